import type { ReactNode } from 'react';
import type { Vital } from '../models/models';
import { SUGAR_LOW, sugarHigh } from '../state/vital_rules';
import { paletteArgb } from '../theme/palette';
import { MiniLineChart } from './widgets/mini_line_chart';
import { SectionTitle } from './widgets/section_title';

// The trend panels of the vitals screen: the newest readings as a line over the reference band.

/** The band the blood-pressure chart draws behind the systolic line. */
export const BP_BAND = { low: 90, high: 140 } as const;

/** `list` newest first, as the state holds it. */
export function BpChartPanel({ list }: { list: readonly Vital[] }): ReactNode {
  return (
    <>
      <SectionTitle text="最近血压趋势" />
      {/* A fresh list on every rebuild, so every rebuild repaints. */}
      <MiniLineChart
        values={list.map((v) => v.systolic ?? 0).reverse()}
        unit=""
        lineColor={paletteArgb.brandGreen}
        bandLow={BP_BAND.low}
        bandHigh={BP_BAND.high}
      />
      <p className="ml-vitals__note">绿色带内是高压 90-140 的常见范围,仅作参考,不是诊断。</p>
    </>
  );
}

/** The band follows the meal selector, not the readings. */
export function SugarChartPanel({ list, afterMeal }: { list: readonly Vital[]; afterMeal: boolean }): ReactNode {
  return (
    <>
      <SectionTitle text="最近血糖趋势" />
      <MiniLineChart
        values={list.map((v) => v.sugar ?? 0).reverse()}
        unit=""
        lineColor={paletteArgb.blue}
        bandLow={SUGAR_LOW}
        bandHigh={sugarHigh(afterMeal)}
      />
      <p className="ml-vitals__note ml-vitals__note--tall">
        虚线带是常见参考范围(餐后 10 以下、空腹 6.1 以下)。每个人控制目标不同,以医生要求为准,本记录不能代替医生判断。
      </p>
    </>
  );
}
