import type { ClockAlarm, Med } from '../models/models';

// The phone's own clock app as a second alarm, chosen per medication. Its alarms ring every day
// and know nothing of a ticked dose, so they are made only on request, and dismissed by their
// label when the medication goes, pauses or changes its times.

/**
 * The label of one clock alarm: "青禾-二甲双胍 1片 08:00". The time makes it the only alarm with
 * that label, so a dismissal by label finds exactly it.
 */
export function clockAlarmLabel(name: string, dosage: string, time: string): string {
  return ['青禾-' + name.trim(), dosage.trim(), time].filter((part) => part !== '').join(' ');
}

/**
 * Whether the clock app can be offered for a medication: its alarms ring every day with no end,
 * so only for a daily one without a last day; and only for one made on the phone, as the family
 * changes its own ones from afar, past the editor.
 */
export function clockBackupPossible(med: Pick<Med, 'schedule' | 'serverId' | 'endDate'>): boolean {
  return med.schedule === 'daily' && med.endDate === '' && med.serverId === '';
}

/** The clock alarms a medication should have: one per time when chosen, active and possible; none else. */
export function wantedClockAlarms(
  med: Pick<Med, 'name' | 'dosage' | 'times' | 'active' | 'schedule' | 'serverId' | 'endDate' | 'clockBackup'>,
): ClockAlarm[] {
  if (!med.clockBackup || !med.active || !clockBackupPossible(med)) return [];
  const times = [...new Set(med.times)];
  return times.map((time) => ({ time, label: clockAlarmLabel(med.name, med.dosage, time) }));
}

/** What changes in the clock app: the alarms held that are no longer wanted, and those wanted and not held. */
export function clockAlarmChanges(
  held: readonly ClockAlarm[],
  wanted: readonly ClockAlarm[],
): { dismiss: ClockAlarm[]; make: ClockAlarm[]; keep: ClockAlarm[] } {
  const same = (a: ClockAlarm, b: ClockAlarm) => a.label === b.label && a.time === b.time;
  return {
    dismiss: held.filter((h) => !wanted.some((w) => same(h, w))),
    make: wanted.filter((w) => !held.some((h) => same(h, w))),
    keep: held.filter((h) => wanted.some((w) => same(h, w))),
  };
}

/**
 * What the clock app was asked, for the message: alarms it took, alarms it did not take, alarms
 * whose dismissal was handed to it (it may or may not have done it), alarms it could not be asked
 * to dismiss (they are still there).
 */
export interface ClockReport {
  readonly made: readonly ClockAlarm[];
  readonly notMade: readonly ClockAlarm[];
  readonly dismissed: readonly ClockAlarm[];
  readonly left: readonly ClockAlarm[];
}

export const NO_CLOCK_CHANGE: ClockReport = Object.freeze({ made: [], notMade: [], dismissed: [], left: [] });

function _quoted(alarms: readonly ClockAlarm[]): string {
  return alarms.map((a) => `「${a.label}」`).join('、');
}

/** The editor's line under the choice: the clock app knows nothing of a ticked dose. */
export const CLOCK_BACKUP_TITLE = '手机自带的闹钟也响一次(备用)';
export const CLOCK_BACKUP_NOTE = '吃过药打了勾,它也照样会响';

/**
 * What the user is told about the clock app after a save or a delete; empty when nothing was
 * asked of it. A dismissal handed over is said as asked, not as done: not every clock app does it.
 */
export function clockReportText(r: ClockReport): string {
  const lines: string[] = [];
  if (r.made.length > 0) lines.push(`手机自带的闹钟也设了:${r.made.map((a) => a.time).join('、')}(吃过药它也会响)`);
  if (r.notMade.length > 0) lines.push(`手机时钟没有接受 ${r.notMade.map((a) => a.time).join('、')} 的闹钟,只有青禾会提醒`);
  if (r.dismissed.length > 0) lines.push(`已请手机时钟删掉${_quoted(r.dismissed)};有的时钟应用不照做,请打开时钟看一眼`);
  if (r.left.length > 0) lines.push(`手机闹钟里还有${_quoted(r.left)},请到时钟应用里删掉`);
  return lines.join('\n');
}

/** Whether the message should offer to open the clock app: something may still be there to delete. */
export function clockReportNeedsLook(r: ClockReport): boolean {
  return r.dismissed.length > 0 || r.left.length > 0;
}

/** The delete dialog's words, true whatever the clock app then does; its alarms named by their times, to stay short. */
export function deleteDialogText(med: Pick<Med, 'name' | 'clockAlarms'>): string {
  if (med.clockAlarms.length === 0) return `删除后不再提醒「${med.name}」`;
  const times = med.clockAlarms.map((a) => a.time).join('、');
  return `删除后青禾不再提醒「${med.name}」。它在手机时钟里的闹钟(${times})也会请时钟删掉,删不掉会告诉你`;
}
