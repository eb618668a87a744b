/*
 * Drives the session detail page through the app's router and checks what appears on screen and
 * what reaches the repository, the share platform and the feed. Each test goes through openDetail,
 * which builds a fresh in-memory repository, overrides the providers with test doubles and renders
 * the frame. Results are then read from the screen, the router's path or the module-level history,
 * posts and texts. Those three are shared by the tests, so the hooks empty the arrays and
 * openDetail replaces the repository.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderFrame, setupFrame, testProfile, type FrameSetup } from '../../../../core/testing/app-frame';
import { overrideWith } from '../../../../core/state';
import { MemoryAppFiles, MemoryKeyValueStore, platformKindProvider } from '../../../../core/platform';
import { DatabaseFailure } from '../../../../core/error/failures';
import { appError, success, successVoid, type Result } from '../../../../core/utils/result';
import { SessionLocalCacheService } from '../../../sessions/data/datasources/session-local-cache-service';
import { sessionLocalCacheProvider } from '../../../sessions/data/session-providers';
import type { WorkoutSession } from '../../../sessions/domain/entities/workout-session';
import { sampleLongRun, sampleRun } from '../../../running/testing/sample-runs';
import { socialNotifierProvider, type ActivityFeedItem, type SocialNotifier } from '../../../social';
import { SocialShareService } from '../../../social/data/services/social-share-service';
import { socialShareServiceProvider } from '../../../social/presentation/providers/social-providers';
import type { SharePlatform } from '../../../social/data/services/share-platform';
import type { AnalyticsRepository } from '../../../sessions/domain/repositories/analytics-repository';
import {
  analyticsRepositoryProvider,
  rememberRecentCompletedSession,
} from '../../../sessions/data/session-history-providers';
import { SHARE_IMAGE_DOWNLOADED } from '../widgets/session-share-sheet';

/**
 * In-memory repository whose list shrinks on delete, so a test can drive the screen with it and
 * then read which runs are left.
 */
class History implements AnalyticsRepository {
  /**
   * While this is true a delete returns an error and leaves the list as it was.
   */
  deleteFails = false;
  constructor(public runs: WorkoutSession[]) {}
  async getSessions(): Promise<Result<WorkoutSession[]>> {
    return success(this.runs);
  }
  /**
   * An unknown id gives an error result rather than a rejected promise, so callers have to look at
   * the result.
   */
  async getSessionById(id: string): Promise<Result<WorkoutSession>> {
    const run = this.runs.find((r) => r.sessionId === id);
    return run ? success(run) : appError(new DatabaseFailure('Session not found.'));
  }
  async deleteSession(id: string): Promise<Result> {
    if (this.deleteFails)
      return appError(new DatabaseFailure('Could not delete this session right now. Please try again.'));
    // Builds a new array instead of changing the old one, so a list that getSessions handed out
    // earlier keeps its content.
    this.runs = this.runs.filter((r) => r.sessionId !== id);
    return successVoid;
  }
  async loadWholeSessions(s: readonly WorkoutSession[]) {
    return [...s];
  }
}

/**
 * The 1800 comes back in two expectations: as "30m 0s" in the shared text and as 1800 route points
 * in the feed post. Changing it here breaks both.
 */
const withSongs = sampleLongRun(1800, {
  userId: 'u1',
  startTime: new Date(Date.now() - 3600_000),
  runType: 'tempo',
});
/**
 * The undefined average heart rate is what makes the page leave out its heart-rate cards.
 */
const treadmill = sampleRun({
  userId: 'u1',
  runType: 'treadmill',
  avgHeartRateBpm: undefined,
  startTime: new Date(Date.now() - 2 * 86400_000),
});

/**
 * Stays null until setupFrame has returned, so the cleanup must cope with a test that failed
 * before that.
 */
let frame: FrameSetup | null = null;
/**
 * Replaced on each openDetail call, so it may only be read or changed after that call.
 */
let history: History;
const posts: ActivityFeedItem[] = [];
const texts: string[] = [];

