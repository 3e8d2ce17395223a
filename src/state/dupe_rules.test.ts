/*
 * Checks how two reminders for one drug are recognised, with plain `Med` objects and no database
 * or platform. Names are first checked in their compared form, since `findDupes` matches on that
 * form. The pairs it returns are then fed to `sameAsIds`, `twinAt` and `dupeText`, so a change in
 * the pairing shows up in those results too.
 */
import { describe, expect, it } from 'vitest';
import { Med, type MedInit } from '../models/models';
import { dupeText, findDupes, normalMedName, pairKey, sameAsIds, twinAt } from './dupe_rules';

const at = new Date(2027, 0, 4, 7, 0);
/**
 * The defaults make two of these agree in name and at 08:00, so a case need state just what
 * differs; `init` is spread last to win over them.
 */
const med = (init: Partial<MedInit> & { id: number }): Med =>
  new Med({ name: '二甲双胍', dosage: '1片', times: ['08:00'], createdAt: at, ...init });
/**
 * A non-empty `serverId` is what marks a medication as the family's; `findDupes` takes an empty
 * one as made on the phone.
 */
const family = (init: Partial<MedInit> & { id: number }) => med({ serverId: `r${init.id}`, ...init });

describe('a medication name as compared', () => {
  it.each([
    ['二甲双胍', '二甲双胍'],
    ['二甲双胍片', '二甲双胍'],
    ['二甲双胍 缓释片', '二甲双胍'],
    ['二甲双胍缓释片', '二甲双胍'],
    [' 二甲 双胍\u3000', '二甲双胍'],
    ['阿莫西林胶囊', '阿莫西林'],
    ['阿莫西林肠溶胶囊', '阿莫西林'],
    ['ＶＣ片', 'vc'],
    ['维生素Ｃ', '维生素c'],
    ['维生素C泡腾片', '维生素c'],
    // only one form comes off, and never the whole name
    ['片', '片'],
    ['胶囊', '胶囊'],
    ['二甲双胍片片', '二甲双胍片'],
    // a form inside the name stays
    ['片仔癀', '片仔癀'],
    ['', ''],
  ])('%j compares as %j', (name, expected) => {
    expect(normalMedName(name)).toBe(expected);
  });
});

describe('the same drug twice', () => {
  it('a family medication and one made by hand with the same name and a shared time are a pair', () => {
    const own = med({ id: 1, name: '二甲双胍片', times: ['08:00'] });
    const fam = family({ id: 2, name: '二甲双胍', times: ['08:00', '18:00'] });
    const pairs = findDupes([fam, own], new Set());
    expect(pairs).toHaveLength(1);
    expect(pairs[0].own).toBe(own);
    expect(pairs[0].family).toBe(fam);
    expect(pairs[0].shared).toEqual(['08:00']);
    expect(dupeText(pairs[0])).toBe('「二甲双胍」加了两次:家人加的 08:00、18:00,你自己加的 08:00');
  });

  it.each<[string, Omit<Partial<MedInit>, 'id'>, Omit<Partial<MedInit>, 'id'>]>([
    ['no shared time', { times: ['07:30'] }, { times: ['08:00', '18:00'] }],
    ['another drug', { name: '氨氯地平' }, {}],
    ['the phone one paused', { active: false }, {}],
    ['the family one paused', {}, { active: false }],
    ['one taken only when needed', { schedule: 'asNeeded' }, {}],
  ])('no pair with %s', (_, ownInit, famInit) => {
    // The first set of a row goes to the phone's medication (id 1), the second to the family's (id
    // 2); left empty, both would pair at 08:00.
    expect(findDupes([family({ id: 2, ...famInit }), med({ id: 1, ...ownInit })], new Set())).toEqual([]);
  });

  it('two made by hand, or two from the family, are never a pair', () => {
    expect(findDupes([med({ id: 1 }), med({ id: 2 })], new Set())).toEqual([]);
    expect(findDupes([family({ id: 1 }), family({ id: 2 })], new Set())).toEqual([]);
  });

  it('a pair answered "两个都要" is not asked again, and another pair of the same drug still is', () => {
    const own = med({ id: 1 });
    const fam = family({ id: 2 });
    const second = family({ id: 3, times: ['08:00'] });
    // The key is '1/2', own id first. The family's id 3 gives '1/3', which is not in the set, so
    // that pair is still returned.
    const kept = new Set([pairKey(1, 2)]);
    const pairs = findDupes([fam, second, own], kept);
    expect(pairs.map((p) => [p.own.id, p.family.id])).toEqual([[1, 3]]);
    // the key is of these two ids: the other way round it is another pair
    expect(findDupes([fam, own], new Set([pairKey(2, 1)]))).toHaveLength(1);
  });

  it('the host learns which family medication the hand-made one duplicates, and a tick finds its twin only at a shared time', () => {
    const own = med({ id: 1, times: ['08:00', '12:00'] });
    const fam = family({ id: 2, times: ['08:00', '18:00'] });
    const pairs = findDupes([fam, own], new Set());
    expect([...sameAsIds(pairs)]).toEqual([[1, 2]]);
    expect(twinAt(pairs, 1, '08:00')).toBe(fam);
    expect(twinAt(pairs, 2, '08:00')).toBe(own);
    // 12:00 is the phone's alone and 18:00 the family's alone, so neither is in `shared`.
    expect(twinAt(pairs, 1, '12:00')).toBeNull();
    expect(twinAt(pairs, 2, '18:00')).toBeNull();
  });
});
