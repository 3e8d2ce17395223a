/*
 * Checks the browser and the Android HTTP clients for the same promises: status and body text, a
 * time limit, a byte limit and refusal of redirects. The browser client runs over a fake fetch
 * where the request itself is inspected, and over loopback servers where redirects and body
 * streaming have to be real. The Android client runs over fake plugins that record their options,
 * answer fixed data or hang. Servers started by a test are collected in one list, which is emptied
 * and closed after that test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loopbackServer, type LoopbackServer } from '../testing/loopback_server';
import { base64ToBytes } from './base64';
import { AnswerTooLargeError, bodyText, capacitorHttp, fetchHttp, nativeFormData, RedirectRefusedError, type NativeHttp } from './http';
import { TimeoutException } from './timeout';

const servers: LoopbackServer[] = [];

// Real timers come back first, so a test that froze the clock cannot affect the closing or the
// next test. splice(0) empties the list while handing over its servers, so none is closed twice.
afterEach(async () => {
  vi.useRealTimers();
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

async function serve(handle: Parameters<typeof loopbackServer>[0]): Promise<LoopbackServer> {
  const s = await loopbackServer(handle);
  servers.push(s);
  return s;
}

const KB = 1024;

/**
 * Both files share one field name, so the tests can tell that repeated keys stay separate parts in
 * their order.
 */
const files = [
  { field: 'images', filename: 'img_0.jpg', contentType: 'application/octet-stream', bytes: new Uint8Array([1, 2, 3]) },
  { field: 'images', filename: 'img_1.jpg', contentType: 'application/octet-stream', bytes: new Uint8Array([255]) },
];
const fields: [string, string][] = [
  ['device_id', '0123456789abcdef'],
  ['descr', '到点没有响铃'],
];

describe('HTTP in the browser', () => {
  it('answers the status and the whole body as text', async () => {
    const http = fetchHttp(async () => new Response('{"detail":"坏了"}', { status: 400 }));
    await expect(http.get('http://127.0.0.1:1/api/health', { timeoutMs: 1000 })).resolves.toEqual({ status: 400, body: '{"detail":"坏了"}' });
  });

  it('posts JSON with its content type and the caller headers', async () => {
    let seen: RequestInit | undefined;
    const http = fetchHttp(async (_url, init) => ((seen = init), new Response('{}')));
    await http.postJson('http://127.0.0.1:1/api/bind', { code: 'AB12CD' }, { headers: { Authorization: 'Bearer t' }, timeoutMs: 1000 });
    expect(seen?.method).toBe('POST');
    expect(seen?.headers).toEqual({ Authorization: 'Bearer t', 'Content-Type': 'application/json' });
    expect(seen?.body).toBe('{"code":"AB12CD"}');
  });

  it('sends a multipart form with the text fields first, in order, then the files', async () => {
    let form: FormData | undefined;
    const http = fetchHttp(async (_url, init) => ((form = init?.body as FormData), new Response('{}')));
    await http.postMultipart('http://127.0.0.1:1/api/feedback', fields, files, { timeoutMs: 1000 });
    const entries = [...form!.entries()];
    expect(entries.map(([k]) => k)).toEqual(['device_id', 'descr', 'images', 'images']);
    expect(entries[1][1]).toBe('到点没有响铃');
    const file = entries[2][1] as File;
    expect(file.name).toBe('img_0.jpg');
    expect(file.type).toBe('application/octet-stream');
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([1, 2, 3]);
  });

  it('rejects with a time-out and aborts the request when the limit passes', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const http = fetchHttp((_url, init) => {
      signal = init?.signal ?? undefined;
      // This promise ignores the abort signal and stays pending, so the rejection has to come from
      // the time limit and not from fetch.
      return new Promise(() => {});
    });
    const call = http.get('http://127.0.0.1:1/api/health', { timeoutMs: 15000 });
    // The expectation is attached before the clock moves, because the rejection happens during the
    // advance and would otherwise have no handler yet.
    const seen = expect(call).rejects.toBeInstanceOf(TimeoutException);
    await vi.advanceTimersByTimeAsync(15000);
    await seen;
    expect(signal?.aborted).toBe(true);
  });

  it('a network failure reaches the caller', async () => {
    const http = fetchHttp(async () => Promise.reject(new TypeError('Failed to fetch')));
    await expect(http.get('http://127.0.0.1:1/', { timeoutMs: 1000 })).rejects.toThrow('Failed to fetch');
  });
});

