// The backup file: what it holds, how it is written and read back, and the rules a restored row
// must keep. Rows travel in the records' own row forms, so a column the records gain travels too.
import { type AllRecords, SCHEMA_VERSION } from '../data/db';
import { unusableFamilyText } from '../engine/config_sync';
import { EmergencyCardData, Med, MedLog, type Row, SosLog, Vital } from '../models/models';
import { isDayText } from '../models/schedule';
import { DIASTOLIC_RANGE, type IntRange, PULSE_RANGE, SYSTOLIC_RANGE } from './vital_rules';

export const BACKUP_APP = 'qinghe-backup';
export const BACKUP_FORMAT = 1;
/** A file larger than this is refused before it is read. */
export const BACKUP_MAX_BYTES = 50 * 1024 * 1024;
export const BACKUP_MIME = 'application/json';
const _DAY_MS = 24 * 60 * 60 * 1000;
export const WEEKLY_MS = 7 * _DAY_MS;
/** How many automatic backups the documents folder keeps. */
export const AUTO_KEEP = 4;

export const NOT_A_BACKUP = '这不是青禾的备份文件';
export const DAMAGED_BACKUP = '这个备份文件坏了或不完整,没有恢复';
export const NEWER_BACKUP = '这个备份来自新版本的青禾,请先更新';
export const TOO_LARGE_BACKUP = '这个文件超过 50 MB,不是青禾的备份文件';
export function invalidBackup(reason: string): string {
  return `备份里有不对的记录(${reason}),没有恢复`;
}

/** The preferences a user would miss on a new phone; never the family link or a device id. */
export interface BackupPreferences {
  /** The family may see the day's doses. */
  familyReportOn?: boolean;
  /** The reminder checks the user put away (their own JSON list). */
  reminderChecksHidden?: string;
  /** Weekly automatic backups on. */
  weeklyBackup?: boolean;
  /** The extra launcher icons shown. */
  launcherAliases?: Record<string, boolean>;
  /** Her choices of texts to the family (their own JSON object): what, after how long, to whom. */
  familyAlerts?: string;
}

// her choices are a few switches and names: anything longer is not them
const _FAMILY_ALERTS_MAX_CHARS = 4096;

function _isObjectText(text: string): boolean {
  try {
    return _isObject(JSON.parse(text));
  } catch {
    return false;
  }
}

export interface Backup {
  createdAt: Date;
  schemaVersion: number;
  records: AllRecords;
  preferences: BackupPreferences;
}

export type BackupRead = { ok: true; backup: Backup } | { ok: false; message: string };

const _TABLES = ['meds', 'med_logs', 'vitals', 'card', 'sos_logs'] as const;
type _Table = (typeof _TABLES)[number];
const _TABLE_WORDS: Record<_Table, string> = {
  meds: '药',
  med_logs: '吃药记录',
  vitals: '血压血糖记录',
  card: '紧急卡',
  sos_logs: '求助记录',
};
const _ALIASES = ['MedAlias', 'SosAlias', 'RecordAlias'];
const _TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
const _SUGAR_MAX = 100;

