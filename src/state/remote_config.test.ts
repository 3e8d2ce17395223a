/*
 * Exercises how family reminder configurations are pulled and merged, running a real AppState on
 * an in-memory database while HTTP, preferences and the native side are fakes. A test usually
 * arranges what the server answers, awaits a pull, then reads the result from the state, the
 * stored preferences, the database and the recorded native calls. The merge tests call the state's
 * `_applyRemote` directly, so neither the mark nor the notice plays a part there. Pairing and the
 * platform are shared module state, so they are set up anew before each test, and spies and the
 * clock are put back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Db } from '../data/db';
import { openNodeMemory } from '../data/node_driver';
import { FeedbackApi } from '../engine/feedback';
import { Pairing } from '../engine/pairing';
import { ReminderEngine } from '../engine/reminders';
import { Med, MedLog } from '../models/models';
import { setPlatform } from '../platform';
import { fakeHttp, json, type FakeHttp } from '../testing/fake_http';
import { fakePlatform, type FakePlatform } from '../testing/fake_platform';
import { AppState } from './app_state';
import { REMOTE_NOTICE } from './remote_config';

const SERVER = 'http://127.0.0.1:8000';
/**
 * The last segment has to equal the `Pairing.code` set in `beforeEach`; with another code the pull
 * would ask a URL that has no handler here.
 */
const CONFIG_URL = `${SERVER}/api/config/K7PQ2M`;

let p: FakePlatform;
let http: FakeHttp;
let db: Db;
let state: AppState;

/**
 * Fields are `unknown` and mostly optional because this is what travels over the wire, not a
 * checked reminder; many tests leave out `dosage` or `enabled`.
 */
type Rem = { id: unknown; name?: unknown; dosage?: unknown; times?: unknown; enabled?: unknown };

/**
 * Sets the answer for the configuration URL. A later call takes the place of the earlier one,
 * which is how a test plays a family that changes its list between two pulls.
 */
function serve(reminders: Rem[] | undefined, updatedAt: unknown = 1000, updatedBy: unknown = 'child'): void {
  http.on('GET', CONFIG_URL, () => json(200, { reminders, updated_at: updatedAt, updated_by: updatedBy }));
}

/**
 * Inserts straight into the database, past the state, and returns the row id. An empty `serverId`
 * makes it the phone's own medication; a filled one makes it a family medication that a merge may
 * update or remove. `state.meds` does not show the row until something reloads it.
 */
async function addLocal(name: string, times: string[], serverId = '', createdAt = new Date()): Promise<number> {
  return db.insertMed(new Med({ id: null, name, dosage: '1片', times, active: true, createdAt, serverId }));
}

/**
 * Keyed by name, so two medications with the same name would collapse into one entry; use it where
 * the names differ.
 */
const byName = async () => Object.fromEntries((await db.loadMeds()).map((m) => [m.name, m]));

beforeEach(async () => {
  // Only `Date` is faked. `setTimeout` stays real, so helpers that wait for a real timer, such as
  // `settle` below, still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so this is 5 March 2025, the day written as '2025-03-05' in the tests
  // that store ticks for today.
  vi.setSystemTime(new Date(2025, 2, 5, 9, 30, 0));
  p = fakePlatform();
  http = fakeHttp();
  p.http = http;
  setPlatform(p);
  // These classes keep their state statically, so without the resets a pairing or schedule from
  // one test would reach the next.
  ReminderEngine._resetForTests();
  Pairing._resetForTests([SERVER]);
  // Binds the phone by assignment instead of by joining, so no request is recorded and tests can
  // count `http.requests` from zero. Nothing is written to the preferences this way, which matters
  // to the restart test.
  Object.assign(Pairing, { server: SERVER, code: 'K7PQ2M', token: 'tok' });
  db = new Db(openNodeMemory);
  state = new AppState(db);
  await state.loadAll();
});

afterEach(() => {
  vi.useRealTimers();
  // Several spies sit on `Db.prototype`, which the databases of all tests share; left in place
  // they would break later tests.
  vi.restoreAllMocks();
});

