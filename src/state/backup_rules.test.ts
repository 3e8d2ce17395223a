/*
 * Checks the rules of the backup file with no phone, database or screen behind them: text goes in,
 * and a backup, a refusal message or a summary comes out. Most reading cases build a body, seal it
 * with a fresh checksum and pass it to `readBackup`, so a bad value gets past the checksum and is
 * stopped by the rule under test. Cases about damage spoil the text after sealing instead. The
 * remaining cases call the summary and the automatic backup rules directly with fixed dates, so no
 * result hangs on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { EmergencyCardData, Med, MedLog, Vital } from '../models/models';
import {
  autoBackupsToDrop,
  autoBackupTime,
  backupSummary,
  backupText,
  readBackup,
  sealBackup,
  weeklyDue,
  weeklyOn,
} from './backup_rules';

/**
 * Built from local date parts because the summary also reads local parts: a reading at this moment
 * falls on 4 January 2027 in whatever time zone the tests run.
 */
const AT = new Date(2027, 0, 4, 9, 30).getTime();
const MED = { id: 1, name: '氨氯地平', dosage: '1片', times: '08:00', active: 1, createdAt: AT };
const LOG = { id: 1, medId: 1, date: '2027-01-04', timeIdx: 0, ts: AT, kind: 'scheduled' };
const BP = { id: 1, kind: 'bp', ts: AT, systolic: 130, diastolic: 85, pulse: 70, sugar: null, afterMeal: 0 };

/** A sealed file of today's schema whose tables are `tables` (each absent table empty). */
function file(tables: Record<string, unknown>, head: Record<string, unknown> = {}): Promise<string> {
  // `app` has to stay the first key, since the reader compares the start of the text before
  // parsing it. `head` can override the version fields without moving them, but not `tables`,
  // which is spread in later.
  return sealBackup({ app: 'qinghe-backup', format: 1, schemaVersion: 5, createdAt: AT, ...head, tables, preferences: {} });
}

/**
 * A file that is wrongly let through yields 'accepted', so the comparison fails showing that word
 * beside the expected message.
 */
async function refusal(text: string): Promise<string> {
  const read = await readBackup(text);
  return read.ok ? 'accepted' : read.message;
}

