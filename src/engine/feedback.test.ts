/*
 * Exercises FeedbackApi on a fake platform: the device id and model it gathers, the report it
 * posts, the list it reads back and the text it throws when a request fails. The fake HTTP client
 * records posts in `sent` and GET addresses in `gets`, then answers with whatever `reply` returns
 * at that moment, so a test sets `reply` before the call it is meant for. beforeEach rebuilds
 * these and clears the static state of FeedbackApi and Pairing, since a device model found by one
 * test would otherwise be remembered in the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform';
import { TimeoutException } from '../platform/timeout';
import type { HttpClient, HttpResponse, MultipartFile } from '../platform/types';
import { fakePlatform, type FakePlatform } from '../testing/fake_platform';
import { _statusOf, FeedbackApi, FeedbackItem, modelText, newDeviceId, scrubSecrets } from './feedback';
import { NETWORK_FAILED } from './failure_text';
import { Pairing } from './pairing';

interface Sent {
  url: string;
  fields: [string, string][];
  files: MultipartFile[];
}

let p: FakePlatform;
let sent: Sent[];
let gets: string[];
let reply: () => Promise<HttpResponse>;

/**
 * The methods read `reply`, `sent` and `gets` at each request, not when the client is made, so a
 * test can swap `reply` halfway and the next request sees it.
 */
function http(): HttpClient {
  return {
    get: async (url) => {
      gets.push(url);
      return reply();
    },
    postJson: async () => reply(),
    delete: async () => reply(),
    postMultipart: async (url, fields, files) => {
      sent.push({ url, fields, files });
      return reply();
    },
  };
}

const ok = (body: unknown, status = 200) => () => Promise.resolve({ status, body: JSON.stringify(body) });

beforeEach(() => {
  FeedbackApi._resetForTests();
  p = fakePlatform();
  sent = [];
  gets = [];
  reply = ok({ ok: true });
  p.http = http();
  p.device = { info: async () => ({ manufacturer: 'Xiaomi', model: 'Redmi Note 12', release: '14' }) };
  let n = 0;
  // A counter instead of real randomness: the bytes run 11, 48, 85 and so on, cut to 0 to 255 by
  // the mask. The ninth byte is 51, so a second id would differ from the first and a test for
  // reuse would notice it.
  p.random = { bytes: (k) => Uint8Array.from({ length: k }, () => (n++ * 37 + 11) & 0xff) };
  setPlatform(p);
  Pairing.code = null;
  Pairing.token = null;
  Pairing.server = null;
  vi.spyOn(Pairing, 'baseUrl').mockResolvedValue('http://127.0.0.1:8000');
});
// Runs after a failed test too, so a test that stops before restoring the real timers does not
// leave the fake clock to the next one.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the device id', () => {
  it('is 16 lower-case hex digits, one per nibble of the random bytes', () => {
    // Small bytes keep their leading zero: 0x0f gives "0f" and 0x00 gives "00". Without that the
    // id would come out shorter than 16 digits.
    expect(newDeviceId(() => Uint8Array.from([0x0f, 0xa0, 0x12, 0xff, 0x00, 0x9c, 0x3b, 0xe7]))).toBe('0fa012ff009c3be7');
    expect(newDeviceId((n) => crypto.getRandomValues(new Uint8Array(n)))).toMatch(/^[0-9a-f]{16}$/);
  });

  it('is created once, stored under "fb_device_id", and reused by reports and the list', async () => {
    const first = await FeedbackApi.deviceId();
    expect(first).toMatch(/^[0-9a-f]{16}$/);
    expect(p.preferences.data.get('fb_device_id')).toBe(first);
    await FeedbackApi.submit('响不了', '', [], 'm');
    reply = ok({ items: [] });
    await FeedbackApi.mine();
    expect(sent[0].fields[0]).toEqual(['device_id', first]);
    expect(gets[0]).toBe(`http://127.0.0.1:8000/api/feedback/mine?device_id=${first}`);
  });

  it.each([
    ['a stored id is read back, not replaced', 'abcdef0123456789', 'abcdef0123456789'],
    ['an empty stored id is replaced by a new one', '', /^[0-9a-f]{16}$/],
  ])('%s', async (_name, stored, expected) => {
    p.preferences.data.set('fb_device_id', stored);
    const id = await FeedbackApi.deviceId();
    if (typeof expected === 'string') expect(id).toBe(expected);
    else expect(id).toMatch(expected);
    // Holds for both rows: whatever id is returned must also be the stored one, so a new id has to
    // be written over the empty entry.
    expect(p.preferences.data.get('fb_device_id')).toBe(id);
  });
});

