import { App } from '@capacitor/app';
import { Clipboard as ClipboardPlugin } from '@capacitor/clipboard';
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Geolocation } from '@capacitor/geolocation';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Preferences } from '@capacitor/preferences';
import type { SimPhone } from '../sim/phone';
import { capacitorClipboard, simClipboard } from './clipboard';
import { capacitorDeviceInfo, simDeviceInfo } from './device_info';
import { capacitorHttp, fetchHttp } from './http';
import { browserImagePicker, capacitorImagePicker } from './image_picker';
import { browserLifecycle, capacitorLifecycle } from './lifecycle';
import { capacitorLocation, simLocation } from './location';
import { MirelNative } from './native';
import { nativeHostFrom } from './native/channel';
import { capacitorNotifications, simNotifications } from './notifications';
import { capacitorPermissions, simPermissions } from './permissions';
import { preferencesFrom } from './preferences';
import { secureRandom } from './random';
import type { Platform } from './types';
import { simUrlLauncher, webViewUrlLauncher } from './url_launcher';

/** True inside the Android app, false in a browser. */
export function isNative(): boolean {
  return Capacitor.isNativePlatform();
}

/** The real services: Capacitor's plugins on Android, the simulated phone in a browser. */
export function createPlatform(): Platform {
  return isNative() ? androidPlatform() : browserPlatform();
}

function androidPlatform(): Platform {
  // With a listener, the back key reaches Ionic as "backbutton": an open dialog closes first,
  // otherwise one screen pops; at home there is no history left, so nothing happens.
  void App.addListener('backButton', () => {});
  return {
    preferences: preferencesFrom(Preferences),
    lifecycle: capacitorLifecycle(App),
    notifications: capacitorNotifications(LocalNotifications),
    permissions: capacitorPermissions(Geolocation, MirelNative),
    location: capacitorLocation(Geolocation),
    urlLauncher: webViewUrlLauncher(window),
    // the camera plugin is needed only for feedback screenshots: loaded then
    imagePicker: capacitorImagePicker(() => import('@capacitor/camera').then((m) => m.Camera)),
    device: capacitorDeviceInfo(Device),
    http: capacitorHttp(CapacitorHttp),
    clipboard: capacitorClipboard(ClipboardPlugin),
    random: secureRandom(),
    native: nativeHostFrom(MirelNative),
  };
}

function browserPlatform(): Platform {
  // loaded at once so that window.mirelPhone is there before the app's first call
  const phone: Promise<SimPhone> = import('../sim/phone').then((m) => m.simPhone());
  phone.catch(() => undefined);
  return {
    preferences: preferencesFrom(Preferences),
    lifecycle: browserLifecycle(document, phone),
    notifications: simNotifications(phone),
    permissions: simPermissions(phone),
    location: simLocation(phone),
    urlLauncher: simUrlLauncher(phone),
    imagePicker: browserImagePicker(phone),
    device: simDeviceInfo(phone),
    http: fetchHttp(),
    clipboard: simClipboard(phone, ClipboardPlugin),
    random: secureRandom(),
    native: nativeHostFrom(MirelNative),
  };
}
