// The latest beat-to-beat intervals as dots on a four-line millisecond grid, with a least-squares trend.
import type { Size } from '../../../../core/widgets/canvas-view';
import { chartRepaintKey, type Label } from './hr-graph-painter';
import { fontOf, roundHalfAway, withAlpha, type Point } from './paint-kit';

export interface IbiChartPainter {
  readonly values: readonly number[];
  readonly dotColor: string;
  readonly gridColor: string;
  readonly labelColor: string;
}

const LEFT = 40;
const RIGHT_GAP = 8;
const TOP = 8;
const BOTTOM_GAP = 20;
export const IBI_LABEL_SIZE = 10;

/**
 * All positions are canvas pixels; low and high are the axis bounds in milliseconds.
 */
export interface IbiChartGeometry {
  readonly low: number;
  readonly high: number;
  readonly grid: readonly { readonly y: number; readonly label: Label }[];
  readonly points: readonly Point[];
  /** From the first dot's x to the last dot's x; only with 3 dots or more. */
  readonly trend?: { readonly from: Point; readonly to: Point };
}

/**
 * Maps the intervals to canvas positions without touching a context, so the tests can read the
 * numbers directly. An empty list gives undefined, which the paint function takes as nothing to
 * draw.
 */
export function ibiChartGeometry(values: readonly number[], size: Size): IbiChartGeometry | undefined {
  const n = values.length;
  if (n === 0) return undefined;
  const { width: w, height: h } = size;
  const b = h - BOTTOM_GAP;
  const pw = w - RIGHT_GAP - LEFT;
  const ph = b - TOP;
  // The extremes are padded by 20 ms, then widened to multiples of 50: for 800, 820 and 790 the
  // range 770 to 840 becomes 750 to 850.
  const low = Math.trunc((Math.min(...values) - 20) / 50) * 50;
  const high = Math.ceil((Math.max(...values) + 20) / 50) * 50;
  const d = high - low;
  // A span of at least 50 keeps the division in yOf away from zero.
  const s = Math.max(d, 50);
  // With one value n - 1 is 0; dividing by 1 instead puts the lone dot on the left edge rather
  // than at NaN.
  const xAt = (i: number) => LEFT + (pw * i) / Math.max(n - 1, 1);
  // The clamp matters for the trend, whose fitted ends can leave the range: 600, 600, 1000 has an
  // intercept near 533 under a low of 550, so its line starts on the bottom edge.
  const yOf = (v: number) => b - Math.min(1, Math.max(0, (v - low) / s)) * ph;
  const grid = [0, 1, 2, 3].map((i) => {
    const y = TOP + (ph * i) / 3;
    return { y, label: { text: `${high - roundHalfAway((d * i) / 3)}ms`, x: LEFT - 4, y } };
  });
  const points = values.map((v, i) => ({ x: xAt(i), y: yOf(v) }));
  if (n < 3) return { low, high, grid, points };
  let sx = 0;
  let sy = 0;
  let sxx = 0;
  let sxy = 0;
  values.forEach((v, i) => {
    sx += i;
    sy += v;
    sxx += i * i;
    sxy += i * v;
  });
  // The divisor cannot be zero here because the indices differ; for 600, 700, 800 the slope is
  // (6900 - 6300) / 6 = 100.
  const slope = (n * sxy - sx * sy) / (n * sxx - sx * sx);
  const intercept = (sy - slope * sx) / n;
  const trend = {
    from: { x: xAt(0), y: yOf(intercept) },
    to: { x: xAt(n - 1), y: yOf(intercept + slope * (n - 1)) },
  };
  return { low, high, grid, points, trend };
}

export function paintIbiChart(ctx: CanvasRenderingContext2D, size: Size, p: IbiChartPainter): void {
  const g = ibiChartGeometry(p.values, size);
  if (!g) return;
  const right = size.width - RIGHT_GAP;
  ctx.lineWidth = 1;
  ctx.strokeStyle = p.gridColor;
  for (const line of g.grid) {
    ctx.beginPath();
    ctx.moveTo(LEFT, line.y);
    ctx.lineTo(right, line.y);
    ctx.stroke();
  }
  ctx.font = fontOf(IBI_LABEL_SIZE);
  ctx.fillStyle = p.labelColor;
  ctx.textAlign = 'right';
  ctx.textBaseline = 'middle';
  for (const { label } of g.grid) ctx.fillText(label.text, label.x, label.y);
  for (const pt of g.points) {
    // The faint halo goes first so that the solid core lies on top of it.
    ctx.beginPath();
    ctx.arc(pt.x, pt.y, 5, 0, Math.PI * 2);
    ctx.fillStyle = withAlpha(p.dotColor, 0.15);
    ctx.fill();
    ctx.beginPath();
    ctx.arc(pt.x, pt.y, 2.5, 0, Math.PI * 2);
    ctx.fillStyle = p.dotColor;
    ctx.fill();
  }
  if (g.trend) {
    ctx.beginPath();
    ctx.moveTo(g.trend.from.x, g.trend.from.y);
    ctx.lineTo(g.trend.to.x, g.trend.to.y);
    ctx.strokeStyle = withAlpha(p.dotColor, 0.3);
    ctx.lineWidth = 1.5;
    ctx.stroke();
  }
}

/**
 * Grid and label colours stay out of the key, so a change in them alone does not cause a repaint.
 */
export function ibiChartRepaintKey(p: IbiChartPainter): readonly unknown[] {
  return chartRepaintKey(p.values, p.dotColor);
}
