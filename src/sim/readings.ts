// What a test reads of the simulated phone: copies of everything it holds.
import { lockScreenLayout, type PictureBox } from './lock_screen';
import { wallpaperInfo } from './pictures';
import { type Behaviour, Scripts } from './script';
import {
  type CallRecord,
  type DeviceIdentity,
  factoryState,
  type GalleryItem,
  type OutboxSms,
  type PhoneState,
  type PlacedCall,
  type ScreenSize,
  type SimEvent,
  type SystemAlarm,
  type WallpaperInfo,
} from './types';

/** The phone's state and its readers; `SimPhone` adds what changes it. */
export class PhoneReadings {
  /**
   * Readers go through this field on every call and keep no cache, so a list or object swapped for
   * a new one shows up at the next read.
   */
  protected _s: PhoneState = factoryState();
  protected readonly _scripts = new Scripts();

  /**
   * The clock comes in as a function, not a number, so each `state()` call gets the time of that
   * moment; the tests move `clock.now` between calls and rely on this.
   */
  constructor(protected readonly _now: () => number) {}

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
    return wallpaperInfo(this._s.wallpaper);
  }
  get screenSize(): ScreenSize {
    return { ...this._s.screen };
  }
  /** The lock screen as the phone composes it from the last wallpaper; null without one or when it is not a PNG. */
  lockScreen(): { screen: ScreenSize; picture: PictureBox; dataUrl: string } | null {
    const w = this.wallpaper();
    if (!w || !w.width || !w.height) return null;
    const { width, height } = this._s.screen;
    return { screen: { width, height }, picture: lockScreenLayout(width, height, w.width, w.height), dataUrl: w.dataUrl };
  }
  get gallery(): GalleryItem[] {
    return this._s.gallery.map((g) => ({ ...g }));
  }
  get launcherAliases(): Record<string, boolean> {
    return { ...this._s.aliases };
  }
  /** The app's documents folder: each file's name, text and when it was written. */
  get documents(): { name: string; text: string; at: number }[] {
    return this._s.documents.map((d) => ({ ...d }));
  }
  /** The files the app shared, with their text, oldest first. */
  get sharedFiles(): { name: string; mime: string; text: string; at: number }[] {
    return this._s.shared.map((f) => ({ ...f }));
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
    // `sort` reorders in place, so the array is spread first to leave the stored order alone.
    // Equal ring times fall back to `medId`: medications 2 and 1 both due at 08:00 come out as 1,
    // 2.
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
      fullScreen: this._s.fullScreenAllowed,
      battery: this._s.battery,
      alarmVolume: this._s.alarmVolume,
      doNotDisturb: this._s.alarmsSilenced,
      device: this.device,
      clipboard: this._s.clipboard,
      screen: { ...this._s.screen },
      repeats: this._s.repeats.map((r) => ({
        medId: r.alarm.medId,
        time: r.alarm.time,
        date: r.date,
        repeat: r.repeat,
        at: r.at,
        ...(r.snoozed === true ? { snoozed: true } : {}),
      })),
      showing: this._s.showing.map((r) => ({ medId: r.alarm.medId, time: r.alarm.time, date: r.date, repeat: r.repeat })),
      marks: this._s.marks.map((m) => ({ ...m })),
      skips: this._s.skips.map((k) => ({ ...k })),
      documents: this._s.documents.map((d) => ({ name: d.name, bytes: new TextEncoder().encode(d.text).length, at: d.at })),
      sharedFiles: this.sharedFiles.map((f) => ({ name: f.name, mime: f.mime, at: f.at })),
      filePicker: this._s.filePicker,
      scripts: Object.fromEntries(this._scripts.entries()),
    };
  }
}
