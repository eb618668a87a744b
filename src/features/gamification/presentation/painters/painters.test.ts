/*
 * Checks the painters through their numbers and canvas calls, without comparing pixels. Pure
 * helpers such as radii, hit tests and flame counts are called directly, while zone painting runs
 * against fake contexts that log gradient stops, copied pictures or method names. The zone painter
 * keeps pictures between calls, even from one test to the next, so the tests that look for a
 * freshly drawn picture use colour and opacity pairs of their own. Expected stamp totals are
 * cumulative within a test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WorldZone } from '../../domain/entities/world-zone';
import { creatureBodyRadius, spriteScale } from './creature-painter';
import { orbRings, STAGE_PALETTES } from './orb-painter';
import { particlesAt } from './particle-painter';
import { flameCount, flames, streakArcFraction, streakIntensity } from './streak-ring-painter';
import {
  paintWorldZones,
  runTypeColor,
  starPositions,
  zoneBaseRadius,
  zoneHitTest,
  zoneOpacityStep,
  zoneRadius,
  ZONE_STAMPS_PER_FRAME,
  ZONE_SWELL_STEPS,
} from './world-painters';

/**
 * With 200 × 200, a position of 0.5 lands on 100, which the hit tests and particle angles below
 * rely on.
 */
const SIZE = { width: 200, height: 200 };

/**
 * Overrides are spread last and win over the defaults. No distance is set by default, so such a
 * zone has the smallest resting radius, 12.
 */
function zone(id: string, f: Partial<ConstructorParameters<typeof WorldZone>[0]> = {}): WorldZone {
  return new WorldZone({
    id,
    runType: 'easy',
    topSongBpm: 120,
    opacity: 1,
    createdAt: new Date(),
    positionX: 0.5,
    positionY: 0.5,
    ...f,
  });
}

/** Canvases that record their gradients' stops and the pictures drawn on them. */
function recordingCanvases() {
  // The screen made by a test is logged here too, next to the canvases the painter creates, so
  // tests that count kept layers must leave it out.
  const canvases: { stops: [number, string][]; draws: { image: unknown; alpha: number }[] }[] = [];
  const make = () => {
    const rec = { stops: [] as [number, string][], draws: [] as { image: unknown; alpha: number }[] };
    canvases.push(rec);
    const state: Record<string, unknown> = { globalAlpha: 1 };
    // Properties that were set read back as stored, and other names answer with a function that
    // does nothing. This lets the painter call any context method without the fake listing it.
    const ctx = new Proxy(state, {
      get(target, key: string) {
        if (key in target) return target[key];
        if (key === 'createRadialGradient')
          return () => ({ addColorStop: (at: number, color: string) => rec.stops.push([at, color]) });
        // The alpha is read at the moment of the call, so a later change to globalAlpha does not
        // alter the record.
        if (key === 'drawImage')
          return (image: unknown) => rec.draws.push({ image, alpha: target.globalAlpha as number });
        return () => undefined;
      },
      set(target, key: string, value) {
        target[key] = value;
        return true;
      },
    });
    // One object plays the canvas and also hands the test its context and record.
    return { width: 0, height: 0, getContext: () => ctx, ctx, rec };
  };
  // Bound before the spy is installed; looked up inside the mock instead, it would be the mock
  // itself and other tags would recurse without end.
  const create = document.createElement.bind(document);
  vi.spyOn(document, 'createElement').mockImplementation(((tag: string) =>
    tag === 'canvas' ? make() : create(tag)) as typeof document.createElement);
  return { canvases, make };
}

/**
 * Takes the last number before the closing bracket. Text without one gives NaN, which fails the
 * comparisons instead of passing as 0.
 */
const alphaOf = (color: string) => Number(/,\s*([\d.]+)\)$/.exec(color)?.[1] ?? NaN);

