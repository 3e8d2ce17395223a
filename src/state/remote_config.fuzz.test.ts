/*
 * Feeds generated server answers to `pullRemoteConfig` and checks that the phone either takes the
 * whole configuration or stays as it was. Each run builds a new phone through `phone`, serves one
 * answer, may make one writing statement fail, and compares snapshots taken before and after the
 * pull. `phone` replaces the shared `p`, `http`, `db` and `state` and resets `disk`, so it has to
 * run before a case registers an answer or arms a fault. The last group replays fixed inputs with
 * broken surrogates.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Db } from '../data/db';
import { openNodeMemory } from '../data/node_driver';
import type { SqlConnection } from '../data/sqlite';
import { readReminders, readUpdatedAt } from '../engine/config_sync';
import { Pairing } from '../engine/pairing';
import { ReminderEngine } from '../engine/reminders';
import { Med, MedLog } from '../models/models';
import { setPlatform } from '../platform';
import { anyText, hhmm } from '../testing/arbitraries';
import { fakeHttp, type FakeHttp } from '../testing/fake_http';
import { fakePlatform, type FakePlatform } from '../testing/fake_platform';
import { check, PROPERTY_TIMEOUT } from '../testing/fuzz';
import { AppState } from './app_state';
import { REMOTE_NOTICE } from './remote_config';

const SERVER = 'http://127.0.0.1:8000';
const CONFIG_URL = `${SERVER}/api/config/K7PQ2M`;
const TODAY = '2025-03-05';
/**
 * Hours 00 to 23 and minutes 00 to 59, two digits each, so 8:00 and 24:00 fail. Without the m flag
 * `$` matches only at the very end, so a trailing newline fails as well.
 */
const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/;
/** Remote ids the family's medications on the phone already carry, and one more. */
const REMOTE_IDS = ['r1', 'r2', '7', 'r4'];

// ---- what a server may answer ----

const anyJson = fc.jsonValue({ depthSize: 'small', stringUnit: 'binary' });

/**
 * Mixes good times with near misses: padding around a valid time, an hour or minute out of range,
 * a missing digit or colon, full-width digits, a trailing newline. Random text alone would seldom
 * land this close to the limit.
 */
const timeText = fc.oneof(
  hhmm,
  hhmm.map((t) => ` ${t}\t`),
  fc.constantFrom('24:00', '8:00', '08:60', '0800', '', ' ', '08:00:00', '０８:００', '08:00\n', '23:59'),
  anyJson,
);

/**
 * Any known field may be absent. The known fields are spread last, so a random extra key of the
 * same name cannot replace a generated one, but it does stand in when that field was left out.
 */
const reminder = fc
  .tuple(
    fc.record(
      {
        id: fc.oneof(fc.constantFrom(...REMOTE_IDS), fc.integer(), fc.double(), anyText(6), anyJson),
        name: fc.oneof(anyText(60), anyJson),
        dosage: fc.oneof(anyText(30), anyJson),
        times: fc.oneof({ weight: 4, arbitrary: fc.array(timeText, { maxLength: 14 }) }, { weight: 1, arbitrary: anyJson }),
        enabled: fc.oneof(fc.boolean(), anyJson),
      },
      { requiredKeys: [] },
    ),
    fc.dictionary(anyText(8), anyJson, { maxKeys: 2 }),
  )
  .map(([known, extra]) => ({ ...extra, ...known }));

/** What a companion page sends, now and then with a fault of its own. */
const plausibleReminder = fc.record({
  id: fc.constantFrom(...REMOTE_IDS, 5, 'r5'),
  name: fc.oneof(fc.constantFrom('降压药', ' 二甲双胍 ', '', '钙片'), anyText(50)),
  dosage: fc.oneof(fc.constantFrom('1片', '', '半片'), anyText(30)),
  times: fc.array(fc.oneof({ weight: 5, arbitrary: hhmm }, { weight: 1, arbitrary: timeText }), { maxLength: 4 }),
  enabled: fc.oneof({ weight: 4, arbitrary: fc.boolean() }, { weight: 1, arbitrary: anyJson }),
});

/**
 * Marks start at 2000 while the property stores a last applied mark of at most 1500, so these
 * configurations are newer than what the phone has and really reach the merge.
 */
