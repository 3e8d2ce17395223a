/*
 * Checks the timing and click counting of a held button in three layers: the sequence of gaps
 * alone, the state object driven by hand, and the handlers that keep one such object per button
 * element. The last two suites run on fake timers, so a step falls due exactly when the advanced
 * time reaches the sum of the gaps. Counting calls of a mock action then tells taps, holds and
 * swallowed clicks apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOLD_FASTEST_MS, HOLD_FIRST_MS, holdDelay, HoldRepeat, holdToRepeat } from './hold_repeat';

describe('holdDelay', () => {
  it('waits the hold delay first, then shortens every gap down to the fastest', () => {
    // The gaps run 500, 250, 200, 160, 128, 102, 82, 66 and then stay at 60 from index 8, so later
    // neighbours may be equal.
    const gaps = Array.from({ length: 20 }, (_, i) => holdDelay(i));
    expect(gaps[0]).toBe(HOLD_FIRST_MS);
    expect(gaps[1]).toBeLessThan(HOLD_FIRST_MS);
    for (let i = 2; i < gaps.length; i++) expect(gaps[i]).toBeLessThanOrEqual(gaps[i - 1]);
    expect(gaps[19]).toBe(HOLD_FASTEST_MS);
  });
});

describe('HoldRepeat', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The default timers look up the global setTimeout at each call, so the fakes installed before
  // each test take effect without being passed in.
  function held() {
    const action = vi.fn();
    return { action, r: new HoldRepeat(action) };
  }

  it('a tap is one step: press, release before the hold delay, click', () => {
    const { action, r } = held();
    r.press();
    vi.advanceTimersByTime(HOLD_FIRST_MS - 1);
    r.release();
    r.click();
    vi.advanceTimersByTime(5000);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('a click with no press (keyboard, screen reader) is one step', () => {
    const { action, r } = held();
    r.click();
    r.click();
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('held, it steps at the hold delay and then ever faster until released; the closing click adds nothing', () => {
    const { action, r } = held();
    r.press();
    vi.advanceTimersByTime(HOLD_FIRST_MS);
    expect(action).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(holdDelay(1));
    expect(action).toHaveBeenCalledTimes(2);
    // the second second of holding brings more steps than the first
    const afterOne = action.mock.calls.length;
    // Two repeats are done, so the gaps go on from 200: ten steps fit in this second, the last at
    // 978 ms. The next second starts near the 60 ms floor and takes 17.
    vi.advanceTimersByTime(1000);
    const inSecond = action.mock.calls.length - afterOne;
    vi.advanceTimersByTime(1000);
    const inThird = action.mock.calls.length - afterOne - inSecond;
    expect(inThird).toBeGreaterThan(inSecond);
    expect(inThird).toBeGreaterThanOrEqual(Math.floor(1000 / HOLD_FASTEST_MS));
    r.release();
    const total = action.mock.calls.length;
    r.click();
    vi.advanceTimersByTime(5000);
    expect(action).toHaveBeenCalledTimes(total);
    // the next plain click counts again
    r.click();
    expect(action).toHaveBeenCalledTimes(total + 1);
  });

  it('a press the finger slides off (a scroll) steps nothing', () => {
    const { action, r } = held();
    r.press();
    vi.advanceTimersByTime(200);
    r.release();
    vi.advanceTimersByTime(5000);
    expect(action).not.toHaveBeenCalled();
  });

  it('a new press starts slow again', () => {
    const { action, r } = held();
    r.press();
    vi.advanceTimersByTime(3000);
    r.release();
    r.click();
    action.mockClear();
    r.press();
    vi.advanceTimersByTime(HOLD_FIRST_MS - 1);
    expect(action).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(action).toHaveBeenCalledTimes(1);
    r.release();
  });
});

describe('holdToRepeat', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps the hold with the button element and runs the latest action', () => {
    const button = new EventTarget();
    const first = vi.fn();
    const second = vi.fn();
    holdToRepeat(first).onPointerDown({ currentTarget: button, button: 0 });
    // the owner redrew with a new action meanwhile; the handlers of the new drawing end the hold
    const now = holdToRepeat(second);
    // The second press finds the state stored for this button, clears the timer of the first and
    // swaps in the new action, so one timer is left and it runs only the second mock.
    now.onPointerDown({ currentTarget: button, button: 0 });
    vi.advanceTimersByTime(HOLD_FIRST_MS);
    now.onPointerUp({ currentTarget: button });
    now.onClick({ currentTarget: button });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('ignores presses of other mouse buttons and runs a click without an event once', () => {
    const button = new EventTarget();
    const action = vi.fn();
    const h = holdToRepeat(action);
    h.onPointerDown({ currentTarget: button, button: 2 });
    vi.advanceTimersByTime(5000);
    expect(action).not.toHaveBeenCalled();
    h.onClick();
    expect(action).toHaveBeenCalledTimes(1);
  });
});
