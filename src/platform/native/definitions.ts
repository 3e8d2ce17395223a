// The contract of the native host channel "mirel/native": methods for alarms,
// tones, settings pages, SMS, calls, wallpaper, gallery and launcher icons.
// Capacitor plugin calls take one options object and answer one object, so a
// scalar answer travels as `{ value }`; `NativeHost` (./channel.ts) unwraps it.

import type { TestNotification } from '../types';

export const NATIVE_CHANNEL = 'mirel/native';

/** Every method name of the channel, in the order of the contract. */
export const NATIVE_METHODS = [
  'scheduleMedNative',
  'cancelMedNative',
  'syncNativeMeds',
  'setSystemAlarm',
  'playAlarmTone',
  'testNativeIn30s',
  'nativeAlarmInfo',
  'openBatteryOptimization',
  'openNotificationSettings',
  'placeCall',
  'sendSms',
  'setLockWallpaper',
  'savePngToGallery',
  'saveImageToGallery',
  'getLauncherAlias',
  'setLauncherAlias',
  'launchTarget',
  'openFullScreenSettings',
  // the reminder answered with "已吃", and doses ticked in the app before their ring
  'takenFromRing',
  'takenFromRingDone',
  'doseTakenNative',
  // the SOS countdown: each second spoken and felt
  'countdownTick',
  // the shown page through the phone's print framework, which also saves it as PDF
  'printPage',
  // every medication's alarms in one call (start-up); each entry as "scheduleMedNative"
  'scheduleMedsNative',
  // the clock app's alarms: one dismissed by its label, and the clock app's list opened
  'dismissSystemAlarm',
  'openClockAlarms',
  // the alarm stream: raised after asking, or the phone's sound settings
  'raiseAlarmVolume',
  'openSoundSettings',
  // the doses put off with "10分钟后再提醒", and when each rings again
  'snoozedFromRing',
  // a backup file chosen in the system's file picker, read as text; files over 50 MB are refused unread
  'pickBackupFile',
  // the texts to the family: the settings and contacts handed over, and what was sent
  'setFamilyAlerts',
  'familyAlertLog',
  'familyReading',
] as const;

export type NativeMethod = (typeof NATIVE_METHODS)[number];

/** A scalar answer; `value` absent or null means the host gave none. */
export interface Value<T> {
  value?: T | null;
}

/** When a medication rings beyond "every day"; absent means daily with no end. */
export interface ScheduleDays {
  /** ISO weekdays it rings on, 1 = Monday … 7 = Sunday; absent: every day (or every `every` days). */
  weekdays?: number[];
  /** Rings every N days (2–30), counted from `start`. */
  every?: number;
  /** "YYYY-MM-DD": the first day it may ring (required with `every`). */
  start?: string;
  /** "YYYY-MM-DD": the last day it rings, inclusive. */
  until?: string;
}

export interface ScheduleMedArgs {
  medId: number;
  times: string[];
  name: string;
  dosage: string;
  active: boolean;
  days?: ScheduleDays;
  /**
   * The id of the medication this one duplicates (the same drug, made on the phone beside the
   * family's, not answered yet): a reminder holding both shows that one once, marked
   * "(加了两次,请看首页)", and "已吃" marks both. Absent for every other medication.
   */
  sameAs?: number;
}

/**
 * Answer of "scheduleMedNative". `firstTrigger` is epoch ms of the first ring
 * (0 or absent: none). `mode` is "exact" or "inexact" (the latter when the
 * phone does not allow exact alarms and the host fell back).
 */
export interface ScheduleMedResult {
  firstTrigger?: number | null;
  mode?: string | null;
  [key: string]: unknown;
}

/** One entry of "scheduleMedsNative"'s answer: that medication's answer, or why it was not armed. */
export type ScheduleMedsEntry = ScheduleMedResult | { error: { code: string; message: string } } | null;

/** Answer of "scheduleMedsNative": one entry per medication sent, in the same order. */
export interface ScheduleMedsResult {
  results?: ScheduleMedsEntry[] | null;
  [key: string]: unknown;
}

