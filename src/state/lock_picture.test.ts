/*
 * Drives LockPicture through content changes on a fake clock and records what it draws and
 * reports. Except in the first test, setDone first marks the picture as kept, change then plans a
 * redraw, and the clock is moved past the wait. Keepers made in one test share the fake platform's
 * preferences, which is how a second start is played.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform';
import { fakePlatform, type FakePlatform } from '../testing/fake_platform';
import { LockPicture } from './lock_picture';

let p: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  p = fakePlatform();
  setPlatform(p);
});
afterEach(() => vi.useRealTimers());

/**
 * Waits 1000 ms instead of the default 3000. A call to draw is recorded before it answers, so a
 * refused or failing try would show in `drawn` too.
 */
function keeper(answer: boolean | Error = true) {
  const drawn: string[] = [];
  const results: boolean[] = [];
  const lp = new LockPicture(() => undefined, 1000);
  const draw = (c: string) => {
    drawn.push(c);
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  };
  const change = (c: string) => lp.contentIs(c, draw, (ok) => results.push(ok));
  return { lp, drawn, results, change };
}

describe('keeping the lock-screen picture current', () => {
  it('never draws when the picture was not set from the app', async () => {
    const k = keeper();
    await k.change('card B');
    await vi.advanceTimersByTimeAsync(5000);
    expect(k.drawn).toEqual([]);
    expect(k.lp.stale).toBe(false);
  });

  it('draws a burst of changes once, with the last content, and remembers it across starts', async () => {
    const k = keeper();
    await k.lp.setDone('card A', true);
    await k.change('card A');
    await k.change('card B');
    await vi.advanceTimersByTimeAsync(500);
    await k.change('card C');
    // Card C at 500 ms restarted the wait, so the redraw falls due at 1500; this stops at 1499.
    await vi.advanceTimersByTimeAsync(999);
    expect(k.drawn).toEqual([]);
    await vi.advanceTimersByTimeAsync(10);
    expect(k.drawn).toEqual(['card C']);
    expect(k.results).toEqual([true]);
    // a new start reads what was set: the same content draws nothing, a new one draws
    const again = keeper();
    await again.change('card C');
    await vi.advanceTimersByTimeAsync(2000);
    expect(again.drawn).toEqual([]);
    await again.change('card D');
    await vi.advanceTimersByTimeAsync(2000);
    expect(again.drawn).toEqual(['card D']);
  });

  it.each([
    ['refused', false],
    ['failed', new Error('no wallpaper service')],
  ])('marks the picture stale when setting it again is %s, until it is set', async (_w, answer) => {
    const k = keeper(answer);
    await k.lp.setDone('card A', true);
    await k.change('card B');
    await vi.advanceTimersByTimeAsync(1500);
    // A draw that rejects is turned into false, so both cases report the same way.
    expect(k.results).toEqual([false]);
    expect(k.lp.stale).toBe(true);
    expect(k.lp.kept).toBe(true);
    await k.lp.setDone('card B', true);
    expect(k.lp.stale).toBe(false);
  });

  it('sets the current content at once on one tap, without waiting for the pause', async () => {
    const k = keeper();
    await k.lp.setDone('card A', true);
    await k.change('card B');
    await k.lp.now();
    expect(k.drawn).toEqual(['card B']);
    // now() cleared the timer, so running past the wait must not draw card B a second time.
    await vi.advanceTimersByTimeAsync(3000);
    expect(k.drawn).toEqual(['card B']);
  });

  it('a change back to what is shown cancels the planned redraw', async () => {
    const k = keeper();
    await k.lp.setDone('card A', true);
    await k.change('card B');
    // Card A equals what was last set, so contentIs drops the timer planned for card B.
    await k.change('card A');
    await vi.advanceTimersByTimeAsync(3000);
    expect(k.drawn).toEqual([]);
  });
});
