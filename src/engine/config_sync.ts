import { platform } from '../platform';
import { Pairing } from './pairing';

const _FETCH_MS = 10000;
const _KEY_LAST_APPLIED = 'config_last_applied';

export const MAX_REMINDERS = 50;
export const MAX_TIMES = 12;
export const MAX_NAME_CHARS = 40;
export const MAX_DOSAGE_CHARS = 20;

const _TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/** One of the family's reminders, already checked: id, name and at least one time are non-empty. */
export interface RemoteReminder {
  id: string;
  name: string;
  dosage: string;
  times: readonly string[];
  enabled: boolean;
}

/** One fetched configuration. `reminders` null: nothing to apply (the list was absent or malformed). */
export class RemoteConfig {
  constructor(
    readonly reminders: readonly RemoteReminder[] | null,
    readonly updatedAt: number | null,
    readonly updatedBy: string | null,
  ) {}
}

/** A scalar as text; anything else (object, list, absent) as empty. */
function _text(value: unknown): string {
  if (typeof value === 'string') return _wellFormed(value);
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return '';
}

/**
 * A half of a surrogate pair alone ("\ud800" in the JSON) as U+FFFD, which is what the
 * database stores for it: two ids differing only there would otherwise become one stored id.
 */
function _wellFormed(text: string): string {
  return text.replace(/\p{Surrogate}/gu, '\ufffd');
}

/** At most `n` characters, counted as the user sees them (a character outside the BMP counts once). */
function _cap(text: string, n: number): string {
  const chars = Array.from(text);
  return chars.length > n ? chars.slice(0, n).join('') : text;
}

function _isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

class _Malformed extends Error {}

/** One element of "reminders"; null when it is not valid (it then removes the medication of its id). */
function _readReminder(raw: unknown): RemoteReminder | null {
  if (!_isObject(raw)) throw new _Malformed('a reminder is not an object');
  const timesRaw = raw['times'];
  if (timesRaw !== undefined && timesRaw !== null && !Array.isArray(timesRaw)) throw new _Malformed('"times" is not a list');
  const times: string[] = [];
  for (const t of (timesRaw ?? []) as unknown[]) {
    const time = _text(t).trim();
    if (_TIME.test(time) && !times.includes(time) && times.length < MAX_TIMES) times.push(time);
  }
  const id = _text(raw['id']);
  const name = _cap(_text(raw['name']).trim(), MAX_NAME_CHARS);
  if (id === '' || name === '' || times.length === 0) return null;
  return {
    id,
    name,
    dosage: _cap(_text(raw['dosage']), MAX_DOSAGE_CHARS),
    times,
    enabled: raw['enabled'] !== false,
  };
}

/**
 * The reminder list as the merge may use it, or null when it must not be used: absent, not a
 * list, or with an element that is not an object or "times" that are not a list. Invalid
 * reminders are left out, a repeated id counts once (the first), at most 50 are kept.
 */
export function readReminders(value: unknown): RemoteReminder[] | null {
  if (!Array.isArray(value)) return null;
  const list: RemoteReminder[] = [];
  const ids = new Set<string>();
  try {
    for (const raw of value) {
      const r = _readReminder(raw);
      if (r === null || ids.has(r.id) || list.length >= MAX_REMINDERS) continue;
      ids.add(r.id);
      list.push(r);
    }
  } catch (e) {
    if (e instanceof _Malformed) return null;
    throw e;
  }
  return list;
}

/** "updated_at" as a whole number (a fraction dropped); null unless it is a safe integer. */
export function readUpdatedAt(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  const n = Math.trunc(value);
  return Number.isSafeInteger(n) ? n : null;
}

/** The configuration from the server's JSON body; throws when the body is not a JSON object. */
export function readRemoteConfig(json: unknown): RemoteConfig {
  if (!_isObject(json)) throw new TypeError('the configuration is not a JSON object');
  const by = json['updated_by'];
  return new RemoteConfig(readReminders(json['reminders']), readUpdatedAt(json['updated_at']), typeof by === 'string' ? by : null);
}

/** The family's configuration on the server and the mark of the last one applied. */
export class ConfigSync {
  private constructor() {}

  /**
   * The configuration, or null when the phone is not bound or the server answers 400 or more.
   * It is asked of the server that issued the token, never of another. Raises on network errors,
   * the time-out and a body that is not a JSON object.
   */
  static async fetch(): Promise<RemoteConfig | null> {
    const { code, token } = Pairing;
    if (code === null || token === null) return null;
    const server = Pairing.boundServer();
    if (server === null) return null;
    const res = await platform().http.get(`${server}/api/config/${encodeURIComponent(code)}`, {
      headers: { 'X-Token': token },
      timeoutMs: _FETCH_MS,
    });
    if (res.status >= 400) return null;
    return readRemoteConfig(JSON.parse(res.body));
  }

  static lastApplied(): Promise<number | null> {
    return platform().preferences.getInt(_KEY_LAST_APPLIED);
  }

  static setLastApplied(value: number): Promise<void> {
    return platform().preferences.setInt(_KEY_LAST_APPLIED, value);
  }
}
