// What the simulated phone is made of: its records, its settings and the state
// it keeps, shared by the phone and the parts that play each service.
import type { Alarm } from './alarms';
import type { FamilyAlertEntry, FamilyAlertSettings } from '../platform/native/definitions';
import { SimError } from './script';

export type SimPermission = 'locationWhenInUse' | 'sms' | 'phone' | 'notifications' | 'storage';
export type SimPermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';
export const SIM_PERMISSIONS: readonly SimPermission[] = ['locationWhenInUse', 'sms', 'phone', 'notifications', 'storage'];
export const PERMISSION_STATUSES: readonly SimPermissionStatus[] = ['granted', 'denied', 'permanentlyDenied'];

export const LAUNCHER_ALIASES = ['MedAlias', 'SosAlias', 'RecordAlias'] as const;
/** The screen each extra launcher icon opens, as the Android host tells it through "launchTarget". */
export const ALIAS_TARGETS: Record<(typeof LAUNCHER_ALIASES)[number], string> = { MedAlias: 'meds', SosAlias: 'sos', RecordAlias: 'bp' };

/** The fix the phone reports unless told otherwise: Tian'anmen, Beijing. */
export const DEFAULT_FIX = { latitude: 39.9087, longitude: 116.3975, accuracy: 10 };
export const DEFAULT_DEVICE = { manufacturer: 'Xiaomi', model: 'Redmi Note 12', release: '14' };
/** How long "playAlarmTone" sounds. */
export const TONE_MS = 4000;
export const TEST_ALARM_DELAY_MS = 30_000;

export interface CallRecord {
  method: string;
  args: unknown;
  /** The app-level answer; undefined while there is none (failed or silent). */
  answer?: unknown;
  /** null after an answer; undefined while there is none (silent). */
  error?: { code: string; message: string } | null;
  at: number;
}

export interface SimEvent {
  type: string;
  at: number;
  [key: string]: unknown;
}

export interface Fix {
  latitude: number;
  longitude: number;
  accuracy: number;
}

export type LocationMode = Fix | 'off' | 'timeout';
/** What a test hands to `location()`; accuracy defaults to 10 m, null is the default fix. */
export type LocationSetting = { latitude: number; longitude: number; accuracy?: number } | 'off' | 'timeout' | null;

export interface OutboxSms {
  phone: string;
  body: string;
  at: number;
}

export interface PlacedCall {
  phone: string;
  at: number;
}

export interface SystemAlarm {
  hour: number;
  minute: number;
  message: string;
  at: number;
}

export interface GalleryItem {
  path: string;
  method: 'savePngToGallery' | 'saveImageToGallery';
  /** The picture as base64; empty after a reload (too big to keep). */
  data: string;
  at: number;
}

/** The lock-screen picture as a test reads it. */
export interface WallpaperInfo {
  /** Pixels, from the PNG header; 0 when the picture is not a PNG. */
  width: number;
  height: number;
  dataUrl: string;
}

export interface DeviceIdentity {
  manufacturer: string;
  model: string;
  release: string;
}

/** What the phone shows and sounds; absent in unit tests. */
export interface SimUi {
  /**
   * Full-screen reminder listing `alarms` (every dose ringing) with a loud tone; `notify`: also a
   * system notification; `snooze`: "10分钟后再提醒" is offered (not on the last ring).
   */
  ring(alarms: Alarm[], notify: boolean, snooze: boolean): void;
  /** The reminder lists `alarms` now, without a new tone (a dose left it). */
  update(alarms: Alarm[], snooze: boolean): void;
  /** The reminder tone alone, for `ms`. */
  tone(ms: number): void;
  /** A system notification. */
  notify(title: string, body: string, tag: string): void;
  /** Closes the reminder and stops the tone. */
  dismiss(): void;
  /** Speaks each of `texts` in `lang` with the browser's speech engine; false when it has none. */
  speak?(texts: string[], lang: string): boolean;
  /** One buzz of `ms` with the browser's vibration; false when it has none. */
  vibrate?(ms: number): boolean;
  /** Something in the phone changed (the panel redraws). */
  changed(): void;
  /** The browser's own print dialog for the page. */
  print?(): void;
  /** The browser downloads the text as a file. */
  download?(name: string, mime: string, text: string): void;
  /** The browser's own file chooser: the chosen file's name and text, null when closed. */
  pickFile?(): Promise<{ name: string; text: string; bytes: number } | null>;
}

/** Where the phone keeps itself between page loads. */
export interface SimStorage {
  load(): string | null;
  save(text: string): void;
  clear(): void;
}

/**
 * One dose ringing: `repeat` is 0 for its first ring, 1–3 for the repeats and snoozes; `date`
 * ("YYYY-MM-DD") is the day of the dose, which a repeat after midnight keeps.
 */
export interface Ringing {
  alarm: Alarm;
  repeat: number;
  date: string;
}

/** A repeat (or snooze) waiting to ring: the alarm as it rang, which repeat comes next, and when. */
export interface PendingRepeat {
  alarm: Alarm;
  repeat: number;
  at: number;
  date: string;
  /** Put off with "10分钟后再提醒" (not a ring left unanswered): the app may show when it rings again. */
  snoozed?: boolean;
}

/** "已吃" pressed on the reminder, kept until the app confirms it ("takenFromRing"). */
export interface RingMark {
  id: string;
  medId: number;
  date: string;
  time: string;
  at: number;
}

/** A dose the app ticked ("doseTakenNative"): its ring on that date does not happen. */
export interface DoseSkip {
  medId: number;
  date: string;
  time: string;
}

/** A file in the app's documents folder. */
export interface SimDocument {
  name: string;
  text: string;
  at: number;
}

