import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { backendClient, initBackend, resetBackendForTests } from '../../../../core/backend';
import { keyValueStoreProvider, MemoryKeyValueStore } from '../../../../core/platform';
import {
  localNotificationClientProvider,
  MemoryLocalNotificationClient,
} from '../../../../core/platform/local-notifications';
import {
  renderFrame,
  setupFrame,
  setWindowSize,
  testProfile,
  type FrameSetup,
} from '../../../../core/testing/app-frame';
import { DatabaseFailure } from '../../../../core/error/failures';
import { overrideWith, type Override } from '../../../../core/state';
import { appError } from '../../../../core/utils/result';
import { AsyncValue } from '../../../../core/state/async-value';
import {
  analyticsRepositoryProvider,
  lastCompletedSession,
  recentCompletedSessionProvider,
  sessionsProvider,
} from '../../../sessions/data/session-history-providers';
import {
  notificationItemsOf,
  notificationStateProvider,
} from '../../../notification/presentation/notification-provider';
import {
  socialRemoteProvider,
  socialStateProvider,
} from '../../../social/presentation/providers/social-providers';
import { signedOutRemote } from '../../../social/testing/signed-out-backend';
import { sessionLocalCacheProvider } from '../../../sessions/data/session-providers';
import { SplitData, WorkoutSession } from '../../../sessions/domain/entities/workout-session';
import { processBadgeUnlocks } from './post-run-processing';
import { BADGE_SNACK_MS } from './post-run-screen';

// The real processing, watched so a test can wait for every pass the screen starts to end.
vi.mock('./post-run-processing', async (original) => {
  const real = await original<typeof import('./post-run-processing')>();
  return { ...real, processBadgeUnlocks: vi.fn(real.processBadgeUnlocks) };
});
const processing = vi.mocked(processBadgeUnlocks);

/** Waits for the first frame of the page, when it starts its processing, and for every pass begun. */
async function processingEnded() {
  await act(() => new Promise<void>((done) => requestAnimationFrame(() => done())));
  await act(() => Promise.all(processing.mock.results.map((r) => r.value)));
}

// A signed-in backend session, so the router lets the run's pages open.
beforeAll(async () => {
  const shared = inject('sharedBackend');
  await initBackend(shared.url, shared.publishableKey, { storage: new MemoryKeyValueStore() });
  const { error } = await backendClient().auth.signUp({
    email: `post-run-${Date.now()}-${Math.random().toString(36).slice(2)}@example.com`,
    password: 'correct horse battery',
  });
  if (error) throw error;
});
afterAll(() => resetBackendForTests());

let frame: FrameSetup | null = null;
afterEach(() => {
  frame?.router.dispose();
  frame = null;
  vi.useRealTimers();
});

const day = 24 * 3600_000;

function run(id: string, start: Date, patch: Partial<ConstructorParameters<typeof WorkoutSession>[0]> = {}) {
  return new WorkoutSession({
    sessionId: id,
    userId: 'u1',
    startTime: start,
    endTime: new Date(start.getTime() + 31 * 60_000),
    runType: 'tempo',
    emotion: 'focus',
    distanceKm: 5.4,
    totalSteps: 6400,
    avgPaceMinPerKm: 5.74,
    avgCadenceSpm: 166,
    avgHeartRateBpm: 152,
    maxHeartRateBpm: 171,
    avgSpeedKmh: 10.45,
    heartRateData: [],
    playedSongs: [
      { title: 'Night Drive', artist: 'Local', bpm: 0, play_duration_seconds: 185, skipped: true },
      { title: 'Sunrise', artist: 'Local', bpm: 0, play_duration_seconds: 200, liked: true },
    ],
    gpsLocations: Array.from({ length: 20 }, (_, i) => ({ lat: 51.5, lng: -0.09 + i * 0.0003 })),
    splits: [],
    ...patch,
  });
}

function setup(history: WorkoutSession[], delayMs = 0, extra: Override[] = []) {
  setWindowSize(390, 844);
  const prefs = new MemoryKeyValueStore();
  const notices = new MemoryLocalNotificationClient();
  frame = setupFrame({
    path: '/home',
    user: testProfile('Sam'),
    overrides: [
      overrideWith(keyValueStoreProvider, prefs),
      overrideWith(localNotificationClientProvider, notices),
      // the feed without realtime: posts stay on the device
      overrideWith(socialRemoteProvider, signedOutRemote),
      // the history arrives a little after the screen asks for it
      overrideWith(
        sessionsProvider,
        new Promise<WorkoutSession[]>((resolve) => setTimeout(() => resolve(history), delayMs)),
      ),
      ...extra,
    ],
  });
  renderFrame(frame);
  return { prefs, notices, frame };
}

