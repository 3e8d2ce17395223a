/*
 * Checks Db against real SQLite databases held in memory: opening, upgrading older files, the
 * reads and writes of each table, and transactions. Since every call of the Node driver gives a
 * new database, tests that reopen a file pass an opener that returns the same connection again.
 * Older files are either built with plain SQL or made by stepping a current one back, and the
 * first Db call on them runs the upgrade. Raw statements through the connection plant rows, or
 * count them, where the methods of Db would refuse, filter or limit them.
 */
import { describe, expect, it, vi } from 'vitest';
import { EmergencyCardData, Med, MedLog, SosLog, Vital } from '../models/models';
import { Db } from './db';
import { openNodeMemory } from './node_driver';
import { DatabaseOpenTimeout, type SqlConnection, type SqlOpener } from './sqlite';

/**
 * The creation time is in milliseconds since the epoch; the list is loaded newest first, so the
 * number passed here decides a medication's place in it.
 */
const med = (name: string, createdAt: number, times = ['08:00']) =>
  new Med({ name, times, createdAt: new Date(createdAt) });

/**
 * Medication, day and index identify a dose; the fixed time of 1,000 ms lets tests compare whole
 * rows.
 */
const dose = (medId: number, date: string, timeIdx: number) =>
  new MedLog({ medId, date, timeIdx, ts: new Date(1_000) });

/**
 * Counts what the table really holds, including rows beyond the limit of a loader. Awaiting
 * db.database also opens and upgrades the file if no call has done so. A table name cannot be
 * bound as a parameter, so it is put into the text and must be a literal from the test.
 */
async function count(db: Db, table: string): Promise<number> {
  const [row] = await (await db.database).query(`SELECT COUNT(*) AS n FROM ${table}`);
  return Number(row!['n']);
}

/**
 * SQLite keeps this number in the database file itself, which makes it the record of how far the
 * upgrades have gone.
 */
async function userVersion(conn: SqlConnection): Promise<number> {
  const [row] = await conn.query('PRAGMA user_version');
  return Number(row!['user_version']);
}

async function columns(conn: SqlConnection, table: string): Promise<string[]> {
  return (await conn.query(`PRAGMA table_info(${table})`)).map((r) => String(r['name']));
}

/** A database as the first two releases left it, with one medication and one dose. */
// the columns version 5 added to meds: a file of version 4 has none of them
const _VERSION_5_COLUMNS = ['maxPerDay', 'clockBackup', 'clockAlarms', 'timesSince'];

// the columns version 6 added to the card
const _VERSION_6_COLUMNS = ['homeAddress', 'addressOnLock'];

/** Turns an up-to-date file back into one of version 5, rows kept. */
async function backToVersion5(conn: SqlConnection): Promise<void> {
  // The columns must really go, not just the version number: SQLite refuses to add a column that
  // is already there.
  for (const column of _VERSION_6_COLUMNS) await conn.exec(`ALTER TABLE card DROP COLUMN ${column}`);
  await conn.exec('PRAGMA user_version = 5');
}

/** Turns an up-to-date file back into one of version 4, rows kept. */
async function backToVersion4(conn: SqlConnection): Promise<void> {
  // A version 4 file lacks the columns of both later versions, so the version 6 ones are dropped
  // first. The number 5 this leaves behind is overwritten at the end.
  await backToVersion5(conn);
  for (const column of _VERSION_5_COLUMNS) await conn.exec(`ALTER TABLE meds DROP COLUMN ${column}`);
  await conn.exec('PRAGMA user_version = 4');
}

/**
 * Builds the tables with plain SQL and not through Db, which would create them at the current
 * version. Neither variant has serverId on meds nor the unique dose index, and version 1 also
 * lacks sos_logs. The caller gets the bare connection and starts the upgrade by wrapping it in a
 * Db.
 */
