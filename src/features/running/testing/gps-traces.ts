// Seeded position traces for the GPS gating tests: a runner who stands while the fixes wander, and a
// 1.9 km run through streets shaped like a phone's recording: one fix a second, an error that drifts
// slowly (the receiver's filter keeps neighbouring fixes close), a stop at a crossing.
import type { GeoFix } from '../../../core/platform/positions';

const M_PER_DEG_LAT = 111_195.08;

/** A small seeded generator (mulberry32), so every run of a test sees the same trace. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function gaussian(random: () => number): number {
  return Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
}

export interface Origin {
  readonly latitude: number;
  readonly longitude: number;
}

export const PARK: Origin = { latitude: 51.5, longitude: -0.09 };

/** The point `east` and `north` metres from the origin. */
export function offsetOf(origin: Origin, east: number, north: number): Origin {
  const mPerDegLng = M_PER_DEG_LAT * Math.cos((origin.latitude * Math.PI) / 180);
  return {
    latitude: origin.latitude + north / M_PER_DEG_LAT,
    longitude: origin.longitude + east / mPerDegLng,
  };
}

export interface StandingCase {
  readonly accuracyM: number;
  /** How far from where the runner stands the fixes wander. */
  readonly wanderM: number;
  /** A slow drift of the whole error, metres a second. */
  readonly driftMs?: number;
  /** Whether the fixes carry a speed (a phone's near 0) or leave it to be worked out. */
  readonly reportsSpeed?: boolean;
}

/** One fix a second for `seconds`, wandering within `wanderM` of `at` (plus any drift). */
export function standingFixes(
  at: Origin,
  c: StandingCase,
  seconds: number,
  startMs: number,
  seed: number,
): GeoFix[] {
  const random = seeded(seed);
  let e = 0;
  let n = 0;
  const fixes: GeoFix[] = [];
  for (let i = 0; i < seconds; i++) {
    e += (random() - 0.5) * c.wanderM;
    n += (random() - 0.5) * c.wanderM;
    const r = Math.hypot(e, n);
    if (r > c.wanderM) {
      e *= c.wanderM / r;
      n *= c.wanderM / r;
    }
    const drift = (c.driftMs ?? 0) * i;
    const p = offsetOf(at, e + drift, n);
    fixes.push({
      ...p,
      accuracy: c.accuracyM,
      timestamp: startMs + i * 1000,
      ...(c.reportsSpeed ? { speed: random() * 0.3 } : {}),
    });
  }
  return fixes;
}

/** Fixes `gapS` apart for `seconds`, each 5–15 m from `at` in a random direction, as a phone held still may give. */
export function ringJitter(
  at: Origin,
  accuracy: number,
  gapS: number,
  seconds: number,
  startMs: number,
  seed: number,
): GeoFix[] {
  const random = seeded(seed);
  const fixes: GeoFix[] = [];
  for (let t = 0; t <= seconds; t += gapS) {
    const r = 5 + random() * 10;
    const a = random() * 2 * Math.PI;
    fixes.push({
      ...offsetOf(at, r * Math.cos(a), r * Math.sin(a)),
      accuracy,
      timestamp: startMs + t * 1000,
    });
  }
  return fixes;
}

/** `count` fixes a second heading east from `from` at `speed` m/s, exact to 5 m. */
export function eastwardRun(from: Origin, count: number, speed: number, startMs: number): GeoFix[] {
  return Array.from({ length: count }, (_, i) => ({
    ...offsetOf(from, i * speed, 0),
    accuracy: 5,
    timestamp: startMs + i * 1000,
  }));
}

/** The street route of the run, metres east and north: blocks of 400, 300, 500, 400 and 300 m. */
const ROUTE: readonly [number, number][] = [
  [0, 0],
  [400, 0],
  [400, 300],
  [900, 300],
  [900, -100],
  [600, -100],
];

/** Rounds the corners as a runner takes them (two passes of corner cutting). */
function rounded(points: readonly [number, number][]): [number, number][] {
  let p = points.map((x) => [x[0], x[1]] as [number, number]);
  for (let pass = 0; pass < 2; pass++) {
    const next: [number, number][] = [p[0]];
    for (let i = 0; i < p.length - 1; i++) {
      const [a, b] = [p[i], p[i + 1]];
      const len = Math.hypot(b[0] - a[0], b[1] - a[1]);
      const cut = Math.min(0.25, 8 / len);
      if (i > 0) next.push([a[0] + (b[0] - a[0]) * cut, a[1] + (b[1] - a[1]) * cut]);
      if (i < p.length - 2) next.push([b[0] - (b[0] - a[0]) * cut, b[1] - (b[1] - a[1]) * cut]);
    }
    next.push(p[p.length - 1]);
    p = next;
  }
  return p;
}

/**
 * The 1.9 km run: one fix a second at 2.7–3.3 m/s, a 25 s stop at the crossing after 900 m, and an
 * error of a few metres that drifts slowly from fix to fix; accuracy 4–8 m.
 */
export function streetRun(startMs: number, seed = 19): GeoFix[] {
  const random = seeded(seed);
  const path = rounded(ROUTE);
  const lengths = path.slice(1).map((b, i) => Math.hypot(b[0] - path[i][0], b[1] - path[i][1]));
  const total = lengths.reduce((a, b) => a + b, 0);
  const at = (s: number): [number, number] => {
    let left = Math.min(s, total);
    for (let i = 0; i < lengths.length; i++) {
      if (left <= lengths[i]) {
        const f = left / lengths[i];
        return [
          path[i][0] + (path[i + 1][0] - path[i][0]) * f,
          path[i][1] + (path[i + 1][1] - path[i][1]) * f,
        ];
      }
      left -= lengths[i];
    }
    return path[path.length - 1];
  };
  const fixes: GeoFix[] = [];
  let s = 0;
  let bias: [number, number] = [0, 0];
  let stopLeft = 25;
  for (let t = 0; s < total; t++) {
    const [e, n] = at(s);
    bias = [bias[0] * 0.98 + gaussian(random) * 0.1, bias[1] * 0.98 + gaussian(random) * 0.1];
    fixes.push({
      ...offsetOf(PARK, e + bias[0] + gaussian(random) * 0.1, n + bias[1] + gaussian(random) * 0.1),
      accuracy: 4 + random() * 4,
      timestamp: startMs + t * 1000,
    });
    if (s >= 900 && stopLeft > 0) stopLeft--;
    else s += 3 + 0.3 * Math.sin(t / 40);
  }
  return fixes;
}
