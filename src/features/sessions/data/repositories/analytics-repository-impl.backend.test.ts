// @vitest-environment node
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestBackend } from '../../../../../server/testing';
import { MemoryAppFiles, MemoryKeyValueStore } from '../../../../core/platform';
import { createAppStore, overrideWith } from '../../../../core/state';
import { DatabaseFailure } from '../../../../core/error/failures';
import { appError, successVoid } from '../../../../core/utils/result';
import { SessionLocalCacheService } from '../datasources/session-local-cache-service';
import { SessionRepositoryImpl } from './session-repository-impl';
import { sessionLocalCacheProvider } from '../session-providers';
import { signedInUserIdProvider } from '../signed-in-user-provider';
import { signedInUser, type TestUser } from '../../../running/testing/backend-harness';
import { sampleLongRun, sampleRun } from '../../../running/testing/sample-runs';
import { analyticsRepositoryProvider, sessionsProvider } from '../session-history-providers';
import { AnalyticsRepositoryImpl } from './analytics-repository-impl';

/**
 * The backend and both users are shared by the tests of the first suite, and runs saved by one
 * test stay for the next. Some tests rely on that, so they cannot be reordered or run alone
 * without saving runs of their own.
 */
let backend: Awaited<ReturnType<typeof startTestBackend>>;
let a: TestUser;
let b: TestUser;

beforeAll(async () => {
  backend = await startTestBackend({ emailConfirm: false });
  a = await signedInUser(backend.url, backend.publishableKey, 'history-a@example.com');
  b = await signedInUser(backend.url, backend.publishableKey, 'history-b@example.com');
});

afterAll(async () => {
  // If starting the backend failed, `backend` is still undefined here, and the optional call keeps
  // a second error from hiding the first.
  await backend?.stop();
});

/**
 * Months count from 0, so `day(3)` is 07:00 UTC on 3 May.
 */
const day = (d: number) => new Date(Date.UTC(2026, 4, d, 7));
/**
 * The client and `currentUserId` belong to the same user, so the repository's own filter and the
 * backend's rules both apply to that user.
 */
const historyOf = (user: TestUser) =>
  new AnalyticsRepositoryImpl(user.client, { currentUserId: () => user.id });

