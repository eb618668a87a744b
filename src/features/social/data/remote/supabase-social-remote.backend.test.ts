// @vitest-environment node
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../../../core/platform/key-value-store';
import { createTestClient } from '../../../../../server/testing';
import { ActivityFeedItem } from '../../domain/entities/activity-feed-item';
import { SocialLocalStorageService } from '../datasources/social-local-storage-service';
import { EMPTY_REMOTE_SOCIAL_DATA } from '../social-remote';
import { SupabaseDuelService } from './supabase-duel-service';
import { currentUtcWeekStart, utcDateString } from './supabase-leaderboard-service';
import { SupabaseSocialRemote } from './supabase-social-remote';
import {
  runner,
  sql,
  startSocialTestBackend,
  type Runner,
  type SocialTestBackend,
} from '../../testing/backend-fixture';

/**
 * One backend serves all tests, and rows written by one stay for the next. Tests therefore make
 * their own runners, look for their own ids, or clear a table first.
 */
let backend: SocialTestBackend;

beforeAll(async () => {
  backend = await startSocialTestBackend();
});
// The optional call keeps the teardown from failing as well when the backend never started.
afterAll(() => backend?.stop());

/**
 * Only the client is needed, so a signed-out client fits as well as a runner. Each call gets its
 * own empty device storage unless one is passed in.
 */
function remoteOf(
  who: Pick<Runner, 'client'>,
  storage = new SocialLocalStorageService(new MemoryKeyValueStore()),
) {
  return {
    remote: new SupabaseSocialRemote(who.client, storage, new SupabaseDuelService(who.client)),
    storage,
  };
}

/**
 * The 'global' scope has no snapshots in these tests, so loads with this context fall back to
 * weekly beats.
 */
const context = { boardScope: 'global' as const, pendingInvites: 2, jointRuns: [] };

/**
 * The id is the device's post id. The author given here isn't what gets stored, since
 * publishFeedItem takes the user id separately.
 */
function post(id: string, data: Record<string, unknown> = { message: 'hello' }) {
  return new ActivityFeedItem({
    id,
    userId: 'me',
    displayName: 'You',
    avatarUrl: '',
    type: 'streak',
    createdAt: new Date(),
    data,
    reactions: [],
    commentCount: 0,
  });
}

/** A runner known only to the database: an account and its beats, without signing in. */
async function silentRunner(weekly: number): Promise<string> {
  const id = randomUUID();
  await sql(backend, 'insert into auth.users (id, email) values ($1, $2)', [id, `${id}@example.com`]);
  await sql(backend, 'insert into public.users (id, display_name) values ($1, $2)', [id, `Runner ${weekly}`]);
  // $2 fills both the total and the weekly beats, so a test can't tell which of the two was read.
  await sql(
    backend,
    'insert into private.user_beat_totals (user_id, total_beats, weekly_beats) values ($1, $2, $2)',
    [id, weekly],
  );
  return id;
}

