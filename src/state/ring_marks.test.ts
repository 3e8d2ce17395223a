/*
 * Runs a real AppState on an in-memory database and a fake platform, to check how "已吃" and put-off
 * answers given on a reminder reach the dose logs, the notifications and the host. Tests of
 * incoming answers script what the host holds, call `applyRingMarks`, then compare the state, the
 * stored logs and the recorded native calls; the last group goes the other way and checks what a
 * tick in the app tells the host. The platform, database and state are made anew before each test,
 * so nothing carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Db } from '../data/db';
import { openNodeMemory } from '../data/node_driver';
import { ReminderEngine } from '../engine/reminders';
import { Med, MedLog } from '../models/models';
import { setPlatform } from '../platform';
import type { RingMark } from '../platform/native/definitions';
import { fakePlatform, type FakePlatform } from '../testing/fake_platform';
import { AppState } from './app_state';
import { MAX_RING_NOTES } from './ring_marks';

let p: FakePlatform;
let db: Db;
let state: AppState;

/**
 * 08:01:30 lies before the faked clock of 08:05, so a log stamped with the mark's own time can be
 * told from one stamped with the present time.
 */
const AT = new Date(2025, 2, 5, 8, 1, 30).getTime();

function newMed(name: string, times: string[]): Med {
  // made the day before: every time of today is due
  return new Med({ id: null, name, dosage: '1片', times, active: true, createdAt: new Date(2025, 2, 4, 9, 0), serverId: '' });
}

const mark = (medId: number, time: string, date = '2025-03-05', at = AT): RingMark => ({ id: `${medId}@${date}@${time}`, medId, date, time, at });

const hostHolds = (marks: RingMark[]) => p.native.script('takenFromRing', { answer: { marks } });
/**
 * The arguments of each recorded call of one native method, in call order; an empty list proves
 * the host was not called.
 */
const asked = (method: string) => p.native.calls.filter((c) => c.method === method).map((c) => c.args);

/** A loaded state with 氨氯地平 at 08:00 and 12:00, 12:00 already ticked. */
async function loaded(): Promise<Med> {
  const id = await db.insertMed(newMed('氨氯地平', ['08:00', '12:00']));
  // `timeIdx` 1 is the 12:00 dose. Its 07:00 stamp differs from `AT`, so a test can see whether a
  // mark overwrote it.
  await db.setLog(new MedLog({ id: null, medId: id, date: '2025-03-05', timeIdx: 1, ts: new Date(2025, 2, 5, 7, 0) }), true);
  await state.loadAll();
  // Empties the record of calls made while loading, so `asked` counts only what the test itself
  // causes.
  p.native.calls.length = 0;
  return state.meds[0]!;
}

