// The simulated phone's alarm book: which alarms are armed and when each rings
// next. Plain functions of their inputs (the clock is an argument); lists are
// replaced, never mutated. Which days ring is ./med_days.ts.
import type { ScheduleDays } from '../platform/native/definitions';
import { AlarmArgsError, dueBefore, isDueDay, localDay, nextDue, parseDays } from './med_days';

export { AlarmArgsError };

/** One armed alarm. Daily alarms belong to a medication; a one-off is the 30-second test. */
export interface Alarm {
  medId: number;
  name: string;
  dosage: string;
  /** "HH:MM" for a daily alarm, "HH:MM:SS" for a one-off. */
  time: string;
  /** Epoch ms of the next ring. */
  nextRing: number;
  once: boolean;
  /** The days its medication rings on; absent: every day. */
  days?: ScheduleDays;
  /** The medication this one duplicates (see `MedTimes.sameAs`). */
  sameAs?: number;
}

/** A medication as "scheduleMedNative" and "syncNativeMeds" describe it. */
export interface MedTimes {
  medId: number;
  times: string[];
  name: string;
  dosage: string;
  active: boolean;
  /** Absent: every day, with no end. */
  days?: ScheduleDays;
  /** The id of the medication this one duplicates: a reminder holding both shows that one once. */
  sameAs?: number;
}

/** The optional "sameAs" read: a positive whole id, anything else as absent (it only changes how a reminder reads). */
export function sameAsOf(value: unknown): { sameAs?: number } {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? { sameAs: value } : {};
}

/** medId of the one-off test alarm; medication ids are positive. */
export const TEST_ALARM_ID = -1;

/** Hour and minute of a "HH:MM" text (one-digit hours accepted), or null. */
export function parseTime(text: string): { hour: number; minute: number } | null {
  const m = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  if (hour > 23 || minute > 59) return null;
  return { hour, minute };
}

function parsed(time: string): { hour: number; minute: number } {
  const t = parseTime(time);
  if (!t) throw new AlarmArgsError(`invalid time "${time}"`);
  return t;
}

/** "HH:MM" of a time text. */
export function timeText(time: string): string {
  const t = parsed(time);
  return `${pad(t.hour)}:${pad(t.minute)}`;
}

/**
 * Epoch ms of the next local occurrence of `time` strictly after `now` on a day of `days`
 * (absent: every day), or null when none comes (past its last day).
 */
export function nextRing(time: string, now: number, days?: ScheduleDays): number | null {
  const t = parsed(time);
  return nextDue(days, t.hour, t.minute, now);
}

/** How late a time may be found when it is armed again and still ring at once. */
const LATE_MS = 60 * 60_000;
/**
 * An armed ring later than the due one before it plus this (an hour), counted from now, means the
 * clock was set back: for a daily time, farther ahead than a day and an hour.
 */
const EARLY_MS = 60 * 60_000;

/**
 * Where a time goes when it is armed again, from the instant it was armed for (`armedFor`, null
 * when it was not), or null when it rings no more. That day's time, when the day is due, keeps it
 * while still ahead (unless the due day before it is more than `EARLY_MS` ahead: the clock went
 * back) and when it came at most `LATE_MS` ago, so it rings at the next look (an armed alarm whose
 * instant is past has not rung: ringing re-arms it); otherwise the next due one after `now`.
 * Counted from the armed day, not from now, so a dose that rang does not ring again that day, and
 * a time new to the medication does not ring for a moment already past.
 */
export function rearmedRing(time: string, armedFor: number | null, now: number, days?: ScheduleDays): number | null {
  const t = parsed(time);
  if (armedFor !== null) {
    // the same local time on the armed day (a change of time zone moves it)
    const d = new Date(armedFor);
    d.setHours(t.hour, t.minute, 0, 0);
    const due = d.getTime();
    if (isDueDay(days, localDay(due))) {
      if (due > now && (dueBefore(days, t.hour, t.minute, due) ?? -Infinity) <= now + EARLY_MS) return due;
      if (due <= now && now - due <= LATE_MS) return due;
    }
  }
  return nextRing(time, now, days);
}

/** The instant each daily alarm is armed for, by medication and time (the first one of each). */
function armedFor(alarms: readonly Alarm[], medId?: number): Map<string, number> {
  const out = new Map<string, number>();
  for (const a of alarms) {
    const k = `${a.medId}@${a.time}`;
    if (!a.once && (medId === undefined || a.medId === medId) && !out.has(k)) out.set(k, a.nextRing);
  }
  return out;
}

/** One alarm per time of `med` that still rings; a time armed already is armed again by `rearmedRing`. */
function dailyAlarms(med: MedTimes, now: number, armed: ReadonlyMap<string, number>): Alarm[] {
  if (!med.active) return [];
  const seen = new Set<string>();
  const out: Alarm[] = [];
  for (const raw of med.times) {
    const time = timeText(raw);
    if (seen.has(time)) continue;
    seen.add(time);
    const ring = rearmedRing(time, armed.get(`${med.medId}@${time}`) ?? null, now, med.days);
    if (ring === null) continue;
    const alarm: Alarm = { medId: med.medId, name: med.name, dosage: med.dosage, time, nextRing: ring, once: false };
    out.push({ ...alarm, ...(med.days ? { days: med.days } : {}), ...(med.sameAs !== undefined ? { sameAs: med.sameAs } : {}) });
  }
  return out;
}

