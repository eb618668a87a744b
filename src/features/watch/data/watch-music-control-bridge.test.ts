/*
 * Checks the bridge from watch events to music calls, using the real music controller over a
 * recording repository and in-memory channels. Each test gets a fresh store from the setup helper,
 * sends events and then compares the recorded calls and log lines. The command and play tests hand
 * events straight to the bridge, while the provider test sends them through the channel and so
 * covers listening and disposal as well.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { createMemoryChannels } from '../../../core/platform/channels/memory-channels';
import { nativeChannelsProvider } from '../../../core/platform/channels';
import { createAppStore, overrideWith } from '../../../core/state';
import { musicLibraryRepositoryProvider } from '../../music_library/data/music-library-services';
import {
  MusicLibrarySnapshot,
  MusicPlayerSnapshot,
  MusicTrack,
  type MusicLibraryRepository,
  type PlaybackState,
} from '../../music_library/domain';
import { musicLibraryControllerProvider } from '../../music_library/presentation/music-library-providers';
import {
  normalizedText,
  watchMusicControlBridgeProvider,
  WatchMusicControlBridge,
} from './watch-music-control-bridge';

const t = (id: string, source: 'spotify' | 'local', title: string, artist: string) =>
  new MusicTrack({ id, title, artist, duration: 1000, source });

/**
 * The first two tracks share the bare id "abc" and, once normalised, the same title and artist;
 * the source alone tells them apart. The Spotify one comes first, so it wins whenever a request
 * names no source. The doubled blank in its title makes the text match depend on whitespace being
 * collapsed.
 */
const TRACKS = [
  t('spotify:abc', 'spotify', 'Morning  Rise', 'Nova Lane'),
  t('local:abc', 'local', 'Morning Rise', 'Nova Lane'),
  t('local:7', 'local', 'Second Wind', 'Kite Club'),
];

/**
 * Writes down the repository calls the bridge should cause and answers with a fixed player. A
 * toggle does not flip isPlaying here, so a test picks the playing state through setup.
 */
class CallRecorder implements MusicLibraryRepository {
  readonly calls: string[] = [];
  /**
   * Paused with a current track, which is the state in which "resume" and a bare "play" lead to a
   * toggle.
   */
  player = new MusicPlayerSnapshot({
    queueTrackIds: [],
    currentTrackId: 'local:7',
    isPlaying: false,
    position: 0,
  });
  spotifyConnected = false;
  localScanned = false;
  get playbackStateStream() {
    // This stream never emits, so the player state the controller sees comes from loading and from
    // the answers to calls.
    return new Subject<PlaybackState>().asObservable();
  }
  async loadLibrary() {
    this.calls.push('load');
    return new MusicLibrarySnapshot({
      tracks: TRACKS,
      playlists: [],
      localFolders: [],
      recentTracks: [],
      player: this.player,
    });
  }
  async getTrackById() {
    return undefined;
  }
  async playTrack(id: string, o?: { queue?: readonly MusicTrack[] }) {
    // The queue length is part of the entry, so a test can tell that the whole library was passed:
    // "play local:7 (3)".
    this.calls.push(`play ${id} (${o?.queue?.length ?? 0})`);
    return this.player;
  }
  async togglePlayPause() {
    this.calls.push('toggle');
    return this.player;
  }
  async skipNext() {
    this.calls.push('next');
    return this.player;
  }
  async skipPrevious() {
    this.calls.push('previous');
    return this.player;
  }
  async seek() {
    return this.player;
  }
  async connectSpotify() {
    return false;
  }
  async scanLocalLibrary() {
    return false;
  }
  async analyzeLocalLibrary() {
    return 0;
  }
  async queueAnalysis() {}
}

async function setup(playing = false) {
  const repo = new CallRecorder();
  // Has to happen before the load below, which carries this player into the controller's state.
  repo.player = repo.player.copyWith({ isPlaying: playing });
  const channels = createMemoryChannels();
  const store = createAppStore([
    overrideWith<MusicLibraryRepository>(musicLibraryRepositoryProvider, repo),
    overrideWith(nativeChannelsProvider, channels),
  ]);
  const controller = store.get(musicLibraryControllerProvider);
  await controller.load();
  // Drops the "load" entry made by the setup itself, so that a later "load" can only come from the
  // bridge. The array is emptied in place because the field is readonly.
  repo.calls.length = 0;
  const logs: string[] = [];
  // This bridge is never started, so it does not react to channel events. Tests call handleEvent
  // on it directly.
  const bridge = new WatchMusicControlBridge(store, channels.watchMusicControl, (l) => logs.push(l));
  return { bridge, repo, logs, channels, store };
}

