// The store on PostgreSQL, shared by every server process that names the same DATABASE_URL;
// screenshots are kept in the database, so that any process can serve them.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import {
  MAX_PHONES,
  nextStamp,
  numberReminders,
  REPORT_KEEP_MS,
  type FamilyRow,
  type FeedbackRow,
  type FeedbackStatus,
  type ImageInfo,
  type IncomingReminder,
  type ManagerRow,
  type NewFeedback,
  type NewImage,
  type PhoneRow,
  type ReportRow,
  type Store,
  type StoreOps,
} from './store';
import { newFamilyCode } from './tokens';

export const PG_SCHEMA_VERSION = 5;

/** Each entry takes the database from version i to i + 1, as the SQLite file's migrations do. */
export const PG_MIGRATIONS: readonly string[] = [
  `CREATE TABLE families (
     id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
     code TEXT NOT NULL UNIQUE,
     token_hash BYTEA NOT NULL UNIQUE,
     created_at BIGINT NOT NULL,
     reminders TEXT NOT NULL DEFAULT '[]',
     updated_at BIGINT,
     updated_by TEXT,
     last_pull_at BIGINT,
     next_reminder_id INTEGER NOT NULL DEFAULT 1
   );
   CREATE TABLE phone_tokens (
     id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
     family_id BIGINT NOT NULL REFERENCES families(id) ON DELETE CASCADE,
     token_hash BYTEA NOT NULL UNIQUE,
     created_at BIGINT NOT NULL
   );
   CREATE INDEX phone_tokens_family ON phone_tokens(family_id);
   CREATE TABLE feedback (
     id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
     device_id TEXT NOT NULL,
     device_model TEXT NOT NULL,
     os_version TEXT NOT NULL,
     app_version TEXT NOT NULL,
     family_code TEXT NOT NULL,
     descr TEXT NOT NULL,
     diag TEXT NOT NULL,
     status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'processing', 'resolved')),
     created_at BIGINT NOT NULL,
     status_at BIGINT
   );
   CREATE INDEX feedback_device ON feedback(device_id, created_at);
   CREATE TABLE feedback_images (
     id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
     feedback_id BIGINT NOT NULL REFERENCES feedback(id) ON DELETE CASCADE,
     idx INTEGER NOT NULL,
     type TEXT NOT NULL,
     size INTEGER NOT NULL,
     bytes BYTEA NOT NULL
   );
   CREATE INDEX feedback_images_feedback ON feedback_images(feedback_id, idx);`,
  `ALTER TABLE phone_tokens ADD COLUMN public_id TEXT;
   ALTER TABLE phone_tokens ADD COLUMN last_pull_at BIGINT;
   UPDATE phone_tokens SET public_id = substr(md5(random()::text || id::text), 1, 16);
   CREATE UNIQUE INDEX phone_tokens_public ON phone_tokens(public_id);
   CREATE TABLE retired_codes (
     code TEXT PRIMARY KEY,
     family_id BIGINT NOT NULL REFERENCES families(id) ON DELETE CASCADE,
     retired_at BIGINT NOT NULL
   );
   CREATE INDEX retired_codes_family ON retired_codes(family_id);
   CREATE TABLE limit_counts (
     key TEXT PRIMARY KEY,
     count BIGINT NOT NULL,
     expires_at BIGINT NOT NULL
   );
   CREATE INDEX limit_counts_expiry ON limit_counts(expires_at);`,
  `CREATE TABLE family_reports (
     family_id BIGINT PRIMARY KEY REFERENCES families(id) ON DELETE CASCADE,
     body TEXT NOT NULL,
     received_at BIGINT NOT NULL
   );
   CREATE INDEX family_reports_received ON family_reports(received_at);`,
  `ALTER TABLE phone_tokens ADD COLUMN model TEXT;
   ALTER TABLE phone_tokens ADD COLUMN name TEXT;
   CREATE TABLE phone_reports (
     phone_id BIGINT PRIMARY KEY REFERENCES phone_tokens(id) ON DELETE CASCADE,
     family_id BIGINT NOT NULL REFERENCES families(id) ON DELETE CASCADE,
     body TEXT NOT NULL,
     received_at BIGINT NOT NULL
   );
   CREATE INDEX phone_reports_family ON phone_reports(family_id);
   CREATE INDEX phone_reports_received ON phone_reports(received_at);
   INSERT INTO phone_reports (phone_id, family_id, body, received_at)
     SELECT (SELECT max(p.id) FROM phone_tokens p WHERE p.family_id = r.family_id), r.family_id, r.body, r.received_at
     FROM family_reports r WHERE EXISTS (SELECT 1 FROM phone_tokens p WHERE p.family_id = r.family_id);
   DROP TABLE family_reports;`,
  `CREATE TABLE managers (
     id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
     family_id BIGINT NOT NULL REFERENCES families(id) ON DELETE CASCADE,
     public_id TEXT NOT NULL UNIQUE,
     token_hash BYTEA NOT NULL UNIQUE,
     device TEXT,
     created_at BIGINT NOT NULL
   );
   CREATE INDEX managers_family ON managers(family_id);
   INSERT INTO managers (family_id, public_id, token_hash, created_at) SELECT id, substr(md5(random()::text || id::text), 1, 16), token_hash, created_at FROM families;
   CREATE TABLE invites (
     id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
     family_id BIGINT NOT NULL REFERENCES families(id) ON DELETE CASCADE,
     secret_hash BYTEA NOT NULL UNIQUE,
     code_hash BYTEA NOT NULL UNIQUE,
     created_at BIGINT NOT NULL,
     expires_at BIGINT NOT NULL
   );
   CREATE INDEX invites_expiry ON invites(expires_at);`,
];

