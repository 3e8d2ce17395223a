// Small DOM helpers and colours shared by the reminder and the panel.

export const GREEN = '#1F6B4A';
export const INK = '#23211C';
export const MUTED = '#6F6B62';
export const AMBER_TEXT = '#8A5A12';
export const HAIRLINE = '#E4DDD0';
/**
 * Both layers sit just under 2147483647, the highest z-index browsers hold, to stay above the app.
 * The reminder is 1,000 higher, so the panel can't cover it.
 */
export const Z_PANEL = 2147482000;
export const Z_REMINDER = 2147483000;

/**
 * Text goes in through textContent, so markup in it shows as plain characters and is not parsed.
 */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration> = {},
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  Object.assign(e.style, style);
  if (text !== undefined) e.textContent = text;
  return e;
}

/** A small phone outline; drawn, since the machine may have no emoji font. */
export function phoneIcon(): SVGSVGElement {
  // SVG elements must be created in this namespace; plain createElement would give unknown HTML
  // elements that draw nothing.
  const ns = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(ns, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '20');
  svg.setAttribute('height', '20');
  svg.setAttribute('aria-hidden', 'true');
  svg.style.verticalAlign = 'middle';
  const body = document.createElementNS(ns, 'rect');
  for (const [k, v] of Object.entries({ x: '6', y: '2', width: '12', height: '20', rx: '2.5', fill: 'none', stroke: INK, 'stroke-width': '1.8' })) body.setAttribute(k, v);
  const dot = document.createElementNS(ns, 'circle');
  for (const [k, v] of Object.entries({ cx: '12', cy: '18.5', r: '1.1', fill: INK })) dot.setAttribute(k, v);
  svg.append(body, dot);
  return svg;
}

/**
 * Runs f at once when the body exists, otherwise later, so callers can't count on f having run on
 * return.
 */
export function whenBody(f: () => void): void {
  if (document.body) f();
  else document.addEventListener('DOMContentLoaded', f, { once: true });
}
