// The desktop browser has no media store: the runner picks a folder of audio files instead, and the
// scan lists those files. Each file gets a path under "/picked/" that the audio player resolves.
import type { LocalMusicPlugin, LocalTrackEntry } from '../../../core/platform/channels';
import type { MediaPermissions } from './media-permissions';

export const PICKED_PREFIX = '/picked/';

const AUDIO_EXTENSIONS = /\.(mp3|m4a|aac|flac|ogg|oga|opus|wav|webm)$/i;

export interface PickedFile {
  /** The path inside the picked folder, "Folder/Sub/song.mp3". */
  readonly relativePath: string;
  readonly url: string;
  readonly durationMs: number | undefined;
}

/** The files of the last picked folder. */
export class PickedMusicFolder {
  private files: PickedFile[] = [];
  private urls = new Map<string, string>();
  private _picked = false;

  /** A folder has been picked (it may hold no audio). */
  get picked(): boolean {
    return this._picked;
  }

  replace(files: readonly PickedFile[]): void {
    this._picked = true;
    for (const url of this.urls.values()) URL.revokeObjectURL?.(url);
    this.files = [...files];
    this.urls = new Map(files.map((f) => [`${PICKED_PREFIX}${f.relativePath}`, f.url]));
  }

  /** The playable address of a picked file's path, or undefined when it is not one. */
  urlOf(path: string): string | undefined {
    return this.urls.get(path);
  }

  /** The picked files as entries of the native scan. */
  entries(): LocalTrackEntry[] {
    return this.files.map((f) => {
      const name = f.relativePath.split('/').pop() ?? f.relativePath;
      return {
        id: `picked:${f.relativePath}`,
        title: name.replace(/\.[^.]+$/, ''),
        durationMs: f.durationMs,
        filePath: `${PICKED_PREFIX}${f.relativePath}`,
      };
    });
  }
}

/** The app run's picked folder. */
export const pickedMusicFolder = new PickedMusicFolder();

function readDuration(url: string): Promise<number | undefined> {
  return new Promise((resolve) => {
    const probe = new Audio();
    const done = (value: number | undefined) => {
      probe.removeAttribute('src');
      resolve(value);
    };
    probe.preload = 'metadata';
    probe.onloadedmetadata = () =>
      done(Number.isFinite(probe.duration) ? Math.round(probe.duration * 1000) : undefined);
    probe.onerror = () => done(undefined);
    probe.src = url;
  });
}

/** Opens the browser's folder picker; resolves with the audio files, or null when the runner cancels. */
export function chooseAudioFolder(doc: Document = document): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.setAttribute('webkitdirectory', '');
    input.accept = 'audio/*';
    input.style.display = 'none';
    const finish = (files: File[] | null) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]));
    input.addEventListener('cancel', () => finish(null));
    doc.body.appendChild(input);
    input.click();
  });
}

/**
 * Picking the folder is the runner's consent. Closing the picker without a folder keeps what the
 * simulated phone offers (its generated songs), so the browser never refuses.
 */
export class FolderPickerMediaPermissions implements MediaPermissions {
  private asked = false;

  constructor(
    private readonly folder: PickedMusicFolder = pickedMusicFolder,
    private readonly choose: () => Promise<File[] | null> = () => chooseAudioFolder(),
    private readonly duration: (url: string) => Promise<number | undefined> = readDuration,
  ) {}

  async isGranted(): Promise<boolean> {
    return this.asked;
  }

  async request(permission: string): Promise<boolean> {
    // The older storage permission has no browser counterpart; one picker is enough.
    this.asked = true;
    if (permission !== 'audio') return true;
    const chosen = await this.choose();
    if (!chosen) return true;
    const audio = chosen.filter((f) => f.type.startsWith('audio/') || AUDIO_EXTENSIONS.test(f.name));
    const files: PickedFile[] = [];
    for (const f of audio) {
      const url = URL.createObjectURL(f);
      const relativePath = (f as File & { webkitRelativePath?: string }).webkitRelativePath || f.name;
      files.push({ relativePath, url, durationMs: await this.duration(url) });
    }
    this.folder.replace(files);
    return true;
  }
}

/** The web's local music channel: the picked folder once there is one, the simulator's tracks until then. */
export class PickedFolderLocalMusic implements LocalMusicPlugin {
  constructor(
    private readonly fallback: LocalMusicPlugin,
    private readonly folder: PickedMusicFolder = pickedMusicFolder,
  ) {}

  async scanTracks(): ReturnType<LocalMusicPlugin['scanTracks']> {
    if (!this.folder.picked) return this.fallback.scanTracks();
    return { value: this.folder.entries() };
  }
}
