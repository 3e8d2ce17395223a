// The simulated phone behind the browser build: it answers the native channel
// "mirel/native" and the browser's permission, location, notification, URL,
// clipboard, picker and device services, keeps what a phone would keep
// (alarms, system clock list, SMS outbox, calls, gallery, launcher icons), and
// lets a test script every answer through `window.mirelPhone`.
// This file holds no DOM code: the overlay, tone and panel come in through `SimUi`.
import type { NativeMethod } from '../platform/native/definitions';
import {
  type Alarm,
  AlarmArgsError,
  advance,
  armMed,
  armTestAlarm,
  cancelMedAlarms,
  dateTimeText,
  fileStamp,
  firstTrigger,
  hms,
  nextArmed,
  parseMedList,
  syncArmed,
} from './alarms';
import { type Behaviour, runCall, type SimErrorInfo, SimError, Scripts } from './script';
import { createSimUi } from './ui';

export { SimError } from './script';
export type { Behaviour, SimErrorInfo } from './script';
export type { Alarm } from './alarms';

export type SimPermission = 'locationWhenInUse' | 'sms' | 'phone' | 'notifications';
export type SimPermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';
export const SIM_PERMISSIONS: readonly SimPermission[] = ['locationWhenInUse', 'sms', 'phone', 'notifications'];
const STATUSES: readonly SimPermissionStatus[] = ['granted', 'denied', 'permanentlyDenied'];

export const LAUNCHER_ALIASES = ['MedAlias', 'SosAlias', 'RecordAlias'] as const;

/** The fix the phone reports unless told otherwise: Tian'anmen, Beijing. */
export const DEFAULT_FIX = { latitude: 39.9087, longitude: 116.3975, accuracy: 10 };
export const DEFAULT_DEVICE = { manufacturer: 'Xiaomi', model: 'Redmi Note 12', release: '14' };
/** How long "playAlarmTone" sounds. */
export const TONE_MS = 4000;
export const TEST_ALARM_DELAY_MS = 30_000;
const BROWSER_CLIPBOARD_MS = 1000;

export interface CallRecord {
  method: string;
  args: unknown;
  /** The app-level answer; undefined while there is none (failed or silent). */
  answer?: unknown;
  /** null after an answer; undefined while there is none (silent). */
  error?: SimErrorInfo | null;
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

/** Width and height from a base64 PNG's IHDR chunk; null when it is not a PNG. */
export function pngSize(base64: string): { width: number; height: number } | null {
  let head: string;
  try {
    head = atob(base64.slice(0, 32));
  } catch {
    return null;
  }
  if (head.length < 24 || head.slice(1, 4) !== 'PNG' || head.slice(12, 16) !== 'IHDR') return null;
  const u32 = (at: number) => ((head.charCodeAt(at) << 24) | (head.charCodeAt(at + 1) << 16) | (head.charCodeAt(at + 2) << 8) | head.charCodeAt(at + 3)) >>> 0;
  return { width: u32(16), height: u32(20) };
}

export interface DeviceIdentity {
  manufacturer: string;
  model: string;
  release: string;
}

/** What the phone shows and sounds; absent in unit tests. */
export interface SimUi {
  /** Full-screen reminder with a loud tone; `notify`: also a system notification. */
  ring(alarms: Alarm[], notify: boolean): void;
  /** The reminder tone alone, for `ms`. */
  tone(ms: number): void;
  /** A system notification. */
  notify(title: string, body: string, tag: string): void;
  /** Closes the reminder and stops the tone. */
  dismiss(): void;
  /** Something in the phone changed (the panel redraws). */
  changed(): void;
}

/** Where the phone keeps itself between page loads. */
export interface SimStorage {
  load(): string | null;
  save(text: string): void;
  clear(): void;
}

export interface SimPhoneOptions {
  now?: () => number;
  storage?: SimStorage | null;
  ui?: SimUi | null;
  /** When the stored copy is written after a change; at the end of the current microtasks by default. */
  defer?: (fn: () => void) => void;
}

interface PhoneState {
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
  permissions: Record<SimPermission, SimPermissionStatus>;
  requestAnswers: Partial<Record<SimPermission, SimPermissionStatus>>;
  location: LocationMode;
  exactAllowed: boolean;
  battery: boolean;
  device: DeviceIdentity;
  clipboard: string | null;
}

function factoryState(): PhoneState {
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
    permissions: { locationWhenInUse: 'granted', sms: 'granted', phone: 'granted', notifications: 'granted' },
    requestAnswers: {},
    location: { ...DEFAULT_FIX },
    exactAllowed: true,
    battery: false,
    device: { ...DEFAULT_DEVICE },
    clipboard: null,
  };
}

