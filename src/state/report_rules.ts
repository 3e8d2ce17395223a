// What the family sees of the day: the report of the doses, built from the medications and their
// ticks alone. Nothing here reads or writes; the caller hands the rows in.
import type { Med, MedLog } from '../models/models';
import type { FamilyAlertEntry } from '../platform/native/definitions';
import { clockText } from '../models/schedule';
import { dayText } from './med_rules';
import { isDoseDue } from '../models/schedule';

/** Today and the 7 days before it. */
export const REPORT_DAYS = 8;
/** What the family server takes in one report, as its reminder lists. */
export const REPORT_MAX_MEDS = 50;
export const REPORT_MAX_TIMES = 12;
export const REPORT_NAME_CHARS = 40;
export const REPORT_DOSAGE_CHARS = 20;
/** The times of one medication's doses taken when needed on one day that a report carries: the latest ones. */
export const REPORT_AS_NEEDED_TIMES = 24;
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

/** One medication's doses taken when needed on one day. */
export interface ReportAsNeeded {
  name: string;
  dosage: string;
  /** How many were taken that day. */
  count: number;
  /** "HH:MM" of the latest of them (at most 24), oldest first. */
  times: string[];
}

export interface ReportDay {
  date: string;
  doses: ReportDose[];
  /** Present only on a day with doses taken when needed. */
  asNeeded?: ReportAsNeeded[];
}

export interface DayReport {
  /** When the app was last opened (ms), or null when unknown. */
  lastOpenedAt: number | null;
  /** Oldest day first, today last. */
  days: ReportDay[];
  /** The medications made on the phone (not the family's), so that the family sees a drug she has already. */
  ownMeds: OwnMed[];
  /** The texts to the family of the last 14 days, newest first; absent when the host's log could not be read. */
  alerts?: ReportAlert[];
}

/** The days of texts to the family a report carries, and how many of them at most. */
export const REPORT_ALERT_DAYS = 14;
export const REPORT_MAX_ALERTS = 60;
/** The contacts one text went to that a report names, and the characters of a reading. */
export const REPORT_ALERT_CONTACTS = 5;
export const REPORT_READING_CHARS = 40;

/** One text to the family: what it was about and to whom it went, as the family sees it. */
export interface ReportAlert {
  kind: 'missedDose' | 'crisis' | 'checkIn';
  /** When it went out (ms). */
  at: number;
  /** A missed dose's "HH:MM" and its drug ("氨氯地平 5mg"). */
  time?: string;
  drug?: string;
  /** A dangerous reading's text ("185/112 mmHg"). */
  reading?: string;
  /** Each contact texted, and whether the text went out (null: not known). */
  to: { name: string; sent: boolean | null }[];
}

/** A medication made by hand on the phone, as the family sees it: read-only. */
export interface OwnMed {
  name: string;
  dosage: string;
  /** Its distinct times ("HH:MM"), none for one taken only when needed. */
  times: string[];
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
 * Every dose due that day (`isDoseDue`) is one dose of the report, at most 50 medications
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
      const times: { time: string; idx: number }[] = [];
      m.times.forEach((time, idx) => {
        if (_TIME.test(time) && !times.some((t) => t.time === time) && times.length < REPORT_MAX_TIMES) times.push({ time, idx });
      });
      return { med: m, ..._label(m), times };
    });
  // a dose taken when needed was taken, whether its medication is paused now or not
  const whenNeeded = meds.filter((m) => m.id !== null).slice(0, REPORT_MAX_MEDS);
  return {
    ownMeds: ownMedsOf(meds),
    // a clock before 2020 or after 2100 is broken: its opening time says nothing the family can use
    lastOpenedAt: lastOpenedAt !== null && lastOpenedAt >= Date.UTC(2020, 0, 1) && lastOpenedAt <= Date.UTC(2100, 0, 1) ? lastOpenedAt : null,
    days: days.filter((d) => _DAY.test(d)).map((date) => {
      const ticks = new Map<string, MedLog>();
      for (const l of logsByDay.get(date) ?? []) if (l.date === date) ticks.set(`${l.medId}/${l.timeIdx}`, l);
      const doses: ReportDose[] = [];
      for (const s of shown) {
        for (const { time, idx } of s.times) {
          if (!isDoseDue(s.med, date, time)) continue;
          const tick = ticks.get(`${s.med.id}/${idx}`);
          doses.push({ name: s.name, dosage: s.dosage, time, taken: tick !== undefined, takenAt: tick ? _clock(tick.ts, time) : null });
        }
      }
      const asNeeded = _asNeededOf(whenNeeded, logsByDay.get(date) ?? [], date);
      return asNeeded.length > 0 ? { date, doses, asNeeded } : { date, doses };
    }),
  };
}

