// The texts to the family, as the Android host sends them with the app closed: a dose that rang
// and is still not taken at its time plus the chosen delay gets one text to each contact, once.
// The app hands over the settings ("setFamilyAlerts"); what was sent is kept 30 days.
import type { FamilyAlertEntry, FamilyAlertSettings } from '../platform/native/definitions';
import { phoneNumber } from '../platform/native/phone_number';
import { dayOf } from './alarms';
import { isDueDate } from './med_days';
import { argError, type FamilyCheck, type NativeHandler, type PhoneCore, requireText, type Ringing } from './types';

const DELAYS = [30, 60, 120] as const;
const DAY_MS = 24 * 60 * 60_000;
export const LOG_DAYS = 30;
/** A check that could not run for this long (the page was closed) is dropped, as the host drops one after a long power-off. */
const STALE_MS = 6 * 60 * 60_000;

/** The settings as the host keeps them; a delay outside the list or a contact without a number fails. */
export function familySettings(json: string): FamilyAlertSettings {
  let o: Record<string, unknown>;
  try {
    o = JSON.parse(json) as Record<string, unknown>;
  } catch {
    throw argError('json is not a JSON object');
  }
  if (!o || typeof o !== 'object' || Array.isArray(o)) throw argError('json is not a JSON object');
  const contacts = (Array.isArray(o.contacts) ? o.contacts : []).map((c: unknown, i) => {
    const r = (c && typeof c === 'object' ? c : null) as Record<string, unknown> | null;
    if (!r) throw argError(`contact ${i} is not an object`);
    const phone = phoneNumber(typeof r.phone === 'string' ? r.phone : '');
    if (phone === null) throw argError(`not a phone number: "${String(r.phone)}"`);
    return { name: typeof r.name === 'string' ? r.name.trim() : '', phone };
  });
  const m = (o.missedDose && typeof o.missedDose === 'object' ? o.missedDose : {}) as Record<string, unknown>;
  const delay = m.delayMinutes === undefined ? 60 : m.delayMinutes;
  if (!DELAYS.includes(delay as 30)) throw argError(`"delayMinutes" must be 30, 60 or 120, not ${String(delay)}`);
  const crisis = (o.crisis && typeof o.crisis === 'object' ? o.crisis : {}) as Record<string, unknown>;
  return {
    name: typeof o.name === 'string' ? o.name.trim() : '',
    contacts,
    missedDose: { on: m.on === true, delayMinutes: delay as 30 | 60 | 120 },
    crisis: { on: crisis.on === true },
  };
}

function missedOn(s: FamilyAlertSettings | null): s is FamilyAlertSettings {
  return !!s && s.missedDose.on && s.contacts.length > 0;
}

export function delayText(minutes: number): string {
  return minutes % 60 === 0 ? `${minutes / 60}小时` : `${minutes}分钟`;
}

/** The text for a dose not taken: "【青禾】王秀英 08:00 的药(氨氯地平 1片)过了1小时还没吃,请打个电话提醒一下。" */
export function missedText(name: string, time: string, drug: string, delayMinutes: number): string {
  const who = name.trim() || '您的家人';
  return `【青禾】${who} ${time} 的药(${drug})过了${delayText(delayMinutes)}还没吃,请打个电话提醒一下。`;
}

/** The doses that just rang for the first time get their check, once per dose. */
export function armChecks(core: PhoneCore, rung: readonly Ringing[]): void {
  const f = core.s.family;
  if (!missedOn(f.settings)) return;
  const delayMs = f.settings.missedDose.delayMinutes * 60_000;
  let pending = f.pending;
  for (const r of rung) {
    if (r.repeat !== 0 || r.alarm.once) continue;
    const key = `${r.alarm.medId}@${r.date}@${r.alarm.time}`;
    if (f.done.includes(key) || pending.some((p) => p.key === key)) continue;
    pending = [...pending, { key, medId: r.alarm.medId, time: r.alarm.time, date: r.date, at: r.alarm.nextRing + delayMs }];
  }
  core.s.family = { ...f, pending };
}

