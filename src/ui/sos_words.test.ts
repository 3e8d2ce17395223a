/*
 * Pins the exact wording that the SOS screen and home build from a list of missing permissions.
 * Each table row passes one list to all four functions, so a change to the text builder shared by
 * the intro and the home note shows up in both expectations.
 */
import { describe, expect, it } from 'vitest';
import type { PermissionName } from '../platform/types';
import { homeSosNote, missingPermsHead, missingPermsText, sosIntro } from './sos_words';

describe('what the SOS words say for the permissions really missing', () => {
  it.each<[string, PermissionName[], string, string, string, string]>([
    [
      'only location',
      ['locationWhenInUse'],
      '还差一个授权,呼救才完整:「位置」',
      '「位置」让短信带上你在哪里。',
      '呼救时会自动发短信(现在没有位置)给这些人,并自动拨给第一个人:',
      '自动发短信(现在没有位置) · 自动拨给家人',
    ],
    [
      'SMS and phone',
      ['sms', 'phone'],
      '还差两个授权,呼救才完整:「短信」「电话」',
      '「短信」自动发出求助;「电话」自动拨给家人。',
      '呼救时会打开短信(带位置,要您按发送)给这些人,并打开拨号盘拨给第一个人:',
      '打开短信(带位置,要您按发送) · 打开拨号盘拨给家人',
    ],
    [
      'all three',
      ['locationWhenInUse', 'sms', 'phone'],
      '还差三个授权,呼救才完整:「位置」「短信」「电话」',
      '「位置」让短信带上你在哪里;「短信」自动发出求助;「电话」自动拨给家人。',
      '呼救时会打开短信(现在没有位置,要您按发送)给这些人,并打开拨号盘拨给第一个人:',
      '打开短信(现在没有位置,要您按发送) · 打开拨号盘拨给家人',
    ],
  ])('%s', (_name, missing, head, text, intro, note) => {
    expect(missingPermsHead(missing)).toBe(head);
    expect(missingPermsText(missing)).toBe(text);
    // Position and sending vary independently: with only sms and phone missing, the text still
    // says 带位置, though the user must press send.
    expect(sosIntro(missing)).toBe(intro);
    expect(homeSosNote(missing)).toBe(note);
  });

  it('with everything granted promises the position and the call', () => {
    expect(sosIntro([])).toBe('呼救时会自动发短信(带位置)给这些人,并自动拨给第一个人:');
    // An empty list takes homeSosNote's own branch, which drops the brackets that sosIntro keeps.
    expect(homeSosNote([])).toBe('自动发短信带位置 · 自动拨给家人');
  });
});
