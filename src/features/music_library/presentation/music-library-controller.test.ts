/*
 * Drives the music controller, its providers and its view state against an in-memory repository
 * whose flags, gate and event stream the tests set by hand. `setup` puts that repository into a
 * fresh store and gives the first load just enough time to finish, unless a gate holds it back.
 * Playback events pushed into the subject reach the controller synchronously, so a check can
 * follow at once, while commands have to be awaited first.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { createAppStore, overrideWith } from '../../../core/state';
import { musicLibraryRepositoryProvider } from '../data/music-library-services';
import {
  MusicLibrarySnapshot,
  MusicPlayerSnapshot,
  MusicTrack,
  PlaybackState,
  PlaybackStatus,
  Playlist,
  type MusicLibraryRepository,
} from '../domain';
import {
  currentTrackProvider,
  musicLibraryControllerProvider,
  musicLibraryStateProvider,
  musicPlayerIsPlayingProvider,
  musicPlaylistByIdProvider,
  spotifyConnectingProvider,
} from './music-library-providers';
import { MusicLibraryViewState } from './music-library-view-state';

const track = (id: string, source: 'spotify' | 'local', title: string, artist: string, album?: string) =>
  new MusicTrack({ id, title, artist, album, duration: 1000, source });

/**
 * The word "gem" sits in a different field each time: the album of s2, the title of l1, and below
 * in the name of p1 and the description of p2. The filter test relies on this spread.
 */
const TRACKS = [
  track('s1', 'spotify', 'Morning Rise', 'nova lane', 'first light'),
  track('s2', 'spotify', 'Other', 'Band', 'hidden gem'),
  track('l1', 'local', 'gem of a song', 'me'),
  track('l2', 'local', 'Plain', 'You'),
];
const PLAYLISTS = [
  new Playlist({ id: 'p1', name: 'Gem Mix', tracks: [], source: 'spotify' }),
  new Playlist({ id: 'p2', name: 'Long Run', description: 'gem', tracks: [], source: 'spotify' }),
];

class FakeRepository implements MusicLibraryRepository {
  /**
   * A plain subject replays nothing, so an event counts only for those subscribed when it is sent.
   */
  readonly states = new Subject<PlaybackState>();
  spotifyConnected = false;
  localScanned = false;
  /**
   * A replaceable field, so a test can make the sign-in succeed, be cancelled or fail.
   */
  connect: () => Promise<boolean> = async () => false;
  player = MusicPlayerSnapshot.empty();
  loads = 0;
  release: (() => void) | undefined;
  gate: Promise<void> | undefined;
  get playbackStateStream() {
    return this.states.asObservable();
  }
  async loadLibrary() {
    this.loads++;
    // Without a gate this await costs a single microtask; with a pending one the load hangs until
    // the test opens it.
    await this.gate;
    return new MusicLibrarySnapshot({
      tracks: TRACKS,
      playlists: PLAYLISTS,
      localFolders: [],
      recentTracks: [TRACKS[0]],
      player: this.player,
    });
  }
  async getTrackById(id: string) {
    return TRACKS.find((t) => t.id === id);
  }
  async playTrack() {
    return this.player;
  }
  /**
   * Built from the empty player unless a test sets another, so `currentTrackId` stays undefined
   * after a toggle.
   */
  async togglePlayPause() {
    return this.player.copyWith({ isPlaying: false });
  }
  async skipNext() {
    return this.player;
  }
  async skipPrevious() {
    return this.player;
  }
  async seek() {
    return this.player;
  }
  connectSpotify() {
    return this.connect();
  }
  /**
   * Rejects on each call, which makes the scan the failing path for the busy flag.
   */
  async scanLocalLibrary(): Promise<boolean> {
    throw new Error('scan failed');
  }
  async analyzeLocalLibrary() {
    return 0;
  }
  async queueAnalysis() {}
}

/**
 * The two empty awaits match the load: in the first turn `loadLibrary` passes its own await, in
 * the second the controller patches the result in. One more await on that path would need one more
 * turn here.
 */
async function setup(repo = new FakeRepository()) {
  const store = createAppStore([overrideWith<MusicLibraryRepository>(musicLibraryRepositoryProvider, repo)]);
  const controller = store.get(musicLibraryControllerProvider);
  await Promise.resolve();
  await Promise.resolve();
  return { store, controller, repo };
}

