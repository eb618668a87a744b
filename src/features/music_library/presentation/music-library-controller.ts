/*
 * Turns repository calls into changes of a single view state that the app observes. Playback
 * commands patch the player they get back, while commands that alter the library load it again as
 * a whole. Between commands, events from the repository's stream are folded into the same player.
 * When a playback command rejects, no patch is made and the caller gets the error.
 */
import { Notifier } from '../../../core/state';
import type { MusicLibraryRepository, MusicTrack } from '../domain';
import { MusicLibraryViewState } from './music-library-view-state';

/** The one way the app reads the music library and plays, pauses, skips and seeks. */
export class MusicLibraryController extends Notifier<MusicLibraryViewState> {
  /**
   * The load is started but not awaited, so the constructor returns with the initial state. It
   * pauses at its first await, which means the stream is already being listened to when the
   * snapshot arrives.
   */
  constructor(private readonly repository: MusicLibraryRepository) {
    super(MusicLibraryViewState.initial());
    void this.load();
    this.listenToPlayback();
  }

  /**
   * Reads the state at the moment of patching. Callers await first and patch afterwards, so
   * changes made during the wait, such as a new query, survive.
   */
  private patch(changes: Parameters<MusicLibraryViewState['copyWith']>[0]): void {
    this.setState(this.state.copyWith(changes));
  }

  async load(): Promise<void> {
    const snapshot = await this.repository.loadLibrary();
    this.patch({
      isLoading: false,
      tracks: snapshot.tracks,
      playlists: snapshot.playlists,
      localFolders: snapshot.localFolders,
      recentTracks: snapshot.recentTracks,
      player: snapshot.player,
      spotifyConnected: this.repository.spotifyConnected,
      localScanned: this.repository.localScanned,
      localScanSupported: true,
    });
  }

  async playTrack(track: MusicTrack, queue?: readonly MusicTrack[]): Promise<void> {
    this.patch({ player: await this.repository.playTrack(track.id, { queue }) });
  }

  async togglePlayPause(): Promise<void> {
    this.patch({ player: await this.repository.togglePlayPause() });
  }

  async skipNext(): Promise<void> {
    this.patch({ player: await this.repository.skipNext() });
  }

  async skipPrevious(): Promise<void> {
    this.patch({ player: await this.repository.skipPrevious() });
  }

  /** `position` in milliseconds. */
  async seek(position: number): Promise<void> {
    this.patch({ player: await this.repository.seek(position) });
  }

  async queueAnalysis(trackId: string): Promise<void> {
    await this.repository.queueAnalysis(trackId);
    await this.load();
  }

  async analyzeLocalLibrary(): Promise<number> {
    const count = await this.repository.analyzeLocalLibrary();
    await this.load();
    return count;
  }

  /** Signs in to the music service; the busy flag is cleared whatever happens. */
  async connectSpotify(): Promise<boolean> {
    this.patch({ spotifyConnecting: true });
    let ok = false;
    try {
      ok = await this.repository.connectSpotify();
      // Reloading before the `finally` block means the new library is in place when the busy flag
      // drops. If the reload rejects, `ok` is already true, so the state still says connected
      // while the caller gets the error.
      if (ok) await this.load();
      return ok;
    } finally {
      this.patch(ok ? { spotifyConnected: true, spotifyConnecting: false } : { spotifyConnecting: false });
    }
  }

  /** Scans the device; the busy flag is cleared whatever happens. */
  async scanLocalLibrary(): Promise<boolean> {
    this.patch({ localScanning: true });
    let ok = false;
    try {
      ok = await this.repository.scanLocalLibrary();
      if (ok) await this.load();
      return ok;
    } finally {
      this.patch(ok ? { localScanned: true, localScanning: false } : { localScanning: false });
    }
  }

  setQuery(text: string): void {
    const query = text.trim();
    // Compares the trimmed text, so typing a trailing space triggers no patch.
    if (query !== this.state.query) this.patch({ query });
  }

  private listenToPlayback(): void {
    const subscription = this.repository.playbackStateStream.subscribe((s) => {
      // An event without a track, such as idle, leaves the last player as it was; `copyWith` on
      // the snapshot could not clear the id anyway.
      if (!s.currentTrack) return;
      this.patch({
        player: this.state.player.copyWith({
          currentTrackId: s.currentTrack.id,
          isPlaying: s.status === 'playing',
          position: s.position,
        }),
      });
    });
    // Ties the subscription to the controller's lifetime, so that disposing of it ends the
    // listening.
    this.own(() => subscription.unsubscribe());
  }
}
