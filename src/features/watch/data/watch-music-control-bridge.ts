/*
 * Receives music commands from the watch channel and carries them out on the app's music
 * controller. An event is reduced to one lower-case command word, then dispatched; "play" may also
 * name a track, which is looked up in the loaded library and once more after a reload. Failures
 * and unknown words end in a log line. The bridge has to be started once before channel events
 * reach it, and the provider at the end does that on its first read.
 */
import {
  asEventMap,
  listenChannel,
  nativeChannelsProvider,
  type WatchMusicControlPlugin,
} from '../../../core/platform/channels';
import { provider, type AppStore } from '../../../core/state';
import { LibrarySource, type MusicTrack } from '../../music_library';
import type { MusicLibraryController } from '../../music_library';

type Payload = Readonly<Record<string, unknown>>;
type Log = (line: string) => void;

/** A value as text, trimmed, lower-cased, with every run of whitespace made one blank. */
export function normalizedText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value).trim().toLowerCase().replace(/\s+/g, ' ');
}

/** Everything up to and including the first ":" is an id's source prefix. */
function stripSourcePrefix(id: string): string {
  // Gives "abc" for "spotify:abc" and leaves a plain "abc" alone. Only the first colon counts, so
  // "a:b:c" becomes "b:c".
  const i = id.indexOf(':');
  return i < 0 ? id : id.slice(i + 1);
}

/** Turns the watch's music commands into calls on the music controller. The watch gets no answer. */
export class WatchMusicControlBridge {
  private unsubscribe: (() => void) | undefined;
  /**
   * Stays true after dispose, which is what turns a later start into a no-op.
   */
  private started = false;

  constructor(
    private readonly store: AppStore,
    private readonly channel: WatchMusicControlPlugin,
    private readonly log: Log = (line) => console.debug(line),
  ) {}

  // The music library comes in its own chunk, fetched on the watch's first command.
  private async controller(): Promise<MusicLibraryController> {
    // Repeated imports resolve to the same module, so the fetch cost falls on the first command
    // alone.
    const { musicLibraryControllerProvider } =
      await import('../../music_library/presentation/music-library-providers');
    return this.store.get(musicLibraryControllerProvider);
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    // Nobody waits for the promise, so handleEvent has to deal with failing commands itself;
    // otherwise they would surface as unhandled rejections.
    this.unsubscribe = listenChannel(this.channel, (event) => void this.handleEvent(event));
  }

  /** Stops listening for good; the bridge does not start again. */
  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  async handleEvent(event: unknown): Promise<void> {
    const map = asEventMap(event);
    if (!map) return;
    // Command is a fallback for a missing or null action only. An empty action is kept and stops
    // at the blank check below.
    const raw = map.action !== undefined && map.action !== null ? map.action : map.command;
    if (raw === undefined || raw === null) return;
    const command = String(raw).trim().toLowerCase();
    if (!command) return;
    try {
      // The await matters: without it a rejected command would slip past the catch. Failures to
      // load the music chunk land here too, because act fetches the controller first.
      await this.act(command, map);
    } catch {
      this.log(`Watch music command failed: ${command}`);
    }
  }

  private async act(command: string, payload: Payload): Promise<void> {
    const controller = await this.controller();
    switch (command) {
      case 'play':
        return this.playRequestedTrack(controller, payload);
      case 'pause':
        // The controller call used here is a toggle, so pausing without this check would start a
        // paused player.
        if (controller.state.player.isPlaying) await controller.togglePlayPause();
        return;
      case 'resume':
        return this.resumeIfPaused(controller);
      case 'toggle':
      case 'toggle_play_pause':
      case 'play_pause':
        return controller.togglePlayPause();
      case 'next':
      case 'skip_next':
        return controller.skipNext();
      case 'previous':
      case 'prev':
      case 'skip_previous':
        return controller.skipPrevious();
      default:
        this.log(`Ignoring unknown watch music command: ${command}`);
    }
  }

  private async resumeIfPaused(controller: MusicLibraryController): Promise<void> {
    const { player } = controller.state;
    // Without a current track there is nothing to resume, and while playing a toggle would pause.
    if (player.currentTrackId !== undefined && !player.isPlaying) await controller.togglePlayPause();
  }

  private async playRequestedTrack(controller: MusicLibraryController, payload: Payload): Promise<void> {
    // Naming a track takes an id, or a title and an artist together. With less than that, "play"
    // means resume.
    if (
      normalizedText(payload.trackId) === '' &&
      (normalizedText(payload.title) === '' || normalizedText(payload.artist) === '')
    ) {
      return this.resumeIfPaused(controller);
    }
    let tracks = controller.state.tracks;
    let track = this.resolveTrack(payload, tracks);
    if (!track) {
      await controller.load();
      // Read again after the load, so that both the search and the queue use the refreshed list.
      tracks = controller.state.tracks;
      track = this.resolveTrack(payload, tracks);
    }
    if (!track) {
      this.log(`Watch requested missing music track: ${String(payload.trackId ?? '')}`);
      return;
    }
    // The queue is the full library, not the source-filtered candidates.
    await controller.playTrack(track, tracks);
  }

  private resolveTrack(payload: Payload, tracks: readonly MusicTrack[]): MusicTrack | undefined {
    const sourceText = normalizedText(payload.source);
    let source: LibrarySource | undefined;
    if (sourceText === LibrarySource.spotify) source = LibrarySource.spotify;
    else if (sourceText === LibrarySource.local) source = LibrarySource.local;
    else if (sourceText !== '') {
      // An unknown source matches nothing, rather than being treated as no source at all.
      this.log(`Ignoring unsupported watch music source: ${sourceText}`);
      return undefined;
    }
    const candidates = source ? tracks.filter((t) => t.source === source) : tracks;

    const id =
      payload.trackId === undefined || payload.trackId === null ? '' : String(payload.trackId).trim();
    if (id) {
      const bare = stripSourcePrefix(id);
      // Either the full id or the part after the prefix may match, so "spotify:abc" with source
      // "local" finds "local:abc". The id is trimmed but keeps its case. List order settles ties.
      const byId = candidates.find((t) => t.id === id || stripSourcePrefix(t.id) === bare);
      if (byId) return byId;
    }

    const title = normalizedText(payload.title);
    const artist = normalizedText(payload.artist);
    // Both are required, since a title alone could pick a different artist's track.
    if (!title || !artist) return undefined;
    return candidates.find((t) => normalizedText(t.title) === title && normalizedText(t.artist) === artist);
  }
}

/** Read once by the root app at start: creates the bridge and starts listening for the app run. */
export const watchMusicControlBridgeProvider = provider((get, { store }) => {
  const bridge = new WatchMusicControlBridge(store, get(nativeChannelsProvider).watchMusicControl);
  bridge.start();
  return bridge;
}, 'watchMusicControlBridge');
