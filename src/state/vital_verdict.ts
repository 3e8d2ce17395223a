// What a reading means: its tier and the words for it, the one answer that the save note, the
// history, the trend chart, the doctor's report and its spreadsheet all give.
import type { Vital } from '../models/models';

export type BpTier = 'low' | 'normal' | 'high' | 'veryHigh';
export type SugarTier = 'veryLow' | 'low' | 'normal' | 'high';
export type VitalTier = BpTier | SugarTier;

/** Below this systolic value a pressure is low: the lower edge of the trend chart's usual band. */
export const BP_LOW_SYSTOLIC = 90;
/** At or above either value a pressure is high. */
export const BP_HIGH = { systolic: 140, diastolic: 90 } as const;
/** At or above either value a pressure is a crisis: rest, then call for help. */
export const BP_CRISIS = { systolic: 180, diastolic: 110 } as const;

/** Below this a sugar is very low: eat sugar now. */
export const SUGAR_VERY_LOW = 3.0;
export const SUGAR_LOW = 3.9;
export const SUGAR_HIGH_AFTER_MEAL = 10.0;
export const SUGAR_HIGH_FASTING = 6.1;

/** The upper bound of the usual sugar range for the meal state. */
export function sugarHigh(afterMeal: boolean): number {
  return afterMeal ? SUGAR_HIGH_AFTER_MEAL : SUGAR_HIGH_FASTING;
}

export const BP_CRISIS_TEXT = '血压很高,请先坐下休息,马上联系家人或医生';

/** A tier in a word, for tables and the spreadsheet; empty when normal. */
export const TIER_FLAGS: Readonly<Record<VitalTier, string>> = {
  veryLow: '很低',
  low: '偏低',
  normal: '',
  high: '偏高',
  veryHigh: '很高',
};

/** The words of a tier: the history card's badge and the save note. */
interface _Words<C> {
  badge: string | null;
  note: (c: C) => string;
}

interface _BpContext {
  systolic: number;
  diastolic: number;
  systolicHigh: boolean;
  diastolicHigh: boolean;
}

interface _SugarContext {
  /** "空腹" or "餐后". */
  when: string;
}

const _BP_WORDS: Record<BpTier, _Words<_BpContext>> = {
  low: {
    badge: '偏低,头晕请告诉医生',
    note: () => '血压偏低。头晕、眼前发黑请先坐下或躺下;常常这样,请告诉医生',
  },
  normal: { badge: null, note: (c) => `${c.systolic}/${c.diastolic} 在正常范围内` },
  high: {
    badge: '偏高,建议多量几次',
    note: (c) => {
      const which = c.systolicHigh && c.diastolicHigh ? '高压和低压都偏高' : c.systolicHigh ? '高压偏高' : '低压偏高';
      return `${which}。请坐下休息 5 分钟再量一次;常常这样,请告诉医生`;
    },
  },
  veryHigh: { badge: '很高,请马上联系医生', note: () => BP_CRISIS_TEXT },
};

const _SUGAR_WORDS: Record<SugarTier, _Words<_SugarContext>> = {
  veryLow: {
    badge: '很低,请马上吃糖',
    note: (c) => `${c.when}血糖很低,请马上吃糖或喝甜饮料,15 分钟后再量;不舒服请联系家人`,
  },
  low: { badge: '偏低', note: (c) => `${c.when}血糖偏低,请马上吃点糖或饼干,再量一次` },
  normal: { badge: null, note: (c) => `${c.when}血糖在正常范围内` },
  high: { badge: '偏高', note: (c) => `${c.when}血糖偏高;常常这样,请告诉医生` },
};

/** What a reading means, in a tier and in words. */
export interface Verdict<T extends VitalTier = VitalTier> {
  tier: T;
  /** Outside the usual range: drawn in red. */
  out: boolean;
  /** Far outside it (very high pressure, very low sugar): act now. */
  urgent: boolean;
  /** The tier in a word for tables and the spreadsheet; empty when normal. */
  flag: string;
  /** The history card's badge; null when normal. */
  badge: string | null;
  /** What the note under the save button says. */
  note: string;
}

export interface BpVerdict extends Verdict<BpTier> {
  systolicHigh: boolean;
  diastolicHigh: boolean;
}

/** An absent value (a damaged record) says nothing, neither low nor high. */
export function bpVerdict(systolic: number | null, diastolic: number | null): BpVerdict {
  const s = systolic ?? Number.NaN;
  const d = diastolic ?? Number.NaN;
  const systolicHigh = s >= BP_HIGH.systolic;
  const diastolicHigh = d >= BP_HIGH.diastolic;
  const tier: BpTier =
    s >= BP_CRISIS.systolic || d >= BP_CRISIS.diastolic
      ? 'veryHigh'
      : systolicHigh || diastolicHigh
        ? 'high'
        : s < BP_LOW_SYSTOLIC
          ? 'low'
          : 'normal';
  const words = _BP_WORDS[tier];
  return {
    tier,
    out: tier !== 'normal',
    urgent: tier === 'veryHigh',
    flag: TIER_FLAGS[tier],
    badge: words.badge,
    note: words.note({ systolic: systolic ?? 0, diastolic: diastolic ?? 0, systolicHigh, diastolicHigh }),
    systolicHigh,
    diastolicHigh,
  };
}

/** A sugar by its own meal state; an absent value says nothing. */
export function sugarVerdict(sugar: number | null, afterMeal: boolean): Verdict<SugarTier> {
  const s = sugar ?? Number.NaN;
  const tier: SugarTier =
    s < SUGAR_VERY_LOW ? 'veryLow' : s < SUGAR_LOW ? 'low' : s > sugarHigh(afterMeal) ? 'high' : 'normal';
  const words = _SUGAR_WORDS[tier];
  return {
    tier,
    out: tier !== 'normal',
    urgent: tier === 'veryLow',
    flag: TIER_FLAGS[tier],
    badge: words.badge,
    note: words.note({ when: afterMeal ? '餐后' : '空腹' }),
  };
}

/** The verdict of a stored reading of either kind. */
export function vitalVerdict(v: Pick<Vital, 'kind' | 'systolic' | 'diastolic' | 'sugar' | 'afterMeal'>): Verdict {
  return v.kind === 'bp' ? bpVerdict(v.systolic, v.diastolic) : sugarVerdict(v.sugar, v.afterMeal);
}

export const BP_TIERS: readonly BpTier[] = ['low', 'normal', 'high', 'veryHigh'];
export const SUGAR_TIERS: readonly SugarTier[] = ['veryLow', 'low', 'normal', 'high'];

/** How many readings fall in each tier, every tier present. */
export function tierCounts<T extends VitalTier>(tiers: readonly T[], verdicts: Iterable<Verdict>): Record<T, number> {
  const counts = Object.fromEntries(tiers.map((t) => [t, 0])) as Record<T, number>;
  for (const v of verdicts) if (v.tier in counts) counts[v.tier as T] += 1;
  return counts;
}

/** A tier's name in a report's column: its flag, "正常" for the normal one. */
export function tierName(tier: VitalTier): string {
  return TIER_FLAGS[tier] || '正常';
}
