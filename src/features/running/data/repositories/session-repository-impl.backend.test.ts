// @vitest-environment node
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestBackend } from '../../../../../server/testing';
import { MemoryAppFiles, MemoryKeyValueStore } from '../../../../core/platform';
import { NetworkFailure } from '../../../../core/error/failures';
import { appError, success } from '../../../../core/utils/result';
import { SplitData, type WorkoutSession } from '../../domain/entities/workout-session';
import { RequestLog, signedInUser, type TestUser } from '../../testing/backend-harness';
import { sampleRun } from '../../testing/sample-runs';
import { SessionLocalCacheService } from '../datasources/session-local-cache-service';
import { OfflineFirstSessionRepository } from './offline-first-session-repository';
import { LOAD_OFFLINE_MESSAGE, SAVE_OFFLINE_MESSAGE, SessionRepositoryImpl } from './session-repository-impl';

type Backend = Awaited<ReturnType<typeof startTestBackend>>;

/**
 * One backend and two signed-in users serve every test here, and no test deletes its rows, so
 * later tests run against what earlier ones saved. The first test expects exactly one creature for
 * user A, and the read-back test expects exactly two runs for user B. Both hold only while no
 * earlier test has saved a run for that user.
 */
let backend: Backend;
let a: TestUser;
let b: TestUser;
/**
 * Handed to user A's client alone, so its request counts leave out user B's traffic.
 */
const log = new RequestLog();

beforeAll(async () => {
  backend = await startTestBackend({ emailConfirm: false });
  a = await signedInUser(backend.url, backend.publishableKey, 'runner-a@example.com', log);
  b = await signedInUser(backend.url, backend.publishableKey, 'runner-b@example.com');
});

afterAll(async () => {
  // `backend` is still undefined if starting it threw; the optional call keeps teardown from
  // adding a second error.
  await backend?.stop();
});

const start = new Date('2026-03-02T10:00:00.000Z');

/**
 * One sample per second, with `elapsed_seconds` and `ts` in step as long as `from` is the run's
 * start. 1800 samples therefore cover exactly 30 minutes.
 */
function hrSamples(count: number, bpm: number, from = start) {
  return Array.from({ length: count }, (_, i) => ({
    bpm,
    elapsed_seconds: i,
    ts: from.getTime() + i * 1000,
  }));
}

/**
 * One point every two seconds, carrying only `ts` and no `elapsed_seconds`; the read-back test
 * relies on that to see the offset worked out from the run's start.
 */
function gpsPoints(count: number, from = start) {
  return Array.from({ length: count }, (_, i) => ({
    lat: 52.5 + i * 1e-4,
    lng: 13.4,
    alt: 30,
    accuracy: 5,
    ts: from.getTime() + i * 2000,
  }));
}

/**
 * Reads with the given user's own client, so the result is what that user may see, not everything
 * the table holds. A query error throws, since otherwise it could pass for an empty table.
 */
async function rows(
  user: TestUser,
  table: string,
  column: string,
  value: string,
): Promise<Record<string, unknown>[]> {
  const { data, error } = await user.client.from(table).select('*').eq(column, value);
  if (error) throw new Error(error.message);
  return data as Record<string, unknown>[];
}

async function countsOf(user: TestUser, id: string): Promise<Record<string, number>> {
  const tables = [
    'running_sessions',
    'session_gps_points',
    'session_heart_rate',
    'session_music_history',
    'session_pace_intervals',
    'session_beats',
    'world_zones',
    'feed_items',
  ];
  const counts: Record<string, number> = {};
  // The run's own table is keyed by `id`; the detail, reward and feed tables point to it through
  // `session_id`.
  for (const t of tables)
    counts[t] = (await rows(user, t, t === 'running_sessions' ? 'id' : 'session_id', id)).length;
  return counts;
}

/**
 * Start, end, samples and points all derive from `over.startTime`, so moving the start moves the
 * whole run. `over` is spread last and wins even with an empty list or undefined. Some defaults
 * are awkward on purpose for the checks: a song with no title, zero bpm and a fractional duration,
 * and splits out of order.
 */
