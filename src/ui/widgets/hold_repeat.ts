// A button that repeats while it is held, faster the longer: for stepping a number a long way
// without a hundred taps. A short tap is one ordinary click.

/** How long a press is held before the first repeat, in ms. */
export const HOLD_FIRST_MS = 500;
/** The shortest gap between repeats, reached after a dozen or so. */
export const HOLD_FASTEST_MS = 60;

/** The wait before repeat number `done + 1` (0 repeats done: the hold delay), shrinking to HOLD_FASTEST_MS. */
export function holdDelay(done: number): number {
  if (done <= 0) return HOLD_FIRST_MS;
  return Math.max(HOLD_FASTEST_MS, Math.round(250 * 0.8 ** (done - 1)));
}

export interface HoldTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const _realTimers: HoldTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The state of one held button. `press` on pointer down, `release` on pointer up, cancel or
 * leave, `click` on the button's click. A press held past the hold delay runs `action` and keeps
 * running it until released; the click that ends such a hold is swallowed. A click without a
 * hold (a tap, the keyboard, a screen reader) runs `action` once.
 */
export class HoldRepeat {
  action: () => void;
  private _timer: unknown = null;
  private _done = 0;
  private _swallowClick = false;

  constructor(action: () => void, private readonly _timers: HoldTimers = _realTimers) {
    this.action = action;
  }

  press(): void {
    this.release();
    this._done = 0;
    this._swallowClick = false;
    this._schedule();
  }

  release(): void {
    if (this._timer !== null) this._timers.clearTimeout(this._timer);
    this._timer = null;
  }

  click(): void {
    if (this._swallowClick) {
      this._swallowClick = false;
      return;
    }
    this.action();
  }

  private _schedule(): void {
    this._timer = this._timers.setTimeout(() => {
      this._timer = null;
      this._swallowClick = true;
      this.action();
      this._done++;
      this._schedule();
    }, holdDelay(this._done));
  }
}

const _held = new WeakMap<EventTarget, HoldRepeat>();

/**
 * Pointer and click handlers that make a plain button repeat while held. The repeat state
 * lives with the button element, so a component using them needs no state of its own; the
 * latest `action` is taken at each press and click.
 */
export function holdToRepeat(action: () => void) {
  const of = (target: EventTarget | null | undefined): HoldRepeat | null => {
    if (!target) return null;
    let r = _held.get(target);
    if (!r) {
      r = new HoldRepeat(action);
      _held.set(target, r);
    }
    r.action = action;
    return r;
  };
  const release = (e?: { currentTarget: EventTarget | null }) => of(e?.currentTarget)?.release();
  return {
    onPointerDown: (e: { currentTarget: EventTarget | null; button?: number }) => {
      if (e.button === undefined || e.button === 0) of(e.currentTarget)?.press();
    },
    onPointerUp: release,
    onPointerLeave: release,
    onPointerCancel: release,
    // a press and hold must not open the long-press menu on a phone
    onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
    onClick: (e?: { currentTarget: EventTarget | null }) => {
      const r = of(e?.currentTarget);
      if (r) r.click();
      else action();
    },
  };
}
