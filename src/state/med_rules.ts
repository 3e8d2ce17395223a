// Medication rules that depend only on their inputs and the clock they are given.
import type { Med } from '../models/models';

/** The local date as year-month-day, month and day padded to two digits. */
export function dayText(now: Date): string {
  const m = String(now.getMonth() + 1).padStart(2, '0');
  const d = String(now.getDate()).padStart(2, '0');
  return `${now.getFullYear()}-${m}-${d}`;
}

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

/**
 * The earliest untaken dose of an active medication due at or after the current
 * minute, today only; on equal times the first met wins. Malformed times are skipped.
 */
export function nextDoseAt(
  meds: readonly Med[],
  isTaken: (medId: number | null, timeIdx: number) => boolean,
  now: Date,
): NextDose | null {
  const current = now.getHours() * 60 + now.getMinutes();
  let best = 1441;
  let result: NextDose | null = null;
  for (const med of meds) {
    if (!med.active) continue;
    med.times.forEach((time, i) => {
      if (isTaken(med.id, i)) return;
      const minute = minuteOfDay(time);
      if (minute === null) return;
      if (minute >= current && minute < best) {
        best = minute;
        result = { timeIdx: i, med, time };
      }
    });
  }
  return result;
}

/**
 * A dose not taken is overdue once its hour has passed, or in its hour once more
 * than five minutes have gone by. A time that cannot be read is never overdue.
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
}

/** Today's doses of the active medications, by time text; equal times keep list order. */
export function dosesOfToday(meds: readonly Med[]): Dose[] {
  const doses: Dose[] = [];
  for (const med of meds) {
    if (!med.active) continue;
    med.times.forEach((time, timeIdx) => doses.push({ med, timeIdx, time }));
  }
  // Array.prototype.sort is stable, so equal times keep the order of `meds`.
  return doses.sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0));
}
