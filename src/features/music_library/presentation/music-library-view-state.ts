/*
 * Holds one read-only snapshot of the music library and derives the searched lists from it. A
 * change goes through copyWith, which builds a whole new record, so the cache of derived lists
 * starts empty with it and cannot outlive the fields it was computed from. The list getters select
 * from the tracks, recent tracks or playlists, narrow the result by the normalized query and keep
 * it under a short key. Repeated reads of a getter on one record therefore give the same array.
 */
import type { MusicFolder, MusicPlayerSnapshot, MusicTrack, Playlist } from '../domain';
import { MusicPlayerSnapshot as PlayerSnapshot } from '../domain';

export interface MusicLibraryViewStateFields {
  /** No library has been loaded yet. */
  readonly isLoading: boolean;
  /** The search text, trimmed. */
  readonly query: string;
  readonly tracks: readonly MusicTrack[];
  readonly playlists: readonly Playlist[];
  readonly localFolders: readonly MusicFolder[];
  readonly recentTracks: readonly MusicTrack[];
  readonly player: MusicPlayerSnapshot;
  readonly spotifyConnected: boolean;
  readonly spotifyConnecting: boolean;
  readonly localScanned: boolean;
  readonly localScanning: boolean;
  /** The device scan is available on this platform. */
  readonly localScanSupported: boolean;
}

/** The music controller's state; the filtered lists are computed on first read and kept with the record. */
export class MusicLibraryViewState implements MusicLibraryViewStateFields {
  readonly isLoading: boolean;
  readonly query: string;
  readonly tracks: readonly MusicTrack[];
  readonly playlists: readonly Playlist[];
  readonly localFolders: readonly MusicFolder[];
  readonly recentTracks: readonly MusicTrack[];
  readonly player: MusicPlayerSnapshot;
  readonly spotifyConnected: boolean;
  readonly spotifyConnecting: boolean;
  readonly localScanned: boolean;
  readonly localScanning: boolean;
  readonly localScanSupported: boolean;
  /**
   * Results by getter key. It is not among the fields, so copyWith does not carry it over. An
   * entry stays right only while the arrays passed in are not changed in place; replace them
   * through copyWith instead.
   */
  private readonly derived = new Map<string, unknown>();

  constructor(fields: MusicLibraryViewStateFields) {
    this.isLoading = fields.isLoading;
    this.query = fields.query;
    this.tracks = fields.tracks;
    this.playlists = fields.playlists;
    this.localFolders = fields.localFolders;
    this.recentTracks = fields.recentTracks;
    this.player = fields.player;
    this.spotifyConnected = fields.spotifyConnected;
    this.spotifyConnecting = fields.spotifyConnecting;
    this.localScanned = fields.localScanned;
    this.localScanning = fields.localScanning;
    this.localScanSupported = fields.localScanSupported;
  }

  /**
   * Starts with isLoading true, so the screen shows its progress ring rather than "No tracks
   * found." before the first load.
   */
  static initial(): MusicLibraryViewState {
    return new MusicLibraryViewState({
      isLoading: true,
      query: '',
      tracks: [],
      playlists: [],
      localFolders: [],
      recentTracks: [],
      player: PlayerSnapshot.empty(),
      spotifyConnected: false,
      spotifyConnecting: false,
      localScanned: false,
      localScanning: false,
      localScanSupported: false,
    });
  }

  /**
   * A field that is left out or undefined keeps its value, because ?? falls back on null and
   * undefined alone. false, '' and [] do replace the old value: copyWith({ query: '' }) clears the
   * search.
   */
  copyWith(changes: Partial<MusicLibraryViewStateFields>): MusicLibraryViewState {
    return new MusicLibraryViewState({
      isLoading: changes.isLoading ?? this.isLoading,
      query: changes.query ?? this.query,
      tracks: changes.tracks ?? this.tracks,
      playlists: changes.playlists ?? this.playlists,
      localFolders: changes.localFolders ?? this.localFolders,
      recentTracks: changes.recentTracks ?? this.recentTracks,
      player: changes.player ?? this.player,
      spotifyConnected: changes.spotifyConnected ?? this.spotifyConnected,
      spotifyConnecting: changes.spotifyConnecting ?? this.spotifyConnecting,
      localScanned: changes.localScanned ?? this.localScanned,
      localScanning: changes.localScanning ?? this.localScanning,
      localScanSupported: changes.localScanSupported ?? this.localScanSupported,
    });
  }

  private memo<T>(key: string, compute: () => T): T {
    // Tests the key, not the value, so an undefined result would count as kept too. Two getters
    // sharing a key would both return whichever result was computed first.
    if (!this.derived.has(key)) this.derived.set(key, compute());
    return this.derived.get(key) as T;
  }

  /** The query without surrounding blanks, in lower case. */
  get normalizedQuery(): string {
    return this.memo('q', () => this.query.trim().toLowerCase());
  }

  private filterTracks(list: readonly MusicTrack[]): readonly MusicTrack[] {
    const q = this.normalizedQuery;
    // Without a query the given array itself comes back, not a copy.
    if (!q) return list;
    // Plain substring match on any of three fields: "an" finds the artist "Band". A track without
    // an album is judged by title and artist.
    return list.filter(
      (t) =>
        t.title.toLowerCase().includes(q) ||
        t.artist.toLowerCase().includes(q) ||
        (t.album !== undefined && t.album.toLowerCase().includes(q)),
    );
  }

  get spotifyTracks(): readonly MusicTrack[] {
    return this.memo('sp', () => this.filterTracks(this.tracks.filter((t) => t.source === 'spotify')));
  }

  get localTracks(): readonly MusicTrack[] {
    return this.memo('loc', () => this.filterTracks(this.tracks.filter((t) => t.source === 'local')));
  }

  /**
   * Takes both sources, so one track can be here and in its source's list.
   */
  get analyzedTracks(): readonly MusicTrack[] {
    return this.memo('an', () => this.filterTracks(this.tracks.filter((t) => t.analysis !== undefined)));
  }

  get filteredRecentTracks(): readonly MusicTrack[] {
    return this.memo('rec', () => this.filterTracks(this.recentTracks));
  }

  get filteredPlaylists(): readonly Playlist[] {
    return this.memo('pl', () => {
      // Playlists match by their own name alone; the tracks inside are not searched.
      const q = this.normalizedQuery;
      return q ? this.playlists.filter((p) => p.name.toLowerCase().includes(q)) : this.playlists;
    });
  }
}
