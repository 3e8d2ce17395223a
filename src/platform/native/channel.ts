/*
 * Carries a typed call from the app to the plugin method of the same name and turns the reply into
 * a plain value, null or a thrown NativeError. The method name picks the argument and result types
 * at compile time, while the SCALAR set decides at run time whether the reply is unwrapped. No
 * state is kept between calls.
 */
import type { MirelNativePlugin, NativeAnswer, NativeArgs, NativeMethod, Value } from './definitions';

/** What the app gets back: scalar answers unwrapped, none as null. */
export type NativeResult<M extends NativeMethod> =
  NativeAnswer<M> extends Value<infer T> ? T | null : NativeAnswer<M> | null;

/** A failure reported by the host, or a method the host does not have. */
export class NativeError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'NativeError';
    this.code = code;
  }
  override toString(): string {
    return `NativeError(${this.code}, ${this.message})`;
  }
}

export const UNIMPLEMENTED = 'UNIMPLEMENTED';

/** The app's side of "mirel/native": one call, typed per method. */
export interface NativeHost {
  invoke<M extends NativeMethod>(method: M, args: NativeArgs<M>): Promise<NativeResult<M>>;
}

const SCALAR: ReadonlySet<NativeMethod> = new Set<NativeMethod>([
  'setSystemAlarm',
  'testNativeIn30s',
  'placeCall',
  'sendSms',
  'setLockWallpaper',
  'savePngToGallery',
  'saveImageToGallery',
  'getLauncherAlias',
  'setLauncherAlias',
  'launchTarget',
  'dismissSystemAlarm',
  'openClockAlarms',
]);

export function isScalarMethod(method: NativeMethod): boolean {
  return SCALAR.has(method);
}

/**
 * Keeps a string code from the plugin so callers can branch on it; an empty or non-string code
 * becomes 'ERROR'. A thrown string 'boom' gives code 'ERROR' and message 'boom'.
 */
function toNativeError(e: unknown): NativeError {
  if (e instanceof NativeError) return e;
  if (e && typeof e === 'object') {
    const o = e as { code?: unknown; message?: unknown };
    const code = typeof o.code === 'string' && o.code ? o.code : 'ERROR';
    const message = typeof o.message === 'string' ? o.message : String(e);
    return new NativeError(code, message);
  }
  return new NativeError('ERROR', String(e));
}

/** Wraps the Capacitor plugin: unwraps `{ value }` and normalises errors. */
export function nativeHostFrom(plugin: MirelNativePlugin): NativeHost {
  return {
    async invoke(method, args) {
      const fn = (plugin as unknown as Record<string, ((a: unknown) => Promise<unknown>) | undefined>)[method];
      if (typeof fn !== 'function') throw new NativeError(UNIMPLEMENTED, `${method} is not implemented`);
      let answer: unknown;
      try {
        // Awaited inside the try so that a rejected promise is normalised too, not just a
        // synchronous throw; `call` keeps the plugin as `this`.
        answer = await fn.call(plugin, args);
      } catch (e) {
        throw toNativeError(e);
      }
      // Must come before the unwrapping, which would throw on reading `value` from null.
      if (answer === undefined || answer === null) return null as never;
      if (isScalarMethod(method)) {
        const v = (answer as Value<unknown>).value;
        // Tests for undefined rather than falsiness, so false and '' reach the caller unchanged.
        return (v === undefined ? null : v) as never;
      }
      return answer as never;
    },
  };
}
