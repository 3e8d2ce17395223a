// Serves the app for the whole e2e run and hands its addresses to the tests. Where the test files
// run side by side in a few workers, each worker gets a copy of the app of its own.
// Default: a production build served by `vite preview` (no dependency re-optimisation
// reloads mid-test, and the bundle is the one users get). E2E_SERVER=dev serves the
// dev server instead, for React's development warnings while debugging.
// Each copy is built to talk to one family server, on a free loopback port P of its own: a test
// that needs the server starts it there (`familyServerPort()`) and closes it when done, so two
// workers never meet on one port.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { build, createServer, preview } from 'vite';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Each worker's copy of the app, e.g. http://127.0.0.1:41234/, by worker. */
    baseUrls: string[];
    /** The loopback port of the only family server each copy knows (http://127.0.0.1:<port>). */
    familyServerPorts: number[];
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const root = project.config.root;
  const configFile = path.join(root, 'vite.config.ts');
  const started = performance.now();
  const copies = Math.max(1, Number(project.config.maxWorkers) || 1);
  const ports: number[] = [];
  const urls: string[] = [];
  const closers: (() => Promise<void>)[] = [];
  const closeAll = async () => {
    for (const close of closers.splice(0).reverse()) await close();
  };
  try {
    for (let i = 0; i < copies; i++) {
      const familyPort = await freeLoopbackPort();
      ports.push(familyPort);
      urls.push(await withFamilyServer(familyPort, () => serveCopy(root, configFile, closers)));
    }
  } catch (e) {
    await closeAll();
    throw e;
  }
  project.provide('familyServerPorts', ports);
  project.provide('baseUrls', urls);
  const what = process.env.E2E_SERVER === 'dev' ? 'dev server' : 'build';
  log(`${copies === 1 ? `one ${what}` : `${copies} ${what}s`} serving in ${Math.round(performance.now() - started)} ms`);
  return closeAll;
}

/** Runs `work` with the build configuration naming the family server at `port`; the setting lasts only as long. */
async function withFamilyServer<T>(port: number, work: () => Promise<T>): Promise<T> {
  const previous = process.env.VITE_FAMILY_SERVERS;
  process.env.VITE_FAMILY_SERVERS = `http://127.0.0.1:${port}`;
  try {
    return await work();
  } finally {
    if (previous === undefined) delete process.env.VITE_FAMILY_SERVERS;
    else process.env.VITE_FAMILY_SERVERS = previous;
  }
}

/** Serves one copy of the app and answers its address; `closers` learns how to stop it. */
async function serveCopy(root: string, configFile: string, closers: (() => Promise<void>)[]): Promise<string> {
  if (process.env.E2E_SERVER === 'dev') {
    const server = await createServer({
      root,
      configFile,
      logLevel: 'warn',
      server: { host: '127.0.0.1', port: 0, strictPort: true, hmr: false, watch: null },
    });
    closers.push(() => server.close());
    await server.listen();
    return urlOf(server.httpServer!.address() as AddressInfo);
  }
  const outDir = await mkdtemp(path.join(tmpdir(), 'qinghe-e2e-'));
  closers.push(() => rm(outDir, { recursive: true, force: true }));
  await build({ root, configFile, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = await preview({
    root,
    configFile,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: true, open: false },
  });
  closers.push(() => server.close());
  return urlOf(server.httpServer.address() as AddressInfo);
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
