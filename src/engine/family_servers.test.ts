/*
 * Covers the rules for which family server addresses a build accepts and which stored address may
 * later be sent the token. checkServerUrl judges one URL, familyServers applies it to a
 * comma-separated setting, and storedServerUsable compares a stored address with the resulting
 * list. The last test loads the real build configuration and calls its plugin hook, to show that a
 * refused setting stops the build.
 */
import { describe, expect, it } from 'vitest';
import { checkServerUrl, DEFAULT_FAMILY_SERVERS, familyServers, storedServerUsable } from './family_servers';

describe('the build-time list of family servers', () => {
  it('defaults to loopback only, IPv4 then IPv6, when unset or blank', () => {
    expect(familyServers(undefined)).toEqual(['http://127.0.0.1:8000', 'http://[::1]:8000']);
    expect(familyServers('  ')).toEqual(familyServers(DEFAULT_FAMILY_SERVERS));
  });

  // Each piece is normalised before the check for repeats, so the first and last entries, which
  // differ only by a space and a trailing slash, become one.
  it('keeps the order, trims pieces, drops empty ones, trailing slashes and repeats', () => {
    expect(familyServers(' https://family.example.org/ , ,http://127.0.0.1:41234,https://family.example.org')).toEqual([
      'https://family.example.org',
      'http://127.0.0.1:41234',
    ]);
  });

  it.each([
    ['https://family.example.org', 'https://family.example.org'],
    ['https://203.0.113.7:8443/qinghe/', 'https://203.0.113.7:8443/qinghe'],
    ['http://127.0.0.1:8000', 'http://127.0.0.1:8000'],
    ['http://127.5.0.1:8000', 'http://127.5.0.1:8000'],
    ['http://localhost:8000', 'http://localhost:8000'],
    ['http://[::1]:8000', 'http://[::1]:8000'],
    ['http://10.0.2.2:8000', 'http://10.0.2.2:8000'],
  ])('accepts %s', (text, base) => {
    expect(checkServerUrl(text)).toBe(base);
  });

  // The order of the checks decides the reason given: scheme first, then credentials, then query
  // and fragment, and last the host for plain HTTP. The name that only starts like loopback fails
  // because the address pattern must match the whole host name.
  it.each([
    ['plain http to a public host', 'http://family.example.org', /must use https/],
    ['plain http to a public address', 'http://203.0.113.7:8000', /must use https/],
    ['plain http to a home network address', 'http://192.168.1.20:8000', /must use https/],
    ['plain http to another private address', 'http://10.0.0.5:8000', /must use https/],
    ['a name that only starts like loopback', 'http://127.0.0.1.example.org', /must use https/],
    ['another scheme', 'ftp://127.0.0.1', /must use https/],
    ['credentials', 'https://user:pw@family.example.org', /credentials/],
    ['a query', 'https://family.example.org/?x=1', /plain base URL/],
    ['a fragment', 'https://family.example.org/#top', /plain base URL/],
    ['not a URL', 'family.example.org', /not a URL/],
  ])('refuses %s', (_what, text, reason) => {
    expect(() => checkServerUrl(text)).toThrow(reason);
  });

  it('fails the whole list when one candidate is refused, so the build stops', () => {
    expect(() => familyServers('https://family.example.org,http://family.example.org')).toThrow(/must use https/);
    // A setting of commas alone is not blank, so the default does not step in; its empty pieces
    // are skipped and the list ends up empty, which is an error of its own.
    expect(() => familyServers(',,')).toThrow(/names no server/);
  });
});

describe('the stored server the token may go to', () => {
  const EMULATOR = 'http://10.0.2.2:8000';
  // The emulator alias passes only by exact match with a candidate, port included, so 9000 fails
  // where the build names 8000. Loopback and https pass without being named.
  it.each([
    ['the emulator alias the build names', EMULATOR, `https://family.example.org,${EMULATOR}`, true],
    ['the emulator alias the build does not name', EMULATOR, 'https://family.example.org', false],
    ['the emulator alias on another port than the build names', 'http://10.0.2.2:9000', EMULATOR, false],
    ['the emulator alias under the default setting', EMULATOR, undefined, false],
    ['plain HTTP to loopback the build does not name', 'http://127.0.0.1:41234', 'https://family.example.org', true],
    ['plain HTTP to IPv6 loopback', 'http://[::1]:9000', 'https://family.example.org', true],
    ['https anywhere', 'https://other.example.org', undefined, true],
    ['plain HTTP to a public address', 'http://203.0.113.7:8000', undefined, false],
    ['plain HTTP to a home network address', 'http://192.168.1.20:8000', undefined, false],
    ['something that is not a URL', 'family.example.org', undefined, false],
  ])('%s: %s', (_what, server, setting, usable) => {
    expect(storedServerUsable(server, familyServers(setting))).toBe(usable);
  });
});

describe('the build configuration', () => {
  it('refuses to build with a plain-HTTP server off loopback', async () => {
    const { default: config } = await import('../../vite.config');
    const check = (config as { plugins: { name?: string; configResolved?: (c: unknown) => void }[] }).plugins.find(
      (p) => p?.name === 'qinghe-family-servers',
    );
    // The plugin is found by its name, so renaming or removing it fails here, before the calls
    // below.
    expect(check?.configResolved).toBeTypeOf('function');
    expect(() => check!.configResolved!({ env: { VITE_FAMILY_SERVERS: 'http://192.168.1.20:8000' } })).toThrow(/must use https/);
    // An absent variable must not stop the build: familyServers takes an undefined setting as the
    // loopback default.
    expect(() => check!.configResolved!({ env: {} })).not.toThrow();
  });
});
