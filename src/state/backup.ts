// Backing up to a file and restoring from one: the effects around the file's rules.
import type { Db } from '../data/db';
import { FamilyAlerts } from '../engine/family_alerts';
import { HIDDEN_KEY } from '../engine/reminder_checks';
import { ReminderEngine } from '../engine/reminders';
import { KEY_REPORT_ON } from '../engine/report_sync';
import { platform } from '../platform';
import { FILE_TOO_LARGE } from '../platform/native/definitions';
import { NativeError } from '../platform/native/channel';
import { withTimeout } from '../platform/timeout';
import type { Med } from '../models/models';
import {
  autoBackupName,
  autoBackups,
  autoBackupsToDrop,
  type Backup,
  BACKUP_MIME,
  type BackupPreferences,
  backupFileName,
  backupSummary,
  backupText,
  readBackup,
  TOO_LARGE_BACKUP,
  weeklyDue,
  weeklyOn,
} from './backup_rules';

/** A first backup was made: weekly ones are on by default from then. */
export const KEY_BACKUP_MADE = 'backup_made';
/** Weekly automatic backups switched on or off by the user. */
export const KEY_BACKUP_WEEKLY = 'backup_weekly';
const _ALIASES = ['MedAlias', 'SosAlias', 'RecordAlias'] as const;
const _ALIAS_MS = 3000;
const _PICK_MS = 10 * 60 * 1000;
const _CANCEL_MS = 8000;
export const SHARE_TITLE = '青禾备份';

/** What `AppState` lends the backup: its database, its reload and its reminders. */
export interface BackupHost {
  readonly db: Db;
  readonly meds: readonly Med[];
  readonly rescheduling: boolean;
  loadAll(): Promise<void>;
  rescheduleAllSafe(): Promise<void>;
  /** The host learns her texts to the family anew, with the restored card's name and contacts. */
  handOverFamilyAlerts(): Promise<void>;
  notify(): void;
}

/** A file read for a restore: nothing chosen, refused with its message, or ready with what it holds. */
export type BackupPick = { kind: 'cancelled' } | { kind: 'refused'; message: string } | { kind: 'ready'; backup: Backup; summary: string };

async function _aliases(): Promise<Record<string, boolean>> {
  const out: Record<string, boolean> = {};
  for (const alias of _ALIASES) {
    try {
      const on = await withTimeout(platform().native.invoke('getLauncherAlias', { alias }), _ALIAS_MS);
      if (typeof on === 'boolean') out[alias] = on;
    } catch {
      // an icon the host cannot tell about is left as the new phone has it
    }
  }
  return out;
}

async function _preferencesNow(): Promise<BackupPreferences> {
  const prefs = platform().preferences;
  const out: BackupPreferences = {};
  const report = await prefs.getBool(KEY_REPORT_ON);
  if (report !== null) out.familyReportOn = report;
  const hidden = await prefs.getString(HIDDEN_KEY);
  if (hidden !== null) out.reminderChecksHidden = hidden;
  const weekly = await prefs.getBool(KEY_BACKUP_WEEKLY);
  if (weekly !== null) out.weeklyBackup = weekly;
  const alerts = await FamilyAlerts.storedChoices();
  if (alerts !== null) out.familyAlerts = alerts;
  out.launcherAliases = await _aliases();
  return out;
}

/** The backup of everything on the phone now, as its file's text. */
export async function currentBackupText(host: BackupHost, now: Date): Promise<string> {
  return backupText(await host.db.readAll(), await _preferencesNow(), now);
}

/** "备份到文件": the backup handed to the share sheet; false when the sheet was closed without choosing. */
export async function shareBackup(host: BackupHost, now: Date = new Date()): Promise<boolean> {
  const text = await currentBackupText(host, now);
  const shared = await platform().files.shareFile({ name: backupFileName(now), mime: BACKUP_MIME, text, title: SHARE_TITLE });
  await platform().preferences.setBool(KEY_BACKUP_MADE, true);
  return shared;
}

/** Writes an automatic backup into the documents folder and keeps the newest four. */
async function _writeAuto(text: string, now: Date): Promise<void> {
  const folder = platform().documents;
  await folder.write(autoBackupName(now), text);
  for (const name of autoBackupsToDrop(await folder.list())) {
    await folder.remove(name).catch(() => undefined);
  }
}

