/*
 * Drives the stats screen through the app's router, with an in-memory run history and device cache
 * standing in for the real providers. Each test opens a path with `openStats`, then checks the
 * screen, the router's location or the store. The last completed run lives at module level and
 * outlasts a test, so order matters: the first test needs it still null, and the one that sets it
 * comes last.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderFrame, setupFrame, testProfile, type FrameSetup } from '../../../../core/testing/app-frame';
import { overrideWith } from '../../../../core/state';
import { MemoryAppFiles, MemoryKeyValueStore } from '../../../../core/platform';
import { DatabaseFailure, NetworkFailure } from '../../../../core/error/failures';
import { appError, success, successVoid, type Result } from '../../../../core/utils/result';
import { SessionLocalCacheService } from '../../../sessions/data/datasources/session-local-cache-service';
import { sessionLocalCacheProvider } from '../../../sessions/data/session-providers';
import type { WorkoutSession } from '../../../sessions/domain/entities/workout-session';
import { sampleRun } from '../../../running/testing/sample-runs';
import type { AnalyticsRepository } from '../../../sessions/domain/repositories/analytics-repository';
import {
  analyticsRepositoryProvider,
  lastCompletedSession,
  recentCompletedSessionProvider,
} from '../../../sessions/data/session-history-providers';

/**
 * The list read strips runs down while the read by id returns them whole; the reload test depends
 * on that difference.
 */
class History implements AnalyticsRepository {
  /**
   * Mutable, so a test can fail the first read and let Retry succeed on the same instance.
   */
  fails = false;
  constructor(readonly runs: WorkoutSession[]) {}
  /** The list gives runs as the backend lists them: without points and samples. */
  async getSessions(): Promise<Result<WorkoutSession[]>> {
    // The failure is returned as a result, not thrown.
    if (this.fails) return appError(new NetworkFailure('Could not load activity history.'));
    // `copyWith` leaves the stored runs whole. `detailFigures` marks a run as listed only, which
    // makes the screen fetch the full one before remembering it.
    return success(
      this.runs.map((r) =>
        r.copyWith({
          gpsLocations: [],
          heartRateData: [],
          detailFigures: {
            pointCount: r.gpsLocations.length,
            sampleCount: 0,
            positiveBpmCount: 0,
            positiveBpmSum: 0,
            positiveBpmRoundedSum: 0,
          },
        }),
      ),
    );
  }
  /**
   * Ignores `fails`: only the list read can be made to break.
   */
  async getSessionById(id: string): Promise<Result<WorkoutSession>> {
    const run = this.runs.find((r) => r.sessionId === id);
    return run ? success(run) : appError(new DatabaseFailure('Session not found.'));
  }
  async deleteSession(): Promise<Result> {
    return successVoid;
  }
  async loadWholeSessions(s: readonly WorkoutSession[]) {
    return [...s];
  }
}

/**
 * Dates relative to the clock keep one run inside "This Week" and the other outside it, whatever
 * day the tests run.
 */
const daysAgo = (d: number) => new Date(Date.now() - d * 24 * 3600_000);
const recent = sampleRun({ userId: 'u1', startTime: daysAgo(1), runType: 'tempo', distanceKm: 7.5 });
/**
 * Two points give this run a route that the list read drops and the read by id keeps.
 */
const old = sampleRun({
  userId: 'u1',
  startTime: daysAgo(10),
  runType: 'long',
  distanceKm: 15,
  gpsLocations: [
    { lat: 1, lng: 2, ts: 0 },
    { lat: 1.001, lng: 2, ts: 1000 },
  ],
});

/**
 * Held outside the tests so the router is disposed of even when a test fails midway.
 */
let frame: FrameSetup | null = null;
beforeEach(() => {
  // jsdom lays nothing out: give the list's scroller a tall window so every row is drawn.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(20_000);
  // Only elements with a `data-index`, the list's rows, get a height. At 100 px each, 200 fit the
  // 20,000 px window, far more than these tests draw. A plain `function` is needed, since an arrow
  // would not receive the element as `this`.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.dataset.index === undefined ? 0 : 100;
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  frame?.router.dispose();
  frame = null;
});

/**
 * An array is wrapped in a new `History`; a test passes its own when it must switch `fails`. The
 * default cache is built anew on each call, so no pending run leaks between tests.
 */
