import { useLayoutEffect, type RefObject } from 'react';

/**
 * How much to shrink a text whose widest line is `needed` wide in a box `room` wide, never
 * below `floor` (1: it fits as it is). A word too wide for its line is thus made smaller
 * instead of being broken in two.
 */
export function _fitScale(room: number, needed: number, floor: number): number {
  if (room <= 0 || needed <= room + 0.5) return 1;
  return Math.max(floor, Math.floor((room / needed) * 100) / 100);
}

/**
 * Shrinks the text of `ref` until its widest unbreakable piece fits its box, down to `floor`
 * of its own size; below that it may break anywhere rather than be cut. Follows the box's width
 * and the fonts as they load. The element breaks lines only between words (`word-break: keep-all`).
 */
export function useFitText(ref: RefObject<HTMLElement | null>, text: string, floor: number): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    let lastWidth = -1;
    const widest = () => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return Math.max(0, ...[...range.getClientRects()].map((r) => r.width));
    };
    const fit = () => {
      el.style.fontSize = '';
      el.style.overflowWrap = '';
      const s = getComputedStyle(el);
      const room = el.clientWidth - Number.parseFloat(s.paddingLeft) - Number.parseFloat(s.paddingRight);
      const base = Number.parseFloat(s.fontSize);
      let scale = _fitScale(room, widest(), floor);
      // letter spacing does not shrink with the letters: a second look takes it in
      for (let pass = 0; pass < 3 && scale < 1; pass++) {
        el.style.fontSize = `${base * scale}px`;
        const more = _fitScale(room, widest(), 0);
        if (more === 1) return;
        if (scale === floor) break;
        scale = Math.max(floor, Math.floor(scale * more * 100) / 100);
      }
      if (scale < 1 && widest() > room + 0.5) el.style.overflowWrap = 'anywhere';
    };
    const observer = new ResizeObserver(() => {
      if (el.clientWidth === lastWidth) return;
      lastWidth = el.clientWidth;
      fit();
    });
    observer.observe(el);
    let alive = true;
    void document.fonts.ready.then(() => {
      if (alive) fit();
    });
    return () => {
      alive = false;
      observer.disconnect();
    };
  }, [ref, text, floor]);
}