describe('the device model', () => {
  // When maker and model match apart from case, only the model's own spelling is left. An empty
  // maker leaves no space in front.
  it.each([
    ['Xiaomi', 'Redmi Note 12', 'Xiaomi Redmi Note 12'],
    ['  HUAWEI ', ' P50 Pro ', 'HUAWEI P50 Pro'],
    ['Google', 'google', 'google'],
    ['', 'SM-G9910', 'SM-G9910'],
  ])('maker "%s" and model "%s" read "%s"', (maker, model, text) => {
    expect(modelText(maker, model)).toBe(text);
  });

  it('is asked once; the OS version goes with the report', async () => {
    const info = vi.fn(async () => ({ manufacturer: 'vivo', model: 'X90', release: '13' }));
    p.device = { info };
    expect(await FeedbackApi.deviceModel()).toBe('vivo X90');
    expect(await FeedbackApi.deviceModel()).toBe('vivo X90');
    expect(info).toHaveBeenCalledTimes(1);
    await FeedbackApi.submit('x', '', [], 'vivo X90');
    // The model is passed in by the caller but the OS version is not; it has to come from what the
    // device service answered earlier.
    expect(sent[0].fields[2]).toEqual(['os_version', 'Android 13']);
  });

  it.each([
    ['fails', () => Promise.reject(new Error('no service'))],
    ['never answers', () => new Promise<never>(() => {})],
  ])('a device service that %s gives an empty model and an empty OS version', async (_name, info) => {
    // The clock is faked before deviceModel() starts, so that its time limit runs on the fake
    // clock. The promise is held rather than awaited at once: with a service that never answers,
    // awaiting it before the clock moves would hang the test.
    vi.useFakeTimers();
    p.device = { info };
    const model = FeedbackApi.deviceModel();
    await vi.advanceTimersByTimeAsync(5000);
    expect(await model).toBe('');
    vi.useRealTimers();
    await FeedbackApi.submit('x', '', [], '');
    expect(sent[0].fields[2]).toEqual(['os_version', '']);
  });
});

describe('a report', () => {
  it('sends the text fields in order, trimmed, then one file part per image', async () => {
    // Asked first so that the OS version is known by the time the report is built; "Android 14"
    // below comes from the fake device's release.
    await FeedbackApi.deviceModel();
    const a = Uint8Array.from([1, 2, 3]);
    const b = Uint8Array.from([4, 5]);
    await FeedbackApi.submit('  到点没有响铃 \n', ' lastError: exact ', [a, b], '我改的型号');
    const [r] = sent;
    expect(r.url).toBe('http://127.0.0.1:8000/api/feedback');
    // The order is checked on the names alone, because the object built for the next check
    // compares without regard to order.
    expect(r.fields.map(([k]) => k)).toEqual(['device_id', 'device_model', 'os_version', 'app_version', 'family_code', 'descr', 'diag']);
    expect(Object.fromEntries(r.fields)).toMatchObject({
      device_model: '我改的型号',
      os_version: 'Android 14',
      app_version: '0.1.14',
      family_code: '',
      descr: '到点没有响铃',
      diag: 'lastError: exact',
    });
    expect(r.files).toEqual([
      { field: 'images', filename: 'img_0.jpg', contentType: 'application/octet-stream', bytes: a },
      { field: 'images', filename: 'img_1.jpg', contentType: 'application/octet-stream', bytes: b },
    ]);
  });

  it("once joined goes to the family's server with its code, and never carries the token", async () => {
    Pairing.code = 'K7M2QX';
    Pairing.token = 'tok-secret-123456';
    Pairing.server = 'http://127.0.0.1:9000';
    vi.spyOn(Pairing, 'boundServer').mockReturnValue('http://127.0.0.1:9000');
    // The token is planted in the description, the diagnostics and the model. The check below
    // searches all the fields as one text, so a copy left in any of them fails the test.
    await FeedbackApi.submit('token is tok-secret-123456', 'X-Token: tok-secret-123456', [], 'tok-secret-123456');
    expect(sent[0].url).toBe('http://127.0.0.1:9000/api/feedback');
    expect(Object.fromEntries(sent[0].fields).family_code).toBe('K7M2QX');
    expect(JSON.stringify(sent[0].fields)).not.toContain('tok-secret-123456');
    // A joined phone reports to its bound server, so the lookup stubbed in beforeEach must not be
    // used at all.
    expect(Pairing.baseUrl).not.toHaveBeenCalled();
  });

  // The rows split in two: an answer that arrived but gives no usable detail ends in the
  // operation's own sentence, while a request that got no answer ends in NETWORK_FAILED.
  it.each([
    ['a refusal with its detail', ok({ detail: '描述太长了' }, 400), '描述太长了'],
    ['a refusal without detail', ok({}, 500), '提交失败,请重试'],
    ['a refusal whose detail is not a text', ok({ detail: ['x'] }, 400), '提交失败,请重试'],
    ['a body that is not JSON', () => Promise.resolve({ status: 502, body: '<html>Bad Gateway</html>' }), '提交失败,请重试'],
    ['a network error', () => Promise.reject(new TypeError('Failed to fetch')), NETWORK_FAILED],
    ['the time-out', () => Promise.reject(new TimeoutException(40000)), NETWORK_FAILED],
  ])('%s throws "%s"', async (_name, r, text) => {
    reply = r;
    // Compared with a plain string, so submit() must throw the text itself and not an Error that
    // carries it.
    await expect(FeedbackApi.submit('x', '', [], '')).rejects.toBe(text);
  });
});

