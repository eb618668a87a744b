// Test doubles shared by the music library's tests.
import { Subject } from 'rxjs';
import { MusicTrack, PlaybackState, PlaybackStatus, Playlist, type AudioPlaybackService } from '../domain';
import type { SpotifyLibraryApi } from '../data/local-first-music-library-repository';

/** A player that records its commands and reports states like a real one. */
export class RecordingPlayer implements AudioPlaybackService {
  /**
   * A plain Subject replays nothing, so a late subscriber gets just the states emitted after it;
   * the present one is in currentState.
   */
  readonly subject = new Subject<PlaybackState>();
  readonly calls: string[] = [];
  currentState = PlaybackState.idle();
  get playbackStateStream() {
    return this.subject.asObservable();
  }
  /**
   * The field is set before the stream fires, so a listener that reads currentState sees the state
   * it was just handed. A direct call from a test leaves no entry in calls.
   */
  emit(s: PlaybackState) {
    this.currentState = s;
    this.subject.next(s);
  }
  async playTrack(track: MusicTrack, queue?: readonly MusicTrack[]) {
    // With tracks a and b queued this records "play spotify:a [spotify:a,spotify:b]", and without
    // a queue just "play spotify:a". An empty queue is still truthy and adds " []".
    this.calls.push(`play ${track.id}${queue ? ` [${queue.map((t) => t.id).join(',')}]` : ''}`);
    this.emit(
      this.currentState.copyWith({
        status: PlaybackStatus.playing,
        currentTrack: track,
        queue: queue ?? [track],
        position: 0,
      }),
    );
  }
  async pause() {
    this.calls.push('pause');
    this.emit(this.currentState.copyWith({ status: PlaybackStatus.paused }));
  }
  async resume() {
    this.calls.push('resume');
    this.emit(this.currentState.copyWith({ status: PlaybackStatus.playing }));
  }
  async togglePlayPause() {
    // The log shows the command chosen, 'pause' or 'resume', with no entry for the toggle itself.
    return this.currentState.status === PlaybackStatus.playing ? this.pause() : this.resume();
  }
  async seek(position: number) {
    this.calls.push(`seek ${position}`);
    this.emit(this.currentState.copyWith({ position }));
  }
  async stop() {
    this.calls.push('stop');
    this.emit(PlaybackState.idle());
  }
}

export const spotifyTrack = (id: string) =>
  new MusicTrack({
    id: `spotify:${id}`,
    title: `Song ${id}`,
    artist: 'Band',
    duration: 200_000,
    source: 'spotify',
    uri: `spotify:track:${id}`,
  });

export const spotifyPlaylist = (id: string) =>
  new Playlist({ id, name: `List ${id}`, tracks: [], source: 'spotify' });

/** A Web API client over fixed playlists, counting its library requests. */
export function fakeSpotifyApi(
  lists: Record<string, readonly MusicTrack[]>,
  options: { failTracksOf?: string } = {},
): SpotifyLibraryApi & { libraryRequests: string[] } {
  // The returned object shares this array with the methods, so a test sees it grow after each
  // request.
  const libraryRequests: string[] = [];
  return {
    libraryRequests,
    async getUserPlaylists() {
      libraryRequests.push('playlists');
      return Object.keys(lists).map(spotifyPlaylist);
    },
    async getPlaylistTracks(id: string) {
      libraryRequests.push(`tracks ${id}`);
      // The request is logged before the throw, so a failed attempt counts too. Without
      // failTracksOf no id matches.
      if (id === options.failTracksOf) throw new Error('network');
      // An unknown id gives an empty list; the copy keeps callers from changing the fixture.
      return [...(lists[id] ?? [])];
    },
    async getActiveDeviceId() {
      return 'dev';
    },
    async startPlayback() {
      return true;
    },
    async resumePlayback() {
      return true;
    },
    async pausePlayback() {
      return true;
    },
    async seekToPosition() {
      return true;
    },
    async getCurrentPlayback() {
      return null;
    },
  };
}
