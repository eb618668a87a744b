import type { AppFiles, KeyValueStore } from '../../../../core/platform';

export const AVATAR_LOCAL_PATH_KEY = 'profile.avatar_local_path';
export const AVATAR_URL_KEY = 'profile.avatar_url';
/** The one local copy; every new photo replaces it. */
export const AVATAR_FILE_NAME = 'profile_avatar.jpg';

/** The local avatar as loaded: the path of its copy in the app's files. */
export interface AvatarSource {
  readonly localPath: string;
}

/** A picture could not be copied into the app's files. The screens tell this apart from other failures. */
export class FileSystemError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'FileSystemError';
  }
}

/** Keeps one copy of the chosen profile photo on the device and remembers where it is. */
export class AvatarStorageService {
  constructor(
    private readonly preferences: KeyValueStore,
    private readonly files: AppFiles,
  ) {}

  /** Copies the picked picture over the earlier copy; the preferences change only after the copy succeeded. */
  async saveLocalAvatar(file: Blob): Promise<string> {
    try {
      await this.files.writeBytes(AVATAR_FILE_NAME, new Uint8Array(await file.arrayBuffer()));
    } catch (e) {
      throw new FileSystemError('The photo could not be copied into the app files.', { cause: e });
    }
    await this.preferences.set(AVATAR_LOCAL_PATH_KEY, AVATAR_FILE_NAME);
    await this.preferences.remove(AVATAR_URL_KEY);
    return AVATAR_FILE_NAME;
  }

  /** The local copy, if its file is still there; a vanished file is forgotten. */
  async loadAvatar(): Promise<AvatarSource | null> {
    const path = await this.preferences.get(AVATAR_LOCAL_PATH_KEY);
    if (!path) return null;
    if (await this.fileExists(path)) return { localPath: path };
    await this.preferences.remove(AVATAR_LOCAL_PATH_KEY);
    return null;
  }

  async saveRemoteUrl(): Promise<void> {
    await this.preferences.remove(AVATAR_URL_KEY);
  }

  async clearAvatar(): Promise<void> {
    const path = await this.preferences.get(AVATAR_LOCAL_PATH_KEY);
    if (path !== null) {
      if (await this.fileExists(path)) await this.files.delete(path);
      await this.preferences.remove(AVATAR_LOCAL_PATH_KEY);
    }
    await this.preferences.remove(AVATAR_URL_KEY);
  }

  // A stored path the app files refuse (not one this service wrote) counts as gone.
  private async fileExists(path: string): Promise<boolean> {
    try {
      return await this.files.exists(path);
    } catch {
      return false;
    }
  }
}