describe('pulling', () => {
  it('not bound: false at once, nothing asked, no notification, no sync time', async () => {
    // A null code stops the pull at its first check, before `syncing` is set and before the first
    // `notify`, hence zero calls to the subscriber.
    Pairing.code = null;
    const seen = vi.fn();
    state.subscribe(seen);
    expect(await state.pullRemoteConfig()).toBe(false);
    expect([seen.mock.calls.length, http.requests.length, state.lastSyncAt]).toEqual([0, 0, null]);
  });

  it('applies a new family configuration: medications, mark, notice, reschedule and the host list', async () => {
    serve([{ id: 'r1', name: '二甲双胍', dosage: '1片', times: ['07:30', '19:30'] }], 1000);
    expect(await state.pullRemoteConfig()).toBe(true);
    expect(state.meds.map((m) => [m.name, m.times, m.serverId, m.active])).toEqual([['二甲双胍', ['07:30', '19:30'], 'r1', true]]);
    expect(p.preferences.data.get('config_last_applied')).toBe('1000');
    expect(state.remoteNotice).toBe(REMOTE_NOTICE);
    // Exact equality works because the clock stands still during the test.
    expect(state.lastSyncAt).toEqual(new Date(2025, 2, 5, 9, 30, 0));
    expect(state.syncing).toBe(false);
    // The last call is the one that counts, since earlier loads can have made calls of their own
    // with another list.
    const rescheduled = p.native.calls.filter((c) => c.method === 'scheduleMedsNative').at(-1);
    expect((rescheduled?.args as { meds: { name: string }[] }).meds.map((m) => m.name)).toEqual(['二甲双胍']);
    const lastSync = p.native.calls.filter((c) => c.method === 'syncNativeMeds').at(-1);
    expect(JSON.parse((lastSync?.args as { json: string }).json).map((m: { name: string }) => m.name)).toEqual(['二甲双胍']);
  });

  it.each([
    ['the same mark as the last applied', 1000, 'child'],
    ['an older mark', 999, 'child'],
    ['a change not made by the family', 2000, 'server'],
    ['no mark', undefined, 'child'],
    ['a mark that is not a safe integer', 2 ** 60, 'child'],
  ])('%s applies nothing but still counts as a sync', async (_what, updatedAt, by) => {
    // With 1000 stored, 1000 and 999 are not newer. The change by 'server' carries 2000, which
    // would be new, and is turned down for its author alone. 2 ** 60 lies beyond the largest safe
    // integer, 2 ** 53 - 1. The sync time moves all the same, because the pull sets it before it
    // looks at the mark.
    await p.preferences.setInt('config_last_applied', 1000);
    serve([{ id: 'r1', name: '二甲双胍', times: ['07:30'] }], updatedAt, by);
    expect(await state.pullRemoteConfig()).toBe(false);
    expect(state.meds).toEqual([]);
    expect(state.lastSyncAt).not.toBeNull();
    expect(p.preferences.data.get('config_last_applied')).toBe('1000');
  });

  it('"reminders" absent leaves the family medications alone and the mark where it was', async () => {
    await addLocal('阿司匹林', ['08:00'], 'r1');
    // The mark 2000 is new, so the pull gets as far as the missing list and stops there. As the
    // mark is not stored, the same configuration can still be applied once it arrives with a list.
    serve(undefined, 2000);
    expect(await state.pullRemoteConfig()).toBe(false);
    expect((await db.loadMeds()).map((m) => m.name)).toEqual(['阿司匹林']);
    expect(p.preferences.data.has('config_last_applied')).toBe(false);
  });

  it('an explicit empty list removes the family medications and keeps the phone own', async () => {
    const famId = await addLocal('阿司匹林', ['08:00'], 'r1');
    await addLocal('自己的药', ['09:00']);
    serve([], 2000);
    expect(await state.pullRemoteConfig()).toBe(true);
    expect(state.meds.map((m) => m.name)).toEqual(['自己的药']);
    // The cancel uses the local row id, not the remote id, and comes after the row is gone from
    // the database; that is why the id was kept from the insert.
    expect(p.native.calls.some((c) => c.method === 'cancelMedNative' && (c.args as { medId: number }).medId === famId)).toBe(true);
  });

  it('a failed fetch is false and leaves the sync time; an error status sets it', async () => {
    // No handler is set yet, so the request gets no answer and the pull ends before the sync time
    // is written. The 401 below is an answer, though a refusal, so it does move the time.
    expect(await state.pullRemoteConfig()).toBe(false);
    expect(state.lastSyncAt).toBeNull();
    http.on('GET', CONFIG_URL, () => json(401, { detail: '令牌无效' }));
    expect(await state.pullRemoteConfig()).toBe(false);
    expect(state.lastSyncAt).not.toBeNull();
  });

  it.each([
    ['no answer', true, () => undefined],
    ['a refused token', true, () => http.on('GET', CONFIG_URL, () => json(401, { detail: '令牌无效' }))],
    ['a server failure', true, () => http.on('GET', CONFIG_URL, () => json(500, { detail: '服务器出错' }))],
    ['a body that is not JSON', true, () => http.on('GET', CONFIG_URL, () => ({ status: 200, body: '<html>' }))],
    ['a new mark without a usable list', true, () => serve(undefined, 2000)],
    [
      'a merge that fails',
      true,
      () => {
        serve([{ id: 'r1', name: '药', times: ['08:00'] }], 2000);
        // Spying on the state itself works because the pull calls the merge through
        // `state._applyRemote` rather than calling `applyRemote` directly.
        vi.spyOn(state, '_applyRemote').mockRejectedValue(new Error('disk I/O error'));
      },
    ],
    ['nothing new', false, () => serve([{ id: 'r1', name: '药', times: ['08:00'] }], 1000)],
    ['a configuration applied', false, () => serve([{ id: 'r1', name: '药', times: ['08:00'] }], 2000)],
  ])('%s: the pull counts as failed: %s', async (_what, failed, arrange) => {
    await p.preferences.setInt('config_last_applied', 1000);
    // Starts from the opposite of the expected value, so a pull that never wrote the field would
    // fail the test.
    state.lastPullFailed = !failed;
    arrange();
    await state.pullRemoteConfig();
    expect(state.lastPullFailed).toBe(failed);
  });

  it('a second pull while one runs returns false at once', async () => {
    let answer!: (v: { status: number; body: string }) => void;
    http.on('GET', CONFIG_URL, () => new Promise((res) => (answer = res)));
    const first = state.pullRemoteConfig();
    // `answer` is assigned when the handler runs, so the test has to wait for the request before
    // it can resolve it.
    await vi.waitFor(() => expect(http.requests).toHaveLength(1));
    expect(state.syncing).toBe(true);
    // The second call is turned away by the `syncing` flag, so the request count stays at 1 and
    // the first pull is left undisturbed.
    expect(await state.pullRemoteConfig()).toBe(false);
    expect(http.requests).toHaveLength(1);
    answer(json(200, { reminders: [{ id: 'r1', name: '药', times: ['08:00'] }], updated_at: 5, updated_by: 'child' }));
    expect(await first).toBe(true);
    expect(state.syncing).toBe(false);
  });

  it('clearing the notice empties it and notifies', async () => {
    state.remoteNotice = REMOTE_NOTICE;
    const seen = vi.fn();
    state.subscribe(seen);
    state.clearRemoteNotice();
    expect([state.remoteNotice, seen.mock.calls.length]).toEqual(['', 1]);
  });
});

