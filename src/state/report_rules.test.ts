/*
 * Pins how medications and their ticks become the report the family sees, using fixed dates and
 * small builders in place of stored data. Most cases make medications with `med`, group their
 * ticks by day with `logsOf`, and read one day back out of `buildReport`. `reportFingerprint` is
 * then checked on such reports, while `alertsOf` gets hand-made log entries and a current time.
 * The cases share `NOW`, `DAYS` and a running id counter but no other state, so they can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import { Med, MedLog } from '../models/models';
import type { FamilyAlertEntry } from '../platform/native/definitions';
import { alertsOf, buildReport, NAMELESS, reportDays, reportFingerprint } from './report_rules';

/**
 * The month index is 2, so it is 5 March 2025, 12:40 local time. Ticks are built from local parts
 * too, so the expected clock texts hold in whatever time zone the tests run.
 */
const NOW = new Date(2025, 2, 5, 12, 40);
/**
 * Eight entries, oldest first: index 7 is today (5 March), index 6 yesterday and index 0 is 26
 * February. The cases below pick days by these indexes.
 */
const DAYS = reportDays(NOW);
/**
 * Ticks find their dose through the medication's id, so two medications in one report must not
 * share one. The counter runs on from case to case; take `m.id` instead of writing a number.
 */
let nextId = 1;
/**
 * Created on 1 January 2025, before the first of `DAYS`, so a medication made with the defaults is
 * due at 08:00 and 12:00 on all eight days. `over` is spread last and wins over the defaults.
 */
const med = (over: Partial<ConstructorParameters<typeof Med>[0]> = {}) =>
  new Med({ id: nextId++, name: '降压药', dosage: '1片', times: ['08:00', '12:00'], createdAt: new Date(2025, 0, 1), ...over });
/**
 * `date` and `timeIdx` decide which dose counts as taken; `at` only supplies the clock text shown
 * for it. The two are independent, so a case must keep them on the same day itself.
 */
const tick = (m: Med, date: string, timeIdx: number, at: Date) => new MedLog({ id: null, medId: m.id!, date, timeIdx, ts: at });
/**
 * Groups by each log's own `date`, the key under which `buildReport` looks a day up, and keeps the
 * order given within a day.
 */
const logsOf = (...logs: MedLog[]) => {
  const map = new Map<string, MedLog[]>();
  for (const l of logs) map.set(l.date, [...(map.get(l.date) ?? []), l]);
  return map;
};

describe('the days of a report', () => {
  // 5 minus 7 gives a day number below 1, which the `Date` constructor rolls back into the month
  // before: 26 February here, since February 2025 has 28 days. From 3 January the same step lands
  // on 27 December of the year before.
  it('are the 7 days before today and today, oldest first, across a month and a year', () => {
    expect(DAYS).toEqual(['2025-02-26', '2025-02-27', '2025-02-28', '2025-03-01', '2025-03-02', '2025-03-03', '2025-03-04', '2025-03-05']);
    expect(reportDays(new Date(2025, 0, 3, 0, 5)).slice(0, 2)).toEqual(['2024-12-27', '2024-12-28']);
  });
});

