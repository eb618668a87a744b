import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { appResumedProvider, type OnAppResumed } from '../../../../core/platform/app-resumed';
import { nativeChannelsProvider } from '../../../../core/platform/channels';
import type { MemoryChannels } from '../../../../core/platform/channels/memory-channels';
import {
  renderFrame,
  setupFrame,
  setWindowSize,
  testProfile,
  type FrameSetup,
} from '../../../../core/testing/app-frame';
import { overrideWith } from '../../../../core/state';
import { WATCH_MESSAGES } from '../../../../services/watch-connection-notifier';
import { complicationProvider, watchFacePresetsStateProvider } from '../providers/watch-face-providers';
import { paintedHeartRate, previewPreset } from './watch-face-screen';

// Makes each canvas in this file report that it has no drawing context, since the DOM used for
// tests cannot draw. Widgets that draw on a canvas therefore have to accept null here, and the
// assertions read text, roles and attributes instead of pixels.
HTMLCanvasElement.prototype.getContext = (() => null) as unknown as HTMLCanvasElement['getContext'];

/**
 * Holds the frame of the running test for the cleanup below. A test that builds its own frame must
 * assign it here too, otherwise its router stays alive into the next test.
 */
let current: FrameSetup | null = null;
afterEach(() => {
  current?.router.dispose();
  // Clearing it keeps a later test that fails before its setup from disposing the same router a
  // second time.
  current = null;
});

/** The app's return to the foreground, raised by the test. */
function resumableEnvironment() {
  // The set is handed out as well, so a test can count the subscriptions and see that the returned
  // function really removes one.
  const listeners = new Set<() => void>();
  const onAppResumed: OnAppResumed = (l) => {
    listeners.add(l);
    return () => listeners.delete(l);
  };
  return { onAppResumed, resume: () => listeners.forEach((l) => l()), listeners };
}

/**
 * Opens a screen at phone size with the foreground signal under the test's control. The frame is
 * already rendered on return, so handlers set afterwards affect only later calls; a question the
 * screen asks while opening needs its handler before `renderFrame`, as in the saved-face test
 * below.
 */
function open(path: string) {
  setWindowSize(390, 844);
  const resumable = resumableEnvironment();
  current = setupFrame({
    path,
    user: testProfile('Sam'),
    overrides: [overrideWith(appResumedProvider, resumable.onAppResumed)],
  });
  // The channels come from the same store the screen renders with, so a handler or event set here
  // reaches the code under test.
  const channels = current.store.get(nativeChannelsProvider) as MemoryChannels;
  renderFrame(current);
  return { ...current, channels, resume: resumable.resume, listeners: resumable.listeners };
}

/**
 * The event is spread after the default name, so a test may override `watchName`. `act` lets React
 * finish the resulting updates before the next assertion.
 */
const heartRateEvent = (channels: MemoryChannels, event: Record<string, unknown>) =>
  act(() => channels.watchHeartrate.emit({ watchName: 'Galaxy Watch6', ...event }));

