/*
 * Checks the rules for entering and listing readings, mostly as tables of an input and its exact
 * result: stepping, rounding and limiting values, writing a row's time, recognising a reading
 * saved twice and choosing where the steppers start. The functions get all they need as arguments,
 * so there is no setup and no case depends on another.
 */
import { describe, expect, it } from 'vitest';
import { Vital } from '../models/models';
import {
  DIASTOLIC_RANGE,
  isRepeatedReading,
  stepPulse,
  PULSE_RANGE,
  stepInt,
  stepSugar,
  typedInt,
  typedSugar,
  SYSTOLIC_RANGE,
  suggestedBp,
  suggestedSugar,
  vitalTimeText,
} from './vital_rules';

describe('the integer steppers', () => {
  // The bounds belong to the range, so a step at 260 or 60 returns the bound itself, while 259
  // still reaches 260. The third column is the direction, 1 or -1.
  it.each([
    ['systolic 260 plus stays 260', 260, 1, SYSTOLIC_RANGE, 260],
    ['systolic 60 minus stays 60', 60, -1, SYSTOLIC_RANGE, 60],
    ['systolic 259 plus reaches 260', 259, 1, SYSTOLIC_RANGE, 260],
    ['systolic 120 minus gives 119', 120, -1, SYSTOLIC_RANGE, 119],
    ['diastolic 180 plus stays 180', 180, 1, DIASTOLIC_RANGE, 180],
    ['diastolic 40 minus stays 40', 40, -1, DIASTOLIC_RANGE, 40],
    ['pulse 30 minus stays 30', 30, -1, PULSE_RANGE, 30],
    ['pulse 220 plus stays 220', 220, 1, PULSE_RANGE, 220],
    ['pulse 70 plus gives 71', 70, 1, PULSE_RANGE, 71],
  ] as const)('%s', (_name, value, direction, range, next) => {
    expect(stepInt(value, direction, range)).toBe(next);
  });
});

describe('the sugar stepper', () => {
  it.each([
    ['6.0 plus gives 6.1', 6.0, 1, 6.1],
    ['6.1 minus gives 6.0', 6.1, -1, 6.0],
    ['0.0 minus gives −0.1', 0.0, -1, -0.1],
    ['−0.1 plus gives 0 (not −0)', -0.1, 1, 0],
    ['0.7 plus gives 0.8 despite 0.7 + 0.1 = 0.7999…', 0.7, 1, 0.8],
    ['9.9 plus gives 10.0', 9.9, 1, 10],
    ['−3.4 minus gives −3.5', -3.4, -1, -3.5],
  ] as const)('%s', (_name, value, direction, next) => {
    const got = stepSugar(value, direction);
    expect(got).toBe(next);
    // `toBe` compares by `Object.is`, so the row expecting 0 already refuses −0; this line demands
    // it of each row.
    expect(Object.is(got, -0)).toBe(false);
  });

  // Adding 0.1 repeatedly lets binary rounding errors pile up, so each step has to land on a clean
  // tenth. The way down ends at 6 − 10 = −4, which shows that the stepper does not stop at zero.
  it('stays on exact tenths over a hundred taps each way', () => {
    let up = 6.0;
    for (let i = 0; i < 100; i++) up = stepSugar(up, 1);
    expect(up).toBe(16);
    let down = 6.0;
    for (let i = 0; i < 100; i++) down = stepSugar(down, -1);
    expect(down).toBe(-4);
  });
});

describe('the time of a history row', () => {
  // `Date` counts months from 0, so 2 is March. The month is written without a leading zero, the
  // day and the time with one, and the year is left out.
  it.each([
    [new Date(2025, 2, 7, 8, 5), '3-07 08:05'],
    [new Date(2025, 11, 25, 23, 59), '12-25 23:59'],
    [new Date(2026, 0, 1, 0, 0), '1-01 00:00'],
  ])('%s reads "%s"', (ts, text) => {
    expect(vitalTimeText(ts)).toBe(text);
  });
});

