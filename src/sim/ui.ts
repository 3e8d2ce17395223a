// What the simulated phone shows and sounds: the loud reminder tone, the
// full-screen reminder, system notifications and the "模拟手机" panel. Plain
// DOM outside the app's React tree, so the app's screens never see it.
import { hms, type Alarm } from './alarms';
import type { CallRecord, SimEvent, SimPhone, SimUi } from './phone';

/** How long a ring sounds unless "我知道了" stops it first. */
const RING_TONE_MS = 60_000;
const Z_PANEL = 2147482000;
const Z_REMINDER = 2147483000;
const GREEN = '#1F6B4A';
const INK = '#23211C';
const MUTED = '#6F6B62';
const HAIRLINE = '#E4DDD0';

// ---- tone -------------------------------------------------------------------

let _audio: AudioContext | null = null;
let _stopTone: (() => void) | null = null;

function audioContext(): AudioContext | null {
  try {
    _audio ??= new AudioContext();
  } catch {
    return null;
  }
  // a page without a user gesture starts suspended; resuming may wait for one
  if (_audio.state === 'suspended') void _audio.resume().catch(() => undefined);
  return _audio;
}

/** The first tap anywhere unlocks audio, so later rings sound even when nobody taps. */
function unlockAudioOnGesture(): void {
  const unlock = () => {
    audioContext();
    window.removeEventListener('pointerdown', unlock, true);
    window.removeEventListener('keydown', unlock, true);
  };
  window.addEventListener('pointerdown', unlock, true);
  window.addEventListener('keydown', unlock, true);
}

/** Loud two-pitch beeps for `ms`; a newer tone replaces an older one. */
function playTone(ms: number): () => void {
  _stopTone?.();
  const ctx = audioContext();
  if (!ctx) return () => undefined;
  let stopped = false;
  try {
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.type = 'square';
    gain.gain.value = 0;
    osc.connect(gain).connect(ctx.destination);
    const t0 = ctx.currentTime + 0.05;
    const end = t0 + ms / 1000;
    let high = false;
    for (let t = t0; t < end; t += 0.5) {
      osc.frequency.setValueAtTime(high ? 1320 : 880, t);
      gain.gain.setValueAtTime(0.6, t);
      gain.gain.setValueAtTime(0, Math.min(t + 0.3, end));
      high = !high;
    }
    osc.start(t0);
    osc.stop(end);
    const stop = () => {
      if (stopped) return;
      stopped = true;
      try {
        osc.stop();
      } catch {
        // already stopped
      }
      osc.disconnect();
      if (_stopTone === stop) _stopTone = null;
    };
    osc.onended = stop;
    _stopTone = stop;
    return stop;
  } catch {
    return () => undefined;
  }
}

// ---- system notification ----------------------------------------------------

function browserNotification(title: string, body: string, tag: string): void {
  try {
    if (typeof Notification !== 'undefined' && Notification.permission === 'granted') new Notification(title, { body, tag });
  } catch {
    // some browsers only allow notifications from a service worker
  }
}

// ---- DOM helpers ------------------------------------------------------------

