/*
 * Drives a real `WatchConnectionNotifier` against in-memory channels and a fake clock, checking
 * which states it publishes and which native calls it makes. Cases script the `watchData` replies
 * through `setup`, then push events from the native side with `emit` or `callApp` and move time by
 * hand, so retries and watchdog ticks happen only when a test advances the clock. `link.state`
 * shows the latest state, while `history` is needed for messages that are replaced within the same
 * step. Call counts on the fake host show whether a retry took place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nativeChannelsProvider } from '../core/platform/channels';
import { createMemoryChannels, type MemoryChannels } from '../core/platform/channels/memory-channels';
import { createAppStore, overrideWith } from '../core/state';
import { type WatchConnectionState } from '../models/watch-connection-state';
import {
  WATCH_MESSAGES,
  watchConnectionProvider,
  type WatchConnectionNotifier,
} from './watch-connection-notifier';

interface Harness {
  channels: MemoryChannels;
  link: WatchConnectionNotifier;
  history: WatchConnectionState[];
}

/**
 * Moves no time, but lets pending promise callbacks run, such as the start-up permission check and
 * the handler registration.
 */
async function flush(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

async function setup(configure: (c: MemoryChannels) => void = () => {}): Promise<Harness> {
  const channels = createMemoryChannels();
  // Must run before the provider is read: the notifier's constructor already calls
  // `checkPermission` and registers its handler.
  configure(channels);
  const store = createAppStore([overrideWith(nativeChannelsProvider, channels)]);
  const link = store.get(watchConnectionProvider);
  const history: WatchConnectionState[] = [];
  link.subscribe((s) => history.push(s));
  await flush();
  return { channels, link, history };
}

beforeEach(() => {
  // Installed before `setup`, since the notifier starts its periodic watchdog on creation and
  // compares data times with `Date.now()`. The fixed start is also the arrival time one of the
  // table cases expects.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T08:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('connecting and reconnecting', () => {
  it('tries three reconnects 3 s apart, then gives up, and a later manual try fails at once', async () => {
    // `false` means no watch was found. That message is overwritten at once by the attempt text,
    // so the state below is already searching.
    const { channels, link } = await setup((c) => c.hosts.watchData.handle('connectWatch', () => false));
    await link.connectAndStart();
    expect(link.state).toMatchObject({
      status: 'searching',
      isConnected: false,
      errorMessage: WATCH_MESSAGES.attempt(1),
    });

    // Each retry is pinned to the millisecond: 2999 ms after the last failure nothing has changed,
    // one more and the next attempt is announced.
    for (const n of [2, 3]) {
      await vi.advanceTimersByTimeAsync(2999);
      expect(link.state.errorMessage).toBe(WATCH_MESSAGES.attempt(n - 1));
      await vi.advanceTimersByTimeAsync(1);
      expect(link.state).toMatchObject({ status: 'searching', errorMessage: WATCH_MESSAGES.attempt(n) });
    }
    await vi.advanceTimersByTimeAsync(3000);
    expect(link.state).toMatchObject({
      status: 'disconnected',
      errorMessage: WATCH_MESSAGES.reconnectFailed,
    });
    // The first try at 0 s plus retries at 3, 6 and 9 s make four; the failure at 9 s finds three
    // attempts used.
    expect(channels.hosts.watchData.callsOf('connectWatch')).toHaveLength(4);

    await vi.advanceTimersByTimeAsync(30_000);
    expect(channels.hosts.watchData.callsOf('connectWatch')).toHaveLength(4);

    // Only a successful connection resets the count, so this try makes the fifth call and goes
    // straight to the final message with no new series.
    await link.connectAndStart();
    expect(link.state).toMatchObject({
      status: 'disconnected',
      errorMessage: WATCH_MESSAGES.reconnectFailed,
    });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(channels.hosts.watchData.callsOf('connectWatch')).toHaveLength(5);
  });

  it('connects, starts the heart rate and resets the attempts when a retry succeeds', async () => {
    let answers = [false, true];
    const { channels, link } = await setup((c) =>
      c.hosts.watchData.handle('connectWatch', () => answers.shift()),
    );
    await link.connectAndStart();
    expect(link.state.errorMessage).toBe(WATCH_MESSAGES.attempt(1));
    await vi.advanceTimersByTimeAsync(3000);
    expect(link.state).toMatchObject({ status: 'connected', isConnected: true });
    expect(link.state.errorMessage).toBeUndefined();
    expect(channels.hosts.watchData.callsOf('startHeartRate')).toHaveLength(1);

    // A fresh count after the success: the next loss announces attempt 1 again.
    answers = [false];
    await channels.phoneData.callApp('onDisconnected');
    expect(link.state.errorMessage).toBe(WATCH_MESSAGES.attempt(1));
  });

  // The second column breaks one native call, the third is the message left in the state, the
  // fourth says whether a retry follows. BUSY comes from `startHeartRate`, so there the link was
  // briefly connected first.
  it.each([
    [
      'an error reply NOT_INIT',
      (c: MemoryChannels) => c.hosts.watchData.fail('connectWatch', 'NOT_INIT'),
      WATCH_MESSAGES.notSupported,
      false,
    ],
    [
      'no native handler',
      (c: MemoryChannels) => c.hosts.watchData.unhandle('requestPermission'),
      WATCH_MESSAGES.notSupported,
      false,
    ],
    [
      'another error reply',
      (c: MemoryChannels) => c.hosts.watchData.fail('startHeartRate', 'BUSY'),
      WATCH_MESSAGES.attempt(1),
      true,
    ],
  ])('reports %s and retries only when it can help', async (_name, configure, message, retries) => {
    const { channels, link, history } = await setup(configure);
    await link.connectAndStart();
    expect(link.state.errorMessage).toBe(message);
    // Visible in the history only: `scheduleReconnect` replaces it with attempt 1 before
    // `connectAndStart` returns.
    if (retries) expect(history.map((s) => s.errorMessage)).toContain(WATCH_MESSAGES.couldNotConnect);
    const before = channels.hosts.watchData.calls.length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(channels.hosts.watchData.calls.length > before).toBe(retries);
  });

  it('lets other errors reach the caller', async () => {
    const { link } = await setup((c) =>
      c.hosts.watchData.handle('connectWatch', () => {
        // Neither an error reply nor a missing handler, so `connectAndStart` rethrows it and does
        // not turn it into a state.
        throw new TypeError('boom');
      }),
    );
    await expect(link.connectAndStart()).rejects.toThrow('boom');
  });

  it('toggles a connected link off to a fresh state without message or retry, even when stopping fails', async () => {
    // The failing `stopHeartRate` ends the shared callback, so `disconnectWatch` is expected zero
    // times below, while the state is still reset.
    const { channels, link } = await setup((c) => c.hosts.watchData.fail('stopHeartRate', 'GONE'));
    await link.connectAndStart();
    channels.watchHeartrate.emit({ bpm: 120, watchName: 'W', batteryLevel: 50 });
    expect(link.state).toMatchObject({ isConnected: true, watchName: 'W', batteryLevel: 50 });

    await link.toggleConnection();
    // `toEqual` on the whole state shows that the name, battery and data time set before are gone,
    // which `toMatchObject` would not.
    expect(link.state).toEqual({ isConnected: false, status: 'disconnected', isPermanentlyDenied: false });
    expect(channels.hosts.watchData.callsOf('disconnectWatch')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(channels.hosts.watchData.callsOf('connectWatch')).toHaveLength(1);
  });
});

describe('permission', () => {
  // A null answer is refused like 'denied', because only 'granted' goes on to `connectWatch`.
  it.each([
    ['permanently_denied', true],
    ['denied', false],
    [null, false],
  ])(
    'a request answered %s refuses the link (permanent: %s) and does not retry',
    async (answer, permanent) => {
      const { channels, link } = await setup((c) =>
        c.hosts.watchData.handle('requestPermission', () => answer),
      );
      await link.connectAndStart();
      expect(link.state).toMatchObject({ status: 'permissionDenied', isPermanentlyDenied: permanent });
      await vi.advanceTimersByTimeAsync(10_000);
      expect(channels.hosts.watchData.callsOf('connectWatch')).toHaveLength(0);
    },
  );

  it('checks at start-up and again on request, without connecting', async () => {
    // Read anew on each call through the closure, so changing it later alters what
    // `recheckPermission` finds.
    let answer = 'permanently_denied';
    const { channels, link } = await setup((c) => c.hosts.watchData.handle('checkPermission', () => answer));
    expect(link.state).toMatchObject({ status: 'permissionDenied', isPermanentlyDenied: true });
    answer = 'granted';
    await link.recheckPermission();
    expect(link.state).toMatchObject({ status: 'disconnected', isPermanentlyDenied: false });
    expect(channels.hosts.watchData.callsOf('connectWatch')).toHaveLength(0);
  });
});

describe('watchdog', () => {
  it('does not trip at exactly 3 s without data and trips at the next tick after', async () => {
    const { channels, link, history } = await setup();
    await link.connectAndStart();
    // Data and watchdog start at the same instant, so ticks fall at ages 1000, 2000, 3000 and 4000
    // ms. At 3000 the age is not greater than the limit; the tick at 4000 is the first that trips.
    channels.watchHeartrate.emit({ bpm: 130 });
    const at = link.state.lastDataReceived;
    expect(at).toBeInstanceOf(Date);

    await vi.advanceTimersByTimeAsync(3000);
    expect(link.state.status).toBe('connected');
    await vi.advanceTimersByTimeAsync(999);
    expect(link.state.status).toBe('connected');
    await vi.advanceTimersByTimeAsync(1);
    expect(history.map((s) => s.errorMessage)).toContain(WATCH_MESSAGES.paused);
    expect(link.state).toMatchObject({ status: 'searching', errorMessage: WATCH_MESSAGES.attempt(1) });
    expect(link.state.lastDataReceived).toBeUndefined();
  });

  it('declares a link paused at the next tick when it reconnects holding an old data time', async () => {
    const { channels, link } = await setup();
    await link.connectAndStart();
    channels.watchHeartrate.emit({ bpm: 130 });
    // Searching keeps the data time but not `isConnected`, so the watchdog passes over the next
    // five ticks.
    await channels.phoneData.callApp('onConnectionChanged', { status: 'searching' });
    await vi.advanceTimersByTimeAsync(5000);
    expect(link.state.status).toBe('searching');
    // `onConnected` brings no data time of its own, so the one from 5 s ago stays; at the next
    // tick it is 6000 ms old and over the limit.
    await channels.phoneData.callApp('onConnected');
    expect(link.state.status).toBe('connected');
    await vi.advanceTimersByTimeAsync(1000);
    expect(link.state).toMatchObject({ status: 'searching', errorMessage: WATCH_MESSAGES.attempt(1) });
  });

  it('never declares a link paused that has not had any data yet', async () => {
    const { link } = await setup();
    await link.connectAndStart();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(link.state.status).toBe('connected');
  });
});

describe('heart-rate events and the link', () => {
  it('only watch events mark the watch connected', async () => {
    const { channels, link } = await setup();
    channels.phoneHeartrate.emit({ bpm: 70, timestamp: Date.now(), status: 'active' });
    expect(link.state.isConnected).toBe(false);
    // Data alone connects, without `connectAndStart`, and the shorter keys `hr` and `battery` are
    // accepted.
    channels.watchHeartrate.emit({ hr: 71, battery: 64 });
    expect(link.state).toMatchObject({ isConnected: true, status: 'connected', batteryLevel: 64 });
  });

  it('after a manual disconnect, late watch data leaves the link down until the user connects again', async () => {
    const { channels, link } = await setup();
    await link.connectAndStart();
    await link.stopAndDisconnect();
    // Late data is tried by three ways in: a raw event, a tracked-data call and text in an unknown
    // call.
    channels.watchHeartrate.emit({ bpm: 90 });
    await channels.phoneData.callApp('onTrackedData', { hr: 90 });
    await channels.phoneData.callApp('onSomethingElse', 'ping');
    expect(link.state.isConnected).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(channels.hosts.watchData.callsOf('connectWatch')).toHaveLength(1);

    await link.connectAndStart();
    await link.stopAndDisconnect();
    // The connect fails this time, to show that the request itself lifts the hold on data, not its
    // success.
    channels.hosts.watchData.handle('connectWatch', () => false);
    await link.connectAndStart();
    channels.watchHeartrate.emit({ bpm: 91 });
    expect(link.state).toMatchObject({ isConnected: true, status: 'connected' });
  });
});

describe('native calls on phone_data', () => {
  // Lies well before the fake clock, so a kept time can be told from one set on arrival.
  const T0 = new Date('2026-01-01T00:00:00Z');
  // Each case starts from a connected link whose last data time is T0.
  const cases: Array<[string, string, unknown, Partial<WatchConnectionState> | 'unchanged']> = [
    [
      'only a name',
      'onConnectionChanged',
      { watchName: 'Pixel' },
      { status: 'connected', watchName: 'Pixel' },
    ],
    ['an unknown status', 'onConnectionChanged', { status: 'permissionDenied' }, { status: 'connected' }],
    [
      'isConnected "0"',
      'onConnectionChanged',
      { isConnected: '0' },
      { status: 'searching', errorMessage: WATCH_MESSAGES.attempt(1) },
    ],
    [
      'isConnected "TRUE"',
      'onConnectionChanged',
      { isConnected: 'TRUE', watchName: 'T' },
      { status: 'connected', watchName: 'T' },
    ],
    [
      'isConnected " false" is no flag',
      'onConnectionChanged',
      { isConnected: ' false' },
      { status: 'connected', isConnected: true },
    ],
    ['isConnected 0.0', 'onConnectionChanged', { isConnected: 0 }, { isConnected: false }],
    [
      'a JSON array of objects',
      'onConnectionChanged',
      '[{"watchName":"First"},{"watchName":"Second"}]',
      { watchName: 'First' },
    ],
    [
      'text that is not JSON',
      'onConnectionChanged',
      'hello',
      { status: 'connected', lastDataReceived: new Date('2026-03-01T08:00:00Z') },
    ],
    [
      'whole milliseconds',
      'onConnectionChanged',
      { lastDataReceived: 1767225600000 },
      { lastDataReceived: new Date(1767225600000) },
    ],
    [
      'fractional milliseconds',
      'onConnectionChanged',
      { lastDataReceived: 1767225600123.9 },
      { lastDataReceived: new Date(1767225600123) },
    ],
    [
      'digit text',
      'onConnectionChanged',
      { lastDataReceived: '1767225600000' },
      { lastDataReceived: new Date(1767225600000) },
    ],
    [
      'ISO-8601 text',
      'onConnectionChanged',
      { lastDataReceived: '2026-02-03T04:05:06Z' },
      { lastDataReceived: new Date('2026-02-03T04:05:06Z') },
    ],
    [
      'a time that is neither',
      'onConnectionChanged',
      { lastDataReceived: 'yesterday' },
      { lastDataReceived: T0 },
    ],
    ['battery text', 'onConnectionChanged', { batteryLevel: '77' }, { batteryLevel: 77 }],
    ['battery real', 'onConnectionChanged', { batteryLevel: 55.9 }, { batteryLevel: 55 }],
    [
      'battery key in a connection payload',
      'onConnectionChanged',
      { battery: 40, status: 'connected' },
      { batteryLevel: 10 },
    ],
    ['battery key in tracked data', 'onTrackedData', { bpm: 80, battery: 40 }, { batteryLevel: 40 }],
    [
      'searching keeps the rest',
      'onConnectionChanged',
      { status: 'searching', watchName: 'S' },
      { status: 'searching', isConnected: false, watchName: 'S', lastDataReceived: T0 },
    ],
    ['onSearching', 'onSearching', null, { status: 'searching', isConnected: false, watchName: 'Base' }],
    [
      'tracked data in an unknown call',
      'onWhatever',
      { ibi: [], watchName: 'Other' },
      { status: 'connected', watchName: 'Base' },
    ],
    ['connection keys in an unknown call', 'onWhatever', { isConnected: false }, { isConnected: false }],
    ['an unknown call with a plain map', 'onWhatever', { foo: 1 }, 'unchanged'],
    ['an unknown call with blank text', 'onWhatever', '   ', 'unchanged'],
    ['an unknown call with a number', 'onWhatever', 42, 'unchanged'],
  ];

  it.each(cases)('%s', async (_name, method, payload, expected) => {
    const { channels, link } = await setup();
    await link.connectAndStart();
    // Sets the common base state. Time must not advance after this, since T0 is far over 3 s old
    // and the next watchdog tick would drop the link.
    await channels.phoneData.callApp('onConnectionChanged', {
      watchName: 'Base',
      batteryLevel: 10,
      lastDataReceived: T0.getTime(),
    });
    const before = link.state;
    const reply = await channels.phoneData.callApp(method, payload);
    expect(reply.error).toBeUndefined();
    // Identity, not equality: publishing an equal copy would fail here too.
    if (expected === 'unchanged') expect(link.state).toBe(before);
    else expect(link.state).toMatchObject(expected);
  });

  it('answers a call whose watch name is not text with an error and keeps the state', async () => {
    const { channels, link } = await setup();
    const before = link.state;
    const reply = await channels.phoneData.callApp('onConnectionChanged', { watchName: 5 });
    expect(reply.error).toBeDefined();
    expect(link.state).toBe(before);
    // The same kind of bad name on the event channel has no call to answer; the event is dropped
    // without an exception.
    channels.watchHeartrate.emit({ bpm: 80, watchName: 7 });
    expect(link.state).toBe(before);
  });

  it('removes its handler when disposed', async () => {
    const { channels, link } = await setup();
    expect(channels.phoneData.hasHandler).toBe(true);
    link.dispose();
    // Removing the listener is asynchronous, so pending promises are run before the result is
    // checked.
    await flush();
    expect(channels.phoneData.hasHandler).toBe(false);
  });

  it('sends the face and complications and ignores a missing handler', async () => {
    // The unhandled call is still recorded by the fake, so its arguments can be checked although
    // nothing answers.
    const { channels, link } = await setup((c) => c.hosts.watchData.unhandle('setComplications'));
    await link.setWatchFace('digital');
    await link.setComplications({ top: 'heartRate', bottom: 'steps', left: 'distance' });
    expect(channels.hosts.watchData.callsOf('setWatchFace')[0].args).toEqual({ faceId: 'digital' });
    expect(channels.hosts.watchData.callsOf('setComplications')[0].args).toEqual({
      top: 'heartRate',
      bottom: 'steps',
      left: 'distance',
    });
  });
});
