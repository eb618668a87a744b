/*
 * Checks the run setup page from two sides: first its rules as plain function calls, then the page
 * itself, rendered through the app's router with a real store. In the second part only the music
 * library and the source of the last run are replaced, so a click passes through the choices, the
 * start decision and the navigation before the test reads the result from the router's location.
 * Those tests share one frame variable, which the opening helper fills and the cleanup after each
 * test disposes and clears. They therefore have to open the page before reading the location.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  renderFrame,
  setupFrame,
  setWindowSize,
  testProfile,
  type FrameSetup,
} from '../../../../core/testing/app-frame';
import { overrideWith } from '../../../../core/state';
import { MusicFolder } from '../../../music_library/domain/music-track';
import { MusicLibrarySnapshot } from '../../../music_library/domain/music-library-snapshot';
import { MusicPlayerSnapshot } from '../../../music_library/domain/playback-state';
import type { MusicLibraryRepository } from '../../../music_library/domain/music-library-repository';
import { musicLibraryRepositoryProvider } from '../../../music_library/presentation/music-library-providers';
import { WorkoutSession } from '../../../sessions/domain/entities/workout-session';
import {
  LAST_RUN_TIMEOUT_MS,
  lastRunSourceProvider,
  newestRun,
  type LastRunSource,
} from './run-setup-last-run';
import {
  decideStart,
  initialRunSetupChoices,
  stepDown,
  stepUp,
  warmupLabel,
  withMusicSource,
} from './run-setup-logic';

/**
 * Builds a complete run from a few fields. The given fields are spread last, so they win over the
 * defaults even when a value is explicitly undefined; the case of a run without a pace relies on
 * this to remove the 5.5.
 */
function run(fields: Partial<ConstructorParameters<typeof WorkoutSession>[0]> = {}): WorkoutSession {
  return new WorkoutSession({
    sessionId: fields.sessionId ?? crypto.randomUUID(),
    userId: 'u1',
    startTime: new Date('2026-12-20T07:00:00Z'),
    endTime: new Date('2026-12-20T07:30:00Z'),
    runType: 'easy',
    emotion: 'happy',
    distanceKm: 5,
    totalSteps: 6000,
    avgPaceMinPerKm: 5.5,
    avgCadenceSpm: 170,
    avgSpeedKmh: 10.9,
    heartRateData: [],
    playedSongs: [],
    gpsLocations: [],
    splits: [],
    ...fields,
  });
}

