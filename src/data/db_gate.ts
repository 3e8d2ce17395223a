/**
 * Who may use the one database connection when. Operations run side by side, as a single
 * connection allows; a transaction waits for the running ones to end and then runs alone, so a
 * statement of another operation never lands inside it (to be committed or rolled back with
 * it). Transactions run one after another; an operation asked for while one is open or waiting
 * starts after it.
 */
export class DbGate {
  private _running = 0;
  private _drained: (() => void)[] = [];
  /** Settles when the last transaction asked for has ended; null when none is open or waiting. */
  private _exclusiveEnd: Promise<void> | null = null;
  private _tail: Promise<void> = Promise.resolve();

  /** Runs one operation once no transaction is open or waiting. */
  async shared<T>(work: () => Promise<T>): Promise<T> {
    while (this._exclusiveEnd !== null) await this._exclusiveEnd;
    this._running++;
    try {
      return await work();
    } finally {
      this._running--;
      if (this._running === 0) {
        const waiting = this._drained;
        this._drained = [];
        for (const wake of waiting) wake();
      }
    }
  }

  /** Runs `work` alone: after the transactions before it and once no operation runs. */
  exclusive<T>(work: () => Promise<T>): Promise<T> {
    const run = this._tail.then(async () => {
      while (this._running > 0) await new Promise<void>((wake) => this._drained.push(wake));
      return work();
    });
    const end = run.then(
      () => undefined,
      () => undefined,
    );
    this._tail = end;
    this._exclusiveEnd = end;
    // registered before any waiter's, so a woken operation sees the gate open (or a newer transaction)
    void end.then(() => {
      if (this._exclusiveEnd === end) this._exclusiveEnd = null;
    });
    return run;
  }
}
