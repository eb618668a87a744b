// @vitest-environment node
// The feed follows realtime changes of posts, reactions and comments: one refresh per burst, two
// seconds after its last change, and only for rows the runner may read.
import { setImmediate as nextTurn } from 'node:timers/promises';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../../../../core/platform/key-value-store';
import { AsyncValue } from '../../../../core/state/async-value';
import { SocialNotifier } from '../../presentation/providers/social-notifier';
import { SocialLocalStorageService } from '../datasources/social-local-storage-service';
import { LocalSocialRepository } from '../repositories/local-social-repository';
import { SupabaseDuelService } from './supabase-duel-service';
import { SupabaseSocialRemote } from './supabase-social-remote';
import {
  runner,
  startSocialTestBackend,
  type Runner,
  type SocialTestBackend,
} from '../../testing/backend-fixture';

let backend: SocialTestBackend;

beforeAll(async () => {
  backend = await startSocialTestBackend();
});
// The optional call covers a failed start: `beforeAll` then leaves `backend` unset, and this hook
// still runs.
afterAll(() => backend?.stop());
// Runs after a failed test too, so faked timers never leak into the next one.
afterEach(() => vi.useRealTimers());

/** Waits, without the (possibly faked) timers, until the condition holds or five seconds pass. */
async function until(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 5000;
  // Each pass yields one real event-loop turn, which lets socket and fetch callbacks run between
  // checks.
  while (!condition() && Date.now() < deadline) await nextTurn();
  // Turns a timeout into a failed assertion; without it the loop would end quietly and the test
  // would carry on.
  expect(condition()).toBe(true);
}

/** Waits until the runner's feed channel has joined; the server holds its bindings from then on. */
const feedChannelJoined = (who: Runner) =>
  until(() =>
    who.client
      .getChannels()
      .some((c) => c.topic === `realtime:social-feed:${who.userId}` && c.state === 'joined'),
  );

/**
 * Every call starts from an empty in-memory store. The storage and duel service are returned as
 * well, so that a repository can be built on the same instances the remote uses.
 */
function remoteOf(who: Runner) {
  const storage = new SocialLocalStorageService(new MemoryKeyValueStore());
  const duels = new SupabaseDuelService(who.client);
  return { storage, duels, remote: new SupabaseSocialRemote(who.client, storage, duels) };
}

