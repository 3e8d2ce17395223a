// The texts to the family: her choices kept on the phone, the settings handed to the host (which
// decides and sends with the app closed), and the host's log of what was sent.
import { platform } from '../platform';
import type { FamilyAlertEntry, FamilyAlertSettings } from '../platform/native/definitions';
import { withTimeout } from '../platform/timeout';

export const KEY_FAMILY_ALERTS = 'family_alerts';
const _HOST_MS = 5000;

export const FamilyAlerts = {
  /** Her choices as stored (JSON text), null when never made. */
  async storedChoices(): Promise<string | null> {
    return platform().preferences.getString(KEY_FAMILY_ALERTS);
  },

  async storeChoices(text: string): Promise<void> {
    await platform().preferences.setString(KEY_FAMILY_ALERTS, text);
  },

  /** Whether texts to the family are switched on while the app may not send a text. Unreadable counts as fine. */
  async smsBlocked(): Promise<boolean> {
    try {
      const stored = await FamilyAlerts.storedChoices();
      const on = stored !== null && (JSON.parse(stored) as { missedOn?: unknown }).missedOn === true;
      return on && (await platform().permissions.status('sms')) !== 'granted';
    } catch {
      return false;
    }
  },

  /** Asks for the SMS permission; where she refused it for good, the app's settings page. */
  async askSms(): Promise<void> {
    const status = await platform().permissions.request('sms');
    if (status !== 'granted') await platform().permissions.openAppSettings();
  },

  /** The host learns the current settings. */
  async handOver(settings: FamilyAlertSettings): Promise<void> {
    await withTimeout(platform().native.invoke('setFamilyAlerts', { json: JSON.stringify(settings) }), _HOST_MS);
  },

  /** A dangerous reading was saved: the host decides whether to text. */
  async reading(r: { reading: string; tier: '很高' | '很低'; at: number }): Promise<void> {
    await withTimeout(platform().native.invoke('familyReading', r), _HOST_MS);
  },

  /** What was sent in the last 30 days, newest first. */
  async log(): Promise<FamilyAlertEntry[]> {
    const answer = await withTimeout(platform().native.invoke('familyAlertLog', {}), _HOST_MS);
    return [...(answer?.entries ?? [])].reverse();
  },
};
