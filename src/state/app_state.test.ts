/*
 * Checks AppState from the outside: each test writes through the state or straight into an
 * in-memory database, then compares the state's lists, counts and flags with stored rows and with
 * the calls recorded by a fake native platform. The state, the database and the platform are built
 * anew before each test, and the clock is fixed, so "today" is a known date until a test moves it.
 * Failures are injected by spying on database methods or by scripting the native answers. Several
 * tests hold an answer back on purpose to observe the state halfway through an operation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Db } from '../data/db';
import { openNodeMemory } from '../data/node_driver';
import { ReminderEngine } from '../engine/reminders';
import { Med, MedLog, Vital } from '../models/models';
import { setPlatform } from '../platform';
import { fakePlatform, type FakePlatform } from '../testing/fake_platform';
import { AppState } from './app_state';

/**
 * `state` works on this same `db`, so a test can insert rows behind the state's back or read back
 * what the state really stored.
 */
let p: FakePlatform;
let db: Db;
let state: AppState;

/**
 * The null id matters: saveMed inserts a medication without an id and puts it at the head of the
 * list, while one with an id takes the update path.
 */
function newMed(name: string, times: string[], extra: Partial<{ active: boolean; serverId: string }> = {}): Med {
  return new Med({
    id: null,
    name,
    dosage: '1片',
    times,
    active: extra.active ?? true,
    createdAt: new Date(),
    serverId: extra.serverId ?? '',
  });
}

beforeEach(async () => {
  // Only Date is faked, so real timers still run and asynchronous database work and polling can
  // finish without being advanced by hand.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero, so this is 5 March 2025, 08:00 local time, the day behind the
  // '2025-03-05' texts below.
  vi.setSystemTime(new Date(2025, 2, 5, 8, 0, 0));
  p = fakePlatform();
  setPlatform(p);
  // ReminderEngine keeps its state on the class itself, such as `lastError` and `sameAs`, so a new
  // AppState alone would not start a test from a clean slate.
  ReminderEngine._resetForTests();
  db = new Db(openNodeMemory);
  state = new AppState(db);
});

afterEach(() => {
  vi.useRealTimers();
  // Some spies sit on shared objects, `Db.prototype` and ReminderEngine, and would reach into
  // later tests if they were left in place.
  vi.restoreAllMocks();
});

