/*
 * Drives `KorvaneAppLifecycle` through a fake environment: auth events are pushed into an rxjs
 * `Subject`, while resume and network callbacks are collected in sets that a test can fire. The
 * first and last groups share `setup`, where `syncPending` is a spy, so they count passes and
 * check state without uploading anything. The middle group runs the real offline-first repository
 * against a small in-memory backend, so a run really travels from cache to upload. A `Subject`
 * calls its subscribers synchronously, so a sync started by an auth event is already in `lastSync`
 * when `next` returns, and awaiting that field waits for it.
 */
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AuthEvent } from '../core/backend/backend-client';
import { MemoryAppFiles } from '../core/platform/app-files';
import { MemoryKeyValueStore } from '../core/platform/key-value-store';
import { keyValueStoreProvider } from '../core/platform/platform';
import { createAppStore, overrideWith } from '../core/state';
import { appError, success, type Result } from '../core/utils/result';
import { DatabaseFailure } from '../core/error/failures';
import type { SessionSaveResult, WorkoutSession } from '../features/sessions/domain/entities/workout-session';
import { SAVE_OFFLINE_MESSAGE } from '../features/sessions/data/repositories/session-repository-impl';
import { passwordRecoveryStateProvider } from '../features/auth/presentation/providers/password-recovery-provider';
import { sessionsProvider } from '../features/sessions/data/session-history-providers';
import { SessionLocalCacheService } from '../features/sessions/data/datasources/session-local-cache-service';
import { OfflineFirstSessionRepository } from '../features/sessions/data/repositories/offline-first-session-repository';
import {
  sessionLocalCacheProvider,
  sessionRepositoryProvider,
} from '../features/sessions/data/session-providers';
import type {
  PendingSessionSyncResult,
  SessionRepository,
} from '../features/sessions/domain/repositories/session-repository';
import { sampleRun } from '../features/running/testing/sample-runs';
import { memoryNotifications } from '../core/testing/app-frame';
import {
  notificationRepositoryProvider,
  notificationStateProvider,
} from '../features/notification/presentation/notification-provider';
import { createNotificationItem } from '../features/notification/domain/notification-item';
import { KorvaneAppLifecycle } from './app-lifecycle';
import { rootAppEnvironmentProvider, type RootAppEnvironment } from './root-app-environment';

const event = (e: AuthEvent['event']): AuthEvent => ({ event: e, session: null });

/**
 * A promise settled from outside, to hold a sync open at a chosen point. The executor runs
 * synchronously inside `new Promise`, so `resolve` is set before the return; the `!` tells the
 * compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const counts = (synced: number, remaining = 0): Result<PendingSessionSyncResult> =>
  success({ synced, failed: 0, skipped: 0, remaining });

/**
 * Builds a store with a started lifecycle. Start comes before the return because a `Subject` does
 * not replay: an event sent before the subscription would be lost.
 */
async function setup(options: { signedIn: boolean; pending: number }) {
  const events = new Subject<AuthEvent>();
  // Kept as sets so that the `dispose` test can see from their size that each listener was taken
  // out again.
  const resumeListeners = new Set<() => void>();
  const networkListeners = new Set<() => void>();
  const env = {
    signedIn: options.signedIn,
    refreshSession: vi.fn(async () => undefined),
  };
  const environment: RootAppEnvironment = {
    authEvents: () => events.asObservable(),
    // Read from `env` at each call, as the lifecycle asks again for each resume and each sync.
    hasSignedInSession: () => env.signedIn,
    refreshSession: env.refreshSession,
    onAppResumed: (l) => {
      resumeListeners.add(l);
      return () => resumeListeners.delete(l);
    },
    onNetworkRestored: (l) => {
      networkListeners.add(l);
      return () => networkListeners.delete(l);
    },
    startAppServices: () => () => undefined,
  };
  const prefs = new MemoryKeyValueStore({ 'profile.display_name': 'Sam' });
  const files = new MemoryAppFiles();
  const cache = new SessionLocalCacheService(files, prefs);
  // The runs go through the real cache because the lifecycle asks `hasWaitingRuns` before it
  // uploads, and that method is not stubbed. With `pending: 0` a pass ends there and the spy is
  // never reached.
  for (let i = 0; i < options.pending; i++)
    await cache.savePending(sampleRun({ sessionId: crypto.randomUUID() }));
  const remote = {} as SessionRepository;
  // A real instance, since the lifecycle checks `instanceof OfflineFirstSessionRepository` and
  // quietly gives up on anything else. `remote` can be empty because the method that would upload
  // through it is replaced next.
  const repository = new OfflineFirstSessionRepository(remote, cache, { currentUserId: () => 'u1' } as never);
  // The stub reports the runs as synced but leaves them in the cache, so a later event in the same
  // test still finds runs waiting and calls it again.
  const syncPending = vi.spyOn(repository, 'syncPending').mockResolvedValue(counts(options.pending));
  const store = createAppStore([
    overrideWith(rootAppEnvironmentProvider, environment),
    overrideWith(keyValueStoreProvider, prefs),
    overrideWith(sessionLocalCacheProvider, cache),
    overrideWith(sessionRepositoryProvider, repository),
    overrideWith(
      notificationRepositoryProvider,
      memoryNotifications([
        createNotificationItem({ id: 'mine', type: 'system', title: 't', body: 'b', createdAt: new Date() }),
      ]),
    ),
  ]);
  const lifecycle = new KorvaneAppLifecycle(store);
  lifecycle.start();
  const resume = () => resumeListeners.forEach((l) => l());
  const online = () => networkListeners.forEach((l) => l());
  return {
    store,
    events,
    env,
    lifecycle,
    syncPending,
    resume,
    online,
    prefs,
    resumeListeners,
    networkListeners,
  };
}

