// Tables as an old or damaged file may hold them, planted into a real database.
import fc from 'fast-check';
import type { Db } from '../data/db';
import type { SqlConnection } from '../data/sqlite';
import { CARD_FIELDS } from '../models/models';
import { storedValue } from './arbitraries';

export interface Table {
  name: string;
  /** Columns every version had and the queries filter or sort on. */
  kept: readonly string[];
  /** Columns an old or damaged file may lack. */
  optional: readonly string[];
  load: (db: Db) => Promise<unknown[]>;
  /** Values of a kept column that the query picks out, besides any value at all. */
  picked?: Record<string, readonly unknown[]>;
}

/** The day the loads below ask for. */
export const DAMAGED_DAY = '2025-03-05';

export const TABLES: readonly Table[] = [
  {
    name: 'meds',
    kept: ['createdAt'],
    optional: ['name', 'dosage', 'times', 'active', 'serverId'],
    load: (d) => d.loadMeds(),
  },
  {
    name: 'med_logs',
    kept: ['date'],
    optional: ['medId', 'timeIdx', 'ts'],
    load: (d) => d.loadLogs(DAMAGED_DAY),
    picked: { date: [DAMAGED_DAY] },
  },
  {
    name: 'vitals',
    kept: ['kind', 'ts'],
    optional: ['systolic', 'diastolic', 'pulse', 'sugar', 'afterMeal'],
    load: (d) => d.loadVitals('bp'),
    picked: { kind: ['bp', 'sugar'] },
  },
  { name: 'sos_logs', kept: ['ts'], optional: ['contacts', 'smsOk', 'locationText'], load: (d) => d.loadSosLogs() },
  { name: 'card', kept: [], optional: CARD_FIELDS, load: async (d) => [await d.loadCard()] },
];

export interface DamagedTable {
  columns: string[];
  rows: unknown[][];
}

/** No column types, some columns gone, any values in the rest. */
export const damagedTable = (t: Table): fc.Arbitrary<DamagedTable> =>
  fc.subarray([...t.optional]).chain((optional) => {
    const columns = [...t.kept, ...optional];
    const value = (c: string) => {
      const picked = t.picked?.[c];
      return picked ? fc.oneof(fc.constantFrom(...picked), storedValue) : storedValue;
    };
    return fc.record({
      columns: fc.constant(columns),
      rows: fc.array(fc.tuple(...columns.map(value)), { minLength: 1, maxLength: 4 }),
    });
  });

/** Replaces the table by the damaged one; the ids of its rows. */
export async function plant(conn: SqlConnection, t: Table, damaged: DamagedTable): Promise<number[]> {
  const { columns, rows } = damaged;
  await conn.exec(`DROP TABLE ${t.name}`);
  const list = columns.length > 0 ? `, ${columns.join(', ')}` : '';
  await conn.exec(`CREATE TABLE ${t.name} (id INTEGER PRIMARY KEY${list})`);
  const sql =
    columns.length > 0
      ? `INSERT INTO ${t.name} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`
      : `INSERT INTO ${t.name} DEFAULT VALUES`;
  const ids: number[] = [];
  for (const values of rows) ids.push((await conn.run(sql, values)).lastId);
  return ids;
}
