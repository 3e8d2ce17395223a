/** A database row: column name to value. */
export type Row = Record<string, unknown>;

// ---- reading helpers: a required value missing or of the wrong type fails the read ----

/** What a stored value is, without its content (rows hold health data). */
function _describe(value: unknown): string {
  if (value === undefined) return 'no such column';
  if (value === null) return 'null';
  if (typeof value === 'string') return `text of ${value.length} characters`;
  if (typeof value === 'number' || typeof value === 'bigint') return `the number ${String(value)}`;
  if (value instanceof Uint8Array) return `a blob of ${value.length} bytes`;
  return `a value of type ${typeof value}`;
}

function _fail(column: string, value: unknown, expected: string): never {
  throw new TypeError(`column "${column}" holds ${_describe(value)}, expected ${expected}`);
}

function _asNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  return undefined;
}

/** A whole number held exactly: beyond 2^53 an id would name another row. */
function _int(row: Row, column: string): number {
  const n = _asNumber(row[column]);
  if (n === undefined || !Number.isSafeInteger(n)) _fail(column, row[column], 'a whole number');
  return n;
}

function _intOrNull(row: Row, column: string): number | null {
  return row[column] == null ? null : _int(row, column);
}

function _realOrNull(row: Row, column: string): number | null {
  const value = row[column];
  if (value == null) return null;
  const n = _asNumber(value);
  if (n === undefined) _fail(column, value, 'a number');
  return n;
}

/** A limit of at least one; anything else stored means no limit, so that a dose is never refused for it. */
function _limitOrNull(row: Row, column: string): number | null {
  const n = _intOrNull(row, column);
  return n !== null && n >= 1 ? n : null;
}

function _text(row: Row, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') _fail(column, value, 'text');
  return value;
}

function _textOrEmpty(row: Row, column: string): string {
  return row[column] == null ? '' : _text(row, column);
}

/** The range of instants a Date can hold, in ms either side of the epoch. */
const _MAX_INSTANT_MS = 8.64e15;

function _instant(row: Row, column: string): Date {
  const ms = _asNumber(row[column]);
  if (ms === undefined || !Number.isInteger(ms) || Math.abs(ms) > _MAX_INSTANT_MS) {
    _fail(column, row[column], 'whole milliseconds of a date');
  }
  return new Date(ms);
}

/** True exactly when the value (or `missing` in its absence) equals 1. */
function _flag(row: Row, column: string, missing: 0 | 1): boolean {
  const value = row[column] ?? missing;
  return value === 1 || value === 1n;
}

function _ms(instant: Date): number {
  return Math.floor(instant.getTime());
}

function _withId(id: number | null, row: Row): Row {
  return id === null ? row : { id, ...row };
}

// ---- records ----

/** How often a medication is taken: every day, on chosen weekdays, every N days, or only when needed. */
export type ScheduleKind = 'daily' | 'weekly' | 'every' | 'asNeeded';

const _SCHEDULE_KINDS: readonly string[] = ['daily', 'weekly', 'every', 'asNeeded'];

/** The schedule and stock of a medication; every field absent means "daily, no end, no stock". */
export interface MedPlan {
  schedule?: ScheduleKind;
  /** ISO weekdays of a weekly medication, 1 = Monday … 7 = Sunday, ascending. */
  weekdays?: readonly number[];
  /** The N of "every N days" (2–30), counted from `startDate`. */
  everyDays?: number;
  /** "YYYY-MM-DD": the first day it is taken, or "" for none. */
  startDate?: string;
  /** "YYYY-MM-DD": the last day it is taken (inclusive), or "" for no end. */
  endDate?: string;
  /** Pills (or doses) left, or null when not counted. */
  stock?: number | null;
  /** How many of `stock` one dose uses. */
  perDose?: number;
  /** How many one box holds, as last entered on a refill; null before the first. */
  boxSize?: number | null;
  /** The most doses a day of one taken when needed, as the doctor said; null for no limit. */
  maxPerDay?: number | null;
}

/** One alarm the app had the phone's clock app make for a medication: its time and its label there. */
export interface ClockAlarm {
  readonly time: string;
  readonly label: string;
}

/**
 * The clock app's alarms as stored: a JSON list of {time, label}. A damaged text reads as none:
 * it must not keep the medication itself from loading.
 */
