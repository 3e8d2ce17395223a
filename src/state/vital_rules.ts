import type { Vital } from '../models/models';

/** An integer input's bounds, both included. */
export interface IntRange {
  readonly min: number;
  readonly max: number;
}

export const SYSTOLIC_RANGE: IntRange = { min: 60, max: 260 };
export const DIASTOLIC_RANGE: IntRange = { min: 40, max: 180 };
export const PULSE_RANGE: IntRange = { min: 30, max: 220 };

/** Where a new reading's inputs start on every visit. */
export const VITAL_DEFAULTS = { systolic: 120, diastolic: 80, pulse: 70, sugar: 6.0, afterMeal: false } as const;

/**
 * One tap on the pulse stepper. An untouched pulse (null) is no reading: the first tap starts
 * from the usual value, so that what is stored is always a number the user chose.
 */
export function stepPulse(value: number | null, direction: 1 | -1): number {
  return stepInt(value ?? VITAL_DEFAULTS.pulse, direction, PULSE_RANGE);
}

/** One tap on an integer stepper: ±1, then clamped, so a tap at a bound changes nothing. */
export function stepInt(value: number, direction: 1 | -1, range: IntRange): number {
  return Math.min(range.max, Math.max(range.min, value + direction));
}

/** Rounds to the nearest whole number, halves away from zero (Math.round sends −2.5 to −2). */
function _roundHalfAway(x: number): number {
  const r = x < 0 ? -Math.round(-x) : Math.round(x);
  return r === 0 ? 0 : r;
}

/** One tap on the sugar stepper: ±0.1 kept on the tenths; sugar has no bounds. */
export function stepSugar(value: number, direction: 1 | -1): number {
  return _roundHalfAway((value + direction * 0.1) * 10) / 10;
}

/** A typed integer reading: rounded to a whole number, then held within the stepper's bounds. */
export function typedInt(typed: number, range: IntRange): number {
  return Math.min(range.max, Math.max(range.min, _roundHalfAway(typed)));
}

/** A typed sugar reading, kept on the tenths as the stepper keeps it. */
export function typedSugar(typed: number): number {
  return _roundHalfAway(typed * 10) / 10;
}

/** A blood-pressure reading is high at 140 systolic or 90 diastolic; absent values count as 0. */
export function isBpHigh(v: Pick<Vital, 'systolic' | 'diastolic'>): boolean {
  return (v.systolic ?? 0) >= 140 || (v.diastolic ?? 0) >= 90;
}

/** At or above either bound a reading is a hypertensive crisis: rest, then call for help. */
export const BP_CRISIS = { systolic: 180, diastolic: 110 } as const;

export type BpTier = 'normal' | 'high' | 'crisis';

/** What a blood-pressure reading means, in words, and which of its two values are high. */
export interface BpVerdict {
  tier: BpTier;
  systolicHigh: boolean;
  diastolicHigh: boolean;
  text: string;
}

export const BP_CRISIS_TEXT = '血压很高,请先坐下休息,马上联系家人或医生';

/** The verdict shown when a reading is saved; the high one of the two values is named. */
export function bpVerdict(systolic: number, diastolic: number): BpVerdict {
  const systolicHigh = systolic >= 140;
  const diastolicHigh = diastolic >= 90;
  if (systolic >= BP_CRISIS.systolic || diastolic >= BP_CRISIS.diastolic) {
    return { tier: 'crisis', systolicHigh, diastolicHigh, text: BP_CRISIS_TEXT };
  }
  if (!systolicHigh && !diastolicHigh) {
    return { tier: 'normal', systolicHigh, diastolicHigh, text: `${systolic}/${diastolic} 在正常范围内` };
  }
  const which = systolicHigh && diastolicHigh ? '高压和低压都偏高' : systolicHigh ? '高压偏高' : '低压偏高';
  return {
    tier: 'high',
    systolicHigh,
    diastolicHigh,
    text: `${which}。请坐下休息 5 分钟再量一次;常常这样,请告诉医生`,
  };
}

/** Within this time the same values again are taken for a second tap, not a new reading. */
export const REPEAT_WINDOW_MS = 60_000;

/** Whether `next` repeats `last`: the same kind and values, saved less than a minute before. */
export function isRepeatedReading(
  last: Pick<Vital, 'kind' | 'ts' | 'systolic' | 'diastolic' | 'pulse' | 'sugar' | 'afterMeal'> | undefined,
  next: Pick<Vital, 'kind' | 'ts' | 'systolic' | 'diastolic' | 'pulse' | 'sugar' | 'afterMeal'>,
): boolean {
  if (!last || last.kind !== next.kind) return false;
  const apart = next.ts.getTime() - last.ts.getTime();
  if (apart < 0 || apart >= REPEAT_WINDOW_MS) return false;
  return (
    last.systolic === next.systolic &&
    last.diastolic === next.diastolic &&
    last.pulse === next.pulse &&
    last.sugar === next.sugar &&
    last.afterMeal === next.afterMeal
  );
}

export const SUGAR_LOW = 3.9;
export const SUGAR_HIGH_AFTER_MEAL = 10.0;
export const SUGAR_HIGH_FASTING = 6.1;

/** The upper bound of the usual sugar range for the meal state. */
export function sugarHigh(afterMeal: boolean): number {
  return afterMeal ? SUGAR_HIGH_AFTER_MEAL : SUGAR_HIGH_FASTING;
}

/** A sugar reading is out of range above its own meal state's bound or below 3.9. */
export function isSugarOutOfRange(v: Pick<Vital, 'sugar' | 'afterMeal'>): boolean {
  const s = v.sugar ?? 0;
  return s > sugarHigh(v.afterMeal) || s < SUGAR_LOW;
}

function _two(n: number): string {
  return String(n).padStart(2, '0');
}

/** A history row's time: "3-07 08:05" (month not zero-filled, the rest two digits). */
export function vitalTimeText(ts: Date): string {
  return `${ts.getMonth() + 1}-${_two(ts.getDate())} ${_two(ts.getHours())}:${_two(ts.getMinutes())}`;
}

/** The verdict shown when a sugar reading is saved. */
export function sugarVerdict(sugar: number, afterMeal: boolean): { out: boolean; text: string } {
  const when = afterMeal ? '餐后' : '空腹';
  if (sugar < SUGAR_LOW) return { out: true, text: `${when}血糖偏低,请马上吃点糖或饼干,再量一次` };
  if (sugar > sugarHigh(afterMeal)) return { out: true, text: `${when}血糖偏高;常常这样,请告诉医生` };
  return { out: false, text: `${when}血糖在正常范围内` };
}
