import type { ReactNode } from 'react';
import type { Vital } from '../models/models';
import { BP_HIGH, BP_LOW_SYSTOLIC, SUGAR_LOW, sugarHigh, vitalVerdict } from '../state/vital_verdict';
import { paletteArgb } from '../theme/palette';
import type { ChartMark } from './widgets/chart_geometry';
import { MiniLineChart } from './widgets/mini_line_chart';
import { SectionTitle } from './widgets/section_title';

// The trend panels of the vitals screen: the newest readings as a line over the reference band.

/** The band the blood-pressure chart draws behind the systolic line. */
export const BP_BAND = { low: BP_LOW_SYSTOLIC, high: BP_HIGH.systolic } as const;

/** Each reading's dot by its own verdict, oldest first as the chart draws them (`list` newest first). */
function _marks(list: readonly Vital[]): ChartMark[] {
  return list
    .map((v): ChartMark => {
      const verdict = vitalVerdict(v);
      return verdict.urgent ? 'urgent' : verdict.out ? 'out' : 'plain';
    })
    .reverse();
}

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
        marks={_marks(list)}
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
        marks={_marks(list)}
      />
      <p className="ml-vitals__note ml-vitals__note--tall">
        虚线带是常见参考范围(餐后 10 以下、空腹 6.1 以下)。每个人控制目标不同,以医生要求为准,本记录不能代替医生判断。
      </p>
    </>
  );
}
