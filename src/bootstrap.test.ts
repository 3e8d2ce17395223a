/*
 * Drives start-up, the return to the foreground and the onboarding flag with fake timers, a fake
 * platform and an in-memory database. Stages of _bootstrap are replaced by ones that record, hang
 * or throw, and the tests then look at booted, loadProblem and the calls made. The code under test
 * keeps the last reschedule time and the onboarding answer in module variables, so both are reset
 * before each test. Time-outs pass only when a test advances the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  _bootstrap,
  _markOnboarded,
  _onboardedKnown,
  _onboardedOnce,
  _onLifecycle,
  _reschedDue,
  _resetLifecycleForTests,
  _resetOnboardedForTests,
} from './bootstrap';
import { Db } from './data/db';
import { DatabaseInUseError } from './data/sqlite';
import { EmergencyCardData, Med } from './models/models';
import { openNodeMemory } from './data/node_driver';
import { Pairing } from './engine/pairing';
import { ReminderEngine } from './engine/reminders';
import { setPlatform } from './platform';
import type { LifecycleState } from './platform/types';
import { AppState } from './state/app_state';
import { fakePlatform, type FakePlatform } from './testing/fake_platform';

let p: FakePlatform;
let state: AppState;
/**
 * Never settles, so it plays a stage that hangs and, in one test, a database opener that never
 * finishes.
 */
const never = () => new Promise<never>(() => {});

beforeEach(() => {
  // Comes before the state and its database are built, so the time-outs they start later run on
  // the fake clock.
  vi.useFakeTimers();
  p = fakePlatform();
  setPlatform(p);
  ReminderEngine._resetForTests();
  _resetLifecycleForTests();
  _resetOnboardedForTests();
  state = new AppState(new Db(openNodeMemory));
});

