import { connect, type AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { ADMIN_TOKEN, bindPhone, createFamily, testServer } from './testing';

type Route = { method: 'POST' | 'PUT'; url: string; auth?: 'family' | 'admin' };
const JSON_ROUTES: Route[] = [
  { method: 'POST', url: '/api/bind' },
  { method: 'PUT', url: '/api/family/config', auth: 'family' },
  { method: 'POST', url: '/api/admin/feedback/1/status', auth: 'admin' },
];

const BAD_BODIES: [string, string, string, number][] = [
  ['malformed JSON', 'application/json', '{"role": "parent", "code": ', 400],
  ['JSON null', 'application/json', 'null', 400],
  ['a JSON text', 'application/json', '"parent"', 400],
  ['a JSON number', 'application/json', '123456', 400],
  ['an empty body', 'application/json', '', 400],
  ['a prototype key', 'application/json', '{"__proto__": {"admin": true}, "role": "parent", "code": "ABCDEF"}', 400],
  ['deep nesting', 'application/json', '['.repeat(5000) + ']'.repeat(5000), 400],
  ['a body over 64 kB', 'application/json', JSON.stringify({ role: 'parent', code: 'x'.repeat(70_000) }), 413],
  ['plain text', 'text/plain', 'role=parent', 400],
  ['a form', 'application/x-www-form-urlencoded', 'role=parent&code=ABCDEF', 415],
  ['a multipart form', 'multipart/form-data; boundary=xx', '--xx\r\nContent-Disposition: form-data; name="role"\r\n\r\nparent\r\n--xx--\r\n', 415],
];

describe('hostile bodies get a JSON 4xx with a detail, never a 500', () => {
  const cases = JSON_ROUTES.flatMap((r) => BAD_BODIES.map(([what, type, body, status]) => [`${r.method} ${r.url}`, what, r, type, body, status] as const));
  it.each(cases)('%s with %s', async (_r, _what, route, type, body, status) => {
    const s = await testServer({ adminToken: ADMIN_TOKEN });
    const { familyToken } = await createFamily(s);
    const headers: Record<string, string> = { 'content-type': type };
    if (route.auth === 'family') headers['x-family-token'] = familyToken;
    if (route.auth === 'admin') headers['x-admin-token'] = ADMIN_TOKEN;
    const res = await s.call({ method: route.method, url: route.url, headers, payload: body });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(typeof res.data?.detail).toBe('string');
    expect(res.body).not.toMatch(/at .*\.(ts|js):\d+/);
    expect((await s.call({ method: 'GET', url: '/api/family/config', headers: { 'x-family-token': familyToken } })).data.reminders).toEqual([]);
  });

  it.each([
    ['a code longer than any code', 'GET', `/api/config/${'A'.repeat(200)}`, 414],
    ['a broken percent escape', 'GET', '/api/config/%E0%A4%A', 400],
    ['a path with dots', 'GET', '/api/config/..%2F..%2Fetc%2Fpasswd', 401],
    ['an unknown method', 'DELETE', '/api/family/config', 404],
    ['a status change of a report id that is not a number', 'POST', '/api/admin/feedback/1;DROP/status', 403],
  ] as const)('%s', async (_c, method, url, status) => {
    const s = await testServer({ adminToken: ADMIN_TOKEN });
    const res = await s.call({ method, url });
    expect(res.statusCode).toBe(status);
    expect(typeof res.data?.detail).toBe('string');
  });

  it('a wrong family token reads and writes nothing, even with a body that would be valid', async () => {
    const s = await testServer();
    const { familyToken } = await createFamily(s);
    const res = await s.call({
      method: 'PUT',
      url: '/api/family/config',
      headers: { 'x-family-token': familyToken.slice(0, -1) + (familyToken.endsWith('A') ? 'B' : 'A') },
      payload: { reminders: [{ name: 'X', dosage: '', times: ['08:00'], enabled: true }] },
    });
    expect(res.statusCode).toBe(403);
    expect((await s.call({ method: 'GET', url: '/api/family/config', headers: { 'x-family-token': familyToken } })).data.updated_at).toBeNull();
  });
});

describe('requests the HTTP parser refuses still get a JSON detail', () => {
  /** Sends raw bytes to a real listening server and gives back the whole answer. */
  async function raw(bytes: string, opts: Parameters<typeof testServer>[0] = {}): Promise<string> {
    const s = await testServer(opts);
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = s.app.server.address() as AddressInfo;
    return new Promise((resolve, reject) => {
      let answer = '';
      const socket = connect(port, '127.0.0.1', () => socket.write(bytes));
      socket.on('data', (c) => (answer += c));
      socket.on('close', () => resolve(answer));
      socket.on('error', reject);
    });
  }

  it.each([
    ['headers over the size limit', `GET /api/health HTTP/1.1\r\nHost: x\r\nX-Token: ${'a'.repeat(20_000)}\r\n\r\n`, 431, '请求头太大'],
    ['bytes that are not HTTP', 'HELLO THERE\r\n\r\n', 400, '请求格式不对'],
  ])('%s', async (_c, bytes, status, detail) => {
    const answer = await raw(bytes);
    expect(answer.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
    expect(answer).toMatch(/content-type: application\/json/i);
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ detail });
  });
});

