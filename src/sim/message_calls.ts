// Messages and calls: the SMS outbox, placed calls, and the sms:/tel: addresses
// the URL launcher opens.
import type { NativeHandler, PhoneCore, SimPermission } from './types';
import { requireText } from './types';

/** Whether the app holds a runtime permission; without it the host answers false, as the Android host does. */
function _granted(core: PhoneCore, p: SimPermission): boolean {
  return core.s.permissions[p] === 'granted';
}

export const messageCalls: Record<string, NativeHandler> = {
  placeCall(core, a, now) {
    const phone = requireText(a, 'phone');
    if (!_granted(core, 'phone')) return false;
    core.s.placedCalls = [...core.s.placedCalls, { phone, at: now }];
    core.event({ type: 'call', phone });
    return true;
  },
  sendSms(core, a, now) {
    const phone = requireText(a, 'phone');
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
