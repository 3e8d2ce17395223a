// The floors the app's start is compared with, built and served beside it: the bare page of the
// app's stack (bench/floor/: Ionic React with one empty page) and a static HTML page
// (bench/floor/public/static.html: one text, no script). bench/run.mjs times them in the same
// rounds as the app's starts. The bare page is built as the stack builds it; a second copy of it
// is built with the app's own tree-shaking of Ionic (vite.config.ts), which leaves out the
// elements the page does not draw, as the app's build does.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build, loadConfigFromFile, preview } from 'vite';

const FLOOR = fileURLToPath(new URL('./floor/', import.meta.url));
/** What each floor shows when it is up. */
export const BARE_SHOWN = '[data-testid="floor-page"]';
export const STATIC_SHOWN = '[data-testid="static-page"]';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** The app's tree-shaking options, read from its own build configuration. */
async function appTreeshake() {
  const loaded = await loadConfigFromFile({ command: 'build', mode: 'production' }, path.join(ROOT, 'vite.config.ts'), ROOT, 'silent');
  const treeshake = loaded?.config.build?.rollupOptions?.treeshake;
  if (!treeshake) throw new Error('vite.config.ts sets no build.rollupOptions.treeshake');
  return treeshake;
}

/**
 * Builds the bare page (same plugin and target as the app), as the stack builds it and with the
 * app's tree-shaking, and serves them (each on an origin of its own) and the static page on 127.0.0.1.
 */
export async function buildFloor() {
  const outDir = await mkdtemp(path.join(tmpdir(), 'qinghe-floor-'));
  const config = { root: FLOOR, configFile: false, base: './', plugins: [react()], logLevel: 'warn', build: { outDir, emptyOutDir: true, target: 'es2022' } };
  await build(config);
  // at the root of an origin of its own: the page's one route is "/"
  const shakenDir = await mkdtemp(path.join(tmpdir(), 'qinghe-floor-shaken-'));
  const shakenConfig = { ...config, build: { ...config.build, outDir: shakenDir, rollupOptions: { treeshake: await appTreeshake() } } };
  await build(shakenConfig);
  const serve = (c) => preview({ ...c, preview: { host: '127.0.0.1', port: 0, strictPort: true, open: false } });
  const server = await serve(config);
  const shaken = await serve(shakenConfig);
  const at = (s, p = '') => `http://127.0.0.1:${s.httpServer.address().port}/${p}`;
  return {
    url: at(server),
    staticUrl: at(server, 'static.html'),
    shakenUrl: at(shaken),
    close: async () => {
      await server.close();
      await shaken.close();
      await rm(outDir, { recursive: true, force: true });
      await rm(shakenDir, { recursive: true, force: true });
    },
  };
}
