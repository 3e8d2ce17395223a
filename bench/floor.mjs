// The bare page of the app's stack (bench/floor/: Ionic React with one empty page), built
// and served beside the app and timed the same way: navigation → the page shown, with the
// same CPU throttling, on warm caches, median of `runs` loads.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build, preview } from 'vite';
import { loadUntilShown } from './shown.mjs';

const FLOOR = fileURLToPath(new URL('./floor/', import.meta.url));
const SHOWN = '[data-testid="floor-page"]';

function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** Builds the bare page as the app is built (same plugin and target) and serves it on 127.0.0.1. */
export async function buildFloor() {
  const outDir = await mkdtemp(path.join(tmpdir(), 'qinghe-floor-'));
  const config = { root: FLOOR, configFile: false, base: './', plugins: [react()], logLevel: 'warn', build: { outDir, emptyOutDir: true, target: 'es2022' } };
  await build(config);
  const server = await preview({ ...config, preview: { host: '127.0.0.1', port: 0, strictPort: true, open: false } });
  return {
    url: `http://127.0.0.1:${server.httpServer.address().port}/`,
    close: async () => {
      await server.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

/**
 * Times the bare page in `context` as the app's starts are timed: cold (each load in a fresh page)
 * and warm (reloads of one page), each after one load that warms the caches. `markShown` is the
 * app's init script.
 */
export async function measureFloor(context, url, { runs, cpuSlowdown, markShown }) {
  const throttled = async () => {
    const page = await context.newPage();
    await page.addInitScript(markShown, SHOWN);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    return page;
  };
  const series = async (kind, load) => {
    await load();
    const raw = [];
    for (let i = 0; i < runs; i++) {
      raw.push(await load());
      process.stderr.write(`bare page ${kind} ${i + 1}/${runs}: ${raw[i]} ms\n`);
    }
    return { medianMs: median(raw), raw };
  };
  const cold = await series('cold', async () => {
    const page = await throttled();
    try {
      return await loadUntilShown(page, url);
    } finally {
      await page.close();
    }
  });
  const page = await throttled();
  try {
    const warm = await series('warm', () => loadUntilShown(page, url));
    return { cold, warm };
  } finally {
    await page.close();
  }
}
