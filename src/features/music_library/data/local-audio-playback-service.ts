/*
 * Plays one queue of device files through a single platform player and publishes the progress as
 * PlaybackState. A play request replaces the queue and its index, picks an entry with a file path
 * and hands that path to the player, whose events then turn into new states. The end of a file
 * moves the index on, back to 0 after the last entry, and goes through the same start step again.
 * State changes pass through updateState, so the getter and the stream agree.
 */
import { Subject, type Observable } from 'rxjs';
import { PlaybackState, PlaybackStatus, type AudioPlaybackService, type MusicTrack } from '../domain';
import type { AudioPlayerEvent, PlatformAudioPlayer } from './platform-audio-player';

const playable = (t: MusicTrack): boolean => !!t.filePath;

/** Plays the phone's audio files, moving on through its queue for ever. */
export class LocalAudioPlaybackService implements AudioPlaybackService {
  /**
   * A plain Subject replays nothing, so a late subscriber has to read currentState for the present
   * value.
   */
  private readonly stateSubject = new Subject<PlaybackState>();
  private state: PlaybackState = PlaybackState.idle();
  private queue: MusicTrack[] = [];
  private currentIndex = -1;
  private listenersAttached = false;

  constructor(private readonly player: PlatformAudioPlayer) {}

  get playbackStateStream(): Observable<PlaybackState> {
    return this.stateSubject.asObservable();
  }

  get currentState(): PlaybackState {
    return this.state;
  }

  private updateState(state: PlaybackState): void {
    this.state = state;
    this.stateSubject.next(state);
  }

  async playTrack(track: MusicTrack, queue?: readonly MusicTrack[]): Promise<void> {
    this.ensureListeners();
    if (!queue) {
      this.queue = [track];
      this.currentIndex = 0;
    } else {
      this.queue = [...queue];
      this.currentIndex = this.queue.findIndex((t) => t.id === track.id);
      // A track the given queue lacks is put in front of it, so index 0 is the track asked for.
      if (this.currentIndex < 0) {
        this.queue.unshift(track);
        this.currentIndex = 0;
      }
    }
    await this.playCurrentTrack();
  }

  private async playCurrentTrack(): Promise<void> {
    if (this.currentIndex < 0 || this.currentIndex >= this.queue.length) return;
    // A queue may hold streamed tracks; move on to the next entry this player can play instead of halting.
    const start = this.currentIndex;
    // With three entries and start 2 the order tried is 2, 0, 1. If none has a path, the index
    // stays at start and the missing path below becomes an error state.
    for (let step = 0; step < this.queue.length; step++) {
      const i = (start + step) % this.queue.length;
      if (playable(this.queue[i])) {
        this.currentIndex = i;
        break;
      }
    }
    const entry = this.queue[this.currentIndex];
    this.updateState(
      this.state.copyWith({
        status: PlaybackStatus.loading,
        currentTrack: entry,
        queue: this.queue,
        currentIndex: this.currentIndex,
        position: 0,
      }),
    );
    const path = entry.filePath;
    if (!path) {
      this.updateState(
        this.state.copyWith({
          status: PlaybackStatus.error,
          errorMessage: `No file path for track: ${entry.title}`,
        }),
      );
      return;
    }
    try {
      if (path.startsWith('content://')) await this.player.setContentUri(path);
      else await this.player.setFilePath(path);
      await this.player.play();
    } catch (e) {
      this.updateState(
        this.state.copyWith({
          status: PlaybackStatus.error,
          errorMessage: `Playback error: ${e instanceof Error ? e.message : String(e)}`,
        }),
      );
    }
  }

  /**
   * Runs its body once, at the first play. A second set of handlers would advance the queue twice
   * at the end of one file.
   */
  private ensureListeners(): void {
    if (this.listenersAttached) return;
    this.listenersAttached = true;
    this.player.onPlayerState((e) => this.onPlayerState(e));
    this.player.onPosition((position) => this.updateState(this.state.copyWith({ position })));
    this.player.onDuration((duration) => {
      // A null duration leaves the earlier value in place.
      if (duration !== null) this.updateState(this.state.copyWith({ duration }));
    });
  }

  private onPlayerState(e: AudioPlayerEvent): void {
    switch (e.processingState) {
      case 'completed':
        this.onTrackCompleted();
        return;
      case 'idle':
        this.updateState(this.state.copyWith({ status: PlaybackStatus.idle }));
        return;
      case 'loading':
      case 'buffering':
        this.updateState(this.state.copyWith({ status: PlaybackStatus.loading }));
        return;
      case 'ready':
        this.updateState(
          this.state.copyWith({ status: e.playing ? PlaybackStatus.playing : PlaybackStatus.paused }),
        );
    }
  }

  private onTrackCompleted(): void {
    if (this.queue.length === 0) return;
    // Of three entries, index 1 goes to 2 and index 2 to 0, so a queue of one repeats its track.
    // The promise can be dropped because playCurrentTrack turns player failures into an error
    // state.
    this.currentIndex = this.currentIndex + 1 >= this.queue.length ? 0 : this.currentIndex + 1;
    void this.playCurrentTrack();
  }

  pause(): Promise<void> {
    return this.player.pause();
  }

  resume(): Promise<void> {
    return this.player.play();
  }

  togglePlayPause(): Promise<void> {
    return this.player.playing ? this.pause() : this.resume();
  }

  seek(position: number): Promise<void> {
    return this.player.seek(position);
  }

  /**
   * The emptied queue makes a late completed event do nothing. The idle state goes out last, after
   * whatever the player reported while stopping.
   */
  async stop(): Promise<void> {
    await this.player.stop();
    this.queue = [];
    this.currentIndex = -1;
    this.updateState(PlaybackState.idle());
  }
}
