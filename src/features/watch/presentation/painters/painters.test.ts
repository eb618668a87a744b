/*
 * Checks the heart-rate graph and the interval chart in two ways: the pure geometry functions are
 * compared number by number, and the paint functions run against a recording context whose calls
 * are then searched. The last group feeds both charts' repaint keys through the same comparison
 * that the paint hook uses. Small builders fill in the colours that a case does not care about, so
 * each case shows only the values it varies.
 */
import { describe, expect, it } from 'vitest';
import { hrGraphGeometry, hrGraphRepaintKey, paintHrGraph, type HrGraphPainter } from './hr-graph-painter';
import {
  ibiChartGeometry,
  ibiChartRepaintKey,
  paintIbiChart,
  type IbiChartPainter,
} from './ibi-chart-painter';
import { repaintKeyChanged } from './paint-kit';
import { recordingContext, textsOf } from '../../testing/recording-context';

/**
 * With this height the heart-rate plot runs from y 8 to 118, the bottom 22 pixels being left for
 * the time labels.
 */
const size = { width: 300, height: 140 };
const graph = (values: number[], lineColor = '#00f', gridColor = '#ccc'): HrGraphPainter => ({
  values,
  lineColor,
  fillColor: '#00f',
  gridColor,
  labelColor: '#888',
});
/**
 * Only the dot and grid colours can be varied, because one belongs to the repaint key and the
 * other must not.
 */
const chart = (values: number[], dotColor = '#0a0', gridColor = '#ccc'): IbiChartPainter => ({
  values,
  dotColor,
  gridColor,
  labelColor: '#888',
});

describe('HrGraphPainter', () => {
  // Five labels split the range into four equal steps: 5 for the constant 72, 25 for 55 to 155,
  // and 10 for the range used without values.
  it.each([
    ['all 72', Array(10).fill(72), ['82', '77', '72', '67', '62']],
    ['60 to 150', [60, 90, 120, 150], ['155', '130', '105', '80', '55']],
    ['no values', [], ['95', '85', '75', '65', '55']],
  ])('%s: grid labelled %j', (_name, values, labels) => {
    const g = hrGraphGeometry(values, size);
    expect(g.grid.map((l) => l.label.text)).toEqual(labels);
    expect(g.grid[0].y).toBe(8);
    expect(g.grid[4].y).toBe(140 - 22);
  });

  it('paints the grid and fixed time labels even without values, and nothing more', () => {
    const { ctx, calls } = recordingContext();
    paintHrGraph(ctx, size, graph([]));
    expect(textsOf(calls)).toEqual(['95', '85', '75', '65', '55', '60s', '45s', '30s', '15s', 'now']);
    expect(calls.filter((c) => c.name === 'arc' || c.name === 'bezierCurveTo')).toHaveLength(0);
  });

  // One value has no neighbour to join, so a curve must not appear; the y is left open because
  // only the dot's x and radius matter here.
  it('draws one value as a lone dot of radius 3 at the left edge', () => {
    const { ctx, calls } = recordingContext();
    paintHrGraph(ctx, size, graph([80]));
    const arcs = calls.filter((c) => c.name === 'arc');
    expect(arcs).toHaveLength(1);
    expect(arcs[0].args.slice(0, 3)).toEqual([36, expect.any(Number), 3]);
    expect(calls.some((c) => c.name === 'bezierCurveTo')).toBe(false);
  });

  // The plot is 300 - 44 = 256 wide, so the middle of three points lands at 36 + 128 = 164.
  it('spreads the points over the whole width and clamps them into the plot', () => {
    const g = hrGraphGeometry([60, 200, 80], size);
    expect(g.points.map((p) => p.x)).toEqual([36, 36 + (300 - 44) / 2, 300 - 8]);
    for (const p of g.points) {
      expect(p.y).toBeGreaterThanOrEqual(8);
      expect(p.y).toBeLessThanOrEqual(118);
    }
    // The spline ends exactly on each point, its end tangents taken from the end points themselves.
    expect(g.segments.map((s) => s.to)).toEqual(g.points.slice(1));
    // At the start the missing neighbour is the first point itself, so the control point lies a
    // sixth of the 128 pixel step further on, near 57.33.
    expect(g.segments[0].c1.x).toBeCloseTo(36 + (g.points[1].x - g.points[0].x) / 6);
  });
});

describe('IbiChartPainter', () => {
  // The range is 750 to 850; thirds of 100 round to 33 and 67 before they are taken from 850,
  // which gives 817 and 783.
  it('800, 820, 790: labels 850, 817, 783 and 750 ms', () => {
    const g = ibiChartGeometry([800, 820, 790], { width: 300, height: 100 })!;
    expect(g.grid.map((l) => l.label.text)).toEqual(['850ms', '817ms', '783ms', '750ms']);
  });

  // These values lie on a straight line, so the fit has slope 100 and intercept 600 and must meet
  // the outer dots. The y values are compared loosely because they pass through the fit's
  // floating-point sums.
  it('rising 600, 700, 800: the trend runs from the first dot centre to the last exactly', () => {
    const g = ibiChartGeometry([600, 700, 800], { width: 300, height: 100 })!;
    expect(g.trend!.from.x).toBe(g.points[0].x);
    expect(g.trend!.from.y).toBeCloseTo(g.points[0].y, 9);
    expect(g.trend!.to.x).toBe(g.points[2].x);
    expect(g.trend!.to.y).toBeCloseTo(g.points[2].y, 9);
  });

  it('two values: two dots and no trend; none: nothing at all', () => {
    expect(ibiChartGeometry([800, 810], size)!.trend).toBeUndefined();
    const { ctx, calls } = recordingContext();
    paintIbiChart(ctx, size, chart([]));
    expect(calls).toEqual([]);
  });
});

describe('repaint rule of both charts', () => {
  // Each row is applied to both charts, which pins them to one rule: the count, the newest value
  // and the first colour decide. An older value that changes alone is ignored.
  it.each([
    ['a new count', [70, 72], [70, 72, 74], '#00f', '#00f', true],
    ['a new newest value', [70, 72], [70, 73], '#00f', '#00f', true],
    ['an older value only', [70, 72], [71, 72], '#00f', '#00f', false],
    ['a new first colour', [70, 72], [70, 72], '#00f', '#f00', true],
    ['both empty, same colour', [], [], '#00f', '#00f', false],
  ])('%s repaints: %s', (_name, a, b, ca, cb, expected) => {
    expect(repaintKeyChanged(hrGraphRepaintKey(graph(a, ca)), hrGraphRepaintKey(graph(b, cb)))).toBe(
      expected,
    );
    expect(repaintKeyChanged(ibiChartRepaintKey(chart(a, ca)), ibiChartRepaintKey(chart(b, cb)))).toBe(
      expected,
    );
  });

  it('a change of another colour alone does not repaint', () => {
    const graphs = [graph([70], '#00f', '#ccc'), graph([70], '#00f', '#000')].map(hrGraphRepaintKey);
    const charts = [chart([800], '#0a0', '#ccc'), chart([800], '#0a0', '#000')].map(ibiChartRepaintKey);
    expect(repaintKeyChanged(graphs[0], graphs[1])).toBe(false);
    expect(repaintKeyChanged(charts[0], charts[1])).toBe(false);
  });
});
