// @vitest-environment node
// The social tables' access rules, each tried as the runner it must stop, through the real client.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestClient } from '../../../../../server/testing';
import {
  runner,
  sql,
  startSocialTestBackend,
  type Runner,
  type SocialTestBackend,
} from './testing/backend-fixture';

let backend: SocialTestBackend;
let a: Runner;
let b: Runner;
let c: Runner;

beforeAll(async () => {
  backend = await startSocialTestBackend();
  [a, b, c] = await Promise.all([runner(backend, 'Ada'), runner(backend, 'Bo'), runner(backend, 'Cy')]);
});
afterAll(() => backend?.stop());

const inOneDay = () => new Date(Date.now() + 86_400_000).toISOString();

async function duelBy(challenger: Runner, opponent: Runner, fields: Record<string, unknown> = {}) {
  const { data, error } = await challenger.client
    .from('duels')
    .insert({
      challenger_id: challenger.userId,
      challenged_id: opponent.userId,
      metric: 'Distance (km)',
      challenger_progress: 0,
      challenged_progress: 0,
      target_goal: 10,
      ends_at: inOneDay(),
      status: 'active',
      ...fields,
    })
    .select('id')
    .single();
  if (error) throw new Error(error.message);
  return (data as { id: string }).id;
}

async function duelRow(id: string) {
  const [row] = await sql<{
    challenger_progress: number;
    challenged_progress: number;
    status: string;
    winner_id: string | null;
  }>(
    backend,
    'select challenger_progress, challenged_progress, status, winner_id from public.duels where id = $1',
    [id],
  );
  return row;
}

const increment = (who: Runner, id: string, column: string, delta: number) =>
  who.client.rpc('increment_duel_progress', { p_duel_id: id, p_column: column, p_delta: delta });

describe('duels', () => {
  it('always names the caller as challenger and starts from nothing', async () => {
    const forged = await b.client.from('duels').insert({
      challenger_id: a.userId,
      challenged_id: b.userId,
      metric: 'Steps',
      ends_at: inOneDay(),
      status: 'active',
    });
    expect(forged.error?.code).toBe('42501');
    const id = await duelBy(a, b, { challenger_progress: 900, challenged_progress: 3 });
    expect(await duelRow(id)).toMatchObject({
      challenger_progress: 0,
      challenged_progress: 0,
      winner_id: null,
    });
    const won = await a.client
      .from('duels')
      .insert({ challenged_id: b.userId, ends_at: inOneDay(), status: 'completed' });
    expect(won.error?.code).toBe('42501');
    expect((await a.client.from('duels').update({ challenger_progress: 50 }).eq('id', id)).error?.code).toBe(
      '42501',
    );
  });

  it('is seen only by its two runners, with their public names', async () => {
    const id = await duelBy(a, b);
    const seen = await b.client.from('duels_with_participants').select('*').eq('id', id);
    expect(seen.data).toEqual([
      expect.objectContaining({ challenger_name: 'Ada', challenged_name: 'Bo', challenger_id: a.userId }),
    ]);
    expect(Object.keys(seen.data?.[0] ?? {})).not.toContain('email');
    expect((await c.client.from('duels_with_participants').select('id').eq('id', id)).data).toEqual([]);
    expect((await c.client.from('duels').select('id').eq('id', id)).data).toEqual([]);
  });

  it.each<[string, () => Runner, string, number, string]>([
    ['the other side', () => b, 'challenger_progress', 1, '42501'],
    ['a duel one is not in', () => c, 'challenged_progress', 1, '42501'],
    ['a negative amount', () => b, 'challenged_progress', -2, '22023'],
    ['nothing', () => b, 'challenged_progress', 0, '22023'],
    ['more than one run can bring', () => b, 'challenged_progress', 501, '22023'],
    ['a column named in SQL', () => b, 'challenged_progress = 99, winner_id = challenged_id --', 1, '22023'],
  ])('refuses progress for %s', async (_, who, column, delta, code) => {
    const id = await duelBy(a, b);
    const { error } = await increment(who(), id, column, delta);
    expect(error?.code).toBe(code);
    expect(await duelRow(id)).toMatchObject({ challenger_progress: 0, challenged_progress: 0 });
  });

  it('adds to the own side only while the duel runs, and completes from either side after the end', async () => {
    const id = await duelBy(a, b);
    expect((await increment(b, id, 'challenged_progress', 2.5)).error).toBeNull();
    expect((await increment(a, id, 'challenger_progress', 1)).error).toBeNull();
    expect(await duelRow(id)).toMatchObject({
      challenger_progress: 1,
      challenged_progress: 2.5,
      status: 'active',
    });
    expect((await b.client.rpc('complete_duel', { p_duel_id: id })).error?.code).toBe('55000');

    await sql(backend, "update public.duels set ends_at = now() - interval '1 second' where id = $1", [id]);
    expect((await increment(b, id, 'challenged_progress', 1)).error?.code).toBe('55000');
    expect((await c.client.rpc('complete_duel', { p_duel_id: id })).error?.code).toBe('42501');
    expect((await a.client.rpc('complete_duel', { p_duel_id: id })).error).toBeNull();
    expect(await duelRow(id)).toMatchObject({ status: 'completed', winner_id: b.userId });
    // Completing again changes nothing.
    expect((await b.client.rpc('complete_duel', { p_duel_id: id })).error).toBeNull();
    expect((await duelRow(id)).winner_id).toBe(b.userId);
  });

  it('gives a tie to the challenger and the win to whoever reaches the goal first', async () => {
    const tie = await duelBy(b, a);
    await increment(a, tie, 'challenged_progress', 3);
    await increment(b, tie, 'challenger_progress', 3);
    await sql(backend, "update public.duels set ends_at = now() - interval '1 minute' where id = $1", [tie]);
    await a.client.rpc('complete_duel', { p_duel_id: tie });
    expect(await duelRow(tie)).toMatchObject({ status: 'completed', winner_id: b.userId });

    const race = await duelBy(a, b);
    await increment(a, race, 'challenger_progress', 9);
    expect((await increment(b, race, 'challenged_progress', 10)).error).toBeNull();
    expect(await duelRow(race)).toMatchObject({ status: 'completed', winner_id: b.userId });
    expect((await increment(a, race, 'challenger_progress', 5)).error?.code).toBe('55000');
  });

  it('completes neither a pending duel nor one for a signed-out caller', async () => {
    const id = await duelBy(a, b, { status: 'pending' });
    await sql(backend, "update public.duels set ends_at = now() - interval '1 minute' where id = $1", [id]);
    expect((await b.client.rpc('complete_duel', { p_duel_id: id })).error?.code).toBe('55000');
    const anon = createTestClient(backend);
    expect((await anon.rpc('complete_duel', { p_duel_id: id })).error).not.toBeNull();
    expect((await duelRow(id)).status).toBe('pending');
  });
});

