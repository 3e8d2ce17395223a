import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { oo1Exec, oo1Query, oo1Run } from './oo1';
import { DB_LOCK_NAME, DB_LOCK_WAIT_MS, type WorkerRequest, type WorkerResponse } from './worker_protocol';

const _scope = self as unknown as DedicatedWorkerGlobalScope;
// Requests run one at a time, in arrival order, even across the asynchronous open.
let _queue: Promise<void> = Promise.resolve();

class _InUse extends Error {}

/**
 * Whether this worker holds the app's one lock on the database, kept until the worker stops
 * (the page closes, or the app stops it after a failed open). A second window does not get it
 * within the wait.
 */
function _holdLock(): Promise<boolean> {
  const locks = _scope.navigator?.locks;
  if (!locks) return Promise.resolve(true);
  return new Promise<boolean>((resolve) => {
    const giveUp = new AbortController();
    const timer = setTimeout(() => giveUp.abort(), DB_LOCK_WAIT_MS);
    locks
      .request(DB_LOCK_NAME, { signal: giveUp.signal }, () => {
        clearTimeout(timer);
        resolve(true);
        return new Promise<void>(() => undefined);
      })
      .catch((e: unknown) => {
        clearTimeout(timer);
        // aborted: another window holds it; a lock service that fails does not stop the app
        resolve(!(e instanceof DOMException && e.name === 'AbortError'));
      });
  });
}

/**
 * The worker is started only to open the database, so it opens it at once: fetching and
 * compiling the engine, waiting for the lock and opening the file all run before the page asks.
 */
async function _openNow(): Promise<Database> {
  const [sqlite3, only] = await Promise.all([sqlite3InitModule(), _holdLock()]);
  if (!only) throw new _InUse('the database is open in another window');
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'mirel-sahpool' });
  return new pool.OpfsSAHPoolDb('/mirel.db');
}

const _opening = _openNow();
_opening.catch(() => undefined);
let _db: Database | null = null;

function _opened(): Database {
  if (_db === null) throw new Error('database not opened');
  return _db;
}

async function _perform(req: WorkerRequest): Promise<unknown> {
  const sql = req.sql ?? '';
  switch (req.op) {
    case 'open':
      _db = await _opening;
      return undefined;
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
    const message = e instanceof Error ? e.message : String(e);
    response = e instanceof _InUse ? { id: req.id, ok: false, message, inUse: true } : { id: req.id, ok: false, message };
  }
  _scope.postMessage(response);
}

_scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const req = event.data;
  _queue = _queue.then(() => _handle(req));
};
