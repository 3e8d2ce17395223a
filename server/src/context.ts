// What every group of routes is handed by buildServer.
import type { Store } from './store';

export interface ServerContext {
  db: Store;
  now: () => number;
  /** SHA-256 of ADMIN_TOKEN, or null when the admin routes are switched off. */
  adminTokenHash: Buffer | null;
  /** Screenshots beyond these are not stored; the report is. */
  uploadQuota: { totalBytes: number; perAddressDayBytes: number };
}

export const TIME_RE = '^([01][0-9]|2[0-3]):[0-5][0-9]$';

/** The reminder as the phone reads it. */
export const REMINDER_LIMITS = { maxReminders: 50, maxTimes: 12, name: 40, dosage: 20, id: 40 } as const;
