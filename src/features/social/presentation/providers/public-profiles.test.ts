/*
 * Checks how public profiles are derived from the social state, and the suggestions, mutual
 * connections and feed filter that build on them. Most tests load the demo content through a
 * signed-out repository, some then swap the crew or add posts, and the results go through the pure
 * functions. Expected values are largely computed from the same profiles, so the tests rely on few
 * details of the demo data.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../../../core/platform';
import { SocialLocalStorageService } from '../../data/datasources/social-local-storage-service';
import { createTimedDemoContent } from '../../data/demo/social-demo-data';
import { LocalSocialRepository } from '../../data/repositories/local-social-repository';
import { signedOutDuels, signedOutRemote } from '../../testing/signed-out-backend';
import { ActivityFeedItem } from '../../domain/entities/activity-feed-item';
import { CrewMember } from '../../domain/entities/crew';
import { SocialState } from '../../domain/entities/social-state';
import {
  filterFeed,
  followSuggestions,
  mutualConnections,
  profilesFromState,
  stableInt,
} from './public-profiles';

/**
 * A UUID, which marks a backend runner. Demo runners have short ids such as 'u4'.
 */
const ACCOUNT = '0b8f6c1e-2d3a-4b5c-8d9e-0f1a2b3c4d5e';

/**
 * Builds a new store and repository per call, so no test sees changes made by another.
 */
async function demoState(): Promise<SocialState> {
  const repo = new LocalSocialRepository({
    storage: new SocialLocalStorageService(new MemoryKeyValueStore()),
    remote: signedOutRemote,
    duels: signedOutDuels,
    // The date is fixed so that two separate loads give equal content, which the stability test
    // relies on.
    demo: () => createTimedDemoContent(new Date(2026, 11, 22)),
  });
  return repo.load();
}

/**
 * Replaces the crew's members instead of adding to them, so an empty list leaves nobody with a
 * crew seat. Extra posts go to the end of the feed.
 */
function withCrew(
  state: SocialState,
  members: CrewMember[],
  extraPosts: ActivityFeedItem[] = [],
): SocialState {
  return new SocialState({
    ...state,
    crew: state.crew.copyWith({ members }),
    feedItems: [...state.feedItems, ...extraPosts],
  });
}

const member = (id: string, name: string) =>
  new CrewMember({ id, name, avatarUrl: `${id}.png`, role: 'Member', isLive: false });
const post = (userId: string, name: string) =>
  new ActivityFeedItem({
    id: `p-${userId}`,
    userId,
    displayName: name,
    avatarUrl: '',
    type: 'run',
    createdAt: new Date(),
    data: {},
    reactions: [],
    commentCount: 0,
  });