describe('profiles', () => {
  it('shows other runners names and avatars but never their e-mail addresses', async () => {
    expect((await b.client.from('users').select('id, email').eq('id', a.userId)).data).toEqual([]);
    const open = await b.client.from('public_profiles').select('*').eq('id', a.userId);
    expect(open.data).toEqual([{ id: a.userId, username: null, display_name: 'Ada', avatar_url: null }]);
    expect((await b.client.from('public_profiles').select('email')).error).not.toBeNull();
    expect((await createTestClient(backend).from('public_profiles').select('id')).data ?? []).toEqual([]);
  });
});

describe('feed', () => {
  it('lets the author and followers read a post, and reactions and comments follow it', async () => {
    const author = await runner(backend, 'Author');
    const post = await author.client
      .from('feed_items')
      .insert({ user_id: author.userId, type: 'run', data: { distance: 5 }, visibility: 'followers' })
      .select('id')
      .single();
    const postId = (post.data as { id: string }).id;
    await author.client
      .from('reactions')
      .insert({ feed_item_id: postId, user_id: author.userId, type: 'fire' });

    const reader = await runner(backend, 'Reader');
    expect((await reader.client.from('feed_items').select('id').eq('id', postId)).data).toEqual([]);
    expect((await reader.client.from('reactions').select('type').eq('feed_item_id', postId)).data).toEqual(
      [],
    );
    const early = await reader.client
      .from('comments')
      .insert({ feed_item_id: postId, user_id: reader.userId, body: 'Nice!' });
    expect(early.error?.code).toBe('42501');

    await reader.client.from('follows').insert({ follower_id: reader.userId, followed_id: author.userId });
    expect((await reader.client.from('feed_items').select('id').eq('id', postId)).data).toEqual([
      { id: postId },
    ]);
    expect((await reader.client.from('reactions').select('type').eq('feed_item_id', postId)).data).toEqual([
      { type: 'fire' },
    ]);
    const comment = await reader.client
      .from('comments')
      .insert({ feed_item_id: postId, user_id: reader.userId, body: 'Nice!' });
    expect(comment.error).toBeNull();
    const forged = await reader.client
      .from('comments')
      .insert({ feed_item_id: postId, user_id: author.userId, body: 'I am the author' });
    expect(forged.error?.code).toBe('42501');

    // Both sides see the follow; nobody else does.
    expect(
      (await author.client.from('follows').select('follower_id').eq('followed_id', author.userId)).data,
    ).toEqual([{ follower_id: reader.userId }]);
    expect(
      (await c.client.from('follows').select('follower_id').eq('followed_id', author.userId)).data,
    ).toEqual([]);
    expect((await c.client.from('comments').select('body').eq('feed_item_id', postId)).data).toEqual([]);
    const forgedFollow = await c.client
      .from('follows')
      .insert({ follower_id: author.userId, followed_id: c.userId });
    expect(forgedFollow.error?.code).toBe('42501');
  });

  it('keeps one post per client key and still takes posts without one', async () => {
    const poster = await runner(backend, 'Poster');
    const post = {
      user_id: poster.userId,
      type: 'streak',
      data: { message: 'm' },
      client_key: 'milestone-x',
    };
    for (let i = 0; i < 2; i++) {
      const r = await poster.client
        .from('feed_items')
        .upsert(post, { onConflict: 'user_id,client_key', ignoreDuplicates: true });
      expect(r.error).toBeNull();
    }
    await poster.client.from('feed_items').insert({ user_id: poster.userId, type: 'run', data: {} });
    await poster.client.from('feed_items').insert({ user_id: poster.userId, type: 'run', data: {} });
    const rows = await poster.client.from('feed_items').select('client_key').eq('user_id', poster.userId);
    expect((rows.data ?? []).map((r) => r.client_key).sort()).toEqual(['milestone-x', null, null]);
    // Another runner may use the same key for their own post.
    const other = await c.client
      .from('feed_items')
      .upsert({ ...post, user_id: c.userId }, { onConflict: 'user_id,client_key', ignoreDuplicates: true });
    expect(other.error).toBeNull();
  });
});

