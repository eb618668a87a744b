/*
 * Renders the whole root app over in-memory fakes and checks two behaviours: the offer to sync
 * runs still pending on the device, and the easing of skin and mode changes. Tests go through
 * `renderApp`, which fills a cache, builds a store of overrides and hands back spies on the cache
 * reads and the upload. The store also sits in a module variable, so the clean-up can dispose of
 * its router. Tests that expect nothing to appear first wait for the gate's work to end, as an
 * early look would pass for the wrong reason.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { AuthEvent } from '../core/backend/backend-client';
import { MemoryAppFiles } from '../core/platform/app-files';
import { MemoryKeyValueStore } from '../core/platform/key-value-store';
import { keyValueStoreProvider } from '../core/platform/platform';
import { routerProvider, type AppRouter } from './app-router';
import { fakeAuthRepository, memoryNotifications, testProfile } from '../core/testing/app-frame';
import { createAppStore, overrideWith, StoreProvider, type AppStore } from '../core/state';
import { success } from '../core/utils/result';
import { authRepositoryProvider } from '../features/auth/presentation/providers/auth-provider';
import { notificationRepositoryProvider } from '../features/notification/presentation/notification-provider';
import { appSkinProvider } from '../features/profile_settings/presentation/providers/app-skin-provider';
import { appThemeModeProvider } from '../features/profile_settings/presentation/providers/app-theme-mode-provider';
import { SessionLocalCacheService } from '../features/sessions/data/datasources/session-local-cache-service';
import { OfflineFirstSessionRepository } from '../features/sessions/data/repositories/offline-first-session-repository';
import {
  sessionLocalCacheProvider,
  sessionRepositoryProvider,
} from '../features/sessions/data/session-providers';
import type { SessionRepository } from '../features/sessions/domain/repositories/session-repository';
import { sampleRun } from '../features/running/testing/sample-runs';
import { KorvaneApp } from './korvane-app';
import { stillPendingText, unsyncedSessionsText } from './pending-session-recovery-gate';
import { rootAppEnvironmentProvider, type RootAppEnvironment } from './root-app-environment';

/**
 * No auth event ever comes and the start-up hooks do nothing, so what a test sees is not stirred
 * by the app's lifecycle. Being signed in is decided by the fake auth repository in `renderApp`,
 * not by `hasSignedInSession` here. `onNetworkRestored` is optional and left out.
 */
const environment: RootAppEnvironment = {
  authEvents: () => new Subject<AuthEvent>().asObservable(),
  hasSignedInSession: () => false,
  refreshSession: async () => undefined,
  onAppResumed: () => () => undefined,
  startAppServices: () => () => undefined,
};

/**
 * Waits on what a step means, not on a guess at how fast the machine is: the condition decides, and only
 * the test's own time-out bounds it (a loaded parallel run can take seconds for the first frame).
 */
const untilItHolds = { timeout: 15_000 };

/** The gate's offer, however long the first frame and its look at the device take. */
const offered = () => screen.findByRole('dialog', { name: 'Unsynced sessions found' }, untilItHolds);

/** Settles once the router has finished the navigation that follows, redirects included. */
function nextNavigationEnded(router: AppRouter): Promise<void> {
  // Read when the function is called, so call it before the step that navigates. Called
  // afterwards, it would take the new key for the old one and might never settle.
  const before = router.state.location.key;
  return new Promise((resolve) => {
    const unsubscribe = router.subscribe((state) => {
      // An idle state with the old key is an update without a navigation, and a state that is not
      // idle may still be redirected; both are passed over.
      if (state.navigation.state !== 'idle' || state.location.key === before) return;
      unsubscribe();
      resolve();
    });
  });
}

let store: AppStore | null = null;
// The tests share one window, so the path an earlier test ended on must not become the next one's
// start.
beforeEach(() => window.history.replaceState(null, '', '/home'));
afterEach(() => {
  if (store) store.get(routerProvider).dispose();
  store = null;
});

/**
 * Stores `pending` runs, then renders the app over them. `signedIn` counts as true unless it is
 * exactly false, and `remainingAfterSync` is how many runs the fake upload leaves waiting, none by
 * default.
 */
