// Start-up and load benchmark: a production build in headless Chromium with a slowed CPU,
// on a profile seeded with ten years of use. Prints medians over RUNS starts of the app.
//   node bench/run.mjs            (or: npm run bench)
// Needs from the app: `window.mirelPhone.debug` with seed({ meds, logs, years, vitalsPerKind, sosRuns }), timeLoadAll() and
// timeLoadLogsToday() (both answering milliseconds), and the home page marked
// data-testid="home-page".
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { launchOptions, PHONE } from '../e2e/chromium.mjs';
import { benchVitals } from './vitals.mjs';
import { benchSos } from './sos.mjs';
import { benchFamily, startFamilyServer } from './family.mjs';
import { benchMeds } from './meds.mjs';
import { benchReport } from './report.mjs';
import { buildFloor, measureFloor } from './floor.mjs';
import { loadUntilShown, markShown } from './shown.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DIST = path.join(ROOT, 'dist');
const OUT = path.join(ROOT, 'bench', 'out');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CPU_SLOWDOWN = 4;
/** Start-up to home, at most this many times the bare page of the same stack. */
const FLOOR_GOAL = 1.15;
const HOME = '[data-testid="home-page"]';
const ONBOARDING_FINISH = '设置好了,进入';
/** What ten years of daily use leaves behind. */
const SEED = { meds: 100, logs: 100_000, years: 10, vitalsPerKind: 60, sosRuns: 30 };
const CONDITIONS =
  `${CPU_SLOWDOWN}× CPU throttling of the page (workers run unthrottled), ` +
  `${SEED.meds} meds / ${SEED.logs / 1000}k logs over ${SEED.years} years / ` +
  `${SEED.vitalsPerKind} readings per kind / ${SEED.sosRuns} SOS runs, viewport 412×915`;

function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** The entry script, its modulepreloads and the style sheets that index.html loads before anything runs. */
function initialAssets(html) {
  const files = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const attr = (name) => tag.match(new RegExp(`\\s${name}="([^"]*)"`))?.[1];
    const isEntry = tag.startsWith('<script') && attr('type') === 'module' && attr('src');
    const rel = attr('rel');
    const url = isEntry ? attr('src') : rel === 'modulepreload' || rel === 'stylesheet' ? attr('href') : undefined;
    if (url && !/^(https?:|data:)/.test(url)) files.push(url.replace(/^\//, ''));
  }
  return files;
}

function initialSize() {
  const files = initialAssets(readFileSync(path.join(DIST, 'index.html'), 'utf8'));
  const sized = files.map((f) => {
    const bytes = readFileSync(path.join(DIST, f));
    return { file: f, raw: bytes.length, gzip: gzipSync(bytes).length };
  });
  const sum = (k, ext) => sized.filter((s) => s.file.endsWith(ext)).reduce((n, s) => n + s[k], 0);
  return { files: sized, jsGzip: sum('gzip', '.js'), cssGzip: sum('gzip', '.css') };
}

async function waitForDebugHook(page) {
  await page.waitForFunction(() => typeof window.mirelPhone?.debug?.seed === 'function', undefined, { timeout: 30_000 }).catch(() => {
    throw new Error('the app exposes no window.mirelPhone.debug.seed: the benchmark cannot seed its data');
  });
}

/** Seeds the profile once and walks through onboarding, so that every later load boots straight to home. */
async function prepare(page, url) {
  await page.goto(url);
  await waitForDebugHook(page);
  await page.evaluate((seed) => window.mirelPhone.debug.seed(seed), SEED);
  const finish = page.getByRole('button', { name: ONBOARDING_FINISH });
  await Promise.race([finish.waitFor({ timeout: 60_000 }), page.locator(HOME).waitFor({ timeout: 60_000 })]);
  if (await finish.isVisible()) await finish.click();
  await page.locator(HOME).waitFor({ timeout: 60_000 });
}

/** A fresh page of the profile (the phone starts the app anew each time), its CPU slowed before it loads. */
async function throttledPage(context) {
  const page = await context.newPage();
  page.on('pageerror', (e) => process.stderr.write(`[page error] ${e.message}\n`));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

/** One start of the app in `page`, from the start address as the phone starts it (a reload of /home would skip the start-up gate). */
async function startOnce(page, url) {
  const homeMs = await loadUntilShown(page, url, 120_000);
  // let the home page's own reload after its first frame finish before timing ours
  await page.waitForTimeout(1_000);
  await waitForDebugHook(page);
  const loadAllMs = await page.evaluate(() => window.mirelPhone.debug.timeLoadAll());
  const loadLogsTodayMs = await page.evaluate(() => window.mirelPhone.debug.timeLoadLogsToday());
  const round = (v) => Math.round(v * 10) / 10;
  // where start-up time went: the end of each stage, from navigation start
  const stages = await page.evaluate(() =>
    Object.fromEntries(performance.getEntriesByType('mark').filter((m) => m.name.startsWith('boot:')).map((m) => [m.name.slice(5), Math.round(m.startTime)])),
  );
  return { homeMs: round(homeMs), loadAllMs: round(loadAllMs), loadLogsTodayMs: round(loadLogsTodayMs), stages };
}

/**
 * Cold starts: each in a fresh page (a renderer process of its own, as the phone starts the app
 * anew), after one that warms the HTTP and code caches.
 */
async function coldStarts(context, url) {
  const once = async () => {
    const page = await throttledPage(context);
    try {
      return await startOnce(page, url);
    } finally {
      // the database's lock goes with the page, for the next start to take
      await page.close();
    }
  };
  await once();
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    runs.push(await once());
    process.stderr.write(`cold start ${i + 1}/${RUNS}: ${JSON.stringify(runs[i])}\n`);
  }
  return runs;
}

/** Warm starts: reloads of one page, after one that warms the caches; the page is left started. */
async function warmStarts(page, url) {
  await startOnce(page, url);
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    runs.push(await startOnce(page, url));
    process.stderr.write(`warm start ${i + 1}/${RUNS}: ${JSON.stringify(runs[i])}\n`);
  }
  return runs;
}

