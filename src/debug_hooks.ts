// Browser-only helpers on `window.mirelPhone.debug` for the benchmark and for
// curious users: seed a large database and time the loads that start-up runs.
// The entry hands them to the simulated phone, which knows nothing of the app's state.
import { Pairing } from './engine/pairing';
import { EmergencyCardData, Med, MedLog, Vital } from './models/models';
import type { DebugRows, SeedSpec } from './sim/api';
import { attachDebug } from './sim/install';
import type { AppState } from './state/app_state';

const DAY_MS = 86_400_000;

/**
 * Fills the tables inside one transaction, so an error at any row leaves none of them. Log rows
 * point at medications by the numbers 1 to `spec.meds`, which match the inserted rows only if the
 * table numbers them from 1.
 */
async function _seed(state: AppState, spec: SeedSpec): Promise<void> {
  const conn = await state.db.database;
  const now = Date.now();
  await conn.exec('BEGIN');
  try {
    for (let i = 0; i < spec.meds; i++) {
      await conn.run('INSERT INTO meds (name, dosage, times, active, createdAt, serverId) VALUES (?, ?, ?, 1, ?, ?)', [
        `药物${i + 1}`,
        '1片',
        '08:00,20:00',
        now - (spec.medsAgeDays ?? 0) * DAY_MS - i * 1000,
        '',
      ]);
    }
    // Doses spread evenly over the years, newest last; a few hundred rows per statement.
    const span = spec.years * 365 * DAY_MS;
    // Four values a row make at most 800 bound parameters per statement, below the 999 that older
    // SQLite builds accept by default.
    const batch = 200;
    for (let start = 0; start < spec.logs; start += batch) {
      const rows: unknown[] = [];
      // The last batch may be shorter: 450 logs go in as 200, 200 and 50.
      const n = Math.min(batch, spec.logs - start);
      for (let k = 0; k < n; k++) {
        const i = start + k;
        // The first log lies exactly `span` back and the last one step short of now: 4 logs over
        // 365 days fall at 0, 91.25, 182.5 and 273.75 days after the start.
        const ts = now - span + Math.floor((span * i) / spec.logs);
        const d = new Date(ts);
        // Built from local date parts; `toISOString` would give the UTC day, which can be the
        // neighbouring one.
        const date = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
        rows.push((i % spec.meds) + 1, date, i % 2, ts);
      }
      const values = Array.from({ length: n }, () => '(?, ?, ?, ?)').join(', ');
      await conn.run(`INSERT INTO med_logs (medId, date, timeIdx, ts) VALUES ${values}`, rows);
    }
    // Without `vitalsDays` this comes to one reading of each kind a day; 30 days with 60 readings
    // gives one every 12 hours. The `Math.max` keeps a count of 0 from dividing by zero.
    const every = ((spec.vitalsDays ?? spec.vitalsPerKind) * DAY_MS) / Math.max(1, spec.vitalsPerKind);
    for (let i = 0; i < spec.vitalsPerKind; i++) {
      const ts = now - Math.floor(i * every);
      await conn.run('INSERT INTO vitals (kind, ts, systolic, diastolic, pulse, afterMeal) VALUES (?, ?, ?, ?, ?, 0)', [
        'bp',
        ts,
        120 + (i % 20),
        80 + (i % 10),
        70,
      ]);
      // Shares its time with the pressure row above; the values cycle from 5.0 to 7.9.
      await conn.run('INSERT INTO vitals (kind, ts, sugar, afterMeal) VALUES (?, ?, ?, ?)', ['sugar', ts, 5 + (i % 30) / 10, i % 2]);
    }
    for (let i = 0; i < spec.sosRuns; i++) {
      await conn.run('INSERT INTO sos_logs (ts, contacts, smsOk, locationText) VALUES (?, ?, 1, ?)', [
        now - i * 7 * DAY_MS,
        '儿子 13800000000',
        '东经116.403874 北纬39.915119',
      ]);
    }
    await conn.exec('COMMIT');
  } catch (e) {
    // Without this the transaction would stay open on the connection and the next BEGIN would
    // fail.
    await conn.exec('ROLLBACK');
    throw e;
  }
}

/**
 * Goes through the models and the store's own methods instead of raw SQL, then reloads the state
 * so the rows show up there. No transaction spans the calls.
 */
async function _insert(state: AppState, rows: DebugRows): Promise<void> {
  for (const m of rows.meds ?? []) {
    const med = Med.fromMap(m);
    if (med.id === null) await state.db.insertMed(med);
    else await state.db.saveMeds([med]);
  }
  for (const v of rows.vitals ?? []) await state.db.insertVital(Vital.fromMap(v));
  for (const l of rows.logs ?? []) await state.db.setLog(MedLog.fromMap(l), true);
  if (rows.card) await state.db.saveCard(EmergencyCardData.fromMap(rows.card));
  await state.loadAll();
}

/**
 * Reads the monotonic clock, so a change of the system time cannot distort the result. If the work
 * rejects, so does this, and no time is returned.
 */
async function _timed(work: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await work();
  return performance.now() - t0;
}

/**
 * `seed` does not reload the state, whereas `insert` does; after seeding, a load such as
 * `timeLoadAll` has to bring the rows in.
 */
export function installDebug(state: AppState): void {
  attachDebug({
    seed: (spec) => _seed(state, spec),
    insert: (rows) => _insert(state, rows),
    counts: async () => {
      const conn = await state.db.database;
      // A SELECT of scalar subqueries without FROM yields exactly one row, even when the tables
      // are empty.
      const [row] = await conn.query(
        'SELECT (SELECT count(*) FROM meds) AS meds, (SELECT count(*) FROM med_logs) AS logs, (SELECT count(*) FROM vitals) AS vitals, (SELECT count(*) FROM sos_logs) AS sos',
      );
      return row;
    },
    timeLoadAll: () => _timed(() => state.loadAll()),
    timeLoadLogsToday: () => _timed(() => state.db.loadLogs(state.today)),
    joinFamily: (code) => state.joinFamily(code),
    pairing: () => ({ code: Pairing.code, server: Pairing.server, bound: Pairing.boundServer() !== null }),
    // Timed by hand because `_timed` drops the result of the work, and `applied` is wanted here
    // too.
    timePullRemoteConfig: async () => {
      const t0 = performance.now();
      const applied = await state.pullRemoteConfig();
      return { applied, ms: performance.now() - t0 };
    },
  });
}