// The step results are computed while the table is built, before a case runs. From none, plus
// starts half a step under the minimum: 3 - 0.5 + 0.5 = 3. At 15 the next value, 15.5, is past the
// maximum, so 15 comes back; minus at 3 reaches 2.5, which is below the minimum and clears the
// goal. Halves are exact in floating point, so strict equality is fine.
describe('run setup rules', () => {
  it.each<[string, number | null, number | null]>([
    ['pace plus from none gives the minimum', stepUp(null, 3, 15), 3],
    ['pace plus at the maximum keeps it', stepUp(15, 3, 15), 15],
    ['pace plus below the maximum reaches it', stepUp(14.5, 3, 15), 15],
    ['pace minus at the minimum clears it', stepDown(3, 3), null],
    ['pace minus above the minimum steps down', stepDown(3.5, 3), 3],
    ['pace minus without a value stays none', stepDown(null, 3), null],
    ['distance plus from none gives 1.0', stepUp(null, 1, 42.5), 1],
    ['distance plus at 42.5 keeps it', stepUp(42.5, 1, 42.5), 42.5],
    ['distance plus at 42 gives 42.5', stepUp(42, 1, 42.5), 42.5],
  ])('%s', (_name, got, expected) => {
    expect(got).toBe(expected);
  });

  // Zero is tested before the units, otherwise it would read 0s. Below 60 the label stays in
  // seconds; from 60 on it is whole minutes, so 120 gives 2m.
  it.each([
    [0, 'None'],
    [30, '30s'],
    [60, '1m'],
    [120, '2m'],
    [300, '5m'],
  ])('labels a warm-up of %i s as %s', (seconds, label) => {
    expect(warmupLabel(seconds)).toBe(label);
  });

  // Both sources are ready here, so the start cannot be blocked and only the merging of values is
  // under test.
  const music = { spotifyConnected: true, localScanSupported: true };
  // Type, mood and pace differ from the page defaults and from the default run (easy, happy, 5.5),
  // so each expected value shows whether it came from the page or from the last run.
  const page = { ...initialRunSetupChoices, runType: 'tempo', emotion: 'focus', goalPace: 6 };
  // Each of the three values falls back on its own. 'Long' with a capital is not a known type
  // because the match is exact, so the page's tempo stays while the run's 5.25 is still taken. A
  // pace is clamped to 3 to 15 (2.1 gives 3, 17 gives 15), but undefined or NaN counts as no pace
  // and leaves the page's 6.
  it.each<[string, WorkoutSession, { runType: string; emotion: string; goalPace: number | null }]>([
    [
      'an unknown type and mood fall back to the page, the pace comes from the run',
      run({ runType: 'Long', emotion: 'neutral', avgPaceMinPerKm: 5.25 }),
      { runType: 'tempo', emotion: 'focus', goalPace: 5.25 },
    ],
    [
      'a pace of 2.1 is raised to 3.0',
      run({ avgPaceMinPerKm: 2.1 }),
      { runType: 'easy', emotion: 'happy', goalPace: 3 },
    ],
    [
      'a pace of 17 is capped at 15.0',
      run({ avgPaceMinPerKm: 17 }),
      { runType: 'easy', emotion: 'happy', goalPace: 15 },
    ],
    [
      'a run without a pace keeps the page pace',
      run({ avgPaceMinPerKm: undefined, runType: 'interval', emotion: 'hype' }),
      { runType: 'interval', emotion: 'hype', goalPace: 6 },
    ],
    [
      'a pace that is not a number keeps the page pace',
      run({ avgPaceMinPerKm: Number.NaN }),
      { runType: 'easy', emotion: 'happy', goalPace: 6 },
    ],
  ])('quick start: %s', (_name, last, expected) => {
    const decision = decideStart(page, music, last);
    // Asserted before the narrowing below; without it a blocked decision would skip the comparison
    // and the case would pass.
    expect(decision.kind).toBe('start');
    if (decision.kind === 'start') expect(decision.extras).toMatchObject(expected);
  });

  it('takes only type, mood and pace from the last run; the rest from the page', () => {
    // The folder is set before the source is chosen: choosing 'local' keeps 'Mix', while another
    // source would reset it to null.
    const choices = {
      ...withMusicSource({ ...initialRunSetupChoices, localFolder: 'Mix' }, 'local'),
      treadmill: true,
      goalDistance: 10,
      warmupSeconds: 120,
    };
    const decision = decideStart(
      choices,
      music,
      run({ runType: 'long', emotion: 'sad', avgPaceMinPerKm: 6.5 }),
    );
    // Comparing entries pins the full set of keys and their order, which a partial match would
    // not. A blocked decision makes the left side false, so it fails here too.
    expect(decision.kind === 'start' && Object.entries(decision.extras)).toEqual([
      ['runType', 'long'],
      ['emotion', 'sad'],
      ['goalPace', 6.5],
      ['musicSource', 'local'],
      ['localFolder', 'Mix'],
      ['treadmill', true],
      ['goalDistance', 10],
      ['warmupSeconds', 120],
    ]);
  });

  // The order of the two sources must not matter, so the newer run is placed once on the backend
  // and once on the device. Only the backend's failure is absorbed; with nothing on either side
  // the answer is null rather than an error.
  it('finds the newest run among the backend row and the device runs; a failing backend leaves the device', async () => {
    const older = run({ startTime: new Date('2026-12-01T07:00:00Z'), runType: 'long' });
    const newer = run({ startTime: new Date('2026-12-10T07:00:00Z'), runType: 'tempo' });
    // The backend is passed as a function so that the rejected promise is created only when the
    // newest run is asked for, where a handler is attached at once.
    const source = (
      remote: () => Promise<WorkoutSession | null>,
      device: WorkoutSession[],
    ): LastRunSource => ({
      newestBackendRun: remote,
      deviceRuns: async () => device,
    });
    expect(
      (
        await newestRun(
          source(async () => newer, [older]),
          'u1',
        )
      )?.runType,
    ).toBe('tempo');
    expect(
      (
        await newestRun(
          source(async () => older, [newer]),
          'u1',
        )
      )?.runType,
    ).toBe('tempo');
    expect(
      (
        await newestRun(
          source(() => Promise.reject(new Error('offline')), [older]),
          'u1',
        )
      )?.runType,
    ).toBe('long');
    expect(
      await newestRun(
        source(async () => null, []),
        'u1',
      ),
    ).toBeNull();
  });
});

// --- through the router, with the real store ---

