/*
 * Tests the live run at two levels: the pure figure functions by tables, then whole runs through
 * the router, the store and the engine. `setup` renders the app with an in-memory position
 * service, step counter and notification client and a clock moved by hand, and stores these
 * handles in `current`. The helpers that navigate, emit fixes, move time and end a run read
 * `current`, so `setup` has to come before them. Run time passes through `advance`, while
 * `waitFor` and the `find` queries cover promises and rendering. The backend client is set up once
 * for the file, and the screen tests sign up a new user, who is signed out afterwards.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { supabaseDuelServiceProvider } from '../../../social/data/remote/social-backend-providers';
import { socialRemoteProvider } from '../../../social/presentation/providers/social-providers';
import { signedOutRemote } from '../../../social/testing/signed-out-backend';
import type { Duel } from '../../../social/domain/entities/duel';
import { AsyncValue } from '../../../../core/state/async-value';
import { homeDuelsProvider } from '../../../social/presentation/providers/home-duels-provider';
import { backendClient, initBackend, resetBackendForTests } from '../../../../core/backend';
import { DatabaseFailure } from '../../../../core/error/failures';
import { MemoryKeyValueStore } from '../../../../core/platform';
import {
  localNotificationClientProvider,
  MemoryLocalNotificationClient,
} from '../../../../core/platform/local-notifications';
import { MemoryStepCounter, stepCounterProvider } from '../../../../core/platform/pedometer';
import {
  MemoryPositionService,
  positionServiceProvider,
  type GeoFix,
} from '../../../../core/platform/positions';
import { runInProgressProvider } from '../../../../core/router/run-route-guard';
import { nativeChannelsProvider } from '../../../../core/platform/channels';
import { createMemoryChannels } from '../../../../core/platform/channels/memory-channels';
import { LocalMusicService, localMusicServiceFactoryProvider } from '../../data/services/local-music-service';
import { dir, FakeAudioPlayer, file, TableFolderLister } from '../../testing/device-music';
import { Subject } from 'rxjs';
import {
  MusicLibrarySnapshot,
  MusicPlayerSnapshot,
  MusicTrack,
  SongAnalysis,
  type MusicLibraryRepository,
  type PlaybackState,
} from '../../../music_library/domain';
import { musicLibraryRepositoryProvider } from '../../../music_library/presentation/music-library-providers';
import {
  fakeAuthRepository,
  renderFrame,
  setupFrame,
  setWindowSize,
  type FrameSetup,
} from '../../../../core/testing/app-frame';
import { overrideWith, type Override } from '../../../../core/state';
import { appError, success, type Result } from '../../../../core/utils/result';
import { recentCompletedSessionProvider } from '../../../sessions/data/session-history-providers';
import { UserProfile } from '../../../auth/domain/entities/user-profile';
import { authRepositoryProvider } from '../../../auth/presentation/providers/auth-provider';
import {
  notificationItemsOf,
  notificationStateProvider,
} from '../../../notification/presentation/notification-provider';
import { DistanceUnit } from '../../../../core/utils/distance-unit';
import {
  sessionLocalCacheProvider,
  sessionRepositoryProvider,
} from '../../../sessions/data/session-providers';
import { WorkoutSession, type SessionSaveResult } from '../../../sessions/domain/entities/workout-session';
import type { SessionRepository } from '../../../sessions/domain/repositories/session-repository';
import { runClockProvider } from '../providers/run-clock';
import { RunningSessionNotifier } from '../providers/running-session-provider';
import { ManualClock } from '../../testing/manual-clock';
import {
  heartRateStat,
  liveBeats,
  livePaceColor,
  paceComparison,
  saveNoticeFor,
} from './running-session-logic';
import { beatsEarnedFor } from '../../../sessions/domain/services/beats-formula';
import { SAVE_FAILED_HOLD_MS } from './live-run-ending';

describe('live run figures', () => {
  // The half-minute rows sit exactly on the margin: a difference of 0.5 is not below 0.5, so 5.5
  // against 5.0 already counts as behind. In miles the same gap is multiplied by the kilometres in
  // a mile, 0.5 × 1.609 = 0.80, which gives "0.8 min/mi". The colour does not depend on the unit.
  it.each<[string, number, number | null, DistanceUnit, string | null, string]>([
    ['on target', 5.0, 5.0, DistanceUnit.km, 'On Target', '#4CAF50'],
    ['slower than the goal', 5.5, 5.0, DistanceUnit.km, 'Behind 0.5 min/km', '#FFC107'],
    ['faster than the goal', 4.5, 5.0, DistanceUnit.km, 'Ahead 0.5 min/km', '#0A69FF'],
    ['slower, in miles', 5.5, 5.0, DistanceUnit.miles, 'Behind 0.8 min/mi', '#FFC107'],
    ['faster, in miles', 4.5, 5.0, DistanceUnit.miles, 'Ahead 0.8 min/mi', '#0A69FF'],
    ['without a goal', 5.5, null, DistanceUnit.km, null, '#0A69FF'],
    ['before there is a pace', 0, 5.0, DistanceUnit.km, null, '#0A69FF'],
  ])('pace against the goal: %s', (_name, pace, goal, unit, text, color) => {
    // With no goal or no pace the comparison is null, so the optional chaining and `?? null` turn
    // both "no object" and "no text" into the table's null.
    expect(paceComparison(pace, goal, unit)?.text ?? null).toBe(text);
    expect(livePaceColor(pace, goal)).toBe(color);
  });

  // One reading per second: the first has `elapsed_seconds` 1 and `ts` 0. A list of 60 therefore
  // stands for a minute, and its sum divided by 60 is the raw number of heartbeats.
  const samples = (bpms: number[]) => bpms.map((bpm, i) => ({ bpm, elapsed_seconds: i + 1, ts: i * 1000 }));
  // Two rows show the rounding. At 153 the raw 153 × 2.5 is 382.5, which rounds away from zero to
  // 383. In the fractional row the zero is skipped and the rest add up to 557, so raw is 557 / 60
  // = 9.28, or 9; the truncated samples average 554 / 4 = 138.5, rounded to 139, whose multiplier
  // of 2 gives 18. The rows at 107 and 108 pin the step between two multipliers.
  it.each<[string, { bpm: number }[], number]>([
    ['no heart rate', [], 0],
    ['two minutes at 160 (× 2.5)', samples(Array(120).fill(160)), 800],
    ['a minute at 107 (× 1.0)', samples(Array(60).fill(107)), 107],
    ['a minute at 108 (× 1.5)', samples(Array(60).fill(108)), 162],
    ['a minute at 153 (× 2.5)', samples(Array(60).fill(153)), 383],
    ['fractional rates', samples([125.6, 125.6, 152.9, 0, 152.9]), 18],
  ])('the live beats are the beats the saved run gets: %s', (_n, readings, beats) => {
    expect(liveBeats(readings)).toBe(beats);
    // the run as the engine's stop builds it from the same samples
    const whole = readings.map((r) => Math.trunc(r.bpm)).filter((b) => b > 0);
    // The average heart rate is left out when there are no positive samples, since dividing by a
    // length of zero would give NaN. Otherwise it is the rounded mean of the truncated samples,
    // the same average `liveBeats` uses to pick its multiplier.
    const saved = new WorkoutSession({
      sessionId: 's',
      userId: 'u',
      startTime: new Date(0),
      endTime: new Date(readings.length * 1000),
      runType: 'easy',
      emotion: 'happy',
      distanceKm: 0,
      totalSteps: 0,
      avgCadenceSpm: 0,
      ...(whole.length > 0
        ? { avgHeartRateBpm: Math.round(whole.reduce((a, b) => a + b, 0) / whole.length) }
        : {}),
      avgSpeedKmh: 0,
      heartRateData: readings,
      playedSongs: [],
      gpsLocations: [],
      splits: [],
    });
    // The second half of the check: the saved session's formula must reach the same figure as the
    // live one. A change to either formula alone breaks this line or the one that tests
    // `liveBeats`.
    expect(beatsEarnedFor(saved)).toBe(beats);
  });

  // The limits belong to the upper band: 99 is still green, 100 is amber, 149 is amber and 150 is
  // red. A reading of 0 gives "--" in whatever colour the caller passed, here the word "none".
  it.each([
    [0, '--', 'none'],
    [99, '99 bpm', '#10B981'],
    [100, '100 bpm', '#F59E0B'],
    [149, '149 bpm', '#F59E0B'],
    [150, '150 bpm', '#EF4444'],
  ])('heart rate %i reads %s in %s', (bpm, text, color) => {
    expect(heartRateStat(bpm, 'none')).toEqual({ text, color });
  });
});

// --- the screen through the router, the real store and the engine ---

let backendUserId = '';

beforeAll(async () => {
  // `inject` hands over values that Vitest's global setup provided, so the backend address and key
  // are shared by the test run and not created here. The client gets a memory store for its
  // storage.
  const shared = inject('sharedBackend');
  await initBackend(shared.url, shared.publishableKey, { storage: new MemoryKeyValueStore() });
});
afterAll(() => resetBackendForTests());

/** A backend session, so the router counts the user as signed in while the profile still loads. */
async function signUpOnBackend(): Promise<string> {
  // Time and a random suffix make the address new for every call, because the backend is shared
  // and a repeated address could clash with an earlier sign-up.
  const { data, error } = await backendClient().auth.signUp({
    email: `live-run-${Date.now()}-${Math.random().toString(36).slice(2)}@example.com`,
    password: 'correct horse battery',
  });
  // Covers both ways to end without a user: a reported error is rethrown as it is, and a reply
  // with neither error nor user gets its own message. After this line `data.user` is known to
  // exist.
  if (error || !data.user) throw error ?? new Error('no user');
  return data.user.id;
}