describe('WatchMusicControlBridge commands', () => {
  // An empty action still beats the command field and ends in no call, whereas a null action lets
  // command through. "pause" does nothing because the player starts paused, and "play" with a
  // title but no artist counts as a plain resume. A bare string is not an event map and is
  // dropped.
  it.each([
    [{ action: '  PLAY_PAUSE ' }, ['toggle']],
    [{ action: 'Toggle' }, ['toggle']],
    [{ command: 'toggle_play_pause' }, ['toggle']],
    [{ action: 'Next' }, ['next']],
    [{ action: 'skip_next' }, ['next']],
    [{ action: 'prev' }, ['previous']],
    [{ action: 'previous' }, ['previous']],
    [{ action: 'SKIP_PREVIOUS' }, ['previous']],
    [{ action: 'next', command: 'previous' }, ['next']],
    [{ action: '', command: 'next' }, []],
    [{ action: null, command: 'next' }, ['next']],
    [{ action: 'pause' }, []],
    [{ action: 'resume' }, ['toggle']],
    [{ action: 'play' }, ['toggle']],
    [{ action: 'play', title: 'Second Wind' }, ['toggle']],
    ['next', []],
  ])('%j', async (event, calls) => {
    const { bridge, repo } = await setup();
    await bridge.handleEvent(event);
    expect(repo.calls).toEqual(calls);
  });

  it('pauses only while playing and resumes only while paused', async () => {
    const { bridge, repo } = await setup(true);
    await bridge.handleEvent({ action: 'resume' });
    expect(repo.calls).toEqual([]);
    await bridge.handleEvent({ action: 'pause' });
    expect(repo.calls).toEqual(['toggle']);
  });

  it('logs unknown words and failures', async () => {
    const { bridge, repo, logs } = await setup();
    await bridge.handleEvent({ action: 'Shuffle' });
    // The instance property hides the class method for this one repository, so the failure arises
    // inside the controller's call. The expected line names the command but not the error.
    repo.skipNext = async () => {
      throw new Error('boom');
    };
    await bridge.handleEvent({ action: 'next' });
    expect(logs).toEqual([
      'Ignoring unknown watch music command: shuffle',
      'Watch music command failed: next',
    ]);
  });
});

describe('WatchMusicControlBridge play requests', () => {
  // An id prefix does not choose the source: "local:abc" without a source field finds the Spotify
  // track, the first with the bare id "abc". An unknown id such as "zzz" falls back to title and
  // artist. The queue stays at 3 even when a source narrows the search.
  it.each([
    [{ trackId: 'abc' }, 'play spotify:abc (3)'],
    [{ trackId: 'local:abc' }, 'play spotify:abc (3)'],
    [{ trackId: 'abc', source: ' LOCAL ' }, 'play local:abc (3)'],
    [{ trackId: 'spotify:abc', source: 'local' }, 'play local:abc (3)'],
    [{ trackId: 'zzz', title: 'second   WIND', artist: 'kite club' }, 'play local:7 (3)'],
    [{ title: 'morning rise', artist: 'NOVA LANE' }, 'play spotify:abc (3)'],
    [{ title: 'morning rise', artist: 'nova lane', source: 'local' }, 'play local:abc (3)'],
  ])('%j', async (payload, call) => {
    const { bridge, repo } = await setup();
    await bridge.handleEvent({ action: 'play', ...payload });
    expect(repo.calls).toEqual([call]);
  });

  it.each([
    [{ trackId: 'missing' }, 'Watch requested missing music track: missing'],
    [{ trackId: 'abc', source: 'radio' }, 'Ignoring unsupported watch music source: radio'],
  ])('reloads once and gives up for %j', async (payload, line) => {
    const { bridge, repo, logs } = await setup();
    await bridge.handleEvent({ action: 'play', ...payload });
    expect(repo.calls).toEqual(['load']);
    // Looks for one line among several, since an unsupported source is logged on both lookups,
    // before and after the reload, and the missing-track line follows.
    expect(logs).toContain(line);
  });
});

describe('watchMusicControlBridgeProvider', () => {
  it('listens to the channel from its first read until disposed', async () => {
    const { store, channels, repo } = await setup();
    const bridge = store.get(watchMusicControlBridgeProvider);
    expect(store.get(watchMusicControlBridgeProvider)).toBe(bridge);
    await Promise.resolve();
    channels.watchMusicControl.emitError('E', 'ignored');
    channels.watchMusicControl.emit({ action: 'next' });
    // The bridge fetches its controller asynchronously, so the call is not recorded by the time
    // emit returns. A timer turn lets that work finish.
    await new Promise((r) => setTimeout(r, 0));
    expect(repo.calls).toEqual(['next']);
    bridge.dispose();
    // Starting after disposal must have no effect, so the second "next" leaves the list unchanged.
    bridge.start();
    channels.watchMusicControl.emit({ action: 'next' });
    await new Promise((r) => setTimeout(r, 0));
    expect(repo.calls).toEqual(['next']);
  });

  it('normalises text', () => {
    expect(normalizedText('  A \t b\n\nC ')).toBe('a b c');
    expect(normalizedText(undefined)).toBe('');
    expect(normalizedText(12)).toBe('12');
  });
});