function library(options: {
  /**
   * Each option stands for one state of the library: folders to choose from, a connected Spotify,
   * and, with loads set to false, a library that stays loading for the whole test.
   */
  folders?: MusicFolder[];
  spotify?: boolean;
  loads?: boolean;
}): MusicLibraryRepository {
  const snapshot = new MusicLibrarySnapshot({
    tracks: [],
    playlists: [],
    localFolders: options.folders ?? [],
    recentTracks: [],
    player: MusicPlayerSnapshot.empty(),
  });
  // A promise that does not settle. Its never type lets it stand in for the differing return types
  // below, and a player command that is called simply stays pending.
  const never = () => new Promise<never>(() => undefined);
  return {
    loadLibrary: options.loads === false ? never : async () => snapshot,
    getTrackById: async () => undefined,
    playTrack: never,
    togglePlayPause: never,
    skipNext: never,
    skipPrevious: never,
    seek: never,
    playbackStateStream: new Subject<never>().asObservable(),
    connectSpotify: async () => false,
    scanLocalLibrary: async () => false,
    analyzeLocalLibrary: async () => 0,
    queueAnalysis: async () => undefined,
    spotifyConnected: options.spotify ?? false,
    localScanned: true,
  };
}

const pendingForever = () => new Promise<never>(() => undefined);
/**
 * Also compared by identity in the last test to tell the two sources apart, so that test must be
 * handed this same object.
 */
const noRuns: LastRunSource = { newestBackendRun: async () => null, deviceRuns: async () => [] };

let current: FrameSetup | null = null;
// Runs after failed tests as well, so a router or a fake clock left by one test does not reach the
// next.
afterEach(() => {
  current?.router.dispose();
  current = null;
  vi.useRealTimers();
});

/**
 * Opens the page the way the app does, as an entry pushed on top of home. The signed-in user
 * matters: without one the last run resolves to null before its source is asked.
 */
async function openSetup(options: { music?: MusicLibraryRepository; lastRun?: LastRunSource } = {}) {
  setWindowSize(390, 844);
  current = setupFrame({
    path: '/home',
    user: testProfile('Sam'),
    overrides: [
      overrideWith(musicLibraryRepositoryProvider, options.music ?? library({})),
      overrideWith(lastRunSourceProvider, options.lastRun ?? noRuns),
    ],
  });
  renderFrame(current);
  // Home has to be reached before the push; the setup page then gets a history entry of its own,
  // and its kept choices are tied to that entry's key.
  await waitFor(() => expect(current!.router.state.location.pathname).toBe('/home'));
  // the shell's start button pushes the page
  await act(() => current!.router.navigate('/run-setup'));
  await screen.findByRole('heading', { name: 'New Run' });
  return current;
}

/**
 * A function rather than a constant, because the router's state changes with each navigation and a
 * stored location would go stale.
 */
const location = () => current!.router.state.location;