function fullRun(user: TestUser, over: Partial<Parameters<typeof sampleRun>[0]> = {}): WorkoutSession {
  const from = over.startTime ?? start;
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

describe('SessionRepositoryImpl against the local backend', () => {
  it('writes the run, its details in batches of 100, beats, a world zone, the creature and one feed post', async () => {
    const store = new SessionRepositoryImpl(a.client);
    const run = fullRun(a);
    // Drops the sign-in and any earlier requests, so the counts below belong to this one save.
    log.clear();
    expect(await store.saveSession(run)).toEqual(success({ queued: false }));
    // 250 points make batches of 100, 100 and 50, hence 3 requests; 1800 heart rate samples make
    // 18 full ones.
    expect(log.count('POST', '/rest/v1/session_gps_points')).toBe(3);
    expect(log.count('POST', '/rest/v1/session_heart_rate')).toBe(18);

    const [row] = await rows(a, 'running_sessions', 'id', run.sessionId);
    expect(row).toMatchObject({ user_id: a.id, status: 'completed', session_duration_seconds: 1800 });
    // The run has samples but no average of its own, and the column stays null instead of being
    // filled from the samples.
    expect(row.avg_heart_rate_bpm).toBeNull();
    expect(await countsOf(a, run.sessionId)).toMatchObject({
      session_gps_points: 250,
      session_heart_rate: 1800,
      session_music_history: 2,
      session_pace_intervals: 3,
    });

    const songs = await rows(a, 'session_music_history', 'session_id', run.sessionId);
    // The song is looked up by its offset because the query sets no order. A missing title is
    // stored as "Unknown", and 95.7 seconds is cut to 95, where rounding would give 96.
    expect(songs.find((s) => s.started_offset_seconds === 0)).toMatchObject({
      title: 'Unknown',
      play_duration_seconds: 95,
    });

    const [beats] = await rows(a, 'session_beats', 'session_id', run.sessionId);
    // 150 bpm over 30 minutes gives 4500 raw heartbeats, and the multiplier of 2 makes 9000.
    expect(beats).toMatchObject({ raw_heartbeats: 4500, multiplier: 2, beats_earned: 9000 });
    const [zone] = await rows(a, 'world_zones', 'session_id', run.sessionId);
    expect(zone).toMatchObject({
      beats_earned: 9000,
      top_song_title: 'Second',
      top_song_bpm: 168,
      run_type: 'Interval',
    });
    expect(zone.position_x).toBeGreaterThanOrEqual(0.12);
    expect(zone.position_x).toBeLessThan(0.88);

    const creatures = await rows(a, 'user_creatures', 'user_id', a.id);
    // Compares the whole list, so a second creature would fail it, and `total_beats` equals this
    // single run's 9000 only because it is the user's first.
    expect(creatures).toEqual([
      expect.objectContaining({
        creature_type: 'flicker',
        is_active: true,
        total_beats: 9000,
        evolution_stage: 1,
      }),
    ]);
    const [post] = await rows(a, 'feed_items', 'session_id', run.sessionId);
    expect(post).toMatchObject({ user_id: a.id, type: 'run', visibility: 'followers' });
    expect(post.data).toMatchObject({
      beats: 9000,
      runType: 'Interval',
      durationSeconds: 1800,
      topSong: 'Second',
    });
  });

  it('duplicates nothing when the same run is saved again, and moves the active creature', async () => {
    const store = new SessionRepositoryImpl(a.client);
    const run = fullRun(a, { runType: 'Long' });
    await store.saveSession(run);
    const first = await countsOf(a, run.sessionId);
    await store.saveSession(run);
    expect(await countsOf(a, run.sessionId)).toEqual(first);
    // Pins the counts themselves, since two equal sets of zeros would also pass the comparison
    // above.
    expect(first).toMatchObject({ running_sessions: 1, session_beats: 1, world_zones: 1, feed_items: 1 });
    const creatures = await rows(a, 'user_creatures', 'user_id', a.id);
    // The Long run makes "dash" the one active creature, taking over from the "flicker" that the
    // Interval run activated.
    expect(creatures.filter((c) => c.is_active).map((c) => c.creature_type)).toEqual(['dash']);
  });

  // Raw beats are bpm times minutes. The rows sit on both sides of each multiplier step: 107 to
  // 108, 125 to 126 and 152 to 153. Two products end in a half and must round up: 125 × 1.5 =
  // 187.5 gives 188, and 153 × 2.5 = 382.5 gives 383.
  it.each([
    [140, 30, 4200, 2.0, 8400],
    [107, 1, 107, 1.0, 107],
    [108, 1, 108, 1.5, 162],
    [125, 1, 125, 1.5, 188],
    [126, 1, 126, 2.0, 252],
    [152, 1, 152, 2.0, 304],
    [153, 1, 153, 2.5, 383],
  ])(
    'an average of %s bpm over %s min without samples earns %s × %s = %s beats',
    async (avg, min, raw, mult, beats) => {
      // With no samples, the average is the only heart rate source. The default points are dropped
      // too, as they span 498 seconds and would outlast a one-minute run.
      const run = fullRun(a, {
        heartRateData: [],
        avgHeartRateBpm: avg,
        endTime: new Date(start.getTime() + min * 60_000),
        gpsLocations: [],
      });
      await new SessionRepositoryImpl(a.client).saveSession(run);
      const [row] = await rows(a, 'session_beats', 'session_id', run.sessionId);
      // The database's own total agrees with the app's rounding, halves included.
      expect(row).toMatchObject({ raw_heartbeats: raw, multiplier: mult, beats_earned: beats });
      const [zone] = await rows(a, 'world_zones', 'session_id', run.sessionId);
      expect(zone.beats_earned).toBe(beats);
    },
  );

  it('writes no rewards for a run without heart rate and posts it without beats', async () => {
    const run = fullRun(a, { heartRateData: [], avgHeartRateBpm: undefined });
    await new SessionRepositoryImpl(a.client).saveSession(run);
    expect(await countsOf(a, run.sessionId)).toMatchObject({
      running_sessions: 1,
      session_beats: 0,
      world_zones: 0,
    });
    const [post] = await rows(a, 'feed_items', 'session_id', run.sessionId);
    // Tests for the key itself, because a `beats` stored as null would still be present.
    expect('beats' in (post.data as object)).toBe(false);
  });

  it('reads the runs back newest first with their details in recorded order', async () => {
    const store = new SessionRepositoryImpl(b.client);
    const older = fullRun(b, {
      startTime: new Date('2026-04-01T08:00:00Z'),
      endTime: new Date('2026-04-01T08:30:00Z'),
    });
    const newer = fullRun(b, {
      startTime: new Date('2026-04-02T08:00:00Z'),
      endTime: new Date('2026-04-02T08:30:00Z'),
    });
    // The older run is saved first, so a list in order of saving would fail the newest-first
    // check.
    await store.saveSession(older);
    await store.saveSession(newer);
    const result = await store.getUserSessions(b.id);
    if (result.kind !== 'success') throw new Error(result.failure.message);
    expect(result.value.map((r) => r.sessionId)).toEqual([newer.sessionId, older.sessionId]);
    const back = result.value[1];
    expect(back.startTime).toEqual(older.startTime);
    expect(back.gpsLocations).toHaveLength(250);
    const offsets = back.gpsLocations.map((p) => p.elapsed_seconds as number);
    // Sorts a copy because `sort` works in place; sorting `offsets` itself would compare the array
    // with itself and pass in any order.
    expect(offsets).toEqual([...offsets].sort((x, y) => x - y));
    expect(back.gpsLocations[1]).toMatchObject({
      lat: 52.5001,
      lng: 13.4,
      alt: 30,
      accuracy: 5,
      elapsed_seconds: 2,
    });
    expect(back.gpsLocations[2]).toMatchObject({ elapsed_seconds: 4 });
    // The splits were saved as 2, 1, 3, so this order comes from sorting by kilometre and not from
    // the order of saving.
    expect(back.splits.map((s) => s.km)).toEqual([1, 2, 3]);
    expect(back.heartRateData[0]).toMatchObject({ bpm: 150, elapsed_seconds: 0 });
  });

  it("keeps user B away from user A's runs", async () => {
    const run = fullRun(a);
    await new SessionRepositoryImpl(a.client).saveSession(run);
    const asB = new SessionRepositoryImpl(b.client);
    const result = await asB.getUserSessions(a.id);
    // Asking for another user's runs gives an empty success, not an error.
    expect(result).toEqual(success([]));
    expect(await countsOf(b, run.sessionId)).toEqual(
      expect.objectContaining({
        running_sessions: 0,
        session_gps_points: 0,
        session_beats: 0,
        feed_items: 0,
      }),
    );
    // Overwriting A's run as B fails and leaves it A's.
    expect((await asB.saveSession(run.copyWith({ userId: b.id }))).kind).toBe('error');
    // Read through user A's client, since user B cannot see the row.
    expect((await rows(a, 'running_sessions', 'id', run.sessionId))[0].user_id).toBe(a.id);
  });
});

describe('OfflineFirstSessionRepository against the local backend', () => {
  // Each call builds an empty in-memory device store. `currentUserId` reads `auth.user` afresh
  // every time, so a test can sign in midway by assigning it; the client keeps its own sign-in
  // regardless.
  function repoFor(client: TestUser['client'], userId: string | null) {
    const cache = new SessionLocalCacheService(new MemoryAppFiles(), new MemoryKeyValueStore());
    const auth = { user: userId };
    const repo = new OfflineFirstSessionRepository(new SessionRepositoryImpl(client), cache, {
      currentUserId: () => auth.user,
    });
    return { cache, auth, repo };
  }

  it('uploads at once while signed in and leaves nothing on the device', async () => {
    const { cache, repo } = repoFor(a.client, a.id);
    const run = fullRun(a);
    expect(await repo.saveSession(run)).toEqual(success({ queued: false }));
    // The run is put on the device before the upload, so an empty set shows that the successful
    // upload also marked it synced.
    expect(await cache.pendingIds()).toEqual(new Set());
    expect((await rows(a, 'running_sessions', 'id', run.sessionId)).length).toBe(1);
  });

  it('queues the run with the offline message when the backend is unreachable', async () => {
    // Nothing is expected to listen on this port, so requests fail at the connection. Session
    // storage and token refresh are off, and `ws` supplies the WebSocket for Node versions without
    // a built-in one.
    const unreachable = createClient('http://127.0.0.1:9', 'key', {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
    const { cache, repo } = repoFor(unreachable, a.id);
    const run = fullRun(a);
    expect(await repo.saveSession(run)).toEqual(success({ queued: true, message: SAVE_OFFLINE_MESSAGE }));
    const [entry] = await cache.readPendingEntries();
    // The failed upload is recorded as one attempt, which is what makes a later `syncPending`
    // apply the back-off.
    expect(entry.metadata.syncAttempts).toBe(1);
    expect(await new SessionRepositoryImpl(unreachable).getUserSessions(a.id)).toEqual(
      appError(new NetworkFailure(LOAD_OFFLINE_MESSAGE)),
    );
    // Signed in but unreachable: the device's runs stand in for the backend's list.
    const listed = await repo.getUserSessions(a.id);
    // On an error result the expression is `false`, which fails the comparison and also lets the
    // type narrow to the success case.
    expect(listed.kind === 'success' && listed.value.map((r) => r.sessionId)).toEqual([run.sessionId]);
  });

  it('uploads runs saved while signed out for the user who signs in', async () => {
    const { cache, auth, repo } = repoFor(a.client, null);
    // The empty `userId` marks a run as unclaimed; with user A's id already set, the claiming step
    // in `syncPending` would be skipped.
    const runs = [fullRun(a, { userId: '' }), fullRun(a, { userId: '' })];
    for (const r of runs) expect(await repo.saveSession(r)).toEqual(success({ queued: true }));
    auth.user = a.id;
    // No upload was tried while signed out, so neither run has an attempt on record and the
    // back-off skips nothing.
    expect(await repo.syncPending()).toEqual(success({ synced: 2, failed: 0, skipped: 0, remaining: 0 }));
    expect(await cache.pendingIds()).toEqual(new Set());
    for (const r of runs) {
      expect((await rows(a, 'running_sessions', 'id', r.sessionId))[0].user_id).toBe(a.id);
    }
  });
});
