// The reminder's side of AppState: the doses the user answered "已吃" on a reminder. The host
// keeps each mark until the app confirms it, so a mark is set (never toggled) before it is
// confirmed: read again after a crash, it sets the same dose again and changes nothing.
import { ReminderEngine } from '../engine/reminders';
import { type Med, MedLog } from '../models/models';
import type { RingMark, RingSnooze } from '../platform/native/definitions';
import type { Db } from '../data/db';

/** What setting the marks reads and changes of the application state. */
export interface MarksHost {
  readonly db: Db;
  meds: readonly Med[];
  readonly today: string;
  ringNotes: readonly string[];
  /** The doses put off on their reminder, as the host last told them. */
  snoozes: readonly RingSnooze[];
  reloadTodayLogs(): Promise<void>;
  notify(): void;
}

/** The diagnostics keep the last few marks that could not be set. */
export const MAX_RING_NOTES = 10;

const _DAY = /^\d{4}-\d{2}-\d{2}$/;

/** What becomes of one mark: the dose it sets as taken, or the diagnostics line that says why it is dropped. */
export type MarkPlan = { id: string; log: MedLog } | { id: string; dropped: string };

/** Each mark as the dose of its medication's time on its date, taken at its `at` (`now` when it has none). */
export function planMarks(meds: readonly Med[], marks: readonly RingMark[], now: Date): MarkPlan[] {
  return marks.map((m) => {
    const { id, medId, date, time, at } = m;
    if (!Number.isInteger(medId) || typeof date !== 'string' || !_DAY.test(date) || typeof time !== 'string') {
      return { id, dropped: `✗ 提醒上点的「已吃」看不懂,没有记上(${id})` };
    }
    const med = meds.find((x) => x.id === medId);
    if (!med) return { id, dropped: `✗ 提醒上点的「已吃」没有记上:${date} ${time},这个药已经删掉了` };
    const timeIdx = med.times.indexOf(time);
    if (timeIdx < 0) return { id, dropped: `✗ 提醒上点的「已吃」没有记上:${date} ${time} ${med.name},这个药已经没有这个时间了` };
    const ts = typeof at === 'number' && Number.isFinite(at) && at > 0 ? new Date(at) : now;
    return { id, log: new MedLog({ id: null, medId, date, timeIdx, ts }) };
  });
}

/**
 * Reads the host's marks, sets each as its dose, notifies once, then confirms them. Nothing is
 * confirmed when the write fails: the marks are read again next time.
 */
export async function applyRingMarks(state: MarksHost): Promise<void> {
  const [marks, snoozes] = await Promise.all([ReminderEngine.takenFromRing(), ReminderEngine.snoozedFromRing()]);
  if (!_sameSnoozes(state.snoozes, snoozes)) {
    state.snoozes = snoozes;
    if (marks.length === 0) state.notify();
  }
  if (marks.length === 0) return;
  const plan = planMarks(state.meds, marks, new Date());
  const logs = plan.flatMap((p) => ('log' in p ? [p.log] : []));
  if (logs.length > 0) {
    const counted = new Map(state.meds.filter((m) => m.stock !== null).map((m) => [m.id, m.perDose]));
    await state.db.transaction(async (tx) => {
      for (const log of logs) {
        const perDose = counted.get(log.medId);
        if (perDose === undefined) await tx.setLog(log, true);
        else await tx.setLogWithStock(log, true, perDose);
      }
    });
    // the pills left moved with the doses
    if (logs.some((l) => counted.has(l.medId))) state.meds = await state.db.loadMeds();
  }
  const dropped = plan.flatMap((p) => ('dropped' in p ? [p.dropped] : []));
  if (dropped.length > 0) state.ringNotes = [...state.ringNotes, ...dropped].slice(-MAX_RING_NOTES);
  const today = state.today;
  if (logs.some((l) => l.date === today)) await state.reloadTodayLogs();
  state.notify();
  await ReminderEngine.takenFromRingDone(plan.map((p) => p.id));
}

function _sameSnoozes(a: readonly RingSnooze[], b: readonly RingSnooze[]): boolean {
  return a.length === b.length && a.every((z, i) => z.medId === b[i]!.medId && z.date === b[i]!.date && z.time === b[i]!.time && z.at === b[i]!.at);
}
