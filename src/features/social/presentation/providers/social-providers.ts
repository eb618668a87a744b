// The social layer's providers: the device store, the repository per signed-in user, the social view
// with its notifier, the followed runners and the lists derived from them.
import { keyValueStoreProvider } from '../../../../core/platform';
import {
  atom,
  invalidate,
  notifierProvider,
  provider,
  stateOf,
  type AppStore,
  type Atom,
  type PrimitiveAtom,
  unwrap,
} from '../../../../core/state';
import { AsyncValue } from '../../../../core/state/async-value';
import { currentUserIdProvider } from '../../../auth';
import {
  badgeSystemAsyncProvider,
  badgeUnlockServiceProvider,
  milestoneRewardsProvider,
} from '../../../gamification';
import { beatsEarnedFor } from '../../../sessions';
import type { WorkoutSession } from '../../../sessions';
import { SocialLocalStorageService } from '../../data/datasources/social-local-storage-service';
import { SocialShareService } from '../../data/services/social-share-service';
import {
  socialBackendClientProvider,
  supabaseDuelServiceProvider,
  supabaseDuelsProvider,
} from '../../data/remote/social-backend-providers';
import type { RunContribution } from '../../data/remote/supabase-duel-service';
import { SupabaseSocialRemote } from '../../data/remote/supabase-social-remote';
import { LocalSocialRepository } from '../../data/repositories/local-social-repository';
import type { RemoteRunner, SocialRemote } from '../../data/social-remote';
import type { ActivityFeedItem } from '../../domain/entities/activity-feed-item';
import type { LeaderboardWeekRank } from '../../domain/entities/leaderboard-entry';
import { LeaderboardScope, LeaderboardType, type SocialFeedFilter } from '../../domain/entities/social-enums';
import type { SocialProfile } from '../../domain/entities/social-profile';
import type { SocialState } from '../../domain/entities/social-state';
import type { SocialRepository } from '../../domain/repositories/social-repository';
import { FollowingIdsNotifier } from './following-ids-notifier';
import {
  filterFeed,
  followSuggestions,
  mergeProfiles,
  mutualConnections,
  profileOf,
  profilesFromState,
} from './public-profiles';
import { SocialNotifier } from './social-notifier';

export { supabaseDuelServiceProvider, supabaseDuelsProvider };

export const socialLocalStorageProvider: Atom<SocialLocalStorageService> = provider(
  (get) => new SocialLocalStorageService(get(keyValueStoreProvider)),
  'socialLocalStorage',
);

/** The backend half of the social layer. */
export const socialRemoteProvider: Atom<SocialRemote> = provider(
  (get) =>
    new SupabaseSocialRemote(
      get(socialBackendClientProvider),
      get(socialLocalStorageProvider),
      get(supabaseDuelServiceProvider),
    ),
  'socialRemote',
);

/** A new repository whenever the signed-in user changes, so nobody sees another user's memory. */
export const socialRepositoryProvider: Atom<SocialRepository> = provider((get) => {
  get(currentUserIdProvider);
  return new LocalSocialRepository({
    storage: get(socialLocalStorageProvider),
    remote: get(socialRemoteProvider),
    duels: get(supabaseDuelServiceProvider),
  });
}, 'socialRepository');

async function unlockBadges(store: AppStore, ids: string[]): Promise<void> {
  const unlocked = await store.get(badgeUnlockServiceProvider).unlockBadgeIds(ids);
  if (unlocked.length === 0) return;
  invalidate(store, badgeSystemAsyncProvider);
  invalidate(store, milestoneRewardsProvider);
}

/** The social view's owner; rebuilt (and the old one disposed) with the repository. */
export const socialNotifierProvider: Atom<SocialNotifier> = notifierProvider((get, { store }) => {
  const remote = get(socialRemoteProvider);
  return new SocialNotifier(
    get(socialRepositoryProvider),
    (ids) => unlockBadges(store, ids),
    { userId: get(currentUserIdProvider), watch: (uid, onChange) => remote.watchFeedChanges(uid, onChange) },
    { onUserBlocked: (id) => store.get(followingIdsNotifierProvider).forget(id) },
  );
}, 'socialNotifier');

/** The whole social view: loading, data or error. */
export const socialStateProvider: Atom<AsyncValue<SocialState>> = stateOf(socialNotifierProvider);

// ---------------------------------------------------------------------------------------------------
// Following, public profiles and the feed filter

export const followingIdsNotifierProvider: Atom<FollowingIdsNotifier> = notifierProvider(
  (get) =>
    new FollowingIdsNotifier(
      get(socialLocalStorageProvider),
      get(socialRemoteProvider),
      get(currentUserIdProvider),
    ),
  'followingIdsNotifier',
);

/** The runners the user follows: loading until read, then the set. */
export const followingIdsProvider: Atom<AsyncValue<ReadonlySet<string>>> = stateOf(
  followingIdsNotifierProvider,
);

