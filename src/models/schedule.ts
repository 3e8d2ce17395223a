// When a medication is due, and how long its counted pills last: rules that depend only on
// their inputs. Days are the phone's local calendar days as "YYYY-MM-DD" text.
import type { Med } from './models';

/** The fields of a medication its schedule depends on. */
export type ScheduledMed = Pick<Med, 'schedule' | 'weekdays' | 'everyDays' | 'startDate' | 'endDate' | 'createdAt'>;

/** The fields the stock rules read besides the schedule. */
export type StockedMed = ScheduledMed & Pick<Med, 'name' | 'times' | 'stock' | 'perDose' | 'active' | 'timesSince'>;

/** The local date as year-month-day, month and day padded to two digits. */
export function dayText(now: Date): string {
  const m = String(now.getMonth() + 1).padStart(2, '0');
  const d = String(now.getDate()).padStart(2, '0');
  return `${now.getFullYear()}-${m}-${d}`;
}

/** The local hour and minute as "HH:MM" ("08:03"). */
export function clockText(at: Date): string {
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
}

const _DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const _MS_PER_DAY = 86_400_000;

/** Days since 1970-01-01 of a day text, or null when it is not a real calendar date. */
function _dayNumber(day: string): number | null {
  const m = _DAY.exec(day);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const ms = Date.UTC(y, mo - 1, d);
  const back = new Date(ms);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null;
  return ms / _MS_PER_DAY;
}

/** True when the text is a real calendar date "YYYY-MM-DD". */
export function isDayText(day: string): boolean {
  return _dayNumber(day) !== null;
}

/** The day `n` days after `day` (before it when negative), across month and year ends. */
export function addDays(day: string, n: number): string {
  const base = _dayNumber(day);
  if (base === null) throw new RangeError(`not a day: ${day}`);
  return new Date((base + n) * _MS_PER_DAY).toISOString().slice(0, 10);
}

/** Whole days from `from` to `to` (negative when `to` comes first). */
export function daysBetween(from: string, to: string): number {
  const a = _dayNumber(from);
  const b = _dayNumber(to);
  if (a === null || b === null) throw new RangeError(`not a day: ${a === null ? from : to}`);
  return b - a;
}

/** The ISO weekday of a day, 1 = Monday … 7 = Sunday. */
export function isoWeekday(day: string): number {
  const n = _dayNumber(day);
  if (n === null) throw new RangeError(`not a day: ${day}`);
  // 1970-01-01 was a Thursday
  return ((((n + 3) % 7) + 7) % 7) + 1;
}

/** The day an every-N medication counts from: its start, else the day it was made. */
function _countFrom(med: ScheduledMed): string {
  return isDayText(med.startDate) ? med.startDate : dayText(med.createdAt);
}

/**
 * True exactly when a dose of the medication is due on `day` by its schedule: never for one
 * taken only when needed, nor before its start or after its end; a weekly one on its weekdays,
 * an every-N one every N days from its start. Whether it is paused (`active`) is the caller's.
 */
export function isDueOn(med: ScheduledMed, day: string): boolean {
  if (med.schedule === 'asNeeded' || !isDayText(day)) return false;
  if (med.startDate !== '' && day < med.startDate) return false;
  if (med.endDate !== '' && day > med.endDate) return false;
  switch (med.schedule) {
    case 'daily':
      return true;
    case 'weekly':
      return med.weekdays.includes(isoWeekday(day));
    case 'every': {
      if (med.everyDays < 1) return false;
      const since = daysBetween(_countFrom(med), day);
      return since >= 0 && since % med.everyDays === 0;
    }
  }
  return false;
}

/** The fields of a medication the one rule of a dose's being due reads. */
export type DueMed = ScheduledMed & Pick<Med, 'active' | 'timesSince'>;

const _CLOCK = /^(\d{1,2}):(\d{2})$/;

/** Minute of the day of "HH:MM" (hour 0–23, minute 0–59), or null. */
function _minuteOf(time: string): number | null {
  const m = _CLOCK.exec(time);
  if (!m) return null;
  const [h, min] = [Number(m[1]), Number(m[2])];
  return h < 24 && min < 60 ? h * 60 + min : null;
}

/** Whether the dose of `day` at `minute` comes before the minute of the instant `ms`. */
function _before(day: string, minute: number, ms: number): boolean {
  const at = new Date(ms);
  const atDay = dayText(at);
  return day < atDay || (day === atDay && minute < at.getHours() * 60 + at.getMinutes());
}

/**
 * The one answer to "is this dose due": the dose of `med` at `time` ("HH:MM") on `day` is due
 * when the medication is not paused, its schedule has a dose that day (`isDueOn`), and the
 * dose's minute is not before the minute the medication was made or received, nor, for a time
 * added later (`timesSince`), before the minute that time was added. So a family list received
 * at 18:28 has its 18:00 dose due from the next day on, and its 21:00 dose today.
 */
export function isDoseDue(med: DueMed, day: string, time: string): boolean {
  if (!med.active || !isDueOn(med, day)) return false;
  const minute = _minuteOf(time);
  if (minute === null || _before(day, minute, med.createdAt.getTime())) return false;
  const since = med.timesSince[time];
  return since === undefined || !_before(day, minute, since);
}

