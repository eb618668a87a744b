import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  renderFrame,
  setupFrame,
  setWindowSize,
  testProfile,
  type FrameSetup,
} from '../../../../core/testing/app-frame';
import { MemoryKeyValueStore } from '../../../../core/platform/key-value-store';
import { keyValueStoreProvider } from '../../../../core/platform';
import { overrideWith, type Override } from '../../../../core/state';
import { nativeChannelsProvider } from '../../../../core/platform/channels';
import type { MemoryChannels } from '../../../../core/platform/channels/memory-channels';
import { sessionsProvider } from '../../../sessions/data/session-history-providers';
import { KM_PER_MILE } from '../../../../core/utils/distance-unit';
import { profileLocalStorageServiceProvider } from '../../../profile_settings/presentation/providers/profile-settings-provider';
import { onboardingSurveyStateProvider } from '../../../profile_settings/presentation/providers/onboarding-survey-provider';
import type { ProfileLocalStorageService } from '../../../profile_settings/data/services/profile-local-storage-service';
import { defaultOnboardingSurvey } from '../../../profile_settings/domain/onboarding-survey-model';
import { sampleRun } from '../../../running/testing/sample-runs';
import { BadgeDefinitions } from '../../domain/entities/badge-definitions';
import { badgeSystemAsyncProvider } from '../providers/badge-providers';
import { STREAK_FREEZE_USED_DATES_KEY } from '../providers/streak-providers';
import { GOAL_ERROR, GOAL_NOT_SAVED } from '../../../home/home-screen';

const haptics = vi.hoisted(() => ({ heavy: 0 }));
vi.mock('../../../../core/widgets/haptics', async (load) => ({
  ...(await load<typeof import('../../../../core/widgets/haptics')>()),
  heavyImpact: async () => {
    haptics.heavy++;
  },
}));

let current: FrameSetup | null = null;
afterEach(() => {
  current?.router.dispose();
  current = null;
  vi.useRealTimers();
});

function open(path: string, overrides: Override[] = [], state?: unknown) {
  setWindowSize(390, 844);
  current = setupFrame({ path, user: testProfile('Sam'), overrides });
  if (state !== undefined) void current.router.navigate(path, { state, replace: true });
  renderFrame(current);
  return current;
}

const noRuns = overrideWith(sessionsProvider, Promise.resolve([]));

