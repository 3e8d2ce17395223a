/**
 * The database worker, started by the page's first small script so that its engine is fetched
 * and compiled while the app's own code is still loading. The wasm driver takes it over once,
 * when it opens the database; a later open (after a failure) starts a fresh worker.
 */
let _started: Worker | null = null;

/** Starts the worker unless one is waiting already; it only prepares its engine until told to open. */
export function startDbWorker(make: () => Worker = _makeWorker): void {
  if (_started === null) _started = make();
}

/** The worker started ahead, handed out once; a fresh one otherwise. */
export function takeDbWorker(make: () => Worker = _makeWorker): Worker {
  const worker = _started ?? make();
  _started = null;
  return worker;
}

/** The worker started ahead and not taken (the database is not to be opened here): stopped. */
export function dropDbWorker(): void {
  _started?.terminate();
  _started = null;
}

function _makeWorker(): Worker {
  return new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });
}
