import { Subject, type Observable, type Subscription } from 'rxjs';
import { LibrarySource, type AudioPlaybackService, type MusicTrack, type PlaybackState } from '../domain';

/** The one player the library talks to: routes each play by the track's source and re-publishes the active player's states. */
export class UnifiedPlaybackService {
  private activeSource: LibrarySource | undefined;
  private activeSubscription: Subscription | undefined;

  constructor(
    private readonly local: AudioPlaybackService,
    private readonly spotify: AudioPlaybackService,
    private readonly stateSubject: Subject<PlaybackState> = new Subject<PlaybackState>(),
  ) {}

  private get active(): AudioPlaybackService {
    return this.activeSource === LibrarySource.spotify ? this.spotify : this.local;
  }

  get playbackStateStream(): Observable<PlaybackState> {
    return this.stateSubject.asObservable();
  }

  get currentState(): PlaybackState {
    return this.active.currentState;
  }

  async playTrack(track: MusicTrack, queue?: readonly MusicTrack[]): Promise<void> {
    this.switchSource(track.source);
    await this.active.playTrack(track, queue);
  }

  togglePlayPause(): Promise<void> {
    return this.active.togglePlayPause();
  }

  seek(position: number): Promise<void> {
    return this.active.seek(position);
  }

  private switchSource(source: LibrarySource): void {
    if (source === this.activeSource) return;
    if (this.activeSource !== undefined) {
      // Unsubscribe first, so none of the old player's later states (its idle state) reach the stream.
      this.activeSubscription?.unsubscribe();
      void this.active.stop().catch(() => undefined);
    }
    this.activeSource = source;
    this.activeSubscription = this.active.playbackStateStream.subscribe((s) => {
      if (!this.stateSubject.closed) this.stateSubject.next(s);
    });
  }
}
