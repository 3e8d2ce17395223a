/*
 * Checks the dialog's two pure layout rules with plain numbers, without rendering anything.
 */
import { describe, expect, it } from 'vitest';
import { _fullPage, _moreBelow } from './settings_diagnostics';

describe('the diagnostics dialog', () => {
  it.each([
    ['at the top of a long report', 0, 300, 900, true],
    ['half way down', 300, 300, 900, true],
    ['at the end', 600, 300, 900, false],
    ['a sub-pixel short of the end', 599.4, 300, 900, false],
    ['a report that fits', 0, 300, 280, false],
  ])('says something is below %s: %s', (_, top, shown, total, more) => {
    // The sub-pixel case: 599.4 + 300 is 899.4, not below 900 - 1, so it counts as the end.
    expect(_moreBelow(top, shown, total)).toBe(more);
  });

  it.each([
    // a phone 412 px wide at 100, 150 and 200 % text
    [412, 16, false],
    [412, 24, true],
    [412, 32, true],
    // a tablet at 200 %
    [800, 32, false],
  ])('fills a screen %i px wide at a text size of %i px: %s', (width, rem, full) => {
    // The limit is 20 text sizes: 412 / 24 is about 17, full page; 800 / 32 is 25, not.
    expect(_fullPage(width, rem)).toBe(full);
  });
});