async function oldFile(version: 1 | 2): Promise<SqlConnection> {
  const conn = await openNodeMemory();
  await conn.exec(`CREATE TABLE meds (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL,
    dosage TEXT NOT NULL DEFAULT '', times TEXT NOT NULL DEFAULT '', active INTEGER NOT NULL DEFAULT 1,
    createdAt INTEGER NOT NULL)`);
  await conn.exec(`CREATE TABLE med_logs (id INTEGER PRIMARY KEY AUTOINCREMENT, medId INTEGER NOT NULL,
    date TEXT NOT NULL, timeIdx INTEGER NOT NULL, ts INTEGER NOT NULL)`);
  await conn.exec(`CREATE TABLE vitals (id INTEGER PRIMARY KEY AUTOINCREMENT, kind TEXT NOT NULL,
    ts INTEGER NOT NULL, systolic INTEGER, diastolic INTEGER, pulse INTEGER, sugar REAL,
    afterMeal INTEGER NOT NULL DEFAULT 0)`);
  await conn.exec(`CREATE TABLE card (id INTEGER PRIMARY KEY, name TEXT DEFAULT '', blood TEXT DEFAULT '',
    diseases TEXT DEFAULT '', allergies TEXT DEFAULT '', extraMeds TEXT DEFAULT '', c1Name TEXT DEFAULT '',
    c1Phone TEXT DEFAULT '', c2Name TEXT DEFAULT '', c2Phone TEXT DEFAULT '')`);
  if (version === 2) {
    await conn.exec(`CREATE TABLE sos_logs (id INTEGER PRIMARY KEY AUTOINCREMENT, ts INTEGER NOT NULL,
      contacts TEXT NOT NULL DEFAULT '', smsOk INTEGER NOT NULL DEFAULT 0, locationText TEXT NOT NULL DEFAULT '')`);
    await conn.run('INSERT INTO sos_logs (ts, contacts, smsOk) VALUES (?, ?, ?)', [500, '张三', 1]);
  }
  // The first row of the new table gets id 1, which the dose inserted next relies on. Times are
  // stored as one comma-separated text, so this medication has two.
  await conn.run('INSERT INTO meds (name, times, createdAt) VALUES (?, ?, ?)', ['降压药', '08:00,20:00', 100]);
  await conn.run('INSERT INTO med_logs (medId, date, timeIdx, ts) VALUES (1, ?, 0, 200)', ['2025-03-05']);
  await conn.exec(`PRAGMA user_version = ${version}`);
  return conn;
}

describe('opening', () => {
  it('creates a new file at version 6 with every table and the dose-day index', async () => {
    const db = new Db(openNodeMemory);
    const conn = await db.database;
    expect(await userVersion(conn)).toBe(6);
    // The name filter leaves out SQLite's own tables, such as sqlite_sequence, which exists
    // because of AUTOINCREMENT.
    const tables = await conn.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'");
    expect(tables.map((t) => t['name']).sort()).toEqual(['card', 'med_logs', 'meds', 'sos_logs', 'vitals']);
    const indexes = await conn.query(
      "SELECT sql FROM sqlite_master WHERE type = 'index' AND tbl_name = 'med_logs' ORDER BY name",
    );
    // The column order of the unique index is checked as well as its columns. The list follows the
    // index names, so renaming an index can swap the two entries.
    expect(indexes.map((i) => String(i['sql']))).toEqual([
      expect.stringMatching(/ON med_logs\s*\(date\)/),
      expect.stringMatching(/UNIQUE INDEX .* ON med_logs\s*\(medId, date, timeIdx\)/),
    ]);
  });

  it('reopening a version-6 file keeps its rows and its version', async () => {
    const conn = await openNodeMemory();
    await new Db(async () => conn).insertMed(med('a', 1));
    // A second Db on the same connection stands for the next start of the app: it has no memory of
    // the first and finds only what is in the file.
    const again = new Db(async () => conn);
    expect((await again.loadMeds()).map((m) => m.name)).toEqual(['a']);
    expect(await userVersion(conn)).toBe(6);
  });

  it('concurrent first calls share one open', async () => {
    let opens = 0;
    const db = new Db(() => {
      opens++;
      return openNodeMemory();
    });
    // All three calls are made before the open can finish, so each has to join the one already
    // under way. A second open would give a different connection and raise the counter to 2.
    const [a, b] = await Promise.all([db.database, db.database, db.loadMeds()]);
    expect(a).toBe(b);
    expect(await db.database).toBe(a);
    expect(opens).toBe(1);
  });

  it('a failed open is tried again on the next call', async () => {
    let opens = 0;
    // Only the first call rejects. The failed promise must not be kept, or every later call would
    // fail with the same old error.
    const db = new Db(() => (++opens === 1 ? Promise.reject(new Error('disk busy')) : openNodeMemory()));
    await expect(db.loadMeds()).rejects.toThrow('disk busy');
    await expect(db.loadMeds()).resolves.toEqual([]);
    expect(opens).toBe(2);
  });

  it('a caller waits at most 7 s for an open that does not finish; an open that finishes later serves the next call', async () => {
    vi.useFakeTimers();
    try {
      let finish!: (c: SqlConnection) => void;
      // The promise stays open until the test calls finish, which is set at the moment the opener
      // runs.
      const db = new Db(() => new Promise<SqlConnection>((r) => (finish = r)));
      // The handler is attached before the clock moves, because the rejection comes during the
      // advance and would otherwise count as unhandled.
      const first = expect(db.loadMeds()).rejects.toThrow(DatabaseOpenTimeout);
      await vi.advanceTimersByTimeAsync(7000);
      await first;
      finish(await openNodeMemory());
      // Moves no time, but lets the continuations of the late open run before the next call.
      await vi.advanceTimersByTimeAsync(0);
      // Succeeds only if the first open was kept: calling the opener again would give another
      // promise that nobody finishes, and this call would time out too.
      await expect(db.loadMeds()).resolves.toEqual([]);
    } finally {
      // Must run even after a failed expectation, since later tests wait on a real setTimeout.
      vi.useRealTimers();
    }
  });

  it('Db.instance is created once with the configured opener', async () => {
    let opens = 0;
    // Sets the opener for the whole process, not for one object, so the counter sees each open
    // made through Db.instance.
    Db.configure(() => {
      opens++;
      return openNodeMemory();
    });
    expect(Db.instance).toBe(Db.instance);
    await Db.instance.insertMed(med('a', 1));
    expect((await Db.instance.loadMeds()).length).toBe(1);
    expect(opens).toBe(1);
  });
});