beforeEach(() => {
  // Only `Date` is faked: real timers keep running, so the awaited database and platform work can
  // still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 2, 5, 8, 5, 0));
  p = fakePlatform();
  setPlatform(p);
  ReminderEngine._resetForTests();
  db = new Db(openNodeMemory);
  state = new AppState(db);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('doses answered "已吃" on the reminder', () => {
  it('each mark sets its dose on its own date, taken at its time; a dose already ticked stays as it was; one notify, then the confirmation', async () => {
    const med = await loaded();
    const id = med.id!;
    // Three cases at once: a dose due today, one already ticked, and yesterday's 08:00 taken
    // exactly 24 hours before `AT`.
    const marks = [mark(id, '08:00'), mark(id, '12:00'), mark(id, '08:00', '2025-03-04', AT - 86_400_000)];
    hostHolds(marks);
    // what the database holds when the host is told the marks are done
    let atConfirm: MedLog[] = [];
    // Reads the database at the moment of confirmation. Three rows there, two of today and one of
    // yesterday, show that the writes are finished before the host may forget its marks.
    vi.spyOn(ReminderEngine, 'takenFromRingDone').mockImplementation(async () => {
      atConfirm = [...(await db.loadLogs('2025-03-05')), ...(await db.loadLogs('2025-03-04'))];
      return true;
    });
    const seen = vi.fn();
    state.subscribe(seen);

    await state.applyRingMarks();

    expect([state.isTaken(id, 0), state.isTaken(id, 1), state.todayDone]).toEqual([true, true, 2]);
    expect(seen).toHaveBeenCalledTimes(1);
    const today = await db.loadLogs('2025-03-05');
    // The 12:00 row keeps its 07:00 stamp although its mark carried `AT`: setting a dose that is
    // already taken must not move its time.
    expect(today.map((l) => [l.timeIdx, l.ts.getTime()]).sort()).toEqual([
      [0, AT],
      [1, new Date(2025, 2, 5, 7, 0).getTime()],
    ]);
    expect((await db.loadLogs('2025-03-04')).map((l) => [l.timeIdx, l.ts.getTime()])).toEqual([[0, AT - 86_400_000]]);
    expect(atConfirm).toHaveLength(3);
    expect(ReminderEngine.takenFromRingDone).toHaveBeenCalledWith(marks.map((m) => m.id));
    expect(state.ringNotes).toEqual([]);
  });

  // One row for each way a mark is dropped: no medication has the id, the time is not among its
  // times, or the date fails the day pattern. Each is still confirmed, because the host would
  // otherwise hand over the same useless mark again.
  it.each([
    ['a medication deleted since', (id: number) => mark(id + 1, '08:00'), '2025-03-05 08:00,这个药已经删掉了'],
    ['a time no longer in the medication', (id: number) => mark(id, '09:00'), '2025-03-05 09:00 氨氯地平,这个药已经没有这个时间了'],
    ['a date that is not a date', (id: number) => mark(id, '08:00', '3月5日'), '看不懂'],
  ])('a mark for %s is dropped with a line in the diagnostics, and confirmed', async (_name, make, line) => {
    const med = await loaded();
    const dropped = make(med.id!);
    hostHolds([dropped]);
    await state.applyRingMarks();
    expect(state.todayDone).toBe(1);
    // The one row is the 12:00 dose from `loaded`. The malformed date is queried too, so a log
    // stored under that text would be noticed.
    expect((await db.loadLogs('2025-03-05')).length + (await db.loadLogs('3月5日')).length).toBe(1);
    expect(state.ringNotes).toHaveLength(1);
    expect(state.ringNotes[0]).toContain(line);
    expect(asked('takenFromRingDone')).toEqual([{ ids: [dropped.id] }]);
  });

  it('the diagnostics keep the last lines only', async () => {
    const med = await loaded();
    // With a limit of 10, `i` runs from 0 to 11 and makes the times 09:00 to 09:11, none of them
    // in the medication. The two oldest lines fall out, leaving 09:02 to 09:11.
    for (let i = 0; i < MAX_RING_NOTES + 2; i++) {
      hostHolds([mark(med.id!, `09:${String(i).padStart(2, '0')}`)]);
      await state.applyRingMarks();
    }
    expect(state.ringNotes).toHaveLength(MAX_RING_NOTES);
    expect(state.ringNotes.at(-1)).toContain('09:11');
  });

  it('a write that fails confirms nothing; the marks read again later set each dose once', async () => {
    const med = await loaded();
    hostHolds([mark(med.id!, '08:00'), mark(med.id! + 1, '08:00')]);
    // Only the first transaction fails; later ones reach the real database. The second mark would
    // be dropped, so the empty `ringNotes` below shows that no line is added before the write
    // succeeds.
    vi.spyOn(db, 'transaction').mockRejectedValueOnce(new Error('disk I/O error'));
    await expect(state.applyRingMarks()).rejects.toThrow('disk I/O error');
    expect(asked('takenFromRingDone')).toEqual([]);
    expect(state.ringNotes).toEqual([]);
    // the app died after the write and before the confirmation: the host still holds them
    p.native.script('takenFromRingDone', { error: { code: 'ERROR', message: 'store' } });
    // Both rounds must resolve although the confirmation is answered with an error, and both get
    // the same marks. A toggle would undo the dose in the second round; setting it leaves one row.
    await state.applyRingMarks();
    await state.applyRingMarks();
    expect((await db.loadLogs('2025-03-05')).filter((l) => l.timeIdx === 0)).toHaveLength(1);
    expect(state.isTaken(med.id!, 0)).toBe(true);
  });

  it('with no marks nothing is written, notified or confirmed', async () => {
    await loaded();
    hostHolds([]);
    const tx = vi.spyOn(db, 'transaction');
    const seen = vi.fn();
    state.subscribe(seen);
    await state.applyRingMarks();
    expect([tx.mock.calls.length, seen.mock.calls.length, asked('takenFromRingDone').length]).toEqual([0, 0, 0]);
  });

  it('the host is not asked before the medications were read, and two calls at once read once', async () => {
    const id = await db.insertMed(newMed('氨氯地平', ['08:00']));
    hostHolds([mark(id, '08:00')]);
    // Without the medications, the mark would look like one for a deleted medication, and would be
    // dropped and confirmed, losing the dose. So the host must not be asked yet.
    await state.applyRingMarks();
    expect(asked('takenFromRing')).toEqual([]);
    await state.loadAll();
    await Promise.all([state.applyRingMarks(), state.applyRingMarks()]);
    expect(asked('takenFromRing')).toHaveLength(1);
    expect(state.isTaken(id, 0)).toBe(true);
  });
});

describe('doses put off on the reminder', () => {
  it('are read with the marks: home learns when each rings again, notified once, and not again while nothing changed', async () => {
    const med = await loaded();
    const again = new Date(2025, 2, 5, 8, 15).getTime();
    // The second entry has a text for its id and no date, time or moment; it must not disturb the
    // valid one.
    p.native.script('snoozedFromRing', { answer: { snoozed: [{ medId: med.id, date: '2025-03-05', time: '08:00', at: again }, { medId: 'x' }] } });
    const seen = vi.fn();
    state.subscribe(seen);
    await state.applyRingMarks();
    expect([state.snoozedUntil(med.id, '08:00'), state.snoozedUntil(med.id, '12:00'), seen.mock.calls.length]).toEqual([again, null, 1]);
    // At 08:05 the next dose is the 08:00 one, shown at the time it rings again.
    expect(state.nextDoses).toMatchObject({ time: '08:15', snoozed: true });
    await state.applyRingMarks();
    expect(seen).toHaveBeenCalledTimes(1);
    // An empty list differs from the one kept, so the put-off is cleared and the second
    // notification follows.
    p.native.script('snoozedFromRing', { answer: { snoozed: [] } });
    await state.applyRingMarks();
    expect([state.snoozedUntil(med.id, '08:00'), seen.mock.calls.length]).toEqual([null, 2]);
  });
});

describe('a dose ticked in the app', () => {
  it('tells the host its date, time and whether it is taken, on a tick and an untick', async () => {
    const med = await loaded();
    // Index 0 was open, so this ticks 08:00; the next call unticks 12:00, which `loaded` had set.
    await state.toggleTaken(med, 0);
    await state.toggleTaken(med, 1);
    expect(asked('doseTakenNative')).toEqual([
      { medId: med.id, date: '2025-03-05', time: '08:00', taken: true },
      { medId: med.id, date: '2025-03-05', time: '12:00', taken: false },
    ]);
  });

  it('shows the tick without waiting for a host that never answers', async () => {
    const med = await loaded();
    // The native call never settles, so a `toggleTaken` that waited for it would hang here until
    // the test timed out.
    p.native.script('doseTakenNative', 'silent');
    await state.toggleTaken(med, 0);
    expect(state.isTaken(med.id, 0)).toBe(true);
  });
});
