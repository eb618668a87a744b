import type { KeyValueStore } from '../../../../core/platform';
import { runnerScopedKey } from '../../../../core/utils/runner-scoped-key';

/** A name the runner set that the backend has not taken yet, kept per runner until it has. */
export const PENDING_DISPLAY_NAME_KEY = 'profile.display_name.pending_sync';

export class PendingDisplayName {
  constructor(private readonly preferences: KeyValueStore) {}

  async get(userId: string): Promise<string | null> {
    const name = await this.preferences.get(runnerScopedKey(PENDING_DISPLAY_NAME_KEY, userId));
    return name && name.trim() !== '' ? name : null;
  }

  async set(userId: string, name: string): Promise<void> {
    await this.preferences.set(runnerScopedKey(PENDING_DISPLAY_NAME_KEY, userId), name);
  }

  /** Forgets the name once the backend has it; a newer edit made meanwhile stays pending. */
  async settled(userId: string, name: string): Promise<void> {
    if ((await this.get(userId)) === name)
      await this.preferences.remove(runnerScopedKey(PENDING_DISPLAY_NAME_KEY, userId));
  }
}

/** Holds a mark while the runner's local photo has not reached the backend; each new photo a new one. */
export const PENDING_AVATAR_UPLOAD_KEY = 'profile.avatar_local_path.pending_upload';

export class PendingAvatarUpload {
  constructor(private readonly preferences: KeyValueStore) {}

  mark(userId: string): Promise<string | null> {
    return this.preferences.get(runnerScopedKey(PENDING_AVATAR_UPLOAD_KEY, userId));
  }

  /** Marks the current photo as waiting; the returned mark tells it apart from a later photo. */
  async set(userId: string): Promise<string> {
    const mark = `${Date.now()}-${Math.random().toString(36).slice(2)}`;
    await this.preferences.set(runnerScopedKey(PENDING_AVATAR_UPLOAD_KEY, userId), mark);
    return mark;
  }

  /** Forgets the mark once its photo is on the backend or gone; a later photo stays waiting. */
  async settled(userId: string, mark: string): Promise<void> {
    if ((await this.mark(userId)) === mark)
      await this.preferences.remove(runnerScopedKey(PENDING_AVATAR_UPLOAD_KEY, userId));
  }
}
