/*
 * Pins how a family reminder's "days" and "until" fields are read, checked and mapped onto a
 * medication's plan. Raw items go through readFamilySchedule directly and through readReminders,
 * the list reader, to show that a refused schedule also keeps its item out of the list.
 * planOfReminder then turns a checked schedule into plan fields. No platform, clock or storage is
 * set up.
 */
import { describe, expect, it } from 'vitest';
import { readReminders } from './config_sync';
import { planOfReminder, readFamilySchedule } from './family_schedule';

/**
 * A valid item with neither "days" nor "until". The extra fields are spread last, so a row can add
 * a schedule or replace the id.
 */
const item = (extra: Record<string, unknown>) => ({ id: 'r1', name: '阿仑膦酸钠', times: ['08:00'], ...extra });

describe("a family reminder's days and last day", () => {
  it.each([
    ['neither: daily with no end', {}, {}],
    ['null fields count as absent', { days: null, until: null }, {}],
    ['weekdays, sorted', { days: [4, 1] }, { days: [1, 4] }],
    ['all seven weekdays', { days: [1, 2, 3, 4, 5, 6, 7] }, { days: [1, 2, 3, 4, 5, 6, 7] }],
    ['every N days from a start', { days: { every: 2, start: '2026-01-31' } }, { days: { every: 2, start: '2026-01-31' } }],
    ['a last day', { until: '2026-02-28' }, { until: '2026-02-28' }],
  ])('reads %s', (_case, fields, expected) => {
    expect(readFamilySchedule(item(fields))).toEqual(expected);
  });

  // Several rows sit just outside a limit: weekdays are whole numbers from 1 to 7 without repeats,
  // and "every" runs from 2 to 30, so 1 and 31 both fail.
  it.each([
    ['no weekday', { days: [] }],
    ['a weekday twice', { days: [1, 1] }],
    ['weekday 0', { days: [0] }],
    ['weekday 8', { days: [8] }],
    ['a weekday as text', { days: ['1'] }],
    ['a half weekday', { days: [1.5] }],
    ['every 1 day', { days: { every: 1, start: '2026-01-01' } }],
    ['every 31 days', { days: { every: 31, start: '2026-01-01' } }],
    ['every N with no start', { days: { every: 2 } }],
    ['a start that is no date', { days: { every: 2, start: '2026-02-30' } }],
    ['a key more', { days: { every: 2, start: '2026-01-01', weekdays: [1] } }],
    ['days as text', { days: 'weekly' }],
    ['a last day that is no date', { until: '2026-13-01' }],
    ['a last day as a number', { until: 20260101 }],
  ])('refuses the whole item for %s, so it never rings daily instead', (_case, fields) => {
    expect(readFamilySchedule(item(fields))).toBeNull();
    // One bad item does not spoil the list: r1 is dropped and r2, which names no schedule, stays.
    expect(readReminders([item(fields), item({ id: 'r2' })])?.map((r) => r.id)).toEqual(['r2']);
  });

  it('the list reader keeps the schedule with the reminder', () => {
    expect(readReminders([item({ days: [1], until: '2026-06-30' })])).toEqual([
      { id: 'r1', name: '阿仑膦酸钠', dosage: '', times: ['08:00'], enabled: true, days: [1], until: '2026-06-30' },
    ]);
  });

  it.each([
    ['daily', {}, { schedule: 'daily', weekdays: [], everyDays: 0, startDate: '', endDate: '' }],
    ['weekly with an end', { days: [1], until: '2026-06-30' }, { schedule: 'weekly', weekdays: [1], endDate: '2026-06-30' }],
    ['every 3 days', { days: { every: 3, start: '2026-01-10' } }, { schedule: 'every', everyDays: 3, startDate: '2026-01-10' }],
  ])('maps %s onto the schedule, keeping the pills counted on the phone', (_case, schedule, plan) => {
    const mapped = planOfReminder(schedule, { stock: 12, perDose: 0.5, boxSize: 28 });
    expect(mapped).toMatchObject({ ...plan, stock: 12, perDose: 0.5, boxSize: 28 });
    // Without an old medication there are no counts to keep, so they start as null, 1 and null.
    expect(planOfReminder(schedule)).toMatchObject({ stock: null, perDose: 1, boxSize: null });
  });
});
