// The simulated phone behind the browser build: it answers the native channel
// "mirel/native" and the browser's permission, location, notification, URL,
// clipboard, picker and device services, keeps what a phone would keep
// (alarms, system clock list, SMS outbox, calls, gallery, launcher icons), and
// lets a test script every answer through `window.mirelPhone`.
// This file holds no DOM code: the overlay, tone and panel come in through `SimUi`.
import { rearmAll } from './alarms';
import { canSnooze, doseKey, type PendingSpeech, ringDue, SPEECH_DELAY_MS, speakRings } from './ringing';
import { alarmCalls } from './alarm_calls';
import { documentCalls, pickBackupFile } from './backup_files';
import { answerShowing, RING_ANSWERS, type RingAnswer, ringCalls } from './ring_answers';
import { launchUrl, messageCalls } from './message_calls';
import { armChecks, familyCalls, runChecks } from './family_alerts';
import {
  checkPermission,
  currentFix,
  locationMode,
  openAppSettings,
  permissionStatus,
  requestPermission,
} from './permissions';
import { pictureCalls, storageNeeded } from './pictures';
import { runCall, SimError } from './script';
import { PhoneReadings } from './readings';
import { filePickerSetting, restoredCopy, screenSize, storedCopy } from './storage';
import { alarmVolumeOf, volumeCalls } from './volume_calls';
import {
  ALIAS_TARGETS,
  type CallRecord,
  DEFAULT_DEVICE,
  DEFAULT_FIX,
  DEFAULT_SCREEN,
  type DeviceIdentity,
  factoryState,
  type FilePickerSetting,
  type Fix,
  type LocationSetting,
  type NativeHandler,
  type PhoneCore,
  type ScreenSize,
  type SimPermission,
  type SimPermissionStatus,
  type SimStorage,
  type SimUi,
} from './types';

const BROWSER_CLIPBOARD_MS = 1000;

/** Every channel method the phone plays, by name. */
const NATIVE: ReadonlyMap<string, NativeHandler> = new Map(
  Object.entries({ ...alarmCalls, ...ringCalls, ...messageCalls, ...pictureCalls, ...volumeCalls, ...familyCalls, pickBackupFile }),
);

export interface SimPhoneOptions {
  now?: () => number;
  storage?: SimStorage | null;
  ui?: SimUi | null;
  /**
   * When the stored copy is written after a change made by the app's calls; at the end of the
   * current microtasks by default. A test's own setting is written at once.
   */
  defer?: (fn: () => void) => void;
}

export class SimPhone extends PhoneReadings {
  private readonly _storage: SimStorage | null;
  private readonly _defer: (fn: () => void) => void;
  private _ui: SimUi | null;
  private _lastCheck: number;
  private readonly _listeners = new Set<() => void>();
  private readonly _lifecycle = new Set<(state: 'resumed' | 'paused') => void>();
  private _persistQueued = false;
  /** The app is in front (not sent to the background). */
  private _inFront = true;
  /** The reminder came up over the app in front, which it paused; closing it resumes the app. */
  private _coversApp = false;
  /** The speech due after the last ring, until it is spoken or acknowledged. */
  private _speech: PendingSpeech | null = null;
  /** What the parts of the phone see of it. */
  private readonly _core: PhoneCore;

