/*
 * Sends requests to the phone's routes and checks what comes back: health and CORS, joining a
 * family by its code, and pulling the family's list. A typical case starts a server, creates a
 * family, then binds or pulls from an address of its choosing and reads the status and the Chinese
 * detail. Time is a clock the tests move by hand, so windows of a minute or a day pass without
 * waiting. The limit tests keep every other limit below its maximum, so that a 429 can come from
 * one count alone.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { BIND_LIMITS, PULL_RECORD_MS } from './phone_api';
import { BACKEND, bindPhone, createFamily, freshStore, testServer } from './testing';

/**
 * `extra` is spread last, so it can add a field or replace the role or the code. Binds without an
 * address of their own share one, and an eleventh of them within a minute would answer 429
 * whatever the test is about.
 */
const bind = (code: unknown, extra: Record<string, unknown> = {}, remoteAddress = '10.9.0.1') => ({
  method: 'POST' as const,
  url: '/api/bind',
  payload: { role: 'parent', code, ...extra },
  remoteAddress,
});

describe('health and CORS', () => {
  it('answers health with 200 and lets any origin read it', async () => {
    const s = await testServer();
    const res = await s.call({ method: 'GET', url: '/api/health', headers: { origin: 'https://localhost' } });
    expect(res.statusCode).toBe(200);
    expect(res.data).toEqual({ ok: true });
    expect(res.headers['access-control-allow-origin']).toBe('*');
    // Browsers reject a wildcard origin combined with credentials. The tokens travel in request
    // headers, so no cookie is needed.
    expect(res.headers['access-control-allow-credentials']).toBeUndefined();
  });

  it('answers a preflight for the token headers', async () => {
    const s = await testServer();
    // A custom header such as x-token makes the browser ask first, and it sends the real request
    // only if this answer names the header.
    const res = await s.call({
      method: 'OPTIONS',
      url: '/api/config/ABCDEF',
      headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'GET', 'access-control-request-headers': 'x-token' },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-headers']).toMatch(/X-Token/);
    expect(res.headers['access-control-allow-headers']).toMatch(/X-Family-Token/);
    expect(res.headers['access-control-allow-methods']).toMatch(/PUT/);
  });

  it('serves the companion page and its files, scripts only from the server itself', async () => {
    const s = await testServer();
    const page = await s.call({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('<title>青禾子女端</title>');
    // The semicolon right after 'self' makes the match exact: another source added to script-src
    // would fail here.
    expect(page.headers['content-security-policy']).toMatch(/script-src 'self';/);
    expect(page.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
    for (const [url, type] of [['/companion.js', /^text\/javascript/], ['/schedule.js', /^text\/javascript/], ['/companion.css', /^text\/css/]] as const) {
      const res = await s.call({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(type);
      expect(res.body.length).toBeGreaterThan(100);
    }
  });

  it('answers an unknown address with JSON 404', async () => {
    const s = await testServer();
    const res = await s.call({ method: 'GET', url: '/api/nothing' });
    expect(res.statusCode).toBe(404);
    expect(res.data.detail).toBe('找不到这个地址');
  });
});

describe('joining a family', () => {
  it('gives a phone the family code and a fresh 256-bit token', async () => {
    const s = await testServer();
    const { code } = await createFamily(s);
    const a = await s.call(bind(code));
    const b = await s.call(bind(code));
    expect(a.statusCode).toBe(200);
    expect(a.data.code).toBe(code);
    // 32 random bytes are 256 bits, and base64url carries 6 bits a character: 256 / 6 rounds up to
    // 43, with no padding.
    expect(a.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(Buffer.from(a.data.token, 'base64url')).toHaveLength(32);
    // Joining twice with one code adds a second token; it does not hand out the first again.
    expect(b.data.token).not.toBe(a.data.token);
  });

  it('takes a code typed in lower case with spaces around and answers it as issued', async () => {
    const s = await testServer();
    const { code } = await createFamily(s);
    const res = await s.call(bind(`  ${code.toLowerCase()} `));
    expect(res.statusCode).toBe(200);
    expect(res.data.code).toBe(code);
  });

  // A code of the wrong form gets the same 404 as an unknown one. The role "child" fits the schema
  // and is refused by the handler before any bind is counted; the 400s for missing, extra or
  // mistyped fields come from the schema.
  it.each([
    ['an unknown code', { role: 'parent', code: 'ZZZZZZ' }, 404, '家庭码不对,请核对后再输入'],
    ['a code of the wrong form', { role: 'parent', code: '12' }, 404, '家庭码不对,请核对后再输入'],
    ['another role', { role: 'child', code: 'ZZZZZZ' }, 400, '只有爸妈的手机可以用家庭码加入'],
    ['no code', { role: 'parent' }, 400, '缺少必填项“code”'],
    ['no role', { code: 'ZZZZZZ' }, 400, '缺少必填项“role”'],
    ['an unknown field', { role: 'parent', code: 'ZZZZZZ', admin: true }, 400, '不认识的字段“admin”'],
    ['a code that is a number', { role: 'parent', code: 123456 }, 400, '“code”的类型不对'],
    ['a list instead of an object', [1, 2], 400, '“请求内容”的类型不对'],
  ])('refuses %s with JSON and a Chinese detail', async (_case, payload, status, detail) => {
    const s = await testServer();
    await createFamily(s);
    const res = await s.call({ method: 'POST', url: '/api/bind', payload: payload as object });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // The whole body is compared, so an error answer may carry nothing besides the detail.
    expect(res.data).toEqual({ detail });
  });

  it('limits binds per address: the eleventh in a minute is refused, another address goes on', async () => {
    const s = await testServer();
    const { code } = await createFamily(s);
    // The tenth bind still gets its 404, because a count is over only when it exceeds max. The
    // codes differ, so no single code comes near its own limit.
    for (let i = 0; i < BIND_LIMITS.perAddress.max; i++) {
      expect((await s.call(bind(`W${i}XXXX`, {}, '10.1.1.1'))).statusCode).toBe(404);
    }
    // Even the right code is refused, since the address is counted before the code is looked up.
    const refused = await s.call(bind(code, {}, '10.1.1.1'));
    expect(refused.statusCode).toBe(429);
    expect(refused.data.detail).toBe('操作太频繁,请稍后再试');
    // This address lies in the same /24. The refused bind stopped at the address count, so the
    // network stands at 11 of 30 here.
    expect((await s.call(bind(code, {}, '10.1.1.2'))).statusCode).toBe(200);
  });

  it.each([
    ['directly, ignoring a forged X-Forwarded-For', undefined, '127.0.0.1', 429],
    ['from a proxy it does not trust', true, '10.7.7.7', 429],
    ['through a trusted proxy on this machine, by the address the proxy names', true, '127.0.0.1', 200],
  ])('counts callers %s', async (_c, trustProxy, remoteAddress, eleventh) => {
    const s = await testServer({ trustProxy });
    const { code } = await createFamily(s);
    const from = (i: number) => ({ ...bind(`WRONG${i}`, {}, remoteAddress), headers: { 'x-forwarded-for': `192.0.2.${i}` } });
    for (let i = 0; i < BIND_LIMITS.perAddress.max; i++) expect((await s.call(from(i))).statusCode).toBe(404);
    const last = await s.call({ ...bind(code, {}, remoteAddress), headers: { 'x-forwarded-for': '192.0.2.200' } });
    expect(last.statusCode).toBe(eleventh);
  });

  it('limits binds per code across addresses, until the window has passed', async () => {
    const s = await testServer();
    const { code } = await createFamily(s);
    // Successful binds use up the code's limit too. Each address binds once and the network ten
    // times, so only the code reaches its maximum.
    for (let i = 0; i < BIND_LIMITS.perCode.max; i++) expect((await s.call(bind(code, {}, `10.2.0.${i}`))).statusCode).toBe(200);
    // Lower case falls on the same count because the code is normalized first, and the new /24
    // rules out the address and network limits.
    const refused = await s.call(bind(code.toLowerCase(), {}, '10.2.1.1'));
    expect(refused.statusCode).toBe(429);
    expect(refused.data.detail).toMatch(/家庭码尝试的次数太多/);
    // Moving on by exactly the window's length is enough: the count has ended at that moment, not
    // one millisecond later.
    s.clock.t += BIND_LIMITS.perCode.windowMs;
    expect((await s.call(bind(code, {}, '10.2.1.2'))).statusCode).toBe(200);
  });

  // Both rows give each attempt a /24 of its own. In the second, i >> 8 stays 0 below 256, so
  // attempt 149 is named as 198.0.149.7.
  it.each([
    ['from many networks', undefined, (i: number) => ({ remoteAddress: `10.3.${i}.1` })],
    [
      'through a trusted proxy with a rotating X-Forwarded-For',
      true,
      (i: number) => ({ remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': `198.${i >> 8}.${i & 255}.7` } }),
    ],
  ])('lets a correct code from a fresh network through after 150 wrong codes %s', async (_c, trustProxy, from) => {
    const s = await testServer({ trustProxy });
    const { code } = await createFamily(s);
    // 150 is more than any one limit allows, so a count shared by all callers would stop the last
    // bind. `from` is spread after `bind` so that its address wins.
    for (let i = 0; i < 150; i++) expect((await s.call({ ...bind(`WRONG${i}`), ...from(i) })).statusCode).toBe(404);
    expect((await s.call({ ...bind(code), remoteAddress: '10.4.0.1' })).statusCode).toBe(200);
  });

  it("stops a network that named too many wrong codes for a day, and only that network", async () => {
    const s = await testServer();
    const { code } = await createFamily(s);
    // one address and one minute at a time stay within their own limits: only the day's budget runs out
    for (let i = 0; i < BIND_LIMITS.wrongPerNetwork.max; i++) {
      // The clock moves before attempts 0, 20, 40, 60 and 80, which puts 20 wrong codes in each
      // minute, under the network's 30.
      if (i % 20 === 0) s.clock.t += BIND_LIMITS.perNetwork.windowMs;
      expect((await s.call(bind(`WRONG${i}`, {}, `10.6.0.${i}`))).statusCode).toBe(404);
    }
    // This is only the network's 21st bind of the minute, from an unused address, so the refusal
    // comes from the day's budget and carries its text.
    const refused = await s.call(bind(code, {}, '10.6.0.200'));
    expect(refused.statusCode).toBe(429);
    expect(refused.data.detail).toBe('从这个网络输错家庭码的次数太多了,请明天再试');
    expect((await s.call(bind(code, {}, '10.6.1.1'))).statusCode).toBe(200);
    s.clock.t += BIND_LIMITS.wrongPerNetwork.windowMs;
    expect((await s.call(bind(code, {}, '10.6.0.201'))).statusCode).toBe(200);
  });

  it('answers no more wrong codes than the budget when the last of it is asked for at once', async () => {
    const s = await testServer();
    // The budget and the minute are written out here instead of read from BIND_LIMITS, so a change
    // to those limits has to be made here as well.
    const max = 100;
    // 99 wrong codes leave exactly one in the budget.
    for (let i = 0; i < max - 1; i++) {
      if (i % 20 === 0) s.clock.t += 60_000;
      expect((await s.call(bind(`WRONG${i}`, {}, `10.9.0.${i}`))).statusCode).toBe(404);
    }
    // The last minute already holds 19 binds. Without a new one, 20 more would make 39 and run
    // into the network's 30 a minute.
    s.clock.t += 60_000;
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => s.call(bind(`WRONG${i}`, {}, `10.9.0.${100 + i}`))));
    // One bind takes the last place and gets the 404. The other 19 find the budget spent, because
    // checking and counting are a single step.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([404, ...Array<number>(19).fill(429)]);
  });

  it.each([
    ['an IPv4 network', (i: number) => `10.7.0.${i}`, '10.7.1.1'],
    ['an IPv6 network', (i: number) => `2001:db8:7:${i.toString(16)}::1`, '2001:db8:8::1'],
  ])('limits binds per network across its addresses: %s', async (_c, address, elsewhere) => {
    const s = await testServer();
    const { code } = await createFamily(s);
    // In the IPv6 row i fills the fourth group, so each caller is another /64 within the /48
    // 2001:db8:7. No address binds twice, and 30 wrong codes stay far below the day's 100.
    for (let i = 0; i < BIND_LIMITS.perNetwork.max; i++) expect((await s.call(bind(`WRONG${i}`, {}, address(i)))).statusCode).toBe(404);
    const refused = await s.call(bind(code, {}, address(BIND_LIMITS.perNetwork.max)));
    expect([refused.statusCode, refused.data.detail]).toEqual([429, '操作太频繁,请稍后再试']);
    expect((await s.call(bind(code, {}, elsewhere))).statusCode).toBe(200);
  });

  it('counts the addresses of one IPv6 /64 as one address', async () => {
    const s = await testServer();
    const { code } = await createFamily(s);
    for (let i = 0; i < BIND_LIMITS.perAddress.max; i++) {
      // The last group runs from 1 to a (10 in hexadecimal), all inside 2001:db8:5:6::/64.
      expect((await s.call(bind(`WRONG${i}`, {}, `2001:db8:5:6::${(i + 1).toString(16)}`))).statusCode).toBe(404);
    }
    expect((await s.call(bind(code, {}, '2001:db8:5:6:ffff::1'))).statusCode).toBe(429);
    // The neighbouring /64 has its own address count, though it shares the /48 and with it the
    // network count.
    expect((await s.call(bind(code, {}, '2001:db8:5:7::1'))).statusCode).toBe(200);
  });

  it('keeps its counts across a restart', async () => {
    const store = freshStore();
    const t = Date.UTC(2025, 2, 5);
    const first = await buildServer({ ...store, now: () => t });
    for (let i = 0; i < BIND_LIMITS.perAddress.max; i++) {
      expect((await first.inject(bind(`WRONG${i}`, {}, '10.8.0.1'))).statusCode).toBe(404);
    }
    // The first server is closed before the second is built on the same store, so the ten counts
    // can reach it only through what was stored.
    await first.close();
    const second = await buildServer({ ...store, now: () => t + 1000 });
    try {
      // One second later the minute is still running, which makes this the eleventh bind.
      expect((await second.inject(bind('ZZZZZZ', {}, '10.8.0.1'))).statusCode).toBe(429);
    } finally {
      await second.close();
    }
  });
});

describe("reading the family's configuration", () => {
  it('gives the bound phone its family list and records the pull', async () => {
    const s = await testServer();
    const { code, familyToken } = await createFamily(s);
    const token = await bindPhone(s, code);
    const empty = await s.call({ method: 'GET', url: `/api/config/${code}`, headers: { 'x-token': token } });
    expect(empty.statusCode).toBe(200);
    // A family that has saved nothing yet answers an empty list with null stamps, not an error.
    expect(empty.data).toEqual({ reminders: [], updated_at: null, updated_by: null });

    s.clock.t += 1000;
    const put = await s.call({
      method: 'PUT',
      url: '/api/family/config',
      headers: { 'x-family-token': familyToken },
      payload: { reminders: [{ name: '二甲双胍', dosage: '1片', times: ['07:30', '19:30'], enabled: true }] },
    });
    expect(put.statusCode).toBe(200);
    // Six seconds have now passed since the first pull, more than PULL_RECORD_MS, so the next one
    // is recorded at the current clock.
    s.clock.t += 5000;
    const res = await s.call({ method: 'GET', url: `/api/config/${code}`, headers: { 'x-token': token } });
    expect(res.data).toEqual({
      reminders: [{ id: 'r1', name: '二甲双胍', dosage: '1片', times: ['07:30', '19:30'], enabled: true }],
      updated_at: put.data.updated_at,
      updated_by: 'child',
    });
    const family = await s.call({ method: 'GET', url: '/api/family/config', headers: { 'x-family-token': familyToken } });
    expect(family.data.last_pull_at).toBe(s.clock.t);
  });

  it('records a burst of pulls once a second', async () => {
    const s = await testServer();
    const { code, familyToken } = await createFamily(s);
    const token = await bindPhone(s, code);
    // Pulls as the phone at time t, then returns the last pull as the family sees it. The family's
    // own read leaves that stamp alone.
    const pullAt = async (t: number) => {
      s.clock.t = t;
      expect((await s.call({ method: 'GET', url: `/api/config/${code}`, headers: { 'x-token': token } })).statusCode).toBe(200);
      return (await s.call({ method: 'GET', url: '/api/family/config', headers: { 'x-family-token': familyToken } })).data.last_pull_at;
    };
    const t0 = s.clock.t;
    expect(await pullAt(t0)).toBe(t0);
    // At 999 ms nothing is recorded, and the interval still runs from t0. If the skipped pull
    // restarted it, the next one, 1 ms later, would be skipped as well.
    expect(await pullAt(t0 + PULL_RECORD_MS - 1)).toBe(t0);
    expect(await pullAt(t0 + PULL_RECORD_MS)).toBe(t0 + PULL_RECORD_MS);
  });

  // An absent or empty token is a 401 before any lookup. The made-up one has a real token's 43
  // characters, so only the lookup can turn it down.
  it.each([
    ['no token', {}, 401],
    ['an empty token', { 'x-token': '' }, 401],
    ['a made-up token', { 'x-token': 'x'.repeat(43) }, 403],
  ])('refuses %s', async (_case, headers, status) => {
    const s = await testServer();
    const { code } = await createFamily(s);
    await bindPhone(s, code);
    const res = await s.call({ method: 'GET', url: `/api/config/${code}`, headers });
    expect(res.statusCode).toBe(status);
    expect(res.data.detail).toMatch(/令牌/);
  });

  it("refuses a phone token of another family, and does not record that family's pull", async () => {
    const s = await testServer();
    const mine = await createFamily(s);
    const theirs = await createFamily(s);
    const myToken = await bindPhone(s, mine.code);
    const res = await s.call({ method: 'GET', url: `/api/config/${theirs.code}`, headers: { 'x-token': myToken } });
    expect(res.statusCode).toBe(403);
    const their = await s.call({ method: 'GET', url: '/api/family/config', headers: { 'x-family-token': theirs.familyToken } });
    // The refusal comes before anything is recorded, so a stranger's request cannot make a family
    // believe its phone has pulled.
    expect(their.data.last_pull_at).toBeNull();
  });

  it('refuses the family token in place of a phone token, and an unknown code', async () => {
    const s = await testServer();
    const { code, familyToken } = await createFamily(s);
    const token = await bindPhone(s, code);
    expect((await s.call({ method: 'GET', url: `/api/config/${code}`, headers: { 'x-token': familyToken } })).statusCode).toBe(403);
    // An unknown code answers the same 403 as a token of another family, so the status does not
    // tell which codes exist.
    expect((await s.call({ method: 'GET', url: '/api/config/ZZZZZZ', headers: { 'x-token': token } })).statusCode).toBe(403);
  });

  it.runIf(BACKEND === 'sqlite')('keeps no token in the clear in the data folder', async () => {
    const s = await testServer();
    const { code, familyToken } = await createFamily(s);
    const token = await bindPhone(s, code);
    // The prefix also takes in SQLite's side files, such as the write-ahead log, where a written
    // value can sit before it reaches the main file.
    const files = readdirSync(s.dataDir).filter((f) => f.startsWith('qinghe-server.db'));
    // With no file found the loop below would pass without checking anything.
    expect(files.length).toBeGreaterThan(0);
    for (const f of files) {
      const bytes = readFileSync(path.join(s.dataDir, f));
      expect(bytes.includes(Buffer.from(token))).toBe(false);
      expect(bytes.includes(Buffer.from(familyToken))).toBe(false);
    }
  });
});
