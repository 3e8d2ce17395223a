// Scripted answers of the simulated phone: a test tells a method to answer a
// value, fail, or never answer, instead of doing what the phone would do.

export interface SimErrorInfo {
  code: string;
  message: string;
}

/**
 * `when`: the script holds only for calls whose arguments have these values
 * (`{phone: "138…"}`); other calls do the default. `"silent"` holds for every
 * call; `{silent: true, when}` only for the matching ones.
 */
export type Behaviour =
  | (({ answer: unknown } | { error: SimErrorInfo } | { silent: true }) & { when?: Record<string, unknown> })
  | 'silent';

/** A failure the simulated phone reports; the native bridge turns it into `{code, message}`. */
export class SimError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'SimError';
    this.code = code;
  }
}

/** Checks what a test handed in; null means "back to the default". */
export function parseBehaviour(b: unknown): Behaviour | null {
  if (b === null || b === undefined) return null;
  if (b === 'silent') return 'silent';
  if (typeof b === 'object') {
    const o = b as Record<string, unknown>;
    const when = _when(o.when, b);
    if ('answer' in o) return { answer: o.answer === undefined ? null : o.answer, ...when };
    if (o.silent === true) return when.when ? { silent: true, ...when } : 'silent';
    if ('error' in o && o.error && typeof o.error === 'object') {
      const e = o.error as Record<string, unknown>;
      return { error: { code: typeof e.code === 'string' && e.code ? e.code : 'ERROR', message: typeof e.message === 'string' ? e.message : '' }, ...when };
    }
  }
  throw new TypeError(`a behaviour is {answer}, {error: {code, message}}, "silent", {silent: true} or null, not ${JSON.stringify(b)}`);
}

function _when(w: unknown, b: unknown): { when?: Record<string, unknown> } {
  if (w === undefined) return {};
  if (!w || typeof w !== 'object' || Array.isArray(w)) throw new TypeError(`"when" is an object of argument values, not ${JSON.stringify(b)}`);
  return { when: { ...(w as Record<string, unknown>) } };
}

/** Whether a call with `args` falls under the script. */
function _applies(b: Behaviour, args: unknown): boolean {
  if (b === 'silent' || !b.when) return true;
  const a = (args && typeof args === 'object' ? args : {}) as Record<string, unknown>;
  return Object.entries(b.when).every(([k, v]) => a[k] === v);
}

export class Scripts {
  private _map = new Map<string, Behaviour>();

  set(method: string, b: unknown): void {
    const parsed = parseBehaviour(b);
    if (parsed === null) this._map.delete(method);
    else this._map.set(method, parsed);
  }

  /** The script for this call: none when there is none or its `when` does not match `args`. */
  get(method: string, args?: unknown): Behaviour | null {
    const b = this._map.get(method);
    return b && _applies(b, args) ? b : null;
  }

  clear(): void {
    this._map.clear();
  }

  entries(): [string, Behaviour][] {
    return [...this._map.entries()];
  }
}

/** What one call did: answered (value), failed (error), or nothing yet. */
export interface Outcome {
  answer?: unknown;
  error?: SimErrorInfo | null;
}

export function errorInfo(e: unknown): SimErrorInfo {
  if (e instanceof SimError) return { code: e.code, message: e.message };
  if (e && typeof e === 'object') {
    const o = e as { code?: unknown; message?: unknown };
    return { code: typeof o.code === 'string' && o.code ? o.code : 'ERROR', message: typeof o.message === 'string' ? o.message : String(e) };
  }
  return { code: 'ERROR', message: String(e) };
}

/**
 * Runs one call: a scripted behaviour replaces the default (and its side
 * effects); `settle` is told the outcome when there is one, which a silent
 * call never has.
 */
export function runCall<T>(
  behaviour: Behaviour | null,
  dflt: () => T | Promise<T>,
  settle: (o: Outcome) => void,
): Promise<T> {
  if (behaviour === 'silent' || (behaviour && 'silent' in behaviour)) return new Promise<T>(() => {});
  if (behaviour && 'error' in behaviour) {
    settle({ error: behaviour.error });
    return Promise.reject(new SimError(behaviour.error.code, behaviour.error.message));
  }
  if (behaviour) {
    settle({ answer: behaviour.answer, error: null });
    return Promise.resolve(behaviour.answer as T);
  }
  const failed = (e: unknown): SimError => {
    settle({ error: errorInfo(e) });
    return e instanceof SimError ? e : new SimError(errorInfo(e).code, errorInfo(e).message);
  };
  let done: T | Promise<T>;
  try {
    done = dflt();
  } catch (e) {
    return Promise.reject(failed(e));
  }
  // a default that answers at once settles at once, so the call and its answer are stored in one write
  if (!(done instanceof Promise)) {
    settle({ answer: done === undefined ? null : done, error: null });
    return Promise.resolve(done);
  }
  return done.then(
    (v) => {
      settle({ answer: v === undefined ? null : v, error: null });
      return v;
    },
    (e) => {
      throw failed(e);
    },
  );
}
