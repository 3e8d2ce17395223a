/*
 * Exercises the family binding against a fake platform and a fake HTTP layer: discovery of a live
 * server, the join that stores server, code and token, the reading back at start-up, and the rule
 * that code and token go to the bound server alone. The request log shows which servers were asked
 * and in what order, and the fake stores show what would survive a restart. Pairing keeps its
 * state in static fields, so each test starts from a reset, and a restart is played by resetting
 * those fields while the stores stay.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform';
import { fakeHttp, json, type FakeHttp } from '../testing/fake_http';
import { fakePlatform, type FakePlatform } from '../testing/fake_platform';
import { TimeoutException } from '../platform/timeout';
import { ConfigSync } from './config_sync';
import { NoAnswerError, ShownError } from './failure_text';
import { normaliseFamilyCode, Pairing } from './pairing';

const PROD = 'https://family.example.org';
const LOOP4 = 'http://127.0.0.1:8000';
const LOOP6 = 'http://[::1]:8000';

let p: FakePlatform;
let http: FakeHttp;

const up = (base: string) => http.on('GET', `${base}/api/health`, () => json(200, { ok: true }));
const down = (base: string) => http.on('GET', `${base}/api/health`, null);
/**
 * The bases that were asked for their health, in order and with repeats; other requests are left
 * out.
 */
const pinged = () => http.requests.filter((r) => r.url.endsWith('/api/health')).map((r) => r.url.replace('/api/health', ''));

beforeEach(() => {
  p = fakePlatform();
  http = fakeHttp();
  p.http = http;
  setPlatform(p);
  // The reset also forgets the server chosen earlier, which would otherwise be pinged first in the
  // next test and shift the expected order. PROD leads the list, so it is also the fallback when
  // nothing answers.
  Pairing._resetForTests([PROD, LOOP4, LOOP6]);
});

describe('finding a server', () => {
  it('takes the first candidate that answers and keeps it while it answers', async () => {
    up(LOOP4);
    expect(await Pairing.baseUrl()).toBe(LOOP4);
    // PROD has no handler in this test, so its ping fails and the search moves on to LOOP4.
    expect(pinged()).toEqual([PROD, LOOP4]);
    // Emptying the log lets the next check see the second call alone.
    http.requests.length = 0;
    expect(await Pairing.baseUrl()).toBe(LOOP4);
    expect(pinged()).toEqual([LOOP4]);
  });

  it('probes the whole list again from the first when the chosen one stops answering', async () => {
    up(LOOP4);
    await Pairing.baseUrl();
    down(LOOP4);
    up(LOOP6);
    http.requests.length = 0;
    expect(await Pairing.baseUrl()).toBe(LOOP6);
    // LOOP4 is asked twice: first as the chosen server, then, once that choice is dropped, in its
    // place in the full list.
    expect(pinged()).toEqual([LOOP4, PROD, LOOP4, LOOP6]);
  });

  it('answers the first candidate without choosing it when none answers', async () => {
    expect(await Pairing.baseUrl()).toBe(PROD);
    expect(pinged()).toEqual([PROD, LOOP4, LOOP6]);
    http.requests.length = 0;
    await Pairing.baseUrl();
    // Had the fallback been remembered as chosen, PROD would be pinged once more before the list,
    // giving four requests instead of three.
    expect(pinged()).toEqual([PROD, LOOP4, LOOP6]);
  });

  it.each([
    ['200', () => json(200, {}), true],
    ['another status', () => json(503, { detail: '维护中' }), false],
  ])('a health answer of %s pings %s', async (_what, answer, alive) => {
    http.on('GET', `${PROD}/api/health`, answer);
    expect(await Pairing._pingUrl(PROD)).toBe(alive);
  });

  it('lists every candidate for the diagnostics without touching the chosen one', async () => {
    up(LOOP4);
    await Pairing.baseUrl();
    down(LOOP4);
    up(LOOP6);
    expect(await Pairing.probeCandidates()).toEqual([`${PROD}  →  不通`, `${LOOP4}  →  不通`, `${LOOP6}  →  通`]);
    up(LOOP4);
    http.requests.length = 0;
    expect(await Pairing.baseUrl()).toBe(LOOP4);
    // A single ping to LOOP4 proves it is still the chosen server: neither its failure nor the
    // success of LOOP6 during the diagnostics changed the choice.
    expect(pinged()).toEqual([LOOP4]);
  });
});

