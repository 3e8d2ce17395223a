import type { EmergencyCardData } from '../models/models';
import { platform } from '../platform';
import { phoneNumber } from '../platform/native/phone_number';
import type { PermissionName, Position } from '../platform/types';
import { withTimeout } from '../platform/timeout';

/** One recipient of the SOS: the card's contact, trimmed; the phone is never empty. */
export class SosTarget {
  readonly name: string;
  readonly phone: string;

  constructor(name: string, phone: string) {
    this.name = name;
    this.phone = phone;
  }

  get label(): string {
    return this.name !== '' ? `${this.name} ${this.phone}` : this.phone;
  }
}

export type LocationStatus = 'ok' | 'serviceOff' | 'noPermission' | 'timeout' | 'serviceOffOrTimeout';

export interface SosResultInit {
  targets: readonly SosTarget[];
  smsSent: ReadonlyMap<string, boolean>;
  locationText: string;
  locationStatus: LocationStatus;
  calledPhone?: string | null;
}

/** What one run did. */
export class SosResult {
  readonly targets: readonly SosTarget[];
  /** Per phone number, in the order of the targets: whether the silent send reported success. */
  readonly smsSent: ReadonlyMap<string, boolean>;
  readonly locationText: string;
  readonly locationStatus: LocationStatus;
  /** The number the direct call went to; null when no direct call was placed. */
  readonly calledPhone: string | null;

  constructor(init: SosResultInit) {
    this.targets = [...init.targets];
    this.smsSent = new Map(init.smsSent);
    this.locationText = init.locationText;
    this.locationStatus = init.locationStatus;
    this.calledPhone = init.calledPhone ?? null;
  }

  get allSent(): boolean {
    return this.targets.length > 0 && this.targets.every((t) => this.smsSent.get(t.phone) === true);
  }

  /** Whether the texts carried a position. */
  get withPosition(): boolean {
    return this.locationText !== NO_LOCATION_TEXT;
  }
}

/** What the phone will do by itself when the countdown ends, as far as its permissions tell. */
export interface SosPlan {
  /** The texts go out silently; otherwise the composer opens for the user to press send. */
  autoSms: boolean;
  /** The first contact is called directly; otherwise the dialer opens with the number. */
  autoCall: boolean;
}

export interface PositionWithStatus {
  position: Position | null;
  status: LocationStatus;
}

export const NO_LOCATION_TEXT = '未获取到定位';

const _PERMISSIONS: readonly PermissionName[] = ['locationWhenInUse', 'sms', 'phone'];
const _FIX_LIMIT_MS = 8000;
const _CALL_LIMIT_MS = 8000;
// A host that never answers must not keep the call to the family from following.
const _SMS_LIMIT_MS = 20_000;
// Permissions and the position fix together, from the end of the countdown to the texts.
const _BEFORE_TEXTS_LIMIT_MS = 10_000;
// From the first text to the call, whatever the texts do.
const _TEXTS_LIMIT_MS = 10_000;
// A spoken second and a buzz are a courtesy: a host that hangs must not hold the countdown.
const _TICK_LIMIT_MS = 1000;
// Opening the composer or the dialer is a hand-over; a launcher that hangs must not stop the run.
const _LAUNCH_LIMIT_MS = 5000;

const _PI = 3.141592653589793;
const _A = 6378245.0;
const _EE = 0.006693421622965943;
const _A_ONE_MINUS_EE = 6335552.717000426;
const _MY_LOCATION = '%E6%88%91%E7%9A%84%E4%BD%8D%E7%BD%AE';

function _transformLat(x: number, y: number): number {
  let r = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  r += ((20.0 * Math.sin(6.0 * x * _PI) + 20.0 * Math.sin(2.0 * x * _PI)) * 2.0) / 3.0;
  r += ((20.0 * Math.sin(y * _PI) + 40.0 * Math.sin((y / 3.0) * _PI)) * 2.0) / 3.0;
  r += ((160.0 * Math.sin((y / 12.0) * _PI) + 320.0 * Math.sin((y * _PI) / 30.0)) * 2.0) / 3.0;
  return r;
}

function _transformLng(x: number, y: number): number {
  let r = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  r += ((20.0 * Math.sin(6.0 * x * _PI) + 20.0 * Math.sin(2.0 * x * _PI)) * 2.0) / 3.0;
  r += ((20.0 * Math.sin(x * _PI) + 40.0 * Math.sin((x / 3.0) * _PI)) * 2.0) / 3.0;
  r += ((150.0 * Math.sin((x / 12.0) * _PI) + 300.0 * Math.sin((x / 30.0) * _PI)) * 2.0) / 3.0;
  return r;
}

/** The shortest text that reads back as the same double, a whole number keeping ".0". */
export function _shortestDecimal(v: number): string {
  if (Object.is(v, -0)) return '-0.0';
  const text = String(v);
  return Number.isInteger(v) && !/[e.]/.test(text) ? `${text}.0` : text;
}

