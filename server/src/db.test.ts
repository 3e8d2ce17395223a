/*
 * Checks the server's SQLite storage on real files in a temporary folder, mostly through a whole
 * server built by `buildServer` and called with `inject`, so no port is opened. The upgrade tests
 * replay the first entries of `MIGRATIONS`, set `user_version` to match, insert rows by hand and
 * close the file, and then let the server bring it up to date. The other tests cover restarts,
 * file modes, the write lock and the folder lock. `root` holds the current test's folder and is
 * shared with the cleanup. A server has to be closed before another can start on the same folder.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { DB_FILE, MIGRATIONS, SCHEMA_VERSION, ServerDb } from './db';
import { hashToken } from './tokens';

let root = '';
afterEach(() => {
  // The guard skips a test that made no folder, and `force` tolerates one that is already gone.
  if (root) rmSync(root, { recursive: true, force: true });
  root = '';
});

describe('the data folder', () => {
  it('is created with its database on the first start and keeps the families across restarts', async () => {
    root = mkdtempSync(path.join(tmpdir(), 'qinghe-db-'));
    // Neither `nested` nor `data` exists yet, so the start passes only if missing parent folders
    // are created too.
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
      // `stat` also reports the file type, which the 0o777 mask drops. This runs before the close
      // because SQLite normally removes the -wal file when the last connection closes.
      const mode = statSync(path.join(dataDir, f)).mode & 0o777;
      // 0o077 selects the group's and others' bits: 0o600 gives 0, while 0o644 would give 0o044
      // and fail.
      expect(mode & 0o077).toBe(0);
    }

    // Closing releases the folder lock, without which the second `buildServer` on this folder
    // would be refused.
    await first.close();

    const raw = new Database(path.join(dataDir, DB_FILE), { readonly: true });
    expect(raw.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    raw.close();

    const second = await buildServer({ dataDir });
    const read = await second.inject({ method: 'GET', url: '/api/family/config', headers: { 'x-family-token': made.family_token } });
    // The list was sent without an id, so `r1` was given by the server and has to be read back
    // unchanged after the restart.
    expect(JSON.parse(read.body).reminders).toEqual([{ id: 'r1', name: '二甲双胍', dosage: '1片', times: ['07:30'], enabled: true }]);
    const bind = await second.inject({ method: 'POST', url: '/api/bind', payload: { role: 'parent', code: made.code } });
    expect(bind.statusCode).toBe(200);
    await second.close();
  });

  it('refuses to start on a database written by a newer server rather than damage it', async () => {
    root = mkdtempSync(path.join(tmpdir(), 'qinghe-db-'));
    const raw = new Database(path.join(root, DB_FILE));
    // With a schema version of 5 this writes 6, and `_migrate` throws before it runs any
    // migration.
    raw.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    raw.close();
    await expect(buildServer({ dataDir: root })).rejects.toThrow(/newer than this server/);
  });
});

describe('a database of the first version', () => {
  it('opens with its families, codes, phone tokens and reports, and the phones get ids of their own', async () => {
    root = mkdtempSync(path.join(tmpdir(), 'qinghe-db-'));
    const raw = new Database(path.join(root, DB_FILE));
    raw.exec(MIGRATIONS[0]!);
    // The version tells `_migrate` where to begin: at 1 it runs entries 1 to 4. Left at 0, it
    // would run entry 0 again and fail on the existing `families` table.
    raw.pragma('user_version = 1');
    const t = Date.UTC(2025, 0, 2);
    // The token is stored only in `families`, as the first schema had it. The last migration
    // copies its hash into `managers`, where the X-Family-Token header is looked up.
    raw.prepare("INSERT INTO families (code, tokenHash, createdAt, reminders, updatedAt, updatedBy) VALUES ('K7M2QX', ?, ?, ?, ?, 'child')")
      .run(hashToken('family-token'), t, JSON.stringify([{ id: 'r1', name: '降压药', dosage: '1片', times: ['08:00'], enabled: true }]), t);
    for (const [i, token] of ['phone-a', 'phone-b'].entries()) {
      // Family 1 is the row inserted above, the first in an empty table. The phones join at t and
      // t + 1 and have no `publicId`, a column the next migration adds and fills.
      raw.prepare('INSERT INTO phone_tokens (familyId, tokenHash, createdAt) VALUES (1, ?, ?)').run(hashToken(token), t + i);
    }
    raw.close();

    const app = await buildServer({ dataDir: root, now: () => t + 10_000 });
    try {
      // Only phone-b pulls, so below its `last_pull_at` is the fixed clock's t + 10_000 while
      // phone-a's stays null.
      const pull = await app.inject({ method: 'GET', url: '/api/config/K7M2QX', headers: { 'x-token': 'phone-b' } });
      expect(pull.statusCode).toBe(200);
      expect(JSON.parse(pull.body).reminders[0].name).toBe('降压药');
      const phones = JSON.parse((await app.inject({ method: 'GET', url: '/api/family/phones', headers: { 'x-family-token': 'family-token' } })).body).phones;
      expect(phones).toEqual([
        { id: expect.stringMatching(/^[0-9a-f]{16}$/), joined_at: t, last_pull_at: null, model: null, name: null },
        { id: expect.stringMatching(/^[0-9a-f]{16}$/), joined_at: t + 1, last_pull_at: t + 10_000, model: null, name: null },
      ]);
      // The migration's `randomblob(8)` has to be evaluated per row; one shared value would also
      // break the unique index on `publicId`.
      expect(phones[0].id).not.toBe(phones[1].id);
      // The code is stored in capitals and `familyByCode` compares exactly, so a code typed in
      // small letters has to be folded before the lookup.
      expect((await app.inject({ method: 'POST', url: '/api/bind', payload: { role: 'parent', code: 'k7m2qx' } })).statusCode).toBe(200);
    } finally {
      // Runs even when an expectation fails, so that the database and the lock are released before
      // `afterEach` deletes the folder.
      await app.close();
    }
  });
});

describe('a database of the second version', () => {
  it("opens with its families and phones, and takes the parent's reports", async () => {
    root = mkdtempSync(path.join(tmpdir(), 'qinghe-db-'));
    const raw = new Database(path.join(root, DB_FILE));
    raw.exec(MIGRATIONS[0]!);
    raw.exec(MIGRATIONS[1]!);
    raw.pragma('user_version = 2');
    const t = Date.UTC(2025, 0, 2);
    raw.prepare("INSERT INTO families (code, tokenHash, createdAt) VALUES ('K7M2QX', ?, ?)").run(hashToken('family-token'), t);
    // From version 2 on `publicId` exists and no later migration fills it, so the row brings its
    // own. The report below names the phone by this `a1`.
    raw.prepare("INSERT INTO phone_tokens (familyId, publicId, tokenHash, createdAt) VALUES (1, 'a1', ?, ?)").run(hashToken('phone-a'), t);
    raw.close();

    const app = await buildServer({ dataDir: root, now: () => t + 10_000 });
    try {
      const payload = { lastOpenedAt: null, days: [{ date: '2025-01-02', doses: [] }] };
      expect((await app.inject({ method: 'POST', url: '/api/report', headers: { 'x-token': 'phone-a' }, payload })).statusCode).toBe(204);
      const answer = await app.inject({ method: 'GET', url: '/api/family/report', headers: { 'x-family-token': 'family-token' } });
      expect(JSON.parse(answer.body)).toEqual({ report: payload, received_at: t + 10_000, reports: [{ phone: 'a1', report: payload, received_at: t + 10_000 }] });
    } finally {
      await app.close();
    }
  });
});

describe('a database of the third version', () => {
  it("opens with the family's one report as its newest phone's", async () => {
    root = mkdtempSync(path.join(tmpdir(), 'qinghe-db-'));
    const raw = new Database(path.join(root, DB_FILE));
    for (const m of MIGRATIONS.slice(0, 3)) raw.exec(m);
    raw.pragma('user_version = 3');
    const t = Date.UTC(2025, 0, 2);
    raw.prepare("INSERT INTO families (code, tokenHash, createdAt) VALUES ('K7M2QX', ?, ?)").run(hashToken('family-token'), t);
    raw.prepare("INSERT INTO families (code, tokenHash, createdAt) VALUES ('K7M2QY', ?, ?)").run(hashToken('lonely-family'), t);
    // Family 1 gets two phones with row ids 1 and 2, and the migration picks the highest, hence
    // `a2` below. Family 2 gets none.
    raw.prepare("INSERT INTO phone_tokens (familyId, publicId, tokenHash, createdAt) VALUES (1, 'a1', ?, ?), (1, 'a2', ?, ?)").run(hashToken('phone-a'), t, hashToken('phone-b'), t + 1);
    const payload = { lastOpenedAt: null, days: [{ date: '2025-01-02', doses: [] }] };
    raw.prepare('INSERT INTO family_reports (familyId, body, receivedAt) VALUES (1, ?, ?), (2, ?, ?)').run(JSON.stringify(payload), t, JSON.stringify(payload), t);
    raw.close();

    const app = await buildServer({ dataDir: root, now: () => t + 10_000 });
    try {
      const read = async (token: string) => JSON.parse((await app.inject({ method: 'GET', url: '/api/family/report', headers: { 'x-family-token': token } })).body);
      // `received_at` is still t, not the server's t + 10_000: the migration copies the time along
      // with the body.
      expect((await read('family-token')).reports).toEqual([{ phone: 'a2', report: payload, received_at: t }]);
      // A report with no phone to belong to is dropped by the migration's `WHERE EXISTS`, and the
      // upgrade still succeeds.
      expect((await read('lonely-family')).reports).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

describe('writes while another connection writes', () => {
  it('hold the write lock from their start: a save is not undone by a write that came between its read and its write', async () => {
    root = mkdtempSync(path.join(tmpdir(), 'qinghe-db-'));
    const db = new ServerDb(root);
    // With no timeout a blocked write fails at once. Both connections run on this one thread, so
    // waiting would only stall the save that holds the lock.
    const other = new Database(path.join(root, DB_FILE), { timeout: 0 });
    try {
      const { id } = db.createFamily(hashToken('t'), 1);
      // Stays null if the getter never runs, so the later check for false also proves that the
      // competing write was tried.
      let otherWrote: boolean | null = null;
      // the list is read inside the save's transaction, after the save has read the family
      const reminder = {
        name: '降压药',
        dosage: '',
        times: ['08:00'],
        enabled: true,
        // A getter lets the test run code in the middle of the synchronous save, at the moment the
        // save reads the reminder's id.
        get id() {
          try {
            other.prepare('UPDATE families SET lastPullAt = 5 WHERE id = ?').run(id);
            otherWrote = true;
          } catch {
            otherWrote = false;
          }
          return undefined;
        },
      };
      // If the transaction took its lock only at its first write, the other update would succeed
      // and the save would then fail on its outdated snapshot.
      expect(() => db.replaceReminders(id, [reminder], 2)).not.toThrow();
      expect(otherWrote).toBe(false);
      expect(JSON.parse(db.familyByCode(db.familyByTokenHash(hashToken('t'))!.code)!.reminders)[0].name).toBe('降压药');
    } finally {
      other.close();
      db.close();
    }
  });
});

describe('one server per data folder', () => {
  it('refuses a second server on a folder in use, and lets one start once the first has stopped', async () => {
    root = mkdtempSync(path.join(tmpdir(), 'qinghe-db-'));
    const first = await buildServer({ dataDir: root });
    expect(readFileSync(path.join(root, 'qinghe-server.lock'), 'utf8').trim()).toBe(String(process.pid));
    await expect(buildServer({ dataDir: root })).rejects.toThrow(`another family server (pid ${process.pid}) is using the data folder ${root}`);
    // The refused start must leave the first server's lock and database alone.
    expect((await first.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200);
    await first.close();
    expect(existsSync(path.join(root, 'qinghe-server.lock'))).toBe(false);
    const second = await buildServer({ dataDir: root });
    await second.close();
  });

  // in a container the server is the same pid (often 1) at every start: a pid says nothing of a lock
  it.each([
    ['a process that has ended', () => String(spawnSync(process.execPath, ['-e', '']).pid)],
    ['a process that is alive, as the next start of a container is', () => String(process.pid)],
    ['no pid at all', () => 'garbage'],
  ])('starts over a pid file left by %s', async (_c, content) => {
    root = mkdtempSync(path.join(tmpdir(), 'qinghe-db-'));
    // The file exists but nobody holds the lock, so its content must not stop the start, whichever
    // pid or text it carries.
    writeFileSync(path.join(root, 'qinghe-server.lock'), content());
    const app = await buildServer({ dataDir: root });
    expect((await app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200);
    expect(readFileSync(path.join(root, 'qinghe-server.lock'), 'utf8').trim()).toBe(String(process.pid));
    await app.close();
  });

  it('is held by another live process, and free the moment it is killed with SIGKILL', { timeout: 30_000 }, async () => {
    root = mkdtempSync(path.join(tmpdir(), 'qinghe-db-'));
    // The holder has to be a separate process, since the test kills it. With `-e` there is no
    // script path, so `root` arrives as `process.argv[1]`, and the interval keeps the process
    // alive.
    const holder = spawn(
      process.execPath,
      ['--import', 'tsx', '-e', `import { lockFolder } from ${JSON.stringify(fileURLToPath(new URL('./folder_lock.ts', import.meta.url)))}; lockFolder(process.argv[1]); console.log('held'); setInterval(() => {}, 1000);`, root],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // Listens from the start, so that the exit cannot be missed between the kill and the wait for
    // it.
    const gone = new Promise((resolve) => holder.once('exit', resolve));
    try {
      await new Promise<void>((resolve, reject) => {
        holder.stdout!.on('data', (c: Buffer) => c.toString().includes('held') && resolve());
        // Reports a holder that dies early instead of waiting for the timeout. After `held` the
        // promise is settled, and the later kill's exit changes nothing.
        holder.once('exit', (code) => reject(new Error(`the holder ended with ${code}`)));
      });
      await expect(buildServer({ dataDir: root })).rejects.toThrow(`another family server (pid ${holder.pid}) is using the data folder ${root}`);
    } finally {
      // SIGKILL cannot be caught, so the holder runs no release code and the lock has to end with
      // the process itself.
      holder.kill('SIGKILL');
    }
    // `kill` only sends the signal; until the exit is seen the lock may still be held and the next
    // start refused.
    await gone;
    // the holder's pid file is left behind, naming a pid some live process may have by now
    writeFileSync(path.join(root, 'qinghe-server.lock'), `${process.pid}\n`);
    const app = await buildServer({ dataDir: root });
    expect((await app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200);
    await app.close();
  });
});
