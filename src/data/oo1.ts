import type { BindableValue, Database } from '@sqlite.org/sqlite-wasm';
import type { SqlRunResult } from './sqlite';

// Synchronous statement runners over the WebAssembly engine, shared by the worker and the Node driver.

function _bind(params?: readonly unknown[]): BindableValue[] | undefined {
  return params && params.length > 0 ? (params as BindableValue[]) : undefined;
}

export function oo1Exec(db: Database, sql: string, params?: readonly unknown[]): void {
  db.exec({ sql, bind: _bind(params) });
}

export function oo1Query(db: Database, sql: string, params?: readonly unknown[]): Record<string, unknown>[] {
  // Plain objects: the engine hands out null-prototype rows.
  return db.selectObjects(sql, _bind(params)).map((row) => ({ ...row }));
}

export function oo1Run(db: Database, sql: string, params?: readonly unknown[]): SqlRunResult {
  db.exec({ sql, bind: _bind(params) });
  const changes = Number(db.changes());
  const lastId = Number(db.selectValue('SELECT last_insert_rowid()'));
  return { lastId, changes };
}
