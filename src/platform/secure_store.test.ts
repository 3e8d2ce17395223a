/*
 * Runs the Android and browser secure stores through the same set, get and remove calls. The
 * Android store sits on a plugin double kept in a Map, which rejects reads and removals of a
 * missing key, so a store that skipped the key list would fail here. The browser store sits on a
 * Map with the three Storage calls it needs, which lets the test look at the raw keys.
 */
import { describe, expect, it } from 'vitest';
import { browserSecureStore, capacitorSecureStore, type SecureStoragePlugin } from './secure_store';

/** The plugin as it behaves on Android: a read of a missing key rejects. */
function fakePlugin(): SecureStoragePlugin & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    get: async ({ key }) => {
      if (!data.has(key)) throw new Error('Item with given key does not exist');
      return { value: data.get(key)! };
    },
    set: async ({ key, value }) => {
      data.set(key, value);
      return { value: true };
    },
    remove: async ({ key }) => {
      // Map.delete answers false for an absent key, which becomes the rejection.
      if (!data.delete(key)) throw new Error('Item with given key does not exist');
      return { value: true };
    },
    keys: async () => ({ value: [...data.keys()] }),
  };
}

describe('the secure store', () => {
  it('on Android: a missing key reads as null, and removing it is not an error', async () => {
    const plugin = fakePlugin();
    const store = capacitorSecureStore(plugin);
    expect(await store.get('pairing_token')).toBeNull();
    await store.remove('pairing_token');
    await store.set('pairing_token', 'secret');
    expect(await store.get('pairing_token')).toBe('secret');
    await store.remove('pairing_token');
    expect(plugin.data.size).toBe(0);
  });

  it('on Android: a failing keystore stays an error', async () => {
    const plugin = fakePlugin();
    // The key has to exist: otherwise the key list would settle the read as null and the failing
    // get would never run.
    plugin.data.set('pairing_token', 'x');
    plugin.get = async () => {
      throw new Error('KeyStoreException');
    };
    await expect(capacitorSecureStore(plugin).get('pairing_token')).rejects.toThrow('KeyStoreException');
  });

  it('in the browser: kept apart from the preferences under its own prefix', async () => {
    const items = new Map<string, string>();
    const storage = {
      // A Map answers undefined for a missing key where Storage answers null, the value the store
      // passes on.
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => void items.set(k, v),
      removeItem: (k: string) => void items.delete(k),
    };
    const store = browserSecureStore(storage);
    await store.set('pairing_token', 'secret');
    expect([...items.keys()]).toEqual(['mirel.secure.pairing_token']);
    expect(await store.get('pairing_token')).toBe('secret');
    await store.remove('pairing_token');
    expect(await store.get('pairing_token')).toBeNull();
  });
});
