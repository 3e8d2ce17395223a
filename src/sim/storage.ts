// The phone's stored copy: what lasts across page loads (not the logs, not the
// gallery's pictures) and how it is read back.
import type { Behaviour } from './script';
import { locationMode } from './permissions';
import { alarmVolumeOf } from './volume_calls';
import { type DeviceIdentity, factoryState, type FamilyState, type FilePickerSetting, type PhoneState, type ScreenSize } from './types';

/** A screen size given or stored, checked: whole pixels, both positive; null otherwise. */
export function screenSize(v: unknown): ScreenSize | null {
  if (!v || typeof v !== 'object') return null;
  const { width, height } = v as Record<string, unknown>;
  const ok = (n: unknown): n is number => typeof n === 'number' && Number.isInteger(n) && n > 0 && n <= 20_000;
  return ok(width) && ok(height) ? { width, height } : null;
}

const STORED_VERSION = 1;

/** A file picker setting as a test may give it; undefined when it is not one. */
export function filePickerSetting(v: unknown): FilePickerSetting | undefined {
  if (v === null || v === 'cancel' || v === 'silent') return v;
  if (typeof v !== 'object' || v === null) return undefined;
  const o = v as Record<string, unknown>;
  if (typeof o['name'] !== 'string' || typeof o['text'] !== 'string') return undefined;
  const bytes = o['bytes'];
  if (bytes !== undefined && (typeof bytes !== 'number' || !Number.isSafeInteger(bytes) || bytes < 0)) return undefined;
  return bytes === undefined ? { name: o['name'], text: o['text'] } : { name: o['name'], text: o['text'], bytes };
}

/** A stored family state, checked field by field; null when it is not one. */
function familyOf(v: unknown): FamilyState | null {
  if (!v || typeof v !== 'object') return null;
  const o = v as Record<string, unknown>;
  const list = <T>(x: unknown): T[] => (Array.isArray(x) ? (x as T[]) : []);
  const settings = o.settings && typeof o.settings === 'object' ? (o.settings as FamilyState['settings']) : null;
  return { settings, pending: list(o.pending), done: list(o.done), log: list(o.log) };
}

/** The text to keep; the call and event logs belong to the page that made them. */
export function storedCopy(s: PhoneState, scripts: [string, Behaviour][], full = true): string {
  return JSON.stringify({
    v: STORED_VERSION,
    ...s,
    calls: [],
    platformCalls: [],
    events: [],
    shared: [],
    gallery: s.gallery.map((g) => ({ ...g, data: '' })),
    // the lean copy, for a full storage, leaves out what is large: the wallpaper and the documents
    ...(full ? {} : { wallpaper: null, documents: [] }),
    scripts,
  });
}

/** The state and scripts in a stored copy; null when the text is not one. */
export function restoredCopy(text: string): { state: PhoneState; scripts: [string, unknown][] } | null {
  let data: Record<string, unknown>;
  try {
    data = JSON.parse(text) as Record<string, unknown>;
  } catch {
    return null;
  }
  if (!data || data.v !== STORED_VERSION) return null;
  const f = factoryState();
  const list = <T>(v: unknown, dflt: T[]): T[] => (Array.isArray(v) ? (v as T[]) : dflt);
  const state: PhoneState = {
    calls: list(data.calls, f.calls),
    platformCalls: list(data.platformCalls, f.platformCalls),
    events: list(data.events, f.events),
    alarms: list(data.alarms, f.alarms),
    systemAlarms: list(data.systemAlarms, f.systemAlarms),
    sms: list(data.sms, f.sms),
    placedCalls: list(data.placedCalls, f.placedCalls),
    wallpaper: typeof data.wallpaper === 'string' ? data.wallpaper : null,
    gallery: list(data.gallery, f.gallery),
    aliases: { ...f.aliases, ...(data.aliases as Record<string, boolean> | undefined) },
    launchTarget: typeof data.launchTarget === 'string' ? data.launchTarget : null,
    permissions: { ...f.permissions, ...(data.permissions as PhoneState['permissions'] | undefined) },
    requestAnswers: { ...(data.requestAnswers as PhoneState['requestAnswers'] | undefined) },
    location: locationMode(data.location) ?? f.location,
    exactAllowed: typeof data.exactAllowed === 'boolean' ? data.exactAllowed : f.exactAllowed,
    fullScreenAllowed: typeof data.fullScreenAllowed === 'boolean' ? data.fullScreenAllowed : f.fullScreenAllowed,
    battery: typeof data.battery === 'boolean' ? data.battery : f.battery,
    hibernationExempt: typeof data.hibernationExempt === 'boolean' ? data.hibernationExempt : f.hibernationExempt,
    alarmVolume: alarmVolumeOf(data.alarmVolume) ?? f.alarmVolume,
    alarmsSilenced: typeof data.alarmsSilenced === 'boolean' ? data.alarmsSilenced : f.alarmsSilenced,
    device: { ...f.device, ...(data.device as Partial<DeviceIdentity> | undefined) },
    clipboard: typeof data.clipboard === 'string' ? data.clipboard : null,
    repeats: list(data.repeats, f.repeats),
    screen: screenSize(data.screen) ?? f.screen,
    // the reminder is not shown again on a new page; what is waiting rings again
    showing: [],
    marks: list(data.marks, f.marks),
    skips: list(data.skips, f.skips),
    documents: list(data.documents, f.documents),
    shared: [],
    filePicker: filePickerSetting(data.filePicker) ?? f.filePicker,
    family: familyOf(data.family) ?? f.family,
  };
  return { state, scripts: list<[string, unknown]>(data.scripts, []) };
}
