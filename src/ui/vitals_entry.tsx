import { IonButton } from '@ionic/react';
import type { ReactNode } from 'react';
import { amber, blue, brandGreen } from '../theme/palette';
import { BigStepper } from './widgets/big_stepper';

// What the user enters on the vitals screen: the steppers of a reading and its save button.

export type Step = (direction: 1 | -1) => void;

/** What stands over steppers still showing a suggestion, so that the grey numbers are understood. */
function _SuggestionHint({ fromLast }: { fromLast: boolean }): ReactNode {
  return (
    <p className="ml-vitals__suggestion" data-testid="vitals-suggestion">
      {fromLast ? '灰色的数是上次记的,请改成这次量的' : '灰色的数只是参考,请改成这次量的'}
    </p>
  );
}

/** A number still to be set by the user, and what it shows until then. */
export interface Suggested {
  value: number;
  /** Not stepped or typed yet: `value` is only a suggestion. */
  suggested: boolean;
}

/** Systolic, diastolic and the optional pulse, then "记录这一次". */
export function BpEntry(props: {
  systolic: Suggested;
  diastolic: Suggested;
  /** The suggestions come from an earlier reading, not from the usual defaults. */
  fromLast: boolean;
  /** null: not measured for this reading, and not stored. */
  pulse: number | null;
  onSystolic: Step;
  onDiastolic: Step;
  onPulse: Step;
  onTyped: Record<'systolic' | 'diastolic' | 'pulse', (typed: number) => void>;
  onSave: () => void;
  /** Just saved: the button says so and takes no tap. */
  paused: boolean;
}): ReactNode {
  return (
    <>
      {(props.systolic.suggested || props.diastolic.suggested) && <_SuggestionHint fromLast={props.fromLast} />}
      <div className="ml-vitals__steppers">
        <BigStepper
          label="高压(收缩压)"
          unit="mmHg"
          value={String(props.systolic.value)}
          suggested={props.systolic.suggested}
          color={brandGreen}
          onMinus={() => props.onSystolic(-1)}
          onPlus={() => props.onSystolic(1)}
          onSet={props.onTyped.systolic}
        />
        <BigStepper
          label="低压(舒张压)"
          unit="mmHg"
          value={String(props.diastolic.value)}
          suggested={props.diastolic.suggested}
          color={blue}
          onMinus={() => props.onDiastolic(-1)}
          onPlus={() => props.onDiastolic(1)}
          onSet={props.onTyped.diastolic}
        />
        <BigStepper
          label="脉搏(可选)"
          unit="次/分"
          value={props.pulse === null ? _UNMEASURED : String(props.pulse)}
          color={amber}
          onMinus={() => props.onPulse(-1)}
          onPlus={() => props.onPulse(1)}
          onSet={props.onTyped.pulse}
        />
      </div>
      <_SaveButton paused={props.paused} onSave={props.onSave} />
    </>
  );
}

/** What an untouched pulse stepper shows: no number, since none will be stored. */
const _UNMEASURED = '—';

function _SaveButton({ paused, onSave }: { paused: boolean; onSave: () => void }): ReactNode {
  return (
    <IonButton expand="block" className="ml-vitals__save" disabled={paused} onClick={onSave}>
      {paused ? '记好了' : '记录这一次'}
    </IonButton>
  );
}

/** The sugar value, fasting or after a meal, its hint, then "记录这一次". */
export function SugarEntry(props: {
  sugar: Suggested;
  fromLast: boolean;
  afterMeal: boolean;
  onSugar: Step;
  onSugarTyped: (typed: number) => void;
  onMeal: (afterMeal: boolean) => void;
  onSave: () => void;
  paused: boolean;
}): ReactNode {
  const { afterMeal } = props;
  return (
    <>
      {props.sugar.suggested && <_SuggestionHint fromLast={props.fromLast} />}
      <BigStepper
        label={afterMeal ? '餐后血糖' : '空腹血糖'}
        unit="mmol/L"
        value={props.sugar.value.toFixed(1)}
        suggested={props.sugar.suggested}
        color={blue}
        onMinus={() => props.onSugar(-1)}
        onPlus={() => props.onSugar(1)}
        onSet={props.onSugarTyped}
      />
      <div className="ml-vitals__meals" role="group" aria-label="测量时间">
        <_MealChip label="空腹(餐前)" value={false} selected={afterMeal} onPick={props.onMeal} />
        <_MealChip label="餐后 2 小时" value={true} selected={afterMeal} onPick={props.onMeal} />
      </div>
      <p className="ml-vitals__hint">
        {afterMeal ? '餐后血糖:从吃第一口饭开始计时,满 2 小时测量最准。' : '空腹血糖:早晨起床后、吃早饭前测量。'}
      </p>
      <_SaveButton paused={props.paused} onSave={props.onSave} />
    </>
  );
}

/** One of the two meal-state selectors. */
function _MealChip({
  label,
  value,
  selected,
  onPick,
}: {
  label: string;
  value: boolean;
  selected: boolean;
  onPick: (afterMeal: boolean) => void;
}): ReactNode {
  const on = value === selected;
  return (
    <button
      type="button"
      className={`ml-meal-chip${on ? ' ml-meal-chip--selected' : ''}`}
      aria-pressed={on}
      onClick={() => onPick(value)}
    >
      {label}
    </button>
  );
}
