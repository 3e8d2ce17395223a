/*
 * Pins down how the family's configuration is read from untrusted JSON, when it counts as new, and
 * how it is fetched. Most cases call the pure readers directly with tables of inputs. The last
 * group runs `ConfigSync.fetch` against a fake platform and a bound `Pairing`, both set up again
 * before each case. Throughout, a malformed structure rejects the whole list, while a bad value
 * costs only its own reminder.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { fakeHttp, json, type FakeHttp } from '../testing/fake_http';
import { fakePlatform } from '../testing/fake_platform';
import { ConfigSync, FUTURE_MARK_MS, isNewConfig, readRemoteConfig, readReminders, readUpdatedAt, unusableFamilyText } from './config_sync';
import { Pairing } from './pairing';

/**
 * A valid reminder whose fields a case can replace. Overriding a field with undefined reads the
 * same as leaving it out.
 */
const r = (over: Record<string, unknown> = {}) => ({ id: 'r1', name: '二甲双胍', dosage: '1片', times: ['07:30'], ...over });

describe('reading the family reminders', () => {
  // The last two lists start with a valid reminder, which is lost too: a structural error in one
  // element discards everything.
  it.each([
    ['absent', undefined],
    ['null', null],
    ['an object', { r1: r() }],
    ['a text', 'r1'],
    ['with an element that is not an object', [r(), 'r2']],
    ['with "times" that are not a list', [r(), r({ id: 'r2', times: '08:00' })]],
  ])('a list %s is not used at all', (_what, value) => {
    expect(readReminders(value)).toBeNull();
  });

  it('an explicit empty list is used: it removes every family medication', () => {
    // Must stay distinct from null, which means there is nothing to apply.
    expect(readReminders([])).toEqual([]);
  });

  // Times are trimmed before matching, and the number 730 becomes the text "730", which has no
  // colon. The 14 times run from 06:00 to 19:00; the first 12, up to 17:00, are kept.
  it.each([
    ['blanks and an empty text around a time', [' 08:00 ', ''], ['08:00']],
    ['times out of range or not HH:MM', ['24:00', '23:60', '8:00', '08:00:00', '0800', '07:05', 'ab:cd', 730], ['07:05']],
    ['a repeated time', ['08:00', '12:00', '08:00'], ['08:00', '12:00']],
    ['more than 12 times', Array.from({ length: 14 }, (_, i) => `${String(i + 6).padStart(2, '0')}:00`), Array.from({ length: 12 }, (_, i) => `${String(i + 6).padStart(2, '0')}:00`)],
  ])('%s', (_what, times, kept) => {
    expect(readReminders([r({ times })])?.[0].times).toEqual(kept);
  });

  // Each bad reminder comes before a good one, so the result shows that only the bad one is
  // dropped and reading goes on.
  it.each([
    ['an empty name', r({ name: '  ' })],
    ['no name', r({ name: undefined })],
    ['no id', r({ id: undefined })],
    ['no valid time', r({ times: ['25:00', ''] })],
    ['no times', r({ times: undefined })],
    ['an object as name', r({ name: { zh: '药' } })],
  ])('a reminder with %s is left out', (_what, raw) => {
    expect(readReminders([raw, r({ id: 'r2' })])?.map((x) => x.id)).toEqual(['r2']);
  });

  it('caps the name at 40 and the dosage at 20 characters, trims the name only', () => {
    // The name is trimmed before it is cut, but the dosage's leading blank counts: one blank and
    // 19 characters make 20.
    const [x] = readReminders([r({ name: ` ${'药'.repeat(45)} `, dosage: ` ${'片'.repeat(30)}` })])!;
    expect(x.name).toBe('药'.repeat(40));
    expect(x.dosage).toBe(` ${'片'.repeat(19)}`);
    // Each emoji takes two UTF-16 units, so cutting by string length would leave only 20 of them.
    const [y] = readReminders([r({ name: '😀'.repeat(41) })])!;
    expect(Array.from(y.name)).toHaveLength(40);
  });

  // The second "r1" is skipped without using up a place, so "r1" and the numeric ids 0 to 48 fill
  // the 50.
  it('counts a repeated id once (the first) and keeps at most 50 reminders', () => {
    const list = readReminders([r({ name: '甲' }), r({ name: '乙' }), ...Array.from({ length: 60 }, (_, i) => r({ id: i }))])!;
    expect(list).toHaveLength(50);
    expect(list[0]).toMatchObject({ id: 'r1', name: '甲' });
    expect(list[1].id).toBe('0');
  });

  // The check is `!== false`, so 0 does not pause a reminder.
  it('reads "enabled": only false pauses, and ids of any scalar as text', () => {
    const list = readReminders([r({ id: 7, enabled: false }), r({ id: 'x', enabled: 0 }), r({ id: true })])!;
    expect(list.map((x) => [x.id, x.enabled])).toEqual([
      ['7', false],
      ['x', true],
      ['true', true],
    ]);
  });

  it('reads a broken surrogate as U+FFFD, as it is stored, so two ids that differ only there count once', () => {
    // Both lone halves turn into the same U+FFFD before ids are compared, which makes the second
    // reminder a duplicate.
    const list = readReminders([r({ id: '\ud800', name: '甲\udc00' }), r({ id: '\udc00', name: '乙' })])!;
    expect(list.map((x) => [x.id, x.name])).toEqual([['\ufffd', '甲\ufffd']]);
    // Properly paired surrogates and the joiners between them are left untouched.
    expect(readReminders([r({ id: '👨‍👩‍👧', name: '降压药' })])![0]).toMatchObject({ id: '👨‍👩‍👧', name: '降压药' });
  });
});

