/*
 * Drives the app's watch, Bluetooth, motion and step services against the web simulator, wired
 * into a real store through the same channel choice and overrides that `select-channels` offers. A
 * test changes the simulator through its controls, moves the fake clock so that its ticks and
 * timers fire, and reads the result from the store, the link or `simulator.state`. Time passes
 * only when a test advances it, so the number of ticks, and with it the number of events, is
 * exact. The simulator also sits on `window`, which the tests share, so it is stopped and removed
 * after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  hrStreamProvider,
  hrvMetricsProvider,
  ibiStreamProvider,
} from '../../../services/heart-rate-streams';
import { PhoneDataListener } from '../../../services/phone-data-listener';
import { phoneMotionProvider, type AccelerometerReading } from '../phone-motion';
import { stepCounterProvider } from '../pedometer';
import { cadenceProvider } from '../../../services/cadence';
import { WATCH_MESSAGES, watchConnectionProvider } from '../../../services/watch-connection-notifier';
import { bluetoothServiceProvider, bluetoothStateProvider } from '../../services/bluetooth-service';
import { createAppStore } from '../../state';
import { nativeChannelsProvider } from '../channels';
import { createNativeChannels, nativeChannelOverrides } from './select-channels';
import { SETTINGS_RETURN_MS, SIMULATED_WATCH_NAME, WatchSimulator } from './simulator-channels';
import { SimulatorMediaPermissions } from './simulator-media-permissions';

/**
 * The web choice starts the simulator at once, so its first tick falls 1000 ms after this call.
 * The final 0 ms advance lets pending promise callbacks run without reaching that tick. The link
 * is not connected yet: a test that needs heart rate on the watch channel calls `connectAndStart`
 * itself.
 */
async function setup() {
  const choice = createNativeChannels('web');
  const simulator = choice.simulator as WatchSimulator;
  const store = createAppStore(nativeChannelOverrides(choice));
  const link = store.get(watchConnectionProvider);
  store.get(cadenceProvider);
  await vi.advanceTimersByTimeAsync(0);
  return { simulator, store, link };
}

/**
 * Creates nothing: it reads the channels the overrides put in the store, so a listener built on
 * them hears the same simulator the test controls.
 */
function createNativeChannelsFrom(store: ReturnType<typeof createAppStore>) {
  return store.get(nativeChannelsProvider);
}

// Event timestamps come from `Date.now()`, which starts at this fixed time and moves with the fake
// clock.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T08:00:00Z'));
});
// The simulator is reached through `window`, so it has to be stopped before the property is
// deleted. Its interval was made by the fake timers and is cleared while they are still in place.
afterEach(() => {
  window.korvaneSimulator?.stop();
  delete window.korvaneSimulator;
  vi.useRealTimers();
});

