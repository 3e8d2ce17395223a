/*
 * Drives the family API through HTTP-style calls to a test server: creating a family, saving its
 * reminders, managing its phones and changing its code. Each test starts its own server and
 * family, so tests do not depend on one another's data. createFamily gives a code and a family
 * token; bindPhone turns that code into a phone token. The family side sends its token in
 * x-family-token, while a phone pulls with a code in the path and its own token in x-token. Time
 * comes from s.clock.t, which tests move by hand, so stamps can be compared exactly.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import * as tokens from './tokens';
import { CODE_ALPHABET, hashToken } from './tokens';
import { bindPhone, createFamily, testServer, type TestServer } from './testing';

/**
 * The payload is unknown so that tests can send malformed bodies; the cast satisfies the compiler
 * and changes nothing at run time.
 */
const put = (s: TestServer, familyToken: string, payload: unknown) =>
  s.call({ method: 'PUT', url: '/api/family/config', headers: { 'x-family-token': familyToken }, payload: payload as object });
const get = (s: TestServer, familyToken: string) => s.call({ method: 'GET', url: '/api/family/config', headers: { 'x-family-token': familyToken } });
/**
 * The phone's side of the exchange: it needs a code of the family and a token from bindPhone, not
 * the family token.
 */
const pull = (s: TestServer, code: string, token: string) => s.call({ method: 'GET', url: `/api/config/${code}`, headers: { 'x-token': token } });
/**
 * Overrides are spread last, so they replace a default in its place, and a new key such as days or
 * until lands after enabled. The byte-for-byte tests below rely on that order. There is no id by
 * default, which leaves the numbering to the server.
 */
const med = (over: Record<string, unknown> = {}) => ({ name: '阿司匹林', dosage: '1片', times: ['08:00'], enabled: true, ...over });

describe('creating a family', () => {
  it('answers 201 with a six-character code of unambiguous characters and a family token', async () => {
    const s = await testServer();
    const res = await s.call({ method: 'POST', url: '/api/family' });
    expect(res.statusCode).toBe(201);
    // This pattern still lets I, L and O through, so the next two checks narrow it. The last one
    // does not use CODE_ALPHABET, so it would also fail if an ambiguous character were added to
    // that alphabet.
    expect(res.data.code).toMatch(/^[A-Z2-9]{6}$/);
    expect([...res.data.code].every((c: string) => CODE_ALPHABET.includes(c))).toBe(true);
    expect(res.data.code).not.toMatch(/[01OIL]/);
    // The token must decode to 32 bytes, whatever its length as text.
    expect(Buffer.from(res.data.family_token, 'base64url')).toHaveLength(32);
    // A family that has saved nothing reads as an empty list with null stamps, not as an error.
    expect(await get(s, res.data.family_token)).toMatchObject({
      statusCode: 200,
      data: { reminders: [], updated_at: null, updated_by: null, last_pull_at: null },
    });
  });

  it('gives every family its own code', async () => {
    const s = await testServer();
    const codes = new Set<string>();
    for (let i = 0; i < 60; i++) codes.add((await createFamily(s, `10.5.${i >> 4}.${i}`)).code);
    expect(codes.size).toBe(60);
  });

  it.each([
    ['no family token', {}, 401, '缺少家庭令牌'],
    ['a wrong family token', { 'x-family-token': 'nope' }, 403, '家庭令牌无效'],
  ])('refuses reading and saving with %s', async (_c, headers, status, detail) => {
    const s = await testServer();
    await createFamily(s);
    const read = await s.call({ method: 'GET', url: '/api/family/config', headers });
    // The body is a valid one, so the refusal can come only from the token. A missing token
    // answers 401 and an unknown one 403, for saving as for reading.
    const save = await s.call({ method: 'PUT', url: '/api/family/config', headers, payload: { reminders: [] } });
    expect([read.statusCode, read.data.detail]).toEqual([status, detail]);
    expect([save.statusCode, save.data.detail]).toEqual([status, detail]);
  });

  it("refuses a phone's token in place of the family token", async () => {
    const s = await testServer();
    const { code } = await createFamily(s);
    // This is a genuine token of the same family, but of the wrong kind, so it must be refused
    // just like a made-up one.
    const phone = await bindPhone(s, code);
    expect((await put(s, phone, { reminders: [] })).statusCode).toBe(403);
  });
});

