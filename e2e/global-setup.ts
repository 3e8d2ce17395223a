// Serves the app once for the whole e2e run and hands its address to the tests.
// Default: a production build served by `vite preview` (no dependency re-optimisation
// reloads mid-test, and the bundle is the one users get). E2E_SERVER=dev serves the
// dev server instead, for React's development warnings while debugging.
// The app is built to talk to one family server, on a free loopback port P: a test that
// needs the server starts it there (`inject('familyServerPort')`) and closes it when done.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { build, createServer, preview } from 'vite';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The app's address, e.g. http://127.0.0.1:41234/ */
    baseUrl: string;
    /** The loopback port of the only family server the app knows (http://127.0.0.1:<port>). */
    familyServerPort: number;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const root = project.config.root;
  const configFile = path.join(root, 'vite.config.ts');
  const started = performance.now();
  const familyPort = await freeLoopbackPort();
  project.provide('familyServerPort', familyPort);
  // read by the build configuration (and checked there); set only while this run lasts
  const previous = process.env.VITE_FAMILY_SERVERS;
  process.env.VITE_FAMILY_SERVERS = `http://127.0.0.1:${familyPort}`;
  const restoreEnv = () => {
    if (previous === undefined) delete process.env.VITE_FAMILY_SERVERS;
    else process.env.VITE_FAMILY_SERVERS = previous;
  };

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
    return async () => {
      await server.close();
      restoreEnv();
    };
  }

  const outDir = await mkdtemp(path.join(tmpdir(), 'qinghe-e2e-'));
  await build({ root, configFile, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  restoreEnv();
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

/** A port free on 127.0.0.1 now: the system picks it, the probe closes again at once. */
function freeLoopbackPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

function urlOf(addr: AddressInfo): string {
  return `http://127.0.0.1:${addr.port}/`;
}

function log(msg: string): void {
  process.stderr.write(`[e2e] ${msg}\n`);
}
