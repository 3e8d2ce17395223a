import { IonIcon, IonRippleEffect } from '@ionic/react';
import { add, remove } from 'ionicons/icons';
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
}

/** A number with big round minus and plus buttons; it holds no number of its own. */
export function BigStepper({ label, unit, value, onMinus, onPlus, color }: BigStepperProps) {
  return (
    <div className="ml-stepper" role="group" aria-label={label}>
      <div className="ml-stepper__caption">{`${label}(${unit})`}</div>
      <div className="ml-stepper__row">
        <button
          type="button"
          className="ml-stepper__button ion-activatable"
          style={{ background: color }}
          aria-label={`减少${label}`}
          onClick={onMinus}
        >
          <IonIcon icon={remove} aria-hidden="true" />
          <IonRippleEffect />
        </button>
        <span className="ml-stepper__value" style={{ color }} aria-live="polite">
          {value}
        </span>
        <button
          type="button"
          className="ml-stepper__button ion-activatable"
          style={{ background: color }}
          aria-label={`增加${label}`}
          onClick={onPlus}
        >
          <IonIcon icon={add} aria-hidden="true" />
          <IonRippleEffect />
        </button>
      </div>
    </div>
  );
}
