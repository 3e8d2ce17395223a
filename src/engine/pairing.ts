import { platform } from '../platform';
import { withTimeout } from '../platform/timeout';
import { askServer, ShownError } from './failure_text';
import { familyServers, storedServerUsable } from './family_servers';

const _PING_MS = 5000;
const _BIND_MS = 10000;
/** The keystore sits behind a plugin call: start-up must not wait on it for ever. */
const _SECURE_MS = 3000;

const _KEY_SERVER = 'pairing_server';
const _KEY_CODE = 'pairing_code';
/** The token's key, in the secure store (and, before it was moved there, in the plain preferences). */
const _KEY_TOKEN = 'pairing_token';
/** Set while the server refuses this phone's token; gone after an answered pull or a new join. */
const _KEY_LOST = 'pairing_lost';

/** The most of any family server's answer that is read: a longer one is refused unread. */
export const FAMILY_ANSWER_MAX_BYTES = 256 * 1024;

const _CODE = /^[A-Z0-9]{4,16}$/;

/** What a failed join says when the server gives no reason of its own. */
export const JOIN_FAILED = '加入失败';

const _BUILD_CANDIDATES: readonly string[] = familyServers(import.meta.env.VITE_FAMILY_SERVERS as string | undefined);

/** A family code as typed: blanks around it dropped, upper case; null when it cannot be one. */
export function normaliseFamilyCode(typed: string): string | null {
  const code = typed.trim().toUpperCase();
  return _CODE.test(code) ? code : null;
}

function _jsonObject(body: string): Record<string, unknown> {
  const value: unknown = JSON.parse(body);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError('the server answered something other than a JSON object');
  }
  return value as Record<string, unknown>;
}

/**
 * The family binding: code, token and server of this phone, one per process. Discovery
 * (`baseUrl`) is for joining and for the diagnostics list only: once bound, every request
 * that carries the token or the code goes to `Pairing.server`, the server that issued them.
 */
export class Pairing {
  static code: string | null = null;
  static token: string | null = null;
  static server: string | null = null;
  /** The server refused this phone's token at the last pull: the family must give a new code. */
  static lost = false;

  /** The build's candidate servers, in the order they are tried. */
  static candidates: readonly string[] = _BUILD_CANDIDATES;

  private static _chosen: string | null = null;

  private constructor() {}

  /**
   * Reads the stored binding. A token still in the plain preferences (where an earlier
   * version kept it) is moved to the secure store once and then removed from the plain one.
   * A secure store that fails or does not answer leaves everything stored as it is, and the
   * phone without its token this run: the plain copy may be older than the secure one.
   */
  static async load(): Promise<void> {
    const prefs = platform().preferences;
    const secure = platform().secureStore;
    const server = await prefs.getString(_KEY_SERVER);
    const code = await prefs.getString(_KEY_CODE);
    const lost = (await prefs.getBool(_KEY_LOST)) === true;
    let token: string | null = null;
    let read = false;
    try {
      token = await withTimeout(secure.get(_KEY_TOKEN), _SECURE_MS);
      read = true;
    } catch {
      // unread: what the secure store holds is unknown, so nothing may be moved over it
    }
    const plain = await prefs.getString(_KEY_TOKEN);
    if (plain !== null && read) {
      try {
        if (token === null) await withTimeout(secure.set(_KEY_TOKEN, plain), _SECURE_MS);
        await prefs.remove(_KEY_TOKEN);
      } catch {
        // the move is tried again at the next start; the token still serves this run
      }
      token ??= plain;
    }
    Pairing.server = server;
    Pairing.code = code;
    Pairing.token = token;
    Pairing.lost = lost;
  }

  /** Records whether the server refuses this phone's token, across restarts. */
  static async markLost(lost: boolean): Promise<void> {
    Pairing.lost = lost;
    const prefs = platform().preferences;
    await (lost ? prefs.setBool(_KEY_LOST, true) : prefs.remove(_KEY_LOST));
  }

  /** The server to send the code and token to: the one that issued them, when it may be trusted with them. */
  static boundServer(): string | null {
    const server = Pairing.server;
    if (server === null || Pairing.code === null || Pairing.token === null) return null;
    return storedServerUsable(server, Pairing.candidates) ? server : null;
  }

