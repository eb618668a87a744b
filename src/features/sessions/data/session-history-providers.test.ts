/*
 * Checks how the run history is merged from the backend, the device cache and the run just
 * finished, and how a single run is looked up across the same three sources. Tests take a store
 * from `setup`, seed those sources, then read a provider and compare what comes out. The cache is
 * the real service over in-memory storage, while the backend is a stub whose answer can be
 * switched between loads. Stores are separate, but the last finished run lives at module level and
 * carries over from one store to the next, so the order of the tests that set it matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryAppFiles, MemoryKeyValueStore } from '../../../core/platform';
import { createAppStore, invalidate, overrideWith } from '../../../core/state';
import { DatabaseFailure, NetworkFailure } from '../../../core/error/failures';
import { appError, success, successVoid, type Result } from '../../../core/utils/result';
import { SessionLocalCacheService } from './datasources/session-local-cache-service';
import { sessionLocalCacheProvider } from './session-providers';
import { signedInUserIdProvider } from './signed-in-user-provider';
import type { WorkoutSession } from '../domain/entities/workout-session';
import { sampleRun } from '../../running/testing/sample-runs';
import type { AnalyticsRepository } from '../domain/repositories/analytics-repository';
import {
  analyticsRepositoryProvider,
  recentCompletedSessionProvider,
  rememberRecentCompletedSession,
  forgetCompletedSession,
  lastCompletedSession,
  sessionDetailProvider,
  sessionsProvider,
  isPartialHistory,
} from './session-history-providers';

/**
 * Months count from 0, so `at(1)` is 1 March 2026, 10:00 UTC. A higher day is a later start, which
 * the expected list orders rely on.
 */
const at = (day: number) => new Date(Date.UTC(2026, 2, day, 10));
const A = '00000000-0000-4000-8000-00000000000a';
const B = '00000000-0000-4000-8000-00000000000b';
const C = '00000000-0000-4000-8000-00000000000c';
const D = '00000000-0000-4000-8000-00000000000d';

/** The history's backend seam. */
class HistoryStub implements AnalyticsRepository {
  runs: WorkoutSession[] = [];
  /**
   * Read on each `getSessions` call, so a test can change it between two loads of one store. The
   * lookup by id ignores it.
   */
  mode: 'ok' | 'error' | 'throw' | 'hang' = 'ok';
  /**
   * Counts history loads only, and before the mode is looked at, so a failed or hanging load
   * counts too.
   */
  calls = 0;
  async getSessions(userId: string): Promise<Result<WorkoutSession[]>> {
    this.calls++;
    if (this.mode === 'error') return appError(new NetworkFailure('Could not load activity history.'));
    if (this.mode === 'throw') throw new Error('boom');
    // This promise never settles, so only a time limit on the caller's side can end the wait.
    if (this.mode === 'hang') return new Promise(() => undefined);
    return success(this.runs.filter((r) => r.userId === userId));
  }
  async getSessionById(id: string): Promise<Result<WorkoutSession>> {
    const run = this.runs.find((r) => r.sessionId === id);
    return run ? success(run) : appError(new DatabaseFailure('Session not found.'));
  }
  async deleteSession(): Promise<Result> {
    return successVoid;
  }
  async loadWholeSessions(sessions: readonly WorkoutSession[]): Promise<WorkoutSession[]> {
    return [...sessions];
  }
}

/**
 * The default applies to `undefined` only; passing `null` really means signed out.
 */
function setup(userId: string | null = 'user-a') {
  const cache = new SessionLocalCacheService(new MemoryAppFiles(), new MemoryKeyValueStore());
  const history = new HistoryStub();
  const store = createAppStore([
    overrideWith(sessionLocalCacheProvider, cache),
    overrideWith(analyticsRepositoryProvider, history),
    overrideWith(signedInUserIdProvider, Promise.resolve(userId)),
  ]);
  return { cache, history, store };
}

