// The browser build's platform: every service played by the simulated phone,
// except the ones a browser has for real (preferences, fetch, secure random).
import { Clipboard as ClipboardPlugin } from '@capacitor/clipboard';
import { Preferences } from '@capacitor/preferences';
import { fetchHttp } from '../platform/http';
import { browserLifecycle } from '../platform/lifecycle';
import type { NativeHost } from '../platform/native/channel';
import { nativeHostFrom } from '../platform/native/channel';
import { preferencesFrom } from '../platform/preferences';
import { secureRandom } from '../platform/random';
import { browserSecureStore } from '../platform/secure_store';
import type { Platform } from '../platform/types';
import { browserImagePicker } from './image_picker';
import type { SimPhone } from './phone';
import { simClipboard, simDeviceInfo, simDocuments, simFileSharer, simLocation, simNotifications, simPermissions, simUrlLauncher } from './services';

/** The native channel answered by the phone's plugin, whose code is fetched at once: start-up's first stage calls it. */
function simNativeHost(): NativeHost {
  const plugin = import('./native_plugin');
  plugin.catch(() => undefined);
  let host: Promise<NativeHost> | null = null;
  return {
    invoke(method, args) {
      host ??= plugin.then((m) => nativeHostFrom(new m.MirelNativeWeb()));
      return host.then((h) => h.invoke(method, args));
    },
  };
}

/** The simulated phone's services; the phone starts loading at once. */
export function simPlatform(): Platform {
  // loaded at once so that window.mirelPhone is there before the app's first call
  const phone: Promise<SimPhone> = import('./install').then((m) => m.simPhone());
  phone.catch(() => undefined);
  return {
    preferences: preferencesFrom(Preferences),
    secureStore: browserSecureStore(window.localStorage),
    lifecycle: browserLifecycle(document, phone),
    notifications: simNotifications(phone),
    permissions: simPermissions(phone),
    location: simLocation(phone),
    urlLauncher: simUrlLauncher(phone),
    imagePicker: browserImagePicker(phone),
    device: simDeviceInfo(phone),
    http: fetchHttp(),
    clipboard: simClipboard(phone, ClipboardPlugin),
    files: simFileSharer(phone),
    documents: simDocuments(phone),
    random: secureRandom(),
    native: simNativeHost(),
  };
}
