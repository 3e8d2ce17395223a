// The day as the parent's phone reports it: which doses were taken, sent only with the parent's
// consent. The phone stores and removes its report; the family reads it.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { familyOfRequest, phoneOfRequest } from './auth';
import { REMINDER_LIMITS, TIME_RE, type ServerContext } from './context';
import { ApiError } from './errors';
import { shownTextFault } from './shown_text';
import type { FamilyRow } from './store';

/**
 * What one report may hold: today and the 7 days before it, every medication's every time; and of
 * the doses taken when needed, a day's medications, the latest times of each and a day's count.
 */
export const REPORT_LIMITS = {
  days: 8,
  dosesPerDay: REMINDER_LIMITS.maxReminders * REMINDER_LIMITS.maxTimes,
  asNeededPerDay: REMINDER_LIMITS.maxReminders,
  asNeededTimes: 24,
  asNeededCount: 1000,
} as const;

/** A report of 50 medications of 12 times over 8 days, in the longest names, fits well inside this. */
const REPORT_BODY_LIMIT = 2 * 1024 * 1024;

const DATE_RE = '^[0-9]{4}-[0-9]{2}-[0-9]{2}$';

export interface ReportDose {
  name: string;
  dosage: string;
  time: string;
  taken: boolean;
  takenAt: string | null;
}

/** One medication's doses taken when needed on one day: how many, and the latest times. */
export interface ReportAsNeeded {
  name: string;
  dosage: string;
  count: number;
  times: string[];
}

/** A medication made by hand on the phone, sent so that the family sees a drug she has already. */
export interface OwnMed {
  name: string;
  dosage: string;
  times: string[];
}

export interface Report {
  lastOpenedAt: number | null;
  days: { date: string; doses: ReportDose[]; asNeeded?: ReportAsNeeded[] }[];
  /** Optional: absent from a phone that does not send them. */
  ownMeds?: OwnMed[];
}

const doseSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['name', 'dosage', 'time', 'taken', 'takenAt'],
  properties: {
    name: { type: 'string', minLength: 1, maxLength: REMINDER_LIMITS.name },
    dosage: { type: 'string', maxLength: REMINDER_LIMITS.dosage },
    time: { type: 'string', pattern: TIME_RE },
    taken: { type: 'boolean' },
    takenAt: { anyOf: [{ type: 'null' }, { type: 'string', pattern: TIME_RE }] },
  },
} as const;

const asNeededSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['name', 'dosage', 'count', 'times'],
  properties: {
    name: { type: 'string', minLength: 1, maxLength: REMINDER_LIMITS.name },
    dosage: { type: 'string', maxLength: REMINDER_LIMITS.dosage },
    count: { type: 'integer', minimum: 1, maximum: REPORT_LIMITS.asNeededCount },
    times: { type: 'array', minItems: 1, maxItems: REPORT_LIMITS.asNeededTimes, items: { type: 'string', pattern: TIME_RE } },
  },
} as const;

const ownMedSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['name', 'dosage', 'times'],
  properties: {
    name: { type: 'string', minLength: 1, maxLength: REMINDER_LIMITS.name },
    dosage: { type: 'string', maxLength: REMINDER_LIMITS.dosage },
    times: { type: 'array', maxItems: REMINDER_LIMITS.maxTimes, uniqueItems: true, items: { type: 'string', pattern: TIME_RE } },
  },
} as const;

const reportBody = {
  type: 'object',
  additionalProperties: false,
  required: ['lastOpenedAt', 'days'],
  properties: {
    lastOpenedAt: { anyOf: [{ type: 'null' }, { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER }] },
    ownMeds: { type: 'array', maxItems: REMINDER_LIMITS.maxReminders, items: ownMedSchema },
    days: {
      type: 'array',
      maxItems: REPORT_LIMITS.days,
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['date', 'doses'],
        properties: {
          date: { type: 'string', pattern: DATE_RE },
          doses: { type: 'array', maxItems: REPORT_LIMITS.dosesPerDay, items: doseSchema },
          asNeeded: { type: 'array', maxItems: REPORT_LIMITS.asNeededPerDay, items: asNeededSchema },
        },
      },
    },
  },
} as const;

/** A day text that names a real day of the calendar. */
function realDay(text: string): boolean {
  const [y, m, d] = text.split('-').map(Number) as [number, number, number];
  const day = new Date(Date.UTC(y, m - 1, d));
  return day.getUTCFullYear() === y && day.getUTCMonth() === m - 1 && day.getUTCDate() === d;
}