describe('building the report', () => {
  it("gives every dose of today and the past days, taken or not, with its tick's time", () => {
    const a = med();
    const b = med({ name: '二甲双胍', dosage: '', times: ['07:30'] });
    const report = buildReport(
      [a, b],
      logsOf(tick(a, '2025-03-05', 0, new Date(2025, 2, 5, 8, 5)), tick(a, '2025-03-04', 1, new Date(2025, 2, 4, 13, 2)), tick(b, '2025-02-26', 0, new Date(2025, 1, 26, 7, 31))),
      DAYS,
      NOW.getTime(),
    );
    expect(report.lastOpenedAt).toBe(NOW.getTime());
    expect(report.days.map((d) => d.date)).toEqual(DAYS);
    // Doses follow the list of medications and then each one's times, not the clock: the 07:30 of
    // the second medication comes after the 12:00 of the first.
    expect(report.days[7]!.doses).toEqual([
      { name: '降压药', dosage: '1片', time: '08:00', taken: true, takenAt: '08:05' },
      { name: '降压药', dosage: '1片', time: '12:00', taken: false, takenAt: null },
      { name: '二甲双胍', dosage: '', time: '07:30', taken: false, takenAt: null },
    ]);
    // The tick on index 1 belongs to the 12:00 dose and shows 13:02, when it was ticked, not when
    // it was due.
    expect(report.days[6]!.doses.map((d) => [d.time, d.takenAt])).toEqual([['08:00', null], ['12:00', '13:02'], ['07:30', null]]);
    expect(report.days[0]!.doses.map((d) => d.taken)).toEqual([false, false, true]);
  });

  // A tick today does not bring a paused medication back, because inactive ones are filtered out
  // before ticks are looked at. The new one was made at 18:00 on 4 March, ahead of its 20:00 dose,
  // so that day already counts.
  it('leaves paused medications out, and a medication out of the days before it was made', () => {
    const paused = med({ active: false });
    const fresh = med({ name: '新药', times: ['20:00'], createdAt: new Date(2025, 2, 4, 18, 0) });
    const report = buildReport([paused, fresh], logsOf(tick(paused, '2025-03-05', 0, NOW)), DAYS, null);
    expect(report.days.map((d) => d.doses.map((x) => x.name))).toEqual([[], [], [], [], [], [], ['新药'], ['新药']]);
  });

  it('leaves out the times of the day it came that came before it, and a time before it was added', () => {
    // received at 18:28 the day before; 21:00 added today at 10:00
    const family = med({ name: '家人加的', times: ['07:00', '18:00', '21:00'], createdAt: new Date(2025, 2, 4, 18, 28) });
    // `timesSince` maps a time to the moment it was added, in milliseconds. 09:00 was added at
    // 10:00 on 5 March, so it is not due that day or before. On 4 March the creation at 18:28
    // rules out 07:00 and 18:00 and leaves 21:00.
    const added = family.copyWith({ times: ['07:00', '09:00', '18:00', '21:00'], timesSince: { '09:00': new Date(2025, 2, 5, 10, 0).getTime() } });
    const report = buildReport([added], new Map(), DAYS, null);
    expect(report.days.slice(6).map((d) => d.doses.map((x) => x.time))).toEqual([['21:00'], ['07:00', '18:00', '21:00']]);
  });

  it("reads a medication whose times changed on its times as they are now: a past tick beyond them is left out", () => {
    // 08:00, 12:00, 20:00 before, 08:00 and 20:00 now: today's ticks were moved with their times when it changed
    const m = med({ times: ['08:00', '20:00'] });
    // Ticks are matched by index alone. Today's index 1 is the present 20:00; yesterday's index 2
    // has no place among two times and drops out, so yesterday's 20:00 reads as not taken although
    // a tick at 20:03 exists.
    const report = buildReport(
      [m],
      logsOf(tick(m, '2025-03-05', 1, new Date(2025, 2, 5, 20, 1)), tick(m, '2025-03-04', 2, new Date(2025, 2, 4, 20, 3)), tick(m, '2025-03-04', 0, new Date(2025, 2, 4, 8, 9))),
      DAYS,
      null,
    );
    expect(report.days[7]!.doses.map((d) => [d.time, d.takenAt])).toEqual([['08:00', null], ['20:00', '20:01']]);
    expect(report.days[6]!.doses.map((d) => [d.time, d.takenAt])).toEqual([['08:00', '08:09'], ['20:00', null]]);
  });

  it('cuts to what the server takes: 50 medications, 12 valid times each, names of 40 and dosages of 20 characters that show', () => {
    const many = Array.from({ length: 55 }, (_, i) => med({ name: `药${i}`, times: ['08:00'] }));
    expect(buildReport(many, new Map(), DAYS, null).days[7]!.doses).toHaveLength(50);
    const times = Array.from({ length: 14 }, (_, i) => `${String(i + 6).padStart(2, '0')}:00`);
    // `25:00` and `8:00` fail the time pattern and the second `08:00` is a duplicate. 08:00 then
    // stands first, followed by 11 of the hourly times from 06:00, which makes the 12 allowed.
    const odd = med({ name: `\u200b${'𠀀'.repeat(45)}`, dosage: '\u200d\u200b', times: ['25:00', '8:00', '08:00', '08:00', ...times] });
    const [first, ...rest] = buildReport([odd], new Map(), DAYS, null).days[7]!.doses;
    expect(rest).toHaveLength(11);
    // Length is counted in code points, as each of these characters takes two UTF-16 units. The
    // zero-width space in front uses one of the 40 places, and a dosage of only invisible
    // characters becomes empty.
    expect([first!.time, Array.from(first!.name).length, first!.dosage]).toEqual(['08:00', 40, '']);
    // Control characters turn into blanks before trimming, so one inside a dosage leaves a gap.
    // The name keeps just a zero-width space, which shows nothing and is replaced by `NAMELESS`.
    const blank = med({ name: '\u0007 \u200b', dosage: '一\u0000片' });
    expect(buildReport([blank], new Map(), DAYS, null).days[7]!.doses[0]).toMatchObject({ name: NAMELESS, dosage: '一 片' });
  });
});