const FAMILY = `f.id, f.code, f.token_hash AS "tokenHash", f.reminders, f.updated_at AS "updatedAt", f.updated_by AS "updatedBy",
  f.last_pull_at AS "lastPullAt", f.next_reminder_id AS "nextReminderId"`;
/** A phone's columns under PhoneRow's names, of phone_tokens p. */
const PHONE = `p.id, p.public_id AS "publicId", p.token_hash AS "tokenHash", p.created_at AS "createdAt", p.last_pull_at AS "lastPullAt", p.model, p.name`;
/** The phone's columns beside its family's in one row: one round trip for a pull. */
const PHONE_AS = `p.id AS "phoneId", p.public_id AS "publicId", p.token_hash AS "phoneTokenHash", p.created_at AS "phoneCreatedAt",
  p.last_pull_at AS "phoneLastPullAt", p.model AS "phoneModel", p.name AS "phoneName"`;
type PhoneJoin = FamilyRow & {
  phoneId: number;
  publicId: string;
  phoneTokenHash: Buffer;
  phoneCreatedAt: number;
  phoneLastPullAt: number | null;
  phoneModel: string | null;
  phoneName: string | null;
};

function phoneWithFamily(row: PhoneJoin | undefined): { family: FamilyRow; phone: PhoneRow } | undefined {
  if (!row) return undefined;
  const { phoneId, publicId, phoneTokenHash, phoneCreatedAt, phoneLastPullAt, phoneModel, phoneName, ...family } = row;
  return {
    family,
    phone: { id: phoneId, publicId, tokenHash: phoneTokenHash, createdAt: phoneCreatedAt, lastPullAt: phoneLastPullAt, model: phoneModel, name: phoneName },
  };
}

const FEEDBACK = `id, device_id AS "deviceId", device_model AS "deviceModel", os_version AS "osVersion", app_version AS "appVersion",
  family_code AS "familyCode", descr, diag, status, created_at AS "createdAt", status_at AS "statusAt"`;
/** Expired counters are cleared after this many counts. */
const PRUNE_EVERY = 500;
/** The advisory lock held while the schema is created or upgraded: processes starting at once take turns. */
const MIGRATION_LOCK = 0x71696e67;
/** The advisory lock a screenshot upload holds from its quota check to its insert: uploads take turns. */
const UPLOAD_LOCK = 0x71696e68;

/** BIGINT columns (ms stamps, ids) as numbers: they stay far below 2^53. */
const TYPES: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === pg.types.builtins.INT8 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format as 'text')) as pg.CustomTypesConfig['getTypeParser'],
};

type Queryable = Pick<pg.Pool | pg.PoolClient, 'query'>;

/** The name of each statement's prepared form: one text, one name, in every connection. */
const STATEMENTS = new Map<string, string>();

class PgOps implements StoreOps {
  constructor(
    protected readonly q: Queryable,
    /** Runs `fn` in a transaction: the one this is in, or a new one. */
    protected readonly atomic: <T>(fn: (ops: PgOps) => Promise<T>) => Promise<T>,
    protected readonly counter: { sincePrune: number },
  ) {}

