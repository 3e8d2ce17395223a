import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { phoneNumber } from './phone_number';

// One table for the app and the Android host (MessagingTest reads it too), so the two cannot drift.
const cases = JSON.parse(
  readFileSync(resolve(__dirname, '../../../android/app/src/test/resources/phone_numbers.json'), 'utf8'),
) as { numbers: [string, string][]; refused: string[] };

describe('a phone number as the host dials it', () => {
  it('the shared table has cases of both kinds', () => {
    expect(cases.numbers.length).toBeGreaterThan(0);
    expect(cases.refused.length).toBeGreaterThan(0);
  });

  it.each(cases.numbers)('%j is dialled as %j', (typed, dialled) => {
    expect(phoneNumber(typed)).toBe(dialled);
  });

  it.each(cases.refused.map((t) => [t]))('%j is no number', (typed) => {
    expect(phoneNumber(typed)).toBeNull();
  });
});