describe("the phone's own medications in the report", () => {
  it("carries the names, dosages and times of those made on the phone, never the family's, paused ones or more than the server takes", () => {
    // Times keep the order they were entered in, so 18:00 stays ahead of 08:00, while the repeated
    // 08:00 and the malformed `8:00` are dropped.
    const own = med({ name: ' 二甲双胍片 ', dosage: '1片', times: ['18:00', '08:00', '08:00', '8:00'] });
    const family = med({ name: '氨氯地平', serverId: 'r1' });
    const paused = med({ name: '阿司匹林', active: false });
    // Its 09:00 must not reach the report: a medication taken when needed is listed with no times.
    const needed = med({ name: '硝酸甘油', dosage: '1粒', schedule: 'asNeeded', times: ['09:00'] });
    const nameless = med({ name: '\u200b', dosage: '\u0007' });
    expect(buildReport([own, family, paused, needed, nameless], new Map(), DAYS, null).ownMeds).toEqual([
      { name: '二甲双胍片', dosage: '1片', times: ['18:00', '08:00'] },
      { name: '硝酸甘油', dosage: '1粒', times: [] },
      { name: NAMELESS, dosage: '', times: ['08:00', '12:00'] },
    ]);
    const many = Array.from({ length: 55 }, (_, i) => med({ name: `药${i}`, times: Array.from({ length: 14 }, (_, h) => `${String(h + 6).padStart(2, '0')}:00`) }));
    const cut = buildReport(many, new Map(), DAYS, null).ownMeds;
    expect([cut.length, cut[0]!.times.length]).toEqual([50, 12]);
  });

  it('change the fingerprint, so a new one made on the phone is sent', () => {
    const a = med();
    const before = reportFingerprint('s', 'c', buildReport([a], new Map(), DAYS, null));
    // Neither addition brings a due dose: one is paused, the other has no times. The mark can
    // change only through `ownMeds`, where the active one appears.
    const after = reportFingerprint('s', 'c', buildReport([a, med({ name: '二甲双胍', active: false }), med({ name: '二甲双胍', times: [] })], new Map(), DAYS, null));
    expect(after).not.toBe(before);
  });
});

describe('the fingerprint of a report', () => {
  it('changes with a tick, the opening time, the server and the code, and only with them', () => {
    const m = med();
    const opened = NOW.getTime();
    const base = buildReport([m], new Map(), DAYS, opened);
    const fp = reportFingerprint('http://127.0.0.1:8000', 'K7PQ2M', base);
    // An equal report built a second time must give the same mark, otherwise an unchanged day
    // would be sent again.
    expect(reportFingerprint('http://127.0.0.1:8000', 'K7PQ2M', buildReport([m], new Map(), DAYS, opened))).toBe(fp);
    // Each entry alters one input: a tick, one millisecond of the opening time, the port, the last
    // character of the code. Five distinct marks in the set show that they differ from the first
    // and from one another.
    const others = [
      reportFingerprint('http://127.0.0.1:8000', 'K7PQ2M', buildReport([m], logsOf(tick(m, '2025-03-05', 0, NOW)), DAYS, opened)),
      reportFingerprint('http://127.0.0.1:8000', 'K7PQ2M', buildReport([m], new Map(), DAYS, opened + 1)),
      reportFingerprint('http://127.0.0.1:8001', 'K7PQ2M', base),
      reportFingerprint('http://127.0.0.1:8000', 'K7PQ2N', base),
    ];
    expect(new Set([fp, ...others]).size).toBe(5);
  });
});

