import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { oo1Exec, oo1Query, oo1Run } from './oo1';
import type { SqlConnection, SqlRunResult } from './sqlite';

let _engine: Promise<Sqlite3Static> | null = null;

/** The WebAssembly engine, initialised once per process. */
function _sqlite3(): Promise<Sqlite3Static> {
  _engine ??= sqlite3InitModule();
  return _engine;
}

class _MemoryConnection implements SqlConnection {
  constructor(private readonly _db: Database) {}

  async exec(sql: string, params?: readonly unknown[]): Promise<void> {
    oo1Exec(this._db, sql, params);
  }

  async query(sql: string, params?: readonly unknown[]): Promise<Record<string, unknown>[]> {
    return oo1Query(this._db, sql, params);
  }

  async run(sql: string, params?: readonly unknown[]): Promise<SqlRunResult> {
    return oo1Run(this._db, sql, params);
  }
}

/**
 * A fresh, empty in-memory database on every call. Tests may exec raw SQL on it
 * (an old schema, `PRAGMA user_version`, rows) before handing it to `Db`.
 */
export async function openNodeMemory(): Promise<SqlConnection> {
  const sqlite3 = await _sqlite3();
  return new _MemoryConnection(new sqlite3.oo1.DB(':memory:', 'c'));
}

/** An in-memory database holding a copy of a database file's bytes, and a way to read its bytes back. */
export async function openNodeBytes(bytes: Uint8Array): Promise<{ conn: SqlConnection; bytes: () => Uint8Array }> {
  const sqlite3 = await _sqlite3();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  const p = sqlite3.wasm.allocFromTypedArray(bytes);
  const { SQLITE_DESERIALIZE_FREEONCLOSE, SQLITE_DESERIALIZE_RESIZEABLE } = sqlite3.capi;
  const rc = sqlite3.capi.sqlite3_deserialize(
    db,
    'main',
    p,
    bytes.length,
    bytes.length,
    SQLITE_DESERIALIZE_FREEONCLOSE | SQLITE_DESERIALIZE_RESIZEABLE,
  );
  db.checkRc(rc);
  return { conn: new _MemoryConnection(db), bytes: () => sqlite3.capi.sqlite3_js_db_export(db) };
}
