/*
 * Checks the plain functions behind the texts to the family: which contacts are texted, what
 * settings the host gets, the wording, and how stored choices are read. Contacts run from the card
 * through `cardContacts` into `hostSettings`, which switches a text off when nobody is left to
 * receive it. Readings go through `crisisReading`, whose parts `crisisText` is made to put into a
 * sentence.
 */
import { describe, expect, it } from 'vitest';
import { EmergencyCardData, Vital } from '../models/models';
import { cardContacts, crisisReading, crisisText, hostSettings, logLine, missedText, parsePrefs } from './family_alert_rules';

/**
 * One number is typed with spaces, the other in full-width digits, and the second has no name:
 * both have to come out as plain digits, the nameless one as 家人.
 */
const card = new EmergencyCardData({ name: '王秀英', c1Name: '儿子', c1Phone: '138 0013 8000', c2Name: '', c2Phone: '１３９００１３９０００' });

describe('who gets the texts', () => {
  it('the card’s contacts with a number, a nameless one as 家人, the same number once', () => {
    expect(cardContacts(card)).toEqual([
      { name: '儿子', phone: '13800138000' },
      { name: '家人', phone: '13900139000' },
    ]);
    expect(cardContacts(new EmergencyCardData({ c1Name: '儿子', c1Phone: '无', c2Name: '女儿', c2Phone: '' }))).toEqual([]);
    expect(cardContacts(new EmergencyCardData({ c1Phone: '13800138000', c2Phone: '138-0013-8000' }))).toHaveLength(1);
  });

  it.each([
    ['on with both', { missedOn: true, delayMinutes: 60, leftOut: [] }, true, 2],
    ['one left out', { missedOn: true, delayMinutes: 30, leftOut: ['13900139000'] }, true, 1],
    ['everyone left out is off', { missedOn: true, delayMinutes: 60, leftOut: ['13800138000', '13900139000'] }, false, 0],
    ['off', { missedOn: false, delayMinutes: 60, leftOut: [] }, false, 2],
  ] as const)('the host is handed: %s', (_n, prefs, on, n) => {
    // `crisisOn` is true in each row, so `crisis.on` depends on the contacts alone: with missed
    // doses off and two contacts it stays on.
    const s = hostSettings(card, { ...prefs, crisisOn: true, leftOut: [...prefs.leftOut] });
    expect(s.crisis).toEqual({ on: n > 0 });
    expect(s.missedDose).toEqual({ on, delayMinutes: prefs.delayMinutes });
    expect(s.contacts).toHaveLength(n);
    expect(s.name).toBe('王秀英');
  });
});

describe('the words', () => {
  it.each([
    ['王秀英', 60, '【青禾】王秀英 08:00 的药(氨氯地平 1片)过了1小时还没吃,请打个电话提醒一下。'],
    ['', 30, '【青禾】您的家人 08:00 的药(氨氯地平 1片)过了30分钟还没吃,请打个电话提醒一下。'],
    ['王秀英', 120, '【青禾】王秀英 08:00 的药(氨氯地平 1片)过了2小时还没吃,请打个电话提醒一下。'],
  ])('%s after %i minutes', (name, delay, text) => {
    expect(missedText(name, '08:00', '氨氯地平 1片', delay)).toBe(text);
  });

  it.each([
    [true, undefined, '已发出'],
    [null, undefined, '正在发送'],
    [false, 'noPermission', '没发出:没有短信权限'],
    [false, undefined, '没发出'],
  ] as const)('a text logged sent=%s reads %s', (sent, reason, result) => {
    const at = new Date(2025, 2, 5, 9, 0).getTime();
    const e = { id: '1', kind: 'missedDose' as const, at, to: '儿子', phone: '13800138000', text: 't', sent, ...(reason ? { reason } : {}) };
    // `sent` has three states: null is still under way, and false is a failure whose reason is
    // worded just for `noPermission`.
    expect(logLine(e)).toEqual({ when: '3月5日 09:00', to: '儿子', phone: '13800138000', result });
  });
});

describe('the stored choices', () => {
  it.each([
    [null, { missedOn: false, delayMinutes: 60, crisisOn: false, leftOut: [] }],
    ['{', { missedOn: false, delayMinutes: 60, crisisOn: false, leftOut: [] }],
    ['{"missedOn":true,"delayMinutes":45,"leftOut":["1",2]}', { missedOn: true, delayMinutes: 60, crisisOn: false, leftOut: ['1'] }],
    ['{"missedOn":true,"delayMinutes":120,"crisisOn":true}', { missedOn: true, delayMinutes: 120, crisisOn: true, leftOut: [] }],
  ])('%s reads as expected', (text, prefs) => {
    // 45 is not one of the offered delays and becomes 60, and the number 2 is dropped from
    // `leftOut`, yet `missedOn` next to them is kept. The lone brace fails to parse and gives the
    // defaults.
    expect(parsePrefs(text)).toEqual(prefs);
  });
});

describe('a dangerous reading', () => {
  const ts = new Date(2025, 2, 5, 10, 5);
  it.each([
    [{ kind: 'bp', systolic: 185, diastolic: 112 }, { reading: '血压 185/112', tier: '很高' }],
    [{ kind: 'bp', systolic: 150, diastolic: 95 }, null],
    [{ kind: 'sugar', sugar: 2.8, afterMeal: false }, { reading: '血糖 2.8', tier: '很低' }],
    [{ kind: 'sugar', sugar: 3.5, afterMeal: false }, null],
    [{ kind: 'sugar', sugar: 15, afterMeal: true }, null],
  ] as const)('%o is texted as %o', (v, want) => {
    // `crisisReading` words an urgent sugar reading as 很低 whatever its value, so a high 15 has to
    // come out as not urgent.
    expect(crisisReading(new Vital({ ts, ...v }))).toEqual(want);
  });

  it('reads as the family gets it', () => {
    expect(crisisText('王秀英', '10:05', '血压 185/112', '很高')).toBe('【青禾】王秀英 10:05 量的血压 185/112,很高。');
  });
});
