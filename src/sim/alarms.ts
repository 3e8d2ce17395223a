// The simulated phone's alarm book: which alarms are armed and when each rings
// next. Plain functions of their inputs (the clock is an argument); lists are
// replaced, never mutated.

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
}

/** A medication as "scheduleMedNative" and "syncNativeMeds" describe it. */
export interface MedTimes {
  medId: number;
  times: string[];
  name: string;
  dosage: string;
  active: boolean;
}

/** medId of the one-off test alarm; medication ids are positive. */
export const TEST_ALARM_ID = -1;

export class AlarmArgsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AlarmArgsError';
  }
}

/** Hour and minute of a "HH:MM" text (one-digit hours accepted), or null. */
export function parseTime(text: string): { hour: number; minute: number } | null {
  const m = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  if (hour > 23 || minute > 59) return null;
  return { hour, minute };
}

/** Epoch ms of the next local occurrence of `time` strictly after `now`. */
export function nextRing(time: string, now: number): number {
  const t = parseTime(time);
  if (!t) throw new AlarmArgsError(`invalid time "${time}"`);
  const d = new Date(now);
  d.setHours(t.hour, t.minute, 0, 0);
  if (d.getTime() <= now) {
    // setDate keeps the wall-clock time across a change of UTC offset
    d.setDate(d.getDate() + 1);
    d.setHours(t.hour, t.minute, 0, 0);
  }
  return d.getTime();
}

function dailyAlarms(med: MedTimes, now: number): Alarm[] {
  if (!med.active) return [];
  const seen = new Set<string>();
  const out: Alarm[] = [];
  for (const raw of med.times) {
    const t = parseTime(raw);
    if (!t) throw new AlarmArgsError(`invalid time "${raw}"`);
    const time = `${pad(t.hour)}:${pad(t.minute)}`;
    if (seen.has(time)) continue;
    seen.add(time);
    out.push({ medId: med.medId, name: med.name, dosage: med.dosage, time, nextRing: nextRing(time, now), once: false });
  }
  return out;
}

/** Replaces the daily alarms of `med.medId` with one per time (none when inactive). */
export function armMed(alarms: readonly Alarm[], med: MedTimes, now: number): Alarm[] {
  const fresh = dailyAlarms(med, now);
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
 * "times", "active". Entries whose id is null are skipped.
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
    out.push({
      medId: o.id,
      name: typeof o.name === 'string' ? o.name : '',
      dosage: typeof o.dosage === 'string' ? o.dosage : '',
      times,
      active: o.active === true,
    });
  }
  return out;
}

/**
 * Makes the daily alarms match the list: every time of every active medication
 * is armed (an alarm already armed keeps its next ring), everything else is
 * dropped. The one-off test alarm is not a medication and stays.
 */
export function syncArmed(alarms: readonly Alarm[], meds: readonly MedTimes[], now: number): Alarm[] {
  const kept = alarms.filter((a) => a.once);
  const byMed = new Map<number, MedTimes>();
  for (const m of meds) byMed.set(m.medId, m); // a repeated id: the last entry wins
  // the first armed daily alarm of each medication and time, still to ring
  const armed = new Map<string, Alarm>();
  for (const b of alarms) {
    const k = `${b.medId}@${b.time}`;
    if (!b.once && b.nextRing > now && !armed.has(k)) armed.set(k, b);
  }
  const out: Alarm[] = [...kept];
  for (const med of byMed.values()) {
    for (const a of dailyAlarms(med, now)) {
      const same = armed.get(`${a.medId}@${a.time}`);
      out.push(same ? { ...a, nextRing: same.nextRing } : a);
    }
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
 * Moves the alarm book from `since` to `now`: alarms whose ring fell in
 * (since, now] ring; every alarm whose ring is at or before `now` is then
 * re-armed for its next day (daily) or dropped (one-off). An alarm whose ring
 * was at or before `since` is re-armed without ringing: nobody was there.
 */
export function advance(alarms: readonly Alarm[], since: number, now: number): { rung: Alarm[]; alarms: Alarm[] } {
  const rung: Alarm[] = [];
  const out: Alarm[] = [];
  for (const a of alarms) {
    if (a.nextRing > now) {
      out.push(a);
      continue;
    }
    if (a.nextRing > since) rung.push(a);
    if (!a.once) out.push({ ...a, nextRing: nextRing(a.time, now) });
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
