// The family's reminder schedule ("days", "until") as the phone reads it and maps it onto a
// medication. Pure: no clock, no storage.
import type { Med, MedPlan } from '../models/models';
import { isDayText } from '../models/schedule';

/** A family reminder's days: chosen ISO weekdays, or every N days from a start day. */
export type FamilyDays = readonly number[] | { readonly every: number; readonly start: string };

/** A reminder's schedule as the family sent it, checked; both absent mean daily with no end. */
export interface FamilySchedule {
  days?: FamilyDays;
  until?: string;
}

function _weekdays(value: unknown[]): number[] | null {
  if (value.length < 1 || value.length > 7) return null;
  const days: number[] = [];
  for (const d of value) {
    if (typeof d !== 'number' || !Number.isInteger(d) || d < 1 || d > 7 || days.includes(d)) return null;
    days.push(d);
  }
  return days.sort((a, b) => a - b);
}

function _every(value: Record<string, unknown>): { every: number; start: string } | null {
  const keys = Object.keys(value);
  if (keys.length !== 2 || !keys.includes('every') || !keys.includes('start')) return null;
  const { every, start } = value;
  if (typeof every !== 'number' || !Number.isInteger(every) || every < 2 || every > 30) return null;
  if (typeof start !== 'string' || !isDayText(start)) return null;
  return { every, start };
}

/**
 * The "days" and "until" of one reminder item, or null when either is present and not valid: a
 * weekly reminder must never turn into a daily one, so such an item is not used at all. Absent
 * (or null) fields mean daily with no end.
 */
export function readFamilySchedule(item: Record<string, unknown>): FamilySchedule | null {
  const out: FamilySchedule = {};
  const days = item['days'];
  if (days !== undefined && days !== null) {
    const read = Array.isArray(days)
      ? _weekdays(days)
      : typeof days === 'object'
        ? _every(days as Record<string, unknown>)
        : null;
    if (read === null) return null;
    out.days = read;
  }
  const until = item['until'];
  if (until !== undefined && until !== null) {
    if (typeof until !== 'string' || !isDayText(until)) return null;
    out.until = until;
  }
  return out;
}

/**
 * The medication fields a family reminder sets: its schedule (daily when it names none, as
 * reminders always were), while the pills left and the box size counted on the phone stay.
 */
export function planOfReminder(r: FamilySchedule, old?: Pick<Med, 'stock' | 'perDose' | 'boxSize'>): Required<MedPlan> {
  // a family reminder rings at its times: never one taken when needed, so it has no daily limit
  const kept = { stock: old?.stock ?? null, perDose: old?.perDose ?? 1, boxSize: old?.boxSize ?? null, maxPerDay: null };
  const until = r.until ?? '';
  const days = r.days;
  if (days === undefined) {
    return { schedule: 'daily', weekdays: [], everyDays: 0, startDate: '', endDate: until, ...kept };
  }
  if (Array.isArray(days)) {
    return { schedule: 'weekly', weekdays: [...(days as readonly number[])], everyDays: 0, startDate: '', endDate: until, ...kept };
  }
  const every = days as { every: number; start: string };
  return { schedule: 'every', weekdays: [], everyDays: every.every, startDate: every.start, endDate: until, ...kept };
}