describe('crews', () => {
  it('seats runners up to the limit, as members unless they created the crew', async () => {
    const owner = await runner(backend, 'Owner');
    const crew = await owner.client
      .from('crews')
      .insert({ name: 'Pair', member_limit: 2, created_by: owner.userId })
      .select('id')
      .single();
    const crewId = (crew.data as { id: string }).id;
    expect(
      (
        await owner.client
          .from('crew_members')
          .upsert({ crew_id: crewId, user_id: owner.userId, role: 'owner' })
      ).error,
    ).toBeNull();

    const join = (who: Runner, role: string, user = who.userId) =>
      who.client
        .from('crew_members')
        .upsert({ crew_id: crewId, user_id: user, role }, { onConflict: 'crew_id,user_id' });
    expect((await join(b, 'owner')).error?.code).toBe('42501');
    expect((await join(b, 'admin')).error?.code).toBe('42501');
    expect((await join(b, 'member', c.userId)).error?.code).toBe('42501');
    expect((await join(b, 'member')).error).toBeNull();
    expect((await join(c, 'member')).error?.code).toBe('42501'); // full
    expect((await join(b, 'member')).error).toBeNull(); // already seated
    expect((await join(b, 'owner')).error?.code).toBe('42501');

    const roster = await b.client.from('crew_members').select('user_id, role').eq('crew_id', crewId);
    expect(roster.data).toHaveLength(2);
    expect((await c.client.from('crew_members').select('user_id').eq('crew_id', crewId)).data).toEqual([]);
    const forged = await c.client
      .from('crews')
      .insert({ name: 'Fake', member_limit: 3, created_by: owner.userId });
    expect(forged.error?.code).toBe('42501');
    expect((await c.client.from('crews').insert({ name: 'Huge', member_limit: 500 })).error?.code).toBe(
      '23514',
    );
  });
});