/**
 * The run type serves as a label for where a copy came from, so a pair shows which source won as
 * well as which run it is.
 */
const ids = (runs: readonly WorkoutSession[]) => runs.map((r) => [r.sessionId, r.runType]);

// Runs even when a test fails midway, so a frozen clock can't leak into the tests after it.
afterEach(() => {
  vi.useRealTimers();
});

describe('sessionsProvider', () => {
  it('is empty while signed out, whatever the device holds', async () => {
    const { cache, store, history } = setup(null);
    await cache.savePending(sampleRun({ sessionId: A }));
    expect(await store.get(sessionsProvider)).toEqual([]);
    expect(history.calls).toBe(0);
  });

  it("merges backend, device and the recent run, each id once, latest first, only this user's", async () => {
    const { cache, history, store } = setup();
    // B is held by both the backend and the device, and the device copy must win. C belongs to
    // another user and drops out. With D as the recent run, days 4, 3 and 1 remain, in that order.
    history.runs = [
      sampleRun({ sessionId: A, startTime: at(1), runType: 'cloud' }),
      sampleRun({ sessionId: B, startTime: at(3), runType: 'cloud' }),
    ];
    await cache.savePending(sampleRun({ sessionId: B, startTime: at(3), runType: 'device' }));
    await cache.savePending(
      sampleRun({ sessionId: C, startTime: at(2), runType: 'other', userId: 'user-b' }),
    );
    store.set(
      recentCompletedSessionProvider,
      sampleRun({ sessionId: D, startTime: at(4), runType: 'recent' }),
    );
    const list = await store.get(sessionsProvider);
    expect(ids(list)).toEqual([
      [D, 'recent'],
      [B, 'device'],
      [A, 'cloud'],
    ]);
    expect(isPartialHistory(list)).toBe(false);
  });

  // The two modes fail differently: `error` resolves to a failed result, `throw` rejects the
  // promise. Both must leave the device runs in the list and mark it partial.
  it.each(['error', 'throw'] as const)('shows the device runs when the backend fails (%s)', async (mode) => {
    const { cache, history, store } = setup();
    history.mode = mode;
    await cache.savePending(sampleRun({ sessionId: A }));
    const list = await store.get(sessionsProvider);
    expect(ids(list)).toEqual([[A, 'easy']]);
    expect(isPartialHistory(list)).toBe(true);
  });

  it('tells an empty backend history from one it could not read', async () => {
    const { history, store } = setup();
    const empty = await store.get(sessionsProvider);
    // Both lists in this test are equal by content, so `isPartialHistory` is the only thing that
    // tells them apart.
    expect([empty, isPartialHistory(empty)]).toEqual([[], false]);
    history.mode = 'error';
    invalidate(store, sessionsProvider);
    const failed = await store.get(sessionsProvider);
    expect([failed, isPartialHistory(failed)]).toEqual([[], true]);
    history.mode = 'ok';
    invalidate(store, sessionsProvider);
    expect(isPartialHistory(await store.get(sessionsProvider))).toBe(false);
  });

  it('gives up on the backend after 6 seconds', async () => {
    // The fake clock has to be in place before the provider is read, or its time limit would be
    // set on the real one.
    vi.useFakeTimers();
    const { cache, history, store } = setup();
    history.mode = 'hang';
    await cache.savePending(sampleRun({ sessionId: A }));
    const value = store.get(sessionsProvider);
    await vi.advanceTimersByTimeAsync(5999);
    let settled = false;
    void value.then(() => (settled = true));
    // Gives the `then` callback above a turn to run. Without it `settled` would still be false
    // even if the value had arrived too early.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ids(await value)).toEqual([[A, 'easy']]);
    expect(isPartialHistory(await value)).toBe(true);
  });

  it('loads again when invalidated and when the recent run changes', async () => {
    const { history, store } = setup();
    await store.get(sessionsProvider);
    invalidate(store, sessionsProvider);
    await store.get(sessionsProvider);
    store.set(recentCompletedSessionProvider, sampleRun({ sessionId: A }));
    await store.get(sessionsProvider);
    expect(history.calls).toBe(3);
  });

  it('keeps its value while watched and loads again once nothing watched it', async () => {
    const { history, store } = setup();
    // The empty listener is enough to keep the provider watched, so the two reads that follow
    // share one load.
    const unsubscribe = store.sub(sessionsProvider, () => undefined);
    await store.get(sessionsProvider);
    await store.get(sessionsProvider);
    expect(history.calls).toBe(1);
    unsubscribe();
    await store.get(sessionsProvider);
    expect(history.calls).toBe(2);
  });
});

