// The reminder's three answers and what the app learns of them: "已吃" keeps a mark per dose
// until the app confirms it, "10分钟后再提醒" rings again later (counting toward the repeats'
// end), "我知道了" closes it. A dose ticked in the app before its time does not ring that day.
import { dayOf } from './alarms';
import { canSnooze, doseKey, MAX_REPEATS, shownOnce, SNOOZE_MS } from './ringing';
import { argError, type NativeHandler, type PhoneCore, type RingMark, requireInt, requireText } from './types';

export type RingAnswer = 'taken' | 'snooze' | 'ack';
export const RING_ANSWERS: readonly RingAnswer[] = ['taken', 'snooze', 'ack'];

const _DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The mark's id: the same on every read, one per dose. */
export function markId(medId: number, date: string, time: string): string {
  return `${medId}@${date}@${time}`;
}

/** What pressing `answer` on the reminder does to the phone's state; the caller closes the reminder. */
export function answerShowing(core: PhoneCore, answer: RingAnswer, now: number): void {
  const showing = core.s.showing;
  const shown = new Set(showing.map(doseKey));
  const others = core.s.repeats.filter((p) => !shown.has(doseKey(p)));
  if (answer === 'taken') {
    let marks: RingMark[] = core.s.marks;
    for (const { alarm: a, date } of showing) {
      // the 30-second test alarm is no dose
      if (a.once) continue;
      const id = markId(a.medId, date, a.time);
      marks = [...marks.filter((m) => m.id !== id), { id, medId: a.medId, date, time: a.time, at: now }];
      core.event({ type: 'taken', medId: a.medId, name: a.name, dosage: a.dosage, time: a.time, date });
    }
    core.s.marks = marks;
    core.s.repeats = others;
  } else if (answer === 'snooze') {
    for (const { alarm: a } of showing) core.event({ type: 'snooze', medId: a.medId, time: a.time });
    const again = showing
      .filter((r) => r.repeat < MAX_REPEATS)
      .map((r) => ({ alarm: r.alarm, date: r.date, repeat: r.repeat + 1, at: now + SNOOZE_MS, snoozed: true }));
    core.s.repeats = [...others, ...again];
  } else {
    core.event({ type: 'acknowledge' });
    // on a page where no reminder shows (after a reload), it ends every ring still to come
    core.s.repeats = showing.length > 0 ? others : [];
  }
  core.s.showing = [];
}

export const ringCalls: Record<string, NativeHandler> = {
  takenFromRing(core) {
    return { marks: core.s.marks.map((m) => ({ ...m })) };
  },
  snoozedFromRing(core) {
    return {
      snoozed: core.s.repeats
        .filter((p) => p.snoozed === true && !p.alarm.once)
        .map((p) => ({ medId: p.alarm.medId, date: p.date, time: p.alarm.time, at: p.at })),
    };
  },
  takenFromRingDone(core, a) {
    const ids = a.ids;
    if (!Array.isArray(ids) || ids.some((i) => typeof i !== 'string')) throw argError('"ids" must be a list of texts');
    const done = new Set(ids);
    // a mark the app kept stays a dose taken here, as "doseTakenNative" would say: the family's check must not text for it
    const kept = core.s.marks.filter((m) => done.has(m.id)).map((m) => ({ medId: m.medId, date: m.date, time: m.time }));
    core.s.skips = [...core.s.skips, ...kept.filter((k) => !core.s.skips.some((s) => s.medId === k.medId && s.date === k.date && s.time === k.time))];
    core.s.marks = core.s.marks.filter((m) => !done.has(m.id));
    return null;
  },
  doseTakenNative(core, a, now) {
    const medId = requireInt(a, 'medId');
    const date = requireText(a, 'date');
    const time = requireText(a, 'time');
    if (!_DAY.test(date)) throw argError(`"date" must be YYYY-MM-DD, not "${date}"`);
    if (typeof a.taken !== 'boolean') throw argError('"taken" must be true or false');
    const today = dayOf(now);
    const same = (s: { medId: number; date: string; time: string }) => s.medId === medId && s.date === date && s.time === time;
    const kept = core.s.skips.filter((s) => s.date >= today && !same(s));
    core.s.skips = a.taken && date >= today ? [...kept, { medId, date, time }] : kept;
    if (!a.taken) return null;
    // that dose ringing or waiting to ring again: its repeats end and it leaves the reminder
    const key = doseKey({ alarm: { medId, time }, date });
    core.s.repeats = core.s.repeats.filter((p) => doseKey(p) !== key);
    const showing = core.s.showing.filter((r) => doseKey(r) !== key);
    if (showing.length !== core.s.showing.length) {
      core.s.showing = showing;
      if (showing.length > 0) core.ui?.update(shownOnce(showing.map((r) => r.alarm)), canSnooze(showing));
      else core.ui?.dismiss();
    }
    return null;
  },
};
