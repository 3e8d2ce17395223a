/*
 * Adapts the Capacitor SQLite plugin to the `SqlConnection` interface that `Db` works with.
 * `openCapacitorDb` takes back or creates the plugin's connection, opens it if needed and wraps
 * it; the wrapper forwards statements and rethrows what the plugin throws as an `Error`. The
 * connection book is the module state that successive opens share.
 */
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { SqlConnection, SqlRunResult } from './sqlite';

const _DATABASE = 'mirel';

/** The plugin's connection book; it must persist between opens to hand back the same connection. */
let _sqlite: SQLiteConnection | null = null;

function _asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

/** Calls pass `transaction = false`: `Db` brackets its own transactions with BEGIN/COMMIT. */
class _CapacitorConnection implements SqlConnection {
  constructor(private readonly _db: SQLiteDBConnection) {}

  async exec(sql: string, params?: readonly unknown[]): Promise<void> {
    try {
      if (params && params.length > 0) await this._db.run(sql, [...params], false);
      else await this._db.execute(sql, false);
    } catch (e) {
      throw _asError(e);
    }
  }

  async query(sql: string, params?: readonly unknown[]): Promise<Record<string, unknown>[]> {
    try {
      const result = await this._db.query(sql, params ? [...params] : []);
      return (result.values ?? []) as Record<string, unknown>[];
    } catch (e) {
      throw _asError(e);
    }
  }

  async run(sql: string, params?: readonly unknown[]): Promise<SqlRunResult> {
    try {
      const result = await this._db.run(sql, params ? [...params] : [], false);
      // A reply without change details reads as id -1 and 0 rows, so a caller testing `changes ===
      // 0` takes it as nothing changed.
      return { lastId: result.changes?.lastId ?? -1, changes: result.changes?.changes ?? 0 };
    } catch (e) {
      throw _asError(e);
    }
  }
}

/** Opens "mirel" read-write, reusing the plugin's existing connection; the schema version is ours. */
export async function openCapacitorDb(): Promise<SqlConnection> {
  try {
    _sqlite ??= new SQLiteConnection(CapacitorSQLite);
    // An old connection is taken back only when both checks answer true; a missing result counts
    // as false and leads to `createConnection`.
    const consistent = (await _sqlite.checkConnectionsConsistency()).result === true;
    const known = (await _sqlite.isConnection(_DATABASE, false)).result === true;
    const db =
      consistent && known
        ? await _sqlite.retrieveConnection(_DATABASE, false)
        : await _sqlite.createConnection(_DATABASE, false, 'no-encryption', 1, false);
    // A retrieved connection may already be open, so `open` is skipped then.
    if ((await db.isDBOpen()).result !== true) await db.open();
    return new _CapacitorConnection(db);
  } catch (e) {
    throw _asError(e);
  }
}
