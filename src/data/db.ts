import { EmergencyCardData, Med, MedLog, SosLog, Vital, type Row } from '../models/models';
import { DbGate } from './db_gate';
import { prepareSchema } from './schema';
import { DatabaseOpenTimeout, type SqlConnection, type SqlOpener } from './sqlite';

export { SCHEMA_VERSION } from './schema';

const _VITALS_LIMIT = 60;
const _MED_COLUMNS = [
  'id',
  'name',
  'dosage',
  'times',
  'active',
  'createdAt',
  'serverId',
  'schedule',
  'weekdays',
  'everyDays',
  'startDate',
  'endDate',
  'stock',
  'perDose',
  'boxSize',
  'maxPerDay',
  'clockBackup',
  'clockAlarms',
  'timesSince',
] as const;
// older SQLite builds bind at most 999 values in one statement
const _MAX_BOUND_VALUES = 999;
const _ROWS_PER_STATEMENT = Math.floor(_MAX_BOUND_VALUES / _MED_COLUMNS.length);
const _SOS_LIMIT = 30;
// bound values per statement when many rows are written at once (older SQLite builds allow 999)
const _VALUES_PER_STATEMENT = 900;

/** Every record of every table at one moment: what a backup holds and a restore puts back. */
export interface AllRecords {
  meds: Med[];
  logs: MedLog[];
  vitals: Vital[];
  sosLogs: SosLog[];
  card: EmergencyCardData | null;
}

/** Inserts rows of one table, ids kept, in few statements; every row of a table has the same columns. */
async function _insertMany(db: SqlConnection, table: string, rows: readonly Row[], verb = 'INSERT'): Promise<void> {
  if (rows.length === 0) return;
  const columns = Object.keys(rows[0]!);
  const perStatement = Math.max(1, Math.floor(_VALUES_PER_STATEMENT / columns.length));
  const marks = `(${columns.map(() => '?').join(', ')})`;
  for (let start = 0; start < rows.length; start += perStatement) {
    const chunk = rows.slice(start, start + perStatement);
    const values = chunk.flatMap((row) => columns.map((c) => row[c]));
    await db.run(`${verb} INTO ${table} (${columns.join(', ')}) VALUES ${chunk.map(() => marks).join(', ')}`, values);
  }
}

async function _moveStock(db: SqlConnection, medId: number, delta: number): Promise<void> {
  await db.run('UPDATE meds SET stock = MAX(0, stock + ?) WHERE id = ? AND stock IS NOT NULL', [delta, medId]);
}

/** Columns come from the record's row form (fixed names); values are always bound. */
function _insertSql(table: string, row: Row, verb = 'INSERT'): [string, unknown[]] {
  const columns = Object.keys(row);
  const marks = columns.map(() => '?').join(', ');
  return [`${verb} INTO ${table} (${columns.join(', ')}) VALUES (${marks})`, Object.values(row)];
}

function _withoutId(row: Row): Row {
  const { id: _id, ...rest } = row;
  return rest;
}

/** Reads rows into records; the error of a row that cannot be read names its table and id. */
function _records<T>(table: string, rows: readonly Row[], fromMap: (row: Row) => T): T[] {
  return rows.map((row) => {
    try {
      return fromMap(row);
    } catch (e) {
      throw new TypeError(`${table} row ${String(row['id'])}: ${e instanceof Error ? e.message : String(e)}`);
    }
  });
}

/**
 * `opening`, or a DatabaseOpenTimeout once `ms` have gone by: a database that never opens
 * must end every caller's wait with a failure. The open itself goes on.
 */