describe('upgrading', () => {
  it('a version-1 file gains sos_logs and serverId, existing medications get empty text', async () => {
    const conn = await oldFile(1);
    const db = new Db(async () => conn);
    // The first load opens the file and so runs the upgrade; the row it returns has already passed
    // through it.
    const [old] = await db.loadMeds();
    expect(old).toMatchObject({ name: '降压药', times: ['08:00', '20:00'], serverId: '' });
    expect(await db.loadSosLogs()).toEqual([]);
    await db.insertSosLog(new SosLog({ ts: new Date(9), smsOk: true }));
    expect(await count(db, 'sos_logs')).toBe(1);
    expect(await userVersion(conn)).toBe(6);
    expect(await count(db, 'med_logs')).toBe(1);
  });

  it('a version-2 file gets only serverId and keeps its SOS runs', async () => {
    const conn = await oldFile(2);
    const db = new Db(async () => conn);
    expect((await db.loadMeds())[0]!.serverId).toBe('');
    expect((await db.loadSosLogs()).map((s) => [s.contacts, s.smsOk])).toEqual([['张三', true]]);
    expect(await columns(conn, 'meds')).toContain('serverId');
    expect(await userVersion(conn)).toBe(6);
  });

  it('a file holding a dose twice keeps the first row, gains the one-row-per-dose index, keeps its version', async () => {
    const conn = await oldFile(2);
    // With the dose already in the file, index 0 now has rows at 200 and 300 and index 1 has rows
    // at 400 and 500. The earliest row of each pair must stay, giving 200 and 400.
    for (const [date, idx, ts] of [['2025-03-05', 0, 300], ['2025-03-05', 1, 400], ['2025-03-05', 1, 500]] as const) {
      await conn.run('INSERT INTO med_logs (medId, date, timeIdx, ts) VALUES (1, ?, ?, ?)', [date, idx, ts]);
    }
    const db = new Db(async () => conn);
    const logs = await db.loadLogs('2025-03-05');
    expect(logs.map((l) => [l.timeIdx, l.ts.getTime()]).sort()).toEqual([[0, 200], [1, 400]]);
    expect(await userVersion(conn)).toBe(6);
    // Goes round Db on purpose: the index itself has to refuse the second row, whatever code
    // writes it.
    await expect(conn.run('INSERT INTO med_logs (medId, date, timeIdx, ts) VALUES (1, ?, 1, 9)', ['2025-03-05'])).rejects.toThrow(
      /UNIQUE/,
    );
  });

  it('a file of the current version without the index gets it on its next open, and only once', async () => {
    const conn = await openNodeMemory();
    await new Db(async () => conn).database;
    // The index has to go before the two equal doses are planted, as it would refuse the second.
    // The version stays 6, so the repair cannot depend on a version step being due.
    await conn.exec('DROP INDEX med_logs_dose');
    await conn.run('INSERT INTO med_logs (medId, date, timeIdx, ts) VALUES (4, ?, 0, 1)', ['2025-03-05']);
    await conn.run('INSERT INTO med_logs (medId, date, timeIdx, ts) VALUES (4, ?, 0, 2)', ['2025-03-05']);
    const db = new Db(async () => conn);
    expect(await count(db, 'med_logs')).toBe(1);
    const statements: string[] = [];
    // Passes everything on and notes only the statements that can write. Queries are left out, so
    // looking up whether the index exists is allowed; cleaning up or building it again is not.
    const watched: SqlConnection = {
      exec: (sql, p) => (statements.push(sql), conn.exec(sql, p)),
      query: (sql, p) => conn.query(sql, p),
      run: (sql, p) => (statements.push(sql), conn.run(sql, p)),
    };
    await new Db(async () => watched).database;
    expect(statements.some((sql) => /UNIQUE INDEX|DELETE/.test(sql))).toBe(false);
    expect(await userVersion(conn)).toBe(6);
  });

  it('a version-5 file keeps its card and gains an empty home address, not shown on the lock screen', async () => {
    const conn = await openNodeMemory();
    await new Db(async () => conn).saveCard(new EmergencyCardData({ name: '王秀英', c1Phone: '13800000001' }));
    await backToVersion5(conn);
    const db = new Db(async () => conn);
    const old = await db.loadCard();
    // The last value is the address as the lock screen gets it, which needs both an address and
    // the consent flag; an upgraded card has neither.
    expect([old.name, old.c1Phone, old.homeAddress, old.lockAddress]).toEqual(['王秀英', '13800000001', '', '']);
    expect(await userVersion(conn)).toBe(6);
    await db.saveCard(new EmergencyCardData({ ...old, homeAddress: '幸福路 8 号', addressOnLock: '1' }));
    // Read through a new Db, so the address and the flag must have come from the file.
    const again = await new Db(async () => conn).loadCard();
    expect([again.homeAddress, again.lockAddress]).toEqual(['幸福路 8 号', '幸福路 8 号']);
  });

  it('a version-4 file gains the daily limit, none for every medication it holds', async () => {
    const conn = await openNodeMemory();
    // Saved at the current version first and stepped back afterwards, so the row has to live
    // through both the dropped columns and the upgrade.
    const id = await new Db(async () => conn).insertMed(new Med({ name: '硝酸甘油', createdAt: new Date(5), schedule: 'asNeeded' }));
    await backToVersion4(conn);
    const db = new Db(async () => conn);
    const [old] = await db.loadMeds();
    // null means no daily limit. A 0 here would be a limit, and one that nobody had set.
    expect(old).toMatchObject({ id, name: '硝酸甘油', schedule: 'asNeeded', maxPerDay: null });
    expect(await userVersion(conn)).toBe(6);
    await db.updateMed(old!.copyWith({ maxPerDay: 3 }));
    expect((await db.loadMeds())[0]!.maxPerDay).toBe(3);
  });

  it('a version-4 file gains the clock-app columns: its medications chose no clock alarm and hold none', async () => {
    const conn = await openNodeMemory();
    await new Db(async () => conn).database;
    await backToVersion4(conn);
    // Inserted after the step back and with the old columns only, so the clock values can come
    // only from the defaults the upgrade gives.
    await conn.run('INSERT INTO meds (name, times, createdAt) VALUES (?, ?, ?)', ['降压药', '08:00', 100]);
    const db = new Db(async () => conn);
    const [old] = await db.loadMeds();
    expect([old!.clockBackup, old!.clockAlarms]).toEqual([false, []]);
    expect(await userVersion(conn)).toBe(6);
    // A list of objects has to survive being stored in one column, so the comparison after
    // rereading goes by content, label included.
    const alarms = [{ time: '08:00', label: '青禾-降压药 08:00' }];
    await db.updateMed(old!.copyWith({ clockBackup: true, clockAlarms: alarms }));
    const [reread] = await new Db(async () => conn).loadMeds();
    expect([reread!.clockBackup, reread!.clockAlarms]).toEqual([true, alarms]);
  });

  it('a failing upgrade leaves the file at its old version, untouched', async () => {
    const conn = await oldFile(1);
    // Makes the upgrade fail half-way: sos_logs can be created, but adding serverId meets a column
    // that is already there.
    await conn.exec("ALTER TABLE meds ADD COLUMN serverId TEXT NOT NULL DEFAULT ''");
    const db = new Db(async () => conn);
    await expect(db.database).rejects.toThrow(/duplicate column/);
    expect(await userVersion(conn)).toBe(1);
    // The table made before the failing step is gone too, so the steps and the version number
    // share one transaction. Without that, the next attempt would start from a mixture of two
    // versions.
    expect(await conn.query("SELECT name FROM sqlite_master WHERE name = 'sos_logs'")).toEqual([]);
  });
});

