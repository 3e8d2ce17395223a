/*
 * Drives the reminder engine against an in-memory phone and checks what it asks of the host, what
 * it returns and what it leaves in its static fields lastError and lastFirstTrigger. Before each
 * test the engine is reset and a fresh fake is installed through setPlatform; the test then sets a
 * reply for a host method, calls the engine, and reads the recorded calls and the two fields.
 * Because the engine's state is static, the reset has to come before the test body, and some tests
 * first plant an older result to prove it is overwritten. Time limits are checked with fake
 * timers, one millisecond before the limit and then at it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform';
import type { AndroidNotifications, NotificationScheduler, Platform, TestNotification } from '../platform/types';
import { NativeError, UNIMPLEMENTED, type NativeHost } from '../platform/native/channel';
import type { NativeMethod } from '../platform/native/definitions';
import { TimeoutException } from '../platform/timeout';
import { ReminderEngine, ReminderException, describeFailure, type ReminderMed } from './reminders';

// ---- a fake phone: each host method answers, throws or never answers ----

type Reply = () => Promise<unknown>;
/**
 * Takes a value and gives back a function, so a new promise is made for each host call and one
 * reply can serve several calls.
 */
const answer = (v: unknown): Reply => () => Promise.resolve(v);
/**
 * The rejection is created only when the host method is invoked. A promise rejected while the test
 * is still being set up could be reported as unhandled before the engine gets to it.
 */
const fail = (code: string, message: string): Reply => () => Promise.reject(new NativeError(code, message));
/**
 * The promise never settles, so only the engine's own time limit can end a call answered with
 * this.
 */
const hang: Reply = () => new Promise(() => {});

/**
 * The handles a test holds on the installed phone: replies is what it sets, calls is what it reads
 * back, and the rest are spies whose behaviour it can override.
 */
interface Fake {
  /**
   * Looked up at the moment of each call, so a test may set or replace a reply after install(),
   * even between two engine calls.
   */
  replies: Partial<Record<NativeMethod, Reply>>;
  /**
   * Pairs of method and arguments in the order of the calls, across all native methods; this is
   * what lets a test assert that nothing else was asked.
   */
  calls: [NativeMethod, Record<string, unknown>][];
  /**
   * android is null for a phone without the Android interface; the tests of that case expect the
   * engine to do without it.
   */
  scheduler: { initialize: ReturnType<typeof vi.fn>; show: ReturnType<typeof vi.fn>; android: FakeAndroid | null };
  openAppSettings: ReturnType<typeof vi.fn>;
}

/**
 * Mapped over the keys of AndroidNotifications, so a method added to that interface makes
 * fakeAndroid() fail to compile until it is given a spy here too.
 */
type FakeAndroid = { [K in keyof AndroidNotifications]: ReturnType<typeof vi.fn> };

/**
 * The defaults grant everything and succeed, so a test overrides just the one answer it is about.
 */
function fakeAndroid(): FakeAndroid {
  return {
    deleteChannel: vi.fn(() => Promise.resolve()),
    canScheduleExactNotifications: vi.fn(() => Promise.resolve(true)),
    areNotificationsEnabled: vi.fn(() => Promise.resolve(true)),
    requestExactAlarmsPermission: vi.fn(() => Promise.resolve(true)),
  };
}

/**
 * Builds a phone and makes it the current platform at once. A test that calls this again must take
 * the returned Fake if it wants to read calls or set replies, since the earlier one is no longer
 * connected to the engine.
 */
function install(opts: { android?: boolean } = {}): Fake {
  const fake: Fake = {
    replies: {},
    calls: [],
    scheduler: {
      initialize: vi.fn(() => Promise.resolve()),
      show: vi.fn(() => Promise.resolve()),
      android: opts.android === false ? null : fakeAndroid(),
    },
    openAppSettings: vi.fn(() => Promise.resolve(true)),
  };
  const native: NativeHost = {
    invoke: ((method: NativeMethod, args: Record<string, unknown>) => {
      // Recorded before the reply is chosen, so calls that fail, hang or are not implemented are
      // counted as well.
      fake.calls.push([method, args]);
      const reply = fake.replies[method];
      // A method without a reply behaves like a host that does not know it. rescheduleAll depends
      // on this: with no reply for scheduleMedsNative it goes on to scheduleMedNative for each
      // medication.
      if (!reply) return Promise.reject(new NativeError(UNIMPLEMENTED, `${method} is not implemented`));
      return reply();
    }) as NativeHost['invoke'],
  };
  // The parts given as empty objects are there to satisfy the type. Calling a method on one of
  // them throws a TypeError, so an engine path that starts to need one must get a real fake here.
  setPlatform({
    notifications: fake.scheduler as unknown as NotificationScheduler,
    permissions: { openAppSettings: fake.openAppSettings } as unknown as Platform['permissions'],
    native,
    preferences: {} as never,
    secureStore: {} as never,
    lifecycle: {} as never,
    location: {} as never,
    urlLauncher: {} as never,
    imagePicker: {} as never,
    device: {} as never,
    http: {} as never,
    clipboard: {} as never,
    files: {} as never,
    documents: {} as never,
    random: {} as never,
  });
  return fake;
}

/**
 * The overrides are spread last, so an explicit null such as { id: null } replaces the default 7
 * instead of falling back to it.
 */
const med = (over: Partial<ReminderMed> = {}): ReminderMed => ({
  id: 7,
  name: '阿司匹林',
  dosage: '1片',
  times: ['08:00', '20:00'],
  active: true,
  ...over,
});