function _clockAlarms(row: Row): ClockAlarm[] {
  const text = _textOrEmpty(row, 'clockAlarms');
  let parsed: unknown = [];
  try {
    if (text !== '') parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.flatMap((a: unknown) => {
    if (!a || typeof a !== 'object') return [];
    const { time, label } = a as Record<string, unknown>;
    return typeof time === 'string' && typeof label === 'string' ? [{ time, label }] : [];
  });
}

export interface MedInit extends MedPlan {
  id?: number | null;
  name: string;
  dosage?: string;
  times?: readonly string[];
  active?: boolean;
  createdAt: Date;
  serverId?: string;
  /** The phone's own clock app rings too, as a second alarm. */
  clockBackup?: boolean;
  clockAlarms?: readonly ClockAlarm[];
  timesSince?: Readonly<Record<string, number>>;
}

function _weekdays(text: string): number[] {
  const days = text
    .split(',')
    .filter((d) => d !== '')
    .map(Number);
  return days.filter((d, i) => Number.isInteger(d) && d >= 1 && d <= 7 && days.indexOf(d) === i).sort((a, b) => a - b);
}

/** "08:30=1767225600000,21:00=…" as time text to ms; an entry that cannot be read is left out. */
function _timesSince(text: string): Record<string, number> {
  const out: Record<string, number> = {};
  for (const entry of text.split(',')) {
    const at = entry.lastIndexOf('=');
    const ms = Number(entry.slice(at + 1));
    if (at > 0 && entry.slice(at + 1) !== '' && Number.isSafeInteger(ms)) out[entry.slice(0, at)] = ms;
  }
  return out;
}

function _kind(row: Row): ScheduleKind {
  const value = row['schedule'] ?? 'daily';
  if (typeof value !== 'string' || !_SCHEDULE_KINDS.includes(value)) _fail('schedule', value, 'a schedule kind');
  return value as ScheduleKind;
}

/** One medication, its reminder times ("08:00") and its schedule; a time's position is its time index. */
export class Med {
  readonly id: number | null;
  readonly name: string;
  readonly dosage: string;
  readonly times: readonly string[];
  readonly active: boolean;
  readonly createdAt: Date;
  readonly serverId: string;
  /**
   * When each time added after the medication was made was added (ms), by its time text: none
   * of its doses before then is due. A time absent here counts from `createdAt`.
   */
  readonly timesSince: Readonly<Record<string, number>>;
  readonly schedule: ScheduleKind;
  readonly weekdays: readonly number[];
  readonly everyDays: number;
  readonly startDate: string;
  readonly endDate: string;
  readonly stock: number | null;
  readonly perDose: number;
  readonly boxSize: number | null;
  readonly maxPerDay: number | null;
  /** The user chose that the phone's own clock app rings as well. */
  readonly clockBackup: boolean;
  /** The alarms the clock app took for this medication, as far as the app knows. */
  readonly clockAlarms: readonly ClockAlarm[];

  constructor(init: MedInit) {
    this.id = init.id ?? null;
    this.name = init.name;
    this.dosage = init.dosage ?? '';
    this.times = Object.freeze([...(init.times ?? [])]);
    this.active = init.active ?? true;
    this.createdAt = init.createdAt;
    this.serverId = init.serverId ?? '';
    this.timesSince = Object.freeze({ ...(init.timesSince ?? {}) });
    this.schedule = init.schedule ?? 'daily';
    this.weekdays = Object.freeze([...(init.weekdays ?? [])]);
    this.everyDays = init.everyDays ?? 0;
    this.startDate = init.startDate ?? '';
    this.endDate = init.endDate ?? '';
    this.stock = init.stock ?? null;
    this.perDose = init.perDose ?? 1;
    this.boxSize = init.boxSize ?? null;
    this.maxPerDay = init.maxPerDay ?? null;
    this.clockBackup = init.clockBackup ?? false;
    this.clockAlarms = Object.freeze((init.clockAlarms ?? []).map((a) => Object.freeze({ time: a.time, label: a.label })));
  }

  /** The schedule and stock fields alone, as `MedInit` takes them. */
  get plan(): Required<MedPlan> {
    return {
      schedule: this.schedule,
      weekdays: this.weekdays,
      everyDays: this.everyDays,
      startDate: this.startDate,
      endDate: this.endDate,
      stock: this.stock,
      perDose: this.perDose,
      boxSize: this.boxSize,
      maxPerDay: this.maxPerDay,
    };
  }

  static fromMap(row: Row): Med {
    return new Med({
      id: _intOrNull(row, 'id'),
      name: _text(row, 'name'),
      dosage: _textOrEmpty(row, 'dosage'),
      times: _textOrEmpty(row, 'times')
        .split(',')
        .filter((t) => t !== ''),
      active: _flag(row, 'active', 1),
      createdAt: _instant(row, 'createdAt'),
      serverId: _textOrEmpty(row, 'serverId'),
      timesSince: _timesSince(_textOrEmpty(row, 'timesSince')),
      schedule: _kind(row),
      weekdays: _weekdays(_textOrEmpty(row, 'weekdays')),
      everyDays: _intOrNull(row, 'everyDays') ?? 0,
      startDate: _textOrEmpty(row, 'startDate'),
      endDate: _textOrEmpty(row, 'endDate'),
      stock: _realOrNull(row, 'stock'),
      perDose: _realOrNull(row, 'perDose') ?? 1,
      boxSize: _realOrNull(row, 'boxSize'),
      maxPerDay: _limitOrNull(row, 'maxPerDay'),
      clockBackup: _flag(row, 'clockBackup', 0),
      clockAlarms: _clockAlarms(row),
    });
  }

  toMap(): Row {
    return _withId(this.id, {
      name: this.name,
      dosage: this.dosage,
      times: this.times.join(','),
      active: this.active ? 1 : 0,
      createdAt: _ms(this.createdAt),
      serverId: this.serverId,
      timesSince: Object.entries(this.timesSince)
        .map(([time, ms]) => `${time}=${ms}`)
        .join(','),
      schedule: this.schedule,
      weekdays: this.weekdays.join(','),
      everyDays: this.everyDays,
      startDate: this.startDate,
      endDate: this.endDate,
      stock: this.stock,
      perDose: this.perDose,
      boxSize: this.boxSize,
      maxPerDay: this.maxPerDay,
      clockBackup: this.clockBackup ? 1 : 0,
      clockAlarms: this.clockAlarms.length === 0 ? '' : JSON.stringify(this.clockAlarms),
    });
  }

  /** A changed copy; `createdAt` and `serverId` always stay. A `stock`, `boxSize` or `maxPerDay` of null clears it. */
  copyWith(
    changes: {
      id?: number | null;
      name?: string;
      dosage?: string;
      times?: readonly string[];
      active?: boolean;
      clockBackup?: boolean;
      clockAlarms?: readonly ClockAlarm[];
      timesSince?: Readonly<Record<string, number>>;
    } & MedPlan,
  ): Med {
    return new Med({
      ...this.plan,
      clockBackup: this.clockBackup,
      clockAlarms: this.clockAlarms,
      ...Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined)),
      id: changes.id !== undefined ? changes.id : this.id,
      name: changes.name ?? this.name,
      dosage: changes.dosage ?? this.dosage,
      times: changes.times ?? this.times,
      active: changes.active ?? this.active,
      createdAt: this.createdAt,
      serverId: this.serverId,
      timesSince: changes.timesSince ?? this.timesSince,
    });
  }
}

