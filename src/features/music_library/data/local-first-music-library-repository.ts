/*
 * Merges streamed, scanned and demo tracks into one cached MusicLibrarySnapshot and sends playback
 * commands to a single unified player. Connecting, scanning and analysing each fill their own
 * fields first and then call rebuildCache, which derives a new snapshot from them. Lookups, skips
 * and analyses work on that cached snapshot, so a track has to be in it before it can be played by
 * id. Commands store the resulting player state back into the cache. The remote client and both
 * playback wrappers are built on first need and then reused.
 */
import type { Observable } from 'rxjs';
import type { KeyValueStore } from '../../../core/platform';
import {
  LibrarySource,
  MusicLibrarySnapshot,
  MusicPlayerSnapshot,
  PlaybackStatus,
  type AudioPlaybackService,
  type MusicFolder,
  type MusicLibraryRepository,
  type MusicTrack,
  type PlaybackState,
  type Playlist,
  type SongAnalysis,
} from '../domain';
import type { LocalMusicScannerService } from './local-music-scanner-service';
import { MusicLibraryMockData, type DemoMusicLibrary } from './music-library-mock-data';
import { SongAnalysisCache } from './song-analysis-cache';
import { estimateSongAnalysis } from './song-analysis-estimate';
import type { SpotifyApiService } from './spotify-api-service';
import type { SpotifyAuthService } from './spotify-auth-service';
import { UnifiedPlaybackService } from './unified-playback-service';

/** What the library needs of the sign-in. */
export type SpotifyLibraryAuth = Pick<
  SpotifyAuthService,
  'isAuthenticated' | 'authenticate' | 'getValidTokens'
>;
/** What the library and the remote player need of the Web API client. */
export type SpotifyLibraryApi = Pick<
  SpotifyApiService,
  | 'getUserPlaylists'
  | 'getPlaylistTracks'
  | 'getActiveDeviceId'
  | 'startPlayback'
  | 'resumePlayback'
  | 'pausePlayback'
  | 'seekToPosition'
  | 'getCurrentPlayback'
>;
/**
 * Narrowed to the three calls used here, so a plain object can take the scanner's place.
 */
export type LocalMusicScanner = Pick<
  LocalMusicScannerService,
  'requestPermission' | 'scanAllTracks' | 'scanFolders'
>;

/**
 * The remote parts come as factories because they are built on first use, while the device player
 * and the scanner are handed over ready made.
 */
export interface LocalFirstMusicLibraryRepositoryOptions {
  readonly authService: SpotifyLibraryAuth;
  readonly createApiService: (auth: SpotifyLibraryAuth) => SpotifyLibraryApi;
  readonly createSpotifyPlayback: (api: SpotifyLibraryApi) => AudioPlaybackService;
  readonly scanner: LocalMusicScanner;
  readonly localPlayback: AudioPlaybackService;
  readonly keyValueStore: KeyValueStore;
  readonly demo?: DemoMusicLibrary;
  readonly now?: () => Date;
}

/** Playlists whose tracks are fetched; the others are listed without tracks. */
const PLAYLISTS_WITH_TRACKS = 5;

/**
 * An empty path counts as no file.
 */
const hasFile = (t: MusicTrack): boolean => t.source === LibrarySource.local && !!t.filePath;

/**
 * The library: the music service's playlists, the device's files and the demo content standing in for
 * each source until it is connected, with the cached analyses laid over every track.
 */
export class LocalFirstMusicLibraryRepository implements MusicLibraryRepository {
  private readonly authService: SpotifyLibraryAuth;
  private readonly createApiService: (auth: SpotifyLibraryAuth) => SpotifyLibraryApi;
  private readonly createSpotifyPlayback: (api: SpotifyLibraryApi) => AudioPlaybackService;
  /**
   * Stays undefined until ensureSpotifyServices runs; fetchSpotifyLibrary returns false without
   * it.
   */
  private apiService: SpotifyLibraryApi | undefined;
  private spotifyPlayback: AudioPlaybackService | undefined;
  private readonly scanner: LocalMusicScanner;
  private readonly localPlayback: AudioPlaybackService;
  private unifiedPlayback: UnifiedPlaybackService | undefined;
  private readonly analysisCache: SongAnalysisCache;
  private readonly demo: DemoMusicLibrary;
  private readonly now: () => Date;

