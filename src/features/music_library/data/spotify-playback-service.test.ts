/*
 * Pins how the playback service drives a remote device through a small API and mirrors it in its
 * state. Most groups use `fakeApi`, which answers at once and logs the calls, while the last group
 * uses `slowDevice`, where a test decides when a poll or play is answered. A play looks up a
 * device if none is remembered, sends the start request and then begins polling once a second.
 * Time is faked throughout, so polls happen when a test advances the clock. The late-answer tests
 * guard one rule: an answer to an older question must not undo a newer command or a newer answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MusicTrack, PlaybackState } from '../domain';
import {
  SpotifyPlaybackMessages,
  SpotifyPlaybackService,
  type SpotifyPlaybackApi,
} from './spotify-playback-service';

/**
 * The id and the URI differ in form: track 3 has id `spotify:t3` and URI `spotify:track:t3`, and
 * lasts 3000 ms. Passing false gives a track that cannot be sent to the device.
 */
const track = (n: number, uri = true) =>
  new MusicTrack({
    id: `spotify:t${n}`,
    title: `T${n}`,
    artist: 'A',
    duration: 1000 * n,
    source: 'spotify',
    uri: uri ? `spotify:track:t${n}` : undefined,
  });

/**
 * An override replaces the recorder for that method, so such a call shows up in `calls` only if
 * the override pushes it itself.
 */
function fakeApi(overrides: Partial<SpotifyPlaybackApi> = {}) {
  const calls: { name: string; args: unknown }[] = [];
  // Builds an API method that logs its first argument when called and then resolves to a fixed
  // value.
  const rec =
    <T>(name: string, value: T) =>
    async (args?: unknown) => {
      calls.push({ name, args });
      return value;
    };
  const api: SpotifyPlaybackApi = {
    getActiveDeviceId: rec('devices', 'dev-1'),
    startPlayback: rec('play', true),
    resumePlayback: rec('resume', true),
    pausePlayback: rec('pause', true),
    seekToPosition: rec('seek', true),
    getCurrentPlayback: rec('player', null),
    ...overrides,
  };
  return { api, calls };
}

/**
 * Gathers states from the moment of subscribing. The expected lists below start with the first
 * change, so subscribing itself delivers nothing.
 */
function collect(service: SpotifyPlaybackService) {
  const states: PlaybackState[] = [];
  service.playbackStateStream.subscribe((s) => states.push(s));
  return states;
}

