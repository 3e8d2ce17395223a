/*
 * Runs AppState on an in-memory database and a fake platform, with the date held at a Sunday
 * morning. Medications go in through saveMed or a family list, doses are then ticked, recorded or
 * undone, and the results are read from the state. Where stock moves, several tests also load the
 * medications from the database, because the two copies are changed separately and must agree.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Db } from '../data/db';
import { openNodeMemory } from '../data/node_driver';
import { ReminderEngine } from '../engine/reminders';
import { Med, type MedPlan } from '../models/models';
import { setPlatform } from '../platform';
import { fakePlatform, type FakePlatform } from '../testing/fake_platform';
import { AppState } from './app_state';

let p: FakePlatform;
let db: Db;
let state: AppState;

beforeEach(async () => {
  // Only Date is faked: real timers keep running, so awaited database work is not held up.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 0, 11, 10, 0)); // a Sunday
  p = fakePlatform();
  setPlatform(p);
  ReminderEngine._resetForTests();
  db = new Db(openNodeMemory);
  state = new AppState(db);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Created ten days before the test's today, so that its 08:00 counts as due even though the clock
 * starts at 10:00. The lookup goes by name, so names within one test must differ. The answer is a
 * snapshot: a stock change puts a new Med into state.meds, which is why tests read the stock from
 * there again.
 */
async function add(name: string, times: string[], plan: MedPlan = {}): Promise<Med> {
  await state.saveMed(new Med({ name, times, createdAt: new Date(2026, 0, 1), ...plan }));
  return state.meds.find((m) => m.name === name)!;
}

describe("today's doses follow the schedule", () => {
  it('counts only what is due today; a dose taken when needed is never one of them', async () => {
    await add('氨氯地平', ['08:00', '20:00']);
    await add('阿仑膦酸钠', ['08:00'], { schedule: 'weekly', weekdays: [1] });
    // Counted from 10 January, the 11th is an off day and the 12th is due.
    await add('隔天的药', ['09:00'], { schedule: 'every', everyDays: 2, startDate: '2026-01-10' });
    await add('已停的药', ['09:00'], { endDate: '2026-01-10' });
    const prn = await add('硝酸甘油', [], { schedule: 'asNeeded' });
    // Just the two times of the daily one: the weekly one waits for Monday, the every-2-days one
    // for the 12th, and one ended yesterday.
    expect(state.todayTotal).toBe(2);
    await state.recordAsNeeded(prn);
    expect([state.todayTotal, state.todayDone]).toEqual([2, 0]);
    // 08:00 is untaken but already past at 10:00, so the next dose is 20:00.
    expect(state.nextDose).toMatchObject({ med: { name: '氨氯地平' }, time: '20:00' });
    // Monday: the weekly one and the every-2-days one are due
    vi.setSystemTime(new Date(2026, 0, 12, 7, 0));
    await state.refreshIfNewDay();
    // Two daily doses, one weekly and one every-2-days make 4; the ended one still adds nothing.
    expect(state.todayTotal).toBe(4);
    expect(state.nextDose).toMatchObject({ time: '08:00' });
  });

  it('a dose taken when needed is kept with its time, each one its own row', async () => {
    const prn = await add('硝酸甘油', [], { schedule: 'asNeeded' });
    await state.recordAsNeeded(prn);
    vi.setSystemTime(new Date(2026, 0, 11, 14, 25));
    await state.recordAsNeeded(prn);
    const logs = await db.loadLogs('2026-01-11');
    // Both rows belong to one medication and one day, so the second must not overwrite the first.
    expect(logs.map((l) => [l.kind, l.ts.getHours(), l.ts.getMinutes()])).toEqual([
      ['asNeeded', 10, 0],
      ['asNeeded', 14, 25],
    ]);
    expect(state.todayLogs).toHaveLength(2);
  });
});

