// What follows a ring: it rings again every 5 minutes, up to 3 times, until
// "我知道了" is pressed, and the reminder speaks its medication once the tone
// has sounded. Plain functions of their inputs; lists are replaced, never mutated.
import { advance, type Alarm } from './alarms';
import { type PendingRepeat, type PhoneCore, type Ringing, TONE_MS } from './types';

/** How long after a ring an unacknowledged reminder rings again. */
export const REPEAT_MS = 5 * 60_000;
/** Repeats after the first ring: four rings in all. */
export const MAX_REPEATS = 3;
/** The reminder speaks once the first burst of the tone has sounded. */
export const SPEECH_DELAY_MS = TONE_MS;
export const SPEECH_LANG = 'zh-CN';

const key = (a: Alarm) => `${a.medId}@${a.time}`;

/** The words the reminder speaks for one alarm. */
export function speechText(a: Pick<Alarm, 'name' | 'dosage'>): string {
  return `该吃药了:${a.name}${a.dosage}`;
}

/**
 * The repeats that fell due by `now`, each once: after a jump of the clock over
 * several repeats of one ring, the latest one rings, as the last of them.
 */
export function dueRepeats(pending: readonly PendingRepeat[], now: number): { due: Ringing[]; pending: PendingRepeat[] } {
  const due: Ringing[] = [];
  const rest: PendingRepeat[] = [];
  for (const p of pending) {
    if (p.at > now) {
      rest.push(p);
      continue;
    }
    let { repeat, at } = p;
    while (repeat < MAX_REPEATS && at + REPEAT_MS <= now) {
      repeat += 1;
      at += REPEAT_MS;
    }
    due.push({ alarm: p.alarm, repeat });
  }
  return { due, pending: rest };
}

/** After rings at `now`: each rung alarm waits for its next repeat, unless that was its last. */
export function afterRings(pending: readonly PendingRepeat[], rung: readonly Ringing[], now: number): PendingRepeat[] {
  const rungKeys = new Set(rung.map((r) => key(r.alarm)));
  const kept = pending.filter((p) => !rungKeys.has(key(p.alarm)));
  const next = rung.filter((r) => r.repeat < MAX_REPEATS).map((r) => ({ alarm: r.alarm, repeat: r.repeat + 1, at: now + REPEAT_MS }));
  return [...kept, ...next];
}

/**
 * The repeats whose alarm is still armed: a medication cancelled, paused or
 * given other times stops repeating. The one-off test alarm is gone once it
 * rang, so its repeats stay.
 */
export function stillArmed(pending: readonly PendingRepeat[], alarms: readonly Alarm[]): PendingRepeat[] {
  if (pending.length === 0) return [];
  const armed = new Set(alarms.map(key));
  return pending.filter((p) => p.alarm.once || armed.has(key(p.alarm)));
}

/** The speech that follows a ring, once its tone has had its first burst. */
export interface PendingSpeech {
  at: number;
  rings: Ringing[];
}

/**
 * Rings what fell due in (since, now]: the armed alarms (then re-armed for
 * their next day) and the repeats of rings not acknowledged. Records one
 * "ring" event per alarm (with `repeat` on a repeat) and one "tone", and
 * shows the reminder. Answers what rang and whether anything changed.
 */
export function ringDue(core: PhoneCore, since: number, now: number): { rung: Ringing[]; changed: boolean } {
  const old = core.s.alarms;
  const { rung, alarms } = advance(old, since, now);
  const repeats = dueRepeats(core.s.repeats, now);
  const ringing = [...rung.map((alarm) => ({ alarm, repeat: 0 })), ...repeats.due];
  const alarmsSame = !rung.length && alarms.length === old.length && alarms.every((a, i) => a === old[i]);
  if (alarmsSame && !ringing.length) return { rung: [], changed: false };
  core.s.alarms = alarms;
  if (ringing.length) {
    for (const { alarm: a, repeat } of ringing) {
      core.event({ type: 'ring', medId: a.medId, name: a.name, dosage: a.dosage, time: a.time, ...(repeat ? { repeat } : {}) });
    }
    core.event({ type: 'tone' });
    core.s.repeats = afterRings(repeats.pending, ringing, now);
    core.ui?.ring(
      ringing.map((r) => r.alarm),
      core.s.permissions.notifications === 'granted',
    );
  }
  return { rung: ringing, changed: true };
}

/** Speaks what rang, in Chinese, when the browser has a speech engine; a "speech" event either way. */
export function speakRings(core: PhoneCore, rings: readonly Ringing[]): void {
  const texts = rings.map((r) => speechText(r.alarm));
  const spoken = core.ui?.speak?.(texts, SPEECH_LANG) ?? false;
  for (const [i, { alarm: a, repeat }] of rings.entries()) {
    core.event({ type: 'speech', medId: a.medId, text: texts[i], lang: SPEECH_LANG, spoken, ...(repeat ? { repeat } : {}) });
  }
}
