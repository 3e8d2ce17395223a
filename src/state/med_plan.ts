// The schedule and stock side of AppState: counting today's doses by the schedule, ticks that
// move the pills left, doses taken when needed and refills. AppState's own methods call these.
import type { Med, MedLog } from '../models/models';
import { isDoseDue, stockAfter } from '../models/schedule';
import type { Db } from '../data/db';

/** What the schedule's and stock's changes read and change of the application state. */
export interface PlanHost {
  readonly db: Db;
  meds: readonly Med[];
  readonly today: string;
  readonly todayLogs: readonly MedLog[];
  refreshIfNewDay(): Promise<void>;
  reloadTodayLogs(): Promise<void>;
  notify(): void;
}

/** Whether a due dose counts as one of the day's doses to take; the same drug added twice counts once. */
export type CountedDose = (med: Med, time: string) => boolean;

const _everyDose: CountedDose = () => true;

/** How many doses of `meds` are due on `day` (`isDoseDue`: a paused one has none). */
export function dosesDueOn(meds: readonly Med[], day: string, counted: CountedDose = _everyDose): number {
  let n = 0;
  for (const m of meds) for (const t of m.times) if (isDoseDue(m, day, t) && counted(m, t)) n++;
  return n;
}

/**
 * The ticks among `logs` (of `day`) of doses due that day: one taken when needed, or ticked at a
 * time that was not due, is none of them, so the count never passes `dosesDueOn`.
 */
export function dueDoneOn(meds: readonly Med[], logs: readonly MedLog[], day: string, counted: CountedDose = _everyDose): number {
  const byId = new Map(meds.map((m) => [m.id, m]));
  let n = 0;
  for (const l of logs) {
    const med = byId.get(l.medId);
    const time = med?.times[l.timeIdx];
    if (l.kind === 'scheduled' && time !== undefined && isDoseDue(med!, day, time) && counted(med!, time)) n++;
  }
  return n;
}

/** The ticked doses among `logs`, leaving out those taken when needed. */
export function scheduledCount(logs: readonly MedLog[]): number {
  let n = 0;
  for (const l of logs) if (l.kind === 'scheduled') n++;
  return n;
}

/** Doses taken when needed of one medication among `logs`, oldest first. */
export function asNeededDoses(logs: readonly MedLog[], medId: number | null): MedLog[] {
  return logs.filter((l) => l.kind === 'asNeeded' && l.medId === medId).sort((a, b) => a.ts.getTime() - b.ts.getTime());
}

/** Today's ticked doses of one medication. */
export function takenOf(logs: readonly MedLog[], medId: number | null): number {
  let n = 0;
  for (const l of logs) if (l.kind === 'scheduled' && l.medId === medId) n++;
  return n;
}

function _replaceMed(state: PlanHost, id: number, change: (m: Med) => Med): void {
  state.meds = state.meds.map((m) => (m.id === id ? change(m) : m));
}

/**
 * Writes one tick or untick. A medication whose pills are not counted writes just the dose;
 * one whose pills are counted moves its stock with the dose, in one transaction.
 */
export async function tickWithStock(state: PlanHost, med: Med, log: MedLog, taken: boolean): Promise<void> {
  const current = state.meds.find((m) => m.id === log.medId) ?? med;
  if (current.stock === null) {
    await state.db.setLog(log, taken);
    return;
  }
  const changed = await state.db.setLogWithStock(log, taken, current.perDose);
  if (changed) _replaceMed(state, log.medId, (m) => m.copyWith({ stock: stockAfter(m, taken) }));
}

/**
 * One dose taken when needed, now: its own row with its time, and one dose less in stock. The
 * answer is the dose as stored, for an undo (null when it cannot be found again).
 */
export async function recordAsNeeded(state: PlanHost, med: Med): Promise<MedLog | null> {
  const id = med.id;
  if (id === null) throw new Error('recordAsNeeded: medication has no id');
  await state.refreshIfNewDay();
  const current = state.meds.find((m) => m.id === id) ?? med;
  await state.db.addAsNeededDose(id, state.today, new Date(), current.perDose);
  if (current.stock !== null) _replaceMed(state, id, (m) => m.copyWith({ stock: stockAfter(m, true) }));
  await state.reloadTodayLogs();
  state.notify();
  // the newest of the day has the lowest index
  const mine = state.todayLogs.filter((l) => l.kind === 'asNeeded' && l.medId === id);
  return mine.reduce<MedLog | null>((low, l) => (low === null || l.timeIdx < low.timeIdx ? l : low), null);
}

/** Takes back a dose taken when needed, and puts its pills back. */
export async function undoAsNeeded(state: PlanHost, log: MedLog): Promise<void> {
  const current = state.meds.find((m) => m.id === log.medId);
  const held = state.todayLogs.some((l) => l.kind === 'asNeeded' && l.medId === log.medId && l.timeIdx === log.timeIdx);
  await state.db.removeAsNeededDose(log, current?.perDose ?? 1);
  if (held && current && current.stock !== null) _replaceMed(state, log.medId, (m) => m.copyWith({ stock: stockAfter(m, false) }));
  await state.reloadTodayLogs();
  state.notify();
}

/** A refill: `boxSize` more pills left (counting starts with it), and the size kept for next time. */
export async function addStock(state: PlanHost, med: Med, boxSize: number): Promise<void> {
  const id = med.id;
  if (id === null) throw new Error('addStock: medication has no id');
  if (!(boxSize > 0) || !Number.isFinite(boxSize)) throw new RangeError('addStock: a box holds more than nothing');
  await state.db.addStock(id, boxSize, boxSize);
  _replaceMed(state, id, (m) => m.copyWith({ stock: (m.stock ?? 0) + boxSize, boxSize }));
  state.notify();
}
