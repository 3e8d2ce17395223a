// What a dose of today is, in words: one place for the list's tiles, home's summary and the undo bar.
import type { Med } from '../models/models';
import { addDays, clockText, dayText, isDoseDue, isDueOn } from '../models/schedule';
import { isOverdue } from '../state/med_rules';

/** A dose's state as its tile shows it; "notDue": a time of today before the medication (or that time) came. */
export type DoseLook = 'taken' | 'overdue' | 'pending' | 'notDue';

/** "今天不用吃,明天开始", or the day it starts when that is not tomorrow; null `next`: no day to come. */
export function notDueWords(today: string, next: string | null): string {
  if (next === null) return '今天不用吃';
  if (next === addDays(today, 1)) return '今天不用吃,明天开始';
  const [, m, d] = next.split('-').map(Number);
  return `今天不用吃,${m}月${d}日开始`;
}


/** A dose's tile in words: its state in large type, and what it was underneath. */
export interface DoseWords {
  /** "✓ 已吃 08:03" (the tick's own time), "07:30 还没吃" when late, "19:30 待吃" still to come. */
  state: string;
  /**
   * The dosage, after a taken dose's time ("08:00 的药 · 1片": a late tick must not be read as the
   * next dose's); empty when there is nothing to add.
   */
  detail: string;
}

/** `notDue`: what a dose not due says after its time (`notDueWords`). */
export function doseWords(look: DoseLook, time: string, dosage: string, takenAt: Date | null, notDue = '今天不用吃'): DoseWords {
  if (look === 'notDue') return { state: `${time} ${notDue}`, detail: dosage };
  if (look === 'taken') {
    const state = takenAt ? `✓ 已吃 ${clockText(takenAt)}` : '✓ 已吃';
    return { state, detail: dosage === '' ? `${time} 的药` : `${time} 的药 · ${dosage}` };
  }
  return { state: look === 'overdue' ? `${time} 还没吃` : `${time} 待吃`, detail: dosage };
}

/** The undo bar's words after a tick was taken back. */
export function untickedWords(name: string, time: string): string {
  return `已改成没吃:${name} ${time}`;
}

/** One dose of a medication: its time text and its place in the medication's times. */
export interface DoseRef {
  med: Med;
  timeIdx: number;
  time: string;
}

/**
 * Today's late doses of the active medications, earliest first (equal times in list order),
 * judged against `now` as the list's tiles judge them.
 */
export function overdueDoses(
  meds: readonly Med[],
  isTaken: (medId: number | null, timeIdx: number) => boolean,
  now: Date,
): DoseRef[] {
  const late: DoseRef[] = [];
  const today = dayText(now);
  for (const med of meds) {
    // a dose not due today (another weekday, taken only when needed, finished) is never late
    if (!med.active || !isDueOn(med, today)) continue;
    med.times.forEach((time, timeIdx) => {
      if (isDoseDue(med, today, time) && isOverdue(time, isTaken(med.id, timeIdx), now)) late.push({ med, timeIdx, time });
    });
  }
  return late.sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0));
}

/** Home's line about late doses: "07:30 二甲双胍还没吃", and how many more there are; null when none. */
export function overdueWords(late: readonly DoseRef[]): string | null {
  if (late.length === 0) return null;
  const first = `${late[0].time} ${late[0].med.name}还没吃`;
  return late.length === 1 ? first : `${first},还有 ${late.length - 1} 次也没吃`;
}