/**
 * The caller picks the id. The sign-out test passes the backend user's own id, because it later
 * compares the owner of the pending session with it; the other tests that need a profile use the
 * plain id `u1`.
 */
function profile(id: string): UserProfile {
  return new UserProfile({
    id,
    email: 'sam@example.com',
    heightCm: 170,
    gender: 'other',
    goalPaceMinPerKm: 6,
    onboardingComplete: true,
  });
}

/**
 * The handles of one rendered app. Clock, positions and notification client are the same objects
 * the providers were overridden with, so moving or reading them here acts on what the run itself
 * uses.
 */
interface Run {
  readonly frame: FrameSetup;
  readonly clock: ManualClock;
  readonly gps: MemoryPositionService;
  readonly notices: MemoryLocalNotificationClient;
}

/**
 * Filled by `setup` and emptied after each test. The helpers use it with `!`, so calling one
 * before `setup` fails at once instead of acting on an earlier test's app.
 */
let current: Run | null = null;
// Restoring the mocks matters for the tests that spy on `RunningSessionNotifier.prototype.start`:
// the spy sits on a shared prototype, and its calls would otherwise leak into the next test's
// count. The optional call covers a test that failed before `setup`. Signing out comes last, once
// the router has been disposed.
afterEach(async () => {
  current?.frame.router.dispose();
  current = null;
  vi.restoreAllMocks();
  await backendClient().auth.signOut();
});

