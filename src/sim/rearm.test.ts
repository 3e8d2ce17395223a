// Every way the simulated phone arms its alarms again keeps today's dose, as the Android host
// does: an 08:00 that has not rung and is at most an hour past rings at once, one that rang does
// not ring again that day, and a clock set back by days rings that day's time.
import { describe, expect, it } from 'vitest';
import { SimPhone } from './phone';
import type { SimStorage } from './types';

const at = (d: number, h: number, m: number, s = 0) => new Date(2025, 2, d, h, m, s).getTime();

const MED = { medId: 1, times: ['08:00'], name: '氨氯地平', dosage: '1片', active: true };
const listOf = (...meds: (typeof MED)[]) =>
  JSON.stringify(meds.map((m) => ({ id: m.medId, name: m.name, dosage: m.dosage, times: m.times, active: m.active })));

function memoryStorage(): SimStorage {
  let text: string | null = null;
  return { load: () => text, save: (t) => void (text = t), clear: () => void (text = null) };
}

/** A phone kept in storage, on 5 March at `start`, with 氨氯地平 armed at 08:00. */
async function phoneWithMed(start: number, med = MED) {
  const storage = memoryStorage();
  const clock = { now: start };
  const open = () => new SimPhone({ now: () => clock.now, storage, defer: (f) => f() });
  const t = {
    clock,
    phone: open(),
    /** The page is closed and opened again: a new phone on the stored copy. */
    reopen: () => void (t.phone = open()),
    tickAt: (ms: number) => {
      clock.now = ms;
      t.phone.tick();
    },
    rings: () => t.phone.events.filter((e) => e.type === 'ring').map((e) => ({ time: e.time, at: e.at })),
    dates: () => (t.phone.state() as { showing: { date: string }[] }).showing.map((r) => r.date),
    nextRings: () => t.phone.alarms().map((a) => [a.time, a.nextRing]),
  };
  await t.phone.invoke('scheduleMedNative', med);
  return t;
}
type Fixture = Awaited<ReturnType<typeof phoneWithMed>>;

type Arm = (t: Fixture, meds?: (typeof MED)[]) => Promise<unknown>;

/** Ways the app arms the alarms again once the page looks again (start-up, a return to the front). */
const APP: [string, Arm][] = [
  ['syncNativeMeds', (t, meds = [MED]) => t.phone.invoke('syncNativeMeds', { json: listOf(...meds) })],
  [
    'scheduleMedNative',
    async (t, meds = [MED]) => {
      for (const m of meds) await t.phone.invoke('scheduleMedNative', m);
    },
  ],
];

/** Ways the phone finds its alarms after the page did not look (it was closed). */
const REOPENED: [string, (t: Fixture) => Promise<unknown>][] = [
  ['the page opens again', async (t) => (t.reopen(), t.phone.tick())],
  ...APP.map(([name, f]): [string, (t: Fixture) => Promise<unknown>] => [`the page opens again, then ${name}`, (t) => (t.reopen(), f(t))]),
];

describe.each(REOPENED)('%s', (_path, rearm) => {
  it.each([
    ['a dose 20 minutes late rings at once, for its day, then tomorrow', async () => undefined, at(5, 8, 20), true],
    ['a dose more than an hour late waits for tomorrow', async () => undefined, at(5, 9, 1), false],
    ['a dose that rang does not ring again that day', async (t: Fixture) => t.tickAt(at(5, 8, 0)), at(5, 8, 1), false],
    [
      'a dose ticked in the app before its time does not ring at once',
      (t: Fixture) => t.phone.invoke('doseTakenNative', { medId: 1, date: '2025-03-05', time: '08:00', taken: true }),
      at(5, 8, 20),
      false,
    ],
  ])('%s', async (_case, before, when, rings) => {
    const t = await phoneWithMed(at(5, 7, 0));
    await before(t);
    t.clock.now = when;
    await rearm(t);
    t.tickAt(when + 1000);
    expect(t.rings()).toEqual(rings ? [{ time: '08:00', at: when }] : []);
    expect(t.dates()).toEqual(rings ? ['2025-03-05'] : []);
    expect(t.nextRings()).toEqual([['08:00', at(6, 8, 0)]]);
    await expect(t.phone.invoke('nativeAlarmInfo', {})).resolves.toMatchObject({ nextAlarm: '2025-03-06 08:00' });
  });
});

