// The day as the parent's phone reports it: which doses were taken, sent only with the parent's
// consent. The phone stores and removes its report; the family reads it.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { familyOfRequest, phoneOfRequest } from './auth';
import { REMINDER_LIMITS, TIME_RE, type ServerContext } from './context';
import { ApiError } from './errors';
import { callerKeys } from './limits';
import { shownTextFault } from './shown_text';
import type { FamilyRow, PhoneRow } from './store';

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
  /** The texts to the family of the last 14 days, the contacts of each, and the characters of a drug and a reading. */
  alerts: 60,
  alertContacts: 5,
  alertDrug: REMINDER_LIMITS.name + 1 + REMINDER_LIMITS.dosage,
  alertReading: 40,
} as const;

/** The longest dose as the phone's JSON.stringify writes it: name and dosage at their most characters of 4 bytes each, taken. */
const MAX_DOSE_BYTES = '{"name":"","dosage":"","time":"00:00","taken":true,"takenAt":"00:00"},'.length + 4 * (REMINDER_LIMITS.name + REMINDER_LIMITS.dosage);
const MAX_DAY_BYTES = '{"date":"0000-00-00","doses":[]},'.length + REPORT_LIMITS.dosesPerDay * MAX_DOSE_BYTES;
/** The longest text to the family: every key, its texts at their most characters of 4 bytes each, to five contacts. */
const MAX_ALERT_BYTES =
  '{"kind":"missedDose","at":4102444800000,"time":"00:00","drug":"","reading":"","to":[]},'.length +
  4 * (REPORT_LIMITS.alertDrug + REPORT_LIMITS.alertReading) +
  REPORT_LIMITS.alertContacts * ('{"name":"","sent":false},'.length + 4 * REMINDER_LIMITS.name);
/**
 * The largest report a phone can make (8 days × 600 doses of at most 310 bytes: 1 488 264 bytes; 60 texts to the
 * family of at most 1 416 bytes: 84 960 bytes) and 256 kB for the rest: the opening time, the time zone and the
 * lists the report may carry besides (the phone's own medications, the doses taken when needed) at their bounds.
 * Nothing bigger is read.
 */
export const REPORT_BODY_LIMIT = REPORT_LIMITS.days * MAX_DAY_BYTES + REPORT_LIMITS.alerts * MAX_ALERT_BYTES + 256 * 1024;

/**
 * Reports and their removals taken from one phone, and from one address (a carrier's shared
 * address holds many families' phones), in a window: a phone reports after a pull, a few times in
 * ten minutes at most.
 */
export const REPORT_RATE = {
  perPhone: { max: 20, windowMs: 10 * 60_000 },
  perAddress: { max: 120, windowMs: 10 * 60_000 },
} as const;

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

/** The phone's time zone when it reported: its IANA name (when the phone knows it) and its offset from UTC in minutes. */
export interface ReportTimeZone {
  name?: string;
  offsetMinutes: number;
}

export interface Report {
  lastOpenedAt: number | null;
  /** Absent from phones older than it: the page then judges by the viewer's clock. */
  timeZone?: ReportTimeZone;
  days: { date: string; doses: ReportDose[]; asNeeded?: ReportAsNeeded[] }[];
  /** Optional: absent from a phone that does not send them. */
  ownMeds?: OwnMed[];
  /** Optional: the texts the phone sent the family, newest first. */
  alerts?: ReportAlert[];
}

/** One text the phone sent the family: about a missed dose or a dangerous reading, to whom, and whether it went out. */
export interface ReportAlert {
  kind: 'missedDose' | 'crisis' | 'checkIn';
  at: number;
  time?: string;
  drug?: string;
  reading?: string;
  to: { name: string; sent: boolean | null }[];
}

/** Opening times outside these (2020 to 2100) are a broken clock, not a day the family can be shown. */
export const OPENED_AT_RANGE = { min: Date.UTC(2020, 0, 1), max: Date.UTC(2100, 0, 1) } as const;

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

const alertSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['kind', 'at', 'to'],
  properties: {
    kind: { type: 'string', enum: ['missedDose', 'crisis', 'checkIn'] },
    at: { type: 'integer', minimum: OPENED_AT_RANGE.min, maximum: OPENED_AT_RANGE.max },
    time: { type: 'string', pattern: TIME_RE },
    drug: { type: 'string', minLength: 1, maxLength: REPORT_LIMITS.alertDrug },
    reading: { type: 'string', minLength: 1, maxLength: REPORT_LIMITS.alertReading },
    to: {
      type: 'array',
      maxItems: REPORT_LIMITS.alertContacts,
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['name', 'sent'],
        properties: { name: { type: 'string', minLength: 1, maxLength: REMINDER_LIMITS.name }, sent: { anyOf: [{ type: 'null' }, { type: 'boolean' }] } },
      },
    },
  },
} as const;

