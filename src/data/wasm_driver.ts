import { DatabaseInUseError, type SqlConnection, type SqlRunResult } from './sqlite';
import type { WorkerOp, WorkerRequest, WorkerResponse } from './worker_protocol';
import { dropDbWorker, takeDbWorker } from './worker_start';

interface _Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

/** The database in its worker; every call is one request answered by id. */
class _WorkerConnection implements SqlConnection {
  private _nextId = 1;
  private readonly _pending = new Map<number, _Pending>();

  constructor(private readonly _worker: Worker) {
    _worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const answer = event.data;
      const pending = this._pending.get(answer.id);
      if (pending === undefined) return;
      this._pending.delete(answer.id);
      if (answer.ok) pending.resolve(answer.value);
      else pending.reject(new Error(answer.message));
    };
    _worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this._failAll(new Error(event.message || 'database worker failed'));
    };
  }

  call(op: WorkerOp, sql?: string, params?: readonly unknown[]): Promise<unknown> {
    const id = this._nextId++;
    const request: WorkerRequest = { id, op, sql, params: params ? [...params] : undefined };
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      this._worker.postMessage(request);
    });
  }

  terminate(): void {
    this._worker.terminate();
    this._failAll(new Error('database worker stopped'));
  }

  private _failAll(error: Error): void {
    const waiting = [...this._pending.values()];
    this._pending.clear();
    for (const p of waiting) p.reject(error);
  }

  async exec(sql: string, params?: readonly unknown[]): Promise<void> {
    await this.call('exec', sql, params);
  }

  async query(sql: string, params?: readonly unknown[]): Promise<Record<string, unknown>[]> {
    return (await this.call('query', sql, params)) as Record<string, unknown>[];
  }

  async run(sql: string, params?: readonly unknown[]): Promise<SqlRunResult> {
    return (await this.call('run', sql, params)) as SqlRunResult;
  }
}

let _connection: Promise<SqlConnection> | null = null;
let _onlyWindow = false;

/** How long a window waits for the lock: a reload's old page lets go of it within this. */
const _LOCK_WAIT_MS = 2000;

/**
 * Whether this window holds the app's one lock on the database, held for the life
 * of the page. A second tab does not get it within the wait and is told so.
 */
function _holdOnlyWindow(): Promise<boolean> {
  if (_onlyWindow) return Promise.resolve(true);
  const locks = globalThis.navigator?.locks;
  if (!locks) return Promise.resolve(true);
  return new Promise<boolean>((resolve) => {
    const giveUp = new AbortController();
    const timer = setTimeout(() => giveUp.abort(), _LOCK_WAIT_MS);
    locks
      .request('qinghe-database', { signal: giveUp.signal }, () => {
        clearTimeout(timer);
        _onlyWindow = true;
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

/** The simulated phone can make the open fail or hang ("fail" / "hang"). */
function _simulated(): string | null {
  try {
    return globalThis.localStorage?.getItem('mirel.sim.db') ?? null;
  } catch {
    return null;
  }
}

/** Opens "/mirel.db" in the origin-private file system; repeated calls share one connection. */
export function openWasmDb(): Promise<SqlConnection> {
  const sim = _simulated();
  if (sim === 'fail' || sim === 'hang') dropDbWorker();
  if (sim === 'fail') return Promise.reject(new Error('simulated: database cannot be opened'));
  if (sim === 'hang') return new Promise<SqlConnection>(() => undefined);
  if (_connection === null) {
    let conn: _WorkerConnection | null = null;
    const opening = _holdOnlyWindow().then(async (only) => {
      if (!only) {
        dropDbWorker();
        throw new DatabaseInUseError();
      }
      const worker = takeDbWorker();
      conn = new _WorkerConnection(worker);
      await conn.call('open');
      return conn as SqlConnection;
    });
    _connection = opening;
    opening.catch(() => {
      // A later call starts over with a fresh worker.
      if (_connection === opening) _connection = null;
      (conn as _WorkerConnection | null)?.terminate();
    });
  }
  return _connection;
}
