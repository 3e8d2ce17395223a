import type { SecureRandom } from './types';

/** getRandomValues fills at most this many bytes per call. */
const CHUNK = 65536;

/** The platform's cryptographically secure source (the Web Crypto API, also in Android's web view). */
export function secureRandom(source: Pick<Crypto, 'getRandomValues'> = globalThis.crypto): SecureRandom {
  return {
    bytes(n) {
      const out = new Uint8Array(n);
      for (let i = 0; i < n; i += CHUNK) source.getRandomValues(out.subarray(i, Math.min(n, i + CHUNK)));
      return out;
    },
  };
}