  /**
   * These two flags decide in rebuildCache whether the fetched or the demo part of a source is
   * shown. The library fields below are not read while their flag is down.
   */
  private _spotifyConnected = false;
  private _localScanned = false;
  /**
   * Replaced as a whole and not changed in place, so a snapshot handed out earlier keeps its
   * content.
   */
  private cache: MusicLibrarySnapshot;
  private spotifyLibraryTracks: readonly MusicTrack[] = [];
  private spotifyLibraryPlaylists: readonly Playlist[] = [];
  private localLibraryTracks: readonly MusicTrack[] = [];
  private localLibraryFolders: readonly MusicFolder[] = [];

  constructor(options: LocalFirstMusicLibraryRepositoryOptions) {
    this.authService = options.authService;
    this.createApiService = options.createApiService;
    this.createSpotifyPlayback = options.createSpotifyPlayback;
    this.scanner = options.scanner;
    this.localPlayback = options.localPlayback;
    this.analysisCache = new SongAnalysisCache(options.keyValueStore);
    this.demo = options.demo ?? MusicLibraryMockData;
    this.now = options.now ?? (() => new Date());
    this.cache = this.seed();
  }

  get spotifyConnected(): boolean {
    return this._spotifyConnected;
  }

  get localScanned(): boolean {
    return this._localScanned;
  }

  /**
   * The snapshot in use before the first load: all demo content, paused at 0 on the first recent
   * track. With no recent tracks there is no current track.
   */
  private seed(): MusicLibrarySnapshot {
    return new MusicLibrarySnapshot({
      tracks: this.demo.tracks,
      playlists: this.demo.playlists,
      localFolders: this.demo.localFolders,
      recentTracks: this.demo.recentTracks,
      player: new MusicPlayerSnapshot({
        queueTrackIds: this.demo.tracks.map((t) => t.id),
        currentTrackId: this.demo.recentTracks[0]?.id,
        isPlaying: false,
        position: 0,
      }),
    });
  }

  async loadLibrary(): Promise<MusicLibrarySnapshot> {
    // Comes first because rebuildCache lays these analyses over the tracks. A failed read rejects
    // the whole load and leaves the cached snapshot as it was.
    await this.analysisCache.load();
    if (!this._spotifyConnected && (await this.authService.isAuthenticated())) {
      this.ensureSpotifyServices();
      // Connected only once the library came; a failed fetch is tried again on the next load.
      if (await this.fetchSpotifyLibrary()) this._spotifyConnected = true;
    }
    this.rebuildCache();
    return this.cache;
  }

  /**
   * Chooses each source's part by its flag and joins them, streamed tracks before device tracks.
   * The queue becomes the whole library again, while current track, play flag and position are
   * kept, even when the current track is no longer in the list.
   */
  private rebuildCache(): void {
    const demoOf = <T extends { source: LibrarySource }>(list: readonly T[], source: LibrarySource) =>
      list.filter((x) => x.source === source);
    const spotifyTracks = this._spotifyConnected
      ? this.spotifyLibraryTracks
      : demoOf(this.demo.tracks, LibrarySource.spotify);
    const spotifyPlaylists = this._spotifyConnected
      ? this.spotifyLibraryPlaylists
      : demoOf(this.demo.playlists, LibrarySource.spotify);
    const localTracks = this._localScanned
      ? this.localLibraryTracks
      : demoOf(this.demo.tracks, LibrarySource.local);
    const localFolders = this._localScanned ? this.localLibraryFolders : this.demo.localFolders;

    const tracks = this.applyAnalysisCache([...spotifyTracks, ...localTracks]);
    // Demo device playlists are added whatever the flags say, since a scan brings folders and
    // tracks but no playlists.
    const playlists = [...spotifyPlaylists, ...demoOf(this.demo.playlists, LibrarySource.local)].map((p) =>
      this.playlistWithAnalysisCache(p),
    );
    this.cache = new MusicLibrarySnapshot({
      tracks,
      playlists,
      localFolders,
      recentTracks: this.applyAnalysisCache(this.cache.recentTracks),
      player: this.cache.player.copyWith({ queueTrackIds: tracks.map((t) => t.id) }),
    });
  }

