/*
 * Drives the simulated phone through its channel methods, browser services and set-up knobs, and
 * checks the answers, the recorded calls and events, and the state left behind. Most tests build a
 * phone with `phoneAt`, which ties it to a clock the test moves by hand and to a UI that only
 * records. Time passes for alarms when a test sets `clock.now` and then calls `tick()`; no timer
 * does it. A reload is played by building a second phone on the same storage object, so what the
 * two share is just the stored text.
 */
import { describe, expect, it } from 'vitest';
import type { Alarm } from './alarms';
import { phoneApi } from './api';
import { SimPhone } from './phone';
import { type SimStorage, type SimUi, TONE_MS } from './types';

/**
 * Epoch ms of a local time in March 2025 (month index 2), so at(5, 8, 0) is 08:00 on 5 March
 * wherever the tests run. Building it from local parts matches the phone, which counts medication
 * days and times in the local calendar.
 */
const at = (d: number, h: number, m: number, s = 0) => new Date(2025, 2, d, h, m, s).getTime();

/**
 * Storage held in one string, null until the first save. Handing the same object to a second phone
 * is what makes that phone a reload of the first.
 */
function memoryStorage(): SimStorage & { text: string | null } {
  // The three functions reach the text through `st`, not through `this`, so they go on working on
  // this object even when they are copied onto another one, as countingStorage does.
  const st = {
    text: null as string | null,
    load: () => st.text,
    save: (t: string) => void (st.text = t),
    clear: () => void (st.text = null),
  };
  return st;
}

/**
 * A UI that writes down the rings, tones and notification titles it is given and shows nothing. It
 * has no `speak` and no `vibrate`, so a phone using it reports a countdown second as neither
 * spoken nor vibrated.
 */
function recordingUi() {
  const rings: { alarms: Alarm[]; notify: boolean }[] = [];
  const tones: number[] = [];
  const notes: string[] = [];
  const ui: SimUi = {
    ring: (alarms, notify) => void rings.push({ alarms, notify }),
    update: () => undefined,
    tone: (ms) => void tones.push(ms),
    notify: (title) => void notes.push(title),
    dismiss: () => undefined,
    changed: () => undefined,
  };
  return { ui, rings, tones, notes };
}

/**
 * A phone whose time is whatever `clock.now` holds at the moment it asks. The clock is an object
 * so that a test can move it after the phone is built. Without a storage argument nothing outlives
 * the phone.
 */
function phoneAt(start: number, storage: SimStorage | null = null) {
  const clock = { now: start };
  const rec = recordingUi();
  const phone = new SimPhone({ now: () => clock.now, storage, ui: rec.ui });
  // The recorder's arrays are passed on by reference, so a test that destructures them at the
  // start still sees later entries.
  return { phone, clock, ...rec };
}

/**
 * The arguments of one scheduleMedNative call, and equally one entry of the list that
 * scheduleMedsNative takes.
 */
const schedule = (medId: number, times: string[], active = true) => ({ medId, times, name: '降压药', dosage: '1片', active });

describe('scheduling on the simulated phone', () => {
  it('answers the next ring and exact mode, and records the call with that answer', async () => {
    const { phone } = phoneAt(at(5, 7, 0));
    // At 07:00 both times are still ahead today, and firstTrigger is the earlier of them, 08:00.
    await expect(phone.invoke('scheduleMedNative', schedule(3, ['08:00', '20:00']))).resolves.toEqual({ firstTrigger: at(5, 8, 0), mode: 'exact' });
    // The record holds the arguments and the answer side by side; error is null, not undefined,
    // once a call has succeeded, and `at` is the phone's clock, not the real one.
    expect(phone.calls).toEqual([
      { method: 'scheduleMedNative', args: schedule(3, ['08:00', '20:00']), answer: { firstTrigger: at(5, 8, 0), mode: 'exact' }, error: null, at: at(5, 7, 0) },
    ]);
    expect(phone.alarms().map((a) => a.time)).toEqual(['08:00', '20:00']);
  });

  it('still arms when exact alarms are not allowed, and says inexact', async () => {
    const { phone } = phoneAt(at(5, 7, 0));
    // Refusing exact alarms changes the mode in the answer, not whether the alarm is armed; an app
    // that read "inexact" as a failure would be wrong about the phone's state.
    phone.exactAlarms(false);
    await expect(phone.invoke('scheduleMedNative', schedule(3, ['08:00']))).resolves.toMatchObject({ mode: 'inexact' });
    expect(phone.alarms()).toHaveLength(1);
    await expect(phone.canScheduleExact()).resolves.toBe(false);
  });

  it('an inactive medication is answered without a first trigger', async () => {
    const { phone } = phoneAt(at(5, 7, 0));
    // Armed first, so that the empty list at the end shows the inactive call taking the alarm away
    // and not merely failing to add one.
    await phone.invoke('scheduleMedNative', schedule(3, ['08:00']));
    const answer = await phone.invoke('scheduleMedNative', schedule(3, ['08:00'], false));
    expect(answer).not.toHaveProperty('firstTrigger');
    expect(phone.alarms()).toEqual([]);
  });

  it('a bad time is a host error, and nothing is armed', async () => {
    const { phone } = phoneAt(at(5, 7, 0));
    await expect(phone.invoke('scheduleMedNative', schedule(3, ['8点']))).rejects.toMatchObject({ code: 'BAD_ARGS' });
    // A rejected call is still recorded, with its error, so a test can inspect what the app sent
    // even when the host refused it.
    expect(phone.calls[0].error).toMatchObject({ code: 'BAD_ARGS' });
    expect(phone.alarms()).toEqual([]);
  });

  it('the full list replaces the armed set', async () => {
    const { phone } = phoneAt(at(5, 7, 0));
    await phone.invoke('scheduleMedNative', schedule(1, ['08:00']));
    await phone.invoke('scheduleMedNative', schedule(2, ['09:00']));
    // Medication 1 is missing from the list, so its alarm goes; medication 2 stays and takes the
    // new name. The list travels as JSON text and names the medication `id`, where the schedule
    // calls say `medId`.
    await phone.invoke('syncNativeMeds', { json: JSON.stringify([{ id: 2, name: '降糖药', dosage: '2粒', times: ['09:00'], active: true }]) });
    expect(phone.alarms().map((a) => [a.medId, a.name])).toEqual([[2, '降糖药']]);
  });
});

