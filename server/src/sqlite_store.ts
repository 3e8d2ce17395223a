// The store on the server's SQLite file, screenshots as files in the uploads folder beside it.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, unlinkSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { ServerDb, type StoredImage } from './db';
import type { FeedbackStatus, IncomingReminder, NewFeedback, NewImage, Store, StoreOps } from './store';

/** The store's queries; `writing` runs each write, at once inside a transaction, in turn outside one. */
class SqliteOps implements StoreOps {
  /**
   * Both uses share one `ServerDb`. `SqliteStore` passes a `writing` that queues for itself, and
   * one that runs at once for the operations handed to a transaction.
   */
  constructor(
    protected readonly db: ServerDb,
    protected readonly uploadsDir: string,
    private readonly writing: <T>(fn: () => T | Promise<T>) => Promise<T>,
  ) {}

  createFamily(tokenHash: Buffer, now: number, device: string | null = null) {
    return this.writing(() => this.db.createFamily(tokenHash, now, device));
  }
  /**
   * Reads take no turn in the queue: they run on the shared connection at the moment of the call.
   * `async` turns the direct result, or a throw, into a promise as the interface expects.
   */
  async managerByTokenHash(hash: Buffer) {
    return this.db.managerByTokenHash(hash);
  }
  async managers(familyId: number) {
    return this.db.managers(familyId);
  }
  addManager(familyId: number, tokenHash: Buffer, device: string | null, now: number) {
    return this.writing(() => this.db.addManager(familyId, tokenHash, device, now));
  }
  removeManager(familyId: number, publicId: string) {
    return this.writing(() => this.db.removeManager(familyId, publicId));
  }
  addInvite(familyId: number, secretHash: Buffer, codeHash: Buffer, now: number, expiresAt: number) {
    return this.writing(() => this.db.addInvite(familyId, secretHash, codeHash, now, expiresAt));
  }
  takeInvite(hash: Buffer, now: number) {
    return this.writing(() => this.db.takeInvite(hash, now));
  }
  async familyByCode(code: string) {
    return this.db.familyByCode(code);
  }
  async familyByAnyCode(code: string) {
    return this.db.familyByAnyCode(code);
  }
  async familyByTokenHash(hash: Buffer) {
    return this.db.familyByTokenHash(hash);
  }
  async phoneOfFamily(code: string, tokenHash: Buffer) {
    const family = this.db.familyByAnyCode(code);
    // `timingSafeEqual` throws when the lengths differ, so the length is compared first. An
    // unknown code and an unknown token both end in undefined.
    const phone = family && this.db.phones(family.id).find((p) => p.tokenHash.length === tokenHash.length && timingSafeEqual(p.tokenHash, tokenHash));
    return family && phone ? { family, phone } : undefined;
  }
  replaceCode(familyId: number, now: number) {
    return this.writing(() => this.db.replaceCode(familyId, now));
  }
  addPhoneToken(familyId: number, tokenHash: Buffer, now: number, model: string | null) {
    return this.writing(() => this.db.addPhoneToken(familyId, tokenHash, now, model));
  }
  renamePhone(familyId: number, publicId: string, name: string | null) {
    return this.writing(() => this.db.renamePhone(familyId, publicId, name));
  }
  async phones(familyId: number) {
    return this.db.phones(familyId);
  }
  removePhone(familyId: number, publicId: string) {
    return this.writing(() => this.db.removePhone(familyId, publicId));
  }
  recordPull(familyId: number, phoneId: number | null, now: number) {
    return this.writing(() => this.db.recordPull(familyId, phoneId, now));
  }
  hit(key: string, windowMs: number, now: number, amount = 1) {
    return this.writing(() => this.db.hit(key, windowMs, now, amount));
  }
  async counted(key: string, now: number) {
    return this.db.counted(key, now);
  }
  hitWithin(key: string, windowMs: number, now: number, amount: number, max: number) {
    return this.writing(() => this.db.hitWithin(key, windowMs, now, amount, max));
  }
  async lockUploads() {
    // a write transaction here holds the file's write lock from its start (BEGIN IMMEDIATE): no other writer comes between
  }
  async uploadBytes() {
    return this.db.uploadBytes();
  }
  replaceReminders(familyId: number, reminders: readonly IncomingReminder[], now: number) {
    return this.writing(() => this.db.replaceReminders(familyId, reminders, now));
  }
  async phoneByTokenHash(tokenHash: Buffer) {
    return this.db.phoneByTokenHash(tokenHash);
  }
  saveReport(familyId: number, phoneId: number, body: string, now: number) {
    return this.writing(() => this.db.saveReport(familyId, phoneId, body, now));
  }
  async reports(familyId: number, now: number) {
    return this.db.reports(familyId, now);
  }
  deleteReport(phoneId: number) {
    return this.writing(() => this.db.deleteReport(phoneId));
  }
  /**
   * Files are written before the rows that name them, so a row is added only once its images are
   * on disk. When a step throws, the files written so far are removed again.
   */
  addFeedback(fb: NewFeedback, images: readonly NewImage[], now: number) {
    return this.writing(() => {
      const stored: StoredImage[] = [];
      try {
        for (const img of images) {
          // Sixteen random bytes give 32 hex digits, the form `imageBytes` insists on. A change of
          // the name's form must be made in both places, or stored images can't be read any more.
          const file = `${randomBytes(16).toString('hex')}${img.type === 'image/png' ? '.png' : '.jpg'}`;
          // The flag 'wx' fails on an existing file instead of overwriting it, and the mode lets
          // only the server's own user read it.
          writeFileSync(path.join(this.uploadsDir, file), img.bytes, { flag: 'wx', mode: 0o600 });
          // Noted only after the write has succeeded. A file that was already there and made 'wx'
          // fail is thus not on the list, and the cleanup leaves it alone.
          stored.push({ file, type: img.type, size: img.bytes.length });
        }
        return this.db.addFeedback(fb, stored, now);
      } catch (e) {
        for (const img of stored) {
          try {
            unlinkSync(path.join(this.uploadsDir, img.file));
          } catch {
            // already gone
          }
        }
        // Thrown again after the cleanup, so the caller sees the first error and not one from
        // deleting.
        throw e;
      }
    });
  }
  async feedbackOfDevice(deviceId: string) {
    return this.db.feedbackOfDevice(deviceId);
  }
  async allFeedback() {
    return this.db.allFeedback();
  }
  async feedbackImages(feedbackId: number) {
    // Leaves out the file name, which stays inside the store; callers ask for an image by its
    // position in this list.
    return this.db.feedbackImages(feedbackId).map(({ type, size }) => ({ type, size }));
  }
  async imageBytes(feedbackId: number, n: number) {
    // `n` counts from 0 in the same order as `feedbackImages`. A position outside the list gives
    // undefined, which is answered like an image that doesn't exist.
    const img = this.db.feedbackImages(feedbackId)[n];
    // the name was made by this server; check its form all the same before it meets the file system
    if (!img || !/^[0-9a-f]{32}\.(jpg|png)$/.test(img.file)) return undefined;
    return { type: img.type, bytes: await readFile(path.join(this.uploadsDir, img.file)) };
  }
  async feedbackById(id: number) {
    return this.db.feedbackById(id);
  }
  setFeedbackStatus(id: number, status: FeedbackStatus, now: number) {
    return this.writing(() => this.db.setFeedbackStatus(id, status, now));
  }
}

