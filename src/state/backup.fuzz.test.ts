/*
 * Throws damaged, hostile and interrupted restores at a real SQLite database and checks that the
 * phone ends with either its old records or the complete new ones. One phone image and one good
 * backup are made once and reused; each attempt opens its own database from that image, so
 * attempts cannot affect each other's rows. Generated texts go through the same pick and restore
 * calls as a user's file, and refusals are compared byte for byte with the image. The last test
 * refuses one SQL statement at a time to find the point where old records give way to new.
 */
import fc from 'fast-check';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Db } from '../data/db';
import { openNodeBytes, openNodeMemory } from '../data/node_driver';
import type { SqlConnection } from '../data/sqlite';
import { ReminderEngine } from '../engine/reminders';
import { EmergencyCardData, Med, MedLog, Vital } from '../models/models';
import { setPlatform } from '../platform';
import { storedValue } from '../testing/arbitraries';
import { fakePlatform, type FakePlatform } from '../testing/fake_platform';
import { check, PROPERTY_TIMEOUT } from '../testing/fuzz';
import { AppState } from './app_state';
import { pickBackup } from './backup';
import { backupText, readBackup, sealBackup } from './backup_rules';

/**
 * Compared as whole strings, so a message reworded in the app has to be reworded here as well.
 */
const MESSAGES = [
  '这不是青禾的备份文件',
  '这个备份文件坏了或不完整,没有恢复',
  '这个备份来自新版本的青禾,请先更新',
  '这个文件超过 50 MB,不是青禾的备份文件',
];
/**
 * The message about wrong records carries a varying detail in brackets, so it is matched by
 * pattern. The anchors let nothing come before or after it, and the detail may not be empty.
 */
const isOneOfTheMessages = (m: string) => MESSAGES.includes(m) || /^备份里有不对的记录\(.+\),没有恢复$/.test(m);

let p: FakePlatform;
/** The phone's database file before anything is tried on it. */
let phoneBytes: Uint8Array;
/** A good backup of another phone, as its file's text. */
let goodText: string;

/**
 * The name is what tells the two phones apart: both get the same three doses and three readings
 * (121/80, 122/80, 123/80), but a different medication and card owner. A restore that went through
 * by mistake would therefore change the bytes.
 */
async function seed(db: Db, name: string): Promise<void> {
  const id = await db.insertMed(new Med({ name, dosage: '1片', times: ['08:00', '20:00'], createdAt: new Date(2026, 0, 1), stock: 30 }));
  for (let d = 1; d <= 3; d++) {
    await db.setLog(new MedLog({ medId: id, date: `2026-01-0${d}`, timeIdx: 0, ts: new Date(2026, 0, d, 8) }), true);
    await db.insertVital(new Vital({ kind: 'bp', ts: new Date(2026, 0, d, 7), systolic: 120 + d, diastolic: 80 }));
  }
  await db.saveCard(new EmergencyCardData({ name: `${name}的主人`, c1Phone: '13800000001' }));
}

// The image is taken after seeding, so it already holds the tables. Both values are shared by all
// the tests below and must stay as they are made here.
beforeAll(async () => {
  const { conn, bytes } = await openNodeBytes(new Uint8Array(0));
  await seed(new Db(async () => conn), '氨氯地平');
  phoneBytes = bytes();
  const other = new Db(openNodeMemory);
  await seed(other, '二甲双胍');
  goodText = await backupText(await other.readAll(), { familyReportOn: true }, new Date(2026, 0, 4));
});

// The platform is new for each test, not for each generated case within one, so tryRestore scripts
// the picker's answer again on every call.
beforeEach(() => {
  p = fakePlatform();
  setPlatform(p);
  ReminderEngine._resetForTests();
});

/** What a host hands the app for bytes read from a file: UTF-8, malformed sequences replaced. */
const asRead = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/**
 * Encodes afresh on each call, because the flipped case below writes into the array it gets.
 */
const goodBytes = () => new TextEncoder().encode(goodText);

/**
 * The remainder is always below the full length, so at least one byte is missing; a remainder of 0
 * gives an empty file.
 */
const cut = fc.nat().map((n) => {
  const b = goodBytes();
  return asRead(b.slice(0, n % b.length));
});
/**
 * XOR with 1 to 255 always alters the byte; 0 is left out because it would yield the good file,
 * which is rightly accepted.
 */
const flipped = fc.tuple(fc.nat(), fc.integer({ min: 1, max: 255 })).map(([n, x]) => {
  const b = goodBytes();
  b[n % b.length] = (b[n % b.length] ?? 0) ^ x;
  return asRead(b);
});
/**
 * The second form puts any value behind a genuine app marker, to get past a check of the marker
 * alone: for the value 1 the text is {"app":"qinghe-backup","v":1}.
 */
const hostileJson = fc.oneof(
  fc.json(),
  fc.jsonValue().map((v) => `{"app":"qinghe-backup",${JSON.stringify({ v }).slice(1)}`),
);
/** A sealed file with rows of any values: its checksum holds, so only the rules stand in the way. */
const hostileRows = fc
  .record({
    table: fc.constantFrom('meds', 'med_logs', 'vitals', 'card', 'sos_logs'),
    rows: fc.array(fc.dictionary(fc.constantFrom('id', 'name', 'times', 'createdAt', 'medId', 'date', 'timeIdx', 'ts', 'kind', 'systolic', 'diastolic', 'sugar', 'stock', 'schedule'), storedValue.filter((v) => !(v instanceof Uint8Array) && typeof v !== 'bigint')), { minLength: 1, maxLength: 3 }),
    version: fc.oneof(fc.constant(4), fc.integer({ min: -2, max: 9 })),
  })
  .chain((h) => fc.constant(h))
  .map(async (h) => sealBackup({ app: 'qinghe-backup', format: 1, schemaVersion: h.version, createdAt: 0, tables: { [h.table]: h.rows }, preferences: {} }));