describe('arming the whole list in one call', () => {
  // 5 March 2025 is a Wednesday, ISO day 3, so today is due. But 07:00 is not strictly after a
  // clock standing at 07:00, so by the rule in nextDue the first ring moves on to Monday 10 March.
  const weekly = { ...schedule(4, ['07:00']), days: { weekdays: [1, 3] } };
  // Mixes two times a day, an inactive medication, chosen weekdays and one that is already armed,
  // so the comparison with the single calls covers these cases together.
  const list = [schedule(1, ['08:00', '20:00']), schedule(2, ['09:00'], false), weekly, schedule(3, ['07:30', '12:00'])];

  function countingStorage() {
    // The spread copies `text` as it is now, null, and that copy is not updated afterwards. Saved
    // text lives in `base`, which is why `stored` reads it from there.
    const base = memoryStorage();
    const st = { ...base, saves: 0, stored: () => JSON.parse(base.text!) as { alarms: unknown } };
    // Replaced after the object exists, because the counter it raises is a field of that same
    // object. The write is still passed on to `base`, where `load` finds it.
    st.save = (t: string) => {
      st.saves++;
      base.save(t);
    };
    return st;
  }

  it('arms, answers and stores what the single calls do, as one recorded call written once', async () => {
    // Two phones at the same instant: `one` gets the medications in separate calls, `batch` gets
    // them in one. Equal clocks are needed for the trigger times to be comparable.
    const one = phoneAt(at(5, 7, 0));
    const storage = countingStorage();
    const batch = phoneAt(at(5, 7, 0), storage);
    // medication 3 was armed before at other times: arming again keeps and drops as a single call does
    for (const p of [one.phone, batch.phone]) await p.invoke('scheduleMedNative', schedule(3, ['07:30', '10:00']));
    // Saving is put off until the current burst of changes is over. Letting a timer run first gets
    // the set-up's own write out of the way, so that it is not counted against the batch.
    await new Promise((r) => setTimeout(r, 0));
    const savesBefore = storage.saves;

    const singles = [];
    // Awaited in list order, so `singles` lines up with the batch's results position by position,
    // the inactive medication's answer included.
    for (const m of list) singles.push(await one.phone.invoke('scheduleMedNative', m));
    await expect(batch.phone.invoke('scheduleMedsNative', { meds: list })).resolves.toEqual({ results: singles });
    await new Promise((r) => setTimeout(r, 0));

    expect(batch.phone.alarms()).toEqual(one.phone.alarms());
    expect(batch.phone.state().repeats).toEqual(one.phone.state().repeats);
    // One entry for the set-up and one for the batch: the medications inside the list leave no
    // calls of their own.
    expect(batch.phone.calls.map((c) => c.method)).toEqual(['scheduleMedNative', 'scheduleMedsNative']);
    // Four medications, one write. Saving per medication would still store the right alarms but
    // would fail here.
    expect(storage.saves - savesBefore).toBe(1);
    const armed = batch.phone.alarms();
    expect(storage.stored().alarms).toHaveLength(armed.length);
    // Order in storage is left open. arrayContaining alone would also accept extra alarms, so the
    // length check before it is needed to make the two sets equal.
    expect(storage.stored().alarms).toEqual(expect.arrayContaining(armed));
  });

  it('a medication it cannot arm gets its own error, and the others are armed', async () => {
    const { phone } = phoneAt(at(5, 7, 0));
    // Entries two to four are a time that is not HH:MM, something that is no object, and a weekday
    // outside 1–7. Good entries stand at both ends, to show that a failure in the middle does not
    // stop what follows.
    const answer = (await phone.invoke('scheduleMedsNative', {
      meds: [schedule(1, ['08:00']), schedule(2, ['8点']), 'x', { ...schedule(5, ['09:00']), days: { weekdays: [8] } }, schedule(3, ['10:00'])],
    })) as { results: unknown[] };
    // Results keep the positions of the list, so a caller can match an error to its medication by
    // index although the error does not carry the id.
    expect(answer.results).toEqual([
      { firstTrigger: at(5, 8, 0), mode: 'exact' },
      { error: { code: 'BAD_ARGS', message: expect.stringContaining('8点') } },
      { error: { code: 'BAD_ARGS', message: expect.any(String) } },
      { error: { code: 'BAD_ARGS', message: expect.any(String) } },
      { firstTrigger: at(5, 10, 0), mode: 'exact' },
    ]);
    expect(phone.alarms().map((a) => a.medId)).toEqual([1, 3]);
    // With no list there are no entries to give errors to, so the whole call is rejected.
    await expect(phone.invoke('scheduleMedsNative', { meds: 'all' })).rejects.toMatchObject({ code: 'BAD_ARGS' });
  });

  it.each([
    ['an error', { error: { code: 'FAILED', message: 'no' } }],
    ['an answer', { answer: { results: [] } }],
    ['silence', 'silent'],
  ])('scripted with %s, it is recorded and arms nothing', async (_, behaviour) => {
    const { phone } = phoneAt(at(5, 7, 0));
    phone.script('scheduleMedsNative', behaviour);
    // Not awaited, because a silent call stays pending and would hang the test. The catch is for
    // the scripted error, which would otherwise surface as an unhandled rejection.
    void phone.invoke('scheduleMedsNative', { meds: list }).catch(() => undefined);
    await Promise.resolve();
    expect(phone.calls.map((c) => c.method)).toEqual(['scheduleMedsNative']);
    // Even the scripted success arms nothing: a script stands in place of the host's work and not
    // just of its answer.
    expect(phone.alarms()).toEqual([]);
  });
});

