import { alertController } from '@ionic/core/components';
import { LineIcon } from './line_icon';
import { holdToRepeat } from './hold_repeat';
import { LazyRipple } from './press_ripple';
import './widgets.css';

export interface BigStepperProps {
  label: string;
  unit: string;
  /** The number, already formatted; the owner keeps it and rebuilds the stepper when it changes. */
  value: string;
  onMinus: () => void;
  onPlus: () => void;
  /** Colour of the value and of both round buttons (CSS colour). */
  color: string;
  /**
   * With it, the number can be tapped to type a value: called with the number typed; the owner
   * applies its own bounds and steps, as for the buttons. Without it the number is only shown.
   */
  onSet?: (typed: number) => void;
  /** The number is only a suggestion, not yet chosen: drawn muted, and said so to a screen reader. */
  suggested?: boolean;
}

/**
 * The number a user typed: digits with at most one decimal point, full-width ones (from a
 * Chinese keyboard) too, spaces around ignored; null for anything else.
 */
export function parseTypedNumber(text: string): number | null {
  const ascii = text
    .trim()
    .replace(/[０-９]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0xfee0))
    .replace(/[．。]/g, '.');
  if (!/^(\d+(\.\d*)?|\.\d+)$/.test(ascii)) return null;
  const n = Number(ascii);
  return Number.isFinite(n) ? n : null;
}

/** Asks for the number in a dialog; a text that is not a number keeps the dialog open. */
async function _askNumber(label: string, unit: string, value: string, onSet: (typed: number) => void): Promise<void> {
  const alert = await alertController.create({
    header: `输入${label}`,
    subHeader: unit,
    cssClass: ['ml-big-alert', 'ml-stepper-alert'],
    inputs: [
      {
        name: 'value',
        type: 'text',
        value,
        attributes: { inputmode: 'decimal', 'aria-label': `${label}(${unit})` },
      },
    ],
    buttons: [
      { text: '取消', role: 'cancel' },
      {
        text: '确定',
        cssClass: 'ml-big-alert__go',
        handler: (data: { value?: string }) => {
          const typed = parseTypedNumber(data.value ?? '');
          if (typed === null) return false;
          onSet(typed);
          return true;
        },
      },
    ],
  });
  await alert.present();
  // the number shown is selected, so that what is typed replaces it
  const input = alert.querySelector('input');
  input?.focus();
  input?.select();
}

/**
 * A number with big round minus and plus buttons that repeat while held; it holds no number
 * of its own.
 */
export function BigStepper({ label, unit, value, onMinus, onPlus, color, onSet, suggested = false }: BigStepperProps) {
  const shown = (
    <span
      className={`ml-stepper__value${suggested ? ' ml-stepper__value--suggested' : ''}`}
      style={suggested ? undefined : { color }}
      aria-live="polite"
    >
      {value}
    </span>
  );
  return (
    <div className="ml-stepper" role="group" aria-label={label}>
      <div className="ml-stepper__caption">{`${label}(${unit})`}</div>
      <div className="ml-stepper__row">
        <button
          type="button"
          className="ml-stepper__button ion-activatable"
          style={{ background: color }}
          aria-label={`减少${label}`}
          {...holdToRepeat(onMinus)}
        >
          <LineIcon name="remove" />
          <LazyRipple />
        </button>
        {onSet ? (
          <button
            type="button"
            className="ml-stepper__type"
            aria-label={`输入${label} ${value}${suggested ? '(还没改过)' : ''}`}
            onClick={() => void _askNumber(label, unit, value, onSet)}
          >
            {shown}
          </button>
        ) : (
          shown
        )}
        <button
          type="button"
          className="ml-stepper__button ion-activatable"
          style={{ background: color }}
          aria-label={`增加${label}`}
          {...holdToRepeat(onPlus)}
        >
          <LineIcon name="add" />
          <LazyRipple />
        </button>
      </div>
    </div>
  );
}
