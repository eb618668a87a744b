/*
 * Keeps the runner's following and follower lists as sorted rows that change with the signed-in
 * user and the social data. Both notifiers inherit one cycle: a change in a source starts a
 * refresh, which claims the device storage for the current user, lets the subclass build its rows
 * and sets them as the state. Edits write to storage, and for following also to the social
 * feature, before publishing the changed rows directly. A ticket number shared by refreshes and
 * edits decides which result may still reach the state.
 */
import { keyValueStoreProvider } from '../../../../core/platform';
import {
  Notifier,
  notifierProvider,
  provider,
  stateOf,
  type AppStore,
  type Atom,
} from '../../../../core/state';
import { AsyncValue } from '../../../../core/state/async-value';
import { currentUserIdProvider } from '../../../auth';
import {
  allPublicProfilesProvider,
  followingIdsNotifierProvider,
  followingIdsProvider,
} from '../../../social';
import { FollowListStorage } from '../../data/services/follow-list-storage';
import { byDisplayName, type UserListItemData } from '../../domain/models/user-list-item-data';
import { mergeProfileUserListItem, userListItemFromSocialProfile } from './profile-social-user-mapper';

type ListState = AsyncValue<readonly UserListItemData[]>;

export const followListStorageProvider: Atom<FollowListStorage> = provider(
  (get) => new FollowListStorage(get(keyValueStoreProvider)),
  'followListStorage',
);

/**
 * Tests `hasValue` instead of the status, so rows held beside another status still count. With
 * nothing loaded yet, an edit starts from an empty list.
 */
function currentList(state: ListState): readonly UserListItemData[] {
  return state.hasValue ? state.value : [];
}

/**
 * Replaces the row of the same id, so following twice leaves one row. The spread makes a new array
 * first; sorting `list` itself would reorder the rows held in the state.
 */
function withRow(list: readonly UserListItemData[], row: UserListItemData): UserListItemData[] {
  return [...list.filter((r) => r.userId !== row.userId), row].sort(byDisplayName);
}

/**
 * A follow list kept for the app's lifetime: built again whenever what it is made of changes, keeping
 * the shown rows meanwhile; a build that a newer one overtook leaves the state alone.
 */
abstract class FollowListNotifier extends Notifier<ListState> {
  /**
   * Number of the newest refresh or publish; a build may set the state only while it still holds
   * this number.
   */
  private ticket = 0;

  protected constructor(
    protected readonly store: AppStore,
    protected readonly storage: FollowListStorage,
    sources: readonly Atom<unknown>[],
  ) {
    super(AsyncValue.loading());
    // The user id is a source for every list, so a subclass names only its own extra sources.
    for (const source of [currentUserIdProvider, ...sources]) {
      this.own(this.store.sub(source, () => void this.refresh()));
    }
    // Calling this before the subclass constructor has finished works because `refresh` reaches
    // `build` only after an await.
    void this.refresh();
  }

  /** Builds the list afresh; never fails (a failed build is the error state). */
  async refresh(): Promise<void> {
    // With refreshes 4 and 5 both running, 4 finds the ticket at 5 when it ends and drops its rows
    // or its error, whichever finishes first.
    const ticket = ++this.ticket;
    try {
      // Must come before `build`, which reads the same storage: the claim passes on whose data is
      // wanted.
      await this.storage.claimFor(this.store.get(currentUserIdProvider));
      const rows = await this.build();
      if (ticket === this.ticket) this.setState(AsyncValue.data(rows));
    } catch (error) {
      if (ticket === this.ticket) this.setState(AsyncValue.error(error));
    }
  }

  protected abstract build(): Promise<readonly UserListItemData[]>;

  /** Sets rows directly; an earlier build still running must not overwrite them. */
  protected publish(rows: readonly UserListItemData[]): void {
    this.ticket++;
    this.setState(AsyncValue.data(rows));
  }
}