describe('ringing', () => {
  it('rings at the minute with the tone and the reminder, then re-arms for the next day', async () => {
    const { phone, clock, rings } = phoneAt(at(5, 7, 59, 30));
    await phone.invoke('scheduleMedNative', schedule(3, ['08:00']));
    // One second before the minute a tick must do nothing, which pins the ring to 08:00:00 and not
    // to somewhere near it.
    clock.now = at(5, 7, 59, 59);
    phone.tick();
    expect(phone.events).toEqual([]);
    clock.now = at(5, 8, 0, 0);
    phone.tick();
    // The whole list is compared, so exactly one ring and one tone are allowed, the ring first.
    expect(phone.events).toEqual([
      { type: 'ring', medId: 3, name: '降压药', dosage: '1片', time: '08:00', at: at(5, 8, 0) },
      { type: 'tone', at: at(5, 8, 0) },
    ]);
    expect(rings).toHaveLength(1);
    expect(rings[0].notify).toBe(true);
    // Re-arming happens in the tick that rings: the alarm already points at 08:00 on 6 March.
    expect(phone.alarms()[0].nextRing).toBe(at(6, 8, 0));
    // One millisecond later the alarm is no longer due, so the second tick adds no ring. Had the
    // alarm kept its old time, a phone ticking every second would ring again and again.
    clock.now = at(5, 8, 0, 1);
    phone.tick();
    expect(phone.events.filter((e) => e.type === 'ring')).toHaveLength(1);
  });

  it('shows no system notification with the ring when notifications are off', async () => {
    const { phone, clock, rings } = phoneAt(at(5, 7, 59, 30));
    phone.permission('notifications', 'denied');
    await phone.invoke('scheduleMedNative', schedule(3, ['08:00']));
    clock.now = at(5, 8, 0, 0);
    phone.tick();
    // The UI is still told to ring; only the flag for the system notification changes. Turning
    // notifications off does not silence the reminder itself.
    expect(rings[0].notify).toBe(false);
  });

  it('the 30-second test names its ring time and rings once', async () => {
    const { phone, clock } = phoneAt(at(5, 10, 15, 0));
    // The clock stands at 10:15:00, so thirty seconds on is 10:15:30, which the answer spells out
    // in local time.
    await expect(phone.invoke('testNativeIn30s', {})).resolves.toBe('测试闹钟 10:15:30');
    // Read while the test alarm is pending, so nextAlarm names it, cut down to the minute:
    // 10:15:30 shows as 10:15. The other fields are those of a phone nobody has changed.
    await expect(phone.invoke('nativeAlarmInfo', {})).resolves.toEqual({
      battery: false,
      hibernationExempt: true,
      exact: true,
      fullScreen: true,
      notifications: true,
      nextAlarm: '2025-03-05 10:15',
      alarmVolume: 6,
      alarmVolumeMax: 7,
      alarmsSilenced: false,
    });
    clock.now = at(5, 10, 15, 30);
    phone.tick();
    expect(phone.events.map((e) => e.type)).toEqual(['ring', 'tone']);
    // Unlike a medication's alarm, this one is gone after ringing and is not moved to the next
    // day.
    expect(phone.alarms()).toEqual([]);
  });

  it('does not catch up a ring that came due more than an hour before the page opened', async () => {
    const storage = memoryStorage();
    const first = phoneAt(at(5, 7, 0), storage);
    await first.phone.invoke('scheduleMedNative', schedule(3, ['08:00']));
    // The alarm was due at 08:00 and the page opens again at 09:01, 61 minutes late and so past
    // the hour. Loading alone moves it to the next day, before any tick.
    const later = phoneAt(at(5, 9, 1), storage);
    expect(later.phone.alarms().map((a) => a.nextRing)).toEqual([at(6, 8, 0)]);
    later.phone.tick();
    expect(later.phone.events).toEqual([]);
  });
});