/** "东经116.404000 北纬39.915000": longitude first, six decimals each, the sign kept. */
export function locationTextOf(lat: number, lng: number): string {
  return `东经${lng.toFixed(6)} 北纬${lat.toFixed(6)}`;
}

/** A `sms:` address the composer opens with the number and the text filled in. */
export function smsUri(phone: string, body: string): string {
  return `sms:${encodeURIComponent(phone)}?body=${encodeURIComponent(body)}`;
}

export function telUri(phone: string): string {
  return `tel:${encodeURIComponent(phone)}`;
}

/** Settles with `fallback` once `ms` have gone by or `work` fails, whichever comes first. */
async function _within<T>(work: () => Promise<T>, ms: number, fallback: T): Promise<T> {
  if (ms <= 0) return fallback;
  try {
    return await withTimeout(Promise.resolve().then(work), ms);
  } catch {
    return fallback;
  }
}

function _wait(ms: number): { done: Promise<void>; cancel: () => void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const done = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  return { done, cancel: () => clearTimeout(timer) };
}

async function _launchQuietly(url: () => string): Promise<void> {
  try {
    await withTimeout(platform().urlLauncher.launch(url()), _LAUNCH_LIMIT_MS);
  } catch {
    // a fallback never reports failure
  }
}

/** One emergency call for help; every operation is class-level and keeps no state. */
export class SosEngine {
  private constructor() {}

  static targetsFrom(card: EmergencyCardData): SosTarget[] {
    const targets: SosTarget[] = [];
    for (const [name, phone] of [
      [card.c1Name, card.c1Phone],
      [card.c2Name, card.c2Phone],
    ]) {
      const p = phone.trim();
      if (p !== '') targets.push(new SosTarget(name.trim(), p));
    }
    return targets;
  }

  /** All three asked, even after a missing one; never shows a dialog. */
  static async hasPermissions(): Promise<boolean> {
    return (await SosEngine.missingPermissions()).length === 0;
  }

  /** The permissions not granted, in the order location, SMS, phone; never shows a dialog. */
  static async missingPermissions(): Promise<PermissionName[]> {
    const missing: PermissionName[] = [];
    for (const name of _PERMISSIONS) {
      if ((await platform().permissions.status(name)) !== 'granted') missing.push(name);
    }
    return missing;
  }

  /** Requests the three in turn, each answer awaited before the next request. */
  static async ensurePermissions(): Promise<boolean> {
    let all = true;
    for (const name of _PERMISSIONS) {
      if ((await platform().permissions.request(name)) !== 'granted') all = false;
    }
    return all;
  }

  /** Reads the permissions only; never shows a dialog. Unreadable counts as not granted. */
  static async plan(): Promise<SosPlan> {
    const granted = async (name: PermissionName) => {
      try {
        return (await platform().permissions.status(name)) === 'granted';
      } catch {
        return false;
      }
    };
    return { autoSms: await granted('sms'), autoCall: await granted('phone') };
  }

  /** Speaks `second` and buzzes once, where the phone can; never fails. */
  static async countdownTick(second: number): Promise<void> {
    try {
      await withTimeout(platform().native.invoke('countdownTick', { second }), _TICK_LIMIT_MS);
    } catch {
      // silence and stillness are the fallback
    }
  }

  /**
   * Texts `message` to every target at once, each failed or late one handed to the composer;
   * answers, per phone number, whether the silent send reported success within the time.
   */
  static async sendToAll(targets: readonly SosTarget[], message: string): Promise<Map<string, boolean>> {
    const outcome: (boolean | undefined)[] = targets.map(() => undefined);
    const texts = Promise.all(
      targets.map(async (t, i) => {
        const sent = await SosEngine.sendSms(t.phone, message);
        if (outcome[i] !== undefined) return;
        outcome[i] = sent;
        if (!sent) await SosEngine.openSmsApp(t.phone, message);
      }),
    );
    const limit = _wait(_TEXTS_LIMIT_MS);
    await Promise.race([texts, limit.done]);
    limit.cancel();
    const smsSent = new Map<string, boolean>();
    targets.forEach((t, i) => {
      if (outcome[i] === undefined) {
        // still pending: not sent, and the composer lets the user send it by hand
        outcome[i] = false;
        void SosEngine.openSmsApp(t.phone, message);
      }
      smsSent.set(t.phone, outcome[i] === true);
    });
    return smsSent;
  }

  static async getPositionWithStatus(): Promise<PositionWithStatus> {
    const location = platform().location;
    try {
      if ((await location.isServiceEnabled()) !== true) return { position: null, status: 'serviceOff' };
      let permission = await location.checkPermission();
      if (permission === 'denied') permission = await location.requestPermission();
      if (permission === 'denied' || permission === 'deniedForever') return { position: null, status: 'noPermission' };
      const fix = await withTimeout(
        location.currentPosition({ highAccuracy: true, distanceFilter: 0, timeLimitMs: _FIX_LIMIT_MS }),
        _FIX_LIMIT_MS,
      );
      return { position: fix, status: 'ok' };
    } catch {
      return { position: null, status: 'timeout' };
    }
  }

