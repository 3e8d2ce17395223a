// A private PostgreSQL cluster for tests and benchmarks: a temporary folder, a free loopback port,
// Debian's programs, no system service. Run as the current user, or as `postgres` when that is root
// (initdb refuses root).
import { execFile } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export const PG_USER = 'qinghe';

export class PostgresMissingError extends Error {}

/** The folder of initdb and pg_ctl: PG_BIN, else the newest of Debian's /usr/lib/postgresql/<version>/bin. */
export function postgresBin(): string {
  const fromEnv = process.env.PG_BIN;
  if (fromEnv) {
    if (!existsSync(path.join(fromEnv, 'initdb'))) throw new PostgresMissingError(`PG_BIN=${fromEnv} holds no initdb`);
    return fromEnv;
  }
  const base = '/usr/lib/postgresql';
  const versions = existsSync(base)
    ? readdirSync(base)
        .filter((v) => existsSync(path.join(base, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) {
    throw new PostgresMissingError(
      "PostgreSQL's programs (initdb, pg_ctl) are not installed: the family server's PostgreSQL tests need them. " +
        'Install Debian\'s "postgresql" (apt-get install -y postgresql; .ci/run does it) or set PG_BIN to their folder.',
    );
  }
  return path.join(base, versions[0]!, 'bin');
}

export function freeLoopbackPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export interface Cluster {
  /** postgres://qinghe@127.0.0.1:<port>/postgres */
  url: string;
  port: number;
  /** The URL of another database on the same cluster. */
  urlOf(database: string): string;
  /** The cluster's programs (pg_dump, psql …), run as the cluster's owner. */
  bin: string;
  stop(): Promise<void>;
}

export interface ClusterOptions {
  /** Skip syncing to disk: for tests, whose cluster is thrown away at the end. */
  fast?: boolean;
}

export async function startCluster(opts: ClusterOptions = {}): Promise<Cluster> {
  const bin = postgresBin();
  const dir = mkdtempSync(path.join(tmpdir(), 'qinghe-pg-'));
  const asRoot = userInfo().uid === 0;
  // initdb refuses root: the cluster then belongs to Debian's postgres user
  const as = (program: string, args: string[]) =>
    asRoot ? run('runuser', ['-u', 'postgres', '--', path.join(bin, program), ...args]) : run(path.join(bin, program), args);
  if (asRoot) {
    const { uid, gid } = await pgUser();
    chownSync(dir, uid, gid);
  }
  chmodSync(dir, 0o700);
  const data = path.join(dir, 'data');
  const port = await freeLoopbackPort();
  try {
    await as('initdb', ['-D', data, '-A', 'trust', '-U', PG_USER, '-E', 'UTF8', '--locale=C', ...(opts.fast ? ['-N'] : [])]);
    const settings = [`-p ${port}`, `-k ${dir}`, '-c listen_addresses=127.0.0.1', '-c max_connections=200', ...(opts.fast ? ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off'] : [])];
    await as('pg_ctl', ['-D', data, '-o', settings.join(' '), '-l', path.join(dir, 'log'), '-w', 'start']);
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`the private PostgreSQL cluster did not start: ${(e as Error).message}`);
  }
  const urlOf = (database: string) => `postgres://${PG_USER}@127.0.0.1:${port}/${database}`;
  return {
    url: urlOf('postgres'),
    port,
    urlOf,
    bin,
    async stop() {
      try {
        await as('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

async function pgUser(): Promise<{ uid: number; gid: number }> {
  const { stdout } = await run('id', ['postgres']).catch(() => {
    throw new PostgresMissingError('running as root, but there is no "postgres" user to own the cluster (Debian\'s postgresql package makes it)');
  });
  const uid = /uid=(\d+)/.exec(stdout);
  const gid = /gid=(\d+)/.exec(stdout);
  return { uid: Number(uid![1]), gid: Number(gid![1]) };
}
