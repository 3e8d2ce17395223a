// Dose tick benchmark, run by bench/run.mjs on its seeded, throttled page (100 medications,
// 200 doses a day): from a tap on a dose's mark in the medication list to the list showing the
// new mark and the home summary (kept mounted behind the list) showing the new count, painted.
// Times come from the page's own clock: the tap and the frame after the last of both changes.
import { median, percentile } from './starts.mjs';

const HOME = '[data-testid="home-page"]';
const MEDS = '[data-testid="meds-page"]';
const TAPS = 40;
/** The 90th percentile of the taps, at most this. */
const GOAL_MS = 50;

/** Lets the page transition and any repaint after it finish. */
async function settle(page, selector) {
  await page.locator(selector).filter({ visible: true }).first().waitFor({ timeout: 60_000 });
  await page.waitForTimeout(1_000);
}

/**
 * In the page: taps the mark of the `index`-th dose and answers the milliseconds until the
 * frame after both the mark's label and the home summary changed.
 */
function tapAndTime(index) {
  return new Promise((resolve, reject) => {
    const marks = () => document.querySelectorAll('[data-testid="meds-page"] .ml-dose-tile__mark');
    const summary = () => document.querySelector('[data-testid="home-page"] [data-testid="home-summary"]')?.textContent ?? null;
    const mark = marks()[index];
    if (!mark) return reject(new Error(`no dose mark ${index}`));
    const before = { label: mark.getAttribute('aria-label'), summary: summary() };
    let done = false;
    const check = () => {
      if (done) return;
      const label = marks()[index]?.getAttribute('aria-label');
      if (label === before.label || summary() === before.summary) return;
      done = true;
      observer.disconnect();
      clearTimeout(limit);
      // the frame that shows both: after the next animation frame's paint
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    const limit = setTimeout(() => {
      observer.disconnect();
      reject(new Error('the tick did not show within 20 s'));
    }, 20_000);
    const t0 = performance.now();
    mark.click();
  });
}

/** `page` shows the home page of the seeded profile, CPU already throttled. Prints its lines. */
export async function benchMeds(page, { taps = TAPS } = {}) {
  await settle(page, HOME);
  await page.locator(HOME).getByRole('button').filter({ hasText: '吃药提醒' }).first().click();
  await settle(page, MEDS);
  const doses = await page.evaluate(() => document.querySelectorAll('[data-testid="meds-page"] .ml-dose-tile__mark').length);
  const raw = [];
  for (let i = 0; i < taps; i++) {
    // the same dose on and off: every tap changes the mark and the count left
    raw.push(Math.round((await page.evaluate(tapAndTime, 0)) * 10) / 10);
    process.stderr.write(`meds tap ${i + 1}/${taps}: ${raw[i]} ms\n`);
    await page.waitForTimeout(300);
  }
  await page.goBack();
  await settle(page, HOME);
  const med = median(raw);
  const p90 = percentile(raw, 90);
  const verdict = p90 <= GOAL_MS ? `within the ${GOAL_MS} ms goal` : `OVER the ${GOAL_MS} ms goal`;
  console.log(`  meds: tick → list and home redrawn 90th percentile ${Math.round(p90)} ms, median ${Math.round(med)} ms, worst ${Math.round(Math.max(...raw))} ms  (${taps} taps, ${doses} doses listed; ${verdict})`);
  return { goalMs: GOAL_MS, taps, doses, medianMs: med, p90Ms: p90, raw };
}
