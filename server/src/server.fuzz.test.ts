/*
 * Sends generated requests to a test server with two families and checks after each one what must
 * hold whatever was sent. Requests come from two generators, one mostly well-formed and one mixing
 * routes, bodies and headers freely, and use placeholders for codes, phone ids and tokens that are
 * known only once the fixture exists. `toInject` fills these in just before the call. Both
 * families' state is read before and after each request, through the API and through a read-only
 * database connection, and a difference must be explained by that request. The same server serves
 * the whole run, so data pile up from one request to the next.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import type { InjectOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { check, PROPERTY_TIMEOUT } from '../../src/testing/fuzz';
import { DB_FILE } from './db';
import { FEEDBACK_LIMITS } from './feedback_api';
import { ADMIN_TOKEN, BOUNDARY, bindPhone, createFamily, fakeImage, testServer, type TestServer } from './testing';

// ---- what anyone on the network may send ----

const text = (maxLength: number) =>
  fc.oneof(
    fc.string({ unit: 'binary', maxLength }),
    fc.string({ unit: 'grapheme-ascii', maxLength }),
    fc.constantFrom('', ' ', '\u0000', '../../etc/passwd', '降压药', '%00', "' OR 1=1 --", '__proto__'),
  );
/** Header values as an HTTP client can send them: Latin-1 without line breaks. */
const headerValue = fc.string({ unit: fc.integer({ min: 0x20, max: 0xff }).map((c) => String.fromCharCode(c)), maxLength: 60 });
/**
 * Nesting stays shallow, which keeps bodies small, while strings may hold any code point, control
 * characters included.
 */
const anyJson = fc.jsonValue({ depthSize: 'small', stringUnit: 'binary' });
/** "YYYY-MM-DD" with any month 00–13 and day 00–32: real days and near misses. */
const isoDay = fc
  .tuple(fc.integer({ min: 1999, max: 2101 }), fc.integer({ min: 0, max: 13 }), fc.integer({ min: 0, max: 32 }))
  .map(([y, m, d]) => `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`);
/**
 * Yields real times only; malformed ones come from the `text(6)` offered beside it in `reminder`.
 */
const hhmm = fc
  .tuple(fc.integer({ min: 0, max: 23 }), fc.integer({ min: 0, max: 59 }))
  .map(([h, m]) => `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`);

/**
 * The two families have the same shape, so a check can run over 'a' and 'b' alike and use the
 * other as the bystander that must not change.
 */
interface Fixture {
  s: TestServer;
  a: { code: string; familyToken: string; phoneToken: string; phoneId: string };
  b: { code: string; familyToken: string; phoneToken: string; phoneId: string };
}

/**
 * A symbolic token, turned into a real header value by `toInject`. Generators are built before any
 * family exists, so they can't hold the values themselves.
 */
type Token = 'a' | 'b' | 'admin' | 'junk';
/**
 * File contents are described, not carried, which keeps a failing example short when it is
 * printed. `fileBytes` makes the bytes; `size` has no effect for 'empty' and 'huge'.
 */
type Part =
  | { kind: 'field'; name: string; value: string }
  | { kind: 'file'; name: string; filename: string; type: string; bytes: 'jpeg' | 'png' | 'junk' | 'empty' | 'huge'; size: number };

/**
 * With no required keys any field may be missing, and most fields may also hold JSON of a wrong
 * type. 'r1' is listed twice to make duplicate ids within one list more frequent. The ranges reach
 * past the valid ones on purpose: weekdays from -1 to 9 and `every` from 0 to 40, where
 * `scheduleFault` accepts 1 to 7 and 2 to 30.
 */
