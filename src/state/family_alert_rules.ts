// The texts to the family as the app sees them: the choices she made, who gets them (the card's
// contacts, each may be left out), what the host is handed, and how a sent text reads in the list.
import type { EmergencyCardData, Vital } from '../models/models';
import { vitalVerdict } from './vital_verdict';
import type { FamilyAlertEntry, FamilyAlertSettings } from '../platform/native/definitions';
import { phoneNumber } from '../platform/native/phone_number';

export const FAMILY_ALERTS_TITLE = '让家人放心';
export const MISSED_TITLE = '药过了一小时还没吃,发短信告诉家人';
export const LOG_TITLE = '发给家人的提醒';
export const CRISIS_TITLE = '血压很高或血糖很低时告诉家人';
export const DELAYS = [30, 60, 120] as const;
export type Delay = (typeof DELAYS)[number];

export interface FamilyAlertPrefs {
  missedOn: boolean;
  delayMinutes: Delay;
  crisisOn: boolean;
  /** Numbers of the card's contacts she chose not to text. */
  leftOut: string[];
}

export const DEFAULT_PREFS: FamilyAlertPrefs = { missedOn: false, delayMinutes: 60, crisisOn: false, leftOut: [] };

/** The stored choices; anything unreadable falls back to off, an hour, nobody left out. */
export function parsePrefs(text: string | null): FamilyAlertPrefs {
  if (!text) return DEFAULT_PREFS;
  try {
    const o = JSON.parse(text) as Record<string, unknown>;
    const delay = DELAYS.find((d) => d === o.delayMinutes) ?? 60;
    const leftOut = Array.isArray(o.leftOut) ? o.leftOut.filter((p): p is string => typeof p === 'string') : [];
    return { missedOn: o.missedOn === true, delayMinutes: delay, crisisOn: o.crisisOn === true, leftOut };
  } catch {
    return DEFAULT_PREFS;
  }
}

export function delayText(minutes: number): string {
  return minutes % 60 === 0 ? `${minutes / 60}小时` : `${minutes}分钟`;
}

/** The card's contacts that can be texted: a number the phone can send to; "家人" without a name. */
export function cardContacts(card: EmergencyCardData): { name: string; phone: string }[] {
  const out: { name: string; phone: string }[] = [];
  for (const [name, typed] of [
    [card.c1Name, card.c1Phone],
    [card.c2Name, card.c2Phone],
  ] as const) {
    const phone = phoneNumber(typed);
    if (phone !== null && !out.some((c) => c.phone === phone)) out.push({ name: name.trim() || '家人', phone });
  }
  return out;
}

export function chosenContacts(card: EmergencyCardData, prefs: FamilyAlertPrefs): { name: string; phone: string }[] {
  return cardContacts(card).filter((c) => !prefs.leftOut.includes(c.phone));
}

/** What the host is handed: on only with someone to text. */
export function hostSettings(card: EmergencyCardData, prefs: FamilyAlertPrefs): FamilyAlertSettings {
  const contacts = chosenContacts(card, prefs);
  return {
    name: card.name.trim(),
    contacts,
    missedDose: { on: prefs.missedOn && contacts.length > 0, delayMinutes: prefs.delayMinutes },
    crisis: { on: prefs.crisisOn && contacts.length > 0 },
  };
}

/** The text for a dose not taken, as the host sends it. */
export function missedText(name: string, time: string, drug: string, delayMinutes: number): string {
  return `【青禾】${name.trim() || '您的家人'} ${time} 的药(${drug})过了${delayText(delayMinutes)}还没吃,请打个电话提醒一下。`;
}

/** How one sent text reads in the list: when, to whom, and whether the phone reported it sent. */
export function logLine(e: FamilyAlertEntry): { when: string; to: string; phone: string; result: string } {
  const d = new Date(e.at);
  const when = `${d.getMonth() + 1}月${d.getDate()}日 ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  let result: string;
  if (e.sent === true) result = '已发出';
  else if (e.sent === null) result = '正在发送';
  else result = e.reason === 'noPermission' ? '没发出:没有短信权限' : '没发出';
  return { when, to: e.to, phone: e.phone, result };
}

/** A reading in the very-high or very-low tier as the text names it, null for any other. */
export function crisisReading(v: Vital): { reading: string; tier: '很高' | '很低' } | null {
  if (!vitalVerdict(v).urgent) return null;
  if (v.kind === 'bp') return { reading: `血压 ${v.systolic ?? ''}/${v.diastolic ?? ''}`, tier: '很高' };
  return { reading: `血糖 ${v.sugar === null ? '' : v.sugar.toFixed(1)}`, tier: '很低' };
}

/** The text for a dangerous reading, as the host sends it. */
export function crisisText(name: string, time: string, reading: string, tier: string): string {
  return `【青禾】${name.trim() || '您的家人'} ${time} 量的${reading},${tier}。`;
}