/**
 * Builds and renders a fresh app at `/home`. A test's own overrides are added after the common
 * ones, and `strict` is passed on to the renderer. `current` is set last, so the helpers work only
 * once this has returned.
 */
function setup(options: { user?: UserProfile | null; overrides?: Override[]; strict?: boolean } = {}): Run {
  setWindowSize(390, 844);
  // Starts at the real time but stands still until a test advances it, so durations such as 00:05
  // come out exact however long the test takes.
  const clock = new ManualClock(Date.now());
  const gps = new MemoryPositionService();
  const notices = new MemoryLocalNotificationClient();
  const frame = setupFrame({
    path: '/home',
    user: options.user,
    overrides: [
      overrideWith(runClockProvider, clock),
      overrideWith(positionServiceProvider, gps),
      overrideWith(stepCounterProvider, new MemoryStepCounter()),
      overrideWith(localNotificationClientProvider, notices),
      // the post-run page's milestone post stays on the device: no realtime feed in this test
      overrideWith(socialRemoteProvider, signedOutRemote),
      // Home, where runs start, would open the live duel channel, which jsdom's WebSocket cannot carry
      overrideWith(homeDuelsProvider, AsyncValue.data<readonly Duel[]>([])),
      ...(options.overrides ?? []),
    ],
  });
  renderFrame(frame, { strict: options.strict });
  current = { frame, clock, gps, notices };
  return current;
}

/**
 * A function and not a stored value, so every call inside `waitFor` reads the router's location
 * afresh.
 */
const where = () => current!.frame.router.state.location;

/**
 * Opens the run page directly with router state, as the setup page does. The extras are spread
 * last and so replace the defaults: `{ runType: 'easy' }` gives an easy run that still has the
 * emotion `hype`. `from` names the page the app must have reached first.
 */
async function openRunning(extras: Record<string, unknown> = {}, from = '/home') {
  // Navigating before the app has settled on its starting page could race with the router's own
  // first navigation, and would leave a different entry beneath the run for the tests that go
  // back.
  await waitFor(() => expect(where().pathname).toBe(from));
  await act(() =>
    current!.frame.router.navigate('/running', { state: { runType: 'tempo', emotion: 'hype', ...extras } }),
  );
}

/** Moves the run's clock, letting the screen and the engine catch up. */
const advance = (ms: number) => act(() => current!.clock.advanceAsync(ms));

/**
 * One degree of longitude at latitude 51.5 is roughly 69 400 m, so each step of `i` moves about 20
 * m: `fix(5)` lies 100 m east of `fix(0)`. The timestamp comes from the run's clock, so fixes made
 * without an `advance` between them carry the same time.
 */
function fix(i: number): GeoFix {
  // 20 m apart heading east
  return {
    latitude: 51.5,
    longitude: -0.09 + (i * 20) / 69_400,
    accuracy: 5,
    speed: 3,
    timestamp: current!.clock.now(),
  };
}

/**
 * Ends a run through the dialogs as a user would and returns once `/post-run` is open. It moves
 * the run's clock in steps of 500 ms, at most 12 of them or 6 seconds, and stops as soon as the
 * page has changed.
 */
async function endRun(options: { backWhileSaving?: boolean } = {}) {
  fireEvent.click(screen.getByRole('button', { name: 'End Run' }));
  const dialog = await screen.findByRole('dialog', { name: 'End Run?' });
  fireEvent.click(within(dialog).getByRole('button', { name: 'Save & End' }));
  if (options.backWhileSaving) {
    await screen.findByRole('dialog', { name: 'Saving your run' });
    // Goes back while the overlay is up. The path has to stay `/running`, and the discard dialog
    // must not appear over the save.
    await act(() => current!.frame.router.navigate(-1));
    expect(where().pathname).toBe('/running');
    expect(screen.queryByRole('dialog', { name: 'Discard Run?' })).not.toBeInTheDocument();
  }
  // the saving overlay walks its steps on the run's clock
  for (let i = 0; i < 12 && where().pathname !== '/post-run'; i++) await advance(500);
  // The loop may run out of steps without arriving, so this wait is what makes a save that never
  // finishes fail the test.
  await waitFor(() => expect(where().pathname).toBe('/post-run'));
}