/**
 * Replaces the daily alarms of `med.medId` with one per time (none when inactive); a time it had
 * already keeps the instant it was armed for (see `rearmedRing`).
 */
export function armMed(alarms: readonly Alarm[], med: MedTimes, now: number): Alarm[] {
  const fresh = dailyAlarms(med, now, armedFor(alarms, med.medId));
  return [...alarms.filter((a) => a.once || a.medId !== med.medId), ...fresh];
}

/** Epoch ms of the earliest ring of that medication, or null when it has none. */
export function firstTrigger(alarms: readonly Alarm[], medId: number): number | null {
  let best: number | null = null;
  for (const a of alarms) if (!a.once && a.medId === medId && (best === null || a.nextRing < best)) best = a.nextRing;
  return best;
}

export function cancelMedAlarms(alarms: readonly Alarm[], medId: number): Alarm[] {
  return alarms.filter((a) => a.once || a.medId !== medId);
}

/**
 * Reads the JSON list of "syncNativeMeds": objects with "id", "name", "dosage",
 * "times", "active" and the optional "days" (see `parseDays`) and "sameAs". Entries whose id is null are skipped.
 */
export function parseMedList(json: string): MedTimes[] {
  let data: unknown;
  try {
    data = JSON.parse(json);
  } catch {
    throw new AlarmArgsError('json is not valid JSON');
  }
  if (!Array.isArray(data)) throw new AlarmArgsError('json is not an array');
  const out: MedTimes[] = [];
  for (const item of data) {
    if (!item || typeof item !== 'object') throw new AlarmArgsError('json holds a non-object entry');
    const o = item as Record<string, unknown>;
    if (o.id === null || o.id === undefined) continue;
    if (typeof o.id !== 'number' || !Number.isInteger(o.id)) throw new AlarmArgsError(`bad id ${JSON.stringify(o.id)}`);
    const times = Array.isArray(o.times) ? o.times.filter((t): t is string => typeof t === 'string') : [];
    const days = parseDays(o.days);
    out.push({
      medId: o.id,
      name: typeof o.name === 'string' ? o.name : '',
      dosage: typeof o.dosage === 'string' ? o.dosage : '',
      times,
      active: o.active === true,
      ...(days ? { days } : {}),
      ...sameAsOf(o.sameAs),
    });
  }
  return out;
}

/**
 * Makes the daily alarms match the list: every time of every active medication
 * is armed (one armed already is armed again by `rearmedRing`), everything else is
 * dropped. The one-off test alarm is not a medication and stays.
 */
export function syncArmed(alarms: readonly Alarm[], meds: readonly MedTimes[], now: number): Alarm[] {
  const byMed = new Map<number, MedTimes>();
  for (const m of meds) byMed.set(m.medId, m); // a repeated id: the last entry wins
  const armed = armedFor(alarms);
  const out: Alarm[] = alarms.filter((a) => a.once);
  for (const med of byMed.values()) out.push(...dailyAlarms(med, now, armed));
  return out;
}

/**
 * Arms every alarm again, as the phone does after a reboot or a change of its clock: each daily
 * one by `rearmedRing` (a dose due at most an hour ago rings at the next look), the one-off test
 * alarm only while it is still ahead.
 */
export function rearmAll(alarms: readonly Alarm[], now: number): Alarm[] {
  const out: Alarm[] = [];
  for (const a of alarms) {
    if (!a.once) {
      const ring = rearmedRing(a.time, a.nextRing, now, a.days);
      if (ring !== null) out.push({ ...a, nextRing: ring });
    } else if (a.nextRing > now) out.push(a);
  }
  return out;
}

/** Arms the one-off test alarm `delayMs` from `now`, replacing an earlier one. */
export function armTestAlarm(alarms: readonly Alarm[], now: number, delayMs: number): Alarm[] {
  const at = now + delayMs;
  const test: Alarm = { medId: TEST_ALARM_ID, name: '测试闹钟', dosage: '原生闹钟测试', time: hms(at), nextRing: at, once: true };
  return [...alarms.filter((a) => !(a.once && a.medId === TEST_ALARM_ID)), test];
}

/**
 * Moves the alarm book to `now`: every alarm whose instant has come rings, once however
 * long ago that was (where arming put it decides whether a missed dose rings late, see
 * `rearmedRing`); a medication's one is then armed for its next due day after `now` (none after its
 * last day), a one-off is dropped.
 */
export function advance(alarms: readonly Alarm[], now: number): { rung: Alarm[]; alarms: Alarm[] } {
  const rung: Alarm[] = [];
  const out: Alarm[] = [];
  for (const a of alarms) {
    if (a.nextRing > now) {
      out.push(a);
      continue;
    }
    rung.push(a);
    const next = a.once ? null : nextRing(a.time, now, a.days);
    if (next !== null) out.push({ ...a, nextRing: next });
  }
  return { rung, alarms: out };
}

/** The alarm that rings first, or null. */
export function nextArmed(alarms: readonly Alarm[]): Alarm | null {
  let best: Alarm | null = null;
  for (const a of alarms) if (!best || a.nextRing < best.nextRing) best = a;
  return best;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local "HH:MM:SS" of an instant. */
export function hms(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** Local "YYYY-MM-DD" of an instant: the day a dose belongs to. */
export function dayOf(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Local "YYYY-MM-DD HH:MM" of an instant. */
export function dateTimeText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** Local "YYYYMMDD_HHMMSS" of an instant, for file names. */
export function fileStamp(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}_${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`;
}
