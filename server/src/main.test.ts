import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { DB_FILE } from './db';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
let root = '';
afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
  root = '';
});

/** The server as `npm run server` starts it, with `env` added. */
function start(env: Record<string, string>) {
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

// each case starts real server processes through tsx, which take seconds on a busy machine
describe('npm run server', { timeout: 30_000 }, () => {
  it('listens on loopback, makes its data folder, and stops cleanly on SIGTERM', async () => {
    root = mkdtempSync(path.join(tmpdir(), 'qinghe-main-'));
    const dataDir = path.join(root, 'data');
    const server = start({ PORT: '0', DATA_DIR: dataDir });
    try {
      const base = await server.listening;
      const res = await fetch(`${base}/api/health`);
      expect(res.status).toBe(200);
      expect(existsSync(path.join(dataDir, DB_FILE))).toBe(true);
      expect(server.output()).toMatch(/admin routes off/);
    } finally {
      server.child.kill('SIGTERM');
    }
    expect(await server.exited).toBe(0);
  });

  it('refuses to start a second server on a data folder in use, saying why', async () => {
    root = mkdtempSync(path.join(tmpdir(), 'qinghe-main-'));
    const dataDir = path.join(root, 'data');
    const first = start({ PORT: '0', DATA_DIR: dataDir });
    try {
      await first.listening;
      const second = start({ PORT: '0', DATA_DIR: dataDir });
      expect(await second.exited).toBe(2);
      expect(second.output()).toContain(`Not started: another family server (pid ${first.child.pid}) is using the data folder ${dataDir}`);
    } finally {
      first.child.kill('SIGTERM');
    }
    expect(await first.exited).toBe(0);
  });

  it.each([
    ['a BODY_TIMEOUT that is not a number', { BODY_TIMEOUT: 'soon' }, /BODY_TIMEOUT must be a whole number above 0/],
    ['an UPLOADS_MAX_MB of 0', { UPLOADS_MAX_MB: '0' }, /UPLOADS_MAX_MB must be a whole number above 0/],
    ['a short ADMIN_TOKEN', { ADMIN_TOKEN: 'secret' }, /ADMIN_TOKEN must be at least 16 characters/],
    ['a PORT that is not a port', { PORT: 'eighty' }, /PORT must be a port number/],
  ])('refuses to start with %s', async (_c, env, message) => {
    root = mkdtempSync(path.join(tmpdir(), 'qinghe-main-'));
    const server = start({ PORT: '0', DATA_DIR: path.join(root, 'data'), ...env });
    expect(await server.exited).toBe(2);
    expect(server.output()).toMatch(message);
    expect(server.output()).not.toContain('secret');
  });
});