const reminder = fc.record(
  {
    id: fc.oneof(fc.constantFrom('r1', 'r2', 'r1'), text(50), anyJson),
    name: fc.oneof(fc.constantFrom('降压药', ' 钙片 ', ''), text(50), anyJson),
    dosage: fc.oneof(fc.constantFrom('1片', ''), text(30), anyJson),
    times: fc.oneof(fc.array(fc.oneof(hhmm, text(6)), { maxLength: 14 }), anyJson),
    enabled: fc.oneof(fc.boolean(), anyJson),
    days: fc.oneof(
      fc.array(fc.oneof(fc.integer({ min: -1, max: 9 }), anyJson), { maxLength: 9 }),
      fc.record({ every: fc.oneof(fc.integer({ min: 0, max: 40 }), anyJson), start: fc.oneof(isoDay, text(12)) }, { requiredKeys: [] }),
      anyJson,
    ),
    until: fc.oneof(isoDay, text(12), anyJson),
  },
  { requiredKeys: [] },
);

/**
 * The weights add up to 8, so about three bodies in eight look like a reminder list and two in
 * eight are arbitrary JSON.
 */
const jsonBody = fc.oneof(
  { weight: 3, arbitrary: fc.record({ reminders: fc.array(reminder, { maxLength: 6 }) }, { requiredKeys: [] }) },
  { weight: 2, arbitrary: fc.record({ role: fc.oneof(fc.constant('parent'), anyJson), code: fc.oneof(text(10), anyJson) }, { requiredKeys: [] }) },
  { weight: 1, arbitrary: fc.record({ status: fc.oneof(fc.constantFrom('open', 'processing', 'resolved'), anyJson) }) },
  { weight: 2, arbitrary: anyJson },
);

/**
 * Field values go up to 20,000 characters and file names include path traversal; the check on the
 * files under the test's root shows whether such a name ever reached the disk. 'huge' is kept rare
 * because each one allocates an image above the size limit.
 */
const part: fc.Arbitrary<Part> = fc.oneof(
  fc.record({
    kind: fc.constant('field' as const),
    name: fc.oneof(fc.constantFrom('device_id', 'device_model', 'os_version', 'app_version', 'family_code', 'descr', 'diag', 'images'), text(8)),
    value: fc.oneof(fc.constantFrom('0123456789abcdef', '到点没有响铃'), text(80), fc.nat(20_000).map((n) => 'x'.repeat(n))),
  }),
  fc.record({
    kind: fc.constant('file' as const),
    name: fc.oneof(fc.constant('images'), text(8)),
    filename: fc.oneof(fc.constantFrom('img_0.jpg', '../../../outside.jpg', '/etc/cron.d/x', 'a\\..\\..\\b.png', ''), text(20)),
    type: fc.constantFrom('application/octet-stream', 'image/jpeg', 'text/html', ''),
    bytes: fc.oneof(
      { weight: 8, arbitrary: fc.constantFrom('jpeg' as const, 'png' as const, 'junk' as const, 'empty' as const) },
      { weight: 1, arbitrary: fc.constant('huge' as const) },
    ),
    size: fc.integer({ min: 8, max: 4096 }),
  }),
);

/** A multipart body, now and then cut off or under another boundary than its header names. */
const form = fc.record({
  parts: fc.array(part, { maxLength: 10 }),
  cutAt: fc.oneof(fc.constant(null), fc.nat()),
  boundary: fc.oneof({ weight: 6, arbitrary: fc.constant(BOUNDARY) }, { weight: 1, arbitrary: fc.constantFrom('', 'other', BOUNDARY.repeat(3)) }),
});

/**
 * 'A' and 'B' stand for the families' codes and are replaced later. Free text is percent-encoded
 * to stay within one path segment, while the constants are sent as written, among them the broken
 * escape `%E0%A4%A` that a URL decoder must reject without a server error.
 */
const pathParam = fc.oneof(fc.constantFrom('A', 'B'), text(10).map(encodeURIComponent), fc.constantFrom('%E0%A4%A', '..%2F..', '1;DROP', '%00', '999999999999', '-1', '0'));

/**
 * Some paths are paired with several methods and the last entry makes up paths, so unexpected
 * combinations are tried as well. 'PA' and 'PB' become the phone ids of the fixture.
 */
