// Permissions and location: what the app may do, what a request answers, and
// the position the phone reports.
import { SimError } from './script';
import {
  DEFAULT_FIX,
  type Fix,
  type LocationMode,
  PERMISSION_STATUSES,
  type PhoneCore,
  SIM_PERMISSIONS,
  type SimPermission,
  type SimPermissionStatus,
} from './types';

export function checkPermission(name: SimPermission, status: SimPermissionStatus): void {
  if (!SIM_PERMISSIONS.includes(name)) throw new TypeError(`unknown permission "${name}"`);
  if (!PERMISSION_STATUSES.includes(status)) throw new TypeError(`unknown permission status "${status}"`);
}

/** A location setting or a stored one, checked; null when it is neither a fix nor a mode. */
export function locationMode(v: unknown): LocationMode | null {
  if (v === 'off' || v === 'timeout') return v;
  if (!v || typeof v !== 'object') return null;
  const o = v as Record<string, unknown>;
  if (typeof o.latitude !== 'number' || typeof o.longitude !== 'number') return null;
  const accuracy = typeof o.accuracy === 'number' ? o.accuracy : DEFAULT_FIX.accuracy;
  return { latitude: o.latitude, longitude: o.longitude, accuracy };
}

export function permissionStatus(core: PhoneCore, name: SimPermission): SimPermissionStatus {
  checkPermission(name, 'granted');
  return core.s.permissions[name];
}

/** A request: the scripted answer, else a grant unless the permission was refused for good. */
export function requestPermission(core: PhoneCore, name: SimPermission): SimPermissionStatus {
  checkPermission(name, 'granted');
  const current = core.s.permissions[name];
  const scripted = core.s.requestAnswers[name];
  const answer: SimPermissionStatus = scripted ?? (current === 'permanentlyDenied' ? current : 'granted');
  core.s.permissions = { ...core.s.permissions, [name]: answer };
  return answer;
}

export function openAppSettings(core: PhoneCore): boolean {
  core.event({ type: 'settings', page: 'appSettings' });
  return true;
}

/** The fix now; fails when location is off or not allowed, never comes in "timeout" mode. */
export function currentFix(core: PhoneCore): Fix & { timestamp: number } | Promise<never> {
  const mode = core.s.location;
  if (mode === 'off') throw new SimError('LOCATION_DISABLED', 'Location services are not enabled.');
  if (core.s.permissions.locationWhenInUse !== 'granted') throw new SimError('PERMISSION_DENIED', 'Location permission not granted.');
  if (mode === 'timeout') return new Promise<never>(() => {});
  return { ...mode, timestamp: core.now() };
}
