/*
 * Runs the simulated phone behind the channel wrapper the app calls, and checks what crosses that
 * border. `host` is built around `plugin`, so a call through `host` shows the unwrapped answer and
 * a call on `plugin` shows the wrapped one. Both end at the one phone that `simPhone()` hands out.
 * The tests set permissions, scripts and the device release there first, then make the call, then
 * read back its `calls`, `platformCalls` and `gallery`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NativeError, nativeHostFrom } from '../platform/native/channel';
import { simPhone } from './install';
import { MirelNativeWeb, toNativeState } from './native_plugin';

const plugin = new MirelNativeWeb();
const host = nativeHostFrom(plugin);

beforeEach(() => {
  // The phone is shared by the tests, so `calls[0]` and the gallery counts below hold only when
  // nothing is left from an earlier one.
  simPhone().reset();
});

describe('the simulated phone behind the native channel', () => {
  it('scalar answers reach the app unwrapped, and the phone records the app-level value', async () => {
    await expect(host.invoke('setSystemAlarm', { hour: 7, minute: 30, message: '青禾-降压药' })).resolves.toBe(true);
    await expect(plugin.setSystemAlarm({ hour: 7, minute: 31, message: 'm' })).resolves.toEqual({ value: true });
    // The phone records plain `true`, because the plugin adds the `{ value: … }` wrapper only
    // after the phone has answered.
    expect(simPhone().calls[0]).toMatchObject({ method: 'setSystemAlarm', answer: true, error: null });
  });

  it('map answers pass as they are, and void ones as none', async () => {
    const answer = await host.invoke('scheduleMedNative', { medId: 1, times: ['08:00'], name: '药', dosage: '1片', active: true });
    expect(answer).toMatchObject({ mode: 'exact' });
    expect(typeof answer?.firstTrigger).toBe('number');
    // The phone's null leaves the plugin as undefined, and the host turns it back into null.
    await expect(host.invoke('cancelMedNative', { medId: 1 })).resolves.toBeNull();
  });

  it('a scripted none answers null, even for a scalar method', async () => {
    simPhone().script('saveImageToGallery', { answer: null });
    await expect(host.invoke('saveImageToGallery', { bytes: 'AAAA' })).resolves.toBeNull();
  });

  it('a host error reaches the app as a NativeError with its code', async () => {
    simPhone().script('scheduleMedNative', { error: { code: 'EXACT_ALARM', message: 'exact alarm permission missing' } });
    // The `catch` hands the error back as a value, so its class and its fields can both be checked
    // on one failure.
    const failure = await host.invoke('scheduleMedNative', { medId: 1, times: ['08:00'], name: '药', dosage: '', active: true }).catch((e) => e);
    expect(failure).toBeInstanceOf(NativeError);
    expect(failure).toMatchObject({ code: 'EXACT_ALARM', message: 'exact alarm permission missing' });
  });

  it('the permission calls read and ask the phone', async () => {
    simPhone().permission('sms', 'denied');
    simPhone().permission('phone', 'permanentlyDenied');
    await expect(plugin.checkPermissions()).resolves.toEqual({ sms: 'prompt-with-rationale', phone: 'denied', storage: 'granted' });
    // Only `sms` is asked for, yet the answer covers all three aliases; `phone` keeps its refusal.
    await expect(plugin.requestPermissions({ permissions: ['sms'] })).resolves.toEqual({ sms: 'granted', phone: 'denied', storage: 'granted' });
  });

  describe('a gallery save on Android 9 and older', () => {
    const storageAsked = () => simPhone().platformCalls.filter((c) => c.method === 'permissions.request').map((c) => c.args);

    it.each([
      ['granted on asking, the picture is saved', null, true],
      ['refused, the save fails as on the phone', 'denied', false],
    ] as const)('asks for the storage permission first: %s', async (_name, answer, saved) => {
      simPhone().setDevice({ release: '9' });
      simPhone().permission('storage', 'denied');
      // A null answer scripts nothing, so the request falls back to granting; "denied" makes it
      // refuse.
      simPhone().permissionRequests('storage', answer);
      const save = host.invoke('savePngToGallery', { png: 'AAAA' });
      if (saved) await expect(save).resolves.toMatch(/^Pictures\/青禾\//);
      else await expect(save).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
      expect(storageAsked()).toEqual([{ name: 'storage' }]);
      expect(simPhone().gallery.length).toBe(saved ? 1 : 0);
    });

    // Two separate reasons not to ask: the release no longer needs the permission, or it is
    // already held.
    it.each([
      ['Android 10, never granted', '10', 'denied'],
      ['Android 8 with the permission granted', '8.1.0', 'granted'],
    ] as const)('%s: saves without asking', async (_name, release, storage) => {
      simPhone().setDevice({ release });
      simPhone().permission('storage', storage);
      await expect(host.invoke('saveImageToGallery', { bytes: 'AAAA' })).resolves.toMatch(/^Pictures\/青禾\//);
      expect(storageAsked()).toEqual([]);
    });
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'prompt-with-rationale'],
    ['permanentlyDenied', 'denied'],
  ] as const)('a simulated %s is Capacitor %s', (sim, cap) => {
    expect(toNativeState(sim)).toBe(cap);
  });
});