const route = fc.oneof(
  fc.constant({ method: 'GET', url: '/api/health' }),
  fc.constant({ method: 'POST', url: '/api/bind' }),
  pathParam.map((c) => ({ method: 'GET', url: `/api/config/${c}` })),
  fc.constant({ method: 'POST', url: '/api/family' }),
  fc.constantFrom('GET', 'PUT', 'POST', 'DELETE').map((method) => ({ method, url: '/api/family/config' })),
  fc.constantFrom('GET', 'DELETE').map((method) => ({ method, url: '/api/family/phones' })),
  fc.oneof(fc.constantFrom('PA', 'PB'), pathParam).map((id) => ({ method: 'DELETE', url: `/api/family/phones/${id}` })),
  fc.constantFrom('POST', 'GET').map((method) => ({ method, url: '/api/family/code' })),
  fc.oneof(fc.constantFrom('PA', 'PB'), pathParam).map((id) => ({ method: 'PUT', url: `/api/family/phones/${id}` })),
  fc.constantFrom('POST', 'GET').map((method) => ({ method, url: '/api/family/invites' })),
  fc.constantFrom('POST', 'GET').map((method) => ({ method, url: '/api/family/join' })),
  fc.constant({ method: 'GET', url: '/api/family/managers' }),
  pathParam.map((id) => ({ method: 'DELETE', url: `/api/family/managers/${id}` })),
  fc.constantFrom('POST', 'DELETE', 'GET').map((method) => ({ method, url: '/api/report' })),
  fc.constant({ method: 'GET', url: '/api/family/report' }),
  fc.constant({ method: 'POST', url: '/api/feedback' }),
  fc.oneof(fc.constant('0123456789abcdef'), text(20)).map((d) => ({ method: 'GET', url: `/api/feedback/mine?device_id=${encodeURIComponent(d)}` })),
  fc.constant({ method: 'GET', url: '/api/feedback/mine' }),
  fc.constant({ method: 'GET', url: '/api/admin/feedback' }),
  pathParam.map((id) => ({ method: 'POST', url: `/api/admin/feedback/${id}/status` })),
  fc.tuple(pathParam, pathParam).map(([id, n]) => ({ method: 'GET', url: `/api/admin/feedback/${id}/images/${n}` })),
  fc.tuple(fc.constantFrom('GET', 'POST', 'PUT', 'PATCH', 'OPTIONS'), text(20)).map(([method, p]) => ({ method, url: `/api/${encodeURIComponent(p)}` })),
);

/**
 * Body, content type and tokens are drawn independently of the route. A form may thus arrive at a
 * JSON route, or one family's token beside the other family's code.
 */
const hostile = fc.record({
  route,
  body: fc.oneof(
    { weight: 3, arbitrary: jsonBody.map((j) => ({ kind: 'json' as const, j })) },
    { weight: 3, arbitrary: form.map((f) => ({ kind: 'form' as const, f })) },
    { weight: 1, arbitrary: text(100).map((t) => ({ kind: 'raw' as const, t })) },
    { weight: 1, arbitrary: fc.constant({ kind: 'none' as const }) },
  ),
  contentType: fc.option(fc.constantFrom('application/json', 'application/json; charset=utf-8', 'text/plain', 'multipart/form-data', 'application/x-www-form-urlencoded'), { nil: null }),
  tokens: fc.record(
    { 'x-token': fc.constantFrom<Token>('a', 'b', 'junk'), 'x-family-token': fc.constantFrom<Token>('a', 'b', 'junk'), 'x-admin-token': fc.constantFrom<Token>('admin', 'junk') },
    { requiredKeys: [] },
  ),
  junkHeader: fc.option(fc.tuple(fc.constantFrom('x-family-token', 'X-Token', 'origin', 'x-forwarded-for', 'cookie', 'content-length'), headerValue), { nil: null }),
});

/**
 * Derived from `hostile`, so `plausible` and `toInject` stop compiling when the shape of a request
 * changes and they don't follow.
 */
type Request = typeof hostile extends fc.Arbitrary<infer R> ? R : never;

