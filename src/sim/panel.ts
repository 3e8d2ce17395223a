// The "模拟手机" panel: a tab on the left edge that opens a drawer listing what
// the phone holds and what happened.
import { hms } from './alarms';
import { el, GREEN, HAIRLINE, INK, MUTED, phoneIcon, whenBody, Z_PANEL } from './dom';
import { lockScreenView } from './lock_screen_view';
import type { SimPhone } from './phone';
import type { CallRecord, SimEvent } from './types';

/**
 * Turns a value into one line of at most `max` characters plus an ellipsis: with `max` 80, a text
 * of 100 characters keeps its first 80.
 */
function short(v: unknown, max = 120): string {
  let text: string;
  try {
    // `JSON.stringify` gives undefined for undefined or a function, and `String(v)` then supplies
    // the text.
    text = typeof v === 'string' ? v : JSON.stringify(v) ?? String(v);
  } catch {
    // Reached when `JSON.stringify` throws, as it does for a circular object or a BigInt.
    text = String(v);
  }
  return text.length > max ? `${text.slice(0, max)}…` : text;
}

function callLine(c: CallRecord): string {
  // `error` has three states: an object is a failure, null is a call that was answered, and
  // undefined is one that has had neither, such as a scripted silence.
  const outcome = c.error ? `✗ ${c.error.code}: ${c.error.message}` : c.error === null ? `→ ${short(c.answer, 80)}` : '… (no answer)';
  return `${hms(c.at)}  ${c.method} ${short(c.args)}  ${outcome}`;
}

function eventLine(e: SimEvent): string {
  // Type and time are printed on their own; an event with nothing else, such as a plain tone, then
  // shows no empty braces.
  const { type, at, ...rest } = e;
  return `${hms(at)}  ${type} ${Object.keys(rest).length ? short(rest) : ''}`;
}

export class Panel {
  private _handle: HTMLButtonElement;
  private _drawer: HTMLElement;
  private _body: HTMLElement;
  private _open = false;
  /**
   * True while a redraw waits in the microtask queue, so that a burst of changes queues just one.
   */
  private _queued = false;

  /**
   * Builds the tab and the drawer once. Later redraws replace only what is inside `_body`, so the
   * buttons and their listeners stay.
   */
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
    // The arrow function matters: passed directly, `toggle` would take the click event as `open`,
    // and the tab could no longer close the drawer.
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
    // This clears the phone only; redrawing the drawer is left to `changed()`.
    resetBtn.addEventListener('click', () => this._phone.reset());
    const closeBtn = el('button', { fontSize: '13px' }, '关闭');
    closeBtn.type = 'button';
    closeBtn.addEventListener('click', () => this.toggle(false));
    bar.append(title, resetBtn, closeBtn);
    this._body = el('div', { flex: '1', overflowY: 'auto', padding: '4px 12px 24px' });
    this._drawer.append(bar, this._body);
    // Attaching goes through `whenBody`, because the panel may be built before the document has a
    // body.
    whenBody(() => document.body.append(this._handle, this._drawer));
  }

  /**
   * Without an argument it flips the state. The flag, the display style and `aria-expanded` change
   * together, and opening draws afresh because `changed()` skips a closed drawer.
   */
  toggle(open = !this._open): void {
    this._open = open;
    this._drawer.style.display = open ? 'flex' : 'none';
    this._handle.setAttribute('aria-expanded', String(open));
    if (open) this._render();
  }

  /**
   * Tells the panel that the phone changed. Ten calls in one synchronous run lead to one redraw,
   * made after that run has ended.
   */
  changed(): void {
    if (!this._open || this._queued) return;
    this._queued = true;
    queueMicrotask(() => {
      // Cleared before drawing, so a change during the redraw can queue the next one, and an error
      // in it does not block later ones.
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
      // With no source the row keeps its caption and simply has no image.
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

  /**
   * Rebuilds the whole list from the phone's present state; nothing is carried over from the
   * previous drawing.
   */
  private _render(): void {
    const p = this._phone;
    // The copy is needed because `reverse()` works in place and would turn round the phone's own
    // array. The other histories below are copied for the same reason.
    const galleryItems = [...p.gallery]
      .reverse()
      .map((g) => ({ caption: `${hms(g.at)}  ${g.path}`, src: g.data ? `data:image/png;base64,${g.data}` : null }));
    // Armed alarms and clock alarms keep the order the phone gives them; the histories run newest
    // first.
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
      lockScreenView(p, Date.now()),
      this._pictures('相册', galleryItems),
      this._section('通道调用 mirel/native', callLines),
      this._section('系统服务调用', platformLines),
      this._section('事件', eventLines),
    );
  }
}

