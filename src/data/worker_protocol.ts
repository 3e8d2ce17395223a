/** Messages between `openWasmDb` and the database worker; each answer carries its request's id. */
export type WorkerOp = 'open' | 'exec' | 'query' | 'run';

export interface WorkerRequest {
  id: number;
  op: WorkerOp;
  sql?: string;
  params?: readonly unknown[];
}

export type WorkerResponse =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; message: string };
