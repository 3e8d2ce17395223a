/*
 * Checks the chart's geometry as plain numbers, without rendering any SVG. Positions are compared
 * with the returned band or the drawing's size, not with fixed coordinates.
 */
import { describe, expect, it } from 'vitest';
import { REPORT_CHART_SIZE, reportChartGeometry } from './report_chart';

const DAY = 86_400_000;

describe('the report chart', () => {
  it('places each reading by its time in the period and the band by its values', () => {
    // The values span 90 to 140, widened by a tenth to 85 to 145, so 140 lands at y 30.3, 115 at
    // 112 and 90 at 193.7.
    const g = reportChartGeometry({
      start: 0,
      end: 10 * DAY,
      band: { low: 90, high: 140 },
      series: [{ label: '高压', color: 0, points: [{ t: 5 * DAY, v: 115 }, { t: 0, v: 90 }, { t: 10 * DAY, v: 140 }] }],
      startText: 'a',
      endText: 'b',
    });
    const [first, middle, last] = g.series[0].dots;
    // sorted by time, spread evenly across the plot, the middle one half-way up the band
    expect(first.x).toBe(g.band.x);
    expect(last.x).toBe(g.band.x + g.band.width);
    expect(middle.x).toBeCloseTo((first.x + last.x) / 2, 0);
    // Top and height of the band are rounded separately: 30.3 + 163.3 gives 193.6, while the dot
    // sits at 193.7.
    expect(first.y).toBeCloseTo(g.band.y + g.band.height, 0);
    expect(last.y).toBe(g.band.y);
    expect(middle.y).toBeCloseTo(g.band.y + g.band.height / 2, 0);
    expect(g.series[0].d.startsWith(`M${first.x} ${first.y} L`)).toBe(true);
    expect(g.ticks.map((t) => t.text)).toEqual(['90', '140']);
  });

  it('keeps readings far outside the band and the dashed marks inside the drawing', () => {
    const g = reportChartGeometry({
      start: 0,
      end: DAY,
      band: { low: 3.9, high: 6.1 },
      marks: [10],
      series: [{ label: '餐后', color: 0, points: [{ t: DAY / 2, v: 18.4 }, { t: DAY / 4, v: 2.1 }] }],
      startText: 'a',
      endText: 'b',
    });
    for (const y of [...g.series[0].dots.map((p) => p.y), ...g.marks.map((m) => m.y)]) {
      expect(y).toBeGreaterThan(0);
      expect(y).toBeLessThan(REPORT_CHART_SIZE.height);
    }
    // Ticks keep the order low, high, marks; readings get none, and whole numbers show no decimal.
    expect(g.ticks.map((t) => t.text)).toEqual(['3.9', '6.1', '10']);
  });
});