const reportBody = {
  type: 'object',
  additionalProperties: false,
  required: ['lastOpenedAt', 'days'],
  properties: {
    lastOpenedAt: { anyOf: [{ type: 'null' }, { type: 'integer', minimum: OPENED_AT_RANGE.min, maximum: OPENED_AT_RANGE.max }] },
    timeZone: {
      type: 'object',
      additionalProperties: false,
      required: ['offsetMinutes'],
      properties: {
        name: { type: 'string', maxLength: 64, pattern: '^[A-Za-z][A-Za-z0-9_+-]*(/[A-Za-z0-9_+-]+){0,2}$' },
        // the zones of the world lie between UTC-12 and UTC+14
        offsetMinutes: { type: 'integer', minimum: -12 * 60, maximum: 14 * 60 },
      },
    },
    ownMeds: { type: 'array', maxItems: REMINDER_LIMITS.maxReminders, items: ownMedSchema },
    alerts: { type: 'array', maxItems: REPORT_LIMITS.alerts, items: alertSchema },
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

/** The first fault of the texts to the family the schema let through; null when none. */
export function alertsFault(list: readonly ReportAlert[]): string | null {
  for (const [i, alert] of list.entries()) {
    for (const text of [alert.drug, alert.reading, ...alert.to.map((c) => c.name)]) {
      if (text !== undefined && shownTextFault(text) !== null) return `第${i + 1}条提醒短信里有不能显示的字`;
    }
  }
  return null;
}

/** The texts to the family as stored: only the checked keys. */
function storedAlerts(list: readonly ReportAlert[] | undefined): { alerts?: ReportAlert[] } {
  if (list === undefined) return {};
  return {
    alerts: list.map((a) => ({
      kind: a.kind,
      at: a.at,
      ...(a.time === undefined ? {} : { time: a.time }),
      ...(a.drug === undefined ? {} : { drug: a.drug }),
      ...(a.reading === undefined ? {} : { reading: a.reading }),
      to: a.to.map((c) => ({ name: c.name, sent: c.sent })),
    })),
  };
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
  const family = async (req: FastifyRequest) => {
    families.set(req, await familyOfRequest(ctx, req));
  };
  const familyOf = (req: FastifyRequest): FamilyRow => families.get(req)!;
  const phones = new WeakMap<FastifyRequest, PhoneRow>();
  // the token checked and the caller counted (in the database: every process counts it once) before the body is read
  const limited = async (req: FastifyRequest, reply: FastifyReply) => {
    const over = async (key: string, rate: { max: number; windowMs: number }) => {
      const now = ctx.now();
      const { count, expiresAt } = await ctx.db.hit(key, rate.windowMs, now);
      if (count <= rate.max) return;
      void reply.header('retry-after', String(Math.max(1, Math.ceil((expiresAt - now) / 1000))));
      throw new ApiError(429, '手机上报得太频繁了,请稍后再试');
    };
    await over(`report-address:${callerKeys(req.ip).address}`, REPORT_RATE.perAddress);
    const found = await phoneOfRequest(ctx, req);
    await over(`report-phone:${found.phone.id}`, REPORT_RATE.perPhone);
    families.set(req, found.family);
    phones.set(req, found.phone);
  };

  app.post<{ Body: Report }>(
    '/api/report',
    { onRequest: limited, bodyLimit: REPORT_BODY_LIMIT, schema: { body: reportBody } },
    async (req, reply) => {
      const fault = reportFault(req.body) ?? ownMedsFault(req.body.ownMeds ?? []) ?? alertsFault(req.body.alerts ?? []);
      if (fault !== null) throw new ApiError(400, fault);
      const days = req.body.days.map((d) => ({
        date: d.date,
        doses: d.doses.map((x) => ({ name: x.name, dosage: x.dosage, time: x.time, taken: x.taken, takenAt: x.takenAt })),
        ...storedAsNeeded(d.asNeeded),
      }));
      const own = req.body.ownMeds?.map((m) => ({ name: m.name, dosage: m.dosage, times: [...m.times] }));
      const zone = req.body.timeZone;
      const timeZone = zone && { ...(zone.name === undefined ? {} : { name: zone.name }), offsetMinutes: zone.offsetMinutes };
      const stored = { lastOpenedAt: req.body.lastOpenedAt, ...(timeZone ? { timeZone } : {}), days, ...(own ? { ownMeds: own } : {}), ...storedAlerts(req.body.alerts) };
      await ctx.db.saveReport(familyOf(req).id, phones.get(req)!.id, JSON.stringify(stored), ctx.now());
      return reply.code(204).send();
    },
  );

  app.delete('/api/report', { onRequest: limited }, async (req, reply) => {
    await ctx.db.deleteReport(phones.get(req)!.id);
    return reply.code(204).send();
  });

  app.get('/api/family/report', { onRequest: family }, async (req, reply) => {
    const rows = await ctx.db.reports(familyOf(req).id, ctx.now());
    // the stored reports are JSON this server wrote: sent as they are; the newest also on its own, as before there was one per phone
    const newest = rows.reduce<(typeof rows)[number] | undefined>((a, r) => (a === undefined || r.receivedAt > a.receivedAt ? r : a), undefined);
    const each = rows.map((r) => `{"phone":${JSON.stringify(r.phone)},"report":${r.body},"received_at":${r.receivedAt}}`);
    const body = `{"report":${newest?.body ?? 'null'},"received_at":${newest?.receivedAt ?? 'null'},"reports":[${each.join(',')}]}`;
    return reply.type('application/json; charset=utf-8').send(body);
  });
}
