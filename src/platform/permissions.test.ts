/*
 * Checks how capacitorPermissions maps Capacitor's states and which plugin each permission goes
 * to. Location is answered by the Geolocation fake, SMS and phone by the native fake, and both
 * record what they were asked for. The fakes can answer differently before and after a request,
 * which lets a test follow a state through the prompt. Errors are covered too: switched-off
 * location becomes a plain 'denied', while other Geolocation failures pass through.
 */
import type { PermissionState } from '@capacitor/core';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import { describe, expect, it } from 'vitest';
import type { MirelNativePermissions, NativePermissionStatus } from './native/definitions';
import { capacitorPermissions, permissionStatusFrom } from './permissions';

/**
 * Carries both marks that isLocationDisabledError accepts, the code and the message; either one
 * would be enough.
 */
const disabled = Object.assign(new Error('Location services are not enabled.'), { code: 'OS-PLUG-GLOC-0007' });

/**
 * `state` is what a check answers and `after` what a request answers. Given an Error, both calls
 * reject with it, as Geolocation does while location is off.
 */
function fakeGeo(state: PermissionState | Error, after: PermissionState = 'granted') {
  const asked: unknown[] = [];
  const answer = async (s: PermissionState | Error) => {
    if (s instanceof Error) throw s;
    return { location: s, coarseLocation: s };
  };
  const geo = {
    checkPermissions: () => answer(state),
    // The comma expression records the argument first, so a request that then rejects is still in
    // `asked`.
    requestPermissions: (p?: unknown) => (asked.push(p), answer(state instanceof Error ? state : after)),
  } as unknown as GeolocationPlugin;
  return { geo, asked };
}

/**
 * `afterRequest` is laid over `status` for the request's answer only; a later check still reports
 * the original states.
 */
function fakeNative(status: NativePermissionStatus, afterRequest?: Partial<NativePermissionStatus>) {
  const asked: unknown[] = [];
  let settingsOpened = 0;
  const native: MirelNativePermissions = {
    checkPermissions: async () => status,
    requestPermissions: async (o) => (asked.push(o), { ...status, ...afterRequest }),
    openAppSettings: async () => void settingsOpened++,
  };
  // `opened` is a function because the counter is a plain number: returning it directly would
  // freeze it at 0.
  return { native, asked, opened: () => settingsOpened };
}

describe('permission states', () => {
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'permanentlyDenied'],
  ] as const)('Capacitor %s reads as %s', (state, expected) => {
    expect(permissionStatusFrom(state)).toBe(expected);
  });
});

describe('runtime permissions on Android', () => {
  it('asks SMS and phone through the native plugin, one alias per request', async () => {
    const n = fakeNative({ sms: 'prompt', phone: 'granted' }, { sms: 'granted' });
    const perms = capacitorPermissions(fakeGeo('granted').geo, n.native);
    await expect(perms.status('sms')).resolves.toBe('denied');
    await expect(perms.status('phone')).resolves.toBe('granted');
    await expect(perms.request('sms')).resolves.toBe('granted');
    // One entry proves that the two status reads did not prompt, and that the request named SMS
    // alone.
    expect(n.asked).toEqual([{ permissions: ['sms'] }]);
  });

  it('asks location through Geolocation', async () => {
    const g = fakeGeo('prompt', 'denied');
    const perms = capacitorPermissions(g.geo, fakeNative({ sms: 'granted', phone: 'granted' }).native);
    await expect(perms.status('locationWhenInUse')).resolves.toBe('denied');
    // The user refuses in the dialog: 'prompt' read as 'denied' before, and the 'denied' that
    // comes back now means no further dialog.
    await expect(perms.request('locationWhenInUse')).resolves.toBe('permanentlyDenied');
    expect(g.asked).toEqual([{ permissions: ['location'] }]);
  });

  it('with location switched off, location reads as not granted instead of failing', async () => {
    const perms = capacitorPermissions(fakeGeo(disabled).geo, fakeNative({ sms: 'granted', phone: 'granted' }).native);
    await expect(perms.status('locationWhenInUse')).resolves.toBe('denied');
    // Not 'permanentlyDenied', because the switch being off says nothing about whether the
    // permission was refused.
    await expect(perms.request('locationWhenInUse')).resolves.toBe('denied');
  });

  it('other Geolocation failures reach the caller', async () => {
    const perms = capacitorPermissions(fakeGeo(new Error('boom')).geo, fakeNative({ sms: 'granted', phone: 'granted' }).native);
    await expect(perms.status('locationWhenInUse')).rejects.toThrow('boom');
  });

  it('opens the app settings page and answers whether it could', async () => {
    const n = fakeNative({ sms: 'granted', phone: 'granted' });
    await expect(capacitorPermissions(fakeGeo('granted').geo, n.native).openAppSettings()).resolves.toBe(true);
    expect(n.opened()).toBe(1);
    // Replaces only the settings call; its rejection must come back as false rather than as an
    // error.
    const failing = { ...n.native, openAppSettings: async () => Promise.reject(new Error('no activity')) };
    await expect(capacitorPermissions(fakeGeo('granted').geo, failing).openAppSettings()).resolves.toBe(false);
  });
});