/** The first fault of a report the schema let through, in words the phone's diagnostics can show; null when none. */
export function reportFault(report: Report): string | null {
  const dates = new Set<string>();
  for (const day of report.days) {
    if (!realDay(day.date)) return `日期“${day.date}”不对`;
    if (dates.has(day.date)) return `日期“${day.date}”重复了`;
    dates.add(day.date);
    for (const dose of day.doses) {
      const nameFault = shownTextFault(dose.name);
      if (nameFault === 'control') return `${day.date} 的药名里有不能显示的控制字符`;
      if (nameFault === 'blank') return `${day.date} 的药名只有看不见的字符`;
      const dosageFault = shownTextFault(dose.dosage);
      if (dosageFault === 'control') return `${day.date} 的用量里有不能显示的控制字符`;
      if (dosageFault === 'blank' && dose.dosage !== '') return `${day.date} 的用量只有看不见的字符`;
      if (dose.taken !== (dose.takenAt !== null)) return `${day.date} ${dose.time} 的“吃了没有”和“几点吃的”对不上`;
    }
    for (const taken of day.asNeeded ?? []) {
      const fault = textFault(taken.name, taken.dosage);
      if (fault !== null) return `${day.date} 需要时吃的药${fault}`;
      if (taken.times.length > taken.count) return `${day.date} 需要时吃的「${taken.name}」时间比次数多`;
    }
  }
  return null;
}

/** What is wrong with a name and dosage as the page would show them, in words; null when they show. */
function textFault(name: string, dosage: string): string | null {
  const nameFault = shownTextFault(name);
  if (nameFault === 'control') return '的药名里有不能显示的控制字符';
  if (nameFault === 'blank') return '的药名只有看不见的字符';
  const dosageFault = shownTextFault(dosage);
  if (dosageFault === 'control') return '的用量里有不能显示的控制字符';
  if (dosageFault === 'blank' && dosage !== '') return '的用量只有看不见的字符';
  return null;
}

/** A day's doses taken when needed as stored: only the checked keys, and none on a day without any. */
function storedAsNeeded(list: readonly ReportAsNeeded[] | undefined): { asNeeded?: ReportAsNeeded[] } {
  if (list === undefined || list.length === 0) return {};
  return { asNeeded: list.map((x) => ({ name: x.name, dosage: x.dosage, count: x.count, times: [...x.times] })) };
}

/** The first fault of the phone's own medications the schema let through; null when none. */
export function ownMedsFault(list: readonly OwnMed[]): string | null {
  for (const [i, med] of list.entries()) {
    const fault = textFault(med.name, med.dosage);
    if (fault !== null) return `手机上第${i + 1}种药${fault}`;
  }
  return null;
}

export function reportApi(app: FastifyInstance, ctx: ServerContext): void {
  const families = new WeakMap<FastifyRequest, FamilyRow>();
  // the token is checked before the body is read: a caller without one gets nothing parsed
  const phone = async (req: FastifyRequest) => {
    families.set(req, (await phoneOfRequest(ctx, req)).family);
  };
  const family = async (req: FastifyRequest) => {
    families.set(req, await familyOfRequest(ctx, req));
  };
  const familyOf = (req: FastifyRequest): FamilyRow => families.get(req)!;

  app.post<{ Body: Report }>(
    '/api/report',
    { onRequest: phone, bodyLimit: REPORT_BODY_LIMIT, schema: { body: reportBody } },
    async (req, reply) => {
      const fault = reportFault(req.body) ?? ownMedsFault(req.body.ownMeds ?? []);
      if (fault !== null) throw new ApiError(400, fault);
      const days = req.body.days.map((d) => ({
        date: d.date,
        doses: d.doses.map((x) => ({ name: x.name, dosage: x.dosage, time: x.time, taken: x.taken, takenAt: x.takenAt })),
        ...storedAsNeeded(d.asNeeded),
      }));
      const own = req.body.ownMeds?.map((m) => ({ name: m.name, dosage: m.dosage, times: [...m.times] }));
      const stored = { lastOpenedAt: req.body.lastOpenedAt, days, ...(own ? { ownMeds: own } : {}) };
      await ctx.db.saveReport(familyOf(req).id, JSON.stringify(stored), ctx.now());
      return reply.code(204).send();
    },
  );

  app.delete('/api/report', { onRequest: phone }, async (req, reply) => {
    await ctx.db.deleteReport(familyOf(req).id);
    return reply.code(204).send();
  });

  app.get('/api/family/report', { onRequest: family }, async (req, reply) => {
    const row = await ctx.db.report(familyOf(req).id, ctx.now());
    // the stored report is JSON this server wrote: sent as it is
    const body = row === undefined ? '{"report":null,"received_at":null}' : `{"report":${row.body},"received_at":${row.receivedAt}}`;
    return reply.type('application/json; charset=utf-8').send(body);
  });
}
