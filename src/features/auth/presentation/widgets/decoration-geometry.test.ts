/*
 * Checks the numbers behind the sign-in and splash decoration without drawing anything. The cases
 * feed widths, phases and elapsed times to the pure geometry functions and compare the results
 * with hand-worked values, mostly at clamping limits, cycle wraps and canvas edges. No case shares
 * state with another, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  beatBarHeight,
  beatBarLefts,
  beatBarWidth,
  beatControllerValue,
  beatPhase,
  runnerHipX,
  runnerP,
  runnerProgress,
  showsSpeedLines,
  splashBars,
  splashLogoCenter,
  splashLogoPosition,
  treeBackdropLayout,
} from './decoration-geometry';

describe('beat bars', () => {
  // The unclamped width is (width - 63) / 22: 151 gives 88 / 22 = 4. At 50 the result is negative
  // and is raised to 2, while 400 gives about 15.3 and is cut to 8; 107 and 239 sit exactly on the
  // two limits.
  it.each([
    [50, 2],
    [107, 2],
    [151, 4],
    [239, 8],
    [400, 8],
  ])('at %i px wide are %f px wide', (width, barWidth) => {
    expect(beatBarWidth(width)).toBeCloseTo(barWidth);
  });

  it('spread across the whole width with equal gaps', () => {
    const lefts = beatBarLefts(360, 22);
    expect(lefts[0]).toBe(0);
    expect(lefts[21] + beatBarWidth(360)).toBeCloseTo(360);
    const gaps = lefts.slice(1).map((x, i) => x - lefts[i]);
    for (const g of gaps) expect(g).toBeCloseTo(gaps[0]);
  });

  it('stay between 8 and 34 px in the first row', () => {
    const heights = Array.from({ length: 200 }, (_, k) => beatBarHeight(k % 22, 0, k * 0.1));
    expect(Math.min(...heights)).toBeGreaterThanOrEqual(8);
    expect(Math.max(...heights)).toBeLessThanOrEqual(34);
    // A sine of 1 adds the full 26 px to the base of 8; a sine of -1 adds nothing.
    expect(beatBarHeight(0, 0, Math.PI / 2)).toBeCloseTo(34);
    expect(beatBarHeight(0, 0, -Math.PI / 2)).toBeCloseTo(8);
  });

  it('take their phase from the controller value, so a fractional speed jumps at the wrap', () => {
    expect(beatControllerValue(1100)).toBeCloseTo(0.5);
    expect(beatPhase(0.5, 1)).toBeCloseTo(Math.PI);
    const beforeWrap = beatPhase(beatControllerValue(2199), 2.2);
    const afterWrap = beatPhase(beatControllerValue(2200), 2.2);
    // One digit of precision is deliberate slack: 2199 ms is still 1 ms short of the full cycle,
    // so the phase is only close to 2.2 turns.
    expect(beforeWrap).toBeCloseTo(2 * Math.PI * 2.2, 1);
    expect(afterWrap).toBe(0);
  });
});

describe('runner', () => {
  it('crosses once every 6 s and runs faster with the speed factor', () => {
    expect(runnerProgress(0)).toBe(0);
    expect(runnerProgress(3000)).toBeCloseTo(0.5);
    expect(runnerProgress(6000)).toBe(0);
    expect(runnerP(0.5, 1)).toBeCloseTo(0.5);
    // 0.5 × 2.2 = 1.1, and dropping the whole crossing leaves 0.1.
    expect(runnerP(0.5, 2.2)).toBeCloseTo(0.1);
  });

  it('starts just left of the strip without speed lines and ends just beyond the right edge', () => {
    const w = 400;
    expect(runnerHipX(0, w)).toBeLessThan(0);
    expect(showsSpeedLines(0, w)).toBe(false);
    expect(runnerHipX(1, w)).toBeGreaterThan(w);
    expect(showsSpeedLines(0.5, w)).toBe(true);
    // The lines appear only once the hip is more than 0.04 w in.
    expect(showsSpeedLines(0.1, w)).toBe(false);
    expect(showsSpeedLines(0.11, w)).toBe(true);
  });
});

describe('tree backdrop', () => {
  it('plants fourteen trees on the line 0.6 h, none on an empty canvas', () => {
    const trees = treeBackdropLayout(280, 76);
    expect(trees).toHaveLength(14);
    for (const t of trees) expect(t.baseY).toBeCloseTo(45.6);
    expect(new Set(trees.map((t) => t.scale)).size).toBe(3);
    expect(treeBackdropLayout(0, 76)).toEqual([]);
    expect(treeBackdropLayout(280, -1)).toEqual([]);
  });
});

describe('splash visualiser', () => {
  // The 23 gaps of 5 px take 115 px, so a width of 116 leaves each bar just 1/24 px.
  it.each([116, 280, 333.3, 1000])('fills %f px exactly with 24 bars', (width) => {
    const bars = splashBars(width, 0.7);
    expect(bars).toHaveLength(24);
    expect(bars[0].x).toBe(0);
    const last = bars[23];
    expect(last.x + last.width).toBeCloseTo(width);
    for (const b of bars) {
      expect(b.height).toBeGreaterThanOrEqual(12);
      expect(b.height).toBeLessThanOrEqual(48);
      expect(b.opacity).toBeCloseTo(0.3 + (0.45 * (b.height - 12)) / 36);
    }
  });

  it('glides the logo from edge to edge and back', () => {
    expect(splashLogoPosition(0)).toBe(-1);
    expect(splashLogoPosition(2200)).toBe(1);
    expect(splashLogoPosition(4400)).toBe(-1);
    expect(splashLogoPosition(1100)).toBeCloseTo(0);
    // The tile's centre stops half a tile (21 px) from either edge, and phase 0 removes the bob
    // from y.
    expect(splashLogoCenter(280, 128, -1, 0)).toEqual({ x: 21, y: 0.66 * 128 - 52 });
    expect(splashLogoCenter(280, 128, 1, 0).x).toBe(280 - 21);
  });
});
