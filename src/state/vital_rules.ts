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
