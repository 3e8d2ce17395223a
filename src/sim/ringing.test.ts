/*
 * Follows one medication from its 08:00 ring through the repeats, the spoken reminder and the lock
 * screen picture, with a clock that moves only when a test sets it. Each tick may ring what is due
 * and queue the next repeat, so the ticks a test chooses decide which repeats are seen. The ring
 * tests read the phone's event list and compare it with counters kept by a recording screen. The
 * lock screen tests use a bare phone and check sizes worked out from a PNG header.
 */
import { describe, expect, it } from 'vitest';
import { phoneApi } from './api';
import { SimPhone } from './phone';
import { speechText } from './ringing';
import type { SimUi } from './types';

const at = (h: number, m: number, s = 0) => new Date(2025, 2, 5, h, m, s).getTime();

/** A phone at 07:59:30 with one medication at 08:00, and a screen that records what it is asked. */
async function ringingPhone(opts: { speaks?: boolean; ui?: boolean } = {}) {
  const clock = { now: at(7, 59, 30) };
  const spoken: { texts: string[]; lang: string }[] = [];
  let dismissed = 0;
  let rings = 0;
  // The `speak` method is added only when a test says whether the browser can speak. Otherwise the
  // screen has no such method at all, a separate case for speakRings: its optional call gives
  // undefined, which it records as not spoken.
  const ui: SimUi = {
    ring: () => void (rings += 1),
    update: () => undefined,
    tone: () => undefined,
    notify: () => undefined,
    dismiss: () => void (dismissed += 1),
    changed: () => undefined,
    ...(opts.speaks === undefined ? {} : { speak: (texts: string[], lang: string) => (spoken.push({ texts, lang }), opts.speaks!) }),
  };
  const phone = new SimPhone({ now: () => clock.now, ui: opts.ui === false ? null : ui });
  await phone.invoke('scheduleMedNative', { medId: 3, times: ['08:00'], name: '降压药', dosage: '1片', active: true });
  const tickAt = (t: number) => {
    clock.now = t;
    phone.tick();
  };
  // A first ring shows `repeat: undefined` here because its event has no such field.
  const ringsSeen = () => phone.events.filter((e) => e.type === 'ring').map((e) => ({ at: e.at, repeat: e.repeat }));
  return { phone, clock, tickAt, spoken, ringsSeen, dismissed: () => dismissed, uiRings: () => rings };
}