describe('HTTP in the browser, against a real server on loopback', () => {
  it.each([
    ['GET', (url: string) => fetchHttp().get(url, { headers: { 'X-Token': 'tok-secret' }, timeoutMs: 5000 })],
    ['POST', (url: string) => fetchHttp().postJson(url, { code: 'K7PQ2M' }, { headers: { 'X-Token': 'tok-secret' }, timeoutMs: 5000 })],
    ['DELETE', (url: string) => fetchHttp().delete(url, { headers: { 'X-Token': 'tok-secret' }, timeoutMs: 5000 })],
  ])('a %s answered by a redirect to another server fails, and the other server sees nothing', async (_method, send) => {
    // This server starts first because its URL goes into the Location header of the other one.
    const elsewhere = await serve((_req, res) => res.end('{}'));
    const first = await serve((_req, res) => {
      res.writeHead(302, { Location: `${elsewhere.url}/api/config/K7PQ2M` });
      res.end();
    });
    await expect(send(`${first.url}/api/config/K7PQ2M`)).rejects.toThrow();
    // One request shows that the redirecting server is not asked again; the empty list shows that
    // no request, and so no token, reached the second server.
    expect(first.requests).toHaveLength(1);
    expect(elsewhere.requests.map((r) => r.headers['x-token'])).toEqual([]);
  });

  // The limit is inclusive: 262144 bytes pass and 262145 are refused. With a Content-Length the
  // refusal comes from the header, before the body is read. Without one, Number(null) gives 0, so
  // that check lets the answer through and the byte count kept while reading decides.
  it.each([
    ['exactly the limit, without a length', 256 * KB, false, false],
    ['exactly the limit, with its length', 256 * KB, true, false],
    ['one byte more, without a length', 256 * KB + 1, false, true],
    ['one byte more, with its length', 256 * KB + 1, true, true],
  ])('an answer of %s', async (_what, size, withLength, refused) => {
    const s = await serve((_req, res) => {
      if (withLength) res.setHeader('Content-Length', size);
      res.end('x'.repeat(size));
    });
    const answer = fetchHttp().get(s.url, { timeoutMs: 5000, maxBytes: 256 * KB });
    if (refused) await expect(answer).rejects.toBeInstanceOf(AnswerTooLargeError);
    else expect((await answer).body).toHaveLength(size);
  });

  it('stops reading an answer that goes past the limit and never ends', async () => {
    const s = await serve((_req, res) => {
      // These 307200 bytes are already past the limit of 262144, so the count is exceeded without
      // waiting for more.
      res.write('x'.repeat(300 * KB));
      // the rest never comes: only a reader that stops at the limit gets an answer before the time-out
    });
    await expect(fetchHttp().get(s.url, { timeoutMs: 5000, maxBytes: 256 * KB })).rejects.toBeInstanceOf(AnswerTooLargeError);
  });

  // The character takes three bytes in UTF-8, so 100 of them are 300 bytes but a string of length
  // 100. A limit of 299 refuses them and 300 lets them through; a count of characters would accept
  // both.
  it('counts the limit in bytes of UTF-8, not in characters', async () => {
    const s = await serve((_req, res) => res.end('药'.repeat(100)));
    await expect(fetchHttp().get(s.url, { timeoutMs: 5000, maxBytes: 299 })).rejects.toBeInstanceOf(AnswerTooLargeError);
    expect((await fetchHttp().get(s.url, { timeoutMs: 5000, maxBytes: 300 })).body).toBe('药'.repeat(100));
  });
});

