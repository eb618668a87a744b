import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';

/**
 * Text files in the app's private documents directory. Paths are relative ("sessions/abc.json");
 * callers build them from checked names only.
 */
export interface AppFiles {
  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
  /** Binary files (pictures); the bytes as they are. */
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  exists(path: string): Promise<boolean>;
  delete(path: string): Promise<void>;
  /** File names directly inside a folder; empty when the folder does not exist. */
  list(dir: string): Promise<string[]>;
  rename(from: string, to: string): Promise<void>;
}

function checkPath(path: string): string {
  const parts = path.split('/');
  if (!path || path.startsWith('/') || parts.some((p) => p === '' || p === '.' || p === '..')) {
    throw new Error(`Invalid file path: ${path}`);
  }
  return path;
}

export class CapacitorAppFiles implements AppFiles {
  private readonly directory = Directory.Data;

  async readText(path: string): Promise<string> {
    const r = await Filesystem.readFile({
      path: checkPath(path),
      directory: this.directory,
      encoding: Encoding.UTF8,
    });
    return typeof r.data === 'string' ? r.data : await r.data.text();
  }
  async writeText(path: string, text: string): Promise<void> {
    await Filesystem.writeFile({
      path: checkPath(path),
      data: text,
      directory: this.directory,
      encoding: Encoding.UTF8,
      recursive: true,
    });
  }
  async readBytes(path: string): Promise<Uint8Array> {
    const r = await Filesystem.readFile({ path: checkPath(path), directory: this.directory });
    if (typeof r.data !== 'string') return new Uint8Array(await r.data.arrayBuffer());
    return Uint8Array.from(atob(r.data), (ch) => ch.charCodeAt(0));
  }
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    // Without an encoding the plugin takes base64 and writes the decoded bytes.
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    await Filesystem.writeFile({
      path: checkPath(path),
      data: btoa(binary),
      directory: this.directory,
      recursive: true,
    });
  }
  async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path: checkPath(path), directory: this.directory });
      return true;
    } catch {
      return false;
    }
  }
  async delete(path: string): Promise<void> {
    if (await this.exists(path))
      await Filesystem.deleteFile({ path: checkPath(path), directory: this.directory });
  }
  async list(dir: string): Promise<string[]> {
    try {
      const r = await Filesystem.readdir({ path: checkPath(dir), directory: this.directory });
      return r.files.filter((f) => f.type === 'file').map((f) => f.name);
    } catch {
      return [];
    }
  }
  async rename(from: string, to: string): Promise<void> {
    await Filesystem.rename({
      from: checkPath(from),
      to: checkPath(to),
      directory: this.directory,
      toDirectory: this.directory,
    });
  }
}

export class MemoryAppFiles implements AppFiles {
  readonly files = new Map<string, string>();
  readonly binaries = new Map<string, Uint8Array>();
  async readBytes(path: string): Promise<Uint8Array> {
    const b = this.binaries.get(checkPath(path));
    if (b === undefined) throw new Error(`File does not exist: ${path}`);
    return b.slice();
  }
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.files.delete(checkPath(path));
    this.binaries.set(path, bytes.slice());
  }
  async readText(path: string): Promise<string> {
    const t = this.files.get(checkPath(path));
    if (t === undefined) throw new Error(`File does not exist: ${path}`);
    return t;
  }
  async writeText(path: string, text: string): Promise<void> {
    this.binaries.delete(checkPath(path));
    this.files.set(path, text);
  }
  async exists(path: string): Promise<boolean> {
    const p = checkPath(path);
    return this.files.has(p) || this.binaries.has(p);
  }
  async delete(path: string): Promise<void> {
    this.files.delete(checkPath(path));
    this.binaries.delete(path);
  }
  async list(dir: string): Promise<string[]> {
    const prefix = `${checkPath(dir)}/`;
    return [...this.files.keys(), ...this.binaries.keys()]
      .filter((k) => k.startsWith(prefix) && !k.slice(prefix.length).includes('/'))
      .map((k) => k.slice(prefix.length));
  }
  async rename(from: string, to: string): Promise<void> {
    const t = await this.readText(from);
    this.files.set(checkPath(to), t);
    this.files.delete(from);
  }
}

/** Where the new content of a file is written before it takes the file's place. */
export function replacementPath(path: string): string {
  return `${path}.new`;
}

/**
 * Writes the text under a new name and renames it over the file, so an interrupted write leaves the
 * old content whole. Where the platform will not rename over an existing file, the old one is removed
 * just before the rename; `recoverReplacement` finishes such a replace if it was cut in between.
 */
export async function replaceText(files: AppFiles, path: string, text: string): Promise<void> {
  const next = replacementPath(path);
  await files.writeText(next, text);
  try {
    await files.rename(next, path);
  } catch (error) {
    if (!(await files.exists(path))) throw error;
    await files.delete(path);
    await files.rename(next, path);
  }
}

/**
 * Puts a finished replacement in place of a file that a cut replace left missing. True when the file
 * exists afterwards.
 */
export async function recoverReplacement(files: AppFiles, path: string): Promise<boolean> {
  if (await files.exists(path)) return true;
  const next = replacementPath(path);
  if (!(await files.exists(next))) return false;
  await files.rename(next, path);
  return true;
}
