import { SplitData, type WorkoutSession } from '../../sessions/domain/entities/workout-session';
import type { TestUser } from './backend-harness';
import { sampleRun } from './sample-runs';

/** Tables that hold a run's rows, and the column naming the run. */
export const RUN_TABLES = [
  ['running_sessions', 'id'],
  ['session_gps_points', 'session_id'],
  ['session_heart_rate', 'session_id'],
  ['session_music_history', 'session_id'],
  ['session_pace_intervals', 'session_id'],
  ['session_beats', 'session_id'],
  ['world_zones', 'session_id'],
  ['feed_items', 'session_id'],
  ['session_upload_parts', 'session_id'],
] as const;

/** How many rows of each table belong to the run, as the user sees them (counted, not read). */
export async function countsOf(user: TestUser, id: string): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const [table, column] of RUN_TABLES) {
    const { count, error } = await user.client
      .from(table)
      .select('*', { count: 'exact', head: true })
      .eq(column, id);
    if (error) throw new Error(`${table}: ${error.message}`);
    counts[table] = count ?? 0;
  }
  return counts;
}

/** Every stored row of a run's table, paged past the row cap. */
export async function rowsOf(
  user: TestUser,
  table: string,
  column: string,
  value: string,
): Promise<Record<string, unknown>[]> {
  const out: Record<string, unknown>[] = [];
  for (;;) {
    const { data, error } = await user.client
      .from(table)
      .select('*')
      .eq(column, value)
      .order('id')
      .range(out.length, out.length + 999);
    if (error) throw new Error(`${table}: ${error.message}`);
    out.push(...(data as Record<string, unknown>[]));
    if (data.length < 1000) return out;
  }
}

export const RUN_START = new Date('2026-03-02T10:00:00.000Z');

export function hrSamples(count: number, bpm: number, from = RUN_START) {
  return Array.from({ length: count }, (_, i) => ({
    bpm,
    elapsed_seconds: i,
    ts: from.getTime() + i * 1000,
  }));
}

export function gpsPoints(count: number, from = RUN_START) {
  return Array.from({ length: count }, (_, i) => ({
    lat: 52.5 + i * 1e-4,
    lng: 13.4,
    alt: 30,
    accuracy: 5,
    ts: from.getTime() + i * 2000,
  }));
}

/** A run with every kind of row: 1800 samples at 150 bpm, GPS, two songs and three splits. */
export function fullRun(user: TestUser, over: Partial<Parameters<typeof sampleRun>[0]> = {}): WorkoutSession {
  const from = over.startTime ?? RUN_START;
  return sampleRun({
    userId: user.id,
    startTime: from,
    endTime: new Date(from.getTime() + 1800_000),
    runType: 'Interval',
    avgHeartRateBpm: undefined,
    heartRateData: hrSamples(1800, 150, from),
    gpsLocations: gpsPoints(250, from),
    playedSongs: [
      {
        artist: 'Nobody',
        bpm: 0,
        source: 'local',
        started_offset_seconds: 0,
        liked: false,
        playDurationSeconds: 95.7,
      },
      { title: 'Second', artist: 'B', bpm: 168, source: 'spotify', started_offset_seconds: 96, liked: true },
    ],
    splits: [2, 1, 3].map((km) => new SplitData({ km, paceMinPerKm: 5 + km / 10, avgHr: 150 })),
    ...over,
  });
}

/** What a whole stored run of `fullRun` counts, table by table. */
export function wholeCounts(run: WorkoutSession, rewards = true): Record<string, number> {
  return {
    running_sessions: 1,
    session_gps_points: run.gpsLocations.length,
    session_heart_rate: run.heartRateData.length,
    session_music_history: run.playedSongs.length,
    session_pace_intervals: run.splits.length,
    session_beats: rewards ? 1 : 0,
    world_zones: rewards ? 1 : 0,
    feed_items: 1,
    session_upload_parts: 0,
  };
}
