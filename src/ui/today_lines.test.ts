/*
 * Checks home's dose lines and its next-dose line together with the real rules that choose the
 * doses, so a change in either module can fail here. The current time is always passed in and lies
 * on one fixed day, which keeps the results independent of the real clock.
 */
import { describe, expect, it } from 'vitest';
import { Med } from '../models/models';
import { dosesOfToday, nextDosesAt } from '../state/med_rules';
import { nextWords, todayLines } from './today_lines';

/**
 * Months count from zero, so 2 is March; the day must match the '2025-03-05' that linesAt asks
 * for.
 */
const at = (h: number, m: number) => new Date(2025, 2, 5, h, m);
const med = (id: number, name: string, times: string[], dosage = '1片') => new Med({ id, name, dosage, times, createdAt: new Date(2025, 0, 1) });
const amlo = med(1, '氨氯地平', ['08:00']);
const metf = med(2, '二甲双胍', ['08:00', '18:00']);

/** The lines at `now` with `ticks` ("medId/timeIdx" to the tick's time) and doses put off (`snoozed`, "medId/time" to when they ring again). */
function linesAt(meds: Med[], now: Date, ticks: Record<string, Date> = {}, snoozed: Record<string, number> = {}) {
  // todayLines does not filter by itself, so doses not due must be dropped first. Ticks are looked
  // up by time index but snoozes by time text, and a missing key must become null.
  const due = dosesOfToday(meds, '2025-03-05').filter((d) => d.due);
  return todayLines(
    due,
    (id, i) => ticks[`${id}/${i}`] ?? null,
    (id, time) => snoozed[`${id}/${time}`] ?? null,
    now,
  );
}

describe("home's dose lines", () => {
  it('say each dose due in due order with its state in words', () => {
    const { lines, more } = linesAt([amlo, metf], at(8, 3), { '1/0': at(8, 2) });
    expect(lines.map((l) => [l.text, l.look])).toEqual([
      ['08:00 氨氯地平 ✓ 已吃 08:02', 'taken'],
      ['08:00 二甲双胍 待吃', 'pending'],
      ['18:00 二甲双胍 待吃', 'pending'],
    ]);
    expect(more).toBe(0);
  });

  // Both cases share a ring at 08:10: at 08:03 it is still ahead, while at 08:12 it no longer
  // counts and the overdue check decides.
  it.each([
    ['put off until 08:10, at 08:03', at(8, 3), '08:00 二甲双胍 08:10 再响', 'snoozed'],
    ['its ring again past, at 08:12', at(8, 12), '08:00 二甲双胍 还没吃', 'late'],
  ])('a dose put off on its reminder: %s', (_case, now, text, look) => {
    const [line] = linesAt([med(2, '二甲双胍', ['08:00'])], now, {}, { '2/08:00': at(8, 10).getTime() }).lines;
    expect([line!.text, line!.look]).toEqual([text, look]);
  });

  it('leave out a dose not due: a list received at 18:28 shows only its 21:00', () => {
    const family = new Med({ id: 3, name: '缬沙坦', times: ['07:00', '18:00', '21:00'], createdAt: new Date(2025, 2, 5, 18, 28) });
    expect(linesAt([family], at(18, 30)).lines.map((l) => l.text)).toEqual(['21:00 缬沙坦 待吃']);
  });

  it('show five at most, the earliest taken giving way first, and count the rest', () => {
    const many = med(4, '药', ['06:00', '07:00', '08:00', '09:00', '10:00', '11:00', '12:00']);
    // Four of seven doses are taken. Removing 06:00 and then 07:00 brings the list down to five,
    // so the later two taken lines stay.
    const ticks = { '4/0': at(6, 0), '4/1': at(7, 0), '4/2': at(8, 0), '4/3': at(9, 0) };
    const { lines, more } = linesAt([many], at(9, 30), ticks);
    expect(lines.map((l) => l.text)).toEqual(['08:00 药 ✓ 已吃 08:00', '09:00 药 ✓ 已吃 09:00', '10:00 药 待吃', '11:00 药 待吃', '12:00 药 待吃']);
    expect(more).toBe(2);
    // nothing taken: the first five by time
    expect(linesAt([many], at(5, 0)).lines.map((l) => l.text.slice(0, 5))).toEqual(['06:00', '07:00', '08:00', '09:00', '10:00']);
  });
});

describe('the next line', () => {
  it.each([
    ['before 08:00, both drugs of 08:00 are named', at(7, 0), {}, '下一次:08:00 · 氨氯地平 1片、二甲双胍 1片'],
    ['put off until 08:10: when it rings again', at(8, 2), { '2/08:00': at(8, 10).getTime() }, '下一次:08:10 再响 · 二甲双胍 1片'],
    ['after 18:00: none', at(18, 1), {}, null],
  ])('%s', (_case, now, snoozed: Record<string, number>, words) => {
    // Drug 1 counts as taken once 08:00 has passed, so at 08:02 only drug 2's postponed dose is
    // left to name.
    const taken = (id: number | null) => id === 1 && now > at(8, 0);
    const next = nextDosesAt([amlo, metf], taken, now, (id, time) => snoozed[`${id}/${time}`] ?? null);
    expect(nextWords(next)).toBe(words);
  });
});