describe('the channel methods with side effects', () => {
  // Each row gives a method, its arguments, its answer and the event it leaves behind without the
  // time. Methods that only open a settings page or play the tone answer null, while the others
  // here answer true.
  it.each([
    ['setSystemAlarm', { hour: 8, minute: 5, message: '青禾-降压药' }, true, { type: 'systemAlarm', hour: 8, minute: 5, message: '青禾-降压药' }],
    ['placeCall', { phone: '13800000000' }, true, { type: 'call', phone: '13800000000' }],
    ['sendSms', { phone: '13800000000', body: '【紧急呼救】' }, true, { type: 'sms', phone: '13800000000', body: '【紧急呼救】' }],
    ['setLockWallpaper', { png: 'iVBORw0KGgo=' }, true, { type: 'wallpaper' }],
    ['setLauncherAlias', { alias: 'SosAlias', enabled: true }, true, { type: 'alias', alias: 'SosAlias', enabled: true }],
    ['openBatteryOptimization', {}, null, { type: 'settings', page: 'batteryOptimization' }],
    ['openNotificationSettings', {}, null, { type: 'settings', page: 'notificationSettings' }],
    ['playAlarmTone', {}, null, { type: 'tone' }],
    ['openClockAlarms', {}, true, { type: 'clockApp' }],
  ])('%s answers %j and records what the phone did', async (method, args, answer, event) => {
    const { phone } = phoneAt(at(5, 7, 0));
    await expect(phone.invoke(method, args)).resolves.toEqual(answer);
    // Comparing the full list also proves that there is no second event. The clock does not move,
    // so `at` is the starting time.
    expect(phone.events).toEqual([{ ...event, at: at(5, 7, 0) }]);
  });

  it('speaks and buzzes a countdown second where the browser can, and records whether it did', async () => {
    const spoken: string[][] = [];
    const buzzes: number[] = [];
    // Adds the two optional abilities that the recording UI lacks. The comma expressions log the
    // argument and then return true, which is how a browser that managed it would answer. The
    // phone is built directly below because phoneAt takes no UI.
    const ui: SimUi = { ...recordingUi().ui, speak: (texts) => (spoken.push(texts), true), vibrate: (ms) => (buzzes.push(ms), true) };
    const phone = new SimPhone({ now: () => at(5, 7, 0), ui });
    await expect(phone.invoke('countdownTick', { second: 3 })).resolves.toBeNull();
    expect(spoken).toEqual([['3']]);
    // The length of a buzz is TICK_BUZZ_MS, 300 ms out of each countdown second.
    expect(buzzes).toEqual([300]);
    const silent = phoneAt(at(5, 7, 0)).phone;
    await silent.invoke('countdownTick', { second: 2 });
    // Both phones record the event in full; a phone that can neither speak nor buzz differs just
    // in the two flags, so a countdown is recorded without sound too.
    expect([...phone.events, ...silent.events]).toEqual([
      { type: 'countdownTick', second: 3, text: '3', lang: 'zh-CN', spoken: true, vibrated: true, at: at(5, 7, 0) },
      { type: 'countdownTick', second: 2, text: '2', lang: 'zh-CN', spoken: false, vibrated: false, at: at(5, 7, 0) },
    ]);
    // requireInt refuses the text before anything is spoken, buzzed or recorded.
    await expect(silent.invoke('countdownTick', { second: 'x' })).rejects.toMatchObject({ code: 'BAD_ARGS' });
  });

  it('keeps the outbox, placed calls, system clock list and launcher icons', async () => {
    const { phone } = phoneAt(at(5, 7, 0));
    // A text to 110 goes out like any other: the emergency rule is part of placeCall and does not
    // touch sendSms.
    await phone.invoke('sendSms', { phone: '110', body: 'a' });
    // Ends in 120 but is still placed, because the list of emergency numbers is compared with the
    // whole number and not with a part of it.
    await phone.invoke('placeCall', { phone: '13800000120' });
    await phone.invoke('setSystemAlarm', { hour: 20, minute: 0, message: '青禾-晚' });
    await phone.invoke('setLauncherAlias', { alias: 'MedAlias', enabled: true });
    expect(phone.sms).toEqual([{ phone: '110', body: 'a', at: at(5, 7, 0) }]);
    expect(phone.placedCalls).toEqual([{ phone: '13800000120', at: at(5, 7, 0) }]);
    expect(phone.systemAlarms).toEqual([{ hour: 20, minute: 0, message: '青禾-晚', at: at(5, 7, 0) }]);
    await expect(phone.invoke('getLauncherAlias', { alias: 'MedAlias' })).resolves.toBe(true);
    // An alias that exists but was not switched on answers false, unlike an unknown name, which is
    // an error.
    await expect(phone.invoke('getLauncherAlias', { alias: 'RecordAlias' })).resolves.toBe(false);
  });

  it('dismisses a clock alarm by its label, leaves the others, and keeps it when scripted to refuse', async () => {
    const { phone } = phoneAt(at(5, 7, 0));
    // The first two labels differ only in the time at their end, so dismissing by medication name
    // or by a shared beginning would take away both.
    for (const [hour, message] of [[8, '青禾-二甲双胍 1片 08:00'], [18, '青禾-二甲双胍 1片 18:00'], [7, '起床']] as const) {
      await phone.invoke('setSystemAlarm', { hour, minute: 0, message });
    }
    await expect(phone.invoke('dismissSystemAlarm', { label: '青禾-二甲双胍 1片 08:00' })).resolves.toBe(true);
    expect(phone.systemAlarms.map((a) => a.message)).toEqual(['青禾-二甲双胍 1片 18:00', '起床']);
    // The last event is picked because setting the three alarms has already recorded events of its
    // own.
    expect(phone.events.at(-1)).toEqual({ type: 'systemAlarmDismissed', label: '青禾-二甲双胍 1片 08:00', dismissed: 1, at: at(5, 7, 0) });
    // a clock app that takes no such request
    phone.script('dismissSystemAlarm', { answer: false });
    // The scripted answer replaces the default work, so the label matches an alarm and the list
    // still stays as it was.
    await expect(phone.invoke('dismissSystemAlarm', { label: '青禾-二甲双胍 1片 18:00' })).resolves.toBe(false);
    expect(phone.systemAlarms.map((a) => a.message)).toEqual(['青禾-二甲双胍 1片 18:00', '起床']);
    // Needs a fresh phone: on the first one the script would answer false before the empty label
    // was ever checked.
    await expect(phoneAt(at(5, 7, 0)).phone.invoke('dismissSystemAlarm', { label: '' })).rejects.toMatchObject({ code: 'BAD_ARGS' });
  });

  // Brackets, spaces and full-width characters go, while a leading plus stays. The outbox and the
  // placed calls therefore hold the plain number and not what was typed, and tests must compare
  // with that form.
  it.each([
    ['(010) 6512 3456', '01065123456'],
    ['＋８６ １３８ ００１３ ８０００', '+8613800138000'],
  ])('dials and texts %j as %j, as the Android host does', async (typed, plain) => {
    const { phone } = phoneAt(at(5, 7, 0));
    await expect(phone.invoke('placeCall', { phone: typed })).resolves.toBe(true);
    await expect(phone.invoke('sendSms', { phone: typed, body: 'a' })).resolves.toBe(true);
    expect([phone.placedCalls[0].phone, phone.sms[0].phone]).toEqual([plain, plain]);
  });

  it.each(['abc', '12', 'tel:120'])('refuses %j as no number', async (typed) => {
    const { phone } = phoneAt(at(5, 7, 0));
    await expect(phone.invoke('placeCall', { phone: typed })).rejects.toMatchObject({ code: 'BAD_ARGS' });
    await expect(phone.invoke('sendSms', { phone: typed, body: 'a' })).rejects.toMatchObject({ code: 'BAD_ARGS' });
    // The number is read before permissions are looked at or anything is stored, so a refused one
    // leaves neither a call nor a message.
    expect([phone.placedCalls, phone.sms]).toEqual([[], []]);
  });

  // The full-width row shows that the number is brought to plain digits before it is compared with
  // the emergency list; compared as typed, it would slip past.
  it.each(['110', '119', '120', '122', '112', '911', '１２０'])('an emergency number %j opens the dialer, places no call and answers false', async (typed) => {
    const { phone } = phoneAt(at(5, 7, 0));
    await expect(phone.invoke('placeCall', { phone: typed })).resolves.toBe(false);
    expect(phone.placedCalls).toEqual([]);
    // replace changes just the full-width row; the other rows are plain already and come through
    // as they are. The event type is "dialer", not "call".
    expect(phone.events).toEqual([{ type: 'dialer', phone: typed.replace('１２０', '120'), at: at(5, 7, 0) }]);
  });

  it('saves pictures to distinct gallery paths', async () => {
    const { phone } = phoneAt(at(5, 7, 0));
    const a = await phone.invoke('savePngToGallery', { png: 'AAAA' });
    const b = await phone.invoke('saveImageToGallery', { bytes: 'BBBB' });
    expect(a).toMatch(/^Pictures\/青禾\/.+\.png$/);
    // Both pictures are saved at the same instant of the fixed clock, so the time alone cannot be
    // what keeps their paths apart.
    expect(b).not.toBe(a);
    expect(phone.gallery.map((g) => g.path)).toEqual([a, b]);
  });

  // The call goes to a number that merely ends in 110. A true emergency number would answer false
  // as well, through the dialer, and would prove nothing about the permission.
  it.each([
    ['sendSms', 'sms', { phone: '110', body: 'x' }],
    ['placeCall', 'phone', { phone: '13800000110' }],
  ] as const)('%s answers false without the %s permission and sends nothing', async (method, perm, args) => {
    const { phone } = phoneAt(at(5, 7, 0));
    phone.permission(perm, 'denied');
    await expect(phone.invoke(method, args)).resolves.toBe(false);
    expect(phone.sms).toEqual([]);
    expect(phone.placedCalls).toEqual([]);
  });

  it('an unknown launcher alias is a host error', async () => {
    const { phone } = phoneAt(at(5, 7, 0));
    // An alias the phone does not know is rejected with its own code, NO_ALIAS, not with BAD_ARGS
    // and not with a quiet false.
    await expect(phone.invoke('getLauncherAlias', { alias: 'Nope' })).rejects.toMatchObject({ code: 'NO_ALIAS' });
  });
});

