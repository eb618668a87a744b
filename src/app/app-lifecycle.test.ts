import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AuthEvent } from '../core/backend/backend-client';
import { MemoryAppFiles } from '../core/platform/app-files';
import { MemoryKeyValueStore } from '../core/platform/key-value-store';
import { keyValueStoreProvider } from '../core/platform/platform';
import { createAppStore, overrideWith } from '../core/state';
import { success, type Result } from '../core/utils/result';
import { passwordRecoveryStateProvider } from '../features/auth/presentation/providers/password-recovery-provider';
import { sessionsProvider } from '../features/analytics/presentation/providers/analytics-providers';
import { SessionLocalCacheService } from '../features/running/data/datasources/session-local-cache-service';
import { OfflineFirstSessionRepository } from '../features/running/data/repositories/offline-first-session-repository';
import {
  sessionLocalCacheProvider,
  sessionRepositoryProvider,
} from '../features/running/data/session-providers';
import type {
  PendingSessionSyncResult,
  SessionRepository,
} from '../features/running/domain/repositories/session-repository';
import { sampleRun } from '../features/running/testing/sample-runs';
import { memoryNotifications } from '../core/router/router-test-support';
import {
  notificationRepositoryProvider,
  notificationStateProvider,
} from '../features/notification/presentation/notification-provider';
import { createNotificationItem } from '../features/notification/domain/notification-item';
import { KorvaneAppLifecycle } from './app-lifecycle';
import { rootAppEnvironmentProvider, type RootAppEnvironment } from './root-app-environment';

const event = (e: AuthEvent['event']): AuthEvent => ({ event: e, session: null });

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const counts = (synced: number, remaining = 0): Result<PendingSessionSyncResult> =>
  success({ synced, failed: 0, skipped: 0, remaining });

async function setup(options: { signedIn: boolean; pending: number }) {
  const events = new Subject<AuthEvent>();
  const resumeListeners = new Set<() => void>();
  const env = {
    signedIn: options.signedIn,
    refreshSession: vi.fn(async () => undefined),
  };
  const environment: RootAppEnvironment = {
    authEvents: () => events.asObservable(),
    hasSignedInSession: () => env.signedIn,
    refreshSession: env.refreshSession,
    onAppResumed: (l) => {
      resumeListeners.add(l);
      return () => resumeListeners.delete(l);
    },
  };
  const prefs = new MemoryKeyValueStore({ 'profile.display_name': 'Sam' });
  const files = new MemoryAppFiles();
  const cache = new SessionLocalCacheService(files, prefs);
  for (let i = 0; i < options.pending; i++)
    await cache.savePending(sampleRun({ sessionId: crypto.randomUUID() }));
  const remote = {} as SessionRepository;
  const repository = new OfflineFirstSessionRepository(remote, cache, { currentUserId: () => 'u1' } as never);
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
  return { store, events, env, lifecycle, syncPending, resume, prefs, resumeListeners };
}

let live: KorvaneAppLifecycle | null = null;
afterEach(() => live?.dispose());

describe('the root app’s silent sync', () => {
  it('signed out: a sign-in event, a token refresh and a resume sync nothing and refresh nothing', async () => {
    const s = await setup({ signedIn: false, pending: 2 });
    live = s.lifecycle;
    s.events.next(event('SIGNED_IN'));
    s.events.next(event('TOKEN_REFRESHED'));
    s.resume();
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
    const first = s.lifecycle.lastSync;
    await vi.waitFor(() => expect(s.syncPending).toHaveBeenCalledTimes(1));
    s.events.next(event('TOKEN_REFRESHED'));
    s.resume();
    await s.lifecycle.lastSync;
    expect(s.syncPending).toHaveBeenCalledTimes(1);
    gate.resolve(counts(1));
    await first;
    s.events.next(event('TOKEN_REFRESHED'));
    await s.lifecycle.lastSync;
    expect(s.syncPending).toHaveBeenCalledTimes(2);
  });

  it('a resume refreshes the session first, then syncs; a failed refresh still syncs', async () => {
    const s = await setup({ signedIn: true, pending: 1 });
    live = s.lifecycle;
    s.env.refreshSession.mockRejectedValueOnce(new Error('offline'));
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
    s.events.next(event('SIGNED_IN'));
    await s.lifecycle.lastSync;
    expect(s.syncPending).toHaveBeenCalledTimes(2);
  });

  it('stops listening when disposed', async () => {
    const s = await setup({ signedIn: true, pending: 1 });
    s.lifecycle.dispose();
    expect(s.resumeListeners.size).toBe(0);
    s.events.next(event('SIGNED_IN'));
    await s.lifecycle.lastSync;
    expect(s.syncPending).not.toHaveBeenCalled();
  });
});

describe('the root app’s auth events', () => {
  it('a recovery event begins the recovery; sign-out ends it and clears the profile cache and notices', async () => {
    const s = await setup({ signedIn: true, pending: 0 });
    live = s.lifecycle;
    await vi.waitFor(() => expect(s.store.get(notificationStateProvider).status).toBe('data'));
    s.events.next(event('PASSWORD_RECOVERY'));
    expect(s.store.get(passwordRecoveryStateProvider).active).toBe(true);
    s.events.next(event('INITIAL_SESSION'));
    expect(s.store.get(passwordRecoveryStateProvider).active).toBe(true);
    s.events.next(event('SIGNED_OUT'));
    expect(s.store.get(passwordRecoveryStateProvider).active).toBe(false);
    await vi.waitFor(() => expect(s.prefs.data.has('profile.display_name')).toBe(false));
    await vi.waitFor(() => {
      const state = s.store.get(notificationStateProvider);
      expect(state.status === 'data' && state.items.map((n) => n.id)).not.toContain('mine');
    });
  });
});
