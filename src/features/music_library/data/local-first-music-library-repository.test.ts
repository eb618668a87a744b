/*
 * Drives the repository through its public methods, with recording players, a fake music service
 * and an in-memory store in place of the real ones. The first group checks which demo, streamed
 * and device parts make up a snapshot. The second checks the track a skip or toggle lands on and
 * the exact calls that reach each player. The third checks that analyses show up on the tracks and
 * survive in the store. Each test builds its own repository through setup or the constructor, so
 * no state passes between tests.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../../core/platform';
import { MusicFolder, MusicTrack, type MusicLibrarySnapshot } from '../domain';
import {
  LocalFirstMusicLibraryRepository,
  type LocalMusicScanner,
  type SpotifyLibraryApi,
} from './local-first-music-library-repository';
import { createDemoMusicLibrary } from './music-library-mock-data';
import { SONG_ANALYSES_KEY } from './song-analysis-cache';
import { SpotifyTokens } from './spotify-auth-service';
import { fakeSpotifyApi, RecordingPlayer, spotifyTrack } from '../testing/test-doubles';

/**
 * Passing undefined for filePath gives the default path; an empty string is the way to get a track
 * without a file.
 */
const localTrack = (n: number, filePath: string | undefined = `/sd/Mix/${n}.mp3`) =>
  new MusicTrack({
    id: `local:${n}`,
    title: `File ${n}`,
    artist: 'Me',
    duration: 60_000,
    source: 'local',
    filePath,
  });

/**
 * Builds a repository in which, unless told otherwise, nobody is signed in, a sign-in succeeds,
 * permission is granted and a scan finds nothing. The two players are returned so that a test can
 * tell which of them was called and with what queue.
 */
function setup(
  options: {
    signedIn?: boolean;
    signInGives?: boolean;
    api?: SpotifyLibraryApi;
    scan?: MusicTrack[];
    permission?: boolean;
    store?: MemoryKeyValueStore;
  } = {},
) {
  // Valid for one more hour, so the tokens do not run out during a test.
  const tokens = new SpotifyTokens('a', 'r', new Date(Date.now() + 3_600_000));
  const api = options.api ?? fakeSpotifyApi({});
  const local = new RecordingPlayer();
  const remote = new RecordingPlayer();
  const scanner: LocalMusicScanner = {
    async requestPermission() {
      return options.permission ?? true;
    },
    async scanAllTracks() {
      return options.scan ?? [];
    },
    async scanFolders() {
      // One folder whatever was scanned, against the four of the demo library, so a test can see
      // that the list was replaced.
      return [new MusicFolder({ id: 'Mix', name: 'Mix', trackCount: (options.scan ?? []).length })];
    },
  };
  const store = options.store ?? new MemoryKeyValueStore();
  const repo = new LocalFirstMusicLibraryRepository({
    authService: {
      async isAuthenticated() {
        return options.signedIn ?? false;
      },
      async authenticate() {
        // Null stands for a sign-in the user cancelled.
        return (options.signInGives ?? true) ? tokens : null;
      },
      async getValidTokens() {
        return tokens;
      },
    },
    // The same object for each call, so requests are counted in one place.
    createApiService: () => api,
    createSpotifyPlayback: () => remote,
    scanner,
    localPlayback: local,
    keyValueStore: store,
    demo: createDemoMusicLibrary(new Date(2026, 11, 21, 12)),
  });
  return { repo, local, remote, store };
}

/**
 * The order of tracks matters in these tests: streamed ones first, device ones after them.
 */
const ids = (s: MusicLibrarySnapshot) => s.tracks.map((t) => t.id);

