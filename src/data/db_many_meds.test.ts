/*
 * Runs the batched medication writes and deletes of Db against an in-memory database, with lists
 * long enough to need several statements. Db binds 19 columns per medication, so one statement
 * holds 52 rows, and the sizes used here (231, 200 and 140) all cross that limit. Results are read
 * back through Db itself.
 */
import { describe, expect, it } from 'vitest';
import { Med, MedLog } from '../models/models';
import { Db } from './db';
import { openNodeMemory } from './node_driver';
import type { SqlConnection } from './sqlite';

const med = (i: number, over: Partial<{ id: number; serverId: string; active: boolean }> = {}) =>
  new Med({ id: over.id ?? null, name: `药${i}`, dosage: '1片', times: ['08:00', '20:00'], active: over.active ?? true, createdAt: new Date(1_000 + i), serverId: over.serverId ?? `r${i}` });

describe('writing many medications at once', () => {
  it('inserts the ones without an id and replaces the ones with one, across several statements', async () => {
    const db = new Db(openNodeMemory);
    const kept = await db.insertMed(med(0, { serverId: '' }));
    const changed = await db.insertMed(med(1));
    const fresh = Array.from({ length: 230 }, (_, i) => med(i + 10));
    // One row to replace leads 230 new ones: 231 rows go out in five statements, four of 52 and
    // one of 23.
    await db.saveMeds([new Med({ id: changed, name: '改名', times: ['09:00'], active: false, createdAt: new Date(1_001), serverId: 'r1' }), ...fresh]);
    const all = await db.loadMeds();
    expect(all).toHaveLength(232);
    const byId = new Map(all.map((m) => [m.id, m]));
    // The replacement gave no dosage, so the old '1片' must become empty: the whole row is
    // overwritten, not merged.
    expect(byId.get(changed)).toMatchObject({ name: '改名', dosage: '', times: ['09:00'], active: false, serverId: 'r1', createdAt: new Date(1_001) });
    expect(byId.get(kept)).toMatchObject({ name: '药0', serverId: '' });
    expect(new Set(all.map((m) => m.serverId)).size).toBe(232);
  });

  it('binds at most 999 values in one statement, the most older SQLite builds take', async () => {
    const conn = await openNodeMemory();
    const bound: number[] = [];
    const watched: SqlConnection = {
      exec: (sql, p) => (bound.push(p?.length ?? 0), conn.exec(sql, p)),
      query: (sql, p) => conn.query(sql, p),
      run: (sql, p) => (bound.push(p?.length ?? 0), conn.run(sql, p)),
    };
    const db = new Db(async () => watched);
    await db.saveMeds(Array.from({ length: 200 }, (_, i) => med(i)));
    expect(await db.loadMeds()).toHaveLength(200);
    // Guards against passing by writing one row at a time: a full batch binds 52 × 19 = 988
    // values.
    expect(Math.max(...bound)).toBeGreaterThan(500);
    expect(Math.max(...bound)).toBeLessThanOrEqual(999);
  });

  it('deletes the medications named and their taken doses of every day, and nothing else', async () => {
    const db = new Db(openNodeMemory);
    const ids: number[] = [];
    for (let i = 0; i < 150; i++) ids.push(await db.insertMed(med(i)));
    for (const medId of [ids[0], ids[120], ids[149]]) {
      for (const date of ['2025-03-04', '2025-03-05']) {
        await db.setLog(new MedLog({ id: null, medId, date, timeIdx: 0, ts: new Date() }), true);
      }
    }
    // 140 ids make batches of 52, 52 and 36; ids[0] falls in the first, ids[120] in the last, and
    // ids[149] is not named.
    await db.deleteMeds(ids.slice(0, 140));
    expect((await db.loadMeds()).map((m) => m.id).sort((a, b) => a! - b!)).toEqual(ids.slice(140));
    expect((await db.loadLogs('2025-03-05')).map((l) => l.medId)).toEqual([ids[149]]);
    expect((await db.loadLogs('2025-03-04')).map((l) => l.medId)).toEqual([ids[149]]);
    await db.deleteMeds([]);
    expect(await db.loadMeds()).toHaveLength(10);
  });
});
