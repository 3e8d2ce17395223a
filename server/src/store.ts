// What the routes ask of the server's database, whichever holds it: the SQLite file or PostgreSQL.
import { copyReminderDays, type ReminderDays } from './reminder_days';

export interface Reminder {
  id: string;
  name: string;
  dosage: string;
  times: string[];
  enabled: boolean;
  /** Absent: every day. */
  days?: ReminderDays;
  /** "YYYY-MM-DD", the last day it rings; absent: no end. */
  until?: string;
}

export interface FamilyRow {
  id: number;
  code: string;
  tokenHash: Buffer;
  /** The list as JSON, exactly as this server wrote it. */
  reminders: string;
  updatedAt: number | null;
  updatedBy: string | null;
  lastPullAt: number | null;
  nextReminderId: number;
}

export interface FamilyConfig {
  reminders: Reminder[];
  updatedAt: number | null;
  updatedBy: string | null;
  lastPullAt: number | null;
}

export interface PhoneRow {
  id: number;
  publicId: string;
  tokenHash: Buffer;
  createdAt: number;
  lastPullAt: number | null;
  /** The model the phone named when it joined; null for a phone older than that. */
  model: string | null;
  /** The name the family gave it ("妈妈的手机"); null until then. */
  name: string | null;
}

/** One browser that manages the family, by a token of its own. */
export interface ManagerRow {
  id: number;
  publicId: string;
  tokenHash: Buffer;
  /** The browser it joined on ("Chrome · Android 手机"); null when not known. */
  device: string | null;
  createdAt: number;
}

/** How long an invite to manage the family may be used, once. */
export const INVITE_VALID_MS = 24 * 60 * 60_000;

export type FeedbackStatus = 'open' | 'processing' | 'resolved';

export interface NewFeedback {
  deviceId: string;
  deviceModel: string;
  osVersion: string;
  appVersion: string;
  familyCode: string;
  descr: string;
  diag: string;
}

export interface FeedbackRow extends NewFeedback {
  id: number;
  status: FeedbackStatus;
  createdAt: number;
  statusAt: number | null;
}

/** A screenshot to keep: its checked type and its bytes. */
export interface NewImage {
  type: 'image/jpeg' | 'image/png';
  bytes: Buffer;
}

export interface ImageInfo {
  type: string;
  size: number;
}

/** The last report of one of the family's phones (its public id), as this server wrote it, and when it arrived. */
export interface ReportRow {
  phone: string;
  body: string;
  receivedAt: number;
}

/** A report not renewed for this long has its doses dropped: only when it came is kept, for the family to see the silence. */
export const REPORT_KEEP_MS = 14 * 24 * 60 * 60_000;

export type IncomingReminder = Omit<Reminder, 'id'> & { id?: string };

/** Phone tokens kept per family; binding once more drops the oldest beyond this. */
export const MAX_PHONES = 20;