describe('joining a family', () => {
  // Runs after the outer reset. With PROD silent, discovery settles on LOOP4, which is why the
  // bind handlers below are registered there.
  beforeEach(() => up(LOOP4));

  it('sends the typed code without blanks in upper case and keeps what the server answers', async () => {
    http.on('POST', `${LOOP4}/api/bind`, () => json(200, { code: 'K7PQ2M', token: 'tok-secret' }));
    await Pairing.joinFamily('  k7pq2m \t');
    const bind = http.requests.find((r) => r.url.endsWith('/api/bind'));
    expect(bind?.body).toEqual({ role: 'parent', code: 'K7PQ2M' });
    expect([Pairing.server, Pairing.code, Pairing.token]).toEqual([LOOP4, 'K7PQ2M', 'tok-secret']);
    expect(p.preferences.data.get('pairing_server')).toBe(LOOP4);
    expect(p.preferences.data.get('pairing_code')).toBe('K7PQ2M');
    expect(p.secureStore.data.get('pairing_token')).toBe('tok-secret');
    // Looks through the values under every key, so a token saved in the plain preferences under
    // another name would be caught too.
    expect([...p.preferences.data.values()]).not.toContain('tok-secret');
  });

  it('saves the code the server answers, not the one typed', async () => {
    http.on('POST', `${LOOP4}/api/bind`, () => json(200, { code: 'ABCD23', token: 't' }));
    await Pairing.joinFamily('abcd23');
    expect(Pairing.code).toBe('ABCD23');
  });

  it.each([
    ['with its detail', json(404, { detail: '家庭码不存在' }), '家庭码不存在'],
    ['without a detail', json(400, {}), '加入失败'],
    ['with a non-text detail', json(429, { detail: 3 }), '3'],
    ['with a detail that is an object', json(400, { detail: { code: 'x' } }), '加入失败'],
    ['with a blank detail', json(400, { detail: ' ' }), '加入失败'],
  ])('an error answer %s raises its text and saves nothing', async (_what, answer, message) => {
    http.on('POST', `${LOOP4}/api/bind`, () => answer);
    // Turns the rejection into a value to inspect. A join that wrongly succeeds gives undefined
    // and fails the next line.
    const seen = await Pairing.joinFamily('abcd23').catch((e: unknown) => e);
    expect(seen).toBeInstanceOf(ShownError);
    expect((seen as ShownError).message).toBe(message);
    expect(Pairing.code).toBeNull();
    expect(p.preferences.data.size).toBe(0);
    expect(p.secureStore.data.size).toBe(0);
  });

  // The body is parsed before the status is looked at, so the 502 page ends as a SyntaxError and
  // not as a refusal with a text to show. The other two are valid JSON with status 200: the number
  // 7 fails the type check, while "../x" is text but fails the code pattern.
  it.each([
    ['a body that is not JSON', { status: 502, body: '<html>Bad gateway</html>' }, SyntaxError],
    ['a success without a text token', json(200, { code: 'ABCD23', token: 7 }), TypeError],
    ['a success with a code that is no family code', json(200, { code: '../x', token: 't' }), TypeError],
  ])('%s fails the join and saves nothing', async (_what, answer, kind) => {
    http.on('POST', `${LOOP4}/api/bind`, () => answer);
    await expect(Pairing.joinFamily('abcd23')).rejects.toBeInstanceOf(kind);
    expect(Pairing.code).toBeNull();
    expect(p.preferences.data.size + p.secureStore.data.size).toBe(0);
  });

  it.each([
    ['a network error', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the time-out', () => Promise.reject(new TimeoutException(10000))],
  ])('%s fails the join as no answer and saves nothing', async (_what, answer) => {
    http.on('POST', `${LOOP4}/api/bind`, answer);
    await expect(Pairing.joinFamily('abcd23')).rejects.toBeInstanceOf(NoAnswerError);
    expect(Pairing.code).toBeNull();
    expect(p.preferences.data.size + p.secureStore.data.size).toBe(0);
  });

  // In turn: three characters where four are needed, blanks inside (trimming removes the outer
  // ones only), a hyphen, seventeen characters where sixteen are allowed, and characters outside
  // A-Z and 0-9.
  it.each(['ab1', 'ab cd 12', 'abcd-12', 'a'.repeat(17), '家庭码1234'])('refuses %j without asking any server', async (typed) => {
    await expect(Pairing.joinFamily(typed)).rejects.toThrow(new ShownError('家庭码只有字母和数字,请检查一下'));
    // Not even a health ping went out, because the code is checked before discovery starts.
    expect(http.requests).toEqual([]);
  });

  it('a token that cannot be stored puts the previous binding back', async () => {
    p.preferences.data.set('pairing_server', LOOP6);
    p.preferences.data.set('pairing_code', 'OLD123');
    // The join restores from the fields in memory, not from the store. Without this load they
    // would be null, and the rollback would delete the old server and code instead of writing them
    // back.
    await Pairing.load();
    http.on('POST', `${LOOP4}/api/bind`, () => json(200, { code: 'NEW456', token: 'new' }));
    // Server and code are written before the token, so this failure strikes when the preferences
    // already hold LOOP4 and NEW456.
    p.secureStore.set = async () => {
      throw new Error('keystore unavailable');
    };
    await expect(Pairing.joinFamily('new456')).rejects.toThrow('keystore unavailable');
    expect(p.preferences.data.get('pairing_server')).toBe(LOOP6);
    expect(p.preferences.data.get('pairing_code')).toBe('OLD123');
    // The fields in memory change after the token is stored, so they never held the new code.
    expect(Pairing.code).toBe('OLD123');
  });

  it.each([
    ['k7pq2m', 'K7PQ2M'],
    [' ABCD ', 'ABCD'],
    ['abc', null],
    ['a'.repeat(16), 'A'.repeat(16)],
  ])('the code %j reads as %j', (typed, code) => {
    expect(normaliseFamilyCode(typed)).toBe(code);
  });
});

describe('the stored binding', () => {
  it('moves a token from the plain preferences to the secure store once', async () => {
    p.preferences.data.set('pairing_server', LOOP4);
    p.preferences.data.set('pairing_code', 'K7PQ2M');
    p.preferences.data.set('pairing_token', 'old-plain');
    await Pairing.load();
    expect(Pairing.token).toBe('old-plain');
    expect(p.secureStore.data.get('pairing_token')).toBe('old-plain');
    expect(p.preferences.data.has('pairing_token')).toBe(false);

    let writes = 0;
    const set = p.secureStore.set;
    // Wrapped after the first load, so the count covers the second start alone and the one write
    // of the move is not in it.
    p.secureStore.set = async (k, v) => {
      writes++;
      return set(k, v);
    };
    // Clears the fields in memory while both fake stores keep their content, as a restart of the
    // app would.
    Pairing._resetForTests();
    await Pairing.load();
    expect([Pairing.server, Pairing.code, Pairing.token]).toEqual([LOOP4, 'K7PQ2M', 'old-plain']);
    expect(writes).toBe(0);
  });

  it('keeps the secure token over a stale plain one, and drops the plain one', async () => {
    p.secureStore.data.set('pairing_token', 'secure');
    p.preferences.data.set('pairing_token', 'stale');
    await Pairing.load();
    expect(Pairing.token).toBe('secure');
    expect(p.preferences.data.has('pairing_token')).toBe(false);
  });

  it('a secure store that refuses the move still serves the token and keeps the plain copy for the next start', async () => {
    p.preferences.data.set('pairing_token', 'old-plain');
    // The copy fails before the plain token is removed. In the other order, the phone's last copy
    // would be lost.
    p.secureStore.set = async () => {
      throw new Error('keystore unavailable');
    };
    await Pairing.load();
    expect(Pairing.token).toBe('old-plain');
    expect(p.preferences.data.get('pairing_token')).toBe('old-plain');
  });

  it.each([
    ['fails', () => Promise.reject(new Error('KeyStoreException'))],
    ['never answers', () => new Promise<string | null>(() => {})],
  ])('a keystore that %s still lets start-up go on, with the code and without the token', async (_what, get) => {
    vi.useFakeTimers();
    try {
      p.preferences.data.set('pairing_server', LOOP4);
      p.preferences.data.set('pairing_code', 'K7PQ2M');
      p.secureStore.get = get;
      // Not awaited yet: a keystore that never answers ends by the time-out, and the faked clock
      // stands still until it is advanced.
      const loading = Pairing.load();
      // Matches the 3000 ms limit on the secure store. The async form also lets pending promises
      // run, which load needs because it awaits its preference reads before that timer starts.
      await vi.advanceTimersByTimeAsync(3000);
      await loading;
      // Server and code are known, yet boundServer gives null, since it needs the token as well.
      expect([Pairing.code, Pairing.token, Pairing.boundServer()]).toEqual(['K7PQ2M', null, null]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a secure store that times out beside an old plain token changes nothing stored and serves no token', async () => {
    vi.useFakeTimers();
    try {
      p.preferences.data.set('pairing_code', 'K7PQ2M');
      p.preferences.data.set('pairing_token', 'old-plain');
      p.secureStore.data.set('pairing_token', 'new-secure');
      const get = p.secureStore.get;
      p.secureStore.get = () => new Promise<string | null>(() => {});
      const loading = Pairing.load();
      await vi.advanceTimersByTimeAsync(3000);
      await loading;
      expect(Pairing.token).toBeNull();
      expect([p.secureStore.data.get('pairing_token'), p.preferences.data.get('pairing_token')]).toEqual(['new-secure', 'old-plain']);
      // the next start reads the store: the secure token wins and the old one goes
      p.secureStore.get = get;
      await Pairing.load();
      expect(Pairing.token).toBe('new-secure');
      expect([p.secureStore.data.get('pairing_token'), p.preferences.data.has('pairing_token')]).toEqual(['new-secure', false]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a lost link is read back at the next start and ends with a new join', async () => {
    p.preferences.data.set('pairing_code', 'K7PQ2M');
    await Pairing.markLost(true);
    // Forgets the flag in memory, so the true seen after load must come from the stored key.
    Pairing._resetForTests([LOOP4]);
    await Pairing.load();
    expect(Pairing.lost).toBe(true);
    up(LOOP4);
    http.on('POST', `${LOOP4}/api/bind`, () => json(200, { code: 'ABCD23', token: 'fresh' }));
    await Pairing.joinFamily('abcd23');
    expect([Pairing.lost, p.preferences.data.has('pairing_lost')]).toEqual([false, false]);
  });

  it('missing keys leave the phone unbound', async () => {
    await Pairing.load();
    expect([Pairing.server, Pairing.code, Pairing.token]).toEqual([null, null, null]);
  });
});

describe('the token goes only to the server that issued it', () => {
  beforeEach(async () => {
    // Bound to the last candidate on purpose: discovery would reach PROD or LOOP4 sooner, so a
    // request sent to the discovered server instead of the bound one would show.
    p.preferences.data.set('pairing_server', LOOP6);
    p.preferences.data.set('pairing_code', 'K7PQ2M');
    p.secureStore.data.set('pairing_token', 'tok-secret');
    await Pairing.load();
  });

  it('asks the bound server for the configuration even when another candidate answers first', async () => {
    up(PROD);
    await Pairing.baseUrl();
    http.on('GET', `${LOOP6}/api/config/K7PQ2M`, () => json(200, { reminders: [], updated_at: 1, updated_by: 'child' }));
    await ConfigSync.fetch();
    // Catches a leak by either route, the token in a header or the family code in the address. The
    // health pings carry neither and drop out.
    const carrying = http.requests.filter((r) => r.headers['X-Token'] !== undefined || r.url.includes('K7PQ2M'));
    expect(carrying.map((r) => r.url)).toEqual([`${LOOP6}/api/config/K7PQ2M`]);
    expect(carrying[0].headers['X-Token']).toBe('tok-secret');
  });

  it('sends nothing when the stored server may not carry the token in the clear', async () => {
    p.preferences.data.set('pairing_server', 'http://203.0.113.7:8000');
    await Pairing.load();
    // Null although server, code and token are all set: the stored address itself is refused, and
    // the fetch then gives null without a request.
    expect(Pairing.boundServer()).toBeNull();
    expect(await ConfigSync.fetch()).toBeNull();
    expect(http.requests).toEqual([]);
  });

  it('puts the family code into the path encoded', async () => {
    // Set directly because a join would refuse such a code. Unencoded, the slash would add a path
    // segment and the question mark would start a query, so the server would be asked for
    // /api/config/A/B.
    Pairing.code = 'A/B?C';
    http.on('GET', `${LOOP6}/api/config/A%2FB%3FC`, () => json(200, { updated_at: 1 }));
    await ConfigSync.fetch();
    expect(http.requests.map((r) => r.url)).toEqual([`${LOOP6}/api/config/A%2FB%3FC`]);
  });
});
