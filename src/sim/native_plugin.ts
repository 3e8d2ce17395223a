// The native host as the simulated phone plays it, in the shape of Capacitor's
// plugin: answers wrapped the way the bridge carries them.
import { CapacitorException, type ExceptionCode, WebPlugin } from '@capacitor/core';
import { isScalarMethod } from '../platform/native/channel';
import type {
  MirelNativePermissions,
  MirelNativePlugin,
  NativeAnswer,
  NativeArgs,
  NativeMethod,
  NativePermissionAlias,
  NativePermissionState,
  NativePermissionStatus,
} from '../platform/native/definitions';
import { simPhone } from './install';
import { SimError } from './script';
import type { SimPermissionStatus } from './types';

/** Capacitor's view of a simulated permission: "denied" is refused for good. */
export function toNativeState(s: SimPermissionStatus): NativePermissionState {
  if (s === 'granted') return 'granted';
  if (s === 'permanentlyDenied') return 'denied';
  // A plain "denied" lands here because it can still be asked again. Answering Capacitor's
  // "denied" for it would say that no request can help, though requestPermission grants it by
  // default.
  return 'prompt-with-rationale';
}

/** The native host as the simulated phone plays it: answers wrapped the way the bridge carries them. */
export class MirelNativeWeb extends WebPlugin implements MirelNativePlugin, MirelNativePermissions {
  /**
   * The channel methods below hand their own name and arguments to this one place, so error
   * translation and answer wrapping stay the same for them. The phone is fetched on every call,
   * and the first call on a page therefore creates and installs it.
   */
  private async _call<M extends NativeMethod>(method: M, args: NativeArgs<M>): Promise<NativeAnswer<M>> {
    let answer: unknown;
    try {
      answer = await simPhone().invoke(method, args);
    } catch (e) {
      // The cast only satisfies the type checker: at run time the phone's own code string, such as
      // BAD_ARGS, travels on unchanged, so callers can match on it. Other errors are rethrown as
      // they are.
      if (e instanceof SimError) throw new CapacitorException(e.message, e.code as ExceptionCode);
      throw e;
    }
    // A plugin call resolves to an object, so a bare answer is boxed: false becomes { value: false
    // }. A null answer of such a method is boxed as well.
    if (isScalarMethod(method)) return { value: answer } as NativeAnswer<M>;
    // A null answer becomes undefined here. Because of ??, other falsy answers would pass through
    // untouched.
    return (answer ?? undefined) as NativeAnswer<M>;
  }

  scheduleMedNative(a: NativeArgs<'scheduleMedNative'>) {
    return this._call('scheduleMedNative', a);
  }
  cancelMedNative(a: NativeArgs<'cancelMedNative'>) {
    return this._call('cancelMedNative', a);
  }
  syncNativeMeds(a: NativeArgs<'syncNativeMeds'>) {
    return this._call('syncNativeMeds', a);
  }
  setSystemAlarm(a: NativeArgs<'setSystemAlarm'>) {
    return this._call('setSystemAlarm', a);
  }
  playAlarmTone(a: NativeArgs<'playAlarmTone'>) {
    return this._call('playAlarmTone', a);
  }
  testNativeIn30s(a: NativeArgs<'testNativeIn30s'>) {
    return this._call('testNativeIn30s', a);
  }
  nativeAlarmInfo(a: NativeArgs<'nativeAlarmInfo'>) {
    return this._call('nativeAlarmInfo', a);
  }
  openBatteryOptimization(a: NativeArgs<'openBatteryOptimization'>) {
    return this._call('openBatteryOptimization', a);
  }
  openNotificationSettings(a: NativeArgs<'openNotificationSettings'>) {
    return this._call('openNotificationSettings', a);
  }
  placeCall(a: NativeArgs<'placeCall'>) {
    return this._call('placeCall', a);
  }
  sendSms(a: NativeArgs<'sendSms'>) {
    return this._call('sendSms', a);
  }
  setLockWallpaper(a: NativeArgs<'setLockWallpaper'>) {
    return this._call('setLockWallpaper', a);
  }
  /** As the Android plugin does: the storage permission is asked for first where the phone needs it. */
  private async _gallery<M extends 'savePngToGallery' | 'saveImageToGallery'>(method: M, args: NativeArgs<M>): Promise<NativeAnswer<M>> {
    const phone = simPhone();
    // Awaited before the save, so that a grant is already in place when the host method runs. The
    // result of the request is not looked at: after a refusal the call still goes out, and its
    // outcome is the phone's to decide.
    if (phone.needsStoragePermission()) await phone.requestPermission('storage');
    return this._call(method, args);
  }