/** Runs the user's road with `text` as the picked file: read, and restore only what is accepted. */
async function tryRestore(text: string): Promise<{ message: string | null; bytes: Uint8Array }> {
  const { conn, bytes } = await openNodeBytes(phoneBytes);
  const state = new AppState(new Db(async () => conn));
  await state.loadAll();
  p.native.script('pickBackupFile', { answer: { name: 'x.qhbak', text } });
  const pick = await pickBackup();
  if (pick.kind === 'ready') {
    await state.restoreBackup(pick.backup);
    return { message: null, bytes: bytes() };
  }
  // A cancelled pick comes back as a word that is not among the messages, so it fails the tests
  // instead of passing as a refusal.
  return { message: pick.kind === 'refused' ? pick.message : 'cancelled', bytes: bytes() };
}

describe('damaged and hostile files', () => {
  it(
    'a file cut at any byte, with any byte changed, or of hostile JSON is refused with one of the messages and changes no byte',
    async () => {
      await check(
        'damaged backup files',
        fc.asyncProperty(fc.oneof(cut, flipped, hostileJson), async (text) => {
          const { message, bytes } = await tryRestore(text);
          expect(message !== null && isOneOfTheMessages(message)).toBe(true);
          // The state was loaded before the pick, so this also requires that opening and loading
          // an up-to-date database write nothing.
          expect(bytes).toEqual(phoneBytes);
        }),
        120,
      );
    },
    PROPERTY_TIMEOUT,
  );

  it(
    'a sealed file of hostile rows is refused with one of the messages, or restores rows that read back as accepted',
    async () => {
      await check(
        'hostile backup rows',
        fc.asyncProperty(hostileRows, async (made) => {
          // Sealing is asynchronous and a generator's map does not wait, so the generated value is
          // a promise.
          const text = await made;
          // The reader's own verdict decides which outcome is expected; the full road through
          // picker and restore then has to agree with it.
          const read = await readBackup(text);
          const { message, bytes } = await tryRestore(text);
          if (read.ok) {
            expect(message).toBeNull();
            // Reopened from the bytes, so the comparison covers what was stored and not what the
            // state holds in memory.
            const { conn } = await openNodeBytes(bytes);
            expect(await new Db(async () => conn).readAll()).toEqual(read.backup.records);
          } else {
            expect(message).toBe(read.message);
            expect(isOneOfTheMessages(read.message)).toBe(true);
            expect(bytes).toEqual(phoneBytes);
          }
        }),
        120,
      );
    },
    PROPERTY_TIMEOUT,
  );
});

/** The connection with one statement, the `fault.at`-th of `seen` (counting from 0), refused. */
function faulty(conn: SqlConnection, fault: { at: number }, seen: string[]): SqlConnection {
  // The statement is noted before the check, so a refused one is listed too, and the throw comes
  // before the connection is called, so it never reaches the database. With a fault of -1 nothing
  // is refused, since the index of the newest entry is at least 0.
  const step = (sql: string) => {
    seen.push(sql);
    if (seen.length - 1 === fault.at) throw new Error(`refused: ${sql}`);
  };
  return {
    // The comma runs the step first. Because the function is async, its throw reaches the caller
    // as a rejected promise, as a failing statement would.
    exec: async (sql, params) => (step(sql), conn.exec(sql, params)),
    query: async (sql, params) => (step(sql), conn.query(sql, params)),
    run: async (sql, params) => (step(sql), conn.run(sql, params)),
  };
}

describe('a restore interrupted at any step', () => {
  it('leaves the old records until the records are committed, and the new ones after', async () => {
    const read = await readBackup(goodText);
    if (!read.ok) throw new Error(read.message);
    const backup = read.backup;
    const restoreFailingAt = async (failAt: number) => {
      const { conn, bytes } = await openNodeBytes(phoneBytes);
      const seen: string[] = [];
      const fault = { at: -1 };
      const db = new Db(async () => faulty(conn, fault, seen));
      const state = new AppState(db);
      await state.loadAll();
      // Loading runs statements of its own. Clearing the list here makes index 0 the first
      // statement of the restore, and the fault is set only now so that it cannot hit the loading.
      seen.length = 0;
      fault.at = failAt;
      const failed = await state.restoreBackup(backup).then(
        () => false,
        () => true,
      );
      return { failed, bytes: bytes(), seen, conn };
    };
    // A run without a fault supplies the list of statements, so the loop follows the restore when
    // steps are added or removed.
    const clean = await restoreFailingAt(-1);
    const deleting = clean.seen.indexOf('DELETE FROM med_logs');
    // The search starts at the delete, so a COMMIT belonging to earlier work is not taken for the
    // one that ends the replacement.
    const committed = clean.seen.indexOf('COMMIT', deleting);
    expect(deleting).toBeGreaterThan(0);
    for (let k = 0; k < clean.seen.length; k++) {
      const run = await restoreFailingAt(k);
      // The COMMIT itself belongs to this side: refused, it never ran, so the old bytes must still
      // be there.
      if (k <= committed) {
        // The index is part of the compared object so that a failure shows which statement was
        // refused.
        expect({ k, failed: run.failed }).toEqual({ k, failed: true });
        expect(run.bytes).toEqual(phoneBytes);
      } else {
        // Past the commit the restore may or may not report an error, so only the records are
        // checked. They are read through the bare connection, without the wrapper that refuses
        // statements.
        expect(await new Db(async () => run.conn).readAll()).toEqual(backup.records);
      }
    }
  });
});
