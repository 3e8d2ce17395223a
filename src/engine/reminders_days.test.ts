/*
 * Checks which schedule fields leave the engine for the host, by swapping the platform for a fake
 * that records each call instead of arming anything. Each case sends one medication through both
 * `scheduleMed` and `syncNativeMeds`, since both build their day fields in `_hostFields` and must
 * agree. The clock is pinned because whether a medication is still armed depends on today's date.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Med, type MedPlan } from '../models/models';
import { setPlatform } from '../platform';
import type { NativeHost } from '../platform/native/channel';
import type { Platform } from '../platform/types';
import { ReminderEngine } from './reminders';

let calls: [string, Record<string, unknown>][] = [];

beforeEach(() => {
  ReminderEngine._resetForTests();
  calls = [];
  const native: NativeHost = {
    invoke: ((method: string, args: Record<string, unknown>) => {
      calls.push([method, args]);
      return Promise.resolve({ firstTrigger: 0 });
    }) as NativeHost['invoke'],
  };
  setPlatform({ native } as unknown as Platform);
  // Only `Date` is faked; timer functions such as `setTimeout` stay real, so awaited calls are not
  // left hanging on a frozen clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  // With today at 2026-01-11, an end date of 2026-01-11 still gives `active: true`, while
  // 2026-01-10 gives false.
  vi.setSystemTime(new Date(2026, 0, 11, 10, 0)); // a Sunday
});

afterEach(() => {
  vi.useRealTimers();
});

const med = (plan: MedPlan) =>
  new Med({ id: 3, name: '阿仑膦酸钠', dosage: '70mg', times: ['08:00'], createdAt: new Date(2026, 0, 1), ...plan });

describe('what the host is handed for each schedule', () => {
  it.each([
    ['daily: the call as it always was, with no "days"', {}, { active: true }],
    ['weekly Monday', { schedule: 'weekly', weekdays: [1] }, { active: true, days: { weekdays: [1] } }],
    [
      'every 2 days from its start, with its end',
      { schedule: 'every', everyDays: 2, startDate: '2026-01-10', endDate: '2026-02-10' },
      { active: true, days: { every: 2, start: '2026-01-10', until: '2026-02-10' } },
    ],
    ['daily, ending today: still armed', { endDate: '2026-01-11' }, { active: true, days: { until: '2026-01-11' } }],
    ['past its last day: not armed', { endDate: '2026-01-10' }, { active: false, days: { until: '2026-01-10' } }],
    ['taken only when needed: not armed', { schedule: 'asNeeded' }, { active: false }],
  ] as const)('%s', async (_case, plan, expected) => {
    await ReminderEngine.scheduleMed(med(plan as MedPlan));
    // `syncNativeMeds` swallows its failures, so one would show here only as a missing second
    // call.
    await ReminderEngine.syncNativeMeds([med(plan as MedPlan)]);
    const [[m1, scheduled], [m2, synced]] = calls;
    expect([m1, m2]).toEqual(['scheduleMedNative', 'syncNativeMeds']);
    expect(scheduled).toEqual({ medId: 3, times: ['08:00'], name: '阿仑膦酸钠', dosage: '70mg', ...expected });
    expect(JSON.parse(String(synced!['json']))).toEqual([
      { id: 3, name: '阿仑膦酸钠', dosage: '70mg', times: ['08:00'], ...expected },
    ]);
  });

  it('a daily medication is sent byte for byte as before', async () => {
    await ReminderEngine.syncNativeMeds([med({})]);
    // Compared as text, so key order counts: `active` comes last because `_hostFields` is spread
    // after the other fields.
    expect(calls[0]![1]).toEqual({ json: '[{"id":3,"name":"阿仑膦酸钠","dosage":"70mg","times":["08:00"],"active":true}]' });
  });
});
