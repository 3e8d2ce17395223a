/*
 * Runs the onboarding screen's flag reading and test sound against a fake platform, without
 * rendering the page. Each test starts from a reset engine and a fresh fake whose Android queries
 * grant everything, then changes single answers and checks the resulting flags or message. The
 * android mocks are shared across tests, so their overrides are queued for one call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReminderEngine } from '../engine/reminders';
import { setPlatform } from '../platform';
import type { PermissionName } from '../platform/types';
import { fakePlatform, type FakePlatform } from '../testing/fake_platform';
import { _readFlags, _testSound, TEST_NO_RESPONSE, TEST_SENT } from './onboarding';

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
afterEach(() => {
  // Two tests install fake timers; left in place, they would stall the timeouts of whichever test
  // runs next.
  vi.useRealTimers();
  vi.clearAllMocks();
});

describe('the step flags', () => {
  it('follow what the phone reports, each on its own', async () => {
    android.areNotificationsEnabled.mockResolvedValueOnce(false);
    const denied = new Set<PermissionName>(['sms']);
    // The set is consulted at each call, so clearing it below is enough to turn sosOk true.
    p.permissions = { ...p.permissions, status: async (n) => (denied.has(n) ? 'denied' : 'granted') };
    expect(await _readFlags()).toEqual({ notifOk: false, exactOk: true, sosOk: false });
    denied.clear();
    expect(await _readFlags()).toEqual({ notifOk: true, exactOk: true, sosOk: true });
  });

  it('an exact-alarm query that never answers counts as allowed', async () => {
    vi.useFakeTimers();
    // _readFlags puts no limit of its own on this query, so a limit beneath it has to expire
    // within the 5 s advanced below.
    android.canScheduleExactNotifications.mockReturnValueOnce(new Promise(() => {}));
    const flags = _readFlags();
    await vi.advanceTimersByTimeAsync(5000);
    expect((await flags).exactOk).toBe(true);
  });
});

describe('the test sound', () => {
  it('says it was sent and sounds the tone after the notification', async () => {
    expect(await _testSound()).toBe(TEST_SENT);
    expect(p.native.calls.map((c) => c.method)).toEqual(['playAlarmTone']);
  });

  it.each([
    ['fails', () => Promise.reject(new Error('no channel'))],
    ['never answers', () => new Promise<void>(() => {})],
  ])('says the phone did not respond when the notification %s', async (_name, show) => {
    vi.useFakeTimers();
    p.notifications = { ...p.notifications, show };
    const message = _testSound();
    // Exactly the limit _testSound sets; only the notification that never answers needs it, the
    // rejected one fails at once.
    await vi.advanceTimersByTimeAsync(8000);
    expect(await message).toBe(TEST_NO_RESPONSE);
  });
});