/** The name and dosage as the report carries them. */
function _label(m: Med): { name: string; dosage: string } {
  const name = _shown(m.name, REPORT_NAME_CHARS);
  const dosage = _shown(m.dosage, REPORT_DOSAGE_CHARS);
  return { name: _blank(name) ? NAMELESS : name, dosage: _blank(dosage) ? '' : dosage };
}

/** The day's doses taken when needed, one entry per medication that had any, in the list's order. */
function _asNeededOf(meds: readonly Med[], logs: readonly MedLog[], date: string): ReportAsNeeded[] {
  const out: ReportAsNeeded[] = [];
  for (const m of meds) {
    const times = logs
      .filter((l) => l.kind === 'asNeeded' && l.medId === m.id && l.date === date && !Number.isNaN(l.ts.getTime()))
      .sort((a, b) => a.ts.getTime() - b.ts.getTime())
      .map((l) => clockText(l.ts));
    if (times.length > 0) out.push({ ..._label(m), count: times.length, times: times.slice(-REPORT_AS_NEEDED_TIMES) });
  }
  return out;
}

/**
 * The host's log as the report carries it: the texts of the 14 days up to `now`, one per event
 * (the log keeps one entry per contact), newest first, at most 60, names cut as the server takes them.
 */
export function alertsOf(log: readonly FamilyAlertEntry[], now: number): ReportAlert[] {
  const byEvent = new Map<string, ReportAlert>();
  for (const e of log) {
    if (!Number.isFinite(e.at) || e.at > now || now - e.at > REPORT_ALERT_DAYS * 86_400_000) continue;
    if (e.kind !== 'missedDose' && e.kind !== 'crisis') continue;
    const key = JSON.stringify([e.kind, e.at, e.medId ?? null, e.time ?? null, e.reading ?? null]);
    let alert = byEvent.get(key);
    if (alert === undefined) {
      alert = { kind: e.kind, at: e.at, to: [] };
      if (e.kind === 'missedDose') {
        if (typeof e.time === 'string' && _TIME.test(e.time)) alert.time = e.time;
        const drug = _shown(e.drug ?? '', REPORT_NAME_CHARS + 1 + REPORT_DOSAGE_CHARS);
        alert.drug = _blank(drug) ? NAMELESS : drug;
      } else {
        const reading = _shown(e.reading ?? '', REPORT_READING_CHARS);
        if (!_blank(reading)) alert.reading = reading;
      }
      byEvent.set(key, alert);
    }
    if (alert.to.length >= REPORT_ALERT_CONTACTS) continue;
    const name = _shown(e.to, REPORT_NAME_CHARS);
    alert.to.push({ name: _blank(name) ? '家人' : name, sent: typeof e.sent === 'boolean' ? e.sent : null });
  }
  return [...byEvent.values()].sort((a, b) => b.at - a.at).slice(0, REPORT_MAX_ALERTS);
}

/** The active medications made on the phone (no remote id), at most 50, cut as the report's doses are. */
export function ownMedsOf(meds: readonly Med[]): OwnMed[] {
  return meds
    .filter((m) => m.active && m.id !== null && m.serverId === '')
    .slice(0, REPORT_MAX_MEDS)
    .map((m) => {
      const times = m.schedule === 'asNeeded' ? [] : [...new Set(m.times.filter((t) => _TIME.test(t)))].slice(0, REPORT_MAX_TIMES);
      return { ..._label(m), times };
    });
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