describe('zone opacity', () => {
  // Restoring matters beyond tidiness: the next test would otherwise bind the previous mock as the
  // real createElement.
  afterEach(() => vi.restoreAllMocks());

  // The third number follows from the second: at step 0.5 the core has 0.45 and the glow 0.4, so
  // 0.45 + 0.4 × 0.55 = 0.67, and 0.67 × 255 rounds to 171.
  it.each([
    [0.5, 0.5, 171, 'interval'],
    [0.26, 0.25, 97, 'tempo'],
    [1, 1, 250, 'long'],
  ])('opacity %s draws each layer at %s: a centre alpha of %s of 255', (opacity, step, centre, runType) => {
    expect(zoneOpacityStep(opacity)).toBe(step);
    const { canvases, make } = recordingCanvases();
    const screen = make();
    paintWorldZones(screen.ctx as unknown as CanvasRenderingContext2D, SIZE, {
      zones: [zone('z', { runType, opacity })],
      animationValue: 0,
      selectedZoneId: null,
    });
    // The zone's picture is recognised by its six stops: three for the glow, then three for the
    // core. The order matters below, where index 0 is the glow's centre and index 3 the core's.
    const sprite = canvases.find((c) => c.stops.length === 6)!;
    const alphas = sprite.stops.map(([, c]) => alphaOf(c));
    // Both sides are rounded to four places because the colour text carries no more.
    expect(alphas.map((a) => Number(a.toFixed(4)))).toEqual(
      [0.8, 0.3, 0, 0.9, 1, 0.4].map((a) => Number((a * step).toFixed(4))),
    );
    // the core over the glow at the centre, as the canvas composes them
    const [glow, core] = [alphas[0], alphas[3]];
    expect(Math.round(255 * (core + glow * (1 - core)))).toBe(centre);
    // the picture is stamped as it is, never faded as a whole
    const stamps = canvases.flatMap((c) => c.draws);
    expect(stamps.length).toBeGreaterThan(0);
    expect(stamps.every((d) => d.alpha === 1)).toBe(true);
  });

  // Steps are 0.05 apart, so 0.026 lies just past the midpoint 0.025 and goes up, while 0.524
  // still falls back to 0.5. NaN must come out as 0.
  it('takes the nearest opacity step, limited to 0..1', () => {
    expect([0.52, 0.524, 0.026, 1.7, -1, NaN].map(zoneOpacityStep)).toEqual([0.5, 0.5, 0.05, 1, 0, 0]);
  });

  it('a zone at opacity 0 is not drawn', () => {
    const { canvases, make } = recordingCanvases();
    const screen = make();
    paintWorldZones(screen.ctx as unknown as CanvasRenderingContext2D, SIZE, {
      zones: [zone('z', { runType: 'long', opacity: 0 })],
      animationValue: 0,
      selectedZoneId: null,
    });
    expect(canvases.every((c) => c.stops.length === 0)).toBe(true);
  });
});

