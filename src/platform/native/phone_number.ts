// A phone number as the native host dials it and texts it. The host applies the
// same rule (Messaging.phoneNumber); both are tested with one table of cases
// (android/app/src/test/resources/phone_numbers.json).

const _MIN_DIGITS = 3;
const _MAX_DIGITS = 15;
/** What people type between the digits: blanks of any width, parentheses, dashes and dots. */
const _SEPARATORS = /[\s()（）\-－‐‑‒–—―−.．]/gu;

/**
 * The number in its plain form: full-width digits and plus made ASCII, the
 * separators people type dropped, a leading "+" kept, 3 to 15 digits; null when
 * what is left is no number.
 */
export function phoneNumber(text: string): string | null {
  const plain = text
    .replace(/[０-９]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0xff10 + 0x30))
    .replace(/＋/g, '+')
    .replace(_SEPARATORS, '');
  const m = /^\+?(\d+)$/.exec(plain);
  return m && m[1].length >= _MIN_DIGITS && m[1].length <= _MAX_DIGITS ? plain : null;
}
