/*
 * Table tests feed 0xAARRGGBB numbers to the two CSS converters and compare whole strings, so
 * letter case, padding and alpha rounding all count.
 */
import { describe, expect, it } from 'vitest';
import { cssFromArgb, cssWithOpacity } from './palette';

describe('cssFromArgb', () => {
  it.each([
    ['an opaque colour becomes upper-case hex', 0xff1f6b4a, '#1F6B4A'],
    ['opaque black keeps its leading zeros', 0xff000000, '#000000'],
    ['half-transparent black becomes rgba', 0x80000000, 'rgba(0, 0, 0, 0.502)'],
    ['a fully transparent colour keeps its channels', 0x001c1b18, 'rgba(28, 27, 24, 0)'],
  ])('%s', (_, argb, css) => {
    expect(cssFromArgb(argb)).toBe(css);
  });
});

// An opacity of 0.5 gives 127.5, rounded to alpha byte 128, and 128 / 255 prints as 0.502.
describe('cssWithOpacity', () => {
  it.each([
    ['muted at half opacity', 0xff6f6b62, 0.5, 'rgba(111, 107, 98, 0.502)'],
    ['a transparent colour made opaque', 0x006f6b62, 1, '#6F6B62'],
    ['zero opacity', 0xffd64533, 0, 'rgba(214, 69, 51, 0)'],
    ['an opacity above 1 is held at 1', 0xffd64533, 1.7, '#D64533'],
  ])('%s', (_, argb, opacity, css) => {
    expect(cssWithOpacity(argb, opacity)).toBe(css);
  });
});
