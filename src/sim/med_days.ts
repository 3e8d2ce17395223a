// The days a medication rings on, in the phone's local calendar, as the host keeps them:
// every day, chosen ISO weekdays, or every N days from a start, optionally from a first day
// and up to a last day (inclusive). The simulated phone's one place for which day is due and
// which instant of a time of day rings next. Days are counted as local dates, never as 24 hours.
import type { ScheduleDays } from '../platform/native/definitions';

export class AlarmArgsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AlarmArgsError';
  }
}

const DAY_MS = 86_400_000;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Days since 1970-01-01 of a "YYYY-MM-DD" that is a real calendar day, else null. */
export function dayNumber(text: string): number | null {
  const m = DATE.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const u = new Date(Date.UTC(y, mo - 1, d));
  if (y < 1 || u.getUTCFullYear() !== y || u.getUTCMonth() !== mo - 1 || u.getUTCDate() !== d) return null;
  return u.getTime() / DAY_MS;
}

/** The local day (days since 1970-01-01) of an instant. */
export function localDay(ms: number): number {
  const d = new Date(ms);
  return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / DAY_MS;
}

/** Epoch ms of `hour:minute` on that local day (a time skipped by summer time comes an hour later). */
export function onLocalDay(day: number, hour: number, minute: number): number {
  const u = new Date(day * DAY_MS);
  return new Date(u.getUTCFullYear(), u.getUTCMonth(), u.getUTCDate(), hour, minute, 0, 0).getTime();
}

/** ISO weekday (1 = Monday) of a day since 1970-01-01, a Thursday. */
function isoWeekday(day: number): number {
  return (((day + 3) % 7) + 7) % 7 + 1;
}

const mod = (a: number, n: number) => ((a % n) + n) % n;

/**
 * Reads a medication's "days": absent or null is daily (undefined). A weekday outside 1–7, an
 * empty weekday list, "every" outside 2–30 or without "start", a text that is no calendar day,
 * or both "weekdays" and "every" throw.
 */
export function parseDays(raw: unknown): ScheduleDays | undefined {
  if (raw === undefined || raw === null) return undefined;
  if (typeof raw !== 'object' || Array.isArray(raw)) throw new AlarmArgsError('"days" must be an object');
  const o = raw as Record<string, unknown>;
  const has = (k: string) => o[k] !== undefined && o[k] !== null;
  if (has('weekdays') && has('every')) throw new AlarmArgsError('"days" has both "weekdays" and "every"');
  const out: ScheduleDays = {};
  if (has('weekdays')) {
    const w = o.weekdays;
    if (!Array.isArray(w) || w.length === 0 || w.some((d) => !Number.isInteger(d) || d < 1 || d > 7)) {
      throw new AlarmArgsError('"weekdays" must be a list of 1–7');
    }
    out.weekdays = [...new Set(w as number[])].sort((a, b) => a - b);
  }
  if (has('every')) {
    const n = o.every;
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 2 || n > 30) throw new AlarmArgsError('"every" must be 2–30');
    out.every = n;
  }
  for (const k of ['start', 'until'] as const) {
    if (!has(k)) continue;
    const v = o[k];
    if (typeof v !== 'string' || dayNumber(v) === null) throw new AlarmArgsError(`"${k}" must be a day "YYYY-MM-DD"`);
    out[k] = v;
  }
  if (out.every !== undefined && out.start === undefined) throw new AlarmArgsError('"every" needs "start"');
  return Object.keys(out).length ? out : undefined;
}

interface Bounds {
  start: number | null;
  until: number;
}

function bounds(days: ScheduleDays): Bounds {
  return {
    start: days.start !== undefined ? dayNumber(days.start) : null,
    until: days.until !== undefined ? (dayNumber(days.until) ?? Infinity) : Infinity,
  };
}

/** Whether it rings on that local day (days since 1970-01-01); no `days` is every day. */
export function isDueDay(days: ScheduleDays | undefined, day: number): boolean {
  if (!days) return true;
  const { start, until } = bounds(days);
  if (day > until || (start !== null && day < start)) return false;
  if (days.weekdays && !days.weekdays.includes(isoWeekday(day))) return false;
  return days.every === undefined || start === null || mod(day - start, days.every) === 0;
}

/** Whether it rings on the day "YYYY-MM-DD". */
export function isDueDate(days: ScheduleDays | undefined, date: string): boolean {
  const d = dayNumber(date);
  return d !== null && isDueDay(days, d);
}

/** The first due day at or after `day`, or null when none comes. */
function nextDueDay(days: ScheduleDays | undefined, day: number): number | null {
  if (!days) return day;
  const { start, until } = bounds(days);
  let d = start !== null && day < start ? start : day;
  const step = days.every ?? 1;
  if (days.every !== undefined && start !== null) d += mod(start - d, days.every);
  // a week holds every weekday; a step of `every` lands on due days only
  for (let i = 0; i < 7 && d <= until; i++, d += step) if (isDueDay(days, d)) return d;
  return null;
}

/** The last due day at or before `day`, or null when none was. */
function previousDueDay(days: ScheduleDays | undefined, day: number): number | null {
  if (!days) return day;
  const { start, until } = bounds(days);
  let d = Math.min(day, until);
  const step = days.every ?? 1;
  if (days.every !== undefined && start !== null) d -= mod(d - start, days.every);
  for (let i = 0; i < 7 && (start === null || d >= start); i++, d -= step) if (isDueDay(days, d)) return d;
  return null;
}

/**
 * Epoch ms of the first instant strictly after `now` at which `hour:minute` rings on a due day,
 * or null when none comes (past the last day). The wall-clock time holds across a change of UTC offset.
 */
export function nextDue(days: ScheduleDays | undefined, hour: number, minute: number, now: number): number | null {
  const today = localDay(now);
  if (isDueDay(days, today)) {
    const t = onLocalDay(today, hour, minute);
    if (t > now) return t;
  }
  const d = nextDueDay(days, today + 1);
  return d === null ? null : onLocalDay(d, hour, minute);
}

/** Epoch ms of `hour:minute` on the last due day before the local day of `at`, or null when none was. */
export function dueBefore(days: ScheduleDays | undefined, hour: number, minute: number, at: number): number | null {
  const d = previousDueDay(days, localDay(at) - 1);
  return d === null ? null : onLocalDay(d, hour, minute);
}
