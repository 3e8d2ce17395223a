/*
 * Pins down which hosts a VITE_FAMILY_SERVERS setting opens to clear text in Android debug builds,
 * and where that permission may appear. The same setting is followed through the host list and the
 * generated XML, then through the Vite plugin writing into a temporary project. The last test
 * reads the project's real manifests from disk, so it depends on the android folder lying two
 * levels above this one.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { networkSecurityForDebug } from '../../vite.config';
import { cleartextHosts, NETWORK_SECURITY_FILE, networkSecurityConfig } from './network_security';
import { familyServers } from './family_servers';

const domains = (xml: string) => [...xml.matchAll(/<domain includeSubdomains="false">([^<]*)<\/domain>/g)].map((m) => m[1]);

describe("the debug builds' network security configuration", () => {
  it.each([
    ['https only', 'https://family.example.org', []],
    ['the emulator alias beside https', 'https://family.example.org,http://10.0.2.2:8000', ['10.0.2.2']],
    ['the default loopback pair', undefined, ['127.0.0.1', '::1']],
    ['one host on two ports, once', 'http://10.0.2.2:8000,http://10.0.2.2:9000', ['10.0.2.2']],
    ['localhost', 'http://localhost:8000', ['localhost']],
  ])('%s: clear text to %j', (_what, setting, hosts) => {
    expect(cleartextHosts(familyServers(setting))).toEqual(hosts);
    const xml = networkSecurityConfig(setting);
    expect(domains(xml)).toEqual(hosts);
    expect(xml).toContain('<base-config cleartextTrafficPermitted="false" />');
    // a domain-config without a domain is not a valid configuration
    expect(xml.includes('<domain-config')).toBe(hosts.length > 0);
  });

  it('refuses a setting the build refuses', () => {
    expect(() => networkSecurityConfig('http://192.168.1.20:8000')).toThrow(/must use https/);
  });

  it.each([
    ['dist', true],
    ['elsewhere', false],
  ])('the web build into %s writes it: %s', (outDir, written) => {
    const root = mkdtempSync(path.join(tmpdir(), 'qinghe-nsc-'));
    try {
      const plugin = networkSecurityForDebug() as unknown as {
        configResolved(c: unknown): void;
        writeBundle(): void;
      };
      // writeBundle takes no arguments, so the root, the output folder and the setting must reach
      // the plugin through configResolved first.
      plugin.configResolved({ root, build: { outDir }, env: { VITE_FAMILY_SERVERS: 'http://10.0.2.2:8000' } });
      plugin.writeBundle();
      const file = path.join(root, NETWORK_SECURITY_FILE);
      expect(existsSync(file)).toBe(written);
      if (written) expect(domains(readFileSync(file, 'utf8'))).toEqual(['10.0.2.2']);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('only debug builds use it; the app itself allows no clear text', () => {
    const android = path.resolve(__dirname, '../../android/app/src');
    const main = readFileSync(path.join(android, 'main/AndroidManifest.xml'), 'utf8');
    const debug = readFileSync(path.join(android, 'debug/AndroidManifest.xml'), 'utf8');
    expect(main).toContain('android:usesCleartextTraffic="false"');
    expect(main).not.toContain('networkSecurityConfig');
    expect(debug).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    // Gradle merges src/debug into debug builds alone, so this path keeps the file out of a
    // release.
    expect(NETWORK_SECURITY_FILE.startsWith('android/app/src/debug/')).toBe(true);
  });
});