/** Every query the routes run. Each call is atomic on its own; `Store.write` makes several one. */
export interface StoreOps {
  /** A new family under a fresh unique code, managed by the browser of this token. */
  createFamily(tokenHash: Buffer, now: number, device?: string | null): Promise<{ id: number; code: string }>;
  /** The manager of this token's hash with its family. */
  managerByTokenHash(hash: Buffer): Promise<{ family: FamilyRow; manager: ManagerRow } | undefined>;
  /** The family's managers, first joined first. */
  managers(familyId: number): Promise<ManagerRow[]>;
  /** Lets one more browser manage the family. */
  addManager(familyId: number, tokenHash: Buffer, device: string | null, now: number): Promise<void>;
  /** Removes a manager, whose token stops working at once; never the last one. */
  removeManager(familyId: number, publicId: string): Promise<'removed' | 'missing' | 'last'>;
  /** Keeps an invite by the hashes of its link secret and its short code, usable until `expiresAt`. */
  addInvite(familyId: number, secretHash: Buffer, codeHash: Buffer, now: number, expiresAt: number): Promise<void>;
  /** Uses up the unexpired invite of this secret's or short code's hash: its family, once; undefined after. */
  takeInvite(hash: Buffer, now: number): Promise<number | undefined>;
  /** The family whose current code this is: the only code that joins. */
  familyByCode(code: string): Promise<FamilyRow | undefined>;
  /** The family whose current or an earlier code this is: the phones that joined with it go on pulling. */
  familyByAnyCode(code: string): Promise<FamilyRow | undefined>;
  familyByTokenHash(hash: Buffer): Promise<FamilyRow | undefined>;
  /** The family of this current or earlier code with its phone of this token's hash, in one look. */
  phoneOfFamily(code: string, tokenHash: Buffer): Promise<{ family: FamilyRow; phone: PhoneRow } | undefined>;
  /** Gives the family a new code; the old one joins no more but still serves the phones that joined. */
  replaceCode(familyId: number, now: number): Promise<string>;
  addPhoneToken(familyId: number, tokenHash: Buffer, now: number, model: string | null): Promise<void>;
  /** Gives one phone of the family a name, or takes it back (null); false when the family has no such phone. */
  renamePhone(familyId: number, publicId: string, name: string | null): Promise<boolean>;
  /** The family's phones, first joined first. */
  phones(familyId: number): Promise<PhoneRow[]>;
  /** Removes one phone of the family: its token stops working at once. */
  removePhone(familyId: number, publicId: string): Promise<boolean>;
  /** Records a pull for the family and, when `phoneId` is given, for that phone. */
  recordPull(familyId: number, phoneId: number | null, now: number): Promise<void>;
  /**
   * Adds `amount` to the counter under `key` and gives its new value and when its window ends; a
   * counter whose window is over starts again from nothing with a window of `windowMs`.
   */
  hit(key: string, windowMs: number, now: number, amount?: number): Promise<{ count: number; expiresAt: number }>;
  /** The counter under `key` as it stands, without counting. */
  counted(key: string, now: number): Promise<number>;
  /**
   * Counts like `hit` only when the counter stays at most `max`, in one step that no other writer
   * comes between: true when counted, false (and nothing added) when it would have gone over.
   */
  hitWithin(key: string, windowMs: number, now: number, amount: number, max: number): Promise<boolean>;
  /** Makes every other writer that asks for it wait until this transaction ends: inside `Store.write` only. */
  lockUploads(): Promise<void>;
  /** The bytes of every stored screenshot. */
  uploadBytes(): Promise<number>;
  /**
   * Replaces the family's list in one step. Reminders without an id get the next free one; the
   * stamp is the clock's time, or one more than the last stamp when the clock has not moved past it.
   */
  replaceReminders(familyId: number, reminders: readonly IncomingReminder[], now: number): Promise<FamilyRow>;
  /** The phone of this token's hash with its family, whatever code it joined with. */
  phoneByTokenHash(tokenHash: Buffer): Promise<{ family: FamilyRow; phone: PhoneRow } | undefined>;
  /** Keeps `body` as the phone's report (replacing its one before) and drops the body of every report older than REPORT_KEEP_MS. */
  saveReport(familyId: number, phoneId: number, body: string, now: number): Promise<void>;
  /** The reports of the family's phones, first joined first; a body is JSON `null` once older than REPORT_KEEP_MS. */
  reports(familyId: number, now: number): Promise<ReportRow[]>;
  /** Removes the phone's report; false when there was none. */
  deleteReport(phoneId: number): Promise<boolean>;
  addFeedback(fb: NewFeedback, images: readonly NewImage[], now: number): Promise<number>;
  feedbackOfDevice(deviceId: string): Promise<FeedbackRow[]>;
  allFeedback(): Promise<FeedbackRow[]>;
  feedbackImages(feedbackId: number): Promise<ImageInfo[]>;
  /** The `n`th screenshot of a report, or undefined when there is none. */
  imageBytes(feedbackId: number, n: number): Promise<{ type: string; bytes: Buffer } | undefined>;
  feedbackById(id: number): Promise<FeedbackRow | undefined>;
  setFeedbackStatus(id: number, status: FeedbackStatus, now: number): Promise<boolean>;
}

export interface Store extends StoreOps {
  readonly kind: 'sqlite' | 'postgres';
  /**
   * Runs `fn` in one write transaction: what it counts and writes is kept together, and no other
   * writer (in this process or another) comes between its reads and its writes of the same rows.
   */
  write<T>(fn: (tx: StoreOps) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export function configOf(family: FamilyRow): FamilyConfig {
  return {
    reminders: JSON.parse(family.reminders) as Reminder[],
    updatedAt: family.updatedAt,
    updatedBy: family.updatedBy,
    lastPullAt: family.lastPullAt,
  };
}

/** The list to store: ids kept, the missing ones given from `next` on, and the next free number. */
export function numberReminders(reminders: readonly IncomingReminder[], nextId: number): { stored: Reminder[]; next: number } {
  const taken = new Set(reminders.flatMap((r) => (r.id === undefined ? [] : [r.id])));
  let next = nextId;
  const stored: Reminder[] = reminders.map((r) => {
    let id = r.id;
    if (id === undefined) {
      while (taken.has(`r${next}`)) next++;
      id = `r${next++}`;
      taken.add(id);
    }
    return { id, name: r.name, dosage: r.dosage, times: [...r.times], enabled: r.enabled, ...copyReminderDays(r) };
  });
  return { stored, next };
}

/** The stamp of a save at `now` after one stamped `last`: always later than `last`. */
export function nextStamp(last: number | null, now: number): number {
  return last !== null && last >= now ? last + 1 : now;
}
