/*
 * Follows backups through their whole life on a real in-memory database: made and shared, picked
 * again, restored, undone, and written weekly. The platform is a fake, so files, preferences and
 * native calls can be scripted and inspected, and the date is frozen because it ends up in file
 * names and decides when a weekly backup is due. A typical test seeds a phone, catches the shared
 * text with a spy, and restores it into a second database that stands for another phone. The spy
 * has to be in place before the backup is made, and a new platform before the state that is to use
 * it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Db } from '../data/db';
import { openNodeBytes, openNodeMemory } from '../data/node_driver';
import { ReminderEngine } from '../engine/reminders';
import { EmergencyCardData, Med, MedLog, SosLog, Vital } from '../models/models';
import { setPlatform } from '../platform';
import { fakePlatform, type FakePlatform } from '../testing/fake_platform';
import { AppState } from './app_state';
import { listAutoBackups, openAutoBackup, pickBackup } from './backup';
import { readBackup, sealBackup } from './backup_rules';

let p: FakePlatform;

/**
 * Monday 4 January 2027, 09:30:00 local time; the file names expected below, such as
 * 2027-01-04-093000, come from it.
 */
const DAY = new Date(2027, 0, 4, 9, 30, 0);

beforeEach(() => {
  // Only Date is replaced. Real timers keep running, which the polling of vi.waitFor further down
  // depends on.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(DAY);
  p = fakePlatform();
  setPlatform(p);
  ReminderEngine._resetForTests();
});

afterEach(() => {
  vi.useRealTimers();
});

/** A phone with two medications (one weekly with pills counted), doses, readings, an SOS run and the card. */
async function seededPhone(): Promise<{ db: Db; state: AppState }> {
  const db = new Db(openNodeMemory);
  const daily = await db.insertMed(new Med({ name: '氨氯地平', dosage: '1片', times: ['08:00'], createdAt: new Date(2023, 2, 5, 8) }));
  // The half pills are deliberate: a stock of 17.5 and a dose of 0.5 show whether fractions
  // survive the round trip.
  const weekly = await db.insertMed(
    new Med({
      name: '阿托伐他汀',
      dosage: '半片',
      times: ['07:30', '21:00'],
      createdAt: new Date(2024, 5, 1),
      schedule: 'weekly',
      weekdays: [1, 4],
      stock: 17.5,
      perDose: 0.5,
      boxSize: 28,
    }),
  );
  await db.setLog(new MedLog({ medId: daily, date: '2023-03-05', timeIdx: 0, ts: new Date(2023, 2, 5, 8, 2) }), true);
  await db.setLog(new MedLog({ medId: weekly, date: '2027-01-04', timeIdx: 0, ts: new Date(2027, 0, 4, 7, 40) }), true);
  // Unlike the two scheduled doses above, this one hands over an amount to take from the stock,
  // leaving 17.5 - 0.5 = 17.
  await db.addAsNeededDose(weekly, '2027-01-03', new Date(2027, 0, 3, 15), 0.5);
  await db.insertVital(new Vital({ kind: 'bp', ts: new Date(2026, 11, 30, 7), systolic: 142, diastolic: 91, pulse: 70 }));
  await db.insertVital(new Vital({ kind: 'sugar', ts: new Date(2027, 0, 2, 7), sugar: 6.8, afterMeal: true }));
  await db.insertSosLog(new SosLog({ ts: new Date(2025, 4, 1, 10), contacts: '儿子', smsOk: true, locationText: '北京' }));
  await db.saveCard(new EmergencyCardData({ name: '王秀兰', blood: 'A', allergies: '青霉素', c1Name: '儿子', c1Phone: '13800000001' }));
  // The rows were written straight to the database, so the state has to load them before it is
  // handed out.
  const state = new AppState(db);
  await state.loadAll();
  return { db, state };
}

/** The file the share sheet was handed last. */
function sharedText(spy: ReturnType<typeof vi.fn>): string {
  // A test may share more than once, so the newest call counts. Without a call this throws, which
  // gives a clearer failure than reading a missing file.
  const file = spy.mock.calls.at(-1)?.[0] as { text: string } | undefined;
  if (!file) throw new Error('nothing was shared');
  return file.text;
}

/**
 * Installs itself on the current platform and answers true, as if the share sheet had accepted the
 * file. A platform set afterwards does not have it.
 */
