// Finding and starting Debian's Chromium; shared by the e2e helpers and bench/run.mjs.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

/** Without the background-networking flags Chromium keeps dialling Google on a closed network. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * A mid-sized Android phone, in the zone and language of the app's users.
 * @type {import('playwright-core').BrowserContextOptions}
 */
export const PHONE = {
  timezoneId: 'Asia/Shanghai',
  locale: 'zh-CN',
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
  permissions: [],
};

/**
 * CHROMIUM_PATH, else the first `chromium` or `chromium-browser` on PATH.
 * @returns {string}
 */
export function chromiumPath() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  const dirs = (process.env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here; keep looking
      }
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/**
 * Headless, with the flags above; Playwright adds --no-sandbox itself.
 * @returns {import('playwright-core').LaunchOptions}
 */
export function launchOptions() {
  return { executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS };
}
