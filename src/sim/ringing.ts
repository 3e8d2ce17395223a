// What follows a ring: it rings again every 5 minutes, up to 3 times, until
// the reminder is answered, and the reminder speaks its medication once the tone
// has sounded. Plain functions of their inputs; lists are replaced, never mutated.
import { advance, type Alarm, dayOf, type MedTimes, timeText } from './alarms';
import { isDueDate } from './med_days';
import { type DoseSkip, type PendingRepeat, type PhoneCore, type Ringing, TONE_MS } from './types';

/** How long after a ring an unanswered reminder rings again. */
export const REPEAT_MS = 5 * 60_000;
/** How long after "10分钟后再提醒" the reminder rings again. */
export const SNOOZE_MS = 10 * 60_000;
/** Repeats and snoozes after the first ring: four rings in all. */
export const MAX_REPEATS = 3;
/** The reminder speaks once the first burst of the tone has sounded. */
export const SPEECH_DELAY_MS = TONE_MS;
export const SPEECH_LANG = 'zh-CN';

const key = (a: Alarm) => `${a.medId}@${a.time}`;

/** One dose: a medication's time on a day. */
export function doseKey(d: { alarm: Pick<Alarm, 'medId' | 'time'>; date: string }): string {
  return `${d.alarm.medId}@${d.alarm.time}@${d.date}`;
}

/** Whether the app ticked this ring's dose before it rang ("doseTakenNative"). */
function skipped(skips: readonly DoseSkip[], a: Alarm): boolean {
  if (skips.length === 0) return false;
  const date = dayOf(a.nextRing);
  return skips.some((s) => s.medId === a.medId && s.time === a.time && s.date === date);
}

/** Shown after the name of a drug that rings twice at once, added by the family and by hand. */
export const TWICE_MARK = '(加了两次,请看首页)';

/**
 * The alarms as the reminder shows them: one whose `sameAs` names another alarm of the same time
 * in the list is left out, and that one reads its name with `TWICE_MARK`. Order kept.
 */
export function shownOnce(alarms: readonly Alarm[]): Alarm[] {
  const at = (a: Alarm) => `${a.medId}@${a.time.slice(0, 5)}`;
  const present = new Set(alarms.map(at));
  const hidden = new Set<Alarm>();
  const named = new Set<string>();
  for (const a of alarms) {
    if (a.sameAs === undefined || a.sameAs === a.medId) continue;
    const twin = `${a.sameAs}@${a.time.slice(0, 5)}`;
    // two naming each other: the first met stays
    if (!present.has(twin) || [...hidden].some((h) => at(h) === twin)) continue;
    hidden.add(a);
    named.add(twin);
  }
  return alarms.filter((a) => !hidden.has(a)).map((a) => (named.has(at(a)) ? { ...a, name: `${a.name}${TWICE_MARK}` } : a));
}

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
    // a copy kept before repeats knew their day: the alarm as it rang holds its instant
    due.push({ alarm: p.alarm, repeat, date: p.date ?? dayOf(p.alarm.nextRing) });
  }
  return { due, pending: rest };
}

/** After rings at `now`: each rung alarm waits for its next repeat, unless that was its last. */
export function afterRings(pending: readonly PendingRepeat[], rung: readonly Ringing[], now: number): PendingRepeat[] {
  const rungKeys = new Set(rung.map(doseKey));
  const kept = pending.filter((p) => !rungKeys.has(doseKey(p)));
  const next = rung
    .filter((r) => r.repeat < MAX_REPEATS)
    .map((r) => ({ alarm: r.alarm, repeat: r.repeat + 1, at: now + REPEAT_MS, date: r.date }));
  return [...kept, ...next];
}

/**
 * The repeats that still ring: a medication cancelled, paused, given other times, or whose
 * dose's day is no longer one of its days stops repeating. A medication of `meds` (as the app
 * just described it) decides by itself, so the last dose before its last day keeps repeating
 * though nothing is armed after it; any other by whether its alarm is still armed. The one-off
 * test alarm is gone once it rang, so its repeats stay.
 */