describe('WatchDataScreen', () => {
  it('disconnected: every card asks to connect, no battery row', async () => {
    open('/watch-data');
    expect(await screen.findByRole('heading', { name: 'Watch Data' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Connect Watch' })).toBeEnabled();
    expect(screen.getByTestId('heart-rate-value')).toHaveTextContent('--');
    expect(screen.getByText('Connect your watch to see heart rate data')).toBeInTheDocument();
    expect(screen.getByText('No data — connect watch to begin')).toBeInTheDocument();
    expect(screen.getByText('Last 60 seconds')).toBeInTheDocument();
    expect(screen.getByText('Connect watch to see IBI data')).toBeInTheDocument();
    expect(screen.queryByTestId('battery-row')).toBeNull();
    expect(screen.queryByRole('region', { name: 'Watch Not Found' })).toBeNull();
  });

  it('connected: zone pill, battery, statistics, IBI chart with HRV tiles, and the disconnect button', async () => {
    const s = open('/watch-data');
    fireEvent.click(await screen.findByRole('button', { name: 'Connect Watch' }));
    await screen.findByRole('button', { name: 'Disconnect Watch' });
    expect(screen.getByText('Collecting IBI data...')).toBeInTheDocument();
    expect(screen.getByText('Collecting data...')).toBeInTheDocument();

    // Two intervals are not yet enough for the chart, so the collecting text stays. The anchored
    // pattern in the battery check proves that 31% carries no "Charge soon"; the next event, at
    // 30%, is where it appears.
    await heartRateEvent(s.channels, { bpm: 124, ibiValues: [800, 820], batteryLevel: 31 });
    expect(screen.getByText('Collecting IBI data...')).toBeInTheDocument();
    expect(screen.getByTestId('battery-row')).toHaveTextContent(/^Battery31%$/);
    // The figures below come from the latest interval list alone, not from all lists joined. (800
    // + 820 + 790) / 3 is 803 ms, and 60000 / 803 gives about 75 bpm. The successive differences
    // are 20 and -30, so RMSSD is the root of (400 + 900) / 2, or 25.5 ms, and pNN50 is 0 because
    // neither exceeds 50 ms.
    await heartRateEvent(s.channels, { bpm: 125, ibiValues: [800, 820, 790], batteryLevel: 30 });
    await heartRateEvent(s.channels, { bpm: 126, ibiValues: [800, 820, 790], batteryLevel: 30 });

    const connection = screen.getByRole('region', { name: 'Watch connection' });
    expect(connection).toHaveTextContent('Galaxy Watch6');
    expect(connection).toHaveTextContent('Connected · just now');
    expect(screen.getByTestId('battery-row')).toHaveTextContent('30% · Charge soon');
    expect(screen.getByTestId('zone-pill')).toHaveTextContent('Tempo');
    expect(screen.getByTestId('heart-rate-value')).toHaveTextContent('126');
    expect(screen.getByTestId('beating-ring')).toHaveAttribute('data-animating', 'true');
    const heart = screen.getByRole('region', { name: 'Heart Rate' });
    // Unlike the intervals, the heart rates accumulate over the three events: 124, 125 and 126
    // give the minimum, the average and the maximum.
    expect(within(heart).getByText('Min').nextSibling).toHaveTextContent('124');
    expect(within(heart).getByText('Avg').nextSibling).toHaveTextContent('125');
    expect(within(heart).getByText('Max').nextSibling).toHaveTextContent('126');
    expect(screen.getByText('3s of data')).toBeInTheDocument();
    expect(screen.getByText('3 samples')).toBeInTheDocument();
    expect(screen.getByTestId('ibi-summary')).toHaveTextContent(
      'Average gap: 803 ms (~75 bpm). Variability is in a balanced range.',
    );
    expect(screen.getByTestId('hrv-RMSSD')).toHaveTextContent('25.5 ms');
    expect(screen.getByTestId('hrv-pNN50')).toHaveTextContent('0.0%');

    fireEvent.click(screen.getByRole('button', { name: 'Disconnect Watch' }));
    await screen.findByRole('button', { name: 'Connect Watch' });
    // The last reading is still held: grey "--" without a zone, the statistics stay.
    expect(screen.getByTestId('heart-rate-value')).toHaveTextContent('--');
    expect(screen.queryByTestId('zone-pill')).toBeNull();
    expect(within(heart).getByText('Avg')).toBeInTheDocument();
    expect(screen.queryByTestId('battery-row')).toBeNull();
  });

  it('a watch that is not found: the reconnect message of the link above "Connect Watch", with "Try Again"', async () => {
    const s = open('/watch-data');
    // A false answer from `connectWatch` stands for a watch that was not found, as opposed to a
    // refused permission. It has to be set before the click that asks.
    s.channels.hosts.watchData.handle('connectWatch', () => false);
    fireEvent.click(await screen.findByRole('button', { name: 'Connect Watch' }));
    const card = await screen.findByRole('region', { name: 'Watch Not Found' });
    // Not found, the link tries again by itself and says so; the card shows its message as it stands.
    expect(card).toHaveTextContent(WATCH_MESSAGES.attempt(1));
    expect(screen.getByRole('button', { name: 'Connect Watch' })).toBeEnabled();
    expect(card).toHaveTextContent('Pair a Galaxy Watch via the Galaxy Wearable app, then try again.');
    // Counted just before the click, because the first connect has already been recorded; only the
    // increase belongs to "Try Again".
    const before = s.channels.hosts.watchData.callsOf('connectWatch').length;
    fireEvent.click(within(card).getByRole('button', { name: 'Try Again' }));
    await waitFor(() => expect(s.channels.hosts.watchData.callsOf('connectWatch').length).toBe(before + 1));
  });

  // Each row gives whether the refusal is permanent, the card's title, the card's button and the
  // main button. Only a permanent refusal turns the main button into the way to the settings.
  it.each([
    [false, 'Permissions needed', 'Grant Permission', 'Connect Watch'],
    [true, 'Permission permanently denied', 'Open App Settings', 'Open App Settings'],
  ])(
    'refused (for good: %s): the permission card and the main button',
    async (permanent, title, card, main) => {
      const s = open('/watch-data');
      const answer = permanent ? 'permanently_denied' : 'denied';
      s.channels.hosts.watchData.handle('requestPermission', () => answer);
      fireEvent.click(await screen.findByRole('button', { name: 'Connect Watch' }));
      const region = await screen.findByRole('region', { name: title });
      expect(within(region).getByRole('button', { name: card })).toBeInTheDocument();
      // After a permanent refusal the card's button and the main button share one name, so a
      // single-match query would throw. The last match in document order is taken as the main one.
      const mainButtons = screen.getAllByRole('button', { name: main });
      expect(mainButtons.at(-1)).toBeInTheDocument();
      expect(screen.getByRole('region', { name: 'Watch connection' })).toHaveTextContent(
        'Permission required',
      );
    },
  );

  it('returning to the foreground rechecks the permission: granted in the settings, the card goes', async () => {
    const s = open('/watch-data');
    // This answer stays in force for the whole test, so the card can go only through
    // `checkPermission`, not through a second request.
    s.channels.hosts.watchData.handle('requestPermission', () => 'permanently_denied');
    fireEvent.click(await screen.findByRole('button', { name: 'Connect Watch' }));
    const region = await screen.findByRole('region', { name: 'Permission permanently denied' });
    fireEvent.click(within(region).getByRole('button', { name: 'Open App Settings' }));
    await waitFor(() => expect(s.channels.hosts.watchData.callsOf('openAppSettings')).toHaveLength(1));
    // Earlier checks are counted first, so the later assertion shows that one return causes
    // exactly one recheck.
    const checks = s.channels.hosts.watchData.callsOf('checkPermission').length;
    act(() => s.resume());
    await waitFor(() =>
      expect(screen.queryByRole('region', { name: 'Permission permanently denied' })).toBeNull(),
    );
    expect(s.channels.hosts.watchData.callsOf('checkPermission')).toHaveLength(checks + 1);
    // Regaining the permission does not connect by itself: the button still offers to connect.
    expect(screen.getByRole('button', { name: 'Connect Watch' })).toBeInTheDocument();
  });

  it('stops listening for the return when the screen closes', async () => {
    const s = open('/watch-data');
    await screen.findByRole('heading', { name: 'Watch Data' });
    expect(s.listeners.size).toBe(1);
    // Leaving the route unmounts the screen, which has to call the unsubscribe function it was
    // given. A listener left behind would keep the set at one.
    await act(() => s.router.navigate('/watch'));
    await screen.findByRole('heading', { name: 'Watch Faces' });
    expect(s.listeners.size).toBe(0);
  });
});

describe('WatchFaceScreen', () => {
  it('starts on Classic with the default slots; a saved id the watch reports selects its face', async () => {
    const s = open('/watch');
    expect(await screen.findByRole('heading', { name: 'Watch Faces' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Classic' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByText('Active')).toBeInTheDocument();
    expect(screen.getByRole('combobox', { name: 'Top' })).toHaveTextContent('Heart Rate');
    expect(screen.getByRole('combobox', { name: 'Bottom' })).toHaveTextContent('Steps');
    expect(screen.getByRole('combobox', { name: 'Left' })).toHaveTextContent('Distance');
    expect(screen.getByText('No watch connected')).toBeInTheDocument();
    expect(s.channels.hosts.watchData.callsOf('getSelectedFaceId')).toHaveLength(1);
  });

  // Each row gives the host's answer, the face previewed, its description and the label of the
  // pressed button, or null for none. An unknown id such as 'retro' previews Classic but presses
  // no button, so the preview's fallback must not be mistaken for a selection.
  it.each([
    ['sport', 'sport', 'HR-centric with zone ring and pace data', 'Sport'],
    ['', 'classic', 'Analog-style with hour markers and sweep hands', 'Classic'],
    ['retro', 'classic', 'Analog-style with hour markers and sweep hands', null],
  ])('the watch answers %j: preview %s', async (answer, face, description, active) => {
    setWindowSize(390, 844);
    current = setupFrame({ path: '/watch', user: testProfile('Sam') });
    const channels = current.store.get(nativeChannelsProvider) as MemoryChannels;
    // `open` cannot be used here: the screen asks for the saved face as it opens, so the answer
    // has to be registered before rendering.
    channels.hosts.watchData.handle('getSelectedFaceId', () => answer);
    renderFrame(current);
    await screen.findByRole('heading', { name: 'Watch Faces' });
    await waitFor(() => expect(screen.getByTestId('face-preview')).toHaveAttribute('data-face', face));
    expect(screen.getByText(description)).toBeInTheDocument();
    // The `queryAll` form returns an empty list where `getAll` would throw, and no pressed button
    // is a valid result for the unknown id.
    const pressed = screen
      .queryAllByRole('button', { pressed: true })
      .map((b) => b.getAttribute('aria-label'));
    expect(pressed).toEqual(active ? [active] : []);
    expect(previewPreset(current.store.get(watchFacePresetsStateProvider)).id).toBe(face);
  });

  it('a tap selects the face before it is sent, every time; Bottom to Pace sends the whole map in order', async () => {
    const s = open('/watch');
    await screen.findByRole('heading', { name: 'Watch Faces' });
    fireEvent.click(screen.getByRole('button', { name: 'Digital' }));
    // Checked without waiting, so the selection cannot depend on the host's reply.
    expect(screen.getByRole('button', { name: 'Digital' })).toHaveAttribute('aria-pressed', 'true');
    // Tapping the face already selected sends it again; skipping the repeat would leave one call
    // instead of the two expected.
    fireEvent.click(screen.getByRole('button', { name: 'Digital' }));
    await waitFor(() =>
      expect(s.channels.hosts.watchData.callsOf('setWatchFace').map((c) => c.args)).toEqual([
        { faceId: 'digital' },
        { faceId: 'digital' },
      ]),
    );

    // The Material UI select opens its list on mouse down, so a click event alone would not show
    // the options.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Bottom' }));
    fireEvent.click(await screen.findByRole('option', { name: 'Pace' }));
    await waitFor(() => expect(s.channels.hosts.watchData.callsOf('setComplications')).toHaveLength(1));
    const sent = s.channels.hosts.watchData.callsOf('setComplications')[0].args as Record<string, string>;
    // Comparing entries rather than the object also checks key order, which `toEqual` ignores on
    // objects. The untouched top and left slots are sent along with the changed one.
    expect(Object.entries(sent)).toEqual([
      ['top', 'heartRate'],
      ['bottom', 'pace'],
      ['left', 'distance'],
    ]);
    expect(screen.getByRole('combobox', { name: 'Bottom' })).toHaveTextContent('Pace');
    // The choice lives for the app run.
    expect(s.store.get(complicationProvider).state.get('bottom')).toBe('pace');
  });

  // Zero is replaced by 72 so that a face still has a number to paint; 1 shows that the
  // replacement starts at zero only, and 143 passes through unchanged.
  it.each([
    [0, 72],
    [1, 1],
    [143, 143],
  ])('heart rate %i paints the faces with %i', (hr, painted) => {
    expect(paintedHeartRate(hr)).toBe(painted);
  });

  it('an app environment without watch support still lets faces be chosen', async () => {
    const s = open('/watch');
    // With its handler removed the host has no answer for `setWatchFace`, yet the call is still
    // recorded. The selection must survive that.
    s.channels.hosts.watchData.unhandle('setWatchFace');
    await screen.findByRole('heading', { name: 'Watch Faces' });
    fireEvent.click(screen.getByRole('button', { name: 'Minimal' }));
    expect(screen.getByRole('button', { name: 'Minimal' })).toHaveAttribute('aria-pressed', 'true');
    await waitFor(() => expect(s.channels.hosts.watchData.callsOf('setWatchFace')).toHaveLength(1));
  });
});