const plausibleConfig = fc.record({
  reminders: fc.array(fc.oneof({ weight: 4, arbitrary: plausibleReminder }, { weight: 1, arbitrary: reminder }), { maxLength: 6 }),
  updated_at: fc.integer({ min: 2_000, max: 2 ** 50 }),
  updated_by: fc.constant('child'),
});

/**
 * Each key may be missing, and each has a small share of values of the wrong kind, such as 2 **
 * 60, which is past the safe integers, or 1000.9, which is not whole.
 */
const config = fc.record(
  {
    reminders: fc.oneof(
      { weight: 6, arbitrary: fc.array(reminder, { maxLength: 8 }) },
      { weight: 1, arbitrary: fc.array(fc.oneof(reminder, anyJson), { maxLength: 4 }) },
      { weight: 1, arbitrary: anyJson },
    ),
    updated_at: fc.oneof(
      { weight: 6, arbitrary: fc.integer({ min: 2_000, max: 2 ** 50 }) },
      { weight: 1, arbitrary: fc.oneof(fc.double(), fc.constantFrom(2 ** 60, -1, 0, 1000.9), anyJson) },
    ),
    updated_by: fc.oneof({ weight: 6, arbitrary: fc.constant('child') }, { weight: 1, arbitrary: anyJson }),
  },
  { requiredKeys: [] },
);

/** Texts no JSON encoder makes: cut bodies, huge literals, nesting past any stack. */
const rawBody = fc.oneof(
  anyText(40),
  config.chain((c) => {
    // The cut may fall anywhere from 0 to the full length, so the body ranges from empty to
    // complete.
    const text = JSON.stringify(c);
    return fc.nat(text.length).map((n) => text.slice(0, n));
  }),
  fc.constantFrom(
    '{"reminders":[{"id":1e400,"name":"药","times":["08:00"]}],"updated_at":1e400,"updated_by":"child"}',
    '{"reminders":[{"id":123456789012345678901234567890,"name":"a","times":["08:00"]},' +
      '{"id":123456789012345678901234567891,"name":"b","times":["09:00"]}],"updated_at":5000,"updated_by":"child"}',
    '{"reminders":[{"id":"r1","name":"\\ud800","times":["08:00"]}],"updated_at":5000,"updated_by":"child"}',
    '{"__proto__":{"updated_by":"child"},"reminders":[],"updated_at":5000}',
  ),
  fc.integer({ min: 1_000, max: 200_000 }).map(
    (n) => `{"reminders":${'['.repeat(n)}${']'.repeat(n)},"updated_at":5000,"updated_by":"child"}`,
  ),
);

/**
 * The weights keep about eight answers in nine at status 200 and half of the bodies plausible;
 * otherwise most runs would end before the merge.
 */
const answer = fc.record({
  status: fc.oneof({ weight: 8, arbitrary: fc.constant(200) }, { weight: 1, arbitrary: fc.constantFrom(201, 204, 304, 400, 401, 404, 500) }),
  body: fc.oneof(
    { weight: 6, arbitrary: plausibleConfig.map((c) => JSON.stringify(c)) },
    { weight: 4, arbitrary: config.map((c) => JSON.stringify(c)) },     { weight: 1, arbitrary: anyJson.map((j) => JSON.stringify(j)) },
    { weight: 1, arbitrary: rawBody },
  ),
});

// ---- the phone ----

let p: FakePlatform;
let http: FakeHttp;
let db: Db;
let state: AppState;

