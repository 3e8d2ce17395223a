import type { Med } from '../models/models';
import { platform } from '../platform';
import type { AndroidNotifications, NotificationScheduler, TestNotification } from '../platform/types';
import { NativeError, UNIMPLEMENTED } from '../platform/native/channel';
import type { DoseTaken, RingMark, RingSnooze, ScheduleDays, ScheduleMedArgs } from '../platform/native/definitions';
import { dayText, isUnarmed, scheduleDaysOf, type ScheduledMed } from '../models/schedule';
import { TimeoutException, describeError, withTimeout } from '../platform/timeout';

/**
 * The fields of a medication the alarms depend on; the schedule's fields absent mean daily with
 * no start or end.
 */
export type ReminderMed = Pick<Med, 'id' | 'name' | 'dosage' | 'times' | 'active'> &
  Partial<Pick<Med, 'schedule' | 'weekdays' | 'everyDays' | 'startDate' | 'endDate' | 'createdAt'>>;

/**
 * What the host is told of a medication's days: nothing for a daily one with no start or end
 * (the call stays as it always was); a medication taken only when needed, or past its last day,
 * is sent as not active, so nothing is armed for it.
 */
function _hostFields(med: ReminderMed): { active: boolean; days?: ScheduleDays } {
  if (med.schedule === undefined) return { active: med.active };
  const planned: ScheduledMed = {
    schedule: med.schedule,
    weekdays: med.weekdays ?? [],
    everyDays: med.everyDays ?? 0,
    startDate: med.startDate ?? '',
    endDate: med.endDate ?? '',
    createdAt: med.createdAt ?? new Date(),
  };
  const active = med.active && !isUnarmed(planned, dayText(new Date()));
  const days = planned.schedule === 'asNeeded' ? undefined : scheduleDaysOf(planned);
  return days === undefined ? { active } : { active, days };
}

/** A failure of the app's own making; it reads "Exception: <message>". */
export class ReminderException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** How a failure reads in `lastError` and on the settings screen. */
export function describeFailure(e: unknown): string {
  if (e instanceof TimeoutException) return e.message;
  if (e instanceof NativeError) return e.toString();
  if (e instanceof Error) return describeError(e);
  // A host error that was not normalised still shows its code, so "exact" stays findable.
  if (e && typeof e === 'object') {
    const o = e as { code?: unknown; message?: unknown };
    if (typeof o.code === 'string' && typeof o.message === 'string') return `NativeError(${o.code}, ${o.message})`;
  }
  return describeError(e);
}

const DEFAULT_ICON = '@drawable/ic_notif';
const OLD_CHANNEL = 'med_alarm';
const MED_ID_MISSING = 'internal:med_id_missing';
const INEXACT = 'inexact';
const MAX_ERROR_CHARS = 160;

const INIT_MS = 8000;
const SCHEDULE_MS = 12000;
const SHORT_MS = 6000;
const PROBE_MS = 5000;

const TEST_NOTIFICATION: TestNotification = {
  id: 99990001,
  title: '提醒测试成功',
  body: '吃药提醒会这样响,记得把音量调大',
  payload: '',
  channel: {
    id: 'med_alarm_v2',
    name: '吃药提醒',
    description: '到了吃药时间的大音量提醒',
    importance: 'max',
    sound: true,
    vibration: true,
    lights: false,
    badge: true,
  },
  category: 'alarm',
  fullScreenIntent: true,
  audioUsage: 'alarm',
  autoCancel: true,
  ongoing: false,
  silent: false,
  alertEveryTime: true,
  showWhen: true,
};

interface _Scheduled {
  firstTrigger: number;
  mode: string | null;
}

/** How one medication's scheduling ended: the host's answer, or the failure. */
type _Outcome = { ok: _Scheduled } | { failed: unknown };

function _attempt(work: () => _Scheduled): _Outcome {
  try {
    return { ok: work() };
  } catch (e) {
    return { failed: e };
  }
}

function _cut(text: string): string {
  return text.length > MAX_ERROR_CHARS ? text.slice(0, MAX_ERROR_CHARS) : text;
}

function _isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** What "scheduleMedNative" (and each entry of "scheduleMedsNative") is sent for a medication. */
function _hostArgs(med: ReminderMed): ScheduleMedArgs {
  if (med.id === null || med.id === undefined) throw new ReminderException(MED_ID_MISSING);
  return { medId: med.id, times: [...med.times], name: med.name, dosage: med.dosage, ..._hostFields(med), ..._sameAs(med.id) };
}

/** The optional key naming the medication this one duplicates; absent for every other. */
function _sameAs(id: number | null | undefined): { sameAs?: number } {
  const other = id === null || id === undefined ? undefined : ReminderEngine.sameAs.get(id);
  return other === undefined ? {} : { sameAs: other };
}

