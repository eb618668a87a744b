// @vitest-environment node
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestBackend } from '../../../../../server/testing';
import { MemoryAppFiles, MemoryKeyValueStore } from '../../../../core/platform';
import { NetworkFailure } from '../../../../core/error/failures';
import { appError, success } from '../../../../core/utils/result';
import { beatMultiplierFor, beatsEarnedFor, rawHeartbeatsFor } from '../../domain/services/beats-formula';
import { RequestLog, signedInUser, type TestUser } from '../../../running/testing/backend-harness';
import {
  countsOf,
  fullRun,
  gpsPoints,
  hrSamples,
  RUN_START,
  rowsOf,
  wholeCounts,
} from '../../../running/testing/backend-rows';
import { sampleLongRun } from '../../../running/testing/sample-runs';
import { SessionLocalCacheService } from '../datasources/session-local-cache-service';
import { OfflineFirstSessionRepository } from './offline-first-session-repository';
import { evolutionStageFor } from '../../../gamification/domain/entities/creature';
import {
  LOAD_OFFLINE_MESSAGE,
  SAVE_OFFLINE_MESSAGE,
  SAVE_REFUSED_SUFFIX,
  SessionRepositoryImpl,
} from './session-repository-impl';

/**
 * Taken from the helper's return type, so it follows any change there.
 */
type Backend = Awaited<ReturnType<typeof startTestBackend>>;

/**
 * One backend and two users serve the whole file, and rows from earlier tests stay. Tests that
 * compare a user's full list or totals depend on their place in the file or sign up a user of
 * their own.
 */
let backend: Backend;
let a: TestUser;
let b: TestUser;
/**
 * Handed only to user A's client, so requests made by B or by later users never appear in it.
 */
const log = new RequestLog();

beforeAll(async () => {
  backend = await startTestBackend({ emailConfirm: false });
  a = await signedInUser(backend.url, backend.publishableKey, 'runner-a@example.com', log);
  b = await signedInUser(backend.url, backend.publishableKey, 'runner-b@example.com');
});

afterAll(async () => {
  await backend?.stop();
});

const rows = (user: TestUser, table: string, column: string, value: string) =>
  rowsOf(user, table, column, value);

/**
 * For tests that need a user with no runs and a zero total. The random part keeps the address
 * unique even when a name is used twice.
 */
async function newUser(name: string): Promise<TestUser> {
  return signedInUser(backend.url, backend.publishableKey, `${name}-${crypto.randomUUID()}@example.com`);
}

