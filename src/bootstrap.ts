import { Pairing } from './engine/pairing';
import { ReminderEngine } from './engine/reminders';
import { platform } from './platform';
import { withTimeout } from './platform/timeout';
import type { LifecycleState } from './platform/types';
import type { AppState } from './state/app_state';

/** Runs one start-up stage; a failure or time-out is dropped and the next stage starts. */
async function _stage(name: string, work: () => Promise<unknown>, ms?: number): Promise<void> {
  try {
    const p = work();
    await (ms === undefined ? p : withTimeout(p, ms));
  } catch {
    // an abandoned stage may still finish later and update the state
  }
  // the benchmark reads these marks to see where start-up time goes
  performance.mark(`boot:${name}`);
}

/** The start-up sequence: each stage guarded, `markBooted` always last. */
export async function _bootstrap(state: AppState): Promise<void> {
  // read now, while the stages run: the gate then has its answer when start-up ends
  void _onboardedOnce();
  state.markOpened();
  await _stage('init', () => ReminderEngine.init(), 8000);
  await _stage('loadAll', () => state.loadAll(), 8000);
  // Empty lists must not pass for "no data": a load that never ended says so.
  if (state.logsDay === '' && state.loadProblem === '') state.markLoadProblem('unreadable');
  // "已吃" pressed on a reminder while the app was closed: home shows it from its first frame
  await _stage('ringMarks', () => state.applyRingMarks(), 8000);
  await _stage('pairing', () => Pairing.load());
  await _stage('reschedule', () => state.rescheduleAllSafe(), 20000);
  await _stage('pull', () => state.pullRemoteConfig(), 10000);
  state.markBooted();
  // after home is shown: a backup due this week is written in the background
  void state.weeklyBackupSafe();
}

// ---- foreground return ----

/** When reminders were last rescheduled on a foreground return; the epoch at first. */
let _lastResched = new Date(0);

/**
 * Whole minutes from `last` to `now` are 10 or more, or the clock went back
 * (set back by hand or by the network): the alarms armed against it are off.
 */
export function _reschedDue(last: Date, now: Date): boolean {
  const gap = now.getTime() - last.getTime();
  return gap < 0 || Math.floor(gap / 60000) >= 10;
}

/**
 * The app's reaction to a lifecycle change: new day check, the doses answered on a reminder
 * meanwhile, reschedule at most every 10 minutes.
 */
export function _onLifecycle(state: AppState, change: LifecycleState, now: Date = new Date()): void {
  if (change !== 'resumed') return;
  state.markOpened(now);
  void state.refreshIfNewDay().catch(() => {});
  void state.applyRingMarks().catch(() => {});
  void state.weeklyBackupSafe();
  if (!_reschedDue(_lastResched, now)) return;
  _lastResched = now;
  void state.rescheduleAllSafe().catch(() => {});
}

/** Tests only: back to the state of a fresh process. */
export function _resetLifecycleForTests(): void {
  _lastResched = new Date(0);
}

// ---- onboarding flag ----

let _onboarded: Promise<boolean> | null = null;
let _onboardedValue: boolean | null = null;

/** The stored "onboarding_done", read once per process; a failed read counts as false. */
export function _onboardedOnce(): Promise<boolean> {
  if (!_onboarded) {
    _onboarded = platform()
      .preferences.getBool('onboarding_done')
      .then((v) => v === true)
      .catch(() => false)
      .then((v) => (_onboardedValue = v));
  }
  return _onboarded;
}

/** The answer of `_onboardedOnce` once it has come, null before: the gate draws it without waiting a turn. */
export function _onboardedKnown(): boolean | null {
  return _onboardedValue;
}

/** Tests only: forget the cached flag. */
export function _resetOnboardedForTests(): void {
  _onboarded = null;
  _onboardedValue = null;
}

/** Gate's `onDone`: marks onboarding as done in the preferences store. */
export async function _markOnboarded(): Promise<void> {
  await platform().preferences.setBool('onboarding_done', true);
}