  /** Runs `sql` as a statement prepared once per connection. */
  protected run(sql: string, params: unknown[] = []): Promise<pg.QueryResult> {
    let name = STATEMENTS.get(sql);
    if (name === undefined) {
      name = `q${STATEMENTS.size + 1}`;
      STATEMENTS.set(sql, name);
    }
    return this.q.query({ name, text: sql, values: params });
  }

  protected async rows<R>(sql: string, params: unknown[] = []): Promise<R[]> {
    return (await this.run(sql, params)).rows as R[];
  }

  protected async one<R>(sql: string, params: unknown[] = []): Promise<R | undefined> {
    return (await this.rows<R>(sql, params))[0];
  }

  /** A code no family holds or held; inside a transaction. */
  private async freeCode(): Promise<string> {
    for (let attempt = 0; attempt < 100; attempt++) {
      const code = newFamilyCode();
      const taken = await this.one('SELECT 1 FROM families WHERE code = $1 UNION ALL SELECT 1 FROM retired_codes WHERE code = $1', [code]);
      if (taken === undefined) return code;
    }
    throw new Error('no free family code found');
  }

  createFamily(tokenHash: Buffer, now: number, device: string | null = null) {
    return this.atomic(async (tx) => {
      const code = await tx.freeCode();
      const row = await tx.one<{ id: number }>('INSERT INTO families (code, token_hash, created_at) VALUES ($1, $2, $3) RETURNING id', [code, tokenHash, now]);
      await tx.addManager(row!.id, tokenHash, device, now);
      return { id: row!.id, code };
    });
  }

  async managerByTokenHash(hash: Buffer) {
    const row = await this.one<FamilyRow & { managerId: number; publicId: string; managerTokenHash: Buffer; device: string | null; managerCreatedAt: number }>(
      `SELECT ${FAMILY}, m.id AS "managerId", m.public_id AS "publicId", m.token_hash AS "managerTokenHash", m.device, m.created_at AS "managerCreatedAt"
       FROM managers m JOIN families f ON f.id = m.family_id WHERE m.token_hash = $1`,
      [hash],
    );
    if (!row) return undefined;
    const { managerId, publicId, managerTokenHash, device, managerCreatedAt, ...family } = row;
    return { family, manager: { id: managerId, publicId, tokenHash: managerTokenHash, device, createdAt: managerCreatedAt } };
  }

  managers(familyId: number) {
    return this.rows<ManagerRow>(
      'SELECT id, public_id AS "publicId", token_hash AS "tokenHash", device, created_at AS "createdAt" FROM managers WHERE family_id = $1 ORDER BY id',
      [familyId],
    );
  }

  async addManager(familyId: number, tokenHash: Buffer, device: string | null, now: number) {
    await this.run('INSERT INTO managers (family_id, public_id, token_hash, device, created_at) VALUES ($1, $2, $3, $4, $5)', [
      familyId,
      randomBytes(8).toString('hex'),
      tokenHash,
      device,
      now,
    ]);
  }

  removeManager(familyId: number, publicId: string) {
    return this.atomic(async (tx): Promise<'removed' | 'missing' | 'last'> => {
      // the family's row lock orders removals: two at once never both leave it without a manager
      await tx.run('SELECT 1 FROM families WHERE id = $1 FOR UPDATE', [familyId]);
      const ids = await tx.rows<{ publicId: string }>('SELECT public_id AS "publicId" FROM managers WHERE family_id = $1', [familyId]);
      if (!ids.some((m) => m.publicId === publicId)) return 'missing';
      if (ids.length <= 1) return 'last';
      await tx.run('DELETE FROM managers WHERE family_id = $1 AND public_id = $2', [familyId, publicId]);
      return 'removed';
    });
  }

  addInvite(familyId: number, secretHash: Buffer, codeHash: Buffer, now: number, expiresAt: number) {
    return this.atomic(async (tx) => {
      await tx.run('DELETE FROM invites WHERE expires_at <= $1', [now]);
      await tx.run('INSERT INTO invites (family_id, secret_hash, code_hash, created_at, expires_at) VALUES ($1, $2, $3, $4, $5)', [familyId, secretHash, codeHash, now, expiresAt]);
    });
  }

