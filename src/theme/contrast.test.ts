/*
 * Checks the colour arithmetic first and then applies it to the palette. CSS texts are parsed into
 * red, green, blue and alpha, stacks of translucent layers are reduced to the text and ground
 * actually seen, and the contrast ratio is taken between those two. The last table depends on the
 * earlier ones: its figures mean something only if parsing and the ratio are right.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, over, parseCssColor, requiredContrast, seenColours, type Rgba } from './contrast';
import { cssFromArgb, paletteArgb, type PaletteName } from './palette';

/**
 * Goes from the palette number through CSS text and back, so palette colours take the same parsing
 * path as the literal ones.
 */
const c = (name: PaletteName): Rgba => parseCssColor(cssFromArgb(paletteArgb[name]));
const ratio = (text: string, ground: string) => contrastRatio(parseCssColor(text), parseCssColor(ground));

describe('parseCssColor', () => {
  // Colour channels stay on 0–255 while alpha is a fraction of 1, so the hex alpha 80 is 128 /
  // 255, about 0.502, and not exactly a half.
  it.each([
    ['rgb(31, 107, 74)', [31, 107, 74, 1]],
    ['rgba(255, 255, 255, 0.85)', [255, 255, 255, 0.85]],
    ['rgb(1 2 3 / 50%)', [1, 2, 3, 0.5]],
    ['#1F6B4A', [31, 107, 74, 1]],
    ['#fff', [255, 255, 255, 1]],
    ['#00000080', [0, 0, 0, 128 / 255]],
    ['transparent', [0, 0, 0, 0]],
  ])('reads %s', (text, rgba) => {
    expect(parseCssColor(text)).toEqual(rgba);
  });

  it.each(['color(srgb 1 0 0)', 'red', 'rgb(1, 2)', 'rgb(a, b, c)'])('refuses %s rather than guess', (text) => {
    expect(() => parseCssColor(text)).toThrow(/not an sRGB colour/);
  });
});

describe('contrastRatio', () => {
  it.each([
    ['black on white', '#000', '#fff', 21],
    ['white on white', '#fff', '#fff', 1],
    ['the lightest grey that passes on white', '#767676', '#fff', 4.54],
    ['alarm red on white', '#D64533', '#fff', 4.41],
    ['amber on pale amber', '#B77B1E', '#FBF2DE', 3.22],
  ])('%s is %f:1', (_, text, ground, expected) => {
    expect(ratio(text, ground)).toBeCloseTo(expected, 2);
    // Swapping text and ground must give the same ratio, so callers needn't care which colour is
    // lighter.
    expect(ratio(ground, text)).toBeCloseTo(expected, 2);
  });
});

describe('requiredContrast', () => {
  // The lower need of 3 starts at 24 px for regular text and at 19 px for bold; weight 600 at 19
  // px does not count as bold.
  it.each([
    [16, 400, 4.5],
    [23.9, 400, 4.5],
    [24, 400, 3],
    [18.9, 700, 4.5],
    [19, 700, 3],
    [19, 600, 4.5],
  ])('%f px at weight %i needs %f:1', (size, weight, need) => {
    expect(requiredContrast(size, weight)).toBe(need);
  });
});

describe('seenColours', () => {
  it('paints a translucent text over the ground it stands on', () => {
    const seen = seenColours([255, 255, 255, 0.85], [{ background: [214, 69, 51, 1], opacity: 1 }]);
    expect(seen.ground).toEqual([214, 69, 51, 1]);
    expect(contrastRatio(seen.text, seen.ground)).toBeCloseTo(3.59, 2);
  });

  // Layers are listed from the innermost box outwards, so the paper comes last.
  it('fades text and ground together by a box opacity, onto what lies under the box', () => {
    // a ticked dose: muted text on pale green, the tile at 62 % over the paper
    const seen = seenColours(c('muted'), [
      { background: [0, 0, 0, 0], opacity: 1 },
      { background: c('paleGreen'), opacity: 0.62 },
      { background: c('paper'), opacity: 1 },
    ]);
    expect(contrastRatio(seen.text, seen.ground)).toBeLessThan(2.5);
    // The pale green is given the box's 0.62 as its alpha and laid over the paper, which is the
    // ground expected here.
    expect(seen.ground).toEqual(over([...c('paleGreen').slice(0, 3), 0.62] as unknown as Rgba, c('paper')));
  });

  // With no opaque layer in the stack something must still end it, and that is opaque white.
  it('lays an open stack on a white canvas', () => {
    expect(seenColours([0, 0, 0, 1], [{ background: [0, 0, 0, 0], opacity: 1 }]).ground).toEqual([255, 255, 255, 1]);
  });
});

// Colours are looked up by name, so changing a palette tone tests all its listed pairings again.
// The 4.5 is the need of small text from the table above.
describe('the text tones of the palette', () => {
  // Every pairing the screens use for small text.
  it.each<[PaletteName, PaletteName]>([
    ['alarmRedText', 'white'],
    ['alarmRedText', 'paper'],
    ['alarmRedText', 'paleRed'],
    ['white', 'alarmRedText'],
    ['amberText', 'white'],
    ['amberText', 'paper'],
    ['amberText', 'paleAmber'],
    ['mutedText', 'paleBlue'],
    ['mutedText', 'paleGreen'],
    ['mutedText', 'paleAmber'],
    ['mutedText', 'paleRed'],
    ['muted', 'white'],
    ['muted', 'paper'],
    ['brandGreen', 'paleGreen'],
    ['blue', 'paleBlue'],
  ])('%s on %s reads at 4.5:1 or more', (text, ground) => {
    expect(contrastRatio(c(text), c(ground))).toBeGreaterThanOrEqual(4.5);
  });
});
