// The family's side of AppState: pulling the family's reminder configuration and merging it
// into the medications. AppState's own methods call these with themselves; they change only the
// fields named in FamilyHost. The rules of the merge are family_rules'.
import { ConfigSync, isNewConfig, tokenRefused, type RemoteReminder } from '../engine/config_sync';
import { Pairing } from '../engine/pairing';
import { FeedbackApi } from '../engine/feedback';
import { ReportSync } from '../engine/report_sync';
import { ReminderEngine } from '../engine/reminders';
import type { Db } from '../data/db';
import type { Med } from '../models/models';
import { withTimeout } from '../platform/timeout';
import { planMerge } from './family_rules';

export const REMOTE_NOTICE = '家人远程更新了你的吃药提醒,已经帮你设置好了';

const _CANCEL_MS = 4000;

/** What the pull and the merge read and change of the application state. */
export interface FamilyHost {
  readonly db: Db;
  readonly today: string;
  meds: readonly Med[];
  syncing: boolean;
  lastSyncAt: Date | null;
  lastPullFailed: boolean;
  remoteNotice: string;
  notify(): void;
  reloadTodayLogs(): Promise<void>;
  rescheduleAllSafe(): Promise<void>;
  /** The merge below, called through the state. */
  _applyRemote(reminders: readonly RemoteReminder[]): Promise<void>;
}

/** What home and settings show while the server refuses this phone's token. */
export const FAMILY_LOST = '家人的连接失效了,请让家人把新的家庭码告诉你';

/**
 * True exactly when a new configuration made by the family was applied. Only an answer moves
 * `lastSyncAt`; a refusal of the token marks the link lost, an answered configuration clears it.
 */
export async function pullRemoteConfig(state: FamilyHost): Promise<boolean> {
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
export async function joinFamily(state: FamilyHost, typed: string): Promise<void> {
  await Pairing.joinFamily(typed, await FeedbackApi.deviceModel());
  await ConfigSync.resetLastApplied();
  // a new family (or a new token) has never seen a report of this phone
  await ReportSync.forgetLastSent().catch(() => undefined);
  state.notify();
}

/**
 * The merge by remote id (see `planMerge`), all in one database transaction: a failure half-way
 * leaves the medications as they were.
 */
export async function applyRemote(state: FamilyHost, reminders: readonly RemoteReminder[]): Promise<void> {
  const db = state.db;
  const now = new Date();
  const today = state.today;
  let removed: number[] = [];
  await db.transaction(async (tx) => {
    const plan = planMerge(await tx.loadMeds(), reminders, now, await tx.loadLogs(today));
    removed = plan.removed;
    await tx.saveMeds(plan.writes);
    for (const { medId, logs } of plan.retimed) await tx.replaceLogs(medId, today, logs);
    await tx.deleteMeds(plan.removed);
  });
  await Promise.all(removed.map((id) => withTimeout(ReminderEngine.cancelMed(id), _CANCEL_MS).catch(() => undefined)));
  state.meds = await db.loadMeds();
  await state.reloadTodayLogs();
  // the host re-arms after a reboot from this list: it must hold the merged medications too
  await ReminderEngine.syncNativeMeds(state.meds);
}
