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