/** A file the app handed to the share sheet, with its text. */
export interface SharedFileRecord {
  name: string;
  mime: string;
  text: string;
  at: number;
}

/**
 * What the system's file picker does when the app opens it: hands this file (`bytes`, when
 * given, is the size the phone reports instead of the text's own), is closed ("cancel"), never
 * answers ("silent"), or, null, lets the browser's own file chooser answer.
 */
export type FilePickerSetting = { name: string; text: string; bytes?: number } | 'cancel' | 'silent' | null;

/** The simulated screen's size in pixels, for the lock screen. */
export interface ScreenSize {
  width: number;
  height: number;
}

export const DEFAULT_SCREEN: ScreenSize = { width: 1080, height: 2400 };

/** The alarm stream's loudest step and where a fresh phone has it, as on a stock Android phone. */
export const ALARM_VOLUME_MAX = 7;
export const DEFAULT_ALARM_VOLUME = 6;

/** A dose's check, armed when its alarm rang. */
export interface FamilyCheck {
  key: string;
  medId: number;
  time: string;
  date: string;
  at: number;
}

export interface FamilyState {
  settings: FamilyAlertSettings | null;
  pending: FamilyCheck[];
  /** Doses whose check has run, by key: once per dose. */
  done: string[];
  log: FamilyAlertEntry[];
}

export function factoryFamily(): FamilyState {
  return { settings: null, pending: [], done: [], log: [] };
}

/** Everything the phone holds; replaced field by field, never mutated in place (logs excepted). */
export interface PhoneState {
  calls: CallRecord[];
  platformCalls: CallRecord[];
  events: SimEvent[];
  alarms: Alarm[];
  systemAlarms: SystemAlarm[];
  sms: OutboxSms[];
  placedCalls: PlacedCall[];
  wallpaper: string | null;
  gallery: GalleryItem[];
  aliases: Record<string, boolean>;
  /** The screen asked for by the launcher icon last tapped, until the app reads it. */
  launchTarget: string | null;
  permissions: Record<SimPermission, SimPermissionStatus>;
  requestAnswers: Partial<Record<SimPermission, SimPermissionStatus>>;
  location: LocationMode;
  exactAllowed: boolean;
  /** Full-screen reminders allowed (the Android 14+ switch; earlier releases always allow them). */
  fullScreenAllowed: boolean;
  battery: boolean;
  /** Kept out of "暂停未使用的应用" (Android 11+ app hibernation). */
  hibernationExempt: boolean;
  /** The alarm stream's volume step, 0 (every reminder silent) to ALARM_VOLUME_MAX. */
  alarmVolume: number;
  /** Do-not-disturb is on in a way that mutes alarms. */
  alarmsSilenced: boolean;
  device: DeviceIdentity;
  clipboard: string | null;
  /** Rings not acknowledged, waiting to ring again. */
  repeats: PendingRepeat[];
  screen: ScreenSize;
  /** The doses on the reminder now (none once it is answered; not kept across a reload). */
  showing: Ringing[];
  marks: RingMark[];
  skips: DoseSkip[];
  documents: SimDocument[];
  /** Files shared by the app (a log: not kept across a reload). */
  shared: SharedFileRecord[];
  filePicker: FilePickerSetting;
  /** The texts to the family: settings, checks armed, what was sent. */
  family: FamilyState;
}

export function factoryState(): PhoneState {
  return {
    calls: [],
    platformCalls: [],
    events: [],
    alarms: [],
    systemAlarms: [],
    sms: [],
    placedCalls: [],
    wallpaper: null,
    gallery: [],
    aliases: Object.fromEntries(LAUNCHER_ALIASES.map((a) => [a, false])),
    launchTarget: null,
    permissions: { locationWhenInUse: 'granted', sms: 'granted', phone: 'granted', notifications: 'granted', storage: 'granted' },
    requestAnswers: {},
    location: { ...DEFAULT_FIX },
    exactAllowed: true,
    fullScreenAllowed: true,
    battery: false,
    hibernationExempt: true,
    alarmVolume: DEFAULT_ALARM_VOLUME,
    alarmsSilenced: false,
    device: { ...DEFAULT_DEVICE },
    clipboard: null,
    repeats: [],
    screen: { ...DEFAULT_SCREEN },
    showing: [],
    marks: [],
    skips: [],
    documents: [],
    shared: [],
    filePicker: null,
    family: factoryFamily(),
  };
}

/** What the parts of the phone work on: its state, its clock, its event log and its screen. */
export interface PhoneCore {
  readonly s: PhoneState;
  now(): number;
  event(e: { type: string; [key: string]: unknown }): void;
  readonly ui: SimUi | null;
}

/** One channel method as the phone plays it; the answer is the app-level value. */
export type NativeHandler = (core: PhoneCore, args: Record<string, unknown>, now: number) => unknown;

/** Android 14 and later ask the user before an app may show full-screen reminders. */
export function hasFullScreenSwitch(s: PhoneState): boolean {
  return Number.parseInt(s.device.release, 10) >= 14;
}

/** Whether the phone lets the app's reminder cover the screen: the switch counts only where the release has one. */
export function fullScreenAllowed(s: PhoneState): boolean {
  return !hasFullScreenSwitch(s) || s.fullScreenAllowed;
}

export function argError(message: string): SimError {
  return new SimError('BAD_ARGS', message);
}

export function requireInt(args: Record<string, unknown>, key: string): number {
  const v = args[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw argError(`"${key}" must be an integer`);
  return v;
}

export function requireText(args: Record<string, unknown>, key: string): string {
  const v = args[key];
  if (typeof v !== 'string') throw argError(`"${key}" must be a text`);
  return v;
}