describe('reading a backup file', () => {
  it('a file as written reads back record for record', async () => {
    const records = {
      meds: [Med.fromMap(MED)],
      logs: [MedLog.fromMap(LOG)],
      vitals: [Vital.fromMap(BP)],
      sosLogs: [],
      card: new EmergencyCardData({ name: '王秀兰', homeAddress: '幸福路 8 号', addressOnLock: '1' }),
    };
    const read = await readBackup(await backupText(records, { familyReportOn: true }, new Date(AT)));
    expect(read).toEqual({ ok: true, backup: { createdAt: new Date(AT), schemaVersion: 6, records, preferences: { familyReportOn: true } } });
  });

  // Each text is made by a function because sealing is asynchronous. The row number in a message
  // counts from 1: the systolic of 400 sits in the second reading, hence 第 2 条, and that reading
  // has id 2 because a repeated id would be refused before its values are looked at.
  it.each([
    ['an empty file', async () => '', '这不是青禾的备份文件'],
    ['another JSON document', async () => '{"name":"x"}', '这不是青禾的备份文件'],
    ['a file cut short', async () => (await file({ meds: [MED] })).slice(0, -30), '这个备份文件坏了或不完整,没有恢复'],
    ['a value changed after sealing', async () => (await file({ vitals: [BP] })).replace('"systolic":130', '"systolic":131'), '这个备份文件坏了或不完整,没有恢复'],
    ['a newer schema', async () => file({}, { schemaVersion: 99 }), '这个备份来自新版本的青禾,请先更新'],
    ['a newer file format', async () => file({}, { format: 2 }), '这个备份来自新版本的青禾,请先更新'],
    ['a reminder time of 25:00', async () => file({ meds: [{ ...MED, times: '08:00,25:00' }] }), '备份里有不对的记录(第 1 条药:提醒时间不对),没有恢复'],
    ['a blank medication name', async () => file({ meds: [{ ...MED, name: ' \u200b ' }] }), '备份里有不对的记录(第 1 条药:药名不对),没有恢复'],
    ['a negative stock', async () => file({ meds: [{ ...MED, stock: -3 }] }), '备份里有不对的记录(第 1 条药:药量不对),没有恢复'],
    ['an unknown schedule', async () => file({ meds: [{ ...MED, schedule: 'monthly' }] }), '备份里有不对的记录(第 1 条药缺了内容或内容不对),没有恢复'],
    ['an unknown dose kind', async () => file({ med_logs: [{ ...LOG, kind: 'extra' }] }), '备份里有不对的记录(第 1 条吃药记录:不认识的记录种类),没有恢复'],
    ['a dose on no real day', async () => file({ med_logs: [{ ...LOG, date: '2027-02-30' }] }), '备份里有不对的记录(第 1 条吃药记录:日期不对),没有恢复'],
    ['a systolic of 400', async () => file({ vitals: [BP, { ...BP, id: 2, systolic: 400 }] }), '备份里有不对的记录(第 2 条血压血糖记录:血压数值不对),没有恢复'],
    ['a reading of an unknown kind', async () => file({ vitals: [{ ...BP, kind: 'weight' }] }), '备份里有不对的记录(第 1 条血压血糖记录:不认识的记录种类),没有恢复'],
    ['two rows with one id', async () => file({ vitals: [BP, BP] }), '备份里有不对的记录(第 2 条血压血糖记录的编号不对),没有恢复'],
    ['a row holding an object', async () => file({ meds: [{ ...MED, name: { toString: 1 } }] }), '备份里有不对的记录(第 1 条药的格式不对),没有恢复'],
    ['nesting too deep to write out again', async () => `{"app":"qinghe-backup","x":${'['.repeat(100_000)}${']'.repeat(100_000)},"checksum":"x"}`, '这个备份文件坏了或不完整,没有恢复'],
    ['a table that is no list', async () => file({ vitals: { 0: BP } }), '备份里有不对的记录(血压血糖记录不是一张表),没有恢复'],
  ])('%s is refused', async (_name, make, message) => {
    expect(await refusal(await make())).toBe(message);
  });

  it('a file of an older schema takes the defaults of what it lacks', async () => {
    // `kind: undefined` is dropped by `JSON.stringify`, so the dose row really lacks that column,
    // as a row from an older schema would.
    const read = await readBackup(await file({ meds: [MED], med_logs: [{ ...LOG, kind: undefined }] }, { schemaVersion: 3 }));
    if (!read.ok) throw new Error(read.message);
    expect(read.backup.records.meds[0]?.plan).toEqual({
      schedule: 'daily',
      weekdays: [],
      everyDays: 0,
      startDate: '',
      endDate: '',
      stock: null,
      perDose: 1,
      boxSize: null,
      maxPerDay: null,
    });
    expect(read.backup.records.logs[0]?.kind).toBe('scheduled');
  });

  it('keeps only the preferences it knows, of the right type', async () => {
    const text = await sealBackup({
      app: 'qinghe-backup',
      format: 1,
      schemaVersion: 4,
      createdAt: AT,
      tables: {},
      preferences: { familyReportOn: 'yes', weeklyBackup: false, pairing_token: 'x', launcherAliases: { SosAlias: true, Evil: true } },
    });
    const read = await readBackup(text);
    // 'yes' is no boolean, and the other two strangers are not among the known names; each is
    // dropped on its own without refusing the file.
    expect(read.ok && read.backup.preferences).toEqual({ weeklyBackup: false, launcherAliases: { SosAlias: true } });
  });

  it.each([
    ['her choices', '{"missedOn":true,"delayMinutes":60}', '{"missedOn":true,"delayMinutes":60}'],
    ['text that is no JSON object', '[1,2]', undefined],
    ['text that is no JSON', '{"missedOn":', undefined],
    ['far too long to be choices', `{"x":"${'a'.repeat(5000)}"}`, undefined],
  ])('keeps the texts to the family for %s only when they read as choices', async (_case, familyAlerts, kept) => {
    // The long case is a valid JSON object of 5008 characters, so only the limit of 4096 drops it.
    const text = await sealBackup({ app: 'qinghe-backup', format: 1, schemaVersion: 5, createdAt: AT, tables: {}, preferences: { familyAlerts } });
    const read = await readBackup(text);
    // A refused file would give false here, not undefined, so the dropped cases also prove that
    // the rest of the file was still accepted.
    expect(read.ok && read.backup.preferences.familyAlerts).toBe(kept);
  });
});

