/*
 * Tests the trend chart without a canvas: a fake 2D context turns the painter's calls into
 * strings, and the tests compare those strings, their order and their styles with positions worked
 * out by hand. Text measures are fixed in the fake, so the expected coordinates don't depend on
 * installed fonts. Further tests check when a new painter asks for a repaint and what markup the
 * React component gives before anything is painted.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { cssFromArgb, cssWithOpacity, ink, muted, paletteArgb, white } from '../../theme/palette';
import { mlFontFamily } from '../../theme/theme';
import { CHART_HINT, type ChartMark } from './chart_geometry';
import { _LinePainter, MiniLineChart, type PaintContext } from './mini_line_chart';

const green = paletteArgb.brandGreen;

/** A 2D context that writes down each drawing call with the style in force at that moment. */
function recordingContext() {
  const ops: string[] = [];
  const fonts: string[] = [];
  const ctx = {
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
    lineCap: 'butt',
    font: '',
    textBaseline: 'alphabetic',
    measureText: (text: string) => ({ width: 7 * text.length, fontBoundingBoxAscent: 15, fontBoundingBoxDescent: 5 }),
    fillRect(x: number, y: number, w: number, h: number) {
      ops.push(`fillRect ${ctx.fillStyle} ${x},${y.toFixed(1)},${w},${h.toFixed(1)}`);
    },
    // Leaves no trace in ops, so the expected lists say nothing about where paths begin.
    beginPath() {},
    moveTo(x: number, y: number) {
      ops.push(`moveTo ${x},${y.toFixed(1)}`);
    },
    lineTo(x: number, y: number) {
      ops.push(`lineTo ${x},${y.toFixed(1)}`);
    },
    stroke() {
      ops.push(`stroke ${ctx.strokeStyle} ${ctx.lineWidth} ${ctx.lineCap}`);
    },
    arc(x: number, y: number, r: number) {
      ops.push(`arc ${x},${y.toFixed(1)} r${r}`);
    },
    fill() {
      ops.push(`fill ${ctx.fillStyle}`);
    },
    fillText(text: string, x: number, y: number) {
      fonts.push(ctx.font);
      // Cutting the font at its first quote leaves just weight and size, such as 700 14px; the
      // full font string goes to fonts for the font stack test.
      ops.push(`fillText ${text} ${ctx.fillStyle} ${ctx.font.split('"')[0]!.trim()} ${x.toFixed(1)},${y.toFixed(1)}`);
    },
  };
  // The cast hides that only these members exist: a painter that calls another context method
  // fails here with a TypeError.
  return { ctx: ctx as unknown as PaintContext, ops, fonts };
}