describe("replacing the parent's reminders", () => {
  it('stores the list, numbers the reminders without an id and stamps it as the family', async () => {
    const s = await testServer();
    const { familyToken } = await createFamily(s);
    // One list covers three cases. The first reminder brings its own id r2, and its name loses the
    // spaces around it. The second has no id and gets r1. The third would be next with r2, but
    // that is taken in this list, so it gets r3.
    const res = await put(s, familyToken, {
      reminders: [med({ id: 'r2', name: '  二甲双胍 ', times: ['07:30', '19:30'] }), med(), med({ name: '降压药', enabled: false })],
    });
    expect(res.statusCode).toBe(200);
    // This is the family's first save, so updated_at is exactly the clock's time. last_pull_at
    // stays null because no phone has pulled yet.
    expect(res.data).toEqual({
      reminders: [
        { id: 'r2', name: '二甲双胍', dosage: '1片', times: ['07:30', '19:30'], enabled: true },
        { id: 'r1', name: '阿司匹林', dosage: '1片', times: ['08:00'], enabled: true },
        { id: 'r3', name: '降压药', dosage: '1片', times: ['08:00'], enabled: false },
      ],
      updated_at: s.clock.t,
      updated_by: 'child',
      last_pull_at: null,
    });
    expect((await get(s, familyToken)).data).toEqual(res.data);
  });

  it('keeps ids it gave once: a new reminder never takes the id of a removed one', async () => {
    const s = await testServer();
    const { familyToken } = await createFamily(s);
    const first = await put(s, familyToken, { reminders: [med(), med({ name: 'B' })] });
    expect(first.data.reminders.map((r: { id: string }) => r.id)).toEqual(['r1', 'r2']);
    // Sends r1 back with its id, leaves r2 out and adds a reminder without an id. Numbering from
    // the sent list alone would hand out r2 again; expecting r3 means the server has to remember
    // which numbers it has used.
    const second = await put(s, familyToken, { reminders: [first.data.reminders[0], med({ name: 'C' })] });
    expect(second.data.reminders.map((r: { id: string }) => r.id)).toEqual(['r1', 'r3']);
  });

  it('stamps every save later than the one before, even within one millisecond or with the clock set back', async () => {
    const s = await testServer();
    const { familyToken } = await createFamily(s);
    const a = (await put(s, familyToken, { reminders: [] })).data.updated_at;
    const b = (await put(s, familyToken, { reminders: [] })).data.updated_at;
    // With T as the starting time, a is T and b is T + 1, since the clock has not moved. Set back
    // to T - 60000, the clock is behind the last stamp, so c is T + 2. Moved on to T + 60000, it
    // is ahead again and d takes the clock's own time. A stamp is thus the later of the clock and
    // the previous stamp plus one.
    s.clock.t -= 60_000;
    const c = (await put(s, familyToken, { reminders: [] })).data.updated_at;
    s.clock.t += 120_000;
    const d = (await put(s, familyToken, { reminders: [] })).data.updated_at;
    expect(b).toBe(a + 1);
    expect(c).toBe(b + 1);
    expect(d).toBe(s.clock.t);
  });

  it('takes the largest list the phone reads: 50 reminders of 12 times, names of 40 and dosages of 20 characters', async () => {
    const s = await testServer();
    const { familyToken } = await createFamily(s);
    // Gives 00:05, 02:05 and so on up to 22:05: twelve different valid times, as a repeated time
    // would be refused.
    const times = Array.from({ length: 12 }, (_, i) => `${String(i * 2).padStart(2, '0')}:05`);
    // A name is 39 characters plus one digit, exactly 40. The Chinese characters take three bytes
    // each in UTF-8, so a limit counted in bytes would refuse this list. The digit repeats every
    // ten reminders, so equal names under different ids are accepted too.
    const reminders = Array.from({ length: 50 }, (_, i) => med({ id: `m${i}`, name: '药'.repeat(39) + String(i % 10), dosage: '片'.repeat(20), times }));
    const res = await put(s, familyToken, { reminders });
    expect(res.statusCode).toBe(200);
    expect(res.data.reminders).toHaveLength(50);
    // Comparing the last reminder whole would show a list or a text that had been cut short.
    expect(res.data.reminders[49]).toEqual(reminders[49]);
  });

  // The days field is either a list of weekdays from 1 to 7 or an object with every and start;
  // without it the reminder is daily. until may go with any of these. The rows touch the edges:
  // every at 2 and at 30, a last day equal to the start, and 29 February in 2028 and in 2000,
  // which is a leap year because it divides by 400. Weekdays must come back in the order given,
  // not sorted.
  it.each([
    ['weekdays', { days: [1] }],
    ['every weekday, in the order given', { days: [7, 3, 1, 2, 6, 5, 4] }],
    ['every 2 days from a leap day', { days: { every: 2, start: '2028-02-29' } }],
    ['every 30 days with its last day', { days: { every: 30, start: '2026-12-31' }, until: '2027-06-30' }],
    ['a last day the same as the start day', { days: { every: 3, start: '2026-03-01' }, until: '2026-03-01' }],
    ['a last day alone, daily until then', { until: '2026-12-31' }],
    ['weekdays with a last day', { days: [1, 4], until: '2000-02-29' }],
  ])('stores and answers %s unchanged, to the family and to the phone', async (_c, schedule) => {
    const s = await testServer();
    const { code, familyToken } = await createFamily(s);
    // The id goes first and the schedule last, because that is the field order the server answers
    // with.
    const sent = { id: 'w1', ...med(), ...schedule };
    const res = await put(s, familyToken, { reminders: [sent, med({ name: '钙片' })] });
    expect(res.statusCode).toBe(200);
    // byte for byte: the fields in their place after the others, and a daily reminder with none of them
    const expected = JSON.stringify([sent, { id: 'r1', ...med({ name: '钙片' }) }]);
    // Compared as text because toEqual ignores the order of keys and would also pass over a key
    // set to undefined.
    expect(JSON.stringify(res.data.reminders)).toBe(expected);
    expect(JSON.stringify((await get(s, familyToken)).data.reminders)).toBe(expected);
    const pulled = await pull(s, code, await bindPhone(s, code));
    // Checks the raw body, before any parsing. The comma at the end pins that another field
    // follows the list directly.
    expect(pulled.body).toContain(`"reminders":${expected},`);
  });

  it('answers a list saved without the schedule fields as before, byte for byte', async () => {
    const s = await testServer();
    const { code, familyToken } = await createFamily(s);
    // An empty dosage is allowed, unlike an empty name, which the table below refuses.
    await put(s, familyToken, { reminders: [med({ name: '钙片', dosage: '', times: ['07:00', '21:00'], enabled: false })] });
    const pulled = await pull(s, code, await bindPhone(s, code));
    // The phone's answer holds the list and the two stamps but no last_pull_at, which the family's
    // answer does carry. An extra field or a different order would fail here.
    expect(pulled.body).toBe(`{"reminders":[{"id":"r1","name":"钙片","dosage":"","times":["07:00","21:00"],"enabled":false}],"updated_at":${s.clock.t},"updated_by":"child"}`);
  });

  // Paths such as reminders/0/times count from 0, while messages with 第1种药 count from 1, so a bad
  // date in the second reminder names 第2种药. Many rows sit one step past a limit: 13 times, 41
  // characters, 51 reminders. Eight weekdays also repeat a 1, yet the message is about the count,
  // so that check wins over the one for repeats. Month 13 fails as a wrong form, but 2026-02-30
  // has the right form and fails as a day that does not exist; so does 2100-02-29, as 2100 divides
  // by 100 but not by 400.
  it.each([
    ['an hour without two digits', { reminders: [med({ times: ['7:30'] })] }, '时间“reminders/0/times/0”要写成 HH:MM,如 07:30'],
    ['hour 24', { reminders: [med({ times: ['24:00'] })] }, '时间“reminders/0/times/0”要写成 HH:MM,如 07:30'],
    ['minute 60', { reminders: [med({ times: ['08:00', '07:60'] })] }, '时间“reminders/0/times/1”要写成 HH:MM,如 07:30'],
    ['a time with spaces', { reminders: [med({ times: [' 08:00'] })] }, '时间“reminders/0/times/0”要写成 HH:MM,如 07:30'],
    ['no time', { reminders: [med({ times: [] })] }, '“reminders/0/times”至少要有 1 项'],
    ['13 times', { reminders: [med({ times: Array.from({ length: 13 }, (_, i) => `${String(i).padStart(2, '0')}:00`) })] }, '“reminders/0/times”最多 12 项'],
    ['a time twice', { reminders: [med({ times: ['08:00', '08:00'] })] }, '“reminders/0/times”里有重复的项'],
    ['a name of 41 characters', { reminders: [med({ name: '药'.repeat(41) })] }, '“reminders/0/name”太长,最多 40 个字'],
    ['a blank name', { reminders: [med({ name: '   ' })] }, '“reminders/0/name”的格式不对'],
    ['an empty name', { reminders: [med({ name: '' })] }, '“reminders/0/name”不能为空'],
    ['a dosage of 21 characters', { reminders: [med({ dosage: '片'.repeat(21) })] }, '“reminders/0/dosage”太长,最多 20 个字'],
    ['51 reminders', { reminders: Array.from({ length: 51 }, () => med()) }, '“reminders”最多 50 项'],
    ['enabled as text', { reminders: [med({ enabled: 'yes' })] }, '“reminders/0/enabled”的类型不对'],
    ['times as text', { reminders: [med({ times: '08:00' })] }, '“reminders/0/times”的类型不对'],
    ['no enabled', { reminders: [{ name: 'A', dosage: '', times: ['08:00'] }] }, '缺少必填项“enabled”'],
    ['an unknown field in a reminder', { reminders: [med({ color: 'red' })] }, '不认识的字段“color”'],
    ['an unknown field beside the list', { reminders: [], updated_by: 'child' }, '不认识的字段“updated_by”'],
    ['no list', {}, '缺少必填项“reminders”'],
    ['an id of the wrong form', { reminders: [med({ id: '../x' })] }, '“reminders/0/id”的格式不对'],
    ['a numeric id', { reminders: [med({ id: 7 })] }, '“reminders/0/id”的类型不对'],
    ['the same id twice', { reminders: [med({ id: 'a' }), med({ id: 'a' })] }, '提醒编号“a”重复了'],
    ['a name of zero-width spaces', { reminders: [med({ name: '\u200b\u200b' })] }, '第1种药的药名只有看不见的字符'],
    ['a name of an RTL override and a BOM', { reminders: [med(), med({ name: '\u202e \ufeff' })] }, '第2种药的药名只有看不见的字符'],
    ['a name with NUL', { reminders: [med({ name: '阿司\u0000匹林' })] }, '第1种药的药名里有不能显示的控制字符'],
    ['a dosage of word joiners', { reminders: [med({ dosage: '\u2060\u2061' })] }, '第1种药的用量只有看不见的字符'],
    ['a dosage with a bell', { reminders: [med({ dosage: '1片\u0007' })] }, '第1种药的用量里有不能显示的控制字符'],
    ['no weekday', { reminders: [med({ days: [] })] }, '“reminders/0/days”至少要有 1 项'],
    ['eight weekdays', { reminders: [med({ days: [1, 2, 3, 4, 5, 6, 7, 1] })] }, '“reminders/0/days”最多 7 项'],
    ['a weekday twice', { reminders: [med({ days: [1, 4, 1] })] }, '“reminders/0/days”里有重复的项'],
    ['weekday 0', { reminders: [med({ days: [0] })] }, '“reminders/0/days/0”不能小于 1'],
    ['weekday 8', { reminders: [med({ days: [1, 8] })] }, '“reminders/0/days/1”不能大于 7'],
    ['a weekday with a fraction', { reminders: [med({ days: [1.5] })] }, '“reminders/0/days/0”的类型不对'],
    ['a weekday as text', { reminders: [med({ days: ['1'] })] }, '“reminders/0/days/0”的类型不对'],
    ['days as text', { reminders: [med({ days: 'monday' })] }, '“reminders/0/days”的类型不对'],
    ['days null', { reminders: [med({ days: null })] }, '“reminders/0/days”的类型不对'],
    ['every 1 day', { reminders: [med({ days: { every: 1, start: '2026-03-01' } })] }, '“reminders/0/days/every”不能小于 2'],
    ['every 31 days', { reminders: [med({ days: { every: 31, start: '2026-03-01' } })] }, '“reminders/0/days/every”不能大于 30'],
    ['every 2.5 days', { reminders: [med({ days: { every: 2.5, start: '2026-03-01' } })] }, '“reminders/0/days/every”的类型不对'],
    ['every N days without a start', { reminders: [med({ days: { every: 2 } })] }, '缺少必填项“start”'],
    ['a start without every', { reminders: [med({ days: { start: '2026-03-01' } })] }, '缺少必填项“every”'],
    ['weekdays beside every', { reminders: [med({ days: { every: 2, start: '2026-03-01', weekdays: [1] } })] }, '不认识的字段“weekdays”'],
    ['a start of another form', { reminders: [med({ days: { every: 2, start: '2026-3-1' } })] }, '日期“reminders/0/days/start”要写成 YYYY-MM-DD,如 2026-12-31'],
    ['a start with a time', { reminders: [med({ days: { every: 2, start: '2026-03-01T00:00' } })] }, '日期“reminders/0/days/start”要写成 YYYY-MM-DD,如 2026-12-31'],
    ['month 13', { reminders: [med({ until: '2026-13-01' })] }, '日期“reminders/0/until”要写成 YYYY-MM-DD,如 2026-12-31'],
    ['a last day as a number', { reminders: [med({ until: 20261231 })] }, '“reminders/0/until”的类型不对'],
    ['a last day of spaces', { reminders: [med({ until: ' 2026-12-31' })] }, '日期“reminders/0/until”要写成 YYYY-MM-DD,如 2026-12-31'],
    ['30 February', { reminders: [med(), med({ until: '2026-02-30' })] }, '第2种药的日期“2026-02-30”不存在'],
    ['29 February outside a leap year', { reminders: [med({ days: { every: 2, start: '2100-02-29' } })] }, '第1种药的日期“2100-02-29”不存在'],
    ['31 April', { reminders: [med({ days: [1], until: '2026-04-31' })] }, '第1种药的日期“2026-04-31”不存在'],
    ['a last day before the start day', { reminders: [med({ days: { every: 2, start: '2026-03-02' }, until: '2026-03-01' })] }, '第1种药吃到哪天为止(2026-03-01)早于开始的那天(2026-03-02)'],
    ['an unknown field beside the schedule', { reminders: [med({ days: [1], from: '2026-03-01' })] }, '不认识的字段“from”'],
  ])('refuses %s and keeps the list it had', async (_c, payload, detail) => {
    const s = await testServer();
    const { familyToken } = await createFamily(s);
    // A good list is saved first, so there is something a refused save could damage.
    const before = (await put(s, familyToken, { reminders: [med()] })).data;
    // Moves the clock on so that a refused save which still wrote its stamp would show in
    // updated_at.
    s.clock.t += 1000;
    const res = await put(s, familyToken, payload);
    expect(res.statusCode).toBe(400);
    expect(res.data).toEqual({ detail });
    // Compares the whole answer, stamps included, so a refusal must leave no trace at all.
    expect((await get(s, familyToken)).data).toEqual(before);
  });
});