describe('Home', () => {
  it('shows the demo world with DEMO, zeros for no runs, and the 20 km default goal', async () => {
    open('/home', [noRuns]);
    const card = await screen.findByTestId('world-card');
    expect(within(card).getByText('DEMO')).toBeInTheDocument();
    expect(within(card).getByText('18 Day Streak')).toBeInTheDocument();
    expect(within(card).getByText('14.3k')).toBeInTheDocument();
    expect(within(card).getByText('5 nemba zones')).toBeInTheDocument();
    const summary = await screen.findByTestId('run-summary');
    expect(summary).toHaveTextContent('0.0km');
    expect(summary).toHaveTextContent('0runs');
    expect(screen.getByTestId('weekly-figures')).toHaveTextContent('0.0 / 20 km');
    expect(screen.getByText('TFLite model · Calm / Cardio / Stress / Strength')).toBeInTheDocument();
  });

  it('a band tap far from every zone opens the first zone; a tap outside the popup closes it', async () => {
    open('/home', [noRuns]);
    const card = await screen.findByTestId('world-card');
    // jsdom lays nothing out, so a tap lands on a band's own origin: the bottom band's (0, 130) is
    // within reach of the long run's zone at (40, 120)
    fireEvent.click(card.querySelector('[data-band="bottom"]')!, { clientX: 0, clientY: 0 });
    expect(await screen.findByRole('dialog', { name: 'Zone details' })).toHaveTextContent('LONG');
    fireEvent.click(screen.getByTestId('zone-popup-layer'));
    // the top band's corner (0, 0) is far from every zone
    fireEvent.click(card.querySelector('[data-band="top"]')!, { clientX: 0, clientY: 0 });
    const popup = await screen.findByRole('dialog', { name: 'Zone details' });
    // the newest demo zone: an easy 5.2 km run two hours ago
    expect(popup).toHaveTextContent('EASY');
    expect(popup).toHaveTextContent('5.2 km');
    expect(popup).toHaveTextContent(`5'48"`);
    fireEvent.click(popup);
    expect(screen.getByRole('dialog', { name: 'Zone details' })).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('zone-popup-layer'));
    expect(screen.queryByRole('dialog', { name: 'Zone details' })).toBeNull();
  });

  it('the keyboard opens a zone popup and closes it with Escape, focus back on the world card', async () => {
    open('/home', [noRuns]);
    const explore = await screen.findByRole('button', { name: 'Explore activity world zones' });
    explore.focus();
    fireEvent.keyDown(explore, { key: 'Enter' });
    const popup = await screen.findByRole('dialog', { name: 'Zone details' });
    expect(popup).toHaveFocus();
    fireEvent.keyDown(popup, { key: 'Escape' });
    expect(screen.queryByRole('dialog', { name: 'Zone details' })).toBeNull();
    expect(explore).toHaveFocus();
  });

  it('the goal editor refuses a non-positive entry and keeps the sheet; a valid goal shows at once', async () => {
    const s = open('/home', [noRuns]);
    fireEvent.click(await screen.findByRole('button', { name: 'Edit weekly goal' }));
    const field = await screen.findByLabelText('Distance');
    expect(field).toHaveValue('20');
    for (const bad of ['abc', '0', '-3']) {
      fireEvent.change(field, { target: { value: bad } });
      fireEvent.click(screen.getByRole('button', { name: 'Save Goal' }));
      expect(await screen.findByText(GOAL_ERROR)).toBeInTheDocument();
    }
    fireEvent.change(field, { target: { value: ' 15 ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save Goal' }));
    await waitFor(() => expect(screen.getByTestId('weekly-figures')).toHaveTextContent('0.0 / 15 km'));
    await waitFor(() => expect(screen.queryByLabelText('Distance')).toBeNull());
    const survey = s.store.get(onboardingSurveyStateProvider);
    expect(survey.hasValue && survey.value.weeklyRunningGoal).toBe(15);
  });

  it('a goal that cannot be stored is reported once the sheet has closed', async () => {
    const failing = {
      loadOnboardingSurvey: async () => defaultOnboardingSurvey,
      saveOnboardingSurvey: async () => {
        throw new Error('disk full');
      },
    } as unknown as ProfileLocalStorageService;
    open('/home', [noRuns, overrideWith(profileLocalStorageServiceProvider, failing)]);
    fireEvent.click(await screen.findByRole('button', { name: 'Edit weekly goal' }));
    fireEvent.change(await screen.findByLabelText('Distance'), { target: { value: '30' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save Goal' }));
    expect(await screen.findByText(GOAL_NOT_SAVED)).toBeInTheDocument();
  });

  it('in miles a 20 km goal opens as 12.4 and 12.4 is stored as 12.4 × 1.609344 km', async () => {
    const prefs = new MemoryKeyValueStore({
      'profile.settings.v1': JSON.stringify({ distanceUnit: 'miles' }),
    });
    const s = open('/home', [noRuns, overrideWith(keyValueStoreProvider, prefs)]);
    await waitFor(() => expect(screen.getByTestId('weekly-figures')).toHaveTextContent('0.0 / 12 mi'));
    fireEvent.click(screen.getByRole('button', { name: 'Edit weekly goal' }));
    const field = await screen.findByLabelText('Distance');
    expect(field).toHaveValue('12.4');
    fireEvent.click(screen.getByRole('button', { name: 'Save Goal' }));
    await waitFor(() => {
      const survey = s.store.get(onboardingSurveyStateProvider);
      expect(survey.hasValue && survey.value.weeklyRunningGoal).toBeCloseTo(12.4 * KM_PER_MILE, 9);
    });
  });

  it('the classifier card shows a live heart rate from the phone sensor', async () => {
    const s = open('/home', [noRuns]);
    expect(await screen.findByText('TFLite model · Calm / Cardio / Stress / Strength')).toBeInTheDocument();
    const channels = s.store.get(nativeChannelsProvider) as MemoryChannels;
    act(() => channels.phoneHeartrate.emit({ bpm: 72, timestamp: Date.now(), status: 'active' }));
    expect(await screen.findByText('Watch connected · 72 bpm · tap to classify')).toBeInTheDocument();
    expect(screen.getByTestId('hr-pill')).toHaveTextContent('72');
  });

  it('runs this week count towards the goal', async () => {
    const recent = sampleRun({
      startTime: new Date(Date.now() - 3_600_000),
      endTime: new Date(),
      distanceKm: 12.34,
    });
    open('/home', [overrideWith(sessionsProvider, Promise.resolve([recent]))]);
    await waitFor(() => expect(screen.getByTestId('weekly-figures')).toHaveTextContent('12.3 / 20 km'));
    expect(screen.getByTestId('run-summary')).toHaveTextContent('60min');
  });
});

describe('the creature page', () => {
  it('shows the demo creature and previews another stage only in the hero', async () => {
    open('/creature', [noRuns]);
    expect(await screen.findByRole('heading', { name: 'Dash' })).toBeInTheDocument();
    expect(screen.getByText('DEMO')).toBeInTheDocument();
    expect(screen.getByTestId('creature-pill')).toHaveTextContent('DASH · Jogger');
    expect(screen.getByText('14250')).toBeInTheDocument();
    expect(screen.getByText('2 / 4')).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: 'Evolution progress' })).toHaveAttribute(
      'aria-valuenow',
      '10.625',
    );
    expect(screen.getByText('Next: Athlete at 50000 Beats')).toBeInTheDocument();
    expect(screen.getByText('Sample timeline')).toBeInTheDocument();
    expect(screen.getByText('Hatched as Chubby')).toBeInTheDocument();
    expect(screen.getByText('45 days ago · 0 Beats')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Champion' }));
    expect(screen.getByTestId('creature-pill')).toHaveTextContent('DASH · Champion');
    expect(screen.getByText('2 / 4')).toBeInTheDocument();
    expect(screen.getByText('Next: Athlete at 50000 Beats')).toBeInTheDocument();
  });

  it('the sprite falls back to the painted creature when its picture cannot load', async () => {
    open('/creature', [noRuns]);
    await screen.findByRole('heading', { name: 'Dash' });
    const holder = document.querySelector('[data-creature-form="sprite"]')!;
    fireEvent.error(holder.querySelector('img')!);
    await waitFor(() => expect(document.querySelector('[data-creature-form="painted"]')).not.toBeNull());
  });
});