describe('LocalFirstMusicLibraryRepository: the library', () => {
  it('starts from the demo library', async () => {
    const snap = await setup().repo.loadLibrary();
    expect(ids(snap)).toEqual([
      'trk_sp_01',
      'trk_sp_02',
      'trk_sp_03',
      'trk_sp_04',
      'trk_sp_05',
      'trk_sp_06',
      'trk_loc_01',
      'trk_loc_02',
      'trk_loc_03',
      'trk_loc_04',
      'trk_loc_05',
    ]);
    expect(snap.playlists.map((p) => p.id)).toEqual(['pl_sp_01', 'pl_sp_02', 'pl_loc_01']);
    expect(snap.localFolders).toHaveLength(4);
    expect(snap.recentTracks).toHaveLength(5);
    expect(snap.player).toMatchObject({ currentTrackId: 'trk_sp_01', isPlaying: false, position: 0 });
    // Before anything is played the queue is the whole library in its own order.
    expect(snap.player.queueTrackIds).toEqual(ids(snap));
    // The track list has to refuse changes at run time; the cast only gets past the readonly type.
    expect(() => (snap.tracks as MusicTrack[]).pop()).toThrow();
  });

  it('replaces the demo device part after a scan and keeps the demo device playlist', async () => {
    const { repo } = setup({ scan: [localTrack(1), localTrack(2), localTrack(3)] });
    expect(await repo.scanLocalLibrary()).toBe(true);
    const snap = await repo.loadLibrary();
    // The six demo streamed tracks fill indexes 0 to 5, so the scanned ones start at 6.
    expect(ids(snap).slice(6)).toEqual(['local:1', 'local:2', 'local:3']);
    expect(
      ids(snap)
        .slice(0, 6)
        .every((id) => id.startsWith('trk_sp_')),
    ).toBe(true);
    // Scanning replaces tracks and folders but not playlists, so pl_loc_01 is still listed.
    expect(snap.playlists.map((p) => p.id)).toEqual(['pl_sp_01', 'pl_sp_02', 'pl_loc_01']);
    expect(snap.localFolders.map((f) => f.id)).toEqual(['Mix']);
    expect(repo.localScanned).toBe(true);
    // A refused permission ends the scan before any result is stored, which leaves the flag down
    // and the demo device part in view.
    const refused = setup({ permission: false });
    expect(await refused.repo.scanLocalLibrary()).toBe(false);
    expect(refused.repo.localScanned).toBe(false);
  });

  it('fetches tracks of the first five playlists only, repeats included', async () => {
    const shared = spotifyTrack('shared');
    // Seven playlists of two tracks each, all sharing one track, go beyond the limit of five and
    // show that repeats are not merged.
    const lists = Object.fromEntries(
      [1, 2, 3, 4, 5, 6, 7].map((n) => [`p${n}`, [spotifyTrack(`a${n}`), shared]] as const),
    );
    const api = fakeSpotifyApi(lists);
    const { repo } = setup({ api });
    expect(await repo.connectSpotify()).toBe(true);
    const snap = await repo.loadLibrary();
    // Playlists six and seven are listed with 0 tracks because theirs are not fetched. The final 5
    // belongs to the demo device playlist, which stays after the streamed ones.
    expect(snap.playlists.map((p) => p.trackCount)).toEqual([2, 2, 2, 2, 2, 0, 0, 5]);
    expect(ids(snap).slice(0, 10)).toEqual([
      'spotify:a1',
      'spotify:shared',
      'spotify:a2',
      'spotify:shared',
      'spotify:a3',
      'spotify:shared',
      'spotify:a4',
      'spotify:shared',
      'spotify:a5',
      'spotify:shared',
    ]);
    // a later load does not fetch the music service library again
    await repo.loadLibrary();
    // Once connected, loadLibrary skips the fetch, so the playlist request of connectSpotify
    // remains the single one.
    expect(api.libraryRequests.filter((r) => r === 'playlists')).toHaveLength(1);
  });

  // No call to connectSpotify here: loadLibrary itself fetches the library when the sign-in
  // reports stored tokens.
  it('reconnects silently at load when tokens are stored', async () => {
    const { repo } = setup({ signedIn: true, api: fakeSpotifyApi({ p: [spotifyTrack('x')] }) });
    const snap = await repo.loadLibrary();
    expect(repo.spotifyConnected).toBe(true);
    expect(ids(snap)[0]).toBe('spotify:x');
  });

  // The two ways to fail lie on either side of the sign-in: no tokens at all, or tokens followed
  // by a failed track request.
  it.each([
    ['the sign-in is cancelled', { signInGives: false }],
    ['the library fetch fails', { api: fakeSpotifyApi({ p: [] }, { failTracksOf: 'p' }) }],
  ])('reports a failed connect when %s and keeps the demo part', async (_label, options) => {
    const { repo } = setup(options);
    expect(await repo.connectSpotify()).toBe(false);
    expect(repo.spotifyConnected).toBe(false);
    // setup leaves signedIn false, so this load does not try to connect again and the demo tracks
    // must still be there.
    expect(ids(await repo.loadLibrary())[0]).toBe('trk_sp_01');
  });
});

