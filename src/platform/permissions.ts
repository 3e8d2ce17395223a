import type { PermissionState } from '@capacitor/core';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import { isLocationDisabledError } from './location';
import type { MirelNativePermissions, NativePermissionAlias } from './native/definitions';
import type { PermissionName, PermissionService, PermissionStatus } from './types';

/** Capacitor's "denied" is refused for good (no dialog any more); the prompt states are plain "denied". */
export function permissionStatusFrom(state: PermissionState): PermissionStatus {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'permanentlyDenied';
  return 'denied';
}

/**
 * Android: location through Capacitor Geolocation, SMS and phone through the
 * permission calls of our own native plugin. Geolocation refuses to answer
 * while location is switched off; that reads as not granted.
 */
export function capacitorPermissions(geo: GeolocationPlugin, native: MirelNativePermissions): PermissionService {
  const location = async (ask: boolean): Promise<PermissionStatus> => {
    try {
      const s = ask ? await geo.requestPermissions({ permissions: ['location'] }) : await geo.checkPermissions();
      return permissionStatusFrom(s.location);
    } catch (e) {
      if (isLocationDisabledError(e)) return 'denied';
      throw e;
    }
  };
  const alias = (name: Exclude<PermissionName, 'locationWhenInUse'>): NativePermissionAlias => name;
  return {
    async status(name) {
      if (name === 'locationWhenInUse') return location(false);
      return permissionStatusFrom((await native.checkPermissions())[alias(name)]);
    },
    async request(name) {
      if (name === 'locationWhenInUse') return location(true);
      const a = alias(name);
      return permissionStatusFrom((await native.requestPermissions({ permissions: [a] }))[a]);
    },
    async openAppSettings() {
      try {
        await native.openAppSettings();
        return true;
      } catch {
        return false;
      }
    },
  };
}
