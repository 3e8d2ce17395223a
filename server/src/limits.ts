// Who a caller is for the limits: an address (an IPv6 caller's /64) and its network (/24, /48).
import { isIPv4, isIPv6 } from 'node:net';

function ipv4Bytes(ip: string): number[] | null {
  if (!isIPv4(ip)) return null;
  return ip.split('.').map(Number);
}

/** The eight 16-bit groups of an IPv6 address (zone dropped, an IPv4 tail folded in), or null. */
export function ipv6Groups(ip: string): number[] | null {
  let s = ip.split('%')[0]!;
  if (!isIPv6(s)) return null;
  const tail4 = /^(.*:)(\d+\.\d+\.\d+\.\d+)$/.exec(s);
  if (tail4) {
    const b = ipv4Bytes(tail4[2]!);
    if (!b) return null;
    s = `${tail4[1]}${((b[0]! << 8) | b[1]!).toString(16)}:${((b[2]! << 8) | b[3]!).toString(16)}`;
  }
  const halves = s.split('::');
  const part = (h: string) => (h === '' ? [] : h.split(':'));
  const head = part(halves[0]!);
  const tail = halves.length === 2 ? part(halves[1]!) : [];
  const fill = halves.length === 2 ? 8 - head.length - tail.length : 0;
  const groups = [...head, ...Array<string>(fill).fill('0'), ...tail];
  if (groups.length !== 8) return null;
  return groups.map((g) => parseInt(g, 16));
}

export interface CallerKeys {
  /** One IPv4 address, or the /64 of an IPv6 one (what one line or one machine usually holds). */
  address: string;
  /** The /24 of an IPv4 address, the /48 of an IPv6 one. */
  network: string;
}

/** The keys the limits count a caller under; an IPv4 address mapped into IPv6 counts as IPv4. */
export function callerKeys(ip: string): CallerKeys {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  const v4 = ipv4Bytes(mapped ? mapped[1]! : ip);
  if (v4) return { address: v4.join('.'), network: `${v4.slice(0, 3).join('.')}.0/24` };
  const g = ipv6Groups(ip);
  if (g) {
    const hex = (n: number) => g.slice(0, n).map((x) => x.toString(16)).join(':');
    return { address: `${hex(4)}::/64`, network: `${hex(3)}::/48` };
  }
  return { address: ip, network: ip };
}

/** What one subscriber holds: an IPv4 address, or an IPv6 /48 (a line is given a /48 or a part of one, so a /64 is free to change). */
export function holderKey(ip: string): string {
  const keys = callerKeys(ip);
  return keys.address.includes(':') ? keys.network : keys.address;
}
