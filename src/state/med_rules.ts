// Medication rules that depend only on their inputs and the clock they are given.
import { MedLog, type Med } from '../models/models';
import { clockText, dayText, isDoseDue, isDueOn } from '../models/schedule';

export { dayText };

const _TIME = /^(\d+):(\d+)$/;

/** Minute of the day of a time text, or null when it is not two decimal numbers around ":". */
export function minuteOfDay(time: string): number | null {
  const m = _TIME.exec(time);
  if (!m) return null;
  return Number(m[1]) * 60 + Number(m[2]);
}

export interface NextDose {
  timeIdx: number;
  med: Med;
  time: string;
}

/** When a dose put off on its reminder ("10分钟后再提醒") rings again (ms), or null when it is not put off. */
export type SnoozeOf = (medId: number | null, time: string) => number | null;

const _noSnooze: SnoozeOf = () => null;

/** The next time something is to be taken: its "HH:MM", each dose due then, and whether it is a ring put off. */
export interface NextDoses {
  time: string;
  doses: NextDose[];
  snoozed: boolean;
}

/**
 * The earliest untaken due doses of today at or after the current minute, all of that minute
 * (two drugs at 08:00 are both named), in list order; a dose put off on its reminder counts at
 * the minute it rings again. Malformed times are skipped.
 */
export function nextDosesAt(
  meds: readonly Med[],
  isTaken: (medId: number | null, timeIdx: number) => boolean,
  now: Date,
  snoozeOf: SnoozeOf = _noSnooze,
): NextDoses | null {
  const current = now.getHours() * 60 + now.getMinutes();
  let best = 1441;
  let found: NextDoses | null = null;
  const today = dayText(now);
  for (const med of meds) {
    if (!med.active || !isDueOn(med, today)) continue;
    med.times.forEach((time, i) => {
      let minute = minuteOfDay(time);
      if (minute === null || !isDoseDue(med, today, time) || isTaken(med.id, i)) return;
      const again = snoozeOf(med.id, time);
      const snoozed = again !== null && again > now.getTime() && dayText(new Date(again)) === today;
      if (snoozed) minute = new Date(again).getHours() * 60 + new Date(again).getMinutes();
      if (minute < current || minute > best) return;
      const dose = { timeIdx: i, med, time };
      if (minute === best && found) found.doses.push(dose);
      else found = { time: snoozed ? clockText(new Date(again)) : time, doses: [dose], snoozed };
      best = minute;
    });
  }
  return found;
}

/**
 * The earliest untaken due dose of today at or after the current minute; on equal times the
 * first met wins. Malformed times are skipped.
 */
export function nextDoseAt(
  meds: readonly Med[],
  isTaken: (medId: number | null, timeIdx: number) => boolean,
  now: Date,
): NextDose | null {
  return nextDosesAt(meds, isTaken, now)?.doses[0] ?? null;
}

/**
 * A dose not taken is overdue once its hour has passed, or in its hour once more than five
 * minutes have gone by. A time that cannot be read is never overdue. Whether the dose is due at
 * all (`isDoseDue`) is the caller's to ask first.
 */
export function isOverdue(time: string, taken: boolean, now: Date): boolean {
  if (taken) return false;
  const m = _TIME.exec(time);
  if (!m) return false;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  const h = now.getHours();
  return hour < h || (hour === h && minute + 5 < now.getMinutes());
}

export interface Dose {
  med: Med;
  timeIdx: number;
  time: string;
  /** False for a time of today that came before the medication (or that time) was made: nothing is owed. */
  due: boolean;
}

/**
 * The doses on `today` of the active medications due that day, by time text; equal times keep
 * list order. Each says whether it is due (`isDoseDue`).
 */
export function dosesOfToday(meds: readonly Med[], today: string = dayText(new Date())): Dose[] {
  const doses: Dose[] = [];
  for (const med of meds) {
    if (!med.active || !isDueOn(med, today)) continue;
    med.times.forEach((time, timeIdx) => doses.push({ med, timeIdx, time, due: isDoseDue(med, today, time) }));
  }
  // Array.prototype.sort is stable, so equal times keep the order of `meds`.
  return doses.sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0));
}

/**
 * Today's ticks of one medication after its times changed from `oldTimes` to
 * `newTimes`: each tick follows its time text to that text's new index (the
 * n-th tick of a text repeated in the list goes to its n-th place there); a
 * tick whose text is gone, or whose index named no time, is dropped.
 */
export function followTicks(
  oldTimes: readonly string[],
  newTimes: readonly string[],
  logs: readonly MedLog[],
): MedLog[] {
  const places = new Map<string, number[]>();
  newTimes.forEach((t, i) => {
    const list = places.get(t);
    if (list) list.push(i);
    else places.set(t, [i]);
  });
  // Rank of each old index among the old indices with the same text.
  const rank = new Map<number, number>();
  const seen = new Map<string, number>();
  oldTimes.forEach((t, i) => {
    const n = seen.get(t) ?? 0;
    rank.set(i, n);
    seen.set(t, n + 1);
  });
  const moved: MedLog[] = [];
  const used = new Set<number>();
  for (const log of logs) {
    // a dose taken when needed belongs to no time
    if (log.kind === 'asNeeded') {
      moved.push(log);
      continue;
    }
    const text = oldTimes[log.timeIdx];
    if (text === undefined) continue;
    const to = places.get(text)?.[rank.get(log.timeIdx) ?? 0];
    if (to === undefined || used.has(to)) continue;
    used.add(to);
    moved.push(new MedLog({ id: log.id, medId: log.medId, date: log.date, timeIdx: to, ts: log.ts, kind: log.kind }));
  }
  return moved;
}

const _pad2 = (n: number) => String(n).padStart(2, '0');

/** The settings line about the last family sync: 今天 / 昨天 / M月D日 with the time. */
export function lastSyncText(at: Date | null, now: Date): string {
  if (at === null) return '尚未与家人同步';
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  const day = dayText(at);
  const label =
    day === dayText(now) ? '今天' : day === dayText(yesterday) ? '昨天' : `${at.getMonth() + 1}月${at.getDate()}日`;
  return `上次同步:${label} ${_pad2(at.getHours())}:${_pad2(at.getMinutes())}`;
}
