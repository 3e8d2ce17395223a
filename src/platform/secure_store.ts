import type { SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin';
import type { SecureStore } from './types';

/** The calls of the secure storage plugin used here. */
export type SecureStoragePlugin = Pick<SecureStoragePluginPlugin, 'get' | 'set' | 'remove' | 'keys'>;

/**
 * Android: values encrypted with a key held in the Android keystore. The plugin rejects a
 * read of a missing key, so the key list is asked first: any other rejection stays an error.
 */
export function capacitorSecureStore(plugin: SecureStoragePlugin): SecureStore {
  const has = async (key: string) => (await plugin.keys()).value.includes(key);
  return {
    get: async (key) => ((await has(key)) ? (await plugin.get({ key })).value : null),
    set: async (key, value) => {
      await plugin.set({ key, value });
    },
    remove: async (key) => {
      if (await has(key)) await plugin.remove({ key });
    },
  };
}

const _PREFIX = 'mirel.secure.';

/**
 * Browser: the page's own storage under a prefix of its own, apart from the preferences. A
 * browser has no keystore; the simulated phone only needs the same behaviour.
 */
export function browserSecureStore(storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>): SecureStore {
  return {
    get: async (key) => storage.getItem(_PREFIX + key),
    set: async (key, value) => storage.setItem(_PREFIX + key, value),
    remove: async (key) => storage.removeItem(_PREFIX + key),
  };
}
