// Test doubles of the run's device music: folders as a table, and an audio player the test drives.
import type { AudioPlayerEvent, PlatformAudioPlayer } from '../../music_library/data/platform-audio-player';
import type { FolderEntry, MusicFolderLister } from '../data/services/local-music-service';

/** Folders as a table; a folder given as an error fails its listing. */
export class TableFolderLister implements MusicFolderLister {
  constructor(private readonly table: Readonly<Record<string, readonly FolderEntry[] | Error>>) {}

  async list(path: string): Promise<readonly FolderEntry[] | null> {
    const entry = this.table[path];
    if (entry instanceof Error) throw entry;
    return entry ?? null;
  }

  sourceOf(path: string): string {
    return path;
  }
}

export const file = (name: string): FolderEntry => ({ name, type: 'file' });
export const dir = (name: string): FolderEntry => ({ name, type: 'directory' });

/** Plays instantly; the test sets positions and durations and ends tracks. */
export class FakeAudioPlayer implements PlatformAudioPlayer {
  playing = false;
  loaded: string[] = [];
  seeks: number[] = [];
  stopped = false;
  private readonly state = new Set<(e: AudioPlayerEvent) => void>();
  private readonly position = new Set<(p: number) => void>();
  private readonly duration = new Set<(d: number | null) => void>();

  private emit(processingState: AudioPlayerEvent['processingState'] = 'ready'): void {
    for (const l of this.state) l({ processingState, playing: this.playing });
  }

  async setFilePath(path: string): Promise<void> {
    this.loaded.push(path);
    this.emitDuration(null);
  }
  async setContentUri(uri: string): Promise<void> {
    this.loaded.push(uri);
  }
  async play(): Promise<void> {
    this.playing = true;
    this.emit();
  }
  async pause(): Promise<void> {
    this.playing = false;
    this.emit();
  }
  async seek(position: number): Promise<void> {
    this.seeks.push(position);
  }
  async stop(): Promise<void> {
    this.playing = false;
    this.stopped = true;
  }
  onPlayerState(l: (e: AudioPlayerEvent) => void) {
    this.state.add(l);
    return () => this.state.delete(l);
  }
  onPosition(l: (p: number) => void) {
    this.position.add(l);
    return () => this.position.delete(l);
  }
  onDuration(l: (d: number | null) => void) {
    this.duration.add(l);
    return () => this.duration.delete(l);
  }

  emitPosition(ms: number): void {
    for (const l of this.position) l(ms);
  }
  emitDuration(ms: number | null): void {
    for (const l of this.duration) l(ms);
  }
  /** The current track plays to its end. */
  end(): void {
    this.emit('completed');
  }
}
