/*
 * Checks that a random draw larger than one getRandomValues call is split into pieces, and that
 * bytes survive the trip to base64 and back. The split runs against a stub source that records the
 * piece sizes, the difference check against the platform's own source. Node's Buffer acts as the
 * independent encoder and decoder.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from './base64';
import { secureRandom } from './random';

describe('secure random bytes', () => {
  it('fills large requests in pieces the Web Crypto API accepts', () => {
    const sizes: number[] = [];
    const source = {
      getRandomValues<T extends ArrayBufferView | null>(a: T): T {
        const view = a as unknown as Uint8Array;
        if (view.length > 65536) throw new Error('QuotaExceededError');
        sizes.push(view.length);
        view.fill(7);
        return a;
      },
    };
    const bytes = secureRandom(source).bytes(65536 * 2 + 5);
    // The offsets run 0, 65536, 131072, so the last piece holds the 5 bytes left of 131077.
    expect(sizes).toEqual([65536, 65536, 5]);
    expect(bytes.every((b) => b === 7)).toBe(true);
  });

  it('two draws of the real source differ', () => {
    const r = secureRandom();
    expect(bytesToBase64(r.bytes(16))).not.toBe(bytesToBase64(r.bytes(16)));
  });
});

describe('base64 across the bridge', () => {
  it('encodes every byte value like the standard encoder, also past the slice size, and decodes back', () => {
    // 7 shares no factor with 256, so the first 256 entries already hold all byte values.
    const bytes = new Uint8Array(70000).map((_, i) => (i * 7) % 256);
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(Buffer.from(base64ToBytes(text)).equals(Buffer.from(bytes))).toBe(true);
  });

  it('reads a data URL as its payload', () => {
    expect([...base64ToBytes('data:image/png;base64,AQID')]).toEqual([1, 2, 3]);
  });
});
