/*
 * Checks the causes that can hold reminders back, from the raw answers to the list a card shows.
 * Tables cover the pure functions: holdBacksFrom turns the host's map and the scheduler's answers
 * into one flag per cause, causesToShow filters those flags through the stored hidings, and
 * parseHidden reads hidings from text. The last group runs ReminderChecks on a fake platform
 * rebuilt before each test, so stored preferences and recorded native calls start afresh.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform';
import { fakePlatform, type FakePlatform } from '../testing/fake_platform';
import {
  causesToShow,
  HIDDEN_KEY,
  HIDE_MS,
  holdBacksFrom,
  type HoldBackState,
  parseHidden,
  ReminderChecks,
} from './reminder_checks';
import { ReminderEngine } from './reminders';

const FINE: HoldBackState = { notifications: false, volume: false, silenced: false, exact: false, fullScreen: false, battery: false, hibernation: false, sms: false };
const ALL: HoldBackState = { notifications: true, volume: true, silenced: true, exact: true, fullScreen: true, battery: true, hibernation: true, sms: true };
/**
 * Date.UTC counts months from 0, so this is 5 March 2025, 01:00 UTC.
 */
const now = Date.UTC(2025, 2, 5, 1, 0);
const DAY = 24 * 60 * 60 * 1000;

describe('what holds reminders back', () => {
  const allowed = { battery: true, exact: true, fullScreen: true, notifications: true };
  // Columns after the name: the host's map, the scheduler's answers on notifications and exact
  // alarms, the flags expected. A refusal from either source is enough, but a permission field
  // must be a real false: null, 'no' and 0 raise no flag. Volume counts only at exactly 0, so 1 of
  // 7 and the unknown value -1 both pass.
  it.each([
    ['everything allowed', allowed, true, true, FINE],
    ['notifications off, as the scheduler says', allowed, false, true, { ...FINE, notifications: true }],
    ['notifications off, as the host says', { ...allowed, notifications: false }, true, true, { ...FINE, notifications: true }],
    ['exact alarms off, as the scheduler says', allowed, true, false, { ...FINE, exact: true }],
    ['exact alarms off, as the host says', { ...allowed, exact: false }, true, true, { ...FINE, exact: true }],
    ['full-screen reminders refused', { ...allowed, fullScreen: false }, true, true, { ...FINE, fullScreen: true }],
    ['battery optimisation on', { ...allowed, battery: false }, true, true, { ...FINE, battery: true }],
    ['the alarm volume at 0', { ...allowed, alarmVolume: 0, alarmVolumeMax: 7 }, true, true, { ...FINE, volume: true }],
    ['the alarm volume low but not 0', { ...allowed, alarmVolume: 1, alarmVolumeMax: 7 }, true, true, FINE],
    ['a host that cannot tell the volume', { ...allowed, alarmVolume: -1 }, true, true, FINE],
    ['do-not-disturb muting alarms', { ...allowed, alarmVolume: 5, alarmsSilenced: true }, true, true, { ...FINE, silenced: true }],
    ['do-not-disturb letting alarms through', { ...allowed, alarmsSilenced: false }, true, true, FINE],
    ['app hibernation on (Android 11+)', { ...allowed, hibernationExempt: false }, true, true, { ...FINE, hibernation: true }],
    ['kept out of app hibernation', { ...allowed, hibernationExempt: true }, true, true, FINE],
    ['a phone without app hibernation', { ...allowed, hibernationExempt: null }, true, true, FINE],
    ['a host that answered nothing', null, true, true, FINE],
    ['a host without the new fields', { nextAlarm: null }, true, true, FINE],
    ['fields that are not booleans', { battery: null, exact: 'no', fullScreen: 0 }, true, true, FINE],
    [
      'everything refused',
      { battery: false, exact: false, fullScreen: false, notifications: false, alarmVolume: 0, alarmsSilenced: true, hibernationExempt: false },
      false,
      false,
      { ...ALL, sms: false },
    ],
  ])('%s', (_name, info, notif, exact, want) => {
    expect(holdBacksFrom(info, notif, exact)).toEqual(want);
  });

  it('texts to the family that cannot go out are a cause of their own', () => {
    // The fourth argument runs opposite to the two before it: true means blocked, not allowed. The
    // table above leaves it out, so even its "everything refused" row expects sms to stay false.
    expect(holdBacksFrom({ notifications: true }, true, true, true)).toEqual({ ...FINE, sms: true });
  });
});