describe('feed changes over realtime', () => {
  it('hears posts, reactions and comments the runner may read, and nothing else', async () => {
    const [me, stranger] = [await runner(backend, 'Me'), await runner(backend, 'Stranger')];
    // Serves as a counter: the pushed values are never read, just the length.
    const heard: number[] = [];
    const stop = remoteOf(me).remote.watchFeedChanges(me.userId, () => heard.push(heard.length));
    try {
      // A change made before the channel is joined is not heard.
      await feedChannelJoined(me);
      await me.client.from('feed_items').insert({ user_id: me.userId, type: 'run', data: { warmUp: 0 } });
      await until(() => heard.length === 1);
      const base = heard.length;

      // Nothing waits on the stranger's post or reaction, because silence can't be awaited. Had
      // either been heard, the total would end above `base + 4`.
      const { data: theirs } = await stranger.client
        .from('feed_items')
        .insert({ user_id: stranger.userId, type: 'run', data: {} })
        .select('id')
        .single();
      await stranger.client
        .from('reactions')
        .insert({ feed_item_id: (theirs as { id: string }).id, user_id: stranger.userId, type: 'fire' });
      const { data: mine } = await me.client
        .from('feed_items')
        .insert({ user_id: me.userId, type: 'run', data: {} })
        .select('id')
        .single();
      const postId = (mine as { id: string }).id;
      await until(() => heard.length === base + 1);
      // The follow itself must add nothing to the count: the comment after it accounts for the
      // step from `base + 1` to `base + 2`.
      await stranger.client.from('follows').insert({ follower_id: stranger.userId, followed_id: me.userId });
      await stranger.client
        .from('comments')
        .insert({ feed_item_id: postId, user_id: stranger.userId, body: 'Go!' });
      await until(() => heard.length === base + 2);
      await stranger.client
        .from('reactions')
        .insert({ feed_item_id: postId, user_id: stranger.userId, type: 'fire' });
      await until(() => heard.length === base + 3);
      // Changes arrive in order: once a later post is heard, nothing more came of the reaction.
      await me.client.from('feed_items').insert({ user_id: me.userId, type: 'run', data: { marker: true } });
      // Accepts an overshoot, so a surplus change fails at the exact check below with the real
      // count instead of timing out here.
      await until(() => heard.length >= base + 4);
      expect(heard.length).toBe(base + 4);
    } finally {
      stop();
    }
  });

  it('refreshes the feed once, two seconds after the last change of a burst', async () => {
    const me = await runner(backend, 'Burst');
    const { storage, duels, remote } = remoteOf(me);
    const repository = new LocalSocialRepository({ storage, remote, duels });
    // The spy still calls through, so refreshes really run and `shown` can change.
    const refreshes = vi.spyOn(repository, 'refreshFeedOnly');
    const heard: number[] = [];
    const notifier = new SocialNotifier(repository, async () => undefined, {
      userId: me.userId,
      // Counts the change and passes it on in the same callback, so once `until` sees the new
      // length, the notifier has already been told.
      watch: (uid, onChange) =>
        remote.watchFeedChanges(uid, () => {
          heard.push(heard.length);
          onChange();
        }),
    });
    const post = (n: number) =>
      me.client
        .from('feed_items')
        .insert({ user_id: me.userId, type: 'streak', data: { message: `post ${n}` } });
    // Counts the runner's own posts in the notifier's state, where they carry the user id `me`
    // rather than the backend id; 0 while there is no value.
    const shown = () => {
      const s = AsyncValue.valueOf(notifier.state);
      return s
        ? s.feedItems.filter((i) => i.userId === 'me' && typeof i.data.message === 'string').length
        : 0;
    };
    try {
      await until(() => notifier.state.status === 'data');
      // Wait until the channel hears changes, then for the refresh a warm-up change brings.
      await feedChannelJoined(me);
      await post(0);
      await until(() => heard.length === 1);
      await until(() => refreshes.mock.calls.length === 1);
      await until(() => shown() === 1);
      // Forgets the warm-up refresh but keeps the spy in place, so the counts below start from
      // zero.
      refreshes.mockClear();
      const before = shown();

      // Faked after the warm-up, whose refresh needed the real delay. `setImmediate` and `Date`
      // stay real, since `until` depends on both.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      for (let n = 1; n <= 3; n++) {
        const count = heard.length;
        await post(n);
        await until(() => heard.length === count + 1);
        // The changes land at 0, 500 and 1000 ms of fake time. No advance follows the third, so
        // the quiet period is measured from it.
        if (n < 3) vi.advanceTimersByTime(500);
      }
      // Reaches 2999 ms. A delay counted from the first change would have fired at 2000, so this
      // proves that later changes restart it.
      vi.advanceTimersByTime(1999);
      expect(refreshes).not.toHaveBeenCalled();
      expect(shown()).toBe(before);
      vi.advanceTimersByTime(1);
      expect(refreshes).toHaveBeenCalledTimes(1);
      // The call is counted at once, but its result arrives over real I/O. One refresh brings all
      // three posts: 1 shown becomes 4.
      await until(() => shown() === before + 3);

      // Disposed while a change waits: nothing more is read.
      const count = heard.length;
      await post(4);
      // The change must have reached the notifier before disposal, otherwise no refresh would be
      // pending to cancel.
      await until(() => heard.length === count + 1);
      notifier.dispose();
      vi.advanceTimersByTime(5000);
      // Still the one call from the burst, although 5000 ms is well past the two-second delay.
      expect(refreshes).toHaveBeenCalledTimes(1);
    } finally {
      // On the passing path this is a second `dispose`, so the notifier has to tolerate repeated
      // calls.
      notifier.dispose();
    }
  });
});
