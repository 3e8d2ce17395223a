import { App } from '@capacitor/app';
import { Clipboard as ClipboardPlugin } from '@capacitor/clipboard';
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Geolocation } from '@capacitor/geolocation';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Preferences } from '@capacitor/preferences';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { capacitorClipboard } from './clipboard';
import { capacitorDeviceInfo } from './device_info';
import { capacitorDocuments } from './documents';
import { capacitorFileSharer } from './file_share';
import { capacitorHttp } from './http';
import { capacitorImagePicker } from './image_picker';
import { capacitorLifecycle } from './lifecycle';
import { capacitorLocation } from './location';
import { MirelNative } from './native';
import { nativeHostFrom } from './native/channel';
import { capacitorNotifications } from './notifications';
import { capacitorPermissions } from './permissions';
import { preferencesFrom } from './preferences';
import { secureRandom } from './random';
import { capacitorSecureStore } from './secure_store';
import type { Platform } from './types';
import { webViewUrlLauncher } from './url_launcher';

/** True inside the Android app, false in a browser. */
export function isNative(): boolean {
  return Capacitor.isNativePlatform();
}

/** The real services on Android: Capacitor's plugins and our native host "mirel/native". */
export function capacitorPlatform(): Platform {
  // With a listener, the back key reaches Ionic as "backbutton": an open dialog closes first,
  // otherwise one screen pops; at home there is no history left, so nothing happens.
  void App.addListener('backButton', () => {});
  return {
    preferences: preferencesFrom(Preferences),
    secureStore: capacitorSecureStore(SecureStoragePlugin),
    lifecycle: capacitorLifecycle(App),
    notifications: capacitorNotifications(LocalNotifications, MirelNative),
    permissions: capacitorPermissions(Geolocation, MirelNative),
    location: capacitorLocation(Geolocation),
    urlLauncher: webViewUrlLauncher(window),
    // the camera plugin is needed only for feedback screenshots: loaded then
    imagePicker: capacitorImagePicker(() => import('@capacitor/camera').then((m) => m.Camera)),
    device: capacitorDeviceInfo(Device),
    http: capacitorHttp(CapacitorHttp),
    clipboard: capacitorClipboard(ClipboardPlugin),
    // needed only when a report is shared: loaded then
    files: capacitorFileSharer(async () => ({
      files: (await import('@capacitor/filesystem')).Filesystem,
      share: (await import('@capacitor/share')).Share,
    })),
    // needed only for the automatic backups: loaded then
    documents: capacitorDocuments(async () => (await import('@capacitor/filesystem')).Filesystem),
    random: secureRandom(),
    native: nativeHostFrom(MirelNative),
  };
}
