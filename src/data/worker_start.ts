/**
 * The database worker, started by the page's first inline script (put there by the build) so that
 * its engine is fetched and compiled, and the database opened, while the app's own code is still
 * loading. The wasm driver takes it over once, when it opens the database; a later open (after a
 * failure), or a page without that script (the dev server), starts a fresh worker.
 */

/** Where the inline script leaves the worker it started. */
export const EARLY_WORKER_KEY = '__qingheDbWorker';

let _started: Worker | null = null;

/** The worker the inline script left, moved here so that it is handed out at most once. */
function _adoptEarly(): void {
  const g = globalThis as Record<string, unknown>;
  const early = g[EARLY_WORKER_KEY];
  if (early === undefined) return;
  delete g[EARLY_WORKER_KEY];
  if (_started === null && typeof early === 'object' && early !== null && 'postMessage' in early) _started = early as Worker;
}

/** The worker started ahead, handed out once; a fresh one otherwise. */
export function takeDbWorker(make: () => Worker = _makeWorker): Worker {
  _adoptEarly();
  const worker = _started ?? make();
  _started = null;
  return worker;
}

/** The worker started ahead and not taken (the database is not to be opened here): stopped. */
export function dropDbWorker(): void {
  _adoptEarly();
  _started?.terminate();
  _started = null;
}

function _makeWorker(): Worker {
  return new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });
}
