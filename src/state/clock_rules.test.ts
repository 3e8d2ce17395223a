/*
 * Checks the pure rules behind the clock alarms, with no phone or database: how a label is built,
 * which medications want alarms, and what the user reads before a deletion and after a save or
 * delete. The sentences are compared word for word, so any change of wording must be made here
 * too.
 */
import { describe, expect, it } from 'vitest';
import { Med } from '../models/models';
import { clockAlarmLabel, clockReportNeedsLook, clockReportText, deleteDialogText, wantedClockAlarms } from './clock_rules';

const alarm = (time: string, label = `青禾-二甲双胍 ${time}`) => ({ time, label });
const none = { made: [], notMade: [], dismissed: [], left: [] };

describe('the clock app’s alarms', () => {
  // Name and dosage are trimmed, and an empty dosage drops out entirely, so no double space is
  // left before the time.
  it.each([
    ['二甲双胍', '1片', '08:00', '青禾-二甲双胍 1片 08:00'],
    [' 二甲双胍 ', '', '08:00', '青禾-二甲双胍 08:00'],
    ['氨氯地平', ' 半片 ', '21:30', '青禾-氨氯地平 半片 21:30'],
  ])('%j %j at %s is labelled %j', (name, dosage, time, label) => {
    expect(clockAlarmLabel(name, dosage, time)).toBe(label);
  });

  // Each change is laid over an active daily medication with the clock chosen, which by itself
  // wants both times.
  it.each([
    ['chosen, active and daily', {}, ['08:00', '18:00']],
    ['not chosen', { clockBackup: false }, []],
    ['paused', { active: false }, []],
    ['every few days', { schedule: 'every' as const, everyDays: 2 }, []],
    ['taken when needed', { schedule: 'asNeeded' as const, times: [] }, []],
    ['from the family', { serverId: 'r-1' }, []],
    ['with a last day', { endDate: '2025-12-31' }, []],
  ])('a medication %s wants clock alarms at %j', (_case, change, times) => {
    const med = new Med({ name: '二甲双胍', times: ['08:00', '18:00'], createdAt: new Date(0), clockBackup: true, ...change });
    expect(wantedClockAlarms(med).map((a) => a.time)).toEqual(times);
  });

  it.each([
    [[], '删除后不再提醒「二甲双胍」'],
    [
      [alarm('08:00'), alarm('18:00')],
      '删除后青禾不再提醒「二甲双胍」。它在手机时钟里的闹钟(08:00、18:00)也会请时钟删掉,删不掉会告诉你',
    ],
  ])('the delete dialog, with clock alarms %j, says %j', (clockAlarms, text) => {
    expect(deleteDialogText({ name: '二甲双胍', clockAlarms })).toBe(text);
  });

  // The last column is true only where an alarm may still be in the clock app: after a dismissal,
  // handed over or not possible. A refused alarm leaves nothing there to delete.
  it.each([
    ['nothing asked', none, '', false],
    ['alarms made', { ...none, made: [alarm('08:00'), alarm('18:00')] }, '手机自带的闹钟也设了:08:00、18:00(吃过药它也会响)', false],
    ['an alarm refused', { ...none, notMade: [alarm('08:00')] }, '手机时钟没有接受 08:00 的闹钟,只有青禾会提醒', false],
    [
      'a dismissal handed over',
      { ...none, dismissed: [alarm('08:00')] },
      '已请手机时钟删掉「青禾-二甲双胍 08:00」;有的时钟应用不照做,请打开时钟看一眼',
      true,
    ],
    ['a dismissal not possible', { ...none, left: [alarm('08:00')] }, '手机闹钟里还有「青禾-二甲双胍 08:00」,请到时钟应用里删掉', true],
  ])('after %s the message reads %j', (_case, report, text, look) => {
    expect(clockReportText(report)).toBe(text);
    expect(clockReportNeedsLook(report)).toBe(look);
  });
});