describe('loading', () => {
  it('loadAll fills every list from the database, marks the day and notifies once', async () => {
    await db.insertMed(newMed('氨氯地平', ['08:00']));
    const id = await db.insertMed(newMed('二甲双胍', ['12:00']));
    await db.setLog(new MedLog({ id: null, medId: id, date: '2025-03-05', timeIdx: 0, ts: new Date() }), true);
    // A dose of the day before, which must stay out of `todayLogs`: two rows are stored, but
    // loadAll asks for today's only, so one is expected.
    await db.setLog(new MedLog({ id: null, medId: id, date: '2025-03-04', timeIdx: 0, ts: new Date() }), true);
    const seen = vi.fn();
    state.subscribe(seen);

    await state.loadAll();

    expect(state.meds.map((m) => m.name).sort()).toEqual(['二甲双胍', '氨氯地平']);
    expect(state.todayLogs).toHaveLength(1);
    expect(state.logsDay).toBe('2025-03-05');
    expect(state.card.isEmpty).toBe(true);
    expect(seen).toHaveBeenCalledTimes(1);
    // The order is part of the check: the host gets the medications first, then the family alert
    // settings, which are built from the card loaded in the same run.
    expect(p.native.calls.map((c) => c.method)).toEqual(['syncNativeMeds', 'setFamilyAlerts']);
  });

  it('a failing step keeps what was already loaded and reaches the caller', async () => {
    await db.insertMed(newMed('氨氯地平', ['08:00']));
    // Both the bp and the sugar read now fail. loadAll collects the failures, finishes the other
    // steps and throws the first one at the end.
    vi.spyOn(db, 'loadVitals').mockRejectedValue(new Error('disk I/O error'));
    await expect(state.loadAll()).rejects.toThrow('disk I/O error');
    expect(state.meds).toHaveLength(1);
    expect(state.sosLogs).toEqual([]);
  });

  it('sends every read before the first one answers', async () => {
    let answerMeds = () => {};
    // The real read is started before the spy replaces the method; `answerMeds` later releases its
    // result, so the load ends with genuine data.
    const meds = db.loadMeds();
    vi.spyOn(db, 'loadMeds').mockReturnValue(new Promise((r) => (answerMeds = () => r(meds))));
    const asked = ['loadLogs', 'loadVitals', 'loadSosLogs', 'loadCard'].map((m) => vi.spyOn(db, m as 'loadCard'));
    const loading = state.loadAll();
    // loadVitals is expected twice, once for bp and once for sugar. The wait is needed because
    // loadAll first awaits the opening of the database before it sends any read.
    await vi.waitFor(() => expect(asked.map((s) => s.mock.calls.length)).toEqual([1, 2, 1, 1]));
    // The other reads are already sent while the first is unanswered; had they been sent one after
    // another, the wait above would never have succeeded.
    expect(state.meds).toEqual([]);
    answerMeds();
    await loading;
  });

  it('a read that fails keeps its list as it was while the lists after it load', async () => {
    await db.insertVital(new Vital({ kind: 'bp', ts: new Date(), systolic: 130, diastolic: 85, pulse: 70 }));
    await state.loadAll();
    await db.insertVital(new Vital({ kind: 'bp', ts: new Date(), systolic: 140, diastolic: 90, pulse: 72 }));
    await db.insertVital(new Vital({ kind: 'sugar', ts: new Date(), sugar: 6.1, afterMeal: false }));
    await db.insertMed(newMed('氨氯地平', ['08:00']));
    // Only the bp read fails. The sugar read goes through the prototype, because calling
    // `db.loadVitals` here would enter this same mock again.
    vi.spyOn(db, 'loadVitals').mockImplementation(async (kind) => {
      if (kind === 'bp') throw new Error('disk I/O error');
      return Db.prototype.loadVitals.call(db, kind);
    });
    await expect(state.loadAll()).rejects.toThrow('disk I/O error');
    // The list still holds 130 from the first load although 140 is stored by now: a failed read
    // leaves the old value instead of emptying the list.
    expect(state.bpVitals.map((v) => v.systolic)).toEqual([130]);
    expect(state.sugarVitals).toHaveLength(1);
    expect(state.meds).toHaveLength(1);
    expect(state.loadProblem).toBe('unreadable');
  });

  it('markBooted sets booted and notifies', () => {
    const seen = vi.fn();
    state.subscribe(seen);
    state.markBooted();
    expect(state.booted).toBe(true);
    expect(seen).toHaveBeenCalledTimes(1);
  });
});

