// The server's one SQLite file: schema by version, and every query the routes run.
import Database from 'better-sqlite3';
import { closeSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { configOf, MAX_PHONES, REPORT_KEEP_MS, type ReportRow, nextStamp, numberReminders, type FamilyConfig, type FamilyRow, type FeedbackRow, type FeedbackStatus, type IncomingReminder, type ManagerRow, type NewFeedback, type PhoneRow } from './store';
import { newFamilyCode } from './tokens';

export const DB_FILE = 'qinghe-server.db';
export const SCHEMA_VERSION = 5;

/** Each entry takes the database from version i to i + 1. */
export const MIGRATIONS: readonly string[] = [
  `CREATE TABLE families (
     id INTEGER PRIMARY KEY,
     code TEXT NOT NULL UNIQUE,
     tokenHash BLOB NOT NULL UNIQUE,
     createdAt INTEGER NOT NULL,
     reminders TEXT NOT NULL DEFAULT '[]',
     updatedAt INTEGER,
     updatedBy TEXT,
     lastPullAt INTEGER,
     nextReminderId INTEGER NOT NULL DEFAULT 1
   );
   CREATE TABLE phone_tokens (
     id INTEGER PRIMARY KEY,
     familyId INTEGER NOT NULL REFERENCES families(id) ON DELETE CASCADE,
     tokenHash BLOB NOT NULL UNIQUE,
     createdAt INTEGER NOT NULL
   );
   CREATE INDEX phone_tokens_family ON phone_tokens(familyId);
   CREATE TABLE feedback (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     deviceId TEXT NOT NULL,
     deviceModel TEXT NOT NULL,
     osVersion TEXT NOT NULL,
     appVersion TEXT NOT NULL,
     familyCode TEXT NOT NULL,
     descr TEXT NOT NULL,
     diag TEXT NOT NULL,
     status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'processing', 'resolved')),
     createdAt INTEGER NOT NULL,
     statusAt INTEGER
   );
   CREATE INDEX feedback_device ON feedback(deviceId, createdAt);
   CREATE TABLE feedback_images (
     id INTEGER PRIMARY KEY,
     feedbackId INTEGER NOT NULL REFERENCES feedback(id) ON DELETE CASCADE,
     idx INTEGER NOT NULL,
     file TEXT NOT NULL UNIQUE,
     type TEXT NOT NULL,
     size INTEGER NOT NULL
   );`,
  // the family sees its phones by an id of their own (never the token's hash) with their last pull;
  // a replaced code still serves the phones that joined with it; the limits' counters outlive a restart
  `ALTER TABLE phone_tokens ADD COLUMN publicId TEXT;
   ALTER TABLE phone_tokens ADD COLUMN lastPullAt INTEGER;
   UPDATE phone_tokens SET publicId = lower(hex(randomblob(8)));
   CREATE UNIQUE INDEX phone_tokens_public ON phone_tokens(publicId);
   CREATE TABLE retired_codes (
     code TEXT PRIMARY KEY,
     familyId INTEGER NOT NULL REFERENCES families(id) ON DELETE CASCADE,
     retiredAt INTEGER NOT NULL
   );
   CREATE INDEX retired_codes_family ON retired_codes(familyId);
   CREATE TABLE limit_counts (
     key TEXT PRIMARY KEY,
     count INTEGER NOT NULL,
     expiresAt INTEGER NOT NULL
   ) WITHOUT ROWID;
   CREATE INDEX limit_counts_expiry ON limit_counts(expiresAt);`,
  // what the parent's phone reports of the day's doses, one report per family, kept 14 days at most
  `CREATE TABLE family_reports (
     familyId INTEGER PRIMARY KEY REFERENCES families(id) ON DELETE CASCADE,
     body TEXT NOT NULL,
     receivedAt INTEGER NOT NULL
   );
   CREATE INDEX family_reports_received ON family_reports(receivedAt);`,
  // a report per phone, so that a family following both parents sees each one's day; the phones
  // named by their model and a name the family gives; the family's one report goes to its newest phone
  `ALTER TABLE phone_tokens ADD COLUMN model TEXT;
   ALTER TABLE phone_tokens ADD COLUMN name TEXT;
   CREATE TABLE phone_reports (
     phoneId INTEGER PRIMARY KEY REFERENCES phone_tokens(id) ON DELETE CASCADE,
     familyId INTEGER NOT NULL REFERENCES families(id) ON DELETE CASCADE,
     body TEXT NOT NULL,
     receivedAt INTEGER NOT NULL
   );
   CREATE INDEX phone_reports_family ON phone_reports(familyId);
   CREATE INDEX phone_reports_received ON phone_reports(receivedAt);
   INSERT INTO phone_reports (phoneId, familyId, body, receivedAt)
     SELECT (SELECT max(p.id) FROM phone_tokens p WHERE p.familyId = r.familyId), r.familyId, r.body, r.receivedAt
     FROM family_reports r WHERE EXISTS (SELECT 1 FROM phone_tokens p WHERE p.familyId = r.familyId);
   DROP TABLE family_reports;`,
  // more than one browser manages a family, each by a token of its own: the one that made it first;
  // another joins by a one-time invite
  `CREATE TABLE managers (
     id INTEGER PRIMARY KEY,
     familyId INTEGER NOT NULL REFERENCES families(id) ON DELETE CASCADE,
     publicId TEXT NOT NULL UNIQUE,
     tokenHash BLOB NOT NULL UNIQUE,
     device TEXT,
     createdAt INTEGER NOT NULL
   );
   CREATE INDEX managers_family ON managers(familyId);
   INSERT INTO managers (familyId, publicId, tokenHash, createdAt) SELECT id, lower(hex(randomblob(8))), tokenHash, createdAt FROM families;
   CREATE TABLE invites (
     id INTEGER PRIMARY KEY,
     familyId INTEGER NOT NULL REFERENCES families(id) ON DELETE CASCADE,
     secretHash BLOB NOT NULL UNIQUE,
     codeHash BLOB NOT NULL UNIQUE,
     createdAt INTEGER NOT NULL,
     expiresAt INTEGER NOT NULL
   );
   CREATE INDEX invites_expiry ON invites(expiresAt);`,
];

export type { FamilyConfig, FamilyRow, FeedbackRow, FeedbackStatus, NewFeedback, PhoneRow, Reminder } from './store';

/** A screenshot kept as a file in the uploads folder. */
export interface StoredImage {
  file: string;
  type: string;
  size: number;
}

/** Expired counters are cleared after this many counts. */
const PRUNE_EVERY = 500;
/** A phone's columns, as PhoneRow has them. */
const PHONE = 'id, publicId, tokenHash, createdAt, lastPullAt, model, name';
/** A manager's columns, as ManagerRow has them. */
const MANAGER = 'id, publicId, tokenHash, device, createdAt';

export class ServerDb {
  readonly db: Database.Database;
  private readonly _statements = new Map<string, Database.Statement>();
  private _countsSincePrune = 0;

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const file = path.join(dataDir, DB_FILE);
    // feedback holds what people wrote: the file is the owner's only (SQLite gives its -wal and -shm the same mode)
    closeSync(openSync(file, 'a', 0o600));
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    try {
      this._migrate();
    } catch (e) {
      this.db.close();
      throw e;
    }
  }

  private _migrate(): void {
    const version = this.db.pragma('user_version', { simple: true }) as number;
    if (version > SCHEMA_VERSION) {
      throw new Error(`database schema ${version} is newer than this server (${SCHEMA_VERSION})`);
    }
    const upgrade = this.db.transaction(() => {
      for (let v = version; v < SCHEMA_VERSION; v++) this.db.exec(MIGRATIONS[v]!);
      this.db.pragma(`user_version = ${SCHEMA_VERSION}`);
    });
    if (version < SCHEMA_VERSION) upgrade.immediate();
  }

  /**
   * Runs `fn` in one transaction that takes the write lock at its start: a transaction that read
   * first and wrote later could fail at once when another connection wrote in between.
   */
  write<T>(fn: () => T): T {
    return this.db.transaction(fn).immediate();
  }

  /** The prepared statement for `sql`, prepared once. */
  private _q(sql: string): Database.Statement {
    let st = this._statements.get(sql);
    if (!st) {
      st = this.db.prepare(sql);
      this._statements.set(sql, st);
    }
    return st;
  }

  close(): void {
    this.db.close();
  }

  /** A new family under a fresh unique code, managed by the browser of this token. */
  createFamily(tokenHash: Buffer, now: number, device: string | null = null): { id: number; code: string } {
    return this.write(() => {
      const insert = this._q('INSERT INTO families (code, tokenHash, createdAt) VALUES (?, ?, ?)');
      const code = this._freeCode();
      const id = Number(insert.run(code, tokenHash, now).lastInsertRowid);
      this.addManager(id, tokenHash, device, now);
      return { id, code };
    });
  }

  managerByTokenHash(hash: Buffer): { family: FamilyRow; manager: ManagerRow } | undefined {
    const manager = this._q(`SELECT familyId, ${MANAGER} FROM managers WHERE tokenHash = ?`).get(hash) as (ManagerRow & { familyId: number }) | undefined;
    if (!manager) return undefined;
    const { familyId, ...row } = manager;
    return { family: this._q('SELECT * FROM families WHERE id = ?').get(familyId) as FamilyRow, manager: row };
  }

  managers(familyId: number): ManagerRow[] {
    return this._q(`SELECT ${MANAGER} FROM managers WHERE familyId = ? ORDER BY id`).all(familyId) as ManagerRow[];
  }

  addManager(familyId: number, tokenHash: Buffer, device: string | null, now: number): void {
    this._q('INSERT INTO managers (familyId, publicId, tokenHash, device, createdAt) VALUES (?, ?, ?, ?, ?)').run(familyId, randomBytes(8).toString('hex'), tokenHash, device, now);
  }

  removeManager(familyId: number, publicId: string): 'removed' | 'missing' | 'last' {
    return this.write(() => {
      const found = this._q('SELECT 1 FROM managers WHERE familyId = ? AND publicId = ?').get(familyId, publicId);
      if (found === undefined) return 'missing';
      if ((this._q('SELECT count(*) AS n FROM managers WHERE familyId = ?').get(familyId) as { n: number }).n <= 1) return 'last';
      this._q('DELETE FROM managers WHERE familyId = ? AND publicId = ?').run(familyId, publicId);
      return 'removed';
    });
  }

  addInvite(familyId: number, secretHash: Buffer, codeHash: Buffer, now: number, expiresAt: number): void {
    this.write(() => {
      this._q('DELETE FROM invites WHERE expiresAt <= ?').run(now);
      this._q('INSERT INTO invites (familyId, secretHash, codeHash, createdAt, expiresAt) VALUES (?, ?, ?, ?, ?)').run(familyId, secretHash, codeHash, now, expiresAt);
    });
  }

  takeInvite(hash: Buffer, now: number): number | undefined {
    const row = this._q('DELETE FROM invites WHERE (secretHash = ? OR codeHash = ?) AND expiresAt > ? RETURNING familyId').get(hash, hash, now) as { familyId: number } | undefined;
    return row?.familyId;
  }

  /** A code no family holds or held; inside a write transaction. */
  private _freeCode(): string {
    const taken = this._q('SELECT 1 FROM families WHERE code = ? UNION ALL SELECT 1 FROM retired_codes WHERE code = ?');
    for (let attempt = 0; attempt < 100; attempt++) {
      const code = newFamilyCode();
      if (taken.get(code, code) === undefined) return code;
    }
    throw new Error('no free family code found');
  }

  /** The family whose current code this is: the only code that joins. */
  familyByCode(code: string): FamilyRow | undefined {
    return this._q('SELECT * FROM families WHERE code = ?').get(code) as FamilyRow | undefined;
  }

  /** The family whose current or an earlier code this is: the phones that joined with it go on pulling. */
  familyByAnyCode(code: string): FamilyRow | undefined {
    return (
      this.familyByCode(code) ??
      (this._q('SELECT f.* FROM retired_codes r JOIN families f ON f.id = r.familyId WHERE r.code = ?').get(code) as FamilyRow | undefined)
    );
  }

  /** Gives the family a new code; the old one joins no more but still serves the phones that joined. */
  replaceCode(familyId: number, now: number): string {
    return this.write(() => {
      const family = this._q('SELECT code FROM families WHERE id = ?').get(familyId) as { code: string };
      const code = this._freeCode();
      this._q('INSERT INTO retired_codes (code, familyId, retiredAt) VALUES (?, ?, ?)').run(family.code, familyId, now);
      this._q('UPDATE families SET code = ? WHERE id = ?').run(code, familyId);
      return code;
    });
  }

  familyByTokenHash(hash: Buffer): FamilyRow | undefined {
    return this._q('SELECT * FROM families WHERE tokenHash = ?').get(hash) as FamilyRow | undefined;
  }

  addPhoneToken(familyId: number, tokenHash: Buffer, now: number, model: string | null): void {
    this.write(() => {
      this
        ._q('INSERT INTO phone_tokens (familyId, publicId, tokenHash, createdAt, model) VALUES (?, ?, ?, ?, ?)')
        .run(familyId, randomBytes(8).toString('hex'), tokenHash, now, model);
      this
        ._q(
          `DELETE FROM phone_tokens WHERE familyId = ? AND id NOT IN
             (SELECT id FROM phone_tokens WHERE familyId = ? ORDER BY id DESC LIMIT ${MAX_PHONES})`,
        )
        .run(familyId, familyId);
    });
  }

  /** The family's phones, first joined first. */
  phones(familyId: number): PhoneRow[] {
    return this._q(`SELECT ${PHONE} FROM phone_tokens WHERE familyId = ? ORDER BY id`).all(familyId) as PhoneRow[];
  }

  renamePhone(familyId: number, publicId: string, name: string | null): boolean {
    return this._q('UPDATE phone_tokens SET name = ? WHERE familyId = ? AND publicId = ?').run(name, familyId, publicId).changes === 1;
  }

  /** Removes one phone of the family: its token stops working at once. */
  removePhone(familyId: number, publicId: string): boolean {
    return this._q('DELETE FROM phone_tokens WHERE familyId = ? AND publicId = ?').run(familyId, publicId).changes === 1;
  }

  config(family: FamilyRow): FamilyConfig {
    return configOf(family);
  }

  /** Records a pull for the family and, when `phoneId` is given, for that phone. */
  recordPull(familyId: number, phoneId: number | null, now: number): void {
    this.write(() => {
      this._q('UPDATE families SET lastPullAt = ? WHERE id = ?').run(now, familyId);
      if (phoneId !== null) this._q('UPDATE phone_tokens SET lastPullAt = ? WHERE id = ?').run(now, phoneId);
    });
  }

  /**
   * Adds `amount` to the counter under `key` and gives its new value; a counter whose window is
   * over starts again from nothing with a window of `windowMs`.
   */
  count(key: string, windowMs: number, now: number, amount = 1): number {
    return this.hit(key, windowMs, now, amount).count;
  }

  /** Counts like `count`, and tells when the counter's window ends. */
  hit(key: string, windowMs: number, now: number, amount = 1): { count: number; expiresAt: number } {
    if (++this._countsSincePrune >= PRUNE_EVERY) {
      this._countsSincePrune = 0;
      this._q('DELETE FROM limit_counts WHERE expiresAt <= ?').run(now);
    }
    return this
      ._q(
        `INSERT INTO limit_counts (key, count, expiresAt) VALUES (@key, @amount, @expires)
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN expiresAt <= @now THEN @amount ELSE count + @amount END,
           expiresAt = CASE WHEN expiresAt <= @now THEN @expires ELSE expiresAt END
         RETURNING count, expiresAt`,
      )
      .get({ key, amount, expires: now + windowMs, now }) as { count: number; expiresAt: number };
  }

  /** Counts like `hit` only when the counter stays at most `max`; false, and nothing added, when it would go over. */
  hitWithin(key: string, windowMs: number, now: number, amount: number, max: number): boolean {
    const counted = this
      ._q(
        `INSERT INTO limit_counts (key, count, expiresAt) SELECT @key, @amount, @expires WHERE @amount <= @max
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN expiresAt <= @now THEN @amount ELSE count + @amount END,
           expiresAt = CASE WHEN expiresAt <= @now THEN @expires ELSE expiresAt END
         WHERE (CASE WHEN expiresAt <= @now THEN @amount ELSE count + @amount END) <= @max
         RETURNING count`,
      )
      .get({ key, amount, expires: now + windowMs, now, max });
    return counted !== undefined;
  }

  /** The counter under `key` as it stands, without counting. */
  counted(key: string, now: number): number {
    const row = this._q('SELECT count FROM limit_counts WHERE key = ? AND expiresAt > ?').get(key, now) as { count: number } | undefined;
    return row?.count ?? 0;
  }

  /** The bytes of every stored screenshot. */
  uploadBytes(): number {
    return (this._q('SELECT COALESCE(SUM(size), 0) AS n FROM feedback_images').get() as { n: number }).n;
  }

  /** Replaces the family's list in one step (see StoreOps.replaceReminders). */
  replaceReminders(familyId: number, reminders: readonly IncomingReminder[], now: number): FamilyRow {
    return this.write(() => {
      const family = this._q('SELECT * FROM families WHERE id = ?').get(familyId) as FamilyRow;
      const { stored, next } = numberReminders(reminders, family.nextReminderId);
      this
        ._q("UPDATE families SET reminders = ?, updatedAt = ?, updatedBy = 'child', nextReminderId = ? WHERE id = ?")
        .run(JSON.stringify(stored), nextStamp(family.updatedAt, now), next, familyId);
      return this._q('SELECT * FROM families WHERE id = ?').get(familyId) as FamilyRow;
    });
  }

  /** The phone of this token's hash with its family. */
  phoneByTokenHash(tokenHash: Buffer): { family: FamilyRow; phone: PhoneRow } | undefined {
    const phone = this._q(`SELECT familyId, ${PHONE} FROM phone_tokens WHERE tokenHash = ?`).get(tokenHash) as
      | (PhoneRow & { familyId: number })
      | undefined;
    if (!phone) return undefined;
    const { familyId, ...row } = phone;
    const family = this._q('SELECT * FROM families WHERE id = ?').get(familyId) as FamilyRow;
    return { family, phone: row };
  }

  saveReport(familyId: number, phoneId: number, body: string, now: number): void {
    this.write(() => {
      this._q("UPDATE phone_reports SET body = 'null' WHERE receivedAt < ? AND body <> 'null'").run(now - REPORT_KEEP_MS);
      this
        ._q('INSERT INTO phone_reports (phoneId, familyId, body, receivedAt) VALUES (?, ?, ?, ?) ON CONFLICT (phoneId) DO UPDATE SET body = excluded.body, receivedAt = excluded.receivedAt')
        .run(phoneId, familyId, body, now);
    });
  }

  reports(familyId: number, now: number): ReportRow[] {
    return this
      ._q(
        `SELECT p.publicId AS phone, CASE WHEN r.receivedAt >= ? THEN r.body ELSE 'null' END AS body, r.receivedAt
         FROM phone_reports r JOIN phone_tokens p ON p.id = r.phoneId WHERE r.familyId = ? ORDER BY p.id`,
      )
      .all(now - REPORT_KEEP_MS, familyId) as ReportRow[];
  }

  deleteReport(phoneId: number): boolean {
    return this._q('DELETE FROM phone_reports WHERE phoneId = ?').run(phoneId).changes === 1;
  }

  addFeedback(fb: NewFeedback, images: readonly StoredImage[], now: number): number {
    return this.write(() => {
      const info = this
        ._q(
          `INSERT INTO feedback (deviceId, deviceModel, osVersion, appVersion, familyCode, descr, diag, createdAt)
           VALUES (@deviceId, @deviceModel, @osVersion, @appVersion, @familyCode, @descr, @diag, @createdAt)`,
        )
        .run({ ...fb, createdAt: now });
      const id = Number(info.lastInsertRowid);
      const insert = this._q('INSERT INTO feedback_images (feedbackId, idx, file, type, size) VALUES (?, ?, ?, ?, ?)');
      images.forEach((img, i) => insert.run(id, i, img.file, img.type, img.size));
      return id;
    });
  }

  feedbackOfDevice(deviceId: string): FeedbackRow[] {
    return this._q('SELECT * FROM feedback WHERE deviceId = ? ORDER BY createdAt DESC, id DESC').all(deviceId) as FeedbackRow[];
  }

  allFeedback(): FeedbackRow[] {
    return this._q('SELECT * FROM feedback ORDER BY id DESC').all() as FeedbackRow[];
  }

  feedbackImages(feedbackId: number): StoredImage[] {
    return this._q('SELECT file, type, size FROM feedback_images WHERE feedbackId = ? ORDER BY idx').all(feedbackId) as StoredImage[];
  }

  feedbackById(id: number): FeedbackRow | undefined {
    return this._q('SELECT * FROM feedback WHERE id = ?').get(id) as FeedbackRow | undefined;
  }

  setFeedbackStatus(id: number, status: FeedbackStatus, now: number): boolean {
    return this._q('UPDATE feedback SET status = ?, statusAt = ? WHERE id = ?').run(status, now, id).changes === 1;
  }
}