/** Runs the checks that came due by `now`; answers whether any did. */
export function runChecks(core: PhoneCore, now: number): boolean {
  const f = core.s.family;
  const due = f.pending.filter((p) => p.at <= now);
  if (due.length === 0) return false;
  const oldest = dayOf(now - 2 * DAY_MS);
  core.s.family = {
    ...f,
    pending: f.pending.filter((p) => p.at > now),
    done: [...f.done.filter((k) => (k.split('@')[1] ?? '') >= oldest), ...due.map((p) => p.key)],
  };
  for (const p of due) if (now - p.at <= STALE_MS) missedCheck(core, p, now);
  return true;
}

function missedCheck(core: PhoneCore, p: FamilyCheck, now: number): void {
  const settings = core.s.family.settings;
  if (!missedOn(settings)) return;
  const alarm = core.s.alarms.find((a) => !a.once && a.medId === p.medId && a.time === p.time);
  // removed, paused or no longer due that day: nothing
  if (!alarm || !isDueDate(alarm.days, p.date)) return;
  const same = (d: { medId: number; date: string; time: string }) => d.medId === p.medId && d.date === p.date && d.time === p.time;
  if (core.s.skips.some(same) || core.s.marks.some(same)) return;
  const drug = `${alarm.name} ${alarm.dosage}`.trim();
  const text = missedText(settings.name, p.time, drug, settings.missedDose.delayMinutes);
  sendToFamily(core, settings, 'missedDose', text, { medId: p.medId, date: p.date, time: p.time, drug }, now);
}

/** One text to each contact into the outbox and the log; without the SMS permission none is tried. */
function sendToFamily(
  core: PhoneCore,
  settings: FamilyAlertSettings,
  kind: FamilyAlertEntry['kind'],
  text: string,
  what: Partial<FamilyAlertEntry>,
  now: number,
): void {
  const permitted = core.s.permissions.sms === 'granted';
  const entries: FamilyAlertEntry[] = settings.contacts.map((c, i) => ({
    ...what,
    id: `${now}-${core.s.family.log.length + i}`,
    kind,
    at: now,
    to: c.name,
    phone: c.phone,
    text,
    sent: permitted,
    ...(permitted ? {} : { reason: 'noPermission' }),
  }));
  for (const e of entries) {
    if (permitted) core.s.sms = [...core.s.sms, { phone: e.phone, body: text, at: now }];
    core.event({ type: 'familyAlert', kind, to: e.to, phone: e.phone, body: text, sent: e.sent });
  }
  core.s.family = { ...core.s.family, log: prunedLog([...core.s.family.log, ...entries], now) };
}

function prunedLog(log: readonly FamilyAlertEntry[], now: number): FamilyAlertEntry[] {
  return log.filter((e) => now - e.at <= LOG_DAYS * DAY_MS);
}

export const familyCalls: Record<string, NativeHandler> = {
  setFamilyAlerts(core, a) {
    const settings = familySettings(requireText(a, 'json'));
    core.s.family = { ...core.s.family, settings, pending: missedOn(settings) ? core.s.family.pending : [] };
    return null;
  },
  familyReading(core, a, now) {
    const reading = requireText(a, 'reading').trim();
    const tier = requireText(a, 'tier');
    if (typeof a.at !== 'number' || !Number.isSafeInteger(a.at)) throw argError('"at" must be an integer');
    if (reading === '') throw argError('"reading" is empty');
    if (tier !== '很高' && tier !== '很低') throw argError('"tier" must be 很高 or 很低');
    const s = core.s.family.settings;
    if (!s || !s.crisis?.on || s.contacts.length === 0) return null;
    const d = new Date(a.at);
    const time = `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
    sendToFamily(core, s, 'crisis', `【青禾】${s.name.trim() || '您的家人'} ${time} 量的${reading},${tier}。`, { reading }, now);
    return null;
  },
  familyAlertLog(core, _a, now) {
    return { entries: prunedLog(core.s.family.log, now).map((e) => ({ ...e })) };
  },
};
