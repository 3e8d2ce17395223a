// Which instant a medication's time rings next on its days, as the Android host counts it, and
// how the simulated phone keeps to it when it rings, re-arms and repeats.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ScheduleDays } from '../platform/native/definitions';
import { parseDays } from './med_days';
import { nextRing, rearmedRing } from './alarms';
import { SimPhone } from './phone';
import type { SimStorage } from './types';

// local wall-clock instants, so the cases hold in any time zone; 2026-03-08 is a Sunday
const at = (y: number, mo: number, d: number, h: number, m: number) => new Date(y, mo - 1, d, h, m).getTime();

describe('the next ring on the days of a medication', () => {
  // Weekdays run from 1 for Monday to 7 for Sunday, unlike Date's getDay. The ring must lie
  // strictly after `now`: at 08:00 sharp on Monday the answer is already the next Monday.
  // Intervals count calendar days from `start`, so every 2 days from 30 January gives 1 February
  // and, 30 days after the start, 1 March. `until` is inclusive, and null means that no ring is
  // left.
  it.each<[string, ScheduleDays | undefined, number, number | null]>([
    ['daily without days', undefined, at(2026, 3, 8, 9, 0), at(2026, 3, 9, 8, 0)],
    ['Monday, seen on Sunday', { weekdays: [1] }, at(2026, 3, 8, 9, 0), at(2026, 3, 9, 8, 0)],
    ['Monday, just rung: next Monday, not Tuesday', { weekdays: [1] }, at(2026, 3, 9, 8, 0), at(2026, 3, 16, 8, 0)],
    ['Monday, before its time on Monday', { weekdays: [1] }, at(2026, 3, 9, 7, 59), at(2026, 3, 9, 8, 0)],
    ['Mon Wed Fri, seen on Friday after', { weekdays: [5, 1, 3] }, at(2026, 3, 13, 9, 0), at(2026, 3, 16, 8, 0)],
    ['Sunday across the month end', { weekdays: [7] }, at(2026, 3, 30, 9, 0), at(2026, 4, 5, 8, 0)],
    ["every 2 days across January's end", { every: 2, start: '2026-01-30' }, at(2026, 1, 31, 7, 0), at(2026, 2, 1, 8, 0)],
    ["every 2 days across February's end", { every: 2, start: '2026-01-30' }, at(2026, 2, 28, 7, 0), at(2026, 3, 1, 8, 0)],
    ['every 2 days, on its day after the time', { every: 2, start: '2026-01-30' }, at(2026, 3, 1, 8, 0), at(2026, 3, 3, 8, 0)],
    ['every 3 days across the year end', { every: 3, start: '2026-12-30' }, at(2026, 12, 30, 9, 0), at(2027, 1, 2, 8, 0)],
    ['every 30 days from a start ahead', { every: 30, start: '2026-03-10' }, at(2026, 3, 5, 9, 0), at(2026, 3, 10, 8, 0)],
    ['every 7 days from a start long past', { every: 7, start: '2025-01-06' }, at(2026, 3, 8, 9, 0), at(2026, 3, 9, 8, 0)],
    ['daily from a start ahead', { start: '2026-03-10' }, at(2026, 3, 5, 9, 0), at(2026, 3, 10, 8, 0)],
    ['weekdays from a start ahead', { weekdays: [2], start: '2026-03-11' }, at(2026, 3, 9, 9, 0), at(2026, 3, 17, 8, 0)],
    ['its last day, before the time', { until: '2026-03-05' }, at(2026, 3, 5, 7, 0), at(2026, 3, 5, 8, 0)],
    ['its last day, after the time: none', { until: '2026-03-05' }, at(2026, 3, 5, 8, 0), null],
    ['Monday, no Monday before the last day', { weekdays: [1], until: '2026-03-15' }, at(2026, 3, 9, 9, 0), null],
    ['every 2 days, the last day not one of them', { every: 2, start: '2026-03-01', until: '2026-03-04' }, at(2026, 3, 3, 9, 0), null],
    ['a last day before the first', { start: '2026-03-10', until: '2026-03-09' }, at(2026, 3, 5, 9, 0), null],
  ])('%s', (_name, days, now, expected) => {
    expect(nextRing('08:00', now, days)).toBe(expected);
  });

  describe('in a zone with summer time', () => {
    const tz = process.env.TZ;
    // Node applies a new TZ to dates made afterwards, so the instants in this block are given in
    // UTC to stay independent of the machine's zone.
    beforeAll(() => void (process.env.TZ = 'America/New_York'));
    // Assigning undefined to an environment variable would store the text "undefined", so a TZ
    // that was unset has to be deleted.
    afterAll(() => void (tz === undefined ? delete process.env.TZ : (process.env.TZ = tz)));

    // Adding fixed 24-hour days would miss these by an hour. From Saturday 09:00 EST to Sunday
    // 08:00 EDT only 22 hours pass, while from 01:00 EDT on 1 November to 08:00 EST it is 8 hours,
    // not 7.
    it.each<[string, ScheduleDays, number, number]>([
      // 2026-03-08 08:00 EDT is 12:00 UTC; a week before, 08:00 EST was 13:00 UTC
      ["Sunday on the spring-forward day", { weekdays: [7] }, Date.UTC(2026, 2, 7, 14, 0), Date.UTC(2026, 2, 8, 12, 0)],
      ['every 7 days across the change', { every: 7, start: '2026-03-01' }, Date.UTC(2026, 2, 1, 14, 0), Date.UTC(2026, 2, 8, 12, 0)],
      ['Sunday back to winter time', { weekdays: [7] }, Date.UTC(2026, 10, 1, 5, 0), Date.UTC(2026, 10, 1, 13, 0)],
    ])('%s keeps 08:00 on the wall clock', (_name, days, now, expected) => {
      expect(nextRing('08:00', now, days)).toBe(expected);
    });
  });

  // The arguments after the name are the instant the alarm was armed for, the current time, the
  // days and the expected ring. A ring missed by 20 or 30 minutes is kept and so fires at once,
  // but only if its date is one of the medication's days. An alarm that rang a minute early stays
  // on 16 March, since counting afresh from 07:59 would ring the same Monday twice. One armed two
  // weeks ahead, after the clock was set back, is counted afresh.
  it.each<[string, number, number, ScheduleDays | undefined, number | null]>([
    ['a missed Monday dose rings at once', at(2026, 3, 9, 8, 0), at(2026, 3, 9, 8, 20), { weekdays: [1] }, at(2026, 3, 9, 8, 0)],
    ['a Tuesday is never rung at once for a Monday one', at(2026, 3, 10, 8, 0), at(2026, 3, 10, 8, 20), { weekdays: [1] }, at(2026, 3, 16, 8, 0)],
    ['a daily one is', at(2026, 3, 10, 8, 0), at(2026, 3, 10, 8, 20), undefined, at(2026, 3, 10, 8, 0)],
    ['a Monday that rang early keeps the next Monday', at(2026, 3, 16, 8, 0), at(2026, 3, 9, 7, 59), { weekdays: [1] }, at(2026, 3, 16, 8, 0)],
    ['a clock set back a week rings the Monday ahead', at(2026, 3, 16, 8, 0), at(2026, 3, 2, 9, 0), { weekdays: [1] }, at(2026, 3, 9, 8, 0)],
    ['every 2 days missed on its day', at(2026, 3, 9, 8, 0), at(2026, 3, 9, 8, 30), { every: 2, start: '2026-03-07' }, at(2026, 3, 9, 8, 0)],
    ['past its last day: nothing', at(2026, 3, 9, 8, 0), at(2026, 3, 9, 9, 30), { until: '2026-03-09' }, null],
  ])('armed again: %s', (_name, armedFor, now, days, expected) => {
    expect(rearmedRing('08:00', armedFor, now, days)).toBe(expected);
  });

  // An interval of 1 or 31 days is refused, and so is one without a start or combined with
  // weekdays. Dates must be zero-padded text and exist in the calendar, which rules out 30
  // February.
  it.each([
    [{ weekdays: [0] }],
    [{ weekdays: [8] }],
    [{ weekdays: [] }],
    [{ weekdays: [1.5] }],
    [{ weekdays: '1' }],
    [{ every: 1, start: '2026-03-01' }],
    [{ every: 31, start: '2026-03-01' }],
    [{ every: 2 }],
    [{ until: '2026-02-30' }],
    [{ start: '2026-3-01' }],
    [{ until: 20260301 }],
    [{ weekdays: [1], every: 2, start: '2026-03-01' }],
    ['weekly'],
  ])('refuses days %j', (days) => {
    expect(() => parseDays(days)).toThrow();
  });

  // Duplicates are dropped and the weekdays sorted, while an empty object and null both become
  // undefined, the form that `nextRing` takes as daily.
  it('reads weekdays as a set and an empty object as daily', () => {
    expect(parseDays({ weekdays: [3, 1, 3], until: '2026-03-16' })).toEqual({ weekdays: [1, 3], until: '2026-03-16' });
    expect(parseDays({})).toBeUndefined();
    expect(parseDays(null)).toBeUndefined();
  });
});

