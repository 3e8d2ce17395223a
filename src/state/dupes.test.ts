/*
 * Runs the duplicate handling end to end through `AppState`, on an in-memory database and a fake
 * platform that records native calls. A medication made on the phone and the reminder `sons`,
 * brought in by `_applyRemote`, form a pair at a shared time; the tests then tick, untick or
 * answer it. Results are read from the state's lists, the day's logs in the database and the calls
 * sent to the host, which have to agree.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Db } from '../data/db';
import { openNodeMemory } from '../data/node_driver';
import { ReminderEngine } from '../engine/reminders';
import { Med, MedLog } from '../models/models';
import { setPlatform } from '../platform';
import { fakePlatform, type FakePlatform } from '../testing/fake_platform';
import { AppState } from './app_state';

let p: FakePlatform;
let db: Db;
let state: AppState;

const TODAY = '2027-01-04';

/** Made on the phone: 二甲双胍片 1片 at 08:00, 4 pills left. */
async function ownMed(): Promise<number> {
  return db.insertMed(new Med({ name: '二甲双胍片', dosage: '1片', times: ['08:00'], createdAt: new Date(2027, 0, 1), stock: 4 }));
}

/** The son's reminder as the family server sends it. */
const sons = { id: 'r1', name: '二甲双胍', dosage: '1片', times: ['08:00', '18:00'], enabled: true };

/** What the host was last told of each medication by "syncNativeMeds". */
function lastSync(): { id: number; name: string; sameAs?: number }[] {
  const sync = p.native.calls.filter((c) => c.method === 'syncNativeMeds').at(-1);
  return JSON.parse((sync!.args as { json: string }).json);
}

