import type { Vital } from '../models/models';

/** An integer input's bounds, both included. */
export interface IntRange {
  readonly min: number;
  readonly max: number;
}

export const SYSTOLIC_RANGE: IntRange = { min: 60, max: 260 };
export const DIASTOLIC_RANGE: IntRange = { min: 40, max: 180 };
export const PULSE_RANGE: IntRange = { min: 30, max: 220 };

/** Where a new reading's inputs start when there is no earlier reading of its kind. */
export const VITAL_DEFAULTS = { systolic: 120, diastolic: 80, pulse: 70, sugar: 6.0, afterMeal: false } as const;

/** Where the pressure steppers start: the newest reading (`list` newest first), else the defaults. */
export function suggestedBp(list: readonly Pick<Vital, 'systolic' | 'diastolic'>[]): { systolic: number; diastolic: number } {
  const last = list[0];
  return {
    systolic: last?.systolic ?? VITAL_DEFAULTS.systolic,
    diastolic: last?.diastolic ?? VITAL_DEFAULTS.diastolic,
  };
}

/**
 * Where the sugar stepper starts: the newest reading of the meal state chosen, else the newest
 * of any, else the default (`list` newest first).
 */
export function suggestedSugar(list: readonly Pick<Vital, 'sugar' | 'afterMeal'>[], afterMeal: boolean): number {
  const sameMeal = list.find((v) => v.afterMeal === afterMeal && v.sugar !== null);
  return sameMeal?.sugar ?? list.find((v) => v.sugar !== null)?.sugar ?? VITAL_DEFAULTS.sugar;
}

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

function _two(n: number): string {
  return String(n).padStart(2, '0');
}

/** A history row's time: "3-07 08:05" (month not zero-filled, the rest two digits). */
export function vitalTimeText(ts: Date): string {
  return `${ts.getMonth() + 1}-${_two(ts.getDate())} ${_two(ts.getHours())}:${_two(ts.getMinutes())}`;
}