function shareSpy() {
  const spy = vi.fn(async (_file: { name: string; mime: string; text: string; title: string }) => true);
  p.files = { shareFile: spy };
  return spy;
}

describe('backup and restore on the real database', () => {
  it('a seeded phone restores onto a fresh one with every row equal, the reminders re-armed and the old alarms gone', async () => {
    const { db, state } = await seededPhone();
    const spy = shareSpy();
    await expect(state.backupToFile()).resolves.toBe(true);
    expect(spy.mock.calls[0]?.[0]).toMatchObject({ name: '青禾备份-2027-01-04.qhbak', title: '青禾备份' });
    // Read before anything is restored; the second database must equal this snapshot row for row,
    // ids included.
    const before = await db.readAll();

    // the new phone already has a medication of its own, armed
    const fresh = new Db(openNodeMemory);
    // Id 40 belongs to no medication in the backup, so the cancelled alarm checked below can only
    // be this one's.
    await fresh.saveMeds([new Med({ id: 40, name: '旧手机上没有的药', times: ['10:00'], createdAt: new Date(2026, 0, 1) })]);
    const other = new AppState(fresh);
    await other.loadAll();
    p.native.script('pickBackupFile', { answer: { name: '青禾备份-2027-01-04.qhbak', text: sharedText(spy) } });
    const pick = await pickBackup();
    if (pick.kind !== 'ready') throw new Error(`not ready: ${JSON.stringify(pick)}`);
    // The range runs from the oldest dose, in 2023, to the newest, in 2027. The three doses are
    // the two scheduled ones and the as-needed one.
    expect(pick.summary).toBe('2023年3月5日到2027年1月4日:1 次血压、1 次血糖、3 次吃药记录、2 种药、紧急卡、1 次求助记录');
    // Clears what loading and picking called, so the calls examined below come from the restore
    // alone.
    p.native.calls.length = 0;

    await other.restoreBackup(pick.backup);

    expect(await fresh.readAll()).toEqual(before);
    expect(other.meds.map((m) => m.name).sort()).toEqual(['氨氯地平', '阿托伐他汀']);
    expect(other.card.name).toBe('王秀兰');
    const weekly = other.meds.find((m) => m.name === '阿托伐他汀');
    // The stock is 17 and not the 17.5 first entered, because the as-needed dose was taken off
    // before the backup was made.
    expect(weekly?.plan).toMatchObject({ schedule: 'weekly', weekdays: [1, 4], stock: 17, perDose: 0.5, boxSize: 28 });
    const methods = p.native.calls.map((c) => c.method);
    expect(p.native.calls.find((c) => c.method === 'cancelMedNative')?.args).toEqual({ medId: 40 });
    const armed = p.native.calls.find((c) => c.method === 'scheduleMedsNative')?.args as { meds: { name: string; times: string[] }[] };
    expect(armed.meds.map((m) => [m.name, m.times]).sort()).toEqual([
      ['氨氯地平', ['08:00']],
      ['阿托伐他汀', ['07:30', '21:00']],
    ]);
    // The old medication's alarms go before the restored ones are set. indexOf gives -1 for a call
    // never made, but the check of its arguments above has already shown that the cancel happened.
    expect(methods.indexOf('cancelMedNative')).toBeLessThan(methods.indexOf('scheduleMedsNative'));
  });

  it('writes an automatic backup of what was there before it replaces it, and that one undoes the restore', async () => {
    const { db, state } = await seededPhone();
    const spy = shareSpy();
    const old = await db.readAll();
    await state.backupToFile();
    const theBackup = await readBackup(sharedText(spy));
    if (!theBackup.ok) throw new Error(theBackup.message);
    // Added after the backup was made, so the phone now holds something the file lacks. The first
    // restore has to remove this reading and the undo has to bring it back.
    await db.insertVital(new Vital({ kind: 'bp', ts: new Date(2027, 0, 4, 9), systolic: 130, diastolic: 85 }));
    const withNewReading = await db.readAll();

    await state.restoreBackup(theBackup.backup);
    expect(await db.readAll()).toEqual(old);

    const [undo] = await listAutoBackups();
    // Automatic backups carry the time as well as the day, here 09:30:00 from the frozen clock;
    // the shared file's name has only the day.
    expect(undo?.name).toBe('青禾备份-2027-01-04-093000.qhbak');
    const pick = await openAutoBackup(undo!.name);
    if (pick.kind !== 'ready') throw new Error('the automatic backup does not read');
    await state.restoreBackup(pick.backup);
    expect(await db.readAll()).toEqual(withNewReading);
  });

  it('a reschedule running when the restore ends is followed by one of the restored list', async () => {
    const { state } = await seededPhone();
    const spy = shareSpy();
    await state.backupToFile();
    const read = await readBackup(sharedText(spy));
    if (!read.ok) throw new Error(read.message);
    const fresh = new AppState(new Db(openNodeMemory));
    await fresh.loadAll();
    // A placeholder until the first reschedule blocks and puts its own resolver here.
    let release = () => {};
    const armed: string[][] = [];
    // Only the first call waits, which holds a reschedule open for as long as the test needs;
    // later calls finish at once. Each one records the names it was given.
    vi.spyOn(ReminderEngine, 'rescheduleAll').mockImplementation(async (meds) => {
      armed.push(meds.map((m) => m.name));
      if (armed.length === 1) await new Promise<void>((r) => (release = r));
      return true;
    });
    // Deliberately not awaited: it must still be running, with the empty list it started from,
    // while the restore replaces that list.
    const running = fresh.rescheduleAllSafe();
    const restoring = fresh.restoreBackup(read.backup);
    // Two medications in the state mean the restored list is loaded while the first reschedule is
    // still held. Releasing it sooner would not test the overlap.
    await vi.waitFor(() => expect(fresh.meds).toHaveLength(2));
    release();
    await Promise.all([running, restoring]);
    // The first entry is the empty list from before the restore. Without a second run the phone
    // would be left with alarms for that list. Names are sorted because their order does not
    // matter here.
    expect(armed.map((names) => names.sort())).toEqual([[], ['氨氯地平', '阿托伐他汀']]);
  });

  it('a restore whose first backup cannot be written changes nothing', async () => {
    const { db, state } = await seededPhone();
    const spy = shareSpy();
    await state.backupToFile();
    const read = await readBackup(sharedText(spy));
    if (!read.ok) throw new Error(read.message);
    // Makes the phone differ from the backup. Had the restore gone ahead regardless, the deleted
    // medication would be back and the comparison below would fail.
    await db.deleteMed(state.meds[0]!.id!);
    const now = await db.readAll();
    // The automatic backup of the present records is written before anything is replaced, so its
    // failure has to stop the restore and reach the caller.
    p.documents.write = () => Promise.reject(new Error('disk full'));
    await expect(state.restoreBackup(read.backup)).rejects.toThrow('disk full');
    expect(await db.readAll()).toEqual(now);
  });

  it('a file of the version-3 schema restores as the database upgrades a version-3 file', async () => {
    const fixture = new Uint8Array(readFileSync(join(__dirname, '../testing/fixtures/mirel_v3.db')));
    // Queried through the bare connection, not through Db, so the rows keep their version-3 form
    // and no upgrade touches them.
    const raw = (await openNodeBytes(fixture)).conn;
    const tables: Record<string, unknown> = {};
    for (const t of ['meds', 'med_logs', 'vitals', 'card', 'sos_logs']) tables[t] = await raw.query(`SELECT * FROM ${t} ORDER BY id`);
    const text = await sealBackup({ app: 'qinghe-backup', format: 1, schemaVersion: 3, createdAt: DAY.getTime(), tables, preferences: {} });
    // The yardstick: the same file opened by Db, which upgrades it in place. Old rows must come
    // out alike by either way.
    const upgraded = new Db(async () => (await openNodeBytes(fixture)).conn);

    const read = await readBackup(text);
    if (!read.ok) throw new Error(read.message);
    const fresh = new Db(openNodeMemory);
    await new AppState(fresh).restoreBackup(read.backup);

    expect(await fresh.readAll()).toEqual(await upgraded.readAll());
    // Guards against two empty results counting as equal.
    expect((await fresh.readAll()).meds.length).toBe(4);
  });

  it('the preferences a user would miss travel with the file; the family link and secrets never do', async () => {
    const { state } = await seededPhone();
    await p.preferences.setBool('family_report_on', true);
    await p.preferences.setString('family_alerts', '{"missedOn":true,"delayMinutes":60}');
    await p.preferences.setString('pairing_code', 'AB12CD');
    await p.preferences.setString('fb_device_id', 'device-123');
    await p.secureStore.set('pairing_token', 'secret-token-value');
    // Answers true for each launcher icon asked about, which is why all three are expected to be
    // switched on again at the end.
    p.native.script('getLauncherAlias', { answer: true });
    const spy = shareSpy();
    await state.backupToFile();
    const text = sharedText(spy);
    // The word pairing is searched for as well as the values, so the names of the pairing keys may
    // not appear in the file either.
    for (const secret of ['AB12CD', 'device-123', 'secret-token-value', 'pairing']) expect(text).not.toContain(secret);

    // Stands for the new phone. It starts with no preferences, so whatever is found in it after
    // the restore came from the file.
    const fresh = fakePlatform();
    setPlatform(fresh);
    const read = await readBackup(text);
    if (!read.ok) throw new Error(read.message);
    await new AppState(new Db(openNodeMemory)).restoreBackup(read.backup);
    expect(await fresh.preferences.getBool('family_report_on')).toBe(true);
    expect(await fresh.preferences.getString('family_alerts')).toBe('{"missedOn":true,"delayMinutes":60}');
    // the host learns them again, with the restored card's contacts
    expect(fresh.native.calls.some((c) => c.method === 'setFamilyAlerts')).toBe(true);
    // The pairing code stays with the old phone, so the new one has to be paired afresh.
    expect(await fresh.preferences.getString('pairing_code')).toBeNull();
    expect(fresh.native.calls.filter((c) => c.method === 'setLauncherAlias').map((c) => c.args)).toEqual([
      { alias: 'MedAlias', enabled: true },
      { alias: 'SosAlias', enabled: true },
      { alias: 'RecordAlias', enabled: true },
    ]);
  });
});