describe('RunSetupScreen', () => {
  it('steps the goals, picks type, mood and warm-up, and pushes /running with every choice', async () => {
    await openSetup();
    const pace = screen.getByTestId('Target Pace value');
    expect(pace).toHaveTextContent('None');
    // Minus has nothing to lower while the goal is none, so it is enabled only once plus has set a
    // value.
    expect(screen.getByRole('button', { name: 'Decrease Target Pace' })).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: 'Increase Target Pace' }));
    expect(pace).toHaveTextContent('3:00 /km');
    fireEvent.click(screen.getByRole('button', { name: 'Increase Target Pace' }));
    fireEvent.click(screen.getByRole('button', { name: 'Increase Target Pace' }));
    // Three clicks in total: none to 3, then 3.5, then 4 minutes per kilometre.
    expect(pace).toHaveTextContent('4:00 /km');
    fireEvent.click(screen.getByRole('button', { name: 'Increase Target Distance' }));
    expect(screen.getByTestId('Target Distance value')).toHaveTextContent('1.0 km');

    fireEvent.click(screen.getByRole('button', { name: 'Interval' }));
    expect(screen.getByRole('button', { name: 'Interval' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'Easy' })).toHaveAttribute('aria-pressed', 'false');
    fireEvent.click(screen.getByRole('button', { name: 'Hype' }));
    fireEvent.click(screen.getByRole('switch', { name: 'Treadmill Mode' }));
    // The list is opened by mouse down, not by a click, and its options are awaited because they
    // exist only once it is open.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Warm-up Timer' }));
    fireEvent.click(await screen.findByRole('option', { name: '2m' }));
    expect(screen.getByRole('combobox', { name: 'Warm-up Timer' })).toHaveTextContent('2m');

    fireEvent.click(screen.getByRole('button', { name: 'Start Run' }));
    await waitFor(() => expect(location().pathname).toBe('/running'));
    // The location state carries raw values, not labels: 4 rather than 4:00 /km and 120 rather
    // than 2m. Choices left alone are passed on too, such as the null folder.
    expect(Object.entries(location().state as object)).toEqual([
      ['runType', 'interval'],
      ['emotion', 'hype'],
      ['goalPace', 4],
      ['musicSource', 'none'],
      ['localFolder', null],
      ['treadmill', true],
      ['goalDistance', 1],
      ['warmupSeconds', 120],
    ]);
    // a push: back returns to the setup page
    expect(current!.router.state.historyAction).toBe('PUSH');
  });

  it('keeps every choice while a page it pushed is shown; a fresh visit starts from the defaults', async () => {
    const folders = [new MusicFolder({ id: 'Long runs', name: 'Long runs', trackCount: 12 })];
    await openSetup({ music: library({ folders, spotify: true }) });
    fireEvent.click(screen.getByRole('button', { name: 'Tempo' }));
    fireEvent.click(screen.getByRole('button', { name: 'Focus' }));
    for (let i = 0; i < 2; i++) fireEvent.click(screen.getByRole('button', { name: 'Increase Target Pace' }));
    fireEvent.click(screen.getByRole('button', { name: 'Increase Target Distance' }));
    fireEvent.click(screen.getByRole('switch', { name: 'Treadmill Mode' }));
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Warm-up Timer' }));
    fireEvent.click(await screen.findByRole('option', { name: '1m' }));
    // The search is limited to the source group so that a button elsewhere on the page with the
    // same name cannot match.
    fireEvent.click(
      within(screen.getByRole('group', { name: 'Music Source' })).getByRole('button', { name: 'Local' }),
    );
    // Awaited because the folder tiles depend on the library having loaded; the pattern allows for
    // more text in the tile's name than the folder itself.
    fireEvent.click(await screen.findByRole('button', { name: /Long runs/ }));

    // Waits for the heading first, since the page is mounted anew on return. Two clicks on plus
    // gave 3 and then 3.5, hence 3:30.
    const expectKept = async () => {
      await screen.findByRole('heading', { name: 'New Run' });
      expect(screen.getByRole('button', { name: 'Tempo' })).toHaveAttribute('aria-pressed', 'true');
      expect(screen.getByRole('button', { name: 'Focus' })).toHaveAttribute('aria-pressed', 'true');
      expect(screen.getByTestId('Target Pace value')).toHaveTextContent('3:30 /km');
      expect(screen.getByTestId('Target Distance value')).toHaveTextContent('1.0 km');
      expect(screen.getByRole('switch', { name: 'Treadmill Mode' })).toBeChecked();
      expect(screen.getByRole('combobox', { name: 'Warm-up Timer' })).toHaveTextContent('1m');
      expect(await screen.findByRole('button', { name: /Long runs/ })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
    };
    // The second round starts from choices already restored once, so it also shows that coming
    // back does not wear them down.
    for (const open of [
      () => fireEvent.click(screen.getByRole('button', { name: 'Browse Library' })),
      () => fireEvent.click(screen.getByRole('button', { name: 'Open watch data' })),
    ]) {
      open();
      await waitFor(() => expect(location().pathname).not.toBe('/run-setup'));
      // the setup page is gone while the other page shows
      await waitFor(() => expect(screen.queryByRole('heading', { name: 'New Run' })).not.toBeInTheDocument());
      // Going back lands on the same history entry with the same key, which is what lets the
      // stored choices match again.
      await act(() => current!.router.navigate(-1));
      await expectKept();
    }
    fireEvent.click(screen.getByRole('button', { name: 'Start Run' }));
    await waitFor(() => expect(location().pathname).toBe('/running'));
    expect(location().state).toMatchObject({
      runType: 'tempo',
      emotion: 'focus',
      goalPace: 3.5,
      musicSource: 'local',
      localFolder: 'Long runs',
      treadmill: true,
      goalDistance: 1,
      warmupSeconds: 60,
    });

    // a new visit of the page
    await act(() => current!.router.navigate('/home', { replace: true }));
    // The same store still holds the old choices, but this push creates an entry with a new key.
    // The lookup no longer matches and falls back to the defaults.
    await act(() => current!.router.navigate('/run-setup'));
    await screen.findByRole('heading', { name: 'New Run' });
    expect(screen.getByRole('button', { name: 'Easy' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByTestId('Target Pace value')).toHaveTextContent('None');
    expect(screen.getByRole('combobox', { name: 'Warm-up Timer' })).toHaveTextContent('None');
  });

  it.each([
    [
      'Spotify',
      'Connect Spotify in Library before starting.',
      '/library/spotify',
      library({ spotify: false }),
    ],
    // a library that has not loaded yet cannot scan the device
    ['Local', 'Local music scanning is available on Android.', '/library/local', library({ loads: false })],
  ])(
    'blocks a start with %s music that cannot play: snack bar, then the library',
    async (chip, message, path, music) => {
      await openSetup({ music });
      fireEvent.click(
        within(screen.getByRole('group', { name: 'Music Source' })).getByRole('button', { name: chip }),
      );
      fireEvent.click(screen.getByRole('button', { name: 'Start Run' }));
      // The path is awaited before the message, so the snack bar has to be visible after the setup
      // page has been left.
      await waitFor(() => expect(location().pathname).toBe(path));
      expect(await screen.findByText(message)).toBeInTheDocument();
    },
  );

  it('forgets the chosen folder when another music source is chosen', async () => {
    // Counts of 1 and 12 cover both the singular and the plural label.
    const folders = [
      new MusicFolder({ id: 'Mix', name: 'Mix', trackCount: 1 }),
      new MusicFolder({ id: 'Long runs', name: 'Long runs', trackCount: 12 }),
    ];
    await openSetup({ music: library({ folders, spotify: true }) });
    const sources = screen.getByRole('group', { name: 'Music Source' });
    fireEvent.click(within(sources).getByRole('button', { name: 'Local' }));
    const tile = await screen.findByRole('button', { name: /Long runs/ });
    expect(screen.getByText('1 track')).toBeInTheDocument();
    expect(screen.getByText('12 tracks')).toBeInTheDocument();
    fireEvent.click(tile);
    expect(tile).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(within(sources).getByRole('button', { name: 'Spotify' }));
    expect(screen.getByText('Spotify uses your active playback device')).toBeInTheDocument();
    fireEvent.click(within(sources).getByRole('button', { name: 'Local' }));
    // Looked up again instead of reusing the earlier tile, as the folder list may have been
    // rebuilt while Spotify was chosen. Switching away set the folder to null, so returning to
    // Local finds none pressed.
    expect(await screen.findByRole('button', { name: /Long runs/ })).toHaveAttribute('aria-pressed', 'false');
  });

  it('offers the last run as a quick start and starts with its type, mood and pace', async () => {
    // None of these three values equals the page's default (easy, happy, no pace), so finding them
    // in the location proves they came from the run. A pace of 5.5 reads as 5:30.
    const last = run({ runType: 'tempo', emotion: 'chill', avgPaceMinPerKm: 5.5 });
    await openSetup({ lastRun: { newestBackendRun: async () => last, deviceRuns: async () => [] } });
    const card = await screen.findByRole('button', { name: 'Quick start with last run' });
    expect(card).toHaveAccessibleDescription('Tempo · Chill · 5:30 /km');
    fireEvent.click(card);
    await waitFor(() => expect(location().pathname).toBe('/running'));
    expect(location().state).toMatchObject({ runType: 'tempo', emotion: 'chill', goalPace: 5.5 });
  });

  it.each([
    ['no run at all', noRuns],
    ['a run list slower than 6 s', { newestBackendRun: pendingForever, deviceRuns: pendingForever }],
  ])('leaves the last-run slot empty after loading with %s', async (_name, lastRun) => {
    // Must come before the page opens, so that its 6 s limit is set on the fake clock. The clock
    // also moves along with real time, which keeps the waiting helpers used while opening from
    // hanging.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await openSetup({ lastRun });
    // Checked only for the source that stays pending; with no runs the answer may already have
    // arrived and removed the text.
    if (lastRun !== noRuns) expect(screen.getByText('Checking your last run')).toBeInTheDocument();
    await act(async () => {
      // Goes 10 ms past the limit, to 6010 ms, so the timeout has fired and its state change is
      // applied within act.
      await vi.advanceTimersByTimeAsync(LAST_RUN_TIMEOUT_MS + 10);
    });
    expect(screen.queryByText('Checking your last run')).not.toBeInTheDocument();
    // An empty answer and a timeout are different states inside, data with a null run and failed,
    // yet both must end with no card.
    expect(screen.queryByRole('button', { name: 'Quick start with last run' })).not.toBeInTheDocument();
  });
});
