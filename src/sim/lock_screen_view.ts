// The lock screen in the panel, drawn the way the Android host composes it:
// the screen in the card's paper colour, the clock at the top, the card below.
import { el, GREEN, HAIRLINE, INK, MUTED } from './dom';
import { PAPER } from './lock_screen';
import type { PhoneReadings } from './readings';

/** The frame's width in the panel; its height follows the screen's shape. */
const FRAME_REM = 10;

const pct = (part: number, whole: number) => `${((100 * part) / whole).toFixed(3)}%`;

function clockText(now: number): string {
  const d = new Date(now);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

export function lockScreenView(phone: PhoneReadings, now: number): HTMLElement {
  const box = el('div', { marginTop: '0.75rem' });
  const wallpaper = phone.wallpaper();
  const screen = phone.screenSize;
  box.append(el('div', { fontWeight: '700', fontSize: '0.8125rem', marginBottom: '0.25rem', color: GREEN }, `锁屏壁纸 (${screen.width}×${screen.height} 屏幕)`));
  if (!wallpaper) {
    box.append(el('div', { color: MUTED }, '(无)'));
    return box;
  }
  const lock = phone.lockScreen();
  if (!lock) {
    // not a PNG: nothing to lay out, so the picture as it came
    const img = el('img', { width: '4.5rem', height: 'auto', border: `1px solid ${HAIRLINE}` });
    img.src = wallpaper.dataUrl;
    img.alt = '锁屏壁纸';
    box.append(img, el('div', { color: MUTED }, '不是 PNG 图片,无法排版'));
    return box;
  }
  const { screen: s, picture: p } = lock;
  const frame = el('div', {
    position: 'relative',
    width: `${FRAME_REM}rem`,
    aspectRatio: `${s.width} / ${s.height}`,
    background: PAPER,
    border: `1px solid ${HAIRLINE}`,
    borderRadius: '0.75rem',
    overflow: 'hidden',
  });
  frame.dataset.mirelSim = 'lock-screen';
  frame.setAttribute('role', 'figure');
  frame.setAttribute('aria-label', '模拟锁屏');
  const clock = el('div', { position: 'absolute', top: '9%', left: '0', right: '0', textAlign: 'center', fontSize: '1.75rem', fontWeight: '300', color: INK }, clockText(now));
  const img = el('img', { position: 'absolute', left: pct(p.left, s.width), top: pct(p.top, s.height), width: pct(p.width, s.width), height: pct(p.height, s.height) });
  img.src = lock.dataUrl;
  img.alt = '锁屏上的急救卡';
  frame.append(clock, img);
  box.append(frame, el('div', { wordBreak: 'break-all', marginTop: '0.25rem' }, `卡片 ${wallpaper.width}×${wallpaper.height} → ${p.width}×${p.height},位置 (${p.left}, ${p.top})`));
  return box;
}