  /**
   * A cached analysis wins over one the track already carries. Tracks are copied, so the demo and
   * fetched lists stay unchanged and can be used for the next rebuild.
   */
  private applyAnalysisCache(tracks: readonly MusicTrack[]): MusicTrack[] {
    return tracks.map((t) => {
      const cached = this.analysisCache.get(t.id);
      return cached ? t.copyWith({ analysis: cached }) : t;
    });
  }

  private playlistWithAnalysisCache(playlist: Playlist): Playlist {
    return playlist.copyWith({ tracks: this.applyAnalysisCache(playlist.tracks) });
  }

  /**
   * Whether a player can play the track now: a streamed track needs its URI and a connected service (the
   * demo part stands in until then), a device track its file.
   */
  private canPlay(t: MusicTrack): boolean {
    return t.source === LibrarySource.spotify ? this._spotifyConnected && !!t.uri : hasFile(t);
  }

  private updateCache(player: MusicPlayerSnapshot): void {
    this.cache = this.cache.copyWith({ player });
  }

  /** Fetches the music service library; false when any request failed. */
  private async fetchSpotifyLibrary(): Promise<boolean> {
    const api = this.apiService;
    if (!api) return false;
    try {
      this.spotifyLibraryPlaylists = await api.getUserPlaylists();
      const tracks: MusicTrack[] = [];
      const playlists: Playlist[] = [];
      for (const p of this.spotifyLibraryPlaylists) {
        // The length counts playlists already handled: it is 0 to 4 for the first five, which get
        // a track request one after the other, and 5 from the sixth on.
        if (playlists.length < PLAYLISTS_WITH_TRACKS) {
          const list = await api.getPlaylistTracks(p.id);
          // Repeats are kept, so a track in two fetched playlists appears twice in the library.
          tracks.push(...list);
          playlists.push(p.copyWith({ tracks: list }));
        } else {
          playlists.push(p);
        }
      }
      this.spotifyLibraryTracks = tracks;
      this.spotifyLibraryPlaylists = playlists;
      return true;
    } catch {
      return false;
    }
  }

  async connectSpotify(): Promise<boolean> {
    // Has to run before the fetch, which needs the API client.
    this.ensureSpotifyServices();
    const tokens = await this.authService.authenticate();
    if (!tokens) return false;
    // The flag is raised after this check, so a failed fetch on a first connect leaves the demo
    // part showing.
    if (!(await this.fetchSpotifyLibrary())) return false;
    this._spotifyConnected = true;
    this.rebuildCache();
    return true;
  }

  /**
   * Drops the music service part after the app's account signed out (its tokens are already gone): stops
   * remote playback and shows the demo part again until the next account connects.
   */
  async disconnectSpotify(): Promise<void> {
    const remote = this.spotifyPlayback;
    if (remote) {
      // Stopped while the remote player's library is still in place; the fields are cleared and
      // the demo part returns afterwards.
      await remote.stop();
      // AudioPlaybackService is not relied on to have this method, so it is looked up at run time
      // and skipped where absent.
      if ('forgetDevice' in remote && typeof remote.forgetDevice === 'function') remote.forgetDevice();
    }
    this._spotifyConnected = false;
    this.spotifyLibraryTracks = [];
    this.spotifyLibraryPlaylists = [];
    this.rebuildCache();
  }

  async scanLocalLibrary(): Promise<boolean> {
    if (!(await this.scanner.requestPermission())) return false;
    this.localLibraryTracks = await this.scanner.scanAllTracks();
    this.localLibraryFolders = await this.scanner.scanFolders();
    // Raised after both results are in, so a scan that throws does not mark the library as
    // scanned. An empty result still replaces the demo device tracks.
    this._localScanned = true;
    this.rebuildCache();
    return true;
  }

  async getTrackById(id: string): Promise<MusicTrack | undefined> {
    return this.trackById(id);
  }

  private trackById(id: string): MusicTrack | undefined {
    return this.cache.tracks.find((t) => t.id === id);
  }

