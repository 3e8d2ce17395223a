// Serves the app once for the whole e2e run and hands its address to the tests.
// Default: a production build served by `vite preview` (no dependency re-optimisation
// reloads mid-test, and the bundle is the one users get). E2E_SERVER=dev serves the
// dev server instead, for React's development warnings while debugging.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { build, createServer, preview } from 'vite';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The app's address, e.g. http://127.0.0.1:41234/ */
    baseUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const root = project.config.root;
  const configFile = path.join(root, 'vite.config.ts');
  const started = performance.now();

  if (process.env.E2E_SERVER === 'dev') {
    const server = await createServer({
      root,
      configFile,
      logLevel: 'warn',
      server: { host: '127.0.0.1', port: 0, strictPort: true, hmr: false, watch: null },
    });
    await server.listen();
    project.provide('baseUrl', urlOf(server.httpServer!.address() as AddressInfo));
    log(`dev server ready in ${Math.round(performance.now() - started)} ms`);
    return () => server.close();
  }

  const outDir = await mkdtemp(path.join(tmpdir(), 'qinghe-e2e-'));
  await build({ root, configFile, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = await preview({
    root,
    configFile,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: true, open: false },
  });
  project.provide('baseUrl', urlOf(server.httpServer.address() as AddressInfo));
  log(`built and serving in ${Math.round(performance.now() - started)} ms`);
  return async () => {
    await server.close();
    await rm(outDir, { recursive: true, force: true });
  };
}

function urlOf(addr: AddressInfo): string {
  return `http://127.0.0.1:${addr.port}/`;
}

function log(msg: string): void {
  process.stderr.write(`[e2e] ${msg}\n`);
}