/**
 * Waits instead of checking once, because a dialog can stay in the DOM for a moment after the
 * click that closes it.
 */
const dialogGone = () => waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());

// the run's own save notices; the post-run page adds badge notices of its own
const inAppNotices = () =>
  (notificationItemsOf(current!.frame.store.get(notificationStateProvider)) ?? []).filter(
    (n) => n.type === 'runSummary',
  );

describe('RunningSessionScreen', () => {
  it('waits for the profile, starts the engine exactly once, and keeps the run through a sign-out', async () => {
    backendUserId = await signUpOnBackend();
    const auth = fakeAuthRepository();
    // The promise's executor runs synchronously, so `arrive` holds the real resolver by the time
    // `slowProfile` exists. The empty function only satisfies the compiler until then.
    let arrive: (p: UserProfile) => void = () => undefined;
    const slowProfile = new Promise<UserProfile>((resolve) => (arrive = resolve));
    // Spying on the prototype catches the engine whichever instance the store creates. No
    // replacement is given, so the real `start` still runs.
    const start = vi.spyOn(RunningSessionNotifier.prototype, 'start');
    const run = setup({
      overrides: [overrideWith(authRepositoryProvider, { ...auth.repo, getCurrentUser: () => slowProfile })],
    });
    await openRunning();
    expect(await screen.findByText('Preparing your run')).toBeInTheDocument();
    expect(start).not.toHaveBeenCalled();

    const me = profile(backendUserId);
    // The profile arrives by two routes in one `act`: the pending lookup resolves and the
    // repository announces a sign-in. Either could trigger a start, which is why the count of
    // exactly one is checked next.
    await act(async () => {
      arrive(me);
      auth.signIn(me);
    });
    await screen.findByRole('button', { name: 'Pause Run' });
    await waitFor(() => expect(start).toHaveBeenCalledTimes(1));
    expect(run.frame.store.get(runInProgressProvider)).toBe(true);
    await advance(0);
    // Six fixes make five gaps of 20 m, so the distance shown is 100 m, or 0.10 km. They are sent
    // after `advance(0)`, which lets work that is already due finish first.
    for (let i = 0; i < 6; i++) act(() => run.gps.emit(fix(i)));
    await advance(3000);
    expect(screen.getByTestId('stat-Distance')).toHaveTextContent('0.10 km');

    // A token refresh, then a sign-out (the session is gone too): the run and its page stay.
    await act(async () => auth.signIn(me));
    // Ends the backend session before the app hears of the sign-out, so the router can no longer
    // count the user as signed in through that session.
    await backendClient().auth.signOut();
    await act(async () => auth.signOut());
    await advance(2000);
    expect(where().pathname).toBe('/running');
    expect(screen.queryByText('Sign in required')).not.toBeInTheDocument();
    // The 3 seconds before the sign-out and the 2 after it add up to 5: the run kept counting and
    // did not restart, as the unchanged number of `start` calls also shows.
    expect(screen.getByTestId('stat-Duration')).toHaveTextContent('00:05');
    expect(start).toHaveBeenCalledTimes(1);

    await endRun();
    // saved on the device, waiting for a sign-in
    expect((where().state as { syncPending: boolean }).syncPending).toBe(true);
    const pending = await run.frame.store.get(sessionLocalCacheProvider).readPendingSessions();
    // The stored session still belongs to the user who started the run, although nobody is signed
    // in when it is saved.
    expect(pending.map((r) => r.userId)).toEqual([backendUserId]);
    expect(pending[0].distanceKm).toBeCloseTo(0.1, 2);
    await waitFor(() => expect(inAppNotices().map((n) => n.title)).toEqual(['Run saved locally']));
    // the guard holds until the post-run page has replaced the live one
    await waitFor(() => expect(run.frame.store.get(runInProgressProvider)).toBe(false));
    // away from the run's pages the sign-out counts again
    await act(() => run.frame.router.navigate('/home'));
    // Proves that the page survived because a run was going on and not because the sign-out went
    // unnoticed: once outside the run's pages the router asks for a login.
    await waitFor(() => expect(where().pathname).toBe('/login'));
  });

  // Each row pairs the repository's answer with what must follow. `system` and `countsForDuels`
  // are not fields of the in-app notice; the test takes them out before comparing. The cloud row
  // gives no body, which is covered by the later comparison with `saveNoticeFor`.
  const saves: [string, Result<SessionSaveResult>, object][] = [
    [
      'a cloud save',
      success({ queued: false }),
      {
        title: 'Run synced',
        priority: 'normal',
        deepLink: '/stats',
        metadata: { syncPending: false },
        system: 'Run synced',
        countsForDuels: true,
      },
    ],
    [
      'a save kept on the device',
      success({ queued: true, message: 'Cloud sync failed.' }),
      {
        title: 'Run saved locally',
        body: 'Cloud sync failed.',
        priority: 'normal',
        deepLink: '/settings/privacy-data-about',
        metadata: { syncPending: true },
        system: 'Run saved locally',
        countsForDuels: true,
      },
    ],
    [
      'a failed save',
      appError(new DatabaseFailure('Kept in memory only: disk full')),
      {
        title: 'Run save failed',
        body: 'Kept in memory only: disk full',
        priority: 'high',
        deepLink: '/stats',
        metadata: { syncPending: false, saveStatus: 'failed' },
        system: 'Run save failed',
        countsForDuels: false,
      },
    ],
  ];
  it.each(saves)(
    'after %s: the notices, the recent run, the duels and the post-run page',
    async (_name, outcome, expected) => {
      await signUpOnBackend();
      // Replaces the repository, so the row alone decides the outcome of the save and the history
      // of earlier sessions stays empty.
      const repository: SessionRepository = {
        saveSession: async () => outcome,
        getUserSessions: async () => success([]),
      };
      const contributeRunToActiveDuels = vi.fn(async () => {});
      const run = setup({
        user: profile('u1'),
        overrides: [
          overrideWith(sessionRepositoryProvider, repository),
          overrideWith(supabaseDuelServiceProvider, { contributeRunToActiveDuels } as never),
        ],
      });
      await waitFor(() => expect(where().pathname).toBe('/home'));
      // Puts the setup page beneath the run in the history, so the attempt to go back during the
      // save has a real page to go to and the test shows that it is refused.
      await act(() => run.frame.router.navigate('/run-setup'));
      await openRunning({ goalPace: 6 }, '/run-setup');
      await screen.findByRole('button', { name: 'Pause Run' });
      // Two seconds of running give `elapsedSeconds` 2, but 0 whole minutes for the duels. No
      // heart rate is sent, so the beats are 0 as well.
      await advance(2000);
      // back while saving is ignored: the save is never cut off
      await endRun({ backWhileSaving: true });

      await waitFor(() => expect(inAppNotices()).toHaveLength(1));
      const [notice] = inAppNotices();
      // Splits off the two fields the notice does not have; left in, they would make
      // `toMatchObject` fail.
      const { system, countsForDuels, ...inApp } = expected as { system: string; countsForDuels: boolean };
      expect(notice).toMatchObject({ type: 'runSummary', ...inApp });
      // Rebuilds the notice from the state handed to the post-run page, so the notice and that
      // page have to rest on the same save result.
      expect(notice.body).toBe(saveNoticeFor(where().state as object).body);
      // The system notice is posted separately from the in-app one and is looked up by its id,
      // 9004. Its title has to agree with the row too.
      await waitFor(() => expect(run.notices.shown.get(9004)?.title).toBe(system));
      expect(run.frame.store.get(recentCompletedSessionProvider)?.runType).toBe('tempo');
      expect(where().state).toMatchObject({
        runType: 'tempo',
        emotion: 'hype',
        goalPace: 6,
        elapsedSeconds: 2,
      });
      // no ongoing run notice is left behind
      expect(run.notices.shown.has(9000)).toBe(false);
      // a saved run counts towards duels in whole minutes; an unsaved one does not
      if (countsForDuels)
        expect(contributeRunToActiveDuels).toHaveBeenCalledExactlyOnceWith(
          expect.objectContaining({ minutes: 0, beats: 0 }),
        );
      else expect(contributeRunToActiveDuels).not.toHaveBeenCalled();
      expect(await screen.findByRole('heading', { name: 'Session Details' })).toBeInTheDocument();
    },
  );

  // Goes through the ways out of a run in order, so later steps depend on earlier ones: the
  // warm-up has to end before the dialogs are available, and the durations add up across the
  // cancelled attempts.
  it('back: nothing during the warm-up, "Discard Run?" during the run; Cancel keeps it going, Discard stores nothing', async () => {
    await signUpOnBackend();
    const run = setup({ user: profile('u1') });
    await waitFor(() => expect(where().pathname).toBe('/home'));
    await act(() => run.frame.router.navigate('/run-setup'));
    await openRunning({ warmupSeconds: 3 }, '/run-setup');
    await advance(0);
    expect(screen.getByTestId('warmup-seconds')).toHaveTextContent('3');
    // Going back during the warm-up leaves the path unchanged. The 3 seconds that follow then
    // finish the countdown and bring up the run's controls.
    await act(() => run.frame.router.navigate(-1));
    expect(where().pathname).toBe('/running');
    await advance(3000);
    await screen.findByRole('button', { name: 'Pause Run' });

    fireEvent.click(screen.getByRole('button', { name: 'End Run' }));
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: 'End Run?' })).getByRole('button', { name: 'Cancel' }),
    );
    await dialogGone();
    await advance(2000);
    // The 3 seconds of warm-up are not part of the duration: only the 2 seconds after the
    // cancelled dialog count.
    expect(screen.getByTestId('stat-Duration')).toHaveTextContent('00:02');
    fireEvent.click(screen.getByRole('button', { name: 'Lap' }));
    // The lap count becomes part of the button's name, so the button is found as "Lap" before the
    // first press and as "Lap 1" after it.
    expect(screen.getByRole('button', { name: 'Lap 1' })).toBeInTheDocument();

    await act(() => run.frame.router.navigate(-1));
    const discard = await screen.findByRole('dialog', { name: 'Discard Run?' });
    fireEvent.click(within(discard).getByRole('button', { name: 'Keep Running' }));
    await dialogGone();
    await advance(1000);
    expect(where().pathname).toBe('/running');
    // One more second after "Keep Running" takes the duration from 00:02 to 00:03, so the refused
    // discard neither stopped nor reset the run.
    expect(screen.getByTestId('stat-Duration')).toHaveTextContent('00:03');

    fireEvent.click(screen.getByRole('button', { name: 'Discard run and go back' }));
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: 'Discard Run?' })).getByRole('button', {
        name: 'Discard',
      }),
    );
    // The run was opened from `/run-setup`, yet discarding it ends on Home and not one step back.
    await waitFor(() => expect(where().pathname).toBe('/home'));
    expect(await run.frame.store.get(sessionLocalCacheProvider).pendingIds()).toEqual(new Set());
    await waitFor(() => expect(run.notices.shown.has(9000)).toBe(false));
    // Looks at the history of posts, because the check that notice 9000 is gone would also pass if
    // it had never been shown.
    expect(run.notices.posts.some((p) => p.id === 9000)).toBe(true);
    expect(run.frame.store.get(runInProgressProvider)).toBe(false);
  });

  it('without a profile it shows "Sign in required" and tracks nothing', async () => {
    await signUpOnBackend();
    const auth = fakeAuthRepository();
    const start = vi.spyOn(RunningSessionNotifier.prototype, 'start');
    setup({
      overrides: [
        overrideWith(authRepositoryProvider, {
          ...auth.repo,
          // A rejected lookup, unlike the slow one in the first test, settles the question: the
          // page has to leave its waiting state and say that no profile is available.
          getCurrentUser: () => Promise.reject(new Error('users row unreadable')),
        }),
      ],
    });
    await openRunning();
    expect(await screen.findByText('Sign in required')).toBeInTheDocument();
    expect(
      screen.getByText(
        'Your run cannot start until your profile is available. Please try again in a moment.',
      ),
    ).toBeInTheDocument();
    // Gives a delayed start time to show itself before the spy is checked.
    await advance(3000);
    expect(start).not.toHaveBeenCalled();
    // With a backend session the router counts the user as signed in and sends the login page home.
    fireEvent.click(screen.getByRole('button', { name: 'Go to Login' }));
    await waitFor(() => expect(where().pathname).toBe('/home'));
  });
});