describe('what holds a reminder back', () => {
  // A row's set-up: it turns the phone's switches before the information is read.
  type Knobs = (phone: SimPhone) => void;
  // Rows list just the fields they care about, and toMatchObject ignores the rest. The Android 13
  // row refuses full-screen reminders and still expects true, because the refusal counts from
  // Android 14 on. Volume 0 and do-not-disturb are separate fields: the one leaves alarmsSilenced
  // false, the other leaves the volume at 6.
  it.each<[string, Knobs, Record<string, boolean | number>]>([
    ['a fresh phone', () => {}, { exact: true, fullScreen: true, notifications: true, battery: false }],
    ['exact alarms off', (p) => p.exactAlarms(false), { exact: false }],
    ['notifications denied', (p) => p.permission('notifications', 'denied'), { notifications: false }],
    ['notifications denied for good', (p) => p.permission('notifications', 'permanentlyDenied'), { notifications: false }],
    ['full-screen reminders refused on Android 14', (p) => p.fullScreen(false), { fullScreen: false }],
    ['full-screen reminders refused on Android 15', (p) => (p.setDevice({ release: '15' }), p.fullScreen(false)), { fullScreen: false }],
    ['the refusal on Android 13, which has no such switch', (p) => (p.setDevice({ release: '13' }), p.fullScreen(false)), { fullScreen: true }],
    ['exempt from battery optimisation', (p) => p.battery(true), { battery: true }],
    ['the alarm volume at 0', (p) => p.alarmVolume(0), { alarmVolume: 0, alarmsSilenced: false }],
    ['do-not-disturb muting alarms', (p) => p.doNotDisturb(true), { alarmVolume: 6, alarmsSilenced: true }],
  ])('"nativeAlarmInfo" on %s', async (_name, knobs, fields) => {
    const { phone } = phoneAt(at(5, 7, 0));
    knobs(phone);
    await expect(phone.invoke('nativeAlarmInfo', {})).resolves.toMatchObject(fields);
  });

  // Android 13 has no page of its own for full-screen reminders, so the call falls back to the
  // notification settings.
  it.each([
    ['14', 'fullScreen'],
    ['13', 'notificationSettings'],
  ])('"openFullScreenSettings" on Android %s opens the %s page', async (release, page) => {
    const { phone } = phoneAt(at(5, 7, 0));
    phone.setDevice({ release });
    await expect(phone.invoke('openFullScreenSettings', {})).resolves.toBeNull();
    expect(phone.events).toEqual([{ type: 'settings', page, at: at(5, 7, 0) }]);
  });

  // The target is 5 out of 7, taken as a minimum: 3 goes up to 5, while 7 stays 7 and is not
  // pulled down.
  it.each([
    [0, 5],
    [3, 5],
    [5, 5],
    [7, 7],
  ])('"raiseAlarmVolume" from %i raises the alarm volume to %i, never lower', async (before, after) => {
    const { phone } = phoneAt(at(5, 7, 0));
    phone.alarmVolume(before);
    await expect(phone.invoke('raiseAlarmVolume', {})).resolves.toBe(true);
    await expect(phone.invoke('nativeAlarmInfo', {})).resolves.toMatchObject({ alarmVolume: after });
  });

  it('the alarm volume knob takes whole steps from 0 to 7 only, and "openSoundSettings" opens the sound page', async () => {
    const { phone } = phoneAt(at(5, 7, 0));
    // The knob throws at once and returns no promise, hence the wrapping function. The values
    // cover below, above, between two steps, and not a number.
    for (const bad of [-1, 8, 2.5, Number.NaN]) expect(() => phone.alarmVolume(bad)).toThrow('0 to 7');
    await expect(phone.invoke('openSoundSettings', {})).resolves.toBeNull();
    expect(phone.events).toEqual([{ type: 'settings', page: 'sound', at: at(5, 7, 0) }]);
  });

  it('the alarm volume and do-not-disturb survive a reload and go with a reset', async () => {
    const storage = memoryStorage();
    const api = phoneApi(phoneAt(at(5, 7, 0), storage).phone);
    api.alarmVolume(0);
    api.doNotDisturb(true);
    // A second phone on the same storage, one minute later, has nothing but the stored text to
    // learn these settings from.
    const reloaded = phoneAt(at(5, 7, 1), storage).phone;
    await expect(reloaded.invoke('nativeAlarmInfo', {})).resolves.toMatchObject({ alarmVolume: 0, alarmsSilenced: true });
    reloaded.reset();
    // Back to the values of a fresh phone, 6 and not silenced.
    await expect(reloaded.invoke('nativeAlarmInfo', {})).resolves.toMatchObject({ alarmVolume: 6, alarmsSilenced: false });
  });

  it('the full-screen refusal survives a reload and goes with a reset', async () => {
    const storage = memoryStorage();
    phoneApi(phoneAt(at(5, 7, 0), storage).phone).fullScreen(false);
    await Promise.resolve(); // the stored copy is written once the burst of changes is over
    const reloaded = phoneAt(at(5, 7, 1), storage).phone;
    await expect(reloaded.invoke('nativeAlarmInfo', {})).resolves.toMatchObject({ fullScreen: false });
    reloaded.reset();
    await expect(reloaded.invoke('nativeAlarmInfo', {})).resolves.toMatchObject({ fullScreen: true });
  });
});