describe('the evolution cutscene', () => {
  it('plays from the old to the new stage with one haptic and shows Continue only after 3.9 s', async () => {
    // the route's code is fetched on real time, before the clock stops
    await import('./evolution-cutscene-screen');
    vi.useFakeTimers({
      toFake: [
        'setTimeout',
        'clearTimeout',
        'requestAnimationFrame',
        'cancelAnimationFrame',
        'performance',
        'Date',
      ],
    });
    haptics.heavy = 0;
    open('/evolution', [noRuns], { fromStage: 0, toStage: 9, creatureType: 'unicorn' });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(50);
    });
    expect(screen.getByRole('heading', { name: 'Chubby evolving...' })).toBeInTheDocument();
    const creature = () => screen.getByTestId('cutscene-creature');
    expect(creature()).toHaveAttribute('data-stage', 'chubby');
    expect(creature()).toHaveAttribute('data-type', 'dash');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(400 + 0.6 * 3500);
    });
    expect(creature()).toHaveAttribute('data-stage', 'champion');
    expect(haptics.heavy).toBe(1);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(3900 - 50 - 400 - 0.6 * 3500 - 100);
    });
    expect(screen.queryByRole('button', { name: 'Continue' })).toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200);
    });
    expect(screen.getByRole('button', { name: 'Continue' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Evolved to Champion!' })).toBeInTheDocument();
    expect(haptics.heavy).toBe(1);
  });
});