describe('beats, boards and leagues', () => {
  async function runWithBeats(who: Runner, beats: number, createdAt?: string) {
    const id = randomUUID();
    // The database takes a run's beats from its heart rate: a mean of 60 bpm over `beats` seconds.
    const start = Date.now();
    await who.client.from('running_sessions').insert({
      id,
      user_id: who.userId,
      session_start_time: new Date(start).toISOString(),
      session_end_time: new Date(start + beats * 1000).toISOString(),
      avg_heart_rate_bpm: 60,
    });
    const r = await who.client
      .from('session_beats')
      .insert({ session_id: id, raw_heartbeats: beats, multiplier: 1 });
    if (r.error) throw new Error(r.error.message);
    if (createdAt)
      await sql(backend, 'update public.session_beats set created_at = $1 where session_id = $2', [
        createdAt,
        id,
      ]);
  }

  it('counts this week’s beats, forgets them when the week is over, and shows them to every runner', async () => {
    const fast = await runner(backend, 'Fast');
    const lastWeek = new Date(Date.now() - 8 * 86_400_000).toISOString();
    await runWithBeats(fast, 400, lastWeek);
    await runWithBeats(fast, 250);
    const seen = await b.client
      .from('user_beats')
      .select('user_id, total_beats, weekly_beats, updated_at')
      .eq('user_id', fast.userId);
    expect(seen.data).toEqual([
      { user_id: fast.userId, total_beats: 650, weekly_beats: 250, updated_at: null },
    ]);
    expect(
      (await fast.client.from('user_beats').select('updated_at').single()).data?.updated_at,
    ).not.toBeNull();

    // The stored figure belongs to a week that has ended: nobody reads it any more.
    await sql(backend, 'update private.user_beat_totals set week_start = week_start - 7 where user_id = $1', [
      fast.userId,
    ]);
    const later = await b.client
      .from('user_beats')
      .select('total_beats, weekly_beats')
      .eq('user_id', fast.userId);
    expect(later.data).toEqual([{ total_beats: 650, weekly_beats: 0 }]);
    // The next run of the new week counts only the new week.
    await runWithBeats(fast, 100);
    const next = await fast.client.from('user_beats').select('weekly_beats').eq('user_id', fast.userId);
    expect(next.data).toEqual([{ weekly_beats: 350 }]);

    expect((await createTestClient(backend).from('user_beats').select('user_id')).data ?? []).toEqual([]);
    expect(
      (await b.client.from('user_beats').upsert({ user_id: b.userId, total_beats: 1e9 })).error,
    ).not.toBeNull();
  });

  it('enters league members with the database’s weekly beats, whatever they claim', async () => {
    const member = await runner(backend, 'Member');
    await runWithBeats(member, 321);
    const league = await backend.admin
      .from('leagues')
      .insert({ tier: 'Tempo', season: 1, week: 3 })
      .select('id')
      .single();
    const leagueId = (league.data as { id: string }).id;
    const entry = { league_id: leagueId, user_id: member.userId, beats_earned: 999_999 };
    for (let i = 0; i < 2; i++) {
      const r = await member.client.from('league_members').upsert(entry, { onConflict: 'league_id,user_id' });
      expect(r.error).toBeNull();
    }
    const rows = await c.client
      .from('league_members')
      .select('user_id, beats_earned')
      .eq('league_id', leagueId);
    expect(rows.data).toEqual([{ user_id: member.userId, beats_earned: 321 }]);
    expect(
      (
        await c.client
          .from('league_members')
          .upsert({ ...entry, user_id: member.userId }, { onConflict: 'league_id,user_id' })
      ).error?.code,
    ).toBe('42501');
    expect(
      (
        await member.client
          .from('league_members')
          .update({ rank: 1, promoted: true })
          .eq('league_id', leagueId)
      ).error?.code,
    ).toBe('42501');
  });

  it('lets runners join events for themselves and see only their own participations', async () => {
    const event = await backend.admin
      .from('community_events')
      .insert({ title: 'Circuit', target_km: 100 })
      .select('id')
      .single();
    const eventId = (event.data as { id: string }).id;
    expect(
      (await b.client.from('community_event_participants').insert({ event_id: eventId, user_id: c.userId }))
        .error?.code,
    ).toBe('42501');
    expect(
      (await b.client.from('community_event_participants').insert({ event_id: eventId, user_id: b.userId }))
        .error,
    ).toBeNull();
    expect((await c.client.from('community_event_participants').select('event_id')).data).toEqual([]);
    expect((await c.client.from('community_events').insert({ title: 'Mine' })).error?.code).toBe('42501');
    expect(
      (
        await c.client.from('leaderboard_snapshots').insert({
          user_id: c.userId,
          board_type: 'beatLords',
          scope: 'global',
          week_start: '2026-12-21',
          rank: 1,
        })
      ).error?.code,
    ).toBe('42501');
  });
});