async function renderApp(options: { pending: number; signedIn?: boolean; remainingAfterSync?: number }) {
  const prefs = new MemoryKeyValueStore();
  const cache = new SessionLocalCacheService(new MemoryAppFiles(), prefs);
  const ids: string[] = [];
  for (let i = 0; i < options.pending; i++) {
    const id = crypto.randomUUID();
    ids.push(id);
    await cache.savePending(sampleRun({ sessionId: id }));
  }
  // The spy still calls the real method, so the gate gets true ids while each read is recorded for
  // `gateChecksSettled`. It is set before rendering so that the first read is caught too.
  const pendingReads = vi.spyOn(cache, 'pendingIds');
  // A real instance is needed: the gate tests it with `instanceof` before uploading, and with a
  // plain object "Sync now" would close the dialog without calling `syncPending`.
  const repository = new OfflineFirstSessionRepository({} as SessionRepository, cache, {
    currentUserId: () => 'u1',
  } as never);
  const syncPending = vi.spyOn(repository, 'syncPending').mockImplementation(async () => {
    // The gate ignores the returned counts and reads the cache again, so the runs must really be
    // marked. With 3 pending and 1 to keep, `slice(1)` marks the last two and the first stays
    // waiting.
    const keep = options.remainingAfterSync ?? 0;
    for (const id of ids.slice(keep)) await cache.markSynced(id);
    return success({ synced: ids.length - keep, failed: 0, skipped: 0, remaining: keep });
  });
  const auth = fakeAuthRepository(options.signedIn === false ? null : testProfile('Sam'));
  store = createAppStore([
    overrideWith(rootAppEnvironmentProvider, environment),
    overrideWith(authRepositoryProvider, auth.repo),
    overrideWith(keyValueStoreProvider, prefs),
    overrideWith(sessionLocalCacheProvider, cache),
    overrideWith(sessionRepositoryProvider, repository),
    overrideWith(notificationRepositoryProvider, memoryNotifications([])),
  ]);
  render(
    <StoreProvider store={store}>
      <KorvaneApp />
    </StoreProvider>,
  );
  return { store, syncPending, pendingReads };
}

/** Lets any gate check a frame may start run to its end: the frame, the lazy module, the device reads. */
async function gateChecksSettled(reads: MockInstance) {
  // The steps follow the gate's own order: frame, import, read. Frame callbacks run in the order
  // they were requested, so a check the gate has already scheduled starts before this one
  // resolves.
  await act(() => new Promise<void>((frame) => requestAnimationFrame(() => frame())));
  await act(async () => {
    await vi.dynamicImportSettled();
    // Looked at only after the imports have settled, because the gate cannot read the cache, and
    // so record a result, before its module is there.
    await Promise.all(reads.mock.results.map((r) => r.value));
  });
}

