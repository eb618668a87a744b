import { Subject, type Observable } from 'rxjs';
import { PlaybackState, PlaybackStatus, type AudioPlaybackService, type MusicTrack } from '../domain';
import { parseSpotifyTrack, type SpotifyApiService } from './spotify-api-service';

/** What the remote player needs of the Web API client. */
export type SpotifyPlaybackApi = Pick<
  SpotifyApiService,
  | 'getActiveDeviceId'
  | 'startPlayback'
  | 'resumePlayback'
  | 'pausePlayback'
  | 'seekToPosition'
  | 'getCurrentPlayback'
>;

export const SpotifyPlaybackMessages = {
  playRefused: 'Could not start playback. Make sure Spotify is open on a device.',
  playFailed: 'Connect Spotify and open it on a device before playback.',
  pauseFailed: 'Could not pause Spotify playback.',
  seekFailed: 'Could not seek Spotify playback.',
} as const;

const POLL_INTERVAL_MS = 1000;

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Remote-controls playback on one of the runner's own devices and mirrors what it plays, polling once a
 * second while playback runs. Never fails towards the caller: every error ends in the state.
 */
export class SpotifyPlaybackService implements AudioPlaybackService {
  private readonly stateSubject = new Subject<PlaybackState>();
  private state: PlaybackState = PlaybackState.idle();
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  private deviceId: string | null = null;
  /** Numbers each command and each poll as it goes out. */
  private sequence = 0;
  /** The number of the newest command, or of the poll whose answer was applied last. */
  private newest = 0;
  private commandsUnderWay = 0;

  constructor(private readonly api: SpotifyPlaybackApi) {}

  get playbackStateStream(): Observable<PlaybackState> {
    return this.stateSubject.asObservable();
  }

  get currentState(): PlaybackState {
    return this.state;
  }

  /** Whether the 1-second poll runs. */
  get polling(): boolean {
    return this.pollTimer !== undefined;
  }

  private updateState(state: PlaybackState): void {
    this.state = state;
    this.stateSubject.next(state);
  }

  /**
   * A poll answered from before a command reached the device tells of the device as it was: the track
   * just skipped, or playing after a pause. Commands outdate every poll asked before they end.
   */
  private async command(run: () => Promise<void>): Promise<void> {
    this.commandsUnderWay++;
    this.newest = ++this.sequence;
    try {
      await run();
    } finally {
      this.commandsUnderWay--;
    }
  }

  playTrack(track: MusicTrack, queue?: readonly MusicTrack[]): Promise<void> {
    if (!track.uri) return Promise.resolve();
    return this.command(() => this.startTrack(track, queue));
  }

  private async startTrack(track: MusicTrack, queue?: readonly MusicTrack[]): Promise<void> {
    const list = queue ?? [track];
    const index = queue ? queue.findIndex((t) => t.id === track.id) : 0;
    this.updateState(
      this.state.copyWith({
        status: PlaybackStatus.loading,
        currentTrack: track,
        queue: list,
        currentIndex: index,
        position: 0,
      }),
    );
    const start = (deviceId: string | null): Promise<boolean> => {
      if (!queue) return this.api.startPlayback({ deviceId, uri: track.uri });
      const ordered = index >= 0 ? [...queue.slice(index), ...queue.slice(0, index)] : [track, ...queue];
      const uris = ordered.map((t) => t.uri).filter((u): u is string => !!u);
      return this.api.startPlayback({ deviceId, uris });
    };
    try {
      const remembered = this.deviceId;
      if (!this.deviceId) {
        const found = await this.api.getActiveDeviceId();
        if (found) this.deviceId = found;
      }
      let ok = await start(this.deviceId);
      if (!ok && remembered) {
        // The remembered device may have gone away since (another phone, the app reinstalled): ask once
        // which devices there are now, and try the one the service names if it is another.
        this.deviceId = null;
        const found = await this.api.getActiveDeviceId();
        if (found) this.deviceId = found;
        if (found && found !== remembered) ok = await start(found);
      }
      if (ok) {
        this.updateState(
          this.state.copyWith({ status: PlaybackStatus.playing, duration: track.duration, clearError: true }),
        );
        this.startPolling();
      } else {
        this.setSpotifyError(SpotifyPlaybackMessages.playRefused);
      }
    } catch {
      this.setSpotifyError(SpotifyPlaybackMessages.playFailed);
    }
  }

  pause(): Promise<void> {
    return this.command(() => this.pauseNow());
  }

  private async pauseNow(): Promise<void> {
    try {
      if (!(await this.api.pausePlayback())) return;
      this.updateState(this.state.copyWith({ status: PlaybackStatus.paused, clearError: true }));
      this.stopPolling();
    } catch {
      this.setSpotifyError(SpotifyPlaybackMessages.pauseFailed);
    }
  }

  resume(): Promise<void> {
    return this.command(() => this.resumeNow());
  }

  private async resumeNow(): Promise<void> {
    try {
      if (!(await this.api.resumePlayback())) return;
      this.updateState(this.state.copyWith({ status: PlaybackStatus.playing, clearError: true }));
      this.startPolling();
    } catch {
      this.setSpotifyError(SpotifyPlaybackMessages.playFailed);
    }
  }

  togglePlayPause(): Promise<void> {
    return this.state.status === PlaybackStatus.playing ? this.pause() : this.resume();
  }

  seek(position: number): Promise<void> {
    return this.command(() => this.seekNow(position));
  }

  private async seekNow(position: number): Promise<void> {
    const ms = Math.trunc(position);
    try {
      if (!(await this.api.seekToPosition(ms))) return;
      this.updateState(this.state.copyWith({ position: ms, clearError: true }));
    } catch {
      this.setSpotifyError(SpotifyPlaybackMessages.seekFailed);
    }
  }

  stop(): Promise<void> {
    return this.command(async () => {
      try {
        await this.api.pausePlayback();
      } catch {
        // stopping ends in the idle state whatever the service says
      }
      this.stopPolling();
      this.updateState(PlaybackState.idle());
    });
  }

  /** Forgets the remembered device, so the next play asks for the devices of the account then signed in. */
  forgetDevice(): void {
    this.deviceId = null;
  }

  private startPolling(): void {
    this.stopPolling();
    this.pollTimer = setInterval(() => void this.pollPlaybackState(), POLL_INTERVAL_MS);
  }

  private stopPolling(): void {
    if (this.pollTimer !== undefined) clearInterval(this.pollTimer);
    this.pollTimer = undefined;
  }

  private async pollPlaybackState(): Promise<void> {
    // While a command is on its way the device may not have taken it yet.
    if (this.commandsUnderWay > 0) return;
    const asked = ++this.sequence;
    try {
      const playback = await this.api.getCurrentPlayback();
      // Outdated by a command, or by a poll asked later that answered first.
      if (asked < this.newest) return;
      if (!playback) return;
      const item = playback.item;
      if (!isObject(item)) return;
      const progress = typeof playback.progress_ms === 'number' ? Math.trunc(playback.progress_ms) : 0;
      this.newest = asked;
      this.updateState(
        this.state.copyWith({
          status: playback.is_playing === true ? PlaybackStatus.playing : PlaybackStatus.paused,
          currentTrack: parseSpotifyTrack(item),
          position: progress,
          duration: typeof item.duration_ms === 'number' ? item.duration_ms : 0,
          clearError: true,
        }),
      );
    } catch {
      // the next tick tries again
    }
  }

  private setSpotifyError(message: string): void {
    this.stopPolling();
    this.updateState(this.state.copyWith({ status: PlaybackStatus.error, errorMessage: message }));
  }
}
