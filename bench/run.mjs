// Start-up and load benchmark: a production build in headless Chromium with a slowed CPU,
// on a profile seeded with ten years of use. Each round starts the app, the bare page of its
// stack and a static HTML page, each in a fresh renderer, the first of them rotating from round
// to round; the app's figures are medians over the rounds and its ratios are paired per round.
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
import { BARE_SHOWN, buildFloor, STATIC_SHOWN } from './floor.mjs';
import { loadUntilShown } from './shown.mjs';
import { CONDITIONS, CPU_SLOWDOWN, HOME, inRotation, loadOnce, median, ONBOARDING_FINISH, prepare, ratioSpread, startOnce, throttledPage } from './starts.mjs';
import { benchReport } from './report.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DIST = path.join(ROOT, 'dist');
const OUT = path.join(ROOT, 'bench', 'out');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
/** Navigation → home, at most this many times the bare page of the same stack (paired medians). */
const GOALS = { cold: 1.35, warm: 1.7 };
/** Cold first paint (the splash), at most this many times a static page's. */
const FIRST_PAINT_GOAL = 1.1;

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

/** A fresh page per load: `load(page)` runs in it, then it closes (the database's lock goes with it). */
async function inFreshPage(context, shown, load) {
  const page = await throttledPage(context, shown);
  try {
    return await load(page);
  } finally {
    await page.close();
  }
}

/**
 * Cold rounds: the app, the bare page and the static page, each in a fresh page (a renderer of its
 * own, as the phone starts the app anew) on warm HTTP and code caches, after one round that warms them.
 */
async function coldRounds(context, urls) {
  const round = (i) =>
    inRotation(i, [
      () => inFreshPage(context, HOME, (page) => startOnce(page, urls.app, { timeLoads: false })),
      () => inFreshPage(context, BARE_SHOWN, (page) => loadOnce(page, urls.bare)),
      () => inFreshPage(context, STATIC_SHOWN, (page) => loadOnce(page, urls.static, { paint: true })),
      () => inFreshPage(context, BARE_SHOWN, (page) => loadOnce(page, urls.shaken)),
    ]);
  await round(0);
  const rounds = [];
  for (let i = 0; i < RUNS; i++) {
    const [app, bare, stat, shaken] = await round(i);
    rounds.push({ app, bare, static: stat, shaken });
    process.stderr.write(`cold round ${i + 1}/${RUNS}: ${JSON.stringify(rounds[i])}\n`);
  }
  return rounds;
}

/** Warm rounds: reloads of one app page and one bare page, alternating which goes first; the app's page is left started. */
async function warmRounds(appPage, barePage, urls) {
  const round = (i) =>
    inRotation(i, [
      // a page behind another is hidden, and its frames are held back: each goes in front for its start
      () => appPage.bringToFront().then(() => startOnce(appPage, urls.app, { timeLoads: true })),
      () => barePage.bringToFront().then(() => loadOnce(barePage, urls.bare)),
    ]);
  await round(0);
  const rounds = [];
  for (let i = 0; i < RUNS; i++) {
    const [app, bare] = await round(i);
    rounds.push({ app, bare });
    process.stderr.write(`warm round ${i + 1}/${RUNS}: ${JSON.stringify(rounds[i])}\n`);
  }
  return rounds;
}

