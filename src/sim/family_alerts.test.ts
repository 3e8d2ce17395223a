// The texts to the family on the simulated phone: as the Android host, one text at the dose's
// time plus the delay when it is not taken, once, and none for a dose taken or not due.
import { describe, expect, it } from 'vitest';
import { SimPhone } from './phone';
import type { SimStorage } from './types';

/**
 * Local time in March 2025, since months count from 0. A day past the month's end rolls over: day
 * 35 is 4 April.
 */
const at = (h: number, m: number, d = 5) => new Date(2025, 2, d, h, m).getTime();
const MED = { medId: 1, times: ['08:00'], name: '氨氯地平', dosage: '1片', active: true };
const TEXT = '【青禾】王秀英 08:00 的药(氨氯地平 1片)过了1小时还没吃,请打个电话提醒一下。';
/**
 * An override replaces a whole top-level key and is not merged into it, so a changed missedDose
 * must again say that it is on.
 */
const settings = (over: Record<string, unknown> = {}) =>
  JSON.stringify({
    name: '王秀英',
    contacts: [{ name: '儿子', phone: '138 0013 8000' }],
    missedDose: { on: true, delayMinutes: 60 },
    ...over,
  });

function memoryStorage(): SimStorage {
  let text: string | null = null;
  return { load: () => text, save: (t) => void (text = t), clear: () => void (text = null) };
}

/**
 * Each phone opened here reads the same clock and storage, so reopening keeps both the time and
 * the saved state. Deferred work runs at once, which leaves nothing waiting when a phone is
 * replaced.
 */
async function phoneAt7(json = settings(), med: Record<string, unknown> = MED) {
  const storage = memoryStorage();
  const clock = { now: at(7, 0) };
  const open = () => new SimPhone({ now: () => clock.now, storage, defer: (f) => f() });
  const t = {
    clock,
    phone: open(),
    // Swaps the phone inside t, so tests must go through t.phone; a reference kept from before
    // would still be the old phone.
    reopen: () => void (t.phone = open()),
    tickAt: (ms: number) => {
      clock.now = ms;
      t.phone.tick();
    },
    texts: () => t.phone.sms.map((s) => `${s.phone}: ${s.body}`),
    log: async () => ((await t.phone.invoke('familyAlertLog', {})) as { entries: Record<string, unknown>[] }).entries,
  };
  await t.phone.invoke('scheduleMedNative', med);
  await t.phone.invoke('setFamilyAlerts', { json });
  return t;
}

describe('a dose left alone', () => {
  it('sends one text to each contact at its time plus the delay, logs it and records a familyAlert', async () => {
    const t = await phoneAt7();
    // The tick at 08:00 rings the dose and arms its check for 09:00, the ring time plus 60
    // minutes. At 08:59 the check is still a minute early.
    t.tickAt(at(8, 0));
    t.tickAt(at(8, 59));
    expect(t.texts()).toEqual([]);
    t.tickAt(at(9, 0));
    expect(t.texts()).toEqual([`13800138000: ${TEXT}`]);
    expect(t.phone.events.filter((e) => e.type === 'familyAlert')).toMatchObject([{ kind: 'missedDose', to: '儿子', body: TEXT, sent: true }]);
    expect(await t.log()).toMatchObject([{ kind: 'missedDose', to: '儿子', text: TEXT, sent: true, time: '08:00', date: '2025-03-05' }]);
    // The dose's key moved to the done list when its check ran, so a later tick finds nothing
    // pending.
    t.tickAt(at(9, 30));
    expect(t.texts()).toHaveLength(1);
  });

  it.each([
    [30, at(8, 30), '过了30分钟还没吃'],
    [120, at(10, 0), '过了2小时还没吃'],
  ])('after %i minutes says so', async (delay, when, words) => {
    const t = await phoneAt7(settings({ missedDose: { on: true, delayMinutes: delay } }));
    t.tickAt(at(8, 0));
    // One minute before the delay is up: 08:29 for 30 minutes, 09:59 for 120.
    t.tickAt(when - 60_000);
    expect(t.texts()).toEqual([]);
    t.tickAt(when);
    expect(t.texts()[0]).toContain(words);
  });

  it('still sends once when the page was closed and opened again in between', async () => {
    const t = await phoneAt7();
    t.tickAt(at(8, 0));
    t.reopen();
    // The first reopening must carry the pending check over, the second the record that it ran.
    // Five minutes late is well within the six hours after which a check is dropped.
    t.tickAt(at(9, 5));
    t.reopen();
    t.tickAt(at(9, 10));
    expect(t.texts()).toEqual([`13800138000: ${TEXT}`]);
  });

  it('says 您的家人 without the card’s name', async () => {
    const t = await phoneAt7(settings({ name: '' }));
    t.tickAt(at(8, 0));
    t.tickAt(at(9, 0));
    expect(t.texts()[0]).toContain('【青禾】您的家人 08:00 的药');
  });
});