describe('the mark of the last applied configuration', () => {
  const med = [{ id: 'r1', name: '药', times: ['08:00'] }];
  // The same instant as the frozen clock, so a change stamped with it is a plausible one made
  // right now.
  const now = () => new Date(2025, 2, 5, 9, 30, 0).getTime();

  it('a stamp made up far ahead is applied once and does not stop the next real change', async () => {
    serve(med, Number.MAX_SAFE_INTEGER);
    expect(await state.pullRemoteConfig()).toBe(true);
    // The same stamp is not new a second time. Yet `now()`, a far smaller number, is taken below:
    // a stored mark far ahead of the clock must not block real changes, or the phone would never
    // accept another one.
    expect(await state.pullRemoteConfig()).toBe(false);
    serve([{ id: 'r1', name: '新药', times: ['09:00'] }], now());
    expect(await state.pullRemoteConfig()).toBe(true);
    expect(state.meds.map((m) => m.name)).toEqual(['新药']);
    expect(p.preferences.data.get('config_last_applied')).toBe(String(now()));
    expect(await state.pullRemoteConfig()).toBe(false);
  });

  it.each([
    ['its model', { manufacturer: 'Xiaomi', model: 'Redmi Note 12', release: '13' }, { model: 'Xiaomi Redmi Note 12' }],
    ['nothing when the system names no model', { manufacturer: '', model: '', release: '13' }, {}],
  ])('joins naming the phone by %s', async (_c, info, sent) => {
    FeedbackApi._resetForTests();
    p.device = { info: async () => info } as unknown as typeof p.device;
    http.on('GET', `${SERVER}/api/health`, () => json(200, { ok: true }));
    http.on('POST', `${SERVER}/api/bind`, () => json(200, { code: 'K7PQ2M', token: 'tok2' }));
    await state.joinFamily('k7pq2m');
    // The code was typed in lower case and is sent in upper case. Without a model the body has no
    // `model` value at all, rather than an empty string.
    expect(http.requests.find((r) => r.url.endsWith('/api/bind'))!.body).toEqual({ role: 'parent', code: 'K7PQ2M', ...sent });
  });

  it('joining a family again starts the mark afresh', async () => {
    // If joining kept 5000, the configuration marked 1000 below would count as old and the new
    // family's list would never be applied.
    await p.preferences.setInt('config_last_applied', 5000);
    http.on('GET', `${SERVER}/api/health`, () => json(200, { ok: true }));
    http.on('POST', `${SERVER}/api/bind`, () => json(200, { code: 'K7PQ2M', token: 'tok2' }));
    await state.joinFamily('k7pq2m');
    expect(p.preferences.data.has('config_last_applied')).toBe(false);
    serve(med, 1000);
    expect(await state.pullRemoteConfig()).toBe(true);
  });
});