describe('picking a file', () => {
  // The three outcomes stay apart: closing the picker is no error and has no message, while an
  // oversized file, reported by the host as an error code, and unreadable content are both refused
  // with words for the user.
  it.each([
    ['the picker closed', { answer: null }, { kind: 'cancelled' }],
    ['a file over 50 MB', { error: { code: 'TOO_LARGE', message: 'too large' } }, { kind: 'refused', message: '这个文件超过 50 MB,不是青禾的备份文件' }],
    ['a photo', { answer: { name: 'x.jpg', text: '\u00ff\u00d8\u00ff' } }, { kind: 'refused', message: '这不是青禾的备份文件' }],
  ] as const)('%s', async (_name, behaviour, expected) => {
    p.native.script('pickBackupFile', behaviour as never);
    await expect(pickBackup()).resolves.toEqual(expected);
  });
});

describe('weekly automatic backups', () => {
  it('start once a first backup was made, come every 7 days, keep the newest four and can be switched off', async () => {
    const { state } = await seededPhone();
    // Nothing is written on a phone where no backup was ever made by hand.
    await expect(state.weeklyBackupSafe()).resolves.toBe(false);
    shareSpy();
    await state.backupToFile();
    const written: string[] = [];
    // Days 0 to 34 run from 4 January to 7 February, one day short of the sixth weekly backup,
    // which would be due on 8 February.
    for (let day = 0; day < 35; day++) {
      vi.setSystemTime(new Date(2027, 0, 4 + day, 9, 30));
      if (await state.weeklyBackupSafe()) written.push(String(new Date().getDate()));
    }
    // The first comes on the very day of the manual backup, so that one does not count towards the
    // seven days. The last entry is 1 February.
    expect(written).toEqual(['4', '11', '18', '25', '1']);
    // Five were written and four are kept, newest first: the one of 4 January is gone.
    expect((await listAutoBackups()).map((b) => b.name)).toEqual([
      '青禾备份-2027-02-01-093000.qhbak',
      '青禾备份-2027-01-25-093000.qhbak',
      '青禾备份-2027-01-18-093000.qhbak',
      '青禾备份-2027-01-11-093000.qhbak',
    ]);
    await p.preferences.setBool('backup_weekly', false);
    // Four weeks after the last automatic backup one would be due again, so the false below comes
    // from the switch.
    vi.setSystemTime(new Date(2027, 2, 1));
    await expect(state.weeklyBackupSafe()).resolves.toBe(false);
  });

  it('a folder that fails leaves the app running', async () => {
    const { state } = await seededPhone();
    // Switched on directly, without a backup made by hand, so that the attempt gets as far as the
    // folder.
    await p.preferences.setBool('backup_weekly', true);
    p.documents.list = () => Promise.reject(new Error('no folder'));
    // The error ends as a plain false and not as a rejection, so a caller needs no handler of its
    // own.
    await expect(state.weeklyBackupSafe()).resolves.toBe(false);
  });
});