  /** A live candidate (the one found earlier while it answers), or the first one when none answers. Never fails. */
  static async baseUrl(): Promise<string> {
    const chosen = Pairing._chosen;
    if (chosen !== null) {
      if (await Pairing._pingUrl(chosen)) return chosen;
      if (Pairing._chosen === chosen) Pairing._chosen = null;
    }
    for (const base of Pairing.candidates) {
      if (await Pairing._pingUrl(base)) {
        Pairing._chosen = base;
        return base;
      }
    }
    return Pairing.candidates[0];
  }

  /**
   * Binds this phone to the family. Nothing is saved unless it all succeeds. Raises a ShownError
   * with the server's "detail" (or "加入失败") for a refusal and with the reason for a code that
   * cannot be one, a NoAnswerError for a network error or the time-out, a SyntaxError for a
   * body that is not JSON and a TypeError for a success without a usable code and token.
   */
  static async joinFamily(typed: string, model = ''): Promise<void> {
    const code = normaliseFamilyCode(typed);
    if (code === null) throw new ShownError('家庭码只有字母和数字,请检查一下');
    const base = await Pairing.baseUrl();
    // the model names this phone in the family's list ("Redmi Note 12 · 1月4日加入")
    const named = model.trim().slice(0, 60);
    const res = await askServer(
      platform().http.postJson(`${base}/api/bind`, { role: 'parent', code, ...(named === '' ? {} : { model: named }) }, { timeoutMs: _BIND_MS, maxBytes: FAMILY_ANSWER_MAX_BYTES }),
    );
    const body = _jsonObject(res.body);
    if (res.status >= 400) {
      const detail = body['detail'];
      // a list or an object would read "[object Object]" on the screen
      const shown = typeof detail === 'number' || typeof detail === 'boolean' || (typeof detail === 'string' && detail.trim() !== '');
      throw new ShownError(shown ? String(detail) : JOIN_FAILED);
    }
    const boundCode = body['code'];
    const token = body['token'];
    if (typeof boundCode !== 'string' || typeof token !== 'string') {
      throw new TypeError('the server answered no text "code" and "token"');
    }
    if (!_CODE.test(boundCode) || token === '') throw new TypeError('the server answered an unusable code or token');
    const prefs = platform().preferences;
    const before = { server: Pairing.server, code: Pairing.code };
    await prefs.setString(_KEY_SERVER, base);
    await prefs.setString(_KEY_CODE, boundCode);
    try {
      await withTimeout(platform().secureStore.set(_KEY_TOKEN, token), _SECURE_MS);
    } catch (e) {
      // a code without its token would look bound but never sync: put the old binding back
      await Pairing._restore(before.server, before.code).catch(() => undefined);
      throw e;
    }
    await prefs.remove(_KEY_TOKEN).catch(() => undefined);
    Pairing.server = base;
    Pairing.code = boundCode;
    Pairing.token = token;
    await Pairing.markLost(false).catch(() => undefined);
  }

  private static async _restore(server: string | null, code: string | null): Promise<void> {
    const prefs = platform().preferences;
    await (server === null ? prefs.remove(_KEY_SERVER) : prefs.setString(_KEY_SERVER, server));
    await (code === null ? prefs.remove(_KEY_CODE) : prefs.setString(_KEY_CODE, code));
  }

  /** One line per candidate, "<base>  →  通" or "不通", probed one after another; the chosen base stays as it is. */
  static async probeCandidates(): Promise<string[]> {
    const lines: string[] = [];
    for (const base of Pairing.candidates) {
      lines.push(`${base}  →  ${(await Pairing._pingUrl(base)) ? '通' : '不通'}`);
    }
    return lines;
  }

  /** True when base + "/api/health" answers 200 within 5 seconds. */
  static async _pingUrl(base: string): Promise<boolean> {
    try {
      const res = await withTimeout(
        platform().http.get(`${base}/api/health`, { timeoutMs: _PING_MS, maxBytes: FAMILY_ANSWER_MAX_BYTES }),
        _PING_MS,
      );
      return res.status === 200;
    } catch {
      return false;
    }
  }

  /** Back to a fresh process (tests only). */
  static _resetForTests(candidates?: readonly string[]): void {
    Pairing.code = null;
    Pairing.token = null;
    Pairing.server = null;
    Pairing.lost = false;
    Pairing._chosen = null;
    Pairing.candidates = candidates ?? _BUILD_CANDIDATES;
  }
}
