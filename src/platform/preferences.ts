import type { PreferencesPlugin } from '@capacitor/preferences';
import type { PreferencesStore } from './types';

/** A stored bool is the text "true" or "false"; anything else reads as none. */
export function decodeBool(text: string | null): boolean | null {
  if (text === 'true') return true;
  if (text === 'false') return false;
  return null;
}

/** A stored integer is its decimal text; anything else reads as none. */
export function decodeInt(text: string | null): number | null {
  if (text === null || !/^[+-]?\d+$/.test(text.trim())) return null;
  const n = Number(text.trim());
  return Number.isSafeInteger(n) ? n : null;
}

/** The preferences store over Capacitor Preferences (SharedPreferences on Android, localStorage in the browser). */
export function preferencesFrom(plugin: PreferencesPlugin): PreferencesStore {
  const getString = async (key: string) => (await plugin.get({ key })).value ?? null;
  const setString = (key: string, value: string) => plugin.set({ key, value });
  return {
    getString,
    setString,
    getBool: async (key) => decodeBool(await getString(key)),
    setBool: (key, value) => setString(key, value ? 'true' : 'false'),
    getInt: async (key) => decodeInt(await getString(key)),
    setInt: (key, value) => {
      if (!Number.isInteger(value)) return Promise.reject(new TypeError(`not an integer: ${value}`));
      return setString(key, String(value));
    },
    remove: (key) => plugin.remove({ key }),
  };
}