describe('SupabaseSocialRemote', () => {
  it('reads nothing while signed out', async () => {
    const { remote } = remoteOf({ client: createTestClient(backend) });
    // toBe asks for the very same constant, not just an equal empty result.
    expect(await remote.load(context)).toBe(EMPTY_REMOTE_SOCIAL_DATA);
    expect(await remote.currentUserId()).toBeNull();
    expect(await remote.fetchUserRankHistory(randomUUID(), 'global', 'beatLords')).toEqual([]);
  });

  it('loads followed posts with their reactions and typed comments, naming runners without e-mails', async () => {
    const [ada, bo] = [await runner(backend, 'Ada'), await runner(backend, 'Bo')];
    const { remote: adaRemote } = remoteOf(ada);
    const { remote: boRemote, storage } = remoteOf(bo);
    await boRemote.upsertFollow(bo.userId, ada.userId);
    // Following again must neither fail nor add a second row.
    await boRemote.upsertFollow(bo.userId, ada.userId);
    // The forged comment in the post's data must not show up later, as the feed puts the backend's
    // own comments in its place.
    await adaRemote.publishFeedItem(
      ada.userId,
      post('milestone-1', { message: 'PR!', comments: [{ text: 'forged' }] }),
    );
    // The same device id with another message: the first version, 'PR!', has to survive.
    await adaRemote.publishFeedItem(ada.userId, post('milestone-1', { message: 'again' }));
    // Reactions and comments need the id the backend gave the row, not 'milestone-1'.
    const [{ id: postId }] = await sql<{ id: string }>(
      backend,
      'select id from public.feed_items where user_id = $1',
      [ada.userId],
    );

    // Bo's second reaction replaces the first, and Ada's repeated one takes itself back, so of
    // four calls one reaction is left.
    await boRemote.toggleReaction(bo.userId, postId, 'fire');
    await boRemote.toggleReaction(bo.userId, postId, 'fistBump');
    await adaRemote.toggleReaction(ada.userId, postId, 'surge');
    await adaRemote.toggleReaction(ada.userId, postId, 'surge');
    await boRemote.addComment(bo.userId, postId, '  Typed, not canned  ');
    await expect(boRemote.addComment(bo.userId, postId, '   ')).rejects.toThrow();

    const data = await boRemote.load(context);
    expect([...data.followingIds]).toEqual([ada.userId]);
    // Loading also writes the backend's follows to the device storage.
    expect(await storage.readFollowingIds()).toEqual(new Set([ada.userId]));
    const item = data.feedItems.find((i) => i.id === postId);
    // toMatchObject still compares the length of arrays, so a forged comment next to Bo's would
    // fail here.
    expect(item).toMatchObject({
      userId: ada.userId,
      displayName: 'Ada',
      type: 'streak',
      commentCount: 1,
      myReaction: 'fistBump',
      data: { message: 'PR!', comments: [{ name: 'Bo', text: 'Typed, not canned' }] },
    });
    // Bo is the one loading, so his own reaction carries 'me'.
    expect(item?.reactions.map((r) => [r.userId, r.type])).toEqual([['me', 'fistBump']]);
    expect(data.profiles.get(ada.userId)?.displayName).toBe('Ada');
    // Searching the serialised profiles finds an address in any field, not only in the name.
    expect(JSON.stringify([...data.profiles.values()])).not.toContain('@example.com');
    expect(await adaRemote.fetchFollowerIds(ada.userId)).toEqual(new Set([bo.userId]));

    // Blocking takes the backend follow away: the posts are gone on the next load.
    await boRemote.deleteFollow(bo.userId, ada.userId);
    // The post still exists; only the follow is gone, so its absence shows that the backend
    // decides what a runner sees.
    const after = await boRemote.load(context);
    expect(after.followingIds.size).toBe(0);
    expect(after.feedItems.some((i) => i.id === postId)).toBe(false);
  });

  it('names the user after the session e-mail when the profile has no name', async () => {
    const anon = await runner(backend, '');
    // The name is set to null explicitly, so that the fallback to the session's address is what
    // gets tested.
    await sql(backend, 'update public.users set display_name = null where id = $1', [anon.userId]);
    const { remote } = remoteOf(anon);
    const profiles = await remote.fetchProfiles();
    expect(profiles.get(anon.userId)?.displayName).toBe(anon.email.split('@')[0]);
  });

  it('ranks friends by weekly beats even outside the overall top fifty', async () => {
    const me = await runner(backend, 'Me');
    // 55 runners with 10 000 to 10 054 beats are five more than the board holds, which pushes the
    // friend with 5 beats off it.
    for (let i = 0; i < 55; i++) await silentRunner(10_000 + i);
    const friend = await silentRunner(5);
    const { remote } = remoteOf(me);
    await remote.upsertFollow(me.userId, friend);
    const global = await remote.load(context);
    const globalBoard = global.boards.get('beatLords') ?? [];
    expect(globalBoard).toHaveLength(50);
    // This needs every other runner in the shared database to stay below 10 054 weekly beats.
    expect(globalBoard[0]).toMatchObject({ rank: 1, value: 10_054 });
    expect(globalBoard.some((e) => e.userId === friend)).toBe(false);

    const friends = await remote.load({ ...context, boardScope: 'friends' });
    // The friend ranks first because the filter runs before the limit. The user's id is in the
    // filter too, but no beats row comes back for it.
    expect(friends.boards.get('beatLords')?.map((e) => [e.userId, e.rank, e.value])).toEqual([
      [friend, 1, 5],
    ]);
  });

  it('shows this week’s snapshots by board and the two weeks before as rank history', async () => {
    const me = await runner(backend, 'Snap');
    const week = currentUtcWeekStart();
    const day = 86_400_000;
    // Scope 'local' keeps these rows away from the tests that load the 'global' and 'friends'
    // boards, where a snapshot would replace the weekly beats.
    const snapshot = (weeksAgo: number, board: string, rank: number | null, value: number) => ({
      user_id: me.userId,
      board_type: board,
      scope: 'local',
      week_start: utcDateString(new Date(week.getTime() - weeksAgo * 7 * day)),
      rank,
      value,
    });
    // Week 3 lies outside the two weeks asked for and week 0 is the current one, so neither may
    // appear in the history.
    const seeded = await backend.admin
      .from('leaderboard_snapshots')
      .insert([
        snapshot(0, 'paceSetters', 3, 402.7),
        snapshot(0, 'beatLords', 1, 9000),
        snapshot(1, 'beatLords', 9, 1),
        snapshot(2, 'beatLords', 14, 1),
        snapshot(3, 'beatLords', 20, 1),
        snapshot(1, 'paceSetters', 0, 1),
      ]);
    // The client returns an error instead of throwing it, so a failed seed would otherwise go
    // unnoticed until later.
    expect(seeded.error).toBeNull();
    const { remote } = remoteOf(me);
    const data = await remote.load({ ...context, boardScope: 'local' });
    // 402.7 becomes 402: the fraction is cut off, not rounded.
    expect(data.boards.get('paceSetters')?.map((e) => [e.userId, e.rank, e.value])).toEqual([['me', 3, 402]]);
    expect(data.boards.get('beatLords')?.map((e) => e.rank)).toEqual([1]);
    const history = await remote.fetchUserRankHistory(me.userId, 'local', 'beatLords');
    // The older week comes first, as the query sorts by date.
    expect(history.map((h) => [h.weeksAgo, h.rank])).toEqual([
      [2, 14],
      [1, 9],
    ]);
    // The only past row of this board has rank 0, which counts as unranked.
    expect(await remote.fetchUserRankHistory(me.userId, 'local', 'paceSetters')).toEqual([]);
  });

  it('enters the latest league with the database’s weekly beats', async () => {
    const me = await runner(backend, 'Leaguer');
    // The older season has the higher week number, so sorting by week alone would pick the wrong
    // league.
    await backend.admin.from('leagues').insert([
      { tier: 'Steady', season: 1, week: 4 },
      { tier: 'Tempo', season: 2, week: 1 },
    ]);
    const [{ id: latest }] = await sql<{ id: string }>(
      backend,
      'select id from public.leagues order by season desc, week desc limit 1',
    );
    const rival = await silentRunner(700);
    // The rival gets a stored rank and a promotion, which the table shows as movement 2.
    await backend.admin
      .from('league_members')
      .insert({ league_id: latest, user_id: rival, beats_earned: 700, rank: 1, promoted: true });
    const { remote } = remoteOf(me);
    const data = await remote.load(context);
    // The load itself entered the user, with 0 beats and no stored rank, so the 2 is the place in
    // the list.
    expect(data.leagueEntries.map((e) => [e.userId, e.rank, e.value, e.movement])).toEqual([
      [rival, 1, 700, 2],
      ['me', 2, 0, 0],
    ]);
  });

  it('keeps runners who left the leaderboards out of the league, on both sides', async () => {
    const me = await runner(backend, 'Shy');
    await me.client.from('user_settings').upsert({ user_id: me.userId, leaderboard_opt_in: false });
    // Season 9 comes after the leagues left by the test before, which makes this one the latest.
    await backend.admin.from('leagues').insert({ tier: 'Sprint', season: 9, week: 1 });
    const [{ id: latest }] = await sql<{ id: string }>(
      backend,
      'select id from public.leagues order by season desc, week desc limit 1',
    );
    const [open, hidden] = [await silentRunner(500), await silentRunner(900)];
    await sql(backend, 'insert into public.user_settings (user_id, leaderboard_opt_in) values ($1, false)', [
      hidden,
    ]);
    // The hidden runner is a member with more beats than the open one. The service doesn't filter
    // others by their switch, so only the backend can keep that row out.
    await backend.admin.from('league_members').insert([
      { league_id: latest, user_id: open, beats_earned: 500 },
      { league_id: latest, user_id: hidden, beats_earned: 900 },
    ]);
    const data = await remoteOf(me).remote.load(context);
    expect(data.leagueEntries.map((e) => e.userId)).toEqual([open]);
    // Read straight from the table, because an absent entry in the loaded list alone wouldn't
    // prove that nothing was written.
    expect(await sql(backend, 'select 1 from public.league_members where user_id = $1', [me.userId])).toEqual(
      [],
    );
  });

  it('joins the newest crew, creates one when there is none, and reads the roster newest first', async () => {
    // Any crew left by an earlier test would be joined instead of a new one being created.
    await sql(backend, 'delete from public.crews');
    const [first, second] = [await runner(backend, 'First'), await runner(backend, 'Second')];
    await remoteOf(first).remote.joinDefaultCrew(first.userId);
    const [created] = await sql<{ name: string; member_limit: number; created_by: string }>(
      backend,
      'select name, member_limit, created_by from public.crews',
    );
    expect(created).toEqual({ name: 'Korvane Runners', member_limit: 8, created_by: first.userId });
    // The second runner must find the first one's crew and join it rather than create another.
    await remoteOf(second).remote.joinDefaultCrew(second.userId);

    const crew = (await remoteOf(first).remote.load(context)).crew;
    expect(crew).toMatchObject({ name: 'Korvane Runners', memberLimit: 8, pendingInvites: 2, crewRank: 1 });
    // The second runner joined later and so comes first. The creator is Captain, and of the two
    // only the user who is loading shows as live.
    expect(crew?.members.map((m) => [m.id, m.name, m.role, m.isLive])).toEqual([
      [second.userId, 'Second', 'Member', false],
      ['me', 'First', 'Captain', true],
    ]);

    const solo = await runner(backend, 'Solo');
    await remoteOf(solo).remote.createCrew(solo.userId, 'Neon', 3);
    const own = (await remoteOf(solo).remote.load(context)).crew;
    expect(own).toMatchObject({
      name: 'Neon',
      memberLimit: 3,
      members: [expect.objectContaining({ role: 'Captain' })],
    });
  });

  it('joins and leaves events, reading who takes part', async () => {
    const me = await runner(backend, 'Eventful');
    const { data: event } = await backend.admin
      .from('community_events')
      .insert({ title: 'Global Circuit', current_km: 12.5, target_km: 100 })
      .select('id')
      .single();
    const eventId = (event as { id: string }).id;
    const { remote } = remoteOf(me);
    // The result is the new state: true after joining, false after leaving.
    expect(await remote.toggleEventParticipation(me.userId, eventId)).toBe(true);
    // No reward was seeded, so the label expected here is a default.
    expect((await remote.fetchEvents(me.userId)).find((e) => e.id === eventId)).toMatchObject({
      title: 'Global Circuit',
      currentKm: 12.5,
      targetKm: 100,
      joined: true,
      rewardLabel: 'community event badge + Beats bonus',
    });
    expect(await remote.toggleEventParticipation(me.userId, eventId)).toBe(false);
    expect((await remote.fetchEvents(me.userId)).find((e) => e.id === eventId)?.joined).toBe(false);
  });

  it('reports failed writes instead of swallowing them', async () => {
    const me = await runner(backend, 'Writer');
    const { remote } = remoteOf(me);
    // The text is valid, so the refusal has to come from the backend, as no post has that random
    // id.
    await expect(remote.addComment(me.userId, randomUUID(), 'to a post that is not there')).rejects.toThrow();
    await expect(remote.toggleEventParticipation(me.userId, randomUUID())).rejects.toThrow();
    // Limits of 3 and 8 are accepted in the crew test; 50 has to be refused.
    await expect(remote.createCrew(me.userId, 'Too big', 50)).rejects.toThrow();
  });
});

