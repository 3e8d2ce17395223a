/*
 * Checks how the scheduler from capacitorNotifications turns its calls into plugin calls, and how
 * it reads the plugin's answers. A fake plugin logs channel and schedule calls in order, so the
 * tests can compare both the sequence and the arguments. Posting has two routes: without a host it
 * is createChannel and then schedule, with a host it is showNotification and the plugin stays
 * untouched. The permission probes are driven by the states handed to the fake.
 */
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { describe, expect, it } from 'vitest';
import { capacitorNotifications, iconResource } from './notifications';
import type { TestNotification } from './types';

/**
 * One notification shared by the posting tests. The channel's `sound` and `badge` have no
 * counterpart in the Capacitor channel expected below.
 */
const test: TestNotification = {
  id: 99990001,
  title: '提醒测试成功',
  body: '吃药提醒会这样响,记得把音量调大',
  payload: '',
  channel: {
    id: 'med_alarm_v2',
    name: '吃药提醒',
    description: '到了吃药时间的大音量提醒',
    importance: 'max',
    sound: true,
    vibration: true,
    lights: false,
    badge: true,
  },
  category: 'alarm',
  fullScreenIntent: true,
  audioUsage: 'alarm',
  autoCancel: true,
  ongoing: false,
  silent: false,
  alertEveryTime: true,
  showWhen: true,
};

/**
 * Builds a plugin with just the methods the scheduler calls; every state defaults to 'granted'.
 * The permission probes are not logged, so `log` holds only the calls that change something.
 */
function fakePlugin(answers: { exact?: string; display?: string; change?: string } = {}) {
  const log: [string, unknown][] = [];
  const plugin = {
    createChannel: async (c: unknown) => void log.push(['createChannel', c]),
    schedule: async (o: unknown) => (log.push(['schedule', o]), { notifications: [] }),
    deleteChannel: async (o: unknown) => void log.push(['deleteChannel', o]),
    checkExactNotificationSetting: async () => ({ exact_alarm: answers.exact ?? 'granted' }),
    checkPermissions: async () => ({ display: answers.display ?? 'granted' }),
    changeExactNotificationSetting: async () => ({ exact_alarm: answers.change ?? 'granted' }),
  } as unknown as LocalNotificationsPlugin;
  return { plugin, log };
}

describe('the test notification on Android', () => {
  it('creates its channel first, then posts it at once with the initialised icon', async () => {
    const { plugin, log } = fakePlugin();
    const n = capacitorNotifications(plugin);
    // Must come before `show`: the icon is kept from here, and without it the posted notification
    // would carry no `smallIcon`.
    await n.initialize({ defaultIcon: '@drawable/ic_notif' });
    await n.show(test);
    // Order matters because Android 8 and later drop a notification whose channel does not exist
    // yet.
    expect(log.map(([m]) => m)).toEqual(['createChannel', 'schedule']);
    // An exact comparison, so an extra field in the channel would fail it. 'max' becomes
    // importance 5, and visibility 1 is public.
    expect(log[0][1]).toEqual({
      id: 'med_alarm_v2',
      name: '吃药提醒',
      description: '到了吃药时间的大音量提醒',
      importance: 5,
      visibility: 1,
      vibration: true,
      lights: false,
    });
    const posted = (log[1][1] as { notifications: Record<string, unknown>[] }).notifications;
    expect(posted).toHaveLength(1);
    // A partial match: fields not listed here, such as `foreground`, may be present without
    // failing.
    expect(posted[0]).toMatchObject({
      id: 99990001,
      title: '提醒测试成功',
      body: '吃药提醒会这样响,记得把音量调大',
      channelId: 'med_alarm_v2',
      extra: { payload: '' },
      autoCancel: true,
      ongoing: false,
      silent: false,
      smallIcon: 'ic_notif',
      isExactNotification: false,
    });
    // With no `schedule` key the plugin posts at once instead of setting an alarm.
    expect(posted[0]).not.toHaveProperty('schedule');
  });

  it('goes out through the native host, whole, when there is one', async () => {
    const { plugin, log } = fakePlugin();
    const shown: unknown[] = [];
    const n = capacitorNotifications(plugin, { showNotification: async (x) => void shown.push(x) });
    await n.initialize({ defaultIcon: '@drawable/ic_notif' });
    await n.show(test);
    // The host gets the notification unconverted, with the category, full-screen and audio fields
    // that the Capacitor form leaves out.
    expect(shown).toEqual([test]);
    expect(log).toEqual([]);
  });

  // `show` does not fall back to the plugin when the host rejects; the error goes straight to
  // whoever called it.
  it('a failure of the host reaches the caller', async () => {
    const { plugin } = fakePlugin();
    const n = capacitorNotifications(plugin, { showNotification: async () => Promise.reject(new Error('no channel')) });
    await expect(n.show(test)).rejects.toThrow('no channel');
  });

  it.each(['@drawable/ic_notif', 'ic_notif', '@mipmap/ic_notif'])('the icon %s is the resource ic_notif', (icon) => {
    expect(iconResource(icon)).toBe('ic_notif');
  });
});

describe('the Android side of the scheduler', () => {
  it.each([
    ['granted', true],
    ['denied', false],
    ['prompt', false],
  ])('an exact-alarm setting of %s reads as %s', async (state, expected) => {
    // The same state is given to both answers because the probe and the request read different
    // plugin calls. Only 'granted' counts as true, so 'prompt' reads as false just like 'denied'.
    const { android } = capacitorNotifications(fakePlugin({ exact: state, change: state }).plugin);
    await expect(android!.canScheduleExactNotifications()).resolves.toBe(expected);
    await expect(android!.requestExactAlarmsPermission()).resolves.toBe(expected);
  });

  it('notifications are enabled when display is granted', async () => {
    await expect(capacitorNotifications(fakePlugin({ display: 'granted' }).plugin).android!.areNotificationsEnabled()).resolves.toBe(true);
    await expect(capacitorNotifications(fakePlugin({ display: 'denied' }).plugin).android!.areNotificationsEnabled()).resolves.toBe(false);
  });

  it('deletes a channel by id', async () => {
    const { plugin, log } = fakePlugin();
    await capacitorNotifications(plugin).android!.deleteChannel('med_alarm');
    expect(log).toEqual([['deleteChannel', { id: 'med_alarm' }]]);
  });
});
