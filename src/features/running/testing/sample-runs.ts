/*
 * Builds finished workout sessions from fixed defaults that a caller can override field by field.
 * The long variant derives its samples, distance and splits from a duration, then passes them to
 * the basic builder as overrides. Caller overrides are spread last in both, so they win, even when
 * a field is explicitly undefined.
 */
import {
  SplitData,
  WorkoutSession,
  type WorkoutSessionFields,
} from '../../sessions/domain/entities/workout-session';

/** A finished run for tests and the bench; ids are UUIDs as the engine makes them. */
export function sampleRun(overrides: Partial<WorkoutSessionFields> = {}): WorkoutSession {
  // Resolved first so that the default end stays 30 minutes after an overridden start.
  const startTime = overrides.startTime ?? new Date('2026-03-02T10:00:00.000Z');
  return new WorkoutSession({
    sessionId: crypto.randomUUID(),
    userId: 'user-a',
    startTime,
    endTime: new Date(startTime.getTime() + 30 * 60_000),
    runType: 'easy',
    emotion: 'happy',
    distanceKm: 5,
    totalSteps: 5000,
    avgPaceMinPerKm: 6,
    avgCadenceSpm: 166,
    avgHeartRateBpm: 150,
    maxHeartRateBpm: 170,
    minHeartRateBpm: 120,
    avgSpeedKmh: 10,
    heartRateData: [],
    playedSongs: [],
    gpsLocations: [],
    splits: [new SplitData({ km: 1, paceMinPerKm: 6, avgHr: 150 })],
    ...overrides,
  });
}

/** A run of `seconds` one-second ticks with a GPS point and a heart-rate sample at every tick. */
export function sampleLongRun(
  seconds: number,
  overrides: Partial<WorkoutSessionFields> = {},
): WorkoutSession {
  const startTime = overrides.startTime ?? new Date('2026-03-02T10:00:00.000Z');
  const t0 = startTime.getTime();
  const gps = [];
  const hr = [];
  // Ticks run from 0 to seconds - 1, so the last sample falls one second before the end time.
  for (let i = 0; i < seconds; i++) {
    gps.push({ lat: 52 + i * 1e-5, lng: 13 + i * 1e-5, alt: 34.5, accuracy: 5, ts: t0 + i * 1000 });
    hr.push({ bpm: 140 + (i % 20), elapsed_seconds: i, ts: t0 + i * 1000 });
  }
  // At 360 seconds per km, 900 seconds give 2.5 km but two splits; the unfinished kilometre gets
  // none.
  const km = Math.floor(seconds / 360);
  return sampleRun({
    startTime,
    endTime: new Date(t0 + seconds * 1000),
    distanceKm: seconds / 360,
    gpsLocations: gps,
    heartRateData: hr,
    playedSongs: [
      {
        title: 'Song',
        artist: 'Artist',
        bpm: 160,
        source: 'spotify',
        started_offset_seconds: 0,
        liked: false,
        play_duration_seconds: 200,
      },
    ],
    splits: Array.from({ length: km }, (_, i) => new SplitData({ km: i + 1, paceMinPerKm: 6, avgHr: 150 })),
    ...overrides,
  });
}