export class FollowingListNotifier extends FollowListNotifier {
  constructor(store: AppStore, storage: FollowListStorage) {
    super(store, storage, [followingIdsProvider, allPublicProfilesProvider]);
  }

  private followedIds(): ReadonlySet<string> {
    // Ids that have no value yet count as an empty set, so the list builds as empty and is built
    // again when the ids change.
    return AsyncValue.valueOf(this.store.get(followingIdsProvider)) ?? new Set<string>();
  }

  protected async build(): Promise<readonly UserListItemData[]> {
    const ids = this.followedIds();
    const profiles = new Map(this.store.get(allPublicProfilesProvider).map((p) => [p.userId, p]));
    const cached = new Map((await this.storage.loadCachedUsers()).map((r) => [r.userId, r]));
    // The followed ids decide which rows exist: a cached row whose id is no longer followed is
    // left out, and a followed id with neither profile nor cached row still gets one from the
    // fallbacks.
    return [...ids]
      .map((id) => mergeProfileUserListItem(cached.get(id), id, profiles.get(id)))
      .sort(byDisplayName);
  }

  /** Follows the runner (an id already followed stays followed) and keeps their row on the device. */
  async followUser(item: UserListItemData): Promise<void> {
    if (item.userId === '' || item.userId === 'me') return;
    // Without a social profile this only trims the given texts and fills blank ones from the
    // fallbacks, so the cached row is never nameless.
    const row = mergeProfileUserListItem(item, item.userId);
    // Cached before the toggle, because the changed ids start a rebuild that looks for this row in
    // the cache.
    await this.storage.upsertCachedUser(row);
    // The toggle works both ways, so calling it for an id already followed would unfollow that
    // runner.
    if (!this.followedIds().has(row.userId)) {
      await this.store.get(followingIdsNotifierProvider).toggle(row.userId);
    }
    this.publish(withRow(currentList(this.state), row));
  }

  /** Unfollows; an id that is not followed changes nothing. */
  async removeFollowing(userId: string): Promise<void> {
    if (!this.followedIds().has(userId)) return;
    await this.store.get(followingIdsNotifierProvider).toggle(userId);
    // Reached only when the toggle succeeded; if it rejects, the cached row and the shown list
    // both stay.
    await this.storage.removeCachedUser(userId);
    this.publish(currentList(this.state).filter((r) => r.userId !== userId));
  }
}

export class FollowerListNotifier extends FollowListNotifier {
  constructor(store: AppStore, storage: FollowListStorage) {
    super(store, storage, [allPublicProfilesProvider]);
  }

  protected async build(): Promise<readonly UserListItemData[]> {
    const profiles = this.store.get(allPublicProfilesProvider);
    const hidden = await this.storage.loadHiddenFollowerIds();
    return profiles
      .filter((p) => p.userId !== 'me' && p.followsYou && !hidden.has(p.userId))
      .map((p) => userListItemFromSocialProfile(p))
      .sort(byDisplayName);
  }

  /** Hides the follower on this device only; the backend follow stays. */
  async removeFollower(userId: string): Promise<void> {
    if (userId === '' || userId === 'me') return;
    const hidden = await this.storage.loadHiddenFollowerIds();
    hidden.add(userId);
    // Stored before publishing, so later builds filter the same id out and the row does not come
    // back with the next refresh.
    await this.storage.persistHiddenFollowerIds(hidden);
    this.publish(currentList(this.state).filter((r) => r.userId !== userId));
  }
}

export const followingListNotifierProvider: Atom<FollowingListNotifier> = notifierProvider(
  (get, { store }) => new FollowingListNotifier(store, get(followListStorageProvider)),
  'followingListNotifier',
);
export const followingListProvider: Atom<ListState> = stateOf(followingListNotifierProvider);

export const followerListNotifierProvider: Atom<FollowerListNotifier> = notifierProvider(
  (get, { store }) => new FollowerListNotifier(store, get(followListStorageProvider)),
  'followerListNotifier',
);
export const followerListProvider: Atom<ListState> = stateOf(followerListNotifierProvider);