describe('a link the server no longer knows', () => {
  const refuse = (status: number) => http.on('GET', CONFIG_URL, () => json(status, { detail: '令牌无效,请重新加入家庭' }));

  it.each([
    [403, true],
    [401, true],
    [404, false],
    [429, false],
    [500, false],
  ])('an answer %s marks the link lost: %s', async (status, lost) => {
    refuse(status);
    await state.pullRemoteConfig();
    // Checks the flag in memory and the stored one together, since the stored one is what survives
    // a restart.
    expect([state.familyLost, p.preferences.data.has('pairing_lost')]).toEqual([lost, lost]);
  });

  it('stays lost through a failed pull and a restart, and ends with an answered pull', async () => {
    refuse(403);
    await state.pullRemoteConfig();
    // Takes the handler away, so this pull gets no answer. Silence says nothing about the token
    // and must not clear the lost link.
    http.on('GET', CONFIG_URL, null);
    await state.pullRemoteConfig();
    // The code was set in memory only, so it is stored by hand here; the reset and `load` then
    // stand for a restart of the app.
    p.preferences.data.set('pairing_code', 'K7PQ2M');
    Pairing._resetForTests([SERVER]);
    await Pairing.load();
    expect(state.familyLost).toBe(true);
    serve([{ id: 'r1', name: '药', times: ['08:00'] }], 1000);
    // The reset dropped the server and token that were set in memory. Without them the pull would
    // ask nothing and the link would stay lost.
    Object.assign(Pairing, { server: SERVER, token: 'tok' });
    await state.pullRemoteConfig();
    expect([state.familyLost, p.preferences.data.has('pairing_lost')]).toEqual([false, false]);
  });

  it('a refusal of a token replaced meanwhile by a new join marks nothing', async () => {
    let answer!: (v: { status: number; body: string }) => void;
    http.on('GET', CONFIG_URL, () => new Promise((res) => (answer = res)));
    const pull = state.pullRemoteConfig();
    await vi.waitFor(() => expect(http.requests).toHaveLength(1));
    // The answer belongs to the token the request was sent with. Once it differs from
    // `Pairing.token`, the 403 is about a token no longer in use, and marking the link lost would
    // break the fresh join.
    Pairing.token = 'new-token';
    answer(json(403, { detail: '令牌无效' }));
    await pull;
    expect(state.familyLost).toBe(false);
  });
});

