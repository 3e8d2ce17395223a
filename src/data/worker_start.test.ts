/*
 * Covers how a worker left on `globalThis` changes hands. Each case puts a value, or nothing,
 * under the key, calls the take or drop function, and checks which worker comes out and whether
 * the early one was stopped. The adopted worker lives in module state that outlasts a case, so the
 * cleanup must empty that as well as the global.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dropDbWorker, EARLY_WORKER_KEY, takeDbWorker } from './worker_start';

/**
 * `postMessage` has to exist because adoption tests for it with `in`; `name` only tells the fakes
 * apart.
 */
function fakeWorker(name: string): Worker {
  return { name, postMessage: vi.fn(), terminate: vi.fn() } as unknown as Worker;
}

const nameOf = (w: Worker) => (w as unknown as { name: string }).name;
const g = globalThis as Record<string, unknown>;

describe('the database worker started by the page ahead of the app', () => {
  afterEach(() => {
    delete g[EARLY_WORKER_KEY];
    dropDbWorker();
  });

  it('is handed to the first open only; a later open gets a fresh worker', () => {
    const early = fakeWorker('early');
    g[EARLY_WORKER_KEY] = early;
    expect(takeDbWorker(() => fakeWorker('fresh'))).toBe(early);
    expect(g[EARLY_WORKER_KEY]).toBeUndefined();
    expect(nameOf(takeDbWorker(() => fakeWorker('fresh')))).toBe('fresh');
    expect(early.terminate).not.toHaveBeenCalled();
  });

  it('is stopped when the database is not to be opened, and not handed out afterwards', () => {
    const early = fakeWorker('early');
    g[EARLY_WORKER_KEY] = early;
    dropDbWorker();
    expect(early.terminate).toHaveBeenCalledOnce();
    expect(nameOf(takeDbWorker(() => fakeWorker('fresh')))).toBe('fresh');
  });

  it('without one (the dev server has no such script), every open starts its own', () => {
    expect(nameOf(takeDbWorker(() => fakeWorker('fresh')))).toBe('fresh');
  });

  it('ignores anything else left under its name', () => {
    // A string fails the `typeof` check before `in` is reached, which would throw on a primitive.
    // The key is deleted all the same.
    g[EARLY_WORKER_KEY] = 'not a worker';
    expect(nameOf(takeDbWorker(() => fakeWorker('fresh')))).toBe('fresh');
  });
});