function _hex(bytes: ArrayBuffer): string {
  return [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

async function _checksum(text: string): Promise<string> {
  return `sha256:${_hex(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)))}`;
}

function _two(n: number): string {
  return String(n).padStart(2, '0');
}

function _day(at: Date): string {
  return `${at.getFullYear()}-${_two(at.getMonth() + 1)}-${_two(at.getDate())}`;
}

/** "青禾备份-2027-01-04.qhbak": the file that is shared. */
export function backupFileName(at: Date): string {
  return `青禾备份-${_day(at)}.qhbak`;
}

/** "青禾备份-2027-01-04-083005.qhbak": an automatic one in the documents folder; names sort by time. */
export function autoBackupName(at: Date): string {
  return `青禾备份-${_day(at)}-${_two(at.getHours())}${_two(at.getMinutes())}${_two(at.getSeconds())}.qhbak`;
}

const _AUTO_NAME = /^青禾备份-(\d{4})-(\d{2})-(\d{2})-(\d{2})(\d{2})(\d{2})\.qhbak$/;

/** When an automatic backup of this name was written; null for any other name. */
export function autoBackupTime(name: string): Date | null {
  const m = _AUTO_NAME.exec(name);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  const at = new Date(y, mo - 1, d, h, mi, s);
  return at.getDate() === d && at.getHours() === h ? at : null;
}

/** The automatic backups among `names`, newest first. */
export function autoBackups(names: readonly string[]): { name: string; at: Date }[] {
  return names
    .flatMap((name) => {
      const at = autoBackupTime(name);
      return at ? [{ name, at }] : [];
    })
    .sort((a, b) => b.at.getTime() - a.at.getTime());
}

/** The automatic backups to delete so that the newest `AUTO_KEEP` stay. */
export function autoBackupsToDrop(names: readonly string[]): string[] {
  return autoBackups(names)
    .slice(AUTO_KEEP)
    .map((b) => b.name);
}

/** Weekly backups are on when switched on, and by default once a first backup was made. */
export function weeklyOn(switched: boolean | null, firstMade: boolean): boolean {
  return switched ?? firstMade;
}

/** A weekly backup is due 7 days after the newest one, or at once when the clock went back before it. */
export function weeklyDue(newest: Date | null, now: Date): boolean {
  if (newest === null) return true;
  const gap = now.getTime() - newest.getTime();
  return gap < 0 || gap >= WEEKLY_MS;
}

/** "2027年1月4日 08:30". */
export function backupTimeText(at: Date): string {
  return `${at.getFullYear()}年${at.getMonth() + 1}月${at.getDate()}日 ${_two(at.getHours())}:${_two(at.getMinutes())}`;
}

function _dateWords(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  return `${y}年${m}月${d}日`;
}

/** What a backup holds, in one line: "2023年3月5日到2027年1月4日:812 次血压、340 次血糖、1204 次吃药记录、5 种药、紧急卡". */
export function backupSummary(records: AllRecords): string {
  const bp = records.vitals.filter((v) => v.kind === 'bp').length;
  const sugar = records.vitals.length - bp;
  const parts = [
    bp > 0 ? `${bp} 次血压` : '',
    sugar > 0 ? `${sugar} 次血糖` : '',
    records.logs.length > 0 ? `${records.logs.length} 次吃药记录` : '',
    records.meds.length > 0 ? `${records.meds.length} 种药` : '',
    records.card && !records.card.isEmpty ? '紧急卡' : '',
    records.sosLogs.length > 0 ? `${records.sosLogs.length} 次求助记录` : '',
  ].filter((p) => p !== '');
  if (parts.length === 0) return '备份里还没有记录';
  const days = [
    ...records.vitals.map((v) => _day(v.ts)),
    ...records.logs.map((l) => l.date),
    ...records.sosLogs.map((l) => _day(l.ts)),
  ].sort();
  const first = days[0];
  const last = days[days.length - 1];
  const range = first && last ? (first === last ? `${_dateWords(first)}:` : `${_dateWords(first)}到${_dateWords(last)}:`) : '';
  return range + parts.join('、');
}

// ---- writing ----

/** The backup as its file's text: every table in row form, the schema version, a checksum over the rest. */
export async function backupText(records: AllRecords, preferences: BackupPreferences, createdAt: Date): Promise<string> {
  const body = {
    app: BACKUP_APP,
    format: BACKUP_FORMAT,
    schemaVersion: SCHEMA_VERSION,
    createdAt: createdAt.getTime(),
    tables: {
      meds: records.meds.map((m) => m.toMap()),
      med_logs: records.logs.map((l) => l.toMap()),
      vitals: records.vitals.map((v) => v.toMap()),
      card: records.card ? [records.card.toMap()] : [],
      sos_logs: records.sosLogs.map((l) => l.toMap()),
    },
    preferences,
  };
  return sealBackup(body);
}

/** A document's text with its checksum as the last key, over the text of everything before it. */
export async function sealBackup(body: Record<string, unknown>): Promise<string> {
  const text = JSON.stringify(body);
  return `${text.slice(0, -1)},"checksum":${JSON.stringify(await _checksum(text))}}`;
}

// ---- reading ----

class _Refused extends Error {}

function _isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function _inRange(n: number | null, range: IntRange): boolean {
  return n !== null && n >= range.min && n <= range.max;
}

function _plainText(s: string): boolean {
  return !/\p{Cc}/u.test(s);
}

/** Why a medication breaks the app's rules, or null. */
function _medFault(med: Med, row: Row): string | null {
  if (unusableFamilyText(med.name)) return '药名不对';
  if (!_plainText(med.dosage)) return '剂量不对';
  if (!med.times.every((t) => _TIME.test(t))) return '提醒时间不对';
  const weekdays = row['weekdays'];
  if (typeof weekdays === 'string' && weekdays !== '' && !weekdays.split(',').every((d) => /^[1-7]$/.test(d))) return '星期不对';
  if (med.schedule === 'weekly' && med.weekdays.length === 0) return '星期不对';
  if (med.schedule === 'every' && !(med.everyDays >= 2 && med.everyDays <= 30 && isDayText(med.startDate))) return '隔几天吃不对';
  if ((med.startDate !== '' && !isDayText(med.startDate)) || (med.endDate !== '' && !isDayText(med.endDate))) return '日期不对';
  const amount = (n: number | null, zeroOk: boolean) => n === null || (Number.isFinite(n) && (zeroOk ? n >= 0 : n > 0));
  if (!amount(med.stock, true) || !amount(med.perDose, false) || !amount(med.boxSize, false)) return '药量不对';
  return null;
}

function _logFault(log: MedLog, row: Row): string | null {
  const kind = row['kind'];
  if (kind !== undefined && kind !== 'scheduled' && kind !== 'asNeeded') return '不认识的记录种类';
  if (!isDayText(log.date)) return '日期不对';
  if (log.medId <= 0) return '药的编号不对';
  if (log.kind === 'scheduled' ? log.timeIdx < 0 : log.timeIdx >= 0) return '第几次吃不对';
  return null;
}

function _vitalFault(v: Vital): string | null {
  if (v.kind === 'bp') {
    if (!_inRange(v.systolic, SYSTOLIC_RANGE) || !_inRange(v.diastolic, DIASTOLIC_RANGE)) return '血压数值不对';
    if (v.pulse !== null && !_inRange(v.pulse, PULSE_RANGE)) return '心率数值不对';
    return null;
  }
  if (v.kind === 'sugar') {
    return v.sugar !== null && Number.isFinite(v.sugar) && v.sugar > 0 && v.sugar <= _SUGAR_MAX ? null : '血糖数值不对';
  }
  return '不认识的记录种类';
}

function _cardFault(card: EmergencyCardData): string | null {
  return [card.c1Phone, card.c2Phone, card.name, card.blood, card.c1Name, card.c2Name].every(_plainText) ? null : '紧急卡的内容不对';
}

/** Each row of one table read by the record's own `fromMap` and held to the app's rules; a fault refuses the file. */
function _readTable<T>(
  tables: Record<string, unknown>,
  table: _Table,
  fromMap: (row: Row) => T,
  fault: (record: T, row: Row) => string | null,
): T[] {
  const raw = tables[table];
  if (raw === undefined) return [];
  if (!Array.isArray(raw)) throw new _Refused(invalidBackup(`${_TABLE_WORDS[table]}不是一张表`));
  const ids = new Set<number>();
  return raw.map((row: unknown, i) => {
    const where = `第 ${i + 1} 条${_TABLE_WORDS[table]}`;
    // a row holds plain values only: text, numbers and nothing
    if (!_isObject(row) || !Object.values(row).every((v) => v === null || typeof v === 'string' || typeof v === 'number')) {
      throw new _Refused(invalidBackup(`${where}的格式不对`));
    }
    let record: T;
    try {
      record = fromMap(row);
    } catch {
      throw new _Refused(invalidBackup(`${where}缺了内容或内容不对`));
    }
    const id = row['id'];
    if (table !== 'card') {
      if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0 || ids.has(id)) throw new _Refused(invalidBackup(`${where}的编号不对`));
      ids.add(id);
    }
    const why = fault(record, row);
    if (why !== null) throw new _Refused(invalidBackup(`${where}:${why}`));
    return record;
  });
}

function _preferences(raw: unknown): BackupPreferences {
  if (!_isObject(raw)) return {};
  const out: BackupPreferences = {};
  if (typeof raw['familyReportOn'] === 'boolean') out.familyReportOn = raw['familyReportOn'];
  if (typeof raw['reminderChecksHidden'] === 'string') out.reminderChecksHidden = raw['reminderChecksHidden'];
  if (typeof raw['weeklyBackup'] === 'boolean') out.weeklyBackup = raw['weeklyBackup'];
  const alerts = raw['familyAlerts'];
  if (typeof alerts === 'string' && alerts.length <= _FAMILY_ALERTS_MAX_CHARS && _isObjectText(alerts)) out.familyAlerts = alerts;
  const aliases = raw['launcherAliases'];
  if (_isObject(aliases)) {
    out.launcherAliases = Object.fromEntries(_ALIASES.filter((a) => typeof aliases[a] === 'boolean').map((a) => [a, aliases[a] as boolean]));
  }
  return out;
}

async function _read(text: string): Promise<Backup> {
  if (new TextEncoder().encode(text).length > BACKUP_MAX_BYTES) throw new _Refused(TOO_LARGE_BACKUP);
  if (!text.startsWith(`{"app":"${BACKUP_APP}"`)) throw new _Refused(NOT_A_BACKUP);
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    throw new _Refused(DAMAGED_BACKUP);
  }
  if (!_isObject(doc) || typeof doc['checksum'] !== 'string') throw new _Refused(DAMAGED_BACKUP);
  const { checksum, ...body } = doc;
  let sealed: string;
  try {
    sealed = JSON.stringify(body);
  } catch {
    // nesting too deep to write out again: no file of ours
    throw new _Refused(DAMAGED_BACKUP);
  }
  if ((await _checksum(sealed)) !== checksum) throw new _Refused(DAMAGED_BACKUP);
  if (body['app'] !== BACKUP_APP) throw new _Refused(NOT_A_BACKUP);
  const format = body['format'];
  const version = body['schemaVersion'];
  if (typeof format !== 'number' || typeof version !== 'number' || !Number.isSafeInteger(version) || version < 1) {
    throw new _Refused(DAMAGED_BACKUP);
  }
  if (format > BACKUP_FORMAT || version > SCHEMA_VERSION) throw new _Refused(NEWER_BACKUP);
  if (format !== BACKUP_FORMAT) throw new _Refused(DAMAGED_BACKUP);
  const createdAt = body['createdAt'];
  const tables = body['tables'];
  if (typeof createdAt !== 'number' || !Number.isSafeInteger(createdAt) || !_isObject(tables)) throw new _Refused(DAMAGED_BACKUP);
  const cards = _readTable(tables, 'card', EmergencyCardData.fromMap, _cardFault);
  if (cards.length > 1) throw new _Refused(invalidBackup('紧急卡不止一张'));
  return {
    createdAt: new Date(createdAt),
    schemaVersion: version,
    records: {
      meds: _readTable(tables, 'meds', Med.fromMap, _medFault),
      logs: _readTable(tables, 'med_logs', MedLog.fromMap, _logFault),
      vitals: _readTable(tables, 'vitals', Vital.fromMap, _vitalFault),
      sosLogs: _readTable(tables, 'sos_logs', SosLog.fromMap, () => null),
      card: cards[0] ?? null,
    },
    preferences: _preferences(body['preferences']),
  };
}

/**
 * Reads a backup file's text: the backup, or the one message that says why it is refused. An older
 * schema's rows read as the records read an upgraded file's rows: a column it lacks takes its default.
 */
export async function readBackup(text: string): Promise<BackupRead> {
  try {
    return { ok: true, backup: await _read(text) };
  } catch (e) {
    if (e instanceof _Refused) return { ok: false, message: e.message };
    throw e;
  }
}
