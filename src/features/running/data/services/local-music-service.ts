// Device music of a run: the audio files of the phone's shared music folders as one looping
// playlist on the run's own player, apart from the music library.
import { Filesystem } from '@capacitor/filesystem';
import { BehaviorSubject, type Observable } from 'rxjs';
import { platformKindProvider } from '../../../../core/platform/platform';
import { provider, type Atom } from '../../../../core/state';
import { generatedMusic } from '../../../music_library';
import { HtmlAudioPlayer, type PlatformAudioPlayer } from '../../../music_library';
import { pickedMusicFolder } from '../../../music_library';

/** One audio file. */
export interface LocalTrack {
  /** The file name without its last extension. */
  readonly title: string;
  readonly artist: 'Local';
  readonly path: string;
}

export interface FolderEntry {
  readonly name: string;
  readonly type: 'file' | 'directory' | 'link';
}

/** Lists folders by absolute path; how the phone, the desktop browser and the tests see storage. */
export interface MusicFolderLister {
  /** The folder's entries; none when it does not exist. A listing error rejects. */
  list(path: string): Promise<readonly FolderEntry[] | null>;
  /** What the player loads for a listed file. */
  sourceOf(path: string): string;
}

const SHARED_ROOT = '/storage/emulated/0';
/** "/sdcard" is the same shared storage by another name; it is read once, under its first name. */
const ROOTS = [
  `${SHARED_ROOT}/Music`,
  `${SHARED_ROOT}/Download`,
  `${SHARED_ROOT}/Documents`,
  '/sdcard/Music',
] as const;

const AUDIO_EXTENSIONS = new Set(['mp3', 'flac', 'aac', 'm4a', 'ogg', 'wav']);

export function canonicalPath(path: string): string {
  return path === '/sdcard' || path.startsWith('/sdcard/')
    ? SHARED_ROOT + path.slice('/sdcard'.length)
    : path;
}

export function isAudioFile(name: string): boolean {
  const dot = name.lastIndexOf('.');
  return dot >= 0 && AUDIO_EXTENSIONS.has(name.slice(dot + 1).toLowerCase());
}

/** The name of the folder a file lies in: how the music library names the device's folders. */
export function folderNameOf(path: string): string {
  const parts = path.split('/');
  return parts.length >= 2 ? parts[parts.length - 2] : '';
}

export function trackOf(path: string): LocalTrack {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return { title: dot >= 0 ? name.slice(0, dot) : name, artist: 'Local', path };
}

/**
 * The audio files under the roots, in listing order, each once. A listing error ends that folder's
 * listing; what was collected before stays. Links are not followed.
 */
export async function scanAudioFiles(lister: MusicFolderLister): Promise<string[]> {
  const seen = new Set<string>();
  const found: string[] = [];
  const visit = async (dir: string): Promise<void> => {
    const entries = await lister.list(dir);
    if (!entries) return;
    for (const e of entries) {
      const path = `${dir}/${e.name}`;
      if (e.type === 'directory') await visit(path);
      else if (e.type === 'file' && isAudioFile(e.name) && !seen.has(path)) {
        seen.add(path);
        found.push(path);
      }
    }
  };
  const roots = new Set(ROOTS.map(canonicalPath));
  for (const root of roots) {
    try {
      await visit(root);
    } catch {
      // a missing permission or an unreadable folder ends this folder only
    }
  }
  return found;
}

export interface LocalPlayerState {
  readonly playing: boolean;
}

/** The run's device-music player: a looping playlist of the scanned files. */
export class LocalMusicService {
  private list: LocalTrack[] = [];
  private index: number | null = null;
  private position = 0;
  private length: number | null = null;
  private disposed = false;
  private readonly index$ = new BehaviorSubject<number | null>(null);
  private readonly state$ = new BehaviorSubject<LocalPlayerState>({ playing: false });
  private readonly position$ = new BehaviorSubject<number>(0);
  private readonly unsubscribes: (() => void)[];

  constructor(
    private readonly lister: MusicFolderLister,
    private readonly player: PlatformAudioPlayer = new HtmlAudioPlayer(),
  ) {
    this.unsubscribes = [
      player.onPlayerState((e) => {
        if (e.processingState === 'completed') {
          // the playlist loops: the last track goes on to the first
          void this.goTo(this.nextIndex(), true);
          return;
        }
        this.state$.next({ playing: e.playing });
      }),
      player.onPosition((p) => {
        this.position = p;
        this.position$.next(p);
      }),
      player.onDuration((d) => {
        this.length = d;
      }),
    ];
  }

  /**
   * Scans the folders, loads every audio file (only those of `folder` when the runner chose one in the
   * run setup) and starts playing; false when none was found.
   */
  async scanAndLoad(folder: string | null = null): Promise<boolean> {
    const scanned = await scanAudioFiles(this.lister);
    const files = folder === null ? scanned : scanned.filter((path) => folderNameOf(path) === folder);
    if (files.length === 0 || this.disposed) return false;
    this.list = files.map(trackOf);
    await this.goTo(0, true);
    return true;
  }

  get tracks(): readonly LocalTrack[] {
    return Object.freeze([...this.list]);
  }

  get currentIndex(): number {
    return this.index ?? 0;
  }

  get currentTrack(): LocalTrack | null {
    return this.index === null ? null : (this.list[this.index] ?? null);
  }

