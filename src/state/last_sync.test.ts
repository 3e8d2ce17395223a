/*
 * Checks that lastSyncText goes by calendar day, not by hours passed: 23:59 is under ten hours
 * before 09:30 and still reads as yesterday. Other dates, a later one included, show month and day
 * without the year.
 */
import { describe, expect, it } from 'vitest';
import { lastSyncText } from './med_rules';

describe('the last-sync line', () => {
  const now = new Date(2025, 2, 5, 9, 30);
  it.each([
    [null, '尚未与家人同步'],
    [new Date(2025, 2, 5, 8, 5), '上次同步:今天 08:05'],
    [new Date(2025, 2, 4, 23, 59), '上次同步:昨天 23:59'],
    [new Date(2025, 2, 3, 7, 0), '上次同步:3月3日 07:00'],
    [new Date(2024, 11, 31, 21, 9), '上次同步:12月31日 21:09'],
    [new Date(2025, 2, 6, 6, 0), '上次同步:3月6日 06:00'],
  ])('%s reads %s', (at, text) => {
    expect(lastSyncText(at, now)).toBe(text);
  });

  it('yesterday across the turn of a month and a year', () => {
    expect(lastSyncText(new Date(2024, 11, 31, 20, 0), new Date(2025, 0, 1, 7, 0))).toBe('上次同步:昨天 20:00');
    // 2025 is no leap year, so 28 February is the day before 1 March.
    expect(lastSyncText(new Date(2025, 1, 28, 20, 0), new Date(2025, 2, 1, 7, 0))).toBe('上次同步:昨天 20:00');
  });
});
