/*
 * Drives the report routes through whole HTTP requests: a phone's token stores or removes a
 * report, the family's token reads it back. Each test builds its own server, so rows and rate
 * counts do not pass from one test to the next. Time is the number `s.clock.t`, which tests move
 * by hand to reach the end of the keeping time or of a rate window. A write is mostly judged by a
 * later read, since a 204 alone does not show what was stored.
 */
import { describe, expect, it } from 'vitest';
import { REPORT_KEEP_MS } from './store';
import { buildServer } from './app';
import { bindPhone, createFamily, familyWithPhone, postReport, readReport, storedRows, testServer, type TestServer } from './testing';

/**
 * Valid as it stands, so a refusal case changes one thing only. `taken` and `takenAt` must agree:
 * overriding just one of them makes a dose the server refuses.
 */
const dose = (over: Record<string, unknown> = {}) => ({ name: '降压药', dosage: '1片', time: '08:00', taken: true, takenAt: '08:05', ...over });
/**
 * The override is shallow: passing `days` replaces both default days rather than merging with
 * them. A key passed as undefined drops out of the JSON, which is how the "no days" case leaves
 * out a required field.
 */
const report = (over: Record<string, unknown> = {}) => ({
  lastOpenedAt: Date.UTC(2025, 2, 4, 1, 12),
  days: [
    { date: '2025-03-04', doses: [dose(), dose({ time: '12:00', taken: false, takenAt: null })] },
    { date: '2025-03-05', doses: [dose({ takenAt: '08:00' })] },
  ],
  ...over,
});
const post = postReport;
/**
 * Runs through the same `limited` hook as storing, so each removal also uses up one of the phone's
 * 20 requests and one of its address's 120.
 */
const remove = (s: TestServer, token: string) => s.call({ method: 'DELETE', url: '/api/report', headers: { 'x-token': token } });
const read = readReport;

const family = familyWithPhone;

