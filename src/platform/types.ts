// The platform services the app reaches, one small interface each. Engines and
// AppState get them through `platform()` (./index.ts); tests hand in fakes that
// answer, throw or never answer.
import type { NativeHost } from './native/channel';

/** Key-value preferences store. Every read answers null for a missing key. */
export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

/** App lifecycle: "resumed" is back in the foreground. */
export interface AppLifecycle {
  /** Registers a listener; the answer unregisters it. */
  onChange(listener: (state: LifecycleState) => void): () => void;
  /** Sends the app to the background, as the Home key does; absent where there is none. */
  toBackground?(): Promise<void>;
}

export interface TestNotification {
  id: number;
  title: string;
  body: string;
  payload: string;
  channel: {
    id: string;
    name: string;
    description: string;
    importance: 'max';
    sound: boolean;
    vibration: boolean;
    lights: boolean;
    badge: boolean;
  };
  category: 'alarm';
  fullScreenIntent: boolean;
  audioUsage: 'alarm';
  autoCancel: boolean;
  ongoing: boolean;
  silent: boolean;
  alertEveryTime: boolean;
  showWhen: boolean;
}

/** The scheduler's Android-specific side. Null answers mean "cannot tell". */
export interface AndroidNotifications {
  deleteChannel(id: string): Promise<void>;
  canScheduleExactNotifications(): Promise<boolean | null>;
  areNotificationsEnabled(): Promise<boolean | null>;
  requestExactAlarmsPermission(): Promise<boolean | null>;
}

/** The local notification scheduler. `android` is null where it is absent. */
export interface NotificationScheduler {
  initialize(settings: { defaultIcon: string }): Promise<void>;
  show(n: TestNotification): Promise<void>;
  readonly android: AndroidNotifications | null;
}

export type PermissionName = 'locationWhenInUse' | 'sms' | 'phone';
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'limited' | 'restricted';

/** Runtime permissions and the app's page in the system settings. */
export interface PermissionService {
  status(name: PermissionName): Promise<PermissionStatus>;
  request(name: PermissionName): Promise<PermissionStatus>;
  openAppSettings(): Promise<boolean>;
}

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export interface Position {
  latitude: number;
  longitude: number;
  accuracy: number;
  timestamp: number;
}

export interface LocationService {
  isServiceEnabled(): Promise<boolean | null>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** One fix; rejects when `timeLimitMs` passes first. */
  currentPosition(opts: { highAccuracy: boolean; distanceFilter: number; timeLimitMs: number }): Promise<Position>;
}

export interface UrlLauncher {
  launch(url: string): Promise<boolean>;
}

export interface ImagePicker {
  /** One gallery picture, scaled and re-encoded; null when the user cancels. */
  pickImage(opts: { maxWidth: number; quality: number }): Promise<Uint8Array | null>;
}

export interface DeviceInfo {
  info(): Promise<{ manufacturer: string; model: string; release: string }>;
}

export interface HttpResponse {
  status: number;
  /** The whole body, decoded as UTF-8. */
  body: string;
}

export interface MultipartFile {
  field: string;
  filename: string;
  contentType: string;
  bytes: Uint8Array;
}

/**
 * What one request may take: its headers, its time limit and, where given, the most bytes of the
 * answer's body that are read (a longer answer rejects with AnswerTooLargeError, unread).
 */
export interface RequestOptions {
  headers?: Record<string, string>;
  timeoutMs: number;
  maxBytes?: number;
}

/**
 * HTTP with a time-out on every call; a time-out rejects. Redirects are never followed: an
 * answer that redirects rejects with a RedirectRefusedError (or the browser's own network error),
 * so a header meant for one server never reaches another.
 */
export interface HttpClient {
  get(url: string, opts: RequestOptions): Promise<HttpResponse>;
  postJson(url: string, body: unknown, opts: RequestOptions): Promise<HttpResponse>;
  /** A DELETE without a body. */
  delete(url: string, opts: RequestOptions): Promise<HttpResponse>;
  postMultipart(
    url: string,
    fields: [string, string][],
    files: MultipartFile[],
    opts: { timeoutMs: number },
  ): Promise<HttpResponse>;
}

export interface Clipboard {
  write(text: string): Promise<void>;
}

/**
 * Secrets (the family token): the keystore-backed store on Android. Reads answer null for a
 * missing key. Values never go to logs, diagnostics or feedback.
 */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** A text file the user hands on. */
export interface SharedFile {
  /** A plain file name, e.g. "青禾报告-2026-11-20至2026-12-19.csv". */
  name: string;
  mime: string;
  text: string;
  /** The share sheet's title. */
  title: string;
}

/** Hands a file to the user: the system share sheet on Android, a download in the browser. */
export interface FileSharer {
  /** False when the user closed the share sheet without choosing. */
  shareFile(file: SharedFile): Promise<boolean>;
}

/** The app's own documents folder: plain file names, never paths; what is in it stays on the phone. */
export interface DocumentsFolder {
  /** The names of the files in it; none before the first write. */
  list(): Promise<string[]>;
  write(name: string, text: string): Promise<void>;
  read(name: string): Promise<string>;
  remove(name: string): Promise<void>;
}

export interface SecureRandom {
  bytes(n: number): Uint8Array;
}

/** Everything the app reaches outside itself. */
export interface Platform {
  preferences: PreferencesStore;
  secureStore: SecureStore;
  lifecycle: AppLifecycle;
  notifications: NotificationScheduler;
  permissions: PermissionService;
  location: LocationService;
  urlLauncher: UrlLauncher;
  imagePicker: ImagePicker;
  device: DeviceInfo;
  http: HttpClient;
  clipboard: Clipboard;
  files: FileSharer;
  documents: DocumentsFolder;
  random: SecureRandom;
  native: NativeHost;
}