describe('sound and notifications', () => {
  it('the alarm tone sounds for a few seconds', async () => {
    const { phone, tones } = phoneAt(at(5, 7, 0));
    await phone.invoke('playAlarmTone', {});
    expect(tones).toEqual([TONE_MS]);
  });

  it('the test notification is always recorded, but shown only while notifications are allowed', async () => {
    const { phone, notes } = phoneAt(at(5, 7, 0));
    const n = { id: 99990001, title: '提醒测试成功', body: '吃药提醒会这样响,记得把音量调大', channel: { id: 'med_alarm_v2' } };
    await phone.showNotification(n);
    phone.permission('notifications', 'denied');
    await phone.showNotification(n);
    expect(notes).toEqual(['提醒测试成功']);
    // Two entries for two calls, although just the first title reached the UI above: the event
    // tells that the app asked, not that something was seen.
    expect(phone.events.filter((e) => e.type === 'notification')).toEqual([
      { type: 'notification', id: 99990001, title: '提醒测试成功', body: '吃药提醒会这样响,记得把音量调大', channel: 'med_alarm_v2', at: at(5, 7, 0) },
      { type: 'notification', id: 99990001, title: '提醒测试成功', body: '吃药提醒会这样响,记得把音量调大', channel: 'med_alarm_v2', at: at(5, 7, 0) },
    ]);
    await expect(phone.notificationsEnabled()).resolves.toBe(false);
  });
});

describe('scripts', () => {
  it('a scripted answer replaces the default and its side effect', async () => {
    const { phone } = phoneAt(at(5, 7, 0));
    phone.script('sendSms', { answer: false });
    // By default this would answer true and fill the outbox, as the SMS permission is granted;
    // both the false and the empty outbox come from the script.
    await expect(phone.invoke('sendSms', { phone: '110', body: 'x' })).resolves.toBe(false);
    expect(phone.sms).toEqual([]);
    expect(phone.calls[0]).toMatchObject({ answer: false, error: null });
  });

  it('a silent call is recorded with neither answer nor error', () => {
    const { phone } = phoneAt(at(5, 7, 0));
    phone.script('placeCall', 'silent');
    void phone.invoke('placeCall', { phone: '110' });
    // Read straight after invoke without awaiting, so the entry has to exist as soon as the call
    // is made. Undefined in both fields means still open; a finished call has null as its error,
    // or an error object.
    expect(phone.calls[0].answer).toBeUndefined();
    expect(phone.calls[0].error).toBeUndefined();
  });

  it('a scripted error is recorded and thrown with its code', async () => {
    const { phone } = phoneAt(at(5, 7, 0));
    phone.script('scheduleMedNative', { error: { code: 'EXACT_ALARM', message: 'exact alarm permission missing' } });
    await expect(phone.invoke('scheduleMedNative', schedule(1, ['08:00']))).rejects.toMatchObject({ code: 'EXACT_ALARM' });
    expect(phone.calls[0]).toMatchObject({ error: { code: 'EXACT_ALARM', message: 'exact alarm permission missing' } });
    // The arguments are good, so the missing alarm shows that the default was not run before the
    // scripted error was thrown.
    expect(phone.alarms()).toEqual([]);
  });

  it('null takes a method back to its default', async () => {
    const { phone } = phoneAt(at(5, 7, 0));
    phone.script('setSystemAlarm', { answer: false });
    // Null removes the script. The expected true can then only come from the default behaviour,
    // since the script before it said false.
    phone.script('setSystemAlarm', null);
    await expect(phone.invoke('setSystemAlarm', { hour: 8, minute: 0, message: 'm' })).resolves.toBe(true);
  });

  it('browser services are scriptable by their dotted names and recorded apart from the channel', async () => {
    const { phone } = phoneAt(at(5, 7, 0));
    phone.script('notifications.show', { error: { code: 'BLOCKED', message: 'no' } });
    await expect(phone.showNotification({ id: 1, title: 't', body: 'b', channel: { id: 'c' } })).rejects.toMatchObject({ code: 'BLOCKED' });
    // Browser services are kept in platformCalls, so a test that counts channel calls is not
    // disturbed by them.
    expect(phone.calls).toEqual([]);
    expect(phone.platformCalls.map((c) => c.method)).toEqual(['notifications.show']);
    // A notification leaves an event even when it is not shown, but here the script took the place
    // of that step, so there is none.
    expect(phone.events).toEqual([]);
  });

  it('scripts survive a reload but not a reset', async () => {
    const storage = memoryStorage();
    phoneAt(at(5, 7, 0), storage).phone.script('sendSms', { answer: false });
    await Promise.resolve(); // the stored copy is written once the burst of changes is over
    const reloaded = phoneAt(at(5, 7, 1), storage).phone;
    await expect(reloaded.invoke('sendSms', { phone: '13800000001', body: 'x' })).resolves.toBe(false);
    reloaded.reset();
    await expect(reloaded.invoke('sendSms', { phone: '13800000001', body: 'x' })).resolves.toBe(true);
  });
});