  get currentIndexStream(): Observable<number | null> {
    return this.index$.asObservable();
  }

  get isPlaying(): boolean {
    return this.player.playing;
  }

  get playerStateStream(): Observable<LocalPlayerState> {
    return this.state$.asObservable();
  }

  /** Milliseconds into the current track. */
  get positionStream(): Observable<number> {
    return this.position$.asObservable();
  }

  get currentPosition(): number {
    return this.position;
  }

  /** Milliseconds; none while not yet known. */
  get duration(): number | null {
    return this.length;
  }

  async togglePlayPause(): Promise<void> {
    if (this.player.playing) await this.player.pause();
    else if (this.index !== null) await this.player.play();
  }

  private nextIndex(): number {
    if (this.index === null || this.list.length === 0) return 0;
    return (this.index + 1) % this.list.length;
  }

  async next(): Promise<void> {
    if (this.list.length === 0) return;
    await this.goTo(this.nextIndex(), true);
  }

  /** Below 4 s the previous track (the first when there is none); from 4 s the start of this one. */
  async previous(): Promise<void> {
    if (this.list.length === 0) return;
    if (this.position >= 4000 && this.index !== null) {
      await this.player.seek(0);
      this.position = 0;
      this.position$.next(0);
      if (!this.player.playing) await this.player.play();
      return;
    }
    await this.goTo(Math.max(0, (this.index ?? 0) - 1), true);
  }

  async skipToIndex(index: number): Promise<void> {
    if (index < 0 || index >= this.list.length) return;
    await this.goTo(index, true);
  }

  /** Milliseconds into the current track. */
  async seek(position: number): Promise<void> {
    await this.player.seek(position);
    this.position = position;
    this.position$.next(position);
  }

  private async goTo(index: number, play: boolean): Promise<void> {
    const track = this.list[index];
    if (!track || this.disposed) return;
    this.index = index;
    this.position = 0;
    this.length = null;
    this.position$.next(0);
    await this.player.setFilePath(this.lister.sourceOf(track.path));
    this.index$.next(index);
    // a refused start (a browser's autoplay rule) leaves the track loaded and paused
    if (play && !this.disposed) await this.player.play().catch(() => undefined);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    for (const u of this.unsubscribes) u();
    this.index$.complete();
    this.state$.complete();
    this.position$.complete();
    await this.player.stop();
  }
}

/** The phone: the shared storage through the file system plugin, by absolute path. */
export class FilesystemFolderLister implements MusicFolderLister {
  async list(path: string): Promise<FolderEntry[] | null> {
    try {
      await Filesystem.stat({ path });
    } catch {
      return null;
    }
    const { files } = await Filesystem.readdir({ path });
    return files.map((f) => ({ name: f.name, type: f.type === 'directory' ? 'directory' : 'file' }));
  }

  sourceOf(path: string): string {
    return path;
  }
}

/**
 * The desktop browser: the library's picked folder and the simulator's songs, seen as the files of
 * "/storage/emulated/0/Music"; the player loads them from where they really are.
 */
export class WebMusicFolderLister implements MusicFolderLister {
  private readonly sources = new Map<string, string>();
  private readonly tree = new Map<string, FolderEntry[]>();

  constructor(
    private readonly files: () => readonly { filePath?: string }[] = () => [
      ...pickedMusicFolder.entries(),
      ...generatedMusic.entries(),
    ],
  ) {}

  private build(): void {
    this.sources.clear();
    this.tree.clear();
    const root = `${SHARED_ROOT}/Music`;
    this.tree.set(root, []);
    for (const { filePath } of this.files()) {
      if (!filePath) continue;
      // "/picked/Folder/a.mp3" and "/generated/Mix/a.wav" keep their folders under Music
      const parts = filePath.split('/').filter(Boolean).slice(1);
      let dir = root;
      for (let i = 0; i < parts.length; i++) {
        const name = parts[i];
        const last = i === parts.length - 1;
        const entries = this.tree.get(dir)!;
        const path = `${dir}/${name}`;
        if (!entries.some((e) => e.name === name)) entries.push({ name, type: last ? 'file' : 'directory' });
        if (last) this.sources.set(path, filePath);
        else if (!this.tree.has(path)) this.tree.set(path, []);
        dir = path;
      }
    }
  }

  async list(path: string): Promise<FolderEntry[] | null> {
    if (path === `${SHARED_ROOT}/Music`) this.build();
    return this.tree.get(path) ?? null;
  }

  sourceOf(path: string): string {
    return this.sources.get(path) ?? path;
  }
}

/** Which storage the run's device music reads: the phone's, or the desktop browser's stand-in. */
export const musicFolderListerProvider: Atom<MusicFolderLister> = provider((get) => {
  switch (get(platformKindProvider)) {
    case 'android':
      return new FilesystemFolderLister();
    case 'web':
      return new WebMusicFolderLister();
    case 'memory':
      return new WebMusicFolderLister(() => []);
  }
}, 'musicFolderLister');

/** Makes the device-music service of one run; each run has its own player. */
export const localMusicServiceFactoryProvider: Atom<() => LocalMusicService> = provider((get) => {
  const lister = get(musicFolderListerProvider);
  return () => new LocalMusicService(lister);
}, 'localMusicServiceFactory');