describe('the simulated watch drives the watch link', () => {
  it('connects and streams heart rate with intervals and battery', async () => {
    const { simulator, store, link } = await setup();
    expect(window.korvaneSimulator).toBe(simulator);
    await link.connectAndStart();
    await vi.advanceTimersByTimeAsync(1000);
    // One tick has run. The heart rate is 128 plus or minus at most 2, so 126 to 130; the event
    // carries six intervals; and the motion has 2.75 peaks a second, 165 a minute, well above the
    // cadence limit below.
    expect(link.state).toMatchObject({
      status: 'connected',
      watchName: SIMULATED_WATCH_NAME,
      batteryLevel: 82,
    });
    expect(store.get(hrStreamProvider)).toBeGreaterThan(100);
    expect(store.get(ibiStreamProvider).length).toBeGreaterThanOrEqual(5);
    expect(store.get(cadenceProvider)).toBeGreaterThan(120);
  });

  it('goes silent: the link is declared paused and reconnects when the watch speaks again', async () => {
    const { simulator, store, link } = await setup();
    await link.connectAndStart();
    await vi.advanceTimersByTimeAsync(1000);
    const messages: (string | undefined)[] = [];
    // Messages are collected as they come, so the paused one is found even if a later state has
    // replaced it by the time of the check.
    link.subscribe((s) => messages.push(s.errorMessage));
    // Silence leaves `connected` and `streaming` as they are and only holds back the heart-rate
    // events, so the app has to notice the gap by itself. `connectWatch` would still answer true.
    simulator.goSilent();
    await vi.advanceTimersByTimeAsync(6000);
    expect(messages).toContain(WATCH_MESSAGES.paused);
    expect(store.get(hrStreamProvider)).toBe(0);
    simulator.resumeStream();
    await vi.advanceTimersByTimeAsync(4000);
    expect(link.state).toMatchObject({ status: 'connected', isConnected: true });
    expect(store.get(hrStreamProvider)).toBeGreaterThan(0);
  });

  it('drops the link with no watch in reach: three attempts, then reconnect failed', async () => {
    const { simulator, link } = await setup();
    await link.connectAndStart();
    // The watch has to be out of reach before the link drops. In the other order, a reconnect
    // attempt could find `connectWatch` answering true.
    simulator.setWatchAvailable(false);
    simulator.disconnect();
    await vi.advanceTimersByTimeAsync(0);
    expect(link.state.errorMessage).toBe(WATCH_MESSAGES.attempt(1));
    await vi.advanceTimersByTimeAsync(9000);
    expect(link.state).toMatchObject({
      status: 'disconnected',
      errorMessage: WATCH_MESSAGES.reconnectFailed,
    });
  });

  // Each row holds the argument of `denyPermission` and the `isPermanentlyDenied` flag expected
  // from it: false answers 'denied', true answers 'permanently_denied'.
  it.each([
    [false, false],
    [true, true],
  ])('refuses permission (permanently: %s)', async (permanent, expected) => {
    const { simulator, link } = await setup();
    simulator.denyPermission(permanent);
    await link.connectAndStart();
    expect(link.state).toMatchObject({ status: 'permissionDenied', isPermanentlyDenied: expected });
    // Opening the settings grants the permission at once in the simulator, so the recheck finds
    // 'granted' and the link falls back to 'disconnected' without connecting. The simulated return
    // 400 ms later never fires here, because the clock is not moved.
    await link.openAppSettings();
    await link.recheckPermission();
    expect(link.state.status).toBe('disconnected');
  });

  it('reports a device without watch support', async () => {
    const { simulator, link } = await setup();
    // The permission calls still answer 'granted' in this state; it is `connectWatch` that fails,
    // with NOT_INIT.
    simulator.setSupported(false);
    await link.connectAndStart();
    expect(link.state.errorMessage).toBe(WATCH_MESSAGES.notSupported);
  });
});

describe('the simulated adapter', () => {
  it('reports its state to a new listener and switches on request', async () => {
    const { store } = await setup();
    // The subscription makes the provider listen. The adapter answers a new listener in a
    // microtask, hence the 0 ms advance before the state is read.
    store.sub(bluetoothStateProvider, () => {});
    await vi.advanceTimersByTimeAsync(0);
    expect(store.get(bluetoothStateProvider)).toBe('on');
    await store.get(bluetoothServiceProvider).requestDisable();
    expect(store.get(bluetoothStateProvider)).toBe('turningOff');
    // 'turningOff' is sent within the request itself, 'off' by a timer 600 ms later, so one second
    // is enough.
    await vi.advanceTimersByTimeAsync(1000);
    expect(store.get(bluetoothStateProvider)).toBe('off');
  });
});

describe('beat intervals', () => {
  // Intervals alternate half a swing above and below the beat period, so successive ones differ by
  // about the whole swing, which is then the RMSSD: 8, 36 or 90 ms. At 128 bpm the period is about
  // 469 ms, and 'balanced' alternates near 487 and 451. Noise and rounding shift a difference
  // within one event by 5 ms at most, which keeps it inside its band.
  it.each([
    ['low', 0, 20],
    ['balanced', 20, 60],
    ['high', 60, 200],
  ] as const)('%s variability gives an RMSSD in its band', async (variability, low, high) => {
    const { simulator, store, link } = await setup();
    simulator.setVariability(variability);
    await link.connectAndStart();
    // Checked after each tick, so the band has to hold from the first event on and not only once
    // more have come in.
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      const { rmssd } = store.get(hrvMetricsProvider);
      expect(rmssd).toBeGreaterThan(low);
      expect(rmssd).toBeLessThan(high);
    }
  });
});

describe('the simulated system settings and faces', () => {
  it('"Open App Settings" grants, then the runner comes back: the page hears a return', async () => {
    const { simulator, link } = await setup();
    simulator.denyPermission(true);
    const returns = vi.fn();
    document.addEventListener('visibilitychange', returns);
    try {
      await link.openAppSettings();
      expect(simulator.state.permission).toBe('granted');
      // The grant is immediate but the return waits for its timer, so the page must have heard
      // nothing yet.
      expect(returns).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(SETTINGS_RETURN_MS);
      expect(returns).toHaveBeenCalledTimes(1);
      simulator.returnToApp();
      expect(returns).toHaveBeenCalledTimes(2);
      expect(simulator.state.permission).toBe('granted');
    } finally {
      // The document outlives the test, so the listener is removed even when an expectation fails.
      document.removeEventListener('visibilitychange', returns);
    }
  });

  it('keeps the face and the complications the app sent, and answers the face it is told to', async () => {
    const { simulator, link } = await setup();
    await link.setWatchFace('sport');
    await link.setComplications({ top: 'heartRate', bottom: 'pace', left: 'distance' });
    expect(simulator.state.selectedFaceId).toBe('sport');
    // Compared as entries because the order of the slots matters here, and comparing two objects
    // with `toEqual` would ignore it.
    expect(Object.entries(simulator.state.complications!)).toEqual([
      ['top', 'heartRate'],
      ['bottom', 'pace'],
      ['left', 'distance'],
    ]);
    // The simulator does not check the id: an unknown one, or null, comes back just as it was set.
    for (const id of ['', 'retro', null]) {
      simulator.setSelectedFaceId(id);
      expect((await simulator.channels.watchData.getSelectedFaceId()).value).toBe(id);
    }
  });
});

