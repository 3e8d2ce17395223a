// The floors the app's start is compared with, built and served beside it: the bare page of the
// app's stack (bench/floor/: Ionic React with one empty page) and a static HTML page
// (bench/floor/public/static.html: one text, no script). bench/run.mjs times them in the same
// rounds as the app's starts.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build, preview } from 'vite';

const FLOOR = fileURLToPath(new URL('./floor/', import.meta.url));
/** What each floor shows when it is up. */
export const BARE_SHOWN = '[data-testid="floor-page"]';
export const STATIC_SHOWN = '[data-testid="static-page"]';

/** Builds the bare page as the app is built (same plugin and target) and serves it and the static page on 127.0.0.1. */
export async function buildFloor() {
  const outDir = await mkdtemp(path.join(tmpdir(), 'qinghe-floor-'));
  const config = { root: FLOOR, configFile: false, base: './', plugins: [react()], logLevel: 'warn', build: { outDir, emptyOutDir: true, target: 'es2022' } };
  await build(config);
  const server = await preview({ ...config, preview: { host: '127.0.0.1', port: 0, strictPort: true, open: false } });
  return {
    url: `http://127.0.0.1:${server.httpServer.address().port}/`,
    staticUrl: `http://127.0.0.1:${server.httpServer.address().port}/static.html`,
    close: async () => {
      await server.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
