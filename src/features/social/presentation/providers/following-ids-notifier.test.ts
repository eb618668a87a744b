/*
 * Checks that the follow list on the device survives failures of the storage and of the backend. A
 * store that fails on demand and stubbed backends are handed to a real notifier over the real
 * storage service. Each test waits for the load begun by the constructor, then compares the
 * published state, and where a toggle is involved the stored JSON too.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../../../core/platform';
import {
  SocialLocalStorageService,
  SocialStorageKeys,
} from '../../data/datasources/social-local-storage-service';
import type { SocialRemote } from '../../data/social-remote';
import { FollowingIdsNotifier } from './following-ids-notifier';

/** A device store whose reads of the follow list fail while `failing` is set. */
class FlakyStore extends MemoryKeyValueStore {
  /**
   * Starts out failing because the notifier loads in its constructor. Tests that need a readable
   * list must clear this before they create the notifier.
   */
  failing = true;
  override async get(key: string): Promise<string | null> {
    if (this.failing && key === SocialStorageKeys.followingIds) throw new Error('storage unavailable');
    return super.get(key);
  }
}

/**
 * Waits for the constructor's load, which cannot be awaited directly. An error counts as settled
 * too.
 */
const settled = async (n: FollowingIdsNotifier) => {
  await expect.poll(() => n.state.status).not.toBe('loading');
  return n.state;
};

/**
 * Has the form of a UUID, so toggling it involves the backend. Short ids such as 'u3' stay on the
 * device.
 */
const BACKEND_ID = '0f8fad5b-d9cb-469f-a165-70867728950e';

/** A backend that knows one follow of the user. */
const remote = {
  fetchFollowingIds: async () => new Set([BACKEND_ID]),
  fetchFollowerIds: async () => new Set<string>(),
  upsertFollow: async () => undefined,
  deleteFollow: async () => undefined,
} as unknown as SocialRemote;

describe('FollowingIdsNotifier', () => {
  // The signed-in row shows that a working backend does not hide an unreadable device list.
  it.each([
    ['signed out', null, null],
    ['signed in', remote, 'user-1'],
  ])(
    '%s: a device list it cannot read is an error, and no follow replaces that list until it reads again',
    async (_, backend, userId) => {
      const prefs = new FlakyStore({ [SocialStorageKeys.followingIds]: '["u1","u2"]' });
      const notifier = new FollowingIdsNotifier(new SocialLocalStorageService(prefs), backend, userId);
      expect((await settled(notifier)).status).toBe('error');

      // With no loaded value, `toggle` reads the list again and rejects before it saves anything.
      await expect(notifier.toggle('u3')).rejects.toThrow('storage unavailable');
      expect(prefs.data.get(SocialStorageKeys.followingIds)).toBe('["u1","u2"]');
      expect(notifier.state.status).toBe('error');

      prefs.failing = false;
      // The retry starts from the stored u1 and u2, not from an empty set, so all three remain.
      await notifier.toggle('u3');
      expect(JSON.parse(prefs.data.get(SocialStorageKeys.followingIds)!)).toEqual(['u1', 'u2', 'u3']);
      expect(notifier.state.hasValue && [...notifier.state.value].sort()).toEqual(['u1', 'u2', 'u3']);
    },
  );

  it.each([
    ['follow', 'upsertFollow', '[]'],
    ['unfollow', 'deleteFollow', `["${BACKEND_ID}"]`],
  ] as const)(
    'a %s the backend refuses fails and changes nothing on the device',
    async (_, write, stored) => {
      const prefs = new FlakyStore({ [SocialStorageKeys.followingIds]: stored });
      prefs.failing = false;
      // An unfollow needs the runner followed at the start, a follow needs the opposite. `toggle`
      // picks its backend write from that.
      const following = write === 'deleteFollow' ? [BACKEND_ID] : [];
      const refusing = {
        ...remote,
        fetchFollowingIds: async () => new Set(following),
        // The computed key replaces just the write under test.
        [write]: async () => Promise.reject(new Error('offline')),
      } as unknown as SocialRemote;
      const notifier = new FollowingIdsNotifier(new SocialLocalStorageService(prefs), refusing, 'user-1');
      await settled(notifier);
      await expect(notifier.toggle(BACKEND_ID)).rejects.toThrow('offline');
      expect(JSON.parse(prefs.data.get(SocialStorageKeys.followingIds)!)).toEqual(following);
      expect(notifier.state.hasValue && [...notifier.state.value]).toEqual(following);
    },
  );

  // Both sides are sorted because the merge order is not part of the promise.
  it('keeps the follows only the device knows next to the backend set', async () => {
    const prefs = new FlakyStore({ [SocialStorageKeys.followingIds]: '["u2"]' });
    prefs.failing = false;
    const notifier = new FollowingIdsNotifier(new SocialLocalStorageService(prefs), remote, 'user-1');
    const state = await settled(notifier);
    expect(state.hasValue && [...state.value].sort()).toEqual([BACKEND_ID, 'u2'].sort());
  });
});
