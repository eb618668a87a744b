/*
 * Feeds events into the watch and phone heart-rate channels and checks what the derived providers
 * make of them: rate, intervals, HRV summary, history and watch battery. A single choice of source
 * stands behind the first four, so one event can move them all. The `HrvMetrics.fromIbi` table
 * calls the calculation directly, without a store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nativeChannelsProvider } from '../core/platform/channels';
import { createMemoryChannels } from '../core/platform/channels/memory-channels';
import { createAppStore, overrideWith } from '../core/state';
import { HrvMetrics } from '../models/hrv-metrics';
import {
  hrHistoryStateProvider,
  hrStreamProvider,
  hrvMetricsProvider,
  ibiStreamProvider,
  watchBatteryProvider,
} from './heart-rate-streams';
import { watchConnectionProvider } from './watch-connection-notifier';

function setup() {
  const channels = createMemoryChannels();
  const store = createAppStore([overrideWith(nativeChannelsProvider, channels)]);
  const heard: number[] = [];
  store.sub(hrStreamProvider, () => heard.push(store.get(hrStreamProvider)));
  const watch = (e: unknown) => channels.watchHeartrate.emit(e);
  const phone = (e: unknown) => channels.phoneHeartrate.emit(e);
  return { channels, store, heard, watch, phone };
}

beforeEach(() => {
  // Freshness compares `Date.now()` with the arrival time and relies on a `setTimeout` for expiry;
  // the fake clock moves both in step.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T08:00:00Z'));
});
afterEach(() => vi.useRealTimers());

describe('heart rate', () => {
  it('is 0 with empty intervals, an empty HRV and no battery before any event', () => {
    const { store } = setup();
    expect(store.get(hrStreamProvider)).toBe(0);
    expect(store.get(ibiStreamProvider)).toEqual([]);
    expect(store.get(hrvMetricsProvider)).toEqual({ rmssd: 0, sdnn: 0, pnn50: 0, meanIbi: 0 });
    expect(store.get(watchBatteryProvider)).toBeUndefined();
  });

  // A number is truncated but a text must be a whole integer, so 72.9 gives 72 and '72.5' gives 0.
  // `hr` is read just when `bpm` is null or absent.
  it.each([
    [{ hr: '75' }, 75],
    [{ bpm: 72.9 }, 72],
    [{ bpm: '72.5' }, 0],
    [{ hr: 80 }, 80],
    [{ bpm: null, hr: 66 }, 66],
    [{ bpm: 'fast' }, 0],
    [{ ibiValues: [800] }, 0],
  ])('reads %j as %i', (event, bpm) => {
    const { store, watch } = setup();
    watch(event);
    expect(store.get(hrStreamProvider)).toBe(bpm);
  });

  it('ignores events that are not maps', () => {
    const { store, watch } = setup();
    watch({ bpm: 90 });
    watch('100');
    watch([1, 2]);
    expect(store.get(hrStreamProvider)).toBe(90);
  });

  it('follows the phone until the watch speaks, then the watch while it is fresh', () => {
    const { store, heard, watch, phone } = setup();
    phone({ bpm: 70, timestamp: Date.now(), status: 'active' });
    expect(store.get(hrStreamProvider)).toBe(70);
    watch({ bpm: 120 });
    phone({ bpm: 71, timestamp: Date.now(), status: 'active' });
    expect(store.get(hrStreamProvider)).toBe(120);
    expect(heard).toEqual([70, 120]);
  });
});

describe('stale readings', () => {
  it('drops a silent watch after 5 s: the fresh phone reading takes over, else 0', async () => {
    const { store, heard, watch, phone } = setup();
    watch({ bpm: 130 });
    await vi.advanceTimersByTimeAsync(4000);
    // Received at 4000 ms, this reading is usable through 9000 ms. The watch reading from 0 ms
    // lapses at 5001 ms and this one at 9001 ms, both by the timer, with no new event.
    phone({ bpm: 88, timestamp: Date.now(), status: 'active' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(store.get(hrStreamProvider)).toBe(130); // exactly 5 s old still counts
    await vi.advanceTimersByTimeAsync(1);
    expect(store.get(hrStreamProvider)).toBe(88);
    await vi.advanceTimersByTimeAsync(4000);
    expect(store.get(hrStreamProvider)).toBe(0);
    expect(store.get(ibiStreamProvider)).toEqual([]);
    watch({ bpm: 131 });
    expect(store.get(hrStreamProvider)).toBe(131);
    expect(heard).toEqual([130, 88, 0, 131]);
  });

  it('keeps a steady stream of the same reading alive', async () => {
    const { store, watch } = setup();
    // Each repeat renews the arrival time although the rate is the same. The last, sent at 9000
    // ms, is 1000 ms old at the end; the first alone would have lapsed at 5001 ms.
    for (let i = 0; i < 10; i++) {
      watch({ bpm: 100 });
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(store.get(hrStreamProvider)).toBe(100);
  });
});

describe('inter-beat intervals', () => {
  // An empty `ibiValues` still counts as given, so `ibi` is not consulted and the rate supplies
  // 60000 / 75 = 800. For 70 the quotient 857.14 rounds to 857, while the list entry 810.6 is
  // truncated to 810.
  it.each([
    ['cleans the list', { ibiValues: [800, 0, -5, '790', 810.6] }, [800, 790, 810]],
    ['falls back to "ibi"', { ibi: [700, 710], bpm: 85 }, [700, 710]],
    ['an empty "ibiValues" hides "ibi"', { ibiValues: [], ibi: [700], bpm: 75 }, [800]],
    ['derives one interval from the heart rate', { bpm: 75 }, [800]],
    ['rounds the derived interval', { bpm: 70 }, [857]],
    ['has none at 0', { bpm: 0, ibi: 'x' }, []],
  ])('%s', (_name, event, expected) => {
    const { store, watch } = setup();
    watch(event);
    expect(store.get(ibiStreamProvider)).toEqual(expected);
  });

  it('summarises the live intervals', () => {
    const { store, watch } = setup();
    watch({ bpm: 75, ibiValues: [800, 860, 790] });
    // The differences are 60 and -70, so this is the root of (3600 + 4900) / 2 = 4250. A lone
    // interval derived from the rate would give 0.
    expect(store.get(hrvMetricsProvider).rmssd).toBeCloseTo(65.19, 2);
  });
});

describe('HrvMetrics.fromIbi', () => {
  // A difference of exactly 50 does not count towards `pnn50`, and a single interval gives 0 for
  // everything, the mean included. In the last row the differences 100, -10 and 70 give the root
  // of 15000 / 3 = 70.71, with two of three above 50.
  it.each([
    [[800, 860, 790], { meanIbi: 816.67, sdnn: 30.91, rmssd: 65.19, pnn50: 100 }],
    [[800, 850], { meanIbi: 825, sdnn: 25, rmssd: 50, pnn50: 0 }],
    [[800], { meanIbi: 0, sdnn: 0, rmssd: 0, pnn50: 0 }],
    [[], { meanIbi: 0, sdnn: 0, rmssd: 0, pnn50: 0 }],
    [[1000, 1000, 1000], { meanIbi: 1000, sdnn: 0, rmssd: 0, pnn50: 0 }],
    [[600, 700, 690, 760], { meanIbi: 687.5, sdnn: 57.17, rmssd: 70.71, pnn50: 66.67 }],
  ])('%j', (intervals, expected) => {
    const m = HrvMetrics.fromIbi(intervals);
    for (const [k, v] of Object.entries(expected)) expect(m[k as keyof typeof m]).toBeCloseTo(v, 2);
  });
});

describe('history', () => {
  it('hears only changes, appends readings and empties on 0', () => {
    const { store, watch } = setup();
    // This read creates the history notifier, which records just what arrives afterwards, so it
    // must come before the events.
    store.get(hrHistoryStateProvider);
    // The second 70 is no change and is skipped, 0 clears the list, and 72 starts it anew.
    for (const bpm of [70, 70, 71, 0, 72]) watch({ bpm });
    expect(store.get(hrHistoryStateProvider)).toEqual([72]);
  });

  it('keeps the last 60 readings', () => {
    const { store, watch } = setup();
    store.get(hrHistoryStateProvider);
    // The rates run from 61 to 121, all different because a repeat would not be added; the last
    // one pushes out 61.
    for (let i = 1; i <= 61; i++) watch({ bpm: 60 + i });
    const h = store.get(hrHistoryStateProvider);
    expect(h).toHaveLength(60);
    expect(h[0]).toBe(62);
    expect(h[59]).toBe(121);
  });

  it('does not take the reading current when it is created', () => {
    const { store, watch } = setup();
    watch({ bpm: 90 });
    expect(store.get(hrHistoryStateProvider)).toEqual([]);
    watch({ bpm: 91 });
    expect(store.get(hrHistoryStateProvider)).toEqual([91]);
  });
});

describe('watch battery', () => {
  it('is the battery level while connected and none otherwise', async () => {
    const { store, channels, watch } = setup();
    const link = store.get(watchConnectionProvider);
    watch({ bpm: 100, batteryLevel: 80 });
    expect(store.get(watchBatteryProvider)).toBe(80);
    await link.stopAndDisconnect();
    // The provider checks `isConnected` first, so a level still held in the state would not show.
    expect(store.get(watchBatteryProvider)).toBeUndefined();
    expect(channels.hosts.watchData.callsOf('disconnectWatch')).toHaveLength(1);
  });
});