describe('arming again late', () => {
  it('a dose of 23:50 found at 00:10 rings for its own day, and next the same evening', async () => {
    const t = await phoneWithMed(at(5, 23, 0), { ...MED, times: ['23:50'] });
    t.clock.now = at(6, 0, 10);
    t.reopen();
    t.phone.tick();
    expect(t.rings()).toEqual([{ time: '23:50', at: at(6, 0, 10) }]);
    expect(t.dates()).toEqual(['2025-03-05']);
    expect(t.nextRings()).toEqual([['23:50', at(6, 23, 50)]]);
  });

  it.each(APP)('%s after the page opens again: a time new to the medication, or a new medication, past today does not ring', async (_name, arm) => {
    const t = await phoneWithMed(at(5, 7, 0));
    t.clock.now = at(5, 8, 20);
    t.reopen();
    const more = { ...MED, times: ['08:00', '07:30'] };
    const added = { ...MED, medId: 2, name: '二甲双胍', times: ['08:10'] };
    await arm(t, [more, added]);
    t.tickAt(at(5, 8, 21));
    expect(t.rings()).toEqual([{ time: '08:00', at: at(5, 8, 20) }]);
    expect(t.nextRings().sort()).toEqual([
      ['07:30', at(6, 7, 30)],
      ['08:00', at(6, 8, 0)],
      ['08:10', at(6, 8, 10)],
    ]);
  });

  // With the page open the phone looks before every call: a clock that jumped over 08:00 rings it
  // there, however late, so the app's arming again from now cannot drop it.
  it.each([
    ...APP.map(([name, f]) => [name, f, at(5, 8, 20)] as const),
    ...APP.map(([name, f]) => [name, f, at(5, 12, 0)] as const),
  ])('the page open, the clock jumping past 08:00, then %s: it rings before it is armed again', async (_name, f, when) => {
    const t = await phoneWithMed(at(5, 7, 0));
    t.clock.now = when;
    await f(t);
    expect(t.rings()).toEqual([{ time: '08:00', at: when }]);
    expect(t.nextRings()).toEqual([['08:00', at(6, 8, 0)]]);
  });
});

describe.each([
  ['the next look', (t: Fixture) => t.phone.tick()],
  ...APP,
  ['the page opens again', async (t: Fixture) => (t.reopen(), t.phone.tick())],
] as [string, (t: Fixture) => Promise<unknown> | void][])('the clock set back, then %s', (_path, rearm) => {
  it('half an hour after 08:00 rang: 08:00 does not ring again that day', async () => {
    const t = await phoneWithMed(at(5, 7, 0));
    t.tickAt(at(5, 8, 0));
    t.phone.answerRing('ack');
    t.clock.now = at(5, 7, 30);
    await rearm(t);
    const before = t.rings().length;
    t.tickAt(at(5, 8, 0));
    t.tickAt(at(5, 8, 1));
    expect(t.rings()).toHaveLength(before);
    expect(t.nextRings()).toEqual([['08:00', at(6, 8, 0)]]);
  });

  it('by two days: 08:00 rings on that day', async () => {
    const t = await phoneWithMed(at(5, 7, 0));
    t.tickAt(at(5, 8, 0));
    t.phone.answerRing('ack');
    t.clock.now = at(3, 7, 0);
    await rearm(t);
    expect(t.nextRings()).toEqual([['08:00', at(3, 8, 0)]]);
    const before = t.rings().length;
    t.tickAt(at(3, 8, 0));
    expect(t.rings().slice(before)).toEqual([{ time: '08:00', at: at(3, 8, 0) }]);
  });
});
