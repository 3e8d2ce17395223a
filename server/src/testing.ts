// Test helpers: a real server on a real database (a SQLite file in a temporary folder, or a schema of
// its own on the run's PostgreSQL cluster), a settable clock, multipart bodies.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { inject, onTestFinished } from 'vitest';
import { buildServer, type ServerOptions } from './app';

/** The store this run's server tests use: the same cases run once on each. */
export const BACKEND: 'sqlite' | 'postgres' = process.env.QINGHE_TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';

/**
 * Where a fresh, empty store for the current test lives: a temporary folder (removed when the test
 * ends), or a new schema on the run's cluster. Two servers given the same options share the store.
 */
export function freshStore(): Pick<ServerOptions, 'dataDir' | 'postgres'> {
  if (BACKEND === 'postgres') return { postgres: { url: inject('pgUrl'), schema: `t_${randomBytes(8).toString('hex')}`, poolSize: 4 } };
  const root = mkdtempSync(path.join(tmpdir(), 'qinghe-server-'));
  onTestFinished(() => rmSync(root, { recursive: true, force: true }));
  return { dataDir: path.join(root, 'data') };
}

/** How many screenshots the store keeps: files in the uploads folder, or rows in PostgreSQL. */
export async function storedImageCount(s: TestServer): Promise<number> {
  const pgOpts = s.store.postgres;
  if (!pgOpts) return readdirSync(path.join(s.store.dataDir!, 'uploads')).length;
  const client = new pg.Client({ connectionString: pgOpts.url, options: `-c search_path=${pgOpts.schema}` });
  await client.connect();
  try {
    return Number((await client.query('SELECT count(*) AS n FROM feedback_images')).rows[0].n);
  } finally {
    await client.end();
  }
}

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

export const ADMIN_TOKEN = 'admin-token-for-tests-0123456789';

export interface TestServer {
  app: FastifyInstance;
  /** Where its data is: pass it to another server to share the store. */
  store: Pick<ServerOptions, 'dataDir' | 'postgres'>;
  /** The SQLite store's folder (on PostgreSQL, a folder the server does not use). */
  dataDir: string;
  clock: { t: number };
  /** inject() whose answer has its JSON parsed (or `null` when the body is not JSON). */
  call(opts: InjectOptions): Promise<LightMyRequestResponse & { body: string; data: any }>;
}

/** A fresh server for the current test, closed and its folder removed when the test ends. */
export async function testServer(opts: Partial<ServerOptions> = {}): Promise<TestServer> {
  const store = freshStore();
  const clock = { t: Date.UTC(2025, 2, 5, 0, 0, 0) };
  const app = await buildServer({ ...store, now: () => clock.t, ...opts });
  onTestFinished(() => app.close());
  return {
    app,
    store,
    dataDir: store.dataDir ?? '/nonexistent',
    clock,
    async call(o) {
      const res = await app.inject(o);
      let data: unknown = null;
      try {
        data = JSON.parse(res.body);
      } catch {
        data = null;
      }
      return Object.assign(res, { data });
    },
  };
}

/** A family with its code and family token. */
export async function createFamily(s: TestServer, remoteAddress = '127.0.0.1'): Promise<{ code: string; familyToken: string }> {
  const res = await s.call({ method: 'POST', url: '/api/family', remoteAddress });
  if (res.statusCode !== 201) throw new Error(`family not created: ${res.statusCode} ${res.body}`);
  return { code: res.data.code, familyToken: res.data.family_token };
}

/** A phone bound to the family: its token. */
export async function bindPhone(s: TestServer, code: string, remoteAddress = '127.0.0.2'): Promise<string> {
  const res = await s.call({ method: 'POST', url: '/api/bind', payload: { role: 'parent', code }, remoteAddress });
  if (res.statusCode !== 200) throw new Error(`phone not bound: ${res.statusCode} ${res.body}`);
  return res.data.token;
}

export interface FilePart {
  name?: string;
  filename?: string;
  type?: string;
  bytes: Buffer;
}

export const BOUNDARY = '----qinghe-test-boundary';