afterEach(() => {
  // ReminderEngine and Pairing are shared by all tests here, so a spy left on them would still
  // replace their methods in the next one.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('start-up sequence', () => {
  it('runs the stages in order and boots', async () => {
    const order: string[] = [];
    vi.spyOn(ReminderEngine, 'init').mockImplementation(async () => void order.push('init'));
    vi.spyOn(state, 'loadAll').mockImplementation(async () => void order.push('loadAll'));
    vi.spyOn(state, 'applyRingMarks').mockImplementation(async () => void order.push('ringMarks'));
    vi.spyOn(Pairing, 'load').mockImplementation(async () => void order.push('pairing'));
    vi.spyOn(state, 'rescheduleAllSafe').mockImplementation(async () => void order.push('resched'));
    vi.spyOn(state, 'pullRemoteConfig').mockImplementation(async () => (order.push('pull'), false));
    await _bootstrap(state);
    expect(order).toEqual(['init', 'loadAll', 'ringMarks', 'pairing', 'resched', 'pull']);
    expect(state.booted).toBe(true);
  });

  it('checks the weekly backup once booted, without waiting for it, and again on a return to the front', async () => {
    const weekly = vi.spyOn(state, 'weeklyBackupSafe').mockImplementation(never);
    vi.spyOn(state, 'pullRemoteConfig').mockImplementation(async () => {
      expect(weekly).not.toHaveBeenCalled();
      return false;
    });
    await _bootstrap(state);
    expect(state.booted).toBe(true);
    expect(weekly).toHaveBeenCalledTimes(1);
    // The backup check stands before the 10-minute test in _onLifecycle, so a resume makes it
    // whether or not a reschedule is due.
    _onLifecycle(state, 'resumed');
    expect(weekly).toHaveBeenCalledTimes(2);
  });

  it('a dose answered "已吃" on the reminder while the app was closed is taken once start-up is over', async () => {
    const id = await state.db.insertMed(
      new Med({ id: null, name: '氨氯地平', dosage: '1片', times: ['08:00'], active: true, createdAt: new Date(), serverId: '' }),
    );
    const today = state.today;
    // The mark names the dose by medication, day and clock time, not by index: 08:00 is the first
    // of the medication's times, so isTaken(id, 0) must turn true.
    p.native.script('takenFromRing', { answer: { marks: [{ id: 'm1', medId: id, date: today, time: '08:00', at: Date.now() }] } });
    await _bootstrap(state);
    expect([state.booted, state.isTaken(id, 0)]).toEqual([true, true]);
    expect(p.native.calls.filter((c) => c.method === 'takenFromRingDone').map((c) => c.args)).toEqual([{ ids: ['m1'] }]);
  });

  it('stages that hang are abandoned after their time-outs and the splash still ends', async () => {
    vi.spyOn(ReminderEngine, 'init').mockImplementation(never);
    vi.spyOn(state, 'loadAll').mockImplementation(never);
    vi.spyOn(state, 'applyRingMarks').mockImplementation(never);
    vi.spyOn(state, 'rescheduleAllSafe').mockImplementation(never);
    vi.spyOn(state, 'pullRemoteConfig').mockImplementation(never);
    const boot = _bootstrap(state);
    // The five limits add up to 54,000 ms, since a stage starts only when the one before has been
    // given up. One millisecond short of that, the pull is still waited for. Pairing has no limit
    // and is left real, so it must end by itself.
    await vi.advanceTimersByTimeAsync(8000 + 8000 + 8000 + 20000 + 10000 - 1);
    expect(state.booted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await boot;
    expect(state.booted).toBe(true);
  });

  it('stages that throw are skipped and the next ones still run', async () => {
    vi.spyOn(ReminderEngine, 'init').mockRejectedValue(new Error('no scheduler'));
    // Throws before any promise exists; _stage catches this too because it calls work inside its
    // try block.
    vi.spyOn(state, 'loadAll').mockImplementation(() => {
      throw new Error('sync throw');
    });
    vi.spyOn(Pairing, 'load').mockRejectedValue(new Error('prefs'));
    const resched = vi.spyOn(state, 'rescheduleAllSafe').mockRejectedValue(new Error('x'));
    await _bootstrap(state);
    expect(resched).toHaveBeenCalled();
    expect(state.booted).toBe(true);
  });

  it('a database that cannot be opened still boots with empty lists, and says the data was not read', async () => {
    const broken = new AppState(new Db(() => Promise.reject(new Error('unable to open database file'))));
    await _bootstrap(broken);
    expect(broken.booted).toBe(true);
    expect(broken.meds).toEqual([]);
    expect(broken.card.isEmpty).toBe(true);
    expect(broken.loadProblem).toBe('unreadable');
  });

  it('a database that never opens boots after the start-up limit saying so, and a save then fails instead of waiting for ever', async () => {
    const stuck = new AppState(new Db(never));
    const boot = _bootstrap(stuck);
    await vi.advanceTimersByTimeAsync(8000 + 8000 + 20000 + 10000);
    await boot;
    expect([stuck.booted, stuck.loadProblem]).toEqual([true, 'unreadable']);
    const card = stuck.saveCard(EmergencyCardData.empty());
    // The expectation is attached before the clock moves: the save rejects during the advance, and
    // a rejection with no handler yet would be reported as unhandled.
    const failed = expect(card).rejects.toThrow(/did not open within 7 s/);
    await vi.advanceTimersByTimeAsync(7000);
    await failed;
  });

  it('a database held by another window says so', async () => {
    const taken = new AppState(new Db(() => Promise.reject(new DatabaseInUseError())));
    await _bootstrap(taken);
    // _bootstrap fills in 'unreadable' only when no problem is set, so the more exact reason
    // survives.
    expect(taken.loadProblem).toBe('otherWindow');
  });

  it('a load that succeeds later clears the red line', async () => {
    state.markLoadProblem('unreadable');
    await state.loadAll();
    expect(state.loadProblem).toBe('');
  });
});

describe('return to the foreground', () => {
  const t0 = new Date(2025, 2, 5, 8, 0, 0);
  const later = (ms: number) => new Date(t0.getTime() + ms);

  // Whole minutes are counted: 599,999 ms floors to 9 and is not due, 600,000 ms gives 10 and is.
  // A negative gap needs its own check, as -1 ms floors to -1 minute, which is below 10.
  it.each([
    [9 * 60_000 + 59_000, false],
    [10 * 60_000, true],
    [10 * 60_000 - 1, false],
    [-1, true],
    [-3 * 3600_000, true],
  ])('%i ms after the last reschedule: due %s', (ms, due) => {
    expect(_reschedDue(t0, later(ms))).toBe(due);
  });

  it('the first resume reschedules at once, then at most every 10 minutes; each checks the day and the reminder\'s marks', () => {
    const resched = vi.spyOn(state, 'rescheduleAllSafe').mockResolvedValue();
    const refresh = vi.spyOn(state, 'refreshIfNewDay').mockResolvedValue();
    const marks = vi.spyOn(state, 'applyRingMarks').mockRejectedValue(new Error('disk I/O error'));
    _onLifecycle(state, 'resumed', t0);
    _onLifecycle(state, 'resumed', later(9 * 60_000 + 59_000));
    expect(resched).toHaveBeenCalledTimes(1);
    // Counted from t0, because the skipped resume at 9 min 59 s did not move the stored time. That
    // resume still checked the day and the marks, hence 3 calls of each against 2 reschedules.
    _onLifecycle(state, 'resumed', later(10 * 60_000));
    expect(resched).toHaveBeenCalledTimes(2);
    expect(refresh).toHaveBeenCalledTimes(3);
    expect(marks).toHaveBeenCalledTimes(3);
  });

  it('a clock set back an hour after a reschedule reschedules on the next resume', () => {
    const resched = vi.spyOn(state, 'rescheduleAllSafe').mockResolvedValue();
    vi.spyOn(state, 'refreshIfNewDay').mockResolvedValue();
    _onLifecycle(state, 'resumed', t0);
    // The gap of minus one hour is due and stores the earlier time. The next resume is then 1
    // minute after it and not due; had t0 been kept, the gap would be negative again and cause a
    // third reschedule.
    _onLifecycle(state, 'resumed', later(-3600_000));
    _onLifecycle(state, 'resumed', later(-3600_000 + 60_000));
    expect(resched).toHaveBeenCalledTimes(2);
  });

  it.each<LifecycleState>(['inactive', 'paused', 'hidden', 'detached'])('%s does nothing', (s) => {
    const resched = vi.spyOn(state, 'rescheduleAllSafe').mockResolvedValue();
    const refresh = vi.spyOn(state, 'refreshIfNewDay').mockResolvedValue();
    const marks = vi.spyOn(state, 'applyRingMarks').mockResolvedValue();
    _onLifecycle(state, s, new Date());
    expect(resched).not.toHaveBeenCalled();
    expect(refresh).not.toHaveBeenCalled();
    expect(marks).not.toHaveBeenCalled();
  });
});

describe('onboarding flag', () => {
  it('is read once per process: writing it later does not change what the gate sees', async () => {
    const read = vi.spyOn(p.preferences, 'getBool');
    expect(await _onboardedOnce()).toBe(false);
    await _markOnboarded();
    expect(await p.preferences.getBool('onboarding_done')).toBe(true);
    expect(await _onboardedOnce()).toBe(false);
    // One read by the first _onboardedOnce and one by the direct check; the second _onboardedOnce
    // was answered from the cached promise.
    expect(read).toHaveBeenCalledTimes(2);
    _resetOnboardedForTests();
    expect(await _onboardedOnce()).toBe(true);
  });

  it('start-up reads it while its first stage still runs, and its answer is then known without a wait', async () => {
    await p.preferences.setBool('onboarding_done', true);
    vi.spyOn(ReminderEngine, 'init').mockImplementation(never);
    void _bootstrap(state);
    // Far below the 8,000 ms limit of init, so the first stage still hangs while the read begun by
    // _bootstrap has had time to finish.
    await vi.advanceTimersByTimeAsync(100);
    expect(state.booted).toBe(false);
    expect(_onboardedKnown()).toBe(true);
  });

  it('a failed read counts as not onboarded', async () => {
    vi.spyOn(p.preferences, 'getBool').mockRejectedValue(new Error('store unavailable'));
    expect(await _onboardedOnce()).toBe(false);
  });
});
