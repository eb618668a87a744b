import type { AppFiles, KeyValueStore } from '../../../../core/platform';
import { runnerScopedKey } from '../../../../core/utils/runner-scoped-key';

export const AVATAR_LOCAL_PATH_KEY = 'profile.avatar_local_path';
export const AVATAR_URL_KEY = 'profile.avatar_url';
/** The one local copy; every new photo replaces it. */
export const AVATAR_FILE_NAME = 'profile_avatar.jpg';

/** The local copy of one runner's photo (signed out: the device's own). */
export function avatarFileNameFor(userId: string | null): string {
  return userId ? `profile_avatar-${userId}.jpg` : AVATAR_FILE_NAME;
}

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

/**
 * Keeps one copy of the chosen profile photo on the device per runner and remembers where it is, so the
 * next runner on the phone never shows another's photo.
 */
export class AvatarStorageService {
  constructor(
    private readonly preferences: KeyValueStore,
    private readonly files: AppFiles,
  ) {}

  /** Copies the picked picture over the earlier copy; the preferences change only after the copy succeeded. */
  async saveLocalAvatar(file: Blob, userId: string | null = null): Promise<string> {
    const name = avatarFileNameFor(userId);
    try {
      await this.files.writeBytes(name, new Uint8Array(await file.arrayBuffer()));
    } catch (e) {
      throw new FileSystemError('The photo could not be copied into the app files.', { cause: e });
    }
    await this.preferences.set(runnerScopedKey(AVATAR_LOCAL_PATH_KEY, userId), name);
    await this.preferences.remove(AVATAR_URL_KEY);
    return name;
  }

  /** The runner's local copy, if its file is still there; a vanished file is forgotten. */
  async loadAvatar(userId: string | null = null): Promise<AvatarSource | null> {
    const key = runnerScopedKey(AVATAR_LOCAL_PATH_KEY, userId);
    const path = await this.preferences.get(key);
    if (!path) return null;
    if (await this.fileExists(path)) return { localPath: path };
    await this.preferences.remove(key);
    return null;
  }

  async saveRemoteUrl(): Promise<void> {
    await this.preferences.remove(AVATAR_URL_KEY);
  }

  async clearAvatar(userId: string | null = null): Promise<void> {
    const key = runnerScopedKey(AVATAR_LOCAL_PATH_KEY, userId);
    const path = await this.preferences.get(key);
    if (path !== null) {
      if (await this.fileExists(path)) await this.files.delete(path);
      await this.preferences.remove(key);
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
