import type { Channel, LocalNotificationSchema, LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { MirelNativeNotifications } from './native/definitions';
import type { NotificationScheduler, TestNotification } from './types';

const IMPORTANCE_MAX = 5;
const VISIBILITY_PUBLIC = 1;

/** "@drawable/ic_notif" → "ic_notif": Capacitor names the resource without its folder. */
export function iconResource(icon: string): string {
  return icon.replace(/^@[a-z]+\//, '');
}

/** The channel of a notification as Capacitor creates it; no sound file means the default sound. */
export function channelOf(n: TestNotification): Channel {
  return {
    id: n.channel.id,
    name: n.channel.name,
    description: n.channel.description,
    importance: n.channel.importance === 'max' ? IMPORTANCE_MAX : 3,
    visibility: VISIBILITY_PUBLIC,
    vibration: n.channel.vibration,
    lights: n.channel.lights,
  };
}

/** One notification to post at once (no schedule), on its channel. */
export function immediateNotification(n: TestNotification, smallIcon: string | null): LocalNotificationSchema {
  return {
    id: n.id,
    title: n.title,
    body: n.body,
    channelId: n.channel.id,
    extra: { payload: n.payload },
    autoCancel: n.autoCancel,
    ongoing: n.ongoing,
    silent: n.silent,
    // heads-up even while the app is in front
    foreground: true,
    // shown now: no alarm needed, so never the exact-alarm settings page
    isExactNotification: false,
    ...(smallIcon ? { smallIcon } : {}),
  };
}

/**
 * Android: Capacitor Local Notifications for the probes and channels. With `host`, the test
 * notification goes out through the native host, which keeps its alarm category, full-screen
 * reminder and alarm audio; Capacitor's plugin alone would drop those.
 */
export function capacitorNotifications(plugin: LocalNotificationsPlugin, host?: MirelNativeNotifications): NotificationScheduler {
  let smallIcon: string | null = null;
  return {
    async initialize(settings) {
      smallIcon = iconResource(settings.defaultIcon);
    },
    async show(n) {
      if (host) {
        await host.showNotification(n);
        return;
      }
      await plugin.createChannel(channelOf(n));
      await plugin.schedule({ notifications: [immediateNotification(n, smallIcon)] });
    },
    android: {
      deleteChannel: (id) => plugin.deleteChannel({ id }),
      canScheduleExactNotifications: async () => (await plugin.checkExactNotificationSetting()).exact_alarm === 'granted',
      areNotificationsEnabled: async () => (await plugin.checkPermissions()).display === 'granted',
      requestExactAlarmsPermission: async () => (await plugin.changeExactNotificationSetting()).exact_alarm === 'granted',
    },
  };
}
