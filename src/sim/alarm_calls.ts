// The alarm side of the channel: medication alarms, the system clock's list,
// the tone, the 30-second test and the alarm settings pages.
import {
  AlarmArgsError,
  armMed,
  armTestAlarm,
  cancelMedAlarms,
  dateTimeText,
  firstTrigger,
  hms,
  nextArmed,
  parseMedList,
  sameAsOf,
  syncArmed,
} from './alarms';
import { parseDays } from './med_days';
import { stillArmed } from './ringing';
import { alarmStreamInfo } from './volume_calls';
import { errorInfo } from './script';
import {
  argError,
  fullScreenAllowed,
  hasFullScreenSwitch,
  type NativeHandler,
  requireInt,
  requireText,
  TEST_ALARM_DELAY_MS,
  TONE_MS,
} from './types';

/** Runs an alarm-book change, its argument faults reported as "BAD_ARGS". */
function alarmCall<T>(f: () => T): T {
  try {
    return f();
  } catch (e) {
    if (e instanceof AlarmArgsError) throw argError(e.message);
    // Only argument faults are translated; anything else goes on unchanged.
    throw e;
  }
}

/** "scheduleMedNative": replaces one medication's alarms, answers its first ring and the mode. */
const scheduleMed: NativeHandler = (core, a, now) => {
  const medId = requireInt(a, 'medId');
  // One non-text entry refuses the whole call, whereas parseMedList drops such entries. An empty
  // list passes and leaves the medication with no alarms.
  if (!Array.isArray(a.times) || a.times.some((t) => typeof t !== 'string')) throw argError('"times" must be a list of texts');
  const days = alarmCall(() => parseDays(a.days));
  // Only a literal true counts as active, so a missing flag arms nothing. "days" is left out when
  // there are none, which the alarm book reads as every day.
  const med = {
    medId,
    times: a.times as string[],
    name: String(a.name ?? ''),
    dosage: String(a.dosage ?? ''),
    active: a.active === true,
    ...(days ? { days } : {}),
    ...sameAsOf(a.sameAs),
  };
  // armMed needs the old alarms still in the book to keep their instants: with 08:00 armed for
  // today and now 08:20, the dose is 20 minutes late and stays due today, but cancelled first it
  // would move to the next due day. A bad time throws before the assignment, so the book stays as
  // it was.
  core.s.alarms = alarmCall(() => armMed(core.s.alarms, med, now));
  // Works from the book just replaced, so it has to come after the arming.
  core.s.repeats = stillArmed(core.s.repeats, core.s.alarms, [med]);
  const mode = core.s.exactAllowed ? 'exact' : 'inexact';
  const first = firstTrigger(core.s.alarms, medId);
  // An inactive medication, or one past its last day, has no ring; the answer then leaves
  // "firstTrigger" out.
  return first === null ? { mode } : { firstTrigger: first, mode };
};

export const alarmCalls: Record<string, NativeHandler> = {
  scheduleMedNative: scheduleMed,
  scheduleMedsNative(core, a, now) {
    if (!Array.isArray(a.meds)) throw argError('"meds" must be a list');
    // each entry armed as its own "scheduleMedNative" would be; one refused leaves the others armed
    const results = a.meds.map((entry: unknown) => {
      try {
        if (!entry || typeof entry !== 'object' || Array.isArray(entry)) throw argError('each medication must be a map');
        // Entries run in order on the same book, so a repeated medId ends with the alarms of its
        // last accepted entry.
        return scheduleMed(core, entry as Record<string, unknown>, now);
      } catch (e) {
        return { error: errorInfo(e) };
      }
    });
    return { results };
  },
  cancelMedNative(core, a) {
    // The one-off test alarm survives any id given here, even its own.
    core.s.alarms = cancelMedAlarms(core.s.alarms, requireInt(a, 'medId'));
    core.s.repeats = stillArmed(core.s.repeats, core.s.alarms);
    return null;
  },
  syncNativeMeds(core, a, now) {
    const meds = alarmCall(() => parseMedList(requireText(a, 'json')));
    // One bad time in an active medication throws before the assignment and refuses the whole
    // sync. An empty list drops every medication alarm.
    core.s.alarms = alarmCall(() => syncArmed(core.s.alarms, meds, now));
    core.s.repeats = stillArmed(core.s.repeats, core.s.alarms, meds);
    return null;
  },
  setSystemAlarm(core, a, now) {
    const hour = requireInt(a, 'hour');
    const minute = requireInt(a, 'minute');
    if (hour < 0 || hour > 23 || minute < 0 || minute > 59) throw argError(`no such time ${hour}:${minute}`);
    const message = String(a.message ?? '');
    // "at" is the moment of setting, not the ring. Setting the same time twice keeps two entries.
    core.s.systemAlarms = [...core.s.systemAlarms, { hour, minute, message, at: now }];
    core.event({ type: 'systemAlarm', hour, minute, message });
    return true;
  },
  dismissSystemAlarm(core, a) {
    const label = requireText(a, 'label');
    // Every text contains the empty one, so an empty label would dismiss all alarms.
    if (label === '') throw argError('"label" must not be empty');
    // as a clock app searching by label: every alarm whose label contains it
    const gone = core.s.systemAlarms.filter((s) => s.message.includes(label));
    // Replaced only after the matches are collected, since the event reports their number, which
    // may be 0.
    core.s.systemAlarms = core.s.systemAlarms.filter((s) => !s.message.includes(label));
    core.event({ type: 'systemAlarmDismissed', label, dismissed: gone.length });
    return true;
  },
  openClockAlarms(core) {
    core.event({ type: 'clockApp' });
    return true;
  },
  playAlarmTone(core) {
    core.event({ type: 'tone' });
    core.ui?.tone(TONE_MS);
    return null;
  },
  testNativeIn30s(core, _a, now) {
    core.s.alarms = armTestAlarm(core.s.alarms, now, TEST_ALARM_DELAY_MS);
    // Built from the same sum as the armed instant, so the text matches the alarm's own time.
    return `测试闹钟 ${hms(now + TEST_ALARM_DELAY_MS)}`;
  },
  nativeAlarmInfo(core) {
    // The test alarm counts too, so it can be the one reported as next.
    const next = nextArmed(core.s.alarms);
    return {
      battery: core.s.battery,
      hibernationExempt: core.s.hibernationExempt,
      exact: core.s.exactAllowed,
      fullScreen: fullScreenAllowed(core.s),
      notifications: core.s.permissions.notifications === 'granted',
      nextAlarm: next ? dateTimeText(next.nextRing) : null,
      ...alarmStreamInfo(core.s),
    };
  },
  openBatteryOptimization(core) {
    core.event({ type: 'settings', page: 'batteryOptimization' });
    return null;
  },
  openNotificationSettings(core) {
    core.event({ type: 'settings', page: 'notificationSettings' });
    return null;
  },
  openFullScreenSettings(core) {
    // before the switch existed the host shows the app's notification settings instead
    core.event({ type: 'settings', page: hasFullScreenSwitch(core.s) ? 'fullScreen' : 'notificationSettings' });
    return null;
  },
};
