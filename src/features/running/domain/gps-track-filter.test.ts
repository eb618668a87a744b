/*
 * Feeds made-up GPS traces to GpsTrackFilter and checks the distance and the moving flag it ends
 * with. The traces cover standing still among wandering fixes, a town run with phone-like error, a
 * wait followed by a run, and a street run with a stop. Noise is drawn from numbered seeds, so a
 * failing case can be run again by its parameters. Where the true length is known it is the
 * yardstick; the street run is compared with the sum of its own fixes.
 */
import { describe, expect, it } from 'vitest';
import { geodesicDistanceM } from '../../../core/platform/positions';
import { offsetOf, ringJitter, seeded, streetRun, type Origin } from '../testing/gps-traces';
import { GpsTrackFilter, type TrackFix } from './gps-track-filter';

const SPOT: Origin = { latitude: 51.4995, longitude: -0.0925 };

function gaussian(random: () => number): number {
  // Box–Muller: two uniform draws make one normal value with mean 0 and deviation 1. Taking 1 -
  // random() keeps the logarithm away from zero when a draw is 0. Changing the number or order of
  // calls changes the trace a seed gives.
  return Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
}

/** Blocks of a town run, metres east and north, with the corners taken on a curve as a runner does. */
const BLOCKS: readonly [number, number][] = (() => {
  // Straight legs of 350, 250, 450 and 400 m, 1450 m in all before the corners are rounded.
  const corners: [number, number][] = [
    [0, 0],
    [350, 0],
    [350, 250],
    [800, 250],
    [800, -150],
  ];
  const out: [number, number][] = [corners[0]!];
  for (let i = 1; i < corners.length - 1; i++) {
    const [a, b, c] = [corners[i - 1]!, corners[i]!, corners[i + 1]!];
    // The point m metres from corner b on the way to p.
    const toward = (p: [number, number], m: number): [number, number] => {
      const len = Math.hypot(p[0] - b[0], p[1] - b[1]);
      return [b[0] + ((p[0] - b[0]) * m) / len, b[1] + ((p[1] - b[1]) * m) / len];
    };
    const [p0, p2] = [toward(a, 10), toward(c, 10)];
    // Nine points on a quadratic curve that starts and ends 10 m from the corner, with the corner
    // as control point. At the first corner the middle point has weights 0.25, 0.5 and 0.25 and
    // lies at (347.5, 2.5).
    for (let k = 0; k <= 8; k++) {
      const t = k / 8;
      const w = [(1 - t) * (1 - t), 2 * t * (1 - t), t * t];
      out.push([w[0]! * p0[0] + w[1]! * b[0] + w[2]! * p2[0], w[0]! * p0[1] + w[1]! * b[1] + w[2]! * p2[1]]);
    }
  }
  out.push(corners[corners.length - 1]!);
  return out;
})();

/**
 * A run along the blocks at `speed` m/s, a fix every `gapS` s, with the error of a phone: a few
 * metres (`errorM` across) that wander slowly from fix to fix, and a little independent noise.
 */
function noisyRun(speed: number, gapS: number, errorM: number, seed: number) {
  const random = seeded(seed);
  // The slice shifts the index by one, so leg i runs from BLOCKS[i] to BLOCKS[i + 1]. The length
  // is measured on the rounded path, which is a little shorter than the straight legs.
  const legs = BLOCKS.slice(1).map((b, i) => Math.hypot(b[0] - BLOCKS[i]![0], b[1] - BLOCKS[i]![1]));
  const length = legs.reduce((a, b) => a + b, 0);
  const at = (s: number): [number, number] => {
    let left = s;
    for (let i = 0; i < legs.length; i++) {
      // The last leg takes whatever is left, so a rounding remainder cannot run past the path.
      if (left <= legs[i]! || i === legs.length - 1) {
        const f = Math.min(1, left / legs[i]!);
        const [a, b] = [BLOCKS[i]!, BLOCKS[i + 1]!];
        return [a[0] + (b[0] - a[0]) * f, a[1] + (b[1] - a[1]) * f];
      }
      left -= legs[i]!;
    }
    return BLOCKS[BLOCKS.length - 1]!;
  };
  // an error about `errorM` from the truth (its radius, as a fix's accuracy is), that a receiver's
  // filter lets drift over a minute or so
  const spread = errorM / Math.SQRT2;
  // The share of the old error kept grows smaller with the gap: 0.983 after 1 s, about 0.95 after
  // 3 s.
  const keep = Math.pow(0.983, gapS);
  // Sized so that the kept part and the new part together have the same spread at each fix; the
  // error wanders without growing along the run.
  const push = spread * Math.sqrt(1 - keep * keep);
  let bias: [number, number] = [gaussian(random) * spread, gaussian(random) * spread];
  const fixes: TrackFix[] = [];
  for (let t = 0; ; t += gapS) {
    const s = Math.min(length, t * speed);
    const [e, n] = at(s);
    bias = [bias[0] * keep + gaussian(random) * push, bias[1] * keep + gaussian(random) * push];
    fixes.push({
      ...offsetOf(SPOT, e + bias[0] + gaussian(random), n + bias[1] + gaussian(random)),
      accuracy: errorM,
      timestamp: t * 1000,
    });
    // Tested after the push, so the trace includes a fix at the finish itself.
    if (s >= length) break;
  }
  return { fixes, length };
}