describe('names and dosages that show nothing or hide something', () => {
  // Two rules meet here: a control character refuses the text wherever it stands, while format
  // characters refuse it only when nothing visible remains without them. That is why an override
  // alone is refused but one between visible characters is not.
  it.each([
    ['a plain name', false, '二甲双胍'],
    ['a name with blanks inside', false, '维生素 D'],
    ['a family emoji (joiners inside visible text)', false, '👨‍👩‍👧'],
    ['a name with a soft hyphen inside', false, 'Met\u00adformin'],
    ['empty', true, ''],
    ['blanks only, an ideographic space included', true, ' \u3000 '],
    ['zero-width spaces only', true, '\u200b\u200b'],
    ['zero-width joiners and non-joiners only', true, '\u200c\u200d'],
    ['direction marks only', true, '\u200e\u200f'],
    ['a right-to-left override only', true, '\u202e'],
    ['embeddings and overrides only, U+202A to U+202E', true, '\u202a\u202b\u202c\u202d\u202e'],
    ['a word joiner and invisible operators, U+2060 to U+2064', true, '\u2060\u2061\u2062\u2063\u2064'],
    ['a byte order mark only', true, '\ufeff'],
    ['format characters around blanks', true, '\u200b \u2060 \ufeff'],
    ['a NUL inside a name', true, '药\u0000片'],
    ['a line break inside a name', true, '早饭\n后'],
    ['a tab', true, '1\t片'],
    ['DEL', true, '药\u007f'],
    ['a C1 control character', true, '药\u0085'],
    ['a right-to-left override inside a visible name', false, '药\u202e片'],
  ])('%s is refused: %s', (_what, refused, text) => {
    expect(unusableFamilyText(text)).toBe(refused);
  });

  // `unusableFamilyText('')` is true, so the reader skips that check for an empty dosage; a
  // missing one reads as empty as well.
  it('leaves out a reminder whose name or dosage is refused; an empty dosage is kept', () => {
    const list = readReminders([
      r({ id: 'a', name: '\u200b\u200b' }),
      r({ id: 'b', name: '药\u0000' }),
      r({ id: 'c', dosage: '\u2060' }),
      r({ id: 'd', dosage: '1\n片' }),
      r({ id: 'e', dosage: '' }),
      r({ id: 'f', dosage: undefined }),
    ]);
    expect(list?.map((x) => x.id)).toEqual(['e', 'f']);
  });

  it('judges the whole name, also beyond the 40 characters kept', () => {
    // The NUL is character 46, past the cut, so checking after capping would let this name
    // through.
    expect(readReminders([r({ name: `${'药'.repeat(45)}\u0000` })])).toEqual([]);
  });
});

describe('remote ids', () => {
  // An id that is too long is refused, not shortened, since cutting could make two ids equal.
  // Length is counted in code points: 64 emoji pass although they are 128 UTF-16 units.
  it.each([
    ['64 characters', true, 'i'.repeat(64)],
    ['65 characters', false, 'i'.repeat(65)],
    ['64 characters outside the BMP', true, '😀'.repeat(64)],
    ['65 characters outside the BMP', false, '😀'.repeat(65)],
  ])('an id of %s is kept: %s', (_what, kept, id) => {
    expect(readReminders([r({ id }), r({ id: 'r2' })])?.map((x) => x.id)).toEqual(kept ? [id, 'r2'] : ['r2']);
  });
});

