import { Notifier } from '../../../../core/state';
import { AsyncValue } from '../../../../core/state/async-value';
import { isSessionUuid } from '../../../sessions';
import type { SocialLocalStorageService } from '../../data/datasources/social-local-storage-service';
import type { SocialRemote } from '../../data/social-remote';

/**
 * The runners the user follows: the backend's follows of the signed-in user (kept on the device as
 * well) with the device's follows of runners only the device knows, else the device's set. Also learns who follows the user, for the follows-you flag.
 */
export class FollowingIdsNotifier extends Notifier<AsyncValue<ReadonlySet<string>>> {
  private _followerIds: ReadonlySet<string> | null = null;

  constructor(
    private readonly storage: SocialLocalStorageService,
    private readonly remote: SocialRemote | null,
    private readonly userId: string | null,
  ) {
    super(AsyncValue.loading());
    void this.load();
  }

  /** The runners who follow the user, as the backend last told; none when not known. */
  get followerIds(): ReadonlySet<string> | null {
    return this._followerIds;
  }

  /**
   * A device set that cannot be read is an error, never an empty set: a follow saved over it would
   * replace the whole stored list with one runner.
   */
  async load(): Promise<void> {
    try {
      await this.storage.claimFor(this.userId);
      const [following, followers] = await Promise.all([
        this.readRemoteFollowingIds(),
        this.readRemoteFollowerIds(),
      ]);
      this._followerIds = followers;
      this.setState(AsyncValue.data(following ?? (await this.storage.readFollowingIds())));
    } catch (error) {
      this.setState(AsyncValue.error(error));
    }
  }

  private async readRemoteFollowingIds(): Promise<Set<string> | null> {
    if (this.userId === null || this.remote === null) return null;
    try {
      const ids = await this.remote.fetchFollowingIds(this.userId);
      // runners known only on this device have no backend follow: the device keeps theirs
      for (const id of await this.storage.readFollowingIds()) if (!isSessionUuid(id)) ids.add(id);
      await this.storage.saveFollowingIds(ids);
      return ids;
    } catch {
      return null;
    }
  }

  private async readRemoteFollowerIds(): Promise<Set<string> | null> {
    if (this.userId === null || this.remote === null) return null;
    try {
      return await this.remote.fetchFollowerIds(this.userId);
    } catch {
      return null;
    }
  }

  /**
   * Follows when not followed, else unfollows; published after the backend write and the device save.
   * Without a loaded set it starts from the device set read again, and fails when that read fails.
   */
  async toggle(userId: string): Promise<void> {
    if (userId === 'me') return;
    const current = this.state.hasValue ? this.state.value : await this.storage.readFollowingIds();
    const next = new Set(current);
    const wasFollowing = next.has(userId);
    if (wasFollowing) next.delete(userId);
    else next.add(userId);
    await this.writeRemoteFollow(wasFollowing, userId);
    await this.storage.saveFollowingIds(next);
    this.setState(AsyncValue.data(next));
  }

  /** Drops a runner the user blocked; the device set and the backend follow are already gone. */
  forget(userId: string): void {
    if (!this.state.hasValue || !this.state.value.has(userId)) return;
    const next = new Set(this.state.value);
    next.delete(userId);
    this.setState(AsyncValue.data(next));
  }

  /**
   * A backend runner's follow is the backend's: a write it refused fails the toggle and leaves the
   * device set as it was, or the next backend read would quietly undo what the runner was shown.
   */
  private async writeRemoteFollow(wasFollowing: boolean, userId: string): Promise<void> {
    if (this.userId === null || this.remote === null || !isSessionUuid(userId)) return;
    if (wasFollowing) await this.remote.deleteFollow(this.userId, userId);
    else await this.remote.upsertFollow(this.userId, userId);
  }
}