const STORED_VERSION = 1;
/**
 * Runs `fn` in a task of its own, after every promise of the current burst has
 * settled. A message port, not a timer, so a test's fake clock cannot hold it back.
 */
function _afterTask(fn: () => void): void {
  const ch = new MessageChannel();
  ch.port1.onmessage = () => {
    ch.port1.close();
    fn();
  };
  ch.port2.postMessage(null);
}

function argError(message: string): SimError {
  return new SimError('BAD_ARGS', message);
}

function requireInt(args: Record<string, unknown>, key: string): number {
  const v = args[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw argError(`"${key}" must be an integer`);
  return v;
}

function requireText(args: Record<string, unknown>, key: string): string {
  const v = args[key];
  if (typeof v !== 'string') throw argError(`"${key}" must be a text`);
  return v;
}

function locationMode(v: unknown): LocationMode | null {
  if (v === 'off' || v === 'timeout') return v;
  if (!v || typeof v !== 'object') return null;
  const o = v as Record<string, unknown>;
  if (typeof o.latitude !== 'number' || typeof o.longitude !== 'number') return null;
  const accuracy = typeof o.accuracy === 'number' ? o.accuracy : DEFAULT_FIX.accuracy;
  return { latitude: o.latitude, longitude: o.longitude, accuracy };
}

export class SimPhone {
  private readonly _now: () => number;
  private readonly _storage: SimStorage | null;
  private readonly _defer: (fn: () => void) => void;
  private _ui: SimUi | null;
  private _s: PhoneState;
  private readonly _scripts = new Scripts();
  private _lastCheck: number;
  private readonly _listeners = new Set<() => void>();
  private readonly _lifecycle = new Set<(state: 'resumed' | 'paused') => void>();

  constructor(opts: SimPhoneOptions = {}) {
    this._now = opts.now ?? (() => Date.now());
    this._storage = opts.storage ?? null;
    this._defer = opts.defer ?? queueMicrotask;
    this._ui = opts.ui ?? null;
    this._s = factoryState();
    this._lastCheck = this._now();
    this._restore();
  }

  setUi(ui: SimUi | null): void {
    this._ui = ui;
  }

  /** Listens for any change; the answer stops listening. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  // ---- what a test reads ----------------------------------------------------

  get calls(): CallRecord[] {
    return this._s.calls.map((c) => ({ ...c }));
  }
  get platformCalls(): CallRecord[] {
    return this._s.platformCalls.map((c) => ({ ...c }));
  }
  get events(): SimEvent[] {
    return this._s.events.map((e) => ({ ...e }));
  }
  get sms(): OutboxSms[] {
    return this._s.sms.map((m) => ({ ...m }));
  }
  get placedCalls(): PlacedCall[] {
    return this._s.placedCalls.map((c) => ({ ...c }));
  }
  get systemAlarms(): SystemAlarm[] {
    return this._s.systemAlarms.map((a) => ({ ...a }));
  }
  /** The last lock-screen picture set, or null. */
  wallpaper(): WallpaperInfo | null {
    const png = this._s.wallpaper;
    if (png === null) return null;
    const size = pngSize(png) ?? { width: 0, height: 0 };
    return { ...size, dataUrl: `data:image/png;base64,${png}` };
  }
  get gallery(): GalleryItem[] {
    return this._s.gallery.map((g) => ({ ...g }));
  }
  get launcherAliases(): Record<string, boolean> {
    return { ...this._s.aliases };
  }
  get clipboard(): string | null {
    return this._s.clipboard;
  }
  get exactAllowed(): boolean {
    return this._s.exactAllowed;
  }
  get device(): DeviceIdentity {
    return { ...this._s.device };
  }

  /** The armed alarms, earliest ring first. */
  alarms(): { medId: number; name: string; dosage: string; time: string; nextRing: number; once: boolean }[] {
    return [...this._s.alarms].sort((a, b) => a.nextRing - b.nextRing || a.medId - b.medId).map((a) => ({ ...a }));
  }

  scripts(): [string, Behaviour][] {
    return this._scripts.entries();
  }

  /** Everything at once, as plain data. */
  state(): Record<string, unknown> {
    return {
      now: this._now(),
      calls: this.calls,
      platformCalls: this.platformCalls,
      events: this.events,
      alarms: this.alarms(),
      systemAlarms: this.systemAlarms,
      sms: this.sms,
      placedCalls: this.placedCalls,
      wallpaper: this.wallpaper(),
      gallery: this.gallery,
      launcherAliases: this.launcherAliases,
      permissions: { ...this._s.permissions },
      permissionRequests: { ...this._s.requestAnswers },
      location: typeof this._s.location === 'string' ? this._s.location : { ...this._s.location },
      exactAlarms: this._s.exactAllowed,
      battery: this._s.battery,
      device: this.device,
      clipboard: this._s.clipboard,
      scripts: Object.fromEntries(this._scripts.entries()),
    };
  }

  // ---- what a test sets -----------------------------------------------------

  script(method: string, behaviour: unknown): void {
    if (typeof method !== 'string' || !method) throw new TypeError('script(method, behaviour): method must be a name');
    this._scripts.set(method, behaviour);
    this._changed();
  }

  /** Back to a phone fresh from the factory. Calls that never answered stay unanswered. */
  reset(): void {
    this._scripts.clear();
    this._s = factoryState();
    this._lastCheck = this._now();
    this._storage?.clear();
    this._ui?.dismiss();
    this._changed();
  }

  exactAlarms(allowed: boolean): void {
    this._s.exactAllowed = Boolean(allowed);
    this._changed();
  }

  battery(exempt: boolean): void {
    this._s.battery = Boolean(exempt);
    this._changed();
  }

  permission(name: SimPermission, status: SimPermissionStatus): void {
    this._checkPermission(name, status);
    this._s.permissions = { ...this._s.permissions, [name]: status };
    this._changed();
  }

  /** What a request of `name` answers from now on; null: the default (grant unless denied for good). */
  permissionRequests(name: SimPermission, answer: SimPermissionStatus | null): void {
    if (answer === null) {
      const rest = { ...this._s.requestAnswers };
      delete rest[name];
      this._s.requestAnswers = rest;
    } else {
      this._checkPermission(name, answer);
      this._s.requestAnswers = { ...this._s.requestAnswers, [name]: answer };
    }
    this._changed();
  }

  location(mode: LocationSetting): void {
    const m = mode === null ? { ...DEFAULT_FIX } : locationMode(mode);
    if (!m) throw new TypeError('location(mode): {latitude, longitude, accuracy?}, "off", "timeout" or null');
    this._s.location = m;
    this._changed();
  }

  setDevice(info: Partial<DeviceIdentity> | null): void {
    this._s.device = info === null ? { ...DEFAULT_DEVICE } : { ...this._s.device, ...info };
    this._changed();
  }

  /** Sends the app to the background and back, as pressing Home and reopening it would. */
  background(): void {
    for (const l of [...this._lifecycle]) l('paused');
  }
  foreground(): void {
    for (const l of [...this._lifecycle]) l('resumed');
  }
  onLifecycle(listener: (state: 'resumed' | 'paused') => void): () => void {
    this._lifecycle.add(listener);
    return () => this._lifecycle.delete(listener);
  }

  private _checkPermission(name: SimPermission, status: SimPermissionStatus): void {
    if (!SIM_PERMISSIONS.includes(name)) throw new TypeError(`unknown permission "${name}"`);
    if (!STATUSES.includes(status)) throw new TypeError(`unknown permission status "${status}"`);
  }

  // ---- the clock ------------------------------------------------------------

  /** Rings what fell due since the last look and re-arms it. Runs every second. */
  tick(): void {
    const now = this._now();
    const since = this._lastCheck;
    this._lastCheck = Math.max(since, now);
    const old = this._s.alarms;
    const { rung, alarms } = advance(old, since, now);
    if (!rung.length && alarms.length === old.length && alarms.every((a, i) => a === old[i])) return;
    this._s.alarms = alarms;
    if (rung.length) {
      for (const a of rung) this._event({ type: 'ring', medId: a.medId, name: a.name, dosage: a.dosage, time: a.time });
      this._event({ type: 'tone' });
      this._ui?.ring(rung, this._s.permissions.notifications === 'granted');
    }
    this._changed();
  }

  // ---- the native channel ---------------------------------------------------

  /** One call on "mirel/native"; the answer is the app-level value (scalars unwrapped). */
  invoke(method: NativeMethod | string, args: unknown): Promise<unknown> {
    this.tick();
    const a = (args && typeof args === 'object' ? args : {}) as Record<string, unknown>;
    return this._record(this._s.calls, method, args, () => this._native(method, a));
  }

  /**
   * One call of a browser service (e.g. "permissions.request"), recorded in
   * `platformCalls` and scriptable like a channel method; `dflt` is what the
   * phone does when no script says otherwise.
   */
  platformCall<T>(name: string, args: unknown, dflt: () => T | Promise<T>): Promise<T> {
    return this._record(this._s.platformCalls, name, args, dflt) as Promise<T>;
  }

  private _record(list: CallRecord[], method: string, args: unknown, dflt: () => unknown): Promise<unknown> {
    const rec: CallRecord = { method, args, answer: undefined, error: undefined, at: this._now() };
    list.push(rec);
    this._changed();
    return runCall(this._scripts.get(method, args), dflt, (o) => {
      rec.answer = o.answer;
      rec.error = o.error;
      this._changed();
    });
  }

  private _native(method: string, a: Record<string, unknown>): unknown {
    const now = this._now();
    switch (method) {
      case 'scheduleMedNative': {
        const medId = requireInt(a, 'medId');
        if (!Array.isArray(a.times) || a.times.some((t) => typeof t !== 'string')) throw argError('"times" must be a list of texts');
        const med = { medId, times: a.times as string[], name: String(a.name ?? ''), dosage: String(a.dosage ?? ''), active: a.active === true };
        this._s.alarms = this._alarmCall(() => armMed(this._s.alarms, med, now));
        const mode = this._s.exactAllowed ? 'exact' : 'inexact';
        const first = firstTrigger(this._s.alarms, medId);
        return first === null ? { mode } : { firstTrigger: first, mode };
      }
      case 'cancelMedNative':
        this._s.alarms = cancelMedAlarms(this._s.alarms, requireInt(a, 'medId'));
        return null;
      case 'syncNativeMeds': {
        const meds = this._alarmCall(() => parseMedList(requireText(a, 'json')));
        this._s.alarms = this._alarmCall(() => syncArmed(this._s.alarms, meds, now));
        return null;
      }
      case 'setSystemAlarm': {
        const hour = requireInt(a, 'hour');
        const minute = requireInt(a, 'minute');
        if (hour < 0 || hour > 23 || minute < 0 || minute > 59) throw argError(`no such time ${hour}:${minute}`);
        const message = String(a.message ?? '');
        this._s.systemAlarms = [...this._s.systemAlarms, { hour, minute, message, at: now }];
        this._event({ type: 'systemAlarm', hour, minute, message });
        return true;
      }
      case 'playAlarmTone':
        this._event({ type: 'tone' });
        this._ui?.tone(TONE_MS);
        return null;
      case 'testNativeIn30s': {
        this._s.alarms = armTestAlarm(this._s.alarms, now, TEST_ALARM_DELAY_MS);
        return `测试闹钟 ${hms(now + TEST_ALARM_DELAY_MS)}`;
      }
      case 'nativeAlarmInfo': {
        const next = nextArmed(this._s.alarms);
        return { battery: this._s.battery, nextAlarm: next ? dateTimeText(next.nextRing) : null };
      }
      case 'openBatteryOptimization':
        this._event({ type: 'settings', page: 'batteryOptimization' });
        return null;
      case 'openNotificationSettings':
        this._event({ type: 'settings', page: 'notificationSettings' });
        return null;
      case 'placeCall': {
        const phone = requireText(a, 'phone');
        this._needs('phone', 'CALL_PHONE');
        this._s.placedCalls = [...this._s.placedCalls, { phone, at: now }];
        this._event({ type: 'call', phone });
        return true;
      }
      case 'sendSms': {
        const phone = requireText(a, 'phone');
        const body = requireText(a, 'body');
        this._needs('sms', 'SEND_SMS');
        this._s.sms = [...this._s.sms, { phone, body, at: now }];
        this._event({ type: 'sms', phone, body });
        return true;
      }
      case 'setLockWallpaper':
        this._s.wallpaper = requireText(a, 'png');
        this._event({ type: 'wallpaper' });
        return true;
      case 'savePngToGallery':
        return this._saveToGallery(method, requireText(a, 'png'), now);
      case 'saveImageToGallery':
        return this._saveToGallery(method, requireText(a, 'bytes'), now);
      case 'getLauncherAlias':
        return this._aliasState(requireText(a, 'alias'));
      case 'setLauncherAlias': {
        const alias = requireText(a, 'alias');
        this._aliasState(alias);
        if (typeof a.enabled !== 'boolean') throw argError('"enabled" must be a bool');
        this._s.aliases = { ...this._s.aliases, [alias]: a.enabled };
        this._event({ type: 'alias', alias, enabled: a.enabled });
        return a.enabled;
      }
      default:
        throw new SimError('UNIMPLEMENTED', `${method} is not implemented`);
    }
  }

  private _alarmCall<T>(f: () => T): T {
    try {
      return f();
    } catch (e) {
      if (e instanceof AlarmArgsError) throw argError(e.message);
      throw e;
    }
  }

  private _needs(p: SimPermission, androidName: string): void {
    if (this._s.permissions[p] !== 'granted') throw new SimError('PERMISSION_DENIED', `${androidName} permission not granted`);
  }

  private _aliasState(alias: string): boolean {
    if (!(alias in this._s.aliases)) throw new SimError('NO_ALIAS', `no launcher alias "${alias}"`);
    return this._s.aliases[alias];
  }

  private _saveToGallery(method: GalleryItem['method'], data: string, now: number): string {
    if (!data) throw argError('no picture');
    const base = `Pictures/青禾/qinghe_${fileStamp(now)}`;
    let path = `${base}.png`;
    for (let n = 2; this._s.gallery.some((g) => g.path === path); n++) path = `${base}_${n}.png`;
    this._s.gallery = [...this._s.gallery, { path, method, data, at: now }];
    this._event({ type: 'gallery', path });
    return path;
  }

  // ---- browser services -----------------------------------------------------

  permissionStatus(name: SimPermission): Promise<SimPermissionStatus> {
    return this.platformCall('permissions.status', { name }, () => {
      this._checkPermission(name, 'granted');
      return this._s.permissions[name];
    });
  }

  requestPermission(name: SimPermission): Promise<SimPermissionStatus> {
    return this.platformCall('permissions.request', { name }, () => {
      this._checkPermission(name, 'granted');
      const current = this._s.permissions[name];
      const scripted = this._s.requestAnswers[name];
      const answer: SimPermissionStatus = scripted ?? (current === 'permanentlyDenied' ? current : 'granted');
      this._s.permissions = { ...this._s.permissions, [name]: answer };
      return answer;
    });
  }

  openAppSettings(): Promise<boolean> {
    return this.platformCall('permissions.openAppSettings', {}, () => {
      this._event({ type: 'settings', page: 'appSettings' });
      return true;
    });
  }

  locationEnabled(): Promise<boolean> {
    return this.platformCall('location.isServiceEnabled', {}, () => this._s.location !== 'off');
  }

  currentFix(): Promise<Fix & { timestamp: number }> {
    return this.platformCall('location.currentPosition', {}, () => {
      const mode = this._s.location;
      if (mode === 'off') throw new SimError('LOCATION_DISABLED', 'Location services are not enabled.');
      if (this._s.permissions.locationWhenInUse !== 'granted') throw new SimError('PERMISSION_DENIED', 'Location permission not granted.');
      if (mode === 'timeout') return new Promise<never>(() => {});
      return { ...mode, timestamp: this._now() };
    });
  }

  launchUrl(url: string): Promise<boolean> {
    return this.platformCall('urlLauncher.launch', { url }, () => {
      this._event({ type: 'url', url });
      return true;
    });
  }

  initializeNotifications(settings: unknown): Promise<null> {
    return this.platformCall('notifications.initialize', settings, () => null);
  }

  deleteChannel(id: string): Promise<null> {
    return this.platformCall('notifications.deleteChannel', { id }, () => null);
  }

  showNotification(n: { id: number; title: string; body: string; channel: { id: string } }): Promise<null> {
    return this.platformCall('notifications.show', n, () => {
      this._event({ type: 'notification', id: n.id, title: n.title, body: n.body, channel: n.channel.id });
      if (this._s.permissions.notifications === 'granted') this._ui?.notify(n.title, n.body, `n${n.id}`);
      return null;
    });
  }

  canScheduleExact(): Promise<boolean> {
    return this.platformCall('notifications.canScheduleExactNotifications', {}, () => this._s.exactAllowed);
  }

  notificationsEnabled(): Promise<boolean> {
    return this.platformCall('notifications.areNotificationsEnabled', {}, () => this._s.permissions.notifications === 'granted');
  }

  requestExactAlarms(): Promise<boolean> {
    return this.platformCall('notifications.requestExactAlarmsPermission', {}, () => {
      this._event({ type: 'settings', page: 'exactAlarm' });
      return this._s.exactAllowed;
    });
  }

  deviceInfo(): Promise<DeviceIdentity> {
    return this.platformCall('device.info', {}, () => ({ ...this._s.device }));
  }

  writeClipboard(text: string, alsoBrowser?: (text: string) => Promise<void>): Promise<null> {
    return this.platformCall('clipboard.write', { text }, async () => {
      this._s.clipboard = text;
      this._event({ type: 'clipboard', text });
      // the browser's own clipboard is a courtesy: a refusal or a stall there is not the phone's failure
      if (alsoBrowser) await Promise.race([alsoBrowser(text).catch(() => undefined), new Promise((r) => setTimeout(r, BROWSER_CLIPBOARD_MS))]);
      return null;
    });
  }

  // ---- bookkeeping ----------------------------------------------------------

  private _event(e: { type: string; [key: string]: unknown }): void {
    this._s.events.push({ ...e, at: this._now() });
  }

  private _persistQueued = false;

  private _changed(): void {
    // one write per burst of calls (start-up schedules every medication at once)
    if (this._storage && !this._persistQueued) {
      this._persistQueued = true;
      this._defer(() => {
        this._persistQueued = false;
        this._persist();
      });
    }
    this._ui?.changed();
    for (const l of [...this._listeners]) l();
  }

  private _persist(): void {
    if (!this._storage) return;
    const s = this._s;
    // the call and event logs belong to the page that made them; the phone's state is what lasts
    const data = {
      v: STORED_VERSION,
      ...s,
      calls: [],
      platformCalls: [],
      events: [],
      gallery: s.gallery.map((g) => ({ ...g, data: '' })),
      scripts: this._scripts.entries(),
    };
    try {
      this._storage.save(JSON.stringify(data));
    } catch {
      // storage full: keep going in memory, and try without the wallpaper
      try {
        this._storage.save(JSON.stringify({ ...data, wallpaper: null }));
      } catch {
        // nothing more to do
      }
    }
  }

  private _restore(): void {
    const text = this._storage?.load();
    if (!text) return;
    let data: Record<string, unknown>;
    try {
      data = JSON.parse(text) as Record<string, unknown>;
    } catch {
      return;
    }
    if (!data || data.v !== STORED_VERSION) return;
    const f = factoryState();
    const list = <T>(v: unknown, dflt: T[]): T[] => (Array.isArray(v) ? (v as T[]) : dflt);
    this._s = {
      calls: list(data.calls, f.calls),
      platformCalls: list(data.platformCalls, f.platformCalls),
      events: list(data.events, f.events),
      alarms: list(data.alarms, f.alarms),
      systemAlarms: list(data.systemAlarms, f.systemAlarms),
      sms: list(data.sms, f.sms),
      placedCalls: list(data.placedCalls, f.placedCalls),
      wallpaper: typeof data.wallpaper === 'string' ? data.wallpaper : null,
      gallery: list(data.gallery, f.gallery),
      aliases: { ...f.aliases, ...(data.aliases as Record<string, boolean> | undefined) },
      permissions: { ...f.permissions, ...(data.permissions as PhoneState['permissions'] | undefined) },
      requestAnswers: { ...(data.requestAnswers as PhoneState['requestAnswers'] | undefined) },
      location: locationMode(data.location) ?? f.location,
      exactAllowed: typeof data.exactAllowed === 'boolean' ? data.exactAllowed : f.exactAllowed,
      battery: typeof data.battery === 'boolean' ? data.battery : f.battery,
      device: { ...f.device, ...(data.device as Partial<DeviceIdentity> | undefined) },
      clipboard: typeof data.clipboard === 'string' ? data.clipboard : null,
    };
    for (const [m, b] of list<[string, unknown]>(data.scripts, [])) {
      try {
        this._scripts.set(m, b);
      } catch {
        // a malformed stored script is dropped
      }
    }
    // alarms that came due while the page was closed do not ring now
    this._s.alarms = advance(this._s.alarms, this._lastCheck, this._lastCheck).alarms;
  }
}

/** What `window.mirelPhone` offers: the phone's test surface, nothing else. */
export interface MirelPhoneApi {
  /** Browser-build helpers for the benchmark (src/sim/debug.ts); absent until the app installs them. */
  debug?: import('./debug').DebugApi;
  readonly calls: CallRecord[];
  readonly platformCalls: CallRecord[];
  readonly events: SimEvent[];
  readonly sms: OutboxSms[];
  readonly placedCalls: PlacedCall[];
  readonly systemAlarms: SystemAlarm[];
  wallpaper(): WallpaperInfo | null;
  readonly gallery: GalleryItem[];
  readonly launcherAliases: Record<string, boolean>;
  readonly clipboard: string | null;
  script(method: string, behaviour: Behaviour | null): void;
  reset(): void;
  alarms(): ReturnType<SimPhone['alarms']>;
  exactAlarms(allowed: boolean): void;
  battery(exempt: boolean): void;
  permission(name: SimPermission, status: SimPermissionStatus): void;
  permissionRequests(name: SimPermission, answer: SimPermissionStatus | null): void;
  location(mode: LocationSetting): void;
  device(info: Partial<DeviceIdentity> | null): void;
  background(): void;
  foreground(): void;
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
    script: (m: string, b: Behaviour | null) => p.script(m, b),
    reset: () => p.reset(),
    wallpaper: () => p.wallpaper(),
    alarms: () => p.alarms(),
    exactAlarms: (allowed: boolean) => p.exactAlarms(allowed),
    battery: (exempt: boolean) => p.battery(exempt),
    permission: (n: SimPermission, s: SimPermissionStatus) => p.permission(n, s),
    permissionRequests: (n: SimPermission, a: SimPermissionStatus | null) => p.permissionRequests(n, a),
    location: (mode: LocationSetting) => p.location(mode),
    device: (info: Partial<DeviceIdentity> | null) => p.setDevice(info),
    background: () => p.background(),
    foreground: () => p.foreground(),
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

const STORAGE_KEY = 'mirel.sim.phone';

function localStorageFor(key: string): SimStorage | null {
  try {
    const ls = window.localStorage;
    return { load: () => ls.getItem(key), save: (t) => ls.setItem(key, t), clear: () => ls.removeItem(key) };
  } catch {
    return null;
  }
}

let _phone: SimPhone | null = null;

/**
 * The one simulated phone of this page, made on first use: kept in
 * localStorage, ticking every second, with its overlay and panel, and
 * installed as `window.mirelPhone`.
 */
export function simPhone(): SimPhone {
  if (_phone) return _phone;
  const inBrowser = typeof window !== 'undefined' && typeof document !== 'undefined';
  const phone = new SimPhone({ storage: inBrowser ? localStorageFor(STORAGE_KEY) : null, defer: _afterTask });
  _phone = phone;
  if (!inBrowser) return phone;
  phone.setUi(createSimUi(phone));
  setInterval(() => phone.tick(), 1000);
  const api = phoneApi(phone);
  window.mirelPhone = api;
  const init = window.mirelPhoneInit;
  if (typeof init === 'function') {
    try {
      init(api);
    } catch (e) {
      // a broken set-up is the test's error: report it, keep the phone working
      queueMicrotask(() => {
        throw e;
      });
    }
  }
  return phone;
}
