/*
 * Property tests for the conversion between stored rows and model records. Each entry in the kinds
 * table pairs a record type with a generator of valid records, its two converters, a column list
 * and a check of field types. One shared suite runs over that table: valid records must survive
 * writing and reading, and arbitrary rows must either give a well-formed record or fail with an
 * error that names the column. A last group pins individual rows with fixed expected results.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import * as gen from '../testing/arbitraries';
import { check, PROPERTY_TIMEOUT } from '../testing/fuzz';
import { CARD_FIELDS, EmergencyCardData, Med, MedLog, SosLog, Vital, type Row } from './models';

interface RecordKind<T> {
  name: string;
  valid: fc.Arbitrary<T>;
  fromMap: (row: Row) => T;
  toMap: (record: T) => Row;
  columns: readonly string[];
  /** The record has the field types its readers rely on. */
  wellFormed: (record: T) => void;
}

/**
 * An invalid Date is still a Date object, so only its time value, NaN when invalid, gives it away.
 */
const isDate = (d: Date) => expect(Number.isFinite(d.getTime())).toBe(true);
/**
 * Null stands for a record without an id. The safe-integer bound matters because larger values can
 * no longer be told apart as numbers.
 */
const idOk = (id: number | null) => expect(id === null || Number.isSafeInteger(id)).toBe(true);
const intOk = (n: number | null) => expect(n === null || Number.isSafeInteger(n)).toBe(true);

/** One table of cases over records of different types. */
const kind = <T,>(k: RecordKind<T>) => k as unknown as RecordKind<unknown>;

const kinds = [
  kind({
    name: 'Med',
    valid: gen.med,
    fromMap: Med.fromMap,
    // Wrapped in an arrow because toMap reads the record it is called on. By contrast, fromMap is
    // handed over unbound, so it must not rely on `this` being its class.
    toMap: (m: Med) => m.toMap(),
    columns: ['id', 'name', 'dosage', 'times', 'active', 'createdAt', 'serverId'],
    wellFormed: (m: Med) => {
      idOk(m.id);
      expect([typeof m.name, typeof m.dosage, typeof m.serverId, typeof m.active]).toEqual([
        'string',
        'string',
        'string',
        'boolean',
      ]);
      // Times are stored as one comma-joined text and empty pieces are dropped on reading, so an
      // empty entry or one containing a comma could not survive a round trip.
      for (const t of m.times) expect(typeof t === 'string' && t !== '' && !t.includes(',')).toBe(true);
      isDate(m.createdAt);
    },
  }),
  kind({
    name: 'MedLog',
    valid: gen.medLog,
    fromMap: MedLog.fromMap,
    toMap: (l: MedLog) => l.toMap(),
    columns: ['id', 'medId', 'date', 'timeIdx', 'ts'],
    wellFormed: (l: MedLog) => {
      idOk(l.id);
      intOk(l.medId);
      intOk(l.timeIdx);
      // Only the type is checked: the day is kept as text, and its format is not judged here.
      expect(typeof l.date).toBe('string');
      isDate(l.ts);
    },
  }),
  kind({
    name: 'Vital',
    valid: gen.vital,
    fromMap: Vital.fromMap,
    toMap: (v: Vital) => v.toMap(),
    columns: ['id', 'kind', 'ts', 'systolic', 'diastolic', 'pulse', 'sugar', 'afterMeal'],
    wellFormed: (v: Vital) => {
      idOk(v.id);
      [v.systolic, v.diastolic, v.pulse].forEach(intOk);
      // Unlike the pressure values and pulse, sugar may be fractional, so it is not held to whole
      // numbers.
      expect(v.sugar === null || typeof v.sugar === 'number').toBe(true);
      expect([typeof v.kind, typeof v.afterMeal]).toEqual(['string', 'boolean']);
      isDate(v.ts);
    },
  }),
  kind({
    name: 'SosLog',
    valid: gen.sosLog,
    fromMap: SosLog.fromMap,
    toMap: (s: SosLog) => s.toMap(),
    columns: ['id', 'ts', 'contacts', 'smsOk', 'locationText'],
    wellFormed: (s: SosLog) => {
      idOk(s.id);
      expect([typeof s.contacts, typeof s.smsOk, typeof s.locationText]).toEqual(['string', 'boolean', 'string']);
      isDate(s.ts);
    },
  }),
  kind({
    name: 'EmergencyCardData',
    valid: gen.card,
    fromMap: EmergencyCardData.fromMap,
    toMap: (c: EmergencyCardData) => c.toMap(),
    columns: ['id', ...CARD_FIELDS],
    wellFormed: (c: EmergencyCardData) => {
      for (const f of CARD_FIELDS) expect(typeof c[f]).toBe('string');
    },
  }),
];

