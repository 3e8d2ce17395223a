/** Rejects with a TimeoutException after `ms`; the work itself is not cancelled. */
export class TimeoutException extends Error {
  constructor(ms: number) {
    super(`TimeoutException after ${ms / 1000} s`);
    this.name = 'TimeoutException';
  }
  override toString(): string {
    return this.message;
  }
}

export function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutException(ms)), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** Text of a failure as a user-visible description. */
export function describeError(e: unknown): string {
  if (e instanceof Error) return e.toString();
  return String(e);
}
