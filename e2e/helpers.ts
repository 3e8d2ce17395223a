// The browser side of the e2e tests: Debian's Chromium driven by playwright-core,
// one phone-sized profile per test, with the page's errors reported to Vitest.
import { mkdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { expect, inject, onTestFinished } from 'vitest';
import { recordScreens, SCREENS } from './app';
import { launchOptions, PHONE } from './chromium.mjs';

export type { Browser, BrowserContext, Page } from 'playwright-core';
export { CHROMIUM_ARGS, chromiumPath, PHONE } from './chromium.mjs';

export const OUT_DIR = fileURLToPath(new URL('./out/', import.meta.url));

export function launchBrowser(): Promise<Browser> {
  return chromium.launch(launchOptions());
}

/** This worker's one of `list`: the test files run side by side, each worker on its own copy of the app. */
export function ofThisWorker<T>(list: readonly T[]): T {
  const slot = Number(process.env.VITEST_POOL_ID ?? '1') - 1;
  return list[(Number.isInteger(slot) && slot >= 0 ? slot : 0) % list.length];
}

/** The app's address for `pathname` ("/" by default). */
export function appUrl(pathname = '/'): string {
  return new URL(pathname, ofThisWorker(inject('baseUrls'))).href;
}

export interface AppOptions {
  /** Fake clock start (Playwright's clock, installed before the first load). A text without a zone is Beijing time. */
  time?: string | Date | number;
  /** Keys written to localStorage before any of the app's scripts run, on every load. */
  localStorage?: Record<string, string>;
  /** Where to open the app; "/" by default. */
  path?: string;
  /** Let uncaught page errors pass instead of failing the test (read them with `pageErrors`). */
  allowPageErrors?: boolean;
}

const _errors = new WeakMap<Page, Error[]>();

/** Uncaught errors the page has thrown so far. */
export function pageErrors(page: Page): Error[] {
  return _errors.get(page) ?? [];
}

/** The app in a new, empty profile (a browser context shares no storage, OPFS included, with any other). */
export async function newAppPage(browser: Browser, opts: AppOptions = {}): Promise<Page> {
  const context = await browser.newContext(PHONE);
  return openApp(context, opts, () => context.close());
}

/**
 * Loads the app again in the same profile, from its start address as the phone does (a plain
 * reload of "/home" would skip the start-up gate). What it stored is still there.
 */
export async function reloadApp(page: Page, pathname = '/'): Promise<void> {
  await page.goto(appUrl(pathname));
}

export interface PersistentApp {
  page: Page;
  userDataDir: string;
  /** Quits the browser and starts it again on the same profile; the answer is the new page. */
  restart(opts?: AppOptions): Promise<Page>;
}

/** The app in a browser with an on-disk profile, so that a test can quit and restart the browser. */
export async function openPersistentApp(opts: AppOptions = {}): Promise<PersistentApp> {
  const userDataDir = await mkdtemp(path.join(tmpdir(), 'qinghe-profile-'));
  // registered first so that it runs last, after the browser has quit
  whenTestEnds(() => rm(userDataDir, { recursive: true, force: true }));
  let context: BrowserContext | null = null;
  const start = async (o: AppOptions) => {
    context = await chromium.launchPersistentContext(userDataDir, { ...launchOptions(), ...PHONE });
    return openApp(context, o, async () => {
      await context?.close();
      context = null;
    });
  };
  const app: PersistentApp = {
    page: await start(opts),
    userDataDir,
    async restart(o = opts) {
      await context?.close();
      app.page = await start(o);
      return app.page;
    },
  };
  return app;
}

/** Saves a full-page screenshot as e2e/out/<name>.png; the answer is its path. */
export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(OUT_DIR, { recursive: true });
  const file = path.join(OUT_DIR, `${name.replace(/[^\p{L}\p{N}._-]+/gu, '_')}.png`);
  await page.screenshot({ path: file, fullPage: true });
  return file;
}

/**
 * The text of the element as the reader sees it, one entry per line on screen ("意见反馈" standing
 * on two lines answers ["意见反", "馈"]); blanks at the ends of a line are dropped.
 */
export function textLines(locator: Locator): Promise<string[]> {
  return locator.evaluate((root) => {
    const lines: { top: number; text: string }[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      for (let i = 0; i < node.data.length; i++) {
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const box = [...range.getClientRects()].find((r) => r.width > 0);
        if (!box) continue;
        const last = lines[lines.length - 1];
        // a character well below the line before starts a new line
        if (!last || box.top > last.top + box.height / 2) lines.push({ top: box.top, text: node.data[i] });
        else last.text += node.data[i];
      }
    }
    return lines.map((l) => l.text.replace(/\s+/g, ' ').trim()).filter((t) => t !== '');
  });
}

