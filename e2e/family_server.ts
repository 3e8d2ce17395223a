// The family server for a browser test: on the loopback port the app was built for,
// with its data in a temporary folder of its own.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { inject } from 'vitest';
import { buildServer } from '../server/src/app.ts';
import { ofThisWorker } from './helpers';

export interface TestFamilyServer {
  /** The server's address, as the app's build names it. */
  readonly base: string;
  readonly dataDir: string;
  /** Stops answering (the data stays); a second call does nothing. */
  stop(): Promise<void>;
  /** Answers again, on the same port and data, after `stop`. */
  restart(): Promise<void>;
  /** Stops the server and removes its data. */
  close(): Promise<void>;
}

export async function startFamilyServer(name: string, opts: { adminToken?: string } = {}): Promise<TestFamilyServer> {
  const port = ofThisWorker(inject('familyServerPorts'));
  const dataDir = await mkdtemp(path.join(tmpdir(), `qinghe-${name}-`));
  let server: Awaited<ReturnType<typeof buildServer>> | null = null;
  const start = async (): Promise<void> => {
    if (server) return;
    const s = await buildServer({ dataDir, adminToken: opts.adminToken });
    await s.listen({ host: '127.0.0.1', port });
    server = s;
  };
  await start();
  const stop = async (): Promise<void> => {
    const s = server;
    server = null;
    await s?.close();
  };
  return {
    base: `http://127.0.0.1:${port}`,
    dataDir,
    stop,
    restart: start,
    async close() {
      await stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
