/*
 * Checks how a follow list row is put together and how the two list notifiers change the lists and
 * what is stored of them. Tests that need the app build a fresh store through setup, with a fake
 * auth repository, in-memory preferences and a signed-out social remote. They act through the
 * notifiers, then read the rows through the providers and the stored JSON straight from the
 * key-value store. The lists load and change asynchronously, so rows are mostly read inside a
 * wait.
 */
import { configure, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { keyValueStoreProvider, MemoryKeyValueStore } from '../../../../core/platform';
import { fakeAuthRepository, testProfile } from '../../../../core/testing/app-frame';
import { createAppStore, overrideWith } from '../../../../core/state';
import { UserProfile } from '../../../auth/domain/entities/user-profile';
import { authRepositoryProvider } from '../../../auth/presentation/providers/auth-provider';
import { SocialProfile, socialRemoteProvider, supabaseDuelServiceProvider } from '../../../social';
import { signedOutRemote } from '../../../social/testing/signed-out-backend';
import { SocialStorageKeys } from '../../../social/data/datasources/social-local-storage-service';
import { FOLLOWING_LIST_KEY, HIDDEN_FOLLOWER_IDS_KEY } from '../../data/services/follow-list-storage';
import { UserListItemData } from '../../domain/models/user-list-item-data';
import {
  followerListNotifierProvider,
  followerListProvider,
  followingListNotifierProvider,
  followingListProvider,
} from './follow-list-providers';
import { mergeProfileUserListItem } from './profile-social-user-mapper';

// The pages load through the whole app store; a busy machine needs more than the default second.
configure({ asyncUtilTimeout: 5000 });

/**
 * Only the first six characters reach the expected name, giving "Runner 3f2a9c".
 */
const UUID = '3f2a9c1e-0000-4000-8000-000000000001';

/**
 * The preferences are filled before the store exists, so the lists find them on their first load.
 */
function setup(prefs: Record<string, string>, user: UserProfile | null = testProfile('Sam')) {
  const auth = fakeAuthRepository(user);
  const kv = new MemoryKeyValueStore(prefs);
  const store = createAppStore([
    overrideWith(authRepositoryProvider, auth.repo),
    overrideWith(keyValueStoreProvider, kv),
    overrideWith(socialRemoteProvider, signedOutRemote),
    overrideWith(supabaseDuelServiceProvider, { contributeRunToActiveDuels: async () => undefined } as never),
  ]);
  // Waits for the data state before reading, so an empty result is not mistaken for a list still
  // loading; a load that never succeeds times out here.
  const rows = async (which: 'following' | 'followers') => {
    const atom = which === 'following' ? followingListProvider : followerListProvider;
    await waitFor(() => expect(store.get(atom).status).toBe('data'));
    const s = store.get(atom);
    return s.hasValue ? s.value : [];
  };
  return { auth, kv, store, rows };
}

/**
 * The avatar and league are fixed because the row cases compare only id, name and tag.
 */
const social = (userId: string, displayName: string, tag = 'Rhythm Master', followsYou = false) =>
  new SocialProfile({
    userId,
    displayName,
    avatarUrl: '',
    leagueTier: 'x',
    runningStyleTag: tag,
    followsYou,
  });

describe('follow list rows', () => {
  // Each case gives the id, the cached row, the social profile, then the expected name and tag. In
  // the last one the two come from different sources: the social name is only spaces, so the
  // trimmed cached name wins, while the social tag still beats the cached "Sprinter".
  it.each([
    ['a UUID with no source', UUID, null, null, `Runner ${UUID.slice(0, 6)}`, 'Runner'],
    ['a seed id with no source', 'u2', null, null, 'Leo Brandt', 'Marathon'],
    ['"me"', 'me', null, null, 'You', 'Endurance'],
    [
      'a blank social name over a cached one',
      'x1',
      new UserListItemData({ userId: 'x1', displayName: '  Cached Name ', runningStyleTag: 'Sprinter' }),
      social('x1', '  '),
      'Cached Name',
      'Rhythm Master',
    ],
  ])('%s', (_name, id, cached, profile, name, tag) => {
    const row = mergeProfileUserListItem(cached, id, profile);
    expect(row).toMatchObject({ userId: id, displayName: name, runningStyleTag: tag });
  });

  it('a corrupt cache reads as empty: one object without its tag spoils the whole list', async () => {
    // The row for u1 is complete and only u9 lacks its tag, so losing the name "Cached Maya" shows
    // that the list is dropped as a whole and not row by row.
    const t = setup({
      [SocialStorageKeys.followingIds]: JSON.stringify(['u1']),
      [FOLLOWING_LIST_KEY]: JSON.stringify([
        { userId: 'u1', displayName: 'Cached Maya', avatarUrl: null, runningStyleTag: 'Sprinter' },
        { userId: 'u9', displayName: 'Broken', avatarUrl: null },
      ]),
    });
    const rows = await t.rows('following');
    // The followed ids are stored apart from the cached rows, so u1 stays followed although its
    // cached row is lost.
    await waitFor(async () => expect((await t.rows('following')).map((r) => r.userId)).toEqual(['u1']));
    expect(rows.every((r) => r.displayName !== 'Cached Maya')).toBe(true);
  });
});

describe('FollowingListNotifier', () => {
  it('follows once, keeps a followed id followed, and ignores "me" and unknown unfollows', async () => {
    const t = setup({});
    expect(await t.rows('following')).toEqual([]);
    const list = t.store.get(followingListNotifierProvider);
    const row = new UserListItemData({ userId: 'u1', displayName: ' Maya ', runningStyleTag: 'Speed Demon' });
    await list.followUser(row);
    // The repeated call must add nothing: the stored ids below are still just u1.
    await list.followUser(row);
    await waitFor(async () =>
      expect((await t.rows('following')).map((r) => r.displayName)).toEqual(['Maya']),
    );
    expect(JSON.parse((await t.kv.get(SocialStorageKeys.followingIds))!)).toEqual(['u1']);
    // Had "me" been added, it would remain after u1 is removed, so the empty list at the end
    // covers this call too.
    await list.followUser(new UserListItemData({ userId: 'me', displayName: 'Me', runningStyleTag: 'x' }));
    const cacheBefore = await t.kv.get(FOLLOWING_LIST_KEY);
    await list.removeFollowing('nobody');
    // Compares the stored text itself, so unfollowing an unknown id must leave the cache exactly
    // as it was.
    expect(await t.kv.get(FOLLOWING_LIST_KEY)).toBe(cacheBefore);
    await list.removeFollowing('u1');
    await waitFor(async () => expect(await t.rows('following')).toEqual([]));
    // Removing the last row leaves a stored empty list, whereas a change of user removes the key.
    expect(JSON.parse((await t.kv.get(FOLLOWING_LIST_KEY))!)).toEqual([]);
  });

  it('starts afresh when another user signs in: the cache and the hidden followers are not inherited', async () => {
    const t = setup({});
    const list = t.store.get(followingListNotifierProvider);
    await t.rows('following');
    await list.followUser(new UserListItemData({ userId: 'u1', displayName: 'Maya', runningStyleTag: 'x' }));
    await t.store.get(followerListNotifierProvider).removeFollower('u2');
    // Confirms that the hidden id was stored, so the null read after the change of user means it
    // was removed.
    expect(await t.kv.get(HIDDEN_FOLLOWER_IDS_KEY)).toBe(JSON.stringify(['u2']));
    t.auth.signIn(new UserProfile({ ...testProfile('Kim'), id: 'u-other' }));
    await waitFor(async () => expect(await t.kv.get(FOLLOWING_LIST_KEY)).toBeNull());
    // Read once without a wait, so the hidden ids must be gone by the time the cached list is.
    expect(await t.kv.get(HIDDEN_FOLLOWER_IDS_KEY)).toBeNull();
  });
});

describe('FollowerListNotifier', () => {
  it('hides removed followers on this device, sorted, and never lists "me"', async () => {
    // Starting with "zz" makes the order count: appending "aa" would give zz, aa, while the sorted
    // result is aa, zz.
    const t = setup({ [HIDDEN_FOLLOWER_IDS_KEY]: JSON.stringify(['zz']) });
    const followers = await t.rows('followers');
    expect(followers.some((r) => r.userId === 'me')).toBe(false);
    await t.store.get(followerListNotifierProvider).removeFollower('aa');
    // Removing "me" must leave no trace in the hidden ids checked next.
    await t.store.get(followerListNotifierProvider).removeFollower('me');
    expect(JSON.parse((await t.kv.get(HIDDEN_FOLLOWER_IDS_KEY))!)).toEqual(['aa', 'zz']);
  });
});
