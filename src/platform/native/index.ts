import { registerPlugin } from '@capacitor/core';
import { NATIVE_CHANNEL, type MirelNativePermissions, type MirelNativePlugin } from './definitions';

export * from './definitions';

/** The native host on Android; in the browser, the simulated phone (loaded on first use). */
export const MirelNative = registerPlugin<MirelNativePlugin & MirelNativePermissions>(NATIVE_CHANNEL, {
  web: () => import('./web').then((m) => new m.MirelNativeWeb()),
});