export function stillArmed(pending: readonly PendingRepeat[], alarms: readonly Alarm[], meds: readonly MedTimes[] = []): PendingRepeat[] {
  if (pending.length === 0) return [];
  const armed = new Set(alarms.map(key));
  const described = new Map(meds.map((m) => [m.medId, m]));
  return pending.filter((p) => {
    if (p.alarm.once) return true;
    const med = described.get(p.alarm.medId);
    if (!med) return armed.has(key(p.alarm));
    const date = p.date ?? dayOf(p.alarm.nextRing);
    return med.active && med.times.some((t) => timeText(t) === p.alarm.time) && isDueDate(med.days, date);
  });
}

/** The speech that follows a ring, once its tone has had its first burst. */
export interface PendingSpeech {
  at: number;
  rings: Ringing[];
}

/**
 * Rings what is due by `now`: the armed alarms whose instant has come (then re-armed for
 * their next day; a dose the app ticked before its time stays silent) and the
 * repeats of rings not answered. Records one "ring" event per alarm (with
 * `repeat` on a repeat) and one "tone", and shows the reminder with every dose
 * ringing. Answers what rang and whether anything changed.
 */
export function ringDue(core: PhoneCore, now: number): { rung: Ringing[]; changed: boolean } {
  const old = core.s.alarms;
  const { rung, alarms } = advance(old, now);
  const repeats = dueRepeats(core.s.repeats, now);
  const fresh = rung.filter((a) => !skipped(core.s.skips, a)).map((alarm) => ({ alarm, repeat: 0, date: dayOf(alarm.nextRing) }));
  const ringing = [...fresh, ...repeats.due];
  const alarmsSame = !rung.length && alarms.length === old.length && alarms.every((a, i) => a === old[i]);
  if (alarmsSame && !ringing.length) return { rung: [], changed: false };
  core.s.alarms = alarms;
  if (ringing.length) {
    for (const { alarm: a, repeat } of ringing) {
      core.event({ type: 'ring', medId: a.medId, name: a.name, dosage: a.dosage, time: a.time, ...(repeat ? { repeat } : {}) });
    }
    core.event({ type: 'tone' });
    core.s.repeats = afterRings(repeats.pending, ringing, now);
    const ringingKeys = new Set(ringing.map(doseKey));
    core.s.showing = [...core.s.showing.filter((r) => !ringingKeys.has(doseKey(r))), ...ringing];
    core.ui?.ring(
      shownOnce(core.s.showing.map((r) => r.alarm)),
      core.s.permissions.notifications === 'granted',
      canSnooze(core.s.showing),
    );
  }
  return { rung: ringing, changed: true };
}

/** "10分钟后再提醒" is offered while another ring may come, as on the phone: never on the last ring, nor for the test alarm. */
export function canSnooze(showing: readonly Ringing[]): boolean {
  return showing.some((r) => !r.alarm.once && r.repeat < MAX_REPEATS);
}

/** Speaks what rang, in Chinese, when the browser has a speech engine; a "speech" event either way. */
export function speakRings(core: PhoneCore, rings: readonly Ringing[]): void {
  const once = shownOnce(rings.map((r) => r.alarm));
  const said = rings.flatMap((r) => {
    const shown = once.find((a) => a.medId === r.alarm.medId && a.time === r.alarm.time);
    return shown ? [{ ring: r, text: speechText(shown) }] : [];
  });
  const spoken = core.ui?.speak?.(said.map((s) => s.text), SPEECH_LANG) ?? false;
  for (const { ring: { alarm: a, repeat }, text } of said) {
    core.event({ type: 'speech', medId: a.medId, text, lang: SPEECH_LANG, spoken, ...(repeat ? { repeat } : {}) });
  }
}
