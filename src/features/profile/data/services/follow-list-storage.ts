import type { KeyValueStore } from '../../../../core/platform';
import { byDisplayName, UserListItemData } from '../../domain/models/user-list-item-data';
import { isPlainObject } from '../../../../core/utils/plain-object';

export const FOLLOWING_LIST_KEY = 'following_list';
export const HIDDEN_FOLLOWER_IDS_KEY = 'profile.hidden_follower_ids.v1';
/** The user the two follow-list keys belong to; another user signing in starts them afresh. */
export const FOLLOW_LISTS_OWNER_KEY = 'profile.follow_lists.owner.v1';

/** The device copies of the follow lists: the followed runners' rows and the followers hidden here. */
export class FollowListStorage {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly preferences: KeyValueStore) {}

  /** Makes the lists the given user's; the first user to sign in keeps what was gathered before. */
  claimFor(userId: string | null): Promise<void> {
    const run = this.tail.then(async () => {
      if (userId === null || userId === '') return;
      const owner = await this.preferences.get(FOLLOW_LISTS_OWNER_KEY);
      if (owner === userId) return;
      if (owner !== null && owner !== '') {
        await this.preferences.remove(FOLLOWING_LIST_KEY);
        await this.preferences.remove(HIDDEN_FOLLOWER_IDS_KEY);
      }
      await this.preferences.set(FOLLOW_LISTS_OWNER_KEY, userId);
    });
    this.tail = run.catch(() => undefined);
    return run;
  }

  /** The cached rows; anything unreadable gives an empty list. */
  async loadCachedUsers(): Promise<UserListItemData[]> {
    const text = await this.preferences.get(FOLLOWING_LIST_KEY);
    if (!text) return [];
    try {
      const parsed: unknown = JSON.parse(text);
      if (!Array.isArray(parsed)) return [];
      return parsed.filter(isPlainObject).map((e) => UserListItemData.fromJson(e));
    } catch {
      return [];
    }
  }

  async persistCachedUsers(list: readonly UserListItemData[]): Promise<void> {
    await this.preferences.set(FOLLOWING_LIST_KEY, JSON.stringify(list.map((r) => r.toJson())));
  }

  async upsertCachedUser(item: UserListItemData): Promise<void> {
    const byId = new Map((await this.loadCachedUsers()).map((r) => [r.userId, r]));
    byId.set(item.userId, item);
    await this.persistCachedUsers([...byId.values()].sort(byDisplayName));
  }

  async removeCachedUser(userId: string): Promise<void> {
    await this.persistCachedUsers((await this.loadCachedUsers()).filter((r) => r.userId !== userId));
  }

  async loadHiddenFollowerIds(): Promise<Set<string>> {
    const text = await this.preferences.get(HIDDEN_FOLLOWER_IDS_KEY);
    if (!text) return new Set();
    try {
      const parsed: unknown = JSON.parse(text);
      return new Set(Array.isArray(parsed) ? parsed.filter((x): x is string => typeof x === 'string') : []);
    } catch {
      return new Set();
    }
  }

  async persistHiddenFollowerIds(ids: ReadonlySet<string>): Promise<void> {
    const sorted = [...ids].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    await this.preferences.set(HIDDEN_FOLLOWER_IDS_KEY, JSON.stringify(sorted));
  }
}