/**
 * Outlives the phone that writes to it, so a second phone built on the same storage starts from
 * what the first one saved.
 */
function memoryStorage(): SimStorage {
  let text: string | null = null;
  return { load: () => text, save: (t) => void (text = t), clear: () => void (text = null) };
}

describe('the simulated phone keeps a medication to its days', () => {
  const MONDAYS = { medId: 1, times: ['08:00'], name: '阿仑膦酸钠', dosage: '1片', active: true, days: { weekdays: [1] } };
  // The two calls take different shapes: `scheduleMedNative` gets the object with `medId`,
  // `syncNativeMeds` a JSON text listing medications under `id`.
  const list = (med: object) => {
    const { medId, ...rest } = med as { medId: number };
    return { json: JSON.stringify([{ id: medId, ...rest }]) };
  };

  function phoneOn(start: number) {
    const storage = memoryStorage();
    const clock = { now: start };
    // Phones opened here share the clock object and the storage. Deferred work runs at once, so no
    // case has to wait for a later task.
    const open = () => new SimPhone({ now: () => clock.now, storage, defer: (f) => f() });
    // The helpers read `t.phone` at each call, so after `reopen` they act on the new phone; a copy
    // of `phone` taken earlier would still be the old one.
    const t = {
      clock,
      phone: open(),
      reopen: () => void (t.phone = open()),
      tickAt: (ms: number) => {
        clock.now = ms;
        t.phone.tick();
      },
      /** First rings (not repeats) since the page opened. */
      rings: () => t.phone.events.filter((e) => e.type === 'ring' && !('repeat' in e && e.repeat)).length,
      next: () => t.phone.alarms().map((a) => a.nextRing),
    };
    return t;
  }

  // Each row is a different way to arm the same alarm again, and all must leave it on Monday.
  it.each<[string, (t: ReturnType<typeof phoneOn>) => Promise<unknown>]>([
    ['the page opens again', async (t) => (t.reopen(), t.phone.tick())],
    ['syncNativeMeds', (t) => t.phone.invoke('syncNativeMeds', list(MONDAYS))],
    ['scheduleMedNative', (t) => t.phone.invoke('scheduleMedNative', MONDAYS)],
  ])('a Monday dose made on Sunday rings Monday 08:00 and not Tuesday, armed again by %s', async (_name, rearm) => {
    const t = phoneOn(at(2026, 3, 8, 9, 0));
    expect(await t.phone.invoke('scheduleMedNative', MONDAYS)).toMatchObject({ firstTrigger: at(2026, 3, 9, 8, 0) });
    t.tickAt(at(2026, 3, 9, 7, 0));
    await rearm(t);
    expect(t.next()).toEqual([at(2026, 3, 9, 8, 0)]);
    t.tickAt(at(2026, 3, 9, 8, 0));
    expect(t.rings()).toBe(1);
    expect(t.next()).toEqual([at(2026, 3, 16, 8, 0)]);
    // Only the clock moves here, without a tick, so the alarm is armed again on Tuesday, 20
    // minutes past the time of day. A daily dose would be rung at once in that position.
    t.clock.now = at(2026, 3, 10, 8, 20);
    await rearm(t);
    // Taken after arming again because a reopened phone starts its own event list, so the count
    // from Monday would not be comparable.
    const before = t.rings();
    t.tickAt(at(2026, 3, 10, 8, 21));
    expect(t.rings()).toBe(before);
    expect(t.next()).toEqual([at(2026, 3, 16, 8, 0)]);
  });

  // Running out of days ends only future rings. The dose rung at 08:00 on the last day is still
  // unanswered, so it repeats at 08:05 even though no alarm is armed and the list has been synced
  // again.
  it('after its last day nothing is armed, and its last dose still repeats', async () => {
    const last = { ...MONDAYS, days: { until: '2026-03-09' } };
    const t = phoneOn(at(2026, 3, 9, 7, 0));
    await t.phone.invoke('scheduleMedNative', last);
    t.tickAt(at(2026, 3, 9, 8, 0));
    expect(t.rings()).toBe(1);
    expect(t.next()).toEqual([]);
    await t.phone.invoke('syncNativeMeds', list(last));
    t.tickAt(at(2026, 3, 9, 8, 5));
    expect(t.phone.events.filter((e) => e.type === 'ring').map((e) => ('repeat' in e ? e.repeat : 0))).toEqual([0, 1]);
    // With no ring left the call still succeeds, but its answer carries no `firstTrigger`.
    expect(await t.phone.invoke('scheduleMedNative', last)).toEqual({ mode: 'exact' });
    t.reopen();
    t.tickAt(at(2026, 3, 12, 8, 0));
    expect(t.next()).toEqual([]);
  });

  // The first row has a weekday out of range, the second an interval without a start. Both must
  // fail with BAD_ARGS before an alarm is armed, so a malformed schedule does not turn into a
  // daily one.
  it.each([
    ['scheduleMedNative', { ...MONDAYS, days: { weekdays: [8] } }],
    ['syncNativeMeds', list({ ...MONDAYS, days: { every: 2 } })],
  ])('%s refuses malformed days and arms nothing', async (method, args) => {
    const t = phoneOn(at(2026, 3, 8, 9, 0));
    // The casts only get the mixed rows past the type checker; the method name and arguments reach
    // `invoke` unchanged.
    await expect(t.phone.invoke(method as 'scheduleMedNative', args as never)).rejects.toMatchObject({ code: 'BAD_ARGS' });
    expect(t.next()).toEqual([]);
  });
});