describe('nothing is sent', () => {
  it.each([
    ['ticked in the list', (t: Awaited<ReturnType<typeof phoneAt7>>) =>
      t.phone.invoke('doseTakenNative', { medId: 1, date: '2025-03-05', time: '08:00', taken: true })],
    ['"已吃" on the reminder', async (t: Awaited<ReturnType<typeof phoneAt7>>) => t.phone.answerRing('taken')],
    ['"已吃" on the reminder, read by the app later', async (t: Awaited<ReturnType<typeof phoneAt7>>) => {
      t.phone.answerRing('taken');
      // the app keeps the doses and confirms the marks, which the phone then forgets
      const { marks } = (await t.phone.invoke('takenFromRing', {})) as { marks: { id: string }[] };
      // Once confirmed, the mark is gone before the 09:00 check, so the phone must still know by
      // other means that the dose was taken.
      await t.phone.invoke('takenFromRingDone', { ids: marks.map((m) => m.id) });
      expect(t.phone.state().marks).toEqual([]);
    }],
  ])('for a dose %s at 08:30', async (_name, take) => {
    const t = await phoneAt7();
    t.tickAt(at(8, 0));
    // Only the clock moves here, without a tick, so the dose is taken while its check is still
    // pending.
    t.clock.now = at(8, 30);
    await take(t);
    t.tickAt(at(9, 0));
    expect(t.texts()).toEqual([]);
    expect(await t.log()).toEqual([]);
  });

  it('for a dose ticked before its ring', async () => {
    const t = await phoneAt7();
    await t.phone.invoke('doseTakenNative', { medId: 1, date: '2025-03-05', time: '08:00', taken: true });
    t.tickAt(at(8, 0));
    t.tickAt(at(10, 0));
    expect(t.texts()).toEqual([]);
  });

  it('for a day no longer due', async () => {
    const t = await phoneAt7();
    t.tickAt(at(8, 0));
    // The check is already armed for 5 March. When it runs it looks the alarm up again, and the
    // new start of 6 March means that day is no longer due.
    await t.phone.invoke('syncNativeMeds', {
      json: JSON.stringify([{ id: 1, name: '氨氯地平', dosage: '1片', times: ['08:00'], active: true, days: { start: '2025-03-06' } }]),
    });
    t.tickAt(at(9, 0));
    expect(t.texts()).toEqual([]);
  });

  it('when switched off, or without contacts', async () => {
    // Either setting alone stops the 08:00 ring from arming a check.
    for (const json of [settings({ missedDose: { on: false, delayMinutes: 60 } }), settings({ contacts: [] })]) {
      const t = await phoneAt7(json);
      t.tickAt(at(8, 0));
      t.tickAt(at(9, 0));
      expect(t.texts()).toEqual([]);
    }
  });

  it('without the SMS permission, and the log says so', async () => {
    const t = await phoneAt7();
    t.phone.permission('sms', 'denied');
    t.tickAt(at(8, 0));
    t.tickAt(at(9, 0));
    expect(t.texts()).toEqual([]);
    // The attempt is logged for each contact even though no text goes out, with the reason beside
    // it.
    expect(await t.log()).toMatchObject([{ sent: false, reason: 'noPermission', to: '儿子' }]);
  });
});

describe('the settings and the log', () => {
  it.each([
    ['a delay not offered', settings({ missedDose: { on: true, delayMinutes: 45 } })],
    ['a contact without a number', settings({ contacts: [{ name: '儿子', phone: '无' }] })],
    ['no JSON', '{'],
  ])('refuses %s', async (_name, json) => {
    // The phone starts with valid settings, so the refusal can come only from the second call.
    const t = await phoneAt7();
    await expect(t.phone.invoke('setFamilyAlerts', { json })).rejects.toMatchObject({ code: 'BAD_ARGS' });
  });

  it('keeps 30 days', async () => {
    const t = await phoneAt7();
    t.tickAt(at(8, 0));
    t.tickAt(at(9, 0));
    // The text was logged at 09:00 on 5 March. With no clock change in between, 08:59 on 4 April
    // is a minute short of 30 days and 09:01 a minute past. Reading the log prunes it, so no tick
    // is needed.
    t.clock.now = at(8, 59, 5 + 30);
    expect(await t.log()).toHaveLength(1);
    t.clock.now = at(9, 1, 5 + 30);
    expect(await t.log()).toEqual([]);
  });
});
