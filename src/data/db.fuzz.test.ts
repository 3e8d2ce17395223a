/*
 * Pushes generated records and damaged rows through a real `Db` on the in-memory Node driver. One
 * database is opened before the tests and shared by them, so the round trips empty their tables at
 * the start of each run. Intact records must come back equal, while damaged rows, planted through
 * the raw connection, must either load as usable values or fail with an error that locates them.
 */
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import * as gen from '../testing/arbitraries';
import { damagedTable, plant, TABLES } from '../testing/damaged_db';
import { check, PROPERTY_TIMEOUT } from '../testing/fuzz';
import { Db } from './db';
import { openNodeMemory } from './node_driver';
import type { SqlConnection } from './sqlite';

let db: Db;
let conn: SqlConnection;

beforeAll(async () => {
  db = new Db(openNodeMemory);
  conn = await db.database;
});

/**
 * The round trips expect exactly one row back, so leftovers of the previous run would fail them.
 * Table names go into the SQL unquoted: pass fixed names only.
 */
async function clear(...tables: string[]): Promise<void> {
  for (const t of tables) await conn.exec(`DELETE FROM ${t}`);
}

describe('records through the real database', () => {
  it(
    'a medication reads back as it was saved, with its new id',
    async () => {
      await check(
        'meds round trip',
        fc.asyncProperty(gen.med, async (med) => {
          await clear('meds');
          const id = await db.insertMed(med);
          expect(await db.loadMeds()).toEqual([med.copyWith({ id })]);
          const changed = med.copyWith({ id, name: `${med.name}!`, active: !med.active });
          await db.updateMed(changed);
          expect(await db.loadMeds()).toEqual([changed]);
        }),
        150,
      );
    },
    PROPERTY_TIMEOUT,
  );

  it(
    'a taken dose, a reading, an SOS run and the card read back as written',
    async () => {
      await check(
        'logs, vitals, sos, card round trip',
        fc.asyncProperty(gen.medLog, gen.vital, gen.sosLog, gen.card, async (log, vital, sos, card) => {
          await clear('med_logs', 'vitals', 'sos_logs', 'card');
          await db.setLog(log, true);
          const [readLog] = await db.loadLogs(log.date);
          // `setLog` gives no id back, so the id is copied from the row read; if no row came back,
          // `readLog` is undefined and the comparison still fails.
          expect(readLog).toEqual({ ...log, id: readLog?.id });
          const vitalId = await db.insertVital(vital);
          expect(await db.loadVitals(vital.kind)).toEqual([{ ...vital, id: vitalId }]);
          const sosId = await db.insertSosLog(sos);
          expect(await db.loadSosLogs()).toEqual([{ ...sos, id: sosId }]);
          await db.saveCard(card);
          expect(await db.loadCard()).toEqual(card);
        }),
        150,
      );
    },
    PROPERTY_TIMEOUT,
  );
});

describe.each(TABLES)('an old or damaged $name table', (t) => {
  it(
    'loads as records or fails with an error naming the row and column',
    async () => {
      await check(
        `${t.name} damaged table`,
        fc.asyncProperty(damagedTable(t), async (damaged) => {
          const ids = await plant(conn, t, damaged);
          let loaded: unknown[];
          try {
            loaded = await t.load(db);
          } catch (e) {
            expect(e).toBeInstanceOf(TypeError);
            // Splits a message such as `meds row 3: column "createdAt" holds …` into table, row id
            // and column. Without a match `m` is null and the next expectation fails.
            const m = /^(\w+) row (\d+): column "(\w+)" holds /.exec((e as Error).message);
            expect(m?.[1]).toBe(t.name);
            expect(ids).toContain(Number(m?.[2]));
            expect(['id', ...t.kept, ...t.optional]).toContain(m?.[3]);
            return;
          }
          for (const record of loaded) {
            for (const value of Object.values(record as object)) {
              // An invalid date is still a `Date`, so its time has to be checked. A null value
              // passes below as 'object'; undefined does not.
              if (value instanceof Date) expect(Number.isFinite(value.getTime())).toBe(true);
              else expect(['string', 'number', 'boolean', 'object']).toContain(typeof value);
            }
          }
        }),
        150,
      );
    },
    PROPERTY_TIMEOUT,
  );
});
