// Android's network security configuration for debug builds, written by the web build from
// the same VITE_FAMILY_SERVERS setting as the bundle: clear text to exactly the hosts the build
// names as plain HTTP, nothing else. Release builds carry no such file and allow no clear text.
import { familyServers } from './family_servers.ts';

/** Where the web build writes it, from the project's root: only debug builds of the app use it. */
export const NETWORK_SECURITY_FILE = 'android/app/src/debug/res/xml/network_security_config.xml';

/** The hosts (IPv6 without brackets) that the servers name over plain HTTP, in order, each once. */
export function cleartextHosts(servers: readonly string[]): string[] {
  const hosts: string[] = [];
  for (const server of servers) {
    const url = new URL(server);
    if (url.protocol !== 'http:') continue;
    const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
    if (!hosts.includes(host)) hosts.push(host);
  }
  return hosts;
}

function _xmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The configuration's XML for a VITE_FAMILY_SERVERS setting (checked as the build checks it). */
export function networkSecurityConfig(setting: string | undefined): string {
  const hosts = cleartextHosts(familyServers(setting));
  const lines = [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Written by the web build (vite.config.ts) from VITE_FAMILY_SERVERS: do not edit. Debug builds only. -->',
    '<network-security-config>',
    '    <base-config cleartextTrafficPermitted="false" />',
  ];
  if (hosts.length > 0) {
    lines.push('    <domain-config cleartextTrafficPermitted="true">');
    for (const h of hosts) lines.push(`        <domain includeSubdomains="false">${_xmlText(h)}</domain>`);
    lines.push('    </domain-config>');
  }
  lines.push('</network-security-config>', '');
  return lines.join('\n');
}
