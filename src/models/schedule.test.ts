/*
 * Pins the schedule and stock rules with tables of cases, from calendar arithmetic through due
 * days, due doses and the next dose to the pills left. Medications are built from a plan and
 * passed in with a fixed day or instant, so no case reads the clock. Dates are made from local
 * parts and the rules read local parts back, so the expected days hold in whatever time zone the
 * tests run. Later groups build on earlier ones: a broken isDueOn also shows up in the next dose
 * and the days left.
 */
import { describe, expect, it } from 'vitest';
import { Med, type MedPlan } from './models';
import {
  addDays,
  daysLeft,
  isDoseDue,
  isDueOn,
  isFinished,
  isoWeekday,
  nextDoseFrom,
  scheduleDaysOf,
  stockAfter,
  stockWarning,
  withTimesSince,
} from './schedule';

/**
 * The creation instant matters: an every-N plan without a start counts from 2026-01-01, and doses
 * before 09:00 that day are not due. The plan is spread last, so its fields win over the defaults
 * here.
 */
const med = (plan: MedPlan, times = ['08:00'], name = '氨氯地平') =>
  new Med({ name, times, createdAt: new Date(2026, 0, 1, 9, 0), ...plan });

// 2026-01-05 is a Monday; 2026-02 has 28 days
describe('days', () => {
  // The last row lies before the epoch: its day number is -1, and (-1 + 3) % 7 + 1 gives 3, a
  // Wednesday.
  it.each([
    ['2026-01-05', 1],
    ['2026-01-11', 7],
    ['2024-02-29', 4],
    ['1969-12-31', 3],
  ])('%s is ISO weekday %i', (day, weekday) => {
    expect(isoWeekday(day)).toBe(weekday);
  });

  // Covers month ends, a leap day, a year end and a step backwards. A day that is not a real date
  // would throw instead of returning text.
  it.each([
    ['2026-01-31', 1, '2026-02-01'],
    ['2026-02-28', 1, '2026-03-01'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2026-03-01', -1, '2026-02-28'],
  ])('%s plus %i day is %s', (day, n, expected) => {
    expect(addDays(day, n)).toBe(expected);
  });
});

describe('isDueOn', () => {
  // Start and end are both inclusive. For every-N plans the distance from the start must divide
  // evenly: 2026-01-01 to 2026-12-27 is 360 days, 12 times 30. 2026-02-23 is also a multiple of 3
  // away from its start, so it is the start check that rejects it. 2026-02-30 has the right shape
  // but rolls over into March, so it is no date and nothing is due.
  it.each([
    ['daily, any day', {}, '2026-01-07', true],
    ['daily, before its start', { startDate: '2026-01-08' }, '2026-01-07', false],
    ['daily, on its start', { startDate: '2026-01-07' }, '2026-01-07', true],
    ['daily, on its last day', { endDate: '2026-01-07' }, '2026-01-07', true],
    ['daily, after its last day', { endDate: '2026-01-07' }, '2026-01-08', false],
    ['weekly Mon+Thu, a Monday', { schedule: 'weekly', weekdays: [1, 4] }, '2026-01-05', true],
    ['weekly Mon+Thu, a Thursday', { schedule: 'weekly', weekdays: [1, 4] }, '2026-01-08', true],
    ['weekly Mon+Thu, a Sunday', { schedule: 'weekly', weekdays: [1, 4] }, '2026-01-11', false],
    ['weekly, no weekday chosen', { schedule: 'weekly', weekdays: [] }, '2026-01-05', false],
    ['every 2 days, its start', { schedule: 'every', everyDays: 2, startDate: '2026-01-30' }, '2026-01-30', true],
    ['every 2 days, the day after', { schedule: 'every', everyDays: 2, startDate: '2026-01-30' }, '2026-01-31', false],
    ['every 2 days, across a month end', { schedule: 'every', everyDays: 2, startDate: '2026-01-30' }, '2026-02-01', true],
    ['every 3 days, across Feb 28', { schedule: 'every', everyDays: 3, startDate: '2026-02-26' }, '2026-03-01', true],
    ['every 3 days, before its start', { schedule: 'every', everyDays: 3, startDate: '2026-02-26' }, '2026-02-23', false],
    ['every 30 days, a year on', { schedule: 'every', everyDays: 30, startDate: '2026-01-01' }, '2026-12-27', true],
    ['every 2 days, no start: counts from the day it was made', { schedule: 'every', everyDays: 2 }, '2026-01-03', true],
    ['every 2 days past its end', { schedule: 'every', everyDays: 2, startDate: '2026-01-01', endDate: '2026-01-04' }, '2026-01-05', false],
    ['as needed', { schedule: 'asNeeded' }, '2026-01-07', false],
    ['not a day', {}, '2026-02-30', false],
  ] as const)('%s', (_case, plan, day, due) => {
    expect(isDueOn(med(plan as MedPlan), day)).toBe(due);
  });

  it('finished is after the last day only', () => {
    expect([isFinished(med({ endDate: '2026-01-07' }), '2026-01-07'), isFinished(med({ endDate: '2026-01-07' }), '2026-01-08')]).toEqual([
      false,
      true,
    ]);
    // Without an end date a medication never finishes, however late the day.
    expect(isFinished(med({}), '2099-01-01')).toBe(false);
  });
});

describe('is this dose due', () => {
  // the family's list reached the phone on Wednesday 2026-01-07 at 18:28:40
  const received = new Date(2026, 0, 7, 18, 28, 40);
  // Made at the instant of receipt, so its doses are measured against 18:28 on January 7. The
  // extras come last and can pause it or give single times a later since.
  const family = (plan: MedPlan = {}, extra: Partial<{ active: boolean; timesSince: Record<string, number> }> = {}) =>
    new Med({ name: '二甲双胍', times: ['07:00', '08:00', '10:00', '18:00', '21:00'], createdAt: received, ...plan, ...extra });
  // Thursday 10:00, the day after receipt, in milliseconds as timesSince stores it.
  const changedAt = new Date(2026, 0, 8, 10, 0).getTime();

  // Minutes are compared and seconds dropped: receipt at 18:28:40 is minute 1108, so 18:00 (1080)
  // is too early, while 18:28 (1108) and 21:00 (1260) are due. A since binds its own time alone,
  // so 07:00 stays due on the day 09:00 was added.
  it.each([
    ['07:00 on the day it came', {}, {}, '2026-01-07', '07:00', false],
    ['18:00 on the day it came, half an hour before', {}, {}, '2026-01-07', '18:00', false],
    ['21:00 on the day it came', {}, {}, '2026-01-07', '21:00', true],
    ['the very minute it came', {}, {}, '2026-01-07', '18:28', true],
    ['07:00 the day after', {}, {}, '2026-01-08', '07:00', true],
    ['a day before it came', {}, {}, '2026-01-06', '21:00', false],
    ['paused', {}, { active: false }, '2026-01-08', '08:00', false],
    ['weekly Monday, on a Thursday', { schedule: 'weekly', weekdays: [1] }, {}, '2026-01-08', '08:00', false],
    ['weekly Monday, the next Monday', { schedule: 'weekly', weekdays: [1] }, {}, '2026-01-12', '08:00', true],
    ['taken only when needed', { schedule: 'asNeeded' }, {}, '2026-01-08', '08:00', false],
    ['past its last day', { endDate: '2026-01-08' }, {}, '2026-01-09', '08:00', false],
    ['a time added at 10:00, its 09:00 that day', {}, { timesSince: { '09:00': changedAt } }, '2026-01-08', '09:00', false],
    ['a time added at 10:00, its 11:00 that day', {}, { timesSince: { '11:00': changedAt } }, '2026-01-08', '11:00', true],
    ['a time added at 10:00, its 09:00 the day after', {}, { timesSince: { '09:00': changedAt } }, '2026-01-09', '09:00', true],
    ['a time added at 10:00, an older time that day', {}, { timesSince: { '09:00': changedAt } }, '2026-01-08', '07:00', true],
    ['a time that cannot be read', {}, {}, '2026-01-08', '7点', false],
  ] as const)('%s', (_case, plan, extra, day, time, due) => {
    // Some rows have no timesSince, hence the check before reading it. The copy turns the readonly
    // literal into a plain record.
    const timesSince: Record<string, number> = 'timesSince' in extra ? { ...extra.timesSince } : {};
    const m = family(plan as MedPlan, { ...extra, timesSince });
    // The added times join the list so that a since belongs to a listed time. isDoseDue does not
    // look at the list itself, which is why 18:28 can be asked about above.
    expect(isDoseDue(m.copyWith({ times: [...m.times, ...Object.keys(timesSince)] }), day, time)).toBe(due);
  });

  // January 7 fails on both the receipt minute and the since, January 8 because 09:00 comes before
  // 10:00; the 9th is past both.
  it('a time added later is not due before it was added, on any day', () => {
    const m = family({}, { timesSince: { '09:00': changedAt } }).copyWith({ times: ['09:00'] });
    expect(['2026-01-07', '2026-01-08', '2026-01-09'].map((d) => isDoseDue(m, d, '09:00'))).toEqual([false, false, true]);
  });

  describe('what a change of times keeps', () => {
    // The since of 5 is far from any real instant here, so a kept value cannot be mistaken for one
    // newly set from now.
    const before = new Med({ name: '缬沙坦', times: ['08:00', '18:00'], createdAt: received, timesSince: { '18:00': 5 } });
    const now = new Date(2026, 0, 8, 10, 0);
    // In the second row the result is empty because the dropped 18:00 takes its 5 with it and
    // 08:00 never had a since. In the third, resuming replaces even the 5, so doses passed during
    // the pause are not owed.
    it.each([
      ['a kept time keeps its since, a new one counts from now, a dropped one is forgotten', before, ['18:00', '20:00'], { '18:00': 5, '20:00': now.getTime() }],
      ['a time kept from the start stays without one', before, ['08:00'], {}],
      ['a paused medication switched on counts every time from now', before.copyWith({ active: false }), ['08:00', '18:00'], { '08:00': now.getTime(), '18:00': now.getTime() }],
    ] as const)('%s', (_case, old, times, since) => {
      // The new version is always active, so the row whose old version is paused is the one that
      // counts as resumed.
      expect(withTimesSince(old, old.copyWith({ times: [...times], active: true }), now).timesSince).toEqual(since);
    });
  });
});

describe('the next dose', () => {
  // A dose in the current minute still counts: at 09:00:30 the clock text is "09:00". Once today's
  // times have passed, the search starts tomorrow, so Monday at 08:01 leads to the Monday after.
  // It stops at the end date, which gives null.
  it.each([
    ['daily, later today', {}, ['08:00', '20:00'], new Date(2026, 0, 7, 9, 0), '2026-01-07 20:00'],
    ['daily, this very minute', {}, ['09:00'], new Date(2026, 0, 7, 9, 0, 30), '2026-01-07 09:00'],
    ['daily, after the last time: tomorrow', {}, ['08:00'], new Date(2026, 0, 31, 9, 0), '2026-02-01 08:00'],
    ['weekly Monday, made on Sunday', { schedule: 'weekly', weekdays: [1] }, ['08:00'], new Date(2026, 0, 11, 10, 0), '2026-01-12 08:00'],
    ['weekly Monday, on Monday after its time: a week on', { schedule: 'weekly', weekdays: [1] }, ['08:00'], new Date(2026, 0, 5, 8, 1), '2026-01-12 08:00'],
    ['weekly Mon+Fri across a month end', { schedule: 'weekly', weekdays: [1, 5] }, ['08:00'], new Date(2026, 0, 31, 7, 0), '2026-02-02 08:00'],
    ['weekly Sunday across a year end', { schedule: 'weekly', weekdays: [7] }, ['08:00'], new Date(2026, 11, 28, 7, 0), '2027-01-03 08:00'],
    ['every 3 days from Feb 26', { schedule: 'every', everyDays: 3, startDate: '2026-02-26' }, ['08:00'], new Date(2026, 1, 27, 7, 0), '2026-03-01 08:00'],
    ['a start in the future', { startDate: '2026-03-01' }, ['08:00'], new Date(2026, 0, 7, 7, 0), '2026-03-01 08:00'],
    ['past its last day', { endDate: '2026-01-07' }, ['08:00'], new Date(2026, 0, 7, 9, 0), null],
    ['as needed', { schedule: 'asNeeded' }, [], new Date(2026, 0, 7, 9, 0), null],
  ] as const)('%s', (_case, plan, times, now, expected) => {
    const next = nextDoseFrom(med(plan as MedPlan, [...times]), now);
    expect(next === null ? null : `${next.day} ${next.time}`).toBe(expected);
  });
});

describe('what the host is told', () => {
  // An every-N plan needs a day to count from, so its start is sent even when none was set; other
  // plans send a start if they have one. With nothing to add the result is undefined, not an empty
  // object.
  it.each([
    ['daily with no start or end: nothing', {}, undefined],
    ['daily with an end', { endDate: '2026-02-01' }, { until: '2026-02-01' }],
    ['weekly', { schedule: 'weekly', weekdays: [1, 3] }, { weekdays: [1, 3] }],
    ['every 2 days, with start and end', { schedule: 'every', everyDays: 2, startDate: '2026-01-10', endDate: '2026-02-01' }, { every: 2, start: '2026-01-10', until: '2026-02-01' }],
    ['every 2 days with no start: the day it was made', { schedule: 'every', everyDays: 2 }, { every: 2, start: '2026-01-01' }],
  ] as const)('%s', (_case, plan, days) => {
    expect(scheduleDaysOf(med(plan as MedPlan))).toEqual(days);
  });
});

describe('stock', () => {
  // A null stock means the pills are not counted, which differs from 0 and survives a tick.
  it.each([
    ['a tick takes a dose', { stock: 8, perDose: 1 }, true, 7],
    ['an untick puts it back', { stock: 7, perDose: 1 }, false, 8],
    ['half a pill a dose', { stock: 2, perDose: 0.5 }, true, 1.5],
    ['never below zero', { stock: 0.5, perDose: 1 }, true, 0],
    ['not counted stays not counted', { stock: null }, true, null],
  ] as const)('%s', (_case, plan, taken, expected) => {
    expect(stockAfter(med(plan), taken)).toBe(expected);
  });

  // The last three columns are stock, doses taken today and days expected. With 7 pills at three a
  // day and one taken, today uses 2, tomorrow 3, and the remaining 2 fall short on day 2, so the
  // answer is 2. Counting starts at the first day that needs a pill: one Monday pill seen on
  // Tuesday is first used at day 6 and missed at day 13, which makes 7.
  it.each([
    ['8 at one a day, today not yet taken', {}, ['08:00'], 8, 0, 8],
    ['7 at one a day, today taken: from tomorrow', {}, ['08:00'], 7, 1, 7],
    ['8 at one a day, today taken: from tomorrow', {}, ['08:00'], 8, 1, 8],
    ['7 at one a day the next day', {}, ['08:00'], 7, 0, 7],
    ['7 at three a day, one taken today: runs out the day after tomorrow', {}, ['08:00', '12:00', '19:00'], 7, 1, 2],
    ['2 at three a day: today only partly', {}, ['08:00', '12:00', '19:00'], 2, 0, 1],
    ['weekly Monday, one pill, on a Tuesday: lasts to next Monday', { schedule: 'weekly', weekdays: [1] }, ['08:00'], 1, 0, 7],
    ['every 2 days, 3 pills from its start', { schedule: 'every', everyDays: 2, startDate: '2026-01-05' }, ['08:00'], 3, 0, 6],
    ['weekly Tuesday, 4 pills from today: four weeks', { schedule: 'weekly', weekdays: [2] }, ['08:00'], 4, 0, 28],
    ['weekly Tuesday, 4 pills, today taken: four weeks from next Tuesday', { schedule: 'weekly', weekdays: [2] }, ['08:00'], 4, 1, 28],
    ['enough to its last day: no estimate', { endDate: '2026-01-10' }, ['08:00'], 30, 0, null],
    ['as needed: no estimate', { schedule: 'asNeeded' }, [], 3, 0, null],
    ['not counted', {}, ['08:00'], null, 0, null],
  ] as const)('days left: %s', (_case, plan, times, stock, taken, expected) => {
    // Weekly rows start on a Tuesday, so the Monday plan has just missed its day and the Tuesday
    // plan is due at once. The others start on Monday the 5th.
    const today = (plan as MedPlan).schedule === 'weekly' ? '2026-01-06' : '2026-01-05';
    expect(daysLeft(med({ ...(plan as MedPlan), stock }, [...times]), today, taken)).toBe(expected);
  });

  // The warning begins at 7 days. Zero whole doses is reported before any days are estimated, so
  // it also reaches a medication taken as needed, and half a pill at one per dose counts as none.
  // A finished medication stays silent even at zero.
  it.each([
    ['8 left at one a day', { stock: 8 }, 0, null],
    ['8 left at one a day, today taken', { stock: 8 }, 1, null],
    ['7 left at one a day, today taken', { stock: 7 }, 1, '氨氯地平还够吃7天,记得去开药'],
    ['7 left at one a day', { stock: 7 }, 0, '氨氯地平还够吃7天,记得去开药'],
    ['1 left', { stock: 1 }, 0, '氨氯地平还够吃1天,记得去开药'],
    ['none left', { stock: 0 }, 0, '氨氯地平吃完了'],
    ['less than one dose left', { stock: 0.5, perDose: 1 }, 0, '氨氯地平吃完了'],
    ['as needed and none left', { stock: 0, schedule: 'asNeeded' }, 0, '氨氯地平吃完了'],
    ['as needed with some left', { stock: 2, schedule: 'asNeeded' }, 0, null],
    ['finished', { stock: 0, endDate: '2026-01-01' }, 0, null],
  ] as const)('the warning: %s', (_case, plan, taken, expected) => {
    expect(stockWarning(med(plan as MedPlan), '2026-01-05', taken)).toBe(expected);
  });
});
