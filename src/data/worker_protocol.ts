/** Messages between `openWasmDb` and the database worker; each answer carries its request's id. */
export type WorkerOp = 'open' | 'exec' | 'query' | 'run';

export interface WorkerRequest {
  id: number;
  op: WorkerOp;
  sql?: string;
  params?: readonly unknown[];
}

/** `inUse`: the open found the database held by another window of the app. */
export type WorkerResponse =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; message: string; inUse?: true };

/** The Web Lock that one window's database worker holds for its life. */
export const DB_LOCK_NAME = 'qinghe-database';

/** How long a worker waits for the lock: a reload's old page lets go of it within this. */
export const DB_LOCK_WAIT_MS = 2000;