describe('a server the token may not go to', () => {
  it('is asked nothing, and the last sync time does not move', async () => {
    // This server is not among those given to `Pairing._resetForTests`. The pull ends as not
    // asked, which leaves the sync time alone but still counts as failed.
    Pairing.server = 'http://203.0.113.7:8000';
    const before = state.lastSyncAt;
    expect(await state.pullRemoteConfig()).toBe(false);
    expect([http.requests.length, state.lastSyncAt, state.lastPullFailed]).toEqual([0, before, true]);
  });

  it('a code without its token asks nothing and moves nothing either', async () => {
    // The code is still set, so the pull passes its first check and has to be stopped later,
    // before a request goes out.
    Pairing.token = null;
    expect(await state.pullRemoteConfig()).toBe(false);
    expect([http.requests.length, state.lastSyncAt]).toEqual([0, null]);
  });
});

describe('merging', () => {
  it('creates, updates, pauses and removes by remote id, never touching the phone own', async () => {
    const created = new Date(2025, 0, 1);
    await addLocal('旧名字', ['08:00'], 'r1', created);
    await addLocal('要删的', ['10:00'], 'r9');
    await addLocal('自己的药', ['09:00']);
    // r1 is in both lists and is updated, r2 is new, r9 is missing from the family's list and is
    // removed, and the medication without a remote id takes no part.
    await state._applyRemote([
      { id: 'r1', name: '新名字', dosage: '2片', times: ['08:00', '20:00'], enabled: true },
      { id: 'r2', name: '暂停的', dosage: '', times: ['12:00'], enabled: false },
    ]);
    const meds = await byName();
    expect(Object.keys(meds).sort()).toEqual(['新名字', '暂停的', '自己的药'].sort());
    // `createdAt` stays that of the old row: an update keeps the medication's history instead of
    // replacing it with a new one.
    expect(meds['新名字']).toMatchObject({ dosage: '2片', times: ['08:00', '20:00'], serverId: 'r1', createdAt: created });
    // A disabled reminder is stored as inactive, not left out; leaving it out would look the same
    // as a removal.
    expect(meds['暂停的'].active).toBe(false);
    expect(meds['自己的药'].serverId).toBe('');
    expect(state.meds).toHaveLength(3);
  });

  it('a second copy of a remote id left in the file goes, the older one is updated', async () => {
    const older = await addLocal('阿司匹林', ['08:00'], 'r1', new Date(2025, 0, 1));
    const copy = await addLocal('阿司匹林', ['09:00'], 'r1', new Date(2025, 1, 1));
    // A tick on the copy shows that its logs go with it, leaving none that point to a deleted
    // medication.
    await db.setLog(new MedLog({ id: null, medId: copy, date: '2025-03-05', timeIdx: 0, ts: new Date() }), true);
    await state._applyRemote([{ id: 'r1', name: '阿司匹林', dosage: '', times: ['07:00'], enabled: true }]);
    expect((await db.loadMeds()).map((m) => [m.id, m.times])).toEqual([[older, ['07:00']]]);
    expect(await db.loadLogs('2025-03-05')).toEqual([]);
    expect(p.native.calls.some((c) => c.method === 'cancelMedNative' && (c.args as { medId: number }).medId === copy)).toBe(true);
  });

  it('a merge applied twice leaves one medication per remote id', async () => {
    const list = [{ id: 'r1', name: '药', dosage: '', times: ['08:00'], enabled: true }];
    await state._applyRemote(list);
    // The second merge has to find the row the first one wrote by its remote id and update it;
    // inserting again would give two.
    await state._applyRemote(list);
    expect(await db.loadMeds()).toHaveLength(1);
  });

  it('a failure half-way leaves the medications and today ticks as they were', async () => {
    const keptId = await addLocal('阿司匹林', ['08:00', '12:00'], 'r1');
    await addLocal('要删的', ['10:00'], 'r9');
    // The tick is on 08:00, which the new times drop, so a merge that went through would erase it.
    // Finding it again at the end proves the rollback covers logs as well as medications.
    await db.setLog(new MedLog({ id: null, medId: keptId, date: '2025-03-05', timeIdx: 0, ts: new Date() }), true);
    const before = await db.loadMeds();
    // the writes and the moved ticks are done when the removal fails (the merge writes through its transaction's handle)
    const removal = vi.spyOn(Db.prototype, 'deleteMeds').mockRejectedValue(new Error('disk I/O error'));
    // No mock behaviour is given, so the real `replaceLogs` still runs and the spy merely counts
    // it.
    const moved = vi.spyOn(Db.prototype, 'replaceLogs');
    await expect(
      state._applyRemote([
        { id: 'r1', name: '改了名', dosage: '', times: ['12:00'], enabled: true },
        { id: 'r2', name: '新的', dosage: '', times: ['07:00'], enabled: true },
      ]),
    ).rejects.toThrow('disk I/O error');
    // Shows that the failure came where intended: ticks were rewritten once, then the removal was
    // tried once. Without this, a merge that failed before writing anything would pass too.
    expect([removal.mock.calls.length, moved.mock.calls.length]).toEqual([1, 1]);
    expect(await db.loadMeds()).toEqual(before);
    expect((await db.loadLogs('2025-03-05')).map((l) => [l.medId, l.timeIdx])).toEqual([[keptId, 0]]);
  });

  it('a pull whose merge fails is false, moves no mark and sets no notice; the next pull applies it whole', async () => {
    serve([{ id: 'r1', name: '药', times: ['08:00'] }], 3000);
    // Fails the first save only. The mark is stored after the merge, so 3000 is still new at the
    // next pull and the whole list is applied then.
    const spy = vi.spyOn(Db.prototype, 'saveMeds').mockRejectedValueOnce(new Error('disk I/O error'));
    expect(await state.pullRemoteConfig()).toBe(false);
    expect([state.remoteNotice, p.preferences.data.has('config_last_applied')]).toEqual(['', false]);
    spy.mockRestore();
    expect(await state.pullRemoteConfig()).toBe(true);
    expect(state.meds.map((m) => m.name)).toEqual(['药']);
  });

  it('today ticks follow their time text when the family changes the times', async () => {
    const id = await addLocal('二甲双胍', ['12:00', '18:00'], 'r1');
    const other = await addLocal('自己的药', ['12:00']);
    for (const [medId, timeIdx] of [
      [id, 0],
      [id, 1],
      [other, 0],
    ]) {
      await db.setLog(new MedLog({ id: null, medId, date: '2025-03-05', timeIdx, ts: new Date() }), true);
    }
    // Yesterday's tick at index 1 must stay as it is: the merge loads and rewrites the logs of
    // today alone.
    await db.setLog(new MedLog({ id: null, medId: id, date: '2025-03-04', timeIdx: 1, ts: new Date() }), true);
    await state._applyRemote([{ id: 'r1', name: '二甲双胍', dosage: '', times: ['08:00', '12:00'], enabled: true }]);
    const today = state.todayLogs.map((l) => [l.medId, l.timeIdx]).sort();
    // 12:00 moved from index 0 to 1, 18:00 is gone, the phone's own medication is untouched
    expect(today).toEqual([
      [id, 1],
      [other, 0],
    ].sort());
    // Index 0 now means 08:00. Had the old index been kept, the dose of 12:00 would show as an
    // 08:00 dose taken.
    expect(state.isTaken(id, 0)).toBe(false);
    expect((await db.loadLogs('2025-03-04')).map((l) => l.timeIdx)).toEqual([1]);
  });

  it('a cancel that never answers holds the merge up 4 seconds at most', async () => {
    await addLocal('要删的', ['10:00'], 'r9');
    p.native.script('cancelMedNative', 'silent');
    // Now `setTimeout` is faked as well, so the merge's 4-second limit runs on the test's clock
    // and costs no real time.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    let done = false;
    const merge = state._applyRemote([]).then(() => (done = true));
    // The async form lets promises continue between timers, so the transaction can finish and the
    // limit can be set before time moves on. At 4000 ms the timeout is swallowed and the merge
    // goes on to reload the medications.
    await vi.advanceTimersByTimeAsync(4000);
    await merge;
    expect(done).toBe(true);
    expect(await db.loadMeds()).toEqual([]);
    expect(state.meds).toEqual([]);
  });
});

