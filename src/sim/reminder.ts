// The full-screen reminder that shows over everything while an alarm rings.
import type { Alarm } from './alarms';
import { el, GREEN, whenBody, Z_REMINDER } from './dom';

export class Reminder {
  /** `onAcknowledge`: "我知道了" was pressed (the phone then closes the reminder). */
  constructor(private readonly _onAcknowledge: () => void) {}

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

  get showing(): boolean {
    return this._root !== null;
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
    button.addEventListener('click', () => this._onAcknowledge());
    root.append(title, list, button);
    this._root = root;
    this._list = list;
    whenBody(() => {
      document.body.append(root);
      button.focus();
    });
  }
}