describe('medications', () => {
  it('loads newest first and gives the new row id', async () => {
    const db = new Db(openNodeMemory);
    const first = await db.insertMed(med('早', 100));
    const second = await db.insertMed(med('晚', 300, ['21:00', '22:00']));
    // The later creation time puts the second medication first, although its row id is the higher
    // one and it was inserted last.
    expect(second).toBe(first + 1);
    const meds = await db.loadMeds();
    expect(meds.map((m) => [m.id, m.name, m.times])).toEqual([
      [second, '晚', ['21:00', '22:00']],
      [first, '早', ['08:00']],
    ]);
  });

  it('ignores an id already held when inserting', async () => {
    const db = new Db(openNodeMemory);
    const id = await db.insertMed(new Med({ id: 99, name: 'a', createdAt: new Date(1) }));
    // The id comes from the table, which starts at 1; callers have to use the returned one and not
    // the one they put in.
    expect(id).not.toBe(99);
    expect((await db.loadMeds())[0]!.id).toBe(id);
  });

  it('updates every column of only the matching row', async () => {
    const db = new Db(openNodeMemory);
    const id = await db.insertMed(med('a', 1));
    const other = await db.insertMed(med('b', 2));
    const [saved] = (await db.loadMeds()).filter((m) => m.id === id);
    await db.updateMed(saved!.copyWith({ name: 'c', dosage: '2片', times: ['07:00'], active: false }));
    // Looked up by id because the list order depends on creation time, not on which row was
    // updated.
    const byId = new Map((await db.loadMeds()).map((m) => [m.id, m]));
    expect(byId.get(id)).toMatchObject({ name: 'c', dosage: '2片', times: ['07:00'], active: false });
    expect(byId.get(other)!.name).toBe('b');
  });

  it('deleting a medication removes its taken doses of every day, and only its own', async () => {
    const db = new Db(openNodeMemory);
    const id = await db.insertMed(med('a', 1));
    const keep = await db.insertMed(med('b', 2));
    await db.setLog(dose(id, '2025-03-04', 0), true);
    await db.setLog(dose(id, '2025-03-05', 0), true);
    await db.setLog(dose(keep, '2025-03-05', 0), true);
    // Doses on two different days must go with the medication, so the delete cannot be tied to the
    // current day.
    await db.deleteMed(id);
    expect((await db.loadMeds()).map((m) => m.id)).toEqual([keep]);
    expect(await db.loadLogs('2025-03-04')).toEqual([]);
    expect((await db.loadLogs('2025-03-05')).map((l) => l.medId)).toEqual([keep]);
  });

  it('a row with a required value of the wrong type fails the whole load', async () => {
    const db = new Db(openNodeMemory);
    await db.insertMed(med('ok', 1));
    // SQLite keeps text that is not a number as text even in an INTEGER column, so this row can be
    // stored and the reader has to notice it. The load then rejects and names the column, where
    // leaving the row out would silently hide a medication.
    await (await db.database).run('INSERT INTO meds (name, createdAt) VALUES (?, ?)', ['bad', 'yesterday']);
    await expect(db.loadMeds()).rejects.toThrow(/createdAt/);
  });

  it('binds values, so quotes in a name are stored as typed', async () => {
    const db = new Db(openNodeMemory);
    // The name would close the string and start a new statement if it were pasted into the SQL
    // text.
    await db.insertMed(med("O'Neil\"); DROP TABLE meds; --", 1));
    expect((await db.loadMeds())[0]!.name).toBe("O'Neil\"); DROP TABLE meds; --");
  });
});