describe('the pending-session recovery gate', () => {
  it('with no pending runs shows no dialog and no snack bar', async () => {
    const { pendingReads } = await renderApp({ pending: 0 });
    await screen.findByRole('heading', { name: /^Good (morning|afternoon|evening)$/ });
    // Without this wait the missing dialog would prove nothing, since it is also missing before
    // the gate has looked at the cache.
    await waitFor(() => expect(pendingReads).toHaveBeenCalled(), untilItHolds);
    await gateChecksSettled(pendingReads);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByText(/still pending/)).toBeNull();
  });

  it.each([
    [1, '1 completed session are saved locally and waiting for cloud sync.', '1 session still pending'],
    [3, '3 completed sessions are saved locally and waiting for cloud sync.', '3 sessions still pending'],
  ])('with %i pending runs, "Later" closes and reports what is still pending', async (n, text, snack) => {
    expect(unsyncedSessionsText(n)).toBe(text);
    expect(stillPendingText(n)).toBe(snack);
    await renderApp({ pending: n });
    expect(await offered()).toHaveTextContent(text);
    fireEvent.click(screen.getByRole('button', { name: 'Later' }));
    // "Later" uploads nothing, so the second read, made once the dialog is closed, finds the same
    // n runs and reports them.
    expect(await screen.findByText(snack, {}, untilItHolds)).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), untilItHolds);
  });

  it('"Sync now" that uploads everything closes the dialog without a snack bar', async () => {
    const { syncPending, pendingReads } = await renderApp({ pending: 2 });
    await offered();
    fireEvent.click(screen.getByRole('button', { name: 'Sync now' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), untilItHolds);
    // The gate closes the dialog only after `syncPending` has ended, so the call can be counted as
    // soon as the dialog is gone.
    expect(syncPending).toHaveBeenCalledTimes(1);
    // The read that decides on the snack bar comes after the closing; it has to finish before its
    // absence means anything.
    await gateChecksSettled(pendingReads);
    expect(screen.queryByText(/still pending/)).toBeNull();
  });

  it('a partial "Sync now" shows the remaining count', async () => {
    await renderApp({ pending: 3, remainingAfterSync: 1 });
    await offered();
    fireEvent.click(screen.getByRole('button', { name: 'Sync now' }));
    expect(await screen.findByText('1 session still pending', {}, untilItHolds)).toBeInTheDocument();
  });

  it.each([
    [true, '/settings/privacy-data-about'],
    [false, '/login?redirectTo=%2Fsettings%2Fprivacy-data-about'],
  ])('"View" (signed in: %s) goes to the data page through the redirect: %s', async (signedIn, target) => {
    window.history.replaceState(null, '', signedIn ? '/home' : '/');
    const { store } = await renderApp({ pending: 1, signedIn });
    await offered();
    const router = store.get(routerProvider);
    // Subscribed before the click, because the handler starts the navigation at once.
    const ended = nextNavigationEnded(router);
    fireEvent.click(screen.getByRole('button', { name: 'View' }));
    await act(() => ended);
    const l = router.state.location;
    expect(`${l.pathname}${l.search}`).toBe(target);
    // The dialog stays mounted to fade out, so it can outlast the navigation.
    await waitFor(
      () => expect(screen.queryByRole('dialog', { name: 'Unsynced sessions found' })).toBeNull(),
      untilItHolds,
    );
  });

  it('is offered once per app run, even when more runs become pending', async () => {
    const { store, pendingReads } = await renderApp({ pending: 1 });
    await offered();
    fireEvent.click(screen.getByRole('button', { name: 'Later' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), untilItHolds);
    // Goes straight into the cache, behind the gate's back: a second check would find this run and
    // the one put off, and open the dialog again.
    await store.get(sessionLocalCacheProvider).savePending(sampleRun({ sessionId: crypto.randomUUID() }));
    // The gate sits above the router, so a change of page does not mount it anew and its check is
    // not repeated.
    await act(() => store.get(routerProvider).navigate('/social'));
    await gateChecksSettled(pendingReads);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('KorvaneApp theme', () => {
  it('follows the chosen skin and mode at once, easing the change over 200 ms', async () => {
    const { store } = await renderApp({ pending: 0 });
    await screen.findByRole('heading', { name: /^Good (morning|afternoon|evening)$/ });
    const background = () => getComputedStyle(document.body).backgroundColor;
    const light = background();
    await act(() => store.get(appThemeModeProvider).setThemeMode('dark'));
    await waitFor(() => expect(background()).not.toBe(light));
    expect(document.documentElement).toHaveClass('kv-theme-transition');
    // The class goes by a timer, so its removal is waited for; this also keeps the mode's easing
    // apart from the skin change that follows.
    await waitFor(() => expect(document.documentElement).not.toHaveClass('kv-theme-transition'));
    const dark = background();
    // The skin is followed by the colour of the selected tab, as the background is expected to
    // stay the same from one skin to the other in dark mode.
    const selectedTab = () => getComputedStyle(screen.getByRole('button', { current: 'page' })).color;
    const tealTab = selectedTab();
    await act(() => store.get(appSkinProvider).setSkin('crimson'));
    await waitFor(() => expect(selectedTab()).not.toBe(tealTab));
    expect(background()).toBe(dark);
    expect(document.title).toBe('Korvane');
  });
});