/** A dose of a reminder time ("scheduled"), or one taken when needed ("asNeeded"). */
export type DoseKind = 'scheduled' | 'asNeeded';

export interface MedLogInit {
  id?: number | null;
  medId: number;
  date: string;
  timeIdx: number;
  ts: Date;
  kind?: DoseKind;
}

/**
 * One dose marked as taken: medication, day text ("2025-03-05"), time index, tick time. A dose
 * taken when needed has its own kind; its time is `ts` and its (negative) index only numbers it.
 */
export class MedLog {
  readonly id: number | null;
  readonly medId: number;
  readonly date: string;
  readonly timeIdx: number;
  readonly ts: Date;
  readonly kind: DoseKind;

  constructor(init: MedLogInit) {
    this.id = init.id ?? null;
    this.medId = init.medId;
    this.date = init.date;
    this.timeIdx = init.timeIdx;
    this.ts = init.ts;
    this.kind = init.kind ?? 'scheduled';
  }

  static fromMap(row: Row): MedLog {
    return new MedLog({
      id: _intOrNull(row, 'id'),
      medId: _int(row, 'medId'),
      date: _text(row, 'date'),
      timeIdx: _int(row, 'timeIdx'),
      ts: _instant(row, 'ts'),
      kind: row['kind'] === 'asNeeded' ? 'asNeeded' : 'scheduled',
    });
  }

  toMap(): Row {
    return _withId(this.id, {
      medId: this.medId,
      date: this.date,
      timeIdx: this.timeIdx,
      ts: _ms(this.ts),
      kind: this.kind,
    });
  }
}

export type VitalKind = 'bp' | 'sugar';

export interface VitalInit {
  id?: number | null;
  kind: string;
  ts: Date;
  systolic?: number | null;
  diastolic?: number | null;
  pulse?: number | null;
  sugar?: number | null;
  afterMeal?: boolean;
}

/** One reading: "bp" uses systolic/diastolic/pulse, "sugar" uses sugar (mmol/L) and afterMeal. */
export class Vital {
  readonly id: number | null;
  readonly kind: string;
  readonly ts: Date;
  readonly systolic: number | null;
  readonly diastolic: number | null;
  readonly pulse: number | null;
  readonly sugar: number | null;
  readonly afterMeal: boolean;