beforeEach(async () => {
  // Just `Date` is faked: real timers go on running, so the time limit `keepFamilyOnly` puts on
  // its cancel call still works.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2027, 0, 4, 8, 2));
  p = fakePlatform();
  setPlatform(p);
  ReminderEngine._resetForTests();
  db = new Db(openNodeMemory);
  state = new AppState(db);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the same drug from the family and made on the phone', () => {
  it('the family reminder arriving is recognised, counts the tick she made already, and the host learns the pair', async () => {
    const own = await ownMed();
    await state.loadAll();
    // Ticked while there is no pair yet, so the family's 08:00 can read taken only if the tick is
    // copied when the reminder arrives.
    await state.toggleTaken(state.meds[0], 0);

    await state._applyRemote([sons]);

    const fam = state.meds.find((m) => m.serverId === 'r1')!;
    expect(state.dupes.map((d) => [d.own.id, d.family.id, d.shared])).toEqual([[own, fam.id, ['08:00']]]);
    // both 08:00 rows read taken, the 18:00 one not
    expect(state.isTaken(fam.id, 0)).toBe(true);
    expect(state.isTaken(fam.id, 1)).toBe(false);
    // the family's 08:00 came after its time (08:02), so it is not due today: her 08:00 and its 18:00 are
    expect([state.todayDone, state.todayTotal]).toEqual([1, 2]);
    const sent = lastSync();
    // The link goes one way: the phone's medication carries the family's id, as `sameAsIds` maps
    // it, and the family's carries nothing.
    expect(sent.find((m) => m.id === own)?.sameAs).toBe(fam.id);
    expect(sent.find((m) => m.id === fam.id)?.sameAs).toBeUndefined();
    // and when every alarm is armed again in one call
    await state.rescheduleAllSafe();
    const batch = p.native.calls.find((c) => c.method === 'scheduleMedsNative')!.args as { meds: { medId: number; sameAs?: number }[] };
    expect(batch.meds.map((m) => [m.medId, m.sameAs])).toEqual(expect.arrayContaining([[own, fam.id], [fam.id, undefined]]));
  });

  it('until answered, the shared time is one dose to take on home, and two once "两个都要" is answered', async () => {
    // An hour before the first dose, so the family's 08:00 is still due today. That makes three
    // doses, and the shared 08:00 counts once: 2.
    vi.setSystemTime(new Date(2027, 0, 4, 7, 0));
    const own = await ownMed();
    await state.loadAll();
    await state._applyRemote([sons]);
    // 08:00 once and the family's 18:00
    expect([state.todayDone, state.todayTotal]).toEqual([0, 2]);
    await state.toggleTaken(state.meds.find((m) => m.id === own)!, 0);
    expect([state.todayDone, state.todayTotal]).toEqual([1, 2]);
    // The tick was already copied to the family's 08:00, and answering leaves it there. With the
    // pair gone both count: done goes from 1 to 2, the total from 2 to 3.
    await state.keepBoth(state.dupes[0]!);
    expect([state.todayDone, state.todayTotal]).toEqual([2, 3]);
  });

  it('a tick of one counts for both at that time, and so does taking it back; the pills go once', async () => {
    const own = await ownMed();
    await state.loadAll();
    await state._applyRemote([sons]);
    const fam = state.meds.find((m) => m.serverId === 'r1')!;

    await state.toggleTaken(fam, 0);
    expect(state.isTaken(own, 0)).toBe(true);
    // The family's was the one ticked, so the copy on the phone's medication must not take a pill
    // from its 4.
    expect(state.meds.find((m) => m.id === own)!.stock).toBe(4);
    const told = p.native.calls.filter((c) => c.method === 'doseTakenNative').map((c) => c.args);
    expect(told).toEqual(
      expect.arrayContaining([
        { medId: fam.id, date: TODAY, time: '08:00', taken: true },
        { medId: own, date: TODAY, time: '08:00', taken: true },
      ]),
    );
    // the database holds both, not just the screen
    expect((await db.loadLogs(TODAY)).map((l) => l.medId).sort()).toEqual([own, fam.id].sort());

    // Taken back from the other side of the pair. Both logs have to go: a lone one left behind
    // would be copied over again by `alignTwinTicks`.
    await state.toggleTaken(state.meds.find((m) => m.id === own)!, 0);
    expect(state.isTaken(fam.id, 0)).toBe(false);
    expect(await db.loadLogs(TODAY)).toEqual([]);
  });

  it('"只留家人加的" removes the phone one after carrying its tick of today to the family one at the same time', async () => {
    const own = await ownMed();
    await state.loadAll();
    // Five minutes before the dose and not the clock's 08:02, so the carried log shows whether it
    // kept the time of the tick.
    const ticked = new Date(2027, 0, 4, 7, 55);
    await state.toggleTaken(state.meds[0], 0, ticked);
    await state._applyRemote([sons]);
    // the family's 08:00 tick is taken back: only the phone one holds it now
    const fam = state.meds.find((m) => m.serverId === 'r1')!;
    // Removed straight in the database, past `toggleTaken`, which would clear both ticks. The log
    // expected below can then come only from the carrying.
    await db.setLog(new MedLog({ medId: fam.id!, date: TODAY, timeIdx: 0, ts: ticked }), false);

    await state.keepFamilyOnly(state.dupes[0]);

    expect(state.meds.map((m) => m.id)).toEqual([fam.id]);
    expect((await db.loadMeds()).map((m) => m.id)).toEqual([fam.id]);
    const logs = await db.loadLogs(TODAY);
    expect(logs.map((l) => [l.medId, l.timeIdx, l.ts.getTime()])).toEqual([[fam.id, 0, ticked.getTime()]]);
    expect(state.isTaken(fam.id, 0)).toBe(true);
    expect(state.dupes).toEqual([]);
    expect(p.native.calls.some((c) => c.method === 'cancelMedNative' && (c.args as { medId: number }).medId === own)).toBe(true);
    expect(lastSync().map((m) => m.id)).toEqual([fam.id]);
  });

  it('"两个都要" is remembered for that pair across a restart; the host then rings them as two', async () => {
    const own = await ownMed();
    await state.loadAll();
    await state._applyRemote([sons]);
    await state.keepBoth(state.dupes[0]);
    expect(state.dupes).toEqual([]);
    expect(lastSync().every((m) => m.sameAs === undefined)).toBe(true);

    // The answer is stored in the platform's preferences, not the database; the same fake platform
    // stays in place, so a second state can read it back.
    const again = new AppState(db);
    await again.loadAll();
    expect(again.meds.map((m) => m.id)).toContain(own);
    expect(again.dupes).toEqual([]);
    // a tick no longer counts for the other
    await again.toggleTaken(again.meds.find((m) => m.id === own)!, 0);
    expect(again.isTaken(again.meds.find((m) => m.serverId === 'r1')!.id, 0)).toBe(false);
  });

  it('a medication saved by hand with the name of a family one is a pair too', async () => {
    await state.loadAll();
    await state._applyRemote([sons]);
    // The space and the form come off the name, which leaves 二甲双胍. Times are matched by value:
    // 18:00 is index 0 here and index 1 in the family's.
    await state.saveMed(new Med({ name: '二甲双胍 缓释片', dosage: '1片', times: ['18:00'], createdAt: new Date() }));
    expect(state.dupes.map((d) => d.shared)).toEqual([['18:00']]);
    const scheduled = p.native.calls.filter((c) => c.method === 'scheduleMedNative').at(-1)!.args as { sameAs?: number };
    expect(scheduled.sameAs).toBe(state.meds.find((m) => m.serverId === 'r1')!.id);
  });
});