describe('MusicLibraryController', () => {
  it('starts loading at once and marks the scan supported after the first load', async () => {
    const repo = new FakeRepository();
    let open!: () => void;
    // The promise executor runs at once, so `open` is assigned before anyone can call it, which is
    // what the `!` in its declaration relies on.
    repo.gate = new Promise((r) => (open = r));
    const { controller } = await setup(repo);
    expect(controller.state).toMatchObject({ isLoading: true, localScanSupported: false, tracks: [] });
    open();
    // A timer fires only after the pending microtasks have run, so the load is complete however
    // many turns it takes.
    await new Promise((r) => setTimeout(r, 0));
    expect(controller.state).toMatchObject({ isLoading: false, localScanSupported: true, tracks: TRACKS });
  });

  it('trims the query and notifies only when it changes', async () => {
    const { controller } = await setup();
    let notified = 0;
    // Subscribed after the first load, so only query changes are counted. Both inputs trim to
    // "gem", and the second therefore notifies nobody.
    controller.subscribe(() => notified++);
    controller.setQuery('  gem ');
    controller.setQuery('gem');
    expect(controller.state.query).toBe('gem');
    expect(notified).toBe(1);
    controller.setQuery('   ');
    expect(controller.state.query).toBe('');
  });

  // Columns are the query, the expected Spotify tracks, local tracks and playlists. "GEM" finds s2
  // by album, l1 by title and p1 by name, ignoring case; p2 has the word only in its description
  // and is not expected. An empty query lets everything through.
  it.each([
    ['GEM', ['s2'], ['l1'], ['p1']],
    ['NOVA', ['s1'], [], []],
    ['first LIGHT', ['s1'], [], []],
    ['', ['s1', 's2'], ['l1', 'l2'], ['p1', 'p2']],
  ])('filters by %j', async (query, spotify, local, playlists) => {
    const { controller, store } = await setup();
    controller.setQuery(query);
    const s = controller.state;
    expect(s.spotifyTracks.map((t) => t.id)).toEqual(spotify);
    expect(s.localTracks.map((t) => t.id)).toEqual(local);
    expect(s.filteredPlaylists.map((p) => p.id)).toEqual(playlists);
    // Compares identity, not content: reading the getter twice must give the same array, so the
    // filter runs once per state record.
    expect(s.spotifyTracks).toBe(s.spotifyTracks);
    // the lookup by id ignores the search text
    expect(store.get(musicPlaylistByIdProvider('p2'))?.id).toBe('p2');
  });

  it('folds playback events with a track into the player and ignores the others', async () => {
    const { controller, store, repo } = await setup();
    const seen: boolean[] = [];
    // Records a value each time the slice reports a change. The second event moves only the
    // position, so the list ends up with one entry instead of two.
    store.sub(musicPlayerIsPlayingProvider, () => seen.push(store.get(musicPlayerIsPlayingProvider)));
    const playing = PlaybackState.idle().copyWith({
      status: PlaybackStatus.playing,
      currentTrack: TRACKS[1],
      position: 10,
    });
    repo.states.next(playing);
    repo.states.next(playing.copyWith({ position: 20 }));
    expect(controller.state.player).toMatchObject({ currentTrackId: 's2', isPlaying: true, position: 20 });
    expect(store.get(currentTrackProvider)).toBe(TRACKS[1]);
    expect(seen).toEqual([true]);
    const before = controller.state.player;
    repo.states.next(PlaybackState.idle());
    // The idle state has no track, so the event is dropped before any patch and the player object
    // stays the same one.
    expect(controller.state.player).toBe(before);
    // A track outside the library still becomes the current id, but looking it up among the loaded
    // tracks gives undefined.
    repo.states.next(playing.copyWith({ currentTrack: track('gone', 'spotify', 'x', 'y') }));
    expect(controller.state.player.currentTrackId).toBe('gone');
    expect(store.get(currentTrackProvider)).toBeUndefined();
  });

  it('clears the busy flags whether a connect or scan fails, is cancelled or succeeds', async () => {
    const { controller, store, repo } = await setup();
    expect(await controller.connectSpotify()).toBe(false);
    expect(controller.state).toMatchObject({ spotifyConnected: false, spotifyConnecting: false });
    repo.connect = async () => {
      throw new Error('offline');
    };
    // The error reaches the caller, and the flag must be down again by then.
    await expect(controller.connectSpotify()).rejects.toThrow('offline');
    expect(store.get(spotifyConnectingProvider)).toBe(false);
    await expect(controller.scanLocalLibrary()).rejects.toThrow('scan failed');
    expect(controller.state.localScanning).toBe(false);
    repo.connect = async () => {
      // The reload after a good sign-in copies this flag into the state, so the fake has to set it
      // as a real repository would.
      repo.spotifyConnected = true;
      // Checked from inside the call, the only time the flag is up. A failure here rejects the
      // promise and so fails the test as well.
      expect(controller.state.spotifyConnecting).toBe(true);
      return true;
    };
    expect(await controller.connectSpotify()).toBe(true);
    expect(controller.state).toMatchObject({ spotifyConnected: true, spotifyConnecting: false });
  });

  it('shows not playing after a toggle with no current track', async () => {
    const { controller } = await setup();
    await controller.togglePlayPause();
    expect(controller.state.player).toMatchObject({ isPlaying: false, currentTrackId: undefined });
  });

  it('stops folding events after dispose', async () => {
    const { controller, repo } = await setup();
    controller.dispose();
    repo.states.next(
      PlaybackState.idle().copyWith({ status: PlaybackStatus.playing, currentTrack: TRACKS[0] }),
    );
    // Shows that the subscription itself is gone, not merely that its events are ignored.
    expect(repo.states.observed).toBe(false);
  });
});

describe('MusicLibraryViewState', () => {
  it('keeps the derived lists with the record and computes them afresh for a copy', () => {
    const s = MusicLibraryViewState.initial().copyWith({ tracks: TRACKS, query: 'plain' });
    expect(s.localTracks.map((t) => t.id)).toEqual(['l2']);
    // The copy keeps the tracks but not the old filter result: "plain" found l2 by title, "me"
    // finds l1 by artist.
    expect(s.copyWith({ query: 'me' }).localTracks.map((t) => t.id)).toEqual(['l1']);
    expect(s.analyzedTracks).toEqual([]);
  });

  it('is the state of the provider', async () => {
    const { store, controller } = await setup();
    expect(store.get(musicLibraryStateProvider)).toBe(controller.state);
  });
});