/** One medication's answer read: none or no "firstTrigger" is 0; anything but a number there fails. */
function _readAnswer(answer: unknown, method: string): _Scheduled {
  if (answer === null || answer === undefined) return { firstTrigger: 0, mode: null };
  if (!_isMap(answer)) throw new TypeError(`${method} answered ${typeof answer}, not a map`);
  const mode = typeof answer.mode === 'string' ? answer.mode : null;
  const first = answer.firstTrigger;
  if (first === null || first === undefined) return { firstTrigger: 0, mode };
  if (typeof first !== 'number' || !Number.isFinite(first)) {
    throw new TypeError(`firstTrigger is ${typeof first} ${String(first)}, not a number`);
  }
  return { firstTrigger: Math.trunc(first), mode };
}

/** One entry of a batch answer: as a single answer, or the host's failure for that medication. */
function _readEntry(entry: unknown): _Scheduled {
  if (_isMap(entry) && entry.error !== undefined && entry.error !== null) {
    const e = _isMap(entry.error) ? entry.error : {};
    const code = typeof e.code === 'string' && e.code ? e.code : 'ERROR';
    throw new NativeError(code, typeof e.message === 'string' ? e.message : String(entry.error));
  }
  return _readAnswer(entry, 'scheduleMedsNative');
}

function _isUnimplemented(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === UNIMPLEMENTED;
}

/**
 * Keeps the phone's medication alarms in step with the list. The alarms live in
 * the native host; this class hands it the times and reads back the first ring.
 * Methods refer to the class by name so they can be passed around unbound.
 */
export class ReminderEngine {
  static initialized = false;
  static lastFirstTrigger: Date | null = null;
  static lastError = '';
  /**
   * Each medication made on the phone that duplicates one from the family (not answered yet),
   * with that one's id: a reminder holding both shows the drug once. Kept up to date by the state.
   */
  static sameAs: ReadonlyMap<number, number> = new Map();
  private static _plugin: NotificationScheduler | null = null;

  private constructor() {}

  private static _scheduler(): NotificationScheduler {
    return (ReminderEngine._plugin ??= platform().notifications);
  }

  private static _android(): AndroidNotifications | null {
    return ReminderEngine._scheduler().android;
  }

  static async init(): Promise<void> {
    if (ReminderEngine.initialized) return;
    try {
      const scheduler = ReminderEngine._scheduler();
      await withTimeout(scheduler.initialize({ defaultIcon: DEFAULT_ICON }), INIT_MS);
    } catch {
      // A scheduler that cannot start only costs the test notification.
    }
    try {
      const android = ReminderEngine._android();
      if (android) await android.deleteChannel(OLD_CHANNEL);
    } catch {
      // The old channel may already be gone.
    }
    ReminderEngine.initialized = true;
  }

  /** The first ring in epoch ms, 0 when the host names none. */
  static async scheduleMed(med: ReminderMed): Promise<number> {
    return (await ReminderEngine._schedule(med)).firstTrigger;
  }

  private static async _schedule(med: ReminderMed): Promise<_Scheduled> {
    const args = _hostArgs(med);
    const answer: unknown = await withTimeout(platform().native.invoke('scheduleMedNative', args), SCHEDULE_MS);
    return _readAnswer(answer, 'scheduleMedNative');
  }

  /** Keeps one medication's outcome in `lastFirstTrigger` and `lastError`; true when it was armed. */
  private static _settle(outcome: _Outcome): boolean {
    if ('ok' in outcome) {
      const { firstTrigger, mode } = outcome.ok;
      ReminderEngine.lastFirstTrigger = firstTrigger > 0 ? new Date(firstTrigger) : null;
      // Inexact alarms still ring, only late; the list shows its amber notice for it.
      ReminderEngine.lastError = mode === INEXACT ? INEXACT : '';
      return true;
    }
    ReminderEngine.lastError = _cut(describeFailure(outcome.failed));
    ReminderEngine.lastFirstTrigger = null;
    return false;
  }

  /** Never fails: the outcome is the answer, the reason is in `lastError`. */
  static async scheduleMedSafe(med: ReminderMed): Promise<boolean> {
    let outcome: _Outcome;
    try {
      outcome = { ok: await ReminderEngine._schedule(med) };
    } catch (e) {
      outcome = { failed: e };
    }
    return ReminderEngine._settle(outcome);
  }

  /**
   * Arms every medication in one host call; a host without that call, or with an answer that
   * cannot be matched to the list, is asked one medication at a time instead. `lastError` and
   * `lastFirstTrigger` end as the last medication left them.
   */
  static async rescheduleAll(meds: readonly ReminderMed[]): Promise<boolean> {
    if (meds.length === 0) return true;
    const outcomes = await ReminderEngine._scheduleBatch(meds);
    if (outcomes === null) return ReminderEngine._rescheduleOneByOne(meds);
    let all = true;
    for (const outcome of outcomes) if (!ReminderEngine._settle(outcome)) all = false;
    return all;
  }