describe('searchRunners', () => {
  it('finds public profiles by any part of the name in any case, page by page, never the user; wildcards match themselves', async () => {
    // A random tag in each name keeps runners of other tests out of the results.
    const tag = randomUUID().slice(0, 8);
    const me = await runner(backend, `Zed ${tag} Self`);
    // The upper-case tag checks that case is ignored; the names with % and _ check that wildcards
    // are taken literally.
    const names = [`Ana ${tag}`, `bo ${tag.toUpperCase()}`, `Cy ${tag}`, `100% ${tag}`, `a_b ${tag}`];
    for (const n of names) await runner(backend, n);
    const { remote } = remoteOf(me);
    const names$ = async (q: string, page: number, size: number) =>
      (await remote.searchRunners(me.userId, q, page, size)).map((r) => r.displayName);

    // Five matches with three to a page give 3 and then 2. Both sides are sorted before comparing,
    // so the database's own order of names doesn't matter.
    const all = [...(await names$(tag, 0, 3)), ...(await names$(tag, 1, 3))];
    expect(all.sort()).toEqual([...names].sort());
    expect(await names$(tag, 2, 3)).toEqual([]);
    // Unescaped, the typed % would match any text before the tag, and all five names would come
    // back.
    expect(await names$(`% ${tag}`, 0, 10)).toEqual([`100% ${tag}`]);
    expect(await names$(`a_b`, 0, 10)).toEqual([`a_b ${tag}`]);
    // Only the user's own profile carries this tag with 'Self', so the search has to leave it out
    // by id.
    expect(await names$(`Self`, 0, 10)).not.toContain(`Zed ${tag} Self`);
  });
});