  savePngToGallery(a: NativeArgs<'savePngToGallery'>) {
    return this._gallery('savePngToGallery', a);
  }
  saveImageToGallery(a: NativeArgs<'saveImageToGallery'>) {
    return this._gallery('saveImageToGallery', a);
  }
  launchTarget(a: NativeArgs<'launchTarget'>) {
    return this._call('launchTarget', a);
  }
  getLauncherAlias(a: NativeArgs<'getLauncherAlias'>) {
    return this._call('getLauncherAlias', a);
  }
  setLauncherAlias(a: NativeArgs<'setLauncherAlias'>) {
    return this._call('setLauncherAlias', a);
  }
  openFullScreenSettings(a: NativeArgs<'openFullScreenSettings'>) {
    return this._call('openFullScreenSettings', a);
  }
  takenFromRing(a: NativeArgs<'takenFromRing'>) {
    return this._call('takenFromRing', a);
  }
  snoozedFromRing(a: NativeArgs<'snoozedFromRing'>) {
    return this._call('snoozedFromRing', a);
  }
  takenFromRingDone(a: NativeArgs<'takenFromRingDone'>) {
    return this._call('takenFromRingDone', a);
  }
  doseTakenNative(a: NativeArgs<'doseTakenNative'>) {
    return this._call('doseTakenNative', a);
  }
  countdownTick(a: NativeArgs<'countdownTick'>) {
    return this._call('countdownTick', a);
  }
  printPage(a: NativeArgs<'printPage'>) {
    return this._call('printPage', a);
  }
  scheduleMedsNative(a: NativeArgs<'scheduleMedsNative'>) {
    return this._call('scheduleMedsNative', a);
  }
  dismissSystemAlarm(a: NativeArgs<'dismissSystemAlarm'>) {
    return this._call('dismissSystemAlarm', a);
  }
  openClockAlarms(a: NativeArgs<'openClockAlarms'>) {
    return this._call('openClockAlarms', a);
  }
  raiseAlarmVolume(a: NativeArgs<'raiseAlarmVolume'>) {
    return this._call('raiseAlarmVolume', a);
  }
  openSoundSettings(a: NativeArgs<'openSoundSettings'>) {
    return this._call('openSoundSettings', a);
  }
  pickBackupFile(a: NativeArgs<'pickBackupFile'>) {
    return this._call('pickBackupFile', a);
  }
  setFamilyAlerts(a: NativeArgs<'setFamilyAlerts'>) {
    return this._call('setFamilyAlerts', a);
  }
  familyReading(a: NativeArgs<'familyReading'>) {
    return this._call('familyReading', a);
  }
  familyAlertLog(a: NativeArgs<'familyAlertLog'>) {
    return this._call('familyAlertLog', a);
  }

  /**
   * Reports the three permissions this plugin has aliases for, read one after the other; the
   * phone's location and notification permissions are not part of the answer.
   */
  async checkPermissions(): Promise<NativePermissionStatus> {
    const phone = simPhone();
    return {
      sms: toNativeState(await phone.permissionStatus('sms')),
      phone: toNativeState(await phone.permissionStatus('phone')),
      storage: toNativeState(await phone.permissionStatus('storage')),
    };
  }

  async requestPermissions(options?: { permissions: NativePermissionAlias[] }): Promise<NativePermissionStatus> {
    const phone = simPhone();
    // Without a list, storage is left out, since _gallery asks for it when a picture is saved. An
    // empty list is kept as given and asks for nothing.
    const asked = options?.permissions ?? ['sms', 'phone'];
    // One request at a time, each awaited, so the status read below already includes the answers.
    for (const alias of asked) await phone.requestPermission(alias);
    // The answer covers all three aliases, including those not asked for.
    return this.checkPermissions();
  }

  async openAppSettings(): Promise<void> {
    // Goes to the phone directly, so _call's wrapping and error translation do not apply; the
    // phone's own answer is dropped.
    await simPhone().openAppSettings();
  }
}