describe('RunningSessionScreen with device music and the voice coach', () => {
  const MUSIC = '/storage/emulated/0/Music';

  // Renders the app with a music folder that holds the given files, and returns the fakes so that
  // a test can look at what was played and spoken. An empty list stands for a device without
  // music.
  function musicRun(files: string[]) {
    const channels = createMemoryChannels();
    const player = new FakeAudioPlayer();
    const lister = new TableFolderLister({ [MUSIC]: files.map(file) });
    const run = setup({
      user: profile('u1'),
      overrides: [
        overrideWith(nativeChannelsProvider, channels),
        overrideWith(localMusicServiceFactoryProvider, () => new LocalMusicService(lister, player)),
      ],
    });
    return { run, channels, player };
  }

  // Follows one run with two files. The final list is compared as a whole, so a track logged
  // twice, or in the wrong order, fails the test.
  it('plays the device files, logs each track once, marks a manual skip, and speaks the kilometre cue', async () => {
    await signUpOnBackend();
    const { run, channels, player } = musicRun(['Night Drive.mp3', 'Sunrise.flac']);
    await openRunning({ musicSource: 'local' });
    await screen.findByRole('button', { name: 'Pause Run' });
    await waitFor(() => expect(screen.getByTestId('music-title')).toHaveTextContent('Night Drive'));
    expect(player.playing).toBe(true);
    await advance(0);
    // 1.1 km east, one fix a second, past the first minute
    for (let i = 0; i < 56; i++) {
      act(() => run.gps.emit(fix(i)));
      // The clock moves between fixes, so their timestamps lie a second apart. 56 fixes make 55
      // gaps of 20 m, which is 1100 m.
      await advance(1000);
    }
    // Brings the run to 66 seconds, 56 from the loop and 10 here.
    await advance(10_000);
    const spoken = channels.hosts.voiceCoach
      .callsOf('speak')
      .map((c) => (c.args as { message: string }).message);
    // Anchored at the start only: the kilometre and the distance are fixed, while whatever the
    // coach says after them is left open.
    expect(spoken[0]).toMatch(/^1 kilometer complete\. 1\.1 kilometers/);

    fireEvent.click(screen.getByRole('button', { name: 'Next track' }));
    await waitFor(() => expect(screen.getByTestId('music-title')).toHaveTextContent('Sunrise'));
    await endRun();
    const songs = (where().state as { playedSongs: { title: string; artist: string; skipped?: boolean }[] })
      .playedSongs;
    // The flag is compared with `true`, so a song without the field counts as not skipped. "Night
    // Drive" was left with the button; "Sunrise" was still playing when the run ended and is not
    // marked.
    expect(songs.map((s) => [s.title, s.artist, s.skipped === true])).toEqual([
      ['Night Drive', 'Local', true],
      ['Sunrise', 'Local', false],
    ]);
    expect(player.stopped).toBe(true);
  });

  it('plays the folder chosen in the run setup, not every file the scan finds', async () => {
    await signUpOnBackend();
    const player = new FakeAudioPlayer();
    // A file sits directly in the music folder as well as in the subfolder. If the chosen folder
    // were ignored, "Warm Up" could come up first.
    const lister = new TableFolderLister({
      [MUSIC]: [file('Warm Up.mp3'), dir('Intervals')],
      [`${MUSIC}/Intervals`]: [file('Sprint.mp3'), file('Recover.mp3')],
    });
    setup({
      user: profile('u1'),
      overrides: [
        overrideWith(localMusicServiceFactoryProvider, () => new LocalMusicService(lister, player)),
      ],
    });
    await openRunning({ musicSource: 'local', localFolder: 'Intervals' });
    await waitFor(() => expect(screen.getByTestId('music-title')).toHaveTextContent('Sprint'));
    // The exact list shows that one file was loaded, the first of the chosen folder; "Recover" is
    // not loaded ahead of its turn.
    expect(player.loaded).toEqual([`${MUSIC}/Intervals/Sprint.mp3`]);
  });

  it('without audio files: the snack bar, and the empty card', async () => {
    await signUpOnBackend();
    musicRun([]);
    await openRunning({ musicSource: 'local' });
    expect(
      await screen.findByText('No audio files found on device. Copy music to your Music folder.'),
    ).toBeInTheDocument();
    // With nothing to play the card stays on the page with its general texts in place of a track's
    // title and artist.
    expect(screen.getByTestId('music-title')).toHaveTextContent('Local Music');
    expect(screen.getByTestId('music-subtitle')).toHaveTextContent('From device library');
  });
});

