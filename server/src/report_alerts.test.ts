// The texts to the family in the parent's report: an optional list, checked and bounded.
import { describe, expect, it } from 'vitest';
import { familyWithPhone, postReport, readReport, testServer } from './testing';

/**
 * Months count from 0 in Date.UTC, so this is 5 March 2025, the day the report below covers.
 */
const AT = Date.UTC(2025, 2, 5, 1, 0);
/**
 * `over` is spread last and replaces single fields of a valid text, so each refused case below
 * differs from an accepted one in one point.
 */
const missed = (over: Record<string, unknown> = {}) => ({ kind: 'missedDose', at: AT, time: '08:00', drug: '氨氯地平 5mg', to: [{ name: '儿子', sent: true }], ...over });
/**
 * One hour before AT. Its contacts carry the two other values of `sent`, false and null, beside
 * the true above.
 */
const crisis = (over: Record<string, unknown> = {}) => ({ kind: 'crisis', at: AT - 3_600_000, reading: '185/112 mmHg', to: [{ name: '女儿', sent: false }, { name: '老伴', sent: null }], ...over });
/**
 * Without an argument the key is left out altogether, which is not the same as an empty list.
 */
const report = (alerts?: unknown[]) => ({ lastOpenedAt: null, days: [{ date: '2025-03-05', doses: [] }], ...(alerts === undefined ? {} : { alerts }) });

const post = postReport;
const read = readReport;

const family = familyWithPhone;

describe('texts to the family in the report of the day', () => {
  it('are stored as sent and read back by the family; an empty list stays empty; a report without them reads as before', async () => {
    const s = await testServer();
    const a = await family(s);
    // An empty contacts list is accepted; leaving `to` out is refused further down.
    const sent = report([missed(), crisis(), { kind: 'checkIn', at: AT - 7_200_000, to: [] }]);
    expect((await post(s, a.phone, sent)).statusCode).toBe(204);
    expect((await read(s, a.familyToken)).data.report).toEqual(sent);
    await post(s, a.phone, report([]));
    expect((await read(s, a.familyToken)).data.report.alerts).toEqual([]);
    await post(s, a.phone, report());
    // Each report replaces the one before as a whole: earlier texts do not linger, and the field
    // is absent, not null or empty.
    expect((await read(s, a.familyToken)).data.report).not.toHaveProperty('alerts');
  });

  it.each([
    ['61 texts', Array.from({ length: 61 }, () => missed())],
    ['a kind it does not know', [missed({ kind: 'weather' })]],
    ['a time of sending before 2020', [missed({ at: Date.UTC(2019, 11, 31) })]],
    ['a time of sending with a fraction', [missed({ at: AT + 0.5 })]],
    ['a dose time that is not one', [missed({ time: '24:00' })]],
    ['a drug of 62 characters', [missed({ drug: '药'.repeat(62) })]],
    ['an empty drug', [missed({ drug: '' })]],
    ['a drug holding a control character', [missed({ drug: '氨氯\u0007地平' })]],
    ['a reading of 41 characters', [crisis({ reading: '1'.repeat(41) })]],
    ['a reading of invisible characters only', [crisis({ reading: '\u200b' })]],
    ['six contacts', [missed({ to: Array.from({ length: 6 }, (_, i) => ({ name: `家人${i}`, sent: true })) })]],
    ['a contact without a name', [missed({ to: [{ name: '', sent: true }] })]],
    ['a contact name holding a line break', [missed({ to: [{ name: '儿\n子', sent: true }] })]],
    ['a contact whose sending is text', [missed({ to: [{ name: '儿子', sent: 'yes' }] })]],
    ['a field more', [{ ...missed(), text: '【青禾】' }]],
    ['no contacts list', [{ kind: 'crisis', at: AT }]],
  ])('refuses a report whose texts hold %s, and keeps the one before', async (_c, alerts) => {
    const s = await testServer();
    const a = await family(s);
    const before = report([missed()]);
    // A valid report goes in first, because a 400 by itself would not show that the stored one was
    // left untouched.
    await post(s, a.phone, before);
    const res = await post(s, a.phone, report(alerts));
    expect(res.statusCode).toBe(400);
    expect(typeof res.data.detail).toBe('string');
    expect((await read(s, a.familyToken)).data.report).toEqual(before);
  });
});