beforeEach(() => {
  // The simulated DOM does no layout and would report heights of 0. A tall fixed height leaves
  // room for rows in code that measures its container before rendering.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(20_000);
  // Elements with a data-index attribute measure 100 pixels, so 200 of them fit into the 20,000
  // above; others measure 0. It is a plain function because the getter needs the element as its
  // "this".
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.dataset.index === undefined ? 0 : 100;
  });
});
afterEach(() => {
  // Puts the real prototype getters back; they are patched for all elements, not just for one
  // test's.
  vi.restoreAllMocks();
  frame?.router.dispose();
  frame = null;
  // Emptied in place, because the test doubles push into these same arrays.
  posts.length = 0;
  texts.length = 0;
});

/**
 * Resolves once the page heading is there. That heading also shows while the session is loading,
 * so tests still have to wait for the run's own title. With direct the detail path is the first
 * page; otherwise the history page lies below it.
 */
async function openDetail(
  run: WorkoutSession,
  { direct = false, web = false }: { direct?: boolean; web?: boolean } = {},
) {
  // Holds both runs whichever one is opened, so a delete test can check that the other one stays.
  history = new History([withSongs, treadmill]);
  const platform = {
    shareText: async (text: string) => {
      texts.push(text);
      return 'success';
    },
    // a browser without a share sheet for files downloads the picture and reports success
    writeTemporaryFile: async (name: string) => `/temporary/${name}`,
    shareFile: async () => 'success',
  } as unknown as SharePlatform;
  frame = setupFrame({
    path: direct ? `/session/${run.sessionId}` : '/stats',
    user: testProfile('Sam'),
    overrides: [
      overrideWith(analyticsRepositoryProvider, history),
      overrideWith(
        sessionLocalCacheProvider,
        new SessionLocalCacheService(new MemoryAppFiles(), new MemoryKeyValueStore()),
      ),
      // the picture cannot be captured here, so the share falls back to the text
      overrideWith(
        socialShareServiceProvider,
        new SocialShareService({
          platform,
          // In web mode a few bytes come back as the picture, so the share goes on with a file and
          // texts stays empty.
          capture: async () => (web ? new Uint8Array([137, 80, 78, 71]) : null),
          // Resolves at once, so pauses in the share service do not slow the tests.
          delay: async () => undefined,
        }),
      ),
      ...(web ? [overrideWith(platformKindProvider, 'web' as const)] : []),
      overrideWith(socialNotifierProvider, {
        // The void drops the new length that push returns, so the promise resolves to undefined.
        publishFeedItem: async (item: ActivityFeedItem) => void posts.push(item),
      } as unknown as SocialNotifier),
    ],
  });
  renderFrame(frame);
  if (!direct) {
    // Lets the history page settle before moving on, so that it is a real page to go back to.
    await screen.findByText('Run History');
    await act(() => frame!.router.navigate(`/session/${run.sessionId}`));
  }
  await screen.findByText('Session Detail');
  return frame;
}

