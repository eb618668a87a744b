// Public profiles of the runners the social view names, and the lists derived from them.
import { isSessionUuid } from '../../../sessions';
import { stableHash } from '../../../sessions';
import type { ActivityFeedItem } from '../../domain/entities/activity-feed-item';
import type { SocialFeedFilter } from '../../domain/entities/social-enums';
import { LEAGUE_TIERS, RUNNING_STYLE_TAGS, SocialProfile } from '../../domain/entities/social-profile';
import type { SocialState } from '../../domain/entities/social-state';

export const MAX_FOLLOW_SUGGESTIONS = 6;
const FOLLOWS_YOU_THRESHOLD = 38;

/** min + |hash| mod (max − min + 1): a whole number in min…max, the same for the same text everywhere. */
export function stableInt(text: string, min: number, max: number): number {
  return min + (Math.abs(stableHash(text)) % (max - min + 1));
}

export interface ProfileSeed {
  readonly userId: string;
  readonly displayName: string;
  readonly avatarUrl: string;
}

/**
 * Every runner of the feed, the boards and the crew, the last mention giving name and avatar; "me"
 * first, the others by name. Runners known to the backend follow the user when the backend says so
 * or when they are in the user's crew; demo runners by their stable number or their crew membership.
 */
export function profilesFromState(
  state: SocialState,
  followerIds: ReadonlySet<string> | null,
): SocialProfile[] {
  const seeds = new Map<string, ProfileSeed>();
  const see = (userId: string, displayName: string, avatarUrl: string) =>
    seeds.set(userId, { userId, displayName, avatarUrl });
  for (const p of state.feedItems) see(p.userId, p.displayName, p.avatarUrl);
  for (const rows of state.boards.values()) for (const r of rows) see(r.userId, r.name, r.avatarUrl);
  for (const m of state.crew.members) see(m.id, m.name, m.avatarUrl);
  const crewIds = new Set(state.crew.members.map((m) => m.id));

  return sortProfiles([...seeds.values()].map((seed) => profileOf(seed, followerIds, crewIds)));
}

/** A runner's public profile: tier and style from the id, follows-you as the rule for that runner. */
export function profileOf(
  seed: ProfileSeed,
  followerIds: ReadonlySet<string> | null,
  crewIds: ReadonlySet<string>,
): SocialProfile {
  const index = Math.abs(stableHash(seed.userId)) % 4;
  let followsYou: boolean;
  if (seed.userId === 'me') followsYou = false;
  // A crew mate counts as following the user, so following a crew mate makes them a mutual
  // connection, who can be asked along on a joint run.
  else if (isSessionUuid(seed.userId))
    followsYou = (followerIds?.has(seed.userId) ?? false) || crewIds.has(seed.userId);
  else
    followsYou =
      stableInt(`${seed.userId}:follows-you`, 0, 100) >= FOLLOWS_YOU_THRESHOLD || crewIds.has(seed.userId);
  return new SocialProfile({
    userId: seed.userId,
    displayName: seed.displayName,
    avatarUrl: seed.avatarUrl,
    leagueTier: LEAGUE_TIERS[index],
    runningStyleTag: RUNNING_STYLE_TAGS[index],
    followsYou,
  });
}

/** "me" first, the others by display name in code-unit order. */
export function sortProfiles(profiles: SocialProfile[]): SocialProfile[] {
  return profiles.sort((a, b) => {
    if (a.userId === 'me') return b.userId === 'me' ? 0 : -1;
    if (b.userId === 'me') return 1;
    return a.displayName < b.displayName ? -1 : a.displayName > b.displayName ? 1 : 0;
  });
}

/** Both lists once each (the first list's copy of a runner kept), in profile order. */
export function mergeProfiles(
  first: readonly SocialProfile[],
  second: readonly SocialProfile[],
): SocialProfile[] {
  const byId = new Map<string, SocialProfile>();
  for (const p of [...first, ...second]) if (!byId.has(p.userId)) byId.set(p.userId, p);
  return sortProfiles([...byId.values()]);
}

export function mutualConnections(
  profiles: readonly SocialProfile[],
  following: ReadonlySet<string>,
): SocialProfile[] {
  return profiles.filter((p) => p.userId !== 'me' && p.followsYou && following.has(p.userId));
}

/**
 * At most six runners to follow, never the user or one already followed: real runners (backend
 * accounts) first, demo runners only after them, each group in the given order.
 */
export function followSuggestions(
  profiles: readonly SocialProfile[],
  following: ReadonlySet<string>,
): SocialProfile[] {
  const open = profiles.filter((p) => p.userId !== 'me' && !following.has(p.userId));
  const real = open.filter((p) => isSessionUuid(p.userId));
  const demo = open.filter((p) => !isSessionUuid(p.userId));
  return [...real, ...demo].slice(0, MAX_FOLLOW_SUGGESTIONS);
}

export function filterFeed(
  items: readonly ActivityFeedItem[],
  filter: SocialFeedFilter,
  following: ReadonlySet<string>,
): readonly ActivityFeedItem[] {
  if (filter === 'all') return items;
  return items.filter((p) => p.userId === 'me' || following.has(p.userId));
}
