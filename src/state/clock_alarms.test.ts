/*
 * Runs saves and deletions of a medication through the app state, against a database opened for
 * the test and a fake phone, and checks that three views agree: the calls that reached the clock
 * app, the report handed back, and the alarms the medication remembers. The clock app starts each
 * test accepting everything; a test that needs a refusal or silence scripts that answer before the
 * save or delete it concerns. Labels tie the steps together, since the text an alarm is made with
 * is also the text it is dismissed by.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Db } from '../data/db';
import { openNodeMemory } from '../data/node_driver';
import { ReminderEngine } from '../engine/reminders';
import { Med } from '../models/models';
import { setPlatform } from '../platform';
import { fakePlatform, type FakePlatform } from '../testing/fake_platform';
import { AppState } from './app_state';

let p: FakePlatform;
let db: Db;
let state: AppState;

const metformin = (clockBackup: boolean) =>
  new Med({ id: null, name: '二甲双胍', dosage: '1片', times: ['08:00', '18:00'], createdAt: new Date(), clockBackup });

const args = (method: string) => p.native.calls.filter((c) => c.method === method).map((c) => c.args);
const dismissed = () => args('dismissSystemAlarm').map((a) => (a as { label: string }).label);
const made = () => args('setSystemAlarm').map((a) => (a as { message: string }).message);

beforeEach(() => {
  // Only the date is frozen; timers stay real, so anything in the app or the database that waits
  // on one still finishes. The last deletion test needs the opposite and switches over itself.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 2, 5, 7, 0, 0));
  p = fakePlatform();
  setPlatform(p);
  ReminderEngine._resetForTests();
  db = new Db(openNodeMemory);
  state = new AppState(db);
  p.native.script('setSystemAlarm', { answer: true });
  p.native.script('dismissSystemAlarm', { answer: true });
});

/** The medication saved with the clock app chosen, its alarms made, and the calls forgotten. */
async function savedWithClock(): Promise<Med> {
  await state.saveMed(metformin(true));
  // Emptying the array in place leaves the fake recording into it, so later checks see only the
  // calls made after this first save.
  p.native.calls.length = 0;
  return state.meds[0]!;
}

