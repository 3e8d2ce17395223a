import { afterEach, describe, expect, it, vi } from 'vitest';
import { base64ToBytes } from './base64';
import { bodyText, capacitorHttp, fetchHttp, nativeFormData, type NativeHttp } from './http';
import { TimeoutException } from './timeout';

afterEach(() => {
  vi.useRealTimers();
});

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
      return new Promise(() => {});
    });
    const call = http.get('http://127.0.0.1:1/api/health', { timeoutMs: 15000 });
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

describe('HTTP on Android', () => {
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

  it.each([
    ['{"a":1}', '{"a":1}'],
    [{ a: 1 }, '{"a":1}'],
    [null, ''],
    [undefined, ''],
  ])('a response body of %j reads as %j', (data, text) => {
    expect(bodyText(data)).toBe(text);
  });
});
