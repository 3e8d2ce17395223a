import type { ClockAlarm, Med } from '../models/models';
import { ReminderEngine } from '../engine/reminders';
import { clockAlarmChanges, NO_CLOCK_CHANGE, wantedClockAlarms, type ClockReport } from './clock_rules';
import type { Db } from '../data/db';

/** What of the app state the clock app's bookkeeping touches: the database and the list. */
interface _MedsHolder {
  readonly db: Db;
  meds: readonly Med[];
}

async function _dismiss(alarms: readonly ClockAlarm[]): Promise<Pick<ClockReport, 'dismissed' | 'left'>> {
  // All at once, so hanging calls cost one time limit, not one each.
  const asked = await Promise.all(alarms.map((a) => ReminderEngine.dismissSystemClockAlarm(a.label)));
  return { dismissed: alarms.filter((_, i) => asked[i]), left: alarms.filter((_, i) => !asked[i]) };
}

async function _make(alarms: readonly ClockAlarm[]): Promise<Pick<ClockReport, 'made' | 'notMade'>> {
  const made = await Promise.all(
    alarms.map((a) => {
      const [h, m] = a.time.split(':').map((part) => Number.parseInt(part, 10));
      return ReminderEngine.setSystemClockAlarm(h, m, a.label);
    }),
  );
  return { made: alarms.filter((_, i) => made[i]), notMade: alarms.filter((_, i) => !made[i]) };
}

/**
 * Brings the clock app in line with a saved medication: its alarms that are no longer wanted
 * (times changed, paused, the choice taken back) are dismissed by label, and the alarms newly
 * wanted are made; one the clock app refused before is not asked again at every save. The
 * medication remembers what the clock app now holds. `before` is the medication as it was
 * (none for a new one). The caller notifies.
 */
export async function syncClockAlarms(state: _MedsHolder, saved: Med, before: Med | undefined): Promise<ClockReport> {
  const held = before?.clockAlarms ?? saved.clockAlarms;
  const wanted = wantedClockAlarms(saved);
  const { dismiss, keep } = clockAlarmChanges(held, wanted);
  const { make } = clockAlarmChanges(before ? wantedClockAlarms(before) : [], wanted);
  const toMake = make.filter((m) => !keep.some((k) => k.label === m.label));
  if (dismiss.length === 0 && toMake.length === 0) return NO_CLOCK_CHANGE;
  const [gone, added] = await Promise.all([_dismiss(dismiss), _make(toMake)]);
  const record = saved.copyWith({ clockAlarms: [...keep, ...added.made] });
  try {
    await state.db.updateMed(record);
    state.meds = state.meds.map((m) => (m.id === record.id ? record : m));
  } catch {
    // The medication itself is saved; only the clock app's bookkeeping did not reach the disk.
  }
  return { ...gone, ...added };
}

/** Asks the clock app to dismiss every alarm of a deleted medication. */
export async function dismissClockAlarms(med: Med | undefined): Promise<ClockReport> {
  if (!med || med.clockAlarms.length === 0) return NO_CLOCK_CHANGE;
  return { ...NO_CLOCK_CHANGE, ...(await _dismiss(med.clockAlarms)) };
}