function summary(rounds) {
  const apps = rounds.map((r) => r.app);
  const homeRatios = rounds.map((r) => r.app.homeMs / r.bare.shownMs);
  const out = {
    homeShownMs: median(apps.map((a) => a.homeMs)),
    bareShownMs: median(rounds.map((r) => r.bare.shownMs)),
    pairedRatio: median(homeRatios),
    homeRatios,
    firstPaintMs: median(apps.map((a) => a.firstPaintMs)),
    stages: Object.fromEntries(Object.keys(apps[0].stages).map((k) => [k, median(apps.map((a) => a.stages[k] ?? NaN))])),
  };
  if (rounds[0].shaken) {
    out.shakenShownMs = median(rounds.map((r) => r.shaken.shownMs));
    out.shakenRatios = rounds.map((r) => r.app.homeMs / r.shaken.shownMs);
  }
  if (rounds[0].static) {
    out.staticFirstPaintMs = median(rounds.map((r) => r.static.firstPaintMs));
    out.firstPaintRatios = rounds.map((r) => r.app.firstPaintMs / r.static.firstPaintMs);
  }
  if (apps[0].loadAllMs !== undefined) {
    out.loadAllMs = median(apps.map((a) => a.loadAllMs));
    out.loadLogsTodayMs = median(apps.map((a) => a.loadLogsTodayMs));
  }
  return out;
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
  const floor = await buildFloor();
  const server = await preview({ root: ROOT, logLevel: 'warn', preview: { host: '127.0.0.1', port: 0, strictPort: true, open: false } });
  const urls = { app: `http://127.0.0.1:${server.httpServer.address().port}/`, bare: floor.url, static: floor.staticUrl, shaken: floor.shakenUrl };
  const userDataDir = await mkdtemp(path.join(tmpdir(), 'qinghe-bench-'));
  const context = await chromium.launchPersistentContext(userDataDir, { ...launchOptions(), ...PHONE });
  try {
    const seeding = context.pages()[0] ?? (await context.newPage());
    seeding.on('pageerror', (e) => process.stderr.write(`[page error] ${e.message}\n`));
    process.stderr.write('seeding…\n');
    await prepare(seeding, urls.app);
    await seeding.close();

    const coldRuns = await coldRounds(context, urls);
    const page = await throttledPage(context, HOME);
    const barePage = await throttledPage(context, BARE_SHOWN);
    const warmRuns = await warmRounds(page, barePage, urls);
    await barePage.close();
    await page.bringToFront();
    const result = { conditions: CONDITIONS, runs: RUNS, cold: summary(coldRuns), warm: summary(warmRuns), initial: size, raw: { cold: coldRuns, warm: warmRuns } };
    const ms = (v) => `${Math.round(v)} ms`;
    const within = (ok, goal) => `${ok ? 'within' : 'OVER'} the ${goal}`;
    console.log(`青禾 benchmark — ${RUNS} rounds, medians; ${CONDITIONS}`);
    console.log(`  each round: the app, the bare Ionic page and a static HTML page, each in a fresh renderer (cold) or reloaded (warm), the first of them rotating;`);
    console.log(`  cold rounds also start the bare page built with the app's tree-shaking of Ionic (no element it does not draw)`);
    const cold = result.cold;
    const fp = median(cold.firstPaintRatios);
    console.log(
      `  cold first paint (the splash) ${ms(cold.firstPaintMs)}, static page ${ms(cold.staticFirstPaintMs)}: paired ${ratioSpread(cold.firstPaintRatios)}  (${within(fp <= FIRST_PAINT_GOAL, `${FIRST_PAINT_GOAL}× goal`)})`,
    );
    for (const kind of ['cold', 'warm']) {
      const app = result[kind];
      console.log(
        `  ${kind} start (${kind === 'cold' ? 'a fresh renderer' : 'a reload'}): navigation → home shown ${ms(app.homeShownMs)}, bare page ${ms(app.bareShownMs)}: ` +
          `paired ${ratioSpread(app.homeRatios)}  (${within(app.pairedRatio <= GOALS[kind], `${GOALS[kind]}× goal`)})`,
      );
      if (app.shakenRatios) console.log(`    against the bare page built with the app's tree-shaking (${ms(app.shakenShownMs)}): paired ${ratioSpread(app.shakenRatios)}`);
      console.log(`    first paint ${ms(app.firstPaintMs)}; stage ends ${Object.entries(app.stages).map(([k, v]) => `${k} ${Math.round(v)}`).join(', ')} ms`);
    }
    console.log(`  loadAll                        ${ms(result.warm.loadAllMs)}`);
    console.log(`  loadLogs(today)                ${ms(result.warm.loadLogsTodayMs)}`);
    console.log(`  initial JS gzip                ${kb(size.jsGzip)}  (${size.files.filter((f) => f.file.endsWith('.js')).length} files)`);
    console.log(`  initial CSS gzip               ${kb(size.cssGzip)}  (${size.files.filter((f) => f.file.endsWith('.css')).length} files)`);
    // BENCH_SKIP=sos,family (for example) leaves parts out while working on another
    const skip = new Set((process.env.BENCH_SKIP ?? '').split(',').filter(Boolean));
    // the screens' own figures, on the page of the last warm start
    if (!skip.has('vitals')) result.vitals = await benchVitals(page, { runs: RUNS, restart: () => loadUntilShown(page, urls.app, 120_000) });
    if (!skip.has('meds')) result.meds = await benchMeds(page);
    if (!skip.has('sos')) result.sos = await benchSos(page, { runs: RUNS });
    if (!skip.has('family')) result.family = await benchFamily(page, family, { runs: RUNS });
    if (!skip.has('report')) result.report = await benchReport(urls.app, { runs: RUNS, cpuSlowdown: CPU_SLOWDOWN, onboardingFinish: ONBOARDING_FINISH });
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
