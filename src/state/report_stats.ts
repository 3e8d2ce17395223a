// The figures of the report for the doctor: plain functions of the period's readings, the
// medications, their taken doses and the clock they are given.
import type { Med, MedLog, Vital } from '../models/models';
import { isDoseDue } from '../models/schedule';
import { dayText, minuteOfDay } from './med_rules';
import { BP_TIERS, bpVerdict, SUGAR_TIERS, sugarVerdict, tierCounts, type BpTier, type SugarTier } from './vital_verdict';

/** Days of a report, both included, as day texts ("2026-11-20"). */
export interface ReportPeriod {
  from: string;
  to: string;
}

export type PeriodChoice = 'last30' | 'last90';

/** Readings before this hour are the morning's. */
export const MORNING_ENDS_HOUR = 12;
/** The home threshold: a reading at or above either value counts. */
export const HOME_HIGH = { systolic: 135, diastolic: 85 } as const;
/** Days of the home-measurement week; its first day is left out of the average. */
export const HOME_WEEK_DAYS = 7;

/** The local midnight of a day text. */
export function dayStart(day: string): Date {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y, m - 1, d);
}

export function addDays(day: string, n: number): string {
  const start = dayStart(day);
  return dayText(new Date(start.getFullYear(), start.getMonth(), start.getDate() + n));
}

/** The last 30 or 90 days, today included. */
export function periodOf(choice: PeriodChoice, today: string): ReportPeriod {
  return { from: addDays(today, choice === 'last30' ? -29 : -89), to: today };
}

/** Two chosen days in either order. */
export function chosenPeriod(a: string, b: string): ReportPeriod {
  return a <= b ? { from: a, to: b } : { from: b, to: a };
}

/** Every day of the period, oldest first. */
export function daysOf(period: ReportPeriod): string[] {
  const days: string[] = [];
  for (let d = period.from; d <= period.to; d = addDays(d, 1)) days.push(d);
  return days;
}

function _cnDate(day: string, withYear: boolean): string {
  const [y, m, d] = day.split('-').map(Number);
  return `${withYear ? `${y}年` : ''}${m}月${d}日`;
}

/** "2026年11月20日 — 12月19日"; the second year is written only when it differs. */
export function periodText(period: ReportPeriod): string {
  const sameYear = period.from.slice(0, 4) === period.to.slice(0, 4);
  return `${_cnDate(period.from, true)} — ${_cnDate(period.to, !sameYear)}`;
}

/** "2026年12月19日". */
export function dateText(day: string): string {
  return _cnDate(day, true);
}

// ---- blood pressure ----

export interface BpAverage {
  systolic: number;
  diastolic: number;
  count: number;
}

export interface HomeAverage extends BpAverage {
  /** The days averaged: the week's second to its last day. */
  from: string;
  to: string;
}

export interface BpStats {
  morning: BpAverage | null;
  evening: BpAverage | null;
  /** Null when the period holds no week measured morning and evening every day. */
  home: HomeAverage | null;
  atOrAboveHome: number;
  /** How many readings fall in each tier of the one verdict. */
  tiers: Record<BpTier, number>;
  /** Oldest first. */
  rows: readonly Vital[];
}

export function isMorning(ts: Date): boolean {
  return ts.getHours() < MORNING_ENDS_HOUR;
}

export function isAtOrAboveHome(v: Vital): boolean {
  return (v.systolic ?? 0) >= HOME_HIGH.systolic || (v.diastolic ?? 0) >= HOME_HIGH.diastolic;
}

function _bpAverage(list: readonly Vital[]): BpAverage | null {
  if (list.length === 0) return null;
  const mean = (pick: (v: Vital) => number) => Math.round(list.reduce((s, v) => s + pick(v), 0) / list.length);
  return { systolic: mean((v) => v.systolic ?? 0), diastolic: mean((v) => v.diastolic ?? 0), count: list.length };
}

/** The latest 7 consecutive days measured both morning and evening; their first day is left out. */
function _homeAverage(byDay: ReadonlyMap<string, Vital[]>, period: ReportPeriod): HomeAverage | null {
  const complete = (day: string) => {
    const list = byDay.get(day) ?? [];
    return list.some((v) => isMorning(v.ts)) && list.some((v) => !isMorning(v.ts));
  };
  let run = 0;
  for (let day = period.to; day >= period.from; day = addDays(day, -1)) {
    run = complete(day) ? run + 1 : 0;
    if (run === HOME_WEEK_DAYS) {
      const from = addDays(day, 1);
      const to = addDays(day, HOME_WEEK_DAYS - 1);
      const used = daysOf({ from, to }).flatMap((d) => byDay.get(d) ?? []);
      return { ..._bpAverage(used)!, from, to };
    }
  }
  return null;
}