/** The automatic backups in the documents folder, newest first. */
export async function listAutoBackups(): Promise<{ name: string; at: Date }[]> {
  return autoBackups(await platform().documents.list());
}

export async function weeklyBackupOn(): Promise<boolean> {
  const prefs = platform().preferences;
  return weeklyOn(await prefs.getBool(KEY_BACKUP_WEEKLY), (await prefs.getBool(KEY_BACKUP_MADE)) === true);
}

export function setWeeklyBackup(on: boolean): Promise<void> {
  return platform().preferences.setBool(KEY_BACKUP_WEEKLY, on);
}

/** "每周自动备份": writes one when it is on and the newest is 7 days old; answers whether it wrote one. */
export async function weeklyBackup(host: BackupHost, now: Date = new Date()): Promise<boolean> {
  if (!(await weeklyBackupOn())) return false;
  const newest = (await listAutoBackups())[0]?.at ?? null;
  if (!weeklyDue(newest, now)) return false;
  await _writeAuto(await currentBackupText(host, now), now);
  return true;
}

async function _ready(text: string): Promise<BackupPick> {
  const read = await readBackup(text);
  if (!read.ok) return { kind: 'refused', message: read.message };
  return { kind: 'ready', backup: read.backup, summary: backupSummary(read.backup.records) };
}

/** "从备份恢复": the file the user picks in the system's picker, read and checked; nothing is changed yet. */
export async function pickBackup(): Promise<BackupPick> {
  let picked;
  try {
    picked = await withTimeout(platform().native.invoke('pickBackupFile', {}), _PICK_MS);
  } catch (e) {
    if (e instanceof NativeError && e.code === FILE_TOO_LARGE) return { kind: 'refused', message: TOO_LARGE_BACKUP };
    throw e;
  }
  if (picked === null || typeof picked.text !== 'string') return { kind: 'cancelled' };
  return _ready(picked.text);
}

/** One of the automatic backups, read and checked; nothing is changed yet. */
export async function openAutoBackup(name: string): Promise<BackupPick> {
  return _ready(await platform().documents.read(name));
}

async function _restorePreferences(p: BackupPreferences): Promise<void> {
  const prefs = platform().preferences;
  if (p.familyReportOn !== undefined) await prefs.setBool(KEY_REPORT_ON, p.familyReportOn);
  if (p.reminderChecksHidden !== undefined) await prefs.setString(HIDDEN_KEY, p.reminderChecksHidden);
  if (p.weeklyBackup !== undefined) await prefs.setBool(KEY_BACKUP_WEEKLY, p.weeklyBackup);
  if (p.familyAlerts !== undefined) await FamilyAlerts.storeChoices(p.familyAlerts);
  for (const [alias, enabled] of Object.entries(p.launcherAliases ?? {})) {
    await withTimeout(platform().native.invoke('setLauncherAlias', { alias, enabled }), _ALIAS_MS).catch(() => undefined);
  }
}

/**
 * Replaces the phone's records by the backup's: first an automatic backup of what is there (its
 * failure stops the restore with nothing changed), then every table in one transaction, then the
 * preferences, the screens and every reminder through the host. Medications that are gone lose their alarms.
 */
export async function restoreBackup(host: BackupHost, backup: Backup, now: Date = new Date()): Promise<void> {
  await _writeAuto(await currentBackupText(host, now), now);
  const before = host.meds.flatMap((m) => (m.id === null ? [] : [m.id]));
  await host.db.replaceAll(backup.records);
  await platform().preferences.setBool(KEY_BACKUP_MADE, true);
  await _restorePreferences(backup.preferences).catch(() => undefined);
  const kept = new Set(backup.records.meds.map((m) => m.id));
  for (const id of before) {
    if (!kept.has(id)) await withTimeout(ReminderEngine.cancelMed(id), _CANCEL_MS).catch(() => undefined);
  }
  await host.loadAll().catch(() => undefined);
  // a reschedule already running arms the old list: the new one is armed after it
  if (host.rescheduling) await host.rescheduleAllSafe();
  await host.rescheduleAllSafe();
  await ReminderEngine.syncNativeMeds(host.meds).catch(() => undefined);
  await host.handOverFamilyAlerts().catch(() => undefined);
  host.notify();
}