describe('saving and deleting', () => {
  it('a new medication is first in the list before its reminder is scheduled', async () => {
    await state.saveMed(newMed('旧药', ['09:00']));
    // With no answer to the scheduling call, saveMed is held right after it has changed the list,
    // which is the moment this test looks at.
    p.native.script('scheduleMedNative', 'silent');
    const saving = state.saveMed(newMed('新药', ['08:00']));
    await vi.waitFor(() => expect(state.meds[0]?.name).toBe('新药'));
    expect(state.meds[0]?.id).not.toBeNull();
    expect(state.meds.map((m) => m.name)).toEqual(['新药', '旧药']);
    // Deliberately not awaited, since its scheduling call gets no answer.
    void saving;
  });

  it('saving an existing medication keeps its place, creation time and remote id', async () => {
    await state.saveMed(newMed('A', ['08:00']));
    await state.saveMed(newMed('B', ['09:00'], { serverId: 'r-7' }));
    await state.saveMed(newMed('C', ['10:00']));
    // New medications go to the front, so after saving A, B and C the list is C, B, A and index 1
    // is B.
    const b = state.meds[1]!;
    await state.saveMed(b.copyWith({ name: 'B2', times: ['11:00'] }));
    expect(state.meds.map((m) => m.name)).toEqual(['C', 'B2', 'A']);
    // Read from the database rather than from the state, which would only show the object that was
    // passed in.
    const stored = (await db.loadMeds()).find((m) => m.id === b.id)!;
    expect(stored.createdAt.getTime()).toBe(b.createdAt.getTime());
    expect(stored.serverId).toBe('r-7');
  });

  it('a failed scheduling keeps the medication, sets the flag and the diagnosis; success does not clear the flag', async () => {
    p.native.script('scheduleMedNative', { error: { code: 'E', message: 'exact alarms not permitted' } });
    await state.saveMed(newMed('A', ['08:00']));
    expect(state.meds).toHaveLength(1);
    expect(state.reminderFailed).toBe(true);
    expect(state.reminderDiag).toContain('exact');
    p.native.script('scheduleMedNative', null);
    await state.saveMed(newMed('B', ['09:00']));
    // The two fields follow different rules: each save overwrites the diagnosis with the engine's
    // last error, but a save only ever raises the flag. Clearing it takes a full reschedule, as
    // one good medication says nothing about the others.
    expect(state.reminderDiag).toBe('');
    expect(state.reminderFailed).toBe(true);
  });

  it('a failed insert leaves the list unchanged and schedules nothing', async () => {
    vi.spyOn(db, 'insertMed').mockRejectedValue(new Error('database is locked'));
    await expect(state.saveMed(newMed('A', ['08:00']))).rejects.toThrow('database is locked');
    expect(state.meds).toEqual([]);
    // The insert comes before the list change and before any native call, so its failure leaves
    // nothing to undo.
    expect(p.native.calls).toEqual([]);
  });

  it('deleting a medication with doses ticked today lowers todayDone and removes its rows', async () => {
    await state.saveMed(newMed('A', ['08:00', '20:00']));
    await state.saveMed(newMed('B', ['08:00']));
    // B was saved last and therefore stands first.
    const [b, a] = state.meds as Med[];
    await state.toggleTaken(a!, 0);
    await state.toggleTaken(a!, 1);
    await state.toggleTaken(b!, 0);
    expect(state.todayDone).toBe(3);
    await state.deleteMed(a!.id!);
    // Three ticks minus the two of A leaves the one of B.
    expect(state.todayDone).toBe(1);
    expect(state.meds.map((m) => m.name)).toEqual(['B']);
    expect(p.native.calls.some((c) => c.method === 'cancelMedNative')).toBe(true);
  });

  it('a cancel that never answers does not stop the delete', async () => {
    vi.useRealTimers();
    // The setup fakes Date alone; here the timers must be faked too, so that the time limit on the
    // cancel can be run out without waiting.
    vi.useFakeTimers();
    await state.saveMed(newMed('A', ['08:00']));
    p.native.script('cancelMedNative', 'silent');
    const deleting = state.deleteMed(state.meds[0]!.id!);
    // 8000 ms is the limit deleteMed gives the cancel. The time has to be advanced before the
    // delete is awaited, or the await would never end.
    await vi.advanceTimersByTimeAsync(8000);
    await deleting;
    expect(state.meds).toEqual([]);
    // The sync that follows the abandoned cancel hands the host the list without the deleted
    // medication, which corrects its copy.
    expect(p.native.calls.at(-1)?.method).toBe('syncNativeMeds');
  });
});