describe('SessionRepositoryImpl against the local backend', () => {
  it('writes the run, its details, beats, a world zone, the creature and one feed post in one request', async () => {
    const store = new SessionRepositoryImpl(a.client);
    const run = fullRun(a);
    // Drops the sign-in and any earlier requests, so the exact list below holds this save alone.
    log.clear();
    expect(await store.saveSession(run)).toEqual(success({ queued: false }));
    // An exact match on the list: one extra read or write during the save would fail it.
    expect(log.requests).toEqual([{ method: 'POST', path: '/rest/v1/rpc/save_session' }]);

    const [row] = await rows(a, 'running_sessions', 'id', run.sessionId);
    expect(row).toMatchObject({ user_id: a.id, status: 'completed', session_duration_seconds: 1800 });
    expect(row.avg_heart_rate_bpm).toBeNull();
    expect(await countsOf(a, run.sessionId)).toEqual(wholeCounts(run));

    const songs = await rows(a, 'session_music_history', 'session_id', run.sessionId);
    // Found by its offset, so the check does not depend on the order of the rows.
    expect(songs.find((s) => s.started_offset_seconds === 0)).toMatchObject({
      title: 'Unknown',
      play_duration_seconds: 95,
    });

    // 150 bpm over 30 minutes is 4500 heartbeats, and the multiplier 2 makes 9000 beats. The zone,
    // the creature and the post below must all carry that same 9000.
    const [beats] = await rows(a, 'session_beats', 'session_id', run.sessionId);
    expect(beats).toMatchObject({ raw_heartbeats: 4500, multiplier: 2, beats_earned: 9000 });
    const [zone] = await rows(a, 'world_zones', 'session_id', run.sessionId);
    expect(zone).toMatchObject({
      beats_earned: 9000,
      top_song_title: 'Second',
      top_song_bpm: 168,
      run_type: 'Interval',
    });
    // The same band that the unit test of stableUnit checks: 0.12 is included, 0.88 is not.
    expect(zone.position_x).toBeGreaterThanOrEqual(0.12);
    expect(zone.position_x).toBeLessThan(0.88);

    const creatures = await rows(a, 'user_creatures', 'user_id', a.id);
    // Expects exactly one creature holding this run's beats alone, so this must stay the first
    // test that saves a run for A. With 9000 beats it is still below the 10,000 needed for stage
    // 2.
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

  it('sends a run too large for one request in parts, then stores it whole and in order', async () => {
    // The low limit forces the split path with an ordinary run, so no huge fixture is needed.
    const store = new SessionRepositoryImpl(a.client, { maxRequestChars: 20_000 });
    const run = fullRun(a);
    log.clear();
    expect(await store.saveSession(run)).toEqual(success({ queued: false }));
    const parts = log.count('POST', '/rest/v1/session_upload_parts');
    expect(parts).toBeGreaterThan(3);
    // Nothing is sent besides the parts and one closing call. That call comes last because it can
    // only put together parts that have already arrived.
    expect(log.requests).toHaveLength(parts + 1);
    expect(log.requests.at(-1)).toEqual({ method: 'POST', path: '/rest/v1/rpc/save_session' });
    expect(await countsOf(a, run.sessionId)).toEqual(wholeCounts(run));
    const gps = await rows(a, 'session_gps_points', 'session_id', run.sessionId);
    // Points lie two seconds apart, so index i must hold offset 2i. A part that was lost, stored
    // twice or joined in the wrong place breaks the sequence.
    expect(gps.map((p) => p.timestamp_offset_seconds)).toEqual(run.gpsLocations.map((_, i) => i * 2));
    const hr = await rows(a, 'session_heart_rate', 'session_id', run.sessionId);
    expect(hr.map((s) => s.elapsed_seconds)).toEqual(run.heartRateData.map((_, i) => i));
  });

  it('duplicates nothing when the same run is saved again, and moves the active creature', async () => {
    const store = new SessionRepositoryImpl(a.client);
    // A Long run with songs raises a dash, while the earlier Interval runs raised a flicker, so
    // the active creature has to change.
    const run = fullRun(a, { runType: 'Long' });
    await store.saveSession(run);
    const first = await countsOf(a, run.sessionId);
    // The second save uses another request limit, so the stored result must not depend on how the
    // rows were cut up for sending.
    await new SessionRepositoryImpl(a.client, { maxRequestChars: 50_000 }).saveSession(run);
    expect(await countsOf(a, run.sessionId)).toEqual(first);
    expect(first).toEqual(wholeCounts(run));
    const creatures = await rows(a, 'user_creatures', 'user_id', a.id);
    // The filter must leave a single entry: the creature that was active before has to be switched
    // off when the new one is switched on.
    expect(creatures.filter((c) => c.is_active).map((c) => c.creature_type)).toEqual(['dash']);
  });

  it('writes no rewards for a run without heart rate and posts it without beats', async () => {
    const run = fullRun(a, { heartRateData: [], avgHeartRateBpm: undefined });
    await new SessionRepositoryImpl(a.client).saveSession(run);
    expect(await countsOf(a, run.sessionId)).toEqual(wholeCounts(run, false));
    const [post] = await rows(a, 'feed_items', 'session_id', run.sessionId);
    // Tests for the key itself, because a beats entry of null or 0 would still be a key in the
    // post.
    expect('beats' in (post.data as object)).toBe(false);
  });

  it('stores a run whose GPS points cannot be stored without its route, and everything else', async () => {
    // Only the fourth point gets a half-millisecond timestamp. gpsRowsFor throws on a fractional
    // timestamp, and the whole GPS table is then left out rather than that one point.
    const gps = gpsPoints(5).map((p, i) => (i === 3 ? { ...p, ts: p.ts + 0.5 } : p));
    const run = fullRun(a, { gpsLocations: gps });
    expect(await new SessionRepositoryImpl(a.client).saveSession(run)).toEqual(success({ queued: false }));
    expect(await countsOf(a, run.sessionId)).toEqual({ ...wholeCounts(run), session_gps_points: 0 });
  });

  it('reads the runs back newest first with their details in recorded order', async () => {
    const store = new SessionRepositoryImpl(b.client);
    // The older run is saved first, so newest first cannot come from the order of insertion.
    const older = fullRun(b, {
      startTime: new Date('2026-04-01T08:00:00Z'),
      endTime: new Date('2026-04-01T08:30:00Z'),
    });
    const newer = fullRun(b, {
      startTime: new Date('2026-04-02T08:00:00Z'),
      endTime: new Date('2026-04-02T08:30:00Z'),
    });
    await store.saveSession(older);
    await store.saveSession(newer);
    const result = await store.getUserSessions(b.id);
    if (result.kind !== 'success') throw new Error(result.failure.message);
    // Compares B's complete list, so no test placed before this one may save a run for B.
    expect(result.value.map((r) => r.sessionId)).toEqual([newer.sessionId, older.sessionId]);
    const back = result.value[1];
    expect(back.startTime).toEqual(older.startTime);
    expect(back.gpsLocations).toHaveLength(250);
    const offsets = back.gpsLocations.map((p) => p.elapsed_seconds as number);
    // Sorts a copy, because sort works in place and would otherwise make the comparison true for
    // any order.
    expect(offsets).toEqual([...offsets].sort((x, y) => x - y));
    expect(back.gpsLocations[1]).toMatchObject({
      lat: 52.5001,
      lng: 13.4,
      alt: 30,
      accuracy: 5,
      elapsed_seconds: 2,
    });
    expect(back.splits.map((s) => s.km)).toEqual([1, 2, 3]);
    // 1800 samples are more than one answer of at most 1,000 rows can hold, so a full count shows
    // that the reader went on past the first answer.
    expect(back.heartRateData).toHaveLength(1800);
    expect(back.heartRateData[0]).toMatchObject({ bpm: 150, elapsed_seconds: 0 });
  });

  it('reads a one-hour run back whole under the 1,000-row cap', async () => {
    // A user of its own, so the list holds just this run and the first entry is the right one.
    const user = await newUser('hour');
    const run = sampleLongRun(3600, { userId: user.id });
    const store = new SessionRepositoryImpl(user.client);
    expect(await store.saveSession(run)).toEqual(success({ queued: false }));
    const result = await store.getUserSessions(user.id);
    if (result.kind !== 'success') throw new Error(result.failure.message);
    const [back] = result.value;
    // Points and samples are both 3600 long, so each table needs several reads. Comparing every
    // value in order catches a gap or an overlap between two reads, which a plain count could
    // miss.
    expect(back.gpsLocations.map((p) => p.elapsed_seconds)).toEqual(run.gpsLocations.map((_, i) => i));
    expect(back.heartRateData.map((s) => s.bpm)).toEqual(run.heartRateData.map((s) => s.bpm));
  });

  it('names a run the backend refuses as impossible, and stores none of it', async () => {
    const store = new SessionRepositoryImpl(a.client);
    // 30 km in half an hour
    const run = fullRun(a, { distanceKm: 30 });
    const saved = await store.saveSession(run);
    expect(saved.kind).toBe('error');
    // Narrows the type so that failure can be read; when the kind is wrong, the expectation above
    // has already failed the test.
    if (saved.kind !== 'error') return;
    expect(saved.failure.message).toBe(`Run refused: it is faster than any runner. ${SAVE_REFUSED_SUFFIX}`);
    // The refusal must undo the save as a whole, so not even the run's own row may be left behind.
    expect(await rows(a, 'running_sessions', 'id', run.sessionId)).toEqual([]);
  });

  it("keeps user B away from user A's runs", async () => {
    const run = fullRun(a);
    await new SessionRepositoryImpl(a.client).saveSession(run);
    const asB = new SessionRepositoryImpl(b.client);
    // Asking for another user's runs is a success with an empty list, not a failure.
    expect(await asB.getUserSessions(a.id)).toEqual(success([]));
    expect(await countsOf(b, run.sessionId)).toMatchObject({
      running_sessions: 0,
      session_gps_points: 0,
      session_beats: 0,
      feed_items: 0,
    });
    // A run of B's with the same id is B's own: it neither fails nor touches A's, details and all.
    expect((await asB.saveSession(run.copyWith({ userId: b.id }))).kind).toBe('success');
    expect((await rows(a, 'running_sessions', 'id', run.sessionId))[0].user_id).toBe(a.id);
    expect((await rows(b, 'running_sessions', 'id', run.sessionId))[0].user_id).toBe(b.id);
    // Both users hold a full set of details under one session id, so the detail rows are told
    // apart by owner as well as by run.
    expect(await countsOf(a, run.sessionId)).toEqual(wholeCounts(run));
    expect(await countsOf(b, run.sessionId)).toEqual(wholeCounts(run));
  });
});

describe('beats are the database’s', () => {
  // Offset from the fixed start of the run. Negative values are allowed and give an end before the
  // start.
  const minutes = (m: number) => new Date(RUN_START.getTime() + m * 60_000);
  // One sample per second from the start, in the shape a recorded run has.
  const samples = (bpms: number[]) =>
    bpms.map((bpm, i) => ({ bpm, elapsed_seconds: i, ts: RUN_START.getTime() + i * 1000 }));

  // The database's rule against the app's, on the same runs.
  it.each<[string, Partial<Parameters<typeof fullRun>[1]>]>([
    ['1800 samples at 150 bpm', { heartRateData: hrSamples(1800, 150) }],
    ['an average of 140 over 30 min, no samples', { avgHeartRateBpm: 140, heartRateData: [] }],
    ...[107, 108, 125, 126, 152, 153].map((avg): [string, Partial<Parameters<typeof fullRun>[1]>] => [
      `an average of ${avg} over 1 min`,
      { avgHeartRateBpm: avg, heartRateData: [], endTime: minutes(1), distanceKm: 0.2 },
    ]),
    ['90 samples at 25 bpm (37.5 heartbeats)', { heartRateData: samples(Array(90).fill(25)) }],
    ['one sample at 180 with an average of 110', { avgHeartRateBpm: 110, heartRateData: samples([180]) }],
    [
      'samples 107.4 and 108.6, no average',
      { heartRateData: samples([107.4, 108.6, ...Array(60).fill(108)]) },
    ],
    ['fractional samples', { heartRateData: samples(Array.from({ length: 333 }, (_, i) => 90 + i * 0.37)) }],
    ['samples at 0 and below next to real ones', { heartRateData: samples([0, -5, 170, 171, 172]) }],
    [
      'a 59.9 s run at 125 bpm',
      {
        avgHeartRateBpm: 125,
        heartRateData: [],
        endTime: new Date(RUN_START.getTime() + 59_900),
        distanceKm: 0.2,
      },
    ],
    ['an end before the start', { avgHeartRateBpm: 150, heartRateData: [], endTime: minutes(-10) }],
  ])('%s', async (_, over) => {
    // Overrides are spread last, so each case replaces only what it names and keeps the rest of
    // the full run. GPS points are left out because the beats checked here do not depend on them.
    const run = fullRun(a, { gpsLocations: [], ...over });
    await new SessionRepositoryImpl(a.client).saveSession(run);
    const stored = await rows(a, 'session_beats', 'session_id', run.sessionId);
    if (rawHeartbeatsFor(run) < 1) {
      expect(stored).toEqual([]);
      return;
    }
    // The expected figures come from the app's own formula instead of fixed numbers. The rule
    // exists twice, in the database and in the app, and a change to one side alone, for instance
    // in rounding or at a multiplier's edge, fails here.
    expect(stored).toEqual([
      expect.objectContaining({
        raw_heartbeats: rawHeartbeatsFor(run),
        multiplier: beatMultiplierFor(run),
        beats_earned: beatsEarnedFor(run),
      }),
    ]);
    const [zone] = await rows(a, 'world_zones', 'session_id', run.sessionId);
    expect(zone.beats_earned).toBe(beatsEarnedFor(run));
  });

  it('recomputes the figures a client sends for its own beats row', async () => {
    const user = await newUser('cheat');
    const run = fullRun(user, { gpsLocations: [] });
    const { client } = user;
    // Writes the tables directly, as any client holding this user's session could, and so goes
    // round the app's save.
    const { error } = await client.from('running_sessions').insert({
      id: run.sessionId,
      user_id: user.id,
      session_start_time: run.startTime.toISOString(),
      session_end_time: run.endTime.toISOString(),
    });
    expect(error).toBeNull();
    const hr = run.heartRateData.map((s) => ({ session_id: run.sessionId, ...s }));
    // Sends the 1800 samples in four requests of 500, 500, 500 and 300 rows. They must be in
    // before the beats row, because its figures are worked out from what is stored.
    for (let i = 0; i < hr.length; i += 500) {
      expect((await client.from('session_heart_rate').insert(hr.slice(i, i + 500))).error).toBeNull();
    }
    // The insert itself succeeds, but the row that comes back holds the recomputed 4500 and 2
    // instead of the numbers sent.
    const forged = await client
      .from('session_beats')
      .insert({ session_id: run.sessionId, raw_heartbeats: 2_000_000_000, multiplier: 10 })
      .select('raw_heartbeats, multiplier, beats_earned')
      .single();
    expect(forged.data).toEqual({ raw_heartbeats: 4500, multiplier: 2, beats_earned: 9000 });
    expect(
      (await client.from('session_beats').update({ raw_heartbeats: 1e9 }).eq('session_id', run.sessionId))
        .error?.code,
    ).toBe('42501');
    const total = await client.from('user_beats').select('total_beats').eq('user_id', user.id).single();
    expect(total.data).toEqual({ total_beats: 9000 });
    // The app's own save later keeps that row and the total.
    await new SessionRepositoryImpl(client).saveSession(run);
    // Still 9000 and not 18,000: saving a run that already has a beats row must not add to the
    // total again.
    expect(
      (await client.from('user_beats').select('total_beats').eq('user_id', user.id).single()).data,
    ).toEqual({
      total_beats: 9000,
    });
  });

  it('keeps the total over runs and stages the creature as the app does', async () => {
    const user = await newUser('stages');
    const store = new SessionRepositoryImpl(user.client);
    // 60 bpm for N seconds earns exactly N beats (multiplier 1.0); a run lasts a day at most.
    let total = 0;
    // The running totals are 9,999, 10,000, 49,999, 50,000, 130,000, 199,999 and 200,000. They
    // stop one short of each stage limit and then land on it, giving stages 1, 2, 2, 3, 3, 3 and
    // 4.
    for (const beats of [9_999, 1, 39_999, 1, 80_000, 69_999, 1]) {
      // Moves each start by the seconds already used, so the runs follow one another without
      // overlapping.
      const startTime = new Date(RUN_START.getTime() + total * 1000);
      // The distance works out at one metre per second, far below the speed the backend refuses.
      // The run type stays the same throughout, so all beats go to one creature.
      const run = fullRun(user, {
        startTime,
        endTime: new Date(startTime.getTime() + beats * 1000),
        avgHeartRateBpm: 60,
        heartRateData: [],
        gpsLocations: [],
        distanceKm: beats / 1000,
        runType: 'Long',
      });
      expect(await store.saveSession(run)).toEqual(success({ queued: false }));
      total += beats;
      const [creature] = await rows(user, 'user_creatures', 'user_id', user.id);
      expect(creature).toMatchObject({ total_beats: total, evolution_stage: evolutionStageFor(total) });
    }
    // The user's total is kept apart from the creature's, so it is checked on its own: the seven
    // runs add up to 200,000.
    const sum = await user.client.from('user_beats').select('total_beats').eq('user_id', user.id).single();
    expect(sum.data).toEqual({ total_beats: 200_000 });
  });
});

describe('OfflineFirstSessionRepository against the local backend', () => {
  // Each call gets an empty in-memory store. The user sits in an object that the callback reads at
  // call time, so a test can change auth.user later and the repository sees it.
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
    // An empty set of pending ids shows that the upload also cleared the device copy.
    expect(await cache.pendingIds()).toEqual(new Set());
    expect(await countsOf(a, run.sessionId)).toEqual(wholeCounts(run));
  });

  it('queues the run with the offline message when the backend is unreachable', async () => {
    // Points at a local port where no server is expected, so requests fail at the connection and
    // not with an answer from a backend.
    const unreachable = createClient('http://127.0.0.1:9', 'key', {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
    const { cache, repo } = repoFor(unreachable, a.id);
    const run = fullRun(a);
    // Being offline is still a success for the caller: the run is kept on the device, and the
    // message says why it was not uploaded.
    expect(await repo.saveSession(run)).toEqual(success({ queued: true, message: SAVE_OFFLINE_MESSAGE }));
    const [entry] = await cache.readPendingEntries();
    // The upload tried during the save already counts as the first attempt.
    expect(entry.metadata.syncAttempts).toBe(1);
    // The plain repository reports the failure to load, which shows that the list read below comes
    // from the offline layer.
    expect(await new SessionRepositoryImpl(unreachable).getUserSessions(a.id)).toEqual(
      appError(new NetworkFailure(LOAD_OFFLINE_MESSAGE)),
    );
    // Signed in but unreachable: the device's runs stand in for the backend's list.
    const listed = await repo.getUserSessions(a.id);
    // If the read fails, the left side is false, which does not equal the list, so the test fails
    // without a separate check.
    expect(listed.kind === 'success' && listed.value.map((r) => r.sessionId)).toEqual([run.sessionId]);
  });

  it('uploads runs saved while signed out for the user who signs in', async () => {
    // The client is signed in as A all along; only the user the repository is told about is
    // missing at first.
    const { cache, auth, repo } = repoFor(a.client, null);
    const runs = [fullRun(a, { userId: '' }), fullRun(a, { userId: '' })];
    // With no current user the save queues the run without the offline message, unlike the
    // unreachable case above.
    for (const r of runs) expect(await repo.saveSession(r)).toEqual(success({ queued: true }));
    auth.user = a.id;
    // All four counters are fixed, so a run that was skipped or left in the queue cannot pass as
    // synced.
    expect(await repo.syncPending()).toEqual(success({ synced: 2, failed: 0, skipped: 0, remaining: 0 }));
    expect(await cache.pendingIds()).toEqual(new Set());
    for (const r of runs) {
      // The stored owner must be the user who signed in, even though the runs were created before
      // that.
      expect((await rows(a, 'running_sessions', 'id', r.sessionId))[0].user_id).toBe(a.id);
    }
  });
});
