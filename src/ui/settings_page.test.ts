/*
 * Pins down the wording and small decisions behind the settings screen: the family code field, the
 * sync and join messages, the launcher-icon switch, the test reminder and the diagnostics report.
 * Most cases are tables fed straight into a helper, so no screen is drawn. The reminder and
 * diagnostics cases go through the real engine instead, on a fake platform that is replaced before
 * each test and that a test may alter or script first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Pairing } from '../engine/pairing';
import { ReminderEngine } from '../engine/reminders';
import { setPlatform } from '../platform';
import { fakePlatform, type FakePlatform } from '../testing/fake_platform';
import { Med } from '../models/models';
import { _joinedMessage, _limitCode, _joinCode, _syncMessage, SYNC_FAILED, SYNC_UP_TO_DATE } from './settings_family';
import {
  _aliasAfter,
  _aliasMessage,
  _diagnosticLines,
  _gatherDiagnostics,
  _testReminder,
  TEST_NO_RESPONSE,
  TEST_SENT,
} from './settings_page';

/**
 * Kept at this level so that a test can change the same object that setPlatform handed to the code
 * under test.
 */
let p: FakePlatform;
beforeEach(() => {
  ReminderEngine._resetForTests();
  p = fakePlatform();
  setPlatform(p);
});
afterEach(() => {
  // The spies on probeCandidates and the token both sit on the shared Pairing object, so without
  // this they would carry over into the next test.
  vi.restoreAllMocks();
  Pairing.token = null;
});

describe('the join code', () => {
  // Blanks around the code are trimmed and letters raised before the length counts. Four
  // characters pass, three do not: "  a b " trims to "a b", which is three with the blank inside.
  it.each([
    ['  k7m2qx ', { code: 'K7M2QX' }],
    ['ab12', { code: 'AB12' }],
    ['abc', { error: '请填写 6 位家庭码' }],
    ['  a b ', { error: '请填写 6 位家庭码' }],
    ['', { error: '请填写 6 位家庭码' }],
  ])('"%s" gives %j', (typed, out) => {
    expect(_joinCode(typed)).toEqual(out);
  });

  // Leading blanks do not use up the six places. "  k7m2qx9 " keeps its two blanks and six
  // characters, then loses the 9 and the blank after it, while " k7m2qx " has nothing to cut and
  // keeps its trailing blank.
  it.each([
    [' k7m2qx ', ' k7m2qx '],
    ['k7m2qx9', 'k7m2qx'],
    ['  k7m2qx9 ', '  k7m2qx'],
    ['abc', 'abc'],
  ])('the field keeps "%s" as "%s": six characters besides the blanks around them', (typed, kept) => {
    expect(_limitCode(typed)).toBe(kept);
  });
});

describe('the message after "立即同步"', () => {
  const notice = '家人远程更新了你的吃药提醒,已经帮你设置好了';
  // A failed pull outranks a notice that is still up. The notice is also repeated when nothing new
  // was applied, so the "up to date" words need both an empty notice and an answer from the
  // server.
  it.each([
    ['a new configuration applied', true, notice, false, notice],
    ['the server answered, nothing new', false, '', false, SYNC_UP_TO_DATE],
    ['the server answered, an earlier notice still up', false, notice, false, notice],
    ['the pull failed', false, '', true, SYNC_FAILED],
    ['the pull failed, an earlier notice still up', false, notice, true, SYNC_FAILED],
  ])('%s', (_name, applied, text, failed, message) => {
    expect(_syncMessage(applied, text, failed)).toBe(message);
  });
});

describe('the words after joining a family', () => {
  // An empty serverId marks a reminder made on the phone. The count leaves those out, so four
  // reminders with one empty id read as 3.
  const med = (serverId: string) => new Med({ id: 1, name: '降压药', times: ['08:00'], createdAt: new Date(2025, 0, 1), serverId });
  it.each([
    ['three reminders of the family beside one made on the phone', [med('r1'), med('r2'), med('r3'), med('')], false, '已加入,收到 3 个提醒'],
    ['a family with no reminders yet', [med('')], false, '已加入,家人还没有设置提醒'],
    ['a first pull that failed', [med('r1')], true, '已加入。家人设置的提醒还没收到,稍后会自动同步'],
  ])('%s', (_c, meds, failed, text) => {
    expect(_joinedMessage(meds, failed)).toBe(text);
  });
});