describe('a ring nobody acknowledges', () => {
  it('rings again every 5 minutes, 3 times, then stops; each repeat says which it is', async () => {
    const { tickAt, ringsSeen, uiRings, phone } = await ringingPhone();
    // One tick a minute lands exactly on each due time: the ring at 08:00 queues 08:05, that one
    // 08:10, and that one 08:15 as repeat 3. afterRings queues nothing after number 3, so the
    // ticks up to 08:30 stay quiet.
    for (let m = 0; m <= 30; m++) tickAt(at(8, m));
    expect(ringsSeen()).toEqual([
      { at: at(8, 0), repeat: undefined },
      { at: at(8, 5), repeat: 1 },
      { at: at(8, 10), repeat: 2 },
      { at: at(8, 15), repeat: 3 },
    ]);
    expect(uiRings()).toBe(4);
    expect(phone.events.filter((e) => e.type === 'tone')).toHaveLength(4);
    // the daily alarm is armed for tomorrow as usual
    expect(phone.alarms()[0].nextRing).toBe(new Date(2025, 2, 6, 8, 0).getTime());
  });

  it('does not ring again once "我知道了" was pressed', async () => {
    const { phone, tickAt, ringsSeen, dismissed } = await ringingPhone();
    tickAt(at(8, 0));
    tickAt(at(8, 5));
    // Answers the first repeat, when number 2 is already queued for 08:10. The answer drops it
    // because it belongs to the dose showing.
    phoneApi(phone).acknowledge();
    for (let m = 6; m <= 30; m++) tickAt(at(8, m));
    expect(ringsSeen().map((r) => r.repeat)).toEqual([undefined, 1]);
    expect(dismissed()).toBe(1);
    expect(phone.events.at(-1)?.type).not.toBe('ring');
    expect(phone.events.filter((e) => e.type === 'acknowledge')).toHaveLength(1);
  });

  it('a jump of the clock over several repeats rings once, as the latest of them', async () => {
    const { tickAt, ringsSeen } = await ringingPhone();
    tickAt(at(8, 0));
    // Repeat 1 was due at 08:05. By 08:12 the time of number 2 (08:10) has passed too but that of
    // number 3 (08:15) has not, so it rings once, as 2. Number 3 is then counted from the actual
    // ring and is due at 08:17; at 09:00 it rings as 3, since the count stops there.
    tickAt(at(8, 12));
    tickAt(at(9, 0));
    expect(ringsSeen()).toEqual([
      { at: at(8, 0), repeat: undefined },
      { at: at(8, 12), repeat: 2 },
      { at: at(9, 0), repeat: 3 },
    ]);
  });

  // The number in each row is how many repeats ring at 08:05. Only the unchanged schedule keeps
  // its repeat, because the medication is still active and still has 08:00 among its times; a sync
  // of an unchanged list must not silence a dose nobody has answered.
  it.each([
    ['cancelled', { method: 'cancelMedNative', args: { medId: 3 } }, 0],
    ['paused', { method: 'scheduleMedNative', args: { medId: 3, times: ['08:00'], name: '降压药', dosage: '1片', active: false } }, 0],
    ['moved to another time', { method: 'scheduleMedNative', args: { medId: 3, times: ['09:00'], name: '降压药', dosage: '1片', active: true } }, 0],
    ['scheduled again unchanged', { method: 'scheduleMedNative', args: { medId: 3, times: ['08:00'], name: '降压药', dosage: '1片', active: true } }, 1],
    ['left out of the synced list', { method: 'syncNativeMeds', args: { json: '[]' } }, 0],
  ])('a medication %s meanwhile stops repeating (or not)', async (_name, call, repeats) => {
    const { phone, tickAt, ringsSeen } = await ringingPhone();
    tickAt(at(8, 0));
    await phone.invoke(call.method, call.args);
    tickAt(at(8, 5));
    expect(ringsSeen().filter((r) => r.repeat)).toHaveLength(repeats);
  });

  it('a repeat that came due while the page was closed does not ring on the next load', async () => {
    const stored = { text: null as string | null };
    const storage = { load: () => stored.text, save: (t: string) => void (stored.text = t), clear: () => void (stored.text = null) };
    const clock = { now: at(7, 59) };
    const first = new SimPhone({ now: () => clock.now, storage });
    await first.invoke('scheduleMedNative', { medId: 3, times: ['08:00'], name: '降压药', dosage: '1片', active: true });
    clock.now = at(8, 0);
    first.tick();
    // Lets a save that was put off to a later task run before the second phone reads the storage.
    await new Promise((r) => setTimeout(r, 0));
    clock.now = at(8, 7);
    const again = new SimPhone({ now: () => clock.now, storage });
    clock.now = at(8, 11);
    // Had the repeat of 08:05 survived the load at 08:07, this tick would ring it as number 2,
    // since 08:10 has passed as well. The event list belongs to the second phone alone, so the
    // ring of 08:00 is not in it.
    again.tick();
    expect(again.events).toEqual([]);
  });
});

