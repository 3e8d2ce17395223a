import pg from 'pg';
import { describe, expect, inject, it } from 'vitest';
import { PG_MIGRATIONS, PG_SCHEMA_VERSION, PgStore } from './pg_store';
import { freshStore } from './testing';

async function sql(schema: string, text: string) {
  const client = new pg.Client({ connectionString: inject('pgUrl'), options: `-c search_path=${schema}` });
  await client.connect();
  try {
    return (await client.query(text)).rows;
  } finally {
    await client.end();
  }
}

describe('the PostgreSQL schema', () => {
  it('is created at the current version on the first start and opened again as it is', async () => {
    const opts = freshStore().postgres!;
    const [first, second] = await Promise.all([PgStore.open(opts), PgStore.open(opts)]);
    await first.createFamily(Buffer.from('token-hash'), 1);
    await Promise.all([first.close(), second.close()]);
    expect(await sql(opts.schema!, 'SELECT version FROM schema_version')).toEqual([{ version: PG_SCHEMA_VERSION }]);
    const again = await PgStore.open(opts);
    expect((await again.familyByTokenHash(Buffer.from('token-hash')))?.id).toBe(1);
    await again.close();
  });

  it('refuses to start on a schema written by a newer server rather than damage it', async () => {
    const opts = freshStore().postgres!;
    await (await PgStore.open(opts)).close();
    await sql(opts.schema!, `UPDATE schema_version SET version = ${PG_SCHEMA_VERSION + 1}`);
    await expect(PgStore.open(opts)).rejects.toThrow(/newer than this server/);
  });

  it("upgrades a schema of the second version: its families and phones stay, and it takes the parent's reports", async () => {
    const opts = freshStore().postgres!;
    await sql('public', `CREATE SCHEMA ${opts.schema}`);
    await sql(opts.schema!, `${PG_MIGRATIONS[0]}; ${PG_MIGRATIONS[1]};
      CREATE TABLE schema_version (version INTEGER NOT NULL); INSERT INTO schema_version VALUES (2);
      INSERT INTO families (code, token_hash, created_at) VALUES ('K7M2QX', '\\x01', 1);
      INSERT INTO phone_tokens (family_id, public_id, token_hash, created_at) VALUES (1, 'a1', '\\x02', 1);`);
    const store = await PgStore.open(opts);
    try {
      const found = await store.phoneByTokenHash(Buffer.from([2]));
      expect(found?.family.code).toBe('K7M2QX');
      await store.saveReport(found!.family.id, found!.phone.id, '{"days":[]}', 5);
      expect(await store.reports(found!.family.id, 5)).toEqual([{ phone: 'a1', body: '{"days":[]}', receivedAt: 5 }]);
    } finally {
      await store.close();
    }
    expect(await sql(opts.schema!, 'SELECT version FROM schema_version')).toEqual([{ version: PG_SCHEMA_VERSION }]);
  });

  it("upgrades a schema of the third version: the family's one report becomes its newest phone's", async () => {
    const opts = freshStore().postgres!;
    await sql('public', `CREATE SCHEMA ${opts.schema}`);
    await sql(opts.schema!, `${PG_MIGRATIONS[0]}; ${PG_MIGRATIONS[1]}; ${PG_MIGRATIONS[2]};
      CREATE TABLE schema_version (version INTEGER NOT NULL); INSERT INTO schema_version VALUES (3);
      INSERT INTO families (code, token_hash, created_at) VALUES ('K7M2QX', '\\x01', 1), ('K7M2QY', '\\x03', 1);
      INSERT INTO phone_tokens (family_id, public_id, token_hash, created_at) VALUES (1, 'a1', '\\x02', 1), (1, 'a2', '\\x04', 2);
      INSERT INTO family_reports (family_id, body, received_at) VALUES (1, '{"days":[]}', 7), (2, '{"days":[1]}', 7);`);
    const store = await PgStore.open(opts);
    try {
      expect(await store.reports(1, 7)).toEqual([{ phone: 'a2', body: '{"days":[]}', receivedAt: 7 }]);
      // a family without a phone has no one to keep its report for
      expect(await store.reports(2, 7)).toEqual([]);
      expect((await store.phones(1)).map((p) => [p.publicId, p.model, p.name])).toEqual([['a1', null, null], ['a2', null, null]]);
    } finally {
      await store.close();
    }
  });
});