  /**
   * Starts the track through the unified service and stores the player's answer as the new
   * snapshot. It does not test canPlay; skip does that before calling it. Without a queue the
   * snapshot keeps the queue it had.
   */
  async playTrack(
    trackId: string,
    options: { readonly queue?: readonly MusicTrack[] } = {},
  ): Promise<MusicPlayerSnapshot> {
    const track = this.trackById(trackId);
    // An unknown id changes nothing and returns the very snapshot already cached.
    if (!track) return this.cache.player;
    const unified = this.ensureUnifiedService();
    await unified.playTrack(track, this.queueForPlayer(track, options.queue));
    const state = unified.currentState;
    let ids = options.queue ? options.queue.map((t) => t.id) : [...this.cache.player.queueTrackIds];
    // Playing C with the queue A, B gives the ids C, A, B, so the current track can be found by
    // the next skip.
    if (!ids.includes(trackId)) ids = [trackId, ...ids];
    // Built from the state after the call, so isPlaying stays false when the player reports
    // loading or an error.
    const snapshot = new MusicPlayerSnapshot({
      queueTrackIds: ids,
      currentTrackId: state.currentTrack?.id ?? trackId,
      isPlaying: state.status === PlaybackStatus.playing,
      position: state.position,
    });
    this.updateCache(snapshot);
    return snapshot;
  }

  /**
   * The device player moves on by itself at the end of a file, so it gets only the files of the queue: a
   * streamed entry would stop the music there. The remote player already keeps only entries with a URI.
   */
  private queueForPlayer(
    track: MusicTrack,
    queue?: readonly MusicTrack[],
  ): readonly MusicTrack[] | undefined {
    // A missing queue stays missing and does not become an empty list.
    if (!queue || track.source !== LibrarySource.local) return queue;
    return queue.filter(hasFile);
  }

  async togglePlayPause(): Promise<MusicPlayerSnapshot> {
    const player = this.cache.player;
    const currentId = player.currentTrackId;
    if (!currentId) return player.copyWith({ isPlaying: false });
    const unified = this.ensureUnifiedService();
    const state = unified.currentState;
    // Loading counts as loaded, so a toggle during the start does not begin the track a second
    // time. Idle and error do not count, and then a toggle from a paused snapshot starts the track
    // anew.
    const loaded =
      state.currentTrack?.id === currentId &&
      (state.status === PlaybackStatus.playing ||
        state.status === PlaybackStatus.paused ||
        state.status === PlaybackStatus.loading);
    if (!player.isPlaying && !loaded) {
      // Nothing loaded yet: start the current track within the library's queue.
      return this.playTrack(currentId, { queue: this.tracksForQueue(player.queueTrackIds) });
    }
    // A paused track resumes where it stopped.
    await unified.togglePlayPause();
    return this.snapshotFromPlayer();
  }

  async skipNext(): Promise<MusicPlayerSnapshot> {
    return this.skip(1);
  }

  async skipPrevious(): Promise<MusicPlayerSnapshot> {
    return this.skip(-1);
  }

  /**
   * Looks for the nearest playable entry in one direction and starts it through playTrack, with
   * the same queue.
   */
  private skip(direction: 1 | -1): Promise<MusicPlayerSnapshot> {
    const ids = this.cache.player.queueTrackIds;
    if (ids.length === 0) return Promise.resolve(this.cache.player);
    const n = ids.length;
    const i = this.cache.player.currentTrackId ? ids.indexOf(this.cache.player.currentTrackId) : -1;
    // A current track outside the queue has index -1: forward then starts at 0, backward at the
    // last entry. Backward from 0 also wraps to the last.
    const first = direction === 1 ? (i >= 0 ? (i + 1) % n : 0) : i > 0 ? i - 1 : n - 1;
    // Skip only within what can play: the demo part of a service not connected, a streamed track
    // without a URI and a file without a path are stepped over. With nothing playable, nothing changes.
    for (let step = 0; step < n; step++) {
      // The remainder of a negative number is negative in JavaScript, hence the added n. Going
      // back in 11 entries from first = 5, step 6 gives -1, then -1 + 11 = 10.
      const candidate = (((first + direction * step) % n) + n) % n;
      const t = this.trackById(ids[candidate]);
      // After a full round the current entry itself comes up last, so a queue with one playable
      // track starts that track again.
      if (t && this.canPlay(t)) return this.playTrack(ids[candidate], { queue: this.tracksForQueue(ids) });
    }
    return Promise.resolve(this.cache.player);
  }