function summary(runs) {
  return {
    homeShownMs: median(runs.map((r) => r.homeMs)),
    loadAllMs: median(runs.map((r) => r.loadAllMs)),
    loadLogsTodayMs: median(runs.map((r) => r.loadLogsTodayMs)),
    stages: Object.fromEntries(Object.keys(runs[0].stages).map((k) => [k, median(runs.map((r) => r.stages[k] ?? NaN))])),
  };
}

async function main() {
  // the app is built for this one family server, on a free loopback port
  const family = await startFamilyServer();
  process.env.VITE_FAMILY_SERVERS = family.base;
  process.stderr.write('building…\n');
  await build({ root: ROOT, logLevel: 'warn' });
  delete process.env.VITE_FAMILY_SERVERS;
  const size = initialSize();
  const kb = (v) => `${(v / 1000).toFixed(1)} kB`;
  console.log(`initial JS gzip ${kb(size.jsGzip)} (${size.files.filter((f) => f.file.endsWith('.js')).length} files), CSS gzip ${kb(size.cssGzip)}`);
  const floor = await buildFloor();
  const server = await preview({ root: ROOT, logLevel: 'warn', preview: { host: '127.0.0.1', port: 0, strictPort: true, open: false } });
  const url = `http://127.0.0.1:${server.httpServer.address().port}/`;
  const userDataDir = await mkdtemp(path.join(tmpdir(), 'qinghe-bench-'));
  const context = await chromium.launchPersistentContext(userDataDir, { ...launchOptions(), ...PHONE });
  try {
    const seeding = context.pages()[0] ?? (await context.newPage());
    seeding.on('pageerror', (e) => process.stderr.write(`[page error] ${e.message}\n`));
    process.stderr.write('seeding…\n');
    await prepare(seeding, url);
    await seeding.close();
    await context.addInitScript(markShown, HOME);

    const coldRuns = await coldStarts(context, url);
    const page = await throttledPage(context);
    const warmRuns = await warmStarts(page, url);
    const result = { conditions: CONDITIONS, runs: RUNS, cold: summary(coldRuns), warm: summary(warmRuns), initial: size, raw: { cold: coldRuns, warm: warmRuns } };
    result.floor = await measureFloor(context, floor.url, { runs: RUNS, cpuSlowdown: CPU_SLOWDOWN, markShown });
    const ms = (v) => `${Math.round(v)} ms`;
    console.log(`青禾 benchmark — medians of ${RUNS} runs; ${CONDITIONS}`);
    for (const kind of ['cold', 'warm']) {
      const app = result[kind];
      const bare = result.floor[kind];
      const ratio = app.homeShownMs / bare.medianMs;
      app.toFloorRatio = Math.round(ratio * 100) / 100;
      const verdict = `${ratio <= FLOOR_GOAL ? 'within' : 'OVER'} the ${FLOOR_GOAL}× goal`;
      console.log(`  ${kind} start (${kind === 'cold' ? 'a fresh page' : 'a reload'}): navigation → home shown ${ms(app.homeShownMs)}, bare page ${ms(bare.medianMs)}: ${ratio.toFixed(2)}×  (${verdict})`);
      console.log(`    stage ends ${Object.entries(app.stages).map(([k, v]) => `${k} ${Math.round(v)}`).join(', ')} ms`);
    }
    console.log(`  loadAll                        ${ms(result.warm.loadAllMs)}`);
    console.log(`  loadLogs(today)                ${ms(result.warm.loadLogsTodayMs)}`);
    console.log(`  initial JS gzip                ${kb(size.jsGzip)}  (${size.files.filter((f) => f.file.endsWith('.js')).length} files)`);
    console.log(`  initial CSS gzip               ${kb(size.cssGzip)}  (${size.files.filter((f) => f.file.endsWith('.css')).length} files)`);
    // BENCH_SKIP=sos,family (for example) leaves parts out while working on another
    const skip = new Set((process.env.BENCH_SKIP ?? '').split(',').filter(Boolean));
    // the screens' own figures, on the page of the last warm start
    if (!skip.has('vitals')) result.vitals = await benchVitals(page, { runs: RUNS, restart: () => loadUntilShown(page, url, 120_000) });
    if (!skip.has('meds')) result.meds = await benchMeds(page);
    if (!skip.has('sos')) result.sos = await benchSos(page, { runs: RUNS });
    if (!skip.has('family')) result.family = await benchFamily(page, family, { runs: RUNS });
    if (!skip.has('report')) result.report = await benchReport(url, { runs: RUNS, cpuSlowdown: CPU_SLOWDOWN, onboardingFinish: ONBOARDING_FINISH });
    mkdirSync(OUT, { recursive: true });
    writeFileSync(path.join(OUT, 'result.json'), `${JSON.stringify(result, null, 2)}\n`);
  } finally {
    await context.close();
    await server.close();
    await floor.close();
    await family.stop();
    await rm(userDataDir, { recursive: true, force: true });
  }
}

await main();