  private static async _rescheduleOneByOne(meds: readonly ReminderMed[]): Promise<boolean> {
    let all = true;
    for (const med of meds) {
      if (!(await ReminderEngine.scheduleMedSafe(med))) all = false;
    }
    return all;
  }

  /** Each medication's outcome in list order; null when the host must be asked one by one. */
  private static async _scheduleBatch(meds: readonly ReminderMed[]): Promise<_Outcome[] | null> {
    // a medication without an id fails here, as it does alone, and is not sent; the others' places are filled below
    const outcomes: _Outcome[] = [];
    const sent: ScheduleMedArgs[] = [];
    const sentAt: number[] = [];
    meds.forEach((med, i) => {
      try {
        sent.push(_hostArgs(med));
        sentAt.push(i);
        outcomes.push({ failed: null });
      } catch (e) {
        outcomes.push({ failed: e });
      }
    });
    if (sent.length === 0) return outcomes;
    let answer: unknown;
    try {
      answer = await withTimeout(platform().native.invoke('scheduleMedsNative', { meds: sent }), SCHEDULE_MS);
    } catch (e) {
      if (_isUnimplemented(e)) return null;
      for (const i of sentAt) outcomes[i] = { failed: e };
      return outcomes;
    }
    const results = _isMap(answer) ? answer.results : null;
    if (!Array.isArray(results) || results.length !== sent.length) return null;
    sentAt.forEach((i, k) => {
      outcomes[i] = _attempt(() => _readEntry(results[k]));
    });
    return outcomes;
  }

  static async cancelMed(id: number): Promise<void> {
    try {
      await withTimeout(platform().native.invoke('cancelMedNative', { medId: id }), SHORT_MS);
    } catch {
      // The next full sync puts the host right.
    }
  }

  static async syncNativeMeds(meds: readonly ReminderMed[]): Promise<void> {
    try {
      const json = JSON.stringify(
        meds.map((m) => ({ id: m.id ?? null, name: m.name, dosage: m.dosage, times: [...m.times], ..._hostFields(m), ..._sameAs(m.id) })),
      );
      await withTimeout(platform().native.invoke('syncNativeMeds', { json }), PROBE_MS);
    } catch {
      // The list is sent again after every save, delete and load.
    }
  }

  static async setSystemClockAlarm(hour: number, minute: number, message: string): Promise<boolean> {
    try {
      const made = await withTimeout(platform().native.invoke('setSystemAlarm', { hour, minute, message }), SHORT_MS);
      return made === true;
    } catch {
      return false;
    }
  }

  /**
   * Asks the clock app to dismiss its alarm of that label. True means only that the request was
   * handed to a clock app (not every one honours it); false that it could not be asked.
   */
  static async dismissSystemClockAlarm(label: string): Promise<boolean> {
    try {
      const asked = await withTimeout(platform().native.invoke('dismissSystemAlarm', { label }), SHORT_MS);
      return asked === true;
    } catch {
      return false;
    }
  }

  /** Opens the clock app's list of alarms; false when it cannot be opened. */
  static async openClockApp(): Promise<boolean> {
    try {
      return (await withTimeout(platform().native.invoke('openClockAlarms', {}), PROBE_MS)) === true;
    } catch {
      return false;
    }
  }

  /** Posts the test notification, then sounds the reminder tone. */
  static async testNow(): Promise<void> {
    await ReminderEngine._bounded(() => ReminderEngine._scheduler().show(TEST_NOTIFICATION));
    try {
      await withTimeout(platform().native.invoke('playAlarmTone', {}), SHORT_MS);
    } catch {
      // The notification already proved the path; the tone is a bonus.
    }
  }

  static async testNative30s(): Promise<string> {
    const text: unknown = await withTimeout(platform().native.invoke('testNativeIn30s', {}), SHORT_MS);
    return typeof text === 'string' ? text : 'unknown';
  }

  static async alarmInfo(): Promise<Record<string, unknown> | null> {
    try {
      const info: unknown = await withTimeout(platform().native.invoke('nativeAlarmInfo', {}), PROBE_MS);
      return _isMap(info) ? { ...info } : null;
    } catch {
      return null;
    }
  }

  static exactAlarmsEnabled(): Promise<boolean> {
    return ReminderEngine._probe((a) => a.canScheduleExactNotifications());
  }

  static notificationsGranted(): Promise<boolean> {
    return ReminderEngine._probe((a) => a.areNotificationsEnabled());
  }

