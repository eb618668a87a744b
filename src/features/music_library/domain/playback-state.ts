/*
 * Holds two immutable records of playback: a full one with tracks, queue and error text, and a
 * compact one that keeps track ids only. Each constructor copies the incoming list, freezes the
 * copy and then freezes the instance, so a change means building a new instance. The `copyWith`
 * methods do that by taking each given value and falling back to the old one where the change is
 * undefined.
 */
import { PlaybackStatus } from './library-source';
import type { MusicTrack } from './music-track';

export interface PlaybackStateFields {
  readonly status: PlaybackStatus;
  readonly currentTrack?: MusicTrack;
  /** Milliseconds. */
  readonly position: number;
  /** Milliseconds. */
  readonly duration: number;
  readonly queue: readonly MusicTrack[];
  /** Index of the current track in `queue`, -1 when none. */
  readonly currentIndex: number;
  readonly errorMessage?: string;
}

export interface PlaybackStateChanges extends Partial<PlaybackStateFields> {
  /** Drops the error message, whatever `errorMessage` says. */
  readonly clearError?: boolean;
}

/** What a player reports. */
export class PlaybackState implements PlaybackStateFields {
  readonly status: PlaybackStatus;
  readonly currentTrack?: MusicTrack;
  readonly position: number;
  readonly duration: number;
  readonly queue: readonly MusicTrack[];
  readonly currentIndex: number;
  readonly errorMessage?: string;

  constructor(fields: PlaybackStateFields) {
    this.status = fields.status;
    this.currentTrack = fields.currentTrack;
    this.position = fields.position;
    this.duration = fields.duration;
    // Copying before freezing leaves the caller's own array editable, and later edits to it do not
    // reach this state. The freeze is shallow: it fixes the list, not the tracks in it.
    this.queue = Object.freeze([...fields.queue]);
    this.currentIndex = fields.currentIndex;
    this.errorMessage = fields.errorMessage;
    // Has to stay the last statement, because assigning a field of a frozen object throws in
    // module code.
    Object.freeze(this);
  }

  static idle(): PlaybackState {
    return new PlaybackState({
      status: PlaybackStatus.idle,
      position: 0,
      duration: 0,
      queue: [],
      currentIndex: -1,
    });
  }

  get isPlaying(): boolean {
    return this.status === PlaybackStatus.playing;
  }

  /**
   * `??` falls back only on null and undefined, so a position of 0 or an index of -1 counts as a
   * real change. `queue` and `currentIndex` are not checked against each other; a caller that
   * replaces the queue passes the matching index too.
   */
  copyWith(changes: PlaybackStateChanges): PlaybackState {
    const { clearError = false } = changes;
    return new PlaybackState({
      status: changes.status ?? this.status,
      currentTrack: changes.currentTrack ?? this.currentTrack,
      position: changes.position ?? this.position,
      duration: changes.duration ?? this.duration,
      queue: changes.queue ?? this.queue,
      currentIndex: changes.currentIndex ?? this.currentIndex,
      errorMessage: clearError ? undefined : (changes.errorMessage ?? this.errorMessage),
    });
  }
}

export interface MusicPlayerSnapshotFields {
  /** The order in which skipping moves. */
  readonly queueTrackIds: readonly string[];
  readonly currentTrackId?: string;
  readonly isPlaying: boolean;
  /** Milliseconds. */
  readonly position: number;
}

/** The library's compact view of the player. `copyWith` cannot clear `currentTrackId`. */
export class MusicPlayerSnapshot implements MusicPlayerSnapshotFields {
  readonly queueTrackIds: readonly string[];
  readonly currentTrackId?: string;
  readonly isPlaying: boolean;
  readonly position: number;

  constructor(fields: MusicPlayerSnapshotFields) {
    this.queueTrackIds = Object.freeze([...fields.queueTrackIds]);
    this.currentTrackId = fields.currentTrackId;
    this.isPlaying = fields.isPlaying;
    this.position = fields.position;
    Object.freeze(this);
  }

  static empty(): MusicPlayerSnapshot {
    return new MusicPlayerSnapshot({ queueTrackIds: [], isPlaying: false, position: 0 });
  }

  /**
   * `isPlaying: false` and `position: 0` are kept as given: `{ position: 0 }` on a playing
   * snapshot at 5000 gives one at 0 that still plays the same id.
   */
  copyWith(changes: Partial<MusicPlayerSnapshotFields>): MusicPlayerSnapshot {
    return new MusicPlayerSnapshot({
      queueTrackIds: changes.queueTrackIds ?? this.queueTrackIds,
      currentTrackId: changes.currentTrackId ?? this.currentTrackId,
      isPlaying: changes.isPlaying ?? this.isPlaying,
      position: changes.position ?? this.position,
    });
  }
}
