import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { applyMlTheme } from './apply_theme';
import { buildMlTheme, kebabCase } from './theme';
import { builtTheme } from './theme_built';

// Computed straight from the library's scheme getters, not through the theme builder's role table.
const tonalSpot = new SchemeTonalSpot(Hct.fromInt(0xff1f6b4a), false, 0);
const theme = buildMlTheme();

describe('buildMlTheme colours', () => {
  it('sets primary to the brand green and surface to the warm paper, over what the scheme generates', () => {
    // These two guards show that the overrides matter: if the scheme already gave these colours,
    // the checks below would pass without them. hexFromArgb writes lower-case hex, hence the
    // lower-case literals.
    expect(hexFromArgb(tonalSpot.primary)).not.toBe('#1f6b4a');
    expect(hexFromArgb(tonalSpot.surface)).not.toBe('#faf6ef');
    expect(theme.colors.primary).toBe('#1F6B4A');
    expect(theme.colors.surface).toBe('#FAF6EF');
  });

  it.each([
    ['onPrimary', tonalSpot.onPrimary],
    ['primaryContainer', tonalSpot.primaryContainer],
    ['onPrimaryContainer', tonalSpot.onPrimaryContainer],
    ['secondary', tonalSpot.secondary],
    ['tertiaryContainer', tonalSpot.tertiaryContainer],
    ['error', tonalSpot.error],
    ['onSurface', tonalSpot.onSurface],
    ['surfaceContainerHigh', tonalSpot.surfaceContainerHigh],
    ['outline', tonalSpot.outline],
    ['inversePrimary', tonalSpot.inversePrimary],
  ])('%s comes unchanged from the tonal-spot scheme', (role, argb) => {
    // cssFromArgb writes upper-case hex, so the case is levelled first. A role missing from the
    // theme gives undefined and fails.
    expect(theme.colors[role]?.toLowerCase()).toBe(hexFromArgb(argb));
  });
});

describe('buildMlTheme CSS variables', () => {
  // Shade of red channel 31: 31 - 31 * 0.12 = 27.28, rounded to 27, hex 1B. Tint: 31 + 224 * 0.1 =
  // 53.4, rounded to 53, hex 35.
  it.each([
    ['--ion-color-primary', '#1F6B4A'],
    ['--ion-color-primary-rgb', '31, 107, 74'],
    ['--ion-color-primary-contrast', '#FFFFFF'],
    // 12 % toward black and 10 % toward white, as Ionic derives them
    ['--ion-color-primary-shade', '#1B5E41'],
    ['--ion-color-primary-tint', '#357A5C'],
    ['--ion-color-danger', '#D64533'],
    ['--ion-background-color', '#FAF6EF'],
    ['--ion-text-color', '#1C1B18'],
    ['--ion-toolbar-background', '#FAF6EF'],
    ['--ion-toolbar-color', '#1C1B18'],
    ['--ml-brand-green', '#1F6B4A'],
    ['--ml-hairline', '#E4DDD0'],
    ['--ml-pale-blue', '#E4EDF7'],
  ])('%s is %s', (name, value) => {
    expect(theme.cssVariables[name]).toBe(value);
  });

  it('carries every colour role as an --ml- variable', () => {
    // Without a minimum count, an empty colour table would pass the loop below unchecked.
    expect(Object.keys(theme.colors).length).toBeGreaterThan(40);
    for (const [role, value] of Object.entries(theme.colors)) {
      // Palette names are written after the roles under the same prefix, so a palette entry that
      // replaced a role with another colour fails here.
      expect(theme.cssVariables[`--ml-${kebabCase(role)}`]).toBe(value);
    }
    // A name spelled out by hand, because the loop takes its names from kebabCase itself.
    expect(theme.cssVariables['--ml-on-primary-container']).toBe(theme.colors.onPrimaryContainer);
  });

  it('the copy the app ships is what buildMlTheme computes (run `npm run gen:theme` after a change)', () => {
    expect(builtTheme).toEqual(theme);
  });

  it('applyMlTheme writes every variable onto the root element', () => {
    const written = new Map<string, string>();
    const doc = {
      documentElement: { style: { setProperty: (n: string, v: string) => written.set(n, v) } },
    } as unknown as Document;
    applyMlTheme(doc);
    // Comparing whole objects catches a variable left out as well as one too many.
    expect(Object.fromEntries(written)).toEqual(theme.cssVariables);
  });
});
