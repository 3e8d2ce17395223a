/*
 * Checks the medication rules as plain functions, with the clock, the taken doses and the rings
 * put off all passed in. The small builders below fix a day, 5 March 2025, and medications made
 * long before it, so a case sets only what it is about. The tables hold the boundaries: the
 * current minute, the five minutes of grace, the minute a medication was made, and where a tick
 * goes when the times change. No state is shared between tests, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { Med, MedLog } from '../models/models';
import { dayText, dosesOfToday, followTicks, isOverdue, nextDoseAt, nextDosesAt } from './med_rules';

/**
 * Made on 1 January 2025, well before the day used here, so a time of that day is due unless a
 * test passes a later createdAt.
 */
function med(id: number, times: string[], extra: Partial<{ name: string; active: boolean; createdAt: Date }> = {}): Med {
  return new Med({
    id,
    name: extra.name ?? `药${id}`,
    dosage: '1片',
    times,
    active: extra.active ?? true,
    createdAt: extra.createdAt ?? new Date(2025, 0, 1),
    serverId: '',
  });
}

/**
 * Half a minute past, to show that seconds do not count: at 08:00:30 the 08:00 dose is still next.
 */
const at = (h: number, m: number) => new Date(2025, 2, 5, h, m, 30);
const none = () => false;

// The parts are padded to two digits, so day texts have one width, and the last second of a year
// still reads as the old year.
describe('day text', () => {
  it.each([
    [new Date(2025, 0, 9, 12), '2025-01-09'],
    [new Date(2025, 2, 5, 0, 0), '2025-03-05'],
    [new Date(2024, 11, 31, 23, 59, 59), '2024-12-31'],
    [new Date(2025, 0, 1, 0, 0, 0), '2025-01-01'],
    [new Date(2025, 10, 23), '2025-11-23'],
  ])('%s reads %s', (d, text) => {
    expect(dayText(d)).toBe(text);
  });
});

describe('next dose', () => {
  const m = med(1, ['07:30', '08:00', '12:00']);

  // A dose at the current minute still counts and one a minute earlier does not: at 08:01 the
  // minute is 481, past 480, so 12:00 is next. After the last time there is none until tomorrow.
  it.each([
    [at(8, 0), '08:00'],
    [at(8, 1), '12:00'],
    [at(12, 0), '12:00'],
    [at(12, 1), null],
    [at(0, 0), '07:30'],
  ])('at %s the next dose is %s, even with 07:30 never taken', (now, time) => {
    expect(nextDoseAt([m], none, now)?.time ?? null).toBe(time);
  });

  it('skips a taken dose', () => {
    const r = nextDoseAt([m], (id, i) => id === 1 && i === 1, at(8, 0));
    expect(r).toMatchObject({ timeIdx: 2, time: '12:00' });
  });

  it('on equal times the medication earlier in the list wins', () => {
    const a = med(1, ['09:00'], { name: 'A' });
    const b = med(2, ['09:00'], { name: 'B' });
    // B is listed first but has the higher id and the later name, so only list order can make it
    // win.
    expect(nextDoseAt([b, a], none, at(8, 0))?.med.name).toBe('B');
  });

  it('a paused medication is never the next dose', () => {
    expect(nextDoseAt([med(1, ['09:00', '10:00'], { active: false })], none, at(8, 0))).toBeNull();
  });

  it('a dose at a time before the medication came is not next: received at 18:28, 21:00 is', () => {
    const family = med(1, ['07:00', '18:00', '18:28', '21:00'], { createdAt: new Date(2025, 2, 5, 18, 28, 40) });
    // At 18:00 the 18:00 dose would be next by the clock but lies before the medication was made.
    // 18:28 is due although it was made 40 seconds into that minute.
    expect(nextDoseAt([family], none, new Date(2025, 2, 5, 18, 0))).toMatchObject({ time: '18:28' });
    // With index 2 taken and 07:00 and 18:00 not owed, 21:00 is all that remains.
    expect(nextDoseAt([family], (_id, i) => i === 2, new Date(2025, 2, 5, 6, 0))).toMatchObject({ time: '21:00' });
  });

  it('names every dose of the next minute, in list order', () => {
    const a = med(1, ['08:00'], { name: '氨氯地平' });
    const b = med(2, ['08:00', '18:00'], { name: '二甲双胍' });
    const c = med(3, ['09:00'], { name: '阿司匹林' });
    // C comes first and sets the best minute to 540; A at 480 replaces it, and B at the same 480
    // joins A.
    const next = nextDosesAt([c, a, b], none, at(7, 0));
    expect([next?.time, next?.doses.map((d) => d.med.name), next?.snoozed]).toEqual(['08:00', ['氨氯地平', '二甲双胍'], false]);
  });

  // A ring still ahead replaces the dose's own minute, so 08:10 (490) beats 09:00 (540). Once the
  // ring is past, the dose falls back to 08:00, which is behind 08:12, and drops out.
  it.each([
    ['put off to 08:10, at 08:02: 08:10 comes before 09:00', at(8, 2), new Date(2025, 2, 5, 8, 10).getTime(), ['08:10', ['A'], true]],
    ['its ring again already past: the next is 09:00', at(8, 12), new Date(2025, 2, 5, 8, 10).getTime(), ['09:00', ['B'], false]],
  ] as const)('a dose put off on its reminder: %s', (_case, now, again, expected) => {
    const a = med(1, ['08:00'], { name: 'A' });
    const b = med(2, ['09:00'], { name: 'B' });
    const next = nextDosesAt([a, b], none, now, (id, time) => (id === 1 && time === '08:00' ? again : null));
    expect([next?.time, next?.doses.map((d) => d.med.name), next?.snoozed]).toEqual(expected);
  });

  it('a time that is not two numbers around ":" is skipped, not thrown on', () => {
    const r = nextDoseAt([med(1, ['8点', '', '10:00'])], none, at(8, 0));
    // Skipped texts keep their places, so the index is still that of the full list.
    expect(r).toMatchObject({ timeIdx: 2, time: '10:00' });
  });
});

