/*
 * Pins down the medication editor's pure helpers: the text shown after a save, the reason given
 * for having no clock app alarm, and the rules for building the list of times. No form is rendered
 * and nothing is saved. Each helper gets plain values, and the pieces the form chains together,
 * such as the next-reminder text inside the save message, are passed in as ready strings.
 */
import { describe, expect, it } from 'vitest';
import { _addedMessage, _addedTime, _clockRefusal, _nextReminderText, _pickedTime, _savedMessage, _togglePreset } from './med_edit';

const CLOCK = '手机自带的闹钟也设了:08:00(吃过药它也会响)';

describe('the next-reminder text', () => {
  it.each([
    { at: new Date(2025, 2, 5, 8, 0), text: '下次提醒:3月5日 08:00' },
    { at: new Date(2025, 11, 31, 23, 59), text: '下次提醒:12月31日 23:59' },
    { at: new Date(2026, 0, 1, 0, 5), text: '下次提醒:1月1日 00:05' },
  ])('a first ring at $at reads "$text"', ({ at, text }) => {
    // Date counts months from 0, so 2 is March and 11 is December. Only hour and minute are
    // zero-filled, which is why five past midnight reads "1月1日 00:05".
    expect(_nextReminderText(at)).toBe(text);
  });

  it('is empty when no first ring is known', () => {
    expect(_nextReminderText(null)).toBe('');
  });
});

describe('the message after saving', () => {
  it('names the medication, the next ring and what the clock app was asked on a line of its own', () => {
    expect(_addedMessage('氨氯地平', '下次提醒:3月5日 08:00', CLOCK)).toBe(
      `已添加「氨氯地平」下次提醒:3月5日 08:00\n${CLOCK}`,
    );
  });

  it('ends at the next ring, without a line break, when the clock app was asked nothing', () => {
    expect(_addedMessage('氨氯地平', '下次提醒:3月5日 08:00', '')).toBe('已添加「氨氯地平」下次提醒:3月5日 08:00');
  });

  it('with no next ring goes straight from the name to the clock sentence', () => {
    expect(_addedMessage('二甲双胍', '', CLOCK)).toBe(`已添加「二甲双胍」\n${CLOCK}`);
  });

  it('after a change reads "已保存修改" and the next ring', () => {
    expect(_savedMessage('下次提醒:3月5日 12:00')).toBe('已保存修改下次提醒:3月5日 12:00');
    expect(_savedMessage('')).toBe('已保存修改');
    expect(_savedMessage('', CLOCK)).toBe(`已保存修改\n${CLOCK}`);
  });
});

describe('why a new medication has no clock app alarm', () => {
  it.each([
    ['weekly', false, null],
    ['weekly', true, expect.stringContaining('只会每天响')],
    ['daily', true, null],
    ['asNeeded', false, expect.stringContaining('不会到点提醒')],
  ] as const)('%s, chosen %s: %s', (kind, chosen, refusal) => {
    // toEqual honours the stringContaining matchers in the table; toBe would compare the matcher
    // object itself.
    expect(_clockRefusal(kind, chosen)).toEqual(refusal);
  });
});

describe('tapping a time preset', () => {
  it('leaves the only time alone', () => {
    expect(_togglePreset(['08:00'], '08:00')).toEqual(['08:00']);
  });

  // Removing keeps the order of the rest and drops only the first match of a duplicate; adding
  // sorts the whole list. Plain string sorting is enough because the times are zero-filled.
  it.each([
    { times: ['08:00', '12:00'], preset: '08:00', after: ['12:00'] },
    { times: ['22:00', '08:00', '12:00'], preset: '12:00', after: ['22:00', '08:00'] },
    { times: ['08:00', '12:00', '08:00'], preset: '08:00', after: ['12:00', '08:00'] },
    { times: ['08:00'], preset: '21:00', after: ['08:00', '21:00'] },
    { times: ['22:00', '09:30'], preset: '12:00', after: ['09:30', '12:00', '22:00'] },
  ])('on $times with $preset gives $after', ({ times, preset, after }) => {
    expect(_togglePreset(times, preset)).toEqual(after);
  });

  it('"21:00" then "12:00" on a new medication gives 08:00, 12:00, 21:00', () => {
    expect(_togglePreset(_togglePreset(['08:00'], '21:00'), '12:00')).toEqual(['08:00', '12:00', '21:00']);
  });

  // sort() works in place, so the helper has to sort a copy: the form compares the old and new
  // lists by identity to see whether a tap changed anything.
  it('does not change the list it was given', () => {
    const times = ['08:00', '12:00'];
    _togglePreset(times, '08:00');
    _togglePreset(times, '18:00');
    expect(times).toEqual(['08:00', '12:00']);
  });
});

describe('reading the time picker', () => {
  // An hour is read only at the start or after "T", so the "+08:00" offset is never taken for the
  // time.
  it.each([
    { value: '22:00', time: '22:00' },
    { value: '7:5', time: '07:05' },
    { value: '2025-03-05T06:30:00', time: '06:30' },
    { value: '2025-03-05T00:00:00+08:00', time: '00:00' },
    { value: '24:00', time: null },
    { value: '', time: null },
    { value: null, time: null },
    { value: ['08:00'], time: null },
  ])('$value gives $time', ({ value, time }) => {
    expect(_pickedTime(value)).toBe(time);
  });
});

describe('the time "+ 再加一个时间" adds', () => {
  // The last entry in list order counts, not the latest hour: 21:30 wraps to 09:30, and 20:00
  // leads to 08:00, which is taken, so 09:00.
  it.each([
    { times: ['08:00'], added: '20:00' },
    { times: ['08:00', '20:00'], added: '09:00' },
    { times: ['21:30'], added: '09:30' },
    { times: ['07:00', '19:00', '08:00'], added: '20:00' },
    { times: [], added: '20:00' },
  ])('after $times it is $added', ({ times, added }) => {
    expect(_addedTime(times)).toBe(added);
  });

  it('finds a free hour even when the day is nearly full', () => {
    // Hours 00 to 22 are taken. The search starts at 10:00, twelve hours after 22:00, and needs 13
    // steps to reach 23:00.
    const full = Array.from({ length: 23 }, (_, h) => `${String(h).padStart(2, '0')}:00`);
    expect(_addedTime(full)).toBe('23:00');
  });
});
