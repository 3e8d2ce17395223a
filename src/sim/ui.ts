// What the simulated phone shows and sounds: the loud reminder tone, the
// full-screen reminder, system notifications and the "模拟手机" panel. Plain
// DOM outside the app's React tree, so the app's screens never see it.
import { PICK_MAX_BYTES } from './backup_files';
import { Panel } from './panel';
import type { SimPhone } from './phone';
import { doseName, Reminder } from './reminder';
import { speakAloud, stopSpeaking } from './speech';
import { playTone, stopTone, unlockAudioOnGesture } from './tone';
import type { SimUi } from './types';

/** How long a ring sounds unless an answer stops it first. */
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
  const reminder = new Reminder((answer) => phone.answerRing(answer));
  const panel = new Panel(phone);
  let toneEnds = 0;
  return {
    ring(alarms, notify, snooze) {
      reminder.show(alarms, snooze);
      toneEnds = Date.now() + RING_TONE_MS;
      reminder.attachTone(playTone(RING_TONE_MS));
      if (notify) for (const a of alarms) browserNotification('该吃药了', doseName(a), `ring-${a.medId}`);
    },
    update(alarms, snooze) {
      if (reminder.showing) reminder.show(alarms, snooze);
    },
    tone(ms) {
      playTone(ms);
    },
    notify: browserNotification,
    // the tone pauses while the reminder speaks, and sounds on afterwards while the reminder shows
    speak: (texts, lang) =>
      speakAloud(texts, lang, {
        before: stopTone,
        after: () => {
          const left = toneEnds - Date.now();
          if (reminder.showing && left > 0) reminder.attachTone(playTone(left));
        },
      }),
    vibrate: (ms) => {
      try {
        return typeof navigator.vibrate === 'function' && navigator.vibrate(ms);
      } catch {
        return false;
      }
    },
    dismiss: () => {
      reminder.dismiss();
      stopTone();
      stopSpeaking();
    },
    changed: () => panel.changed(),
    print: () => window.print(),
    download: (name, mime, text) => {
      const url = URL.createObjectURL(new Blob([text], { type: mime }));
      const a = Object.assign(document.createElement('a'), { href: url, download: name });
      document.body.append(a);
      a.click();
      a.remove();
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    },
    pickFile: () =>
      new Promise((resolve, reject) => {
        const input = Object.assign(document.createElement('input'), { type: 'file' });
        input.style.display = 'none';
        const done = (file: { name: string; text: string; bytes: number } | null) => {
          input.remove();
          resolve(file);
        };
        input.addEventListener('cancel', () => done(null), { once: true });
        input.addEventListener(
          'change',
          () => {
            const file = input.files?.[0];
            if (!file) done(null);
            // as the host does: a file too large is refused by its size, unread
            else if (file.size > PICK_MAX_BYTES) done({ name: file.name, text: '', bytes: file.size });
            else file.text().then((text) => done({ name: file.name, text, bytes: file.size }), reject);
          },
          { once: true },
        );
        document.body.append(input);
        input.click();
      }),
  };
}