describe('the streak page', () => {
  it('in demo mode "Use" spends a freeze on screen and stores nothing', async () => {
    const prefs = new MemoryKeyValueStore();
    open('/streak', [noRuns, overrideWith(keyValueStoreProvider, prefs)]);
    expect(
      await screen.findByText('This is a sample preview. Start running to see your real streak!'),
    ).toBeInTheDocument();
    expect(screen.getByText('18 days')).toBeInTheDocument();
    expect(screen.getByText('42 days')).toBeInTheDocument();
    expect(screen.getByText('2 available')).toBeInTheDocument();
    expect(screen.queryByTestId('recovery-card')).toBeNull();
    fireEvent.click(within(screen.getByTestId('freeze-banner')).getByRole('button', { name: 'Use' }));
    expect(screen.getByText('1 available')).toBeInTheDocument();
    expect(screen.queryByTestId('freeze-banner')).toBeNull();
    expect(screen.getByText('Streak frozen - safe until tomorrow!')).toBeInTheDocument();
    expect(await prefs.get(STREAK_FREEZE_USED_DATES_KEY)).toBeNull();
    const reached = (m: number) => document.querySelector(`[data-milestone="${m}"]`)!;
    expect(reached(30)).toHaveTextContent('30 Day Streak');
    expect(reached(100)).toHaveTextContent('18/100');
  });

  it('an old streak offers recovery and no freeze', async () => {
    const old = sampleRun({
      startTime: new Date(Date.now() - 10 * 86_400_000),
      endTime: new Date(Date.now() - 10 * 86_400_000 + 1_800_000),
    });
    open('/streak', [overrideWith(sessionsProvider, Promise.resolve([old]))]);
    expect(await screen.findByTestId('recovery-card')).toHaveTextContent('Your best streak was 1 days.');
    expect(screen.queryByTestId('freeze-banner')).toBeNull();
    expect(screen.queryByText('DEMO')).toBeNull();
  });
});

describe('the badge gallery', () => {
  it('nothing unlocked reads 0/63, and a picture that fails shows the trophy', async () => {
    open('/badge-gallery', [noRuns]);
    expect(await screen.findByTestId('badge-count')).toHaveTextContent('0/63 unlocked');
    const cell = document.querySelector('[data-badge="runs_1"]')!;
    fireEvent.error(cell.querySelector('img')!);
    expect(within(cell as HTMLElement).getByTestId('badge-fallback')).toBeInTheDocument();
    expect(document.querySelector('[data-badge="beats_1m"] [data-tier-pill="Diamond"]')).not.toBeNull();
  });

  it('an unlocked badge shows its local unlock date; a locked one its requirement', async () => {
    const at = new Date(2025, 2, 7, 23, 30);
    const badges = BadgeDefinitions.allBadges.map((b) =>
      b.id === 'runs_1' ? b.copyWith({ isUnlocked: true, unlockedAt: at, unlockedAtIsUtc: true }) : b,
    );
    open('/badge-gallery', [noRuns, overrideWith(badgeSystemAsyncProvider, Promise.resolve(badges))]);
    expect(await screen.findByTestId('badge-count')).toHaveTextContent('1/63 unlocked');
    fireEvent.click(document.querySelector('[data-badge="runs_1"]')!);
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Unlocked 3/7/2025');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    fireEvent.click(document.querySelector('[data-badge="runs_5"]')!);
    expect(await screen.findByRole('dialog')).toHaveTextContent(
      BadgeDefinitions.allBadges.find((b) => b.id === 'runs_5')!.unlockRequirement,
    );
  });
});
