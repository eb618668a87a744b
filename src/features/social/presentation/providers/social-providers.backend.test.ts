// @vitest-environment node
// The social view through the real store against the local backend: what a runner's device shows
// and writes, the account change on one device, duel wins and the realtime feed refresh.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { keyValueStoreProvider, MemoryKeyValueStore } from '../../../../core/platform';
import { createAppStore, overrideWith, type AppStore } from '../../../../core/state';
import { AsyncValue } from '../../../../core/state/async-value';
import { authRepositoryProvider } from '../../../auth/presentation/providers/auth-provider';
import { backendAccessOf } from '../../../gamification/data/backend-access';
import { badgeUnlockServiceProvider } from '../../../gamification';
import { progressBackendAccessProvider } from '../../../gamification/presentation/providers/progress-providers';
import { authDouble } from '../../../gamification/testing/auth-double';
import { RequestLog } from '../../../running/testing/backend-harness';
import { sampleRun } from '../../../running/testing/sample-runs';
import {
  SOCIAL_DATA_OWNER_KEY,
  SocialStorageKeys,
} from '../../data/datasources/social-local-storage-service';
import { socialBackendClientProvider } from '../../data/remote/social-backend-providers';
import {
  runner,
  sql,
  startSocialTestBackend,
  type Runner,
  type SocialTestBackend,
} from '../../testing/backend-fixture';
import { currentUtcWeekStart, utcDateString } from '../../data/remote/supabase-leaderboard-service';
import { ActivityFeedItem } from '../../domain/entities/activity-feed-item';
import { LeaderboardWeekRank } from '../../domain/entities/leaderboard-entry';
import type { SocialState } from '../../domain/entities/social-state';
import {
  boardRankHistoryProvider,
  contributeRunToActiveDuels,
  filteredFeedItemsProvider,
  followingIdsNotifierProvider,
  followingIdsProvider,
  socialFeedFilterProvider,
  socialNotifierProvider,
  socialStateProvider,
} from './social-providers';

/**
 * One backend serves all the tests; each registers its own runners and selects rows by their ids.
 */
let backend: SocialTestBackend;
beforeAll(async () => {
  backend = await startSocialTestBackend();
});
// If the start failed, backend is still undefined, and the optional call keeps that first error
// from being buried under a second one.
afterAll(() => backend?.stop());

/**
 * Must equal the password that the accounts made by runner carry, or the sign-in in phoneClient
 * fails.
 */
const PASSWORD = 'correct horse battery';

/** The runner's own phone client, counting its requests. */
async function phoneClient(who: Runner, log = new RequestLog()): Promise<SupabaseClient> {
  // Sessions stay in memory, so several runners can be signed in side by side in one process.
  // Realtime gets the ws socket for Node, and HTTP requests go through the log so that tests can
  // count them.
  const client = createClient(backend.url, backend.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
    global: { fetch: log.fetch },
  });
  const { error } = await client.auth.signInWithPassword({ email: who.email, password: PASSWORD });
  // The client reports a refused sign-in in its result instead of throwing, so it is turned into a
  // throw here.
  if (error) throw error;
  return client;
}

/**
 * One app store stands for one phone. Passing the prefs of an earlier device plays an app restart
 * or an account change on the same phone, since the prefs are what the two stores share.
 */
function device(client: SupabaseClient, userId: string | null, prefs = new MemoryKeyValueStore()) {
  const auth = authDouble(userId);
  const store = createAppStore([
    overrideWith(socialBackendClientProvider, client),
    overrideWith(authRepositoryProvider, auth.repository),
    overrideWith(keyValueStoreProvider, prefs),
    overrideWith(progressBackendAccessProvider, backendAccessOf(client)),
  ]);
  // The notifier is looked up on each call rather than held, so a test acts on the one the store
  // has at that moment.
  return { store, prefs, auth, notifier: () => store.get(socialNotifierProvider) };
}

/** Waits until `read` gives a value (checked on every poll of `vi.waitFor`). */
function until<T>(read: () => T | undefined, what: string, timeout = 10_000): Promise<T> {
  // waitFor tries again as long as the callback throws, and its last error is the one shown on a
  // timeout, hence the description in the message.
  return vi.waitFor(
    () => {
      const v = read();
      // Only undefined means not yet; false would end the wait. Callers with a yes-or-no condition
      // therefore add "|| undefined".
      if (v === undefined) throw new Error(`Still waiting for ${what}`);
      return v;
    },
    { timeout },
  );
}

const socialView = (store: AppStore) =>
  until(() => {
    const s = store.get(socialStateProvider);
    return s.status === 'data' ? s.value : undefined;
  }, 'the social view');