describe('sessionDetailProvider', () => {
  it("takes the recent run, then a device run of this user or nobody's, then the backend", async () => {
    const { cache, history, store } = setup();
    store.set(recentCompletedSessionProvider, sampleRun({ sessionId: A, runType: 'recent' }));
    await cache.savePending(sampleRun({ sessionId: B, runType: 'device', userId: 'user-a' }));
    // An empty user id marks a run that no account has claimed; the signed-in user may open it.
    await cache.savePending(sampleRun({ sessionId: D, runType: 'unclaimed', userId: '' }));
    history.runs = [sampleRun({ sessionId: C, runType: 'cloud' })];
    expect((await store.get(sessionDetailProvider(A)))?.runType).toBe('recent');
    expect((await store.get(sessionDetailProvider(B)))?.runType).toBe('device');
    expect((await store.get(sessionDetailProvider(C)))?.runType).toBe('cloud');
    expect((await store.get(sessionDetailProvider(D)))?.runType).toBe('unclaimed');
  });

  it("never opens another account's run waiting on a shared phone", async () => {
    const { cache, store } = setup('user-a');
    await cache.savePending(sampleRun({ sessionId: B, userId: 'user-b' }));
    // The stub holds no runs here, so null shows that the device copy was passed over.
    expect(await store.get(sessionDetailProvider(B))).toBeNull();
    const signedOut = setup(null);
    await signedOut.cache.savePending(sampleRun({ sessionId: B, userId: 'user-b' }));
    expect(await signedOut.store.get(sessionDetailProvider(B))).toBeNull();
  });

  it('forgets a deleted run held as the run just finished, and only that run', () => {
    const { store } = setup();
    // Fills both the store's recent run and the module-level slot. Forgetting B must leave both
    // alone, and forgetting A must empty both.
    rememberRecentCompletedSession(store, sampleRun({ sessionId: A }));
    forgetCompletedSession(store, B);
    expect(store.get(recentCompletedSessionProvider)?.sessionId).toBe(A);
    // An imported binding is live, so this reads the slot's current value, not the one at import
    // time.
    expect(lastCompletedSession?.sessionId).toBe(A);
    forgetCompletedSession(store, A);
    expect(store.get(recentCompletedSessionProvider)).toBeNull();
    expect(lastCompletedSession).toBeNull();
  });
});

// The program-wide slot is never cleared, so this runs last.
describe('lastCompletedSession', () => {
  it('leaves out a recent run of another user and falls back to the last finished run', async () => {
    const first = setup();
    rememberRecentCompletedSession(first.store, sampleRun({ sessionId: D, userId: 'user-b' }));
    // D is now both the recent run and the last finished one, yet it belongs to `user-b`, so
    // neither route may show it to `user-a`.
    expect(await first.store.get(sessionsProvider)).toEqual([]);

    // A new store starts without a recent run; the program-wide last run still shows.
    rememberRecentCompletedSession(first.store, sampleRun({ sessionId: A, runType: 'last' }));
    const second = setup();
    expect(ids(await second.store.get(sessionsProvider))).toEqual([[A, 'last']]);
  });
});