describe('the painter', () => {
  it('draws band, line, dots with white centres, then the label, in that order', () => {
    const { ctx, ops } = recordingContext();
    // The band widens the scale to 90–140, and a margin of 15% of 50 makes it 82.5–147.5. Those 65
    // units fill 154 - 2 × 12 = 130 pixels, 2 per unit, so 100 lands at 154 - 35 - 12 = 107 and
    // 130 at 47. The band runs from 27 down to 127, hence a height of 100.
    new _LinePainter([100, 130], green, 90, 140, '').paint(ctx, { width: 300, height: 154 });
    const c = cssFromArgb(green);
    expect(ops).toEqual([
      `fillRect ${cssWithOpacity(green, 0.08)} 0,27.0,300,100.0`,
      'moveTo 0,107.0',
      'lineTo 300,47.0',
      `stroke ${c} 3.5 round`,
      'arc 0,107.0 r5',
      `fill ${c}`,
      'arc 0,107.0 r2.2',
      `fill ${white}`,
      'arc 300,47.0 r5',
      `fill ${c}`,
      'arc 300,47.0 r2.2',
      `fill ${white}`,
      // 21 wide, 20 high: top-left at (279, 19), drawn on its baseline 15 lower
      `fillText 130 ${ink} 700 14px 279.0,34.0`,
    ]);
  });

  it("writes in the app's font stack", () => {
    const { ctx, fonts } = recordingContext();
    new _LinePainter([100, 130], green, 90, 140, '').paint(ctx, { width: 300, height: 154 });
    new _LinePainter([], green, 90, 140, '').paint(ctx, { width: 300, height: 154 });
    expect(fonts).toEqual([`700 14px ${mlFontFamily}`, `16px ${mlFontFamily}`]);
  });

  // The outer brackets are the argument list of each case, so the painter gets [] and then [6.2],
  // both below the two readings a chart needs.
  it.each([[[]], [[6.2]]])('with %j draws only the hint in 16 muted, its top at mid-height', (values) => {
    const { ctx, ops } = recordingContext();
    new _LinePainter(values, green, 3.9, 6.1, '').paint(ctx, { width: 300, height: 154 });
    const x = (300 - 7 * CHART_HINT.length) / 2;
    // Half of 154 is 77, the top of the text; the ascent of 15 moves it down to the baseline.
    // Comparing the whole list also proves that no band, line or dot is drawn.
    expect(ops).toEqual([`fillText ${CHART_HINT} ${muted} 16px ${x.toFixed(1)},${(77 + 15).toFixed(1)}`]);
  });

  it('uses the colour it is given for band, line and dots', () => {
    const { ctx, ops } = recordingContext();
    new _LinePainter([5, 6], paletteArgb.blue, 3.9, 10, '').paint(ctx, { width: 200, height: 100 });
    const blue = cssFromArgb(paletteArgb.blue);
    // The parentheses in the CSS colour are escaped, or the pattern would read them as a group and
    // not match them.
    expect(ops[0]).toMatch(new RegExp(`^fillRect ${cssWithOpacity(paletteArgb.blue, 0.08).replace(/[()]/g, '\\$&')} `));
    expect(ops.filter((o) => o.startsWith('stroke'))).toEqual([`stroke ${blue} 3.5 round`]);
    expect(ops.filter((o) => o === `fill ${blue}`)).toHaveLength(2);
  });

  it('draws an out-of-range dot red and a far-out one red and larger, marks following the newest 14 values', () => {
    const { ctx, ops } = recordingContext();
    // 16 values: the first two are not drawn, nor are their marks
    const values = Array.from({ length: 16 }, (_, i) => 120 + i);
    // Mark 0 belongs to a dropped value, mark 2 to the first drawn dot and mark 15 to the last. If
    // the marks were not cut along with the values, the first dot would come out large and the
    // last one plain.
    const marks = values.map((_, i): ChartMark => (i === 0 ? 'urgent' : i === 2 ? 'out' : i === 15 ? 'urgent' : 'plain'));
    new _LinePainter(values, green, 90, 140, '', marks).paint(ctx, { width: 300, height: 154 });
    // each dot's radius and the fill that follows its arc
    const dots = ops.flatMap((o, i) => (o.startsWith('arc') && !o.endsWith('r2.2') ? [`${o.split(' r')[1]} ${ops[i + 1]}`] : []));
    const red = cssFromArgb(paletteArgb.alarmRed);
    const c = cssFromArgb(green);
    expect(dots).toHaveLength(14);
    expect(dots[0]).toBe(`5 fill ${red}`);
    // These are values 3 to 14, the plain ones between the two marked ends.
    expect(dots.slice(1, 13)).toEqual(Array(12).fill(`5 fill ${c}`));
    expect(dots[13]).toBe(`7.5 fill ${red}`);
  });

  it.each([
    [132, '132'],
    [6.8, '6.8'],
    [6.0, '6'],
  ])('_fmt(%s) is "%s"', (v, text) => {
    expect(_LinePainter._fmt(v)).toBe(text);
  });
});

describe('repainting', () => {
  // Shared by the old painter and most of the new ones, because the list is compared by identity:
  // a copy with equal contents counts as changed, while other band bounds or another unit alone do
  // not.
  const list = [120, 130];
  const old = new _LinePainter(list, green, 90, 140, '');
  it.each([
    ['the same list with other band bounds does not repaint', new _LinePainter(list, green, 3.9, 10, ''), false],
    ['the same list with another unit does not repaint', new _LinePainter(list, green, 90, 140, 'mmHg'), false],
    ['a new list with the same contents repaints', new _LinePainter([...list], green, 90, 140, ''), true],
    ['the same list in another colour repaints', new _LinePainter(list, paletteArgb.blue, 90, 140, ''), true],
    ['the same list with new marks repaints', new _LinePainter(list, green, 90, 140, '', ['plain', 'out']), true],
  ])('%s', (_name, next, repaint) => {
    // The new painter is asked and gets the previous one as its argument.
    expect(next.shouldRepaint(old)).toBe(repaint);
  });
});

describe('the chart box', () => {
  it('holds one canvas described by the hint or the newest value', () => {
    // Static rendering runs no effects, so the canvas stays unpainted and its label is what can be
    // checked here.
    const one = renderToStaticMarkup(<MiniLineChart values={[6.2]} unit="" lineColor={green} bandLow={3.9} bandHigh={6.1} />);
    // Anchored at both ends, so a second canvas or any text beside it would fail.
    expect(one).toMatch(/^<div class="ml-chart" data-testid="mini-line-chart"><canvas [^>]*role="img"[^>]*><\/canvas><\/div>$/);
    expect(one).toContain(`aria-label="${CHART_HINT}"`);
    const two = renderToStaticMarkup(<MiniLineChart values={[6.2, 7]} unit="" lineColor={green} bandLow={3.9} bandHigh={6.1} />);
    expect(two).toContain('aria-label="趋势图,最新 7"');
  });
});
