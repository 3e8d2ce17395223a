// Starting the app (and the pages it is compared with) in the benchmark's browser, shared by
// bench/run.mjs and bench/ab.mjs: seeding the profile, throttled pages, one timed start, first paint.
import { loadUntilShown, markShown } from './shown.mjs';

export const CPU_SLOWDOWN = 4;
export const HOME = '[data-testid="home-page"]';
export const ONBOARDING_FINISH = '设置好了,进入';
/** What ten years of daily use leaves behind. */
export const SEED = { meds: 100, logs: 100_000, years: 10, vitalsPerKind: 60, sosRuns: 30 };
export const CONDITIONS =
  `${CPU_SLOWDOWN}× CPU throttling of the page (workers run unthrottled), ` +
  `${SEED.meds} meds / ${SEED.logs / 1000}k logs over ${SEED.years} years / ` +
  `${SEED.vitalsPerKind} readings per kind / ${SEED.sosRuns} SOS runs, viewport 412×915`;

export function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** The nearest-rank percentile `p` (0–100) of `xs`. */
export function percentile(xs, p) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
}

/** "median (min–max)" of ratios, two decimals. */
export function ratioSpread(xs) {
  const f = (v) => v.toFixed(2);
  return `${f(median(xs))}× (${f(Math.min(...xs))}–${f(Math.max(...xs))})`;
}

export const round1 = (v) => Math.round(v * 10) / 10;

export async function waitForDebugHook(page) {
  await page.waitForFunction(() => typeof window.mirelPhone?.debug?.seed === 'function', undefined, { timeout: 30_000 }).catch(() => {
    throw new Error('the app exposes no window.mirelPhone.debug.seed: the benchmark cannot seed its data');
  });
}

/** Seeds the profile once and walks through onboarding, so that every later load boots straight to home. */
export async function prepare(page, url) {
  await page.goto(url);
  await waitForDebugHook(page);
  await page.evaluate((seed) => window.mirelPhone.debug.seed(seed), SEED);
  const finish = page.getByRole('button', { name: ONBOARDING_FINISH });
  await Promise.race([finish.waitFor({ timeout: 60_000 }), page.locator(HOME).waitFor({ timeout: 60_000 })]);
  if (await finish.isVisible()) await finish.click();
  await page.locator(HOME).waitFor({ timeout: 60_000 });
}

/** A fresh page (a renderer of its own), its CPU slowed before it loads; `shown` is what markShown waits for. */
export async function throttledPage(context, shown) {
  const page = await context.newPage();
  page.on('pageerror', (e) => process.stderr.write(`[page error] ${e.message}\n`));
  if (shown) await page.addInitScript(markShown, shown);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

/** The page's first contentful paint (the first frame with text or a picture), ms since navigation start. */
export async function firstPaint(page) {
  const handle = await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime, undefined, { timeout: 60_000 });
  return round1(await handle.jsonValue());
}

/**
 * One start of the app in `page`, from the start address as the phone starts it (a reload of
 * /home would skip the start-up gate): home shown, first paint, the stage ends; with `timeLoads`
 * also loadAll and loadLogs(today) timed once home has settled.
 */
export async function startOnce(page, url, { timeLoads = false } = {}) {
  const homeMs = await loadUntilShown(page, url, 120_000);
  const firstPaintMs = await firstPaint(page);
  // where start-up time went: the end of each stage, from navigation start
  const stages = await page.evaluate(() =>
    Object.fromEntries(performance.getEntriesByType('mark').filter((m) => m.name.startsWith('boot:')).map((m) => [m.name.slice(5), Math.round(m.startTime)])),
  );
  const run = { homeMs: round1(homeMs), firstPaintMs, stages };
  if (timeLoads) {
    // let the home page's own reload after its first frame finish before timing ours
    await page.waitForTimeout(1_000);
    await waitForDebugHook(page);
    run.loadAllMs = round1(await page.evaluate(() => window.mirelPhone.debug.timeLoadAll()));
    run.loadLogsTodayMs = round1(await page.evaluate(() => window.mirelPhone.debug.timeLoadLogsToday()));
  }
  return run;
}

/**
 * One load of a page that only needs showing (the bare page, the static page): `shown` first
 * visible, and with `paint` its first contentful paint (the bare page has none: it draws no content).
 */
export async function loadOnce(page, url, { paint = false } = {}) {
  const shownMs = await loadUntilShown(page, url);
  return paint ? { shownMs, firstPaintMs: await firstPaint(page) } : { shownMs };
}

/** Runs the starts of one round in turn, the first of them rotating from round to round. */
export async function inRotation(round, starts) {
  const out = new Array(starts.length);
  for (let k = 0; k < starts.length; k++) {
    const i = (round + k) % starts.length;
    out[i] = await starts[i]();
  }
  return out;
}
