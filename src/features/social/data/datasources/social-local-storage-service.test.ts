/*
 * Runs the social device store against an in-memory key-value store. Some tests seed raw text to
 * see what the readers keep or drop, others save values and compare the exact text written, and
 * the last ones cover the change of owner and a failing write.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../../../core/platform';
import {
  SOCIAL_DATA_OWNER_KEY,
  SocialLocalStorageService,
  SocialStorageKeys as K,
} from './social-local-storage-service';

/**
 * Returns the store beside the service, so a test can look at the raw text under a key or replace
 * a store method.
 */
function storage(initial: Record<string, string> = {}) {
  const prefs = new MemoryKeyValueStore(initial);
  return { prefs, service: new SocialLocalStorageService(prefs) };
}

describe('social device store', () => {
  it('reads duel progress pairs as reals and skips every other shape', async () => {
    // Only d1 and d2 are pairs of numbers. The others fail on length, on an entry's type or on not
    // being an array, and each is skipped without losing its neighbours.
    const { service } = storage({
      [K.duelProgress]: JSON.stringify({ d1: [3, 1.5], one: [2], text: [1, 'x'], single: 4, d2: [0, 2] }),
    });
    expect([...(await service.readDuelProgress())]).toEqual([
      ['d1', [3, 1.5]],
      ['d2', [0, 2]],
    ]);
    // An array at the top level and broken JSON both read as an empty map, not as an error.
    expect((await storage({ [K.duelProgress]: '[[1,2]]' }).service.readDuelProgress()).size).toBe(0);
    expect((await storage({ [K.duelProgress]: '{bad' }).service.readDuelProgress()).size).toBe(0);
  });

  it('keeps maps under ids that name object built-ins, through a save and a read', async () => {
    const { service } = storage();
    // Assigning obj['__proto__'] on a plain object sets its prototype and adds no key, so a save
    // built that way would lose the first id.
    const ids = ['__proto__', 'constructor', 'toString'];
    await service.saveDuelProgress(new Map(ids.map((id, i) => [id, [i, 1] as [number, number]])));
    await service.saveMyReactions(new Map(ids.map((id) => [id, 'fire' as const])));
    await service.saveCommentDeltas(new Map(ids.map((id) => [id, 2])));
    expect([...(await service.readDuelProgress())]).toEqual(ids.map((id, i) => [id, [i, 1]]));
    expect([...(await service.readMyReactions())]).toEqual(ids.map((id) => [id, 'fire']));
    expect([...(await service.readCommentDeltas())]).toEqual(ids.map((id) => [id, 2]));
  });

  it('keeps only the object entries of stored lists, in order', async () => {
    const { service } = storage({
      [K.localFeedItems]: '[{"id":"a"},5,"text",{"id":"b"}]',
      [K.localDuels]: '{"id":1}',
    });
    expect(await service.readLocalFeedItems()).toEqual([{ id: 'a' }, { id: 'b' }]);
    // Valid JSON of the wrong shape, here an object where a list belongs, reads the same as a
    // missing key.
    expect(await service.readLocalDuels()).toEqual([]);
    expect(await service.readLocalJointRuns()).toEqual([]);
  });

  it('keeps reactions by their exact device names and comment counts written as integers', async () => {
    const { service } = storage({
      [K.myReactions]: '{"a":"fistBump","b":"fistbump","c":2}',
      [K.commentDeltas]: '{"a":2,"b":2.0,"c":"2","d":-1}',
    });
    // Names match by exact case: "fistbump" is dropped, and so is the number 2.
    expect([...(await service.readMyReactions())]).toEqual([['a', 'fistBump']]);
    // After parsing, 2.0 equals 2, so dropping b shows that the stored text itself is consulted.
    // The text "2" is not a number, while a negative count is kept.
    expect([...(await service.readCommentDeltas())]).toEqual([
      ['a', 2],
      ['d', -1],
    ]);
  });

  it('writes id sets sorted by code unit, joined events in set order, maps as JSON objects', async () => {
    const { prefs, service } = storage();
    await service.saveFollowingIds(new Set(['b', 'a', 'C']));
    await service.saveBlockedUserIds(['z', 'y']);
    await service.saveJoinedEvents(new Set(['b', 'a']));
    await service.saveMyReactions(new Map([['f1', 'fistBump' as const]]));
    await service.saveDuelProgress(new Map([['d1', [1, 0] as [number, number]]]));
    await service.savePendingInvites(3);
    // Code unit order puts capitals before small letters, so C comes before a; a locale-aware sort
    // would usually give a, b, C.
    expect(prefs.data.get(K.followingIds)).toBe('["C","a","b"]');
    expect(prefs.data.get(K.blockedUserIds)).toBe('["y","z"]');
    expect(prefs.data.get(K.joinedEvents)).toBe('["b","a"]');
    expect(prefs.data.get(K.myReactions)).toBe('{"f1":"fistBump"}');
    expect(prefs.data.get(K.duelProgress)).toBe('{"d1":[1,0]}');
    expect(await service.readPendingInvites()).toBe(3);
    expect(await service.readFollowingIds()).toEqual(new Set(['C', 'a', 'b']));
  });

  it.each([
    ['Global', undefined],
    ['', undefined],
    ['league', 'league'],
  ])('reads the board scope %j as %j', async (stored, scope) => {
    // The board scope is stored as bare text, not JSON, so the seeded value goes in without
    // quotes.
    expect(await storage({ [K.boardScope]: stored }).service.readBoardScope()).toBe(scope);
  });

  it('reads missing values as empty', async () => {
    const { service } = storage();
    expect(await service.readPendingInvites()).toBe(0);
    expect(await service.readBoardType()).toBeUndefined();
    expect((await service.readJoinedEvents()).size).toBe(0);
  });

  it('gives the device data to the first account and starts afresh for another one', async () => {
    const { prefs, service } = storage({ [K.blockedUserIds]: '["u2"]', [K.pendingInvites]: '2' });
    // Claiming while signed out must not record an owner, or the data gathered so far could not
    // pass to the first user.
    await service.claimFor(null);
    expect(prefs.data.has(SOCIAL_DATA_OWNER_KEY)).toBe(false);
    await service.claimFor('acc-a');
    expect(await service.readBlockedUserIds()).toEqual(new Set(['u2']));
    // A second claim by the same user is a no-op, so the two pending invites survive it.
    await service.claimFor('acc-a');
    expect(await service.readPendingInvites()).toBe(2);
    await service.claimFor('acc-b');
    expect(prefs.data.get(SOCIAL_DATA_OWNER_KEY)).toBe('acc-b');
    expect(await service.readBlockedUserIds()).toEqual(new Set());
    expect(await service.readPendingInvites()).toBe(0);
    // The reset removes the keys and does not write empty values, so only the owner entry is left.
    expect([...prefs.data.keys()]).toEqual([SOCIAL_DATA_OWNER_KEY]);
  });

  it('lets a failing write reach the caller', async () => {
    const { prefs, service } = storage();
    // Replacing set on this one instance makes the write reject, which the save method must pass
    // on.
    prefs.set = async () => {
      throw new Error('disk full');
    };
    await expect(service.saveMutedUserIds(['u1'])).rejects.toThrow('disk full');
  });
});