// Must be in place before a service starts its poll, or the timer would run on real time and the
// tests could not step it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('SpotifyPlaybackService.playTrack', () => {
  it('rotates the queue to start at the chosen track', async () => {
    const { api, calls } = fakeApi();
    const service = new SpotifyPlaybackService(api);
    const states = collect(service);
    const queue = [1, 2, 3, 4, 5].map((n) => track(n));
    // Index 2 of five: the tracks from 3 to 5 go first, then 1 and 2 wrap round to the end.
    await service.playTrack(queue[2], queue);
    const play = calls.find((c) => c.name === 'play')!.args;
    expect(play).toEqual({
      deviceId: 'dev-1',
      uris: [
        'spotify:track:t3',
        'spotify:track:t4',
        'spotify:track:t5',
        'spotify:track:t1',
        'spotify:track:t2',
      ],
    });
    expect(states.map((s) => s.status)).toEqual(['loading', 'playing']);
    // The index refers to the queue as given, not to the rotated list sent to the device, where
    // the chosen track stands first.
    expect(service.currentState).toMatchObject({ currentIndex: 2, duration: 3000, currentTrack: queue[2] });
    expect(service.polling).toBe(true);
  });

  it('puts a track that is not in the queue first and skips entries without a URI', async () => {
    const { api, calls } = fakeApi();
    const service = new SpotifyPlaybackService(api);
    await service.playTrack(track(9), [track(1), track(2, false), track(3)]);
    expect(calls.find((c) => c.name === 'play')!.args).toMatchObject({
      uris: ['spotify:track:t9', 'spotify:track:t1', 'spotify:track:t3'],
    });
    // The track is played although the queue does not hold it, and -1 records that it has no place
    // there.
    expect(service.currentState.currentIndex).toBe(-1);
  });

  it('does nothing at all for a track without a URI', async () => {
    const { api, calls } = fakeApi();
    const service = new SpotifyPlaybackService(api);
    const states = collect(service);
    await service.playTrack(track(1, false));
    expect(calls).toHaveLength(0);
    // Not even a loading state is published, so the track must be turned down before any state
    // change.
    expect(states).toHaveLength(0);
  });

  it('asks for the device once and remembers it', async () => {
    const { api, calls } = fakeApi();
    const service = new SpotifyPlaybackService(api);
    await service.playTrack(track(1));
    await service.playTrack(track(2));
    expect(calls.filter((c) => c.name === 'devices')).toHaveLength(1);
    // Without a queue the request carries a single `uri` instead of a `uris` list.
    expect(calls.filter((c) => c.name === 'play').map((c) => c.args)).toEqual([
      { deviceId: 'dev-1', uri: 'spotify:track:t1' },
      { deviceId: 'dev-1', uri: 'spotify:track:t2' },
    ]);
  });

  it('looks the devices up once more when the remembered device refuses, and plays on the one found', async () => {
    const devices = ['old-phone', 'new-phone'];
    const { api, calls } = fakeApi({
      getActiveDeviceId: async () => {
        calls.push({ name: 'devices', args: undefined });
        return devices.shift() ?? null;
      },
      startPlayback: async (args) => {
        calls.push({ name: 'play', args });
        // The count already includes the call just logged. The first play on the old phone is
        // accepted with a count of 1, the second makes it 2 and is refused, and the new phone is
        // accepted at any count.
        return args.deviceId !== 'old-phone' || calls.filter((c) => c.name === 'play').length === 1;
      },
    });
    const service = new SpotifyPlaybackService(api);
    await service.playTrack(track(1));
    await service.playTrack(track(2));
    expect(calls.map((c) => [c.name, (c.args as { deviceId?: string } | undefined)?.deviceId])).toEqual([
      ['devices', undefined],
      ['play', 'old-phone'],
      ['play', 'old-phone'],
      ['devices', undefined],
      ['play', 'new-phone'],
    ]);
    expect(service.currentState).toMatchObject({ status: 'playing', currentTrack: track(2) });
    // the new device is remembered from now on
    await service.playTrack(track(3));
    // Skips the five calls checked above; a lone play shows that no further device lookup took
    // place.
    expect(calls.slice(5).map((c) => c.name)).toEqual(['play']);
  });

  // The first answer serves the opening play, the second the lookup after the refusal. Neither
  // offers a different device, so there is nothing new to try.
  it.each<[string, (string | null)[]]>([
    ['names the same device', ['dev-1', 'dev-1']],
    ['names none', ['dev-1', null]],
  ])('reports a refused start when the second lookup %s, without another try', async (_label, answers) => {
    let plays = 0;
    const service = new SpotifyPlaybackService(
      fakeApi({
        getActiveDeviceId: async () => answers.shift() ?? null,
        // Accepts the first start and refuses later ones, so a needless retry would bring the
        // count to 3.
        startPlayback: async () => ++plays === 1,
      }).api,
    );
    await service.playTrack(track(1));
    await service.playTrack(track(2));
    expect(plays).toBe(2);
    expect(service.currentState).toMatchObject({
      status: 'error',
      errorMessage: SpotifyPlaybackMessages.playRefused,
    });
  });

  // A false answer and a thrown error lead to different messages, and neither may leave a poll
  // running.
  it.each<[string, Partial<SpotifyPlaybackApi>, string]>([
    ['refused', { startPlayback: async () => false }, SpotifyPlaybackMessages.playRefused],
    [
      'failing',
      {
        startPlayback: async (): Promise<boolean> => {
          throw new Error('Not authenticated with Spotify');
        },
      },
      SpotifyPlaybackMessages.playFailed,
    ],
  ])('reports a %s play request in the state', async (_label, overrides, message) => {
    const service = new SpotifyPlaybackService(fakeApi(overrides).api);
    await service.playTrack(track(1));
    expect(service.currentState).toMatchObject({ status: 'error', errorMessage: message });
    expect(service.polling).toBe(false);
  });
});

