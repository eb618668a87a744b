import type { Observable } from 'rxjs';
import type { MusicLibrarySnapshot } from './music-library-snapshot';
import type { MusicTrack } from './music-track';
import type { MusicPlayerSnapshot, PlaybackState } from './playback-state';

/** The music library: its content, its player and its sources. */
export interface MusicLibraryRepository {
  loadLibrary(): Promise<MusicLibrarySnapshot>;
  getTrackById(id: string): Promise<MusicTrack | undefined>;
  playTrack(
    trackId: string,
    options?: { readonly queue?: readonly MusicTrack[] },
  ): Promise<MusicPlayerSnapshot>;
  togglePlayPause(): Promise<MusicPlayerSnapshot>;
  skipNext(): Promise<MusicPlayerSnapshot>;
  skipPrevious(): Promise<MusicPlayerSnapshot>;
  /** `position` in milliseconds. */
  seek(position: number): Promise<MusicPlayerSnapshot>;
  readonly playbackStateStream: Observable<PlaybackState>;
  /** Signs in to the music service and fetches its library; false when either fails. */
  connectSpotify(): Promise<boolean>;
  scanLocalLibrary(): Promise<boolean>;
  /** Analyses the device tracks without an analysis; the count analysed. */
  analyzeLocalLibrary(): Promise<number>;
  queueAnalysis(trackId: string): Promise<void>;
  readonly spotifyConnected: boolean;
  readonly localScanned: boolean;
}
