/*
 * Checks the as-needed rules as plain functions: rows and clock times are built by hand, so no
 * database or fake clock is involved. The cases sit on the edges where an answer flips: the
 * thirty-minute window for a repeated tap, the count that reaches a daily limit, and the filtering
 * and ordering of doses by day. The Chinese sentences are compared in full, so a change of wording
 * in the rules must be made here too.
 */
import { describe, expect, it } from 'vitest';
import { Med, MedLog } from '../models/models';
import { askAgainText, asNeededDays, lastAsNeeded, limitWords, repeatedDoseAt } from './as_needed_rules';

/**
 * Months count from 0, so this is 11 January 2026, local time.
 */
const at = (h: number, m: number, s = 0) => new Date(2026, 0, 11, h, m, s);
const dose = (medId: number, date: string, ts: Date, timeIdx = -1) => new MedLog({ medId, date, timeIdx, ts, kind: 'asNeeded' });

describe('a second tap soon after a dose', () => {
  // The window is 1,800,000 ms and its end is excluded: 10:02 to 10:31:59 is 1,799,000 ms and
  // still asks, 10:32 is exactly 1,800,000 and does not. With the clock set back, 10:00 minus
  // 11:00 is negative, which is below the window too.
  it.each([
    ['no dose yet', null, null, at(10, 5), null],
    ['10:02, tapped at 10:05', at(10, 2), null, at(10, 5), at(10, 2)],
    ['10:02, tapped at 10:31:59', at(10, 2), null, at(10, 31, 59), at(10, 2)],
    ['10:02, tapped at 10:32: half an hour later it simply counts', at(10, 2), null, at(10, 32), null],
    ['one still being recorded', null, at(10, 5), at(10, 5, 1), at(10, 5)],
    ['the newer of a stored one and one being recorded', at(9, 50), at(10, 4), at(10, 6), at(10, 4)],
    ['a dose stamped later than the clock now (set back)', at(11, 0), null, at(10, 0), at(11, 0)],
  ] as const)('%s', (_case, last, pending, now, expected) => {
    expect(repeatedDoseAt(last, pending, now)).toEqual(expected);
  });

  it('asks with the time of the last dose', () => {
    expect(askAgainText(at(10, 2))).toBe('10:02 刚记过一次,又吃了一次吗?');
  });

  it('the last dose is the latest of that medication taken when needed, whatever the row order', () => {
    // The 11:00 and 12:00 rows are later than the expected 10:31, but one belongs to another
    // medication and the other is not an as-needed dose.
    const logs = [
      dose(1, '2026-01-11', at(10, 31), -2),
      dose(1, '2026-01-11', at(10, 2), -1),
      dose(2, '2026-01-11', at(11, 0), -1),
      new MedLog({ medId: 1, date: '2026-01-11', timeIdx: 0, ts: at(12, 0) }),
    ];
    expect(lastAsNeeded(logs, 1)?.ts).toEqual(at(10, 31));
    expect(lastAsNeeded(logs, 3)).toBeNull();
  });
});

describe('the daily limit', () => {
  const prn = (maxPerDay: number | null) => ({ schedule: 'asNeeded' as const, maxPerDay });
  it.each([
    ['no limit set', prn(null), 9, null],
    ['below it', prn(3), 2, null],
    ['at it', prn(3), 3, '今天已经吃了 3 次,到了医生说的上限。不舒服请联系医生或拨打 120'],
    ['beyond it', prn(3), 4, '今天已经吃了 4 次,超过了医生说的上限。不舒服请联系医生或拨打 120'],
    ['a limit of one, at the first dose', prn(1), 1, '今天已经吃了 1 次,到了医生说的上限。不舒服请联系医生或拨打 120'],
    ['a limit left on a medication now taken daily', { schedule: 'daily' as const, maxPerDay: 1 }, 5, null],
  ])('%s', (_case, med, count, expected) => {
    expect(limitWords(med, count)).toBe(expected);
  });
});

describe('doses taken when needed, by day for the reports', () => {
  const med = (id: number, name: string) => new Med({ id, name, createdAt: new Date(2026, 0, 1), schedule: 'asNeeded' });
  it('one entry per medication and day, medications in list order, days and times in order', () => {
    const a = med(1, '硝酸甘油');
    const b = med(2, '布洛芬');
    const logs = [
      dose(2, '2026-01-10', new Date(2026, 0, 10, 22, 15)),
      dose(1, '2026-01-11', at(10, 31), -2),
      dose(1, '2026-01-10', new Date(2026, 0, 10, 8, 0)),
      dose(1, '2026-01-11', at(10, 2), -1),
      dose(9, '2026-01-11', at(9, 0)),
      new MedLog({ medId: 1, date: '2026-01-11', timeIdx: 0, ts: at(8, 0) }),
    ];
    // The input is out of order on purpose. Medication 9 is not in the list and the 08:00 row is a
    // scheduled dose, so neither shows up.
    expect(asNeededDays([a, b], logs).map((d) => [d.med.name, d.day, d.times])).toEqual([
      ['硝酸甘油', '2026-01-10', ['08:00']],
      ['硝酸甘油', '2026-01-11', ['10:02', '10:31']],
      ['布洛芬', '2026-01-10', ['22:15']],
    ]);
  });
});
