/*
 * Holds one immutable view of the library's content together with its player state. A change is
 * made by building a new snapshot, and `copyWith` can replace only the player part.
 */
import type { MusicFolder, MusicTrack, Playlist } from './music-track';
import type { MusicPlayerSnapshot } from './playback-state';

/** The library as the repository hands it out; every list is frozen. */
export class MusicLibrarySnapshot {
  /** Music-service part first, device part second. */
  readonly tracks: readonly MusicTrack[];
  readonly playlists: readonly Playlist[];
  readonly localFolders: readonly MusicFolder[];
  readonly recentTracks: readonly MusicTrack[];
  readonly player: MusicPlayerSnapshot;

  constructor(fields: {
    readonly tracks: readonly MusicTrack[];
    readonly playlists: readonly Playlist[];
    readonly localFolders: readonly MusicFolder[];
    readonly recentTracks: readonly MusicTrack[];
    readonly player: MusicPlayerSnapshot;
  }) {
    // Each list is copied before it is frozen, so the caller's own array stays changeable and
    // later changes to it do not show up here.
    this.tracks = Object.freeze([...fields.tracks]);
    this.playlists = Object.freeze([...fields.playlists]);
    this.localFolders = Object.freeze([...fields.localFolders]);
    this.recentTracks = Object.freeze([...fields.recentTracks]);
    this.player = fields.player;
    Object.freeze(this);
  }

  copyWith(changes: { readonly player?: MusicPlayerSnapshot }): MusicLibrarySnapshot {
    // Spreading `this` carries the lists over, and the constructor copies and freezes them again.
    return new MusicLibrarySnapshot({ ...this, player: changes.player ?? this.player });
  }
}
