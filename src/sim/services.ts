// The browser's platform services, each played by the simulated phone. The
// phone itself loads a moment later (a chunk of its own): every call waits for it.
import type { ClipboardPlugin } from '@capacitor/clipboard';
import { withTimeout } from '../platform/timeout';
import type {
  Clipboard,
  DeviceInfo,
  DocumentsFolder,
  FileSharer,
  LocationPermission,
  LocationService,
  NotificationScheduler,
  PermissionService,
  UrlLauncher,
} from '../platform/types';
import type { SimPhone } from './phone';
import type { SimPermissionStatus } from './types';

export function locationPermissionFromSim(status: SimPermissionStatus): LocationPermission {
  if (status === 'granted') return 'whileInUse';
  if (status === 'permanentlyDenied') return 'deniedForever';
  return 'denied';
}

/** The simulated phone's permissions. */
export function simPermissions(phone: Promise<SimPhone>): PermissionService {
  return {
    status: async (name) => (await phone).permissionStatus(name),
    request: async (name) => (await phone).requestPermission(name),
    openAppSettings: async () => (await phone).openAppSettings(),
  };
}

/** The simulated phone's location service. */
export function simLocation(phone: Promise<SimPhone>): LocationService {
  return {
    isServiceEnabled: async () => (await phone).locationEnabled(),
    checkPermission: async () => locationPermissionFromSim(await (await phone).permissionStatus('locationWhenInUse')),
    requestPermission: async () => locationPermissionFromSim(await (await phone).requestPermission('locationWhenInUse')),
    async currentPosition({ timeLimitMs }) {
      const fix = await withTimeout((await phone).currentFix(), timeLimitMs);
      return { latitude: fix.latitude, longitude: fix.longitude, accuracy: fix.accuracy, timestamp: fix.timestamp };
    },
  };
}

/** The phone records the notification and shows a browser one when allowed. */
export function simNotifications(phone: Promise<SimPhone>): NotificationScheduler {
  return {
    initialize: async (settings) => void (await (await phone).initializeNotifications(settings)),
    show: async (n) => void (await (await phone).showNotification(n)),
    android: {
      deleteChannel: async (id) => void (await (await phone).deleteChannel(id)),
      canScheduleExactNotifications: async () => (await phone).canScheduleExact(),
      areNotificationsEnabled: async () => (await phone).notificationsEnabled(),
      requestExactAlarmsPermission: async () => (await phone).requestExactAlarms(),
    },
  };
}

/** The phone records the address it was asked to open. */
export function simUrlLauncher(phone: Promise<SimPhone>): UrlLauncher {
  return { launch: async (url) => (await phone).launchUrl(url) };
}

/** The simulated phone's make, model and Android release. */
export function simDeviceInfo(phone: Promise<SimPhone>): DeviceInfo {
  return { info: async () => (await phone).deviceInfo() };
}

/** The app's documents folder, kept by the phone. */
export function simDocuments(phone: Promise<SimPhone>): DocumentsFolder {
  return {
    list: async () => (await phone).listDocuments(),
    write: async (name, text) => void (await (await phone).writeDocument(name, text)),
    read: async (name) => (await phone).readDocument(name),
    remove: async (name) => void (await (await phone).removeDocument(name)),
  };
}

/** The phone records the share; the browser downloads the file. */
export function simFileSharer(phone: Promise<SimPhone>): FileSharer {
  return { shareFile: async (file) => (await phone).shareFile(file) };
}

/** The phone keeps the text; the browser's clipboard gets it too when it allows. */
export function simClipboard(phone: Promise<SimPhone>, plugin: ClipboardPlugin): Clipboard {
  return {
    write: async (text) => {
      await (await phone).writeClipboard(text, (t) => plugin.write({ string: t }));
    },
  };
}
