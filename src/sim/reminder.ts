// The full-screen reminder that shows over everything while an alarm rings: every dose
// ringing, and three large buttons one under the other. Text in rem, so it grows with the
// text size as the phone's ring screen does, up to a share of the screen's width so that the
// doses keep room at the largest sizes; the list scrolls, the buttons stay in reach.
import type { Alarm } from './alarms';
import { AMBER_TEXT, el, GREEN, INK, MUTED, whenBody, Z_REMINDER } from './dom';
import { PAPER } from './lock_screen';
import type { RingAnswer } from './ring_answers';
import { TWICE_MARK } from './ringing';

/** A dose as the reminder names it: "氨氯地平 1片". */
export function doseName(a: Pick<Alarm, 'name' | 'dosage'>): string {
  return [a.name, a.dosage].filter(Boolean).join(' ');
}

/** The accessible name of "已吃": what it marks. */
export function takenLabel(alarms: readonly Pick<Alarm, 'name' | 'dosage'>[]): string {
  return `已吃:${alarms.map(doseName).join('、')}`;
}

const BUTTONS: readonly { answer: RingAnswer; text: string; style: Partial<CSSStyleDeclaration> }[] = [
  { answer: 'taken', text: '已吃', style: { background: GREEN, color: '#FFFFFF', border: `3px solid ${GREEN}` } },
  { answer: 'snooze', text: '10分钟后再提醒', style: { background: '#FFFFFF', color: GREEN, border: `3px solid ${GREEN}` } },
  { answer: 'ack', text: '我知道了', style: { background: '#FFFFFF', color: INK, border: `3px solid ${MUTED}` } },
];

export class Reminder {
  /** `onAnswer`: one of the three buttons was pressed (the phone then closes the reminder). */
  constructor(private readonly _onAnswer: (answer: RingAnswer) => void) {}

  private _root: HTMLElement | null = null;
  private _list: HTMLElement | null = null;
  private _taken: HTMLButtonElement | null = null;
  private _snooze: HTMLButtonElement | null = null;
  private _stopTone: () => void = () => undefined;

  /** Shows the reminder listing exactly `alarms`; `snooze`: with "10分钟后再提醒". */
  show(alarms: Alarm[], snooze = true): void {
    if (!this._root) this._build();
    const items = alarms.map((a) => {
      const item = el('div', { margin: '12px 0', textAlign: 'center' });
      const twice = a.name.endsWith(TWICE_MARK);
      item.append(
        el('div', { fontSize: 'min(1.625rem, 8vw)', fontWeight: '700', color: MUTED }, a.time.slice(0, 5)),
        el('div', { fontSize: 'min(2.5rem, 12vw)', fontWeight: '800', lineHeight: '1.2', overflowWrap: 'anywhere' }, twice ? a.name.slice(0, -TWICE_MARK.length) : a.name),
      );
      if (twice) item.append(el('div', { fontSize: 'min(1.5rem, 8vw)', fontWeight: '700', color: AMBER_TEXT, marginTop: '4px' }, TWICE_MARK));
      if (a.dosage) item.append(el('div', { fontSize: 'min(1.75rem, 9vw)', fontWeight: '600', marginTop: '4px' }, a.dosage));
      return item;
    });
    this._list!.replaceChildren(...items);
    this._taken!.setAttribute('aria-label', takenLabel(alarms));
    this._snooze!.hidden = !snooze;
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
    this._taken = null;
    this._snooze = null;
  }

  private _build(): void {
    const root = el('div', {
      position: 'fixed',
      inset: '0',
      zIndex: String(Z_REMINDER),
      background: PAPER,
      color: INK,
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'stretch',
      padding: '24px 16px',
      boxSizing: 'border-box',
      fontFamily: 'system-ui, "Noto Sans CJK SC", sans-serif',
    });
    root.setAttribute('role', 'alertdialog');
    root.setAttribute('aria-modal', 'true');
    root.setAttribute('aria-labelledby', 'mirel-sim-reminder-title');
    root.dataset.mirelSim = 'reminder';
    const title = el('div', { fontSize: 'min(2.125rem, 10vw)', fontWeight: '800', textAlign: 'center', color: GREEN, flex: 'none' }, '该吃药了');
    title.id = 'mirel-sim-reminder-title';
    // the doses take the room left and scroll; the buttons below never leave the screen
    const list = el('div', { flex: '1 1 auto', minHeight: '0', overflowY: 'auto', margin: '8px 0 16px' });
    list.tabIndex = 0;
    list.setAttribute('role', 'region');
    list.setAttribute('aria-label', '要吃的药');
    const buttons = el('div', { display: 'flex', flexDirection: 'column', gap: '14px', flex: 'none' });
    for (const b of BUTTONS) {
      const button = el(
        'button',
        {
          minHeight: '76px',
          padding: '8px 16px',
          fontSize: 'min(1.75rem, 9vw)',
          fontWeight: '800',
          lineHeight: '1.25',
          borderRadius: '22px',
          cursor: 'pointer',
          fontFamily: 'inherit',
          ...b.style,
        },
        b.text,
      );
      button.type = 'button';
      button.addEventListener('click', () => this._onAnswer(b.answer));
      if (b.answer === 'taken') this._taken = button;
      if (b.answer === 'snooze') this._snooze = button;
      buttons.append(button);
    }
    root.append(title, list, buttons);
    this._root = root;
    this._list = list;
    whenBody(() => {
      document.body.append(root);
      this._taken?.focus();
    });
  }
}
