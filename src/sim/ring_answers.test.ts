/*
 * Drives a simulated phone through medication reminders and checks what each answer, swipe or tick
 * in the app does to the rings, the stored state and what the app can read back. Most cases build
 * their phone with `phoneWithTwo`, whose clock moves only through `tickAt`, so each ring comes
 * from an explicit tick. Results are read from three sides: the event log, the lists the fake
 * screen records, and the replies of `invoke`, the app's way in. Cases about a reload build a
 * second `SimPhone` on the same storage.
 */
import { describe, expect, it } from 'vitest';
import type { Alarm } from './alarms';
import { phoneApi } from './api';
import { SimPhone } from './phone';
import { takenLabel } from './reminder';
import type { SimStorage, SimUi } from './types';

/**
 * Month 2 is March, because `Date` counts months from 0. The instant is built in local time, and
 * `rings` reads it back with `getHours()`, so the expected hours hold in whatever zone the tests
 * run.
 */
const at = (d: number, h: number, m: number, s = 0) => new Date(2025, 2, d, h, m, s).getTime();

/**
 * Holds one saved text, null until the first save. Handing the same object to a second `SimPhone`
 * plays a page reload: the new phone knows only what the first had already saved.
 */
function memoryStorage(): SimStorage {
  let text: string | null = null;
  return { load: () => text, save: (t) => void (text = t), clear: () => void (text = null) };
}

const med = (medId: number, name: string, dosage: string, times = ['08:00']) => ({ medId, times, name, dosage, active: true });

