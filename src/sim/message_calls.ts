// Messages and calls: the SMS outbox, placed calls, and the sms:/tel: addresses
// the URL launcher opens.
import { SimError } from './script';
import type { NativeHandler, PhoneCore, SimPermission } from './types';
import { requireText } from './types';

/** Fails as Android does when the app lacks a runtime permission. */
export function needsPermission(core: PhoneCore, p: SimPermission, androidName: string): void {
  if (core.s.permissions[p] !== 'granted') throw new SimError('PERMISSION_DENIED', `${androidName} permission not granted`);
}

export const messageCalls: Record<string, NativeHandler> = {
  placeCall(core, a, now) {
    const phone = requireText(a, 'phone');
    needsPermission(core, 'phone', 'CALL_PHONE');
    core.s.placedCalls = [...core.s.placedCalls, { phone, at: now }];
    core.event({ type: 'call', phone });
    return true;
  },
  sendSms(core, a, now) {
    const phone = requireText(a, 'phone');
    const body = requireText(a, 'body');
    needsPermission(core, 'sms', 'SEND_SMS');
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
