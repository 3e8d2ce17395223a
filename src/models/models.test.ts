/*
 * Checks how the record classes turn database rows into objects and back. No database is opened: a
 * test passes an object literal to `fromMap`, or a record built by its constructor to `toMap`, and
 * compares the result. The reading tests mostly vary one column at a time to pin what is
 * tolerated, what falls back to a default and what throws. The writing tests compare the whole
 * row, so a column added to `toMap` must be added here too. The tests share no mutable state and
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { EmergencyCardData, Med, MedLog, SosLog, Vital, type Row } from './models';

/**
 * `name` and `createdAt` are the columns `Med.fromMap` cannot do without. `extra` is spread last,
 * so it can replace these as well as add others, and a column given as undefined reads like an
 * absent one.
 */
const medRow = (extra: Row): Row => ({ id: 7, name: '降压药', createdAt: 1_700_000_000_000, ...extra });

describe('Med rows', () => {
  // Only empty pieces are dropped and nothing is trimmed. '08:00,,12:30,' splits into four pieces,
  // two of them empty, which leaves '08:00' at index 0 and '12:30' at index 1; a time's index is
  // its place after this filtering.
  it.each([
    ['08:00,,12:30,', ['08:00', '12:30']],
    ['', []],
    [null, []],
    [undefined, []],
    [' 08:00, 12:30', [' 08:00', ' 12:30']],
    ['21:30', ['21:30']],
  ])('a times column of %j reads as %j', (times, expected) => {
    expect(Med.fromMap(medRow({ times })).times).toEqual(expected);
  });

  // Absence counts as 1. A value that is present must equal the number 1 exactly, so 2 and '1'
  // read as inactive instead of throwing.
  it.each([
    [undefined, true],
    [null, true],
    [1, true],
    [0, false],
    [2, false],
    ['1', false],
  ])('an active column of %j reads as active=%s', (active, expected) => {
    expect(Med.fromMap(medRow({ active })).active).toBe(expected);
  });

  it('missing optional texts read as empty text', () => {
    const med = Med.fromMap(medRow({}));
    expect([med.dosage, med.serverId]).toEqual(['', '']);
  });

  // An optional column may be missing but not of the wrong type: without `dosage` the row reads,
  // with the number 2 in it the read throws. The fractional `createdAt` fails because an instant
  // must be whole milliseconds.
  it.each([
    ['name missing', { id: 1, createdAt: 5 }],
    ['name not text', { id: 1, name: 3, createdAt: 5 }],
    ['createdAt missing', { id: 1, name: 'a' }],
    ['createdAt as text', { id: 1, name: 'a', createdAt: '5' }],
    ['createdAt fractional', { id: 1, name: 'a', createdAt: 5.5 }],
    ['dosage not text', { id: 1, name: 'a', createdAt: 5, dosage: 2 }],
    ['times not text', { id: 1, name: 'a', createdAt: 5, times: 800 }],
    ['id not integer', { id: 'x', name: 'a', createdAt: 5 }],
  ])('a row with %s fails to read', (_case, row) => {
    expect(() => Med.fromMap(row)).toThrow();
  });

  it('reads createdAt as the stored instant', () => {
    expect(Med.fromMap(medRow({})).createdAt.getTime()).toBe(1_700_000_000_000);
  });

  it('writes every column, times joined with bare commas and instants as whole ms', () => {
    // The Date constructor already cuts the .9 off, so the row holds …123, not the next
    // millisecond up.
    const med = new Med({
      id: 3,
      name: '二甲双胍',
      dosage: '1片',
      times: ['08:00', '20:00'],
      active: false,
      createdAt: new Date(1_700_000_000_123.9),
      serverId: 'r9',
      timesSince: { '20:00': 1_700_000_600_000 },
    });
    // Fields not given above appear with their defaults: `perDose` is 1, while an uncounted
    // `stock` is null and not 0.
    expect(med.toMap()).toEqual({
      id: 3,
      name: '二甲双胍',
      dosage: '1片',
      times: '08:00,20:00',
      active: 0,
      createdAt: 1_700_000_000_123,
      serverId: 'r9',
      schedule: 'daily',
      weekdays: '',
      everyDays: 0,
      startDate: '',
      endDate: '',
      stock: null,
      perDose: 1,
      boxSize: null,
      maxPerDay: null,
      clockBackup: 0,
      clockAlarms: '',
      timesSince: '20:00=1700000600000',
    });
  });

  // Zero and negative limits read as no limit, since a stored 0 taken literally would refuse each
  // dose. The bigint 7n becomes the plain number 7.
  it.each([
    [3, 3],
    [1, 1],
    [7n, 7],
    [null, null],
    [undefined, null],
    [0, null],
    [-2, null],
  ])('a maxPerDay column of %s reads as a daily limit of %s', (maxPerDay, expected) => {
    expect(Med.fromMap(medRow({ maxPerDay })).maxPerDay).toBe(expected);
  });

  it('keeps a daily limit through its row and copies, and clears it with null', () => {
    const med = new Med({ id: 4, name: '硝酸甘油', createdAt: new Date(9), schedule: 'asNeeded', maxPerDay: 3 });
    expect(Med.fromMap(med.toMap()).maxPerDay).toBe(3);
    expect(med.copyWith({ name: 'b' }).maxPerDay).toBe(3);
    // `copyWith` skips only undefined changes, so null reaches the constructor and clears the
    // limit, while leaving the field out keeps it.
    expect(med.copyWith({ maxPerDay: null }).maxPerDay).toBeNull();
  });

  // The two columns are read independently: damaged alarm text empties the list but leaves the
  // choice as stored. Text that cannot be parsed loses the whole list, whereas an entry lacking a
  // label is dropped alone and its neighbour stays.
  it.each([
    ['absent', undefined, undefined, false, []],
    ['chosen, with its alarms', 1, '[{"time":"08:00","label":"青禾-降压药 1片 08:00"}]', true, [{ time: '08:00', label: '青禾-降压药 1片 08:00' }]],
    ['damaged text', 1, '[{"time":"08:00"', true, []],
    ['not a list', 0, '{"time":"08:00"}', false, []],
    ['entries without a label', 0, '[{"time":"08:00"},{"time":"09:00","label":"青禾-x 09:00"}]', false, [{ time: '09:00', label: '青禾-x 09:00' }]],
  ])('clock-app columns %s read as chosen=%s', (_case, clockBackup, clockAlarms, chosen, alarms) => {
    const med = Med.fromMap(medRow({ clockBackup, clockAlarms }));
    expect([med.clockBackup, med.clockAlarms]).toEqual([chosen, alarms]);
  });

  it('the clock-app alarms survive the row form and copyWith keeps them unless given', () => {
    const alarms = [{ time: '08:00', label: '青禾-降压药 08:00' }, { time: '20:00', label: '青禾-降压药 20:00' }];
    const med = new Med({ id: 4, name: '降压药', times: ['08:00', '20:00'], createdAt: new Date(9), clockBackup: true, clockAlarms: alarms });
    expect(Med.fromMap(med.toMap())).toEqual(med);
    // New times do not touch the alarm list, which records what the clock app took; a caller that
    // changes those alarms has to pass the new list itself.
    expect(med.copyWith({ times: ['09:00'] }).clockAlarms).toEqual(alarms);
    expect(med.copyWith({ clockBackup: false, clockAlarms: [] })).toMatchObject({ clockBackup: false, clockAlarms: [] });
  });

  // In the last case 'soon' is not a number, '=5' has no time before the sign, and '21:00=' has no
  // value. That last one needs its own check, because Number('') is 0 and would pass as an
  // instant. Only 10:00 remains.
  it.each([
    ['empty', '', {}],
    ['two times', '09:00=1700000600000,21:00=1700000700000', { '09:00': 1_700_000_600_000, '21:00': 1_700_000_700_000 }],
    ['an entry that cannot be read is left out', '09:00=soon,=5,21:00=,10:00=7', { '10:00': 7 }],
  ])('reads the times since: %s', (_case, text, expected) => {
    expect(Med.fromMap(medRow({ timesSince: text })).timesSince).toEqual(expected);
  });

  it('leaves id out of the row of an unsaved medication', () => {
    const row = new Med({ name: 'a', createdAt: new Date(1) }).toMap();
    // Asks for the key itself, because `toEqual` would treat an `id` of undefined the same as an
    // absent one.
    expect('id' in row).toBe(false);
    expect(row.active).toBe(1);
  });

  it('survives a round trip through its row form', () => {
    const med = new Med({ id: 4, name: 'a', times: ['07:05'], createdAt: new Date(9), serverId: 's', timesSince: { '07:05': 12 } });
    expect(Med.fromMap(med.toMap())).toEqual(med);
  });

  it('copyWith replaces the given fields and always keeps createdAt and serverId', () => {
    const med = new Med({ id: 1, name: 'a', dosage: 'd', times: ['08:00'], createdAt: new Date(5), serverId: 's' });
    const copy = med.copyWith({ id: 2, times: ['09:00'], active: false });
    expect(copy).toEqual(
      new Med({ id: 2, name: 'a', dosage: 'd', times: ['09:00'], active: false, createdAt: new Date(5), serverId: 's' }),
    );
    expect(med.times).toEqual(['08:00']);
    expect(med.copyWith({}).toMap()).toEqual(med.toMap());
  });
});

