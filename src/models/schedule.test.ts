/*
 * Pins down the schedule and stock rules on fixed dates, so no result depends on the day the tests
 * run. Each table row builds a medication through the shared `med` helper, passes it to one rule
 * and compares the result with a literal. The groups build on each other as the rules do: day
 * arithmetic first, then which days are due, then the next dose and the stock estimates that
 * search over due days. Dates with a clock time are built in local time because the rules read
 * local hours and days.
 */
import { describe, expect, it } from 'vitest';
import { Med, type MedPlan } from './models';
import {
  addDays,
  daysLeft,
  isDueOn,
  isFinished,
  isoWeekday,
  nextDoseFrom,
  scheduleDaysOf,
  stockAfter,
  stockWarning,
} from './schedule';

/**
 * `createdAt` is fixed at 1 January 2026, local time (month 0 is January), because an every-N plan
 * without a start counts from that day; moving it changes the expected results of those rows.
 */
const med = (plan: MedPlan, times = ['08:00'], name = '氨氯地平') =>
  new Med({ name, times, createdAt: new Date(2026, 0, 1, 9, 0), ...plan });

// 2026-01-05 is a Monday; 2026-02 has 28 days
describe('days', () => {
  // The 1969 row covers a negative day number: day -1 gives (-1 + 3) % 7 + 1 = 3, a Wednesday.
  it.each([
    ['2026-01-05', 1],
    ['2026-01-11', 7],
    ['2024-02-29', 4],
    ['1969-12-31', 3],
  ])('%s is ISO weekday %i', (day, weekday) => {
    expect(isoWeekday(day)).toBe(weekday);
  });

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
  // Both ends of the range are inclusive, and an impossible date such as 30 February gives false
  // instead of throwing. For every-N rows the distance from the start must divide evenly: 1
  // January to 27 December 2026 is 360 days, or 12 times 30.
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
    // An empty end date means no end, so even a far-off day does not finish it.
    expect(isFinished(med({}), '2099-01-01')).toBe(false);
  });
});

describe('the next dose', () => {
  // Seconds are dropped, so at 09:00:30 the 09:00 dose still counts as next. Once today's last
  // time has passed, the search starts tomorrow: a Monday-only plan at 08:01 on Monday lands a
  // week later.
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
    // Null is kept apart from the joined text, so "no further dose" is compared as null.
    expect(next === null ? null : `${next.day} ${next.time}`).toBe(expected);
  });
});

describe('what the host is told', () => {
  // An every-N plan has to carry a start, since its rhythm has no meaning without one; a daily
  // plan with neither limit yields undefined, not an empty object.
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
  // Taking 1 from 0.5 would give -0.5, which is clamped to 0; a null stock is never turned into a
  // number.
  it.each([
    ['a tick takes a dose', { stock: 8, perDose: 1 }, true, 7],
    ['an untick puts it back', { stock: 7, perDose: 1 }, false, 8],
    ['half a pill a dose', { stock: 2, perDose: 0.5 }, true, 1.5],
    ['never below zero', { stock: 0.5, perDose: 1 }, true, 0],
    ['not counted stays not counted', { stock: null }, true, null],
  ] as const)('%s', (_case, plan, taken, expected) => {
    expect(stockAfter(med(plan), taken)).toBe(expected);
  });

  // `stock` is what remains after today's ticks, and `taken` only lowers what today still needs.
  // With 7 pills at three a day and one taken, today uses 2, tomorrow 3, and the third day is only
  // partly covered, yet it counts: 3.
  it.each([
    ['8 at one a day, today not yet taken', {}, ['08:00'], 8, 0, 8],
    ['8 at one a day, today taken (7 left)', {}, ['08:00'], 7, 1, 8],
    ['7 at one a day the next day', {}, ['08:00'], 7, 0, 7],
    ['7 at three a day, one taken today', {}, ['08:00', '12:00', '19:00'], 7, 1, 3],
    ['2 at three a day: today only partly', {}, ['08:00', '12:00', '19:00'], 2, 0, 1],
    ['weekly Monday, one pill, on a Tuesday: lasts to next Monday', { schedule: 'weekly', weekdays: [1] }, ['08:00'], 1, 0, 7],
    ['every 2 days, 3 pills from its start', { schedule: 'every', everyDays: 2, startDate: '2026-01-05' }, ['08:00'], 3, 0, 5],
    ['enough to its last day: no estimate', { endDate: '2026-01-10' }, ['08:00'], 30, 0, null],
    ['as needed: no estimate', { schedule: 'asNeeded' }, [], 3, 0, null],
    ['not counted', {}, ['08:00'], null, 0, null],
  ] as const)('days left: %s', (_case, plan, times, stock, taken, expected) => {
    // Weekly rows start on Tuesday the 6th, so the single pill waits for Monday the 12th, giving 7
    // days; from Monday the 5th it would be used at once.
    const today = (plan as MedPlan).schedule === 'weekly' ? '2026-01-06' : '2026-01-05';
    expect(daysLeft(med({ ...(plan as MedPlan), stock }, [...times]), today, taken)).toBe(expected);
  });

  // The warning starts at 7 days, inclusive. Running out is checked before the day estimate, so an
  // as-needed medication can warn at zero though it has no estimate, while a finished one stays
  // silent even then.
  it.each([
    ['8 left at one a day', { stock: 8 }, 0, null],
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