describe('SpotifyPlaybackService polling and commands', () => {
  it('mirrors the device each second and keeps the last state on 204 or without an item', async () => {
    // One entry per poll: a full answer, then null as for status 204, then an answer without an
    // item.
    const answers: (Record<string, unknown> | null)[] = [
      {
        is_playing: false,
        progress_ms: 4200,
        item: { id: 'x', name: 'Other', duration_ms: 9000, uri: 'spotify:track:x' },
      },
      null,
      { is_playing: true, progress_ms: 5000 },
    ];
    const { api } = fakeApi({ getCurrentPlayback: async () => answers.shift() ?? null });
    const service = new SpotifyPlaybackService(api);
    await service.playTrack(track(1));
    await vi.advanceTimersByTimeAsync(1000);
    expect(service.currentState).toMatchObject({ status: 'paused', position: 4200, duration: 9000 });
    // The id is the item's id behind a `spotify:` prefix, the same form the test tracks use.
    expect(service.currentState.currentTrack!.id).toBe('spotify:x');
    const before = service.currentState;
    await vi.advanceTimersByTimeAsync(2000);
    // Compares identity, not content: the second and third polls must not even publish an equal
    // copy, and the 5000 ms progress is ignored because its answer has no item.
    expect(service.currentState).toBe(before);
  });

  it('seeks in whole milliseconds and pause stops the poll', async () => {
    const { api, calls } = fakeApi();
    const service = new SpotifyPlaybackService(api);
    await service.playTrack(track(1));
    // 1999.9 becomes 1999, so the fraction is cut off and not rounded up to 2000.
    await service.seek(1999.9);
    expect(calls.find((c) => c.name === 'seek')!.args).toBe(1999);
    expect(service.currentState.position).toBe(1999);
    await service.togglePlayPause();
    expect(service.currentState.status).toBe('paused');
    expect(service.polling).toBe(false);
    // Three poll intervals pass without a player call, which shows the timer itself is stopped and
    // not just its flag.
    await vi.advanceTimersByTimeAsync(3000);
    expect(calls.filter((c) => c.name === 'player')).toHaveLength(0);
  });

  it('asks to resume when toggled from the error state', async () => {
    const { api, calls } = fakeApi({ startPlayback: async () => false });
    const service = new SpotifyPlaybackService(api);
    await service.playTrack(track(1));
    // The error state does not count as playing, so the toggle resumes; success must also clear
    // the old message.
    await service.togglePlayPause();
    expect(calls.map((c) => c.name)).toContain('resume');
    expect(service.currentState).toMatchObject({ status: 'playing', errorMessage: undefined });
  });

  // A false answer means the device did not obey, so the state object stays the same one and the
  // poll goes on.
  it('changes nothing when a command is answered with another status', async () => {
    const { api } = fakeApi({ pausePlayback: async () => false, seekToPosition: async () => false });
    const service = new SpotifyPlaybackService(api);
    await service.playTrack(track(1));
    const before = service.currentState;
    await service.pause();
    await service.seek(500);
    expect(service.currentState).toBe(before);
    expect(service.polling).toBe(true);
  });

  it.each([
    ['pause', (s: SpotifyPlaybackService) => s.pause(), SpotifyPlaybackMessages.pauseFailed],
    ['seek', (s: SpotifyPlaybackService) => s.seek(10), SpotifyPlaybackMessages.seekFailed],
  ])('reports a failing %s', async (_label, act, message) => {
    // Serves both commands, as each case calls only the one it names.
    const boom = async () => {
      throw new Error('network');
    };
    const service = new SpotifyPlaybackService(fakeApi({ pausePlayback: boom, seekToPosition: boom }).api);
    await act(service);
    expect(service.currentState).toMatchObject({ status: 'error', errorMessage: message });
  });

  it('returns to idle on stop whatever the service answers', async () => {
    const service = new SpotifyPlaybackService(
      fakeApi({
        // Stopping sends a pause, and its failure must be swallowed: the player goes idle even
        // when offline.
        pausePlayback: async () => {
          throw new Error('offline');
        },
      }).api,
    );
    await service.playTrack(track(1));
    await service.stop();
    expect(service.currentState).toEqual(PlaybackState.idle());
    expect(service.polling).toBe(false);
  });
});

/**
 * A remote device whose answers the test releases by hand: each poll reads what the device plays when
 * it is asked and answers when released; a play reaches the device when released.
 */
