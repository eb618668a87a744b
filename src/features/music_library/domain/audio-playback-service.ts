import type { Observable } from 'rxjs';
import type { MusicTrack } from './music-track';
import type { PlaybackState } from './playback-state';

/** A player. Its state stream does not replay: read `currentState` for the present state. */
export interface AudioPlaybackService {
  readonly playbackStateStream: Observable<PlaybackState>;
  readonly currentState: PlaybackState;
  /** Plays `track`; `queue` is the list within which the player advances (the track alone without one). */
  playTrack(track: MusicTrack, queue?: readonly MusicTrack[]): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  togglePlayPause(): Promise<void>;
  /** `position` in milliseconds within the current track. */
  seek(position: number): Promise<void>;
  stop(): Promise<void>;
}
