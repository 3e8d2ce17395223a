import { platform } from '../platform';

/** Set once the lock-screen picture was set from the app: from then on it is kept current. */
export const KEY_LOCK_SET = 'lock_picture_set';
/** What the picture last set showed, to tell a real change from a repeat. */
export const KEY_LOCK_SHOWN = 'lock_picture_shown';

const _WAIT_MS = 3_000;

/** Draws the picture of `content` and sets it; true when the phone took it. */
export type LockDraw = (content: string) => Promise<boolean>;

/**
 * Keeps the lock-screen picture current: once she set it from the app, every change to what it
 * shows is drawn and set again, a burst of changes once.
 */
export class LockPicture {
  /** The picture was set from the app. */
  kept = false;
  /** The last try to set it again failed: the lock screen shows an older card. */
  stale = false;
  private _shown: string | null = null;
  private _wanted: string | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _loaded: Promise<void> | null = null;
  private _draw: { draw: LockDraw; done: (ok: boolean) => void } | null = null;

  constructor(
    private readonly _changed: () => void,
    private readonly _waitMs = _WAIT_MS,
  ) {}

  /** Reads whether the picture was set from the app (once). */
  load(): Promise<void> {
    this._loaded ??= (async () => {
      const prefs = platform().preferences;
      this.kept = (await prefs.getBool(KEY_LOCK_SET)) === true;
      this._shown = await prefs.getString(KEY_LOCK_SHOWN);
    })()
      .catch(() => undefined)
      .then(() => this._changed());
    return this._loaded;
  }

  /** The picture showing `content` was just set from the app (or setting it failed). */
  async setDone(content: string, ok: boolean): Promise<void> {
    await this.load();
    if (!ok) {
      if (this.kept) this.stale = true;
      this._changed();
      return;
    }
    this.kept = true;
    this.stale = false;
    this._shown = content;
    const prefs = platform().preferences;
    await prefs.setBool(KEY_LOCK_SET, true).catch(() => undefined);
    await prefs.setString(KEY_LOCK_SHOWN, content).catch(() => undefined);
    this._changed();
  }

  /**
   * What the picture would show now; when it was set from the app and shows something else,
   * `draw` runs once the changes pause. Answers after the redraw was planned, not done.
   */
  async contentIs(content: string, draw: LockDraw, done: (ok: boolean) => void): Promise<void> {
    await this.load();
    this._wanted = content;
    if (!this.kept || content === this._shown) {
      if (this.stale) {
        this.stale = false;
        this._changed();
      }
      this._cancel();
      return;
    }
    this._cancel();
    this._draw = { draw, done };
    this._timer = setTimeout(() => void this._run(), this._waitMs);
  }

  /** What the lock screen shows is `content`, as far as the app knows. */
  shows(content: string): boolean {
    return !this.kept || this._shown === content;
  }

  /** Sets the picture of the current content now (one tap on the stale tile). */
  async now(): Promise<void> {
    await this.load();
    this._cancel();
    await this._run();
  }

  private async _run(): Promise<void> {
    this._timer = null;
    const wanted = this._wanted;
    const how = this._draw;
    if (wanted === null || how === null) return;
    const ok = await how.draw(wanted).catch(() => false);
    await this.setDone(wanted, ok);
    how.done(ok);
  }

  private _cancel(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  /** Stops a planned redraw (the app closes). */
  stop(): void {
    this._cancel();
  }
}
