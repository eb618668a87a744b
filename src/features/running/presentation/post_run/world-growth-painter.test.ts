import { describe, expect, it } from 'vitest';
import { worldZoneFromRow } from '../../../gamification/data/repositories/supabase-gamification-repository';
import { WorldZone } from '../../../gamification/domain/entities/world-zone';
import { worldZoneFor } from '../../../sessions/data/repositories/session-repository-impl';
import { WorkoutSession } from '../../../sessions/domain/entities/workout-session';
import { paintWorldGrowth, worldGrowthInputOf } from './world-growth-painter';

const run = new WorkoutSession({
  sessionId: '5f0c1e7a-8d2b-4c3e-9a41-2b6d8e0f7c15',
  userId: 'u1',
  startTime: new Date('2026-12-20T07:00:00Z'),
  endTime: new Date('2026-12-20T07:30:00Z'),
  runType: 'tempo',
  emotion: 'focus',
  distanceKm: 5,
  totalSteps: 6000,
  avgCadenceSpm: 170,
  avgSpeedKmh: 10,
  heartRateData: [],
  playedSongs: [],
  gpsLocations: [],
  splits: [],
});

// The zone the run's save wrote, as the world map reads it back.
const stored = worldZoneFromRow({ id: 'z-own', ...worldZoneFor(run) });
/**
 * Shares the run's type on purpose: only its position keeps worldWithoutRun from taking it for the
 * run's own zone.
 */
const other = new WorldZone({
  id: 'z-other',
  runType: 'tempo',
  topSongBpm: 0,
  opacity: 1,
  createdAt: new Date('2026-12-01T07:00:00Z'),
  positionX: 0.31,
  positionY: 0.64,
  distanceKm: 3,
});

/** The centres of every circle painted, rounded to a pixel. */
function paintedCircles(zones: readonly WorldZone[], progress: number): string[] {
  const centres: string[] = [];
  const ctx = {
    createRadialGradient: () => ({ addColorStop: () => undefined }),
    beginPath: () => undefined,
    // Each glow, core and ring makes exactly one arc call, so the list length counts shapes.
    // Opacity is not recorded: at progress 1 the ring has faded to 0 but still counts.
    arc: (x: number, y: number) => centres.push(`${Math.round(x)},${Math.round(y)}`),
    fill: () => undefined,
    stroke: () => undefined,
  } as unknown as CanvasRenderingContext2D;
  const input = worldGrowthInputOf({
    zones,
    sessionId: run.sessionId,
    runType: 'tempo',
    distanceKm: 5,
    progress,
  });
  paintWorldGrowth(ctx, { width: 200, height: 200 }, input);
  return centres;
}

const at = (z: WorldZone) => `${Math.round(z.positionX * 200)},${Math.round(z.positionY * 200)}`;

describe('world growth card', () => {
  it.each<[string, WorldZone[]]>([
    ['the save already wrote the zone', [other, stored]],
    ['the zone is not stored yet (saved on the device only)', [other]],
  ])('draws the run’s zone once, where the world map puts it: %s', (_n, zones) => {
    const circles = paintedCircles(zones, 1);
    // glow, core and the fading ring of the growing zone, all at the stored zone's place
    expect(circles.filter((c) => c === at(stored))).toHaveLength(3);
    // the other zone's glow and core, and nothing anywhere else
    expect(circles.filter((c) => c === at(other))).toHaveLength(2);
    expect(circles).toHaveLength(5);
  });

  // At progress 0 newZoneGeometry returns null, so painting ends after the backdrop, from which
  // the stored zone has already been removed.
  it('before the zone grows in, the world shows without the run’s zone', () => {
    expect(paintedCircles([other, stored], 0)).toEqual([at(other), at(other)]);
  });
});