describe('MedLog rows', () => {
  it('round-trips medId, date, timeIdx and ts', () => {
    const log = MedLog.fromMap({ id: 2, medId: 7, date: '2025-03-05', timeIdx: 1, ts: 1000 });
    // The row read had no `kind`; it falls back to 'scheduled' and is then written out.
    expect(log.toMap()).toEqual({ id: 2, medId: 7, date: '2025-03-05', timeIdx: 1, ts: 1000, kind: 'scheduled' });
  });

  it.each([
    ['medId', { date: 'd', timeIdx: 0, ts: 1 }],
    ['date', { medId: 1, timeIdx: 0, ts: 1 }],
    ['timeIdx', { medId: 1, date: 'd', ts: 1 }],
    ['ts', { medId: 1, date: 'd', timeIdx: 0 }],
  ])('a row without %s fails to read', (_column, row) => {
    expect(() => MedLog.fromMap(row)).toThrow();
  });
});

describe('Vital rows', () => {
  // The default here is 0, the opposite of a medication's `active`. A boolean true is not the
  // number 1, so it reads as false.
  it.each([
    [undefined, false],
    [null, false],
    [0, false],
    [1, true],
    [true, false],
  ])('an afterMeal column of %j reads as %s', (afterMeal, expected) => {
    expect(Vital.fromMap({ kind: 'sugar', ts: 1, afterMeal }).afterMeal).toBe(expected);
  });

  // Sugar may be fractional, while the pressure columns accept whole numbers only.
  it.each([
    [6, 6],
    [6.5, 6.5],
    [7n, 7],
    [null, null],
    [undefined, null],
  ])('a sugar column of %s reads as %s', (sugar, expected) => {
    expect(Vital.fromMap({ kind: 'sugar', ts: 1, sugar }).sugar).toBe(expected);
  });

  it('reads missing pressure values as none and fails on a text one', () => {
    const v = Vital.fromMap({ kind: 'bp', ts: 1, systolic: 130 });
    expect([v.systolic, v.diastolic, v.pulse]).toEqual([130, null, null]);
    expect(() => Vital.fromMap({ kind: 'bp', ts: 1, systolic: '130' })).toThrow();
    // This row fails for want of `kind`, which has no default.
    expect(() => Vital.fromMap({ ts: 1 })).toThrow();
  });

  it('writes absent values as null and afterMeal as 1/0', () => {
    const row = new Vital({ kind: 'sugar', ts: new Date(2), sugar: 5.6, afterMeal: true }).toMap();
    expect(row).toEqual({ kind: 'sugar', ts: 2, systolic: null, diastolic: null, pulse: null, sugar: 5.6, afterMeal: 1 });
  });
});