describe('the merge beside the other saves', () => {
  /** Lets every queued continuation run, so a save started now has its chance to reach the database. */
  const settle = () => new Promise((r) => setTimeout(r, 0));
  const family = [{ id: 'r1', name: '二甲双胍', dosage: '1片', times: ['07:30'], enabled: true }];

  it.each([
    ['rolls back', true],
    ['commits', false],
  ])('an editor save made while the merge is open keeps its change when the merge %s', async (_what, fails) => {
    const ownId = await addLocal('自己的药', ['09:00']);
    await state.loadAll();
    // Taken before the spy replaces it, so the committing case can still run the real removal.
    const deleteMeds = Db.prototype.deleteMeds;
    let reached!: () => void;
    const atRemoval = new Promise<void>((r) => (reached = r));
    let go!: () => void;
    const released = new Promise<void>((r) => (go = r));
    // A `function`, not an arrow, because `this` is the transaction's own handle and the real
    // removal must run on that one.
    vi.spyOn(Db.prototype, 'deleteMeds').mockImplementation(async function (this: Db, ids: readonly number[]) {
      reached();
      await released;
      if (fails) throw new Error('disk I/O error');
      return deleteMeds.call(this, ids);
    });
    const merge = state._applyRemote(family);
    // From here the merge stands inside its open transaction, with the family's medication written
    // but not committed.
    await atRemoval;
    const own = state.meds.find((m) => m.id === ownId)!;
    // Starts the save without awaiting it: it may have to wait for the merge, which is itself held
    // until `go` is called, so an await here could hang the test.
    const saving = state.saveMed(own.copyWith({ name: '自己的药(改)' }));
    // Gives the save time to reach the database while the transaction is open. If its write
    // slipped into the merge's transaction, the rollback would take it away too.
    await settle();
    go();
    await (fails ? expect(merge).rejects.toThrow('disk I/O error') : merge);
    await saving;
    const names = (await db.loadMeds()).map((m) => m.name).sort();
    // The edited name is there in both cases; the family's medication appears only when the merge
    // commits.
    expect(names).toEqual((fails ? ['自己的药(改)'] : ['二甲双胍', '自己的药(改)']).sort());
  });

  it('a merge, an editor save that moves the ticks, a tick and a delete all at once all finish', async () => {
    const ownId = await addLocal('自己的药', ['09:00']);
    const otherId = await addLocal('另一个药', ['12:00']);
    const goneId = await addLocal('不要了', ['10:00']);
    await state.loadAll();
    const byId = (id: number) => state.meds.find((m) => m.id === id)!;
    // Ticks 09:00 at index 0 beforehand, so the editor save below, which puts 06:00 in front, has
    // a tick to move.
    await state.toggleTaken(byId(ownId), 0);
    // All four start before any has finished. Two that waited for each other would never settle,
    // and the test would end in a timeout.
    await Promise.all([
      state._applyRemote(family),
      state.saveMed(byId(ownId).copyWith({ times: ['06:00', '09:00'] })),
      state.toggleTaken(byId(otherId), 0),
      state.deleteMed(goneId),
    ]);
    const meds = await db.loadMeds();
    expect(meds.map((m) => `${m.name} ${m.times.join(',')}`).sort()).toEqual(
      ['二甲双胍 07:30', '自己的药 06:00,09:00', '另一个药 12:00'].sort(),
    );
    // the tick of 09:00 followed its time to index 1
    expect((await db.loadLogs('2025-03-05')).map((l) => `${l.medId}/${l.timeIdx}`).sort()).toEqual(
      [`${ownId}/1`, `${otherId}/0`].sort(),
    );
  });
});