const followed = (store: AppStore) =>
  until(() => AsyncValue.valueOf(store.get(followingIdsProvider)), 'the followed runners');

function post(id: string, message: string): ActivityFeedItem {
  return new ActivityFeedItem({
    id,
    userId: 'me',
    displayName: 'You',
    avatarUrl: '',
    type: 'streak',
    createdAt: new Date(),
    data: { message },
    reactions: [],
    commentCount: 0,
  });
}

/**
 * Finds a post by its text, so tests need not assume which id it has once the backend has stored
 * it.
 */
const postOf = (s: SocialState, message: string) => s.feedItems.find((p) => p.data.message === message);

describe('the social view of a signed-in runner', () => {
  it('shows followed posts, keeps one backend post per shared run, typed comments and reactions', async () => {
    const [ada, bo] = [await runner(backend, 'Ada Quist'), await runner(backend, 'Bo Lind')];
    const boPhone = device(await phoneClient(bo), bo.userId);
    await socialView(boPhone.store);
    await boPhone.notifier().publishFeedItem(post('milestone-bo-1', 'Bo ran 10 km'));

    const adaPhone = device(await phoneClient(ada), ada.userId);
    // The follow is toggled only after the followed ids have loaded, so it changes the loaded set.
    await followed(adaPhone.store);
    await adaPhone.store.get(followingIdsNotifierProvider).toggle(bo.userId);
    // Bo posted before Ada followed him, so her feed has to be read again to take his post in.
    await adaPhone.notifier().refresh();
    let s = await socialView(adaPhone.store);
    const boPost = postOf(s, 'Bo ran 10 km');
    expect(boPost).toMatchObject({ userId: bo.userId, displayName: 'Bo Lind' });
    // Neither runner published f1; it stays in the feed next to the backend posts.
    expect(s.feedItems.map((p) => p.id)).toContain('f1');

    // Sharing the same run twice leaves one backend post.
    await adaPhone.notifier().publishFeedItem(post('milestone-ada-1', 'Ada ran 5 km'));
    // The same id goes out again, so both the table and the view must still hold one post.
    await adaPhone.notifier().publishFeedItem(post('milestone-ada-1', 'Ada ran 5 km'));
    const rows = await sql(backend, 'select id from public.feed_items where user_id = $1', [ada.userId]);
    expect(rows).toHaveLength(1);
    s = await socialView(adaPhone.store);
    expect(s.feedItems.filter((p) => p.data.message === 'Ada ran 5 km')).toHaveLength(1);
    // A post that reached the backend leaves no second copy in the device's own list.
    expect(adaPhone.prefs.data.get(SocialStorageKeys.localFeedItems)).toBeUndefined();

    // The spaces around the text are there on purpose: the comment is expected back trimmed. The
    // fallback id only satisfies the type, as a missing post has failed above.
    await adaPhone.notifier().addComment(boPost?.id ?? '', '  Strong finish, Bo!  ');
    await adaPhone.notifier().toggleReaction(boPost?.id ?? '', 'fistBump');
    s = await socialView(adaPhone.store);
    const commented = postOf(s, 'Bo ran 10 km');
    expect(commented?.commentCount).toBe(1);
    expect(commented?.data.comments).toEqual([expect.objectContaining({ text: 'Strong finish, Bo!' })]);
    expect(commented?.myReaction).toBe('fistBump');
    // The table holds the reaction in lower case, while the view gives it back as fistBump, so the
    // name is translated both ways.
    expect(await sql(backend, 'select type from public.reactions where user_id = $1', [ada.userId])).toEqual([
      { type: 'fistbump' },
    ]);

    // The following filter also lets the user's own posts through, which carry the id "me".
    adaPhone.store.set(socialFeedFilterProvider, 'following');
    expect(
      adaPhone.store.get(filteredFeedItemsProvider).every((p) => p.userId === 'me' || p.userId === bo.userId),
    ).toBe(true);

    // Blocking removes the follow on the backend too, so the next load does not bring it back.
    await adaPhone.notifier().blockUser(bo.userId);
    expect(await followed(adaPhone.store)).toEqual(new Set());
    expect(
      await sql(backend, 'select 1 from public.follows where follower_id = $1 and followed_id = $2', [
        ada.userId,
        bo.userId,
      ]),
    ).toEqual([]);
    // Reads everything again, so the post has to stay away after a fresh load and not just in the
    // snapshot that the block returned.
    await adaPhone.notifier().refresh();
    expect(postOf(await socialView(adaPhone.store), 'Bo ran 10 km')).toBeUndefined();
  });

  it('keeps the follow of a runner only the device knows next to the backend follows after a restart', async () => {
    const [cy, di] = [await runner(backend, 'Cy Moor'), await runner(backend, 'Di Fenn')];
    const first = device(await phoneClient(cy), cy.userId);
    await followed(first.store);
    await first.store.get(followingIdsNotifierProvider).toggle(di.userId);
    // The id u2 is no backend account, so the device's storage is the only place that can remember
    // this follow.
    await first.store.get(followingIdsNotifierProvider).toggle('u2');
    // the next backend read of the social view does not drop it either
    await socialView(first.store);
    await first.notifier().refresh();
    expect(JSON.parse(first.prefs.data.get('social.following.ids.v1') ?? '[]')).toContain('u2');
    // the app starts again on the same phone
    const again = device(await phoneClient(cy), cy.userId, first.prefs);
    // The new store gets the old prefs: u2 can come only from them. Both sides are sorted because
    // the order of the followed ids does not matter here.
    expect([...(await followed(again.store))].sort()).toEqual([di.userId, 'u2'].sort());
  });

  it('starts the device social data afresh when another account signs in on the same phone', async () => {
    const [cy, dee] = [await runner(backend, 'Cy'), await runner(backend, 'Dee')];
    const prefs = new MemoryKeyValueStore();
    const first = device(await phoneClient(cy), cy.userId, prefs);
    await socialView(first.store);
    // The mute and the duel step leave traces of the first account, which the second must not
    // find.
    await first.notifier().muteUser('u1');
    await first.notifier().advanceDuelProgress(true, 'd2');
    expect(prefs.data.get(SOCIAL_DATA_OWNER_KEY)).toBe(cy.userId);

    const second = device(await phoneClient(dee), dee.userId, prefs);
    // The owner key is checked only after this wait, since the change of account is settled by the
    // time the view has loaded.
    const s = await socialView(second.store);
    expect(prefs.data.get(SOCIAL_DATA_OWNER_KEY)).toBe(dee.userId);
    expect(s.feedItems.some((p) => p.userId === 'u1')).toBe(true);
    // The first account moved d2 on by one unit; 8500 is the progress without it.
    expect(s.duels.find((d) => d.id === 'd2')?.challengerProgress).toBe(8500);
    expect(prefs.data.has(SocialStorageKeys.mutedUserIds)).toBe(false);
  });

  it('plays a backend duel to its end: the database names the winner and the win unlocks its badge', async () => {
    const [eli, fay] = [await runner(backend, 'Eli Marsh'), await runner(backend, 'Fay Orr')];
    const phone = device(await phoneClient(eli), eli.userId);
    await socialView(phone.store);
    // The opponent is a real account, which makes this a duel kept by the backend. It starts as
    // pending and comes first in the list.
    await phone.notifier().createDuel({
      metric: 'Distance (km)',
      targetGoal: 6,
      durationDays: 3,
      opponentName: 'Fay Orr',
      opponentAvatarUrl: '',
      opponentUserId: fay.userId,
    });
    let s = await socialView(phone.store);
    const duel = s.duels[0];
    expect(duel).toMatchObject({
      challengerUserId: eli.userId,
      challengedUserId: fay.userId,
      status: 'pending',
    });
    // Once the runner has a backend duel, the demo duel d1 is no longer listed.
    expect(s.duels.map((d) => d.id)).not.toContain('d1');
    // Fay takes it up; only then does it run.
    expect((await fay.client.rpc('accept_duel', { p_duel_id: duel.id })).error).toBeNull();
    // Fay accepted through her own client, so Eli's phone learns of it only by reading again.
    await phone.notifier().refresh();
    expect((await socialView(phone.store)).duels[0].status).toBe('active');

    // A saved 5 km run counts on the runner's own side.
    await contributeRunToActiveDuels(phone.store, sampleRun({ distanceKm: 5 }));
    await phone.notifier().refresh();
    expect((await socialView(phone.store)).duels[0].challengerProgress).toBe(5);

    // The run brought 5 of the 6 km, so this single unit reaches the goal and ends the duel.
    await phone.notifier().advanceDuelProgress(true, duel.id);
    s = await socialView(phone.store);
    expect(s.duels[0]).toMatchObject({
      status: 'completed',
      winnerUserId: eli.userId,
      winnerName: 'Eli Marsh',
    });
    // Asks the database itself, so the result does not rest on the phone's snapshot alone.
    const [row] = await sql(backend, 'select status, winner_id from public.duels where id = $1', [duel.id]);
    expect(row).toEqual({ status: 'completed', winner_id: eli.userId });
    expect(s.feedItems.find((p) => p.id === `duel-reward-${duel.id}`)?.data.message).toBe(
      'Eli Marsh won Distance (km) and earned Duel Winner +150 Beats.',
    );
    // advanceDuelProgress awaits the badge unlock before it returns, so the badge can be read
    // without waiting.
    const badges = await phone.store.get(badgeUnlockServiceProvider).loadBadges();
    expect(badges.find((b) => b.id === 'special_duel_win_1')?.isUnlocked).toBe(true);
  });

  it('reads the rank history of the selected board again only when the selection changes', async () => {
    const ivy = await runner(backend, 'Ivy');
    const monday = currentUtcWeekStart();
    // Weeks are counted back in UTC, where a week is 7 × 86,400,000 ms and no clock change can
    // shift the date.
    const weekAgo = (n: number) => utcDateString(new Date(monday.getTime() - n * 7 * 86_400_000));
    // On beatLords the ranks are 14 two weeks ago, 9 last week and 3 this week; paceSetters has a
    // single row, last week, with rank 0.
    await sql(
      backend,
      `insert into public.leaderboard_snapshots (user_id, board_type, scope, week_start, rank, value)
       values ($1, 'beatLords', 'global', $2, 14, 100), ($1, 'beatLords', 'global', $3, 9, 200),
              ($1, 'beatLords', 'global', $4, 3, 300), ($1, 'paceSetters', 'global', $3, 0, 400)`,
      [ivy.userId, weekAgo(2), weekAgo(1), weekAgo(0)],
    );
    const log = new RequestLog();
    const phone = device(await phoneClient(ivy, log), ivy.userId);
    await socialView(phone.store);
    // The history runs from the oldest week to the newest and leaves out the current one, so rank
    // 3 is missing.
    expect(await phone.store.get(boardRankHistoryProvider)).toEqual([
      new LeaderboardWeekRank({ weeksAgo: 2, rank: 14 }),
      new LeaderboardWeekRank({ weeksAgo: 1, rank: 9 }),
    ]);
    const reads = () => log.count('GET', '/rest/v1/leaderboard_snapshots');
    // The log also holds the reads made while loading, so the later count is compared with this
    // one instead of with zero.
    const before = reads();
    // Muting publishes a new social state but leaves board type and scope alone, so the history
    // must not be fetched again.
    await phone.notifier().muteUser('u1');
    await phone.store.get(boardRankHistoryProvider);
    expect(reads()).toBe(before);
    await phone.notifier().setBoardFilters({ type: 'paceSetters' });
    // The only paceSetters row has rank 0, which does not count as a place, so the list is empty.
    expect(await phone.store.get(boardRankHistoryProvider)).toEqual([]);
  });

  it('refreshes the feed once after a burst of realtime changes', async () => {
    const [gil, hal] = [await runner(backend, 'Gil'), await runner(backend, 'Hal')];
    // This log belongs to Gil's client alone; what Hal's phone requests later is not counted.
    const log = new RequestLog();
    const gilClient = await phoneClient(gil, log);
    const phone = device(gilClient, gil.userId);
    await followed(phone.store);
    await phone.store.get(followingIdsNotifierProvider).toggle(hal.userId);
    await phone.notifier().refresh();
    await socialView(phone.store);
    // A second listener on Gil's socket tells when each of Hal's posts has reached the phone.
    let arrived = 0;
    // Goes on only once the channel is subscribed, as inserts made before that would not be
    // counted in arrived.
    await new Promise<void>((joined) => {
      gilClient
        .channel('arrivals')
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'feed_items' }, () => arrived++)
        .subscribe((status) => status === 'SUBSCRIBED' && joined());
    });
    // The app's own feed channel joins separately. Without this wait Hal's first posts could go by
    // before Gil's phone listens.
    await until(
      () =>
        gilClient
          .getChannels()
          .some((c) => c.topic === `realtime:social-feed:${gil.userId}` && c.state === 'joined') || undefined,
      "Gil's feed channel",
    );
    // Drops the reads made by loading and following, so the count at the end covers the burst
    // alone.
    log.clear();
    const halPhone = device(await phoneClient(hal), hal.userId);
    await socialView(halPhone.store);
    // Each arrival restarts the 2000 ms delay, so the three posts share one refresh as long as
    // each comes within that time of the one before.
    for (const n of [1, 2, 3]) {
      await halPhone.notifier().publishFeedItem(post(`milestone-hal-${n}`, `Hal run ${n}`));
      await until(() => arrived >= n || undefined, `Hal's post ${n} on Gil's socket`);
    }
    // The third post can show up only through the delayed refresh, so its appearance marks the
    // moment when the reads can be counted.
    await until(() => {
      const s = AsyncValue.valueOf(phone.store.get(socialStateProvider));
      return s && postOf(s, 'Hal run 3') ? s : undefined;
    }, "Hal's third post on Gil's phone");
    expect(log.count('GET', '/rest/v1/feed_items')).toBe(1);
  });
});