describe("the parent's report of the day", () => {
  it('is stored for the family of the phone that sent it, answered to that family only, and removed by the phone', async () => {
    const s = await testServer();
    const a = await family(s);
    const b = await family(s);
    // With no rows the route writes a literal null for both fields. `toMatchObject` lets the
    // `reports` list in the answer go unmentioned here.
    expect((await read(s, a.familyToken)).data).toMatchObject({ report: null, received_at: null });
    expect((await post(s, a.phone, report())).statusCode).toBe(204);
    expect((await read(s, a.familyToken)).data).toMatchObject({ report: report(), received_at: s.clock.t });
    expect((await read(s, b.familyToken)).data.report).toBeNull();
    // another family's phone removes nothing of this one
    expect((await remove(s, b.phone)).statusCode).toBe(204);
    // The route answers 204 whether or not a row was there to remove, so this read is what proves
    // that the first family's report survived.
    expect((await read(s, a.familyToken)).data.report).not.toBeNull();
    // Without a step of the clock the second report would carry the same `received_at` as the
    // first, and a time left unchanged by the update would go unnoticed.
    s.clock.t += 60_000;
    const later = report({ days: [{ date: '2025-03-05', doses: [] }] });
    await post(s, a.phone, later);
    expect((await read(s, a.familyToken)).data).toMatchObject({ report: later, received_at: s.clock.t });
    expect((await remove(s, a.phone)).statusCode).toBe(204);
    expect((await read(s, a.familyToken)).data.report).toBeNull();
    // Counts the rows in the table itself: a read that answers null could also come from a row
    // that is kept but no longer shown.
    expect(await storedRows(s, 'phone_reports')).toBe(0);
  });

  it.each([
    ['no token', undefined, 401],
    ['an unknown token', 'not-a-token', 403],
  ])('refuses storing and removing with %s', async (_c, token, status) => {
    const s = await testServer();
    await family(s);
    expect((await post(s, token, report())).statusCode).toBe(status);
    // Built by hand because `remove` needs a token; the case with none must send no `x-token`
    // header at all to get 401 rather than 403.
    const del = await s.call({ method: 'DELETE', url: '/api/report', headers: token === undefined ? {} : { 'x-token': token } });
    expect(del.statusCode).toBe(status);
  });

  it("refuses the family token in place of a phone's, a phone's in place of the family's, and a removed phone", async () => {
    const s = await testServer();
    const a = await family(s);
    expect((await post(s, a.familyToken, report())).statusCode).toBe(403);
    expect((await read(s, a.phone)).statusCode).toBe(403);
    const phones = (await s.call({ method: 'GET', url: '/api/family/phones', headers: { 'x-family-token': a.familyToken } })).data.phones;
    await s.call({ method: 'DELETE', url: `/api/family/phones/${phones[0].id}`, headers: { 'x-family-token': a.familyToken } });
    // Removing the phone ends its token too: it now gets the same 403 as a token the server has
    // never known.
    expect((await post(s, a.phone, report())).statusCode).toBe(403);
    // Neither post in this test was accepted, so null here means that a refused request left
    // nothing behind.
    expect((await read(s, a.familyToken)).data.report).toBeNull();
  });

  it('keeps its doses 14 days at most: older, the family reads only when it came, and the next report stored drops them', async () => {
    const s = await testServer();
    const a = await family(s);
    const b = await family(s);
    await post(s, a.phone, report());
    const sentAt = s.clock.t;
    // Exactly at the limit the report still reads in full; the one millisecond added below is what
    // hides it. The two steps together pin the comparison to that edge.
    s.clock.t += REPORT_KEEP_MS;
    expect((await read(s, a.familyToken)).data.report).not.toBeNull();
    s.clock.t += 1;
    // the silence itself is what the family must see
    expect((await read(s, a.familyToken)).data).toMatchObject({ report: null, received_at: sentAt });
    await post(s, b.phone, report());
    // The one row with a body is the second family's. Its report cleared the first family's
    // expired body as well, so the clean-up reaches across families, yet the first row stays and
    // keeps its arrival time, as the next read shows.
    expect(await storedRows(s, 'phone_reports', { withBody: true })).toBe(1);
    expect((await read(s, a.familyToken)).data).toMatchObject({ report: null, received_at: sentAt });
    expect((await read(s, b.familyToken)).data.report).not.toBeNull();
    // a phone that takes the consent back leaves nothing, not even the date
    await remove(s, a.phone);
    expect((await read(s, a.familyToken)).data).toMatchObject({ report: null, received_at: null });
  });

  it.each([
    ['a name and an offset', { name: 'Asia/Shanghai', offsetMinutes: 480 }],
    ['an offset alone', { offsetMinutes: -420 }],
    ['a zone of three parts', { name: 'America/Argentina/Buenos_Aires', offsetMinutes: -180 }],
  ])("keeps the phone's time zone as sent: %s", async (_c, timeZone) => {
    const s = await testServer();
    const a = await family(s);
    expect((await post(s, a.phone, report({ timeZone }))).statusCode).toBe(204);
    // `toEqual` also fails on keys that were added, so a zone sent with an offset alone must come
    // back without a `name`, not with a null one.
    expect((await read(s, a.familyToken)).data.report).toEqual(report({ timeZone }));
  });

  it("keeps one report per phone: both parents' days side by side, each removed with its own phone", async () => {
    const s = await testServer();
    const a = await family(s);
    // Bound with the same family code, so both phones report into one family.
    const mum = await bindPhone(s, a.code, '127.0.3.1');
    const dad = report({ days: [{ date: '2025-03-05', doses: [dose({ name: '二甲双胍' })] }] });
    await post(s, a.phone, dad);
    // The minute between the reports decides which one stands alone at the top of the answer: the
    // route picks the greatest arrival time, and on a tie it keeps the row it met first.
    s.clock.t += 60_000;
    await post(s, mum, report());
    const list = (await s.call({ method: 'GET', url: '/api/family/phones', headers: { 'x-family-token': a.familyToken } })).data.phones;
    expect((await read(s, a.familyToken)).data).toEqual({
      report: report(),
      received_at: s.clock.t,
      reports: [
        { phone: list[0].id, report: dad, received_at: s.clock.t - 60_000 },
        { phone: list[1].id, report: report(), received_at: s.clock.t },
      ],
    });
    // one phone taking its consent back leaves the other's day
    await remove(s, mum);
    expect((await read(s, a.familyToken)).data.reports).toEqual([{ phone: list[0].id, report: dad, received_at: s.clock.t - 60_000 }]);
    // a phone removed by the family takes its day with it
    await s.call({ method: 'DELETE', url: `/api/family/phones/${list[0].id}`, headers: { 'x-family-token': a.familyToken } });
    expect((await read(s, a.familyToken)).data).toEqual({ report: null, received_at: null, reports: [] });
  });

  const day = (date: string, doses: unknown[] = [dose()]) => ({ date, doses });
  // Two layers refuse these. The schema catches sizes, patterns and extra keys: 601 doses exceed
  // 50 × 12 = 600, and an offset of 900 exceeds 14 × 60 = 840. `reportFault` catches the rest:
  // 2025-02-29 rolls over to 1 March, so its month no longer matches. Fastify's default validator
  // settings would strip an extra key and turn the text 'true' into a flag, so those cases need a
  // server configured otherwise.
  it.each([
    ['nine days', { days: Array.from({ length: 9 }, (_, i) => day(`2025-03-0${i + 1}`)) }],
    ['a day of 601 doses', { days: [day('2025-03-05', Array.from({ length: 601 }, () => dose()))] }],
    ['a day that is not in the calendar', { days: [day('2025-02-29')] }],
    ['a date in another form', { days: [day('2025-3-5')] }],
    ['the same day twice', { days: [day('2025-03-05'), day('2025-03-05')] }],
    ['a time that is not one', { days: [day('2025-03-05', [dose({ time: '24:00' })])] }],
    ['a name of 41 characters', { days: [day('2025-03-05', [dose({ name: '药'.repeat(41) })])] }],
    ['an empty name', { days: [day('2025-03-05', [dose({ name: '' })])] }],
    ['a name of invisible characters only', { days: [day('2025-03-05', [dose({ name: '\u200b \u200d' })])] }],
    ['a name holding a control character', { days: [day('2025-03-05', [dose({ name: '降压\u0000药' })])] }],
    ['a dosage of 21 characters', { days: [day('2025-03-05', [dose({ dosage: '片'.repeat(21) })])] }],
    ['a dosage of blanks only', { days: [day('2025-03-05', [dose({ dosage: '\u200b' })])] }],
    ['a dose taken with no time', { days: [day('2025-03-05', [dose({ takenAt: null })])] }],
    ['a dose not taken with a time', { days: [day('2025-03-05', [dose({ taken: false })])] }],
    ['a field more on a dose', { days: [day('2025-03-05', [{ ...dose(), note: 'x' }])] }],
    ['a field more on the report', { extra: 1 }],
    ['a text for a flag', { days: [day('2025-03-05', [dose({ taken: 'true' })])] }],
    ['a negative opening time', { lastOpenedAt: -1 }],
    ['an opening time past what a date can hold', { lastOpenedAt: 9e15 }],
    ['an opening time before 2020', { lastOpenedAt: Date.UTC(2019, 11, 31) }],
    ['an opening time after 2100', { lastOpenedAt: Date.UTC(2100, 0, 2) }],
    ['a time zone without its offset', { timeZone: { name: 'Asia/Shanghai' } }],
    ['a time zone offset beyond any zone', { timeZone: { name: 'Asia/Shanghai', offsetMinutes: 900 } }],
    ['a time zone name that is not one', { timeZone: { name: '../etc/passwd', offsetMinutes: 480 } }],
    ['a time zone with a field more', { timeZone: { offsetMinutes: 480, dst: true } }],
    ['an opening time with a fraction', { lastOpenedAt: 1.5 }],
    ['no days', { days: undefined }],
  ])('refuses a report with %s and keeps the one before', async (_c, over) => {
    const s = await testServer();
    const a = await family(s);
    // A good report goes in first, so that the last read can show that the refused one neither
    // replaced nor cleared it.
    await post(s, a.phone, report());
    const res = await post(s, a.phone, report(over));
    expect(res.statusCode).toBe(400);
    expect(typeof res.data.detail).toBe('string');
    expect((await read(s, a.familyToken)).data.report).toEqual(report());
  });

  it('takes the largest report a phone can make: 8 days of 50 medications of 12 times, in the longest names', async () => {
    const s = await testServer();
    const a = await family(s);
    // The character takes 4 bytes in UTF-8 but counts as one towards `maxLength`, so 40 of them
    // pass as a name while filling 160 bytes. A dose then comes to about 310 bytes, and 8 × 600 of
    // them to about 1.49 MB, which must stay under `REPORT_BODY_LIMIT`. Times repeat after 24
    // doses; the server does not ask for distinct ones.
    const doses = Array.from({ length: 50 * 12 }, (_, i) =>
      dose({ name: '𠀀'.repeat(40), dosage: '𠀀'.repeat(20), time: `${String(i % 24).padStart(2, '0')}:00` }),
    );
    const big = report({ days: Array.from({ length: 8 }, (_, i) => day(`2025-03-0${i + 1}`, doses)) });
    expect((await post(s, a.phone, big)).statusCode).toBe(204);
    expect((await read(s, a.familyToken)).data.report.days).toHaveLength(8);
  });
});

