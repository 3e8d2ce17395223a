// Generators of records as the app makes them and of values as a damaged file may hold them.
import fc from 'fast-check';
import { CARD_FIELDS, EmergencyCardData, Med, MedLog, SosLog, Vital, type EmergencyCardInit } from '../models/models';

/** Any text a user or a server could hand in: every code point, no lone surrogate halves. */
export const anyText = (maxLength = 40): fc.Arbitrary<string> =>
  fc.oneof(
    fc.string({ unit: 'binary', maxLength }),
    fc.string({ unit: 'grapheme', maxLength }),
    fc.constantFrom('', ' ', '\u0000', '08:00', '降压药', '👨‍👩‍👧', '\u202e', 'null', "'; DROP TABLE meds; --"),
  );

/** A time of day as the editor writes it. */
export const hhmm: fc.Arbitrary<string> = fc
  .tuple(fc.integer({ min: 0, max: 23 }), fc.integer({ min: 0, max: 59 }))
  .map(([h, m]) => `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`);

/** Any instant a Date can hold, at whole milliseconds. */
export const instant: fc.Arbitrary<Date> = fc
  .integer({ min: -8.64e15, max: 8.64e15 })
  .map((ms) => new Date(ms));

const rowId = fc.option(fc.integer({ min: 1, max: Number.MAX_SAFE_INTEGER }), { nil: null });
const smallInt = fc.option(fc.maxSafeInteger(), { nil: null });

export const med: fc.Arbitrary<Med> = fc
  .record({
    id: rowId,
    name: anyText(),
    dosage: anyText(),
    // A time text never holds the comma that joins the list.
    times: fc.array(fc.oneof(hhmm, anyText(8).filter((t) => t !== '' && !t.includes(','))), { maxLength: 6 }),
    active: fc.boolean(),
    createdAt: instant,
    serverId: anyText(),
  })
  .map((init) => new Med(init));

export const medLog: fc.Arbitrary<MedLog> = fc
  .record({ id: rowId, medId: fc.maxSafeInteger(), date: anyText(12), timeIdx: fc.maxSafeInteger(), ts: instant })
  .map((init) => new MedLog(init));

export const vital: fc.Arbitrary<Vital> = fc
  .record({
    id: rowId,
    kind: fc.oneof(fc.constantFrom('bp', 'sugar'), anyText(6)),
    ts: instant,
    systolic: smallInt,
    diastolic: smallInt,
    pulse: smallInt,
    // SQLite keeps no sign on a zero; a reading of -0 is no reading anyone makes.
    sugar: fc.option(
      fc.double({ noNaN: true, noDefaultInfinity: true }).map((x) => (x === 0 ? 0 : x)),
      { nil: null },
    ),
    afterMeal: fc.boolean(),
  })
  .map((init) => new Vital(init));

export const sosLog: fc.Arbitrary<SosLog> = fc
  .record({ id: rowId, ts: instant, contacts: anyText(), smsOk: fc.boolean(), locationText: anyText() })
  .map((init) => new SosLog(init));

export const card: fc.Arbitrary<EmergencyCardData> = fc
  .record(Object.fromEntries(CARD_FIELDS.map((f) => [f, anyText()])) as Record<keyof EmergencyCardInit, fc.Arbitrary<string>>)
  .map((init) => new EmergencyCardData(init));

/**
 * One value as SQLite may hand it back from an old or damaged file: nothing, whole
 * numbers of every size, reals with infinities, any text, a blob.
 */
export const storedValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.constantFrom(0, 1, -1, 2),
  fc.maxSafeInteger(),
  fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }),
  fc.constantFrom(8.64e15, 8.64e15 + 1, -8.64e15 - 1, 2 ** 53, 9_223_372_036_854_775_807n),
  fc.double({ noNaN: true }),
  anyText(),
  fc.constantFrom('1', '0', '1700000000000', '08:00,12:30', '2025-03-05'),
  fc.uint8Array({ maxLength: 8 }),
);