/**
 * The arguments of one method's calls, oldest first; an empty list means it was never asked.
 */
const called = (f: Fake, method: NativeMethod) => f.calls.filter(([m]) => m === method).map(([, a]) => a);

/**
 * Reassigned by beforeEach and by tests that install another phone, so helpers read it when they
 * run and must not keep an old copy.
 */
let fake: Fake;

// lastError, lastFirstTrigger and the initialised flag live on the class and would otherwise leak
// from one test into the next.
beforeEach(() => {
  ReminderEngine._resetForTests();
  fake = install();
});

// Runs after a failed test too, so fake timers cannot stay on and stall a later test that waits on
// real time.
afterEach(() => {
  vi.useRealTimers();
});

// Leaves the engine as a previous scheduling would, so each test sees its own effect.
async function primeWithSuccess() {
  fake.replies.scheduleMedNative = answer({ firstTrigger: 1_700_000_000_000 });
  // Asserted here so that a later check for null proves the field was cleared, not that it had
  // never been set.
  expect(await ReminderEngine.scheduleMedSafe(med())).toBe(true);
  expect(ReminderEngine.lastFirstTrigger).not.toBeNull();
  // Drops the priming call, so the test counts only its own.
  fake.calls.length = 0;
}

/**
 * The opposite start: lastError holds text, so a test that later finds it empty knows the success
 * cleared it.
 */
async function primeWithFailure() {
  fake.replies.scheduleMedNative = fail('ERROR', 'earlier');
  expect(await ReminderEngine.scheduleMedSafe(med())).toBe(false);
  expect(ReminderEngine.lastError).not.toBe('');
  fake.calls.length = 0;
}

describe('scheduling one medication', () => {
  // Shows the two entry points side by side: scheduleMed throws, while scheduleMedSafe turns the
  // same failure into false plus lastError, and drops the older next ring.
  it('a medication without an id fails without calling the host', async () => {
    await primeWithSuccess();
    await expect(ReminderEngine.scheduleMed(med({ id: null }))).rejects.toThrow(
      expect.objectContaining({ message: 'internal:med_id_missing' }),
    );

    expect(await ReminderEngine.scheduleMedSafe(med({ id: null }))).toBe(false);
    expect(fake.calls).toEqual([]);
    // The prefix comes from the description of the failure; the exception's own message, matched
    // above, does not have it.
    expect(ReminderEngine.lastError).toBe('Exception: internal:med_id_missing');
    expect(ReminderEngine.lastFirstTrigger).toBeNull();
  });

  it('hands the host medId, times, name, dosage and active, in that order', async () => {
    fake.replies.scheduleMedNative = answer(null);
    await ReminderEngine.scheduleMed(med({ active: false }));

    const [args] = called(fake, 'scheduleMedNative');
    // toEqual ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(args)).toEqual(['medId', 'times', 'name', 'dosage', 'active']);
    expect(args).toEqual({ medId: 7, times: ['08:00', '20:00'], name: '阿司匹林', dosage: '1片', active: false });
  });

  // The two methods report these differently: scheduleMed returns the plain number, while
  // scheduleMedSafe keeps a date only for a time above 0. For -5 the first gives -5 and the second
  // leaves lastFirstTrigger null.
  it.each([
    ['no map', null, 0],
    ['a map without firstTrigger', {}, 0],
    ['a null firstTrigger', { firstTrigger: null }, 0],
    ['firstTrigger 0', { firstTrigger: 0 }, 0],
    ['a negative firstTrigger', { firstTrigger: -5 }, -5],
  ])('an answer with %s is a success with no next ring', async (_, reply, ms) => {
    await primeWithFailure();
    fake.replies.scheduleMedNative = answer(reply);
    expect(await ReminderEngine.scheduleMed(med())).toBe(ms);

    // A planted date, one millisecond after the epoch, so the null below must come from this
    // scheduling.
    ReminderEngine.lastFirstTrigger = new Date(1);
    expect(await ReminderEngine.scheduleMedSafe(med())).toBe(true);
    expect(ReminderEngine.lastFirstTrigger).toBeNull();
    expect(ReminderEngine.lastError).toBe('');
  });

  // Fractions of a millisecond are cut, not rounded: 1_700_000_000_123.9 becomes
  // 1_700_000_000_123, where rounding would give ...124.
  it.each([
    [1.7e12, 1_700_000_000_000],
    [1_700_000_000_123.9, 1_700_000_000_123],
  ])('firstTrigger %s is read as %s ms', async (reply, ms) => {
    fake.replies.scheduleMedNative = answer({ firstTrigger: reply });
    expect(await ReminderEngine.scheduleMed(med())).toBe(ms);
    expect(await ReminderEngine.scheduleMedSafe(med())).toBe(true);
    expect(ReminderEngine.lastFirstTrigger?.getTime()).toBe(ms);
  });

  // A value that is present but not a usable number is an error, unlike a missing or null one,
  // which means 0. Digits in a text are not converted, and NaN is refused although its type is
  // number.
  it.each([
    ['a text', '1700000000000'],
    ['a bool', true],
    ['NaN', Number.NaN],
    ['a map', { at: 1 }],
  ])('firstTrigger as %s fails the scheduling', async (_, reply) => {
    await primeWithSuccess();
    fake.replies.scheduleMedNative = answer({ firstTrigger: reply });
    await expect(ReminderEngine.scheduleMed(med())).rejects.toBeInstanceOf(TypeError);

    expect(await ReminderEngine.scheduleMedSafe(med())).toBe(false);
    // The text has to name the offending field, since lastError is all that is left of the failure
    // once scheduleMedSafe has returned false.
    expect(ReminderEngine.lastError).toMatch(/firstTrigger/);
    expect(ReminderEngine.lastFirstTrigger).toBeNull();
  });

  // A non-empty lastError therefore does not mean failure: the return value tells whether the
  // alarm was set, and "inexact" is a remark on a success. The following exact scheduling has to
  // clear it again.
  it('an inexact fallback still counts as scheduled and says "inexact"', async () => {
    fake.replies.scheduleMedNative = answer({ firstTrigger: 1_700_000_000_000, mode: 'inexact' });
    expect(await ReminderEngine.scheduleMedSafe(med())).toBe(true);
    expect(ReminderEngine.lastError).toBe('inexact');
    expect(ReminderEngine.lastFirstTrigger?.getTime()).toBe(1_700_000_000_000);

    fake.replies.scheduleMedNative = answer({ firstTrigger: 1_700_000_000_000, mode: 'exact' });
    expect(await ReminderEngine.scheduleMedSafe(med())).toBe(true);
    expect(ReminderEngine.lastError).toBe('');
  });

  // The word "exact" survives here only because the host's code and message are copied into
  // lastError unchanged.
  it('a host error keeps its code and message, so "exact" can be found', async () => {
    fake.replies.scheduleMedNative = fail('EXACT_ALARM_DENIED', 'exact alarms not permitted');
    expect(await ReminderEngine.scheduleMedSafe(med())).toBe(false);
    expect(ReminderEngine.lastError).toBe('NativeError(EXACT_ALARM_DENIED, exact alarms not permitted)');
  });

  // "NativeError(E, " + message + ")" is 16 characters around the message.
  it.each([159, 160, 161, 400])('a %s-character description is kept to its first 160', async (total) => {
    // For a total of 161 the message gets 145 characters, and the cut to 160 then drops just the
    // closing bracket; 159 and 160 stay whole.
    const message = 'x'.repeat(total - 16);
    const full = `NativeError(E, ${message})`;
    // Guards the arithmetic of the test itself: if the wrapper text changed length, the cases
    // would no longer sit on the limit.
    expect(full).toHaveLength(total);
    fake.replies.scheduleMedNative = fail('E', message);

    expect(await ReminderEngine.scheduleMedSafe(med())).toBe(false);
    expect(ReminderEngine.lastError).toBe(full.slice(0, 160));
    expect(ReminderEngine.lastError).toHaveLength(Math.min(total, 160));
  });

  it('a host that never answers fails after 12 s with a time-out', async () => {
    // Must come before the engine call, because a timer started on the real clock would not move
    // with the fake one.
    vi.useFakeTimers();
    fake.replies.scheduleMedNative = hang;
    let result: boolean | undefined;
    // Not awaited, since the promise settles only after the clock below has been moved; awaiting
    // it here would block the test for good.
    void ReminderEngine.scheduleMedSafe(med()).then((ok) => (result = ok));

    // The async form also lets pending promise callbacks run between timers, which the engine's
    // chain needs in order to reach its result.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(false);
    expect(ReminderEngine.lastError).toBe('TimeoutException after 12 s');
    expect(ReminderEngine.lastFirstTrigger).toBeNull();
  });
});