describe('the reminder speaks', () => {
  it('once the tone has had its first burst: "该吃药了:" with the name and the dosage, in Chinese', async () => {
    const { phone, tickAt, spoken } = await ringingPhone({ speaks: true });
    tickAt(at(8, 0));
    // Brackets the delay: still silent 3 seconds after the ring, spoken by the fourth. The tick at
    // 08:01 further down shows that one ring speaks only once.
    tickAt(at(8, 0, 3));
    expect(spoken).toEqual([]);
    tickAt(at(8, 0, 4));
    expect(spoken).toEqual([{ texts: ['该吃药了:降压药1片'], lang: 'zh-CN' }]);
    expect(phone.events.filter((e) => e.type === 'speech')).toEqual([
      { type: 'speech', medId: 3, text: '该吃药了:降压药1片', lang: 'zh-CN', spoken: true, at: at(8, 0, 4) },
    ]);
    tickAt(at(8, 1));
    expect(spoken).toHaveLength(1);
  });

  // Three ways to have no voice: `speak` answers false, the screen lacks the method, or there is
  // no screen. The event is recorded in all three, so a test can still see what would have been
  // said.
  it.each([
    ['a browser without a speech engine', { speaks: false }],
    ['a screen with no voice at all', {}],
    ['no screen', { ui: false }],
  ])('records the attempt as not spoken with %s', async (_name, opts) => {
    const { phone, tickAt } = await ringingPhone(opts);
    tickAt(at(8, 0));
    tickAt(at(8, 0, 5));
    expect(phone.events.filter((e) => e.type === 'speech').map((e) => [e.text, e.spoken])).toEqual([['该吃药了:降压药1片', false]]);
  });

  it('stays silent when "我知道了" comes first, and speaks each repeat', async () => {
    const { phone, tickAt, spoken } = await ringingPhone({ speaks: true });
    tickAt(at(8, 0));
    tickAt(at(8, 0, 4));
    tickAt(at(8, 5));
    // Pressed before the repeat's tone has had its first burst, so the speech waiting for that
    // repeat is dropped. The one speech event left is that of the first ring, which has no repeat
    // number.
    phone.acknowledge();
    tickAt(at(8, 5, 10));
    expect(spoken.map((s) => s.texts)).toEqual([['该吃药了:降压药1片']]);
    expect(phone.events.filter((e) => e.type === 'speech').map((e) => e.repeat)).toEqual([undefined]);
  });

  it('reads the name and the dosage, or the name alone', () => {
    expect(speechText({ name: '二甲双胍', dosage: '2片' })).toBe('该吃药了:二甲双胍2片');
    expect(speechText({ name: '胰岛素', dosage: '' })).toBe('该吃药了:胰岛素');
  });
});

describe('the lock screen at the simulated screen size', () => {
  // Builds just the start of a PNG, 33 bytes: the 8-byte signature, a length of 13, the name IHDR,
  // 13 bytes of header data and a 4-byte checksum. Width and height sit at bytes 16 and 20,
  // big-endian. The rest stays zero, so there is a size to read but no pixels.
  const png = (w: number, h: number) => {
    const b = Buffer.alloc(33);
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(b, 0);
    b.writeUInt32BE(13, 8);
    b.write('IHDR', 12, 'latin1');
    b.writeUInt32BE(w, 16);
    b.writeUInt32BE(h, 20);
    return b.toString('base64');
  };

  it('lays the last wallpaper out on a 1080 × 2400 screen, or the size set, and keeps the picture as it was set', async () => {
    const phone = new SimPhone({ now: () => at(9, 0) });
    expect(phone.lockScreen()).toBeNull();
    await phone.invoke('setLockWallpaper', { png: png(1050, 1015) });
    // The picture is scaled to the screen's width and keeps its proportions: 1015 × 1080 / 1050 =
    // 1044. On the screen 720 wide, set below, it becomes 1015 × 720 / 1050 = 696. The top edge
    // lies at three tenths of the screen's height both times, 720 of 2400 and 384 of 1280.
    expect(phone.lockScreen()).toMatchObject({ screen: { width: 1080, height: 2400 }, picture: { left: 0, top: 720, width: 1080, height: 1044 } });
    phoneApi(phone).screen({ width: 720, height: 1280 });
    expect(phone.lockScreen()?.picture).toEqual({ left: 0, top: 384, width: 720, height: 696 });
    expect(phone.wallpaper()).toMatchObject({ width: 1050, height: 1015 });
    expect(phone.state().screen).toEqual({ width: 720, height: 1280 });
    phone.screen(null);
    expect(phone.lockScreen()?.screen).toEqual({ width: 1080, height: 2400 });
  });

  // A side must be a whole number above zero and both must be given; the cast gets the bad shapes
  // past the compiler.
  it.each([[{ width: 0, height: 2400 }], [{ width: 1080.5, height: 2400 }], [{ width: 1080 }], ['big']])('refuses the screen %j', (size) => {
    const phone = new SimPhone({ now: () => at(9, 0) });
    expect(() => phone.screen(size as never)).toThrow(TypeError);
  });

  // Setting such a wallpaper still succeeds; only the layout, which needs a width and height,
  // comes back null.
  it('has nothing to lay out for a picture that is not a PNG', async () => {
    const phone = new SimPhone({ now: () => at(9, 0) });
    await phone.invoke('setLockWallpaper', { png: 'bm90IGEgcGljdHVyZQ==' });
    expect(phone.lockScreen()).toBeNull();
  });
});
