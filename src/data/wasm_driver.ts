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
      else pending.reject(answer.inUse ? new DatabaseInUseError() : new Error(answer.message));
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
    // the worker takes the window's lock and opens the file as soon as it starts
    const conn = new _WorkerConnection(takeDbWorker());
    const opening = conn.call('open').then(() => conn as SqlConnection);
    _connection = opening;
    opening.catch(() => {
      // A later call starts over with a fresh worker.
      if (_connection === opening) _connection = null;
      conn.terminate();
    });
  }
  return _connection;
}