describe('whether a configuration is new', () => {
  const now = Date.UTC(2025, 2, 5, 1, 30);
  // The largest stamp `readUpdatedAt` lets through. No later stamp can exceed it, so only the rule
  // for marks far ahead can get past it.
  const FAR = Number.MAX_SAFE_INTEGER;
  // Columns are the new stamp, the last one applied and the expected answer. The day's limit is
  // strict: a mark exactly 24 hours ahead still holds back smaller stamps, and one millisecond
  // more releases them. An equal stamp is not new in either case.
  it.each([
    ['nothing applied yet', 5, null, true],
    ['a larger stamp', 1001, 1000, true],
    ['the same stamp', 1000, 1000, false],
    ['a smaller stamp', 999, 1000, false],
    ['a stamp far ahead, first time', FAR, now, true],
    ['the far stamp again', FAR, FAR, false],
    ['a real change after a far stamp', now, FAR, true],
    ['an older change after a far stamp', now - 60_000, FAR, true],
    ['a change after a mark just a day ahead', now, now + FUTURE_MARK_MS, false],
    ['a change after a mark more than a day ahead', now, now + FUTURE_MARK_MS + 1, true],
    ['the same mark more than a day ahead', now + FUTURE_MARK_MS + 1, now + FUTURE_MARK_MS + 1, false],
  ])('%s', (_what, updatedAt, last, fresh) => {
    expect(isNewConfig(updatedAt, last, now)).toBe(fresh);
  });
});

describe('reading "updated_at"', () => {
  // 2 ** 53 is a whole number but one above the largest safe integer, so it reads as null.
  // Negative numbers pass, and numeric text is not converted.
  it.each([
    [1735689600000, 1735689600000],
    [1735689600000.9, 1735689600000],
    [-5, -5],
    [2 ** 53, null],
    [1e300, null],
    [Number.NaN, null],
    ['1735689600000', null],
    [null, null],
    [undefined, null],
  ])('%s reads as %s', (value, expected) => {
    expect(readUpdatedAt(value)).toBe(expected);
  });
});

describe('the configuration object', () => {
  it('reads its three keys', () => {
    const c = readRemoteConfig({ reminders: [r()], updated_at: 5, updated_by: 'child' });
    expect([c.reminders?.length, c.updatedAt, c.updatedBy]).toEqual([1, 5, 'child']);
    // Unlike an id, a numeric `updated_by` is not turned into text. The missing list does not make
    // the body invalid.
    expect(readRemoteConfig({ updated_by: 3 }).updatedBy).toBeNull();
  });

  // Each body sits in its own row because `it.each` spreads a row into arguments; `[[]]` therefore
  // passes an empty array.
  it.each([[[]], ['text'], [null], [7]])('a body of %j is not a configuration', (body) => {
    expect(() => readRemoteConfig(body)).toThrow(TypeError);
  });
});

describe('fetching', () => {
  let http: FakeHttp;
  const URL = 'http://127.0.0.1:8000/api/config/K7PQ2M';

  beforeEach(() => {
    const p = fakePlatform();
    http = fakeHttp();
    p.http = http;
    setPlatform(p);
    // `Pairing` is static state shared by the cases, so it is reset first and then given the
    // values that bind it.
    Pairing._resetForTests(['http://127.0.0.1:8000']);
    Object.assign(Pairing, { server: 'http://127.0.0.1:8000', code: 'K7PQ2M', token: 'tok' });
  });

  // The missing token ends the call before any request is built, which the empty request list
  // proves.
  it('gives none without a code or a token, asking nothing', async () => {
    Pairing.token = null;
    expect(await ConfigSync.fetch()).toBeNull();
    expect(http.requests).toEqual([]);
  });

  it('gives none on an error status, whatever the body', async () => {
    // The status is checked before the body is parsed; otherwise this text would raise a
    // SyntaxError instead of giving null.
    http.on('GET', URL, () => ({ status: 403, body: 'forbidden' }));
    expect(await ConfigSync.fetch()).toBeNull();
  });

  // Failures pass through `fetch` as exceptions, so a caller can tell them from null, which stands
  // for a refusal or nothing asked.
  it('raises on a body that is not JSON and on a network failure', async () => {
    http.on('GET', URL, () => ({ status: 200, body: '<html>' }));
    await expect(ConfigSync.fetch()).rejects.toThrow(SyntaxError);
    http.on('GET', URL, null);
    await expect(ConfigSync.fetch()).rejects.toThrow('Failed to fetch');
  });

  it('sends the token in "X-Token" and reads the answer', async () => {
    // The stamp is 9 only when the header carried the token, so one assertion covers both the
    // sending and the reading.
    http.on('GET', URL, (req) => json(200, { reminders: [r()], updated_at: req.headers['X-Token'] === 'tok' ? 9 : 0, updated_by: 'child' }));
    expect((await ConfigSync.fetch())?.updatedAt).toBe(9);
  });
});
