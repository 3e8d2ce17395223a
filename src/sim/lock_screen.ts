// How the lock screen shows the card picture, the same rule as the Android
// host's: on a canvas of the screen's size in the card's paper colour, the
// picture whole, as wide as the screen, below the area where the clock is drawn.

/** The card's paper colour, which fills the screen around the picture. */
export const PAPER = '#FAF6EF';
/** The share of the screen's height kept free for the lock screen's clock. */
export const CLOCK_AREA = 0.3;

export interface PictureBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Where a `w`×`h` picture lands on a `W`×`H` screen: scaled to the full width,
 * its top edge at 30 % of the height; a picture too tall for the room below is
 * scaled to that height instead and centred across. Whole pixels.
 */
export function lockScreenLayout(W: number, H: number, w: number, h: number): PictureBox {
  for (const v of [W, H, w, h]) if (!Number.isFinite(v) || v <= 0) throw new RangeError(`lockScreenLayout needs positive sizes, not ${W}×${H}, ${w}×${h}`);
  const top = Math.round(CLOCK_AREA * H);
  const room = H - top;
  let width = W;
  let height = Math.round((h * W) / w);
  if (height > room) {
    height = room;
    width = Math.round((w * room) / h);
  }
  return { left: Math.round((W - width) / 2), top, width, height };
}
