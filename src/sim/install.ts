// The one simulated phone of a page: kept in localStorage, ticking every
// second, with its overlay and panel, and installed as `window.mirelPhone`.
import { type DebugApi, type MirelPhoneApi, phoneApi } from './api';
import { SimPhone } from './phone';
import type { SimStorage } from './types';
import { createSimUi } from './ui';

const STORAGE_KEY = 'mirel.sim.phone';

/**
 * Runs `fn` in a task of its own, after every promise of the current burst has
 * settled. A message port, not a timer, so a test's fake clock cannot hold it back.
 */
function _afterTask(fn: () => void): void {
  const ch = new MessageChannel();
  ch.port1.onmessage = () => {
    ch.port1.close();
    fn();
  };
  ch.port2.postMessage(null);
}

function localStorageFor(key: string): SimStorage | null {
  try {
    const ls = window.localStorage;
    return { load: () => ls.getItem(key), save: (t) => ls.setItem(key, t), clear: () => ls.removeItem(key) };
  } catch {
    return null;
  }
}

let _phone: SimPhone | null = null;
let _api: MirelPhoneApi | null = null;

/** The page's phone, made on first use (outside a browser: a bare phone, nothing installed). */
export function simPhone(): SimPhone {
  if (_phone) return _phone;
  const inBrowser = typeof window !== 'undefined' && typeof document !== 'undefined';
  const phone = new SimPhone({ storage: inBrowser ? localStorageFor(STORAGE_KEY) : null, defer: _afterTask });
  _phone = phone;
  if (!inBrowser) return phone;
  phone.setUi(createSimUi(phone));
  setInterval(() => phone.tick(), 1000);
  const api = phoneApi(phone);
  _api = api;
  window.mirelPhone = api;
  const init = window.mirelPhoneInit;
  if (typeof init === 'function') {
    try {
      init(api);
    } catch (e) {
      // a broken set-up is the test's error: report it, keep the phone working
      queueMicrotask(() => {
        throw e;
      });
    }
  }
  return phone;
}

/** The hook point for the app's debug helpers: they appear as `window.mirelPhone.debug`. */
export function attachDebug(debug: DebugApi): void {
  simPhone();
  if (_api) _api.debug = debug;
}