let live: KorvaneAppLifecycle | null = null;
// Disposes even when an assertion failed midway. Tests that build several lifecycles dispose of
// them themselves; a second `dispose` does nothing more, as the first one nulls the stop
// functions.
afterEach(() => live?.dispose());

describe('the root app’s silent sync', () => {
  it('signed out: a sign-in event, a token refresh and a resume sync nothing and refresh nothing', async () => {
    const s = await setup({ signedIn: false, pending: 2 });
    live = s.lifecycle;
    s.events.next(event('SIGNED_IN'));
    s.events.next(event('TOKEN_REFRESHED'));
    s.resume();
    // With nobody signed in the resume handler has no refresh to await, so it has replaced
    // `lastSync` before `resume()` returns.
    await s.lifecycle.lastSync;
    expect(s.syncPending).not.toHaveBeenCalled();
    expect(s.env.refreshSession).not.toHaveBeenCalled();
  });

  it('runs one sync at a time: requests during a sync are dropped, later ones run again', async () => {
    const s = await setup({ signedIn: true, pending: 1 });
    live = s.lifecycle;
    const gate = deferred<Result<PendingSessionSyncResult>>();
    s.syncPending.mockReturnValueOnce(gate.promise);
    s.events.next(event('SIGNED_IN'));
    // Taken now because the dropped requests below overwrite `lastSync` with promises that end at
    // once, while this one stays open until the gate resolves.
    const first = s.lifecycle.lastSync;
    // The running flag is set at once, but `syncPending` is reached only after the dynamic imports
    // and the check for waiting runs.
    await vi.waitFor(() => expect(s.syncPending).toHaveBeenCalledTimes(1));
    s.events.next(event('TOKEN_REFRESHED'));
    s.resume();
    await s.lifecycle.lastSync;
    expect(s.syncPending).toHaveBeenCalledTimes(1);
    gate.resolve(counts(1));
    // The flag is cleared in the sync's `finally`; without this wait the next event could still be
    // dropped.
    await first;
    s.events.next(event('TOKEN_REFRESHED'));
    await s.lifecycle.lastSync;
    expect(s.syncPending).toHaveBeenCalledTimes(2);
  });

  it('a resume refreshes the session first, then syncs; a failed refresh still syncs', async () => {
    const s = await setup({ signedIn: true, pending: 1 });
    live = s.lifecycle;
    s.env.refreshSession.mockRejectedValueOnce(new Error('offline'));
    // Called directly so the test can await the refresh and the sync together; the registered
    // listener discards that promise.
    await s.lifecycle._handleAppResumed();
    expect(s.env.refreshSession).toHaveBeenCalledTimes(1);
    expect(s.syncPending).toHaveBeenCalledTimes(1);
  });

  it('skips the upload when nothing is pending, and reloads the history only when something synced', async () => {
    const none = await setup({ signedIn: true, pending: 0 });
    none.events.next(event('SIGNED_IN'));
    await none.lifecycle.lastSync;
    expect(none.syncPending).not.toHaveBeenCalled();
    none.lifecycle.dispose();

    // Pairs of runs synced and expected reloads: 0 synced fails the `synced > 0` check and leaves
    // the history alone, 2 synced invalidates it once, not once per run.
    for (const [synced, reloads] of [
      [0, 0],
      [2, 1],
    ]) {
      const s = await setup({ signedIn: true, pending: 2 });
      s.syncPending.mockResolvedValue(counts(synced));
      let rebuilt = 0;
      s.store.sub(sessionsProvider, () => (rebuilt += 1));
      s.events.next(event('SIGNED_IN'));
      await s.lifecycle.lastSync;
      expect(rebuilt).toBe(reloads);
      s.lifecycle.dispose();
    }
  });

  it('swallows a failing sync and clears its flag', async () => {
    const s = await setup({ signedIn: true, pending: 1 });
    live = s.lifecycle;
    s.syncPending.mockRejectedValueOnce(new Error('boom'));
    s.events.next(event('SIGNED_IN'));
    await expect(s.lifecycle.lastSync).resolves.toBeUndefined();
    // The rejection was for one call only. This second event reaches the spy only if the failed
    // pass reset its running flag; otherwise the count would stay at 1.
    s.events.next(event('SIGNED_IN'));
    await s.lifecycle.lastSync;
    expect(s.syncPending).toHaveBeenCalledTimes(2);
  });

  it('syncs at start when the session is restored from the device, not when there is none', async () => {
    // `signedIn` is true in both rows, so only the session carried by the event decides. For
    // `null` no sync starts and `lastSync` is still the resolved promise it began with.
    for (const [session, calls] of [
      [null, 0],
      [{ user: { id: 'u1' } }, 1],
    ] as const) {
      const s = await setup({ signedIn: true, pending: 1 });
      s.events.next({ event: 'INITIAL_SESSION', session: session as AuthEvent['session'] });
      await s.lifecycle.lastSync;
      expect(s.syncPending).toHaveBeenCalledTimes(calls);
      s.lifecycle.dispose();
    }
  });

  it('syncs when the network comes back, past the back-off, and once more after a sync that was running', async () => {
    const s = await setup({ signedIn: true, pending: 1 });
    live = s.lifecycle;
    s.online();
    await s.lifecycle.lastSync;
    expect(s.syncPending).toHaveBeenLastCalledWith({ ignoreBackoff: true });

    const gate = deferred<Result<PendingSessionSyncResult>>();
    s.syncPending.mockReturnValueOnce(gate.promise);
    s.events.next(event('TOKEN_REFRESHED'));
    await vi.waitFor(() => expect(s.syncPending).toHaveBeenCalledTimes(2));
    // Both hints set the same boolean, so they ask for one further pass between them: call 1 came
    // from the first `online`, call 2 is the one held at the gate, and call 3 follows it. A fourth
    // would mean hints were queued.
    s.online();
    s.online();
    gate.resolve(counts(0, 1));
    await vi.waitFor(() => expect(s.syncPending).toHaveBeenCalledTimes(3));
    // By now `lastSync` is the follow-up pass, put there by the `finally` of the held one.
    await s.lifecycle.lastSync;
    expect(s.syncPending).toHaveBeenCalledTimes(3);
  });

  it('stops listening when disposed', async () => {
    const s = await setup({ signedIn: true, pending: 1 });
    s.lifecycle.dispose();
    expect(s.resumeListeners.size).toBe(0);
    expect(s.networkListeners.size).toBe(0);
    s.events.next(event('SIGNED_IN'));
    await s.lifecycle.lastSync;
    expect(s.syncPending).not.toHaveBeenCalled();
  });
});

