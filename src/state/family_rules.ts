// The family's reminders merged into the medications, as rules of the rows alone: which
// medications to create, change, pause and remove. Reading and writing them is remote_config's.
import type { RemoteReminder } from '../engine/config_sync';
import { planOfReminder } from '../engine/family_schedule';
import { Med, type MedLog } from '../models/models';
import { withTimesSince } from '../models/schedule';
import { followTicks } from './med_rules';

/** What one merge does: `writes` saved (new ones without an id), today's ticks moved with their times, `removed` deleted. */
export interface MergePlan {
  writes: Med[];
  /** Each medication whose times changed, with its ticks of today where they now belong. */
  retimed: { medId: number; logs: MedLog[] }[];
  removed: number[];
}

function _sameTimes(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((t, i) => t === b[i]);
}

/**
 * The merge by remote id of `reminders` into `existing` (newest first), at `now`, with today's
 * ticks `todayLogs`. A reminder switched off pauses its medication; one gone removes it, and so
 * does a second copy of one remote id (an interrupted merge of an older version): the older one
 * is kept. Medications made on the phone (no remote id) are never touched.
 */
export function planMerge(existing: readonly Med[], reminders: readonly RemoteReminder[], now: Date, todayLogs: readonly MedLog[]): MergePlan {
  const byRemoteId = new Map<string, Med>();
  // newest first, so the older of two sharing a remote id is met later and wins
  for (const m of existing) if (m.serverId !== '') byRemoteId.set(m.serverId, m);
  const seen = new Set<string>();
  const writes: Med[] = [];
  const retimed: MergePlan['retimed'] = [];
  for (const r of reminders) {
    seen.add(r.id);
    const old = byRemoteId.get(r.id);
    const fields = { name: r.name, dosage: r.dosage, times: r.times, active: r.enabled, serverId: r.id, ...planOfReminder(r, old) };
    if (old === undefined || old.id === null) {
      writes.push(new Med({ id: null, ...fields, createdAt: now }));
      continue;
    }
    // a time the family added counts from now, as does a reminder switched on again
    writes.push(withTimesSince(old, new Med({ id: old.id, ...fields, createdAt: old.createdAt }), now));
    if (_sameTimes(old.times, r.times)) continue;
    const mine = todayLogs.filter((l) => l.medId === old.id);
    if (mine.length > 0) retimed.push({ medId: old.id, logs: followTicks(old.times, r.times, mine) });
  }
  const removed: number[] = [];
  for (const m of existing) {
    if (m.serverId === '' || m.id === null) continue;
    if (!seen.has(m.serverId) || byRemoteId.get(m.serverId) !== m) removed.push(m.id);
  }
  return { writes, retimed, removed };
}
