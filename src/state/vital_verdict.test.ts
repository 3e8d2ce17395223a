/*
 * Holds the tiers and the exact Chinese wording of the verdicts to literal readings placed on and
 * just beside each threshold. The pressure and sugar tables feed plain numbers straight to the two
 * verdict functions, and the last group goes through stored records and then counts verdicts by
 * tier. The tables compare with `toMatchObject`, so a row checks just the fields it names. The
 * expected texts are written out rather than imported, so a change of wording has to be made here
 * too.
 */
import { describe, expect, it } from 'vitest';
import { Vital } from '../models/models';
import { bpVerdict, sugarVerdict, tierCounts, vitalVerdict, BP_TIERS, SUGAR_TIERS } from './vital_verdict';

describe('what a blood-pressure reading means', () => {
  // The two flags compare with 140 and 90 independently of the tier, so 180/100 is veryHigh
  // through its systolic while its diastolic, 100, still counts as high. The pair 139/89 and
  // 140/85 shows that a bound itself already belongs to the higher tier.
  it.each([
    ['89/60 is low', 89, 60, 'low', false, false],
    ['90/55 is normal: low counts by the systolic value', 90, 55, 'normal', false, false],
    ['139/89 is normal', 139, 89, 'normal', false, false],
    ['140/85 has the systolic high', 140, 85, 'high', true, false],
    ['130/95 has the diastolic high', 130, 95, 'high', false, true],
    ['85/95 is high, not low: a high value wins', 85, 95, 'high', false, true],
    ['150/95 has both high', 150, 95, 'high', true, true],
    ['179/109 is still only high', 179, 109, 'high', true, true],
    ['180/100 is very high by its systolic', 180, 100, 'veryHigh', true, true],
    ['150/110 is very high by its diastolic', 150, 110, 'veryHigh', true, true],
    ['185/112 is very high', 185, 112, 'veryHigh', true, true],
  ] as const)('%s', (_name, systolic, diastolic, tier, systolicHigh, diastolicHigh) => {
    expect(bpVerdict(systolic, diastolic)).toMatchObject({ tier, systolicHigh, diastolicHigh });
  });

  // The three 偏高 rows reach the three openings of the high note: low pressure alone, high pressure
  // alone, both. Urgent is true for the crisis row alone, and a normal reading has an empty flag
  // but a null badge.
  it.each([
    [120, 80, false, false, '', null, '120/80 在正常范围内'],
    [85, 60, true, false, '偏低', '偏低,头晕请告诉医生', '血压偏低。头晕、眼前发黑请先坐下或躺下;常常这样,请告诉医生'],
    [130, 95, true, false, '偏高', '偏高,建议多量几次', '低压偏高。请坐下休息 5 分钟再量一次;常常这样,请告诉医生'],
    [150, 85, true, false, '偏高', '偏高,建议多量几次', '高压偏高。请坐下休息 5 分钟再量一次;常常这样,请告诉医生'],
    [150, 95, true, false, '偏高', '偏高,建议多量几次', '高压和低压都偏高。请坐下休息 5 分钟再量一次;常常这样,请告诉医生'],
    [185, 112, true, true, '很高', '很高,请马上联系医生', '血压很高,请先坐下休息,马上联系家人或医生'],
  ])('%i/%i: out %s, urgent %s, flag "%s", badge %s, note "%s"', (s, d, out, urgent, flag, badge, note) => {
    expect(bpVerdict(s, d)).toMatchObject({ out, urgent, flag, badge, note });
  });

  // A null becomes NaN, for which every comparison is false, so the other value decides alone:
  // 150/null is high through its systolic. Were null read as 0, a missing systolic would fall
  // below 90 and come out as low.
  it('an absent value of a damaged record is neither low nor high', () => {
    expect(bpVerdict(null, null).tier).toBe('normal');
    expect(bpVerdict(150, null).tier).toBe('high');
    expect(bpVerdict(null, 70).tier).toBe('normal');
  });
});

