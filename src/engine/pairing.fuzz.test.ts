/*
 * Throws generated server answers at the join and checks that it ends in one of two states: fully
 * bound, in memory and in both stores, or not bound at all with a readable reason. The health
 * check always answers 200 here, so each run gets past discovery and the generated answer decides
 * the outcome.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { anyText } from '../testing/arbitraries';
import { fakeHttp, type FakeHttp } from '../testing/fake_http';
import { fakePlatform, type FakePlatform } from '../testing/fake_platform';
import { check, PROPERTY_TIMEOUT } from '../testing/fuzz';
import { failureText } from './failure_text';
import { JOIN_FAILED, Pairing } from './pairing';

const SERVER = 'http://127.0.0.1:8000';

let p: FakePlatform;
let http: FakeHttp;

beforeEach(() => {
  p = fakePlatform();
  http = fakeHttp();
  p.http = http;
  setPlatform(p);
  Pairing._resetForTests([SERVER]);
  http.on('GET', `${SERVER}/api/health`, () => ({ status: 200, body: '{"ok":true}' }));
});

const anyJson = fc.jsonValue({ depthSize: 'small', stringUnit: 'binary' });

/**
 * Half the answers have status 200 and four bodies in six are objects with likely keys, so
 * successful joins do turn up among the refusals. Any key may be absent, and a lower-case "k7pq2m"
 * from the server is refused, since its code is not normalised.
 */
const answer = fc.record({
  status: fc.oneof(fc.constant(200), fc.constantFrom(201, 400, 403, 404, 429, 502)),
  body: fc.oneof(
    {
      weight: 4,
      arbitrary: fc
        .record(
          {
            code: fc.oneof(fc.constantFrom('K7PQ2M', 'k7pq2m', '../x', ''), anyText(8), anyJson),
            token: fc.oneof(fc.constantFrom('tok-secret', ''), anyText(40), anyJson),
            detail: fc.oneof(fc.constantFrom('家庭码不对,请核对后再输入', '', ' '), anyText(30), anyJson),
          },
          { requiredKeys: [] },
        )
        .map((b) => JSON.stringify(b)),
    },
    { weight: 1, arbitrary: anyJson.map((j) => JSON.stringify(j)) },
    { weight: 1, arbitrary: fc.oneof(anyText(40), fc.constantFrom('', '<html>Bad gateway</html>', '{"code":')) },
  ),
});

describe('joining a family, for any answer of the server', () => {
  it(
    'binds with the text code and token it got, or fails saving nothing and says why in a sentence',
    async () => {
      await check(
        'family join',
        fc.asyncProperty(answer, async (res) => {
          // beforeEach runs once for the whole property, not for each generated answer, so the
          // binding and both stores are emptied here. Otherwise a successful join would leave data
          // behind that a later failing one is blamed for.
          Pairing._resetForTests([SERVER]);
          p.preferences.data.clear();
          p.secureStore.data.clear();
          http.on('POST', `${SERVER}/api/bind`, () => res);
          try {
            await Pairing.joinFamily('k7pq2m');
          } catch (e) {
            expect([Pairing.code, Pairing.token, p.preferences.data.size, p.secureStore.data.size]).toEqual([null, null, 0, 0]);
            // what the settings screen shows after "加入失败:"
            const shown = failureText(e, JOIN_FAILED);
            expect(shown.trim() !== '' && !shown.includes('[object '), shown).toBe(true);
            return;
          }
          // Reached when the join resolved, as the catch block returns.
          expect(res.status).toBeLessThan(400);
          expect(Pairing.code).toMatch(/^[A-Z0-9]+$/);
          expect(typeof Pairing.token === 'string' && Pairing.token !== '').toBe(true);
          expect(p.secureStore.data.get('pairing_token')).toBe(Pairing.token);
          expect(p.preferences.data.get('pairing_code')).toBe(Pairing.code);
        }),
        300,
      );
    },
    PROPERTY_TIMEOUT,
  );
});
