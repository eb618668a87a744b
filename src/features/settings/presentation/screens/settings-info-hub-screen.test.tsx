/*
 * Covers the export function, the settings hub page and the licence loader, from plain calls up to
 * the rendered app. The export tests use a recording exporter and need no page. The page tests go
 * through openHub, which seeds stored settings, renders the frame for a signed-in user and waits
 * for the loaded page; they then act through the page and read the result from the same store. The
 * licence tests replace the global fetch.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { keyValueStoreProvider, MemoryKeyValueStore } from '../../../../core/platform';
import {
  renderFrame,
  setupFrame,
  setWindowSize,
  testProfile,
  type FrameSetup,
} from '../../../../core/testing/app-frame';
import { overrideWith } from '../../../../core/state';
import { SETTINGS_KEY } from '../../../profile_settings/data/services/profile-local-storage-service';
import { OnboardingSurveyModel } from '../../../profile_settings/domain/onboarding-survey-model';
import {
  defaultProfileSettingsFields,
  ProfileSettingsModel,
} from '../../../profile_settings/domain/profile-settings-model';
import { onboardingSurveyProvider } from '../../../profile_settings/presentation/providers/onboarding-survey-provider';
import { profileSettingsStateProvider } from '../../../profile_settings/presentation/providers/profile-settings-provider';
import {
  sessionLocalCacheProvider,
  sessionRepositoryProvider,
} from '../../../sessions/data/session-providers';
import { WorkoutSession } from '../../../sessions/domain/entities/workout-session';
import { exportRuns, type SessionExporter } from './session-export';
import { loadBundledLicenses } from '../widgets/licenses-dialog';

/**
 * Builds a finished 30-minute run of 5 km. Only the id and the number of GPS points vary, because
 * the point count decides whether a run counts as having a route.
 */
function run(id: string, gpsPoints = 0): WorkoutSession {
  return new WorkoutSession({
    sessionId: id,
    userId: 'u1',
    startTime: new Date('2026-12-20T07:00:00Z'),
    endTime: new Date('2026-12-20T07:30:00Z'),
    runType: 'easy',
    emotion: 'happy',
    distanceKm: 5,
    totalSteps: 6000,
    avgPaceMinPerKm: 6,
    avgCadenceSpm: 170,
    avgSpeedKmh: 10,
    heartRateData: [],
    playedSongs: [],
    gpsLocations: Array.from({ length: gpsPoints }, (_, i) => ({ latitude: 52 + i / 1000, longitude: 13 })),
    splits: [],
  });
}

/**
 * Records the format and the number of runs handed over, so a test can tell what the exporter
 * received from what the message claims.
 */
function exporter(): SessionExporter & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    // void discards the new length that push returns, so the promise resolves to undefined as the
    // interface asks.
    shareCsv: async (runs) => void calls.push(`csv:${runs.length}`),
    shareJson: async (runs) => void calls.push(`json:${runs.length}`),
    shareGpx: async (runs) => void calls.push(`gpx:${runs.length}`),
  };
}

describe('exporting runs', () => {
  it('says so when there are no runs, and shares nothing', async () => {
    const e = exporter();
    expect(await exportRuns('csv', async () => [], e)).toBe('No sessions to export yet.');
    expect(e.calls).toEqual([]);
  });

  // The runs have 5, 0 and 2 points, and a route needs at least 2, so JSON reports 3 and GPX
  // reports 2. The exporter still receives 3 runs for GPX: exportRuns filters for the count, not
  // for the hand-over.
  it('hands every run over and counts the runs written: GPX only those with a route', async () => {
    const runs = [run('a', 5), run('b'), run('c', 2)];
    const e = exporter();
    expect(await exportRuns('json', async () => runs, e)).toBe('Exported 3 sessions.');
    expect(await exportRuns('gpx', async () => runs, e)).toBe('Exported 2 sessions.');
    expect(e.calls).toEqual(['json:3', 'gpx:3']);
  });

  it('passes the exporter’s failure on', async () => {
    // The spread supplies the other methods, and the later shareGpx replaces the recording one.
    const failing = {
      ...exporter(),
      shareGpx: async () => Promise.reject(new Error('No GPS routes available for GPX export.')),
    };
    await expect(exportRuns('gpx', async () => [run('a')], failing)).rejects.toThrow('No GPS routes');
  });
});

let current: FrameSetup | null = null;
afterEach(() => {
  current?.router.dispose();
  current = null;
});

/**
 * Opens the page with the given settings laid over the defaults, for example miles in place of the
 * default unit.
 */
async function openHub(settings: Partial<typeof defaultProfileSettingsFields> = {}) {
  setWindowSize(390, 844);
  // The settings are written as JSON under the key the profile storage uses, so they pass through
  // the real loading code instead of being put into the provider.
  const prefs = new MemoryKeyValueStore({
    [SETTINGS_KEY]: JSON.stringify({ ...defaultProfileSettingsFields, ...settings }),
  });
  current = setupFrame({
    path: '/settings/privacy-data-about',
    user: testProfile('Sam'),
    overrides: [overrideWith(keyValueStoreProvider, prefs)],
  });
  const setup = current;
  renderFrame(setup);
  // The "Privacy" card exists only once the settings have loaded, so a test that gets past this
  // line can use the controls. The string must match the whole name, which rules out the page
  // title.
  await screen.findByRole('heading', { name: 'Privacy' }, { timeout: 15_000 });
  return setup;
}