describe('a typed reading', () => {
  // A typed value is rounded to a whole number, halves upwards, and one outside the range becomes
  // the nearest bound instead of being refused: 20 gives 60 and 999 gives 260.
  it.each([
    [135, 135],
    [135.5, 136],
    [135.4, 135],
    [20, 60],
    [999, 260],
  ])('systolic %f is taken as %i', (typed, taken) => {
    expect(typedInt(typed, SYSTOLIC_RANGE)).toBe(taken);
  });

  // 6.55 is held in binary as slightly less than 6.55, so `toFixed(1)` would give 6.5; the
  // expected 6.6 follows the digits the user typed.
  it.each([
    [6.5, 6.5],
    [6.55, 6.6],
    [7, 7],
    [12.34, 12.3],
  ])('sugar %f is taken as %f', (typed, taken) => {
    expect(typedSugar(typed)).toBe(taken);
  });
});

describe('the pulse stepper', () => {
  // Null means no pulse was entered. The first tap counts from 70, so it gives 71 or 69, never 70
  // itself.
  it.each([
    ['an untouched pulse plus starts at 71', null, 1, 71],
    ['an untouched pulse minus starts at 69', null, -1, 69],
    ['a stepped pulse goes on from its value', 88, 1, 89],
    ['a pulse at its bound stays there', 30, -1, 30],
  ] as const)('%s', (_name, value, direction, next) => {
    expect(stepPulse(value, direction)).toBe(next);
  });
});

describe('a reading saved again', () => {
  // 60 seconds roll over to 08:01:00, exactly one minute after `at(0)`.
  const at = (s: number) => new Date(2025, 2, 7, 8, 0, s);
  const bp = (ts: Date, systolic = 142, pulse: number | null = null) =>
    new Vital({ kind: 'bp', ts, systolic, diastolic: 90, pulse });
  const sugar = (ts: Date, afterMeal: boolean) => new Vital({ kind: 'sugar', ts, sugar: 6.5, afterMeal });

  // The limit is exclusive: 59 seconds still repeat, 60 do not. With the clock set back the
  // difference is −30 seconds, which a bare "less than a minute" check would wrongly accept as a
  // repeat.
  it.each([
    ['the same values 30 s later repeat it', bp(at(0)), bp(at(30)), true],
    ['the same values 59 s later repeat it', bp(at(0)), bp(at(59)), true],
    ['the same values a minute later are a new reading', bp(at(0)), bp(at(60)), false],
    ['another systolic is a new reading', bp(at(0)), bp(at(10), 143), false],
    ['a pulse added is a new reading', bp(at(0)), bp(at(10), 142, 70), false],
    ['the same sugar after a meal is not the fasting one', sugar(at(0), false), sugar(at(10), true), false],
    ['the same sugar and meal repeat it', sugar(at(0), true), sugar(at(10), true), true],
    ['a clock set back is no repeat', bp(at(30)), bp(at(0)), false],
    ['the first reading repeats nothing', undefined, bp(at(0)), false],
  ])('%s', (_name, last, next, repeated) => {
    expect(isRepeatedReading(last, next)).toBe(repeated);
  });
});

describe('where the steppers start', () => {
  // All readings built here share one timestamp, so "newest" can only mean first in the list:
  // callers pass the list newest first.
  const bp = (systolic: number, diastolic: number) =>
    new Vital({ kind: 'bp', ts: new Date(2025, 2, 7, 8, 0), systolic, diastolic, pulse: null });
  const sugar = (value: number, afterMeal: boolean) =>
    new Vital({ kind: 'sugar', ts: new Date(2025, 2, 7, 8, 0), sugar: value, afterMeal });

  it('the pressure starts from the newest reading, 120/80 without one', () => {
    expect(suggestedBp([bp(146, 92), bp(130, 85)])).toEqual({ systolic: 146, diastolic: 92 });
    expect(suggestedBp([])).toEqual({ systolic: 120, diastolic: 80 });
  });

  // In the first row the 8.4 at the front is skipped because it was taken after a meal, and 5.6
  // wins over the older 5.9. Another meal state is used only when the chosen one has no reading.
  it.each([
    ['the newest of the meal state chosen', [sugar(8.4, true), sugar(5.6, false), sugar(5.9, false)], false, 5.6],
    ['after a meal likewise', [sugar(5.6, false), sugar(8.4, true)], true, 8.4],
    ['the newest of any kind when none of that state', [sugar(5.6, false)], true, 5.6],
    ['6.0 without any reading', [], false, 6.0],
  ])('the sugar starts from %s', (_name, list, afterMeal, start) => {
    expect(suggestedSugar(list, afterMeal)).toBe(start);
  });
});
