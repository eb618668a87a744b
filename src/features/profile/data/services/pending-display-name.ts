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
