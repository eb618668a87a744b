// The last minute of heart rate: a smooth line over a shaded area, a five-line value grid and a fixed
// time axis from "60s" to "now".
import type { Size } from '../../../../core/widgets/canvas-view';
import { fontOf, roundHalfAway, withAlpha, type Point } from './paint-kit';

/**
 * Values run from oldest to newest: the last one is drawn at the right edge, under "now".
 */
export interface HrGraphPainter {
  readonly values: readonly number[];
  readonly lineColor: string;
  readonly fillColor: string;
  readonly gridColor: string;
  readonly labelColor: string;
}

/**
 * Room to the left of the plot for the value labels, which end at x 30. The bottom gap does the
 * same for the time labels.
 */
const LEFT = 36;
const RIGHT_GAP = 8;
const TOP = 8;
const BOTTOM_GAP = 22;
const TIME_LABELS = ['60s', '45s', '30s', '15s', 'now'] as const;
export const HR_LABEL_SIZE = 10;

export interface Label {
  readonly text: string;
  readonly x: number;
  readonly y: number;
}

export interface CubicSegment {
  readonly c1: Point;
  readonly c2: Point;
  readonly to: Point;
}

export interface HrGraphGeometry {
  readonly low: number;
  readonly high: number;
  readonly bottom: number;
  /** Grid lines top to bottom, each with its value label (right edge 6 left of the plot). */
  readonly grid: readonly { readonly y: number; readonly label: Label }[];
  /** Centred on their x, top at the y. */
  readonly timeLabels: readonly Label[];
  readonly points: readonly Point[];
  /** The spline from the first point, one segment per pair of neighbours. */
  readonly segments: readonly CubicSegment[];
}

/** The value range in bpm: whole fives around the data, at least 20 wide; 55 to 95 without data. */
export function hrGraphRange(values: readonly number[]): { low: number; high: number } {
  if (values.length === 0) return { low: 55, high: 95 };
  const m = Math.min(...values);
  const M = Math.max(...values);
  // Five bpm of margin, then outwards to a multiple of five: data from 72 to 98 gives 65 to 105.
  let low = Math.trunc((m - 5) / 5) * 5;
  let high = Math.ceil((M + 5) / 5) * 5;
  if (high - low < 20) {
    // Widening happens around the middle and can leave the fives: a lone 72 first gives 65 to 80,
    // then a middle of 72 and a range of 62 to 82.
    const mid = Math.trunc((low + high) / 2);
    low = mid - 10;
    high = mid + 10;
  }
  return { low, high };
}

/**
 * Pure layout in canvas units, kept apart from the drawing. For 300 by 150 the plot spans x 36 to
 * 292 and y 8 to 128.
 */
export function hrGraphGeometry(values: readonly number[], size: Size): HrGraphGeometry {
  const { width: w, height: h } = size;
  const b = h - BOTTOM_GAP;
  const pw = w - RIGHT_GAP - LEFT;
  const ph = b - TOP;
  const { low, high } = hrGraphRange(values);
  const s = high - low;
  const grid = [0, 1, 2, 3, 4].map((i) => {
    const y = TOP + (ph * i) / 4;
    return { y, label: { text: String(high - roundHalfAway((s * i) / 4)), x: LEFT - 6, y } };
  });
  const timeLabels = TIME_LABELS.map((text, i) => ({ text, x: LEFT + (pw * i) / 4, y: b + 4 }));
  const n = values.length;
  const points = values.map((v, i) => {
    const f = Math.min(1, Math.max(0, (v - low) / s));
    // Points are spread evenly by index over the full width, whatever their number; three values
    // land at x 36, 164 and 292. The lower limit of 1 avoids dividing zero by zero for a single
    // value, which then sits at the left edge.
    return { x: LEFT + (pw * i) / Math.max(n - 1, 1), y: b - f * ph };
  });
  // Indexes past either end repeat the end point, so the first and last segments also have four
  // points to work with.
  const P = (i: number) => points[Math.min(n - 1, Math.max(0, i))];
  const segments: CubicSegment[] = [];
  // Catmull-Rom spline written as cubic Béziers. Two segments meeting at a point take their
  // direction there from the same two neighbours, so the line has no kink.
  for (let i = 0; i < n - 1; i++) {
    const p0 = P(i - 1);
    const p1 = P(i);
    const p2 = P(i + 1);
    const p3 = P(i + 2);
    segments.push({
      c1: { x: p1.x + (p2.x - p0.x) / 6, y: p1.y + (p2.y - p0.y) / 6 },
      c2: { x: p2.x - (p3.x - p1.x) / 6, y: p2.y - (p3.y - p1.y) / 6 },
      to: p2,
    });
  }
  return { low, high, bottom: b, grid, timeLabels, points, segments };
}