describe('taken doses', () => {
  it('loads the doses of a span of days, both ends included', async () => {
    const db = new Db(openNodeMemory);
    for (const date of ['2026-11-30', '2026-12-01', '2026-12-05', '2026-12-10', '2026-12-11']) await db.setLog(dose(1, date, 0), true);
    // Days are stored as year-month-day text with leading zeros, so comparing them as text follows
    // the calendar. The days just outside, 30 November and 11 December, show that neither end
    // reaches too far.
    const logs = await db.loadLogsBetween('2026-12-01', '2026-12-10');
    expect(logs.map((l) => l.date).sort()).toEqual(['2026-12-01', '2026-12-05', '2026-12-10']);
  });


  it('marking a dose twice leaves one row', async () => {
    const db = new Db(openNodeMemory);
    await db.setLog(dose(1, '2025-03-05', 1), true);
    await db.setLog(dose(1, '2025-03-05', 1), true);
    const logs = await db.loadLogs('2025-03-05');
    expect(logs.map((l) => [l.medId, l.date, l.timeIdx, l.ts.getTime()])).toEqual([[1, '2025-03-05', 1, 1_000]]);
  });

  it('marking one dose twice at the same moment still leaves one row', async () => {
    const db = new Db(openNodeMemory);
    // Opened beforehand, so the two marks meet at the table and not in the wait for the
    // connection.
    await db.database;
    await Promise.all([db.setLog(dose(1, '2025-03-05', 0), true), db.setLog(dose(1, '2025-03-05', 0), true)]);
    expect(await count(db, 'med_logs')).toBe(1);
  });

  it('replacing a day\'s doses of one medication leaves its other days and the other medications alone', async () => {
    const db = new Db(openNodeMemory);
    await db.setLog(dose(1, '2025-03-05', 0), true);
    await db.setLog(dose(1, '2025-03-05', 1), true);
    await db.setLog(dose(1, '2025-03-04', 0), true);
    await db.setLog(dose(2, '2025-03-05', 0), true);
    // Removes indexes 0 and 1 of medication 1 on that day and writes index 2. The delete has to
    // match both medication and day: by day alone it would take the dose of medication 2, by
    // medication alone the one of 4 March.
    await db.replaceLogs(1, '2025-03-05', [dose(1, '2025-03-05', 2)]);
    const today = await db.loadLogs('2025-03-05');
    expect(today.map((l) => [l.medId, l.timeIdx]).sort()).toEqual([[1, 2], [2, 0]]);
    expect((await db.loadLogs('2025-03-04')).length).toBe(1);
  });

  it('unmarking a dose that was never taken does nothing', async () => {
    const db = new Db(openNodeMemory);
    await db.setLog(dose(1, '2025-03-05', 0), true);
    // Nothing matches either call: the first has the wrong index, the second the wrong medication.
    // Neither may fail or touch the stored dose.
    await db.setLog(dose(1, '2025-03-05', 1), false);
    await db.setLog(dose(2, '2025-03-05', 0), false);
    expect(await count(db, 'med_logs')).toBe(1);
  });

  it('unmarking removes only that dose', async () => {
    const db = new Db(openNodeMemory);
    await db.setLog(dose(1, '2025-03-05', 0), true);
    await db.setLog(dose(1, '2025-03-05', 1), true);
    await db.setLog(dose(1, '2025-03-06', 0), true);
    await db.setLog(dose(1, '2025-03-05', 0), false);
    expect((await db.loadLogs('2025-03-05')).map((l) => l.timeIdx)).toEqual([1]);
    expect((await db.loadLogs('2025-03-06')).length).toBe(1);
  });
});

