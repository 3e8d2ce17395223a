import type { SimPhone } from '../sim/phone';
import type { UrlLauncher } from './types';

/**
 * Android: a navigation to an sms: or tel: address leaves the web view, and
 * Capacitor's bridge hands it to the system as a view intent (SMS composer, dialer).
 */
export function webViewUrlLauncher(win: Pick<Window, 'location'>): UrlLauncher {
  return {
    async launch(url) {
      try {
        win.location.href = url;
        return true;
      } catch {
        return false;
      }
    },
  };
}

/** Browser: the simulated phone records the address it was asked to open. */
export function simUrlLauncher(phone: Promise<SimPhone>): UrlLauncher {
  return { launch: async (url) => (await phone).launchUrl(url) };
}
