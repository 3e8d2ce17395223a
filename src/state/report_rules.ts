// What the family sees of the day: the report of the doses, built from the medications and their
// ticks alone. Nothing here reads or writes; the caller hands the rows in.
import type { Med, MedLog } from '../models/models';
import { clockText } from '../models/schedule';
import { dayText } from './med_rules';
import { isDoseDueOn } from './report_stats';

/** Today and the 7 days before it. */
export const REPORT_DAYS = 8;
/** What the family server takes in one report, as its reminder lists. */
export const REPORT_MAX_MEDS = 50;
export const REPORT_MAX_TIMES = 12;
export const REPORT_NAME_CHARS = 40;
export const REPORT_DOSAGE_CHARS = 20;
/** Shown for a medication whose name would show nothing. */
export const NAMELESS = '(没有名字的药)';

const _TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
/** A clock beyond the years of four digits gives days the server cannot read: they are left out. */
const _DAY = /^\d{4}-\d{2}-\d{2}$/;

export interface ReportDose {
  name: string;
  dosage: string;
  time: string;
  taken: boolean;
  /** When it was ticked, "HH:MM" on the phone's clock; null when not taken. */
  takenAt: string | null;
}

export interface DayReport {
  /** When the app was last opened (ms), or null when unknown. */
  lastOpenedAt: number | null;
  /** Oldest day first, today last. */
  days: { date: string; doses: ReportDose[] }[];
}

/**
 * Whether a dose of `med` is due on `day` ("YYYY-MM-DD"): an active medication from the day it was
 * made, on the days of its schedule, at each of its times (one taken only when needed is never
 * due). The one place the report decides it.
 */
export function isDueOn(med: Med, day: string): boolean {
  return med.active && isDoseDueOn(med, day);
}

/** The report's days, oldest first: the 7 days before `today` and `today`. */
export function reportDays(today: Date): string[] {
  return Array.from({ length: REPORT_DAYS }, (_, i) =>
    dayText(new Date(today.getFullYear(), today.getMonth(), today.getDate() - (REPORT_DAYS - 1 - i))),
  );
}

/** A text as the server shows it: control characters and broken surrogate halves as blanks, at most `n` characters. */
function _shown(text: string, n: number): string {
  const clean = text.replace(/\p{Cc}/gu, ' ').replace(/\p{Surrogate}/gu, '\ufffd').trim();
  return Array.from(clean).slice(0, n).join('').trim();
}

/** True when nothing shows once format characters and blanks are taken out. */
function _blank(text: string): boolean {
  return text.replace(/[\p{Cf}\s]/gu, '') === '';
}

/** "HH:MM" of a tick; `fallback` when its stamp is unreadable. */
function _clock(ts: Date, fallback: string): string {
  if (Number.isNaN(ts.getTime())) return fallback;
  return clockText(ts);
}

/**
 * The report of `days` from the medications and each day's ticks (`logsByDay`, keyed by day).
 * Every medication due that day (see `isDueOn`) gives one dose per time, at most 50 medications
 * of 12 times; a tick counts at its time index on the medication's times as they are now (a past
 * tick beyond them is left out). Names and dosages are cut to what the server takes, and a day of
 * a clock gone beyond the years of four digits is left out.
 */
export function buildReport(
  meds: readonly Med[],
  logsByDay: ReadonlyMap<string, readonly MedLog[]>,
  days: readonly string[],
  lastOpenedAt: number | null,
): DayReport {
  const shown = meds
    .filter((m) => m.active && m.id !== null)
    .slice(0, REPORT_MAX_MEDS)
    .map((m) => {
      const name = _shown(m.name, REPORT_NAME_CHARS);
      const dosage = _shown(m.dosage, REPORT_DOSAGE_CHARS);
      const times: { time: string; idx: number }[] = [];
      m.times.forEach((time, idx) => {
        if (_TIME.test(time) && !times.some((t) => t.time === time) && times.length < REPORT_MAX_TIMES) times.push({ time, idx });
      });
      return { med: m, name: _blank(name) ? NAMELESS : name, dosage: _blank(dosage) ? '' : dosage, times };
    });
  return {
    // a clock before 2020 or after 2100 is broken: its opening time says nothing the family can use
    lastOpenedAt: lastOpenedAt !== null && lastOpenedAt >= Date.UTC(2020, 0, 1) && lastOpenedAt <= Date.UTC(2100, 0, 1) ? lastOpenedAt : null,
    days: days.filter((d) => _DAY.test(d)).map((date) => {
      const ticks = new Map<string, MedLog>();
      for (const l of logsByDay.get(date) ?? []) if (l.date === date) ticks.set(`${l.medId}/${l.timeIdx}`, l);
      const doses: ReportDose[] = [];
      for (const s of shown) {
        if (!isDueOn(s.med, date)) continue;
        for (const { time, idx } of s.times) {
          const tick = ticks.get(`${s.med.id}/${idx}`);
          doses.push({ name: s.name, dosage: s.dosage, time, taken: tick !== undefined, takenAt: tick ? _clock(tick.ts, time) : null });
        }
      }
      return { date, doses };
    }),
  };
}

/**
 * A short mark of what a report says and where it goes: two reports with the same mark for the
 * same server and code are the same. Stored, so that an unchanged day is not sent again.
 */
export function reportFingerprint(server: string, code: string, report: DayReport): string {
  const text = JSON.stringify([server, code, report]);
  // two independent 32-bit FNV-1a style hashes: a change goes unnoticed about once in 2^64
  let h1 = 0x811c9dc5;
  let h2 = 0x01000193 ^ text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 0x01000193);
    h2 = Math.imul(h2 ^ c, 0x5bd1e995) ^ (h2 >>> 15);
  }
  return `${(h1 >>> 0).toString(16).padStart(8, '0')}${(h2 >>> 0).toString(16).padStart(8, '0')}`;
}