/** The size of the screenshots that show a whole screen as a phone of 390 × 844 would. */
export const SHOT_SIZE = { width: 390, height: 844 } as const;

/**
 * A screenshot once the page's animations (a page transition, a dialog fading in) have finished;
 * with `viewport`, the page takes that size first.
 */
export async function settledShot(page: Page, name: string, viewport?: { width: number; height: number }): Promise<string> {
  if (viewport) await page.setViewportSize(viewport);
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length))
    .toBe(0);
  return shot(page, name);
}

/**
 * Stops the page's fake clock about `aheadMs` from now. The page's time keeps running until the
 * pause lands, and a busy machine can overtake a small lead: the pause is then asked again with a
 * longer one, so that it never lands in the past.
 */
export async function holdClock(page: Page, aheadMs = 50): Promise<void> {
  for (let ahead = aheadMs; ; ahead *= 4) {
    try {
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + ahead);
      return;
    } catch (e) {
      if (ahead > 5_000 || !String(e).includes('to the past')) throw e;
    }
  }
}

/** A clock text without a zone is read as Beijing time (UTC+8 all year), not the test machine's zone. */
export function beijingTime(time: string | Date | number): Date | number {
  if (typeof time !== 'string') return time;
  const local = /^\d{4}-\d\d-\d\d$/.test(time) ? `${time}T00:00:00` : time;
  const d = new Date(/(Z|[+-]\d\d:?\d\d)$/i.test(local) ? local : `${local}+08:00`);
  if (Number.isNaN(d.getTime())) throw new Error(`not a time: ${time}`);
  return d;
}

async function openApp(context: BrowserContext, opts: AppOptions, close: () => Promise<void>): Promise<Page> {
  await context.addInitScript(recordScreens, SCREENS);
  if (opts.localStorage) {
    await context.addInitScript((entries: [string, string][]) => {
      try {
        for (const [k, v] of entries) localStorage.setItem(k, v);
      } catch {
        // an opaque frame (about:blank) has no storage
      }
    }, Object.entries(opts.localStorage));
  }
  if (opts.time !== undefined) await context.clock.install({ time: beijingTime(opts.time) });

  const page = context.pages()[0] ?? (await context.newPage());
  watch(page);
  whenTestEnds(async (failed, title) => {
    try {
      if (failed && !page.isClosed()) await shot(page, `failed-${title}`).catch(() => undefined);
      const errors = pageErrors(page);
      if (errors.length && !opts.allowPageErrors) {
        throw new Error(`the page threw ${errors.length} uncaught error(s):\n${errors.map((e) => e.stack ?? e.message).join('\n')}`);
      }
    } finally {
      await close();
    }
  });
  await page.goto(appUrl(opts.path));
  return page;
}

function watch(page: Page): void {
  const errors: Error[] = [];
  _errors.set(page, errors);
  page.on('pageerror', (e) => {
    errors.push(e);
    console.error(`[page error] ${e.stack ?? e.message}`);
  });
  page.on('console', (m) => {
    if (m.type() !== 'error') return;
    const at = m.location().url ? ` (${m.location().url}:${m.location().lineNumber})` : '';
    console.error(`[browser console.error] ${m.text()}${at}`);
  });
  page.on('crash', () => console.error('[browser] the page crashed'));
}

/** Runs `fn` when the current test ends (or never, outside a test: the caller then cleans up). */
function whenTestEnds(fn: (failed: boolean, title: string) => Promise<unknown>): void {
  try {
    onTestFinished(async ({ task }) => {
      await fn(task.result?.state === 'fail', task.name);
    });
  } catch {
    // called from beforeAll or module scope: no test to attach to
  }
}

/** A dialog's buttons as drawn, in their order on screen: text, box, and the width their row leaves them. */
export function dialogButtons(alert: Locator): Promise<{ text: string; top: number; bottom: number; width: number; height: number; rowWidth: number }[]> {
  return alert.evaluate((el) => {
    const group = el.querySelector<HTMLElement>('.alert-button-group')!;
    const style = getComputedStyle(group);
    const rowWidth = group.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    return [...el.querySelectorAll<HTMLElement>('.alert-button')].map((b) => {
      const r = b.getBoundingClientRect();
      return { text: b.innerText.trim(), top: r.top, bottom: r.bottom, width: r.width, height: r.height, rowWidth };
    });
  });
}