  constructor(opts: SimPhoneOptions = {}) {
    super(opts.now ?? (() => Date.now()));
    this._storage = opts.storage ?? null;
    this._defer = opts.defer ?? queueMicrotask;
    this._ui = opts.ui ?? null;
    this._lastCheck = this._now();
    const phone = this;
    this._core = {
      get s() {
        return phone._s;
      },
      get ui() {
        return phone._ui;
      },
      now: () => this._now(),
      event: (e) => this._event(e),
    };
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

  // ---- what a test sets -----------------------------------------------------

  script(method: string, behaviour: unknown): void {
    if (typeof method !== 'string' || !method) throw new TypeError('script(method, behaviour): method must be a name');
    this._scripts.set(method, behaviour);
    this._changed(true);
  }

  /** Back to a phone fresh from the factory. Calls that never answered stay unanswered. */
  reset(): void {
    this._scripts.clear();
    this._s = factoryState();
    this._speech = null;
    this._lastCheck = this._now();
    this._inFront = true;
    this._coversApp = false;
    this._storage?.clear();
    this._ui?.dismiss();
    this._changed();
  }

  exactAlarms(allowed: boolean): void {
    this._s.exactAllowed = Boolean(allowed);
    this._changed(true);
  }

  /** Whether the app may show full-screen reminders (the Android 14+ switch; default true). */
  fullScreen(allowed: boolean): void {
    this._s.fullScreenAllowed = Boolean(allowed);
    this._changed(true);
  }

  battery(exempt: boolean): void {
    this._s.battery = Boolean(exempt);
    this._changed(true);
  }

  /** Whether the app is kept out of "暂停未使用的应用" (default true). */
  hibernation(exempt: boolean): void {
    this._s.hibernationExempt = Boolean(exempt);
    this._changed(true);
  }

  /** The alarm stream's volume step, 0 (silent) to 7 (default 6). */
  alarmVolume(level: number): void {
    const v = alarmVolumeOf(level);
    if (v === null) throw new TypeError('alarmVolume(level): a whole number from 0 to 7');
    this._s.alarmVolume = v;
    this._changed(true);
  }

  /** Whether do-not-disturb mutes alarms now (default false). */
  doNotDisturb(silencesAlarms: boolean): void {
    this._s.alarmsSilenced = Boolean(silencesAlarms);
    this._changed(true);
  }

  permission(name: SimPermission, status: SimPermissionStatus): void {
    checkPermission(name, status);
    this._s.permissions = { ...this._s.permissions, [name]: status };
    this._changed(true);
  }

  /** What a request of `name` answers from now on; null: the default (grant unless denied for good). */
  permissionRequests(name: SimPermission, answer: SimPermissionStatus | null): void {
    if (answer === null) {
      const rest = { ...this._s.requestAnswers };
      delete rest[name];
      this._s.requestAnswers = rest;
    } else {
      checkPermission(name, answer);
      this._s.requestAnswers = { ...this._s.requestAnswers, [name]: answer };
    }
    this._changed(true);
  }

  location(mode: LocationSetting): void {
    const m = mode === null ? { ...DEFAULT_FIX } : locationMode(mode);
    if (!m) throw new TypeError('location(mode): {latitude, longitude, accuracy?}, "off", "timeout" or null');
    this._s.location = m;
    this._changed(true);
  }

  setDevice(info: Partial<DeviceIdentity> | null): void {
    this._s.device = info === null ? { ...DEFAULT_DEVICE } : { ...this._s.device, ...info };
    this._changed(true);
  }

  /** The simulated screen's size (for the lock screen); null for the default 1080 × 2400. */
  screen(size: ScreenSize | null): void {
    const next = size === null ? { ...DEFAULT_SCREEN } : screenSize(size);
    if (!next) throw new TypeError('screen(size): {width, height} in whole positive pixels, or null');
    this._s.screen = next;
    this._changed(true);
  }

  /** What the system's file picker does from now on ("pickBackupFile"); null: the browser's own chooser. */
  filePicker(setting: FilePickerSetting): void {
    const checked = filePickerSetting(setting);
    if (checked === undefined) throw new TypeError('filePicker(setting): {name, text, bytes?}, "cancel", "silent" or null');
    this._s.filePicker = checked;
    this._changed(true);
  }

  /** Sends the app to the background and back, as pressing Home and reopening it would. */
  background(): void {
    this._inFront = false;
    this._coversApp = false;
    this._emitLifecycle('paused');
  }
  /** The app sends itself to the background (the back key at home): recorded, then as Home. */
  toBackground(): void {
    this._event({ type: 'background' });
    this._changed();
    this.background();
  }
  /** Taps an extra launcher icon: the app comes to the front (or starts) asked for that icon's screen. */
  launchIcon(alias: string): void {
    if (!Object.hasOwn(ALIAS_TARGETS, alias)) throw new SimError('NO_ALIAS', `no launcher alias "${alias}"`);
    if (this._s.aliases[alias] !== true) throw new SimError('ALIAS_OFF', `the launcher icon "${alias}" is not on the home screen`);
    if (this._inFront) this.background();
    this._s.launchTarget = ALIAS_TARGETS[alias as keyof typeof ALIAS_TARGETS];
    this._changed(true);
    this.foreground();
  }
  foreground(): void {
    this._inFront = true;
    this._coversApp = false;
    this._emitLifecycle('resumed');
  }
  private _emitLifecycle(state: 'resumed' | 'paused'): void {
    for (const l of [...this._lifecycle]) l(state);
  }
  /** The full-screen reminder pauses the app under it while it shows, as an activity on top does. */
  private _coverApp(): void {
    const shows = this._s.showing.length > 0;
    if (shows && this._inFront && !this._coversApp) {
      this._coversApp = true;
      this._emitLifecycle('paused');
    } else if (!shows && this._coversApp) {
      this._coversApp = false;
      this._emitLifecycle('resumed');
    }
  }
  onLifecycle(listener: (state: 'resumed' | 'paused') => void): () => void {
    this._lifecycle.add(listener);
    return () => this._lifecycle.delete(listener);
  }

  // ---- the clock ------------------------------------------------------------

  /**
   * Rings what is due (armed alarms and repeats of rings not acknowledged) and
   * re-arms it; speaks a ring once its tone has had its first burst. Runs every second.
   */
  tick(): void {
    const now = this._now();
    // the clock was set back: every alarm is armed again, as the host does on a change of the clock
    const setBack = now < this._lastCheck;
    if (setBack) this._s.alarms = rearmAll(this._s.alarms, now);
    this._lastCheck = now;
    const { rung, changed: rang } = ringDue(this._core, now);
    armChecks(this._core, rung);
    const changed = runChecks(this._core, now) || rang;
    this._coverApp();
    if (rung.length) this._speech = { at: now + SPEECH_DELAY_MS, rings: [...(this._speech?.rings ?? []), ...rung] };
    const speech = this._speech;
    if (speech && speech.at <= now) {
      this._speech = null;
      // a dose answered or ticked in the app meanwhile is not read out
      const shown = new Set(this._s.showing.map(doseKey));
      const rings = speech.rings.filter((r) => shown.has(doseKey(r)));
      if (rings.length) speakRings(this._core, rings);
    }
    if (changed || setBack || speech !== this._speech) this._changed();
  }

  /**
   * Presses one of the reminder's buttons: "已吃" ("taken": a mark per dose shown, for the app to
   * read), "10分钟后再提醒" ("snooze") or "我知道了" ("ack"). The reminder closes and the tone stops.
   */
  answerRing(answer: RingAnswer): void {
    if (!RING_ANSWERS.includes(answer)) throw new TypeError('answerRing(answer): "taken", "snooze" or "ack"');
    if (answer !== 'ack' && this._s.showing.length === 0) throw new Error(`answerRing("${answer}"): no reminder is showing`);
    if (answer === 'snooze' && !canSnooze(this._s.showing)) throw new Error('answerRing("snooze"): the last ring offers no "10分钟后再提醒"');
    answerShowing(this._core, answer, this._now());
    this._speech = null;
    this._ui?.dismiss();
    this._changed(true);
    this._coverApp();
  }

  /**
   * The reminder's notification swiped away: the reminder closes and the tone and the words stop at
   * once, but nothing is answered: no mark, and the repeats still come.
   */
  swipeRing(): void {
    if (this._s.showing.length === 0) throw new Error('swipeRing(): no reminder is showing');
    this._s.showing = [];
    this._speech = null;
    this._core.event({ type: 'swipe' });
    this._ui?.dismiss();
    this._changed(true);
    this._coverApp();
  }

  /** "我知道了": the reminder closes, the tone stops, and nothing that rang rings again or speaks. */
  acknowledge(): void {
    this.answerRing('ack');
  }

  // ---- the native channel ---------------------------------------------------

  /** One call on "mirel/native"; the answer is the app-level value (scalars unwrapped). */
  invoke(method: string, args: unknown): Promise<unknown> {
    this.tick();
    const a = (args && typeof args === 'object' ? args : {}) as Record<string, unknown>;
    return this._record(this._s.calls, method, args, () => {
      const handler = NATIVE.get(method);
      if (!handler) throw new SimError('UNIMPLEMENTED', `${method} is not implemented`);
      return handler(this._core, a, this._now());
    });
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

  // ---- browser services -----------------------------------------------------

  permissionStatus(name: SimPermission): Promise<SimPermissionStatus> {
    return this.platformCall('permissions.status', { name }, () => permissionStatus(this._core, name));
  }

  requestPermission(name: SimPermission): Promise<SimPermissionStatus> {
    return this.platformCall('permissions.request', { name }, () => requestPermission(this._core, name));
  }

  /** Whether a gallery save must ask for the storage permission first (Android 9 and older). */
  needsStoragePermission(): boolean {
    return storageNeeded(this._s);
  }

  openAppSettings(): Promise<boolean> {
    return this.platformCall('permissions.openAppSettings', {}, () => openAppSettings(this._core));
  }

  locationEnabled(): Promise<boolean> {
    return this.platformCall('location.isServiceEnabled', {}, () => this._s.location !== 'off');
  }

  currentFix(): Promise<Fix & { timestamp: number }> {
    return this.platformCall('location.currentPosition', {}, () => currentFix(this._core));
  }

  launchUrl(url: string): Promise<boolean> {
    return this.platformCall('urlLauncher.launch', { url }, () => launchUrl(this._core, url));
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

  /** The share sheet as the browser has it: the file is downloaded. */
  shareFile(file: { name: string; mime: string; text: string; title: string }): Promise<boolean> {
    const bytes = new TextEncoder().encode(file.text).length;
    return this.platformCall('files.share', { name: file.name, mime: file.mime, title: file.title, bytes }, () => {
      this._event({ type: 'share', name: file.name, mime: file.mime, bytes });
      this._s.shared.push({ name: file.name, mime: file.mime, text: file.text, at: this._now() });
      this._ui?.download?.(file.name, file.mime, file.text);
      return true;
    });
  }

  /** The app's documents folder: the names of its files. */
  listDocuments(): Promise<string[]> {
    return this.platformCall('documents.list', {}, () => documentCalls.list(this._core));
  }

  writeDocument(name: string, text: string): Promise<null> {
    const bytes = new TextEncoder().encode(text).length;
    return this.platformCall('documents.write', { name, bytes }, () => documentCalls.write(this._core, name, text));
  }

  readDocument(name: string): Promise<string> {
    return this.platformCall('documents.read', { name }, () => documentCalls.read(this._core, name));
  }

  removeDocument(name: string): Promise<null> {
    return this.platformCall('documents.remove', { name }, () => documentCalls.remove(this._core, name));
  }

  // ---- bookkeeping ----------------------------------------------------------

  private _event(e: { type: string; [key: string]: unknown }): void {
    this._s.events.push({ ...e, at: this._now() });
  }

  /** `now`: a test's own setting, written at once (a reload may follow right after it). */
  private _changed(now = false): void {
    if (now) this._persist();
    // one write per burst of calls (start-up schedules every medication at once)
    else if (this._storage && !this._persistQueued) {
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
    try {
      this._storage.save(storedCopy(this._s, this._scripts.entries()));
    } catch {
      // storage full: keep going in memory, and try without the wallpaper and the documents
      try {
        this._storage.save(storedCopy(this._s, this._scripts.entries(), false));
      } catch {
        // nothing more to do
      }
    }
  }

  private _restore(): void {
    const text = this._storage?.load();
    const copy = text ? restoredCopy(text) : null;
    if (!copy) return;
    this._s = copy.state;
    for (const [m, b] of copy.scripts) {
      try {
        this._scripts.set(m, b);
      } catch {
        // a malformed stored script is dropped
      }
    }
    // armed again as after a reboot: a dose due at most an hour before the page opened rings at once
    this._s.alarms = rearmAll(this._s.alarms, this._lastCheck);
    this._s.repeats = this._s.repeats.filter((r) => r.at > this._lastCheck);
  }
}