const where = () => frame!.router.state.location;
const inApp = () => notificationItemsOf(frame!.store.get(notificationStateProvider)) ?? [];

async function openPostRun(state: Record<string, unknown>) {
  await waitFor(() => expect(where().pathname).toBe('/home'));
  await act(() => frame!.router.navigate('/post-run', { replace: true, state }));
  await screen.findByRole('heading', { name: 'Session Details' });
}

describe('PostRunScreen', () => {
  it('a map without a session shows the no-data page and records nothing', async () => {
    setup([]);
    await waitFor(() => expect(where().pathname).toBe('/home'));
    await act(() => frame!.router.navigate('/post-run', { state: { beatsEarned: 40 } }));
    expect(await screen.findByRole('heading', { name: 'Activity Complete' })).toBeInTheDocument();
    expect(screen.getByText('No session data.')).toBeInTheDocument();
    await processingEnded();
    expect(frame!.store.get(recentCompletedSessionProvider)).toBeNull();
    expect(inApp()).toEqual([]);
  });

  it('a run that no store took joins the history but earns no badge, notice or post', async () => {
    const today = new Date();
    const me = run('22222222-2222-4222-8222-222222222222', today);
    const { prefs } = setup([run('p1', new Date(today.getTime() - day))], 30);
    const heldOnly = 'This run could not be stored on this device or in the cloud.';
    await openPostRun({ session: me, beatsEarned: 36_000, syncPending: false, saveError: heldOnly });
    expect(await screen.findByText(heldOnly)).toBeInTheDocument();
    await waitFor(() => expect(frame!.store.get(recentCompletedSessionProvider)).toBe(me));
    await processingEnded();
    expect(inApp()).toEqual([]);
    expect(await prefs.get(`milestone_auto_shared_${me.sessionId}`)).toBeNull();
  });

  it('unlocks badges and the evolution stage, gives the badge and streak notices once, and posts one milestone', async () => {
    const today = new Date();
    today.setHours(9, 0, 0, 0);
    // 100 minutes at 160 bpm: 16,000 heartbeats live, 40,000 beats as the run store weighs them
    const me = run('11111111-1111-4111-8111-111111111111', today, {
      endTime: new Date(today.getTime() + 100 * 60_000),
      avgHeartRateBpm: 160,
    });
    // runs on each of the two days before: a three-day streak, seen only once the history has loaded
    const history = [
      run('p1', new Date(today.getTime() - day)),
      run('p2', new Date(today.getTime() - 2 * day)),
    ];
    const { prefs, notices } = setup(history, 30);
    // the demo creature (Jogger, 14,250 beats) reaches Athlete with the stored beats, not the live count
    await openPostRun({ session: me, beatsEarned: 16_000, elapsedSeconds: 6000, syncPending: true });

    expect(
      await screen.findByText('Saved locally. Cloud sync will retry from Settings.'),
    ).toBeInTheDocument();
    expect(screen.getByTestId('post-run-distance').textContent).toBe('5.40');
    expect(screen.getByText('40000 Beats Earned')).toBeInTheDocument();
    expect(screen.getByText('+40000 Beats')).toBeInTheDocument();
    expect(screen.getByText('Evolution!')).toBeInTheDocument();

    const snack = await screen.findByText(/badges unlocked$/, {}, { timeout: 4000 });
    await waitFor(() => expect(inApp().map((n) => n.title)).toContain('Streak alive'));
    const badgeNotice = inApp().find((n) => n.type === 'badge')!;
    expect(badgeNotice.metadata?.badgeIds).toContain('special_evolution_stage_3');
    expect(snack.textContent).toBe(badgeNotice.title);
    const streak = inApp().find((n) => n.type === 'streak')!;
    expect(streak.body).toBe('Your 3-day streak is alive. Run again tomorrow to keep it going.');
    expect(frame!.store.get(recentCompletedSessionProvider)).toBe(me);
    expect(lastCompletedSession).toBe(me);

    // both as system notices, on the channels of their types
    await waitFor(() =>
      expect(notices.posts.map((p) => p.channel.id)).toEqual(['badges', 'streak_reminders']),
    );
    expect(notices.posts[0]).toMatchObject({ importance: 'max', priority: 'high' });

    // one milestone post, on the device without a backend user, and both flags set
    const feed = AsyncValue.valueOf(frame!.store.get(socialStateProvider))?.feedItems ?? [];
    const milestone = feed.filter((f) => f.id === `milestone-${me.sessionId}`);
    expect(milestone).toHaveLength(1);
    expect(milestone[0].data.message).toBe('Dash reached Athlete after this run.');
    expect(await prefs.get(`milestone_auto_shared_${me.sessionId}`)).toBe('true');
    expect(await prefs.get(`streak_alive_notified_${me.sessionId}`)).toBe('true');

    fireEvent.click(
      within(snack.closest('[role="alert"]') as HTMLElement).getByRole('button', { name: 'View' }),
    );
    await waitFor(() => expect(where().pathname).toBe('/badge-gallery'));

    // the same run shown again: no second badge, streak notice or post
    const count = inApp().length;
    await act(() => frame!.router.navigate('/post-run', { state: { session: me, beatsEarned: 16_000 } }));
    await screen.findByRole('heading', { name: 'Session Details' });
    await processingEnded();
    expect(inApp()).toHaveLength(count);
    expect(notices.posts).toHaveLength(2);
  });

  it('the badge notice and the milestone post wait for a moment the page has to spare', async () => {
    const idle: { run: () => void; timeout: number | undefined }[] = [];
    vi.stubGlobal('requestIdleCallback', (run: () => void, options?: { timeout?: number }) => {
      idle.push({ run, timeout: options?.timeout });
      return idle.length;
    });
    try {
      const today = new Date();
      const me = run('33333333-3333-4333-8333-333333333333', today, {
        endTime: new Date(today.getTime() + 100 * 60_000),
        avgHeartRateBpm: 160,
      });
      const { prefs } = setup([], 0);
      await openPostRun({ session: me, beatsEarned: 16_000, elapsedSeconds: 6000 });
      // the badges are in the notification centre, but neither the notice nor the post came yet
      await waitFor(() => expect(inApp().map((n) => n.type)).toContain('badge'));
      await waitFor(() => expect(idle).toHaveLength(1));
      expect(screen.queryByText(/badges unlocked$/)).toBeNull();
      // every wait has a bound: a page that is never idle still gets its notice and post
      expect(idle[0].timeout).toBeGreaterThan(0);
      await act(async () => idle[0].run());
      expect(await screen.findByText(/badges unlocked$/)).toBeInTheDocument();
      // the post waits for two more idle moments: one to open the feed, one to post
      for (let i = 1; i <= 2; i++) {
        await waitFor(() => expect(idle).toHaveLength(i + 1));
        expect(await prefs.get(`milestone_auto_shared_${me.sessionId}`)).toBeNull();
        expect(idle[i].timeout).toBeGreaterThan(0);
        await act(async () => idle[i].run());
      }
      await waitFor(async () =>
        expect(await prefs.get(`milestone_auto_shared_${me.sessionId}`)).toBe('true'),
      );
      await processingEnded();
      const feed = AsyncValue.valueOf(frame!.store.get(socialStateProvider))?.feedItems ?? [];
      expect(feed.filter((f) => f.id === `milestone-${me.sessionId}`)).toHaveLength(1);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it.each<[string, (snack: HTMLElement) => Promise<void>]>([
    [
      'its close button',
      async (snack) => {
        fireEvent.click(within(snack).getByRole('button', { name: 'Dismiss' }));
      },
    ],
    [
      'a sideways swipe',
      async (snack) => {
        fireEvent.pointerDown(snack, { pointerId: 1, clientX: 40, clientY: 10 });
        fireEvent.pointerMove(snack, { pointerId: 1, clientX: 100, clientY: 12 });
        fireEvent.pointerMove(snack, { pointerId: 1, clientX: 160, clientY: 12 });
        fireEvent.pointerUp(snack, { pointerId: 1, clientX: 160, clientY: 12 });
      },
    ],
    [
      'leaving the page',
      async () => {
        fireEvent.click(screen.getByRole('button', { name: 'Back to Home' }));
        await waitFor(() => expect(where().pathname).toBe('/home'));
      },
    ],
  ])('the badge notice goes with %s', async (_n, dismiss) => {
    const me = run('55555555-5555-4555-8555-555555555555', new Date(), { avgHeartRateBpm: 160 });
    setup([]);
    await openPostRun({ session: me, elapsedSeconds: 1860 });
    const title = await screen.findByText(/^Badge unlocked: |badges unlocked$/, {}, { timeout: 4000 });
    const snack = title.closest('[role="alert"]') as HTMLElement;
    // a short drag springs back and keeps it
    fireEvent.pointerDown(snack, { pointerId: 2, clientX: 40, clientY: 10 });
    fireEvent.pointerUp(snack, { pointerId: 2, clientX: 70, clientY: 10 });
    expect(snack).toBeInTheDocument();
    await dismiss(snack);
    await waitFor(() => expect(screen.queryByRole('alert')).not.toBeInTheDocument());
  });

  it('the badge notice leaves by itself after a while', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const me = run('66666666-6666-4666-8666-666666666666', new Date(), { avgHeartRateBpm: 160 });
    setup([]);
    await openPostRun({ session: me, elapsedSeconds: 1860 });
    await screen.findByText(/^Badge unlocked: |badges unlocked$/, {}, { timeout: 4000 });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(BADGE_SNACK_MS + 1000);
    });
    await waitFor(() => expect(screen.queryByRole('alert')).not.toBeInTheDocument());
    expect(where().pathname).toBe('/post-run');
  });

  it('shares the route to the feed on every tap, as one post of the run', async () => {
    const me = run('44444444-4444-4444-8444-444444444444', new Date());
    setup([]);
    await openPostRun({ session: me, beatsEarned: 0, elapsedSeconds: 1860 });
    const routePosts = () =>
      (AsyncValue.valueOf(frame!.store.get(socialStateProvider))?.feedItems ?? []).filter(
        (f) => f.id === `local-route-${me.sessionId}`,
      );
    for (let tap = 0; tap < 2; tap++) {
      fireEvent.click(screen.getByRole('button', { name: 'Share Route to Feed' }));
      await waitFor(() =>
        expect(screen.getAllByText('Route shared to Social feed locally.')).toHaveLength(tap + 1),
      );
    }
    expect(routePosts()).toHaveLength(1);
    expect(routePosts()[0].data.zone).toBe('Shared Route');
  });

  it('shows the Running and Music tabs: pace bars, splits, stats and the played songs with chips', async () => {
    const me = run('22222222-2222-4222-8222-222222222222', new Date(), {
      avgHeartRateBpm: undefined,
      // 5:42.75 and 5:59.7: seconds are cut, as the history shows them
      avgPaceMinPerKm: 5.7125,
      splits: [
        new SplitData({ km: 1, paceMinPerKm: 5.9, avgHr: 140 }),
        new SplitData({ km: 2, paceMinPerKm: 5.995, avgHr: 0 }),
      ],
    });
    setup([]);
    await openPostRun({ session: me, splits: me.splits, beatsEarned: 0, elapsedSeconds: 1860 });
    expect(screen.queryByText(/Beats Earned$/)).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole('tab', { name: 'Running' }));
    expect(await screen.findByText('Pace per km')).toBeInTheDocument();
    expect(screen.getAllByTestId('split-row').map((r) => r.textContent)).toEqual([
      'Km 15:54 /km140 bpm',
      'Km 25:59 /km--',
    ]);
    expect(screen.getByTestId('stat-row-Avg Pace').textContent).toBe('Avg Pace5:42 /km');
    expect(screen.getByTestId('stat-row-Avg Speed').textContent).toBe('Avg Speed10.4 km/h');
    expect(screen.getByTestId('stat-row-Max Heart Rate').textContent).toBe('Max Heart Rate171 bpm');
    fireEvent.click(screen.getByRole('tab', { name: 'Music' }));
    const rows = await screen.findAllByTestId('song-row');
    expect(rows.map((r) => r.textContent)).toEqual([
      'Night DriveLocal · 3:05Skipped',
      'SunriseLocal · 3:20Liked',
    ]);
  });

  it('discard while offline: the device copy goes, the run is forgotten, home shows the cloud failure', async () => {
    const me = run('33333333-3333-4333-8333-333333333333', new Date());
    const deleted: string[] = [];
    setup([], 0, [
      overrideWith(analyticsRepositoryProvider, {
        getSessions: async () => appError(new DatabaseFailure('offline')),
        getSessionById: async () => appError(new DatabaseFailure('offline')),
        loadWholeSessions: async () => {
          throw new DatabaseFailure('offline');
        },
        deleteSession: async (id: string) => {
          deleted.push(id);
          return appError(new DatabaseFailure('No connection.'));
        },
      }),
    ]);
    const cache = frame!.store.get(sessionLocalCacheProvider);
    await cache.savePending(me);
    await openPostRun({ session: me, syncPending: true });
    await waitFor(() => expect(frame!.store.get(recentCompletedSessionProvider)).toBe(me));

    fireEvent.click(screen.getByRole('button', { name: 'Discard this session' }));
    const dialog = await screen.findByRole('dialog', { name: 'Discard Session?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Keep it' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(where().pathname).toBe('/post-run');

    fireEvent.click(screen.getByRole('button', { name: 'Discard this session' }));
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: 'Discard Session?' })).getByRole('button', {
        name: 'Discard',
      }),
    );
    await waitFor(() => expect(where().pathname).toBe('/home'));
    expect(
      await screen.findByText('Removed locally. Cloud delete failed: No connection.'),
    ).toBeInTheDocument();
    expect(deleted).toEqual([me.sessionId]);
    expect(await cache.readPendingSessions()).toEqual([]);
    expect(frame!.store.get(recentCompletedSessionProvider)).toBeNull();
    expect(lastCompletedSession).toBeNull();
  });
});