describe('a run saved while offline', () => {
  /** The backend store: refuses uploads as a dead network would until it is back. */
  class Backend implements SessionRepository {
    online = false;
    /**
     * A list rather than a set, so a run uploaded twice would show up as two entries.
     */
    uploaded: string[] = [];
    async saveSession(run: WorkoutSession): Promise<Result<SessionSaveResult>> {
      // Returned, not thrown, with the repository layer's own offline message; the test below
      // expects the run to be queued in answer.
      if (!this.online) return appError(new DatabaseFailure(SAVE_OFFLINE_MESSAGE));
      this.uploaded.push(run.sessionId);
      return success({ queued: false });
    }
    async getUserSessions(): Promise<Result<WorkoutSession[]>> {
      return success([]);
    }
  }

  // Cache and backend come from the caller so that they can outlive one app, as device storage and
  // a server do across a restart.
  function app(cache: SessionLocalCacheService, backend: Backend) {
    const events = new Subject<AuthEvent>();
    const network = new Set<() => void>();
    const repository = new OfflineFirstSessionRepository(backend, cache, { currentUserId: () => 'u1' });
    const store = createAppStore([
      overrideWith(rootAppEnvironmentProvider, {
        authEvents: () => events.asObservable(),
        hasSignedInSession: () => true,
        refreshSession: async () => undefined,
        onAppResumed: () => () => undefined,
        onNetworkRestored: (l) => {
          network.add(l);
          return () => network.delete(l);
        },
        startAppServices: () => () => undefined,
      }),
      overrideWith(sessionLocalCacheProvider, cache),
      overrideWith(sessionRepositoryProvider, repository),
    ]);
    const lifecycle = new KorvaneAppLifecycle(store);
    lifecycle.start();
    return { events, repository, lifecycle, online: () => network.forEach((l) => l()) };
  }

  it('is uploaded as soon as the network comes back, its back-off notwithstanding', async () => {
    const cache = new SessionLocalCacheService(new MemoryAppFiles(), new MemoryKeyValueStore());
    const backend = new Backend();
    const a = app(cache, backend);
    const run = sampleRun({ sessionId: crypto.randomUUID(), userId: 'u1' });
    // This failed attempt is what puts the run under a back-off, so the upload below depends on
    // the network hint passing `ignoreBackoff: true`.
    expect(await a.repository.saveSession(run)).toMatchObject({ kind: 'success', value: { queued: true } });
    backend.online = true;
    a.online();
    await a.lifecycle.lastSync;
    expect(backend.uploaded).toEqual([run.sessionId]);
    expect((await cache.pendingIds()).size).toBe(0);
    a.lifecycle.dispose();
  });

  it('is uploaded when the app next starts with the session restored', async () => {
    const cache = new SessionLocalCacheService(new MemoryAppFiles(), new MemoryKeyValueStore());
    const backend = new Backend();
    const run = sampleRun({ sessionId: crypto.randomUUID(), userId: 'u1' });
    // The first repository's clock stands 3,600,000 ms, one hour, in the past. A pass at start
    // does not ignore the back-off, so the failed attempt has to be old enough for it to have run
    // out.
    const anHourAgo = new Date(Date.now() - 3_600_000);
    await new OfflineFirstSessionRepository(
      backend,
      cache,
      { currentUserId: () => 'u1' },
      () => anHourAgo,
    ).saveSession(run);
    backend.online = true;
    const next = app(cache, backend);
    next.events.next({ event: 'INITIAL_SESSION', session: { user: { id: 'u1' } } as AuthEvent['session'] });
    await next.lifecycle.lastSync;
    expect(backend.uploaded).toEqual([run.sessionId]);
    next.lifecycle.dispose();
  });
});