describe('what a sugar reading means, by its own meal state', () => {
  // Sugar bounds work the other way round at the top: 6.1 fasting and 10.0 after a meal are still
  // normal, because high needs a value strictly above them. At the bottom 3.0 is already low
  // rather than veryLow, and 3.9 is normal. The -0.1 row shows that there is no floor under
  // veryLow.
  it.each([
    [2.8, false, 'veryLow', true, '很低', '空腹血糖很低,请马上吃糖或喝甜饮料,15 分钟后再量;不舒服请联系家人'],
    [2.9, true, 'veryLow', true, '很低', '餐后血糖很低,请马上吃糖或喝甜饮料,15 分钟后再量;不舒服请联系家人'],
    [-0.1, false, 'veryLow', true, '很低', '空腹血糖很低,请马上吃糖或喝甜饮料,15 分钟后再量;不舒服请联系家人'],
    [3.0, false, 'low', false, '偏低', '空腹血糖偏低,请马上吃点糖或饼干,再量一次'],
    [3.8, true, 'low', false, '偏低', '餐后血糖偏低,请马上吃点糖或饼干,再量一次'],
    [3.9, false, 'normal', false, '', '空腹血糖在正常范围内'],
    [6.1, false, 'normal', false, '', '空腹血糖在正常范围内'],
    [6.2, false, 'high', false, '偏高', '空腹血糖偏高;常常这样,请告诉医生'],
    [6.2, true, 'normal', false, '', '餐后血糖在正常范围内'],
    [10.0, true, 'normal', false, '', '餐后血糖在正常范围内'],
    [10.1, true, 'high', false, '偏高', '餐后血糖偏高;常常这样,请告诉医生'],
    [11.8, true, 'high', false, '偏高', '餐后血糖偏高;常常这样,请告诉医生'],
  ] as const)('%s (after a meal: %s) is %s', (sugar, afterMeal, tier, urgent, flag, note) => {
    expect(sugarVerdict(sugar, afterMeal)).toMatchObject({ tier, out: tier !== 'normal', urgent, flag, note });
  });

  it('a very low and a high reading carry different badges', () => {
    expect(sugarVerdict(2.8, false).badge).toBe('很低,请马上吃糖');
    expect(sugarVerdict(3.5, false).badge).toBe('偏低');
    expect(sugarVerdict(11.8, true).badge).toBe('偏高');
    expect(sugarVerdict(5.0, false).badge).toBeNull();
  });
});

describe('the verdict of a stored reading', () => {
  it('reads the kind: a pressure by its values, a sugar by its own meal state', () => {
    const ts = new Date(2025, 2, 7, 8, 0);
    // `vitalVerdict` picks the branch by `kind` alone. The sugar value 8.0 lies between the two
    // upper bounds, 6.1 and 10.0, so the meal state by itself turns the same number from normal to
    // high.
    expect(vitalVerdict(new Vital({ kind: 'bp', ts, systolic: 185, diastolic: 112, pulse: null })).tier).toBe('veryHigh');
    expect(vitalVerdict(new Vital({ kind: 'sugar', ts, sugar: 8.0, afterMeal: true })).tier).toBe('normal');
    expect(vitalVerdict(new Vital({ kind: 'sugar', ts, sugar: 8.0, afterMeal: false })).tier).toBe('high');
  });

  it('counts readings per tier, with every tier present', () => {
    // 160/100 stays below both 180 and 110, so it joins 150/95 in high and makes that count 2. The
    // zero entries matter: `toEqual` fails if a tier without readings is left out of the result.
    const bp = [bpVerdict(185, 112), bpVerdict(150, 95), bpVerdict(160, 100), bpVerdict(120, 80)];
    expect(tierCounts(BP_TIERS, bp)).toEqual({ low: 0, normal: 1, high: 2, veryHigh: 1 });
    const sugar = [sugarVerdict(2.8, false), sugarVerdict(11.8, true)];
    expect(tierCounts(SUGAR_TIERS, sugar)).toEqual({ veryLow: 1, low: 0, normal: 0, high: 1 });
  });
});
