// Where everything of the trend chart goes, as a plain function of the readings and the area.

/** At most this many of the newest readings are drawn. */
export const CHART_MAX_POINTS = 14;
export const CHART_HINT = '记录两次以上显示趋势图';
export const CHART_LINE_WIDTH = 3.5;
export const CHART_DOT_RADIUS = 5;
export const CHART_DOT_HOLE_RADIUS = 2.2;
/** A reading far out of range stands out by a larger dot. */
export const CHART_URGENT_DOT_RADIUS = 7.5;

/** How a reading's dot is drawn: in the line's colour, red for out of range, larger red for far out. */
export type ChartMark = 'plain' | 'out' | 'urgent';
export const CHART_BAND_OPACITY = 0.08;
/**
 * Where the painting area sits inside the chart box's border. The canvas covers this padding
 * too, so the edge dots and a label above the top are drawn whole, not cut at the area's edge.
 */
export const CHART_INSET = { left: 8, top: 12, right: 8, bottom: 8 } as const;
/** Space kept free above the highest and below the lowest point of the scale. */
const _EDGE = 12;
const _LABEL_GAP = 8;

export interface TextSize {
  width: number;
  height: number;
}

/** Lays out one line of text in the label's or the hint's style. */
export type MeasureText = (text: string, style: 'label' | 'hint') => TextSize;

export interface ChartInput {
  /** Oldest first. */
  values: readonly number[];
  bandLow: number;
  bandHigh: number;
  unit: string;
}

export interface Point {
  x: number;
  y: number;
}

export interface PlacedText {
  text: string;
  /** Top-left corner of the text. */
  x: number;
  y: number;
}

export type ChartGeometry =
  | { kind: 'hint'; hint: PlacedText }
  | {
      kind: 'chart';
      /** The readings that shape the chart, oldest first. */
      kept: readonly number[];
      scaleMin: number;
      scaleMax: number;
      band: { left: number; top: number; right: number; bottom: number };
      points: readonly Point[];
      label: PlacedText;
    };

/** A whole number without a decimal point, anything else with exactly one decimal. */
export function fmtChartValue(v: number): string {
  return v === Math.round(v) ? String(Math.round(v)) : v.toFixed(1);
}

export function chartGeometry(input: ChartInput, width: number, height: number, measure: MeasureText): ChartGeometry {
  const { values, bandLow, bandHigh, unit } = input;
  if (values.length < 2) {
    const size = measure(CHART_HINT, 'hint');
    // The text's top, not its centre, sits at mid-height.
    return { kind: 'hint', hint: { text: CHART_HINT, x: (width - size.width) / 2, y: height / 2 } };
  }

  const kept = values.length > CHART_MAX_POINTS ? values.slice(-CHART_MAX_POINTS) : values;
  const m = kept.length;
  const lo = Math.min(Math.min(...kept), bandLow);
  const hi = Math.max(Math.max(...kept), bandHigh);
  const margin = (hi - lo) * 0.15;
  const scaleMin = margin === 0 ? lo - 1 : lo - margin;
  const scaleMax = margin === 0 ? hi + 1 : hi + margin;

  const y = (v: number) => height - ((v - scaleMin) / (scaleMax - scaleMin)) * (height - 2 * _EDGE) - _EDGE;
  const x = (i: number) => (width * i) / (m - 1);
  const points = kept.map((v, i) => ({ x: x(i), y: y(v) }));

  const last = points[m - 1];
  const text = `${fmtChartValue(kept[m - 1])}${unit}`;
  const size = measure(text, 'label');
  // Kept inside on the left only: a newest reading at the top may reach into the box's padding.
  const label = { text, x: Math.max(0, last.x - size.width), y: last.y - size.height - _LABEL_GAP };

  return {
    kind: 'chart',
    kept,
    scaleMin,
    scaleMax,
    band: { left: 0, top: y(bandHigh), right: width, bottom: y(bandLow) },
    points,
    label,
  };
}
