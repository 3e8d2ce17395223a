// `window.mirelPhone`: the phone's test surface, and the place where the
// browser build hangs its debug helpers.
import type { SimPhone } from './phone';
import type { RingAnswer } from './ring_answers';
import type { Behaviour } from './script';
import type {
  CallRecord,
  DeviceIdentity,
  FilePickerSetting,
  GalleryItem,
  LocationSetting,
  OutboxSms,
  PlacedCall,
  ScreenSize,
  SimEvent,
  SimPermission,
  SimPermissionStatus,
  SystemAlarm,
  WallpaperInfo,
} from './types';

/** What the benchmark seeds: medications, dose rows spread over `years`, vitals of each kind, SOS runs. */
export interface SeedSpec {
  meds: number;
  logs: number;
  years: number;
  vitalsPerKind: number;
  sosRuns: number;
  /** How many days ago the medications were added; today when absent. */
  medsAgeDays?: number;
  /** The days the readings spread over, newest now; one a day when absent. */
  vitalsDays?: number;
}

/** Records in their row form (column name to value), as the database holds them. */
export interface DebugRows {
  meds?: Record<string, unknown>[];
  vitals?: Record<string, unknown>[];
  logs?: Record<string, unknown>[];
  card?: Record<string, unknown>;
}

/** Browser-build helpers for the benchmark, handed to the phone by the app's entry. */
export interface DebugApi {
  seed(spec: SeedSpec): Promise<void>;
  /** Stores the records as given (medications keep their ids), then reloads the app's lists. */
  insert(rows: DebugRows): Promise<void>;
  counts(): Promise<Record<string, unknown> | undefined>;
  timeLoadAll(): Promise<number>;
  timeLoadLogsToday(): Promise<number>;
  /** Joins a family as the settings screen will (`AppState.joinFamily`); rejects with the text the user would see. */
  joinFamily(code: string): Promise<void>;
  /** The binding as stored in memory; the token is never handed out. */
  pairing(): { code: string | null; server: string | null; bound: boolean };
  /** One pull of the family configuration, timed: whether it applied and how long it took (ms). */
  timePullRemoteConfig(): Promise<{ applied: boolean; ms: number }>;
}

/** What `window.mirelPhone` offers: the phone's test surface, nothing else. */
export interface MirelPhoneApi {
  /** The app's debug helpers; absent until the app hands them over. */
  debug?: DebugApi;
  readonly calls: CallRecord[];
  readonly platformCalls: CallRecord[];
  readonly events: SimEvent[];
  readonly sms: OutboxSms[];
  readonly placedCalls: PlacedCall[];
  readonly systemAlarms: SystemAlarm[];
  wallpaper(): WallpaperInfo | null;
  lockScreen(): ReturnType<SimPhone['lockScreen']>;
  readonly gallery: GalleryItem[];
  readonly launcherAliases: Record<string, boolean>;
  readonly clipboard: string | null;
  /** The app's documents folder (the automatic backups): each file's name, text and when it was written. */
  readonly documents: { name: string; text: string; at: number }[];
  /** The files the app shared, with their text, oldest first (this page's log). */
  readonly sharedFiles: { name: string; mime: string; text: string; at: number }[];
  /** What the system's file picker does when the app opens it ("pickBackupFile"). */
  filePicker(setting: FilePickerSetting): void;
  script(method: string, behaviour: Behaviour | null): void;
  reset(): void;
  acknowledge(): void;
  /** Presses "已吃", "10分钟后再提醒" or "我知道了" on the reminder showing. */
  answerRing(answer: RingAnswer): void;
  screen(size: ScreenSize | null): void;
  alarms(): ReturnType<SimPhone['alarms']>;
  exactAlarms(allowed: boolean): void;
  fullScreen(allowed: boolean): void;
  battery(exempt: boolean): void;
  hibernation(exempt: boolean): void;
  alarmVolume(level: number): void;
  doNotDisturb(silencesAlarms: boolean): void;
  /** Swipes the reminder's notification away: silent at once, not an answer. */
  swipeRing(): void;
  permission(name: SimPermission, status: SimPermissionStatus): void;
  permissionRequests(name: SimPermission, answer: SimPermissionStatus | null): void;
  location(mode: LocationSetting): void;
  device(info: Partial<DeviceIdentity> | null): void;
  background(): void;
  foreground(): void;
  /** Taps an extra launcher icon ("MedAlias", "SosAlias", "RecordAlias"), which must be on. */
  launchIcon(alias: string): void;
  tick(): void;
  state(): Record<string, unknown>;
}

export function phoneApi(p: SimPhone): MirelPhoneApi {
  // not frozen: the browser build hangs its `debug` helpers on it
  return {
    get calls() {
      return p.calls;
    },
    get platformCalls() {
      return p.platformCalls;
    },
    get events() {
      return p.events;
    },
    get sms() {
      return p.sms;
    },
    get placedCalls() {
      return p.placedCalls;
    },
    get systemAlarms() {
      return p.systemAlarms;
    },
    get gallery() {
      return p.gallery;
    },
    get launcherAliases() {
      return p.launcherAliases;
    },
    get clipboard() {
      return p.clipboard;
    },
    get documents() {
      return p.documents;
    },
    get sharedFiles() {
      return p.sharedFiles;
    },
    filePicker: (setting: FilePickerSetting) => p.filePicker(setting),
    script: (m: string, b: Behaviour | null) => p.script(m, b),
    reset: () => p.reset(),
    wallpaper: () => p.wallpaper(),
    lockScreen: () => p.lockScreen(),
    acknowledge: () => p.acknowledge(),
    answerRing: (answer: RingAnswer) => p.answerRing(answer),
    screen: (size: ScreenSize | null) => p.screen(size),
    alarms: () => p.alarms(),
    exactAlarms: (allowed: boolean) => p.exactAlarms(allowed),
    fullScreen: (allowed: boolean) => p.fullScreen(allowed),
    battery: (exempt: boolean) => p.battery(exempt),
    hibernation: (exempt: boolean) => p.hibernation(exempt),
    alarmVolume: (level: number) => p.alarmVolume(level),
    doNotDisturb: (silencesAlarms: boolean) => p.doNotDisturb(silencesAlarms),
    swipeRing: () => p.swipeRing(),
    permission: (n: SimPermission, s: SimPermissionStatus) => p.permission(n, s),
    permissionRequests: (n: SimPermission, a: SimPermissionStatus | null) => p.permissionRequests(n, a),
    location: (mode: LocationSetting) => p.location(mode),
    device: (info: Partial<DeviceIdentity> | null) => p.setDevice(info),
    background: () => p.background(),
    foreground: () => p.foreground(),
    launchIcon: (alias: string) => p.launchIcon(alias),
    tick: () => p.tick(),
    state: () => p.state(),
  };
}

declare global {
  interface Window {
    /** The simulated phone's test surface (browser build only). */
    mirelPhone?: MirelPhoneApi;
    /** Set before the app loads (e.g. by an init script) to prepare the phone before the app's first call. */
    mirelPhoneInit?: (phone: MirelPhoneApi) => void;
  }
}
