/*
 * Checks the figures a doctor's report is made of and the spreadsheet written from it, against one
 * fixed period of ten days in December 2026. Small builders make readings and ticks, which go
 * straight into the statistics functions or through `buildDoctorReport` and `reportCsv`. Doses
 * take two steps: `dueDoses` sets ticks against what was due up to `NOW`, and `adherence` sums the
 * result per medication. CSV text is read back by a small parser, so quoting is tested by its
 * effect.
 */
import { describe, expect, it } from 'vitest';
import { EmergencyCardData, Med, MedLog, Vital } from '../models/models';
import { buildDoctorReport } from './doctor_report';
import { csvField, reportCsv } from './report_csv';
import { adherence, bpStats, chosenPeriod, dueDoses, periodOf, periodText, sugarStats, type ReportPeriod } from './report_stats';

/**
 * Both ends belong to the period: doses of the 1st and of the 10th are counted below.
 */
const PERIOD: ReportPeriod = { from: '2026-12-01', to: '2026-12-10' };
/**
 * Noon on the period's last day. A dose at 12:00 that day is already due, those at 18:00 and 20:00
 * are not, and the expected totals rest on this.
 */
const NOW = new Date(2026, 11, 10, 12, 0);

/**
 * The pulse is the same throughout, so a case that needs a reading without one builds its `Vital`
 * directly.
 */
function bp(day: number, hh: number, mm: number, systolic: number, diastolic: number): Vital {
  return new Vital({ kind: 'bp', ts: new Date(2026, 11, day, hh, mm), systolic, diastolic, pulse: 70 });
}

function sugar(day: number, value: number, afterMeal: boolean): Vital {
  return new Vital({ kind: 'sugar', ts: new Date(2026, 11, day, 7, 30), sugar: value, afterMeal });
}

/** Every day of `days` measured at 08:00 and 20:00 with the given values. */
function week(days: number[], values: (day: number) => [number, number]): Vital[] {
  // Both readings of a day carry the same values, so an average tells which days went into it, but
  // not whether mornings and evenings were weighed differently.
  return days.flatMap((d) => [bp(d, 8, 0, ...values(d)), bp(d, 20, 0, ...values(d))]);
}

/**
 * Makes one log for each pairing of a day with a time index. The stamps are all `NOW`, so what
 * counts as taken has to come from `date` and `timeIdx`.
 */
function logs(medId: number, days: number[], idxs: number[]): MedLog[] {
  return days.flatMap((d) =>
    idxs.map((i) => new MedLog({ medId, date: `2026-12-${String(d).padStart(2, '0')}`, timeIdx: i, ts: NOW })),
  );
}

describe('blood pressure figures of a report', () => {
  it('splits morning and evening at noon and counts readings at or above 135/85', () => {
    // 11:59 is still morning and 12:00 already evening. The evening means are 403/3 and 239/3,
    // rounded to 134 and 80. One figure at its limit is enough to count: 135/70 and 134/85 do,
    // 134/84 does not.
    const s = bpStats([bp(3, 8, 0, 120, 80), bp(3, 11, 59, 140, 90), bp(3, 12, 0, 135, 70), bp(4, 21, 0, 134, 85), bp(5, 19, 0, 134, 84)], PERIOD);
    expect(s.morning).toEqual({ systolic: 130, diastolic: 85, count: 2 });
    expect(s.evening).toEqual({ systolic: 134, diastolic: 80, count: 3 });
    expect(s.atOrAboveHome).toBe(3);
    expect(s.rows.map((v) => v.ts.getHours())).toEqual([8, 11, 12, 21, 19]);
  });

  it('counts a crisis apart from a high reading, and a low one apart from a normal one', () => {
    // 150/95 is high while 150/110 is very high, so the lower figure alone can lift a reading into
    // the top tier. Each reading lands in one tier, and the five add up.
    const s = bpStats([bp(3, 8, 0, 185, 112), bp(3, 20, 0, 150, 95), bp(4, 8, 0, 150, 110), bp(4, 20, 0, 86, 58), bp(5, 8, 0, 120, 80)], PERIOD);
    expect(s.tiers).toEqual({ low: 1, normal: 1, high: 1, veryHigh: 2 });
  });

  it('averages a home week without its first day', () => {
    // Day 2 has 200/120, which would show at once if it were averaged in. Days 3 to 8 alternate
    // between 140/90 and 130/80, three of each, giving 135/85 from 12 readings.
    const list = week([2, 3, 4, 5, 6, 7, 8], (d) => (d === 2 ? [200, 120] : [130 + (d % 2) * 10, 80 + (d % 2) * 10]));
    expect(bpStats(list, PERIOD).home).toEqual({ systolic: 135, diastolic: 85, count: 12, from: '2026-12-03', to: '2026-12-08' });
  });

  it('takes the latest such week when the period holds more than one', () => {
    // The latest seven days are 4 to 10, and day 4 is dropped as the first. Its 180/100 would
    // raise the average of a week that began on day 1, 2 or 3, so a plain 120/80 shows the right
    // week was taken.
    const list = week([1, 2, 3, 4, 5, 6, 7, 8, 9, 10], (d) => (d === 4 ? [180, 100] : [120, 80]));
    expect(bpStats(list, PERIOD).home).toMatchObject({ systolic: 120, diastolic: 80, from: '2026-12-05', to: '2026-12-10' });
  });

  // Each list breaks one condition: seven days in a row, a morning and an evening reading on each,
  // and all of them inside the period. In the last list only days 8 to 10 fall within it.
  it.each([
    ['six days', week([2, 3, 4, 5, 6, 7], () => [120, 80])],
    ['a day without an evening reading', [...week([2, 3, 4, 6, 7, 8], () => [120, 80]), bp(5, 8, 0, 120, 80)]],
    ['a week reaching out of the period', week([8, 9, 10, 11, 12, 13, 14], () => [120, 80])],
  ])('has no home average with %s', (_, list) => {
    expect(bpStats(list, PERIOD).home).toBeNull();
  });

  it('an empty period has no averages and no counts', () => {
    // With nothing measured an average is null, not 0, which would read as a measured value.
    // `sugarStats` still returns both kinds, so a caller can rely on two rows.
    expect(bpStats([], PERIOD)).toEqual({
      morning: null,
      evening: null,
      home: null,
      atOrAboveHome: 0,
      tiers: { low: 0, normal: 0, high: 0, veryHigh: 0 },
      rows: [],
    });
    expect(sugarStats([]).map((k) => [k.label, k.count, k.average, k.tiers.high])).toEqual([
      ['空腹', 0, null, 0],
      ['餐后', 0, null, 0],
    ]);
  });
});