describe('a body that stops short of its length', () => {
  it.each([
    ['a JSON bind', 'POST /api/bind', 'application/json', '{"role": "parent", "co'],
    ['a report', 'POST /api/feedback', 'multipart/form-data; boundary=xx', '--xx\r\nContent-Disposition: form-data; name="descr"\r\n\r\n到点'],
  ])('%s is answered 408 and its connection closed once the body time is up', async (_c, line, type, part) => {
    const s = await testServer({ bodyTimeoutMs: 300 });
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = s.app.server.address() as AddressInfo;
    const answer = await new Promise<string>((resolve, reject) => {
      let got = '';
      const socket = connect(port, '127.0.0.1', () =>
        socket.write(`${line} HTTP/1.1\r\nHost: x\r\nContent-Type: ${type}\r\nContent-Length: 1000\r\n\r\n${part}`),
      );
      // without the body time the server would wait for the rest for ever: the test gives up first
      const giveUp = setTimeout(() => {
        socket.destroy();
        resolve(`still open: ${got}`);
      }, 4000);
      socket.on('data', (c) => (got += c));
      socket.on('close', () => {
        clearTimeout(giveUp);
        resolve(got);
      });
      socket.on('error', reject);
    });
    expect(answer.startsWith('HTTP/1.1 408 ')).toBe(true);
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ detail: '请求超时,请重试' });
  });

  it('does not cut off a body that arrives in time, nor a kept-alive connection after it', async () => {
    const s = await testServer({ bodyTimeoutMs: 300 });
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = s.app.server.address() as AddressInfo;
    const body = JSON.stringify({ role: 'parent', code: 'ZZZZZZ' });
    const answer = await new Promise<string>((resolve, reject) => {
      let got = '';
      const socket = connect(port, '127.0.0.1', () => {
        socket.write(`POST /api/bind HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`);
        setTimeout(() => socket.write(body.slice(5)), 100);
        // well after the body time: the finished request's timer must not close this connection
        setTimeout(() => socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'), 600);
      });
      socket.on('data', (c) => (got += c));
      socket.on('close', () => resolve(got));
      socket.on('error', reject);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 404 /);
    expect(answer).toContain('家庭码不对');
    expect(answer).toMatch(/HTTP\/1\.1 200 [^]*\{"ok":true\}$/);
  });
});

describe('a request answered before its body is read', () => {
  it.each([
    ['a report without a token', 'POST /api/report', '', 401],
    ['a report with a token no phone holds', 'POST /api/report', 'X-Token: not-a-token\r\n', 403],
    ['a report over the phone\'s rate', 'POST /api/report', 'X-Token: {phone}\r\n', 429],
    ['a list with a wrong family token', 'PUT /api/family/config', 'X-Family-Token: wrong\r\n', 403],
    ['a health check sent with a body', 'GET /api/health', '', 200],
  ])('%s has its connection closed after the answer, not held open for the rest', async (_c, line, header, status) => {
    // a body time far longer than the test: only the closing after the answer can end the connection
    const s = await testServer({ bodyTimeoutMs: 60_000 });
    const { code } = await createFamily(s);
    const phone = await bindPhone(s, code);
    for (let i = 0; i < 40 && status === 429; i++) {
      await s.call({ method: 'POST', url: '/api/report', headers: { 'x-token': phone }, payload: { lastOpenedAt: null, days: [] } });
    }
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = s.app.server.address() as AddressInfo;
    const answer = await new Promise<string>((resolve, reject) => {
      let got = '';
      const socket = connect(port, '127.0.0.1', () =>
        socket.write(`${line} HTTP/1.1\r\nHost: x\r\n${header.replace('{phone}', phone)}Content-Type: application/json\r\nContent-Length: 1000000\r\n\r\n{"days":[`),
      );
      const giveUp = setTimeout(() => {
        socket.destroy();
        resolve(`still open: ${got}`);
      }, 3000);
      socket.on('data', (c) => (got += c));
      socket.on('close', () => {
        clearTimeout(giveUp);
        resolve(got);
      });
      socket.on('error', reject);
    });
    expect(answer.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
    expect(answer).toMatch(/\r\nconnection: close\r\n/i);
  });
});