/**
 * Answer of "nativeAlarmInfo": `battery` exempt from battery optimisation, `exact` exact alarms
 * allowed, `fullScreen` full-screen reminders allowed (always true before Android 14),
 * `notifications` notifications enabled; `nextAlarm` the next alarm the system really holds;
 * `alarmVolume` the alarm stream's step (0: every reminder is silent) of `alarmVolumeMax`,
 * `alarmsSilenced` do-not-disturb mutes alarms now.
 */
export interface AlarmInfo {
  alarmVolume?: number | null;
  alarmVolumeMax?: number | null;
  alarmsSilenced?: boolean | null;
  battery?: boolean | null;
  exact?: boolean | null;
  fullScreen?: boolean | null;
  notifications?: boolean | null;
  nextAlarm?: string | null;
  [key: string]: unknown;
}

/**
 * One "已吃" pressed on a reminder and not yet confirmed: the dose of `medId` at `time`
 * ("HH:MM") on `date` ("YYYY-MM-DD"), taken at `at` (epoch ms). `id` is the same on every read.
 */
export interface RingMark {
  id: string;
  medId: number;
  date: string;
  time: string;
  at: number;
}

/** Answer of "takenFromRing": the marks not yet confirmed, oldest first. */
export interface RingMarks {
  marks?: RingMark[] | null;
}

/**
 * One dose put off with "10分钟后再提醒" on its reminder: the dose of `medId` at `time` on `date`
 * rings again at `at` (epoch ms).
 */
export interface RingSnooze {
  medId: number;
  date: string;
  time: string;
  at: number;
}

/** Answer of "snoozedFromRing": every dose put off and not yet rung again. */
export interface RingSnoozes {
  snoozed?: RingSnooze[] | null;
}

/** Argument of "doseTakenNative": a dose ticked (or unticked) in the app. */
export interface DoseTaken {
  medId: number;
  date: string;
  time: string;
  taken: boolean;
}

/** Answer of "pickBackupFile": the chosen file's name and its text (UTF-8); none when the picker was closed. */
export interface PickedFile {
  name?: string | null;
  text?: string | null;
}

/** What "setFamilyAlerts" hands over (as JSON text): who gets the texts and which are on. */
export interface FamilyAlertSettings {
  /** The card's name; empty: the texts say "您的家人". */
  name: string;
  contacts: { name: string; phone: string }[];
  missedDose: { on: boolean; delayMinutes: 30 | 60 | 120 };
  /** A reading in the very-high or very-low tier is texted. */
  crisis: { on: boolean };
}

/** One text to the family as the host logged it; `sent` null while the phone has not reported. */
export interface FamilyAlertEntry {
  id: string;
  kind: 'missedDose' | 'crisis';
  at: number;
  to: string;
  phone: string;
  text: string;
  sent: boolean | null;
  /** "noPermission": not tried, the app has no SMS permission. */
  reason?: string;
  medId?: number;
  date?: string;
  time?: string;
  drug?: string;
  reading?: string;
}

/** The code "pickBackupFile" fails with for a file larger than the host reads. */
export const FILE_TOO_LARGE = 'TOO_LARGE';

