// Messages and calls: the SMS outbox, placed calls, and the sms:/tel: addresses
// the URL launcher opens.
import { phoneNumber } from '../platform/native/phone_number';
import type { NativeHandler, PhoneCore, SimPermission } from './types';
import { argError, requireInt, requireText } from './types';
import { SPEECH_LANG } from './ringing';

/** One buzz per second of the SOS countdown, as long as the host's. */
export const TICK_BUZZ_MS = 300;

/** The numbers this phone's network takes for emergency numbers: a call to one shows the dialer instead. */
export const EMERGENCY_NUMBERS: readonly string[] = ['110', '112', '119', '120', '122', '911', '999'];

/** Whether the app holds a runtime permission; without it the host answers false, as the Android host does. */
function _granted(core: PhoneCore, p: SimPermission): boolean {
  return core.s.permissions[p] === 'granted';
}

/** The number in the plain form the Android host dials; a text that is no number fails as there. */
function _number(a: Record<string, unknown>): string {
  const typed = requireText(a, 'phone');
  const phone = phoneNumber(typed);
  if (phone === null) throw argError(`not a phone number: "${typed}"`);
  return phone;
}

export const messageCalls: Record<string, NativeHandler> = {
  placeCall(core, a, now) {
    const phone = _number(a);
    if (EMERGENCY_NUMBERS.includes(phone)) {
      // Android calls an emergency number only from its dialer: the host opens it and places nothing
      core.event({ type: 'dialer', phone });
      return false;
    }
    if (!_granted(core, 'phone')) return false;
    core.s.placedCalls = [...core.s.placedCalls, { phone, at: now }];
    core.event({ type: 'call', phone });
    return true;
  },
  countdownTick(core, a) {
    const second = requireInt(a, 'second');
    const text = String(second);
    const spoken = core.ui?.speak?.([text], SPEECH_LANG) ?? false;
    const vibrated = core.ui?.vibrate?.(TICK_BUZZ_MS) ?? false;
    core.event({ type: 'countdownTick', second, text, lang: SPEECH_LANG, spoken, vibrated });
    return null;
  },
  sendSms(core, a, now) {
    const phone = _number(a);
    const body = requireText(a, 'body');
    if (!_granted(core, 'sms')) return false;
    core.s.sms = [...core.s.sms, { phone, body, at: now }];
    core.event({ type: 'sms', phone, body });
    return true;
  },
};

/** The URL launcher: the phone records the address (an SMS composer, the dialer). */
export function launchUrl(core: PhoneCore, url: string): boolean {
  core.event({ type: 'url', url });
  return true;
}