describe('doses taken when needed in the report', () => {
  // Callers pass negative indexes, which cannot meet those of scheduled times, counted from 0.
  // `kind` is what places the log among the doses taken when needed.
  const taken = (m: Med, date: string, idx: number, at: Date) => new MedLog({ medId: m.id!, date, timeIdx: idx, ts: at, kind: 'asNeeded' });

  it('gives each day its medications taken when needed, with the count and the times, and no due dose for them', () => {
    const prn = med({ name: '硝酸甘油', dosage: '0.5mg', times: [], schedule: 'asNeeded' });
    const daily = med();
    // The 10:31 dose is handed in before the 10:02 one, so the expected order shows that times are
    // sorted by their stamp, not by index or arrival.
    const report = buildReport(
      [prn, daily],
      logsOf(
        taken(prn, '2025-03-05', -2, new Date(2025, 2, 5, 10, 31)),
        taken(prn, '2025-03-05', -1, new Date(2025, 2, 5, 10, 2)),
        tick(daily, '2025-03-05', 0, new Date(2025, 2, 5, 8, 1)),
      ),
      DAYS,
      null,
    );
    expect(report.days[7]!.asNeeded).toEqual([{ name: '硝酸甘油', dosage: '0.5mg', count: 2, times: ['10:02', '10:31'] }]);
    expect(report.days[7]!.doses.map((d) => [d.name, d.time, d.taken])).toEqual([['降压药', '08:00', true], ['降压药', '12:00', false]]);
    // a day without any carries no such key, so its report reads as before
    expect('asNeeded' in report.days[6]!).toBe(false);
  });

  it('keeps the doses of a medication paused since, and only the latest 24 times of a day, with the whole count', () => {
    const prn = med({ name: '止痛片', times: [], schedule: 'asNeeded', active: false });
    // Stamps run from 00:10 to 00:39. Keeping the latest 24 of 30 drops the first six, so the list
    // starts at 00:16, while the count is taken before the cut and stays 30.
    const many = Array.from({ length: 30 }, (_, i) => taken(prn, '2025-03-05', -1 - i, new Date(2025, 2, 5, 0, 10 + i)));
    const [entry] = buildReport([prn], logsOf(...many), DAYS, null).days[7]!.asNeeded!;
    expect(entry!.count).toBe(30);
    expect(entry!.times).toHaveLength(24);
    expect([entry!.times[0], entry!.times[23]]).toEqual(['00:16', '00:39']);
  });
});

describe("the report's opening time", () => {
  // The limits are moments in UTC and both belong to the accepted range, hence `Date.UTC` here.
  // 9e15 is beyond the 8.64e15 milliseconds a `Date` can hold, and must give null without an
  // error.
  it.each([
    ['a time of the phone as it is', Date.UTC(2025, 2, 5, 1, 12), Date.UTC(2025, 2, 5, 1, 12)],
    ['the first moment of 2020', Date.UTC(2020, 0, 1), Date.UTC(2020, 0, 1)],
    ['a clock reset to 1970', 0, null],
    ['a clock past 2100', Date.UTC(2100, 0, 2), null],
    ['a time beyond what a date can hold', 9e15, null],
    ['none', null, null],
  ])('is sent for %s only when the clock was sane', (_c, openedAt, sent) => {
    expect(buildReport([], new Map(), DAYS, openedAt).lastOpenedAt).toBe(sent);
  });
});

