/*
 * Pins the rules of a medication day with hand-built inputs: the day text, the next untaken dose,
 * lateness, the day's sorted doses, and how ticks move when a list of times is edited. `med`, `at`
 * and `tick` build the inputs, and each case calls one rule and compares its plain return value.
 * Nothing here needs a database or a platform.
 */
import { describe, expect, it } from 'vitest';
import { Med, MedLog } from '../models/models';
import { dayText, dosesOfToday, followTicks, isOverdue, nextDoseAt } from './med_rules';

function med(id: number, times: string[], extra: Partial<{ name: string; active: boolean }> = {}): Med {
  return new Med({
    id,
    name: extra.name ?? `药${id}`,
    dosage: '1片',
    times,
    active: extra.active ?? true,
    createdAt: new Date(2025, 0, 1),
    serverId: '',
  });
}

/**
 * The 30 seconds matter: at(8, 0) is 08:00:30, yet 08:00 still counts as next because `nextDoseAt`
 * compares whole minutes.
 */
const at = (h: number, m: number) => new Date(2025, 2, 5, h, m, 30);
const none = () => false;

describe('day text', () => {
  it.each([
    [new Date(2025, 0, 9, 12), '2025-01-09'],
    [new Date(2025, 2, 5, 0, 0), '2025-03-05'],
    [new Date(2024, 11, 31, 23, 59, 59), '2024-12-31'],
    [new Date(2025, 0, 1, 0, 0, 0), '2025-01-01'],
    [new Date(2025, 10, 23), '2025-11-23'],
  ])('%s reads %s', (d, text) => {
    // Date counts months from 0, so new Date(2025, 2, 5) has to read 2025-03-05, with single
    // digits padded.
    expect(dayText(d)).toBe(text);
  });
});

describe('next dose', () => {
  const m = med(1, ['07:30', '08:00', '12:00']);

  it.each([
    [at(8, 0), '08:00'],
    [at(8, 1), '12:00'],
    [at(12, 0), '12:00'],
    [at(12, 1), null],
    [at(0, 0), '07:30'],
  ])('at %s the next dose is %s, even with 07:30 never taken', (now, time) => {
    // `?? null` folds the missing result into the table's null. At 12:01 the current minute is 721
    // and 12:00 is 720, so nothing is left; the search does not run on into tomorrow.
    expect(nextDoseAt([m], none, now)?.time ?? null).toBe(time);
  });

  it('skips a taken dose', () => {
    // Index 1 is 08:00, so the dose due this very minute is passed over for 12:00.
    const r = nextDoseAt([m], (id, i) => id === 1 && i === 1, at(8, 0));
    expect(r).toMatchObject({ timeIdx: 2, time: '12:00' });
  });

  it('on equal times the medication earlier in the list wins', () => {
    const a = med(1, ['09:00'], { name: 'A' });
    const b = med(2, ['09:00'], { name: 'B' });
    // A later candidate replaces the best one only when strictly earlier, so B, met first, stays.
    expect(nextDoseAt([b, a], none, at(8, 0))?.med.name).toBe('B');
  });

  it('a paused medication is never the next dose', () => {
    expect(nextDoseAt([med(1, ['09:00', '10:00'], { active: false })], none, at(8, 0))).toBeNull();
  });

  it('a time that is not two numbers around ":" is skipped, not thrown on', () => {
    // Unreadable entries still hold their place: the index returned is 2, the position in the full
    // list.
    const r = nextDoseAt([med(1, ['8点', '', '10:00'])], none, at(8, 0));
    expect(r).toMatchObject({ timeIdx: 2, time: '10:00' });
  });
});

describe('overdue', () => {
  it.each([
    ['08:00', at(8, 5), false],
    ['08:00', at(8, 6), true],
    ['08:58', at(8, 59), false],
    ['08:58', at(9, 0), true],
    ['09:00', at(8, 30), false],
    ['x', at(23, 59), false],
  ])('a dose at %s checked at %s: overdue %s', (time, now, overdue) => {
    // Within the hour the test is minute + 5 < now: 5 < 5 fails at 08:05, 5 < 6 holds at 08:06.
    // Once the hour has changed the grace is gone, so 08:58 is overdue at 09:00.
    expect(isOverdue(time, false, now)).toBe(overdue);
  });

  it.each([
    { created: new Date(2025, 2, 5, 11, 16), time: '08:00', overdue: false },
    { created: new Date(2025, 2, 5, 11, 16), time: '11:00', overdue: false },
    { created: new Date(2025, 2, 5, 8, 0, 30), time: '08:00', overdue: false },
    { created: new Date(2025, 2, 5, 7, 59), time: '08:00', overdue: true },
    { created: new Date(2025, 2, 4, 11, 16), time: '08:00', overdue: true },
  ])('at 12:00, a dose at $time of a medication created $created: overdue $overdue', ({ created, time, overdue }) => {
    // The due moment has zero seconds, so 08:00:00 lies before a creation at 08:00:30 and that
    // dose is not owed.
    expect(isOverdue(time, false, at(12, 0), created)).toBe(overdue);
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
    // `timeIdx` is the place in the medication's own list, so A's 08:00 stays A1 although it sorts
    // first.
    const doses = dosesOfToday([a, b, c]).map((d) => `${d.med.name}${d.timeIdx}@${d.time}`);
    expect(doses).toEqual(['A1@08:00', 'B1@08:00', 'B0@12:00', 'A0@20:00']);
  });
});

describe('ticks following their times', () => {
  // The id doubles as the minute of `ts`, so a moved tick can be traced to its row.
  const tick = (timeIdx: number, id = timeIdx + 1) =>
    new MedLog({ id, medId: 7, date: '2025-03-05', timeIdx, ts: new Date(2025, 2, 5, 12, id) });
  const idx = (logs: MedLog[]) => logs.map((l) => l.timeIdx);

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
    // With 08:00 listed twice and then once, the second tick has rank 1, finds no second place and
    // is dropped. Index 3 names no old time and goes too.
    expect(idx(followTicks(old, now, ticked.map((i) => tick(i))))).toEqual(after);
  });

  it('keeps each moved tick\'s row, day and time of ticking', () => {
    const [moved] = followTicks(['12:00'], ['08:00', '12:00'], [tick(0, 41)]);
    expect(moved).toMatchObject({ id: 41, medId: 7, date: '2025-03-05', timeIdx: 1 });
    expect(moved!.ts.getTime()).toBe(new Date(2025, 2, 5, 12, 41).getTime());
  });

  it('two rows naming the same dose become one', () => {
    // Both rows lead to index 1; the first takes it and the second is dropped.
    expect(idx(followTicks(['12:00'], ['08:00', '12:00'], [tick(0, 1), tick(0, 2)]))).toEqual([1]);
  });
});
