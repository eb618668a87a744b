import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hrStreamProvider, ibiStreamProvider } from '../../../services/heart-rate-streams';
import { cadenceProvider } from '../../../services/cadence';
import { WATCH_MESSAGES, watchConnectionProvider } from '../../../services/watch-connection-notifier';
import { bluetoothServiceProvider, bluetoothStateProvider } from '../../services/bluetooth-service';
import { createAppStore } from '../../state';
import { createNativeChannels, nativeChannelOverrides } from './select-channels';
import { SIMULATED_WATCH_NAME, WatchSimulator } from './simulator-channels';

async function setup() {
  const choice = createNativeChannels('web');
  const simulator = choice.simulator as WatchSimulator;
  const store = createAppStore(nativeChannelOverrides(choice));
  const link = store.get(watchConnectionProvider);
  store.get(cadenceProvider);
  await vi.advanceTimersByTimeAsync(0);
  return { simulator, store, link };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T08:00:00Z'));
});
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
    expect(link.state).toMatchObject({
      status: 'connected',
      watchName: SIMULATED_WATCH_NAME,
      batteryLevel: 82,
    });
    expect(store.get(hrStreamProvider)).toBeGreaterThan(100);
    expect(store.get(ibiStreamProvider)).toHaveLength(2);
    expect(store.get(cadenceProvider)).toBeGreaterThan(120);
  });

  it('goes silent: the link is declared paused and reconnects when the watch speaks again', async () => {
    const { simulator, store, link } = await setup();
    await link.connectAndStart();
    await vi.advanceTimersByTimeAsync(1000);
    const messages: (string | undefined)[] = [];
    link.subscribe((s) => messages.push(s.errorMessage));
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

  it.each([
    [false, false],
    [true, true],
  ])('refuses permission (permanently: %s)', async (permanent, expected) => {
    const { simulator, link } = await setup();
    simulator.denyPermission(permanent);
    await link.connectAndStart();
    expect(link.state).toMatchObject({ status: 'permissionDenied', isPermanentlyDenied: expected });
    await link.openAppSettings();
    await link.recheckPermission();
    expect(link.state.status).toBe('disconnected');
  });

  it('reports a device without watch support', async () => {
    const { simulator, link } = await setup();
    simulator.setSupported(false);
    await link.connectAndStart();
    expect(link.state.errorMessage).toBe(WATCH_MESSAGES.notSupported);
  });
});

describe('the simulated adapter', () => {
  it('reports its state to a new listener and switches on request', async () => {
    const { store } = await setup();
    store.sub(bluetoothStateProvider, () => {});
    await vi.advanceTimersByTimeAsync(0);
    expect(store.get(bluetoothStateProvider)).toBe('on');
    await store.get(bluetoothServiceProvider).requestDisable();
    expect(store.get(bluetoothStateProvider)).toBe('turningOff');
    await vi.advanceTimersByTimeAsync(1000);
    expect(store.get(bluetoothStateProvider)).toBe('off');
  });
});
