// The same drug added twice: once by hand on the phone and once by the family. Rules of the
// medications alone; remembering the answers and acting on them is dupes.ts's.
import type { Med } from '../models/models';
import { isDoseDue } from '../models/schedule';
import { normalMedName } from '../../server/public/med_name.js';

export { normalMedName };

/** A likely duplicate: a medication the family added and one made on the phone, with the times both ring at. */
export interface DupePair {
  family: Med;
  own: Med;
  /** The times both have, in the family's order. */
  shared: string[];
}

/** The key an answer "两个都要" is remembered by: the two ids, the phone's own first. */
export function pairKey(own: number, family: number): string {
  return `${own}/${family}`;
}

function _counts(m: Med): boolean {
  return m.id !== null && m.active && m.schedule !== 'asNeeded' && m.times.length > 0;
}

/**
 * Every pair of an active family medication and an active one made on the phone whose names are
 * the same once normalised (see `normalMedName`) and that share a time of day, unless "两个都要"
 * was answered for it (`kept`, by `pairKey`). Two made on the phone are the user's own doing and
 * never a pair; nor is a medication taken only when needed. Family medications in list order.
 */
export function findDupes(meds: readonly Med[], kept: ReadonlySet<string>): DupePair[] {
  const own = meds.filter((m) => _counts(m) && m.serverId === '');
  if (own.length === 0) return [];
  const ownByName = new Map<string, Med[]>();
  for (const m of own) {
    const key = normalMedName(m.name);
    if (key === '') continue;
    ownByName.set(key, [...(ownByName.get(key) ?? []), m]);
  }
  const pairs: DupePair[] = [];
  for (const f of meds) {
    if (!_counts(f) || f.serverId === '') continue;
    for (const o of ownByName.get(normalMedName(f.name)) ?? []) {
      if (kept.has(pairKey(o.id!, f.id!))) continue;
      const shared = f.times.filter((t, i) => o.times.includes(t) && f.times.indexOf(t) === i);
      if (shared.length > 0) pairs.push({ family: f, own: o, shared });
    }
  }
  return pairs;
}

/**
 * For the host: each medication made on the phone of an unanswered pair, with the id of the
 * family's one it duplicates (the first, when it duplicates two). A reminder holding both shows
 * the family's once.
 */
export function sameAsIds(pairs: readonly DupePair[]): Map<number, number> {
  const out = new Map<number, number>();
  for (const p of pairs) if (!out.has(p.own.id!)) out.set(p.own.id!, p.family.id!);
  return out;
}

/** The other medication of an unanswered pair that rings at `time` too, or null. */
export function twinAt(pairs: readonly DupePair[], medId: number | null, time: string): Med | null {
  for (const p of pairs) {
    if (!p.shared.includes(time)) continue;
    if (p.own.id === medId) return p.family;
    if (p.family.id === medId) return p.own;
  }
  return null;
}

/**
 * Whether the dose of `med` at `time` on `day` is the phone's own half of an unanswered pair whose
 * family half is due then too: one tick counts for both, so the two are one dose to take.
 */
export function isTwinDose(pairs: readonly DupePair[], med: Med, day: string, time: string): boolean {
  return pairs.some((p) => p.own.id === med.id && p.shared.includes(time) && isDoseDue(p.family, day, time));
}

/** "「二甲双胍」加了两次:家人加的 08:00、18:00,你自己加的 08:00", as its two parts: what, and the times. */
export function dupeParts(pair: DupePair): [string, string] {
  return [`「${pair.family.name.trim()}」加了两次:`, `家人加的 ${pair.family.times.join('、')},你自己加的 ${pair.own.times.join('、')}`];
}

export function dupeText(pair: DupePair): string {
  return dupeParts(pair).join('');
}