  /** The forward WGS-84 → GCJ-02 shift; outside the China box the input comes back unchanged. */
  static wgs84ToGcj02(lat: number, lng: number): [number, number] {
    if (lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271) return [lat, lng];
    const x = lng - 105.0;
    const y = lat - 35.0;
    let dLat = _transformLat(x, y);
    let dLng = _transformLng(x, y);
    const radLat = (lat / 180.0) * _PI;
    const magic = 1 - _EE * Math.sin(radLat) * Math.sin(radLat);
    const sqrtMagic = Math.sqrt(magic);
    dLat = (dLat * 180.0) / ((_A_ONE_MINUS_EE / (magic * sqrtMagic)) * _PI);
    dLng = (dLng * 180.0) / ((_A / sqrtMagic) * Math.cos(radLat) * _PI);
    return [lat + dLat, lng + dLng];
  }

  static amapLink(lat: number, lng: number): string {
    return `https://uri.amap.com/marker?position=${_shortestDecimal(lng)},${_shortestDecimal(lat)}&name=${_MY_LOCATION}`;
  }

  static buildMessage(card: EmergencyCardData, link: string | null, locationText: string): string {
    let text = `【紧急呼救】${card.name !== '' ? card.name : '家人'} 现在急需帮助!`;
    // no position found: the home address, where she gave one, tells where to come
    const home = card.homeAddress.trim();
    text += !link && locationText === NO_LOCATION_TEXT && home !== '' ? `\n家庭住址:${home}` : `\n位置:${locationText}`;
    if (link) text += `\n点此导航:${link}`;
    const meds = card.extraMeds.trim();
    if (meds !== '') text += `\n在用药物:${meds}`;
    const diseases = card.diseases.trim();
    if (diseases !== '') text += `\n病史:${diseases}`;
    return text;
  }

  /**
   * True only when the host says sent; no answer within 20 s counts as not sent. The number goes
   * in its plain form; one that is no number is not sent (the composer still gets it as typed).
   */
  static async sendSms(phone: string, body: string): Promise<boolean> {
    try {
      // where the time from the end of the countdown ends (bench/sos.mjs)
      performance.mark('sos:sendSms');
      const to = phoneNumber(phone);
      if (to === null) return false;
      return (await withTimeout(platform().native.invoke('sendSms', { phone: to, body }), _SMS_LIMIT_MS)) === true;
    } catch {
      return false;
    }
  }

  static async openSmsApp(phone: string, body: string): Promise<void> {
    await _launchQuietly(() => smsUri(phoneNumber(phone) ?? phone, body));
  }

  /** True only when the host placed the call: an emergency number gets the dialer there, and false. */
  static async placeCall(phone: string): Promise<boolean> {
    try {
      const to = phoneNumber(phone);
      if (to === null) return false;
      return (await withTimeout(platform().native.invoke('placeCall', { phone: to }), _CALL_LIMIT_MS)) === true;
    } catch {
      return false;
    }
  }

  static async openDialer(phone: string): Promise<void> {
    await _launchQuietly(() => telUri(phoneNumber(phone) ?? phone));
  }

  static async execute(card: EmergencyCardData): Promise<SosResult> {
    const targets = SosEngine.targetsFrom(card);
    if (targets.length === 0) {
      return new SosResult({ targets, smsSent: new Map(), locationText: NO_LOCATION_TEXT, locationStatus: 'ok' });
    }
    // Each step before the texts may hang or fail: it then counts as not granted / no position.
    const started = Date.now();
    const permsOk = await _within(() => SosEngine.ensurePermissions(), _BEFORE_TEXTS_LIMIT_MS, false);
    const left = _BEFORE_TEXTS_LIMIT_MS - (Date.now() - started);
    const noFix: PositionWithStatus = { position: null, status: 'timeout' };
    const { position, status: fixStatus } = await _within(() => SosEngine.getPositionWithStatus(), left, noFix);
    let status: LocationStatus = fixStatus;
    let locationText = NO_LOCATION_TEXT;
    let link: string | null = null;
    if (position) {
      const [lat, lng] = SosEngine.wgs84ToGcj02(position.latitude, position.longitude);
      locationText = locationTextOf(lat, lng);
      link = SosEngine.amapLink(lat, lng);
      status = 'ok';
    } else if (permsOk) {
      status = 'serviceOffOrTimeout';
    }
    const message = SosEngine.buildMessage(card, link, locationText);

    // Every contact at once; the call follows when all are sent or the time is up.
    const smsSent = await SosEngine.sendToAll(targets, message);

    const first = targets[0].phone;
    const called = await SosEngine.placeCall(first);
    if (!called) await SosEngine.openDialer(first);
    return new SosResult({ targets, smsSent, locationText, locationStatus: status, calledPhone: called ? first : null });
  }
}