/**
 * Reads the settings from the store rather than from the page. Throwing on another status also
 * suits waitFor, which tries again after a throw.
 */
const settingsOf = (s: FrameSetup) => {
  const state = s.store.get(profileSettingsStateProvider);
  if (state.status !== 'data') throw new Error('settings not loaded');
  return state.value;
};

describe('the privacy, data and about page', () => {
  it('saves a privacy choice and the leaderboard switch', async () => {
    const s = await openHub();
    const group = await screen.findByRole('radiogroup', { name: 'Profile Visibility' });
    fireEvent.click(within(group).getByRole('radio', { name: 'Friends' }));
    await waitFor(() => expect(settingsOf(s).profileVisibility).toBe('friendsOnly'));
    fireEvent.click(screen.getByRole('switch', { name: 'Leaderboard' }));
    // A single click has to give false, so this relies on the default being true.
    await waitFor(() => expect(settingsOf(s).leaderboardOptIn).toBe(false));
    // The second save must build on the first; saving from outdated settings would put the
    // visibility back.
    expect(settingsOf(s).profileVisibility).toBe('friendsOnly');
  });

  it('reports a sync with nothing waiting', async () => {
    const s = await openHub();
    // The spy is set on the instance held by the store, the one the page will fetch. It remains an
    // OfflineFirstSessionRepository, so the page's instanceof check still passes.
    const sync = vi.spyOn(s.store.get(sessionRepositoryProvider), 'syncPending');
    fireEvent.click(await screen.findByRole('button', { name: /Sync Sessions/ }));
    expect(await screen.findByText('Synced 0 pending sessions.')).toBeInTheDocument();
    expect(sync).toHaveBeenCalledTimes(1);
  });

  it('clearing the cache puts settings and survey back to defaults and keeps the waiting runs', async () => {
    // Both values differ from the defaults, otherwise the reset could not be seen.
    const s = await openHub({ distanceUnit: 'miles', profileVisibility: 'privateProfile' });
    await screen.findByRole('radiogroup', { name: 'Profile Visibility' });
    const waiting = crypto.randomUUID();
    // A run waiting for upload and a survey goal are stored before the clearing: the first must
    // survive it, the second must not.
    await s.store.get(sessionLocalCacheProvider).savePending(run(waiting, 3));
    await s.store.get(onboardingSurveyProvider).update(new OnboardingSurveyModel({ weeklyRunningGoal: 42 }));
    fireEvent.click(screen.getByRole('button', { name: /Clear Local Cache/ }));
    // The exact name picks the dialog's button; the row behind it is matched by pattern because
    // its name also holds the subtitle.
    fireEvent.click(await screen.findByRole('button', { name: 'Clear' }));
    // The message appears after clearLocalCache has answered true, so the checks below run once
    // its steps are done.
    expect(await screen.findByText('Local cache cleared')).toBeInTheDocument();
    expect(settingsOf(s).fields()).toEqual(ProfileSettingsModel.defaults().fields());
    const survey = s.store.get(onboardingSurveyProvider).state;
    expect(survey.status === 'data' && survey.value.weeklyRunningGoal).toBeFalsy();
    expect(
      (await s.store.get(sessionLocalCacheProvider).readPendingSessions()).map((r) => r.sessionId),
    ).toEqual([waiting]);
  });

  it('pushes the legal pages and the credits', async () => {
    const s = await openHub();
    fireEvent.click(await screen.findByRole('button', { name: /Terms of Service/ }));
    await waitFor(() => expect(s.router.state.location.pathname).toBe('/terms'));
    expect(await screen.findByRole('heading', { name: '13. Contact' })).toBeInTheDocument();
    // Going back works only if the page was pushed, not if it replaced the hub in the history.
    await s.router.navigate(-1);
    fireEvent.click(await screen.findByRole('button', { name: /About the Team/ }));
    expect(await screen.findByRole('heading', { name: 'About Us' })).toBeInTheDocument();
    // This number follows the credits data: making another listed name a maintainer changes it.
    expect(screen.getAllByText('Maintainers')).toHaveLength(2);
    expect(screen.getAllByRole('region')).toHaveLength(8);
  });
});

describe('the licences list', () => {
  // Puts the real fetch back after a case.
  afterEach(() => vi.unstubAllGlobals());
  const entry = { name: 'react', version: '19.3.1', license: 'MIT', text: 'MIT License' };

  // One entry without its text makes the whole result null; the loader does not return a partial
  // list.
  it.each([
    ['a list', { ok: true, body: [entry] }, [entry]],
    ['a build without one', { ok: false, body: null }, null],
    ['something else', { ok: true, body: { react: 'MIT' } }, null],
    ['an entry without its text', { ok: true, body: [{ name: 'x', version: '1', license: 'MIT' }] }, null],
  ])('reads %s', async (_case, res, expected) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => ({ ok: res.ok, json: async () => res.body })),
    );
    expect(await loadBundledLicenses('/licenses.json')).toEqual(expected);
  });
});
