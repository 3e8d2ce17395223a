/*
 * Opens a stored version-3 database through Db and checks what the schema upgrade does to it. Db
 * upgrades lazily, on the first use of its connection, so a test can read the raw connection
 * before that moment and compare afterwards. The cases cover a successful upgrade, writes of the
 * newer kinds of data on an upgraded file, and an upgrade broken off at different steps.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Med, MedLog } from '../models/models';
import { Db } from './db';
import { openNodeBytes } from './node_driver';
import type { SqlConnection } from './sqlite';

// A file written by the version-3 schema: four medications (one paused, one from the family),
// two taken doses, two readings, one SOS run and a card.
const V3_FILE = new Uint8Array(readFileSync(join(__dirname, '../testing/fixtures/mirel_v3.db')));

/**
 * Rows are ordered by id so that two dumps, one from each side of the upgrade, can be compared
 * position by position.
 */
async function dump(conn: SqlConnection): Promise<unknown> {
  const out: Record<string, unknown> = {};
  for (const t of ['meds', 'med_logs', 'vitals', 'sos_logs', 'card']) {
    out[t] = await conn.query(`SELECT * FROM ${t} ORDER BY id`);
  }
  out['schema'] = await conn.query('SELECT type, name, sql FROM sqlite_master ORDER BY name');
  out['version'] = await conn.query('PRAGMA user_version');
  return out;
}

describe('a version-3 file', () => {
  it('opens at version 6 keeping every row; its medications are daily with no end and no stock', async () => {
    const { conn } = await openNodeBytes(V3_FILE);
    // Must come before the first call on db, since that call upgrades this same connection.
    const before = (await dump(conn)) as Record<string, Record<string, unknown>[]>;
    const db = new Db(async () => conn);
    const meds = await db.loadMeds();
    expect((await conn.query('PRAGMA user_version'))[0]!['user_version']).toBe(6);
    expect(meds.map((m) => [m.name, m.times.join(','), m.active, m.serverId])).toEqual([
      ['家人加的药', '21:00', true, 'r-1'],
      ['阿司匹林', '20:00', false, ''],
      ['二甲双胍', '07:30,12:00,19:30', true, ''],
      ['氨氯地平', '08:00', true, ''],
    ]);
    for (const m of meds) {
      expect(m.plan).toEqual({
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
      expect(m.timesSince).toEqual({});
    }
    const logs = [...(await db.loadLogs('2026-01-05')), ...(await db.loadLogs('2026-01-06'))];
    expect(logs.map((l) => [l.medId, l.date, l.timeIdx, l.kind])).toEqual([
      [1, '2026-01-05', 0, 'scheduled'],
      [2, '2026-01-06', 2, 'scheduled'],
    ]);
    const after = (await dump(conn)) as Record<string, Record<string, unknown>[]>;
    // every old column of every row holds what it held
    for (const table of ['meds', 'med_logs', 'vitals', 'sos_logs', 'card']) {
      // Lays each old row over its upgraded one: columns new to the upgrade stay, old columns take
      // their former values. The result equals the upgraded row only if no old column was changed
      // or dropped.
      expect(after[table]!.map((row, i) => ({ ...row, ...before[table]![i] }))).toEqual(after[table]);
      // The comparison above walks the upgraded rows only, so a row lost from the end would slip
      // past it; the count catches that.
      expect(after[table]!.length).toBe(before[table]!.length);
    }
    expect((await db.loadCard()).name).toBe('王秀英');
    expect((await db.loadSosLogs()).map((s) => s.contacts)).toEqual(['李明']);
    expect((await db.loadVitals('bp')).map((v) => v.systolic)).toEqual([138]);
  });

  it('takes new schedules, stock and doses taken when needed after the upgrade', async () => {
    const { conn } = await openNodeBytes(V3_FILE);
    const db = new Db(async () => conn);
    // loadMeds returns the newest createdAt first, which makes the family's medication the first
    // element. This call also triggers the upgrade that the writes below depend on.
    const [family] = await db.loadMeds();
    await db.updateMed(family!.copyWith({ schedule: 'weekly', weekdays: [1, 4], endDate: '2026-03-31', stock: 8 }));
    await db.addAsNeededDose(1, '2026-01-07', new Date(2026, 0, 7, 14, 20), 1);
    // The first as-needed dose of the day gets index -1, and this one goes one below the lowest so
    // far, -2. The scheduled dose can therefore keep index 0.
    await db.addAsNeededDose(1, '2026-01-07', new Date(2026, 0, 7, 18, 5), 1);
    await db.setLog(new MedLog({ medId: 1, date: '2026-01-07', timeIdx: 0, ts: new Date(2026, 0, 7, 8, 1) }), true);
    // A second Db on the same connection goes through schema preparation again, now on a file
    // already upgraded, and must find the data intact.
    const again = new Db(async () => conn);
    const reread = (await again.loadMeds()).find((m) => m.id === family!.id)!;
    expect(reread.plan).toMatchObject({ schedule: 'weekly', weekdays: [1, 4], endDate: '2026-03-31', stock: 8 });
    const day = await again.loadLogs('2026-01-07');
    // sort() compares the rows as text, so 'asNeeded,-1,14' comes before 'asNeeded,-2,18'. Hours
    // are written and read in local time, so the expected values hold in every time zone.
    expect(day.map((l) => [l.kind, l.timeIdx, l.ts.getHours()]).sort()).toEqual([
      ['asNeeded', -1, 14],
      ['asNeeded', -2, 18],
      ['scheduled', 0, 8],
    ]);
  });

  // The failure points run from the first added column to the final version mark, so the later
  // cases break off after earlier steps have already run.
  it.each([
    ['the first new column', /ADD COLUMN schedule/],
    ['the step of the kind of dose', /ALTER TABLE med_logs/],
    ['the last step', /ADD COLUMN timesSince/],
    ['the version mark', /PRAGMA user_version = 6/],
  ])('an upgrade failing at %s leaves the file byte for byte as it was', async (_step, failing) => {
    const { conn, bytes } = await openNodeBytes(V3_FILE);
    const original = bytes();
    const failingConn: SqlConnection = {
      // Only the matching statement is rejected, before it reaches the database; everything else,
      // including any rollback, runs for real.
      exec: (sql, p) => (failing.test(sql) ? Promise.reject(new Error('disk I/O error')) : conn.exec(sql, p)),
      query: (sql, p) => conn.query(sql, p),
      run: (sql, p) => conn.run(sql, p),
    };
    // Reading the database property is enough to start the open and its upgrade; no query is
    // needed.
    await expect(new Db(async () => failingConn).database).rejects.toThrow('disk I/O error');
    expect(bytes()).toEqual(original);
    // and the next start, with a working disk, upgrades it
    const meds = await new Db(async () => conn).loadMeds();
    expect(meds.map((m: Med) => m.schedule)).toEqual(['daily', 'daily', 'daily', 'daily']);
  });
});
