/*
 * Defines the immutable records for songs, playlists and device folders. Each class takes a plain
 * fields object, copies it and freezes itself, so an update goes through `copyWith`, which returns
 * a new record. A playlist holds its tracks and derives its count from them, while a folder stores
 * only summary figures.
 */
import type { LibrarySource } from './library-source';
import type { SongAnalysis } from './song-analysis';

export interface MusicTrackFields {
  readonly id: string;
  readonly title: string;
  readonly artist: string;
  readonly album?: string;
  /** Milliseconds. */
  readonly duration: number;
  readonly artworkUrl?: string;
  readonly source: LibrarySource;
  /** The music service's "spotify:track:" URI; needed to play a streamed track. */
  readonly uri?: string;
  /** Device file path or "content://" URI; needed to play a device track. */
  readonly filePath?: string;
  readonly audioId?: number;
  /**
   * Absent until the song has been analysed; tempo matching skips such tracks unless no track in
   * the list has an analysis.
   */
  readonly analysis?: SongAnalysis;
  readonly lastPlayedLabel?: string;
}

/** One playable song. Immutable; equal only to itself. */
export class MusicTrack implements MusicTrackFields {
  readonly id: string;
  readonly title: string;
  readonly artist: string;
  readonly album?: string;
  readonly duration: number;
  readonly artworkUrl?: string;
  readonly source: LibrarySource;
  readonly uri?: string;
  readonly filePath?: string;
  readonly audioId?: number;
  readonly analysis?: SongAnalysis;
  readonly lastPlayedLabel?: string;

  constructor(fields: MusicTrackFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.artist = fields.artist;
    this.album = fields.album;
    this.duration = fields.duration;
    this.artworkUrl = fields.artworkUrl;
    this.source = fields.source;
    this.uri = fields.uri;
    this.filePath = fields.filePath;
    this.audioId = fields.audioId;
    this.analysis = fields.analysis;
    this.lastPlayedLabel = fields.lastPlayedLabel;
    // The freeze is shallow: it fixes this record's own fields but does not itself freeze the
    // `analysis` object they point to.
    Object.freeze(this);
  }

  copyWith(changes: { readonly analysis?: SongAnalysis }): MusicTrack {
    // Spreading `this` copies every field, so a new field must also be assigned in the constructor
    // to survive a copy. An undefined `analysis` keeps the present one, which means a copy cannot
    // remove it.
    return new MusicTrack({ ...this, analysis: changes.analysis ?? this.analysis });
  }
}

export interface PlaylistFields {
  readonly id: string;
  readonly name: string;
  readonly description?: string;
  readonly imageUrl?: string;
  readonly tracks: readonly MusicTrack[];
  readonly source: LibrarySource;
  readonly targetBpm?: number;
}

/** A named list of tracks, with the tempo it is meant for when it has one. */
export class Playlist implements PlaylistFields {
  readonly id: string;
  readonly name: string;
  readonly description?: string;
  readonly imageUrl?: string;
  readonly tracks: readonly MusicTrack[];
  readonly source: LibrarySource;
  readonly targetBpm?: number;

  constructor(fields: PlaylistFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.description = fields.description;
    this.imageUrl = fields.imageUrl;
    // Copying first leaves the caller's array unfrozen and separate from this list.
    this.tracks = Object.freeze([...fields.tracks]);
    this.source = fields.source;
    this.targetBpm = fields.targetBpm;
    Object.freeze(this);
  }

  /**
   * Counts entries, not distinct songs: a list holding the same track twice gives 2.
   */
  get trackCount(): number {
    return this.tracks.length;
  }

  copyWith(changes: { readonly tracks?: readonly MusicTrack[] }): Playlist {
    // An empty list is a real value to `??` and replaces the tracks; only a missing one keeps
    // them.
    return new Playlist({ ...this, tracks: changes.tracks ?? this.tracks });
  }
}

export interface MusicFolderFields {
  readonly id: string;
  readonly name: string;
  /**
   * Stored as given, unlike a playlist's count, since a folder holds no tracks to count; whoever
   * builds the record must supply the right number.
   */
  readonly trackCount: number;
  /** Milliseconds; absent for demo folders. */
  readonly totalDuration?: number;
}

/** Summary of one device folder. */
export class MusicFolder implements MusicFolderFields {
  readonly id: string;
  readonly name: string;
  readonly trackCount: number;
  readonly totalDuration?: number;

  constructor(fields: MusicFolderFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.trackCount = fields.trackCount;
    this.totalDuration = fields.totalDuration;
    Object.freeze(this);
  }
}