describe('blood sugar figures of a report', () => {
  it('gives count, average, lowest, highest and the count of each tier per kind of reading', () => {
    const kinds = sugarStats([
      sugar(1, 5.0, false),
      sugar(2, 7.0, false),
      sugar(3, 3.5, false),
      sugar(5, 2.8, false),
      sugar(2, 9.0, true),
      sugar(4, 11.8, true),
    ]);
    // The fasting sum is 18.3, and a quarter of it, 4.575, rounds to 4.6. Tiers depend on the kind
    // of reading: 7.0 is high when fasting, while 9.0 after a meal is normal.
    expect(kinds).toEqual([
      { afterMeal: false, label: '空腹', count: 4, average: 4.6, lowest: 2.8, highest: 7.0, tiers: { veryLow: 1, low: 1, normal: 1, high: 1 } },
      { afterMeal: true, label: '餐后', count: 2, average: 10.4, lowest: 9.0, highest: 11.8, tiers: { veryLow: 0, low: 0, normal: 1, high: 1 } },
    ]);
  });
});

describe('doses taken of the doses due', () => {
  // created on the period's fifth day at 09:00: its 08:00 dose that day was never due
  const midPeriod = new Med({ id: 1, name: '二甲双胍', dosage: '1片', times: ['08:00', '20:00'], createdAt: new Date(2026, 11, 5, 9, 0) });
  // given a third time on the fifth day: the days before count with the three times of today
  const changed = new Med({ id: 2, name: '氨氯地平', times: ['08:00', '12:00', '18:00'], createdAt: new Date(2026, 10, 1, 8, 0) });
  // Has ticks in the list below but is inactive, so it must be missing from the result.
  const stopped = new Med({ id: 3, name: '停用的药', times: ['08:00'], active: false, createdAt: new Date(2026, 10, 1) });
  // The gaps matter here: medication 1 lacks its evening dose of the 7th, and medication 2 lacks
  // its third dose on days 1 to 4.
  const taken = [
    ...logs(1, [5, 6, 8, 9], [1]),
    ...logs(1, [6, 7, 8, 9, 10], [0]),
    ...logs(2, [1, 2, 3, 4], [0, 1]),
    ...logs(2, [5, 6, 7, 8, 9], [0, 1, 2]),
    ...logs(2, [10], [0, 1]),
    ...logs(3, [1, 2], [0]),
  ];

  it('counts from the day of creation, with the present times for every day, up to now', () => {
    const meds = [midPeriod, changed, stopped];
    const result = adherence(meds, dueDoses(meds, taken, PERIOD, NOW));
    // First medication: one dose on the 5th, two a day from the 6th to the 9th and one on the 10th
    // make 10 due. Second: nine days of three and two on the 10th make 29, and 25 of 29 is 86
    // percent. A day counts as missed when even one due dose lacks its tick.
    expect(result.map((a) => [a.med.name, a.taken, a.due, a.percent, a.missedDays])).toEqual([
      ['二甲双胍', 9, 10, 90, ['2026-12-07']],
      ['氨氯地平', 25, 29, 86, ['2026-12-01', '2026-12-02', '2026-12-03', '2026-12-04']],
    ]);
  });

  it('a time added later counts only from when it was added, once the app knows it', () => {
    // With 18:00 known to start on the 5th, days 1 to 4 have two doses due instead of three. Due
    // falls from 29 to 25, the number taken, so the missed days vanish as well.
    const known = changed.copyWith({ timesSince: { '18:00': new Date(2026, 11, 5, 10, 0).getTime() } });
    const [result] = adherence([known], dueDoses([known], taken, PERIOD, NOW));
    expect([result!.taken, result!.due, result!.percent, result!.missedDays]).toEqual([25, 25, 100, []]);
  });

  it('a medication created after the period had nothing due', () => {
    const later = new Med({ id: 4, name: '新药', times: ['08:00'], createdAt: new Date(2026, 11, 20) });
    // The medication keeps its row, and the percentage is null because there is nothing to divide
    // by.
    expect(adherence([later], dueDoses([later], [], PERIOD, NOW))).toEqual([
      { med: later, due: 0, taken: 0, percent: null, missedDays: [] },
    ]);
  });
});