/** A row of any subset of the record's columns, each holding any stored value, plus a stray column. */
const damagedRow = (columns: readonly string[]): fc.Arbitrary<Row> =>
  fc.record(
    Object.fromEntries([...columns, 'legacyNote'].map((c) => [c, gen.storedValue])),
    { requiredKeys: [] },
  );

describe.each(kinds)('$name row form', (kind) => {
  it(
    'round-trips every valid record',
    async () => {
      await check(
        `${kind.name} round trip`,
        fc.property(kind.valid, (record) => {
          // The comparison is on the record, not the row, so a field lost or altered in either
          // direction shows up as a difference.
          expect(kind.fromMap(kind.toMap(record))).toEqual(record);
        }),
        300,
      );
    },
    PROPERTY_TIMEOUT,
  );

  it(
    'reads any row as a well-formed record or fails with an error naming the column',
    async () => {
      await check(
        `${kind.name} damaged row`,
        fc.property(damagedRow(kind.columns), (row) => {
          let record: unknown;
          // Only the read sits inside the try. A failing expectation further down therefore fails
          // the property instead of being taken for a rejected row.
          try {
            record = kind.fromMap(row);
          } catch (e) {
            // Rejecting a damaged row is a valid outcome, but it must be a deliberate column error
            // rather than some other failure.
            expect(e).toBeInstanceOf(TypeError);
            const named = kind.columns.filter((c) => (e as Error).message.startsWith(`column "${c}"`));
            // The closing quote in the prefix prevents a column from matching a longer name that
            // starts the same way. The stray legacyNote is not in the list, so an error blaming it
            // gives zero matches and fails.
            expect(named).toHaveLength(1);
            // The message describes the value without quoting what the user wrote.
            expect((e as Error).message.length).toBeLessThan(120);
            // A rejected row leaves no record to examine, so the case ends here.
            return;
          }
          // Runs first, so a wrong field type is reported as such before the write-back is tried.
          kind.wellFormed(record);
          // What was read can be written back and reads the same.
          expect(kind.fromMap(kind.toMap(record))).toEqual(record);
        }),
        500,
      );
    },
    PROPERTY_TIMEOUT,
  );
});

describe('rows the property tests found', () => {
  it.each([
    ['a createdAt beyond the calendar', { name: 'a', createdAt: 8.64e15 + 1 }, 'createdAt'],
    ['a createdAt stored as a huge integer', { name: 'a', createdAt: 9_223_372_036_854_775_807n }, 'createdAt'],
    ['an id beyond 2^53', { id: 2n ** 53n + 1n, name: 'a', createdAt: 1 }, 'id'],
  ])('a medication row with %s fails to read', (_case, row, column) => {
    // A date holds at most 8.64e15 ms either side of 1970, so one more is already too far. The id
    // case is 9007199254740993, the first whole number above 2^53, which a double cannot
    // represent. The expected wording is the same whether the value arrives as a number or a
    // bigint.
    expect(() => Med.fromMap(row)).toThrow(new RegExp(`^column "${column}" holds the number`));
  });

  it('the error says what the value is without its text', () => {
    // The value 昨天 is reported as "text of 2 characters": its type and length help in tracing the
    // problem while its content stays out of the error.
    expect(() => Med.fromMap({ name: '王阿姨的降压药', createdAt: '昨天' })).toThrow(
      'column "createdAt" holds text of 2 characters, expected whole milliseconds of a date',
    );
    expect(() => Vital.fromMap({ kind: 'bp', ts: 1, pulse: new Uint8Array(3) })).toThrow(
      'column "pulse" holds a blob of 3 bytes, expected a whole number',
    );
  });

  it('the latest instant a date can hold still reads', () => {
    // The limit itself is inclusive; together with the failing 8.64e15 + 1 above, this pins the
    // boundary from both sides.
    expect(SosLog.fromMap({ ts: 8.64e15 }).ts.getTime()).toBe(8.64e15);
  });
});
