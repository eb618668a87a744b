/*
 * Mounts the tracker route in the app frame with nobody signed in and checks what a user sees:
 * texts, the source sheet and the effects of leaving the page. The classifier comes from an
 * overridden factory, so the test decides when loading ends and can see whether it was disposed.
 * Heart rates are emitted on the in-memory channels taken from the same store the page uses. The
 * last cases check the colour function on its own, without rendering.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { nativeChannelsProvider } from '../../../core/platform/channels';
import type { MemoryChannels } from '../../../core/platform/channels/memory-channels';
import { renderFrame, setupFrame, setWindowSize, type FrameSetup } from '../../../core/testing/app-frame';
import { overrideWith } from '../../../core/state';
import { bpmColor, trackerClassifierFactoryProvider } from './tracker-page';
import type { TrackerClassifier } from './tracker-controller';

/**
 * Kept outside the tests so the router is disposed even when a test fails halfway.
 */
let current: FrameSetup | null = null;
afterEach(() => {
  current?.router.dispose();
  current = null;
});

function openSignedOut() {
  setWindowSize(390, 844);
  let finishLoading: () => void = () => undefined;
  // The mapped type strips readonly from the classifier's members, so the fake can switch isLoaded
  // on itself.
  const classifier: { -readonly [K in keyof TrackerClassifier]: TrackerClassifier[K] } & {
    disposed: boolean;
  } = {
    isLoaded: false,
    disposed: false,
    load() {
      return new Promise<void>((resolve) => {
        finishLoading = () => {
          // Set before resolving, because the controller reads the flag as soon as the promise
          // settles.
          classifier.isLoaded = true;
          resolve();
        };
      });
    },
    predict: async () => null,
    dispose() {
      classifier.disposed = true;
    },
  };
  current = setupFrame({
    path: '/ai-classifier',
    user: null,
    overrides: [overrideWith(trackerClassifierFactoryProvider, () => classifier)],
  });
  renderFrame(current);
  const channels = current.store.get(nativeChannelsProvider) as MemoryChannels;
  // Wrapped in a function because load replaces the variable when it runs; the wrapper looks it up
  // at call time and so cannot hold on to the initial no-op.
  return { ...current, classifier, channels, finishLoading: () => finishLoading() };
}

describe('TrackerPage', () => {
  it('opens signed out; "No model" goes as soon as loading ends; heart rate from the phone channel', async () => {
    const s = openSignedOut();
    expect(await screen.findByRole('heading', { name: 'Activity Tracker' })).toBeInTheDocument();
    expect(s.router.state.location.pathname).toBe('/ai-classifier');
    expect(screen.getByTestId('tracker-window')).toHaveTextContent('Sliding window (0/320)');
    expect(screen.getByTestId('tracker-batches')).toHaveTextContent('0 batches');
    expect(screen.getByTestId('tracker-label')).toHaveTextContent('Calm');
    // The initial rate of 0 is shown as dashes, not as a number.
    expect(screen.getByTestId('tracker-bpm')).toHaveTextContent('--');
    expect(screen.getByText('No model')).toBeInTheDocument();
    expect(screen.queryByText(/^Simulated BPM/)).toBeNull();
    // The async act lets the loading promise's callbacks and the render that follows finish before
    // the next check.
    await act(async () => s.finishLoading());
    expect(screen.queryByText('No model')).toBeNull();

    act(() => s.channels.phoneHeartrate.emit({ bpm: 131, timestamp: Date.now(), status: 'active' }));
    expect(screen.getByTestId('tracker-bpm')).toHaveTextContent('131');
  });

  it('the source sheet applies on "Apply" only; the simulated sources bring the slider', async () => {
    openSignedOut();
    fireEvent.click(await screen.findByRole('button', { name: 'Choose tracker data sources' }));
    const sheet = await screen.findByRole('presentation');
    const accel = within(sheet).getByRole('radiogroup', { name: 'Accelerometer Source' });
    expect(
      within(accel)
        .getAllByRole('radio')
        .map((r) => r.getAttribute('value')),
    ).toEqual(['watch', 'phone', 'simulation']);
    fireEvent.click(within(accel).getByRole('radio', { name: 'simulation' }));
    // Escape drops the choice just made: the sheet closes and the page still names the watch.
    fireEvent.keyDown(sheet, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('presentation')).toBeNull());
    expect(screen.getByText('Accel: watch')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Choose tracker data sources' }));
    const again = await screen.findByRole('presentation');
    const bpm = within(again).getByRole('radiogroup', { name: 'BPM Source' });
    // Only the heart rate source is changed this time. The accelerometer still reads watch after
    // Apply, so the choice abandoned earlier did not carry over into the reopened sheet.
    fireEvent.click(within(bpm).getByRole('radio', { name: 'simulation' }));
    fireEvent.click(within(again).getByRole('button', { name: 'Apply' }));
    expect(await screen.findByText('BPM: simulation')).toBeInTheDocument();
    expect(screen.getByText('Accel: watch')).toBeInTheDocument();
    // The slider appears with one simulated source, at the controller's initial 120.
    expect(screen.getByText('Simulated BPM: 120')).toBeInTheDocument();
  });

  it('closing the page closes the classifier and stops the phone listening', async () => {
    const s = openSignedOut();
    await screen.findByRole('heading', { name: 'Activity Tracker' });
    // Leaving the route unmounts the page, and that is what closes the tracker.
    await act(() => s.router.navigate('/'));
    expect(s.classifier.disposed).toBe(true);
    expect(s.channels.hosts.phoneData.callsOf('stopListening').length).toBeGreaterThanOrEqual(1);
  });

  // 84 and 85 sit on either side of a colour change, which pins that boundary exactly; 0 has a
  // translucent white of its own.
  it.each([
    [0, 'rgba(255, 255, 255, 0.54)'],
    [84, '#4FC3F7'],
    [85, '#66BB6A'],
    [110, '#FDD835'],
    [130, '#FF7043'],
    [160, '#EF5350'],
  ])('heart rate %i is shown in %s', (bpm, color) => {
    expect(bpmColor(bpm)).toBe(color);
  });
});
