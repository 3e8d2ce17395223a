// When a family's reminder rings beyond "every day": on chosen weekdays or every N days from a start
// day, and up to a last day. Absent fields mean daily with no end.
import type { IncomingReminder } from './store';

/** A "YYYY-MM-DD" of a month 01–12 and a day 01–31; whether that day exists is `isCalendarDate`'s. */
export const DATE_RE = '^[0-9]{4}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$';

export const EVERY_LIMITS = { min: 2, max: 30 } as const;

/** `days` as the list and the phone carry it: ISO weekdays (1 = Monday … 7 = Sunday), or every N days from `start`. */
export type ReminderDays = number[] | { every: number; start: string };

const dateSchema = { type: 'string', pattern: DATE_RE } as const;

/** The two optional fields of a reminder in the request schema. */
export const reminderDaysSchema = {
  days: {
    if: { type: 'array' },
    then: { type: 'array', minItems: 1, maxItems: 7, uniqueItems: true, items: { type: 'integer', minimum: 1, maximum: 7 } },
    else: {
      type: 'object',
      additionalProperties: false,
      required: ['every', 'start'],
      properties: { every: { type: 'integer', minimum: EVERY_LIMITS.min, maximum: EVERY_LIMITS.max }, start: dateSchema },
    },
  },
  until: dateSchema,
} as const;

/** True when the "YYYY-MM-DD" (already of the right form) names a day the calendar has: no 2 月 30 日, 2 月 29 日 only in a leap year. */
export function isCalendarDate(date: string): boolean {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const leap = y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0);
  const length = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][m - 1];
  return length !== undefined && d >= 1 && d <= length;
}

/** The first date that is not a real day, or a last day before the start day, in the page's words. */
export function reminderDaysFault(reminders: readonly IncomingReminder[]): string | null {
  for (const [i, r] of reminders.entries()) {
    const start = r.days !== undefined && !Array.isArray(r.days) ? r.days.start : undefined;
    for (const date of [start, r.until]) {
      if (date !== undefined && !isCalendarDate(date)) return `第${i + 1}种药的日期“${date}”不存在`;
    }
    // same form, so the texts compare as the days do
    if (start !== undefined && r.until !== undefined && r.until < start) return `第${i + 1}种药吃到哪天为止(${r.until})早于开始的那天(${start})`;
  }
  return null;
}

/** The fields to keep, copied in their order (`days`, then `until`), and nothing when they are absent. */
export function copyReminderDays(r: Pick<IncomingReminder, 'days' | 'until'>): { days?: ReminderDays; until?: string } {
  const out: { days?: ReminderDays; until?: string } = {};
  if (r.days !== undefined) out.days = Array.isArray(r.days) ? [...r.days] : { every: r.days.every, start: r.days.start };
  if (r.until !== undefined) out.until = r.until;
  return out;
}
