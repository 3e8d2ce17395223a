// The family's side of AppState: pulling the family's reminder configuration and merging it
// into the medications. AppState's own methods call these; they change only its fields.
import { ConfigSync, isNewConfig, tokenRefused, type RemoteReminder } from '../engine/config_sync';
import { planOfReminder } from '../engine/family_schedule';
import { Pairing } from '../engine/pairing';
import { ReminderEngine } from '../engine/reminders';
import { Med } from '../models/models';
import { withTimeout } from '../platform/timeout';
import type { AppState } from './app_state';
import { followTicks } from './med_rules';

export const REMOTE_NOTICE = '家人远程更新了你的吃药提醒,已经帮你设置好了';

const _CANCEL_MS = 4000;

function _sameTimes(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((t, i) => t === b[i]);
}

/** What home and settings show while the server refuses this phone's token. */
export const FAMILY_LOST = '家人的连接失效了,请让家人把新的家庭码告诉你';

/**
 * True exactly when a new configuration made by the family was applied. Only an answer moves
 * `lastSyncAt`; a refusal of the token marks the link lost, an answered configuration clears it.
 */
export async function pullRemoteConfig(state: AppState): Promise<boolean> {
  if (Pairing.code === null || state.syncing) return false;
  state.syncing = true;
  state.notify();
  let failed = true;
  try {
    const answer = await ConfigSync.ask();
    if (answer.kind === 'notAsked') return false;
    state.lastSyncAt = new Date();
    // an answer for a token replaced meanwhile (a new join) says nothing about the new one
    const current = answer.token === Pairing.token;
    if (answer.kind === 'refused') {
      if (current && tokenRefused(answer.status)) await Pairing.markLost(true);
      return false;
    }
    if (current && Pairing.lost) await Pairing.markLost(false);
    const last = await ConfigSync.lastApplied();
    const { updatedAt, updatedBy, reminders } = answer.config;
    if (updatedBy !== 'child' || updatedAt === null || !isNewConfig(updatedAt, last, Date.now())) {
      failed = false;
      return false;
    }
    // a list that was absent or malformed removes nothing: only an explicit empty list does
    if (reminders === null) return false;
    await state._applyRemote(reminders);
    await ConfigSync.setLastApplied(updatedAt);
    failed = false;
    state.remoteNotice = REMOTE_NOTICE;
    await state.rescheduleAllSafe();
    return true;
  } catch {
    return false;
  } finally {
    state.lastPullFailed = failed;
    state.syncing = false;
    state.notify();
  }
}

/** Joins the family (again): the mark of the last applied configuration and a lost link start afresh. */
export async function joinFamily(state: AppState, typed: string): Promise<void> {
  await Pairing.joinFamily(typed);
  await ConfigSync.resetLastApplied();
  state.notify();
}

/**
 * The merge by remote id, all in one database transaction: a failure half-way leaves the
 * medications as they were. Medications made on the phone (no remote id) are never touched.
 */
export async function applyRemote(state: AppState, reminders: readonly RemoteReminder[]): Promise<void> {
  const db = state.db;
  const now = new Date();
  const today = state.today;
  const removed: number[] = [];
  await db.transaction(async (tx) => {
    const existing = await tx.loadMeds();
    const byRemoteId = new Map<string, Med>();
    // newest first, so the older of two sharing a remote id is met later and wins
    for (const m of existing) if (m.serverId !== '') byRemoteId.set(m.serverId, m);
    const seen = new Set<string>();
    const writes: Med[] = [];
    const retimed: { old: Med; times: readonly string[] }[] = [];
    for (const r of reminders) {
      seen.add(r.id);
      const old = byRemoteId.get(r.id);
      const fields = { name: r.name, dosage: r.dosage, times: r.times, active: r.enabled, serverId: r.id, ...planOfReminder(r, old) };
      if (old === undefined || old.id === null) {
        writes.push(new Med({ id: null, ...fields, createdAt: now }));
        continue;
      }
      writes.push(new Med({ id: old.id, ...fields, createdAt: old.createdAt }));
      if (!_sameTimes(old.times, r.times)) retimed.push({ old, times: r.times });
    }
    for (const m of existing) {
      if (m.serverId === '' || m.id === null) continue;
      // a second copy of a remote id (an interrupted merge of an older version) goes as well
      if (!seen.has(m.serverId) || byRemoteId.get(m.serverId) !== m) removed.push(m.id);
    }
    await tx.saveMeds(writes);
    if (retimed.length > 0) {
      const ticks = await tx.loadLogs(today);
      for (const { old, times } of retimed) {
        const mine = ticks.filter((l) => l.medId === old.id);
        if (mine.length > 0 && old.id !== null) await tx.replaceLogs(old.id, today, followTicks(old.times, times, mine));
      }
    }
    await tx.deleteMeds(removed);
  });
  await Promise.all(removed.map((id) => withTimeout(ReminderEngine.cancelMed(id), _CANCEL_MS).catch(() => undefined)));
  state.meds = await db.loadMeds();
  await state.reloadTodayLogs();
  // the host re-arms after a reboot from this list: it must hold the merged medications too
  await ReminderEngine.syncNativeMeds(state.meds);
}