/** Arguments and answers of each method, as the plugin sees them. */
export interface NativeSignatures {
  scheduleMedNative: [ScheduleMedArgs, ScheduleMedResult | null];
  cancelMedNative: [{ medId: number }, void];
  syncNativeMeds: [{ json: string }, void];
  setSystemAlarm: [{ hour: number; minute: number; message: string }, Value<boolean>];
  playAlarmTone: [Record<string, never>, void];
  testNativeIn30s: [Record<string, never>, Value<string>];
  nativeAlarmInfo: [Record<string, never>, AlarmInfo | null];
  openBatteryOptimization: [Record<string, never>, void];
  openNotificationSettings: [Record<string, never>, void];
  placeCall: [{ phone: string }, Value<boolean>];
  sendSms: [{ phone: string; body: string }, Value<boolean>];
  /** `png` is the picture as base64 (the bridge carries JSON). */
  setLockWallpaper: [{ png: string }, Value<boolean>];
  savePngToGallery: [{ png: string }, Value<string>];
  saveImageToGallery: [{ bytes: string }, Value<string>];
  getLauncherAlias: [{ alias: string }, Value<boolean>];
  setLauncherAlias: [{ alias: string; enabled: boolean }, Value<boolean>];
  /** The screen the launcher icon that opened the app asks for ("sos", "meds", "bp"), once; null for the app's own icon. */
  launchTarget: [Record<string, never>, Value<string | null>];
  /** Android 14+: the app's full-screen reminder page; earlier: its notification settings. */
  openFullScreenSettings: [Record<string, never>, void];
  takenFromRing: [Record<string, never>, RingMarks | null];
  takenFromRingDone: [{ ids: string[] }, void];
  doseTakenNative: [DoseTaken, void];
  /** Speaks `second` (zh-CN) and vibrates once, each where the phone can; answers at once. */
  countdownTick: [{ second: number }, void];
  /** Opens the system print dialog for the app's page as shown; `title` names the print job (and the PDF). */
  printPage: [{ title: string }, void];
  /** Arms each entry as "scheduleMedNative" would; one entry failing leaves the others armed. */
  scheduleMedsNative: [{ meds: ScheduleMedArgs[] }, ScheduleMedsResult | null];
  /**
   * Asks the clock app to dismiss the alarm whose label contains `label` (Android 6+). True: the
   * request was handed to a clock app, which may or may not honour it; false: it could not be
   * asked (an older Android, or no clock app takes the request), so the alarm is still there.
   */
  dismissSystemAlarm: [{ label: string }, Value<boolean>];
  /** Opens the clock app's list of alarms; true when one opened. */
  openClockAlarms: [Record<string, never>, Value<boolean>];
  /** Raises the alarm volume to about seven tenths (never lowers it); false where the phone refused. */
  raiseAlarmVolume: [Record<string, never>, Value<boolean>];
  /** The phone's sound settings (alarm volume, do-not-disturb); the app's settings where there are none. */
  openSoundSettings: [Record<string, never>, void];
  snoozedFromRing: [Record<string, never>, RingSnoozes | null];
  /** Opens the system's file picker (any file); fails with `FILE_TOO_LARGE` for one over 50 MB, before reading it. */
  pickBackupFile: [Record<string, never>, PickedFile | null];
  setFamilyAlerts: [{ json: string }, void];
  /** A reading in the very-high or very-low tier was saved: the host texts the family when that is on. */
  familyReading: [{ reading: string; tier: '很高' | '很低'; at: number }, void];
  /** The texts of the last 30 days, oldest first. */
  familyAlertLog: [Record<string, never>, { entries?: FamilyAlertEntry[] | null } | null];
}

export type NativeArgs<M extends NativeMethod> = NativeSignatures[M][0];
export type NativeAnswer<M extends NativeMethod> = NativeSignatures[M][1];

/** The Capacitor plugin registered under the channel's name. */
export type MirelNativePlugin = {
  [M in NativeMethod]: (args: NativeArgs<M>) => Promise<NativeAnswer<M>>;
};

/**
 * Not part of the channel: Capacitor's standard permission calls, which every
 * plugin has, for the SMS and phone permissions the host declares under the
 * aliases "sms" and "phone", plus the app's page in the system settings. The
 * host's third alias, "storage", it asks for itself before a gallery save on
 * Android 9 and older; the app only sees it in the answer.
 */
export type NativePermissionAlias = 'sms' | 'phone';

/** Capacitor's permission states ("denied": refused for good, no dialog any more). */
export type NativePermissionState = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied';

export type NativePermissionStatus = Record<NativePermissionAlias, NativePermissionState> & { storage?: NativePermissionState };

export interface MirelNativePermissions {
  checkPermissions(): Promise<NativePermissionStatus>;
  requestPermissions(options?: { permissions: NativePermissionAlias[] }): Promise<NativePermissionStatus>;
  openAppSettings(): Promise<void>;
}

/**
 * Not part of the channel either: the host posts the reminder engine's test notification with
 * the manners it asks for (alarm category, full-screen reminder, alarm audio), which Capacitor's
 * notification plugin would drop. Arguments as `TestNotification` (../types.ts).
 */
export interface MirelNativeNotifications {
  showNotification(n: TestNotification): Promise<void>;
}