describe('HTTP on Android', () => {
  it('turns the native redirects off and refuses a redirect it answers', async () => {
    const requests: Record<string, unknown>[] = [];
    const plugin: NativeHttp = {
      // The 302 arrives as an ordinary result, not as a rejection, so the client has to refuse it
      // by its status (300 to 399).
      request: async (o) => (requests.push(o as unknown as Record<string, unknown>), { status: 302, data: '', headers: { Location: 'http://127.0.0.2/' }, url: o.url }),
    };
    const http = capacitorHttp(plugin);
    await expect(http.get('http://127.0.0.1:1/api/config/K7PQ2M', { headers: { 'X-Token': 't' }, timeoutMs: 1000 })).rejects.toBeInstanceOf(RedirectRefusedError);
    await expect(http.postJson('http://127.0.0.1:1/api/bind', {}, { timeoutMs: 1000 })).rejects.toBeInstanceOf(RedirectRefusedError);
    expect(requests.map((r) => r.disableRedirects)).toEqual([true, true]);
  });

  // The client compares the string length first and encodes only if that passes. 301 characters
  // fail on length alone; the third row has length 100, passes that check, and is refused because
  // its UTF-8 form has 300 bytes against 299. The title uses %# for the row index, which keeps the
  // long strings out of it.
  it.each([
    ['x'.repeat(300), 300, false],
    ['x'.repeat(301), 300, true],
    ['药'.repeat(100), 299, true],
  ])('refuses an answer longer than the caller reads (%#)', async (data, maxBytes, refused) => {
    const http = capacitorHttp({ request: async (o) => ({ status: 200, data, headers: {}, url: o.url }) });
    const answer = http.get('http://127.0.0.1:1/', { timeoutMs: 1000, maxBytes });
    if (refused) await expect(answer).rejects.toBeInstanceOf(AnswerTooLargeError);
    else expect((await answer).body).toBe(data);
  });

  function fakeNative(data: unknown, status = 200) {
    const requests: Record<string, unknown>[] = [];
    const plugin: NativeHttp = {
      request: async (o) => (requests.push(o as unknown as Record<string, unknown>), { status, data, headers: {}, url: o.url }),
    };
    return { plugin, requests };
  }

  it('sets both socket time-outs to the limit and reads the body as text', async () => {
    const { plugin, requests } = fakeNative({ items: [] });
    const res = await capacitorHttp(plugin).get('http://127.0.0.1:1/api/feedback/mine', { timeoutMs: 15000 });
    expect(res).toEqual({ status: 200, body: '{"items":[]}' });
    expect(requests[0]).toMatchObject({ method: 'GET', connectTimeout: 15000, readTimeout: 15000, responseType: 'text' });
  });

  it('sends a multipart form as the native form entries', async () => {
    const { plugin, requests } = fakeNative('{}');
    await capacitorHttp(plugin).postMultipart('http://127.0.0.1:1/api/feedback', fields, files, { timeoutMs: 40000 });
    expect(requests[0]).toMatchObject({ method: 'POST', dataType: 'formData', headers: { 'Content-Type': 'multipart/form-data' } });
    expect(requests[0].data).toEqual(nativeFormData(fields, files));
  });

  it('gives up at the limit even when the native side hangs', async () => {
    vi.useFakeTimers();
    // The socket time-outs passed to the plugin play no part here: its promise never settles, so
    // withTimeout alone ends the wait.
    const http = capacitorHttp({ request: () => new Promise(() => {}) });
    const seen = expect(http.postJson('http://127.0.0.1:1/api/bind', {}, { timeoutMs: 10000 })).rejects.toBeInstanceOf(TimeoutException);
    await vi.advanceTimersByTimeAsync(10000);
    await seen;
  });

  it('native form entries keep the field order and carry files as base64', () => {
    const entries = nativeFormData(fields, files);
    expect(entries.map((e) => [e.key, e.type])).toEqual([
      ['device_id', 'string'],
      ['descr', 'string'],
      ['images', 'base64File'],
      ['images', 'base64File'],
    ]);
    expect(entries[2]).toMatchObject({ fileName: 'img_0.jpg', contentType: 'application/octet-stream' });
    expect([...base64ToBytes(entries[2].value)]).toEqual([1, 2, 3]);
  });

  // A string passes through unchanged and is not quoted again, while null and undefined give an
  // empty body instead of the text "null".
  it.each([
    ['{"a":1}', '{"a":1}'],
    [{ a: 1 }, '{"a":1}'],
    [null, ''],
    [undefined, ''],
  ])('a response body of %j reads as %j', (data, text) => {
    expect(bodyText(data)).toBe(text);
  });
});
