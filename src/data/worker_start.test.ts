import { describe, expect, it, vi } from 'vitest';
import { dropDbWorker, startDbWorker, takeDbWorker } from './worker_start';

function fakeWorker(name: string): Worker {
  return { name, terminate: vi.fn() } as unknown as Worker;
}

describe('the database worker started ahead', () => {
  it('is handed to the first open only; a later open gets a fresh worker', () => {
    const early = fakeWorker('early');
    startDbWorker(() => early);
    startDbWorker(() => fakeWorker('second start'));
    expect(takeDbWorker(() => fakeWorker('fresh'))).toBe(early);
    const next = takeDbWorker(() => fakeWorker('fresh'));
    expect((next as unknown as { name: string }).name).toBe('fresh');
    expect(early.terminate).not.toHaveBeenCalled();
  });

  it('is stopped when the database is not to be opened, and not handed out afterwards', () => {
    const early = fakeWorker('early');
    startDbWorker(() => early);
    dropDbWorker();
    expect(early.terminate).toHaveBeenCalledOnce();
    expect(takeDbWorker(() => fakeWorker('fresh'))).not.toBe(early);
    dropDbWorker();
  });
});
