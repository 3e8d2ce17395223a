// The same drug added twice, AppState's side: the answers remembered, today's ticks kept alike on
// both medications of a pair until it is answered, and "只留家人加的". The rules are dupe_rules'.
import type { Db } from '../data/db';
import { MedLog, type Med } from '../models/models';
import { platform } from '../platform';
import { ReminderEngine } from '../engine/reminders';
import { withTimeout } from '../platform/timeout';
import { pairKey, type DupePair } from './dupe_rules';

/** Preference: the pairs answered "不是同一种,两个都要", as a JSON list of `pairKey`s. */
export const KEY_KEPT_PAIRS = 'dupes_kept';

const _CANCEL_MS = 4000;

/** What the answers read and change of the application state. */
export interface DupesHost {
  readonly db: Db;
  readonly today: string;
  meds: readonly Med[];
  todayLogs: readonly MedLog[];
  keptPairs: ReadonlySet<string>;
  readonly dupes: readonly DupePair[];
  reloadTodayLogs(): Promise<void>;
  notify(): void;
}

/** The remembered pairs; none when the store cannot be read or holds something else. */
export async function loadKeptPairs(): Promise<Set<string>> {
  try {
    const text = await platform().preferences.getString(KEY_KEPT_PAIRS);
    const list: unknown = text === null ? [] : JSON.parse(text);
    return new Set(Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string') : []);
  } catch {
    return new Set();
  }
}

/** "不是同一种,两个都要": remembered for these two, so they are not asked about again. Raises when it could not be stored. */
export async function keepBoth(host: DupesHost, pair: DupePair): Promise<void> {
  const kept = new Set(host.keptPairs);
  // a pair whose medications are gone asks nothing any more
  const ids = new Set(host.meds.map((m) => m.id));
  for (const k of kept) if (!k.split('/').every((id) => ids.has(Number(id)))) kept.delete(k);
  kept.add(pairKey(pair.own.id!, pair.family.id!));
  await platform().preferences.setString(KEY_KEPT_PAIRS, JSON.stringify([...kept]));
  host.keptPairs = kept;
  host.notify();
}

/** Today's tick of `from` at `time`, moved to `to`'s dose at that time (null when `to` has no such time). */
function _tickFor(log: MedLog, from: Med, to: Med): MedLog | null {
  const time = from.times[log.timeIdx];
  const idx = time === undefined ? -1 : to.times.indexOf(time);
  if (idx < 0 || to.id === null) return null;
  return new MedLog({ id: null, medId: to.id, date: log.date, timeIdx: idx, ts: log.ts });
}

/**
 * "是同一种药,只留家人加的": the phone's own medication goes, after each of its ticks of today is
 * carried over to the family's at the same time (a tick there already stays), in one transaction.
 */
export async function keepFamilyOnly(host: DupesHost, pair: DupePair): Promise<void> {
  const ownId = pair.own.id!;
  const date = host.today;
  const carried: MedLog[] = [];
  await host.db.transaction(async (tx) => {
    const logs = await tx.loadLogs(date);
    for (const l of logs) {
      if (l.medId !== ownId || l.kind !== 'scheduled') continue;
      const moved = _tickFor(l, pair.own, pair.family);
      if (moved) carried.push(moved);
    }
    for (const t of carried) await tx.setLog(t, true);
    await tx.deleteMed(ownId);
  });
  await withTimeout(ReminderEngine.cancelMed(ownId), _CANCEL_MS).catch(() => undefined);
  // the family's dose ticked over does not ring today
  for (const t of carried) {
    void ReminderEngine.doseTakenNative({ medId: t.medId, date, time: pair.family.times[t.timeIdx], taken: true });
  }
  host.meds = host.meds.filter((m) => m.id !== ownId);
  await host.reloadTodayLogs();
  await ReminderEngine.syncNativeMeds(host.meds);
  host.notify();
}

/**
 * A tick of one medication of an unanswered pair counts for both at that time: each tick of today
 * at a shared time that the other lacks is written for it too, with the same tick time. Answers
 * whether anything was written; the caller reloads and notifies.
 */
export async function alignTwinTicks(host: DupesHost): Promise<boolean> {
  const pairs = host.dupes;
  if (pairs.length === 0) return false;
  const date = host.today;
  const held = new Set(host.todayLogs.map((l) => `${l.medId}/${l.timeIdx}`));
  const missing: MedLog[] = [];
  for (const l of host.todayLogs) {
    if (l.kind !== 'scheduled' || l.date !== date) continue;
    for (const p of pairs) {
      const [from, to] = p.own.id === l.medId ? [p.own, p.family] : p.family.id === l.medId ? [p.family, p.own] : [null, null];
      if (from === null || to === null || !p.shared.includes(from.times[l.timeIdx] ?? '')) continue;
      const tick = _tickFor(l, from, to);
      if (tick && !held.has(`${tick.medId}/${tick.timeIdx}`)) {
        held.add(`${tick.medId}/${tick.timeIdx}`);
        missing.push(tick);
      }
    }
  }
  if (missing.length === 0) return false;
  await host.db.transaction(async (tx) => {
    for (const t of missing) await tx.setLog(t, true);
  });
  return true;
}