const NOBODY: ReadonlySet<string> = new Set();

/** The following set, empty while it loads. */
const _followingSetProvider: Atom<ReadonlySet<string>> = atom(
  (get) => AsyncValue.valueOf(get(followingIdsProvider)) ?? NOBODY,
);

/** The runners who follow the user, as the backend last told; none when not known. */
export const followerIdsProvider: Atom<ReadonlySet<string> | null> = atom((get) => {
  get(followingIdsProvider);
  return get(followingIdsNotifierProvider).followerIds;
});

export const allPublicProfilesProvider: Atom<readonly SocialProfile[]> = atom((get) => {
  const state = AsyncValue.valueOf(get(socialStateProvider));
  if (!state) return [];
  get(_followingSetProvider);
  return profilesFromState(state, get(followerIdsProvider));
});

export const mutualConnectionsProvider: Atom<readonly SocialProfile[]> = atom((get) =>
  mutualConnections(get(allPublicProfilesProvider), get(_followingSetProvider)),
);

export const mutualConnectionIdsProvider: Atom<ReadonlySet<string>> = atom(
  (get) => new Set(get(mutualConnectionsProvider).map((p) => p.userId)),
);

/** How many of the backend's runners the suggestions look at. */
export const SUGGESTION_DIRECTORY_SIZE = 24;

/**
 * A first page of the backend's public profiles for the signed-in user, so that runners who have not
 * run yet can be suggested too; none signed out or when the backend cannot be asked.
 */
const _runnerDirectoryProvider: Atom<Promise<readonly RemoteRunner[]>> = atom(async (get) => {
  const userId = get(currentUserIdProvider);
  if (userId === null) return [];
  try {
    return await get(socialRemoteProvider).searchRunners(userId, '', 0, SUGGESTION_DIRECTORY_SIZE);
  } catch {
    return [];
  }
});
const _runnerDirectory = unwrap(_runnerDirectoryProvider, (previous) => previous ?? []);

/** The known runners with the backend's directory, once each. */
const _suggestablePublicProfilesProvider: Atom<readonly SocialProfile[]> = atom((get) => {
  const state = AsyncValue.valueOf(get(socialStateProvider));
  if (!state) return [];
  const followers = get(followerIdsProvider);
  const crewIds = new Set(state.crew.members.map((m) => m.id));
  const directory = get(_runnerDirectory).map((r) => profileOf(r, followers, crewIds));
  return mergeProfiles(get(allPublicProfilesProvider), directory);
});

export const followSuggestionsProvider: Atom<readonly SocialProfile[]> = atom((get) =>
  followSuggestions(get(_suggestablePublicProfilesProvider), get(_followingSetProvider)),
);

/** The feed filter of this app run; starts at all. */
export const socialFeedFilterProvider: PrimitiveAtom<SocialFeedFilter> = atom<SocialFeedFilter>('all');

export const filteredFeedItemsProvider: Atom<readonly ActivityFeedItem[]> = atom((get) => {
  const state = AsyncValue.valueOf(get(socialStateProvider));
  if (!state) return [];
  return filterFeed(state.feedItems, get(socialFeedFilterProvider), get(_followingSetProvider));
});

// ---------------------------------------------------------------------------------------------------
// Boards

// Only the selection, from the last view that had one: other changes of the view fetch nothing.
const _boardSelectionProvider: Atom<string | null> = atom((get) => {
  const state = AsyncValue.valueOf(get(socialStateProvider));
  return state ? `${state.boardScope} ${state.boardType}` : null;
});

/** The user's ranks of the two weeks before this one on the selected board and scope. */
export const boardRankHistoryProvider: Atom<Promise<LeaderboardWeekRank[]>> = atom(async (get) => {
  const selection = get(_boardSelectionProvider);
  if (selection === null) return [];
  const [scope, type] = selection.split(' ');
  return get(socialRepositoryProvider).fetchUserRankHistory(
    LeaderboardScope.fromName(scope),
    LeaderboardType.fromName(type),
  );
});

// ---------------------------------------------------------------------------------------------------
// Runs counted towards duels

/** What a saved run brings to a duel: whole minutes, beats earned, steps and kilometres. */
export function runContributionOf(run: WorkoutSession): RunContribution {
  return {
    minutes: Math.floor(run.duration / 60_000),
    beats: beatsEarnedFor(run),
    steps: run.totalSteps,
    km: run.distanceKm,
  };
}

/**
 * Counts a saved run towards the signed-in user's active duels, each on the user's own side. For the
 * live run screen, which calls it after saving without waiting; it never fails.
 */
export function contributeRunToActiveDuels(store: AppStore, run: WorkoutSession): Promise<void> {
  return store.get(supabaseDuelServiceProvider).contributeRunToActiveDuels(runContributionOf(run));
}

/** The one share service of the app's share sheets; tests put their own. */
export const socialShareServiceProvider: Atom<SocialShareService> = provider(
  () => new SocialShareService(),
  'socialShareService',
);
