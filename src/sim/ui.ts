// What the simulated phone shows and sounds: the loud reminder tone, the
// full-screen reminder, system notifications and the "模拟手机" panel. Plain
// DOM outside the app's React tree, so the app's screens never see it.
import { Panel } from './panel';
import type { SimPhone } from './phone';
import { Reminder } from './reminder';
import { playTone, stopTone, unlockAudioOnGesture } from './tone';
import type { SimUi } from './types';

/** How long a ring sounds unless "我知道了" stops it first. */
const RING_TONE_MS = 60_000;

function browserNotification(title: string, body: string, tag: string): void {
  try {
    if (typeof Notification !== 'undefined' && Notification.permission === 'granted') new Notification(title, { body, tag });
  } catch {
    // some browsers only allow notifications from a service worker
  }
}

/** The DOM side of the simulated phone; call once, in a browser. */
export function createSimUi(phone: SimPhone): SimUi {
  unlockAudioOnGesture();
  const reminder = new Reminder();
  const panel = new Panel(phone);
  return {
    ring(alarms, notify) {
      reminder.show(alarms);
      reminder.attachTone(playTone(RING_TONE_MS));
      if (notify) for (const a of alarms) browserNotification('该吃药了', [a.name, a.dosage].filter(Boolean).join(' '), `ring-${a.medId}`);
    },
    tone(ms) {
      playTone(ms);
    },
    notify: browserNotification,
    dismiss: () => {
      reminder.dismiss();
      stopTone();
    },
    changed: () => panel.changed(),
  };
}