describe('the texts to the family in the report', () => {
  const T = NOW.getTime();
  const HOUR = 3_600_000;
  // Entries form one event when kind, moment, medication id, dose time and reading agree. Changing
  // only `to`, `phone` or `sent` adds a contact to the event; changing `at` starts another.
  const entry = (over: Partial<FamilyAlertEntry> = {}): FamilyAlertEntry => ({
    id: 'x', kind: 'missedDose', at: T - HOUR, to: '儿子', phone: '13800000001', text: '【青禾】…', sent: true,
    medId: 7, date: '2025-03-05', time: '08:00', drug: '氨氯地平 5mg', ...over,
  });

  it('makes one event of the entries of each contact, newest first, with whether each text went out', () => {
    const log = [
      entry({ at: T - 30 * HOUR, to: '女儿', sent: false, reason: 'noPermission' }),
      entry(),
      entry({ to: '女儿', phone: '13800000002', sent: null }),
      { id: 'c', kind: 'crisis', at: T - 2 * HOUR, to: '儿子', phone: '13800000001', text: '【青禾】…', sent: true, reading: '血压 185/112' } as FamilyAlertEntry,
    ];
    // Four entries give three events: the two at one hour ago merge, and the oldest moves from
    // first to last. An unknown outcome stays null, not false.
    expect(alertsOf(log, T)).toEqual([
      { kind: 'missedDose', at: T - HOUR, time: '08:00', drug: '氨氯地平 5mg', to: [{ name: '儿子', sent: true }, { name: '女儿', sent: null }] },
      { kind: 'crisis', at: T - 2 * HOUR, reading: '血压 185/112', to: [{ name: '儿子', sent: true }] },
      { kind: 'missedDose', at: T - 30 * HOUR, time: '08:00', drug: '氨氯地平 5mg', to: [{ name: '女儿', sent: false }] },
    ]);
  });

  it('keeps the 14 days up to now, at most 60 events of 5 contacts', () => {
    const DAY = 24 * HOUR;
    // Exactly 14 days old is still kept; one millisecond older, one millisecond in the future and
    // an unreadable moment are not.
    const log = [entry({ at: T - 14 * DAY - 1 }), entry({ at: T - 14 * DAY }), entry({ at: T + 1 }), entry({ at: Number.NaN })];
    expect(alertsOf(log, T).map((a) => a.at)).toEqual([T - 14 * DAY]);
    // All 70 hourly events lie within 14 days, so only the limit of 60 cuts them, and the last one
    // kept is 59 hours old.
    const many = Array.from({ length: 70 }, (_, i) => entry({ at: T - i * HOUR }));
    const kept = alertsOf(many, T);
    expect(kept).toHaveLength(60);
    expect(kept.at(-1)!.at).toBe(T - 59 * HOUR);
    // The six share one moment and so one event; contacts are taken in log order and the sixth is
    // dropped.
    const six = Array.from({ length: 6 }, (_, i) => entry({ to: `家人${i}` }));
    expect(alertsOf(six, T)[0]!.to.map((c) => c.name)).toEqual(['家人0', '家人1', '家人2', '家人3', '家人4']);
  });

  it.each([
    ['a drug and a name of control characters and blanks', { drug: '\u0007 ', to: '\u200b' }, { drug: NAMELESS, to: [{ name: '家人', sent: true }] }],
    ['a drug and a name too long', { drug: '药'.repeat(70), to: '儿'.repeat(45) }, { drug: '药'.repeat(61), to: [{ name: '儿'.repeat(40), sent: true }] }],
    ['a dose time that is not one', { time: '8:00' }, { time: undefined }],
  ])('cuts what the server would refuse: %s', (_c, over, expected) => {
    const [alert] = alertsOf([entry(over)], T);
    // Undefined values are taken out before matching, and the absence of `time` is checked
    // separately below.
    expect(alert).toMatchObject(Object.fromEntries(Object.entries(expected).filter(([, v]) => v !== undefined)));
    if ('time' in expected) expect(alert).not.toHaveProperty('time');
  });

  it('leaves out kinds it does not know and a reading that shows nothing', () => {
    const crisis = { kind: 'crisis', at: T - HOUR, to: '儿子', phone: '1', text: '', sent: true } as FamilyAlertEntry;
    expect(alertsOf([{ ...crisis, kind: 'weather' as never }], T)).toEqual([]);
    // A reading that shows nothing costs only the reading: the event and its contact still reach
    // the family.
    expect(alertsOf([{ ...crisis, reading: ' \u200b' }], T)).toEqual([{ kind: 'crisis', at: T - HOUR, to: [{ name: '儿子', sent: true }] }]);
  });
});