/**
 * Paints back to front: grid, labels, area, line, then the newest point. It neither clears the
 * canvas nor restores the context's styles.
 */
export function paintHrGraph(ctx: CanvasRenderingContext2D, size: Size, p: HrGraphPainter): void {
  const g = hrGraphGeometry(p.values, size);
  const right = size.width - RIGHT_GAP;
  ctx.lineWidth = 1;
  ctx.strokeStyle = p.gridColor;
  for (const line of g.grid) {
    ctx.beginPath();
    ctx.moveTo(LEFT, line.y);
    ctx.lineTo(right, line.y);
    ctx.stroke();
  }
  ctx.font = fontOf(HR_LABEL_SIZE);
  ctx.fillStyle = p.labelColor;
  ctx.textAlign = 'right';
  ctx.textBaseline = 'middle';
  for (const { label } of g.grid) ctx.fillText(label.text, label.x, label.y);
  ctx.textAlign = 'center';
  ctx.textBaseline = 'top';
  for (const t of g.timeLabels) ctx.fillText(t.text, t.x, t.y);

  const [first] = g.points;
  // Without data the grid and labels for 55 to 95 are still drawn.
  if (!first) return;
  const last = g.points[g.points.length - 1];
  if (g.points.length === 1) {
    ctx.beginPath();
    ctx.arc(first.x, first.y, 3, 0, Math.PI * 2);
    ctx.fillStyle = p.lineColor;
    ctx.fill();
    return;
  }
  // Adds the curve to the current path without beginning one, so the area and the line can share
  // it.
  const trace = () => {
    ctx.moveTo(first.x, first.y);
    for (const s of g.segments) ctx.bezierCurveTo(s.c1.x, s.c1.y, s.c2.x, s.c2.y, s.to.x, s.to.y);
  };
  ctx.beginPath();
  trace();
  // Closes the shape along the plot's bottom. The line is traced again later without these edges,
  // or they would be stroked too.
  ctx.lineTo(last.x, g.bottom);
  ctx.lineTo(first.x, g.bottom);
  ctx.closePath();
  const fill = ctx.createLinearGradient(0, TOP, 0, g.bottom);
  fill.addColorStop(0, withAlpha(p.fillColor, 0.4));
  fill.addColorStop(1, withAlpha(p.fillColor, 0));
  ctx.fillStyle = fill;
  ctx.fill();

  ctx.beginPath();
  trace();
  ctx.strokeStyle = withAlpha(p.lineColor, 1);
  ctx.lineWidth = 2;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.stroke();

  ctx.beginPath();
  // A faint halo under the solid dot. Its radius of 6 fits within the gap of 8 on the right.
  ctx.arc(last.x, last.y, 6, 0, Math.PI * 2);
  ctx.fillStyle = withAlpha(p.lineColor, 0.2);
  ctx.fill();
  ctx.beginPath();
  ctx.arc(last.x, last.y, 3, 0, Math.PI * 2);
  ctx.fillStyle = p.lineColor;
  ctx.fill();
}

/** What the repaint test of both charts compares: the count, the newest value, then the first colour. */
export function chartRepaintKey(values: readonly number[], color: string): readonly unknown[] {
  // An empty list gives a count of 0 and undefined. The array is new on each call, so keys must be
  // compared entry by entry.
  return [values.length, values[values.length - 1], color];
}

export function hrGraphRepaintKey(p: HrGraphPainter): readonly unknown[] {
  return chartRepaintKey(p.values, p.lineColor);
}
