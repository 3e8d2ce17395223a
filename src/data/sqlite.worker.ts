import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { oo1Exec, oo1Query, oo1Run } from './oo1';
import type { WorkerRequest, WorkerResponse } from './worker_protocol';

const _scope = self as unknown as DedicatedWorkerGlobalScope;
let _db: Database | null = null;
// Requests run one at a time, in arrival order, even across the asynchronous open.
let _queue: Promise<void> = Promise.resolve();

// The engine is fetched and compiled as soon as the worker starts; the file is opened only when asked.
const _engine = sqlite3InitModule();
_engine.catch(() => undefined);

async function _open(): Promise<void> {
  if (_db !== null) return;
  const sqlite3 = await _engine;
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'mirel-sahpool' });
  _db = new pool.OpfsSAHPoolDb('/mirel.db');
}

function _opened(): Database {
  if (_db === null) throw new Error('database not opened');
  return _db;
}

async function _perform(req: WorkerRequest): Promise<unknown> {
  const sql = req.sql ?? '';
  switch (req.op) {
    case 'open':
      return _open();
    case 'exec':
      return oo1Exec(_opened(), sql, req.params);
    case 'query':
      return oo1Query(_opened(), sql, req.params);
    case 'run':
      return oo1Run(_opened(), sql, req.params);
  }
}

async function _handle(req: WorkerRequest): Promise<void> {
  let response: WorkerResponse;
  try {
    response = { id: req.id, ok: true, value: await _perform(req) };
  } catch (e) {
    response = { id: req.id, ok: false, message: e instanceof Error ? e.message : String(e) };
  }
  _scope.postMessage(response);
}

_scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const req = event.data;
  _queue = _queue.then(() => _handle(req));
};