describe('doses of today', () => {
  it('ticking a dose twice leaves it untaken and no row in the database', async () => {
    await state.saveMed(newMed('A', ['08:00']));
    const a = state.meds[0]!;
    await state.toggleTaken(a, 0);
    expect(state.isTaken(a.id, 0)).toBe(true);
    await state.toggleTaken(a, 0);
    expect(state.isTaken(a.id, 0)).toBe(false);
    expect(await db.loadLogs('2025-03-05')).toEqual([]);
  });

  it('two taps at once mark and then unmark, leaving no row', async () => {
    await state.saveMed(newMed('A', ['08:00', '12:00']));
    const a = state.meds[0]!;
    // The second toggle waits for the first and only then looks at whether the dose is taken. If
    // both looked at once, both would see it untaken and both would mark it.
    await Promise.all([state.toggleTaken(a, 1), state.toggleTaken(a, 1)]);
    expect(state.isTaken(a.id, 1)).toBe(false);
    expect(await db.loadLogs('2025-03-05')).toEqual([]);
    // An odd number of taps ends marked: on, off, on, which leaves a single row for time index 1.
    await Promise.all([state.toggleTaken(a, 1), state.toggleTaken(a, 1), state.toggleTaken(a, 1)]);
    expect(state.todayDone).toBe(1);
    expect((await db.loadLogs('2025-03-05')).map((l) => l.timeIdx)).toEqual([1]);
  });

  it('a failed toggle does not hold up the next tap of that dose', async () => {
    await state.saveMed(newMed('A', ['08:00']));
    const a = state.meds[0]!;
    vi.spyOn(db, 'setLog').mockRejectedValueOnce(new Error('disk I/O error'));
    // allSettled is needed because the first toggle rejects. The queue swallows that rejection
    // only for the next tap, which finds the dose still untaken and marks it; the first caller
    // still gets the error.
    const [first, second] = await Promise.allSettled([state.toggleTaken(a, 0), state.toggleTaken(a, 0)]);
    expect(first.status).toBe('rejected');
    expect(second.status).toBe('fulfilled');
    expect(state.isTaken(a.id, 0)).toBe(true);
  });

  it('after ticks, an untick and a refused write, today\'s list is what the database holds, and the refusal notifies no one', async () => {
    await state.saveMed(newMed('A', ['08:00', '12:00']));
    const a = state.meds[0]!;
    await state.toggleTaken(a, 0);
    await state.toggleTaken(a, 1);
    await state.toggleTaken(a, 0);
    vi.spyOn(db, 'setLog').mockRejectedValueOnce(new Error('disk I/O error'));
    const seen = vi.fn();
    state.subscribe(seen);
    await expect(state.toggleTaken(a, 1)).rejects.toThrow('disk I/O error');
    // The write comes before the list change and the notification. The earlier ticks have already
    // set `logsDay`, so the check for a new day does not notify here either.
    expect(seen).not.toHaveBeenCalled();
    // Reduces each row to medication and time index, sorted, so that row ids and order play no
    // part in the comparison.
    const doses = (logs: readonly MedLog[]) => logs.map((l) => `${l.medId}/${l.timeIdx}`).sort();
    expect(doses(state.todayLogs)).toEqual(doses(await db.loadLogs('2025-03-05')));
    // Index 0 was ticked and unticked. Index 1 was ticked and its untick was refused, so it stays
    // taken and is the one dose counted.
    expect([state.isTaken(a.id, 0), state.isTaken(a.id, 1), state.todayDone]).toEqual([false, true, 1]);
  });

  it('after a time-zone change into the next day, a tap marks that day\'s dose instead of unmarking yesterday\'s', async () => {
    const zone = process.env.TZ;
    try {
      process.env.TZ = 'Asia/Shanghai';
      vi.setSystemTime(new Date('2025-03-05T23:30:00+08:00'));
      await state.saveMed(newMed('A', ['08:00']));
      const a = state.meds[0]!;
      await state.loadAll();
      await state.toggleTaken(a, 0);
      expect(state.isTaken(a.id, 0)).toBe(true);
      // The instant stays the same and only the zone moves: 23:30 in Shanghai is 00:30 on 6 March
      // in Tokyo.
      process.env.TZ = 'Asia/Tokyo';
      expect(state.today).toBe('2025-03-06');
      // toggleTaken first refreshes the day's list. Without that, yesterday's tick would still be
      // in it and this tap would be taken as an untick.
      await state.toggleTaken(a, 0);
      expect([state.logsDay, state.isTaken(a.id, 0)]).toEqual(['2025-03-06', true]);
      expect((await db.loadLogs('2025-03-05')).length).toBe(1);
    } finally {
      // The zone belongs to the whole process and must be put back even when an assertion fails.
      // Assigning undefined to an environment variable would store the text "undefined", hence the
      // delete.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  it('a paused medication has no dose due: it is not counted, nor the next dose', async () => {
    await state.saveMed(newMed('A', ['09:00', '21:00'], { active: false }));
    expect(state.todayTotal).toBe(0);
    expect(state.nextDose).toBeNull();
  });

  it('a family list received at 18:28 counts only its 21:00 today, and a tick of 18:00 does not finish the day', async () => {
    vi.setSystemTime(new Date(2025, 2, 5, 18, 28, 40));
    await state._applyRemote(
      ['07:00', '08:00', '10:00', '18:00', '21:00'].map((t, i) => ({ id: `r${i}`, name: `药${i}`, dosage: '1片', times: [t], enabled: true })),
    );
    // At 18:28 four of the five times had passed before the list arrived, so only 21:00 is owed
    // today.
    expect([state.todayTotal, state.todayDone, state.nextDose?.time]).toEqual([1, 0, '21:00']);
    const six = state.meds.find((m) => m.times[0] === '18:00')!;
    await state.toggleTaken(six, 0);
    // A passed dose can still be ticked, but it counts neither as due nor as done; otherwise this
    // tick would show 1 of 1 with 21:00 still open.
    expect([state.todayTotal, state.todayDone]).toEqual([1, 0]);
    vi.setSystemTime(new Date(2025, 2, 6, 6, 0));
    await state.refreshIfNewDay();
    // On the next day all five times are owed, yesterday's tick is gone from the list, and at
    // 06:00 the next dose is 07:00.
    expect([state.todayTotal, state.todayDone, state.nextDose?.time]).toEqual([5, 0, '07:00']);
  });

  it('a time added at 10:00 is not owed before then that day; the next day it is', async () => {
    vi.setSystemTime(new Date(2025, 2, 4, 9, 0));
    await state.saveMed(newMed('A', ['12:00']));
    vi.setSystemTime(new Date(2025, 2, 5, 10, 0));
    await state.saveMed(state.meds[0]!.copyWith({ times: ['09:00', '12:00'] }));
    // 12:00 was there since the day before and is owed; 09:00 was added an hour after it had
    // passed and is not.
    expect(state.todayTotal).toBe(1);
    // Only the added time gets a starting moment; 12:00, unchanged, has none.
    expect((await db.loadMeds())[0]!.timesSince).toEqual({ '09:00': new Date(2025, 2, 5, 10, 0).getTime() });
    vi.setSystemTime(new Date(2025, 2, 6, 8, 0));
    // No refresh is needed in between: the total is cached together with its day and is computed
    // again once the date differs.
    expect(state.todayTotal).toBe(2);
  });

  it('refreshIfNewDay reads the database once a day', async () => {
    await state.loadAll();
    // Placed after loadAll, which already sets `logsDay`, so that its own read is not counted.
    const spy = vi.spyOn(db, 'loadLogs');
    await state.refreshIfNewDay();
    await state.refreshIfNewDay();
    expect(spy).not.toHaveBeenCalled();
    vi.setSystemTime(new Date(2025, 2, 6, 0, 0, 5));
    await state.refreshIfNewDay();
    await state.refreshIfNewDay();
    // The first call after midnight reads and moves `logsDay` on; the second finds the day current
    // and returns without a read.
    expect(spy).toHaveBeenCalledTimes(1);
    expect(state.logsDay).toBe('2025-03-06');
  });
});

describe('ticks when the times change', () => {
  const ticked = async () => (await db.loadLogs('2025-03-05')).map((l) => l.timeIdx).sort();

  it('a tick at 12:00 stays on 12:00 when 08:00 is added before it', async () => {
    await state.saveMed(newMed('A', ['12:00', '18:00']));
    const a = state.meds[0]!;
    await state.toggleTaken(a, 0);
    await state.saveMed(a.copyWith({ times: ['08:00', '12:00', '18:00'] }));
    // Ticks are stored by index but follow their time text: 12:00 moves from index 0 to 1 and its
    // tick moves along. An unmoved index would show 08:00 as taken.
    expect([state.isTaken(a.id, 0), state.isTaken(a.id, 1), state.isTaken(a.id, 2)]).toEqual([false, true, false]);
    expect(await ticked()).toEqual([1]);
  });

  it('a tick whose time was removed is dropped; other days and medications keep theirs', async () => {
    await state.saveMed(newMed('B', ['08:00']));
    await state.saveMed(newMed('A', ['08:00', '20:00']));
    const [a, b] = state.meds as Med[];
    await db.setLog(new MedLog({ medId: a!.id!, date: '2025-03-04', timeIdx: 0, ts: new Date() }), true);
    await state.toggleTaken(a!, 0);
    await state.toggleTaken(b!, 0);
    // Index 0 meant 08:00 and now means 20:00, so keeping the row would mark a dose that was not
    // taken.
    await state.saveMed(a!.copyWith({ times: ['20:00'] }));
    expect(state.isTaken(a!.id, 0)).toBe(false);
    expect(state.todayDone).toBe(1);
    // Only today's rows are rewritten; an earlier day keeps its index as it was stored.
    expect((await db.loadLogs('2025-03-04')).map((l) => l.timeIdx)).toEqual([0]);
  });

  it('when moving the ticks fails, the medication keeps its old times and ticks in the database', async () => {
    await state.saveMed(newMed('A', ['12:00']));
    const a = state.meds[0]!;
    await state.toggleTaken(a, 0);
    // the save writes through its transaction's handle
    vi.spyOn(Db.prototype, 'replaceLogs').mockRejectedValueOnce(new Error('disk I/O error'));
    await expect(state.saveMed(a.copyWith({ times: ['08:00', '12:00'] }))).rejects.toThrow('disk I/O error');
    // The new times and the moved ticks are written in one transaction, so the failure of the
    // second write also takes back the first. The list in memory changes only after the
    // transaction and stays old as well.
    expect((await db.loadMeds())[0]!.times).toEqual(['12:00']);
    expect(state.meds[0]!.times).toEqual(['12:00']);
    expect(await ticked()).toEqual([0]);
  });
});

describe('rescheduling everything', () => {
  it('only the first of three failing sets the flag but leaves the diagnosis empty', async () => {
    for (const n of ['A', 'B', 'C']) await state.saveMed(newMed(n, ['08:00']));
    const first = state.meds[0]!.id;
    let n = 0;
    // Keeps the fake's own method, bound to its object, so that all other calls are still answered
    // and recorded as usual.
    const invoke = p.native.invoke.bind(p.native);
    p.native.invoke = ((method: never, args: never) => {
      // The counter grows only for the batch call, because the method name is tested first. The
      // batch is answered here with an error for its first medication and success for the rest.
      if (method === 'scheduleMedsNative' && n++ === 0) {
        const meds = (args as { meds: { medId: number }[] }).meds;
        expect(meds.map((m) => m.medId)[0]).toBe(first);
        return Promise.resolve({ results: meds.map((_, i) => (i === 0 ? { error: { code: 'FAILED', message: 'boom' } } : null)) });
      }
      return invoke(method, args);
    }) as typeof p.native.invoke;
    await state.rescheduleAllSafe();
    expect(state.reminderFailed).toBe(true);
    // The flag comes from the result of the whole run, while the diagnosis is the engine's last
    // error as it stands at the end, so the two can differ.
    expect(state.reminderDiag).toBe('');
    // One batch call covered all three medications.
    expect(n).toBe(1);
    // the three saves' calls; the rescheduling made none of its own
    expect(p.native.calls.filter((c) => c.method === 'scheduleMedNative')).toHaveLength(3);
  });

  it('runs once at a time: taps while one runs join it, and the next tap after it starts a new run', async () => {
    await state.saveMed(newMed('A', ['08:00']));
    const run = vi.spyOn(ReminderEngine, 'rescheduleAll');
    let finish!: (ok: boolean) => void;
    // Holds the first run open until `finish` is called; later runs use the real method again.
    run.mockImplementationOnce(() => new Promise<boolean>((r) => (finish = r)));
    const taps = [state.rescheduleAllSafe(), state.rescheduleAllSafe(), state.rescheduleAllSafe()];
    expect(state.rescheduling).toBe(true);
    // Both checks hold without any await, because the run starts within the first call and the
    // other two calls get its promise back.
    expect(run).toHaveBeenCalledTimes(1);
    finish(false);
    await Promise.all(taps);
    expect([state.rescheduling, state.reminderFailed]).toEqual([false, true]);
    await state.rescheduleAllSafe();
    expect(run).toHaveBeenCalledTimes(2);
    expect(state.reminderFailed).toBe(false);
  });

  it('a full success clears the flag', async () => {
    state.reminderFailed = true;
    // A successful save alone would leave the flag raised, so it is the full reschedule below that
    // clears it.
    await state.saveMed(newMed('A', ['08:00']));
    await state.rescheduleAllSafe();
    expect(state.reminderFailed).toBe(false);
  });
});

describe('the data of a report', () => {
  it('holds the readings and doses of its days, from the first midnight to the last day\'s end', async () => {
    // Month 11 is December. The four readings sit on both edges of the period: its first minute,
    // its last minute, the midnight just after it, and a day far outside.
    const at = (d: number, hh: number, mm: number) => new Date(2026, 11, d, hh, mm);
    for (const ts of [at(1, 0, 0), at(9, 23, 59), at(10, 0, 0), at(30, 23, 59)]) {
      await state.addVital(new Vital({ kind: 'bp', ts, systolic: 120, diastolic: 80 }));
    }
    await state.addVital(new Vital({ kind: 'sugar', ts: at(5, 7, 0), sugar: 6 }));
    for (const date of ['2026-12-01', '2026-12-09', '2026-12-10']) {
      // All three rows carry the same timestamp, so the selection can only go by their `date`.
      await db.setLog(new MedLog({ medId: 1, date, timeIdx: 0, ts: at(1, 8, 0) }), true);
    }
    const data = await state.loadReportData({ from: '2026-12-01', to: '2026-12-09' });
    // The period's end is turned into the midnight after its last day, which is itself excluded: 9
    // December 23:59 is in and 10 December 00:00 is out.
    expect(data.bp.map((v) => v.ts)).toEqual([at(1, 0, 0), at(9, 23, 59)]);
    expect(data.sugar.map((v) => v.sugar)).toEqual([6]);
    expect(data.logs.map((l) => l.date).sort()).toEqual(['2026-12-01', '2026-12-09']);
    expect(data.meds).toBe(state.meds);
  });
});

describe('vitals', () => {
  const bp = (systolic: number, minutesAgo = 0) =>
    new Vital({ kind: 'bp', ts: new Date(Date.now() - minutesAgo * 60_000), systolic, diastolic: 80, pulse: 70 });
  const sugar = (value: number, minutesAgo = 0) =>
    new Vital({ kind: 'sugar', ts: new Date(Date.now() - minutesAgo * 60_000), sugar: value, afterMeal: true });

  it('addVital stores the reading and reloads only the list of its kind, newest first, notifying once', async () => {
    await state.addVital(bp(118, 60));
    await state.addVital(sugar(6.4));
    const seen = vi.fn();
    state.subscribe(seen);
    const sugarBefore = state.sugarVitals;

    await state.addVital(bp(132));

    expect(state.bpVitals.map((v) => v.systolic)).toEqual([132, 118]);
    expect(state.bpVitals[0]!.id).not.toBeNull();
    // Compares identity, not content: lists are replaced on reload, so the same array means the
    // sugar list was not read again.
    expect(state.sugarVitals).toBe(sugarBefore);
    expect(state.sugarVitals.map((v) => [v.sugar, v.afterMeal])).toEqual([[6.4, true]]);
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it('removeVital deletes the reading from the database and the list', async () => {
    await state.addVital(sugar(5.1, 30));
    await state.addVital(sugar(7.9));
    // The newest reading, 7.9, is first and is the one removed; the reading of 30 minutes earlier
    // must survive.
    await state.removeVital(state.sugarVitals[0]!);
    expect(state.sugarVitals.map((v) => v.sugar)).toEqual([5.1]);
    expect((await db.loadVitals('sugar')).map((v) => v.sugar)).toEqual([5.1]);
  });

  it.each(['insertVital', 'deleteVital'] as const)('a failing %s reaches the caller before any reload or notice', async (method) => {
    await state.addVital(bp(120));
    // Kept to compare by identity below: even a reload with equal content would give a different
    // array.
    const stored = state.bpVitals;
    vi.spyOn(db, method).mockRejectedValue(new Error('disk I/O error'));
    // Installed after the first reading was added, so the reload of that addition does not count.
    const load = vi.spyOn(db, 'loadVitals');
    const seen = vi.fn();
    state.subscribe(seen);
    const run = method === 'insertVital' ? state.addVital(bp(150)) : state.removeVital(stored[0]!);
    await expect(run).rejects.toThrow('disk I/O error');
    expect(state.bpVitals).toBe(stored);
    expect(load).not.toHaveBeenCalled();
    expect(seen).not.toHaveBeenCalled();
  });
});
