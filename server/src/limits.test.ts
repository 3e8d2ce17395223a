import { describe, expect, it } from 'vitest';
import { callerKeys } from './limits';

describe('the keys a caller is counted under', () => {
  it.each([
    ['an IPv4 address', '203.0.113.9', '203.0.113.9', '203.0.113.0/24'],
    ['an IPv4 address mapped into IPv6', '::ffff:203.0.113.9', '203.0.113.9', '203.0.113.0/24'],
    ['an IPv6 address, shortened', '2001:db8:a:b::1', '2001:db8:a:b::/64', '2001:db8:a::/48'],
    ['the same /64 written out in full', '2001:0db8:000a:000b:ffff:ffff:ffff:ffff', '2001:db8:a:b::/64', '2001:db8:a::/48'],
    ['an IPv6 address with a zone', 'fe80::1%eth0', 'fe80:0:0:0::/64', 'fe80:0:0::/48'],
    ['an IPv6 address with an IPv4 tail', '64:ff9b::203.0.113.9', '64:ff9b:0:0::/64', '64:ff9b:0::/48'],
    ['the IPv6 loopback', '::1', '0:0:0:0::/64', '0:0:0::/48'],
    ['something that is no address', 'not-an-ip', 'not-an-ip', 'not-an-ip'],
  ])('%s', (_c, ip, address, network) => {
    expect(callerKeys(ip)).toEqual({ address, network });
  });
});