describe('the root app’s auth events', () => {
  it('a recovery event begins the recovery; sign-out ends it and clears the profile cache and notices', async () => {
    const s = await setup({ signedIn: true, pending: 0 });
    live = s.lifecycle;
    // The notice must be loaded before sign-out, or its absence at the end would prove nothing.
    await vi.waitFor(() => expect(s.store.get(notificationStateProvider).status).toBe('data'));
    s.events.next(event('PASSWORD_RECOVERY'));
    expect(s.store.get(passwordRecoveryStateProvider).active).toBe(true);
    // This event carries a null session, so it neither syncs nor touches the recovery in progress.
    s.events.next(event('INITIAL_SESSION'));
    expect(s.store.get(passwordRecoveryStateProvider).active).toBe(true);
    s.events.next(event('SIGNED_OUT'));
    expect(s.store.get(passwordRecoveryStateProvider).active).toBe(false);
    // Recovery state changes within the event handler, but the caches are cleared behind dynamic
    // imports in a promise nobody holds, so these checks have to poll.
    await vi.waitFor(() => expect(s.prefs.data.has('profile.display_name')).toBe(false));
    await vi.waitFor(() => {
      const state = s.store.get(notificationStateProvider);
      expect(state.status === 'data' && state.items.map((n) => n.id)).not.toContain('mine');
    });
  });
});
