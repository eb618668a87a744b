/*
 * Checks the share texts as plain functions, then drives the whole flow through the rendered
 * Profile page. The page tests swap the clipboard and share service for recording fakes through a
 * store override, click through the real dialog, and compare what the fakes received with the
 * banners on screen. The frame being tested is held in a module variable so that the cleanup after
 * each test can dispose its router.
 */
import { configure, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  renderFrame,
  setupFrame,
  setWindowSize,
  testProfile,
  type FrameSetup,
} from '../../../../core/testing/app-frame';
import { overrideWith } from '../../../../core/state';
import type { ShareOutcome } from '../../../social';
import { EMPTY_RUNNING_STATS } from '../../../profile_settings/data/models/profile-models';
import { DistanceUnit } from '../../../../core/utils/distance-unit';
import { progressHeaderMetric } from './profile-screen-logic';
import {
  progressShareCaption,
  progressShareEnvironmentProvider,
  shareOutcomeMessage,
  trendPaths,
  type ProgressShareEnvironment,
} from './progress-share-flow';

// The pages load through the whole app store; a busy machine needs more than the default second.
configure({ asyncUtilTimeout: 5000 });

/**
 * Set by open and cleared after each test; it stays null for the pure text tests, hence the
 * optional call in the cleanup.
 */
let current: FrameSetup | null = null;
afterEach(() => {
  current?.router.dispose();
  current = null;
});

describe('share texts', () => {
  it('caption: Total Distance: 42k over "#Run #Progress"', () => {
    // Index 1 selects distance, and 42.3 km appears as 42k in the caption, without the fraction.
    const metric = progressHeaderMetric(
      { ...EMPTY_RUNNING_STATS, totalDistanceKm: 42.3 },
      1,
      DistanceUnit.km,
    );
    expect(progressShareCaption(metric)).toBe('Total Distance: 42k\n#Run #Progress');
  });

  // The two 'failed' rows differ only in style, which pins down that the style changes the wording
  // for that outcome.
  it.each([
    ['shared', 'quickPost', null],
    ['cancelled', 'transparent', null],
    ['failedValidation', 'transparent', 'Transparent export failed validation. Please try again.'],
    ['failedPlatform', 'transparent', 'Instagram story sticker share failed. Please try again.'],
    ['failed', 'transparent', 'Could not create a transparent export. Please try again.'],
    ['failed', 'quickPost', 'Unable to share the progress card right now. Please try again.'],
  ] as const)('%s in %s style: %s', (outcome, style, message) => {
    expect(shareOutcomeMessage(outcome, style)).toBe(message);
  });

  // A width of 0 is enough to get null. With 100 × 50 the first point (0.02, 0.84) scales to 2
  // across and 42 down.
  it('the trend miniature draws nothing without room', () => {
    expect(trendPaths(0, 44)).toBeNull();
    expect(trendPaths(100, 50)?.dots[0]).toEqual([2, 42]);
  });
});

/**
 * Builds an environment that records instead of sharing. With no options a share reports 'shared'
 * and a save returns null, which the flow treats as a failed save.
 */
function fakeEnvironment(
  options: { outcome?: ShareOutcome; saved?: string | null; throwOnShare?: boolean } = {},
) {
  const copied: string[] = [];
  const shares: { text: string | null; transparent: boolean | undefined; capturedTransparent: boolean }[] =
    [];
  const env: ProgressShareEnvironment = {
    copyText: async (text) => {
      copied.push(text);
    },
    shareService: () => ({
      saveProfileCardImage: vi.fn(async () => options.saved ?? null),
      // The call is recorded before the optional throw, so a failing share still leaves an entry.
      // The card is inspected during the call because the flow removes the transparent version
      // afterwards.
      shareProfileCard: async (card, text, o = {}) => {
        shares.push({
          text,
          transparent: o.expectTransparency,
          capturedTransparent: card.current?.querySelector('[data-testid="transparent-capture"]') !== null,
        });
        if (options.throwOnShare) throw new Error('boom');
        return options.outcome ?? 'shared';
      },
    }),
  };
  return { env, copied, shares };
}

/**
 * The override has to be part of the setup, since the flow looks its environment up in the store
 * when a share runs.
 */
function open(env: ProgressShareEnvironment) {
  setWindowSize(390, 844);
  current = setupFrame({
    path: '/profile',
    user: testProfile('Sam'),
    overrides: [overrideWith(progressShareEnvironmentProvider, env)],
  });
  renderFrame(current);
}

/**
 * Uses the dialog as a user would and returns right after the last click. The flow then still has
 * its pauses to go through, so callers must wait for the results.
 */
async function shareWith(style: 'Quick' | 'Transparent', save = false) {
  fireEvent.click(await screen.findByRole('button', { name: 'Share progress card' }));
  fireEvent.click(await screen.findByRole('radio', { name: style }));
  // A pattern is needed because the checkbox label also contains a helper line, which becomes part
  // of its accessible name.
  if (save) fireEvent.click(screen.getByRole('checkbox', { name: /Save photo to device/ }));
  fireEvent.click(screen.getByRole('button', { name: 'Share Now' }));
}

describe('the progress share flow on the Profile tab', () => {
  it('Quick: the caption goes to the clipboard and with the picture of the ordinary card', async () => {
    const f = fakeEnvironment();
    open(f.env);
    await shareWith('Quick');
    await waitFor(() => expect(f.shares).toHaveLength(1));
    // The dialog's tab is left untouched, so the caption describes the metric the card already
    // showed.
    expect(f.copied).toEqual(['Total Runs: 0\n#Run #Progress']);
    expect(f.shares[0]).toEqual({ text: f.copied[0], transparent: false, capturedTransparent: false });
    expect(await screen.findByText('Caption copied. Paste it after sharing.')).toBeInTheDocument();
  });

  it('Transparent: no clipboard, no text, the clear card captured; a failed save still shares', async () => {
    // A cancelled share brings no banner of its own, which leaves the save failure as the message
    // to look for.
    const f = fakeEnvironment({ saved: null, outcome: 'cancelled' });
    open(f.env);
    await shareWith('Transparent', true);
    await waitFor(() => expect(f.shares).toHaveLength(1));
    expect(f.copied).toEqual([]);
    expect(f.shares[0]).toEqual({ text: null, transparent: true, capturedTransparent: true });
    expect(await screen.findByText('Could not save a copy to device.')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByTestId('transparent-capture')).toBeNull());
  });

  it('a throw shows the general banner and the ordinary card comes back', async () => {
    const f = fakeEnvironment({ throwOnShare: true });
    open(f.env);
    await shareWith('Transparent');
    // The general text is expected even in Transparent style, because a throw skips the
    // outcome-to-message mapping.
    expect(
      await screen.findByText('Unable to share the progress card right now. Please try again.'),
    ).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByTestId('transparent-capture')).toBeNull());
    expect(screen.getByRole('region', { name: 'Progress' })).toBeInTheDocument();
  });

  it('"Not now" captures nothing', async () => {
    const f = fakeEnvironment();
    open(f.env);
    fireEvent.click(await screen.findByRole('button', { name: 'Share progress card' }));
    fireEvent.click(await screen.findByRole('radio', { name: 'Transparent' }));
    fireEvent.click(screen.getByRole('button', { name: 'Not now' }));
    // Waiting for the title to go shows that the dialog has closed before the empty list is
    // checked.
    await waitFor(() => expect(screen.queryByText('Make It Share-Worthy')).toBeNull());
    expect(f.shares).toEqual([]);
    expect(screen.queryByTestId('transparent-capture')).toBeNull();
  });
});