describe('AnalyticsRepositoryImpl against the local backend', () => {
  it("loads the user's runs newest first, each with its own details in ascending order", async () => {
    // Saved in the order 3, 1, 2, so a newest-first result cannot simply be the order of
    // insertion.
    const saved = [3, 1, 2].map((d) => sampleLongRun(120 + d, { userId: a.id, startTime: day(d) }));
    for (const run of saved) await new SessionRepositoryImpl(a.client).saveSession(run);
    // This run is later than all of the first user's, so if it leaked into their history it would
    // come first and break the list of times below.
    await new SessionRepositoryImpl(b.client).saveSession(
      sampleLongRun(60, { userId: b.id, startTime: day(9) }),
    );

    const result = await historyOf(a).getSessions(a.id);
    if (result.kind !== 'success') throw new Error(result.failure.message);
    expect(result.value.map((r) => r.startTime.getTime())).toEqual(
      [day(3), day(2), day(1)].map((d) => d.getTime()),
    );
    for (const run of result.value) {
      // Matched by id because the result is sorted and `saved` is not.
      const original = saved.find((s) => s.sessionId === run.sessionId)!;
      // listed without points and samples, which the figures stand for
      expect(run.gpsLocations).toEqual([]);
      expect(run.heartRateData).toEqual([]);
      expect(run.detailFigures).toMatchObject({
        pointCount: original.gpsLocations.length,
        sampleCount: original.heartRateData.length,
      });
      expect(run.splits).toHaveLength(original.splits.length);
    }
    // The second step takes the light runs from the list and fills in points and samples; the
    // figures that stood for them must then be gone.
    for (const run of await historyOf(a).loadWholeSessions(result.value)) {
      expect(run.detailFigures).toBeUndefined();
      const original = saved.find((s) => s.sessionId === run.sessionId)!;
      expect(run.gpsLocations).toHaveLength(original.gpsLocations.length);
      expect(run.heartRateData).toHaveLength(original.heartRateData.length);
      // Comparing the sorted keys checks the exact set, so an extra column, such as a speed, fails
      // as surely as a missing one.
      expect(Object.keys(run.gpsLocations[0]).sort()).toEqual([
        'accuracy',
        'alt',
        'elapsed_seconds',
        'lat',
        'lng',
      ]);
      // The expected values are the indexes 0, 1, 2 and so on, so a swapped, repeated or missing
      // point shows up at once.
      expect(run.gpsLocations.map((p) => p.elapsed_seconds)).toEqual(original.gpsLocations.map((_, i) => i));
      expect(run.heartRateData.map((s) => s.bpm)).toEqual(original.heartRateData.map((s) => s.bpm));
      expect(run.playedSongs[0]).toMatchObject({ title: 'Song', session_id: run.sessionId });
    }
  });

  it('gives a run whose detail read fails an empty list for that table only', async () => {
    // The same user through a transport that drops every heart-rate read.
    const flaky = createClient(backend.url, backend.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
      global: {
        // `fetch` may be given a string, a URL or a `Request`, so the address is taken out before
        // matching. Only heart-rate reads are rejected, with the `TypeError` that `fetch` itself
        // gives on a network failure; the rest go through.
        fetch: (input: RequestInfo | URL, init?: RequestInit) =>
          String(input instanceof Request ? input.url : input).includes('/rest/v1/session_heart_rate')
            ? Promise.reject(new TypeError('fetch failed'))
            : fetch(input, init),
      },
    });
    const { data } = await a.client.auth.getSession();
    // With the first user's tokens the backend sees the same user, so an empty list can only come
    // from the dropped read and not from missing access rights.
    await flaky.auth.setSession({
      access_token: data.session!.access_token,
      refresh_token: data.session!.refresh_token,
    });
    const runs = await historyOf(a).getSessions(a.id);
    if (runs.kind !== 'success') throw new Error(runs.failure.message);
    // Listed runs all come without samples, so the empty list alone proves nothing. The sample
    // count shows that the backend does hold some for this run, which makes their absence below
    // meaningful.
    const own = runs.value.find((r) => r.heartRateData.length === 0 && r.detailFigures?.sampleCount)!;
    // Reading by id does not ask for strict loading, so a failed detail read leaves that list
    // empty. `loadWholeSessions` does ask for it and therefore rejects, as checked at the end.
    const result = await new AnalyticsRepositoryImpl(flaky, { currentUserId: () => a.id }).getSessionById(
      own.sessionId,
    );
    if (result.kind !== 'success') throw new Error(result.failure.message);
    expect(result.value.heartRateData).toEqual([]);
    expect(result.value.gpsLocations.length).toBeGreaterThan(0);
    expect(result.value.playedSongs.length).toBeGreaterThan(0);
    // the export's read of the missing lists fails as a whole instead of writing a run half
    await expect(
      new AnalyticsRepositoryImpl(flaky, { currentUserId: () => a.id }).loadWholeSessions([own]),
    ).rejects.toThrow();
  });

  it('reads one run by id only for its owner', async () => {
    const run = sampleRun({ userId: a.id });
    await new SessionRepositoryImpl(a.client).saveSession(run);
    const own = await historyOf(a).getSessionById(run.sessionId);
    // On a failure the expression is false, which does not equal the id, so the check fails
    // without reading a missing value.
    expect(own.kind === 'success' && own.value.sessionId).toBe(run.sessionId);
    // Another user's run and an unknown id give the same answer, so the caller cannot tell that
    // the run exists.
    expect(await historyOf(b).getSessionById(run.sessionId)).toEqual(
      appError(new DatabaseFailure('Session not found.')),
    );
    expect(await historyOf(a).getSessionById(crypto.randomUUID())).toEqual(
      appError(new DatabaseFailure('Session not found.')),
    );
  });

  it("deletes the owner's run with its details and leaves another user's run alone", async () => {
    const run = sampleLongRun(30, { userId: a.id });
    await new SessionRepositoryImpl(a.client).saveSession(run);
    // The delete is filtered by user and matches no row here, which is not an error. Success
    // therefore says nothing about the row, and the owner's client has to look for it.
    expect(await historyOf(b).deleteSession(run.sessionId)).toEqual(successVoid);
    expect((await a.client.from('running_sessions').select('id').eq('id', run.sessionId)).data).toHaveLength(
      1,
    );
    expect(await historyOf(a).deleteSession(run.sessionId)).toEqual(successVoid);
    expect((await a.client.from('running_sessions').select('id').eq('id', run.sessionId)).data).toHaveLength(
      0,
    );
    // The repository deletes only the run row, so no points left means that the backend removed
    // them along with it.
    expect(
      (await a.client.from('session_gps_points').select('id').eq('session_id', run.sessionId)).data,
    ).toHaveLength(0);
  });

  it('merges the backend history with the device runs in sessionsProvider', async () => {
    const cache = new SessionLocalCacheService(new MemoryAppFiles(), new MemoryKeyValueStore());
    // Later than the run saved for this user on day 9 by the first test, so the pending run must
    // come first. The minimum of two below counts both, one from the device and one from the
    // backend.
    const pending = sampleRun({ userId: b.id, startTime: day(20) });
    await cache.savePending(pending);
    const store = createAppStore([
      overrideWith(sessionLocalCacheProvider, cache),
      overrideWith(analyticsRepositoryProvider, historyOf(b)),
      overrideWith(signedInUserIdProvider, Promise.resolve(b.id)),
    ]);
    const runs = await store.get(sessionsProvider);
    expect(runs[0].sessionId).toBe(pending.sessionId);
    expect(runs.length).toBeGreaterThanOrEqual(2);
    expect(runs.every((r) => r.userId === b.id)).toBe(true);
  });

  it('reads one-hour runs back whole under the 1,000-row cap, in the history and by id', async () => {
    // A user of its own keeps the history to exactly the two runs saved here.
    const user = await signedInUser(backend.url, backend.publishableKey, 'history-hour@example.com');
    // At one point a second, an hour gives 3,600 rows, which under a cap of 1,000 takes at least
    // four reads per list.
    const runs = [1, 2].map((d) => sampleLongRun(3600, { userId: user.id, startTime: day(d) }));
    for (const run of runs) await new SessionRepositoryImpl(user.client).saveSession(run);
    const history = await historyOf(user).getSessions(user.id);
    if (history.kind !== 'success') throw new Error(history.failure.message);
    const one = await historyOf(user).getSessionById(runs[0].sessionId);
    if (one.kind !== 'success') throw new Error(one.failure.message);
    const whole = await historyOf(user).loadWholeSessions(history.value);
    // The runs completed from the history and the run read by id go through the same checks, as
    // they are loaded by different calls.
    for (const back of [...whole, one.value]) {
      const original = runs.find((r) => r.sessionId === back.sessionId)!;
      expect(back.gpsLocations.map((p) => p.elapsed_seconds)).toEqual(original.gpsLocations.map((_, i) => i));
      expect(back.heartRateData.map((s) => s.bpm)).toEqual(original.heartRateData.map((s) => s.bpm));
    }
  });
});

