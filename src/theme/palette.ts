/** The app's colours as 0xAARRGGBB, for the theme builder and anything that computes with them. */
export const paletteArgb = {
  brandGreen: 0xff1f6b4a,
  paper: 0xfffaf6ef,
  ink: 0xff1c1b18,
  muted: 0xff6f6b62,
  hairline: 0xffe4ddd0,
  alarmRed: 0xffd64533,
  amber: 0xffb77b1e,
  paleGreen: 0xffe3f0e9,
  paleAmber: 0xfffbf2de,
  paleRed: 0xfffbe9e5,
  blue: 0xff2c5e9a,
  paleBlue: 0xffe4edf7,
  white: 0xffffffff,
  // Darker tones of the same hues for small text (under 24 px, or 19 px bold), where the
  // colours above fall short of 4.5:1 on white, paper or their pale grounds.
  alarmRedText: 0xffb53526,
  amberText: 0xff8a5a12,
  mutedText: 0xff625e56,
} as const;

export type PaletteName = keyof typeof paletteArgb;

function _hex2(n: number): string {
  return n.toString(16).padStart(2, '0').toUpperCase();
}

/** The red, green and blue channels of 0xAARRGGBB, each 0 to 255. */
export function rgbChannels(argb: number): [number, number, number] {
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
}

/**
 * 0xAARRGGBB as a CSS colour: "#RRGGBB" when opaque, otherwise
 * "rgba(r, g, b, a)" with the alpha rounded to three decimals.
 */
export function cssFromArgb(argb: number): string {
  const alpha = (argb >>> 24) & 0xff;
  const [r, g, b] = rgbChannels(argb);
  if (alpha === 0xff) return `#${_hex2(r)}${_hex2(g)}${_hex2(b)}`;
  const a = Math.round((alpha / 255) * 1000) / 1000;
  return `rgba(${r}, ${g}, ${b}, ${a})`;
}

/** The same colour with its alpha replaced by `opacity` (0 to 1), as CSS. */
export function cssWithOpacity(argb: number, opacity: number): string {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return cssFromArgb(((alpha << 24) | (argb & 0xffffff)) >>> 0);
}

/** Done, success, filled buttons, main icons. */
export const brandGreen = cssFromArgb(paletteArgb.brandGreen);
/** Page, app bar and surface background. */
export const paper = cssFromArgb(paletteArgb.paper);
/** Main text; the message bar's background. */
export const ink = cssFromArgb(paletteArgb.ink);
/** Secondary text, hints, captions, secondary icons. */
export const muted = cssFromArgb(paletteArgb.muted);
/** Borders of boxes and inputs, dividers. */
export const hairline = cssFromArgb(paletteArgb.hairline);
/** Errors, overdue doses, out-of-range values, SOS. */
export const alarmRed = cssFromArgb(paletteArgb.alarmRed);
/** Warnings, things still to do. */
export const amber = cssFromArgb(paletteArgb.amber);
/** Background of success and all-done boxes. */
export const paleGreen = cssFromArgb(paletteArgb.paleGreen);
/** Background of warning boxes. */
export const paleAmber = cssFromArgb(paletteArgb.paleAmber);
/** Background of error boxes. */
export const paleRed = cssFromArgb(paletteArgb.paleRed);
/** The second value series (diastolic pressure, blood sugar). */
export const blue = cssFromArgb(paletteArgb.blue);
/** Background paired with the blue. */
export const paleBlue = cssFromArgb(paletteArgb.paleBlue);
/** Cards, inputs, row buttons; text on filled buttons. */
export const white = cssFromArgb(paletteArgb.white);
/** Small red text (errors, out-of-range words), and fills that carry small white text. */
export const alarmRedText = cssFromArgb(paletteArgb.alarmRedText);
/** Small amber text (warnings, things to do). */
export const amberText = cssFromArgb(paletteArgb.amberText);
/** Small secondary text on the pale tinted grounds, where the muted grey is too light. */
export const mutedText = cssFromArgb(paletteArgb.mutedText);
