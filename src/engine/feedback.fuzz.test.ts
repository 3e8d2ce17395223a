/*
 * Feeds FeedbackApi.mine() with generated server answers and checks that it ends in one of two
 * ways: a list of well-formed items, or a thrown text fit to show. The generators mix plausible
 * bodies with random JSON, cut texts and deeply nested arrays. Each run puts its answer into the
 * shared `reply`, which the fake HTTP client returns from every method. The API and pairing state
 * is reset once before the test, not between generated answers.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform';
import type { HttpResponse } from '../platform/types';
import { anyText } from '../testing/arbitraries';
import { fakePlatform } from '../testing/fake_platform';
import { check, PROPERTY_TIMEOUT } from '../testing/fuzz';
import { failureText } from './failure_text';
import { FeedbackApi, FeedbackItem, LOAD_FAILED } from './feedback';
import { Pairing } from './pairing';

let reply: HttpResponse;

beforeEach(() => {
  FeedbackApi._resetForTests();
  const p = fakePlatform();
  p.http = {
    get: async () => reply,
    postJson: async () => reply,
    delete: async () => reply,
    postMultipart: async () => reply,
  };
  setPlatform(p);
  Object.assign(Pairing, { code: null, token: null, server: null });
  vi.spyOn(Pairing, 'baseUrl').mockResolvedValue('http://127.0.0.1:8000');
});

const anyJson = fc.jsonValue({ depthSize: 'small', stringUnit: 'binary' });

/**
 * Fields may be missing or of the wrong type, with likely values weighted higher for the id and
 * the time. The random extra keys are spread first, so one that happens to be called "id" cannot
 * replace a generated id. The time 8.64e15 + 1 is one millisecond past the last moment a Date can
 * hold.
 */
const item = fc
  .tuple(
    fc.record(
      {
        id: fc.oneof({ weight: 4, arbitrary: fc.nat() }, { weight: 1, arbitrary: fc.oneof(fc.double(), anyJson) }),
        created_at: fc.oneof(
          { weight: 4, arbitrary: fc.integer({ min: 0, max: 2 ** 45 }) },
          { weight: 1, arbitrary: fc.oneof(fc.double(), fc.constantFrom(2 ** 60, 8.64e15 + 1, -1), anyJson) },
        ),
        descr: fc.oneof(anyText(80), anyJson),
        status: fc.oneof(fc.constantFrom('open', 'processing', 'resolved', 'closed'), anyJson),
      },
      { requiredKeys: [] },
    ),
    fc.dictionary(anyText(6), anyJson, { maxKeys: 2 }),
  )
  .map(([known, extra]) => ({ ...extra, ...known }));

/** Texts no encoder makes: cut bodies, nesting past any stack. */
const rawBody = fc.oneof(
  anyText(40),
  fc.constantFrom('', 'null', '[]', '{"items":', '<html>502 Bad Gateway</html>'),
  fc.integer({ min: 1_000, max: 100_000 }).map((n) => `{"detail":${'['.repeat(n)}${']'.repeat(n)}}`),
  fc.integer({ min: 1_000, max: 100_000 }).map((n) => `{"items":[{"id":1,"created_at":2,"descr":${'['.repeat(n)}${']'.repeat(n)}}]}`),
);

const answer = fc.record({
  status: fc.oneof(fc.constant(200), fc.constantFrom(201, 204, 400, 404, 429, 500, 502)),
  body: fc.oneof(
    { weight: 4, arbitrary: fc.record({ items: fc.oneof(fc.array(item, { maxLength: 5 }), anyJson) }, { requiredKeys: [] }).map((b) => JSON.stringify(b)) },
    { weight: 2, arbitrary: fc.record({ detail: fc.oneof(anyText(40), anyJson) }, { requiredKeys: [] }).map((b) => JSON.stringify(b)) },
    { weight: 1, arbitrary: anyJson.map((j) => JSON.stringify(j)) },
    { weight: 1, arbitrary: rawBody },
  ),
});

/** What the list screen shows after "加载失败:": a sentence, not a dump of a value. */
function isClearText(e: unknown): boolean {
  const shown = failureText(e, LOAD_FAILED);
  // failureText would hide a thrown Error behind LOAD_FAILED, so the type test on `e` is what
  // requires mine() to throw a plain text.
  return typeof e === 'string' && shown.trim() !== '' && !shown.includes('[object ');
}

describe('my reports, for any answer of the server', () => {
  it(
    'is a list of items with their fields, or a clear text to show',
    async () => {
      await check(
        'feedback list',
        fc.asyncProperty(answer, async (res) => {
          reply = res;
          let items: FeedbackItem[];
          try {
            items = await FeedbackApi.mine();
          } catch (e) {
            expect(isClearText(e), `thrown: ${String(e).slice(0, 80)}`).toBe(true);
            return;
          }
          // Reached only when mine() resolved: an answer with status 400 or above must have ended
          // in the catch.
          expect(res.status).toBeLessThan(400);
          for (const it of items) {
            expect(it).toBeInstanceOf(FeedbackItem);
            // Being an integer is not enough: 2 ** 60 is one, but the Date made from it is invalid
            // and its getTime() is NaN.
            expect(Number.isInteger(it.createdAt) && Number.isFinite(new Date(it.createdAt).getTime())).toBe(true);
            expect(typeof it.descr).toBe('string');
            expect(typeof it.status).toBe('string');
            expect(it.descr.includes('[object ') || it.status.includes('[object ')).toBe(false);
          }
        }),
        300,
      );
    },
    PROPERTY_TIMEOUT,
  );
});
