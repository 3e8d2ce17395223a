import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { DB_FILE, SCHEMA_VERSION } from './db';

let root = '';
afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
  root = '';
});

describe('the data folder', () => {
  it('is created with its database on the first start and keeps the families across restarts', async () => {
    root = mkdtempSync(path.join(tmpdir(), 'qinghe-db-'));
    const dataDir = path.join(root, 'nested', 'data');
    const first = await buildServer({ dataDir });
    const made = JSON.parse((await first.inject({ method: 'POST', url: '/api/family' })).body);
    await first.inject({
      method: 'PUT',
      url: '/api/family/config',
      headers: { 'x-family-token': made.family_token },
      payload: { reminders: [{ name: '二甲双胍', dosage: '1片', times: ['07:30'], enabled: true }] },
    });
    // only the server's owner may read what the phones sent
    for (const f of ['', 'uploads', DB_FILE, `${DB_FILE}-wal`]) {
      const mode = statSync(path.join(dataDir, f)).mode & 0o777;
      expect(mode & 0o077).toBe(0);
    }

    await first.close();

    const raw = new Database(path.join(dataDir, DB_FILE), { readonly: true });
    expect(raw.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    raw.close();

    const second = await buildServer({ dataDir });
    const read = await second.inject({ method: 'GET', url: '/api/family/config', headers: { 'x-family-token': made.family_token } });
    expect(JSON.parse(read.body).reminders).toEqual([{ id: 'r1', name: '二甲双胍', dosage: '1片', times: ['07:30'], enabled: true }]);
    const bind = await second.inject({ method: 'POST', url: '/api/bind', payload: { role: 'parent', code: made.code } });
    expect(bind.statusCode).toBe(200);
    await second.close();
  });

  it('refuses to start on a database written by a newer server rather than damage it', async () => {
    root = mkdtempSync(path.join(tmpdir(), 'qinghe-db-'));
    const raw = new Database(path.join(root, DB_FILE));
    raw.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    raw.close();
    await expect(buildServer({ dataDir: root })).rejects.toThrow(/newer than this server/);
  });
});
