/*
 * Checks the trend chart's layout as plain numbers, with a fake text measurer in place of a canvas
 * so that label positions can be worked out by hand. Most cases go through one helper that fills
 * in a usual band and area and insists on a chart result. They cover the hint for too few
 * readings, the scale with its points and band, and the value label.
 */
import { describe, expect, it } from 'vitest';
import { CHART_HINT, chartGeometry, fmtChartValue, type ChartGeometry, type MeasureText } from './chart_geometry';

// 154 high leaves 130 for the scale: with the band 90–140 and readings inside it, y(v) = 142 − 2 (v − 82.5).
const W = 300;
const H = 154;
/** Label glyphs 7 wide and 20 high; the hint 160 × 22. */
const measure: MeasureText = (text, style) =>
  style === 'label' ? { width: 7 * text.length, height: 20 } : { width: 160, height: 22 };

function chart(values: number[], bandLow = 90, bandHigh = 140, width = W, height = H) {
  const g: ChartGeometry = chartGeometry({ values, bandLow, bandHigh, unit: '' }, width, height, measure);
  // Besides failing early, the throw narrows the union, so callers can read points, band and label
  // without checking the kind.
  if (g.kind !== 'chart') throw new Error(`expected a chart, got ${g.kind}`);
  return g;
}

describe('fewer than two readings', () => {
  it.each([[[]], [[128]]])('%j shows only the hint, its top at mid-height and centred across', (values) => {
    // The hint is 160 wide in an area of 300, so x is (300 − 160) / 2 = 70; y is 154 / 2 = 77.
    const g = chartGeometry({ values, bandLow: 90, bandHigh: 140, unit: '' }, W, H, measure);
    expect(g).toEqual({ kind: 'hint', hint: { text: CHART_HINT, x: 70, y: 77 } });
  });
});

describe('the scale and the points', () => {
  // Both readings lie inside the band, so the band sets the range: 140 − 90 = 50, with a margin of
  // 15% or 7.5 on each side. The 65 units fill 130 of height, 2 per unit.
  it('two readings run from the left edge to the right edge, band and scale from 82.5 to 147.5', () => {
    const g = chart([100, 130]);
    expect(g.kept).toEqual([100, 130]);
    expect(g.scaleMin).toBeCloseTo(82.5);
    expect(g.scaleMax).toBeCloseTo(147.5);
    expect(g.points[0]!.x).toBe(0);
    expect(g.points[0]!.y).toBeCloseTo(107);
    expect(g.points[1]!.x).toBe(W);
    expect(g.points[1]!.y).toBeCloseTo(47);
    expect(g.band.left).toBe(0);
    expect(g.band.right).toBe(W);
    expect(g.band.top).toBeCloseTo(27);
    expect(g.band.bottom).toBeCloseTo(127);
  });

  it('of twenty readings only the newest fourteen shape the scale, evenly spaced', () => {
    // If any of these six were kept, 400 or 10 would stretch the scale far beyond the band.
    const oldest = [400, 10, 400, 10, 400, 10];
    const newest = Array.from({ length: 14 }, (_, i) => 100 + 2 * i);
    const g = chart([...oldest, ...newest]);
    expect(g.kept).toEqual(newest);
    expect(g.scaleMin).toBeCloseTo(82.5);
    expect(g.scaleMax).toBeCloseTo(147.5);
    expect(g.points).toHaveLength(14);
    expect(g.points.map((p) => p.x)).toEqual(newest.map((_, i) => (W * i) / 13));
    expect(g.points[13]!.y).toBeCloseTo(142 - 2 * (126 - 82.5));
  });

  // With no spread the margin is 0 and the scale would have zero length, making y divide by zero;
  // one unit is added on each side instead.
  it('readings equal to both bounds give the scale 4 to 6 and a zero-height band at mid-height', () => {
    const g = chart([5, 5], 5, 5);
    expect(g.scaleMin).toBe(4);
    expect(g.scaleMax).toBe(6);
    expect(g.points.map((p) => p.y)).toEqual([H / 2, H / 2]);
    expect(g.band.top).toBe(H / 2);
    expect(g.band.bottom).toBe(H / 2);
  });

  it('a reading far above the band widens the scale upwards; the band thins but stays inside', () => {
    const usual = chart([100, 130]);
    const g = chart([100, 400]);
    // lo 90, hi 400, margin 46.5
    expect(g.scaleMin).toBeCloseTo(43.5);
    expect(g.scaleMax).toBeCloseTo(446.5);
    // The margin is 15% of the range on each side, so it takes 0.15 / 1.3 of the 130, which is 15.
    // The highest value thus sits at 12 + 15 = 27 whatever the readings.
    expect(g.points[1]!.y).toBeCloseTo(12 + (46.5 / 403) * 130);
    expect(g.band.bottom - g.band.top).toBeCloseTo((50 / 403) * 130);
    expect(g.band.bottom - g.band.top).toBeLessThan(usual.band.bottom - usual.band.top);
    expect(g.band.top).toBeGreaterThan(g.points[1]!.y);
    expect(g.band.bottom).toBeLessThan(H - 12);
  });

  it('a reading below the band widens the scale downwards', () => {
    const g = chart([130, 60]);
    // lo 60, hi 140, margin 12
    expect(g.scaleMin).toBeCloseTo(48);
    expect(g.scaleMax).toBeCloseTo(152);
    expect(g.points[1]!.y).toBeCloseTo(H - 12 - (12 / 104) * 130);
  });
});

describe('the value label', () => {
  it.each([
    [132, '132'],
    [6.8, '6.8'],
    [6.0, '6'],
    [10, '10'],
    [-0.1, '-0.1'],
  ])('%s is written "%s"', (v, text) => {
    expect(fmtChartValue(v)).toBe(text);
  });

  it('ends at the right edge, 8 above the newest dot, and carries the unit', () => {
    const g = chartGeometry({ values: [100, 130], bandLow: 90, bandHigh: 140, unit: 'mmHg' }, W, H, measure);
    // The text has 7 glyphs of 7, so it is 49 wide and starts at 251. A hint result would make the
    // left side false and fail the comparison.
    expect(g.kind === 'chart' && g.label).toEqual({ text: '130mmHg', x: W - 49, y: 47 - 20 - 8 });
  });

  it('labels the newest reading, not the largest', () => {
    expect(chart([6.8, 5]).label.text).toBe('5');
    expect(chart([5, 6.8]).label.text).toBe('6.8');
  });

  it('is held at x = 0 on a narrow area but may rise above the top', () => {
    // The label '130' is 21 wide in an area of 10, so x would be −11 without the lower limit of 0.
    const narrow = chart([100, 130], 90, 140, 10);
    expect(narrow.label.x).toBe(0);
    // The newest reading at the top of the scale sits 27 down; a 20 high label 8 above it starts at −1.
    const top = chart([100, 200]);
    expect(top.points[1]!.y).toBeCloseTo(27);
    expect(top.label.y).toBeCloseTo(-1);
  });
});
