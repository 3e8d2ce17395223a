import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DB_FILE } from './db';
import { serverProcess } from './testing';

let root = '';
afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
  root = '';
});

const start = serverProcess;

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
    ['a DATABASE_URL of another database', { DATABASE_URL: 'mysql://root:secret@127.0.0.1/x' }, /DATABASE_URL must be a PostgreSQL URL/],
  ])('refuses to start with %s', async (_c, env, message) => {
    root = mkdtempSync(path.join(tmpdir(), 'qinghe-main-'));
    const server = start({ PORT: '0', DATA_DIR: path.join(root, 'data'), ...env });
    expect(await server.exited).toBe(2);
    expect(server.output()).toMatch(message);
    expect(server.output()).not.toContain('secret');
  });
});
