// Counters over a fixed time window, for limits the rate-limit plugin cannot key (a code in the body).

export class WindowCounter {
  private readonly _hits = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Whether one more hit under `key` stays within the limit; counts it either way. */
  hit(key: string): boolean {
    const t = this.now();
    if (this._hits.size > 10_000) this._prune(t);
    let slot = this._hits.get(key);
    if (!slot || t - slot.start >= this.windowMs) {
      slot = { start: t, count: 0 };
      this._hits.set(key, slot);
    }
    slot.count++;
    return slot.count <= this.max;
  }

  /** Whether the limit under `key` is already used up, without counting. */
  exhausted(key: string): boolean {
    const slot = this._hits.get(key);
    return !!slot && this.now() - slot.start < this.windowMs && slot.count >= this.max;
  }

  private _prune(t: number): void {
    for (const [key, slot] of this._hits) if (t - slot.start >= this.windowMs) this._hits.delete(key);
  }
}
