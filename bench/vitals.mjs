// Vitals screen benchmark, run by bench/run.mjs on its seeded, throttled page (60 readings of
// each kind): from the tap on the home card to the blood-pressure chart drawn, and from a tap on
// a tab to that tab's chart drawn. Times come from the page's own clock, not from the polling.
import { median, percentile } from './starts.mjs';

const HOME = '[data-testid="home-page"]';
const VITALS = '[data-testid="vitals-page"]';
/** The performance mark the trend chart sets after every paint (src/ui/widgets/mini_line_chart.tsx). */
const PAINT_MARK = 'mini-line-chart:paint';
const GOAL_MS = 100;
/** The first opening of the screen in a start of the app, 90th percentile; later openings and tab switches are held to GOAL_MS, also at the 90th percentile. */
const FIRST_GOAL_MS = 150;


/** In the page: keeps every chart paint mark from now on, and lets a waiter hear of the next. */
function watchPaints(mark) {
  if (window.__chartPaints) return;
  window.__chartPaints = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === mark) window.__chartPaints.push(e.startTime);
    window.__onChartPaint?.();
  }).observe({ type: 'mark' });
}

/** In the page: the milliseconds from `since` to the first chart paint at or after it, once there is one. */
function paintAfter(since) {
  return new Promise((resolve) => {
    const look = () => {
      const at = window.__chartPaints.find((t) => t >= since);
      if (at === undefined) return;
      window.__onChartPaint = undefined;
      resolve(at - since);
    };
    window.__onChartPaint = look;
    look();
  });
}

/**
 * Runs `tap` in the page (self-contained, given `arg`; it answers the moment of its tap), then
 * waits for the first chart paint after it; the answer is the milliseconds between them. The page
 * reports the paint itself: nothing polls it while the screen is being built.
 */
export async function timeToChart(page, tap, arg) {
  await page.evaluate(watchPaints, PAINT_MARK);
  const t0 = await page.evaluate(tap, arg);
  return page.evaluate(paintAfter, t0);
}

export function tapVitalsCard() {
  const card = [...document.querySelectorAll('[data-testid="home-page"] button')].find((b) => b.textContent?.includes('血压血糖'));
  if (!card) throw new Error('no vitals card on the home page');
  const t = performance.now();
  card.click();
  return t;
}

function tapTab(label) {
  const tab = [...document.querySelectorAll('[data-testid="vitals-page"] ion-segment-button')].find(
    (b) => b.textContent?.trim() === label && b.checkVisibility(),
  );
  if (!tab) throw new Error(`no tab "${label}" on the vitals page`);
  const t = performance.now();
  tab.click();
  return t;
}

/** Lets the page transition and any repaint after it finish before the next tap. */
async function settle(page, selector) {
  await page.locator(selector).filter({ visible: true }).first().waitFor({ timeout: 60_000 });
  await page.waitForTimeout(1_000);
}

/** How long after a start the app is left alone before the first opening: it builds the screen ahead while idle. */
const IDLE_MS = 3_000;

const round = (v) => Math.round(v * 10) / 10;

/**
 * `page` shows the home page of the seeded profile, CPU already throttled; `restart()` starts the
 * app afresh in it and resolves once home is shown. The first opening is timed in `runs` starts of
 * their own, the later openings and tab switches in one start. Prints its lines and answers the
 * medians and the raw runs.
 */
export async function benchVitals(page, { runs = 5, restart }) {
  const firsts = [];
  for (let i = 0; i < runs; i++) {
    await restart();
    await page.waitForTimeout(IDLE_MS);
    firsts.push(round(await timeToChart(page, tapVitalsCard)));
    process.stderr.write(`vitals first opening ${i + 1}/${runs}: ${firsts[i]} ms\n`);
    await settle(page, VITALS);
    await page.goBack();
  }
  const raw = [];
  for (let i = 0; i < runs; i++) {
    await settle(page, HOME);
    const openMs = await timeToChart(page, tapVitalsCard);
    await settle(page, VITALS);
    const toSugarMs = await timeToChart(page, tapTab, '血 糖');
    await page.waitForTimeout(500);
    const toBpMs = await timeToChart(page, tapTab, '血 压');
    raw.push({ openMs: round(openMs), toSugarMs: round(toSugarMs), toBpMs: round(toBpMs) });
    process.stderr.write(`vitals run ${i + 1}/${runs}: ${JSON.stringify(raw[i])}\n`);
    await page.goBack();
  }
  await settle(page, HOME);
  const firstOpenMs = median(firsts);
  const firstP90Ms = percentile(firsts, 90);
  const opens = raw.map((r) => r.openMs);
  const switches = raw.flatMap((r) => [r.toSugarMs, r.toBpMs]);
  const medians = { openToChartMs: median(opens), tabSwitchToChartMs: median(switches) };
  const p90s = { openToChartMs: percentile(opens, 90), tabSwitchToChartMs: percentile(switches, 90) };
  const ms = (v) => `${Math.round(v)} ms`;
  const verdict = (v, goal) => (v <= goal ? `within the ${goal} ms goal` : `OVER the ${goal} ms goal`);
  console.log(`  vitals: first open → chart      90th percentile ${ms(firstP90Ms)}, median ${ms(firstOpenMs)}  (${runs} starts, each ${IDLE_MS / 1000} s after home; ${verdict(firstP90Ms, FIRST_GOAL_MS)})`);
  console.log(`  vitals: open → chart drawn      90th percentile ${ms(p90s.openToChartMs)}, median ${ms(medians.openToChartMs)}  (later openings; ${verdict(p90s.openToChartMs, GOAL_MS)})`);
  console.log(`  vitals: switch tab → chart      90th percentile ${ms(p90s.tabSwitchToChartMs)}, median ${ms(medians.tabSwitchToChartMs)}  (${verdict(p90s.tabSwitchToChartMs, GOAL_MS)})`);
  return { goalMs: GOAL_MS, firstGoalMs: FIRST_GOAL_MS, runs, firstOpenMs, firstP90Ms, firsts, medians, p90s, raw };
}