describe('the simulated phone', () => {
  it('sends one accelerometer reading per 31 ms while listened to, in the chosen motion', async () => {
    const { simulator, store } = await setup();
    const readings: AccelerometerReading[] = [];
    const stop = store.get(phoneMotionProvider).listenAccelerometer((r) => readings.push(r));
    expect(simulator.state.phoneMotionActive).toBe(true);
    // 32 periods of 31 ms are 992 ms, so exactly 32 readings arrive, the first after 31 ms. They
    // span about 2.7 strides, enough for z to swing by nearly 8 around 9.81; at rest it would vary
    // by 0.1 at most.
    await vi.advanceTimersByTimeAsync(31 * 32);
    expect(readings).toHaveLength(32);
    const zs = readings.map((r) => r.z);
    expect(Math.max(...zs) - Math.min(...zs)).toBeGreaterThan(4); // running shakes the phone
    // Removing the last listener also clears the timer and the active flag.
    stop();
    expect(simulator.state.phoneMotionActive).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(readings).toHaveLength(32);
  });

  it('relays the watch heart rate on the phone channel between startListening and stopListening', async () => {
    const { simulator, store } = await setup();
    const listener = new PhoneDataListener(createNativeChannelsFrom(store));
    const bpms: (number | undefined)[] = [];
    const sub = listener.heartRateStream.subscribe((r) => bpms.push(r.bpm));
    // The listener is subscribed but the phone is not listening yet, so two ticks bring nothing.
    // The watch link is never connected in this test: the relay needs only a watch in reach that
    // is not silent.
    await vi.advanceTimersByTimeAsync(2000);
    expect(bpms).toEqual([]);
    await listener.startListening();
    expect(simulator.state.phoneListening).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(bpms).toHaveLength(2);
    expect(bpms[0]).toBeGreaterThan(100);
    await listener.stopListening();
    await vi.advanceTimersByTimeAsync(2000);
    expect(bpms).toHaveLength(2);
    sub.unsubscribe();
  });

  it('refuses the music scan its media access while the switch is off', async () => {
    const { simulator } = await setup();
    // This browser grants everything, so a refusal below can come only from the simulator's
    // switch.
    const browser = { isGranted: vi.fn(async () => true), request: vi.fn(async () => true) };
    const permissions = new SimulatorMediaPermissions(simulator, browser);
    simulator.setMediaAccess(false);
    expect(await permissions.isGranted('audio')).toBe(false);
    expect(await permissions.request('audio')).toBe(false);
    expect(browser.request).not.toHaveBeenCalled();
    simulator.setMediaAccess(true);
    expect(await permissions.request('audio')).toBe(true);
  });
});

describe("the simulated phone's step counter", () => {
  it('counts running steps once a tick, none at rest, and reaches the store as the step counter', async () => {
    const { simulator, store } = await setup();
    const counter = store.get(stepCounterProvider);
    const readings: number[] = [];
    const stop = counter.listen(
      (n) => readings.push(n),
      () => undefined,
    );
    // The total is kept unrounded and floored only when sent: 2.75, 5.5, 8.25 and 11 give 2, 5, 8
    // and 11. The two ticks at rest repeat 11, and the next running tick reaches 13.75, sent as
    // 13.
    await vi.advanceTimersByTimeAsync(4000);
    simulator.setActivity('rest');
    await vi.advanceTimersByTimeAsync(2000);
    simulator.setActivity('run');
    await vi.advanceTimersByTimeAsync(1000);
    stop();
    await vi.advanceTimersByTimeAsync(1000);
    // 2.75 steps a second while running: about 165 a minute
    expect(readings).toEqual([2, 5, 8, 11, 11, 11, 13]);
    // Counting goes on without listeners: the tick after `stop()` brings the total to 16.5, though
    // no reading was sent for it.
    expect(simulator.stepTotal).toBe(16);
  });
});