describe('what the screen says of a backup', () => {
  // A card alone has no day to show, so its line carries no date range. Otherwise days are sorted
  // as year-first text, which puts 2023-03-05 before 2027-01-04 although the newer dose is listed
  // too.
  it.each([
    ['nothing', [], [], null, '备份里还没有记录'],
    ['only the card', [], [], new EmergencyCardData({ allergies: '青霉素' }), '紧急卡'],
    ['a card with only the blood type counts as none', [Vital.fromMap(BP)], [], new EmergencyCardData({ blood: 'A' }), '2027年1月4日:1 次血压'],
    [
      'readings and doses across years',
      [Vital.fromMap(BP), Vital.fromMap({ ...BP, id: 2, kind: 'sugar', sugar: 6.1, ts: new Date(2023, 2, 5).getTime() })],
      [MedLog.fromMap(LOG)],
      null,
      '2023年3月5日到2027年1月4日:1 次血压、1 次血糖、1 次吃药记录',
    ],
  ])('%s', (_name, vitals, logs, card, expected) => {
    expect(backupSummary({ meds: [], logs, vitals, sosLogs: [], card })).toBe(expected);
  });
});

describe('automatic backups', () => {
  it('keep the newest four of their own names and leave any other file alone', () => {
    const names = ['青禾备份-2027-01-04-093000.qhbak', '青禾备份-2026-12-28-093000.qhbak', '青禾备份-2027-01-11-080000.qhbak',
      '青禾备份-2026-12-21-093000.qhbak', '青禾备份-2026-12-14-235959.qhbak', 'notes.txt', '青禾备份-2027-01-04.qhbak'];
    // Four of the five timed names stay, from 11 January back to 21 December. The last name has a
    // date but no time of day, as a shared file does, so it is neither counted nor dropped.
    expect(autoBackupsToDrop(names)).toEqual(['青禾备份-2026-12-14-235959.qhbak']);
    // `Date` rolls 30 February over to 2 March; the day no longer matches the name, which gives
    // null.
    expect(autoBackupTime('青禾备份-2027-02-30-093000.qhbak')).toBeNull();
  });

  // One minute short of seven days is not due, exactly seven days is. In the last row the clock
  // stands before the newest backup, and the negative gap counts as due rather than holding
  // backups off until the clock catches up.
  it.each([
    [null, new Date(2027, 0, 4), true],
    [new Date(2027, 0, 4, 9), new Date(2027, 0, 11, 8, 59), false],
    [new Date(2027, 0, 4, 9), new Date(2027, 0, 11, 9), true],
    [new Date(2027, 0, 4, 9), new Date(2026, 11, 1), true],
  ])('newest %s, now %s: due %s', (newest, now, due) => {
    expect(weeklyDue(newest, now)).toBe(due);
  });

  // Only null, meaning never switched, falls back to whether a first backup was made; a stored
  // false wins over it.
  it.each([
    [null, false, false],
    [null, true, true],
    [false, true, false],
    [true, false, true],
  ])('switched %s, a first backup made %s: on %s', (switched, made, on) => {
    expect(weeklyOn(switched, made)).toBe(on);
  });
});