// ---- what the phone and the companion page send, now and then a little off ----

const noHeaders = { route: fc.constant({ method: 'GET', url: '/api/health' }), junkHeader: fc.constant(null) };
const json = (j: fc.Arbitrary<unknown>) => j.map((x) => ({ kind: 'json' as const, j: x as fc.JsonValue }));

/**
 * Weekdays and intervals are in range here, but `isoDay` still yields days such as month 13, and
 * `until` may fall before `start`. Near misses therefore reach the schedule check within a list
 * that is otherwise fine.
 */
const plausibleReminder = fc.record(
  {
    id: fc.constantFrom('r1', 'r2', 'r9', 'my-id_3'),
    name: fc.constantFrom('降压药', ' 钙片 ', '阿司匹林肠溶片'),
    dosage: fc.constantFrom('1片', '', '半片'),
    times: fc.uniqueArray(hhmm, { minLength: 1, maxLength: 4 }),
    enabled: fc.boolean(),
    days: fc.oneof(
      fc.uniqueArray(fc.integer({ min: 1, max: 7 }), { minLength: 1, maxLength: 7 }),
      fc.record({ every: fc.integer({ min: 2, max: 30 }), start: isoDay }),
    ),
    until: isoDay,
  },
  { requiredKeys: ['name', 'dosage', 'times', 'enabled'] },
);

const plausible: fc.Arbitrary<Request> = fc.oneof(
  fc.record({
    ...noHeaders,
    route: fc.constant({ method: 'PUT', url: '/api/family/config' }),
    body: json(fc.record({ reminders: fc.array(fc.oneof({ weight: 5, arbitrary: plausibleReminder }, { weight: 1, arbitrary: reminder }), { maxLength: 5 }) })),
    contentType: fc.constant('application/json'),
    tokens: fc.record({ 'x-family-token': fc.constantFrom<Token>('a', 'b', 'a', 'b', 'junk') }),
  }),
  fc.record({
    ...noHeaders,
    route: fc.oneof(
      fc.constantFrom('PA', 'PB').map((id) => ({ method: 'DELETE', url: `/api/family/phones/${id}` })),
      fc.constant({ method: 'POST', url: '/api/family/code' }),
      fc.constant({ method: 'GET', url: '/api/family/phones' }),
    ),
    body: fc.constant({ kind: 'none' as const }),
    contentType: fc.constant(null),
    tokens: fc.record({ 'x-family-token': fc.constantFrom<Token>('a', 'b', 'junk') }),
  }),
  fc.record({
    ...noHeaders,
    route: fc.constant({ method: 'POST', url: '/api/bind' }),
    body: json(fc.record({ role: fc.constantFrom('parent', 'child'), code: fc.constantFrom('@A', '@B', '@a', ' @B ', 'ABCDEF', '') })),
    contentType: fc.constant('application/json'),
    tokens: fc.constant({}),
  }),
  fc.record({
    ...noHeaders,
    route: fc.constantFrom('A', 'B').map((c) => ({ method: 'GET', url: `/api/config/${c}` })),
    body: fc.constant({ kind: 'none' as const }),
    contentType: fc.constant(null),
    tokens: fc.record({ 'x-token': fc.constantFrom<Token>('a', 'b', 'junk') }),
  }),
  fc.record({
    ...noHeaders,
    route: fc.constant({ method: 'POST', url: '/api/feedback' }),
    body: fc
      .record({
        fields: fc.record({
          device_id: fc.oneof({ weight: 6, arbitrary: fc.constantFrom('0123456789abcdef', 'fedcba9876543210') }, { weight: 1, arbitrary: fc.constantFrom('bad id!', '') }),
          descr: fc.oneof(fc.constantFrom('到点没有响铃', '  ', ''), text(40)),
          family_code: fc.constantFrom('', '@A'),
        }),
        files: fc.array(
          fc.oneof(
            { weight: 6, arbitrary: fc.record({ kind: fc.constant('file' as const), name: fc.constant('images'), filename: fc.constant('img_0.jpg'), type: fc.constant('application/octet-stream'), bytes: fc.constantFrom('jpeg' as const, 'png' as const), size: fc.integer({ min: 8, max: 4096 }) }) },
            { weight: 1, arbitrary: part.filter((x) => x.kind === 'file') },
          ),
          { maxLength: 4 },
        ),
        cutAt: fc.oneof({ weight: 8, arbitrary: fc.constant(null) }, { weight: 1, arbitrary: fc.nat() }),
      })
      .map(({ fields, files, cutAt }) => ({
        kind: 'form' as const,
        f: {
          parts: [...Object.entries(fields).map(([name, value]) => ({ kind: 'field' as const, name, value })), ...files],
          cutAt,
          boundary: BOUNDARY,
        },
      })),
    contentType: fc.constant(null),
    tokens: fc.constant({}),
  }),
  fc.record({
    ...noHeaders,
    route: fc.nat(6).map((id) => ({ method: 'POST', url: `/api/admin/feedback/${id}/status` })),
    body: json(fc.record({ status: fc.constantFrom('open', 'processing', 'resolved', 'closed') })),
    contentType: fc.constant('application/json'),
    tokens: fc.record({ 'x-admin-token': fc.constantFrom<Token>('admin', 'admin', 'junk') }),
  }),
  fc.record({
    ...noHeaders,
    route: fc.tuple(fc.nat(6), fc.nat(3)).map(([id, n]) => ({ method: 'GET', url: `/api/admin/feedback/${id}/images/${n}` })),
    body: fc.constant({ kind: 'none' as const }),
    contentType: fc.constant(null),
    tokens: fc.record({ 'x-admin-token': fc.constant<Token>('admin') }),
  }),
);