function filtered(fixes: readonly TrackFix[]) {
  const filter = new GpsTrackFilter(geodesicDistanceM);
  for (const f of fixes) filter.add(f);
  return filter;
}

describe('GpsTrackFilter: a runner standing while the fixes wander 5–15 m', () => {
  const cases: [number, number, number, number][] = [];
  for (const [accuracy, gapS, seconds] of [
    [8, 3, 90],
    [15, 2.5, 90],
    [5, 1, 60],
    [5, 2.5, 120],
    [8, 1, 120],
    [15, 3, 60],
  ] as const)
    for (const seed of [1, 2, 3, 4, 5]) cases.push([accuracy, gapS, seconds, seed]);

  it.each(cases)(
    'accuracy %s m, %s s apart, %s s, seed %s: at most 10 m, standing',
    (acc, gap, sec, seed) => {
      const filter = filtered(ringJitter(SPOT, acc, gap, sec, 0, seed));
      expect(filter.distanceM).toBeLessThanOrEqual(10);
      expect(filter.moving).toBe(false);
    },
  );
});

describe('GpsTrackFilter: a run keeps its length', () => {
  const cases: [number, number, number, number][] = [];
  // Three speeds, two gaps, three errors and two seeds make 36 cases.
  for (const speed of [2.5, 3.2, 4])
    for (const gapS of [1, 3])
      for (const errorM of [3, 5, 8]) for (const seed of [11, 12]) cases.push([speed, gapS, errorM, seed]);

  it.each(cases)('%s m/s, a fix every %s s, %s m error, seed %s: within 2 %', (speed, gapS, errorM, seed) => {
    const { fixes, length } = noisyRun(speed, gapS, errorM, seed);
    const filter = filtered(fixes);
    // Measured against the true path, not the noisy fixes; 2 % of it is about 29 m.
    expect(Math.abs(filter.distanceM - length) / length).toBeLessThan(0.02);
    expect(filter.moving).toBe(true);
  });

  it('a runner who waits a minute among wandering fixes, then runs 300 m: the run counts, the wait not', () => {
    const wait = ringJitter(SPOT, 8, 1, 60, 0, 7);
    // 101 fixes 3 m apart make 100 steps, so 300 m at 3 m/s. Their times begin at 61 s to follow
    // the minute of waiting.
    const run = Array.from({ length: 101 }, (_, i) => ({
      ...offsetOf(SPOT, i * 3, 0),
      accuracy: 5,
      timestamp: 61_000 + i * 1000,
    }));
    const filter = new GpsTrackFilter(geodesicDistanceM);
    for (const f of wait) filter.add(f);
    // Read before the run is added, so distance counted during the wait cannot hide in the 5 m
    // tolerance below.
    expect(filter.distanceM).toBe(0);
    for (const f of run) filter.add(f);
    expect(filter.distanceM).toBeGreaterThan(300 - 5);
    expect(filter.distanceM).toBeLessThan(300 + 5);
    expect(filter.moving).toBe(true);
  });

  it('a 1.9 km street run with a stop at a crossing: within 1 % of the sum of its fixes', () => {
    const fixes = streetRun(0);
    // Because the first fix is sliced off, fixes[i] is the one just before f, and each pair of
    // neighbours is added once.
    const sum = fixes.slice(1).reduce((s, f, i) => s + geodesicDistanceM(fixes[i]!, f), 0);
    expect(Math.abs(filtered(fixes).distanceM - sum) / sum).toBeLessThan(0.01);
  });
});