describe('the period of a report', () => {
  // Today is included in the length: 20 to 30 November is 11 days and 1 to 19 December 19,
  // together 30. The text repeats the year at the end only when the period crosses into another
  // one.
  it.each([
    ['last30' as const, '2026-12-19', { from: '2026-11-20', to: '2026-12-19' }, '2026年11月20日 — 12月19日'],
    ['last90' as const, '2027-01-15', { from: '2026-10-18', to: '2027-01-15' }, '2026年10月18日 — 2027年1月15日'],
  ])('%s before %s', (choice, today, period, text) => {
    expect(periodOf(choice, today)).toEqual(period);
    expect(periodText(period)).toBe(text);
  });

  it('two chosen days in either order', () => {
    expect(chosenPeriod('2026-12-09', '2026-12-01')).toEqual({ from: '2026-12-01', to: '2026-12-09' });
  });
});

/** A spreadsheet's reading of CSV text: quoted fields, doubled quotes, CRLF lines. */
function parseCsv(text: string): string[][] {
  // A row is stored only once its CRLF is reached, so text whose last line lacks that ending would
  // lose the row and fail the comparison.
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    // Inside quotes, commas and line breaks are plain text; only a quote character has a meaning
    // there.
    if (quoted) {
      // Two quotes in a row stand for one character, and the extra step of `i` keeps the second
      // from being taken as the closing one. The test for a pair therefore has to come before the
      // one for a single quote.
      if (c === '"' && text[i + 1] === '"') (field += '"'), i++;
      else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') row.push(field), (field = '');
    else if (c === '\r' && text[i + 1] === '\n') row.push(field), rows.push(row), (row = []), (field = ''), i++;
    else field += c;
  }
  return rows;
}