  constructor(init: VitalInit) {
    this.id = init.id ?? null;
    this.kind = init.kind;
    this.ts = init.ts;
    this.systolic = init.systolic ?? null;
    this.diastolic = init.diastolic ?? null;
    this.pulse = init.pulse ?? null;
    this.sugar = init.sugar ?? null;
    this.afterMeal = init.afterMeal ?? false;
  }

  static fromMap(row: Row): Vital {
    return new Vital({
      id: _intOrNull(row, 'id'),
      kind: _text(row, 'kind'),
      ts: _instant(row, 'ts'),
      systolic: _intOrNull(row, 'systolic'),
      diastolic: _intOrNull(row, 'diastolic'),
      pulse: _intOrNull(row, 'pulse'),
      sugar: _realOrNull(row, 'sugar'),
      afterMeal: _flag(row, 'afterMeal', 0),
    });
  }

  toMap(): Row {
    return _withId(this.id, {
      kind: this.kind,
      ts: _ms(this.ts),
      systolic: this.systolic,
      diastolic: this.diastolic,
      pulse: this.pulse,
      sugar: this.sugar,
      afterMeal: this.afterMeal ? 1 : 0,
    });
  }
}

export interface SosLogInit {
  id?: number | null;
  ts: Date;
  contacts?: string;
  smsOk?: boolean;
  locationText?: string;
}

/** One SOS run. */
export class SosLog {
  readonly id: number | null;
  readonly ts: Date;
  readonly contacts: string;
  readonly smsOk: boolean;
  readonly locationText: string;

  constructor(init: SosLogInit) {
    this.id = init.id ?? null;
    this.ts = init.ts;
    this.contacts = init.contacts ?? '';
    this.smsOk = init.smsOk ?? false;
    this.locationText = init.locationText ?? '';
  }

  static fromMap(row: Row): SosLog {
    return new SosLog({
      id: _intOrNull(row, 'id'),
      ts: _instant(row, 'ts'),
      contacts: _textOrEmpty(row, 'contacts'),
      smsOk: _flag(row, 'smsOk', 0),
      locationText: _textOrEmpty(row, 'locationText'),
    });
  }

  toMap(): Row {
    return _withId(this.id, {
      ts: _ms(this.ts),
      contacts: this.contacts,
      smsOk: this.smsOk ? 1 : 0,
      locationText: this.locationText,
    });
  }
}

export const CARD_FIELDS = [
  'name',
  'blood',
  'diseases',
  'allergies',
  'extraMeds',
  'c1Name',
  'c1Phone',
  'c2Name',
  'c2Phone',
  'homeAddress',
  'addressOnLock',
] as const;

export type CardField = (typeof CARD_FIELDS)[number];
export type EmergencyCardInit = Partial<Record<CardField, string>>;

/** The emergency card; the table holds at most one, with id 1. */
export class EmergencyCardData {
  readonly name: string;
  readonly blood: string;
  readonly diseases: string;
  readonly allergies: string;
  readonly extraMeds: string;
  readonly c1Name: string;
  readonly c1Phone: string;
  readonly c2Name: string;
  readonly c2Phone: string;
  /** Optional; goes in the SOS text when the phone cannot find where she is. */
  readonly homeAddress: string;
  /** '1' when the lock-screen picture shows the home address; '' when not. */
  readonly addressOnLock: string;

  constructor(init: EmergencyCardInit = {}) {
    this.name = init.name ?? '';
    this.blood = init.blood ?? '';
    this.diseases = init.diseases ?? '';
    this.allergies = init.allergies ?? '';
    this.extraMeds = init.extraMeds ?? '';
    this.c1Name = init.c1Name ?? '';
    this.c1Phone = init.c1Phone ?? '';
    this.c2Name = init.c2Name ?? '';
    this.c2Phone = init.c2Phone ?? '';
    this.homeAddress = init.homeAddress ?? '';
    this.addressOnLock = init.addressOnLock ?? '';
  }

  /** The address a passer-by may read on the lock screen: only when she chose so. */
  get lockAddress(): string {
    return this.addressOnLock === '1' ? this.homeAddress.trim() : '';
  }

  static empty(): EmergencyCardData {
    return new EmergencyCardData();
  }

  static fromMap(row: Row): EmergencyCardData {
    const init: EmergencyCardInit = {};
    for (const field of CARD_FIELDS) init[field] = _textOrEmpty(row, field);
    return new EmergencyCardData(init);
  }

  toMap(): Row {
    const row: Row = { id: 1 };
    for (const field of CARD_FIELDS) row[field] = this[field];
    return row;
  }

  /** Blood type and contact names alone do not make a card worth showing. */
  get isEmpty(): boolean {
    return (
      this.name === '' &&
      this.diseases === '' &&
      this.allergies === '' &&
      this.extraMeds === '' &&
      this.c1Phone === '' &&
      this.c2Phone === '' &&
      this.homeAddress === ''
    );
  }
}
