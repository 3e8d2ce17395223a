// A platform for unit tests: every native method can answer, fail or never answer.
import { NativeError, type NativeHost } from '../platform/native/channel';
import type { NativeMethod } from '../platform/native/definitions';
import type { LifecycleState, Platform, PreferencesStore, SecureStore } from '../platform/types';

/**
 * What a scripted method does when called: resolve with `answer`, reject with a `NativeError`
 * built from `error`, or return a promise that never settles, which lets a test exercise timeouts.
 */
export type Behaviour = { answer: unknown } | { error: { code: string; message: string } } | 'silent';

export interface FakeNative extends NativeHost {
  calls: { method: NativeMethod; args: unknown }[];
  /**
   * A script stays in force for every later call of the method until it is replaced; null removes
   * it and brings the unscripted answer back.
   */
  script(method: NativeMethod, b: Behaviour | null): void;
}

export function fakeNative(): FakeNative {
  const scripts = new Map<NativeMethod, Behaviour>();
  const calls: FakeNative['calls'] = [];
  return {
    calls,
    script(method, b) {
      if (b === null) scripts.delete(method);
      else scripts.set(method, b);
    },
    invoke(method, args) {
      // Recorded before the outcome is chosen, so calls that fail or never answer are listed too.
      // `args` is kept by reference, so a caller that changes the object later changes the record
      // as well.
      calls.push({ method, args });
      const b = scripts.get(method);
      // Has to come before the `in` test below, which throws a TypeError when its right side is a
      // string.
      if (b === 'silent') return new Promise(() => {});
      if (b && 'error' in b) return Promise.reject(new NativeError(b.error.code, b.error.message));
      if (!b && method === 'scheduleMedsNative') return Promise.resolve(_armedEach(args) as never);
      return Promise.resolve((b ? b.answer : null) as never);
    },
  };
}

/** An unscripted batch is answered as the unscripted single call answers each entry: none. */
function _armedEach(args: unknown): { results: null[] } {
  // Three entries in `meds` give three nulls, keeping results and entries aligned by position;
  // null arguments or a `meds` that is no array give an empty list.
  const meds = (args as { meds?: unknown } | null)?.meds;
  return { results: Array.isArray(meds) ? meds.map(() => null) : [] };
}

export function memoryPreferences(): PreferencesStore & { data: Map<string, string> } {
  // Values are held as text, whatever setter wrote them, so a test that fills `data` directly must
  // use the same form: 'true' for a boolean, '5' for 5.
  const data = new Map<string, string>();
  const get = async (k: string) => data.get(k) ?? null;
  return {
    data,
    getString: get,
    setString: async (k, v) => void data.set(k, v),
    // The `has` check keeps "never set" (null) apart from a stored false; any text other than
    // 'true' reads as false.
    getBool: async (k) => (data.has(k) ? data.get(k) === 'true' : null),
    setBool: async (k, v) => void data.set(k, String(v)),
    getInt: async (k) => (data.has(k) ? Number(data.get(k)) : null),
    setInt: async (k, v) => void data.set(k, String(v)),
    remove: async (k) => void data.delete(k),
  };
}

export function memorySecureStore(): SecureStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    get: async (k) => data.get(k) ?? null,
    set: async (k, v) => void data.set(k, v),
    remove: async (k) => void data.delete(k),
  };
}

/** The documents folder in memory; `files` is what it holds, by name. */
export function memoryDocuments(): Platform['documents'] & { files: Map<string, string> } {
  const files = new Map<string, string>();
  return {
    files,
    list: async () => [...files.keys()],
    write: async (name, text) => void files.set(name, text),
    read: async (name) => {
      const text = files.get(name);
      // A missing file rejects, while an empty one is returned as ''. Removing a missing name
      // passes quietly.
      if (text === undefined) throw new Error(`no file ${name}`);
      return text;
    },
    remove: async (name) => void files.delete(name),
  };
}

/**
 * Narrows these members to their fakes, so that tests can reach `script`, `calls`, `data` and
 * `files` without casts.
 */
export interface FakePlatform extends Platform {
  native: FakeNative;
  preferences: ReturnType<typeof memoryPreferences>;
  secureStore: ReturnType<typeof memorySecureStore>;
  documents: ReturnType<typeof memoryDocuments>;
  emitLifecycle(s: LifecycleState): void;
}

/** Services not listed answer nothing useful; tests that need them override them. */
export function fakePlatform(): FakePlatform {
  const listeners = new Set<(s: LifecycleState) => void>();
  // Reading any property yields a function that returns a rejected promise, so the failure appears
  // when a service's method is called, not when the platform is built.
  const unused = new Proxy({}, { get: () => () => Promise.reject(new Error('not faked')) });
  return {
    native: fakeNative(),
    preferences: memoryPreferences(),
    secureStore: memorySecureStore(),
    lifecycle: {
      onChange(l) {
        // A set holds a listener once even if it is added twice, and a single unsubscribe then
        // removes it. Nothing is sent on registration; listeners hear only later emits.
        listeners.add(l);
        return () => listeners.delete(l);
      },
    },
    emitLifecycle: (s) => listeners.forEach((l) => l(s)),
    notifications: { initialize: async () => {}, show: async () => {}, android: null },
    permissions: { status: async () => 'granted', request: async () => 'granted', openAppSettings: async () => true },
    location: unused as Platform['location'],
    urlLauncher: { launch: async () => true },
    imagePicker: unused as Platform['imagePicker'],
    device: unused as Platform['device'],
    http: unused as Platform['http'],
    clipboard: { write: async () => {} },
    files: { shareFile: async () => true },
    documents: memoryDocuments(),
    random: { bytes: (n) => new Uint8Array(n) },
  };
}