async function openStats(
  path: string,
  runs: WorkoutSession[] | History,
  cache = new SessionLocalCacheService(new MemoryAppFiles(), new MemoryKeyValueStore()),
) {
  frame = setupFrame({
    path,
    user: testProfile('Sam'),
    overrides: [
      overrideWith(analyticsRepositoryProvider, Array.isArray(runs) ? new History(runs) : runs),
      overrideWith(sessionLocalCacheProvider, cache),
    ],
  });
  renderFrame(frame);
  return frame;
}

describe('AnalyticsScreen through the app router', () => {
  it('shows no placeholder for a route naming a run nobody has', async () => {
    // A random id matches no run, so the empty state must show and nothing may be remembered from
    // the route alone.
    await openStats(`/stats?session=${crypto.randomUUID()}`, []);
    expect(await screen.findByText('No runs yet')).toBeVisible();
    expect(screen.queryByText(/0\.01 km/)).toBeNull();
    expect(lastCompletedSession).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Start a Run' }));
    await waitFor(() => expect(frame!.router.state.location.pathname).toBe('/run-setup'));
  });

  it('lists the runs under the cards, filters the week and opens a run', async () => {
    const f = await openStats('/stats', [recent, old]);
    expect(await screen.findByText('Run History')).toBeVisible();
    expect(screen.getByText('Personal Records')).toBeVisible();
    expect(screen.getByText('2 runs')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Open Long Run session detail' })).toBeVisible();

    fireEvent.click(screen.getByRole('button', { name: 'This Week' }));
    // `queryByRole` gives null for a missing element where `getByRole` would throw, so it is the
    // one that can prove absence.
    await waitFor(() =>
      expect(screen.queryByRole('button', { name: 'Open Long Run session detail' })).toBeNull(),
    );
    expect(screen.getByText('1 runs')).toBeVisible();
    // the records keep the whole history
    expect(screen.getByText('15.00 km')).toBeVisible();

    fireEvent.click(screen.getByRole('button', { name: 'Open Tempo Run session detail' }));
    await waitFor(() => expect(f.router.state.location.pathname).toBe(`/session/${recent.sessionId}`));
  });

  it('shows a history read that failed as an error with Retry over the device runs, then the whole list', async () => {
    const history = new History([recent, old]);
    history.fails = true;
    const cache = new SessionLocalCacheService(new MemoryAppFiles(), new MemoryKeyValueStore());
    const onDevice = sampleRun({ userId: 'u1', startTime: daysAgo(2), runType: 'interval' });
    // Saved before the screen opens, so the first read, which fails, already has this device run
    // to show.
    await cache.savePending(onDevice);
    await openStats('/stats', history, cache);
    expect(await screen.findByText('Could not load stats')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Open Interval Run session detail' })).toBeVisible();
    expect(screen.getByText('1 runs')).toBeVisible();
    expect(screen.queryByText('No runs yet')).toBeNull();

    history.fails = false;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    // Two runs from the backend plus the pending one, which must survive the retry.
    expect(await screen.findByText('3 runs')).toBeVisible();
    expect(screen.queryByText('Could not load stats')).toBeNull();
  });

  it('never says "No runs yet" when the history could not be read and the device holds none', async () => {
    const history = new History([recent]);
    history.fails = true;
    // The default cache is empty, so the error takes the whole page instead of sitting above a
    // list.
    await openStats('/stats', history);
    expect(await screen.findByText('Could not load stats')).toBeVisible();
    expect(screen.getByText('Check your connection and try again.')).toBeVisible();
    expect(screen.queryByText('No runs yet')).toBeNull();
    history.fails = false;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Run History')).toBeVisible();
    expect(screen.getByText('1 runs')).toBeVisible();
  });

  // The program-wide last run is never cleared, so this runs last.
  it('after a reload of "/stats?session=<id>" shows that real run and remembers it', async () => {
    const f = await openStats(`/stats?session=${old.sessionId}`, [recent, old]);
    // The remembered run arrives only after the list read and then the read by id, hence the wait.
    await waitFor(() => expect(f.store.get(recentCompletedSessionProvider)?.sessionId).toBe(old.sessionId));
    expect(lastCompletedSession?.distanceKm).toBe(15);
    // the whole run, so its detail has its route
    expect(lastCompletedSession?.gpsLocations).toHaveLength(2);
    // Listed runs carry these figures, so their absence shows that the whole run was stored.
    expect(lastCompletedSession?.detailFigures).toBeUndefined();
    // Lets pending promises and the updates they cause settle before the last checks.
    await act(async () => undefined);
    // The distance can stand in several cards at once, and `getByText` would throw on more than
    // one match.
    expect(screen.getAllByText('15.00 km').length).toBeGreaterThan(0);
    expect(screen.queryByText(/0\.01 km/)).toBeNull();
  });
});