/** A phone at 07:50 on 5 March with 氨氯地平 and 二甲双胍 at 08:00; its screen records what it shows. */
async function phoneWithTwo(opts: { storage?: SimStorage; defer?: (f: () => void) => void } = {}) {
  const clock = { now: at(5, 7, 50) };
  const shown: string[][] = [];
  const snoozeOffered: boolean[] = [];
  let dismissed = 0;
  const names = (alarms: Alarm[]) => alarms.map((a) => a.name);
  // `ring` and `update` both append to `shown`, so its last entry is the latest content of the
  // reminder, while `snoozeOffered` grows on `ring` alone. There is no `speak` here, so "speech"
  // events are still recorded, with `spoken` false.
  const ui: SimUi = {
    ring: (alarms, _notify, snooze) => {
      shown.push(names(alarms));
      snoozeOffered.push(snooze);
    },
    update: (alarms) => void shown.push(names(alarms)),
    tone: () => undefined,
    notify: () => undefined,
    dismiss: () => void (dismissed += 1),
    changed: () => undefined,
  };
  const phone = new SimPhone({ now: () => clock.now, ui, storage: opts.storage ?? null, defer: opts.defer });
  await phone.invoke('scheduleMedNative', med(3, '氨氯地平', '1片'));
  await phone.invoke('scheduleMedNative', med(4, '二甲双胍', '2片'));
  // The clock must move before `tick`, which rings what is due at that moment. A tick that skips
  // several repeats of one ring yields just the latest of them, so tests that count repeats step
  // through the minutes.
  const tickAt = (d: number, h: number, m: number) => {
    clock.now = at(d, h, m);
    phone.tick();
  };
  // One text per ring event, such as `氨氯地平@8:05#1`: the hour is not padded, the minutes are, and
  // `#n` is the repeat number. A first ring has no `repeat` in its event and so no suffix. The day
  // is not shown, so rings at 08:00 on two days read alike.
  const rings = () => phone.events.filter((e) => e.type === 'ring').map((e) => `${e.name}@${new Date(e.at).getHours()}:${String(new Date(e.at).getMinutes()).padStart(2, '0')}${e.repeat ? `#${e.repeat}` : ''}`);
  const state = () => phone.state() as { marks: unknown[]; skips: unknown[]; showing: unknown[]; repeats: unknown[] };
  return { phone, clock, tickAt, rings, shown, snoozeOffered, dismissed: () => dismissed, state };
}

describe('"已吃" on the reminder', () => {
  it('marks every dose shown, ends their repeats and closes; the app reads the marks until it confirms them', async () => {
    const { phone, tickAt, rings, shown, dismissed, state } = await phoneWithTwo();
    tickAt(5, 8, 0);
    expect(shown).toEqual([['氨氯地平', '二甲双胍']]);
    tickAt(5, 8, 1);
    phoneApi(phone).answerRing('taken');
    expect(dismissed()).toBe(1);
    // `at` is taken out of each event before comparing, which leaves the dose itself: its
    // medication, time and day.
    expect(phone.events.filter((e) => e.type === 'taken').map(({ at: _at, ...e }) => e)).toEqual([
      { type: 'taken', medId: 3, name: '氨氯地平', dosage: '1片', time: '08:00', date: '2025-03-05' },
      { type: 'taken', medId: 4, name: '二甲双胍', dosage: '2片', time: '08:00', date: '2025-03-05' },
    ]);
    // Unanswered, the 08:00 rings would repeat at 08:05, 08:10 and 08:15. Ticking on to 08:30
    // passes all three, so the unchanged list proves the repeats were dropped.
    for (let m = 2; m <= 30; m++) tickAt(5, 8, m);
    expect(rings()).toEqual(['氨氯地平@8:00', '二甲双胍@8:00']);
    expect(state().showing).toEqual([]);

    const marks = [
      { id: '3@2025-03-05@08:00', medId: 3, date: '2025-03-05', time: '08:00', at: at(5, 8, 1) },
      { id: '4@2025-03-05@08:00', medId: 4, date: '2025-03-05', time: '08:00', at: at(5, 8, 1) },
    ];
    // Read twice on purpose: reading does not use the marks up, so an app that dies before storing
    // them can ask again.
    await expect(phone.invoke('takenFromRing', {})).resolves.toEqual({ marks });
    await expect(phone.invoke('takenFromRing', {})).resolves.toEqual({ marks });
    // Confirming removes just the marks named. An id that matches no mark is ignored rather than
    // refused, and the mark of medication 4 stays for the next read.
    await expect(phone.invoke('takenFromRingDone', { ids: [marks[0].id, 'unknown'] })).resolves.toBeNull();
    await expect(phone.invoke('takenFromRing', {})).resolves.toEqual({ marks: [marks[1]] });
  });

  it('keeps its marks across a reload made right after it, and the dose of a repeat after midnight keeps its day', async () => {
    const storage = memoryStorage();
    // a flush that never comes: what lasts is what was written at once
    const { phone, tickAt, clock } = await phoneWithTwo({ storage, defer: () => undefined });
    await phone.invoke('scheduleMedNative', med(3, '氨氯地平', '1片', ['23:58']));
    await phone.invoke('cancelMedNative', { medId: 4 });
    tickAt(5, 23, 58);
    // 00:03 is the 23:58 ring plus 5 minutes. The repeat carries the date of the first ring, so
    // the mark reads 2025-03-05 although its `at` falls on 6 March.
    tickAt(6, 0, 3);
    phone.answerRing('taken');
    const reloaded = new SimPhone({ now: () => clock.now, storage });
    await expect(reloaded.invoke('takenFromRing', {})).resolves.toEqual({
      marks: [{ id: '3@2025-03-05@23:58', medId: 3, date: '2025-03-05', time: '23:58', at: at(6, 0, 3) }],
    });
  });

  it.each(['taken', 'snooze'] as const)('"%s" with no reminder showing is refused', async (answer) => {
    const { phone } = await phoneWithTwo();
    expect(() => phone.answerRing(answer)).toThrow('no reminder is showing');
    // An unknown answer is a `TypeError` even though nothing is showing here.
    expect(() => phone.answerRing('later' as never)).toThrow(TypeError);
  });
});

describe('"10分钟后再提醒"', () => {
  it('rings again 10 minutes later, not 5; snoozed rings count toward the end: 4 rings in all, the last without a snooze', async () => {
    const { phone, tickAt, rings, snoozeOffered, dismissed } = await phoneWithTwo();
    await phone.invoke('cancelMedNative', { medId: 4 });
    // Each snooze adds 10 minutes and one to the repeat count: 08:00 (0), 08:10 (1), 08:20 (2),
    // 08:30 (3). At 3 the limit is reached, so that ring offers no snooze. Going on to 09:00 shows
    // that nothing follows.
    for (let m = 0; m <= 60; m++) {
      tickAt(5, 8, m);
      if (!(phone.state() as { showing: unknown[] }).showing.length) continue;
      if (snoozeOffered[snoozeOffered.length - 1]) {
        phone.answerRing('snooze');
      } else {
        // The refused snooze must leave the reminder open, or the "ack" after it would have
        // nothing to answer. It also records no event and closes nothing: three snoozes and one
        // "ack" make the 4 dismissals below.
        expect(() => phone.answerRing('snooze')).toThrow('offers no');
        phone.answerRing('ack');
      }
    }
    expect(rings()).toEqual(['氨氯地平@8:00', '氨氯地平@8:10#1', '氨氯地平@8:20#2', '氨氯地平@8:30#3']);
    expect(snoozeOffered).toEqual([true, true, true, false]);
    expect(phone.events.filter((e) => e.type === 'snooze').map((e) => [e.medId, e.time])).toEqual(Array(3).fill([3, '08:00']));
    expect(dismissed()).toBe(4);
  });

  it('tells the app which doses are put off and when they ring again, until they do; a ring left unanswered is not put off', async () => {
    const { phone, tickAt } = await phoneWithTwo();
    tickAt(5, 8, 0);
    // A repeat is already waiting for 08:05 at this point, but it lacks the `snoozed` flag, so it
    // is not reported as put off.
    await expect(phone.invoke('snoozedFromRing', {})).resolves.toEqual({ snoozed: [] });
    tickAt(5, 8, 1);
    phone.answerRing('snooze');
    const again = at(5, 8, 11);
    await expect(phone.invoke('snoozedFromRing', {})).resolves.toEqual({
      snoozed: [
        { medId: 3, date: '2025-03-05', time: '08:00', at: again },
        { medId: 4, date: '2025-03-05', time: '08:00', at: again },
      ],
    });
    // ticked in the app meanwhile: that one is no longer put off
    await phone.invoke('doseTakenNative', { medId: 3, date: '2025-03-05', time: '08:00', taken: true });
    await expect(phone.invoke('snoozedFromRing', {})).resolves.toEqual({ snoozed: [{ medId: 4, date: '2025-03-05', time: '08:00', at: again }] });
    tickAt(5, 8, 11);
    // Ringing at 08:11 replaces the snoozed entry with an ordinary repeat for 08:16, which has no
    // flag, so the list is empty again.
    await expect(phone.invoke('snoozedFromRing', {})).resolves.toEqual({ snoozed: [] });
  });

  it('a repeat already run counts too: snoozed after the third repeat it rings no more', async () => {
    const { phone, tickAt, rings } = await phoneWithTwo();
    await phone.invoke('cancelMedNative', { medId: 4 });
    // These ticks give the first ring and repeats 1 and 2. The snooze at 08:10 then queues repeat
    // 3 for 08:20, and a ring with that number queues nothing more.
    for (const m of [0, 5, 10]) tickAt(5, 8, m);
    phone.answerRing('snooze');
    for (let m = 11; m <= 60; m++) tickAt(5, 8, m);
    expect(rings()).toEqual(['氨氯地平@8:00', '氨氯地平@8:05#1', '氨氯地平@8:10#2', '氨氯地平@8:20#3']);
  });
});

describe('the reminder swiped away', () => {
  it('is silent at once and answers nothing: no mark, no speech, and the 5-minute repeats still come', async () => {
    const { phone, tickAt, rings, dismissed, state } = await phoneWithTwo();
    tickAt(5, 8, 0);
    phoneApi(phone).swipeRing();
    expect(dismissed()).toBe(1);
    expect(state().showing).toEqual([]);
    for (let m = 1; m <= 30; m++) tickAt(5, 8, m);
    expect(rings()).toEqual([
      '氨氯地平@8:00',
      '二甲双胍@8:00',
      '氨氯地平@8:05#1',
      '二甲双胍@8:05#1',
      '氨氯地平@8:10#2',
      '二甲双胍@8:10#2',
      '氨氯地平@8:15#3',
      '二甲双胍@8:15#3',
    ]);
    // Nothing is spoken for the first ring, because the swipe came before its tone had finished.
    // The repeats were left alone and do speak.
    expect(phone.events.filter((e) => e.type === 'speech').map((e) => e.repeat ?? 0)).toEqual([1, 1, 2, 2, 3, 3]);
    await expect(phone.invoke('takenFromRing', {})).resolves.toEqual({ marks: [] });
    expect(phone.events.filter((e) => e.type === 'swipe')).toHaveLength(1);
  });

  it('with no reminder showing there is nothing to swipe', async () => {
    const { phone } = await phoneWithTwo();
    expect(() => phone.swipeRing()).toThrow('no reminder');
  });
});

describe('a dose ticked in the app ("doseTakenNative")', () => {
  const dose = (medId: number, taken: boolean, date = '2025-03-05') => ({ medId, date, time: '08:00', taken });

  // Each expected list runs over both days, 5 March first. A tick is kept per date, so it silences
  // that day's dose and no other; unticking takes it out again.
  it.each([
    ['ticked at 07:50 does not ring at 08:00, but rings the next day', [dose(3, true)], ['二甲双胍@8:00', '氨氯地平@8:00', '二甲双胍@8:00']],
    ['ticked and unticked before its time rings as usual', [dose(3, true), dose(3, false)], ['氨氯地平@8:00', '二甲双胍@8:00', '氨氯地平@8:00', '二甲双胍@8:00']],
    ['ticked for tomorrow rings today only', [dose(3, true, '2025-03-06')], ['氨氯地平@8:00', '二甲双胍@8:00', '二甲双胍@8:00']],
  ])('a dose %s', async (_name, calls, expected) => {
    const { phone, tickAt, rings } = await phoneWithTwo();
    for (const c of calls) await phone.invoke('doseTakenNative', c);
    tickAt(5, 8, 0);
    // Closing the reminder also ends its repeats. Otherwise the jump to the next day would find
    // them overdue and add `#3` rings to the list.
    phone.answerRing('ack');
    tickAt(6, 8, 0);
    expect(rings()).toEqual(expected);
  });

  it('ticked while ringing, that dose leaves the reminder and stops repeating; the other rings on', async () => {
    const { phone, tickAt, rings, shown, dismissed } = await phoneWithTwo();
    tickAt(5, 8, 0);
    await phone.invoke('doseTakenNative', dose(3, true));
    // The screen gets the shortened list through `update`, not a new ring. When the last dose is
    // ticked as well, the reminder is dismissed instead.
    expect(shown.at(-1)).toEqual(['二甲双胍']);
    tickAt(5, 8, 5);
    expect(rings()).toEqual(['氨氯地平@8:00', '二甲双胍@8:00', '二甲双胍@8:05#1']);
    await phone.invoke('doseTakenNative', dose(4, true));
    expect(dismissed()).toBe(1);
    for (let m = 6; m <= 30; m++) tickAt(5, 8, m);
    expect(rings()).toHaveLength(3);
  });

  it('forgets the ticks of past days', async () => {
    const { phone, tickAt, state } = await phoneWithTwo();
    await phone.invoke('doseTakenNative', dose(3, true));
    // The next tick in the app, made on 6 March, keeps only entries dated that day or later, so
    // the one for 5 March drops out.
    tickAt(6, 7, 0);
    await phone.invoke('doseTakenNative', dose(4, true, '2025-03-06'));
    expect(state().skips).toEqual([{ medId: 4, date: '2025-03-06', time: '08:00' }]);
  });

  // One fault per row: a date without leading zeros, a `taken` that is no boolean, a `medId` given
  // as text, an id that is no text, and no `ids` at all.
  it.each([
    ['doseTakenNative', { medId: 3, date: '2025-3-5', time: '08:00', taken: true }],
    ['doseTakenNative', { medId: 3, date: '2025-03-05', time: '08:00', taken: 'yes' }],
    ['doseTakenNative', { medId: '3', date: '2025-03-05', time: '08:00', taken: true }],
    ['takenFromRingDone', { ids: [1] }],
    ['takenFromRingDone', {}],
  ])('%s with %j is a host error', async (method, args) => {
    const { phone } = await phoneWithTwo();
    await expect(phone.invoke(method, args)).rejects.toMatchObject({ code: 'BAD_ARGS' });
  });
});

describe('the reminder names what "已吃" marks', () => {
  // An empty dosage leaves no space after the name, and doses are joined with "、".
  it.each([
    [[{ name: '氨氯地平', dosage: '1片' }], '已吃:氨氯地平 1片'],
    [[{ name: '氨氯地平', dosage: '1片' }, { name: '二甲双胍', dosage: '' }], '已吃:氨氯地平 1片、二甲双胍'],
  ])('%j is "%s"', (alarms, label) => {
    expect(takenLabel(alarms)).toBe(label);
  });
});

describe('the app under the reminder', () => {
  it.each([
    ['in front is paused while the reminder shows and resumed once it is answered', false, ['paused', 'resumed']],
    ['in the background stays there', true, ['paused']],
  ])('%s', async (_name, away, expected) => {
    const { phone, tickAt } = await phoneWithTwo();
    const seen: string[] = [];
    phone.onLifecycle((s) => seen.push(s));
    // The listener is already attached, so the single "paused" comes from this call. The reminder
    // then adds no second one, and answering it does not bring the app forward.
    if (away) phone.background();
    tickAt(5, 8, 0);
    phone.answerRing('taken');
    tickAt(5, 8, 1);
    expect(seen).toEqual(expected);
  });
});

describe('the app going to the background', () => {
  it('is recorded when the app sends itself there, not when Home is pressed', async () => {
    const { phone } = await phoneWithTwo();
    const seen: string[] = [];
    phone.onLifecycle((s) => seen.push(s));
    phone.background();
    phone.toBackground();
    // Both calls report "paused", the second even though the app is already in the background;
    // just one of them leaves an event.
    expect(seen).toEqual(['paused', 'paused']);
    expect(phone.events.filter((e) => e.type === 'background')).toHaveLength(1);
  });
});

describe('a setting made by a test', () => {
  // Each row gives a setter, a reader and the value expected. The setter runs on one phone and the
  // reader on another that shares only the storage.
  it.each([
    ['device', (p: SimPhone) => p.setDevice({ manufacturer: 'HUAWEI' }), (p: SimPhone) => p.device.manufacturer, 'HUAWEI'],
    ['exact alarms', (p: SimPhone) => p.exactAlarms(false), (p: SimPhone) => p.exactAllowed, false],
    ['full-screen reminders', (p: SimPhone) => p.fullScreen(false), (p: SimPhone) => p.state().fullScreen, false],
    ['a permission', (p: SimPhone) => p.permission('sms', 'denied'), (p: SimPhone) => (p.state().permissions as Record<string, string>).sms, 'denied'],
    ['a script', (p: SimPhone) => p.script('sendSms', { answer: false }), (p: SimPhone) => p.scripts().length, 1],
  ])('(%s) lasts across a reload made right after it', (_name, set, read, expected) => {
    const storage = memoryStorage();
    // the burst flush never comes, as when the page is reloaded before its next task
    set(new SimPhone({ storage, defer: () => undefined }));
    expect(read(new SimPhone({ storage }))).toBe(expected);
  });
});

describe('the same drug added twice, rung at once', () => {
  it('shows and speaks it once with the mark, and "已吃" marks both; after a sync without the key, both show again', async () => {
    const { phone, tickAt, shown, state } = await phoneWithTwo();
    // 二甲双胍 made on the phone (5) duplicates the family's (4), given as "syncNativeMeds" gives it
    await phone.invoke('syncNativeMeds', {
      json: JSON.stringify([
        { id: 3, name: '氨氯地平', dosage: '1片', times: ['08:00'], active: true },
        { id: 4, name: '二甲双胍', dosage: '2片', times: ['08:00', '18:00'], active: true },
        { id: 5, name: '二甲双胍片', dosage: '2片', times: ['08:00'], active: true, sameAs: 4 },
      ]),
    });
    tickAt(5, 8, 0);
    // Medication 5 names 4, which rings at the same time, so 5 is left out and 4 carries the mark.
    // Speech goes through the same filter, hence two sentences for three rings.
    expect(shown).toEqual([['氨氯地平', '二甲双胍(加了两次,请看首页)']]);
    // once the tone's first burst has sounded
    tickAt(5, 8, 1);
    const speech = phone.events.filter((e) => e.type === 'speech').map((e) => e.text);
    expect(speech).toEqual(['该吃药了:氨氯地平1片', '该吃药了:二甲双胍(加了两次,请看首页)2片']);
    phoneApi(phone).answerRing('taken');
    // Only the display is thinned out: all three doses are still showing in the phone's state, so
    // the answer marks 5 as well.
    expect((state().marks as { medId: number }[]).map((m) => m.medId).sort()).toEqual([3, 4, 5]);

    // answered "两个都要": the key is gone, the next day both ring by name
    await phone.invoke('syncNativeMeds', {
      json: JSON.stringify([
        { id: 4, name: '二甲双胍', dosage: '2片', times: ['08:00'], active: true },
        { id: 5, name: '二甲双胍片', dosage: '2片', times: ['08:00'], active: true },
      ]),
    });
    tickAt(6, 8, 0);
    // Medication 3 is not in the second sync, so it no longer rings.
    expect(shown.at(-1)).toEqual(['二甲双胍', '二甲双胍片']);
  });

  it('"scheduleMedNative" carries the key too; a key naming a medication not ringing then hides nothing', async () => {
    const { phone, tickAt, shown } = await phoneWithTwo();
    // Medication 4 rings at 08:00 only. At 12:00 the key finds no partner in the list, so 5
    // appears under its own name, without the mark.
    await phone.invoke('scheduleMedNative', { ...med(5, '二甲双胍片', '2片', ['08:00', '12:00']), sameAs: 4 });
    tickAt(5, 8, 0);
    expect(shown).toEqual([['氨氯地平', '二甲双胍(加了两次,请看首页)']]);
    phoneApi(phone).answerRing('ack');
    tickAt(5, 12, 0);
    expect(shown.at(-1)).toEqual(['二甲双胍片']);
  });
});