describe('reset', () => {
  it('clears calls, events, scripts, alarms, the system clock list, the outbox and the settings', async () => {
    const storage = memoryStorage();
    const { phone } = phoneAt(at(5, 7, 0), storage);
    // The steps up to the reset put something into the lists and change several settings; on an
    // untouched phone the checks below would pass without proving anything.
    await phone.invoke('scheduleMedNative', schedule(1, ['08:00']));
    await phone.invoke('setSystemAlarm', { hour: 8, minute: 0, message: 'm' });
    await phone.invoke('sendSms', { phone: '13800000001', body: 'x' });
    await phone.invoke('placeCall', { phone: '13800000001' });
    await phone.permissionStatus('sms');
    phone.script('placeCall', 'silent');
    phone.permission('sms', 'permanentlyDenied');
    phone.exactAlarms(false);
    phone.location('off');
    phone.reset();
    const s = phone.state();
    // toMatchObject lets the location carry its accuracy as well, which is not spelled out here.
    expect(s).toMatchObject({
      calls: [],
      platformCalls: [],
      events: [],
      alarms: [],
      systemAlarms: [],
      sms: [],
      placedCalls: [],
      scripts: {},
      exactAlarms: true,
      location: { latitude: 39.9087, longitude: 116.3975 },
    });
    // Compared in full, so all five permissions have to be granted again, not just the one changed
    // above.
    expect(s.permissions).toEqual({ locationWhenInUse: 'granted', sms: 'granted', phone: 'granted', notifications: 'granted', storage: 'granted' });
    // A phone built afterwards on the same storage starts without calls, so the reset reached the
    // stored copy and not just the phone in memory.
    expect(phoneAt(at(5, 7, 1), storage).phone.calls).toEqual([]);
  });
});

describe('permissions and location', () => {
  it('a request grants by default, but not a permission refused for good', async () => {
    const { phone } = phoneAt(at(5, 7, 0));
    phone.permission('sms', 'denied');
    phone.permission('phone', 'permanentlyDenied');
    await expect(phone.requestPermission('sms')).resolves.toBe('granted');
    // A plain "denied" turns into a grant when asked, but "permanentlyDenied" is handed back
    // unchanged: with no scripted answer, a request cannot undo it.
    await expect(phone.requestPermission('phone')).resolves.toBe('permanentlyDenied');
    await expect(phone.permissionStatus('sms')).resolves.toBe('granted');
  });

  it('a scripted request answer is what the request gives and what the status becomes', async () => {
    const { phone } = phoneAt(at(5, 7, 0));
    phone.permission('locationWhenInUse', 'denied');
    // Scripts the answer to coming requests; it is separate from the current status set in the
    // line before.
    phone.permissionRequests('locationWhenInUse', 'denied');
    await expect(phone.requestPermission('locationWhenInUse')).resolves.toBe('denied');
    await expect(phone.permissionStatus('locationWhenInUse')).resolves.toBe('denied');
    phone.permissionRequests('locationWhenInUse', null);
    // With the script gone the status is still a plain "denied", and the default turns that into a
    // grant.
    await expect(phone.requestPermission('locationWhenInUse')).resolves.toBe('granted');
  });

  it('refuses names and states it does not know', () => {
    const { phone } = phoneAt(at(5, 7, 0));
    // The casts get the wrong values past the type checker, so that the check at run time is what
    // is tried.
    expect(() => phone.permission('camera' as never, 'granted')).toThrow(TypeError);
    expect(() => phone.permission('sms', 'maybe' as never)).toThrow(TypeError);
  });

  it('gives the Beijing fix by default and the set one after', async () => {
    const { phone } = phoneAt(at(5, 7, 0));
    await expect(phone.currentFix()).resolves.toEqual({ latitude: 39.9087, longitude: 116.3975, accuracy: 10, timestamp: at(5, 7, 0) });
    phone.location({ latitude: 31.2304, longitude: 121.4737 });
    // The fix was set without an accuracy, and the default of 10 is filled in.
    await expect(phone.currentFix()).resolves.toMatchObject({ latitude: 31.2304, longitude: 121.4737, accuracy: 10 });
  });

  it('with location off the service is off and a fix fails', async () => {
    const { phone } = phoneAt(at(5, 7, 0));
    phone.location('off');
    await expect(phone.locationEnabled()).resolves.toBe(false);
    // The location permission is still granted here, so the error comes from the service being off
    // and not from a refusal.
    await expect(phone.currentFix()).rejects.toMatchObject({ code: 'LOCATION_DISABLED' });
  });

  it('in timeout mode a fix never comes', async () => {
    const { phone } = phoneAt(at(5, 7, 0));
    phone.location('timeout');
    // A promise that stays pending cannot be awaited, so it races a 20 ms timer and the timer has
    // to win.
    const winner = await Promise.race([phone.currentFix().then(() => 'fix'), new Promise((r) => setTimeout(() => r('none'), 20))]);
    expect(winner).toBe('none');
    // The service counts as on in this mode: an app that checks first is told yes and must still
    // set its own time limit for the fix.
    await expect(phone.locationEnabled()).resolves.toBe(true);
  });
});