describe('the list of my reports', () => {
  it('keeps the order received, with empty text and "open" for what is missing', async () => {
    reply = ok({
      items: [
        { id: 2, created_at: 1741305600000, descr: '界面看不清', status: 'resolved' },
        { id: 1, created_at: 1741219200000, descr: null },
      ],
    });
    expect(await FeedbackApi.mine()).toEqual([
      new FeedbackItem(1741305600000, '界面看不清', 'resolved'),
      new FeedbackItem(1741219200000, '', 'open'),
    ]);
  });

  it('shows a description or state that is not text as the default, never as "[object Object]"', async () => {
    // The array is a telling case: plain conversion would turn ['resolved'] into "resolved", so
    // the state has to be tested for being text, not converted.
    reply = ok({ items: [{ id: 1, created_at: 5, descr: {}, status: ['resolved'] }] });
    expect(await FeedbackApi.mine()).toEqual([new FeedbackItem(5, '', 'open')]);
  });

  // One bad item rejects the whole load instead of being left out. An integer time is still
  // refused when no Date can hold it, as with 2 ** 60. A numeric detail is shown as its digits,
  // while an object or blank detail gives way to the fallback.
  it.each([
    ['an item without "id"', ok({ items: [{ created_at: 1 }] }), '加载失败'],
    ['an item whose "created_at" is not an integer', ok({ items: [{ id: 1, created_at: '2025-03-07' }] }), '加载失败'],
    ['a refusal with its detail', ok({ detail: '设备号不对' }, 400), '设备号不对'],
    ['a refusal without detail', ok({}, 503), '加载失败'],
    ['a body that is not a JSON object', () => Promise.resolve({ status: 200, body: '[]' }), '加载失败'],
    ['an item whose "created_at" is beyond any date', ok({ items: [{ id: 1, created_at: 2 ** 60 }] }), '加载失败'],
    ['a refusal whose detail is not a text', ok({ detail: { reason: 'x' } }, 400), '加载失败'],
    ['a refusal whose detail is a number', ok({ detail: 404 }, 404), '404'],
    ['a refusal whose detail is blank', ok({ detail: '  ' }, 400), '加载失败'],
    ['a body that is not JSON', () => Promise.resolve({ status: 502, body: '<html>Bad Gateway</html>' }), '加载失败'],
    ['a network error', () => Promise.reject(new TypeError('Failed to fetch')), NETWORK_FAILED],
    ['the time-out', () => Promise.reject(new TimeoutException(15000)), NETWORK_FAILED],
  ])('%s fails the whole load with "%s"', async (_name, r, text) => {
    reply = r;
    await expect(FeedbackApi.mine()).rejects.toBe(text);
  });
});

describe('the state of a report', () => {
  // A state without a label of its own, such as "rejected", reads like an open report instead of
  // showing the raw word.
  it.each([
    ['processing', '处理中', 'amber'],
    ['resolved', '已解决', 'brandGreen'],
    ['open', '已提交', 'muted'],
    ['rejected', '已提交', 'muted'],
  ])('"%s" shows "%s" in %s', (status, label, color) => {
    expect(_statusOf(status)).toEqual({ label, color });
  });
});

describe('keeping a secret out of a text', () => {
  // Two copies in one text show that masking does not stop at the first match; the second row
  // shows that absent secrets are passed over.
  it.each([
    ['every copy goes', 'a=SECRET1 b=SECRET1', ['SECRET1'], 'a=*** b=***'],
    ['no secret leaves the text as it is', 'plain', [null, undefined, ''], 'plain'],
  ])('%s', (_name, text, secrets, out) => {
    expect(scrubSecrets(text, secrets)).toBe(out);
  });
});