/**
 * `next`, the medication `before` as changed at `now`, with each of its times' since: a time
 * kept keeps its own, a new one counts from `now`; a medication paused before and active now
 * counts all its times from `now` (doses passed while it was paused are not owed).
 */
export function withTimesSince(before: DueMed & Pick<Med, 'times'>, next: Med, now: Date): Med {
  const resumed = !before.active && next.active;
  const since: Record<string, number> = {};
  for (const time of next.times) {
    const kept = before.times.includes(time) && !resumed;
    if (kept && before.timesSince[time] !== undefined) since[time] = before.timesSince[time]!;
    else if (!kept) since[time] = now.getTime();
  }
  return next.copyWith({ timesSince: since });
}

/** Past its last day: it reminds no more and shows as finished. */
export function isFinished(med: Pick<Med, 'endDate'>, today: string): boolean {
  return med.endDate !== '' && today > med.endDate;
}

/** Taken when needed, or finished: the host arms no alarm for it. */
export function isUnarmed(med: Pick<Med, 'schedule' | 'endDate'>, today: string): boolean {
  return med.schedule === 'asNeeded' || isFinished(med, today);
}

// A due day comes within 30 days for every schedule there is; a year bounds the search anyway.
const _SEARCH_DAYS = 366;

/** The first day on or after `from` with a dose due, or null when none will come. */
export function nextDueDay(med: ScheduledMed, from: string): string | null {
  for (let i = 0; i < _SEARCH_DAYS; i++) {
    const day = addDays(from, i);
    if (med.endDate !== '' && day > med.endDate) return null;
    if (isDueOn(med, day)) return day;
  }
  return null;
}

/**
 * The next dose at or after the current minute of `now`: today's first time still to come when
 * today is due, else the first time of the next due day. Times are "HH:MM" texts, sorted as text.
 */
export function nextDoseFrom(
  med: ScheduledMed & Pick<Med, 'times'>,
  now: Date,
): { day: string; time: string } | null {
  const sorted = [...med.times].sort();
  if (sorted.length === 0) return null;
  const today = dayText(now);
  const current = `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
  const later = sorted.find((t) => t >= current);
  if (later !== undefined && isDueOn(med, today)) return { day: today, time: later };
  const day = nextDueDay(med, addDays(today, 1));
  return day === null ? null : { day, time: sorted[0]! };
}

/** What the host is told beyond "every day", or undefined for a daily one with no start or end. */
export interface DaysOfMed {
  weekdays?: number[];
  every?: number;
  start?: string;
  until?: string;
}

export function scheduleDaysOf(med: ScheduledMed): DaysOfMed | undefined {
  const days: DaysOfMed = {};
  if (med.schedule === 'weekly') days.weekdays = [...med.weekdays];
  if (med.schedule === 'every') {
    days.every = med.everyDays;
    days.start = _countFrom(med);
  } else if (med.startDate !== '') {
    days.start = med.startDate;
  }
  if (med.endDate !== '') days.until = med.endDate;
  return Object.keys(days).length === 0 ? undefined : days;
}

// ---- stock ----

/** The stock after one dose is ticked (down by a dose, never below zero) or unticked (back up). */
export function stockAfter(med: Pick<Med, 'stock' | 'perDose'>, taken: boolean): number | null {
  if (med.stock === null) return null;
  return taken ? Math.max(0, med.stock - med.perDose) : med.stock + med.perDose;
}

// a stock of 0.3 + 0.7 pills is one whole pill
const _EPSILON = 1e-9;

/** Whole doses the counted stock still holds, or null when it is not counted. */
export function dosesLeft(med: Pick<Med, 'stock' | 'perDose'>): number | null {
  if (med.stock === null) return null;
  if (med.perDose <= 0) return Number.POSITIVE_INFINITY;
  return Math.floor(med.stock / med.perDose + _EPSILON);
}

/**
 * For how many days the counted stock lasts, counted from the day of the next dose due (a dose of
 * today already taken, or not due, needs no pill): the days up to the first day whose doses it
 * no longer covers, at least 1 while a dose is left. Null when it is not counted, taken only when
 * needed, paused, or lasts to its end date or beyond a year.
 */
export function daysLeft(med: StockedMed, today: string, takenToday: number): number | null {
  let doses = dosesLeft(med);
  if (doses === null || med.schedule === 'asNeeded' || doses === Number.POSITIVE_INFINITY) return null;
  let first: number | null = null;
  for (let i = 0; i < _SEARCH_DAYS; i++) {
    const day = addDays(today, i);
    if (med.endDate !== '' && day > med.endDate) return null;
    let due = med.times.filter((t) => isDoseDue(med, day, t)).length;
    if (i === 0) due = Math.max(0, due - takenToday);
    if (due === 0) continue;
    if (doses < due) return doses === 0 && first === null ? 0 : Math.max(1, i - (first ?? i));
    first ??= i;
    doses -= due;
  }
  return null;
}

/** The line home and the list show about the pills left, or null when there is nothing to say. */
export function stockWarning(med: StockedMed, today: string, takenToday: number): string | null {
  const doses = dosesLeft(med);
  if (doses === null || isFinished(med, today)) return null;
  if (doses === 0) return `${med.name}吃完了`;
  const days = daysLeft(med, today, takenToday);
  return days !== null && days <= 7 ? `${med.name}还够吃${days}天,记得去开药` : null;
}
