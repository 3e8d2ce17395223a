// Doses taken when needed: when a second tap is asked about, what the daily limit says, and the
// doses of each day as the reports list them. Plain functions of the rows and the clock given.
import type { Med, MedLog } from '../models/models';
import { clockText } from '../models/schedule';

/** A tap this soon after the last dose recorded is asked about before it counts. */
export const ASK_AGAIN_MS = 30 * 60_000;

/** The latest dose of `medId` taken when needed among `logs`, or null. */
export function lastAsNeeded(logs: readonly MedLog[], medId: number | null): MedLog | null {
  let last: MedLog | null = null;
  for (const l of logs) {
    if (l.kind !== 'asNeeded' || l.medId !== medId) continue;
    if (last === null || l.ts.getTime() > last.ts.getTime()) last = l;
  }
  return last;
}

/**
 * The instant of the dose a tap at `now` would repeat: the last one recorded (`last`, or one
 * being recorded, `pending`) less than 30 minutes before, or after a clock set back; else null.
 */
export function repeatedDoseAt(last: Date | null, pending: Date | null, now: Date): Date | null {
  const latest = [last, pending].reduce<Date | null>((a, b) => (b === null ? a : a === null || b > a ? b : a), null);
  if (latest === null || Number.isNaN(latest.getTime())) return null;
  return now.getTime() - latest.getTime() < ASK_AGAIN_MS ? latest : null;
}

/** "10:02 刚记过一次,又吃了一次吗?" */
export function askAgainText(at: Date): string {
  return `${clockText(at)} 刚记过一次,又吃了一次吗?`;
}

/**
 * What the list and home say once `count` doses of today reach the medication's daily limit;
 * null below it, or without a limit.
 */
export function limitWords(med: Pick<Med, 'schedule' | 'maxPerDay'>, count: number): string | null {
  if (med.schedule !== 'asNeeded' || med.maxPerDay === null || count < med.maxPerDay) return null;
  const reached = count === med.maxPerDay ? '到了' : '超过了';
  return `今天已经吃了 ${count} 次,${reached}医生说的上限。不舒服请联系医生或拨打 120`;
}

/** One medication's doses taken when needed on one day, oldest first. */
export interface AsNeededDay {
  med: Med;
  day: string;
  /** "HH:MM" of each dose. */
  times: string[];
}

/**
 * The doses taken when needed in `logs`, one entry per medication and day: medications in the
 * order of `meds` (whatever their schedule is now), days oldest first. Doses of a medication not
 * in `meds` are left out.
 */
export function asNeededDays(meds: readonly Med[], logs: readonly MedLog[]): AsNeededDay[] {
  const byMed = new Map<number, MedLog[]>();
  for (const l of logs) {
    if (l.kind !== 'asNeeded' || Number.isNaN(l.ts.getTime())) continue;
    const list = byMed.get(l.medId);
    if (list) list.push(l);
    else byMed.set(l.medId, [l]);
  }
  const out: AsNeededDay[] = [];
  for (const med of meds) {
    const mine = med.id === null ? undefined : byMed.get(med.id);
    if (!mine) continue;
    const days = new Map<string, MedLog[]>();
    for (const l of mine) {
      const list = days.get(l.date);
      if (list) list.push(l);
      else days.set(l.date, [l]);
    }
    for (const day of [...days.keys()].sort()) {
      const doses = days.get(day)!.sort((a, b) => a.ts.getTime() - b.ts.getTime());
      out.push({ med, day, times: doses.map((d) => clockText(d.ts)) });
    }
  }
  return out;
}
