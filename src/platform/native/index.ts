import { registerPlugin } from '@capacitor/core';
import { NATIVE_CHANNEL, type MirelNativeNotifications, type MirelNativePermissions, type MirelNativePlugin } from './definitions';

export * from './definitions';

/** The native host on Android. A browser build plays it with the simulated phone instead. */
export const MirelNative = registerPlugin<MirelNativePlugin & MirelNativePermissions & MirelNativeNotifications>(NATIVE_CHANNEL);