beforeEach(() => {
  // Only Date is faked. Real timers keep running, so asynchronous work in the pull is not held up.
  vi.useFakeTimers({ toFake: ['Date'] });
  // A date and time without a zone is read as local time, so the local day is TODAY wherever the
  // test runs.
  vi.setSystemTime(new Date(`${TODAY}T09:30:00`));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Two medications of the phone's own, three from the family, ticks on both kinds. */
async function phone(lastApplied: number | null, leftover = false): Promise<void> {
  p = fakePlatform();
  http = fakeHttp();
  p.http = http;
  setPlatform(p);
  ReminderEngine._resetForTests();
  // Pairing is one shared object, so whatever an earlier run left on it has to be cleared before
  // the binding is set by hand below.
  Pairing._resetForTests([SERVER]);
  Object.assign(Pairing, { server: SERVER, code: 'K7PQ2M', token: 'tok' });
  if (lastApplied !== null) await p.preferences.setInt('config_last_applied', lastApplied);
  // Reset before the inserts below: while `failAt` is null no write is counted, so filling the
  // database uses up none of the n.
  Object.assign(disk, { failAt: null, writes: 0, failed: false });
  const conn = faulty(await openNodeMemory());
  db = new Db(async () => conn);
  const add = (name: string, times: string[], serverId: string, active = true, at = 1) =>
    db.insertMed(new Med({ name, dosage: '1片', times, active, createdAt: new Date(at), serverId }));
  const own = await add('自己的降压药', ['08:00', '20:00'], '', true, 10);
  await add('维生素', ['12:00'], '', false, 20);
  const fam = await add('二甲双胍', ['07:30', '19:30'], 'r1', true, 30);
  await add('阿司匹林', ['08:00'], 'r2', true, 40);
  await add('钙片', ['21:00'], '7', false, 50);
  // a second copy of a family medication, as an interrupted merge of an older version could leave
  if (leftover) await add('阿司匹林', ['09:00'], 'r2', true, 60);
  for (const [medId, timeIdx] of [
    [own, 0],
    [fam, 1],
  ] as const) {
    await db.setLog(new MedLog({ medId, date: TODAY, timeIdx, ts: new Date(5) }), true);
  }
  // Built after the rows are in place, so `loadAll` starts from the medications and ticks above.
  state = new AppState(db);
  await state.loadAll();
}

/**
 * The connection under the phone's database, able to fail its `n`-th writing statement
 * like a full disk: whichever Db methods a merge uses, a write half-way can fail.
 */
const disk = { failAt: null as number | null, writes: 0, failed: false };

function faulty(conn: SqlConnection): SqlConnection {
  const write = (sql: string) => {
    // Reads, BEGIN, COMMIT and ROLLBACK do not match and pass uncounted, so a rollback after the
    // fault can still run.
    if (!/^\s*(INSERT|UPDATE|DELETE|REPLACE)\b/i.test(sql) || disk.failAt === null) return;
    // Counted from 0: `failAt` 0 fails the first write. The counter then moves past that number,
    // so a single statement fails; with fewer writes than that, none does and `failed` stays
    // false.
    if (disk.writes++ === disk.failAt) {
      disk.failed = true;
      throw new Error('database or disk is full');
    }
  };
  return {
    // The comma runs the check first, so a failing statement never reaches the real connection.
    // The arrow is async, which turns the throw into a rejected promise.
    exec: async (sql, params) => (write(sql), conn.exec(sql, params)),
    query: async (sql, params) => (write(sql), conn.query(sql, params)),
    run: async (sql, params) => (write(sql), conn.run(sql, params)),
  };
}

/**
 * Ticks are cut down to medication and index, so row ids and tick times play no part in the
 * comparison, and sorting removes any dependence on row order.
 */
const snapshot = async () => ({
  meds: await db.loadMeds(),
  logs: (await db.loadLogs(TODAY)).map((l) => [l.medId, l.timeIdx]).sort(),
  mark: p.preferences.data.get('config_last_applied'),
});

/**
 * Leaves out the row id and creation time, which the server does not send, and sorts by remote id
 * so that stored and served lists can be compared directly.
 */
const family = (meds: readonly Med[]) =>
  meds
    .filter((m) => m.serverId !== '')
    .map((m) => ({ id: m.serverId, name: m.name, dosage: m.dosage, times: [...m.times], enabled: m.active }))
    .sort((a, b) => (a.id < b.id ? -1 : 1));

function parsed(body: string): { reminders: unknown; updatedAt: number | null } {
  const json = JSON.parse(body) as Record<string, unknown>;
  return { reminders: json['reminders'], updatedAt: readUpdatedAt(json['updated_at']) };
}

describe('pulling any answer a server may give', () => {
  it(
    'applies everything or nothing, never touches the phone own, stores only HH:MM and one medication per remote id',
    async () => {
      await check(
        'remote configuration pull and merge',
        fc.asyncProperty(answer, fc.option(fc.nat(1_500), { nil: null }), fc.option(fc.nat(12), { nil: null }), fc.boolean(), async (res, last, failAt, leftover) => {
          await phone(last, leftover);
          // Registered after `phone`, which puts a new fake HTTP in place.
          http.on('GET', CONFIG_URL, () => res);
          const before = await snapshot();
          // Armed after the first snapshot and disarmed before the second, so the fault can strike
          // only inside the pull.
          disk.failAt = failAt;

          const applied = await state.pullRemoteConfig();

          disk.failAt = null;
          const after = await snapshot();
          expect(typeof applied).toBe('boolean');
          expect(state.syncing).toBe(false);
          const own = (s: typeof before) => s.meds.filter((m) => m.serverId === '');
          expect(own(after)).toEqual(own(before));
          const ownIds = new Set(own(before).map((m) => m.id));
          const ownTicks = (s: typeof before) => s.logs.filter(([medId]) => ownIds.has(medId!));
          expect(ownTicks(after)).toEqual(ownTicks(before));
          for (const m of after.meds) for (const t of m.times) expect(t).toMatch(HHMM);
          const remoteIds = after.meds.map((m) => m.serverId).filter((id) => id !== '');
          // a merge that applied leaves one medication per remote id, whatever the file held before
          if (applied || !leftover) expect(new Set(remoteIds).size).toBe(remoteIds.length);
          for (const [medId, timeIdx] of after.logs) {
            const med = after.meds.find((m) => m.id === medId);
            // A tick must name a medication that exists and an index within its times: if a list
            // shrinks from two times to one, a tick at index 1 may not remain.
            expect(med !== undefined && timeIdx! < med.times.length).toBe(true);
          }
          // A failed write must also make the pull report false. An error swallowed half-way would
          // show up here, as would a mark that moved without its medications.
          if (!applied || disk.failed) {
            expect(applied).toBe(false);
            expect(after).toEqual(before);
            expect(state.remoteNotice).toBe('');
            return;
          }
          const { reminders, updatedAt } = parsed(res.body);
          // The expected reminders become Med objects so that both sides go through `family`; the
          // creation time is a filler that `family` drops.
          expect(family(after.meds)).toEqual(family((readReminders(reminders) ?? []).map(
            (r) => new Med({ name: r.name, dosage: r.dosage, times: r.times, active: r.enabled, createdAt: new Date(0), serverId: r.id }),
          )));
          expect(after.mark).toBe(String(updatedAt));
          expect(state.remoteNotice).toBe(REMOTE_NOTICE);
          // The list in memory must match the database once the pull returns, without another
          // load.
          expect(state.meds).toEqual(after.meds);
        }),
        120,
      );
    },
    PROPERTY_TIMEOUT,
  );
});

describe('answers the property found', () => {
  const serve = (reminders: unknown[], updatedAt: number) =>
    http.on('GET', CONFIG_URL, () => ({
      status: 200,
      body: JSON.stringify({ reminders, updated_at: updatedAt, updated_by: 'child' }),
    }));

  it('two remote ids that differ only in a broken surrogate become one medication, kept across pulls', async () => {
    await phone(null);
    serve([
      { id: '\ud800', name: '甲', times: ['08:00'] },
      { id: '\udc00', name: '乙', times: ['09:00'] },
    ], 5_000);
    expect(await state.pullRemoteConfig()).toBe(true);
    // A lone surrogate has no UTF-8 form and turns into U+FFFD, so both ids end up as the same
    // text. The first entry, 甲, is the one kept.
    const first = (await db.loadMeds()).filter((m) => m.serverId === '\ufffd');
    expect(first.map((m) => m.name)).toEqual(['甲']);
    serve([{ id: '\ud800', name: '甲', times: ['08:00'] }], 6_000);
    expect(await state.pullRemoteConfig()).toBe(true);
    // The row id must be the same after the second pull. Matching the raw id against the stored
    // U+FFFD would miss the row and create another.
    expect((await db.loadMeds()).filter((m) => m.serverId === '\ufffd').map((m) => m.id)).toEqual([first[0]!.id]);
  });
});