  async takeInvite(hash: Buffer, now: number) {
    // one statement: of two uses at once, the second finds the row gone
    const row = await this.one<{ familyId: number }>('DELETE FROM invites WHERE (secret_hash = $1 OR code_hash = $1) AND expires_at > $2 RETURNING family_id AS "familyId"', [hash, now]);
    return row?.familyId;
  }

  familyByCode(code: string) {
    return this.one<FamilyRow>(`SELECT ${FAMILY} FROM families f WHERE f.code = $1`, [code]);
  }

  async familyByAnyCode(code: string) {
    return (
      (await this.familyByCode(code)) ??
      (await this.one<FamilyRow>(`SELECT ${FAMILY} FROM retired_codes r JOIN families f ON f.id = r.family_id WHERE r.code = $1`, [code]))
    );
  }

  familyByTokenHash(hash: Buffer) {
    return this.one<FamilyRow>(`SELECT ${FAMILY} FROM families f WHERE f.token_hash = $1`, [hash]);
  }

  async phoneOfFamily(code: string, tokenHash: Buffer) {
    return phoneWithFamily(
      await this.one<PhoneJoin>(
        `SELECT ${FAMILY}, ${PHONE_AS} FROM phone_tokens p JOIN families f ON f.id = p.family_id
         WHERE p.token_hash = $2 AND (f.code = $1 OR EXISTS (SELECT 1 FROM retired_codes r WHERE r.code = $1 AND r.family_id = f.id))`,
        [code, tokenHash],
      ),
    );
  }

  async phoneByTokenHash(tokenHash: Buffer) {
    return phoneWithFamily(
      await this.one<PhoneJoin>(`SELECT ${FAMILY}, ${PHONE_AS} FROM phone_tokens p JOIN families f ON f.id = p.family_id WHERE p.token_hash = $1`, [tokenHash]),
    );
  }

  async saveReport(familyId: number, phoneId: number, body: string, now: number) {
    await this.atomic(async (tx) => {
      await tx.run("UPDATE phone_reports SET body = 'null' WHERE received_at < $1 AND body <> 'null'", [now - REPORT_KEEP_MS]);
      await tx.run(
        `INSERT INTO phone_reports (phone_id, family_id, body, received_at) VALUES ($1, $2, $3, $4)
         ON CONFLICT (phone_id) DO UPDATE SET body = EXCLUDED.body, received_at = EXCLUDED.received_at`,
        [phoneId, familyId, body, now],
      );
    });
  }

  reports(familyId: number, now: number) {
    return this.rows<ReportRow>(
      `SELECT p.public_id AS phone, CASE WHEN r.received_at >= $2 THEN r.body ELSE 'null' END AS body, r.received_at AS "receivedAt"
       FROM phone_reports r JOIN phone_tokens p ON p.id = r.phone_id WHERE r.family_id = $1 ORDER BY p.id`,
      [familyId, now - REPORT_KEEP_MS],
    );
  }

  async deleteReport(phoneId: number) {
    return (await this.run('DELETE FROM phone_reports WHERE phone_id = $1', [phoneId])).rowCount === 1;
  }

  replaceCode(familyId: number, now: number) {
    return this.atomic(async (tx) => {
      const family = await tx.one<{ code: string }>('SELECT code FROM families WHERE id = $1 FOR UPDATE', [familyId]);
      const code = await tx.freeCode();
      await tx.run('INSERT INTO retired_codes (code, family_id, retired_at) VALUES ($1, $2, $3)', [family!.code, familyId, now]);
      await tx.run('UPDATE families SET code = $1 WHERE id = $2', [code, familyId]);
      return code;
    });
  }

  addPhoneToken(familyId: number, tokenHash: Buffer, now: number, model: string | null) {
    return this.atomic(async (tx) => {
      await tx.run('INSERT INTO phone_tokens (family_id, public_id, token_hash, created_at, model) VALUES ($1, $2, $3, $4, $5)', [
        familyId,
        randomBytes(8).toString('hex'),
        tokenHash,
        now,
        model,
      ]);
      await tx.run(
        `DELETE FROM phone_tokens WHERE family_id = $1 AND id NOT IN
           (SELECT id FROM phone_tokens WHERE family_id = $1 ORDER BY id DESC LIMIT ${MAX_PHONES})`,
        [familyId],
      );
    });
  }

  phones(familyId: number) {
    return this.rows<PhoneRow>(`SELECT ${PHONE} FROM phone_tokens p WHERE p.family_id = $1 ORDER BY p.id`, [familyId]);
  }