describe('SosLog rows', () => {
  it.each([
    [{ ts: 3 }, { contacts: '', smsOk: false, locationText: '' }],
    [{ ts: 3, smsOk: 1, contacts: '张三', locationText: '家' }, { contacts: '张三', smsOk: true, locationText: '家' }],
    [{ ts: 3, smsOk: 0 }, { contacts: '', smsOk: false, locationText: '' }],
  ])('reads %j', (row, expected) => {
    const log = SosLog.fromMap(row);
    expect({ contacts: log.contacts, smsOk: log.smsOk, locationText: log.locationText }).toEqual(expected);
  });

  it('fails without ts and writes smsOk as 1/0', () => {
    expect(() => SosLog.fromMap({ contacts: 'a' })).toThrow();
    expect(new SosLog({ ts: new Date(4), smsOk: true }).toMap()).toEqual({
      ts: 4,
      contacts: '',
      smsOk: 1,
      locationText: '',
    });
  });
});

describe('EmergencyCardData', () => {
  // The row read carries no id, yet 1 is written: the id is fixed by `toMap` and not kept on the
  // card, so each card written names the same row.
  it('reads missing fields as empty text and always writes id 1', () => {
    const card = EmergencyCardData.fromMap({ name: '王阿姨', c1Phone: null });
    expect(card.c1Phone).toBe('');
    expect(card.toMap()).toEqual({
      id: 1,
      name: '王阿姨',
      blood: '',
      diseases: '',
      allergies: '',
      extraMeds: '',
      c1Name: '',
      c1Phone: '',
      c2Name: '',
      c2Phone: '',
      homeAddress: '',
      addressOnLock: '',
    });
  });

  // A blood type or contact names leave the card empty, but a single phone number is enough to
  // fill it.
  it.each([
    [{}, true],
    [{ blood: 'A' }, true],
    [{ blood: 'O', c1Name: '儿子', c2Name: '女儿' }, true],
    [{ name: '王' }, false],
    [{ diseases: '高血压' }, false],
    [{ allergies: '青霉素' }, false],
    [{ extraMeds: '阿司匹林' }, false],
    [{ c1Phone: '138' }, false],
    [{ c2Phone: '139' }, false],
  ])('a card of %j is empty: %s', (fields, expected) => {
    expect(new EmergencyCardData(fields).isEmpty).toBe(expected);
  });

  it('the empty card has every field empty', () => {
    // The 1 left after filtering is the fixed id; a field with a non-empty default would show up
    // beside it.
    expect(Object.values(EmergencyCardData.empty().toMap()).filter((v) => v !== '')).toEqual([1]);
  });
});