const phones = (s: TestServer, familyToken: string) => s.call({ method: 'GET', url: '/api/family/phones', headers: { 'x-family-token': familyToken } });
/**
 * The id is the one from the phones listing, not the phone's token.
 */
const removePhone = (s: TestServer, familyToken: string, id: string) =>
  s.call({ method: 'DELETE', url: `/api/family/phones/${id}`, headers: { 'x-family-token': familyToken } });
const newCode = (s: TestServer, familyToken: string) => s.call({ method: 'POST', url: '/api/family/code', headers: { 'x-family-token': familyToken } });

describe("the family's phones", () => {
  it('lists the phones joined with when they joined and last pulled, by an id that is neither token nor hash', async () => {
    const s = await testServer();
    const { code, familyToken } = await createFamily(s);
    // Read before binding; the clock stands still meanwhile, so this is exactly the joined_at to
    // expect.
    const joinedAt = s.clock.t;
    const first = await bindPhone(s, code);
    s.clock.t += 60_000;
    // a phone of this version names its model; an older one does not
    const bound = await s.call({ method: 'POST', url: '/api/bind', payload: { role: 'parent', code, model: ' Redmi Note 12 ' }, remoteAddress: '127.0.0.3' });
    expect(bound.statusCode).toBe(200);
    s.clock.t += 5_000;
    // Only the first phone pulls, 65 seconds after it joined, so its last_pull_at is the present
    // time while the second phone's stays null.
    expect((await pull(s, code, first)).statusCode).toBe(200);
    const res = await phones(s, familyToken);
    expect(res.statusCode).toBe(200);
    // Phones are listed in the order they joined; a later test relies on this to tell its two
    // phones apart.
    expect(res.data).toEqual({
      phones: [
        { id: expect.stringMatching(/^[0-9a-f]{16}$/), joined_at: joinedAt, last_pull_at: s.clock.t, model: null, name: null },
        { id: expect.stringMatching(/^[0-9a-f]{16}$/), joined_at: joinedAt + 60_000, last_pull_at: null, model: 'Redmi Note 12', name: null },
      ],
    });
    expect(res.body).not.toContain(first);
    // The hash is looked for in hex and in base64, the two usual ways of writing bytes as text, so
    // that neither form can slip into the answer.
    expect(res.body).not.toContain(hashToken(first).toString('hex'));
    expect(res.body).not.toContain(hashToken(first).toString('base64'));
  });

  it('names a phone as the family asks, takes the name back, and refuses a name that shows nothing or another family', async () => {
    const s = await testServer();
    const { code, familyToken } = await createFamily(s);
    const other = await createFamily(s);
    await bindPhone(s, code);
    const id = (await phones(s, familyToken)).data.phones[0].id;
    // name is unknown so that a number and null can be sent as well as text.
    const rename = (token: string, name: unknown) => s.call({ method: 'PUT', url: `/api/family/phones/${id}`, headers: { 'x-family-token': token }, payload: { name } as object });
    const named = await rename(familyToken, ' 妈妈的手机 ');
    expect(named.statusCode).toBe(200);
    expect(named.data.phones[0].name).toBe('妈妈的手机');
    // A name with nothing visible, one with a control character, one of 21 characters where 20 is
    // the limit implied by the dosage rule's neighbours, and a number: each is refused with 400.
    for (const [name, status] of [['\u200b', 400], ['妈妈\u0007', 400], ['手'.repeat(21), 400], [12, 400]] as const) {
      expect((await rename(familyToken, name)).statusCode).toBe(status);
    }
    // The token is valid but the phone belongs to another family, so the answer is 404, as for an
    // id that does not exist.
    expect((await rename(other.familyToken, '别人的手机')).statusCode).toBe(404);
    // The name set first must have survived all the refused attempts above.
    expect((await phones(s, familyToken)).data.phones[0].name).toBe('妈妈的手机');
    // An empty name clears the name instead of being refused. The next line sets one again, so
    // that the null case also has a real name to clear.
    expect((await rename(familyToken, '')).data.phones[0].name).toBeNull();
    expect((await rename(familyToken, '爸爸的')).statusCode).toBe(200);
    expect((await rename(familyToken, null)).data.phones[0].name).toBeNull();
  });

  // Unlike a name typed by the family, which is refused with 400 for such characters, a bad model
  // must not keep the phone from joining. The model is dropped and reads as null.
  it.each([
    ['only invisible characters', '\u200b\u200d'],
    ['a control character', 'Mi\u0000 11'],
  ])('lets a phone whose model is %s join, listed without a model', async (_c, model) => {
    const s = await testServer();
    const { code, familyToken } = await createFamily(s);
    expect((await s.call({ method: 'POST', url: '/api/bind', payload: { role: 'parent', code, model } })).statusCode).toBe(200);
    expect((await phones(s, familyToken)).data.phones[0].model).toBeNull();
  });

  it("removes one phone: its pulls are refused at once, the other phone's go on", async () => {
    const s = await testServer();
    const { code, familyToken } = await createFamily(s);
    const gone = await bindPhone(s, code);
    const kept = await bindPhone(s, code);
    // Relies on the join order: a is the phone bound first, whose token is gone, and b is the one
    // whose token is kept.
    const [a, b] = (await phones(s, familyToken)).data.phones;
    const res = await removePhone(s, familyToken, a.id);
    expect(res.statusCode).toBe(200);
    // The removal answers with the phones that are left, so the caller needs no second request for
    // the list.
    expect(res.data).toEqual({ phones: [b] });
    expect((await pull(s, code, gone)).statusCode).toBe(403);
    expect((await pull(s, code, kept)).statusCode).toBe(200);
    // Removing the same phone twice is not a silent success: the second call finds nothing and
    // answers 404.
    const again = await removePhone(s, familyToken, a.id);
    expect([again.statusCode, again.data.detail]).toEqual([404, '没有这台手机,可能已经移除了']);
  });

  it("does not remove or list another family's phone", async () => {
    const s = await testServer();
    const mine = await createFamily(s);
    const theirs = await createFamily(s);
    const token = await bindPhone(s, theirs.code);
    const [their] = (await phones(s, theirs.familyToken)).data.phones;
    expect((await phones(s, mine.familyToken)).data.phones).toEqual([]);
    // The id is real but not in this family, and the status matches that for an id already
    // removed.
    expect((await removePhone(s, mine.familyToken, their.id)).statusCode).toBe(404);
    // The other family's phone must still be able to pull, which shows that the refused removal
    // changed nothing.
    expect((await pull(s, theirs.code, token)).statusCode).toBe(200);
  });

  // The id in the removal row is made up, yet 401 and 403 are expected rather than 404, so the
  // token has to be checked before the phone is looked up. The const assertion keeps each method a
  // literal type that s.call can accept.
  it.each([
    ['listing', 'GET', '/api/family/phones'],
    ['removing', 'DELETE', '/api/family/phones/0123456789abcdef'],
    ['a new code', 'POST', '/api/family/code'],
  ] as const)('refuses %s without the family token or with a phone token', async (_c, method, url) => {
    const s = await testServer();
    const { code } = await createFamily(s);
    const phone = await bindPhone(s, code);
    expect((await s.call({ method, url })).statusCode).toBe(401);
    expect((await s.call({ method, url, headers: { 'x-family-token': phone } })).statusCode).toBe(403);
  });
});