  async renamePhone(familyId: number, publicId: string, name: string | null) {
    return (await this.run('UPDATE phone_tokens SET name = $1 WHERE family_id = $2 AND public_id = $3', [name, familyId, publicId])).rowCount === 1;
  }

  async removePhone(familyId: number, publicId: string) {
    return (await this.run('DELETE FROM phone_tokens WHERE family_id = $1 AND public_id = $2', [familyId, publicId])).rowCount === 1;
  }

  async recordPull(familyId: number, phoneId: number | null, now: number) {
    // one statement: one round trip, one commit
    await this.run(
      `WITH f AS (UPDATE families SET last_pull_at = $1 WHERE id = $2)
       UPDATE phone_tokens SET last_pull_at = $1 WHERE id = $3`,
      [now, familyId, phoneId ?? -1],
    );
  }

  async hit(key: string, windowMs: number, now: number, amount = 1) {
    if (++this.counter.sincePrune >= PRUNE_EVERY) {
      this.counter.sincePrune = 0;
      await this.run('DELETE FROM limit_counts WHERE expires_at <= $1', [now]);
    }
    const row = await this.one<{ count: number; expiresAt: number }>(
      `INSERT INTO limit_counts AS l (key, count, expires_at) VALUES ($1, $2, $3)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN l.expires_at <= $4 THEN $2 ELSE l.count + $2 END,
         expires_at = CASE WHEN l.expires_at <= $4 THEN $3 ELSE l.expires_at END
       RETURNING count, expires_at AS "expiresAt"`,
      [key, amount, now + windowMs, now],
    );
    return row!;
  }

  async hitWithin(key: string, windowMs: number, now: number, amount: number, max: number) {
    // the conflicting row is locked by the upsert: two callers at once never both see room for their amounts
    const row = await this.one(
      `INSERT INTO limit_counts AS l (key, count, expires_at) SELECT $1::text, $2::bigint, $3::bigint WHERE $2::bigint <= $5::bigint
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN l.expires_at <= $4 THEN $2 ELSE l.count + $2 END,
         expires_at = CASE WHEN l.expires_at <= $4 THEN $3 ELSE l.expires_at END
       WHERE (CASE WHEN l.expires_at <= $4::bigint THEN $2::bigint ELSE l.count + $2::bigint END) <= $5::bigint
       RETURNING count`,
      [key, amount, now + windowMs, now, max],
    );
    return row !== undefined;
  }

  async lockUploads() {
    await this.run('SELECT pg_advisory_xact_lock($1)', [UPLOAD_LOCK]);
  }

  async counted(key: string, now: number) {
    const row = await this.one<{ count: number }>('SELECT count FROM limit_counts WHERE key = $1 AND expires_at > $2', [key, now]);
    return row?.count ?? 0;
  }

  async uploadBytes() {
    return (await this.one<{ n: number }>('SELECT COALESCE(SUM(size), 0)::bigint AS n FROM feedback_images'))!.n;
  }

  replaceReminders(familyId: number, reminders: readonly IncomingReminder[], now: number) {
    return this.atomic(async (tx) => {
      // the row lock orders saves of one family, from this process or any other: the later waits, then stamps after the first
      const family = (await tx.one<FamilyRow>(`SELECT ${FAMILY} FROM families f WHERE f.id = $1 FOR UPDATE`, [familyId]))!;
      const { stored, next } = numberReminders(reminders, family.nextReminderId);
      return (await tx.one<FamilyRow>(
        `UPDATE families f SET reminders = $1, updated_at = $2, updated_by = 'child', next_reminder_id = $3 WHERE f.id = $4 RETURNING ${FAMILY}`,
        [JSON.stringify(stored), nextStamp(family.updatedAt, now), next, familyId],
      ))!;
    });
  }

  addFeedback(fb: NewFeedback, images: readonly NewImage[], now: number) {
    return this.atomic(async (tx) => {
      const row = await tx.one<{ id: number }>(
        `INSERT INTO feedback (device_id, device_model, os_version, app_version, family_code, descr, diag, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8) RETURNING id`,
        [fb.deviceId, fb.deviceModel, fb.osVersion, fb.appVersion, fb.familyCode, fb.descr, fb.diag, now],
      );
      const id = row!.id;
      for (const [i, img] of images.entries()) {
        await tx.run('INSERT INTO feedback_images (feedback_id, idx, type, size, bytes) VALUES ($1, $2, $3, $4, $5)', [id, i, img.type, img.bytes.length, img.bytes]);
      }
      return id;
    });
  }

