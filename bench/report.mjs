// Report benchmark, run by bench/run.mjs in a profile of its own: 20 medications taken for 90
// days (one of their two daily doses ticked) and 180 readings of each kind in them. Timed from the
// tap on "给医生看的报告" on the vitals screen to the last 30 days' report painted, and from the
// tap on "最近90天" to the 90 days' report painted (the goal). Times come from the page's own
// clock: the tap and the frame after the report's period shows.
import { chromium } from 'playwright-core';
import { launchOptions, PHONE } from '../e2e/chromium.mjs';

const HOME = '[data-testid="home-page"]';
const VITALS = '[data-testid="vitals-page"]';
const REPORT = '[data-testid="report-page"]';
const GOAL_MS = 300;
const DAYS = 90;
const SEED = { meds: 20, medsAgeDays: DAYS + 10, logs: 20 * DAYS, years: DAYS / 365, vitalsPerKind: 180, vitalsDays: DAYS, sosRuns: 0 };

function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

const round = (v) => Math.round(v * 10) / 10;

async function settle(page, selector) {
  await page.locator(selector).filter({ visible: true }).first().waitFor({ timeout: 60_000 });
  await page.waitForTimeout(1_000);
}

/**
 * In the page: clicks the element matching `selector` that holds `text`, then answers the milliseconds until the frame
 * after the report shows a period whose text holds `expect`.
 */
function tapAndTime({ selector, text, expect }) {
  // without a text: the first day of the last 90, as the report writes it
  if (expect === null) {
    const d = new Date();
    d.setDate(d.getDate() - 89);
    expect = `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`;
  }
  return new Promise((resolve, reject) => {
    const target = [...document.querySelectorAll(selector)].find((b) => b.textContent?.includes(text) && b.checkVisibility());
    if (!target) return reject(new Error(`nothing "${text}" to tap`));
    let done = false;
    const check = () => {
      const period = [...document.querySelectorAll('[data-testid="report-period"]')].find((d) => d.checkVisibility());
      if (done || !period || !period.textContent.includes(expect)) return;
      done = true;
      observer.disconnect();
      clearTimeout(limit);
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    const limit = setTimeout(() => {
      observer.disconnect();
      reject(new Error('the report did not show within 30 s'));
    }, 30_000);
    const t0 = performance.now();
    target.click();
  });
}

/** The app at `url` in a fresh profile of its own, its CPU slowed `cpuSlowdown` times. Prints its lines. */
export async function benchReport(url, { runs = 5, cpuSlowdown, onboardingFinish }) {
  const browser = await chromium.launch(launchOptions());
  try {
    return await _bench(browser, url, { runs, cpuSlowdown, onboardingFinish });
  } finally {
    await browser.close();
  }
}

async function _bench(browser, url, { runs, cpuSlowdown, onboardingFinish }) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  page.on('pageerror', (e) => process.stderr.write(`[page error] ${e.message}\n`));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await page.goto(url);
  await page.waitForFunction(() => typeof window.mirelPhone?.debug?.seed === 'function', undefined, { timeout: 60_000 });
  await page.evaluate((seed) => window.mirelPhone.debug.seed(seed), SEED);
  await page.getByRole('button', { name: onboardingFinish }).click();
  await settle(page, HOME);
  await page.locator(HOME).getByRole('button').filter({ hasText: '血压血糖' }).first().click();
  await settle(page, VITALS);
  const raw = [];
  for (let i = 0; i < runs; i++) {
    const openMs = await page.evaluate(tapAndTime, { selector: `${VITALS} ion-button`, text: '给医生看的报告', expect: '时间段' });
    await settle(page, REPORT);
    const days90Ms = await page.evaluate(tapAndTime, { selector: `${REPORT} button[role="radio"]`, text: '最近90天', expect: null });
    raw.push({ openMs: round(openMs), days90Ms: round(days90Ms) });
    process.stderr.write(`report run ${i + 1}/${runs}: ${JSON.stringify(raw[i])}\n`);
    await page.goBack();
    await settle(page, VITALS);
  }
  await page.close();
  const medians = { openMs: median(raw.map((r) => r.openMs)), days90Ms: median(raw.map((r) => r.days90Ms)) };
  const verdict = (v) => (v <= GOAL_MS ? `within the ${GOAL_MS} ms goal` : `OVER the ${GOAL_MS} ms goal`);
  const ms = (v) => `${Math.round(v)} ms`;
  console.log(`  report: open → 30 days shown    ${ms(medians.openMs)}  (with the page's transition; no goal of its own)`);
  console.log(`  report: 90 days → shown         ${ms(medians.days90Ms)}  (${SEED.meds} meds, ${SEED.vitalsPerKind} readings per kind in ${DAYS} days; ${verdict(medians.days90Ms)})`);
  return { goalMs: GOAL_MS, seed: SEED, runs, medians, raw };
}