// Within the hour the test is minute + 5 < now: 08:05 gives 5 < 5, not overdue, and 08:06 gives 5
// < 6, overdue. A new hour ends the grace early, so 08:58 is overdue at 09:00 after two minutes.
describe('overdue', () => {
  it.each([
    ['08:00', at(8, 5), false],
    ['08:00', at(8, 6), true],
    ['08:58', at(8, 59), false],
    ['08:58', at(9, 0), true],
    ['09:00', at(8, 30), false],
    ['x', at(23, 59), false],
  ])('a dose at %s checked at %s: overdue %s', (time, now, overdue) => {
    expect(isOverdue(time, false, now)).toBe(overdue);
  });

  it('a taken dose is never overdue', () => {
    expect(isOverdue('08:00', true, at(12, 0))).toBe(false);
  });
});

describe('doses of today', () => {
  it('sorts by time across medications, keeps list order on equal times, skips paused ones', () => {
    const a = med(1, ['20:00', '08:00'], { name: 'A' });
    const b = med(2, ['12:00', '08:00'], { name: 'B' });
    const c = med(3, ['10:00'], { name: 'C', active: false });
    // A1@08:00 reads as the dose at index 1 of A's own times: sorting must not renumber, since
    // ticks are stored by that index.
    const doses = dosesOfToday([a, b, c]).map((d) => `${d.med.name}${d.timeIdx}@${d.time}`);
    expect(doses).toEqual(['A1@08:00', 'B1@08:00', 'B0@12:00', 'A0@20:00']);
  });

  it('says which are due: made at 11:16 today, its 08:00 is not, its 12:00 is; tomorrow both are', () => {
    const m = med(1, ['08:00', '12:00'], { createdAt: new Date(2025, 2, 5, 11, 16) });
    // A time from before it was made stays in the list, marked as not due, instead of being left
    // out.
    expect(dosesOfToday([m], '2025-03-05').map((d) => [d.time, d.due])).toEqual([['08:00', false], ['12:00', true]]);
    expect(dosesOfToday([m], '2025-03-06').map((d) => d.due)).toEqual([true, true]);
  });
});

describe('ticks following their times', () => {
  // The id also sets the minute of ticking, so a moved row can be told apart by both.
  const tick = (timeIdx: number, id = timeIdx + 1) =>
    new MedLog({ id, medId: 7, date: '2025-03-05', timeIdx, ts: new Date(2025, 2, 5, 12, id) });
  const idx = (logs: MedLog[]) => logs.map((l) => l.timeIdx);

  // A tick goes by its time text, not its index: ticked 12:00 moves from 0 to 1 when 08:00 is put
  // before it. Of two ticks on a doubled 08:00, the second has no second place to go to and is
  // dropped, as is index 3, which names no time.
  it.each([
    { old: ['12:00', '18:00'], now: ['08:00', '12:00', '18:00'], ticked: [0], after: [1] },
    { old: ['12:00', '18:00'], now: ['08:00', '12:00', '18:00'], ticked: [0, 1], after: [1, 2] },
    { old: ['08:00', '12:00', '18:00'], now: ['12:00', '18:00'], ticked: [1], after: [0] },
    { old: ['08:00', '12:00'], now: ['12:00'], ticked: [0], after: [] },
    { old: ['08:00', '12:00'], now: ['09:00', '12:00'], ticked: [0, 1], after: [1] },
    { old: ['08:00', '12:00'], now: ['08:00', '12:00'], ticked: [0, 1], after: [0, 1] },
    { old: ['12:00', '08:00'], now: ['08:00', '12:00'], ticked: [0], after: [1] },
    { old: ['08:00', '08:00'], now: ['08:00'], ticked: [0, 1], after: [0] },
    { old: ['08:00'], now: ['08:00', '20:00'], ticked: [3], after: [] },
  ])('$old → $now with $ticked ticked leaves $after ticked', ({ old, now, ticked, after }) => {
    expect(idx(followTicks(old, now, ticked.map((i) => tick(i))))).toEqual(after);
  });

  it('keeps each moved tick\'s row, day and time of ticking', () => {
    // Only timeIdx may change, so that saving the result moves the stored tick without losing when
    // it was made.
    const [moved] = followTicks(['12:00'], ['08:00', '12:00'], [tick(0, 41)]);
    expect(moved).toMatchObject({ id: 41, medId: 7, date: '2025-03-05', timeIdx: 1 });
    expect(moved!.ts.getTime()).toBe(new Date(2025, 2, 5, 12, 41).getTime());
  });

  it('two rows naming the same dose become one', () => {
    // Both rows lead to index 1; the first takes it and the second is dropped, so one dose is not
    // counted twice.
    expect(idx(followTicks(['12:00'], ['08:00', '12:00'], [tick(0, 1), tick(0, 2)]))).toEqual([1]);
  });
});
