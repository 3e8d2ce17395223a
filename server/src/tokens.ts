// Secrets of the family server: random tokens, their stored form, the family code.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** Letters and digits that cannot be mistaken for one another when read aloud or off a screen: no 0/O, 1/I/L. */
export const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const CODE_LENGTH = 6;
const CODE_RE = new RegExp(`^[${CODE_ALPHABET}]{${CODE_LENGTH}}$`);

/** 256 random bits, URL-safe. Only the SHA-256 of it is ever stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest();
}

/** Whether `token` hashes to `stored`, in time independent of where the two differ. */
export function tokenMatches(token: string, stored: Buffer): boolean {
  const h = hashToken(token);
  return h.length === stored.length && timingSafeEqual(h, stored);
}

/** A new family code, each character drawn uniformly from the alphabet. */
export function newFamilyCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

/** The code as typed (any case, spaces around) in its stored form, or null when it cannot be a code. */
export function normalizeCode(typed: string): string | null {
  const code = typed.trim().toUpperCase();
  return CODE_RE.test(code) ? code : null;
}