function _waitAtMost(opening: Promise<SqlConnection>, ms: number): Promise<SqlConnection> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new DatabaseOpenTimeout(ms)), ms);
    opening.then(
      (conn) => {
        clearTimeout(timer);
        resolve(conn);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** The one class that opens the database and runs every query. */
export class Db {
  private static _configured: SqlOpener | null = null;
  private static _instance: Db | null = null;
  /** How long a caller waits for the database to open; below start-up's 8 s for loading. */
  static openLimitMs = 7000;

  /** Sets how the process-wide instance opens its database; called once at start-up. */
  static configure(opener: SqlOpener): void {
    Db._configured = opener;
    Db._instance = null;
  }

  static get instance(): Db {
    if (Db._instance === null) {
      if (Db._configured === null) throw new Error('Db.configure must be called before Db.instance');
      Db._instance = new Db(Db._configured);
    }
    return Db._instance;
  }

  private _opening: Promise<SqlConnection> | null = null;
  private _open: SqlConnection | null = null;
  private readonly _gate = new DbGate();

  constructor(private readonly _opener: SqlOpener) {}

  /** The open database; concurrent first calls share one open, and a failed open is retried next time. */
  get database(): Promise<SqlConnection> {
    if (this._open !== null) return Promise.resolve(this._open);
    if (this._opening === null) {
      // A synchronous throw of the opener also becomes a rejection.
      const opening = new Promise<SqlConnection>((resolve) => resolve(this._opener())).then(async (conn) => {
        await prepareSchema(conn);
        return conn;
      });
      this._opening = opening;
      opening.then(
        (conn) => {
          if (this._opening === opening) this._open = conn;
        },
        () => {
          if (this._opening === opening) this._opening = null;
        },
      );
    }
    return _waitAtMost(this._opening, Db.openLimitMs);
  }

  /**
   * Runs `fn` all-or-nothing: committed when it resolves, rolled back when it throws.
   * `fn` works through `tx`, which runs on the open transaction; every operation on this Db
   * waits until the transaction has ended, so another operation's statement is neither
   * committed nor rolled back with it. Transactions run one after another. Inside `fn`, use
   * `tx` only: an operation on this Db would wait for the transaction, which waits for `fn`.
   */
  transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
    return this._gate.exclusive(async () => {
      const conn = await this.database;
      await conn.exec('BEGIN');
      const tx = new _TransactionDb(conn);
      try {
        const result = await fn(tx);
        await conn.exec('COMMIT');
        return result;
      } catch (e) {
        await conn.exec('ROLLBACK').catch(() => undefined);
        throw e;
      } finally {
        tx.end();
      }
    });
  }

  /** Runs one operation on the connection, outside any transaction. */
  protected _use<T>(work: (conn: SqlConnection) => Promise<T>): Promise<T> {
    return this._gate.shared(async () => work(await this.database));
  }

  // ---- meds ----

  loadMeds(): Promise<Med[]> {
    return this._use(async (db) => {
      const rows = await db.query('SELECT * FROM meds ORDER BY createdAt DESC');
      return _records('meds', rows, Med.fromMap);
    });
  }

  insertMed(med: Med): Promise<number> {
    return this._use(async (db) => {
      return (await db.run(..._insertSql('meds', _withoutId(med.toMap())))).lastId;
    });
  }

  updateMed(med: Med): Promise<void> {
    return this._use(async (db) => {
      const row = med.toMap();
      const columns = Object.keys(row);
      const sets = columns.map((c) => `${c} = ?`).join(', ');
      await db.run(`UPDATE meds SET ${sets} WHERE id = ?`, [...Object.values(row), med.id]);
    });
  }

  deleteMed(id: number): Promise<void> {
    return this._use(async (db) => {
      await db.run('DELETE FROM meds WHERE id = ?', [id]);
      await db.run('DELETE FROM med_logs WHERE medId = ?', [id]);
    });
  }

  /**
   * Writes many medications in a few statements (the family merge): one with an id replaces that
   * row's columns, one without is inserted as a new row.
   */
  saveMeds(meds: readonly Med[]): Promise<void> {
    return this._use(async (db) => {
      const columns = _MED_COLUMNS.join(', ');
      const updates = _MED_COLUMNS.filter((c) => c !== 'id')
        .map((c) => `${c} = excluded.${c}`)
        .join(', ');
      for (let start = 0; start < meds.length; start += _ROWS_PER_STATEMENT) {
        const chunk = meds.slice(start, start + _ROWS_PER_STATEMENT);
        const values = chunk.flatMap((m) => {
          const row = m.toMap();
          return _MED_COLUMNS.map((c) => (c === 'id' ? m.id : row[c]));
        });
        const marks = chunk.map(() => `(${_MED_COLUMNS.map(() => '?').join(', ')})`).join(', ');
        await db.run(`INSERT INTO meds (${columns}) VALUES ${marks} ON CONFLICT(id) DO UPDATE SET ${updates}`, values);
      }
    });
  }

  /** Deletes the medications and every taken-dose row of theirs, in a few statements. */
  deleteMeds(ids: readonly number[]): Promise<void> {
    return this._use(async (db) => {
      for (let start = 0; start < ids.length; start += _ROWS_PER_STATEMENT) {
        const chunk = ids.slice(start, start + _ROWS_PER_STATEMENT);
        const marks = chunk.map(() => '?').join(', ');
        await db.run(`DELETE FROM meds WHERE id IN (${marks})`, chunk);
        await db.run(`DELETE FROM med_logs WHERE medId IN (${marks})`, chunk);
      }
    });
  }

  // ---- med_logs ----

  loadLogs(date: string): Promise<MedLog[]> {
    return this._use(async (db) => {
      const rows = await db.query('SELECT * FROM med_logs WHERE date = ?', [date]);
      return _records('med_logs', rows, MedLog.fromMap);
    });
  }

  /** Every taken dose of the days from `from` to `to`, both included. */
  loadLogsBetween(from: string, to: string): Promise<MedLog[]> {
    return this._use(async (db) => {
      const rows = await db.query('SELECT * FROM med_logs WHERE date >= ? AND date <= ?', [from, to]);
      return _records('med_logs', rows, MedLog.fromMap);
    });
  }

  /**
   * Marks or unmarks one dose, each in one statement: the unique index keeps one
   * row per medication, day and time index, so marking a marked dose changes nothing.
   */
  setLog(log: MedLog, taken: boolean): Promise<void> {
    return this._use(async (db) => {
      if (taken) {
        await db.run(..._insertSql('med_logs', _withoutId(log.toMap()), 'INSERT OR IGNORE'));
      } else {
        await db.run('DELETE FROM med_logs WHERE medId = ? AND date = ? AND timeIdx = ?', [
          log.medId,
          log.date,
          log.timeIdx,
        ]);
      }
    });
  }

  /**
   * Marks or unmarks one scheduled dose and moves the medication's counted stock by `perDose`
   * with it (down on a tick, back up on an untick), all in one transaction; a mark that changes
   * nothing moves nothing. A stock never goes below zero. Answers whether the mark changed.
   */
  setLogWithStock(log: MedLog, taken: boolean, perDose: number): Promise<boolean> {
    return this.transaction(async (tx) =>
      tx._use(async (db) => {
        const changed = taken
          ? await db.run(..._insertSql('med_logs', _withoutId(log.toMap()), 'INSERT OR IGNORE'))
          : await db.run(`DELETE FROM med_logs WHERE medId = ? AND date = ? AND timeIdx = ? AND kind = 'scheduled'`, [
              log.medId,
              log.date,
              log.timeIdx,
            ]);
        if (changed.changes === 0) return false;
        await _moveStock(db, log.medId, taken ? -perDose : perDose);
        return true;
      }),
    );
  }

  /**
   * Records one dose taken when needed, at `ts` on `date`, and takes `perDose` off the counted
   * stock, in one transaction. Its index is the next one below the day's earlier such doses,
   * so it never meets a scheduled dose's index.
   */
  addAsNeededDose(medId: number, date: string, ts: Date, perDose: number): Promise<void> {
    return this.transaction(async (tx) =>
      tx._use(async (db) => {
        await db.run(
          `INSERT INTO med_logs (medId, date, timeIdx, ts, kind)
           SELECT ?, ?, MIN(0, COALESCE(MIN(timeIdx), 0)) - 1, ?, 'asNeeded' FROM med_logs
           WHERE medId = ? AND date = ? AND timeIdx < 0`,
          [medId, date, ts.getTime(), medId, date],
        );
        await _moveStock(db, medId, -perDose);
      }),
    );
  }

  /** Takes back one dose taken when needed (a mistaken tap) and puts its `perDose` back in stock, in one transaction. */
  removeAsNeededDose(log: MedLog, perDose: number): Promise<void> {
    return this.transaction(async (tx) =>
      tx._use(async (db) => {
        const gone = await db.run(
          `DELETE FROM med_logs WHERE medId = ? AND date = ? AND timeIdx = ? AND kind = 'asNeeded'`,
          [log.medId, log.date, log.timeIdx],
        );
        if (gone.changes > 0) await _moveStock(db, log.medId, perDose);
      }),
    );
  }

  /** Adds `amount` to a medication's stock, counting from zero when it was not counted. */
  addStock(medId: number, amount: number, boxSize: number): Promise<void> {
    return this._use(async (db) => {
      await db.run('UPDATE meds SET stock = COALESCE(stock, 0) + ?, boxSize = ? WHERE id = ?', [amount, boxSize, medId]);
    });
  }

  /** Replaces one medication's taken doses of one day by `logs` (their ids are not kept). */
  replaceLogs(medId: number, date: string, logs: readonly MedLog[]): Promise<void> {
    return this._use(async (db) => {
      await db.run('DELETE FROM med_logs WHERE medId = ? AND date = ?', [medId, date]);
      for (const log of logs) {
        const row = _withoutId(new MedLog({ ...log, id: null, medId, date }).toMap());
        await db.run(..._insertSql('med_logs', row, 'INSERT OR IGNORE'));
      }
    });
  }

  // ---- vitals ----

  loadVitals(kind: string): Promise<Vital[]> {
    return this._use(async (db) => {
      const rows = await db.query('SELECT * FROM vitals WHERE kind = ? ORDER BY ts DESC LIMIT ?', [
        kind,
        _VITALS_LIMIT,
      ]);
      return _records('vitals', rows, Vital.fromMap);
    });
  }

  /** Every reading of a kind taken at or after `from` and before `until`, oldest first. */
  loadVitalsBetween(kind: string, from: Date, until: Date): Promise<Vital[]> {
    return this._use(async (db) => {
      const rows = await db.query('SELECT * FROM vitals WHERE kind = ? AND ts >= ? AND ts < ? ORDER BY ts', [
        kind,
        from.getTime(),
        until.getTime(),
      ]);
      return _records('vitals', rows, Vital.fromMap);
    });
  }

  insertVital(vital: Vital): Promise<number> {
    return this._use(async (db) => {
      return (await db.run(..._insertSql('vitals', _withoutId(vital.toMap())))).lastId;
    });
  }

  deleteVital(id: number): Promise<void> {
    return this._use(async (db) => {
      await db.run('DELETE FROM vitals WHERE id = ?', [id]);
    });
  }

  // ---- sos_logs ----

  loadSosLogs(): Promise<SosLog[]> {
    return this._use(async (db) => {
      const rows = await db.query('SELECT * FROM sos_logs ORDER BY ts DESC LIMIT ?', [_SOS_LIMIT]);
      return _records('sos_logs', rows, SosLog.fromMap);
    });
  }

  insertSosLog(log: SosLog): Promise<number> {
    return this._use(async (db) => {
      return (await db.run(..._insertSql('sos_logs', _withoutId(log.toMap())))).lastId;
    });
  }

  // ---- card ----

  loadCard(): Promise<EmergencyCardData> {
    return this._use(async (db) => {
      const rows = await db.query('SELECT * FROM card LIMIT 1');
      return _records('card', rows, EmergencyCardData.fromMap)[0] ?? EmergencyCardData.empty();
    });
  }

  saveCard(card: EmergencyCardData): Promise<void> {
    return this._use(async (db) => {
      await db.run(..._insertSql('card', card.toMap(), 'INSERT OR REPLACE'));
    });
  }

  // ---- every table at once (backup and restore) ----

  /** Every record of every table, read in one transaction so that they belong to one moment. */
  readAll(): Promise<AllRecords> {
    return this.transaction(async (tx) =>
      tx._use(async (db) => {
        const all = async <T>(table: string, order: string, fromMap: (row: Row) => T) =>
          _records(table, await db.query(`SELECT * FROM ${table} ORDER BY ${order}`), fromMap);
        return {
          meds: await all('meds', 'id', Med.fromMap),
          logs: await all('med_logs', 'id', MedLog.fromMap),
          vitals: await all('vitals', 'id', Vital.fromMap),
          sosLogs: await all('sos_logs', 'id', SosLog.fromMap),
          card: (await all('card', 'id', EmergencyCardData.fromMap))[0] ?? null,
        };
      }),
    );
  }

  /**
   * Replaces every table's rows by `records`, ids kept, all-or-nothing. A dose held twice keeps
   * its first row, as the upgrade that made doses unique did.
   */
  replaceAll(records: AllRecords): Promise<void> {
    return this.transaction(async (tx) =>
      tx._use(async (db) => {
        for (const table of ['med_logs', 'meds', 'vitals', 'sos_logs', 'card']) await db.run(`DELETE FROM ${table}`);
        await _insertMany(db, 'meds', records.meds.map((m) => m.toMap()));
        const logs = [...records.logs].sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
        await _insertMany(db, 'med_logs', logs.map((l) => l.toMap()), 'INSERT OR IGNORE');
        await _insertMany(db, 'vitals', records.vitals.map((v) => v.toMap()));
        await _insertMany(db, 'sos_logs', records.sosLogs.map((l) => l.toMap()));
        if (records.card) await db.run(..._insertSql('card', records.card.toMap()));
      }),
    );
  }
}

/** The handle a transaction hands its work: runs on the open transaction until it ends. */
class _TransactionDb extends Db {
  private _live = true;

  constructor(private readonly _conn: SqlConnection) {
    super(() => Promise.resolve(_conn));
  }

  override get database(): Promise<SqlConnection> {
    return this._live ? Promise.resolve(this._conn) : Promise.reject(new Error('the transaction has ended'));
  }

  /** A transaction inside one is part of it: all-or-nothing with the one around it. */
  override transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
    return this._live ? fn(this) : Promise.reject(new Error('the transaction has ended'));
  }

  protected override _use<T>(work: (conn: SqlConnection) => Promise<T>): Promise<T> {
    if (!this._live) return Promise.reject(new Error('the transaction has ended'));
    return work(this._conn);
  }

  end(): void {
    this._live = false;
  }
}