describe('RunningSessionScreen after a failed save', () => {
  // React's StrictMode mounts components twice in development, running effects, their cleanup and
  // the effects again. Both modes are tested because a hold that relies on a timer or a mounted
  // flag can behave differently under it.
  it.each([false, true])(
    'holds "Save failed" with the full ring before the post-run page (StrictMode %s)',
    async (strict) => {
      await signUpOnBackend();
      const repository: SessionRepository = {
        saveSession: async () => appError(new DatabaseFailure('Unable to save session anywhere: disk full')),
        getUserSessions: async () => success([]),
      };
      setup({
        user: profile('u1'),
        strict,
        overrides: [overrideWith(sessionRepositoryProvider, repository)],
      });
      await openRunning();
      await screen.findByRole('button', { name: 'Pause Run' });
      await advance(2000);
      // Ends the run by hand: `endRun` moves the clock on until the post-run page is open and
      // would pass over the failed state this test wants to see.
      fireEvent.click(screen.getByRole('button', { name: 'End Run' }));
      const dialog = await screen.findByRole('dialog', { name: 'End Run?' });
      fireEvent.click(within(dialog).getByRole('button', { name: 'Save & End' }));
      await screen.findByRole('dialog', { name: 'Saving your run' });
      await advance(300);
      await waitFor(() => expect(screen.getByTestId('save-step')).toHaveTextContent('Save failed'));
      // A failed save fills the ring too, since its entry in `SAVE_STEPS` has 100 percent. The
      // visible figure and the value for assistive technology are both checked.
      expect(screen.getByTestId('save-percent')).toHaveTextContent('100%');
      expect(screen.getByRole('progressbar', { name: 'Save progress' })).toHaveAttribute(
        'aria-valuenow',
        '100',
      );
      await waitFor(() => expect(inAppNotices().map((n) => n.title)).toEqual(['Run save failed']));
      // The notice is already out while the live page is still open; the page changes only after
      // the hold has been advanced in full.
      expect(where().pathname).toBe('/running');
      await advance(SAVE_FAILED_HOLD_MS);
      await waitFor(() => expect(where().pathname).toBe('/post-run'));
      expect(where().state).toMatchObject({
        syncPending: false,
        saveError: 'Unable to save session anywhere: disk full',
      });
    },
  );
});

