/*
 * Checks the preferences store against an in-memory plugin that holds text only. The decoders are
 * tested first on raw text, then the store is tested by writing through it and reading back. Text
 * that is not a well-formed value reads as null, the same answer as for a missing key. Going the
 * other way, a fraction is refused before it can be stored as an integer.
 */
import type { PreferencesPlugin } from '@capacitor/preferences';
import { describe, expect, it } from 'vitest';
import { decodeBool, decodeInt, preferencesFrom } from './preferences';

/**
 * Exposes its `data` map so that a test can look at the stored text itself, not just at what the
 * store reads back.
 */
function memoryPlugin(): PreferencesPlugin & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    // A missing key answers null rather than undefined, as the real plugin does.
    get: async ({ key }) => ({ value: data.get(key) ?? null }),
    set: async ({ key, value }) => void data.set(key, value),
    remove: async ({ key }) => void data.delete(key),
  } as PreferencesPlugin & { data: Map<string, string> };
}

describe('stored values', () => {
  it.each([
    ['true', true],
    ['false', false],
    ['1', null],
    ['TRUE', null],
    [null, null],
  ])('the bool text %j reads as %j', (text, expected) => {
    expect(decodeBool(text)).toBe(expected);
  });

  // 1700000000000 does not fit in 32 bits yet must survive, as epoch milliseconds do. The twenty
  // nines lie beyond Number.MAX_SAFE_INTEGER (9007199254740991), where a number could no longer
  // hold them exactly, so they read as null.
  it.each([
    ['42', 42],
    ['-7', -7],
    ['1700000000000', 1700000000000],
    ['4.5', null],
    ['', null],
    ['abc', null],
    ['99999999999999999999', null],
    [null, null],
  ])('the integer text %j reads as %j', (text, expected) => {
    expect(decodeInt(text)).toBe(expected);
  });
});

describe('the preferences store', () => {
  it('writes bools and integers as text and reads them back', async () => {
    const plugin = memoryPlugin();
    const prefs = preferencesFrom(plugin);
    await prefs.setBool('onboarding_done', true);
    await prefs.setInt('config_last_applied', 1700000000123);
    expect(plugin.data.get('onboarding_done')).toBe('true');
    expect(plugin.data.get('config_last_applied')).toBe('1700000000123');
    await expect(prefs.getBool('onboarding_done')).resolves.toBe(true);
    await expect(prefs.getInt('config_last_applied')).resolves.toBe(1700000000123);
  });

  it('answers null for a missing key of any kind', async () => {
    const prefs = preferencesFrom(memoryPlugin());
    await expect(prefs.getString('pairing_code')).resolves.toBeNull();
    await expect(prefs.getBool('onboarding_done')).resolves.toBeNull();
    await expect(prefs.getInt('config_last_applied')).resolves.toBeNull();
  });

  it('a removed key is missing again', async () => {
    const prefs = preferencesFrom(memoryPlugin());
    await prefs.setString('pairing_token', 't');
    await prefs.remove('pairing_token');
    await expect(prefs.getString('pairing_token')).resolves.toBeNull();
  });

  it('refuses to store a fraction as an integer', async () => {
    // The TypeError has to arrive as a rejected promise; thrown synchronously, it would escape
    // `rejects` and fail the test.
    await expect(preferencesFrom(memoryPlugin()).setInt('k', 1.5)).rejects.toThrow(TypeError);
  });
});