describe('a new family code', () => {
  it('joins from now on; the old code joins no more; phones joined before go on pulling with the old code', async () => {
    const s = await testServer();
    const { code: old, familyToken } = await createFamily(s);
    const before = await bindPhone(s, old);
    const res = await newCode(s, familyToken);
    expect(res.statusCode).toBe(200);
    const code = res.data.code as string;
    // Spells out the letters without I, L and O and the digits without 0 and 1.
    expect(code).toMatch(/^[A-HJKMNP-Z2-9]{6}$/);
    expect(code).not.toBe(old);

    // Calls the route directly because the refusal itself is what is checked here.
    const refused = await s.call({ method: 'POST', url: '/api/bind', payload: { role: 'parent', code: old }, remoteAddress: '10.9.9.9' });
    expect([refused.statusCode, refused.data.detail]).toEqual([404, '家庭码不对,请核对后再输入']);
    const after = await bindPhone(s, code);
    // Saved after the code changed, so a phone still using the old code must receive the current
    // list, not the one from before the change.
    await put(s, familyToken, { reminders: [med()] });
    // The phone that joined earlier may pull with either code, and the new phone with the new one.
    // A phone's access therefore hangs on its own token and family, not on the code it joined
    // with.
    for (const [c, token] of [[old, before], [code, before], [code, after]] as const) {
      const got = await pull(s, c, token);
      expect(got.statusCode).toBe(200);
      expect(got.data.reminders).toEqual([{ id: 'r1', ...med() }]);
    }
    // The family token outlives the change of code, and both phones stay listed.
    expect((await get(s, familyToken)).statusCode).toBe(200);
    expect((await phones(s, familyToken)).data.phones).toHaveLength(2);
  });

  it('never hands out a code a family held before', async () => {
    const s = await testServer();
    const { code: old, familyToken } = await createFamily(s);
    // Retires the old code, so no family has it as its current one. A check against current codes
    // alone would let it out again. This must run before the spy is set, or it would use up the
    // first prepared value.
    await newCode(s, familyToken);
    // The first draw returns the retired code and the second ABCDEF. Creating a family must turn
    // the first down and draw again to end up with ABCDEF. The spy replaces the function on the
    // module object, which is why tokens is imported as a whole.
    const taken = vi.spyOn(tokens, 'newFamilyCode').mockReturnValueOnce(old).mockReturnValueOnce('ABCDEF');
    // Registered at once, so the real function comes back even when an expectation below fails;
    // otherwise the spy would stay in place for later tests.
    onTestFinished(() => taken.mockRestore());
    const other = await createFamily(s);
    expect(other.code).toBe('ABCDEF');
  });
});