describe('the clock app as a second alarm', () => {
  it('makes nothing in the clock app unless it was chosen', async () => {
    const report = await state.saveMed(metformin(false));
    expect(made()).toEqual([]);
    expect(report).toEqual({ made: [], notMade: [], dismissed: [], left: [] });
  });

  it('chosen, makes one alarm per time, labelled with the time, and remembers them on disk', async () => {
    const report = await state.saveMed(metformin(true));
    expect(args('setSystemAlarm')).toEqual([
      { hour: 8, minute: 0, message: '青禾-二甲双胍 1片 08:00' },
      { hour: 18, minute: 0, message: '青禾-二甲双胍 1片 18:00' },
    ]);
    expect(report.made.map((a) => a.time)).toEqual(['08:00', '18:00']);
    // A second app state over the same database reads the stored rows, so this fails if the alarms
    // were only put into the list in memory.
    const [reread] = await new AppState(db).db.loadMeds();
    expect(reread!.clockBackup).toBe(true);
    expect(reread!.clockAlarms).toEqual([
      { time: '08:00', label: '青禾-二甲双胍 1片 08:00' },
      { time: '18:00', label: '青禾-二甲双胍 1片 18:00' },
    ]);
  });

  it('remembers only the alarms the clock app took', async () => {
    p.native.script('setSystemAlarm', { answer: false });
    const report = await state.saveMed(metformin(true));
    expect(report.notMade.map((a) => a.time)).toEqual(['08:00', '18:00']);
    // Both alarms were asked for, so the record is still written, but with nothing kept and
    // nothing made it holds an empty list.
    expect((await db.loadMeds())[0]!.clockAlarms).toEqual([]);
  });

  it('a refusal is not asked again at every save, only when the choice is made again', async () => {
    p.native.script('setSystemAlarm', { answer: false });
    await state.saveMed(metformin(true));
    p.native.script('setSystemAlarm', { answer: true });
    p.native.calls.length = 0;
    // What to make is worked out from the times wanted before and after the save, not from what
    // the clock app holds. Both sides want 08:00 and 18:00 here, so nothing is asked although the
    // remembered list is empty.
    await state.saveMed(state.meds[0]!.copyWith({ stock: 30 }));
    expect(made()).toEqual([]);
    // Switching off leaves a medication that wants no alarms, so the next save sees both times as
    // newly wanted and asks again. Nothing is dismissed in between, as none were held.
    await state.saveMed(state.meds[0]!.copyWith({ clockBackup: false }));
    await state.saveMed(state.meds[0]!.copyWith({ clockBackup: true }));
    expect(made()).toEqual(['青禾-二甲双胍 1片 08:00', '青禾-二甲双胍 1片 18:00']);
    expect(state.meds[0]!.clockAlarms.map((a) => a.time)).toEqual(['08:00', '18:00']);
  });

  // Each row gives the change, the labels dismissed and the labels made. Moving 18:00 to 20:00
  // leaves the 08:00 alarm alone, while a new dosage alters every label, so both alarms are
  // replaced although their times stay.
  it.each([
    ['a time changes', { times: ['08:00', '20:00'] }, ['青禾-二甲双胍 1片 18:00'], ['青禾-二甲双胍 1片 20:00']],
    ['it is paused', { active: false }, ['青禾-二甲双胍 1片 08:00', '青禾-二甲双胍 1片 18:00'], []],
    ['the choice is taken back', { clockBackup: false }, ['青禾-二甲双胍 1片 08:00', '青禾-二甲双胍 1片 18:00'], []],
    ['it becomes weekly', { schedule: 'weekly' as const, weekdays: [1] }, ['青禾-二甲双胍 1片 08:00', '青禾-二甲双胍 1片 18:00'], []],
    [
      'its dosage changes',
      { dosage: '2片' },
      ['青禾-二甲双胍 1片 08:00', '青禾-二甲双胍 1片 18:00'],
      ['青禾-二甲双胍 2片 08:00', '青禾-二甲双胍 2片 18:00'],
    ],
    ['it is given a last day', { endDate: '2025-12-31' }, ['青禾-二甲双胍 1片 08:00', '青禾-二甲双胍 1片 18:00'], []],
    ['only its pills left change', { stock: 30 }, [], []],
  ])('when %s, the alarms no longer wanted are dismissed by label and the new ones made', async (_case, change, gone, added) => {
    const med = await savedWithClock();
    const report = await state.saveMed(med.copyWith(change));
    expect(dismissed()).toEqual(gone);
    expect(made()).toEqual(added);
    expect(report.dismissed.map((a) => a.label)).toEqual(gone);
    const held = (await db.loadMeds())[0]!.clockAlarms.map((a) => a.label);
    expect(held).toEqual(state.meds[0]!.clockAlarms.map((a) => a.label));
    // The remembered labels must be the old ones minus those dismissed plus those made: for the
    // first row, 08:00 and 18:00 lose 18:00 and gain 20:00. Both sides are sorted because only
    // membership matters here.
    expect(held.sort()).toEqual(
      [...med.clockAlarms.map((a) => a.label).filter((l) => !(gone as string[]).includes(l)), ...added].sort(),
    );
  });

  it('a dismissal the phone cannot ask for is told as left, and not remembered as the app’s any more', async () => {
    const med = await savedWithClock();
    p.native.script('dismissSystemAlarm', { answer: false });
    const report = await state.saveMed(med.copyWith({ times: ['08:00'] }));
    expect(report.left.map((a) => a.label)).toEqual(['青禾-二甲双胍 1片 18:00']);
    expect(report.dismissed).toEqual([]);
    // Only alarms still wanted and alarms just made go into the record, whatever the clock app
    // answered to a dismissal. The report is therefore the one place that still names the 18:00
    // alarm.
    expect(state.meds[0]!.clockAlarms.map((a) => a.time)).toEqual(['08:00']);
  });

  it('deleting asks the clock app to dismiss each alarm; refused or unanswered, they are told as left', async () => {
    const med = await savedWithClock();
    const asked = await state.deleteMed(med.id!);
    expect(dismissed()).toEqual(['青禾-二甲双胍 1片 08:00', '青禾-二甲双胍 1片 18:00']);
    expect(asked.dismissed.map((a) => a.time)).toEqual(['08:00', '18:00']);

    vi.useRealTimers();
    // From here timers are faked too, so the time limit on a call that gets no answer can be run
    // out without really waiting.
    vi.useFakeTimers();
    const second = await savedWithClock();
    p.native.script('dismissSystemAlarm', 'silent');
    // Not awaited yet: the deletion can finish only once the clock is moved on, so awaiting it
    // here would hang.
    const deleting = state.deleteMed(second.id!);
    // Both dismissals are started together, so their limits run out side by side within this one
    // advance.
    await vi.advanceTimersByTimeAsync(6000);
    const report = await deleting;
    expect(report.left.map((a) => a.label)).toEqual(['青禾-二甲双胍 1片 08:00', '青禾-二甲双胍 1片 18:00']);
    expect(state.meds).toEqual([]);
  });

  it('deleting a medication without clock alarms asks the clock app nothing', async () => {
    await state.saveMed(metformin(false));
    await state.deleteMed(state.meds[0]!.id!);
    expect(dismissed()).toEqual([]);
  });
});