describe('the pills left', () => {
  it('a tick takes one dose off, an untick puts it back; the file holds the same', async () => {
    const m = await add('氨氯地平', ['08:00', '20:00'], { stock: 8, perDose: 1.5 });
    await state.toggleTaken(m, 0);
    expect(state.meds[0]!.stock).toBe(6.5);
    // From 6.5 the second tick goes to 5, and its untick returns to 6.5. `m` still holds the old
    // stock of 8, so the sums must start from the medication in the state.
    await state.toggleTaken(m, 1);
    await state.toggleTaken(m, 1);
    expect(state.meds[0]!.stock).toBe(6.5);
    await state.toggleTaken(m, 0);
    expect(state.meds[0]!.stock).toBe(8);
    expect((await db.loadMeds())[0]!.stock).toBe(8);
  });

  it('a dose taken when needed and a refill move it; a refill counts from zero and is remembered', async () => {
    const prn = await add('硝酸甘油', [], { schedule: 'asNeeded', stock: 2 });
    await state.recordAsNeeded(prn);
    expect(state.meds[0]!.stock).toBe(1);
    const plain = await add('二甲双胍', ['08:00']);
    // Its stock was null, not counted, so the refill starts at 0 and 0 + 30 gives 30.
    await state.addStock(plain, 30);
    const stored = (await db.loadMeds()).find((m) => m.name === '二甲双胍')!;
    expect([stored.stock, stored.boxSize]).toEqual([30, 30]);
    expect(state.meds.find((m) => m.name === '二甲双胍')!.stock).toBe(30);
    // The size is checked before anything is written, so a refused refill leaves the stock alone.
    await expect(state.addStock(plain, 0)).rejects.toThrow(RangeError);
  });

  it('"已吃" answered on a reminder counts off the pills too, once however often the host repeats it', async () => {
    const m = await add('氨氯地平', ['08:00'], { stock: 10 });
    await state.loadAll();
    const mark = { id: `${m.id}@2026-01-11@08:00`, medId: m.id!, date: '2026-01-11', time: '08:00', at: Date.now() };
    p.native.script('takenFromRing', { answer: { marks: [mark] } });
    await state.applyRingMarks();
    // The same mark comes again: 10 - 1 must stay 9 and not become 8.
    await state.applyRingMarks();
    expect(state.meds[0]!.stock).toBe(9);
    expect((await db.loadMeds())[0]!.stock).toBe(9);
    expect(state.isTaken(m.id, 0)).toBe(true);
  });

  it('an undone dose taken when needed is gone and its pills are back; undoing it twice puts them back once', async () => {
    const prn = await add('硝酸甘油', [], { schedule: 'asNeeded', stock: 5 });
    await state.recordAsNeeded(prn);
    vi.setSystemTime(new Date(2026, 0, 11, 10, 30));
    const second = await state.recordAsNeeded(prn);
    // Doses taken when needed use negative indices going down, so the second of the day is -2, and
    // recordAsNeeded finds the newest by the lowest index.
    expect(second).toMatchObject({ kind: 'asNeeded', timeIdx: -2 });
    await state.undoAsNeeded(second!);
    // Two doses took 5 to 3 and the first undo gave 4. The dose is no longer among today's ticks
    // now, so the stock in memory is not raised again.
    await state.undoAsNeeded(second!);
    expect(state.todayLogs.map((l) => l.ts.getMinutes())).toEqual([0]);
    expect([state.meds[0]!.stock, (await db.loadMeds())[0]!.stock]).toEqual([4, 4]);
  });

  // A null stock takes the path that writes just the dose; it must not turn into 0 or -1.
  it('a medication whose pills are not counted stays uncounted when ticked', async () => {
    const m = await add('氨氯地平', ['08:00']);
    await state.toggleTaken(m, 0);
    expect((await db.loadMeds())[0]!.stock).toBeNull();
  });
});

describe("the family's reminders", () => {
  it('a reminder with days arrives weekly; a later list without them makes it daily and keeps its pills left', async () => {
    await state._applyRemote([{ id: 'r1', name: '阿仑膦酸钠', dosage: '', times: ['08:00'], enabled: true, days: [1], until: '2026-06-30' }]);
    const [weekly] = state.meds;
    expect(weekly!.plan).toMatchObject({ schedule: 'weekly', weekdays: [1], endDate: '2026-06-30' });
    // It is due on Mondays and today is Sunday.
    expect(state.todayTotal).toBe(0);
    await state.addStock(weekly!, 4);
    // Same remote id, so the medication is updated and not made anew, which lets the refill of 4
    // survive the change of schedule.
    await state._applyRemote([{ id: 'r1', name: '阿仑膦酸钠', dosage: '', times: ['08:00'], enabled: true }]);
    expect(state.meds[0]!.plan).toMatchObject({ schedule: 'daily', weekdays: [], endDate: '', stock: 4, boxSize: 4 });
    // received at 10:00: its 08:00 is due from the next day on
    expect(state.todayTotal).toBe(0);
    vi.setSystemTime(new Date(2026, 0, 12, 7, 0));
    // Just the clock was moved, without refreshIfNewDay, so the total has to follow the date by
    // itself.
    expect(state.todayTotal).toBe(1);
  });
});