  /**
   * Turns ids back into tracks in the order of the queue, dropping ids the library no longer
   * holds. The map saves a search through the library for each id.
   */
  private tracksForQueue(ids: readonly string[]): MusicTrack[] {
    const byId = new Map<string, MusicTrack>();
    for (const t of this.cache.tracks) byId.set(t.id, t);
    return ids.map((id) => byId.get(id)).filter((t): t is MusicTrack => t !== undefined);
  }

  async seek(position: number): Promise<MusicPlayerSnapshot> {
    const unified = this.ensureUnifiedService();
    await unified.seek(position);
    return this.snapshotFromPlayer();
  }

  /**
   * Copies track, play flag and position from the unified service into the cached snapshot. The
   * queue ids are left alone.
   */
  private snapshotFromPlayer(): MusicPlayerSnapshot {
    const state = this.ensureUnifiedService().currentState;
    const snapshot = this.cache.player.copyWith({
      currentTrackId: state.currentTrack?.id,
      isPlaying: state.status === PlaybackStatus.playing,
      position: state.position,
    });
    this.updateCache(snapshot);
    return snapshot;
  }

  get playbackStateStream(): Observable<PlaybackState> {
    // Reading the stream already builds the unified service, so a listener can subscribe before
    // the first play.
    return this.ensureUnifiedService().playbackStateStream;
  }

  // ---- analyses -------------------------------------------------------------------------------------

  /** The remote analysis hook; no such service exists, so every analysis is the local estimate. */
  private async tryRemoteAnalysis(): Promise<SongAnalysis | undefined> {
    return undefined;
  }

  private async analyzeTrack(track: MusicTrack): Promise<SongAnalysis> {
    // The time comes from the injected clock, so a caller that fixes it controls the date the
    // estimate is given.
    return (await this.tryRemoteAnalysis()) ?? estimateSongAnalysis(track, this.now());
  }

  async queueAnalysis(trackId: string): Promise<void> {
    // Loading before the change matters: a save made without the stored entries would overwrite
    // them. When the read fails, nothing is set or saved.
    await this.analysisCache.load();
    const track = this.trackById(trackId);
    if (!track) return;
    this.analysisCache.set(await this.analyzeTrack(track), track.id);
    await this.analysisCache.save();
    // Until this runs the cached snapshot still shows the old analysis; the rebuild brings the new
    // one to library, playlists and recent tracks.
    this.rebuildCache();
  }

  /**
   * Gives the number of tracks analysed in this run, 0 when none were pending.
   */
  async analyzeLocalLibrary(): Promise<number> {
    await this.analysisCache.load();
    // The analysis cache is asked as well as the track, because the snapshot may have been built
    // before the stored analyses were read.
    const pending = this.cache.tracks.filter(
      (t) => t.source === LibrarySource.local && !this.analysisCache.has(t.id) && !t.analysis,
    );
    for (const t of pending) this.analysisCache.set(await this.analyzeTrack(t), t.id);
    // One save and one rebuild for the whole batch, and neither when nothing was pending.
    if (pending.length > 0) {
      await this.analysisCache.save();
      this.rebuildCache();
    }
    return pending.length;
  }

  // ---- services -------------------------------------------------------------------------------------

  private ensureSpotifyServices(): void {
    // The order counts: the remote player is built on the API client, and the unified service on
    // the remote player. Objects that exist already are kept.
    this.apiService ??= this.createApiService(this.authService);
    this.spotifyPlayback ??= this.createSpotifyPlayback(this.apiService);
    this.ensureUnifiedService();
  }

  /**
   * Returns one shared instance, so each command and the state stream deal with the same playback
   * state. It works without a connected service too, which lets device files play before any
   * sign-in.
   */
  private ensureUnifiedService(): UnifiedPlaybackService {
    if (this.unifiedPlayback) return this.unifiedPlayback;
    this.spotifyPlayback ??= this.createSpotifyPlayback(
      this.apiService ?? this.createApiService(this.authService),
    );
    this.unifiedPlayback = new UnifiedPlaybackService(this.localPlayback, this.spotifyPlayback);
    return this.unifiedPlayback;
  }
}