describe('public profiles', () => {
  it('lists "me" first and the others by name, the last mention naming each runner', async () => {
    const s = withCrew(await demoState(), [member('u1', 'Maya O.'), member('me', 'You')]);
    const profiles = profilesFromState(s, null);
    expect(profiles[0].userId).toBe('me');
    expect(profiles[0].followsYou).toBe(false);
    const names = profiles.slice(1).map((p) => p.displayName);
    expect(names).toEqual([...names].sort());
    // The crew entry supplies both name and picture here, so it has to win over an earlier mention
    // of u1 in the feed.
    expect(profiles.find((p) => p.userId === 'u1')).toMatchObject({
      displayName: 'Maya O.',
      avatarUrl: 'u1.png',
    });
  });

  it('gives demo runners follows-you by their stable number or their crew seat', async () => {
    const s = await demoState();
    // Looks for a demo runner below the threshold of 38, whose number alone does not grant
    // follows-you. The search keeps the test independent of which id that is.
    const low = ['u2', 'u3', 'u4', 'u5', 'u6', 'u7', 'u8', 'u9', 'u11'].find(
      (id) => stableInt(`${id}:follows-you`, 0, 100) < 38,
    );
    const high = ['u4', 'u5', 'u6', 'u7', 'u8', 'u9', 'u11'].find(
      (id) => stableInt(`${id}:follows-you`, 0, 100) >= 38,
    );
    // Makes sure that both sides of the threshold are really covered before the flags are
    // compared.
    expect(low).toBeDefined();
    expect(high).toBeDefined();
    const crewed = withCrew(s, [member(low ?? '', 'Low Hash')]);
    const byId = new Map(profilesFromState(crewed, null).map((p) => [p.userId, p]));
    expect(byId.get(low ?? '')?.followsYou).toBe(true);
    expect(byId.get(high ?? '')?.followsYou).toBe(true);
    // The same low runner without a seat, which shows that the seat alone turned the flag on
    // above.
    const outside = profilesFromState(withCrew(s, []), null).find((p) => p.userId === low);
    expect(outside?.followsYou).toBe(false);
  });

  it('reads follows-you of a backend runner from the follows or a crew seat, not from a hash', async () => {
    const base = await demoState();
    const outside = withCrew(base, [], [post(ACCOUNT, 'Rin Kato')]);
    const crewMate = withCrew(base, [member(ACCOUNT, 'Rin Kato')]);
    // Yields undefined when the runner has no profile, so an expected `false` also proves that the
    // profile exists.
    const of = (s: SocialState, followers: ReadonlySet<string> | null) =>
      profilesFromState(s, followers).find((p) => p.userId === ACCOUNT)?.followsYou;
    // In order: a known follower, a runner known not to follow, and followers not known, which
    // counts as not following.
    expect([of(outside, new Set([ACCOUNT])), of(outside, new Set()), of(outside, null)]).toEqual([
      true,
      false,
      false,
    ]);
    // A crew seat is enough by itself, even against a follower set that lacks the runner.
    expect([of(crewMate, new Set()), of(crewMate, null)]).toEqual([true, true]);
    // so a crew mate the user follows is a mutual connection
    const mutual = mutualConnections(profilesFromState(crewMate, new Set()), new Set([ACCOUNT]));
    expect(mutual.map((p) => p.userId)).toEqual([ACCOUNT]);
  });

  it('pairs the league tier with the running style and keeps both stable', async () => {
    const profiles = profilesFromState(await demoState(), null);
    const again = profilesFromState(await demoState(), null);
    expect(profiles).toEqual(again);
    const tiers = ['Warm-Up I', 'Steady II', 'Tempo III', 'Threshold I'];
    const styles = ['Endurance Runner', 'Speed Demon', 'Rhythm Master', 'Trail Cruiser'];
    // Equal positions in both lists form a pair: 'Tempo III' at index 2 must come with 'Rhythm
    // Master'.
    for (const p of profiles) expect(tiers.indexOf(p.leagueTier)).toBe(styles.indexOf(p.runningStyleTag));
  });
});

describe('suggestions, mutual connections and the feed filter', () => {
  it('suggests at most six runners not followed, never the user', async () => {
    const profiles = profilesFromState(await demoState(), null);
    const others = profiles.filter((p) => p.userId !== 'me').map((p) => p.userId);
    expect(others.length).toBeGreaterThan(7);
    // Following everyone from index 7 on leaves seven candidates, so the limit of six has one to
    // cut off.
    const followed = new Set(others.slice(7));
    expect(followSuggestions(profiles, followed).map((p) => p.userId)).toEqual(others.slice(0, 6));
    expect(followSuggestions(profiles, new Set(others))).toEqual([]);
    expect(followSuggestions(profiles, new Set(others.slice(0, -1)))).toHaveLength(1);
  });

  it('lists mutual connections: followed runners who follow the user', async () => {
    const profiles = profilesFromState(await demoState(), null);
    // 'me' is in the followed set on purpose: the user must not appear as their own connection.
    const mutual = mutualConnections(profiles, new Set(['u1', 'u2', 'me']));
    expect(mutual.map((p) => p.userId)).toEqual(
      profiles.filter((p) => ['u1', 'u2'].includes(p.userId) && p.followsYou).map((p) => p.userId),
    );
    // Without this the comparison above would also pass with two empty lists.
    expect(mutual.map((p) => p.userId)).toContain('u1');
  });

  it('shows only the user and followed runners under "following"', async () => {
    const s = withCrew(await demoState(), (await demoState()).crew.members as CrewMember[], [
      post('u4', 'Tomas Reyes'),
    ]);
    // `toBe` asks for the same array, not a copy: 'all' hands the feed back as it is.
    expect(filterFeed(s.feedItems, 'all', new Set())).toBe(s.feedItems);
    // With nobody followed, just the user's own post f5 is left.
    expect(filterFeed(s.feedItems, 'following', new Set()).map((p) => p.id)).toEqual(['f5']);
    // Following u4 lets the added post through, and the feed order is kept.
    expect(filterFeed(s.feedItems, 'following', new Set(['u4'])).map((p) => p.id)).toEqual(['f5', 'p-u4']);
  });
});
