// Text contrast as the accessibility guidelines measure it: relative luminance of sRGB
// colours, the ratio between two of them, and the colour a stack of translucent layers
// ends up as. Pure functions, shared by the browser tests and the palette's own tests.

/** Red, green and blue 0 to 255 and alpha 0 to 1. */
export type Rgba = readonly [number, number, number, number];

/** One box between a text and the page: its background and its opacity (1 when none). */
export interface Layer {
  background: Rgba;
  opacity: number;
}

const _WHITE: Rgba = [255, 255, 255, 1];

/**
 * A computed CSS colour ("rgb(1, 2, 3)", "rgba(1, 2, 3, 0.5)", "rgb(1 2 3 / 50%)",
 * "#rgb", "#rrggbb", "#rrggbbaa", "transparent") as Rgba; throws on anything else.
 */
export function parseCssColor(text: string): Rgba {
  const t = text.trim().toLowerCase();
  if (t === 'transparent') return [0, 0, 0, 0];
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(t);
  if (hex) {
    let h = hex[1];
    if (h.length === 3) h = [...h].map((c) => c + c).join('');
    const n = (i: number) => Number.parseInt(h.slice(i, i + 2), 16);
    return [n(0), n(2), n(4), h.length === 8 ? n(6) / 255 : 1];
  }
  const fn = /^rgba?\(([^)]*)\)$/.exec(t);
  if (!fn) throw new Error(`not an sRGB colour: ${text}`);
  const parts = fn[1].split(/[\s,/]+/).filter((p) => p !== '');
  if (parts.length !== 3 && parts.length !== 4) throw new Error(`not an sRGB colour: ${text}`);
  const channel = (p: string) => (p.endsWith('%') ? (Number.parseFloat(p) * 255) / 100 : Number.parseFloat(p));
  const alpha = parts.length === 4 ? (parts[3].endsWith('%') ? Number.parseFloat(parts[3]) / 100 : Number.parseFloat(parts[3])) : 1;
  const out: Rgba = [channel(parts[0]), channel(parts[1]), channel(parts[2]), alpha];
  if (out.some((v) => Number.isNaN(v))) throw new Error(`not an sRGB colour: ${text}`);
  return out;
}

/** `top` painted over `bottom` (source-over). */
export function over(top: Rgba, bottom: Rgba): Rgba {
  const a = top[3] + bottom[3] * (1 - top[3]);
  if (a === 0) return [0, 0, 0, 0];
  const mix = (i: number) => (top[i] * top[3] + bottom[i] * bottom[3] * (1 - top[3])) / a;
  return [mix(0), mix(1), mix(2), a];
}

function _linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of an opaque colour, 0 (black) to 1 (white). */
export function luminance(c: Rgba): number {
  return 0.2126 * _linear(c[0]) + 0.7152 * _linear(c[1]) + 0.0722 * _linear(c[2]);
}

/** Contrast ratio of two opaque colours, 1 to 21, whichever is lighter. */
export function contrastRatio(a: Rgba, b: Rgba): number {
  const la = luminance(a);
  const lb = luminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** Large text (24 px, or 19 px at weight 700 and more) needs 3:1; all other text 4.5:1. */
export function requiredContrast(fontSizePx: number, fontWeight: number): number {
  const large = fontSizePx >= 24 || (fontSizePx >= 19 && fontWeight >= 700);
  return large ? 3 : 4.5;
}

/**
 * The opaque colours a text and the ground right behind it end up as on screen.
 * `layers` run from the text's own element outwards to the page; each is drawn as a
 * group (its background under its content) and then faded by its opacity onto what
 * is below; under the last one lies a white canvas.
 */
export function seenColours(text: Rgba, layers: readonly Layer[]): { text: Rgba; ground: Rgba } {
  let fg: Rgba = text;
  let bg: Rgba = [0, 0, 0, 0];
  for (const layer of layers) {
    fg = over(fg, layer.background);
    bg = over(bg, layer.background);
    fg = [fg[0], fg[1], fg[2], fg[3] * layer.opacity];
    bg = [bg[0], bg[1], bg[2], bg[3] * layer.opacity];
  }
  return { text: over(fg, _WHITE), ground: over(bg, _WHITE) };
}
