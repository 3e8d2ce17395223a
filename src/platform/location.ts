import type { PermissionState } from '@capacitor/core';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import { withTimeout } from './timeout';
import type { LocationPermission, LocationService, Position } from './types';

/** Capacitor's geolocation fails with this code when the phone's location is switched off. */
export const LOCATION_DISABLED_CODE = 'OS-PLUG-GLOC-0007';

export function isLocationDisabledError(e: unknown): boolean {
  if (!e || typeof e !== 'object') return false;
  const { code, message } = e as { code?: unknown; message?: unknown };
  if (code === LOCATION_DISABLED_CODE) return true;
  return typeof message === 'string' && /location services are not enabled|location (services? )?(is )?disabled/i.test(message);
}

/** Capacitor's "denied" is refused for good; the prompt states can still be asked. */
export function locationPermissionFrom(state: PermissionState): LocationPermission {
  if (state === 'granted') return 'whileInUse';
  if (state === 'denied') return 'deniedForever';
  return 'denied';
}

/** Android: Capacitor Geolocation. It has no "is location on" call, but its permission check fails when it is off. */
export function capacitorLocation(geo: GeolocationPlugin): LocationService {
  return {
    async isServiceEnabled() {
      try {
        await geo.checkPermissions();
        return true;
      } catch (e) {
        if (isLocationDisabledError(e)) return false;
        return true;
      }
    },
    checkPermission: async () => locationPermissionFrom((await geo.checkPermissions()).location),
    requestPermission: async () => locationPermissionFrom((await geo.requestPermissions({ permissions: ['location'] })).location),
    async currentPosition({ highAccuracy, timeLimitMs }): Promise<Position> {
      const p = await withTimeout(geo.getCurrentPosition({ enableHighAccuracy: highAccuracy, timeout: timeLimitMs, maximumAge: 0 }), timeLimitMs);
      return { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy, timestamp: p.timestamp };
    },
  };
}
