import { describe, expect, it } from 'vitest';
import { WorldZone } from '../../domain/entities/world-zone';
import { creatureBodyRadius, spriteScale } from './creature-painter';
import { orbRings, STAGE_PALETTES } from './orb-painter';
import { particlesAt } from './particle-painter';
import { flameCount, flames, streakArcFraction, streakIntensity } from './streak-ring-painter';
import { runTypeColor, starPositions, zoneBaseRadius, zoneHitTest, zoneRadius } from './world-painters';

const SIZE = { width: 200, height: 200 };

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

describe('world zones', () => {
  it.each<[string, number | undefined, number]>([
    ['no distance', undefined, 12],
    ['1 km', 1, 12],
    ['5.2 km', 5.2, 20.8],
    ['7.5 km', 7.5, 30],
    ['20 km', 20, 30],
  ])('%s gives a resting radius of %s', (_, km, r) => {
    expect(zoneBaseRadius({ distanceKm: km })).toBeCloseTo(r, 9);
  });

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

  it('a tap exactly 2.5 × R0 away hits; a little further misses; a faded zone still answers', () => {
    const z = zone('a', { distanceKm: 5, opacity: 0 });
    expect(zoneHitTest([z], { x: 100 + 50, y: 100 }, SIZE)).toBe(z);
    expect(zoneHitTest([z], { x: 100 + 50.01, y: 100 }, SIZE)).toBeNull();
  });

  it('where zones overlap the one drawn last wins', () => {
    const first = zone('first');
    const last = zone('last', { positionX: 0.52 });
    expect(zoneHitTest([first, last], { x: 100, y: 100 }, SIZE)?.id).toBe('last');
    expect(zoneHitTest([last, first], { x: 100, y: 100 }, SIZE)?.id).toBe('first');
  });

  it('colours by exact run type; anything else is drawn as easy', () => {
    expect(runTypeColor('tempo')).toBe(0x00bfa5);
    expect(runTypeColor('Easy')).toBe(runTypeColor('easy'));
    expect(runTypeColor('toString')).toBe(runTypeColor('easy'));
  });

  it('twenty stars, made once, inside the world', () => {
    const stars = starPositions();
    expect(stars).toHaveLength(20);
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
    const angle = (p: { x: number; y: number }) => Math.atan2(p.y - 100, p.x - 100).toFixed(9);
    const early = particlesAt(SIZE, { ...input, progress: 0.05 });
    const later = particlesAt(SIZE, { ...input, progress: 0.9 });
    expect(early.length).toBeGreaterThan(0);
    expect(early.length).toBeLessThan(40);
    const laterAngles = new Map(later.map((p) => [angle(p), p.color]));
    for (const p of early) expect(laterAngles.get(angle(p))).toBe(p.color);
  });
});

describe('creature and orb', () => {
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
  it('the arc fills towards the milestone; a milestone of 0 counts as 1', () => {
    expect(streakArcFraction(5, 7)).toBeCloseTo(5 / 7, 9);
    expect(streakArcFraction(365, 730)).toBe(0.5);
    expect(streakArcFraction(3, 0)).toBe(1);
    expect(streakArcFraction(0, 7)).toBe(0);
  });
  it('flame alphas stay within 0.2..0.86', () => {
    for (const t of [0, 0.2, 0.5, 0.9]) {
      for (const f of flames(100, 100, 100, 1, t)) {
        expect(f.alpha).toBeGreaterThanOrEqual(0.2);
        expect(f.alpha).toBeLessThanOrEqual(0.86);
      }
    }
  });
});
