import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  type DynamicColor,
} from '@material/material-color-utilities';
import { cssFromArgb, paletteArgb, rgbChannels, type PaletteName } from './palette';

/** The theme as data: the colour roles and the CSS variables that carry them to the page. */
export interface MlTheme {
  /** Material 3 colour roles (camelCase, e.g. "onPrimaryContainer") as CSS colours. */
  colors: Record<string, string>;
  /** Ionic's variables and our own `--ml-*` ones, ready for `:root`. */
  cssVariables: Record<string, string>;
}

export const mlSeedArgb = paletteArgb.brandGreen;

export const mlFontFamily =
  '"Noto Sans CJK SC", "Noto Sans SC", "PingFang SC", "Microsoft YaHei", sans-serif';

type _RoleGetter = (m: MaterialDynamicColors) => DynamicColor;

// The roles of a Material 3 colour scheme, in the order the design system lists them.
const _roles: ReadonlyArray<readonly [string, _RoleGetter]> = [
  ['primary', (m) => m.primary()],
  ['onPrimary', (m) => m.onPrimary()],
  ['primaryContainer', (m) => m.primaryContainer()],
  ['onPrimaryContainer', (m) => m.onPrimaryContainer()],
  ['primaryFixed', (m) => m.primaryFixed()],
  ['primaryFixedDim', (m) => m.primaryFixedDim()],
  ['onPrimaryFixed', (m) => m.onPrimaryFixed()],
  ['onPrimaryFixedVariant', (m) => m.onPrimaryFixedVariant()],
  ['secondary', (m) => m.secondary()],
  ['onSecondary', (m) => m.onSecondary()],
  ['secondaryContainer', (m) => m.secondaryContainer()],
  ['onSecondaryContainer', (m) => m.onSecondaryContainer()],
  ['secondaryFixed', (m) => m.secondaryFixed()],
  ['secondaryFixedDim', (m) => m.secondaryFixedDim()],
  ['onSecondaryFixed', (m) => m.onSecondaryFixed()],
  ['onSecondaryFixedVariant', (m) => m.onSecondaryFixedVariant()],
  ['tertiary', (m) => m.tertiary()],
  ['onTertiary', (m) => m.onTertiary()],
  ['tertiaryContainer', (m) => m.tertiaryContainer()],
  ['onTertiaryContainer', (m) => m.onTertiaryContainer()],
  ['tertiaryFixed', (m) => m.tertiaryFixed()],
  ['tertiaryFixedDim', (m) => m.tertiaryFixedDim()],
  ['onTertiaryFixed', (m) => m.onTertiaryFixed()],
  ['onTertiaryFixedVariant', (m) => m.onTertiaryFixedVariant()],
  ['error', (m) => m.error()],
  ['onError', (m) => m.onError()],
  ['errorContainer', (m) => m.errorContainer()],
  ['onErrorContainer', (m) => m.onErrorContainer()],
  ['surface', (m) => m.surface()],
  ['onSurface', (m) => m.onSurface()],
  ['surfaceDim', (m) => m.surfaceDim()],
  ['surfaceBright', (m) => m.surfaceBright()],
  ['surfaceContainerLowest', (m) => m.surfaceContainerLowest()],
  ['surfaceContainerLow', (m) => m.surfaceContainerLow()],
  ['surfaceContainer', (m) => m.surfaceContainer()],
  ['surfaceContainerHigh', (m) => m.surfaceContainerHigh()],
  ['surfaceContainerHighest', (m) => m.surfaceContainerHighest()],
  ['onSurfaceVariant', (m) => m.onSurfaceVariant()],
  ['outline', (m) => m.outline()],
  ['outlineVariant', (m) => m.outlineVariant()],
  ['inverseSurface', (m) => m.inverseSurface()],
  ['inverseOnSurface', (m) => m.inverseOnSurface()],
  ['inversePrimary', (m) => m.inversePrimary()],
  ['shadow', (m) => m.shadow()],
  ['scrim', (m) => m.scrim()],
  ['surfaceTint', (m) => m.surfaceTint()],
];

// The colours we set by hand on top of the generated scheme.
const _overrides: Readonly<Record<string, number>> = {
  primary: paletteArgb.brandGreen,
  surface: paletteArgb.paper,
};