describe('zones picture kept between frames', () => {
  afterEach(() => vi.restoreAllMocks());

  // A grid ten zones wide. Beyond 100 zones positionY passes 1 and reaches 9.9 for 1000, yet the
  // stamp counts below include those zones as well.
  const many = (n: number) =>
    Array.from({ length: n }, (_, i) =>
      zone(`z${i}`, { positionX: (i % 10) / 10, positionY: Math.floor(i / 10) / 10, opacity: 0.5 }),
    );

  // The animation value stands still at 0.25, and still the layers of all swell steps get drawn
  // during the first 200 frames.
  it('draws the zones once per swell step, then only copies them; again on a size or zone change', () => {
    const { canvases, make } = recordingCanvases();
    const screen = make();
    const ctx = screen.ctx as unknown as CanvasRenderingContext2D;
    const zones = many(30);
    // stamps of zone pictures onto anything but the screen: the kept layers being drawn
    const stamps = () => canvases.filter((c) => c !== screen.rec).reduce((n, c) => n + c.draws.length, 0);
    const frames = (list: readonly WorldZone[], size: typeof SIZE, n: number) => {
      for (let f = 0; f < n; f++)
        paintWorldZones(ctx, size, { zones: list, animationValue: 0.25, selectedZoneId: 'z3' });
    };

    frames(zones, SIZE, 200);
    expect(stamps()).toBe(30 * ZONE_SWELL_STEPS);
    frames(zones, SIZE, 200);
    expect(stamps()).toBe(30 * ZONE_SWELL_STEPS);
    // One copy onto the screen per frame, 2 × 200 so far; the selected zone adds no picture of its
    // own.
    expect(screen.rec.draws).toHaveLength(400);

    frames(zones, { width: 180, height: 180 }, 100);
    // The new size redraws all 30 zones for each step, on top of the 30 per step already counted.
    expect(stamps()).toBe(60 * ZONE_SWELL_STEPS);

    const fewer = zones.slice(0, 10);
    frames(fewer, { width: 180, height: 180 }, 100);
    // Ten zones remain, so only 10 more per step are added: 30 + 30 + 10.
    expect(stamps()).toBe(70 * ZONE_SWELL_STEPS);
    expect(screen.rec.draws).toHaveLength(600);
  });

  it('only the first frame draws every zone; later frames draw a bounded few', () => {
    const { canvases, make } = recordingCanvases();
    const screen = make();
    const ctx = screen.ctx as unknown as CanvasRenderingContext2D;
    const zones = many(1000);
    const stamps = () => canvases.filter((c) => c !== screen.rec).reduce((n, c) => n + c.draws.length, 0);
    const perFrame: number[] = [];
    // The run must be long enough to finish the layers: 999 later frames, each within the limit,
    // have to cover 1000 × (ZONE_SWELL_STEPS − 1) stamps. Raising the steps or lowering the limit
    // may call for more frames.
    for (let f = 0; f < 1000; f++) {
      const before = stamps();
      paintWorldZones(ctx, SIZE, { zones, animationValue: (f % 90) / 90, selectedZoneId: null });
      perFrame.push(stamps() - before);
    }
    // The first frame has nothing to show yet, so it draws one complete layer regardless of the
    // limit.
    expect(perFrame[0]).toBe(1000);
    expect(Math.max(...perFrame.slice(1))).toBeLessThanOrEqual(ZONE_STAMPS_PER_FRAME);
    expect(stamps()).toBe(1000 * ZONE_SWELL_STEPS);
    // Every frame copies exactly one picture to the screen, also while other layers are still
    // being filled.
    expect(screen.rec.draws).toHaveLength(1000);
  });

  it('a full cycle of breathing draws each step once; a second cycle draws nothing new', () => {
    const { canvases, make } = recordingCanvases();
    const screen = make();
    const ctx = screen.ctx as unknown as CanvasRenderingContext2D;
    const zones = many(5);
    const stamps = () => canvases.filter((c) => c !== screen.rec).reduce((n, c) => n + c.draws.length, 0);
    const cycle = () => {
      // 180 even positions make up one cycle, so two cycles give the 360 screen copies checked at
      // the end.
      for (let f = 0; f < 180; f++)
        paintWorldZones(ctx, SIZE, { zones, animationValue: f / 180, selectedZoneId: null });
    };
    cycle();
    expect(stamps()).toBe(5 * ZONE_SWELL_STEPS);
    cycle();
    expect(stamps()).toBe(5 * ZONE_SWELL_STEPS);
    expect(screen.rec.draws).toHaveLength(360);
  });

  it('without a canvas to keep them on, every frame draws the zones', () => {
    // A null context stands for a browser that refuses a canvas; the painter must then draw
    // straight onto the screen.
    vi.spyOn(document, 'createElement').mockImplementation((() => ({
      getContext: () => null,
    })) as unknown as typeof document.createElement);
    const { ctx, calls } = plainRecording();
    for (let f = 0; f < 3; f++)
      paintWorldZones(ctx, SIZE, {
        // a colour and opacity no other test drew, so no picture of it is kept from before
        zones: many(4).map((z) => new WorldZone({ ...z, runType: 'long', opacity: 0.35 })),
        animationValue: 0,
        selectedZoneId: null,
      });
    // Three frames of four zones with two fills each, glow and core: 24.
    expect(calls.filter((c) => c === 'fill')).toHaveLength(3 * 4 * 2);
  });
});

/**
 * A simpler fake that logs only method names in call order, without arguments. Creating a radial
 * gradient is not logged.
 */