function el<K extends keyof HTMLElementTagNameMap>(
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
function phoneIcon(): SVGSVGElement {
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

function whenBody(f: () => void): void {
  if (document.body) f();
  else document.addEventListener('DOMContentLoaded', f, { once: true });
}

// ---- full-screen reminder ---------------------------------------------------

class Reminder {
  private _root: HTMLElement | null = null;
  private _list: HTMLElement | null = null;
  private _shown = new Set<string>();
  private _stopTone: () => void = () => undefined;

  show(alarms: Alarm[]): void {
    if (!this._root) this._build();
    for (const a of alarms) {
      const key = `${a.medId}@${a.time}`;
      if (this._shown.has(key)) continue;
      this._shown.add(key);
      const item = el('div', { margin: '18px 0', textAlign: 'center' });
      item.append(
        el('div', { fontSize: '30px', fontWeight: '700', opacity: '0.9' }, a.time.slice(0, 5)),
        el('div', { fontSize: '44px', fontWeight: '800', lineHeight: '1.2', wordBreak: 'break-all' }, a.name),
      );
      if (a.dosage) item.append(el('div', { fontSize: '30px', fontWeight: '600', marginTop: '6px' }, a.dosage));
      this._list!.append(item);
    }
  }

  attachTone(stop: () => void): void {
    this._stopTone = stop;
  }

  dismiss(): void {
    this._stopTone();
    this._stopTone = () => undefined;
    this._root?.remove();
    this._root = null;
    this._list = null;
    this._shown.clear();
  }

  private _build(): void {
    const root = el('div', {
      position: 'fixed',
      inset: '0',
      zIndex: String(Z_REMINDER),
      background: GREEN,
      color: '#FFFFFF',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'stretch',
      justifyContent: 'center',
      padding: '32px 24px',
      boxSizing: 'border-box',
      fontFamily: 'system-ui, "Noto Sans CJK SC", sans-serif',
    });
    root.setAttribute('role', 'alertdialog');
    root.setAttribute('aria-modal', 'true');
    root.setAttribute('aria-labelledby', 'mirel-sim-reminder-title');
    root.dataset.mirelSim = 'reminder';
    const title = el('div', { fontSize: '34px', fontWeight: '800', textAlign: 'center' }, '该吃药了');
    title.id = 'mirel-sim-reminder-title';
    const list = el('div', { flex: '0 1 auto', overflowY: 'auto', margin: '16px 0 28px' });
    const button = el(
      'button',
      {
        minHeight: '76px',
        fontSize: '30px',
        fontWeight: '800',
        color: GREEN,
        background: '#FFFFFF',
        border: 'none',
        borderRadius: '22px',
        cursor: 'pointer',
      },
      '我知道了',
    );
    button.type = 'button';
    button.addEventListener('click', () => this.dismiss());
    root.append(title, list, button);
    this._root = root;
    this._list = list;
    whenBody(() => {
      document.body.append(root);
      button.focus();
    });
  }
}

// ---- the panel --------------------------------------------------------------

function short(v: unknown, max = 120): string {
  let text: string;
  try {
    text = typeof v === 'string' ? v : JSON.stringify(v) ?? String(v);
  } catch {
    text = String(v);
  }
  return text.length > max ? `${text.slice(0, max)}…` : text;
}

function callLine(c: CallRecord): string {
  const outcome = c.error ? `✗ ${c.error.code}: ${c.error.message}` : c.error === null ? `→ ${short(c.answer, 80)}` : '… (no answer)';
  return `${hms(c.at)}  ${c.method} ${short(c.args)}  ${outcome}`;
}

function eventLine(e: SimEvent): string {
  const { type, at, ...rest } = e;
  return `${hms(at)}  ${type} ${Object.keys(rest).length ? short(rest) : ''}`;
}

class Panel {
  private _handle: HTMLButtonElement;
  private _drawer: HTMLElement;
  private _body: HTMLElement;
  private _open = false;
  private _queued = false;

  constructor(private readonly _phone: SimPhone) {
    this._handle = el('button', {
      position: 'fixed',
      // a tab on the left edge, clear of the app's header, floating button and message bar
      top: '46%',
      left: '0',
      width: '22px',
      height: '48px',
      padding: '0',
      borderRadius: '0 12px 12px 0',
      border: `1px solid ${HAIRLINE}`,
      background: 'rgba(255,255,255,0.55)',
      opacity: '0.6',
      zIndex: String(Z_PANEL),
      cursor: 'pointer',
      lineHeight: '0',
    });
    this._handle.type = 'button';
    this._handle.setAttribute('aria-label', '模拟手机');
    this._handle.setAttribute('aria-expanded', 'false');
    this._handle.dataset.mirelSim = 'handle';
    this._handle.append(phoneIcon());
    this._handle.addEventListener('click', () => this.toggle());

    this._drawer = el('section', {
      position: 'fixed',
      top: '0',
      right: '0',
      bottom: '0',
      width: 'min(380px, 92vw)',
      background: '#FFFFFF',
      color: INK,
      boxShadow: '-4px 0 16px rgba(0,0,0,0.25)',
      zIndex: String(Z_PANEL + 1),
      display: 'none',
      flexDirection: 'column',
      fontFamily: 'ui-monospace, "Noto Sans Mono CJK SC", monospace',
      fontSize: '12px',
    });
    this._drawer.setAttribute('role', 'dialog');
    this._drawer.setAttribute('aria-label', '模拟手机面板');
    this._drawer.dataset.mirelSim = 'panel';
    const bar = el('div', { display: 'flex', alignItems: 'center', gap: '8px', padding: '10px 12px', borderBottom: `1px solid ${HAIRLINE}` });
    const title = el('strong', { flex: '1', fontSize: '15px' }, '模拟手机');
    const resetBtn = el('button', { fontSize: '13px' }, '重置');
    resetBtn.type = 'button';
    resetBtn.addEventListener('click', () => this._phone.reset());
    const closeBtn = el('button', { fontSize: '13px' }, '关闭');
    closeBtn.type = 'button';
    closeBtn.addEventListener('click', () => this.toggle(false));
    bar.append(title, resetBtn, closeBtn);
    this._body = el('div', { flex: '1', overflowY: 'auto', padding: '4px 12px 24px' });
    this._drawer.append(bar, this._body);
    whenBody(() => document.body.append(this._handle, this._drawer));
  }

  toggle(open = !this._open): void {
    this._open = open;
    this._drawer.style.display = open ? 'flex' : 'none';
    this._handle.setAttribute('aria-expanded', String(open));
    if (open) this._render();
  }

  changed(): void {
    if (!this._open || this._queued) return;
    this._queued = true;
    queueMicrotask(() => {
      this._queued = false;
      this._render();
    });
  }

  private _section(title: string, lines: string[], empty = '(无)'): HTMLElement {
    const box = el('div', { marginTop: '12px' });
    box.append(el('div', { fontWeight: '700', fontSize: '13px', marginBottom: '4px', color: GREEN }, `${title} (${lines.length})`));
    if (!lines.length) box.append(el('div', { color: MUTED }, empty));
    for (const line of lines) box.append(el('div', { padding: '2px 0', borderBottom: `1px solid ${HAIRLINE}`, wordBreak: 'break-all' }, line));
    return box;
  }

  /** Pictures the phone holds, small, newest first; a gallery entry from before a reload has no data left. */
  private _pictures(title: string, items: { caption: string; src: string | null }[]): HTMLElement {
    const box = el('div', { marginTop: '12px' });
    box.append(el('div', { fontWeight: '700', fontSize: '13px', marginBottom: '4px', color: GREEN }, `${title} (${items.length})`));
    if (!items.length) box.append(el('div', { color: MUTED }, '(无)'));
    for (const item of items) {
      const row = el('div', { display: 'flex', alignItems: 'center', gap: '8px', padding: '4px 0', borderBottom: `1px solid ${HAIRLINE}` });
      if (item.src) {
        const img = el('img', { width: '72px', height: 'auto', border: `1px solid ${HAIRLINE}`, flex: 'none' });
        img.src = item.src;
        img.alt = item.caption;
        row.append(img);
      }
      row.append(el('div', { wordBreak: 'break-all' }, item.caption));
      box.append(row);
    }
    return box;
  }

  private _render(): void {
    const p = this._phone;
    const wallpaper = p.wallpaper();
    const wallpaperItems = wallpaper ? [{ caption: `${wallpaper.width}×${wallpaper.height} PNG`, src: wallpaper.dataUrl }] : [];
    const galleryItems = [...p.gallery]
      .reverse()
      .map((g) => ({ caption: `${hms(g.at)}  ${g.path}`, src: g.data ? `data:image/png;base64,${g.data}` : null }));
    const alarmLines = p.alarms().map((a) => `${a.time}  #${a.medId} ${a.name} ${a.dosage}  → ${new Date(a.nextRing).toLocaleString('zh-CN', { hour12: false })}`);
    const clockLines = p.systemAlarms.map((a) => `${String(a.hour).padStart(2, '0')}:${String(a.minute).padStart(2, '0')}  ${a.message}`);
    const smsLines = [...p.sms].reverse().map((m) => `${hms(m.at)}  → ${m.phone}: ${m.body}`);
    const dialLines = [...p.placedCalls].reverse().map((c) => `${hms(c.at)}  ☎ ${c.phone}`);
    const callLines = [...p.calls].reverse().map(callLine);
    const platformLines = [...p.platformCalls].reverse().map(callLine);
    const eventLines = [...p.events].reverse().map(eventLine);
    this._body.replaceChildren(
      this._section('已排闹钟', alarmLines),
      this._section('系统时钟闹钟', clockLines),
      this._section('短信发件箱', smsLines),
      this._section('已拨电话', dialLines),
      this._pictures('锁屏壁纸', wallpaperItems),
      this._pictures('相册', galleryItems),
      this._section('通道调用 mirel/native', callLines),
      this._section('系统服务调用', platformLines),
      this._section('事件', eventLines),
    );
  }
}

/** The DOM side of the simulated phone; call once, in a browser. */
export function createSimUi(phone: SimPhone): SimUi {
  unlockAudioOnGesture();
  const reminder = new Reminder();
  const panel = new Panel(phone);
  return {
    ring(alarms, notify) {
      reminder.show(alarms);
      reminder.attachTone(playTone(RING_TONE_MS));
      if (notify) for (const a of alarms) browserNotification('该吃药了', [a.name, a.dosage].filter(Boolean).join(' '), `ring-${a.medId}`);
    },
    tone(ms) {
      playTone(ms);
    },
    notify: browserNotification,
    dismiss: () => {
      reminder.dismiss();
      _stopTone?.();
    },
    changed: () => panel.changed(),
  };
}