describe('which causes the card shows', () => {
  it.each([
    ['nothing when all is fine', FINE, {}, [], {}],
    ['every cause, in a fixed order', ALL, {}, ['notifications', 'volume', 'silenced', 'exact', 'fullScreen', 'battery', 'hibernation', 'sms'], {}],
    [
      'not a cause left alone 6 days ago',
      ALL,
      { exact: now + DAY },
      ['notifications', 'volume', 'silenced', 'fullScreen', 'battery', 'hibernation', 'sms'],
      { exact: now + DAY },
    ],
    ['a cause again once its 7 days are over', { ...FINE, exact: true }, { exact: now }, ['exact'], {}],
    ['a cause again when the clock was set back beyond its 7 days', { ...FINE, battery: true }, { battery: now + HIDE_MS + 1 }, ['battery'], {}],
    ['and keeps a hiding of exactly 7 days', { ...FINE, battery: true }, { battery: now + HIDE_MS }, [], { battery: now + HIDE_MS }],
    ['nothing, and forgets the hiding of a cause put right', FINE, { notifications: now + DAY }, [], {}],
  ])('%s', (_name, state, hidden, show, kept) => {
    // A hiding is stored as its end time and holds only while that end is after now and at most
    // HIDE_MS ahead: an end equal to now is over, now + HIDE_MS still hides, one millisecond more
    // does not. The returned hidings are those that stay in force, so a cause put right loses its
    // entry and shows at once if it comes back.
    expect(causesToShow(state, hidden, now)).toEqual({ show, hidden: kept });
  });
});

describe('the stored hiding', () => {
  it.each([
    [null, {}],
    ['', {}],
    ['not json', {}],
    ['[1,2]', {}],
    ['{"exact": 5, "battery": "soon", "other": 7, "fullScreen": null}', { exact: 5 }],
  ])('%j reads as %j', (text, want) => {
    // Bad entries are dropped one by one, not the whole text. The 5 survives although long past,
    // because expiry is judged in causesToShow.
    expect(parseHidden(text)).toEqual(want);
  });
});

describe('ReminderChecks', () => {
  let p: FakePlatform;
  const android = {
    deleteChannel: vi.fn(async () => {}),
    canScheduleExactNotifications: vi.fn(async (): Promise<boolean | null> => true),
    areNotificationsEnabled: vi.fn(async (): Promise<boolean | null> => true),
    requestExactAlarmsPermission: vi.fn(async (): Promise<boolean | null> => true),
  };

  beforeEach(() => {
    ReminderEngine._resetForTests();
    p = fakePlatform();
    p.notifications = { initialize: async () => {}, show: async () => {}, android };
    setPlatform(p);
  });

  it('reads the host map and both probes', async () => {
    p.native.script('nativeAlarmInfo', {
      answer: { battery: true, exact: true, fullScreen: false, notifications: true, alarmVolume: 0, alarmsSilenced: false },
    });
    // Once only, because the tests in this group share these mocks and a lasting false would carry
    // over. The host map allows notifications, so the flag expected below can come only from this
    // answer.
    android.areNotificationsEnabled.mockResolvedValueOnce(false);
    expect(await ReminderChecks.read()).toEqual({ ...FINE, notifications: true, volume: true, fullScreen: true });
    expect(p.native.calls.map((c) => c.method)).toEqual(['nativeAlarmInfo']);
  });

  it('a host that never answers holds nothing back after 5 s', async () => {
    vi.useFakeTimers();
    try {
      p.native.script('nativeAlarmInfo', 'silent');
      // Not awaited yet: the promise settles only after the faked clock has moved, so awaiting
      // here would hang.
      const state = ReminderChecks.read();
      await vi.advanceTimersByTimeAsync(5000);
      expect(await state).toEqual(FINE);
    } finally {
      vi.useRealTimers();
    }
  });

  it('"先不管" keeps each cause hidden for 7 days under its key, and an empty hiding leaves no key', async () => {
    await ReminderChecks.hide('exact', now);
    await ReminderChecks.hide('battery', now + DAY);
    // The second hiding, made a day later, must join the first without moving its end.
    expect(JSON.parse(p.preferences.data.get(HIDDEN_KEY)!)).toEqual({ exact: now + HIDE_MS, battery: now + DAY + HIDE_MS });
    expect(await ReminderChecks.hidden()).toEqual({ exact: now + HIDE_MS, battery: now + DAY + HIDE_MS });
    await ReminderChecks.keepHidden({});
    expect(p.preferences.data.has(HIDDEN_KEY)).toBe(false);
  });
});