describe('the history under a small row cap', () => {
  it('pages the runs and every detail list, so nothing is cut', async () => {
    // The cap is given at start, so this test needs its own backend, stopped in `finally` because
    // `afterAll` knows only the shared one. With 4 rows a read, even the 7 runs take two pages, 4
    // and 3.
    const small = await startTestBackend({ emailConfirm: false, maxRows: 4 });
    try {
      const user = await signedInUser(small.url, small.publishableKey, 'small-cap@example.com');
      const runs = [1, 2, 3, 4, 5, 6, 7].map((d) =>
        sampleLongRun(9 + d, { userId: user.id, startTime: day(d) }),
      );
      for (const run of runs) await new SessionRepositoryImpl(user.client).saveSession(run);
      const result = await historyOf(user).getSessions(user.id);
      if (result.kind !== 'success') throw new Error(result.failure.message);
      // The runs were saved oldest first, so the reverse is newest first. The copy matters because
      // `reverse` changes the array in place and `runs` is used again below.
      expect(result.value.map((r) => r.sessionId)).toEqual([...runs].reverse().map((r) => r.sessionId));
      for (const back of await historyOf(user).loadWholeSessions(result.value)) {
        const original = runs.find((r) => r.sessionId === back.sessionId)!;
        expect(back.gpsLocations.map((p) => p.elapsed_seconds)).toEqual(
          original.gpsLocations.map((_, i) => i),
        );
        expect(back.heartRateData).toHaveLength(original.heartRateData.length);
        expect(back.splits).toHaveLength(original.splits.length);
      }
      // The other repository's list carries the points directly, without a second loading step, so
      // its paging is checked as well.
      const own = await new SessionRepositoryImpl(user.client).getUserSessions(user.id);
      expect(own.kind === 'success' && own.value.map((r) => r.gpsLocations.length)).toEqual(
        [...runs].reverse().map((r) => r.gpsLocations.length),
      );
    } finally {
      await small.stop();
    }
  });
});
