/*
 * Adapts the plugin to the app's clipboard interface, handing its write promise to the caller.
 */
import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { Clipboard } from './types';

/** Android: Capacitor Clipboard. */
export function capacitorClipboard(plugin: ClipboardPlugin): Clipboard {
  return { write: (text) => plugin.write({ string: text }) };
}