describe('the window.mirelPhone surface', () => {
  it('reads live values and hands out copies', async () => {
    const { phone } = phoneAt(at(5, 7, 0));
    const api = phoneApi(phone);
    await phone.invoke('sendSms', { phone: '13800000001', body: 'x' });
    expect(api.sms).toHaveLength(1);
    // Changes the array that was handed out. The next read gives a new one, so the phone's outbox
    // cannot be altered through the API's lists.
    api.sms.pop();
    expect(api.sms).toHaveLength(1);
    api.script('sendSms', { answer: false });
    expect(phone.scripts()).toEqual([['sendSms', { answer: false }]]);
  });
});

describe('the lock-screen picture and the gallery', () => {
  /** The start of a PNG: signature and IHDR with the given size (enough for the header reader). */
  const pngHead = (width: number, height: number) => {
    // 33 bytes are the 8-byte signature plus one IHDR chunk: 4 for its length, 4 for its type, 13
    // of data and 4 of checksum. The checksum is left at zero, so this suits a reader of the size
    // but is no picture to display.
    const b = Buffer.alloc(33);
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(b, 0);
    b.writeUInt32BE(13, 8);
    b.write('IHDR', 12, 'latin1');
    // Width and height are the first two fields of the chunk's data, at offsets 16 and 20, with
    // the high byte first as PNG requires.
    b.writeUInt32BE(width, 16);
    b.writeUInt32BE(height, 20);
    return b.toString('base64');
  };

  it('keeps the last wallpaper and reads its size from the PNG', async () => {
    const { phone } = phoneAt(at(5, 7, 0));
    expect(phone.wallpaper()).toBeNull();
    await phone.invoke('setLockWallpaper', { png: pngHead(420, 600) });
    // A second call replaces the first picture; no list of wallpapers is kept, so just 1050×1750
    // is found below.
    await phone.invoke('setLockWallpaper', { png: pngHead(1050, 1750) });
    expect(phone.wallpaper()).toEqual({ width: 1050, height: 1750, dataUrl: `data:image/png;base64,${pngHead(1050, 1750)}` });
    expect(phoneApi(phone).wallpaper()?.width).toBe(1050);
  });

  it('a picture that is not a PNG is kept with no size', async () => {
    const { phone } = phoneAt(at(5, 7, 0));
    await phone.invoke('setLockWallpaper', { png: 'bm90IGEgcGljdHVyZQ==' });
    // Zero by zero means that the size could not be read. lockScreenLayout throws on such sizes,
    // so code that lays the picture out has to rule this case out first.
    expect(phone.wallpaper()).toMatchObject({ width: 0, height: 0 });
  });

  // The third column is the expected answer, with undefined meaning that the call is expected to
  // be rejected.
  it.each([
    ['refuses', { answer: false }, false],
    ['fails', { error: { code: 'WALLPAPER_DENIED', message: 'no' } }, undefined],
  ])('a wallpaper call scripted to %s sets nothing', async (_name, behaviour, answer) => {
    const { phone } = phoneAt(at(5, 7, 0));
    phone.script('setLockWallpaper', behaviour);
    const call = phone.invoke('setLockWallpaper', { png: pngHead(1050, 1750) });
    if (answer === undefined) await expect(call).rejects.toMatchObject({ code: 'WALLPAPER_DENIED' });
    else await expect(call).resolves.toBe(answer);
    expect(phone.wallpaper()).toBeNull();
  });

  it('the wallpaper survives a reload; gallery pictures keep their paths but not their data', async () => {
    const storage = memoryStorage();
    const first = phoneAt(at(5, 7, 0), storage).phone;
    await first.invoke('setLockWallpaper', { png: pngHead(1050, 1750) });
    await first.invoke('savePngToGallery', { png: pngHead(1050, 1750) });
    // Lets the put-off write happen before the second phone reads the storage.
    await new Promise((r) => setTimeout(r, 0));
    const again = phoneAt(at(5, 8, 0), storage).phone;
    expect(again.wallpaper()?.height).toBe(1750);
    // The first phone's path is compared with the reloaded one, so paths have to be stored and not
    // made anew on loading. Code that needs the picture itself has to read it before a reload.
    expect(again.gallery.map((g) => [g.path, g.data])).toEqual([[first.gallery[0].path, '']]);
  });
});

describe('scripts for some arguments only', () => {
  it('fails the SMS to one number and sends the others as usual', async () => {
    const { phone } = phoneAt(at(5, 7, 0));
    // `when` narrows the script to calls whose phone is 138; a call that does not match gets the
    // default behaviour, as the one to 139 shows.
    phone.script('sendSms', { error: { code: 'SMS_FAILED', message: 'radio off' }, when: { phone: '138' } });
    await expect(phone.invoke('sendSms', { phone: '138', body: 'x' })).rejects.toMatchObject({ code: 'SMS_FAILED' });
    await expect(phone.invoke('sendSms', { phone: '139', body: 'x' })).resolves.toBe(true);
    expect(phone.sms.map((m) => m.phone)).toEqual(['139']);
  });
});

describe('a call that hangs for one number only', () => {
  it('leaves the call to that number unanswered and places the others', async () => {
    const { phone } = phoneAt(at(5, 7, 0));
    phone.script('placeCall', { silent: true, when: { phone: '138' } });
    // Left without await because it stays open. The call after it must still be answered, so one
    // hanging call may not block the next.
    void phone.invoke('placeCall', { phone: '138' });
    await expect(phone.invoke('placeCall', { phone: '139' })).resolves.toBe(true);
    expect(phone.placedCalls.map((c) => c.phone)).toEqual(['139']);
    // Entries stand in the order the calls were made, not the order they finished: the open one
    // comes first, with undefined twice, and the placed one follows with true and null.
    expect(phone.calls.map((c) => [c.args, c.answer, c.error])).toEqual([
      [{ phone: '138' }, undefined, undefined],
      [{ phone: '139' }, true, null],
    ]);
  });
});