describe('the report as a spreadsheet', () => {
  // A leading `=`, `+` or `@` would make a spreadsheet treat the cell as a formula, so an
  // apostrophe goes in front. It is added before quoting, and so stands inside the quotes, and it
  // does not by itself make quotes necessary.
  it.each([
    ['降压药', '降压药'],
    ['a,b', '"a,b"'],
    ['说"一片"', '"说""一片"""'],
    ['两行\n文字', '"两行\n文字"'],
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['+1', "'+1"],
    ['@SUM', "'@SUM"],
  ])('writes %j as %s', (value, field) => {
    expect(csvField(value)).toBe(field);
  });

  it('reads back as the report rows, with a byte-order mark and Chinese column names', () => {
    // The name holds both a comma and quotes, to send the escaping through the whole path. Created
    // at 07:00 on the 9th, it is due at 08:00 on the 9th and the 10th, and only the 10th has a
    // tick.
    const med = new Med({ id: 1, name: '药,"甲"', dosage: '1片', times: ['08:00'], createdAt: new Date(2026, 11, 9, 7, 0) });
    const report = buildDoctorReport(
      {
        card: new EmergencyCardData({ name: '王秀英' }),
        meds: [med],
        bp: [
          bp(9, 8, 5, 150, 95),
          new Vital({ kind: 'bp', ts: new Date(2026, 11, 9, 20, 0), systolic: 128, diastolic: 82 }),
          bp(9, 21, 0, 185, 112),
          bp(9, 22, 0, 86, 58),
        ],
        sugar: [
          sugar(9, 7.2, false),
          new Vital({ kind: 'sugar', ts: new Date(2026, 11, 9, 10, 0), sugar: 11.8, afterMeal: true }),
          new Vital({ kind: 'sugar', ts: new Date(2026, 11, 9, 16, 0), sugar: 2.8, afterMeal: false }),
          new Vital({ kind: 'sugar', ts: new Date(2026, 11, 9, 17, 0), sugar: 3.5, afterMeal: true }),
        ],
        logs: logs(1, [10], [0]),
      },
      PERIOD,
      NOW,
    );
    const text = reportCsv(report);
    // The byte-order mark lets spreadsheet programs recognise UTF-8, without which the Chinese
    // headings may come out garbled. It is one character, which `slice(1)` removes before parsing.
    expect(text.startsWith('\uFEFF类别,日期,时间,收缩压(mmHg)')).toBe(true);
    // Every row has all 12 columns, with blanks where a kind has no value, and kinds follow one
    // another as blocks: pressure, sugar, doses. A reading without a pulse leaves that cell blank,
    // and a normal one leaves the hint blank.
    expect(parseCsv(text.slice(1))).toEqual([
      ['类别', '日期', '时间', '收缩压(mmHg)', '舒张压(mmHg)', '脉搏(次/分)', '血糖(mmol/L)', '血糖类型', '药名', '剂量', '是否已服', '提示'],
      ['血压', '2026-12-09', '08:05', '150', '95', '70', '', '', '', '', '', '偏高'],
      ['血压', '2026-12-09', '20:00', '128', '82', '', '', '', '', '', '', ''],
      ['血压', '2026-12-09', '21:00', '185', '112', '70', '', '', '', '', '', '很高'],
      ['血压', '2026-12-09', '22:00', '86', '58', '70', '', '', '', '', '', '偏低'],
      ['血糖', '2026-12-09', '07:30', '', '', '', '7.2', '空腹', '', '', '', '偏高'],
      ['血糖', '2026-12-09', '10:00', '', '', '', '11.8', '餐后', '', '', '', '偏高'],
      ['血糖', '2026-12-09', '16:00', '', '', '', '2.8', '空腹', '', '', '', '很低'],
      ['血糖', '2026-12-09', '17:00', '', '', '', '3.5', '餐后', '', '', '', '偏低'],
      ['服药', '2026-12-09', '08:00', '', '', '', '', '', '药,"甲"', '1片', '', ''].map((c, i) => (i === 10 ? '未服' : c)),
      ['服药', '2026-12-10', '08:00', '', '', '', '', '', '药,"甲"', '1片', '已服', ''],
    ]);
  });
});

describe('doses taken when needed in the report', () => {
  const prn = new Med({ id: 2, name: '硝酸甘油', dosage: '0.5mg', createdAt: new Date(2026, 10, 1), schedule: 'asNeeded' });
  // Year, month and day are cut out of `date` to build the stamp, so the log's day and its moment
  // cannot drift apart.
  const taken = (date: string, h: number, m: number, idx: number) =>
    new MedLog({ medId: 2, date, timeIdx: idx, ts: new Date(Number(date.slice(0, 4)), Number(date.slice(5, 7)) - 1, Number(date.slice(8)), h, m), kind: 'asNeeded' });
  // Built anew on each call, so the two cases below share no report object. The logs of the 3rd
  // are given latest first, to show that the report orders them.
  const report = () =>
    buildDoctorReport(
      {
        card: new EmergencyCardData({}),
        meds: [prn],
        bp: [],
        sugar: [],
        // the day before the period is not the period's
        logs: [taken('2026-11-30', 9, 0, -1), taken('2026-12-03', 10, 31, -2), taken('2026-12-03', 10, 2, -1), taken('2026-12-07', 21, 40, -1)],
      },
      PERIOD,
      NOW,
    );

  it('lists each day with its count and times, and counts none of them as due', () => {
    const r = report();
    // The dose of 30 November is gone, as it lies one day before the period, and the times of the
    // 3rd come out in clock order.
    expect(r.asNeeded.map((a) => [a.day, a.times])).toEqual([
      ['2026-12-03', ['10:02', '10:31']],
      ['2026-12-07', ['21:40']],
    ]);
    expect(r.doses).toEqual([]);
  });

  it('writes one spreadsheet row per dose, with the count of its day', () => {
    // The first `slice(1)` takes off the byte-order mark, the second the heading row. The day's
    // count is repeated on each of its rows, so both rows of the 3rd say 2.
    expect(parseCsv(reportCsv(report()).slice(1)).slice(1)).toEqual([
      ['需要时吃', '2026-12-03', '10:02', '', '', '', '', '', '硝酸甘油', '0.5mg', '已服', '当天共 2 次'],
      ['需要时吃', '2026-12-03', '10:31', '', '', '', '', '', '硝酸甘油', '0.5mg', '已服', '当天共 2 次'],
      ['需要时吃', '2026-12-07', '21:40', '', '', '', '', '', '硝酸甘油', '0.5mg', '已服', '当天共 1 次'],
    ]);
  });
});