  // A probe that cannot tell answers "allowed", so no false alarm reaches the user.
  private static async _probe(ask: (android: AndroidNotifications) => Promise<boolean | null>): Promise<boolean> {
    try {
      const android = ReminderEngine._android();
      if (!android) return true;
      const answer = await withTimeout(ask(android), PROBE_MS);
      return typeof answer === 'boolean' ? answer : true;
    } catch {
      return true;
    }
  }

  static async openExactAlarmSettings(): Promise<void> {
    try {
      const android = ReminderEngine._android();
      if (android) await android.requestExactAlarmsPermission();
    } catch {
      // Nothing more to offer than the page itself.
    }
  }

  /** Raises the alarm volume to about seven tenths (the user agreed); false where the phone would not or cannot tell. */
  static async raiseAlarmVolume(): Promise<boolean> {
    try {
      return (await withTimeout(platform().native.invoke('raiseAlarmVolume', {}), PROBE_MS)) === true;
    } catch {
      return false;
    }
  }

  /** The phone's sound settings: the alarm volume and do-not-disturb. */
  static openSoundSettings(): Promise<void> {
    return ReminderEngine._openPageOrAppSettings('openSoundSettings');
  }

  static openNotificationSettings(): Promise<void> {
    return ReminderEngine._openPageOrAppSettings('openNotificationSettings');
  }

  /** The page where the user allows full-screen reminders (Android 14+). */
  static openFullScreenSettings(): Promise<void> {
    return ReminderEngine._openPageOrAppSettings('openFullScreenSettings');
  }

  // A host page that does not open within 5 s gives way to the app's own settings page.
  private static async _openPageOrAppSettings(
    method: 'openNotificationSettings' | 'openFullScreenSettings' | 'openSoundSettings',
  ): Promise<void> {
    try {
      await withTimeout(platform().native.invoke(method, {}), PROBE_MS);
    } catch {
      try {
        await platform().permissions.openAppSettings();
      } catch {
        // No page left to offer.
      }
    }
  }

  static async requestIgnoreBatteryOptimization(): Promise<void> {
    try {
      await withTimeout(platform().native.invoke('openBatteryOptimization', {}), PROBE_MS);
    } catch {
      // The keep-alive guide explains the manual way too.
    }
  }

  /**
   * The "已吃" pressed on reminders and not yet confirmed, oldest first; none when the host
   * cannot tell (they stay with it until confirmed). An entry without a text id cannot be
   * confirmed and is left out.
   */
  static async takenFromRing(): Promise<RingMark[]> {
    try {
      const answer: unknown = await withTimeout(platform().native.invoke('takenFromRing', {}), PROBE_MS);
      const marks = _isMap(answer) ? answer.marks : null;
      if (!Array.isArray(marks)) return [];
      return marks.filter((m): m is RingMark => _isMap(m) && typeof m.id === 'string' && m.id !== '');
    } catch {
      return [];
    }
  }

  /**
   * The doses put off with "10分钟后再提醒" and when each rings again; none when the host cannot
   * tell (an older host without the call included). Entries that cannot be read are left out.
   */
  static async snoozedFromRing(): Promise<RingSnooze[]> {
    try {
      const answer: unknown = await withTimeout(platform().native.invoke('snoozedFromRing', {}), PROBE_MS);
      const list = _isMap(answer) ? answer.snoozed : null;
      if (!Array.isArray(list)) return [];
      return list.filter(
        (z): z is RingSnooze =>
          _isMap(z) && Number.isInteger(z.medId) && typeof z.date === 'string' && typeof z.time === 'string' && typeof z.at === 'number' && Number.isFinite(z.at),
      );
    } catch {
      return [];
    }
  }

  /** Tells the host these marks are applied (or dropped); false when it did not hear it. */
  static async takenFromRingDone(ids: readonly string[]): Promise<boolean> {
    try {
      await withTimeout(platform().native.invoke('takenFromRingDone', { ids: [...ids] }), PROBE_MS);
      return true;
    } catch {
      return false;
    }
  }

  /** A dose ticked or unticked in the app: its ring that day is skipped or restored. */
  static async doseTakenNative(dose: DoseTaken): Promise<void> {
    try {
      await withTimeout(platform().native.invoke('doseTakenNative', { ...dose }), PROBE_MS);
    } catch {
      // The dose still rings; the user answers it.
    }
  }

  private static _bounded<T>(work: () => Promise<T>): Promise<T> {
    return withTimeout(Promise.resolve().then(work), SHORT_MS);
  }

  /** Back to a fresh process (tests only). */
  static _resetForTests(): void {
    ReminderEngine.initialized = false;
    ReminderEngine.lastFirstTrigger = null;
    ReminderEngine.lastError = '';
    ReminderEngine.sameAs = new Map();
    ReminderEngine._plugin = null;
  }
}