describe('transactions', () => {
  it('a failing step undoes the steps before it and reaches the caller', async () => {
    const db = new Db(openNodeMemory);
    await db.setLog(dose(1, '2025-03-05', 0), true);
    // The replace with an empty list deletes the stored dose, and the throw must bring it back:
    // one dose and no medication afterwards is the state from before the transaction.
    const run = db.transaction(async (tx) => {
      await tx.replaceLogs(1, '2025-03-05', []);
      await tx.insertMed(med('a', 1));
      throw new Error('merge failed');
    });
    await expect(run).rejects.toThrow('merge failed');
    expect(await count(db, 'med_logs')).toBe(1);
    expect(await count(db, 'meds')).toBe(0);
  });

  it('a finished one is kept, gives its result, and the next one starts after it', async () => {
    const db = new Db(openNodeMemory);
    const order: string[] = [];
    const first = db.transaction(async (tx) => {
      order.push('first begins');
      const id = await tx.insertMed(med('a', 1));
      order.push('first ends');
      return id;
    });
    // Asked for while the first is still running. One connection can hold only one transaction at
    // a time, so this one has to queue and may not begin in between.
    const second = db.transaction(async () => void order.push('second'));
    await expect(first).resolves.toBeGreaterThan(0);
    await second;
    expect(order).toEqual(['first begins', 'first ends', 'second']);
    expect(await count(db, 'meds')).toBe(1);
  });
});