describe('SessionDetailScreen through the app router', () => {
  it('shows a run with heart rate, charts, route, splits and songs', async () => {
    await openDetail(withSongs);
    // Once the title is found the loaded column has rendered, so the checks after it can read the
    // screen without waiting.
    expect(await screen.findByText('Tempo Run')).toBeVisible();
    for (const title of [
      'Heart Rate',
      'Heart Rate Over Time (Recorded)',
      'Pace Over Distance',
      'Splits',
      'Song Timeline (1)',
    ]) {
      expect(screen.getByRole('region', { name: title })).toBeVisible();
    }
    expect(screen.getByRole('region', { name: 'Route map' })).toBeVisible();
    expect(screen.getByTestId('zone-distribution')).toBeVisible();
  });

  it('leaves the heart-rate parts out of a run without an average heart rate', async () => {
    await openDetail(treadmill);
    expect(await screen.findByText('Treadmill Run')).toBeVisible();
    expect(screen.queryByRole('region', { name: 'Heart Rate' })).toBeNull();
    expect(screen.queryByRole('region', { name: 'Route map' })).toBeNull();
    // The pace chart does not depend on the heart rate, so it must remain when the heart-rate
    // parts are gone.
    expect(screen.getByRole('region', { name: 'Pace Over Distance' })).toBeVisible();
  });

  it('shares the text when the card cannot be captured, and posts the route', async () => {
    await openDetail(withSongs);
    fireEvent.click(await screen.findByRole('button', { name: 'Share session' }));
    const sheet = await screen.findByTestId('session-share-card');
    expect(within(sheet).getByText('Tempo Run')).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: 'Share Image' }));
    await waitFor(() => expect(texts).toHaveLength(1));
    // Anchored at both ends, so an extra or missing line fails. The figures belong together: 30
    // minutes over 5.00 km is 6:00 per km.
    expect(texts[0]).toMatch(
      /^Tempo run\n5\.00 km · 30m 0s\nPace: 6:00 \/km\nAvg HR: 150 bpm\nSongs: 1 tracked\nShared from Korvane$/,
    );
    // The route button is on the page behind the sheet, so the sheet is closed first.
    fireEvent.click(screen.getByRole('button', { name: 'Close share sheet' }));

    fireEvent.click(await screen.findByRole('button', { name: 'Share route to feed' }));
    expect(await screen.findByText('Route shared to Social feed locally.')).toBeVisible();
    // The message appears only after publishing has resolved, so having found it above, posts[0]
    // is sure to exist.
    expect(posts[0].data.routePoints).toHaveLength(1800);
  });

  it('says where the picture went when the browser has no share sheet for it', async () => {
    await openDetail(withSongs, { web: true });
    fireEvent.click(await screen.findByRole('button', { name: 'Share session' }));
    await screen.findByTestId('session-share-card');
    fireEvent.click(screen.getByRole('button', { name: 'Share Image' }));
    expect(await screen.findByText(SHARE_IMAGE_DOWNLOADED)).toBeVisible();
    expect(texts).toHaveLength(0);
  });

  it('says so when the cloud delete fails and stays', async () => {
    await openDetail(treadmill);
    // Must follow openDetail, which creates a new repository with the flag off.
    history.deleteFails = true;
    fireEvent.click(await screen.findByRole('button', { name: 'Delete Session' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Delete' }));
    expect(
      await screen.findByText(
        'Removed locally. Cloud delete failed: Could not delete this session right now. Please try again.',
      ),
    ).toBeVisible();
    expect(frame!.router.state.location.pathname).toBe(`/session/${treadmill.sessionId}`);
  });

  // The first column only fills the test's title; the second decides between pressing Back and
  // deleting. Both have to end on the history page although there is no earlier page to return to.
  it.each([
    ['Back', false],
    ['a delete', true],
  ])('goes to the history after %s on a run opened directly, with no page below', async (_, del) => {
    const f = await openDetail(treadmill, { direct: true });
    await screen.findByText('Treadmill Run');
    if (del) {
      fireEvent.click(screen.getByRole('button', { name: 'Delete Session' }));
      fireEvent.click(await screen.findByRole('button', { name: 'Delete' }));
    } else {
      fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    }
    await waitFor(() => expect(f.router.state.location.pathname).toBe('/stats'));
    expect(await screen.findByText('Run History')).toBeVisible();
  });

  // Sets the program-wide last run: this runs last.
  it('deletes the run just finished and goes back to a list without it', async () => {
    const f = await openDetail(withSongs);
    // Puts the run into the state of one just completed, so the test shows that the remembered
    // copy does not bring it back into the list after the delete.
    rememberRecentCompletedSession(f.store, withSongs);
    fireEvent.click(await screen.findByRole('button', { name: 'Delete Session' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    // Cancelling must leave both runs; only the confirmed delete further down may remove one.
    expect(history.runs).toHaveLength(2);
    fireEvent.click(await screen.findByRole('button', { name: 'Delete Session' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(f.router.state.location.pathname).toBe('/stats'));
    // Waits for the remaining run first, so the absence check after it looks at a loaded list and
    // not at an empty one.
    expect(await screen.findByRole('button', { name: 'Open Treadmill Run session detail' })).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Open Tempo Run session detail' })).toBeNull();
  });
});