describe("the phone's own medications in the report", () => {
  const own = (over: Record<string, unknown> = {}) => ({ name: '二甲双胍片', dosage: '1片', times: ['08:00'], ...over });

  it('are stored with the report and answered to the family as sent', async () => {
    const s = await testServer();
    const a = await family(s);
    // The second medication holds the allowed empties: no times, and a dosage of '' where one made
    // only of invisible characters would be refused.
    const sent = report({ ownMeds: [own(), own({ name: '硝酸甘油', dosage: '', times: [] })] });
    expect((await post(s, a.phone, sent)).statusCode).toBe(204);
    expect((await read(s, a.familyToken)).data.report.ownMeds).toEqual([
      { name: '二甲双胍片', dosage: '1片', times: ['08:00'] },
      { name: '硝酸甘油', dosage: '', times: [] },
    ]);
    // a phone that sends none: the report reads without them
    await post(s, a.phone, report());
    // A new report replaces the whole of the old one, so the medications sent before do not
    // linger, and the key is absent rather than an empty list.
    expect((await read(s, a.familyToken)).data.report).toEqual(report());
  });

  it('take 50 medications of 12 times in the longest names', async () => {
    const s = await testServer();
    const a = await family(s);
    // Gives 06:00 to 17:00, all different, because the schema refuses a medication that lists a
    // time twice.
    const times = Array.from({ length: 12 }, (_, i) => `${String(i + 6).padStart(2, '0')}:00`);
    const many = Array.from({ length: 50 }, () => own({ name: '𠀀'.repeat(40), dosage: '片'.repeat(20), times }));
    expect((await post(s, a.phone, report({ ownMeds: many }))).statusCode).toBe(204);
    expect((await read(s, a.familyToken)).data.report.ownMeds).toHaveLength(50);
  });

  // Each list breaks one rule. The 13 times run from 06:00 to 18:00, valid and distinct, so only
  // their number can be the reason for the refusal.
  it.each([
    ['51 medications', Array.from({ length: 51 }, () => own())],
    ['13 times', [own({ times: Array.from({ length: 13 }, (_, i) => `${String(i + 6).padStart(2, '0')}:00`) })]],
    ['a time twice', [own({ times: ['08:00', '08:00'] })]],
    ['a time that is not one', [own({ times: ['8:00'] })]],
    ['a name of 41 characters', [own({ name: '药'.repeat(41) })]],
    ['an empty name', [own({ name: '' })]],
    ['a name of invisible characters only', [own({ name: '\u200b\u200d' })]],
    ['a name holding a control character', [own({ name: '二甲\u0000双胍' })]],
    ['a dosage of blanks only', [own({ dosage: '\u200b' })]],
    ['a dosage of 21 characters', [own({ dosage: '片'.repeat(21) })]],
    ['a field more', [{ ...own(), serverId: 'x' }]],
    ['no times', [{ name: '药', dosage: '' }]],
    ['a list that is not one', { name: '药' }],
  ])('refuse a report with %s and keep the one before', async (_c, ownMeds) => {
    const s = await testServer();
    const a = await family(s);
    await post(s, a.phone, report());
    const res = await post(s, a.phone, report({ ownMeds }));
    expect(res.statusCode).toBe(400);
    expect(typeof res.data.detail).toBe('string');
    // A fault in the medications refuses the report as a whole; its valid days are not stored on
    // their own.
    expect((await read(s, a.familyToken)).data.report).toEqual(report());
  });
});

