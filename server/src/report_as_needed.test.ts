// The doses taken when needed in the parent's report: an optional key of a day, checked and bounded.
import { describe, expect, it } from 'vitest';
import { familyWithPhone, postReport, readReport, testServer } from './testing';

/**
 * Overrides are spread last, so a case can replace or add fields on an otherwise valid scheduled
 * dose.
 */
const dose = (over: Record<string, unknown> = {}) => ({ name: '降压药', dosage: '1片', time: '08:00', taken: true, takenAt: '08:05', ...over });
/**
 * The default is consistent in itself, with a count of 2 and two times. A case that overrides only
 * `count` therefore also changes how it compares with the times: `count: 1` leaves two times for
 * one dose.
 */
const taken = (over: Record<string, unknown> = {}) => ({ name: '硝酸甘油', dosage: '0.5mg', count: 2, times: ['10:02', '10:31'], ...over });
/**
 * Leaving the argument out gives a day without the key, while `[]` keeps the key with an empty
 * list. The test of empty lists depends on that difference.
 */
const day = (date: string, asNeeded?: unknown[], doses: unknown[] = [dose()]) => (asNeeded === undefined ? { date, doses } : { date, doses, asNeeded });
const report = (days: unknown[]) => ({ lastOpenedAt: null, days });

const post = postReport;
const read = readReport;

const family = familyWithPhone;

describe('doses taken when needed in the report of the day', () => {
  it('are stored with their day and read back by the family; a day without them reads as before', async () => {
    const s = await testServer();
    const a = await family(s);
    const sent = report([day('2025-03-04'), day('2025-03-05', [taken(), taken({ name: '布洛芬', dosage: '', count: 1, times: ['21:40'] })])]);
    expect((await post(s, a.phone, sent)).statusCode).toBe(204);
    // The whole report is compared, so the order of days and entries and the empty dosage of the
    // second entry must survive storage.
    expect((await read(s, a.familyToken)).data.report).toEqual(sent);
    // an empty list is stored as none
    await post(s, a.phone, report([day('2025-03-05', [])]));
    // The second post held one day only, so 2025-03-04 from the first is gone: a new report
    // replaces the one before instead of merging with it.
    expect((await read(s, a.familyToken)).data.report.days).toEqual([day('2025-03-05')]);
  });

  it.each([
    ['51 medications in a day', Array.from({ length: 51 }, (_, i) => taken({ name: `药${i}` }))],
    ['25 times', [taken({ count: 25, times: Array.from({ length: 25 }, () => '10:00') })]],
    ['no time', [taken({ count: 1, times: [] })]],
    ['more times than doses', [taken({ count: 1 })]],
    ['a count of none', [taken({ count: 0, times: ['10:00'] })]],
    ['a count beyond any day', [taken({ count: 1001 })]],
    ['a count with a fraction', [taken({ count: 2.5 })]],
    ['a count as text', [taken({ count: '2' })]],
    ['a time that is not one', [taken({ times: ['10:02', '25:00'] })]],
    ['a name of 41 characters', [taken({ name: '药'.repeat(41) })]],
    ['an empty name', [taken({ name: '' })]],
    ['a name of invisible characters only', [taken({ name: '\u200b\u200d' })]],
    ['a name holding a control character', [taken({ name: '硝酸\u0007甘油' })]],
    ['a dosage of 21 characters', [taken({ dosage: '片'.repeat(21) })]],
    ['a dosage of blanks only', [taken({ dosage: '\u200b' })]],
    ['a field more', [{ ...taken(), note: 'x' }]],
    ['an entry that is not an object', ['硝酸甘油']],
  ])('refuses a report whose day holds %s, and keeps the one before', async (_c, asNeeded) => {
    const s = await testServer();
    const a = await family(s);
    const before = report([day('2025-03-05', [taken()])]);
    // This status isn't checked here, but the last comparison fails if the first report was not
    // stored.
    await post(s, a.phone, before);
    const res = await post(s, a.phone, report([day('2025-03-05', asNeeded)]));
    expect(res.statusCode).toBe(400);
    expect(typeof res.data.detail).toBe('string');
    expect((await read(s, a.familyToken)).data.report).toEqual(before);
  });

  it('takes the largest report a phone can make with them: 8 days, each of 600 doses and 50 medications of 24 times, in the longest names, 50 own medications and 60 texts to five of the family', async () => {
    const s = await testServer();
    const a = await family(s);
    // This character lies outside the basic plane: one code point, but two UTF-16 units and four
    // UTF-8 bytes. Forty of them have a `length` of 80 and take 160 bytes, so a limit counted in
    // UTF-16 units would refuse the name.
    const long = { name: '𠀀'.repeat(40), dosage: '𠀀'.repeat(20) };
    // `i % 24` wraps the 600 doses over the hours, so 25 of them share each time, with the same
    // name too.
    const doses = Array.from({ length: 50 * 12 }, (_, i) => dose({ ...long, time: `${String(i % 24).padStart(2, '0')}:00` }));
    // Both values sit on the edge of what the table above refuses: 1000 against 1001 for the
    // count, 24 against 25 for the times. Fewer times than doses is allowed.
    const many = Array.from({ length: 50 }, () => taken({ ...long, count: 1000, times: Array.from({ length: 24 }, (_, h) => `${String(h).padStart(2, '0')}:59`) }));
    const own = Array.from({ length: 50 }, () => ({ ...long, times: Array.from({ length: 12 }, (_, h) => `${String(h + 6).padStart(2, '0')}:00`) }));
    // Each alert lies one hour before the previous one, so the list runs from the newest back over
    // 59 hours.
    const alerts = Array.from({ length: 60 }, (_, i) => ({
      kind: 'missedDose',
      at: Date.UTC(2025, 2, 8) - i * 3_600_000,
      time: '08:00',
      drug: '𠀀'.repeat(61),
      to: Array.from({ length: 5 }, () => ({ name: '𠀀'.repeat(40), sent: null })),
    }));
    const big = { ...report(Array.from({ length: 8 }, (_, i) => day(`2025-03-0${i + 1}`, many, doses))), ownMeds: own, alerts, timeZone: { name: 'America/Argentina/Buenos_Aires', offsetMinutes: -180 } };
    expect((await post(s, a.phone, big)).statusCode).toBe(204);
    // Index 7 is the last day, 2025-03-08, so a list of days cut short would show here.
    expect((await read(s, a.familyToken)).data.report.days[7].asNeeded).toHaveLength(50);
    expect((await read(s, a.familyToken)).data.report.alerts).toHaveLength(60);
  });
});