/**
 * One connection for the whole process: writes take their turn, so that a transaction held open
 * across its awaits has the connection to itself while it writes.
 */
export class SqliteStore extends SqliteOps implements Store {
  readonly kind = 'sqlite';
  /**
   * The end of the chain of writes. It never rejects, since what is put here has its errors
   * caught; otherwise one failed write would stop those after it.
   */
  private _queue: Promise<unknown> = Promise.resolve();
  /**
   * The operations given to `write`'s callback, on the same connection but without queueing.
   */
  private readonly _tx: StoreOps;

  constructor(dataDir: string) {
    const uploadsDir = path.join(dataDir, 'uploads');
    mkdirSync(uploadsDir, { recursive: true, mode: 0o700 });
    const db = new ServerDb(dataDir);
    // `this` is used only when a turn is taken, after `super` has returned and `_queue` has its
    // first value. That is why the function can be defined before `super` is called.
    const turn = <T>(fn: () => T | Promise<T>): Promise<T> => {
      const run = this._queue.then(fn);
      // The queue goes on after a failure, while the caller still gets the rejection through
      // `run`.
      this._queue = run.catch(() => undefined);
      return run;
    };
    super(db, uploadsDir, turn);
    // Runs at once because `write` already holds the turn. Queued here, an operation would wait
    // for the transaction that is itself waiting for it.
    this._tx = new SqliteOps(db, uploadsDir, async (fn) => fn());
  }

  /**
   * Runs `fn` in one transaction: committed when its promise resolves, rolled back when it
   * rejects. Inside `fn`, write only through `tx`; awaiting a write on the store itself would
   * never end, as its turn comes only after this one.
   */
  write<T>(fn: (tx: StoreOps) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const run = this._queue.then(async () => {
        const db = this.db.db;
        // Stands before the `try`: if the lock can't be had, no transaction is open and there is
        // nothing to roll back.
        db.exec('BEGIN IMMEDIATE');
        try {
          const result = await fn(this._tx);
          db.exec('COMMIT');
          return result;
        } catch (e) {
          // SQLite ends a transaction by itself on some errors. A ROLLBACK would then throw and
          // hide the error that matters.
          if (db.inTransaction) db.exec('ROLLBACK');
          throw e;
        }
      });
      this._queue = run.catch(() => undefined);
      run.then(resolve, reject);
    });
  }

  async close(): Promise<void> {
    // Waits for the writes queued up to this call, so the connection isn't closed under an open
    // transaction. A failed write doesn't prevent closing, as the queue never rejects.
    await this._queue;
    this.db.close();
  }
}
