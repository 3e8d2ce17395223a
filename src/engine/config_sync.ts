import { platform } from '../platform';
import { readFamilySchedule, type FamilySchedule } from './family_schedule';
import { FAMILY_ANSWER_MAX_BYTES, Pairing } from './pairing';

const _FETCH_MS = 10000;
const _KEY_LAST_APPLIED = 'config_last_applied';

export const MAX_REMINDERS = 50;
export const MAX_TIMES = 12;
export const MAX_NAME_CHARS = 40;
export const MAX_DOSAGE_CHARS = 20;
/** A remote id longer than this is refused with its reminder. */
export const MAX_ID_CHARS = 64;
/** A mark further ahead of the phone's clock than this cannot be the time of a real change. */
export const FUTURE_MARK_MS = 24 * 60 * 60 * 1000;

const _TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/** One of the family's reminders, already checked: id, name and at least one time are non-empty. */
export interface RemoteReminder extends FamilySchedule {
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

/**
 * A name or dosage from the family that shows nothing or hides something: true when it holds a
 * control character (NUL, a line break, a tab), or when nothing but blanks is left once the
 * invisible format characters (zero-width spaces and joiners, direction marks and overrides, the
 * byte order mark) are taken out. The text itself is kept as it came: a joiner inside an emoji stays.
 */
export function unusableFamilyText(text: string): boolean {
  if (/\p{Cc}/u.test(text)) return true;
  return text.replace(/\p{Cf}/gu, '').trim() === '';
}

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
  const fullName = _text(raw['name']).trim();
  const dosage = _text(raw['dosage']);
  if (id === '' || Array.from(id).length > MAX_ID_CHARS || times.length === 0) return null;
  if (unusableFamilyText(fullName) || (dosage !== '' && unusableFamilyText(dosage))) return null;
  const schedule = readFamilySchedule(raw);
  if (schedule === null) return null;
  return {
    id,
    name: _cap(fullName, MAX_NAME_CHARS),
    dosage: _cap(dosage, MAX_DOSAGE_CHARS),
    times,
    enabled: raw['enabled'] !== false,
    ...schedule,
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

/**
 * Whether a configuration stamped `updatedAt` is newer than the last one applied (`last`), at
 * the phone's time `nowMs`. A larger stamp is new. A mark more than a day ahead of the phone's
 * clock (a server's clock gone wrong, or a stamp made up) holds back only its own configuration:
 * then any other stamp is new, so one such answer can never stop the sync for good.
 */
export function isNewConfig(updatedAt: number, last: number | null, nowMs: number): boolean {
  if (last === null || updatedAt > last) return true;
  return last > nowMs + FUTURE_MARK_MS && updatedAt !== last;
}

/**
 * What one pull got: nothing asked (not bound, or the stored server may not be sent the token),
 * a refusal with its status, or the configuration.
 */
export type ConfigAnswer =
  | { kind: 'notAsked' }
  | { kind: 'refused'; status: number; token: string }
  | { kind: 'config'; config: RemoteConfig; token: string };

/** A refusal of the token itself: the server no longer knows this phone. */
export function tokenRefused(status: number): boolean {
  return status === 401 || status === 403;
}

/** The family's configuration on the server and the mark of the last one applied. */
export class ConfigSync {
  private constructor() {}

  /**
   * Asks the server that issued the token, never another, with the token it sent. Raises on
   * network errors, a redirect, the time-out, an answer longer than 256 kB and a body that is
   * not a JSON object.
   */
  static async ask(): Promise<ConfigAnswer> {
    const { code, token } = Pairing;
    if (code === null || token === null) return { kind: 'notAsked' };
    const server = Pairing.boundServer();
    if (server === null) return { kind: 'notAsked' };
    const res = await platform().http.get(`${server}/api/config/${encodeURIComponent(code)}`, {
      headers: { 'X-Token': token },
      timeoutMs: _FETCH_MS,
      maxBytes: FAMILY_ANSWER_MAX_BYTES,
    });
    if (res.status >= 400) return { kind: 'refused', status: res.status, token };
    return { kind: 'config', config: readRemoteConfig(JSON.parse(res.body)), token };
  }

  /** The configuration, or null when nothing was asked or the server answered 400 or more. */
  static async fetch(): Promise<RemoteConfig | null> {
    const answer = await ConfigSync.ask();
    return answer.kind === 'config' ? answer.config : null;
  }

  static lastApplied(): Promise<number | null> {
    return platform().preferences.getInt(_KEY_LAST_APPLIED);
  }

  static setLastApplied(value: number): Promise<void> {
    return platform().preferences.setInt(_KEY_LAST_APPLIED, value);
  }

  /** Forgets the mark: the next configuration of the family is applied whatever its stamp. */
  static resetLastApplied(): Promise<void> {
    return platform().preferences.remove(_KEY_LAST_APPLIED);
  }
}