describe('the report route under a flood', () => {
  it('refuses a body bigger than the largest report before reading it', async () => {
    const s = await testServer();
    const a = await family(s);
    // 1.9 MB: more than the largest report (1.49 MB, 60 texts to the family of 85 kB) and its headroom, less than the 2 MB it used to take
    const res = await s.call({ method: 'POST', url: '/api/report', headers: { 'x-token': a.phone, 'content-type': 'application/json' }, payload: ' '.repeat(1_900_000) });
    // The limit works out at 1 488 264 + 84 960 + 262 144 = 1 835 368 bytes, just under this
    // payload. Blanks are not JSON either, so a 413 instead of a 400 shows that size is judged
    // before parsing.
    expect(res.statusCode).toBe(413);
  });

  it('takes 20 reports in 10 minutes from one phone, refuses the next until the window is over, and a restart forgets nothing', async () => {
    const s = await testServer();
    const a = await family(s);
    const other = await bindPhone(s, a.code, '127.0.9.1');
    for (let i = 0; i < 20; i++) expect((await post(s, a.phone, report())).statusCode).toBe(204);
    const refused = await post(s, a.phone, report());
    expect(refused.statusCode).toBe(429);
    // The clock has not moved since the first report, so the wait, given in seconds, must still be
    // most of the 600-second window.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(500);
    // Storing and removing share one count per phone, so a removal is refused as well and the
    // report stays readable.
    expect((await remove(s, a.phone)).statusCode).toBe(429);
    expect((await read(s, a.familyToken)).data.report).not.toBeNull();
    // another phone of the family is not held back by this one
    expect((await s.call({ method: 'POST', url: '/api/report', headers: { 'x-token': other }, payload: report(), remoteAddress: '127.0.9.1' })).statusCode).toBe(204);
    await s.app.close();
    // A second server over the same store and clock. The counts live in the database, so the phone
    // is still refused; counts held in memory would start again from zero.
    const again = await buildServer({ ...s.store, now: () => s.clock.t });
    try {
      expect((await again.inject({ method: 'POST', url: '/api/report', headers: { 'x-token': a.phone }, payload: report() })).statusCode).toBe(429);
      // Moves by exactly the window's length, which is already enough for the phone to be let in
      // again.
      s.clock.t += 10 * 60_000;
      expect((await again.inject({ method: 'POST', url: '/api/report', headers: { 'x-token': a.phone }, payload: report() })).statusCode).toBe(204);
    } finally {
      await again.close();
    }
  });

  it('refuses an address beyond 120 reports in 10 minutes, whichever phones they come from', async () => {
    const s = await testServer();
    const { code } = await createFamily(s);
    const phones = [];
    for (let i = 0; i < 7; i++) phones.push(await bindPhone(s, code, `127.0.${i + 1}.1`));
    const from = (token: string, remoteAddress: string) => s.call({ method: 'POST', url: '/api/report', headers: { 'x-token': token }, payload: report(), remoteAddress });
    const statuses = [];
    // Six phones send 20 each, the most one phone may, which makes 120. Request 121 (i = 120,
    // index 6) comes from the seventh phone, which has sent nothing yet, so its refusal can only
    // come from the address count.
    for (let i = 0; i < 121; i++) statuses.push((await from(phones[Math.floor(i / 20)]!, '127.0.0.5')).statusCode);
    expect(statuses.slice(0, 120).every((st) => st === 204)).toBe(true);
    expect(statuses[120]).toBe(429);
    // a wrong token counts against its address too, and the same phone from elsewhere goes through
    expect((await from('not-a-token', '127.0.0.5')).statusCode).toBe(429);
    // The address is counted before the token is looked up, which is why the unknown token above
    // got 429 and not 403. For the same reason the seventh phone's refused request never reached
    // its own count.
    expect((await from(phones[6]!, '127.0.0.6')).statusCode).toBe(204);
  });
});