/** `list` the period's blood-pressure readings in any order. */
export function bpStats(list: readonly Vital[], period: ReportPeriod): BpStats {
  const rows = [...list].sort((a, b) => a.ts.getTime() - b.ts.getTime());
  const byDay = new Map<string, Vital[]>();
  for (const v of rows) {
    const day = dayText(v.ts);
    const bucket = byDay.get(day);
    if (bucket) bucket.push(v);
    else byDay.set(day, [v]);
  }
  return {
    morning: _bpAverage(rows.filter((v) => isMorning(v.ts))),
    evening: _bpAverage(rows.filter((v) => !isMorning(v.ts))),
    home: _homeAverage(byDay, period),
    atOrAboveHome: rows.filter(isAtOrAboveHome).length,
    tiers: tierCounts(BP_TIERS, rows.map((v) => bpVerdict(v.systolic, v.diastolic))),
    rows,
  };
}

// ---- blood sugar ----

export interface SugarKindStats {
  afterMeal: boolean;
  label: string;
  count: number;
  /** One decimal; null without readings. */
  average: number | null;
  lowest: number | null;
  highest: number | null;
  /** How many readings fall in each tier, each by its own meal state. */
  tiers: Record<SugarTier, number>;
}

export function sugarKindLabel(afterMeal: boolean): string {
  return afterMeal ? '餐后' : '空腹';
}

/** One line per kind of reading the app records, fasting first. */
export function sugarStats(list: readonly Vital[]): SugarKindStats[] {
  return [false, true].map((afterMeal) => {
    const values = list.filter((v) => v.afterMeal === afterMeal);
    const sugars = values.map((v) => v.sugar ?? 0);
    const count = values.length;
    return {
      afterMeal,
      label: sugarKindLabel(afterMeal),
      count,
      average: count ? Math.round((sugars.reduce((s, x) => s + x, 0) / count) * 10) / 10 : null,
      lowest: count ? Math.min(...sugars) : null,
      highest: count ? Math.max(...sugars) : null,
      tiers: tierCounts(SUGAR_TIERS, values.map((v) => sugarVerdict(v.sugar, v.afterMeal))),
    };
  });
}

// ---- medications ----

export interface DoseRow {
  med: Med;
  day: string;
  time: string;
  taken: boolean;
}

export interface MedAdherence {
  med: Med;
  due: number;
  taken: number;
  /** Whole percent; null when nothing was due. */
  percent: number | null;
  /** Days with at least one due dose not taken, oldest first. */
  missedDays: readonly string[];
}

/**
 * Every dose due in the period (`isDoseDue`) whose time has come by `now`, each with its mark, by
 * day and time. The medication's present times count for every day it had them: a time removed
 * is not kept.
 */
export function dueDoses(meds: readonly Med[], logs: readonly MedLog[], period: ReportPeriod, now: Date): DoseRow[] {
  const taken = new Set(logs.map((l) => `${l.medId}/${l.date}/${l.timeIdx}`));
  const days = daysOf(period).map((day) => ({ day, start: dayStart(day).getTime() }));
  const rows: DoseRow[] = [];
  for (const med of meds) {
    if (!med.active) continue;
    for (const { day, start } of days) {
      med.times.forEach((time, i) => {
        const minute = minuteOfDay(time);
        // a dose still to come is not owed yet
        if (minute === null || !isDoseDue(med, day, time) || start + minute * 60_000 > now.getTime()) return;
        rows.push({ med, day, time, taken: taken.has(`${med.id}/${day}/${i}`) });
      });
    }
  }
  // by day and time; one time of several medications keeps their order (the sort is stable)
  return rows.sort((a, b) => (a.day === b.day ? (a.time < b.time ? -1 : a.time > b.time ? 1 : 0) : a.day < b.day ? -1 : 1));
}

export function adherence(meds: readonly Med[], doses: readonly DoseRow[]): MedAdherence[] {
  const byMed = new Map<Med, DoseRow[]>();
  for (const d of doses) {
    const list = byMed.get(d.med);
    if (list) list.push(d);
    else byMed.set(d.med, [d]);
  }
  return meds
    .filter((m) => m.active)
    .map((med) => {
      const mine = byMed.get(med) ?? [];
      const taken = mine.filter((d) => d.taken).length;
      const missed = [...new Set(mine.filter((d) => !d.taken).map((d) => d.day))];
      return {
        med,
        due: mine.length,
        taken,
        percent: mine.length ? Math.round((taken / mine.length) * 100) : null,
        missedDays: missed,
      };
    });
}