/** A multipart/form-data body as a phone sends it: text fields first, then the files. */
export function multipart(fields: [string, string][], files: FilePart[] = [], { truncateAt }: { truncateAt?: number } = {}): { payload: Buffer; headers: Record<string, string> } {
  const chunks: Buffer[] = [];
  for (const [name, value] of fields) {
    chunks.push(Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  files.forEach((f, i) => {
    const head =
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${f.name ?? 'images'}"; filename="${f.filename ?? `img_${i}.jpg`}"\r\n` +
      `Content-Type: ${f.type ?? 'application/octet-stream'}\r\n\r\n`;
    chunks.push(Buffer.from(head), f.bytes, Buffer.from('\r\n'));
  });
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  let payload = Buffer.concat(chunks);
  if (truncateAt !== undefined) payload = payload.subarray(0, truncateAt);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` } };
}

/** A JPEG's or PNG's first bytes followed by filler up to `size` bytes. */
export function fakeImage(kind: 'jpeg' | 'png', size = 2048): Buffer {
  const head = kind === 'jpeg' ? [0xff, 0xd8, 0xff, 0xe0] : [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  const buf = Buffer.alloc(size, 0x5a);
  Buffer.from(head).copy(buf);
  return buf;
}

/** The form fields the phone sends, in its order. */
export function phoneFields(over: Record<string, string> = {}): [string, string][] {
  const base: Record<string, string> = {
    device_id: '0123456789abcdef',
    device_model: 'HUAWEI P50 Pro',
    os_version: 'Android 12',
    app_version: '0.1.14',
    family_code: '',
    descr: '到点没有响铃',
    diag: '',
    ...over,
  };
  return Object.entries(base);
}

/** The server as `npm run server` starts it, in a process of its own, with `env` added. */
export function serverProcess(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, LOG: '0', ADMIN_TOKEN: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (c) => (out += c));
  child.stderr.on('data', (c) => (out += c));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const listening = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', () => {
      const m = out.match(/http:\/\/127\.0\.0\.1:(\d+)/);
      if (m) resolve(m[0]);
    });
    void exited.then((code) => reject(new Error(`exited with ${code}: ${out}`)));
  });
  // a start that is meant to fail never listens: only a test awaiting `listening` hears of it
  listening.catch(() => undefined);
  return { child, exited, listening, output: () => out };
}

/** How many rows a table of the store holds (the SQLite file's or PostgreSQL's), or those that still keep a body. */
export async function storedRows(s: TestServer, table: 'phone_reports', { withBody = false } = {}): Promise<number> {
  const where = withBody ? " WHERE body <> 'null'" : '';
  const pgOpts = s.store.postgres;
  if (!pgOpts) {
    const { default: Database } = await import('better-sqlite3');
    const raw = new Database(path.join(s.store.dataDir!, 'qinghe-server.db'), { readonly: true });
    try {
      return (raw.prepare(`SELECT count(*) AS n FROM ${table}${where}`).get() as { n: number }).n;
    } finally {
      raw.close();
    }
  }
  const client = new pg.Client({ connectionString: pgOpts.url, options: `-c search_path=${pgOpts.schema}` });
  await client.connect();
  try {
    return Number((await client.query(`SELECT count(*) AS n FROM ${table}${where}`)).rows[0].n);
  } finally {
    await client.end();
  }
}

/** A phone's report of the day posted with its token (none: without the header). */
export function postReport(s: TestServer, token: string | undefined, payload: unknown) {
  return s.call({ method: 'POST', url: '/api/report', headers: token === undefined ? {} : { 'x-token': token }, payload: payload as object });
}

/** The family's reading of its phones' reports. */
export function readReport(s: TestServer, familyToken: string) {
  return s.call({ method: 'GET', url: '/api/family/report', headers: { 'x-family-token': familyToken } });
}

/** A new family with one phone joined: its code, its token and the phone's. */
export async function familyWithPhone(s: TestServer): Promise<{ code: string; familyToken: string; phone: string }> {
  const { code, familyToken } = await createFamily(s);
  return { code, familyToken, phone: await bindPhone(s, code) };
}
