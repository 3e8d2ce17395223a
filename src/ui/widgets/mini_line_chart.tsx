import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { builtTheme } from '../../theme/theme_built';
import { alarmRed, cssFromArgb, cssWithOpacity, ink, muted, white } from '../../theme/palette';
import {
  CHART_BAND_OPACITY,
  CHART_DOT_HOLE_RADIUS,
  CHART_DOT_RADIUS,
  CHART_HINT,
  CHART_INSET,
  CHART_LINE_WIDTH,
  CHART_URGENT_DOT_RADIUS,
  chartGeometry,
  type ChartMark,
  fmtChartValue,
  type TextSize,
} from './chart_geometry';
import './mini_line_chart.css';

// The theme's generated copy holds the stack without pulling in the colour library.
const _FONT_STACK = builtTheme.cssVariables['--ion-font-family'];
const _FONTS = { label: `700 14px ${_FONT_STACK}`, hint: `16px ${_FONT_STACK}` } as const;

/** Name of the performance mark set after every paint of a chart. */
export const CHART_PAINT_MARK = 'mini-line-chart:paint';

export interface MiniLineChartProps {
  /** The readings to plot, oldest first; the chart never changes the list. */
  values: readonly number[];
  /** Appended to the value label. */
  unit: string;
  /** 0xAARRGGBB of the line, the dots and (faintly) the band. */
  lineColor: number;
  bandLow: number;
  bandHigh: number;
  /** One per value, in the same order; without them every dot is plain. */
  marks?: readonly ChartMark[];
}

/** What the painter draws with: the parts of a 2D canvas context it uses. */
export type PaintContext = Pick<
  CanvasRenderingContext2D,
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'font'
  | 'textBaseline'
  | 'fillRect'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'stroke'
  | 'arc'
  | 'fill'
  | 'fillText'
  | 'measureText'
>;

const _NO_MARKS: readonly ChartMark[] = [];

/** Draws the chart; it keeps nothing between paints. */
export class _LinePainter {
  constructor(
    readonly values: readonly number[],
    readonly lineColor: number,
    readonly bandLow: number,
    readonly bandHigh: number,
    readonly unit: string,
    readonly marks: readonly ChartMark[] = _NO_MARKS,
  ) {}

  static _fmt(v: number): string {
    return fmtChartValue(v);
  }

  /** Same list object and colour: nothing to draw again, whatever the band or the unit. */
  shouldRepaint(old: _LinePainter): boolean {
    return old.values !== this.values || old.lineColor !== this.lineColor || old.marks !== this.marks;
  }

  paint(ctx: PaintContext, size: { width: number; height: number }): void {
    // Metrics of each text as laid out, kept for drawing it at its top-left corner.
    const ascents = new Map<string, number>();
    const measure = (text: string, style: 'label' | 'hint'): TextSize => {
      ctx.font = _FONTS[style];
      ctx.textBaseline = 'alphabetic';
      const m = ctx.measureText(text);
      ascents.set(text, m.fontBoundingBoxAscent);
      return { width: m.width, height: m.fontBoundingBoxAscent + m.fontBoundingBoxDescent };
    };
    const drawText = (text: string, style: 'label' | 'hint', x: number, top: number, color: string) => {
      ctx.font = _FONTS[style];
      ctx.textBaseline = 'alphabetic';
      ctx.fillStyle = color;
      ctx.fillText(text, x, top + (ascents.get(text) ?? 0));
    };

    const g = chartGeometry(
      { values: this.values, bandLow: this.bandLow, bandHigh: this.bandHigh, unit: this.unit },
      size.width,
      size.height,
      measure,
    );
    if (g.kind === 'hint') {
      drawText(g.hint.text, 'hint', g.hint.x, g.hint.y, muted);
      return;
    }

    const color = cssFromArgb(this.lineColor);
    ctx.fillStyle = cssWithOpacity(this.lineColor, CHART_BAND_OPACITY);
    ctx.fillRect(g.band.left, g.band.top, g.band.right - g.band.left, g.band.bottom - g.band.top);

    ctx.beginPath();
    g.points.forEach((p, i) => (i === 0 ? ctx.moveTo(p.x, p.y) : ctx.lineTo(p.x, p.y)));
    ctx.strokeStyle = color;
    ctx.lineWidth = CHART_LINE_WIDTH;
    ctx.lineCap = 'round';
    ctx.stroke();

    // The marks of the values drawn: the newest ones, as the points are.
    const marks = this.marks.slice(this.values.length - g.points.length);
    g.points.forEach((p, i) => {
      const mark = marks[i] ?? 'plain';
      ctx.fillStyle = mark === 'plain' ? color : alarmRed;
      ctx.beginPath();
      ctx.arc(p.x, p.y, mark === 'urgent' ? CHART_URGENT_DOT_RADIUS : CHART_DOT_RADIUS, 0, 2 * Math.PI);
      ctx.fill();
      ctx.fillStyle = white;
      ctx.beginPath();
      ctx.arc(p.x, p.y, CHART_DOT_HOLE_RADIUS, 0, 2 * Math.PI);
      ctx.fill();
    });

    drawText(g.label.text, 'label', g.label.x, g.label.y, ink);
  }
}

