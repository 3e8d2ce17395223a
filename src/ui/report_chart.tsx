import type { ReactNode } from 'react';
import { paletteArgb, cssFromArgb, cssWithOpacity, muted } from '../theme/palette';

// The report's trend charts: every reading of the period along its days, over the reference band,
// drawn as SVG so that they print sharp. Every number of the drawing comes from `reportChartGeometry`.

/** The drawing's own units; the chart is as wide as the page and keeps this shape. */
export const REPORT_CHART_SIZE = { width: 520, height: 240 } as const;
const _PAD = { left: 44, right: 12, top: 14, bottom: 30 } as const;
const _DAY_MS = 86_400_000;
const _DOT = 3;

export interface ChartPoint {
  /** Epoch ms. */
  t: number;
  v: number;
}

export interface ChartSeriesInput {
  points: readonly ChartPoint[];
  /** 0xAARRGGBB. */
  color: number;
  label: string;
}

export interface ReportChartInput {
  /** The period's first midnight and the midnight after its last day. */
  start: number;
  end: number;
  series: readonly ChartSeriesInput[];
  band: { low: number; high: number };
  /** Dashed lines across the chart at these values. */
  marks?: readonly number[];
  /** Labels of the first and last day. */
  startText: string;
  endText: string;
}

export interface ReportChartGeometry {
  band: { x: number; y: number; width: number; height: number };
  /** `d` the line, `dotsD` every reading's dot as one path of circles. */
  series: { d: string; dotsD: string; dots: { x: number; y: number }[]; color: number; label: string }[];
  marks: { y: number; x1: number; x2: number }[];
  ticks: { y: number; text: string }[];
  xLabels: { x: number; text: string; anchor: 'start' | 'end' }[];
}

function _fmt(v: number): string {
  return v === Math.round(v) ? String(v) : v.toFixed(1);
}

export function reportChartGeometry(input: ReportChartInput): ReportChartGeometry {
  const { width, height } = REPORT_CHART_SIZE;
  const marks = input.marks ?? [];
  const values = [...input.series.flatMap((s) => s.points.map((p) => p.v)), input.band.low, input.band.high, ...marks];
  const lo = Math.min(...values);
  const hi = Math.max(...values);
  const margin = (hi - lo) * 0.1 || 1;
  const min = lo - margin;
  const max = hi + margin;
  const left = _PAD.left;
  const right = width - _PAD.right;
  const top = _PAD.top;
  const bottom = height - _PAD.bottom;
  const span = Math.max(input.end - input.start, _DAY_MS);
  const x = (t: number) => left + ((t - input.start) / span) * (right - left);
  const y = (v: number) => bottom - ((v - min) / (max - min)) * (bottom - top);
  const r = (n: number) => Math.round(n * 10) / 10;
  return {
    band: { x: left, y: r(y(input.band.high)), width: right - left, height: r(y(input.band.low) - y(input.band.high)) },
    series: input.series.map((s) => {
      const dots = [...s.points].sort((a, b) => a.t - b.t).map((p) => ({ x: r(x(p.t)), y: r(y(p.v)) }));
      return {
        d: dots.map((p, i) => `${i === 0 ? 'M' : 'L'}${p.x} ${p.y}`).join(' '),
        dotsD: dots.map((p) => `M${p.x - _DOT} ${p.y}a${_DOT} ${_DOT} 0 1 0 ${2 * _DOT} 0a${_DOT} ${_DOT} 0 1 0 ${-2 * _DOT} 0`).join(''),
        dots,
        color: s.color,
        label: s.label,
      };
    }),
    marks: marks.map((m) => ({ y: r(y(m)), x1: left, x2: right })),
    ticks: [...new Set([input.band.low, input.band.high, ...marks])].map((v) => ({ y: r(y(v)), text: _fmt(v) })),
    xLabels: [
      { x: left, text: input.startText, anchor: 'start' },
      { x: right, text: input.endText, anchor: 'end' },
    ],
  };
}

/** One trend chart with its legend; with no reading it says so instead. */
export function ReportChart({ input, title }: { input: ReportChartInput; title: string }): ReactNode {
  if (input.series.every((s) => s.points.length === 0)) return <p className="ml-report__empty">这段时间没有记录</p>;
  const g = reportChartGeometry(input);
  const { width, height } = REPORT_CHART_SIZE;
  return (
    <figure className="ml-report__chart">
      <svg viewBox={`0 0 ${width} ${height}`} role="img" aria-label={title} data-testid="report-chart">
        <rect {...g.band} fill={cssWithOpacity(paletteArgb.brandGreen, 0.12)} />
        {g.marks.map((m) => (
          <line key={m.y} x1={m.x1} x2={m.x2} y1={m.y} y2={m.y} stroke={muted} strokeWidth={1.5} strokeDasharray="6 5" />
        ))}
        {g.ticks.map((t) => (
          <text key={t.text} x={_PAD.left - 6} y={t.y + 5} textAnchor="end" fontSize={15} fill={muted}>
            {t.text}
          </text>
        ))}
        <line x1={_PAD.left} x2={width - _PAD.right} y1={height - _PAD.bottom} y2={height - _PAD.bottom} stroke={muted} strokeWidth={1} />
        {g.xLabels.map((l) => (
          <text key={l.anchor} x={l.x} y={height - 8} textAnchor={l.anchor} fontSize={15} fill={muted}>
            {l.text}
          </text>
        ))}
        {g.series.map((s) => (
          <g key={s.label} stroke={cssFromArgb(s.color)} fill={cssFromArgb(s.color)}>
            <path d={s.d} fill="none" strokeWidth={2} strokeLinejoin="round" />
            <path d={s.dotsD} stroke="none" />
          </g>
        ))}
      </svg>
      <figcaption className="ml-report__legend">
        {input.series.map((s) => (
          <span key={s.label} className="ml-report__legend-item">
            <span className="ml-report__swatch" style={{ background: cssFromArgb(s.color) }} />
            {s.label}
          </span>
        ))}
        <span className="ml-report__legend-item">
          <span className="ml-report__swatch ml-report__swatch--band" />
          参考范围
        </span>
      </figcaption>
    </figure>
  );
}
