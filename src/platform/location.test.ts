/*
 * Checks the Capacitor location service: whether location is switched on, how permission states
 * are translated, and how a single fix is asked for and given up. A fake plugin grants permission
 * and answers one fixed position unless a test overrides a method, and it records the options of
 * each position request it answers.
 */
import type { GeolocationPlugin, Position as CapPosition } from '@capacitor/geolocation';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { capacitorLocation, isLocationDisabledError, locationPermissionFrom } from './location';
import { TimeoutException } from './timeout';

const fix: CapPosition = {
  timestamp: 1700000000000,
  coords: {
    latitude: 39.9,
    longitude: 116.4,
    accuracy: 12,
    altitude: null,
    altitudeAccuracy: null,
    speed: null,
    heading: null,
    magneticHeading: null,
    trueHeading: null,
    headingAccuracy: null,
    course: null,
  },
};

function geoWith(over: Partial<GeolocationPlugin>): GeolocationPlugin & { options: unknown[] } {
  const options: unknown[] = [];
  return {
    options,
    checkPermissions: async () => ({ location: 'granted', coarseLocation: 'granted' }),
    requestPermissions: async () => ({ location: 'granted', coarseLocation: 'granted' }),
    getCurrentPosition: async (o) => (options.push(o), fix),
    ...over,
  } as GeolocationPlugin & { options: unknown[] };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('location service off', () => {
  // The last two rows show that the error must be an object: the bare string has the same text as
  // the third row's message and still gives false.
  it.each([
    [{ code: 'OS-PLUG-GLOC-0007', message: 'x' }, true],
    [new Error('Location services are not enabled.'), true],
    [new Error('location disabled'), true],
    [new Error('Location permission request was denied.'), false],
    ['location disabled', false],
    [null, false],
  ])('%j is %s', (e, expected) => {
    expect(isLocationDisabledError(e)).toBe(expected);
  });

  it('is told by the permission check failing for that reason', async () => {
    const off = capacitorLocation(geoWith({ checkPermissions: () => Promise.reject(new Error('Location services are not enabled.')) }));
    await expect(off.isServiceEnabled()).resolves.toBe(false);
    const other = capacitorLocation(geoWith({ checkPermissions: () => Promise.reject(new Error('something else')) }));
    // Only the "not enabled" failure counts as switched off; an unrelated failure of the
    // permission check still reports the service as on.
    await expect(other.isServiceEnabled()).resolves.toBe(true);
    await expect(capacitorLocation(geoWith({})).isServiceEnabled()).resolves.toBe(true);
  });
});

describe('location permission', () => {
  // Both prompt states read as plain "denied", so "deniedForever" is kept for Capacitor's outright
  // "denied".
  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'deniedForever'],
  ] as const)('Capacitor %s reads as %s', (state, expected) => {
    expect(locationPermissionFrom(state)).toBe(expected);
  });
});

describe('one fix', () => {
  it('asks for high accuracy with the time limit and no cached fix', async () => {
    const geo = geoWith({});
    const p = await capacitorLocation(geo).currentPosition({ highAccuracy: true, distanceFilter: 0, timeLimitMs: 8000 });
    // Just these four values are passed on, with the timestamp moved next to the coordinates.
    expect(p).toEqual({ latitude: 39.9, longitude: 116.4, accuracy: 12, timestamp: 1700000000000 });
    expect(geo.options).toEqual([{ enableHighAccuracy: true, timeout: 8000, maximumAge: 0 }]);
  });

  it('gives up when the time limit passes even if the plugin never answers', async () => {
    vi.useFakeTimers();
    const loc = capacitorLocation(geoWith({ getCurrentPosition: () => new Promise(() => {}) }));
    const fixing = loc.currentPosition({ highAccuracy: true, distanceFilter: 0, timeLimitMs: 8000 });
    // Attached before the clock advances, so the rejection already has a handler when the 8000 ms
    // run out.
    const seen = expect(fixing).rejects.toBeInstanceOf(TimeoutException);
    await vi.advanceTimersByTimeAsync(8000);
    await seen;
  });
});