describe('the launcher-icon switch', () => {
  // A boolean from the host wins even against the request; null means it gave no verdict, and the
  // request is then taken as done.
  it.each([
    [true, null, true],
    [true, true, true],
    [true, false, false],
    [false, true, true],
    [false, null, false],
  ])('asked %s, the host answering %s, shows %s', (requested, result, shown) => {
    expect(_aliasAfter(requested, result)).toBe(shown);
  });

  it.each([
    [true, true, '桌面会多出一个新图标(可能要等一两秒)。长按它拖到最常用的那一屏。'],
    [false, false, '已关闭,桌面图标会消失(可能要等一两秒)'],
    // the phone refused: what happened, not what was asked
    [true, false, '没能打开这个图标,请再试一次'],
    [false, true, '没能关闭这个图标,请再试一次'],
  ])('asked %s, the phone showing %s, says %s', (requested, shown, message) => {
    expect(_aliasMessage(requested, shown)).toBe(message);
  });
});

describe('the test reminder', () => {
  it('says it was sent', async () => {
    expect(await _testReminder()).toBe(TEST_SENT);
  });

  it('says the phone did not respond when the notification fails', async () => {
    // The spread keeps the other notification calls working and makes just show reject, so the
    // message proves that the rejection travels through the engine up to _testReminder.
    p.notifications = { ...p.notifications, show: () => Promise.reject(new Error('no channel')) };
    expect(await _testReminder()).toBe(TEST_NO_RESPONSE);
  });
});

describe('the diagnostics', () => {
  it('without the alarm information shows the two permission lines and the separator only', () => {
    expect(_diagnosticLines(null, true, false)).toEqual(['✓ 通知权限:已授予', '✗ 精确闹钟权限:未授予(点「去开启」)', '— — —']);
  });

  // Battery counts as exempt for the value true alone, so the string "yes" reads like false. A
  // missing nextAlarm and a null one both read "无".
  it.each([
    [{ battery: true, nextAlarm: '2025-03-05 08:00' }, ['✓ 电池优化:已豁免', '系统下一次闹钟:2025-03-05 08:00']],
    [{ battery: false }, ['✗ 电池优化:未豁免(点「提醒收不到」按教程设置)', '系统下一次闹钟:无']],
    [{ battery: 'yes', nextAlarm: null }, ['✗ 电池优化:未豁免(点「提醒收不到」按教程设置)', '系统下一次闹钟:无']],
  ])('with alarm information %j adds its two lines before the separator', (info, lines) => {
    expect(_diagnosticLines(info, false, true)).toEqual(['✗ 通知权限:未授予(去系统设置打开)', '✓ 精确闹钟权限:已授予', ...lines, '— — —']);
  });

  it('appends one line per server, and never shows the pairing token', async () => {
    Pairing.token = 'tok-0123456789abcdef';
    // The token is planted in a value the report prints, so it can be absent from the result only
    // if the finished lines are scrubbed.
    p.native.script('nativeAlarmInfo', { answer: { battery: true, nextAlarm: 'token tok-0123456789abcdef' } });
    vi.spyOn(Pairing, 'probeCandidates').mockResolvedValue(['http://127.0.0.1:8000  →  通', 'http://[::1]:8000  →  不通']);
    const lines = await _gatherDiagnostics();
    expect(lines.slice(-3)).toEqual(['— — —', 'http://127.0.0.1:8000  →  通', 'http://[::1]:8000  →  不通']);
    expect(lines.join('\n')).not.toContain('tok-0123456789abcdef');
  });

  it('shows the reminder\'s "已吃" that could not be set before the separator', async () => {
    vi.spyOn(Pairing, 'probeCandidates').mockResolvedValue([]);
    const note = '✗ 提醒上点的「已吃」没有记上:2025-03-05 08:00,这个药已经删掉了';
    // With no server lines the separator comes last, which lets the final two entries show that
    // the note stands directly before it.
    expect((await _gatherDiagnostics([note])).slice(-2)).toEqual([note, '— — —']);
  });
});