describe('LocalFirstMusicLibraryRepository: playback', () => {
  it('wraps skips at both ends and from a track outside the queue', async () => {
    const { repo } = setup({
      signedIn: true,
      api: fakeSpotifyApi({ p: [spotifyTrack('a'), spotifyTrack('b')] }),
      scan: [localTrack(1), localTrack(2)],
    });
    await repo.loadLibrary();
    await repo.scanLocalLibrary();
    // The queue is spotify:a, spotify:b, local:1, local:2. From index 3 the next is (3 + 1) % 4 =
    // 0, and going back from 0 gives 3 again.
    await repo.playTrack('local:2');
    expect((await repo.skipNext()).currentTrackId).toBe('spotify:a');
    expect((await repo.skipPrevious()).currentTrackId).toBe('local:2');
    // a scan drops the demo device tracks, so the current one leaves the queue
    const outside = setup({ scan: [localTrack(1), localTrack(2)] });
    await outside.repo.playTrack('trk_loc_01');
    await outside.repo.scanLocalLibrary();
    // The current id is no longer found, so a step back starts at the end of the queue, index 7 of
    // eight entries.
    expect((await outside.repo.skipPrevious()).currentTrackId).toBe('local:2');
  });

  it('moves across sources and steps over entries no player can play', async () => {
    // local:2 has an empty path, so it sits in the queue at index 3 but cannot be played.
    const { repo, local, remote } = setup({
      signedIn: true,
      api: fakeSpotifyApi({ p: [spotifyTrack('a'), spotifyTrack('b')] }),
      scan: [localTrack(1), localTrack(2, ''), localTrack(3)],
    });
    await repo.loadLibrary();
    await repo.scanLocalLibrary();
    await repo.playTrack('spotify:b');
    expect((await repo.skipNext()).currentTrackId).toBe('local:1');
    // From local:1 at index 2 the skip tries index 3, finds no file and settles on local:3 at
    // index 4.
    expect((await repo.skipNext()).currentTrackId).toBe('local:3');
    expect((await repo.skipNext()).currentTrackId).toBe('spotify:a');
    // The first play was asked for without a queue, so none is recorded with it.
    expect(remote.calls[0]).toMatch(/^play spotify:b$/);
    // the device player is handed the files alone, so it never runs into a streamed entry by itself
    expect(local.calls).toEqual(['play local:1 [local:1,local:3]', 'play local:3 [local:1,local:3]', 'stop']);
  });

  it('skips only within what can play while the music service is not connected', async () => {
    const { repo, local, remote } = setup();
    await repo.loadLibrary();
    // Index 10 of eleven entries. The next skip wraps to 0 and passes the six demo streamed tracks
    // to reach index 6; the skip back passes the same six the other way.
    await repo.playTrack('trk_loc_05');
    expect((await repo.skipNext()).currentTrackId).toBe('trk_loc_01');
    expect((await repo.skipPrevious()).currentTrackId).toBe('trk_loc_05');
    // from the current demo streamed track the next playable entry is the first device track
    const fresh = setup();
    await fresh.repo.loadLibrary();
    // The current track is at index 0, so a step back goes straight to index 10, which has a file.
    expect(await fresh.repo.skipPrevious()).toMatchObject({ currentTrackId: 'trk_loc_05', isPlaying: true });
    expect(remote.calls).toEqual([]);
    expect(fresh.remote.calls).toEqual([]);
    const demoFiles = 'trk_loc_01,trk_loc_02,trk_loc_03,trk_loc_04,trk_loc_05';
    // The first call is the direct play of trk_loc_05; the skips after it hand over the five
    // device files and none of the streamed entries.
    expect(local.calls.slice(1)).toEqual([
      `play trk_loc_01 [${demoFiles}]`,
      `play trk_loc_05 [${demoFiles}]`,
    ]);

    // nothing playable at all: the skip changes nothing and plays nothing
    const none = setup({ scan: [] });
    // An empty scan still counts as a scan: the demo device tracks go, and the six streamed ones
    // left need a connection.
    await none.repo.scanLocalLibrary();
    const before = (await none.repo.loadLibrary()).player;
    // toBe compares identity, so the very same snapshot object has to come back.
    expect(await none.repo.skipNext()).toBe(before);
    expect(none.local.calls).toEqual([]);
    expect(none.remote.calls).toEqual([]);
  });

  it('puts a track missing from the queue first and ignores unknown ids', async () => {
    const { repo, remote } = setup();
    const before = (await repo.loadLibrary()).player;
    expect(await repo.playTrack('nope')).toBe(before);
    const demo = await repo.loadLibrary();
    // A direct play does not ask whether the service is connected, so the demo track reaches the
    // remote player.
    const snap = await repo.playTrack('trk_sp_03', { queue: [demo.tracks[0], demo.tracks[1]] });
    expect(snap).toMatchObject({ queueTrackIds: ['trk_sp_03', 'trk_sp_01', 'trk_sp_02'], isPlaying: true });
    // The missing track is added to the queue of the snapshot alone; the player receives the queue
    // as it was passed in.
    expect(remote.calls).toEqual(['play trk_sp_03 [trk_sp_01,trk_sp_02]']);
  });

  it('toggles: nothing without a current track, resumes a paused one where it stopped', async () => {
    const { repo, remote } = setup();
    await repo.loadLibrary();
    let snap = await repo.togglePlayPause();
    // nothing was loaded: the current demo track starts within the library queue
    expect(snap).toMatchObject({ currentTrackId: 'trk_sp_01', isPlaying: true });
    expect(remote.calls[0]).toMatch(/^play trk_sp_01 \[trk_sp_01,trk_sp_02,/);
    await repo.seek(42_000);
    snap = await repo.togglePlayPause();
    expect(snap).toMatchObject({ isPlaying: false, position: 42_000 });
    snap = await repo.togglePlayPause();
    expect(snap).toMatchObject({ isPlaying: true, position: 42_000 });
    // No second play call may appear here, since that would start the track again from position 0
    // instead of resuming it.
    expect(remote.calls.slice(1)).toEqual(['seek 42000', 'pause', 'resume']);

    // With an empty demo library there is no recent track to make current, so the toggle has to
    // return without starting anything.
    const empty = new LocalFirstMusicLibraryRepository({
      authService: {
        isAuthenticated: async () => false,
        authenticate: async () => null,
        getValidTokens: async () => null,
      },
      createApiService: () => fakeSpotifyApi({}),
      createSpotifyPlayback: () => new RecordingPlayer(),
      scanner: {
        requestPermission: async () => true,
        scanAllTracks: async () => [],
        scanFolders: async () => [],
      },
      localPlayback: new RecordingPlayer(),
      keyValueStore: new MemoryKeyValueStore(),
      demo: { tracks: [], playlists: [], localFolders: [], recentTracks: [] },
    });
    expect(await empty.togglePlayPause()).toMatchObject({ isPlaying: false, currentTrackId: undefined });
  });
});

describe('LocalFirstMusicLibraryRepository: analyses', () => {
  it('replaces a demo analysis with the estimate and stores it', async () => {
    const { repo, store } = setup();
    await repo.loadLibrary();
    await repo.queueAnalysis('trk_sp_03');
    const snap = await repo.loadLibrary();
    // The same track appears in the library, in a playlist and among the recent tracks, and a new
    // analysis has to reach all three.
    const everyCopy = [
      snap.tracks.find((t) => t.id === 'trk_sp_03')!,
      snap.playlists[1].tracks[0],
      snap.recentTracks[2],
    ];
    for (const t of everyCopy) expect(t.analysis!.bpm).not.toBe(156);
    // A set compares objects by identity: size 1 means the copies share one analysis and not three
    // equal ones.
    expect(new Set(everyCopy.map((t) => t.analysis))).toHaveProperty('size', 1);
    // Analyses that come with the demo tracks are not written; the store holds just the one asked
    // for.
    expect(Object.keys(JSON.parse(store.data.get(SONG_ANALYSES_KEY)!) as object)).toEqual(['trk_sp_03']);
  });

  it('analyses pending device tracks once and writes nothing when none are left', async () => {
    const { repo, store } = setup();
    await repo.loadLibrary();
    // Of the five demo device tracks two come without an analysis, so two are pending.
    expect(await repo.analyzeLocalLibrary()).toBe(2);
    const written = store.data.get(SONG_ANALYSES_KEY);
    expect(Object.keys(JSON.parse(written!) as object)).toEqual(['trk_loc_04', 'trk_loc_05']);
    // With the key removed, a needless save on the second run would show up as the key coming
    // back.
    store.data.delete(SONG_ANALYSES_KEY);
    expect(await repo.analyzeLocalLibrary()).toBe(0);
    expect(store.data.has(SONG_ANALYSES_KEY)).toBe(false);
  });

  it('lays stored analyses over the library on the first load', async () => {
    const store = new MemoryKeyValueStore({
      [SONG_ANALYSES_KEY]: JSON.stringify({ trk_loc_04: { trackId: 'trk_loc_04', bpm: 171 } }),
    });
    const snap = await setup({ store }).repo.loadLibrary();
    expect(snap.tracks.find((t) => t.id === 'trk_loc_04')!.analysis!.bpm).toBe(171);
  });

  it('reads the stored analyses again after a failed read instead of replaying the failure', async () => {
    const store = new MemoryKeyValueStore({
      [SONG_ANALYSES_KEY]: JSON.stringify({ trk_loc_04: { trackId: 'trk_loc_04', bpm: 171 } }),
    });
    // Keeps the working method, bound to its store, because the next lines replace it on the
    // object.
    const get = store.get.bind(store);
    let failing = true;
    store.get = (k) => (failing ? Promise.reject(new Error('storage busy')) : get(k));
    const { repo } = setup({ store });
    await expect(repo.loadLibrary()).rejects.toThrow('storage busy');
    // an analysis asked for meanwhile must not be saved over the entries not yet read
    await expect(repo.queueAnalysis('trk_loc_05')).rejects.toThrow('storage busy');
    failing = false;
    const snap = await repo.loadLibrary();
    expect(snap.tracks.find((t) => t.id === 'trk_loc_04')!.analysis!.bpm).toBe(171);
    await repo.queueAnalysis('trk_loc_05');
    // Both keys must be there: the entry read after the failure and the new one. Had the failed
    // read counted as an empty store, trk_loc_04 would be lost at this save.
    expect(Object.keys(JSON.parse(store.data.get(SONG_ANALYSES_KEY)!) as object)).toEqual([
      'trk_loc_04',
      'trk_loc_05',
    ]);
  });
});