describe('RunningSessionScreen with streamed music', () => {
  // Makes a track whose tempo is already known, so the run can judge it without waiting for an
  // analysis. The tempo is the one analysis value that differs between tracks.
  const analysed = (id: string, bpm: number) =>
    new MusicTrack({
      id,
      title: `Track ${id}`,
      artist: 'Band',
      duration: 200_000,
      source: 'spotify',
      analysis: new SongAnalysis({
        trackId: id,
        bpm,
        energy: 0.5,
        mood: 0.5,
        valence: 0.5,
        danceability: 0.5,
        analyzedAt: new Date(),
      }),
    });

  /** A library whose player walks a queue; every skip is counted. */
  function streamedLibrary(tracks: MusicTrack[]) {
    // Shared by the functions below: `skipNext` moves it and the next `player()` call reads it,
    // which is how a skip becomes visible.
    let index = 0;
    const skips: string[] = [];
    const player = () =>
      new MusicPlayerSnapshot({
        queueTrackIds: tracks.map((t) => t.id),
        currentTrackId: tracks[index].id,
        isPlaying: true,
        position: 0,
      });
    // Answers from memory. `satisfies` checks the object against the repository's interface while
    // keeping its own type. The playback stream sends no events, so a change of track reaches the
    // app through the snapshots that these calls return.
    const repo = {
      loadLibrary: async () =>
        new MusicLibrarySnapshot({
          tracks,
          playlists: [],
          localFolders: [],
          recentTracks: [],
          player: player(),
        }),
      getTrackById: async (id: string) => tracks.find((t) => t.id === id),
      playTrack: async () => player(),
      togglePlayPause: async () => player(),
      skipNext: async () => {
        // Records the track being left, so this has to come before the index moves. The index
        // wraps round: with three tracks, a skip from the last returns to the first.
        skips.push(tracks[index].id);
        index = (index + 1) % tracks.length;
        return player();
      },
      skipPrevious: async () => player(),
      seek: async () => player(),
      playbackStateStream: new Subject<PlaybackState>(),
      connectSpotify: async () => true,
      scanLocalLibrary: async () => true,
      analyzeLocalLibrary: async () => 0,
      queueAnalysis: async () => undefined,
      spotifyConnected: true,
      localScanned: false,
    } satisfies MusicLibraryRepository;
    // `skips` is the live array, so a test sees later skips without asking again.
    return { repo, skips };
  }

  it.each([
    ['once', false, 0],
    ['under StrictMode', true, 0],
    ['under StrictMode with a warm-up', true, 3],
  ])('logs the track already playing when the run opens, %s', async (_n, strict, warmupSeconds) => {
    await signUpOnBackend();
    // The track's 150 BPM equals the target of an easy run, so no automatic skip interferes and
    // exactly one entry is expected.
    const library = streamedLibrary([analysed('a', 150)]);
    setup({
      user: profile('u1'),
      strict,
      overrides: [overrideWith<MusicLibraryRepository>(musicLibraryRepositoryProvider, library.repo)],
    });
    // the setup page has the library loaded, so the track is known before the run's first frame
    await waitFor(() => expect(where().pathname).toBe('/home'));
    await act(() => current!.frame.router.navigate('/run-setup'));
    fireEvent.click(
      within(await screen.findByRole('group', { name: 'Music Source' })).getByRole('button', {
        name: 'Spotify',
      }),
    );
    // This text is drawn only when the library state says Spotify is connected, so waiting for it
    // also waits until the library has loaded.
    await screen.findByText('Spotify uses your active playback device');
    await openRunning({ musicSource: 'spotify', runType: 'easy', warmupSeconds }, '/run-setup');
    // Counts the warm-up down a second at a time; with 0 seconds the loop does nothing.
    for (let i = 0; i < warmupSeconds; i++) await advance(1000);
    await screen.findByRole('button', { name: 'Pause Run' });
    await waitFor(() => expect(screen.getByTestId('music-title')).toHaveTextContent('Track a'));
    await advance(5000);
    await endRun();
    const songs = (where().state as { playedSongs: { title: string; source: string }[] }).playedSongs;
    // One entry, although StrictMode sets the page up twice and the track was already playing
    // before the run began.
    expect(songs.map((s) => [s.title, s.source])).toEqual([['Track a', 'spotify']]);
  });

  it('skips an off-tempo track once, waits 20 s before the next skip, and logs each track with its tempo', async () => {
    await signUpOnBackend();
    // The first two tempos are far from 150 and the third matches it, so two skips are wanted and
    // then none.
    const library = streamedLibrary([analysed('a', 100), analysed('b', 90), analysed('c', 150)]);
    setup({
      user: profile('u1'),
      overrides: [overrideWith<MusicLibraryRepository>(musicLibraryRepositoryProvider, library.repo)],
    });
    await openRunning({ musicSource: 'spotify', runType: 'easy' });
    await screen.findByRole('button', { name: 'Pause Run' });
    await advance(0);
    // the target is the run type's 150: 'a' at 100 goes at once, 'b' at 90 only 20 s after it
    await waitFor(() => expect(library.skips).toEqual(['a']));
    await waitFor(() => expect(screen.getByTestId('music-title')).toHaveTextContent('Track b'));
    // Stops a second short of the 20-second wait, so the list must still hold one skip; the next 2
    // seconds bring it to 21 and release the second.
    await advance(19_000);
    expect(library.skips).toEqual(['a']);
    await advance(2_000);
    await waitFor(() => expect(library.skips).toEqual(['a', 'b']));
    await waitFor(() => expect(screen.getByTestId('music-title')).toHaveTextContent('Track c'));
    expect(screen.getByTestId('music-subtitle')).toHaveTextContent('Band · 150 BPM');
    // Well past another 20 seconds, so the missing third skip is due to the matching tempo and not
    // to the wait.
    await advance(30_000);
    expect(library.skips).toEqual(['a', 'b']);

    await endRun();
    const songs = (
      where().state as { playedSongs: { title: string; bpm: number; skipped?: boolean; source: string }[] }
    ).playedSongs;
    // Each song keeps its own tempo, not the target or that of the track after it. The two
    // automatic skips are marked just like a manual one, and the track that was playing at the end
    // is not.
    expect(songs.map((s) => [s.title, s.bpm, s.skipped === true, s.source])).toEqual([
      ['Track a', 100, true, 'spotify'],
      ['Track b', 90, true, 'spotify'],
      ['Track c', 150, false, 'spotify'],
    ]);
  });
});