/** "onPrimaryContainer" → "on-primary-container". */
export function kebabCase(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** Mixes two colours channel by channel; `amount` 0 gives `from`, 1 gives `to`. Alpha is dropped. */
function _mix(from: number, to: number, amount: number): number {
  const a = rgbChannels(from);
  const b = rgbChannels(to);
  const c = a.map((v, i) => Math.round(v + (b[i] - v) * amount));
  return ((0xff << 24) | (c[0] << 16) | (c[1] << 8) | c[2]) >>> 0;
}

function _rgb(argb: number): string {
  return rgbChannels(argb).join(', ');
}

// One Ionic named colour with its contrast, shade and tint, as Ionic computes them.
function _ionicColor(name: string, base: number, contrast: number): Record<string, string> {
  const shade = _mix(base, 0xff000000, 0.12);
  const tint = _mix(base, 0xffffffff, 0.1);
  const p = `--ion-color-${name}`;
  return {
    [p]: cssFromArgb(base),
    [`${p}-rgb`]: _rgb(base),
    [`${p}-contrast`]: cssFromArgb(contrast),
    [`${p}-contrast-rgb`]: _rgb(contrast),
    [`${p}-shade`]: cssFromArgb(shade),
    [`${p}-tint`]: cssFromArgb(tint),
  };
}

// Ionic's stepped greys between the page and the text, which its components use for quiet fills.
function _steps(background: number, text: number): Record<string, string> {
  const out: Record<string, string> = {};
  for (let step = 50; step <= 950; step += 50) {
    out[`--ion-background-color-step-${step}`] = cssFromArgb(_mix(background, text, step / 1000));
    out[`--ion-text-color-step-${step}`] = cssFromArgb(_mix(text, background, step / 1000));
  }
  return out;
}

/**
 * The light Material 3 tonal-spot scheme from the brand green, with primary set
 * back to the brand green and surface to the warm paper; plus the CSS variables
 * that style Ionic and our own components with it.
 */
export function buildMlTheme(): MlTheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(mlSeedArgb), false, 0);
  const dynamicColors = new MaterialDynamicColors();
  const argb: Record<string, number> = {};
  for (const [role, get] of _roles) {
    argb[role] = _overrides[role] ?? get(dynamicColors).getArgb(scheme);
  }

  const colors: Record<string, string> = {};
  for (const role of Object.keys(argb)) colors[role] = cssFromArgb(argb[role]);

  const p = paletteArgb;
  const cssVariables: Record<string, string> = {
    '--ion-font-family': mlFontFamily,
    '--ion-background-color': cssFromArgb(p.paper),
    '--ion-background-color-rgb': _rgb(p.paper),
    '--ion-text-color': cssFromArgb(p.ink),
    '--ion-text-color-rgb': _rgb(p.ink),
    ..._steps(p.paper, p.ink),
    ..._ionicColor('primary', p.brandGreen, p.white),
    ..._ionicColor('secondary', argb.secondary, argb.onSecondary),
    ..._ionicColor('tertiary', argb.tertiary, argb.onTertiary),
    ..._ionicColor('success', p.brandGreen, p.white),
    ..._ionicColor('warning', p.amber, p.white),
    ..._ionicColor('danger', p.alarmRed, p.white),
    ..._ionicColor('medium', p.muted, p.white),
    ..._ionicColor('light', p.paper, p.ink),
    ..._ionicColor('dark', p.ink, p.white),
    '--ion-toolbar-background': cssFromArgb(p.paper),
    '--ion-toolbar-color': cssFromArgb(p.ink),
    '--ion-toolbar-border-color': cssFromArgb(p.hairline),
    '--ion-item-background': cssFromArgb(p.paper),
    '--ion-item-color': cssFromArgb(p.ink),
    '--ion-item-border-color': cssFromArgb(p.hairline),
    '--ion-border-color': cssFromArgb(p.hairline),
    '--ion-card-background': cssFromArgb(p.white),
    '--ion-card-color': cssFromArgb(p.ink),
    '--ion-tab-bar-background': cssFromArgb(p.paper),
    '--ion-tab-bar-border-color': cssFromArgb(p.hairline),
    '--ion-tab-bar-color': cssFromArgb(p.muted),
    '--ion-tab-bar-color-selected': cssFromArgb(p.brandGreen),
    '--ion-overlay-background-color': colors.surfaceContainerHigh,
    '--ion-placeholder-color': cssFromArgb(p.muted),
    '--ion-backdrop-color': cssFromArgb(p.ink),
  };
  for (const role of Object.keys(colors)) cssVariables[`--ml-${kebabCase(role)}`] = colors[role];
  for (const name of Object.keys(p) as PaletteName[]) {
    cssVariables[`--ml-${kebabCase(name)}`] = cssFromArgb(p[name]);
  }
  return { colors, cssVariables };
}