describe('rescheduling and syncing the whole list', () => {
  // The single recorded call is the sync, so an empty list is reported as scheduled without asking
  // the host to schedule anything.
  it('an empty list is all scheduled and syncs as "[]"', async () => {
    fake.replies.syncNativeMeds = answer(null);
    expect(await ReminderEngine.rescheduleAll([])).toBe(true);
    await ReminderEngine.syncNativeMeds([]);
    expect(fake.calls).toEqual([['syncNativeMeds', { json: '[]' }]]);
  });

  // Without "scheduleMedsNative" (the fake host answers UNIMPLEMENTED) the list goes one by one.
  it('one failure among three makes the run false; the last success clears lastError', async () => {
    const replies = [fail('ERROR', 'boom'), answer({ firstTrigger: 1 }), answer({ firstTrigger: 2 })];
    // Each call takes the next reply: medication 1 fails, 2 rings at 1 and 3 rings at 2.
    fake.replies.scheduleMedNative = () => replies.shift()!();
    const ok = await ReminderEngine.rescheduleAll([med({ id: 1 }), med({ id: 2 }), med({ id: 3 })]);

    expect(ok).toBe(false);
    expect(called(fake, 'scheduleMedNative').map((a) => a.medId)).toEqual([1, 2, 3]);
    // Both fields describe the last medication tried, not the whole run. Here they look like a
    // clean success although medication 1 failed, so a caller has to go by the returned false.
    expect(ReminderEngine.lastError).toBe('');
    expect(ReminderEngine.lastFirstTrigger?.getTime()).toBe(2);
  });

  it('schedules strictly one medication after another', async () => {
    // Holds the resolver of the latest call only; it is replaced when the second medication is
    // sent, which is why release is called twice below.
    let release!: (v: unknown) => void;
    fake.replies.scheduleMedNative = () => new Promise((r) => (release = r));
    const run = ReminderEngine.rescheduleAll([med({ id: 1 }), med({ id: 2 })]);

    // The call does not happen at once: the batch call goes first and has to be refused before the
    // list is taken one by one.
    await vi.waitFor(() => expect(called(fake, 'scheduleMedNative')).toHaveLength(1));
    // Gives a second call one full turn of the event loop to show up; without it the next check
    // could pass simply by looking too early.
    await new Promise((r) => setTimeout(r, 0));
    expect(called(fake, 'scheduleMedNative')).toHaveLength(1);
    release(null);
    await vi.waitFor(() => expect(called(fake, 'scheduleMedNative')).toHaveLength(2));
    release(null);
    expect(await run).toBe(true);
  });

  // The JSON is compared as text, which pins the key order and the absence of spaces. A medication
  // without an id is sent with "id":null here, whereas scheduling refuses it, and the key is id,
  // not medId.
  it('sends every medication as compact JSON with keys id, name, dosage, times, active', async () => {
    fake.replies.syncNativeMeds = answer(null);
    await ReminderEngine.syncNativeMeds([med(), med({ id: null, name: '二甲双胍', dosage: '0.5g', times: [], active: false })]);

    expect(called(fake, 'syncNativeMeds')).toEqual([
      {
        json:
          '[{"id":7,"name":"阿司匹林","dosage":"1片","times":["08:00","20:00"],"active":true},' +
          '{"id":null,"name":"二甲双胍","dosage":"0.5g","times":[],"active":false}]',
      },
    ]);
  });

  // The sync reports nothing to its caller: both a refusal and a silent host end as a plain
  // resolved promise.
  it.each([
    ['fails', fail('ERROR', 'x')],
    ['never answers', hang],
  ])('a sync the host %s is swallowed within 5 s', async (_, reply) => {
    vi.useFakeTimers();
    fake.replies.syncNativeMeds = reply;
    const done = vi.fn();
    void ReminderEngine.syncNativeMeds([med()]).then(done);
    await vi.advanceTimersByTimeAsync(5000);
    expect(done).toHaveBeenCalledWith(undefined);
  });

  // A caller of cancelMed cannot learn that the host failed, so a resolved promise is no proof
  // that the alarm is gone.
  it('cancelling sends the medId and swallows a failure', async () => {
    fake.replies.cancelMedNative = fail('ERROR', 'x');
    await expect(ReminderEngine.cancelMed(7)).resolves.toBeUndefined();
    expect(called(fake, 'cancelMedNative')).toEqual([{ medId: 7 }]);
  });
});

