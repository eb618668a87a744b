/*
 * Runs DeferredSimulator under fake timers with a create function that records each simulator it
 * makes. The tests use the deferred side first, through listeners, console calls or sensor
 * subscriptions, then let the simulator come in and check what reached it. Advancing by 0 ms runs
 * pending promise callbacks without moving the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listenChannel } from '../channels';
import { DeferredSimulator } from './deferred-simulator';
import { WatchSimulator } from './simulator-channels';

/**
 * The length of `created` is the number of fetches. Unlike `startSimulator`, this create never
 * calls `start()`, so nothing ticks until a test starts it.
 */
function deferred() {
  const created: WatchSimulator[] = [];
  const simulator = new DeferredSimulator(async () => {
    const s = new WatchSimulator();
    created.push(s);
    window.korvaneSimulator = s;
    return s;
  });
  return { simulator, created };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  window.korvaneSimulator?.stop();
  delete window.korvaneSimulator;
  vi.useRealTimers();
});

describe('the simulator fetched on first use', () => {
  it('keeps listeners without fetching it, and hands them its events once a call fetches it', async () => {
    const { simulator, created } = deferred();
    const seen: unknown[] = [];
    const gone: unknown[] = [];
    listenChannel(simulator.channels.bluetoothState, (e) => seen.push(e));
    const stop = listenChannel(simulator.channels.bluetoothState, (e) => gone.push(e));
    await vi.advanceTimersByTimeAsync(0);
    expect(created).toHaveLength(0);

    stop(); // removed before the simulator is in: never attached
    // This call fetches the simulator. Waiting listeners are attached before the call goes on, so
    // `seen` hears the switch, whose 'off' comes 600 ms later.
    await simulator.channels.bluetooth.requestDisable();
    expect(created).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(seen).toContain('off');
    expect(gone).toEqual([]);

    // later calls and listeners reach the same simulator at once
    listenChannel(simulator.channels.bluetoothState, (e) => gone.push(e));
    created[0].setBluetooth('on');
    await vi.advanceTimersByTimeAsync(0);
    expect(gone).toContain('on');
    expect(created).toHaveLength(1);
  });

  it('keeps what the console is told, in order, for the simulator once it is in', async () => {
    const { simulator, created } = deferred();
    simulator.exposeStandIn();
    const console = window.korvaneSimulator!;
    console.setLocalTracks([{ id: 1, title: 'First' }]);
    // The first call began the fetch, but its callback can't run until this synchronous code
    // yields, so both calls are queued. Each replaces the whole list: replayed in order, they
    // leave only 'Second'.
    console.setLocalTracks([{ id: 2, title: 'Second' }]);
    const scanned = await simulator.channels.localMusic.scanTracks();
    expect(created).toHaveLength(1);
    expect(scanned.value?.map((t) => t.title)).toEqual(['Second']);
    expect(window.korvaneSimulator).toBe(created[0]);
  });

  it('starts no sensor subscription that was stopped before the simulator came in', async () => {
    const { simulator, created } = deferred();
    const steps: number[] = [];
    const stop = simulator.steps.listen(
      (n) => steps.push(n),
      () => undefined,
    );
    const motion = vi.fn();
    const stopMotion = simulator.motion.listenAccelerometer(motion);
    stop();
    stopMotion();
    await vi.advanceTimersByTimeAsync(0);
    created[0].setActivity('run');
    // A live step subscription would get 2, 5 and 8 from the three ticks that follow.
    created[0].start();
    await vi.advanceTimersByTimeAsync(3000);
    expect(steps).toEqual([]);
    expect(motion).not.toHaveBeenCalled();
  });
});