/**
 * Both kinds are equally likely, so changes made by plausible requests are in place when hostile
 * ones arrive.
 */
const request = fc.oneof(plausible, hostile);

/**
 * Turns the description of a file into bytes. 'huge' is one byte over the limit, the smallest size
 * that must count as too large, and 'junk' is a run of the letter A, which carries no image
 * signature.
 */
function fileBytes(p: Extract<Part, { kind: 'file' }>): Buffer {
  switch (p.bytes) {
    case 'jpeg':
      return fakeImage('jpeg', p.size);
    case 'png':
      return fakeImage('png', p.size);
    case 'huge':
      return fakeImage('jpeg', FEEDBACK_LIMITS.imageBytes + 1);
    case 'empty':
      return Buffer.alloc(0);
    case 'junk':
      return Buffer.alloc(p.size, 0x41);
  }
}

/**
 * The body is written with `BOUNDARY` throughout, while the header names `f.boundary`. When the
 * two differ, the parser looks for a delimiter that isn't the one used.
 */
function formPayload(f: Extract<Request['body'], { kind: 'form' }>['f']): { payload: Buffer; contentType: string } {
  const chunks: Buffer[] = [];
  for (const p of f.parts) {
    // Names and file names go in unescaped, so a generated quote or line break can end the header
    // early and give a malformed part.
    const head = p.kind === 'field'
      ? `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${p.name}"\r\n\r\n`
      : `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${p.name}"; filename="${p.filename}"\r\nContent-Type: ${p.type}\r\n\r\n`;
    chunks.push(Buffer.from(head), p.kind === 'field' ? Buffer.from(p.value) : fileBytes(p), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  let payload = Buffer.concat(chunks);
  // The remainder maps any number to a cut between 0 and the full length. For a payload of 100
  // bytes, 100 keeps it whole, 101 gives an empty body and 150 keeps 49 bytes.
  if (f.cutAt !== null) payload = payload.subarray(0, f.cutAt % (payload.length + 1));
  return { payload, contentType: `multipart/form-data; boundary=${f.boundary}` };
}

/** Why a stored reminder's schedule could not be rung as it says, or null when it can. */
function scheduleFault(r: { days?: unknown; until?: unknown }): string | null {
  // The pattern alone would accept 2025-02-30. Parsing rolls that day over to 2025-03-02, so the
  // text no longer matches its round trip.
  const realDay = (d: unknown) => typeof d === 'string' && /^\d{4}-\d\d-\d\d$/.test(d) && new Date(`${d}T00:00:00Z`).toISOString().slice(0, 10) === d;
  if (r.until !== undefined && !realDay(r.until)) return `until ${String(r.until)}`;
  if (r.days === undefined) return null;
  if (Array.isArray(r.days)) {
    // Comparing the set's size with the length finds duplicates: `[1, 1]` gives 1 against 2. An
    // empty list is a fault too, since it would name no day at all.
    const ok = r.days.length >= 1 && new Set(r.days).size === r.days.length && r.days.every((d) => Number.isInteger(d) && d >= 1 && d <= 7);
    return ok ? null : `weekdays ${JSON.stringify(r.days)}`;
  }
  const { every, start, ...rest } = r.days as { every?: unknown; start?: unknown };
  // Any key besides `every` and `start` counts as a fault, so unknown input must not have been
  // stored along with the interval.
  if (!Number.isInteger(every) || (every as number) < 2 || (every as number) > 30 || !realDay(start) || Object.keys(rest).length > 0) return `every ${JSON.stringify(r.days)}`;
  // Both are "YYYY-MM-DD" by now, so comparing them as strings orders them as dates. An `until`
  // equal to `start` is accepted.
  return typeof r.until === 'string' && r.until < (start as string) ? 'until before start' : null;
}

/**
 * Counts the requests built so far; `toInject` makes each caller's address from it.
 */
let addresses = 0;

/** The family's current code and its phones' ids, as the database holds them. */
function familyState(store: Database.Database, familyToken: string): { code: string; phones: string[] } {
  // The table is searched by the SHA-256 digest of the token. The family's own token stays the
  // same through the run, so it finds the row even after its code was replaced.
  const hash = createHash('sha256').update(familyToken).digest();
  const { id, code } = store.prepare('SELECT id, code FROM families WHERE tokenHash = ?').get(hash) as { id: number; code: string };
  const phones = (store.prepare('SELECT publicId FROM phone_tokens WHERE familyId = ?').all(id) as { publicId: string }[]).map((p) => p.publicId);
  return { code, phones };
}

/**
 * Makes a concrete request of a generated one: placeholders first, then headers, then payload.
 * Later steps override earlier ones, so the order decides which header wins.
 */
function toInject(fx: Fixture, r: Request): InjectOptions {
  // The lookahead limits the first replacement to a whole segment: `/A` changes, `/Ab` does not.
  // Phone placeholders are replaced only at the end of the URL.
  const url = r.route.url
    .replace(/\/(A|B)(?=\/|$)/, (_m, k: string) => `/${k === 'A' ? fx.a.code : fx.b.code}`)
    .replace(/\/P(A|B)$/, (_m, k: string) => `/${k === 'A' ? fx.a.phoneId : fx.b.phoneId}`);
  const headers: Record<string, string> = {};
  // `kind` matters for 'a' and 'b' only, because each family has both a family token and a phone
  // token.
  const value = (t: Token, kind: 'family' | 'phone') =>
    t === 'admin' ? ADMIN_TOKEN : t === 'junk' ? 'x'.repeat(43) : kind === 'family' ? fx[t].familyToken : fx[t].phoneToken;
  if (r.tokens['x-token']) headers['x-token'] = value(r.tokens['x-token'], 'phone');
  if (r.tokens['x-family-token']) headers['x-family-token'] = value(r.tokens['x-family-token'], 'family');
  if (r.tokens['x-admin-token']) headers['x-admin-token'] = value(r.tokens['x-admin-token'], 'family');
  // Set after the tokens and in lower case, so a junk 'X-Token' replaces the token chosen above
  // instead of standing beside it. The checks must therefore read the headers of the built
  // request, not `r.tokens`.
  if (r.junkHeader) headers[r.junkHeader[0].toLowerCase()] = r.junkHeader[1];
  let payload: string | Buffer | undefined;
  // Applied to the serialized JSON, so placeholders are replaced at any depth, in keys as well as
  // in values.
  const codes = (t: string) => t.replace(/@A/g, fx.a.code).replace(/@a/g, fx.a.code.toLowerCase()).replace(/@B/g, fx.b.code);
  if (r.body.kind === 'json') payload = codes(JSON.stringify(r.body.j));
  if (r.body.kind === 'raw') payload = r.body.t;
  if (r.body.kind === 'form') {
    const f = formPayload({ ...r.body.f, parts: r.body.f.parts.map((p) => (p.kind === 'field' ? { ...p, value: codes(p.value) } : p)) });
    payload = f.payload;
    headers['content-type'] = f.contentType;
  }
  // A form keeps the header from `formPayload`, because only that one names a boundary.
  if (r.contentType !== null && r.body.kind !== 'form') headers['content-type'] = r.contentType;
  if (payload === undefined || ['GET', 'OPTIONS'].includes(r.route.method)) payload = undefined;
  // A made-up length is kept only beside a payload, where it may disagree with the real one.
  if (headers['content-length'] !== undefined && payload === undefined) delete headers['content-length'];
  // a new caller each time: the per-address limits hold for a person, not for this test
  const n = ++addresses;
  const remoteAddress = `127.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
  return { method: r.route.method as InjectOptions['method'], url, headers, payload, remoteAddress };
}

/**
 * Reads the configuration as the family itself would and reduces it to one string, so that before
 * and after can be compared with `===`. Other fields of the answer are left out and may change
 * freely.
 */
async function configOf(fx: Fixture, familyToken: string): Promise<string> {
  const res = await fx.s.call({ method: 'GET', url: '/api/family/config', headers: { 'x-family-token': familyToken } });
  const { reminders, updated_at } = res.data as { reminders: unknown; updated_at: unknown };
  return JSON.stringify({ reminders, updated_at });
}

/** Every file under the test's folder, relative to it. */
function filesUnder(dir: string): string[] {
  // Folders are not listed, so an empty folder outside the data folder would go unnoticed here.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)));
}

/**
 * The order matters: a phone needs the family's code to bind, and its id can be read only once it
 * is bound.
 */
async function fixture(): Promise<Fixture> {
  const s = await testServer({ adminToken: ADMIN_TOKEN });
  const a = await createFamily(s, '127.0.0.10');
  const b = await createFamily(s, '127.0.0.11');
  // Takes the first phone, which is the right one because just one has been bound to each family
  // at this point.
  const phoneIdOf = async (familyToken: string) =>
    (await s.call({ method: 'GET', url: '/api/family/phones', headers: { 'x-family-token': familyToken } })).data.phones[0].id as string;
  const aToken = await bindPhone(s, a.code, '127.0.0.12');
  const bToken = await bindPhone(s, b.code, '127.0.0.13');
  const fx: Fixture = {
    s,
    a: { ...a, phoneToken: aToken, phoneId: await phoneIdOf(a.familyToken) },
    b: { ...b, phoneToken: bToken, phoneId: await phoneIdOf(b.familyToken) },
  };
  // The families get different medicines, so reading the other family's list by mistake would show
  // as a change.
  for (const [who, name] of [
    ['a', '降压药'],
    ['b', '二甲双胍'],
  ] as const) {
    await s.call({
      method: 'PUT',
      url: '/api/family/config',
      headers: { 'x-family-token': fx[who].familyToken },
      payload: { reminders: [{ name, dosage: '1片', times: ['08:00'], enabled: true }] },
    });
  }
  return fx;
}

describe('the server under any request', () => {
  it(
    'answers JSON below 500 with a detail on errors, changes a family only with its own token, keeps uploads inside its folder',
    async () => {
      const fx = await fixture();
      const root = path.dirname(fx.s.dataDir);
      // A separate read-only connection sees only what the server has committed, and the checks
      // can't alter the data they look at.
      const store = new Database(path.join(fx.s.dataDir, DB_FILE), { readonly: true });
      try {
        await check(
          'server requests',
          fc.asyncProperty(request, async (r) => {
            // Both snapshots must be taken before the call. They are renewed for each request
            // because earlier requests have already changed the shared server.
            const before = { a: await configOf(fx, fx.a.familyToken), b: await configOf(fx, fx.b.familyToken) };
            const held = { a: familyState(store, fx.a.familyToken), b: familyState(store, fx.b.familyToken) };
            const opts = toInject(fx, r);
            const res = await fx.s.call(opts);

            expect(res.statusCode).toBeLessThan(500);
            const isApi = (opts.url as string).startsWith('/api/');
            // Only a successful image answer may be something other than JSON; a refused one must
            // carry a `detail` like other errors.
            const image = /^\/api\/admin\/feedback\/\d+\/images\/\d+$/.test(opts.url as string) && res.statusCode === 200;
            if (image) expect(res.headers['content-type']).toMatch(/^image\/(jpeg|png)$/);
            else if (isApi && res.statusCode !== 204) expect(res.headers['content-type']).toMatch(/^application\/json/);
            if (res.statusCode >= 400) {
              expect(typeof res.data?.detail).toBe('string');
              expect(res.data.detail).not.toBe('');
            }
            for (const who of ['a', 'b'] as const) {
              const after = await configOf(fx, fx[who].familyToken);
              if (after === before[who]) continue;
              // A changed list is checked as it was stored, so invalid input that was accepted
              // shows here even though the request itself got a 200.
              for (const r of JSON.parse(after).reminders) expect(scheduleFault(r)).toBeNull();
              // A changed configuration has just one allowed cause, a PUT to this path that
              // succeeded. The query string is cut off before comparing.
              expect([opts.method, (opts.url as string).split('?')[0], res.statusCode]).toEqual(['PUT', '/api/family/config', 200]);
              expect((opts.headers as Record<string, string>)['x-family-token']).toBe(fx[who].familyToken);
            }
            // a family's code and phones change only by its own token; a bind may only add a phone
            const own = (opts.headers as Record<string, string>)['x-family-token'];
            for (const who of ['a', 'b'] as const) {
              const now = familyState(store, fx[who].familyToken);
              // Codes are compared for both families, so replacing one family's code must leave
              // the other's untouched.
              if (now.code !== held[who].code) {
                expect([opts.method, opts.url, res.statusCode, own]).toEqual(['POST', '/api/family/code', 200, fx[who].familyToken]);
              }
              // Looks only for phones that disappeared. New ones are no fault, as a successful
              // bind adds one.
              const lost = held[who].phones.filter((p) => !now.phones.includes(p));
              if (lost.length > 0) {
                // The path must name the very phone that is gone, and the next check allows no
                // second one to go with it.
                expect([opts.method, opts.url, res.statusCode, own]).toEqual(['DELETE', `/api/family/phones/${lost[0]}`, 200, fx[who].familyToken]);
                expect(lost).toHaveLength(1);
              }
            }
            // nothing but the data folder in the test's root; in the uploads only the files the database names
            expect(filesUnder(root).every((f) => f.startsWith(`data${path.sep}`))).toBe(true);
            // The comparison works both ways: a file without a row and a row without a file both
            // fail. Both lists are sorted since neither comes in a guaranteed order.
            const named = (store.prepare('SELECT file FROM feedback_images').all() as { file: string }[]).map((x) => x.file);
            expect(readdirSync(path.join(fx.s.dataDir, 'uploads')).sort()).toEqual(named.sort());
            // SQLite returns one row for each broken reference, so an empty list means that none
            // points to a deleted row.
            expect(store.pragma('foreign_key_check')).toEqual([]);
          }),
          150,
        );
        // Run once after all requests, as it goes through the whole database file.
        expect(store.pragma('integrity_check', { simple: true })).toBe('ok');
      } finally {
        // Closes the connection when a property fails too.
        store.close();
      }
    },
    PROPERTY_TIMEOUT,
  );
});