describe('arming the whole list in one call', () => {
  // One medication's result, written once and played through both paths: as a reply or a rejection
  // for a single call, and as an entry of results for the batch call.
  type HostOutcome = { answer: unknown } | { error: { code: string; message: string } };
  const ok = (v: unknown): HostOutcome => ({ answer: v });
  const refused = (code: string, message: string): HostOutcome => ({ error: { code, message } });
  // The entries differ on purpose, with one inactive and one weekly, so that the comparison of
  // what is sent covers more than the default fields.
  const three = [med({ id: 1 }), med({ id: 2, times: ['09:00'], active: false }), med({ id: 3, schedule: 'weekly', weekdays: [1] })];
  // Takes the state as plain values right after a run, because the next run resets the engine; the
  // date becomes milliseconds, or null when there is none.
  const outcome = () => ({ lastError: ReminderEngine.lastError, lastFirstTrigger: ReminderEngine.lastFirstTrigger?.getTime() ?? null });

  // The reference run. It sets no reply for scheduleMedsNative, so the engine falls back to single
  // calls, and each of those takes the next outcome from the queue.
  async function oneByOne(meds: ReminderMed[], outcomes: HostOutcome[]) {
    ReminderEngine._resetForTests();
    fake = install();
    // A copy, since shift() would otherwise empty the list that the batch run still needs.
    const queue = [...outcomes];
    fake.replies.scheduleMedNative = () => {
      const o = queue.shift()!;
      return 'answer' in o ? answer(o.answer)() : fail(o.error.code, o.error.message)();
    };
    const all = await ReminderEngine.rescheduleAll(meds);
    return { all, ...outcome(), sent: called(fake, 'scheduleMedNative') };
  }

  async function batched(meds: ReminderMed[], outcomes: HostOutcome[]) {
    // Same clean start as the reference run; otherwise the fields left by the first run could make
    // the two results agree by accident.
    ReminderEngine._resetForTests();
    fake = install();
    // A success goes in as the bare map, or null, and a refusal as { error: { code, message } },
    // so the engine has to tell them apart by the error key.
    fake.replies.scheduleMedsNative = answer({ results: outcomes.map((o) => ('answer' in o ? o.answer : o)) });
    const all = await ReminderEngine.rescheduleAll(meds);
    // An answer with one result for each medication sent must be enough; a single call on top
    // would schedule the medication twice.
    expect(called(fake, 'scheduleMedNative')).toEqual([]);
    const calls = called(fake, 'scheduleMedsNative');
    expect(calls).toHaveLength(1);
    return { all, ...outcome(), sent: calls[0]!.meds as Record<string, unknown>[] };
  }

  // No expected values are written down: the one-by-one run is the standard, so both paths must
  // change together. In the first row the last medication's 2.7 is cut to 2. In the second the run
  // is false, yet lastError ends empty because the last medication was armed.
  it.each<[string, ReminderMed[], HostOutcome[]]>([
    ['all armed, the last one ringing first at 2', three, [ok({ firstTrigger: 1, mode: 'exact' }), ok({ mode: 'exact' }), ok({ firstTrigger: 2.7 })]],
    ['a refusal in the middle, the last armed', three, [ok(null), refused('BAD_ARGS', 'invalid time "9"'), ok({ firstTrigger: 5 })]],
    ['the last refused for want of exact alarms', three, [ok({ firstTrigger: 1 }), ok(null), refused('EXACT_ALARM', 'exact alarms not permitted')]],
    ['the last armed inexact', three, [refused('E', 'x'), ok(null), ok({ firstTrigger: 9, mode: 'inexact' })]],
    ['the last with a firstTrigger that is no number', three, [ok({ firstTrigger: 1 }), ok(null), ok({ firstTrigger: '9' })]],
    ['the last refused at length', three, [ok(null), ok(null), refused('E', 'y'.repeat(300))]],
    ['one medication', [med()], [ok({ firstTrigger: 4, mode: 'exact' })]],
  ])('%s: the one call leaves what the one-by-one calls would', async (_, meds, outcomes) => {
    const loop = await oneByOne(meds, outcomes);
    const batch = await batched(meds, outcomes);
    // Compares the return value, both fields and the arguments sent in one go, but not the order
    // of keys, which is checked next.
    expect(batch).toEqual(loop);
    // each entry is the single call's map, keys in the same order
    expect(batch.sent.map((a) => Object.keys(a))).toEqual(loop.sent.map((a) => Object.keys(a)));
  });

  it('a medication without an id is not sent, and fails as it does alone', async () => {
    const meds = [med({ id: 1 }), med({ id: null }), med({ id: 3 })];
    // Two results for three medications is a complete answer here, because the count is held
    // against those sent. The results then belong to 1 and 3, so lastFirstTrigger ends as 3.
    fake.replies.scheduleMedsNative = answer({ results: [{ firstTrigger: 1 }, { firstTrigger: 3 }] });
    expect(await ReminderEngine.rescheduleAll(meds)).toBe(false);
    expect(called(fake, 'scheduleMedsNative')[0]!.meds).toMatchObject([{ medId: 1 }, { medId: 3 }]);
    expect(outcome()).toEqual({ lastError: '', lastFirstTrigger: 3 });

    expect(await ReminderEngine.rescheduleAll([med({ id: 1 }), med({ id: null })])).toBe(false);
    expect(outcome()).toEqual({ lastError: 'Exception: internal:med_id_missing', lastFirstTrigger: null });
  });

  // Results are matched to medications by position, so an answer of the wrong shape or length is
  // discarded whole. With one result too few, the 1 and 2 it holds are ignored, and the 8 checked
  // below comes from the single calls.
  it.each<[string, Reply]>([
    ['does not know the call', fail(UNIMPLEMENTED, '"mirel/native.scheduleMedsNative()" is not implemented on android')],
    ['answers none', answer(null)],
    ['answers a text', answer('ok')],
    ['answers results that are no list', answer({ results: { 1: {} } })],
    ['answers one result too few', answer({ results: [{ firstTrigger: 1 }, { firstTrigger: 2 }] })],
    ['answers one result too many', answer({ results: [{}, {}, {}, {}] })],
  ])('a host that %s is asked one medication at a time, so nothing stays unarmed', async (_, reply) => {
    fake.replies.scheduleMedsNative = reply;
    fake.replies.scheduleMedNative = answer({ firstTrigger: 8 });
    expect(await ReminderEngine.rescheduleAll(three)).toBe(true);
    expect(called(fake, 'scheduleMedsNative')).toHaveLength(1);
    expect(called(fake, 'scheduleMedNative').map((a) => a.medId)).toEqual([1, 2, 3]);
    expect(outcome()).toEqual({ lastError: '', lastFirstTrigger: 8 });
  });

  // Only a host that lacks the method or answers unusably leads to single calls. Any other error
  // stands for the whole list, and priming with a success proves that the old next ring is
  // dropped.
  it('a call that fails as a whole fails every medication, without asking one by one', async () => {
    await primeWithSuccess();
    fake.replies.scheduleMedsNative = fail('FAILED', 'scheduleMedsNative failed: exact alarms not permitted');
    expect(await ReminderEngine.rescheduleAll(three)).toBe(false);
    expect(called(fake, 'scheduleMedNative')).toEqual([]);
    expect(outcome()).toEqual({ lastError: 'NativeError(FAILED, scheduleMedsNative failed: exact alarms not permitted)', lastFirstTrigger: null });
  });

  // Falling back after a time-out could cost another 12 s for each medication, 36 s more for these
  // three, so the list fails after the single wait.
  it('a host that never answers fails the whole list after one 12 s wait', async () => {
    await primeWithSuccess();
    vi.useFakeTimers();
    fake.replies.scheduleMedsNative = hang;
    let result: boolean | undefined;
    void ReminderEngine.rescheduleAll(three).then((ok) => (result = ok));

    await vi.advanceTimersByTimeAsync(11_999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(false);
    expect(fake.calls.map(([m]) => m)).toEqual(['scheduleMedsNative']);
    expect(outcome()).toEqual({ lastError: 'TimeoutException after 12 s', lastFirstTrigger: null });
  });
});

describe('init', () => {
  it('initialises the scheduler and deletes "med_alarm" only once', async () => {
    await ReminderEngine.init();
    // The second call must find the work done, hence the counts of one below.
    await ReminderEngine.init();

    expect(fake.scheduler.initialize).toHaveBeenCalledTimes(1);
    expect(fake.scheduler.initialize).toHaveBeenCalledWith({ defaultIcon: '@drawable/ic_notif' });
    expect(fake.scheduler.android!.deleteChannel).toHaveBeenCalledTimes(1);
    expect(fake.scheduler.android!.deleteChannel).toHaveBeenCalledWith('med_alarm');
    expect(ReminderEngine.initialized).toBe(true);
  });

  // The two steps fail independently: the channel is still deleted after initialise has failed.
  // The engine then counts as initialised, so a failed initialise is not tried again by a later
  // init().
  it('a failing initialise and channel deletion still end initialised, and once is enough', async () => {
    fake.scheduler.initialize.mockRejectedValue(new Error('no icon'));
    fake.scheduler.android!.deleteChannel.mockRejectedValue(new Error('gone'));
    await ReminderEngine.init();
    expect(fake.scheduler.android!.deleteChannel).toHaveBeenCalledWith('med_alarm');
    expect(ReminderEngine.initialized).toBe(true);

    await ReminderEngine.init();
    expect(fake.scheduler.initialize).toHaveBeenCalledTimes(1);
  });

  // The limit covers a scheduler that hangs, so init() still resolves and goes on to delete the
  // channel.
  it('an initialise that never answers is given up after 8 s', async () => {
    vi.useFakeTimers();
    fake.scheduler.initialize.mockReturnValue(new Promise(() => {}));
    const done = vi.fn();
    void ReminderEngine.init().then(done);

    await vi.advanceTimersByTimeAsync(7_999);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalled();
    expect(fake.scheduler.android!.deleteChannel).toHaveBeenCalledWith('med_alarm');
  });

  // With android null there is nothing to delete from, and init() must neither throw nor stay
  // uninitialised.
  it('without the Android interface no channel is deleted', async () => {
    fake = install({ android: false });
    await ReminderEngine.init();
    expect(fake.scheduler.initialize).toHaveBeenCalledTimes(1);
    expect(ReminderEngine.initialized).toBe(true);
  });
});

describe('permission probes fail open', () => {
  // Only a clear false counts as "not allowed"; null, an error, silence or no interface all give
  // true. holdBacksFrom negates these two values, so a true keeps the probe from listing a cause
  // on the card.
  const probes = [
    ['exactAlarmsEnabled', 'canScheduleExactNotifications', () => ReminderEngine.exactAlarmsEnabled()],
    ['notificationsGranted', 'areNotificationsEnabled', () => ReminderEngine.notificationsGranted()],
  ] as const;

  describe.each(probes)('%s', (_, query, probe) => {
    it.each([
      ['false', () => Promise.resolve(false), false],
      ['true', () => Promise.resolve(true), true],
      ['null', () => Promise.resolve(null), true],
      ['a failure', () => Promise.reject(new Error('x')), true],
    ])('an answer of %s gives %s', async (_, reply, expected) => {
      // Passed as a function, so the rejected promise of the failure row is made only when the
      // probe asks.
      fake.scheduler.android![query].mockImplementation(reply);
      expect(await probe()).toBe(expected);
    });

    it('an interface that never answers gives true after 5 s', async () => {
      vi.useFakeTimers();
      fake.scheduler.android![query].mockReturnValue(new Promise(() => {}));
      let result: boolean | undefined;
      void probe().then((v) => (result = v));
      await vi.advanceTimersByTimeAsync(4_999);
      expect(result).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(result).toBe(true);
    });

    it('no Android interface gives true', async () => {
      install({ android: false });
      expect(await probe()).toBe(true);
    });
  });
});

describe('settings pages', () => {
  const pages = [
    ['openNotificationSettings', () => ReminderEngine.openNotificationSettings()],
    ['openFullScreenSettings', () => ReminderEngine.openFullScreenSettings()],
  ] as const;

  describe.each(pages)('"%s"', (method, open) => {
    // The app's own settings page is the fallback for a missing or failing host page and must stay
    // shut when the host page opened, or the user would land on the wrong one.
    it.each([
      ['is missing on the host', undefined, true],
      ['fails', fail('ERROR', 'no activity'), true],
      ['opens', answer(null), false],
    ])('when the host page %s, the app settings page opens: %s', async (_, reply, fallback) => {
      // Leaving the reply unset is what makes the page "missing": the fake then answers
      // UNIMPLEMENTED.
      if (reply) fake.replies[method] = reply;
      await open();
      expect(called(fake, method)).toEqual([{}]);
      expect(fake.openAppSettings).toHaveBeenCalledTimes(fallback ? 1 : 0);
    });

    // A hanging host page counts as failed after 5 s, so a tap still leads somewhere.
    it('a host page that never opens falls back after 5 s', async () => {
      vi.useFakeTimers();
      fake.replies[method] = hang;
      void open();
      await vi.advanceTimersByTimeAsync(4_999);
      expect(fake.openAppSettings).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(fake.openAppSettings).toHaveBeenCalledTimes(1);
    });

    // No reply is set for the host page, so the engine reaches the fallback, and that fails as
    // well; the caller still sees a plain resolve.
    it('a failing app settings page is swallowed', async () => {
      fake.openAppSettings.mockRejectedValue(new Error('x'));
      await expect(open()).resolves.toBeUndefined();
    });
  });

  it('the exact-alarm page is asked for, and its failure swallowed', async () => {
    fake.scheduler.android!.requestExactAlarmsPermission.mockRejectedValue(new Error('x'));
    await expect(ReminderEngine.openExactAlarmSettings()).resolves.toBeUndefined();
    expect(fake.scheduler.android!.requestExactAlarmsPermission).toHaveBeenCalledTimes(1);
  });

  // The phone is replaced without touching `fake`, which is fine here because nothing is read from
  // it afterwards.
  it('without the Android interface the exact-alarm page is a no-op', async () => {
    install({ android: false });
    await expect(ReminderEngine.openExactAlarmSettings()).resolves.toBeUndefined();
  });

  it('the battery optimisation page is asked for, and its failure swallowed', async () => {
    fake.replies.openBatteryOptimization = fail('ERROR', 'x');
    await expect(ReminderEngine.requestIgnoreBatteryOptimization()).resolves.toBeUndefined();
    expect(called(fake, 'openBatteryOptimization')).toEqual([{}]);
  });
});

describe('testNow', () => {
  it('posts the test notification on "med_alarm_v2", then plays the tone', async () => {
    fake.replies.playAlarmTone = answer(null);
    await ReminderEngine.testNow();

    const [n] = fake.scheduler.show.mock.calls[0] as [TestNotification];
    // toMatchObject lets further fields pass, so only those listed are pinned. The channel id has
    // to differ from "med_alarm", which init() deletes.
    expect(n).toMatchObject({
      id: 99990001,
      title: '提醒测试成功',
      body: '吃药提醒会这样响,记得把音量调大',
      payload: '',
      channel: { id: 'med_alarm_v2', name: '吃药提醒', description: '到了吃药时间的大音量提醒', importance: 'max' },
      category: 'alarm',
      fullScreenIntent: true,
    });
    expect(called(fake, 'playAlarmTone')).toEqual([{}]);
  });

  // Unlike most calls to the phone tested here, this failure is not swallowed: the caller hears
  // that the test did not appear, and no tone suggests that it did.
  it('a failing notification reaches the caller and no tone plays', async () => {
    fake.scheduler.show.mockRejectedValue(new Error('channel blocked'));
    await expect(ReminderEngine.testNow()).rejects.toThrow('channel blocked');
    expect(called(fake, 'playAlarmTone')).toEqual([]);
  });

  it('a notification that never posts times out after 6 s', async () => {
    vi.useFakeTimers();
    fake.scheduler.show.mockReturnValue(new Promise(() => {}));
    const run = ReminderEngine.testNow();
    // The expectation is attached before the clock moves. Otherwise the rejection would arrive
    // with nobody listening and be reported as unhandled.
    const outcome = expect(run).rejects.toBeInstanceOf(TimeoutException);
    await vi.advanceTimersByTimeAsync(6000);
    await outcome;
  });

  // The notification is already posted when the tone is asked for, so a missing sound does not
  // turn the test into a failure.
  it.each([
    ['fails', fail('ERROR', 'no speaker')],
    ['is missing', undefined],
  ])('a tone that %s is swallowed', async (_, reply) => {
    if (reply) fake.replies.playAlarmTone = reply;
    await expect(ReminderEngine.testNow()).resolves.toBeUndefined();
    expect(fake.scheduler.show).toHaveBeenCalledTimes(1);
  });
});

describe('system clock alarm and native probes', () => {
  // The opposite of the permission probes: no answer means false, because claiming an alarm in the
  // clock app that was never set would leave the user without a ring.
  it.each([
    ['true', answer(true), true],
    ['false', answer(false), false],
    ['none', answer(null), false],
    ['a failure', fail('ERROR', 'no clock app'), false],
  ])('setSystemClockAlarm answered %s gives %s', async (_, reply, expected) => {
    fake.replies.setSystemAlarm = reply;
    expect(await ReminderEngine.setSystemClockAlarm(8, 5, '青禾-阿司匹林')).toBe(expected);
    expect(called(fake, 'setSystemAlarm')).toEqual([{ hour: 8, minute: 5, message: '青禾-阿司匹林' }]);
  });

  it('setSystemClockAlarm gives false when the host never answers within 6 s', async () => {
    vi.useFakeTimers();
    fake.replies.setSystemAlarm = hang;
    let result: boolean | undefined;
    void ReminderEngine.setSystemClockAlarm(8, 0, '青禾-x').then((v) => (result = v));
    await vi.advanceTimersByTimeAsync(6000);
    expect(result).toBe(false);
  });

  // False covers a refusal, an empty answer and a host without the method alike, so the caller can
  // take only true as proof that the clock alarm was dismissed.
  it.each([
    ['true', answer(true), true],
    ['false', answer(false), false],
    ['none', answer(null), false],
    ['a failure', fail('UNIMPLEMENTED', 'dismissSystemAlarm is not implemented'), false],
  ])('dismissSystemClockAlarm answered %s gives %s', async (_, reply, expected) => {
    fake.replies.dismissSystemAlarm = reply;
    expect(await ReminderEngine.dismissSystemClockAlarm('青禾-阿司匹林 08:00')).toBe(expected);
    expect(called(fake, 'dismissSystemAlarm')).toEqual([{ label: '青禾-阿司匹林 08:00' }]);
  });

  it('dismissSystemClockAlarm gives false (still there) when the host never answers within 6 s', async () => {
    vi.useFakeTimers();
    fake.replies.dismissSystemAlarm = hang;
    let result: boolean | undefined;
    void ReminderEngine.dismissSystemClockAlarm('青禾-x 08:00').then((v) => (result = v));
    await vi.advanceTimersByTimeAsync(5999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(false);
  });

  it.each([
    ['true', answer(true), true],
    ['a failure', fail('ERROR', 'no clock app'), false],
  ])('openClockApp answered %s gives %s', async (_, reply, expected) => {
    fake.replies.openClockAlarms = reply;
    expect(await ReminderEngine.openClockApp()).toBe(expected);
  });

  // Only a text is passed on. The number 30 is not turned into "30" but becomes "unknown", like a
  // missing answer.
  it.each([
    ['text', answer('alarm at 10:00:30'), 'alarm at 10:00:30'],
    ['none', answer(null), 'unknown'],
    ['a number', answer(30), 'unknown'],
    ['a map', answer({ at: 30 }), 'unknown'],
  ])('testNative30s answered %s gives %s', async (_, reply, expected) => {
    fake.replies.testNativeIn30s = reply;
    expect(await ReminderEngine.testNative30s()).toBe(expected);
  });

  // "unknown" stands for an odd answer, not for a failed call, so a caller of testNative30s needs
  // its own error handling.
  it('testNative30s lets a host error through', async () => {
    fake.replies.testNativeIn30s = fail('ERROR', 'no alarm manager');
    await expect(ReminderEngine.testNative30s()).rejects.toBeInstanceOf(NativeError);
  });

  it('alarmInfo answers a copy of the host map', async () => {
    const info = { battery: true, nextAlarm: '08:00' };
    fake.replies.nativeAlarmInfo = answer(info);
    const got = await ReminderEngine.alarmInfo();
    expect(got).toEqual(info);
    // Equal but not the same object, so a caller that changes the result does not change the
    // host's map.
    expect(got).not.toBe(info);
  });

  // null is a valid input for holdBacksFrom: each field read from it is then undefined, which
  // never equals false, 0 or true, so a failed probe names no cause.
  it.each([
    ['none', answer(null)],
    ['a failure', fail('ERROR', 'x')],
  ])('alarmInfo answered %s gives null', async (_, reply) => {
    fake.replies.nativeAlarmInfo = reply;
    expect(await ReminderEngine.alarmInfo()).toBeNull();
  });
});

describe('doses answered from the reminder', () => {
  const mark = { id: '7@2025-03-05@08:00', medId: 7, date: '2025-03-05', time: '08:00', at: 1_741_132_800_000 };

  // Bad entries are dropped one by one instead of spoiling the list: of the four in the fifth row,
  // the number id, the null and the empty id go, and the one good mark stays.
  it.each([
    ['its marks', answer({ marks: [mark] }), [mark]],
    ['none', answer(null), []],
    ['a map without marks', answer({}), []],
    ['marks that are not a list', answer({ marks: 'x' }), []],
    ['entries without a text id among good ones', answer({ marks: [{ ...mark, id: 3 }, null, { ...mark, id: '' }, mark] }), [mark]],
    ['a failure', fail(UNIMPLEMENTED, 'no such method'), []],
  ])('takenFromRing answered %s gives the marks it can confirm', async (_, reply, expected) => {
    fake.replies.takenFromRing = reply;
    expect(await ReminderEngine.takenFromRing()).toEqual(expected);
    expect(called(fake, 'takenFromRing')).toEqual([{}]);
  });

  // Each call gives up with its own harmless value: no marks, "not heard", or nothing at all.
  it.each([
    ['takenFromRing', () => ReminderEngine.takenFromRing(), []],
    ['takenFromRingDone', () => ReminderEngine.takenFromRingDone(['a']), false],
    ['doseTakenNative', () => ReminderEngine.doseTakenNative({ medId: 7, date: '2025-03-05', time: '08:00', taken: true }), undefined],
  ] as const)('%s is given up after 5 s when the host never answers', async (method, run, expected) => {
    vi.useFakeTimers();
    fake.replies[method] = hang;
    // A marker of its own, because undefined is the real result of doseTakenNative and could not
    // be told from "not settled yet".
    let result: unknown = 'pending';
    void (run() as Promise<unknown>).then((v) => (result = v));
    await vi.advanceTimersByTimeAsync(4999);
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual(expected);
  });

  // An empty answer counts as heard here, unlike for the clock alarms: the result says whether the
  // call came through, not what the host replied.
  it('takenFromRingDone hands the ids over and says whether the host heard it', async () => {
    fake.replies.takenFromRingDone = answer(null);
    expect(await ReminderEngine.takenFromRingDone(['a', 'b'])).toBe(true);
    expect(called(fake, 'takenFromRingDone')).toEqual([{ ids: ['a', 'b'] }]);
    fake.replies.takenFromRingDone = fail('ERROR', 'store');
    expect(await ReminderEngine.takenFromRingDone(['a'])).toBe(false);
  });

  // The resolved promise says nothing about delivery; the recorded call shows that the dose is
  // handed over with its four fields unchanged, taken: false included.
  it('doseTakenNative hands the dose over and swallows a failure', async () => {
    fake.replies.doseTakenNative = fail('ERROR', 'x');
    const dose = { medId: 7, date: '2025-03-05', time: '08:00', taken: false };
    await expect(ReminderEngine.doseTakenNative(dose)).resolves.toBeUndefined();
    expect(called(fake, 'doseTakenNative')).toEqual([dose]);
  });
});

describe('describeFailure', () => {
  // These texts end up in lastError. The time-out is built in milliseconds and told in seconds,
  // 12000 giving "12 s", and a plain object with code and message reads the same as a NativeError,
  // so the wording does not depend on the class.
  it.each([
    ['a time-out', new TimeoutException(12000), 'TimeoutException after 12 s'],
    ['a host error', new NativeError('EXACT', 'exact alarms off'), 'NativeError(EXACT, exact alarms off)'],
    ['a raw host error', { code: 'EXACT', message: 'exact alarms off' }, 'NativeError(EXACT, exact alarms off)'],
    ['an engine exception', new ReminderException('internal:med_id_missing'), 'Exception: internal:med_id_missing'],
    ['a plain text', 'broken', 'broken'],
  ])('describes %s', (_, e, text) => {
    expect(describeFailure(e)).toBe(text);
  });
});
