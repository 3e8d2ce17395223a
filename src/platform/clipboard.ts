import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { SimPhone } from '../sim/phone';
import type { Clipboard } from './types';

/** Android: Capacitor Clipboard. */
export function capacitorClipboard(plugin: ClipboardPlugin): Clipboard {
  return { write: (text) => plugin.write({ string: text }) };
}

/** Browser: the simulated phone keeps the text; the browser's clipboard gets it too when it allows. */
export function simClipboard(phone: Promise<SimPhone>, plugin: ClipboardPlugin): Clipboard {
  return {
    write: async (text) => {
      await (await phone).writeClipboard(text, (t) => plugin.write({ string: t }));
    },
  };
}