describe('operations beside a transaction', () => {
  /** Lets every queued continuation run, so an operation started now has its chance to reach the database. */
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it.each([
    ['rolls back', true],
    ['commits', false],
  ])('a save started while a transaction is open that then %s is kept, and stays out of it', async (_what, fails) => {
    const db = new Db(openNodeMemory);
    const id = await db.insertMed(med('自己的药', 1));
    let saving: Promise<void> | null = null;
    let seenInside: string[] = [];
    const merge = db.transaction(async (tx) => {
      await tx.insertMed(med('家人的药', 2));
      // Goes through db and not tx, so it belongs outside the transaction. It is not awaited here:
      // it waits for the transaction to end, and the transaction would then be waiting for it. The
      // id is added because an update finds its row by id and med gives none.
      saving = db.updateMed(med('改过名', 1).copyWith({ id }));
      await settle();
      // Still shows the old name, which proves that the save has not reached the shared connection
      // yet.
      seenInside = (await tx.loadMeds()).map((m) => m.name);
      if (fails) throw new Error('merge failed');
    });
    await (fails ? expect(merge).rejects.toThrow('merge failed') : merge);
    // The save runs only after the transaction has ended, so it must be awaited before the final
    // load. The new name is kept in both cases; the inserted medication stays only after a commit.
    await saving;
    expect(seenInside).toEqual(['家人的药', '自己的药']);
    expect((await db.loadMeds()).map((m) => m.name)).toEqual(fails ? ['改过名'] : ['家人的药', '改过名']);
  });

  it('an operation running when a transaction is asked for ends outside it, so a rollback keeps it', async () => {
    const db = new Db(openNodeMemory);
    await db.insertMed(med('a', 1, ['08:00', '12:00', '18:00']));
    // several statements, so a transaction begun half-way would take the later ones with it
    const marking = db.replaceLogs(1, '2025-03-05', [0, 1, 2].map((i) => dose(1, '2025-03-05', i)));
    // Asked for while the replace is under way, so it has to wait for all of its statements. The
    // rollback then takes back only medication b, leaving 3 doses and 1 medication.
    const failing = db.transaction(async (tx) => {
      await tx.insertMed(med('b', 2));
      throw new Error('merge failed');
    });
    await marking;
    await expect(failing).rejects.toThrow('merge failed');
    expect([await count(db, 'med_logs'), await count(db, 'meds')]).toEqual([3, 1]);
  });

  it("a transaction's handle refuses work once the transaction has ended", async () => {
    const db = new Db(openNodeMemory);
    let kept: Db | null = null;
    await db.transaction(async (tx) => {
      kept = tx;
    });
    // The handle was carried out of its callback. Without the refusal, its write would land
    // outside any transaction and no rollback could reach it.
    await expect(kept!.insertMed(med('late', 1))).rejects.toThrow('the transaction has ended');
    expect(await count(db, 'meds')).toBe(0);
  });

  it('a transaction inside one is part of it: the outer rollback undoes it too', async () => {
    const db = new Db(openNodeMemory);
    const run = db.transaction(async (tx) => {
      // The inner one ends without an error, yet nothing is final until the outermost one commits.
      await tx.transaction(async (inner) => void (await inner.insertMed(med('inner', 1))));
      throw new Error('merge failed');
    });
    await expect(run).rejects.toThrow('merge failed');
    expect(await count(db, 'meds')).toBe(0);
  });
});