/** The canvas's size in CSS pixels and in backing-store pixels, and the painter last drawn. */
interface _Surface {
  width: number;
  height: number;
  pixelWidth: number;
  pixelHeight: number;
  painted: _LinePainter | null;
}

/** A new CSS size; the backing store follows it at the screen's pixel ratio. */
function _resize(surface: _Surface, width: number, height: number): void {
  surface.width = width;
  surface.height = height;
  surface.pixelWidth = Math.round(width * devicePixelRatio);
  surface.pixelHeight = Math.round(height * devicePixelRatio);
}

function _draw(canvas: HTMLCanvasElement, surface: _Surface, painter: _LinePainter): void {
  const ctx = canvas.getContext('2d');
  if (!ctx || surface.width <= 0 || surface.height <= 0) return;
  if (canvas.width !== surface.pixelWidth) canvas.width = surface.pixelWidth;
  if (canvas.height !== surface.pixelHeight) canvas.height = surface.pixelHeight;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  // One CSS pixel is this many backing pixels, so lines stay sharp on dense screens.
  const sx = canvas.width / surface.width;
  const sy = canvas.height / surface.height;
  ctx.setTransform(sx, 0, 0, sy, sx * CHART_INSET.left, sy * CHART_INSET.top);
  painter.paint(ctx, {
    width: surface.width - CHART_INSET.left - CHART_INSET.right,
    height: surface.height - CHART_INSET.top - CHART_INSET.bottom,
  });
  surface.painted = painter;
  performance.mark(CHART_PAINT_MARK);
}

/** What a screen reader hears for the chart. */
function _description(values: readonly number[], unit: string): string {
  if (values.length < 2) return CHART_HINT;
  return `趋势图,最新 ${fmtChartValue(values[values.length - 1])}${unit}`;
}

/** The small trend chart: a white box 170 high with the painting inside its inset. */
export function MiniLineChart({ values, unit, lineColor, bandLow, bandHigh, marks }: MiniLineChartProps): ReactNode {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const surface = useRef<_Surface>({ width: 0, height: 0, pixelWidth: 0, pixelHeight: 0, painted: null });
  const painter = new _LinePainter(values, lineColor, bandLow, bandHigh, unit, marks);
  const latest = useRef(painter);

  useLayoutEffect(() => {
    latest.current = painter;
    const s = surface.current;
    // Without a size (not laid out, or hidden) the size observer paints once there is one.
    if (!canvasRef.current || s.width === 0) return;
    if (s.painted && !painter.shouldRepaint(s.painted)) return;
    _draw(canvasRef.current, s, painter);
  });

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const s = surface.current;
    // Drawn in this commit when the box is already laid out, rather than a frame later.
    const style = getComputedStyle(canvas);
    _resize(s, parseFloat(style.width) || 0, parseFloat(style.height) || 0);
    _draw(canvas, s, latest.current);

    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      const box = entry.contentBoxSize?.[0];
      const before = { ...s };
      _resize(s, box ? box.inlineSize : entry.contentRect.width, box ? box.blockSize : entry.contentRect.height);
      // The exact device pixels where the browser reports them; an emulated ratio is not reflected there.
      const pixels = entry.devicePixelContentBoxSize?.[0];
      if (pixels && Math.abs(pixels.inlineSize - s.pixelWidth) <= 1 && Math.abs(pixels.blockSize - s.pixelHeight) <= 1) {
        s.pixelWidth = pixels.inlineSize;
        s.pixelHeight = pixels.blockSize;
      }
      const same =
        before.width === s.width &&
        before.height === s.height &&
        before.pixelWidth === s.pixelWidth &&
        before.pixelHeight === s.pixelHeight;
      if (same && s.painted === latest.current) return;
      _draw(canvas, s, latest.current);
    });
    try {
      // Also reports a change of the pixel ratio alone (zoom, moving to another screen).
      observer.observe(canvas, { box: 'device-pixel-content-box' });
    } catch {
      observer.observe(canvas);
    }
    return () => observer.disconnect();
  }, []);

  return (
    <div className="ml-chart" data-testid="mini-line-chart">
      <canvas ref={canvasRef} className="ml-chart__canvas" role="img" aria-label={_description(values, unit)} />
    </div>
  );
}
