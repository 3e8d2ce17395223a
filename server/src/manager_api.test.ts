import { describe, expect, it } from 'vitest';
import { browserLabel, JOIN_LIMITS } from './manager_api';
import { createFamily, testServer, type TestServer } from './testing';

const ANDROID_CHROME = 'Mozilla/5.0 (Linux; Android 14; 23049RAD8C) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';
const MAC_SAFARI = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15';

const invite = (s: TestServer, familyToken: string) => s.call({ method: 'POST', url: '/api/family/invites', headers: { 'x-family-token': familyToken } });
const join = (s: TestServer, typed: string, { ua = MAC_SAFARI, remoteAddress = '127.0.0.9' } = {}) =>
  s.call({ method: 'POST', url: '/api/family/join', headers: { 'user-agent': ua }, payload: { invite: typed }, remoteAddress });
const config = (s: TestServer, familyToken: string) => s.call({ method: 'GET', url: '/api/family/config', headers: { 'x-family-token': familyToken } });
const managers = (s: TestServer, familyToken: string) => s.call({ method: 'GET', url: '/api/family/managers', headers: { 'x-family-token': familyToken } });
const removeManager = (s: TestServer, familyToken: string, id: string) =>
  s.call({ method: 'DELETE', url: `/api/family/managers/${id}`, headers: { 'x-family-token': familyToken } });

async function madeOnAndroid(s: TestServer) {
  const res = await s.call({ method: 'POST', url: '/api/family', headers: { 'user-agent': ANDROID_CHROME } });
  return { code: res.data.code as string, familyToken: res.data.family_token as string };
}

describe('inviting another browser to manage the family', () => {
  it.each([
    ['the link', (i: { secret: string }) => i.secret],
    ['the short code, typed in lower case with a dash', (i: { code: string }) => `${i.code.slice(0, 4).toLowerCase()}-${i.code.slice(4).toLowerCase()}`],
  ])('gives a browser joining by %s a family token of its own, once', async (_c, typed) => {
    const s = await testServer();
    const first = await madeOnAndroid(s);
    const made = await invite(s, first.familyToken);
    expect(made.statusCode).toBe(201);
    expect(made.data).toEqual({ secret: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/), code: expect.stringMatching(/^[A-HJKMNP-Z2-9]{8}$/), expires_at: s.clock.t + 24 * 60 * 60_000 });
    const joined = await join(s, typed(made.data));
    expect(joined.statusCode).toBe(201);
    expect(joined.data.code).toBe(first.code);
    expect(joined.data.family_token).not.toBe(first.familyToken);
    // the second browser edits the same family
    const put = await s.call({
      method: 'PUT',
      url: '/api/family/config',
      headers: { 'x-family-token': joined.data.family_token },
      payload: { reminders: [{ name: '降压药', dosage: '1片', times: ['08:00'], enabled: true }] },
    });
    expect(put.statusCode).toBe(200);
    expect((await config(s, first.familyToken)).data.reminders[0].name).toBe('降压药');
    // used up: neither the link nor the code joins again
    expect((await join(s, made.data.secret)).statusCode).toBe(404);
    expect((await join(s, made.data.code)).statusCode).toBe(404);
  });

  it('refuses an invite a day old, one of another form, and none at all', async () => {
    const s = await testServer();
    const first = await createFamily(s);
    const made = (await invite(s, first.familyToken)).data;
    s.clock.t += 24 * 60 * 60_000;
    const late = await join(s, made.secret);
    expect([late.statusCode, late.data.detail]).toEqual([404, '邀请不对,或已经用过、过期了:请让家人重新邀请']);
    expect((await join(s, first.code)).statusCode).toBe(404);
    expect((await join(s, '')).statusCode).toBe(404);
    expect((await invite(s, 'not-a-token')).statusCode).toBe(403);
  });

  it('lets two uses of one invite at once give one token only', async () => {
    const s = await testServer();
    const first = await createFamily(s);
    const made = (await invite(s, first.familyToken)).data;
    const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => join(s, made.secret, { remoteAddress: `127.0.${i}.9` })));
    expect(answers.map((a) => a.statusCode).sort()).toEqual([201, 404, 404, 404, 404, 404]);
    expect((await managers(s, first.familyToken)).data.managers).toHaveLength(2);
  });

  it('limits joins per address, and the wrong invites a network names in a day', async () => {
    const s = await testServer();
    for (let i = 0; i < JOIN_LIMITS.perAddress.max; i++) expect((await join(s, `WRONG${i}XY`)).statusCode).toBe(404);
    expect((await join(s, 'WRONGZXY')).statusCode).toBe(429);
    for (let i = 0; i < JOIN_LIMITS.wrongPerNetwork.max - JOIN_LIMITS.perAddress.max; i++) {
      if (i % 20 === 0) s.clock.t += 60_000;
      expect((await join(s, `WRONG${i}AB`, { remoteAddress: `127.0.0.${100 + (i % 100)}` })).statusCode).toBe(404);
    }
    s.clock.t += 60_000;
    const first = await createFamily(s);
    const made = (await invite(s, first.familyToken)).data;
    // the network's budget is spent: even a right invite waits, so that guessing learns nothing more
    expect((await join(s, made.secret, { remoteAddress: '127.0.0.250' })).statusCode).toBe(429);
    expect((await join(s, made.secret, { remoteAddress: '127.0.1.250' })).statusCode).toBe(201);
  });
});

describe("the family's managers", () => {
  it('are listed by the browser they joined on, can be removed, and a removed one is refused at once', async () => {
    const s = await testServer();
    const first = await madeOnAndroid(s);
    const made = (await invite(s, first.familyToken)).data;
    s.clock.t += 60_000;
    const second = (await join(s, made.secret)).data.family_token as string;
    const listed = (await managers(s, first.familyToken)).data.managers;
    expect(listed).toEqual([
      { id: expect.stringMatching(/^[0-9a-f]{16}$/), device: 'Chrome · Android 手机', joined_at: s.clock.t - 60_000, me: true },
      { id: expect.stringMatching(/^[0-9a-f]{16}$/), device: 'Safari · Mac 电脑', joined_at: s.clock.t, me: false },
    ]);
    expect((await managers(s, second)).data.managers.map((m: { me: boolean }) => m.me)).toEqual([false, true]);
    // another family cannot remove this one's manager
    const other = await createFamily(s);
    expect((await removeManager(s, other.familyToken, listed[1].id)).statusCode).toBe(404);
    const removed = await removeManager(s, first.familyToken, listed[1].id);
    expect(removed.statusCode).toBe(200);
    expect(removed.data.managers).toHaveLength(1);
    expect((await config(s, second)).statusCode).toBe(403);
    expect((await invite(s, second)).statusCode).toBe(403);
    // the last one stays: a family without a manager could never be reached again
    const last = await removeManager(s, first.familyToken, listed[0].id);
    expect([last.statusCode, last.data.detail]).toEqual([409, '至少要留一个人管理这个家庭']);
    expect((await config(s, first.familyToken)).statusCode).toBe(200);
  });
});

describe('the browser a manager joined on', () => {
  it.each([
    [ANDROID_CHROME, 'Chrome · Android 手机'],
    [MAC_SAFARI, 'Safari · Mac 电脑'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.49', '微信 · iPhone'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36 Edg/126.0.0.0', 'Edge · Windows 电脑'],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:127.0) Gecko/20100101 Firefox/127.0', 'Firefox · Linux 电脑'],
    ['curl/8.5.0', null],
    [undefined, null],
  ])('%s reads %s', (ua, label) => {
    expect(browserLabel(ua)).toBe(label);
  });
});
