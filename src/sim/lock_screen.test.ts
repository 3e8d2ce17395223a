/*
 * Pins the card's place on the lock screen, first with exact boxes, then with bounds that hold for
 * extreme shapes, and last with the sizes that must be refused.
 */
import { describe, expect, it } from 'vitest';
import { lockScreenLayout } from './lock_screen';

describe('where the card lands on the lock screen', () => {
  // The tall card would be 1750 × 1080 / 1050 = 1800 high, but only 2400 − 720 = 1680 is free, so
  // its width becomes 1050 × 1680 / 1750 = 1008 and (1080 − 1008) / 2 = 36 is left on each side.
  it.each([
    // screen W×H, card w×h, expected box
    ['a usual card on a usual phone', 1080, 2400, 1050, 1015, { left: 0, top: 720, width: 1080, height: 1044 }],
    ['a card twice as wide', 1080, 2400, 2100, 2030, { left: 0, top: 720, width: 1080, height: 1044 }],
    ['a small card, scaled up', 720, 1600, 525, 508, { left: 0, top: 480, width: 720, height: 697 }],
    ['a tall card, fitted to the room below the clock and centred', 1080, 2400, 1050, 1750, { left: 36, top: 720, width: 1008, height: 1680 }],
    ['a landscape screen', 2400, 1080, 1050, 1015, { left: 809, top: 324, width: 782, height: 756 }],
    ['a card exactly as tall as the room', 1000, 1000, 1000, 700, { left: 0, top: 300, width: 1000, height: 700 }],
    ['a card one pixel too tall', 1000, 1000, 1000, 701, { left: 1, top: 300, width: 999, height: 700 }],
  ])('%s', (_name, W, H, w, h, box) => {
    expect(lockScreenLayout(W, H, w, h)).toEqual(box);
  });

  it('keeps the whole card on the screen and its shape', () => {
    for (const [W, H, w, h] of [
      [1080, 2400, 1050, 1015],
      [1440, 3200, 1050, 1900],
      [1080, 1920, 300, 2000],
      [1, 1, 1050, 1015],
    ]) {
      const b = lockScreenLayout(W, H, w, h);
      expect(b.left).toBeGreaterThanOrEqual(0);
      expect(b.left + b.width).toBeLessThanOrEqual(W);
      expect(b.top + b.height).toBeLessThanOrEqual(H);
      // Cross products compare the two shapes without dividing. Rounding one side to a whole pixel
      // shifts them by at most half of `w` or `h`.
      expect(Math.abs(b.width * h - b.height * w)).toBeLessThanOrEqual(Math.max(w, h));
    }
  });

  // NaN needs its own case because `NaN <= 0` is false.
  it.each([
    [0, 2400, 1050, 1015],
    [1080, 2400, 0, 1015],
    [1080, 2400, 1050, -1],
    [1080, Number.NaN, 1050, 1015],
  ])('refuses the sizes %d×%d, %d×%d', (W, H, w, h) => {
    expect(() => lockScreenLayout(W, H, w, h)).toThrow(RangeError);
  });
});