describe('readings and SOS runs', () => {
  it('loads the 60 newest readings of a kind; the 61st stays in the file', async () => {
    const db = new Db(openNodeMemory);
    for (let ts = 1; ts <= 61; ts++) {
      await db.insertVital(new Vital({ kind: 'bp', ts: new Date(ts), systolic: 120, diastolic: 80 }));
    }
    // Newer than all the others but of a different kind, so it must not use up one of the 60
    // places.
    await db.insertVital(new Vital({ kind: 'sugar', ts: new Date(100), sugar: 6.1, afterMeal: true }));
    const bp = await db.loadVitals('bp');
    expect(bp.length).toBe(60);
    // Newest first, from 61 down to 2: the reading at 1 is the one left out, though the total of
    // 62 shows it is still stored.
    expect([bp[0]!.ts.getTime(), bp[59]!.ts.getTime()]).toEqual([61, 2]);
    expect(await count(db, 'vitals')).toBe(62);
    expect((await db.loadVitals('sugar')).map((v) => [v.sugar, v.afterMeal])).toEqual([[6.1, true]]);
  });

  it('loads a period of a kind, oldest first, beyond the 60 newest', async () => {
    const db = new Db(openNodeMemory);
    for (let ts = 1; ts <= 70; ts++) {
      await db.insertVital(new Vital({ kind: 'bp', ts: new Date(ts), systolic: 100 + ts, diastolic: 80 }));
    }
    await db.insertVital(new Vital({ kind: 'sugar', ts: new Date(5), sugar: 6 }));
    const bp = await db.loadVitalsBetween('bp', new Date(3), new Date(68));
    // The start counts and the end does not: 3 to 67 makes 65 readings, and the one at 68 is left
    // out. This differs from loadLogsBetween, which includes both ends. Having more than 60 also
    // shows that the limit of loadVitals does not apply.
    expect(bp.map((v) => v.ts.getTime())).toEqual(Array.from({ length: 65 }, (_, i) => i + 3));
  });

  it('deletes one reading by id', async () => {
    const db = new Db(openNodeMemory);
    const gone = await db.insertVital(new Vital({ kind: 'sugar', ts: new Date(1), sugar: 5 }));
    await db.insertVital(new Vital({ kind: 'sugar', ts: new Date(2), sugar: 7 }));
    await db.deleteVital(gone);
    expect((await db.loadVitals('sugar')).map((v) => v.sugar)).toEqual([7]);
  });

  it('loads the 30 newest SOS runs; the 31st stays in the file', async () => {
    const db = new Db(openNodeMemory);
    for (let ts = 1; ts <= 31; ts++) {
      await db.insertSosLog(new SosLog({ ts: new Date(ts * 1000), contacts: `c${ts}`, smsOk: ts % 2 === 0 }));
    }
    const runs = await db.loadSosLogs();
    expect(runs.length).toBe(30);
    // The same pattern as for readings: c31 down to c2 are 30 runs, and c1 is only left out of the
    // list.
    expect([runs[0]!.contacts, runs[29]!.contacts]).toEqual(['c31', 'c2']);
    expect(await count(db, 'sos_logs')).toBe(31);
  });
});

describe('emergency card', () => {
  it('an empty table gives an empty card', async () => {
    const card = await new Db(openNodeMemory).loadCard();
    expect(card.isEmpty).toBe(true);
    expect(card).toEqual(EmergencyCardData.empty());
  });

  it('a saved card with only a blood type is still empty', async () => {
    const db = new Db(openNodeMemory);
    await db.saveCard(new EmergencyCardData({ blood: 'AB' }));
    const card = await db.loadCard();
    // isEmpty does not look at the blood type, so it cannot be used to tell whether a card was
    // ever saved.
    expect([card.blood, card.isEmpty]).toEqual(['AB', true]);
  });

  it('saving again replaces the one card', async () => {
    const db = new Db(openNodeMemory);
    await db.saveCard(new EmergencyCardData({ name: '王', c1Phone: '138' }));
    await db.saveCard(new EmergencyCardData({ name: '李', allergies: '青霉素' }));
    expect(await count(db, 'card')).toBe(1);
    // The whole card is replaced, not merged: the phone number of the first save is gone because
    // the second card did not carry one.
    expect(await db.loadCard()).toEqual(new EmergencyCardData({ name: '李', allergies: '青霉素' }));
  });
});

describe('the test driver', () => {
  it('carries statement errors back as rejections with the SQLite message', async () => {
    const conn = await openNodeMemory();
    // The message has to come through unchanged, since the upgrade tests recognise errors by
    // SQLite's own words.
    await expect(conn.query('SELECT * FROM nowhere')).rejects.toThrow(/no such table: nowhere/);
  });

  it('opens an independent database on every call', async () => {
    const opener: SqlOpener = openNodeMemory;
    const a = await opener();
    await a.exec('CREATE TABLE t (x)');
    const b = await opener();
    // The table made on the first connection is not visible here, so tests that open their own
    // database cannot disturb each other.
    expect(await b.query("SELECT name FROM sqlite_master WHERE name = 't'")).toEqual([]);
  });
});
