// Home's words for today's doses: one short line per dose due, in due order, each with its state.
import { clockText } from '../models/schedule';
import { isOverdue, type Dose, type NextDoses } from '../state/med_rules';

/** Lines home shows at most; the rest are behind "还有 N 次". */
export const HOME_LINES = 5;

export type LineLook = 'taken' | 'late' | 'pending' | 'snoozed';

export interface TodayLine {
  key: string;
  /** "08:00 氨氯地平 ✓ 已吃 08:02", "08:00 二甲双胍 待吃", "08:00 二甲双胍 08:10 再响", "07:30 二甲双胍 还没吃". */
  text: string;
  /** The dose's time and name ("08:00 氨氯地平"), and its state ("✓ 已吃 08:02"): the text is the two with a blank between. */
  head: string;
  state: string;
  look: LineLook;
}

export interface TodayLines {
  lines: TodayLine[];
  /** Doses due today that are not among the lines. */
  more: number;
}

/**
 * The lines of `doses` (today's doses due, in due order). With more than five, the earliest
 * taken ones give way first, so what is still to take stays in sight.
 */
export function todayLines(
  doses: readonly Dose[],
  takenAt: (medId: number | null, timeIdx: number) => Date | null,
  snoozedUntil: (medId: number | null, time: string) => number | null,
  now: Date,
): TodayLines {
  const all = doses.map((d): TodayLine => {
    const head = `${d.time} ${d.med.name}`;
    const line = (state: string, look: LineLook): TodayLine => ({ key: `${d.med.id}-${d.timeIdx}`, text: `${head} ${state}`, head, state, look });
    const taken = takenAt(d.med.id, d.timeIdx);
    if (taken !== null) return line(`✓ 已吃 ${clockText(taken)}`, 'taken');
    const again = snoozedUntil(d.med.id, d.time);
    if (again !== null && again > now.getTime()) return line(`${clockText(new Date(again))} 再响`, 'snoozed');
    return isOverdue(d.time, false, now) ? line('还没吃', 'late') : line('待吃', 'pending');
  });
  let shown = all;
  while (shown.length > HOME_LINES) {
    const firstTaken = shown.findIndex((l) => l.look === 'taken');
    if (firstTaken < 0) break;
    shown = shown.filter((_, i) => i !== firstTaken);
  }
  shown = shown.slice(0, HOME_LINES);
  return { lines: shown, more: all.length - shown.length };
}

/**
 * "下一次:08:00 · 氨氯地平 1片、二甲双胍 1片": every dose of that minute, so that one of two
 * drugs is never taken for all; a ring put off reads "下一次:08:10 再响 · 二甲双胍 1片".
 */
export function nextWords(next: NextDoses | null): string | null {
  if (next === null || next.doses.length === 0) return null;
  const names = next.doses.map((d) => (d.med.dosage !== '' ? `${d.med.name} ${d.med.dosage}` : d.med.name)).join('、');
  return `下一次:${next.time}${next.snoozed ? ' 再响' : ''} · ${names}`;
}