function plainRecording() {
  const calls: string[] = [];
  const ctx = new Proxy({} as Record<string, unknown>, {
    get(target, key: string) {
      if (key in target) return target[key];
      if (key === 'createRadialGradient') return () => ({ addColorStop: () => undefined });
      return () => calls.push(key);
    },
    set(target, key: string, value) {
      target[key] = value;
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
  return { ctx, calls };
}

describe('world zones', () => {
  // The rows fit 4 per km held within 12..30: 5.2 km gives 20.8, 7.5 km just reaches the upper
  // limit, and 1 km would give 4 but is raised to 12.
  it.each<[string, number | undefined, number]>([
    ['no distance', undefined, 12],
    ['1 km', 1, 12],
    ['5.2 km', 5.2, 20.8],
    ['7.5 km', 7.5, 30],
    ['20 km', 20, 30],
  ])('%s gives a resting radius of %s', (_, km, r) => {
    expect(zoneBaseRadius({ distanceKm: km })).toBeCloseTo(r, 9);
  });

  // At 5 km the resting radius is 20, the value both swells are measured from.
  it('tempos 0 and 200 swell in the same phase; 100 is half a cycle away', () => {
    for (const a of [0, 0.1, 0.37, 0.8]) {
      const r0 = zoneRadius({ distanceKm: 5, topSongBpm: 0 }, a);
      const r200 = zoneRadius({ distanceKm: 5, topSongBpm: 200 }, a);
      const r100 = zoneRadius({ distanceKm: 5, topSongBpm: 100 }, a);
      expect(r200).toBeCloseTo(r0, 9);
      // opposite phase: the two swells mirror each other around the resting radius
      expect(r100 - 20).toBeCloseTo(-(r0 - 20), 9);
    }
  });

  // The reach is 2.5 × 20 = 50 from the zone's centre at 100, and the limit itself counts as a
  // hit. Opacity 0 hides a zone but does not stop it from answering taps.
  it('a tap exactly 2.5 × R0 away hits; a little further misses; a faded zone still answers', () => {
    const z = zone('a', { distanceKm: 5, opacity: 0 });
    expect(zoneHitTest([z], { x: 100 + 50, y: 100 }, SIZE)).toBe(z);
    expect(zoneHitTest([z], { x: 100 + 50.01, y: 100 }, SIZE)).toBeNull();
  });

  // The tap is 0 from one centre and 4 from the other, both within the reach of 30. Swapping the
  // list changes the winner, so order decides and not distance.
  it('where zones overlap the one drawn last wins', () => {
    const first = zone('first');
    const last = zone('last', { positionX: 0.52 });
    expect(zoneHitTest([first, last], { x: 100, y: 100 }, SIZE)?.id).toBe('last');
    expect(zoneHitTest([last, first], { x: 100, y: 100 }, SIZE)?.id).toBe('first');
  });

  it('colours by exact run type; anything else is drawn as easy', () => {
    expect(runTypeColor('tempo')).toBe(0x00bfa5);
    expect(runTypeColor('Easy')).toBe(runTypeColor('easy'));
    // A name that plain objects inherit: a bare table lookup would return a function here instead
    // of a colour.
    expect(runTypeColor('toString')).toBe(runTypeColor('easy'));
  });

  it('twenty stars, made once, inside the world', () => {
    const stars = starPositions();
    expect(stars).toHaveLength(20);
    // The same array object comes back on each call, so callers share it.
    expect(starPositions()).toBe(stars);
    for (const s of stars) expect(Math.hypot(s.x - 0.5, s.y - 0.5)).toBeLessThanOrEqual(0.65 + 1e-9);
  });
});

describe('particle burst', () => {
  const input = { colors: [0xff0000, 0x00ff00, 0x0000ff], particleCount: 40 };
  it('equal seeds give equal particles; another seed another burst', () => {
    expect(particlesAt(SIZE, { ...input, progress: 0.5 })).toEqual(
      particlesAt(SIZE, { ...input, progress: 0.5 }),
    );
    expect(particlesAt(SIZE, { ...input, progress: 0.5, seed: 7 })).not.toEqual(
      particlesAt(SIZE, { ...input, progress: 0.5 }),
    );
  });
  // At progress 1 the delay cancels out, (1 − delay) / (1 − delay) = 1, so each particle ends with
  // fade 0 and radius 3 × 0.4 = 1.2. They are still listed; it is the painter that skips them.
  it('nothing at 0; at 1 every particle has flown its full way and faded out', () => {
    expect(particlesAt(SIZE, { ...input, progress: 0 })).toEqual([]);
    const end = particlesAt(SIZE, { ...input, progress: 1 });
    expect(end).toHaveLength(40);
    for (const p of end) {
      expect(p.fade).toBe(0);
      expect(p.radius).toBeCloseTo(1.2, 9);
    }
  });
  it('a particle still waiting for its delay is skipped, and the others keep their paths', () => {
    // Particles fly straight out from (100, 100), so the angle stays the same along the path and
    // can identify one particle at two moments. Rounding to nine places absorbs floating-point
    // noise.
    const angle = (p: { x: number; y: number }) => Math.atan2(p.y - 100, p.x - 100).toFixed(9);
    // Delays spread up to 0.3, so at 0.05 only part of the burst has started, while at 0.9 all of
    // it has. If a waiting particle drew fewer random numbers, those after it would change angle
    // and colour.
    const early = particlesAt(SIZE, { ...input, progress: 0.05 });
    const later = particlesAt(SIZE, { ...input, progress: 0.9 });
    expect(early.length).toBeGreaterThan(0);
    expect(early.length).toBeLessThan(40);
    const laterAngles = new Map(later.map((p) => [angle(p), p.color]));
    for (const p of early) expect(laterAngles.get(angle(p))).toBe(p.color);
  });
});

describe('creature and orb', () => {
  // 200 × 0.3 × 0.95 × (0.85 + 0.045 × 3) = 56.145; t has no part in it while inactive.
  it('an inactive athlete of 200 has a body of 56.145 whatever the loop does', () => {
    for (const t of [0, 0.25, 0.6]) {
      expect(creatureBodyRadius(SIZE, { type: 'surge', stageNumber: 3, t, isActive: false })).toBeCloseTo(
        56.145,
        9,
      );
    }
  });
  it('stages are held within 1..4 and an active body swells by 6 %', () => {
    const r = (stageNumber: number, t = 0) =>
      creatureBodyRadius(SIZE, { type: 'nemba', stageNumber, t, isActive: true });
    expect(r(0)).toBe(r(1));
    expect(r(9)).toBe(r(4));
    // A quarter of the loop is the sine's peak, and t = 0 is its zero crossing.
    expect(r(2, 0.25)).toBeCloseTo(r(2, 0) * 1.06, 9);
  });
  it('an inactive sprite breathes at half the amplitude', () => {
    expect(spriteScale(1, true) - 1).toBeCloseTo(0.02, 9);
    expect(spriteScale(1, false) - 1).toBeCloseTo(0.01, 9);
    expect(spriteScale(0, true)).toBeCloseTo(0.98, 9);
  });
  it.each([
    ['chubby', 0],
    ['jogger', 1],
    ['athlete', 2],
    ['champion', 2],
  ] as const)('a %s orb draws %i thin rings', (stage, n) => {
    expect(orbRings(STAGE_PALETTES[stage])).toHaveLength(n);
  });
});

describe('streak ring', () => {
  // The counts fit 6 + 10 × streak / 100, rounded: a streak of 5 gives 6.5 and so 7. Growth has
  // stopped by 100, as 365 burns no more flames.
  it.each([
    [0, 6],
    [5, 7],
    [50, 11],
    [100, 16],
    [365, 16],
  ])('streak %i burns %i flames', (streak, n) => {
    expect(flameCount(streakIntensity(streak))).toBe(n);
    expect(flames(100, 100, 100, streakIntensity(streak), 0.3)).toHaveLength(n);
  });
  // Without the lower bound of 1, a milestone of 0 would divide by zero. The fraction is also
  // capped, since 3 / 1 gives 1.
  it('the arc fills towards the milestone; a milestone of 0 counts as 1', () => {
    expect(streakArcFraction(5, 7)).toBeCloseTo(5 / 7, 9);
    expect(streakArcFraction(365, 730)).toBe(0.5);
    expect(streakArcFraction(3, 0)).toBe(1);
    expect(streakArcFraction(0, 7)).toBe(0);
  });
  // Samples the loop at full intensity, where the most flames burn.
  it('flame alphas stay within 0.2..0.86', () => {
    for (const t of [0, 0.2, 0.5, 0.9]) {
      for (const f of flames(100, 100, 100, 1, t)) {
        expect(f.alpha).toBeGreaterThanOrEqual(0.2);
        expect(f.alpha).toBeLessThanOrEqual(0.86);
      }
    }
  });
});
