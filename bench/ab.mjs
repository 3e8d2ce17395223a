// Start-up A/B: the app as built from several commits, started in alternation in one run, so each
// change is measured against the one before it under the same load of the machine.
//   node bench/ab.mjs REF0 REF1 [REF2 …]      (REF: a commit, or "." for the working tree)
// Each ref is exported (git archive) into a temporary folder beside this project's node_modules,
// built, served on its own loopback port (its own origin, so its own database) and seeded as
// bench/run.mjs seeds. Each round then starts every build cold, each in a fresh renderer, the
// first of them rotating from round to round; BENCH_RUNS rounds (9 by default).
// Prints, for each ref after the first, the paired ratios of home shown and first paint to the ref before it.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, symlinkSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { launchOptions, PHONE } from '../e2e/chromium.mjs';
import { CONDITIONS, HOME, inRotation, median, prepare, ratioSpread, startOnce, throttledPage } from './starts.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const RUNS = Number(process.env.BENCH_RUNS ?? 9);

/** The tree of `ref` in a folder of its own that sees this project's node_modules; "." builds the working tree. */
function checkout(ref) {
  if (ref === '.') return { root: ROOT, subject: 'working tree', cleanup: async () => {} };
  const dir = mkdtempSync(path.join(tmpdir(), 'qinghe-ab-'));
  execFileSync('sh', ['-c', 'git -C "$1" archive --format=tar "$2" | tar -x -C "$3"', 'sh', ROOT, ref, dir]);
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const subject = execFileSync('git', ['-C', ROOT, 'log', '-1', '--format=%h %s', ref], { encoding: 'utf8' }).trim();
  return { root: dir, subject, cleanup: () => rm(dir, { recursive: true, force: true }) };
}

async function main() {
  const refs = process.argv.slice(2);
  if (refs.length < 2) throw new Error('usage: node bench/ab.mjs REF0 REF1 [REF2 …]');
  const variants = [];
  const userDataDir = mkdtempSync(path.join(tmpdir(), 'qinghe-ab-profile-'));
  let context = null;
  try {
    for (const ref of refs) {
      const tree = checkout(ref);
      process.stderr.write(`building ${tree.subject}…\n`);
      const outDir = path.join(tree.root, ref === '.' ? 'dist' : 'dist-ab');
      await build({ root: tree.root, logLevel: 'warn', build: { outDir } });
      const server = await preview({ root: tree.root, logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: true, open: false } });
      variants.push({ ref, ...tree, server, url: `http://127.0.0.1:${server.httpServer.address().port}/` });
    }
    context = await chromium.launchPersistentContext(userDataDir, { ...launchOptions(), ...PHONE });
    for (const v of variants) {
      process.stderr.write(`seeding ${v.subject}…\n`);
      const page = await context.newPage();
      await prepare(page, v.url);
      await page.close();
    }
    const once = async (v) => {
      const page = await throttledPage(context, HOME);
      try {
        return await startOnce(page, v.url);
      } finally {
        await page.close();
      }
    };
    const round = (i) => inRotation(i, variants.map((v) => () => once(v)));
    await round(0);
    const rounds = [];
    for (let i = 0; i < RUNS; i++) {
      rounds.push(await round(i));
      process.stderr.write(`round ${i + 1}/${RUNS}: ${rounds[i].map((r) => `${r.homeMs}/${r.firstPaintMs}`).join('  ')}\n`);
    }
    const ms = (x) => `${Math.round(x)} ms`;
    console.log(`青禾 start-up A/B — ${RUNS} rounds of cold starts (fresh renderer each, order rotating); ${CONDITIONS}`);
    variants.forEach((v, k) => {
      const runs = rounds.map((r) => r[k]);
      let line = `  ${v.subject}: home ${ms(median(runs.map((r) => r.homeMs)))}, first paint ${ms(median(runs.map((r) => r.firstPaintMs)))}`;
      if (k > 0) {
        const home = rounds.map((r) => r[k].homeMs / r[k - 1].homeMs);
        const paint = rounds.map((r) => r[k].firstPaintMs / r[k - 1].firstPaintMs);
        line += `; to the one before, paired: home ${ratioSpread(home)}, first paint ${ratioSpread(paint)}`;
      }
      console.log(line);
      const names = Object.keys(runs[0].stages);
      console.log(`    stage ends (median ms from navigation): ${names.map((n) => `${n} ${Math.round(median(runs.map((r) => r.stages[n] ?? NaN)))}`).join(', ')}`);
    });
  } finally {
    await context?.close();
    for (const v of variants) {
      await v.server.close();
      await v.cleanup();
    }
    await rm(userDataDir, { recursive: true, force: true });
  }
}

await main();