  feedbackOfDevice(deviceId: string) {
    return this.rows<FeedbackRow>(`SELECT ${FEEDBACK} FROM feedback WHERE device_id = $1 ORDER BY created_at DESC, id DESC`, [deviceId]);
  }

  allFeedback() {
    return this.rows<FeedbackRow>(`SELECT ${FEEDBACK} FROM feedback ORDER BY id DESC`);
  }

  feedbackImages(feedbackId: number) {
    return this.rows<ImageInfo>('SELECT type, size FROM feedback_images WHERE feedback_id = $1 ORDER BY idx', [feedbackId]);
  }

  imageBytes(feedbackId: number, n: number) {
    return this.one<{ type: string; bytes: Buffer }>('SELECT type, bytes FROM feedback_images WHERE feedback_id = $1 ORDER BY idx OFFSET $2 LIMIT 1', [feedbackId, n]);
  }

  feedbackById(id: number) {
    return this.one<FeedbackRow>(`SELECT ${FEEDBACK} FROM feedback WHERE id = $1`, [id]);
  }

  async setFeedbackStatus(id: number, status: FeedbackStatus, now: number) {
    return (await this.run('UPDATE feedback SET status = $1, status_at = $2 WHERE id = $3', [status, now, id])).rowCount === 1;
  }
}

export interface PgOptions {
  /** postgres://user:password@host:port/database */
  url: string;
  /** The schema to keep the tables in (default: the connection's search_path, normally "public"). */
  schema?: string;
  /** Connections kept open by this process (default 10). */
  poolSize?: number;
}

export class PgStore extends PgOps implements Store {
  readonly kind = 'postgres';

  private constructor(
    private readonly pool: pg.Pool,
    private readonly schema: string | undefined,
    counter: { sincePrune: number },
  ) {
    const atomic = <T>(fn: (ops: PgOps) => Promise<T>) => this.write(fn as (tx: StoreOps) => Promise<T>);
    super(pool, atomic, counter);
  }

  /** Connects, then creates or upgrades the schema; refuses a schema newer than this server's. */
  static async open(opts: PgOptions): Promise<PgStore> {
    if (opts.schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(opts.schema)) throw new Error(`not a schema name: ${opts.schema}`);
    const pool = new pg.Pool({
      connectionString: opts.url,
      max: opts.poolSize ?? 10,
      types: TYPES,
      ...(opts.schema ? { options: `-c search_path=${opts.schema}` } : {}),
    });
    // an idle connection that the server drops is replaced; it must not end the process
    pool.on('error', () => undefined);
    const store = new PgStore(pool, opts.schema, { sincePrune: 0 });
    try {
      await store.migrate();
    } catch (e) {
      await pool.end();
      throw e;
    }
    return store;
  }

  private async migrate(): Promise<void> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      if (this.schema !== undefined) await client.query(`CREATE SCHEMA IF NOT EXISTS ${this.schema}`);
      await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
      const row = (await client.query<{ version: number }>('SELECT version FROM schema_version')).rows[0];
      const version = row?.version ?? 0;
      if (version > PG_SCHEMA_VERSION) throw new Error(`database schema ${version} is newer than this server (${PG_SCHEMA_VERSION})`);
      for (let v = version; v < PG_SCHEMA_VERSION; v++) await client.query(PG_MIGRATIONS[v]!);
      if (row === undefined) await client.query('INSERT INTO schema_version (version) VALUES ($1)', [PG_SCHEMA_VERSION]);
      else await client.query('UPDATE schema_version SET version = $1', [PG_SCHEMA_VERSION]);
      await client.query('COMMIT');
    } catch (e) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw e;
    } finally {
      client.release();
    }
  }

  async write<T>(fn: (tx: StoreOps) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let broken = false;
    try {
      await client.query('BEGIN');
      const tx: PgOps = new PgOps(client, (inner) => inner(tx), this.counter);
      const result = await fn(tx);
      await client.query('COMMIT');
      return result;
    } catch (e) {
      await client.query('ROLLBACK').catch(() => {
        broken = true;
      });
      throw e;
    } finally {
      client.release(broken);
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
