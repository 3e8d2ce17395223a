// What on the phone would hold a reminder back, read from the reminder engine's probes, and the
// causes the user chose to leave alone for a while ("先不管").
import { platform } from '../platform';
import { FamilyAlerts } from './family_alerts';
import { ReminderEngine } from './reminders';

/** A setting of the phone that keeps reminders from ringing on time. In the order the home card lists them. */
export const HOLD_BACKS = ['notifications', 'volume', 'silenced', 'exact', 'fullScreen', 'battery', 'hibernation', 'sms'] as const;
export type HoldBack = (typeof HOLD_BACKS)[number];

/** Whether each setting holds reminders back now (true: it does). */
export type HoldBackState = Record<HoldBack, boolean>;

/** Until when (epoch ms) each cause the user left alone stays out of sight. */
export type HiddenUntil = Partial<Record<HoldBack, number>>;

/** How long "先不管" hides a cause. */
export const HIDE_MS = 7 * 24 * 60 * 60 * 1000;

/** Preference key: the causes left alone, as JSON {cause: epoch ms until which it stays hidden}. */
export const HIDDEN_KEY = 'reminder_checks_hidden';

/**
 * What holds reminders back, from "nativeAlarmInfo" and the scheduler's two probes. A cause counts
 * only where something said so: a probe that cannot tell, or a host without the field, is "allowed".
 */
export function holdBacksFrom(
  info: Record<string, unknown> | null,
  notificationsGranted: boolean,
  exactAlarmsEnabled: boolean,
  familySmsBlocked = false,
): HoldBackState {
  const refused = (key: string) => info?.[key] === false;
  return {
    notifications: !notificationsGranted || refused('notifications'),
    // the alarm stream at 0, or do-not-disturb muting alarms: every reminder is silent
    volume: info?.alarmVolume === 0,
    silenced: info?.alarmsSilenced === true,
    exact: !exactAlarmsEnabled || refused('exact'),
    fullScreen: refused('fullScreen'),
    // "battery" tells whether the app is exempt: false means the phone may hold its alarms back
    battery: refused('battery'),
    // "暂停未使用的应用" would silence the reminders and take the SMS permission away after months unused
    hibernation: refused('hibernationExempt'),
    // texts to the family are on, but the phone may not send them
    sms: familySmsBlocked,
  };
}

/**
 * The causes the card shows at `now`, and what is still to be kept hidden: a cause left alone comes
 * back when its 7 days are over, or at once when it was put right meanwhile and goes wrong again.
 * A hiding that reaches further than 7 days ahead (the clock was set back) is not trusted.
 */
export function causesToShow(
  state: HoldBackState,
  hidden: HiddenUntil,
  now: number,
): { show: HoldBack[]; hidden: HiddenUntil } {
  const kept: HiddenUntil = {};
  const show: HoldBack[] = [];
  for (const cause of HOLD_BACKS) {
    if (!state[cause]) continue;
    const until = hidden[cause];
    if (until !== undefined && until > now && until <= now + HIDE_MS) kept[cause] = until;
    else show.push(cause);
  }
  return { show, hidden: kept };
}

/** The stored hiding, read leniently: anything that is not a cause with a time is dropped. */
export function parseHidden(text: string | null): HiddenUntil {
  if (!text) return {};
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return {};
  }
  if (!data || typeof data !== 'object' || Array.isArray(data)) return {};
  const out: HiddenUntil = {};
  for (const cause of HOLD_BACKS) {
    const v = (data as Record<string, unknown>)[cause];
    if (typeof v === 'number' && Number.isFinite(v)) out[cause] = v;
  }
  return out;
}

/** Reads the phone's settings that hold reminders back, and keeps the user's "先不管". */
export class ReminderChecks {
  private constructor() {}

  /** Each probe is bounded by the engine (5 s) and fails open; they run side by side. */
  static async read(): Promise<HoldBackState> {
    const [info, notif, exact, smsBlocked] = await Promise.all([
      ReminderEngine.alarmInfo(),
      ReminderEngine.notificationsGranted(),
      ReminderEngine.exactAlarmsEnabled(),
      FamilyAlerts.smsBlocked(),
    ]);
    return holdBacksFrom(info, notif, exact, smsBlocked);
  }

  static async hidden(): Promise<HiddenUntil> {
    try {
      return parseHidden(await platform().preferences.getString(HIDDEN_KEY));
    } catch {
      return {};
    }
  }

  /** Keeps `hidden` as the stored hiding; a failed write only costs the hiding after a restart. */
  static async keepHidden(hidden: HiddenUntil): Promise<void> {
    try {
      if (Object.keys(hidden).length === 0) await platform().preferences.remove(HIDDEN_KEY);
      else await platform().preferences.setString(HIDDEN_KEY, JSON.stringify(hidden));
    } catch {
      // shown again at the next start, which is the safe side
    }
  }

  /** "先不管": `cause` stays hidden for 7 days from `now`. */
  static async hide(cause: HoldBack, now: number): Promise<void> {
    await ReminderChecks.keepHidden({ ...(await ReminderChecks.hidden()), [cause]: now + HIDE_MS });
  }
}