function slowDevice() {
  const device = { uri: 'spotify:track:t1', playing: true };
  // Both lists hold release functions, oldest first; calling one lets the matching request
  // resolve.
  const polls: (() => void)[] = [];
  const plays: (() => void)[] = [];
  const api: SpotifyPlaybackApi = {
    ...fakeApi().api,
    getCurrentPlayback: () => {
      // Captured when the poll is asked, not when it is released, so an answer can be out of date
      // by the time it arrives.
      const asked = {
        is_playing: device.playing,
        progress_ms: 0,
        item: { id: device.uri.split(':').pop(), name: device.uri, duration_ms: 1000, uri: device.uri },
      };
      return new Promise((resolve) => polls.push(() => resolve(asked)));
    },
    startPlayback: (args) =>
      new Promise((resolve) =>
        plays.push(() => {
          // The device changes at release, so until then polls still report the previous track.
          // With a queue, the first URI is the one that plays.
          device.uri = args.uri ?? args.uris![0];
          device.playing = true;
          resolve(true);
        }),
      ),
    // Unlike a play, a pause takes effect and answers at once.
    pausePlayback: async () => {
      device.playing = false;
      return true;
    },
  };
  // Advancing by 0 ms lets pending promise callbacks run without moving the clock, so no poll
  // falls due.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  return {
    device,
    api,
    /** Answers the poll asked `nth` (0: the oldest still waiting). */
    answerPoll: async (nth = 0) => {
      // Removing the entry shifts the later ones down: after answering index 1 of two, the older
      // poll is still at index 0.
      polls.splice(nth, 1)[0]();
      await settle();
    },
    answerAllPolls: async () => {
      while (polls.length > 0) polls.shift()!();
      await settle();
    },
    deliverPlay: async () => {
      // the play goes out once the device is known
      await settle();
      plays.shift()!();
      await settle();
    },
  };
}

type SlowDevice = ReturnType<typeof slowDevice>;

describe('SpotifyPlaybackService with answers that arrive late', () => {
  async function playing(d: SlowDevice) {
    const service = new SpotifyPlaybackService(d.api);
    // Not awaited yet, because this promise cannot settle until the play is released on the next
    // line.
    const first = service.playTrack(track(1));
    await d.deliverPlay();
    await first;
    return service;
  }

  it.each<[string, (d: SlowDevice, s: SpotifyPlaybackService) => Promise<void>]>([
    [
      'a poll asked before the skip answers while the skip is on its way',
      async (d, s) => {
        // One second sends a poll that captures track 1; its answer is released while the play of
        // track 2 still waits.
        await vi.advanceTimersByTimeAsync(1000);
        const skip = s.playTrack(track(2));
        await d.answerPoll();
        await d.deliverPlay();
        await skip;
      },
    ],
    [
      'a poll asked before the skip answers after it',
      async (d, s) => {
        await vi.advanceTimersByTimeAsync(1000);
        const skip = s.playTrack(track(2));
        await d.deliverPlay();
        await skip;
        // The same outdated answer, this time arriving once track 2 is already playing.
        await d.answerPoll();
      },
    ],
    [
      'the poll ticks while the skip is on its way to the device',
      async (d, s) => {
        const skip = s.playTrack(track(2));
        // The clock passes a tick while the device still has track 1, so a poll asked now would
        // capture the wrong track although the skip was requested first.
        await vi.advanceTimersByTimeAsync(1000);
        await d.deliverPlay();
        await skip;
        // Releases however many polls are waiting, so this case does not depend on whether the
        // tick sent one.
        await d.answerAllPolls();
      },
    ],
  ])('keeps the track it was told to play when %s', async (_label, act) => {
    const d = slowDevice();
    const service = await playing(d);
    // Subscribed after track 1 has started, so its own states are not in the list and any sight of
    // it comes from an outdated answer.
    const states = collect(service);
    await act(d, service);
    expect(service.currentState).toMatchObject({ status: 'playing' });
    expect(service.currentState.currentTrack!.id).toBe('spotify:t2');
    // the skipped track never comes back, not even for a moment
    expect(states.map((s) => s.currentTrack!.id)).not.toContain('spotify:t1');
  });

  it('keeps the newer answer when an older poll answers after it', async () => {
    const d = slowDevice();
    const service = await playing(d);
    await vi.advanceTimersByTimeAsync(1000);
    // the device moves on by itself between the two asks
    d.device.uri = 'spotify:track:t7';
    // A second poll goes out although the first is unanswered; the older one holds track 1, the
    // newer one track 7.
    await vi.advanceTimersByTimeAsync(1000);
    await d.answerPoll(1);
    expect(service.currentState.currentTrack!.id).toBe('spotify:t7');
    // The older answer arrives last and would bring back track 1 if answers were applied in order
    // of arrival.
    await d.answerPoll(0);
    expect(service.currentState.currentTrack!.id).toBe('spotify:t7');
  });

  it('stays paused when a poll asked before the pause answers after it', async () => {
    const d = slowDevice();
    const service = await playing(d);
    await vi.advanceTimersByTimeAsync(1000);
    await service.pause();
    // This answer was captured before the pause and says the device is playing; applying it would
    // undo the pause in the state.
    await d.answerPoll();
    expect(service.currentState.status).toBe('paused');
  });
});
