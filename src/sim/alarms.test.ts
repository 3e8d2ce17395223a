/*
 * Exercises the alarm book as plain functions: an alarm list and a clock instant go in, a new list
 * comes out. The cases go from finding the next ring of a time, through arming, re-arming and
 * syncing medications, to advance, which rings what is due and arms it again. Most instants lie
 * around 5 March 2025, built by a helper from day, hour and minute. No timers or shared state are
 * involved, so the order of the tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  type Alarm,
  advance,
  armMed,
  armTestAlarm,
  cancelMedAlarms,
  firstTrigger,
  nextArmed,
  nextRing,
  parseMedList,
  parseTime,
  rearmAll,
  rearmedRing,
  syncArmed,
  TEST_ALARM_ID,
} from './alarms';

// local wall-clock instants, so the cases hold in any time zone
const at = (d: number, h: number, m: number, s = 0, ms = 0) => new Date(2025, 2, d, h, m, s, ms).getTime();

const med = (medId: number, times: string[], active = true) => ({ medId, times, name: `药${medId}`, dosage: '1片', active });

describe('next ring', () => {
  it.each([
    ['a time later today rings today', '08:00', at(5, 7, 59, 59, 999), at(5, 8, 0)],
    ['a time earlier today rings tomorrow', '08:00', at(5, 9, 0), at(6, 8, 0)],
    ['the very instant of the time counts as past', '08:00', at(5, 8, 0), at(6, 8, 0)],
    ['seconds into the minute count as past', '08:00', at(5, 8, 0, 30), at(6, 8, 0)],
    ['one minute before midnight for a midnight time', '00:00', at(5, 23, 59), at(6, 0, 0)],
    ['the last day of the month rolls over', '06:30', at(31, 7, 0), new Date(2025, 3, 1, 6, 30).getTime()],
  ])('%s', (_name, time, now, expected) => {
    // The next ring is strictly after now: asked at exactly 08:00:00.000, an 08:00 time answers
    // tomorrow. Advance relies on this to move an alarm that rings on its very instant.
    expect(nextRing(time, now)).toBe(expected);
  });

  it.each(['8:00', '08:00'])('reads "%s" as eight o\'clock', (t) => {
    expect(parseTime(t)).toEqual({ hour: 8, minute: 0 });
  });

  it.each(['24:00', '08:60', '0800', '', 'morning'])('refuses "%s"', (t) => {
    expect(parseTime(t)).toBeNull();
    // parseTime answers null for a bad text, while nextRing turns the same text into an error, so
    // a bad time cannot be armed silently.
    expect(() => nextRing(t, at(5, 7, 0))).toThrow(/invalid time/);
  });
});

describe('arming a medication', () => {
  const now = at(5, 9, 30);

  it('arms one daily alarm per time and reports the earliest ring', () => {
    const alarms = armMed([], med(1, ['08:00', '12:00', '20:00']), now);
    // The list follows the order of the given times, not of the rings. At 9:30 the 08:00 time is
    // already past and moves to the 6th, so the earliest ring is the second entry.
    expect(alarms.map((a) => [a.time, a.nextRing])).toEqual([
      ['08:00', at(6, 8, 0)],
      ['12:00', at(5, 12, 0)],
      ['20:00', at(5, 20, 0)],
    ]);
    expect(firstTrigger(alarms, 1)).toBe(at(5, 12, 0));
  });

  it('an inactive medication gets no alarm and no first trigger', () => {
    // The inner call arms 08:00 and the outer one replaces it with nothing, so this also covers
    // switching off a medication that had alarms.
    const alarms = armMed(armMed([], med(1, ['08:00']), now), med(1, ['08:00'], false), now);
    expect(alarms).toEqual([]);
    expect(firstTrigger(alarms, 1)).toBeNull();
  });

  it('scheduling again replaces that medication only', () => {
    let alarms = armMed([], med(1, ['08:00', '20:00']), now);
    alarms = armMed(alarms, med(2, ['10:00']), now);
    alarms = armMed(alarms, med(1, ['21:00']), now);
    // Sorted because armMed puts the replaced medication's alarms at the end, which leaves 2
    // before 1.
    expect(alarms.map((a) => `${a.medId}@${a.time}`).sort()).toEqual(['1@21:00', '2@10:00']);
  });

  it('the same time twice is one alarm', () => {
    // Duplicates are found after the text is normalised, so "8:00" beside "08:00" would also give
    // one alarm.
    expect(armMed([], med(1, ['08:00', '08:00']), now)).toHaveLength(1);
  });

  it('cancelling drops that medication and keeps the test alarm', () => {
    let alarms = armTestAlarm(armMed([], med(1, ['08:00']), now), now, 30_000);
    alarms = cancelMedAlarms(alarms, 1);
    expect(alarms.map((a) => a.medId)).toEqual([TEST_ALARM_ID]);
  });
});

describe('arming a time again', () => {
  it.each([
    ['its instant still ahead today keeps it', at(5, 8, 0), at(5, 7, 0), at(5, 8, 0)],
    ['tomorrow, once today\'s rang, keeps it (up to 25 hours ahead)', at(6, 8, 0), at(5, 7, 0), at(6, 8, 0)],
    ['more than 25 hours ahead is a clock set back: the next one from now', at(7, 8, 0), at(5, 7, 0), at(5, 8, 0)],
    ['not rung and 20 minutes past keeps it, so it rings at once', at(5, 8, 0), at(5, 8, 20), at(5, 8, 0)],
    ['not rung and exactly an hour past still keeps it', at(5, 8, 0), at(5, 9, 0), at(5, 8, 0)],
    ['more than an hour past waits for tomorrow', at(5, 8, 0), at(5, 9, 0, 1), at(6, 8, 0)],
    ['a day and more past waits for tomorrow', at(4, 8, 0), at(5, 8, 20), at(6, 8, 0)],
    ['never armed and past today waits for tomorrow', null, at(5, 8, 20), at(6, 8, 0)],
  ])('%s', (_name, armedFor, now, expected) => {
    // Two limits of an hour meet here. At 7:00 on the 5th, a ring on the 6th is kept because the
    // due time before it, 8:00 on the 5th, is exactly one hour ahead; for the 7th that earlier
    // time is 25 hours ahead, so the clock must have gone back. On the late side, 3,600,000 ms
    // past still keeps the instant and one millisecond more gives it up.
    expect(rearmedRing('08:00', armedFor, now)).toBe(expected);
  });
});

describe('syncing the armed set with the full list', () => {
  const now = at(5, 9, 30);
  const json = (items: unknown[]) => JSON.stringify(items);

  it('drops medications no longer listed or made inactive and arms the missing ones', () => {
    let alarms = armMed([], med(1, ['08:00']), now);
    alarms = armMed(alarms, med(2, ['10:00']), now);
    alarms = armMed(alarms, med(3, ['11:00']), now);
    const list = parseMedList(
      json([
        { id: 2, name: '药2', dosage: '1片', times: ['10:00'], active: false },
        { id: 3, name: '药3', dosage: '半片', times: ['11:00', '22:00'], active: true },
        { id: 4, name: '药4', dosage: '2粒', times: ['07:00'], active: true },
      ]),
    );
    const synced = syncArmed(alarms, list, now);
    // Medication 1 is missing from the list and 2 is inactive, so both go; 3 gains 22:00 and 4 is
    // new.
    expect(synced.map((a) => `${a.medId}@${a.time}`).sort()).toEqual(['3@11:00', '3@22:00', '4@07:00']);
    // The first alarm found is 11:00, armed before the sync with another dosage. It keeps its
    // instant but takes name and dosage from the list.
    expect(synced.find((a) => a.medId === 3)?.dosage).toBe('半片');
  });

  it('skips entries whose id is null', () => {
    // A null id is passed over without an error, whereas a fractional one refuses the whole list.
    const list = parseMedList(json([{ id: null, name: '新药', dosage: '', times: ['08:00'], active: true }]));
    expect(list).toEqual([]);
  });

  it('an empty list disarms every medication but not the test alarm', () => {
    const alarms = armTestAlarm(armMed([], med(1, ['08:00']), now), now, 30_000);
    expect(syncArmed(alarms, parseMedList('[]'), now).map((a) => a.medId)).toEqual([TEST_ALARM_ID]);
  });

  it.each([
    ['not JSON', '{', /not valid JSON/],
    ['not an array', '{"id":1}', /not an array/],
    ['a fractional id', '[{"id":1.5,"times":[]}]', /bad id/],
  ])('refuses a list that is %s', (_name, text, message) => {
    expect(() => parseMedList(text)).toThrow(message);
  });
});

describe('the clock moving on', () => {
  // Sets nextRing directly, so a case can start from an alarm whose instant is already past, which
  // arming a new time would not produce.
  const alarm = (time: string, nextRing: number, once = false): Alarm => ({ medId: 1, name: '药', dosage: '', time, nextRing, once });

  it('rings an alarm that fell due since the last look and re-arms it for tomorrow', () => {
    const { rung, alarms } = advance([alarm('08:00', at(5, 8, 0))], at(5, 8, 0, 1));
    expect(rung.map((a) => a.time)).toEqual(['08:00']);
    expect(alarms[0].nextRing).toBe(at(6, 8, 0));
  });

  it('does not ring before the minute', () => {
    const { rung, alarms } = advance([alarm('08:00', at(5, 8, 0))], at(5, 7, 59, 59));
    expect(rung).toEqual([]);
    expect(alarms[0].nextRing).toBe(at(5, 8, 0));
  });

  it('an alarm found more than an hour past when it is armed again is re-armed silently', () => {
    // Four hours late is beyond the one-hour limit, so rearmAll moves the alarm to the 6th before
    // advance looks. Advance alone has no such limit and would ring it.
    const { rung, alarms } = advance(rearmAll([alarm('08:00', at(5, 8, 0))], at(5, 12, 0)), at(5, 12, 0));
    expect(rung).toEqual([]);
    expect(alarms[0].nextRing).toBe(at(6, 8, 0));
  });

  it('a jump over several days rings once and re-arms after the jump', () => {
    // The rings missed on the 6th, 7th and 8th are not made up: the next ring is counted from now,
    // and at 9:00 on the 8th that is the 9th.
    const { rung, alarms } = advance([alarm('08:00', at(5, 8, 0))], at(8, 9, 0));
    expect(rung).toHaveLength(1);
    expect(alarms[0].nextRing).toBe(at(9, 8, 0));
  });

  it('a one-off alarm rings once and is gone', () => {
    const armed = armTestAlarm([], at(5, 9, 0), 30_000);
    // The seconds form is not a time parseTime accepts, so advance has to test for a one-off
    // before it asks for a next ring.
    expect(armed[0].time).toBe('09:00:30');
    // Now equals the armed instant exactly, which counts as due.
    const { rung, alarms } = advance(armed, at(5, 9, 0, 30));
    expect(rung.map((a) => a.name)).toEqual(['测试闹钟']);
    expect(alarms).toEqual([]);
  });

  it('the next armed alarm is the earliest ring of all', () => {
    // The later alarm comes first in the list, so taking the first entry would fail.
    expect(nextArmed([alarm('20:00', at(5, 20, 0)), alarm('12:00', at(5, 12, 0))])?.time).toBe('12:00');
    expect(nextArmed([])).toBeNull();
  });
});
