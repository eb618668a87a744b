// @vitest-environment node
// The social tables' access rules, each tried as the runner it must stop, through the real client.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestClient } from '../../../../../server/testing';
import { BackendError, errorText, runRefusedMessage } from '../../../../core/backend/backend-errors';
import {
  runner,
  sql,
  startSocialTestBackend,
  type Runner,
  type SocialTestBackend,
} from '../../testing/backend-fixture';

/**
 * Tries the database's access rules and functions from outside: runners act through their own
 * signed-in clients, and the cases check the error code of a refused write or the rows a read
 * returns. A row the caller may not see is simply missing from the result, while a refused write
 * carries a code, often 42501, PostgreSQL's insufficient privilege. `sql` looks at stored rows
 * directly and moves a duel's end or a stored week into the past, so no case has to wait. The
 * shared runners are set once before the tests; cases whose rows would get in each other's way
 * create fresh ones.
 */
let backend: SocialTestBackend;
let a: Runner;
let b: Runner;
let c: Runner;

beforeAll(async () => {
  backend = await startSocialTestBackend();
  [a, b, c] = await Promise.all([runner(backend, 'Ada'), runner(backend, 'Bo'), runner(backend, 'Cy')]);
});
afterAll(() => backend?.stop());

/**
 * One day ahead lies between the limits tried below: an end 30 minutes away is refused as too
 * near, one 40 days away as too far.
 */
const inOneDay = () => new Date(Date.now() + 86_400_000).toISOString();

/** Two fresh runners, so the open-duel bound of one pair never leaks between cases. */
async function pair(): Promise<[Runner, Runner]> {
  return Promise.all([runner(backend, 'Ada'), runner(backend, 'Bo')]);
}

/**
 * Inserts a duel as the challenger and returns its id. `fields` is spread last and so overrides
 * the defaults. The `active` sent here does not stick: the database stores a new duel as pending,
 * and `activeDuel` is the way to a running one. A refusal is thrown with its message alone, so
 * cases that check an error code insert through the client themselves.
 */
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

/**
 * Hands back the result without throwing, so that a case can check the code of a refusal.
 */
const accept = (who: Runner, id: string) => who.client.rpc('accept_duel', { p_duel_id: id });

/** A duel the opponent has taken up. */
async function activeDuel(challenger: Runner, opponent: Runner, fields: Record<string, unknown> = {}) {
  // The acceptance has to come from the opponent; the challenger's own attempt is refused.
  const id = await duelBy(challenger, opponent, fields);
  const { error } = await accept(opponent, id);
  if (error) throw new Error(error.message);
  return id;
}

/**
 * Reads the stored duel directly, whichever runner may see it, and gives undefined when there is
 * no such row.
 */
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

/**
 * The column travels as plain text, so the function on the database side has to check it; the
 * table of refusals below sends it a piece of SQL. Errors are returned, not thrown.
 */
const increment = (who: Runner, id: string, column: string, delta: number) =>
  who.client.rpc('increment_duel_progress', { p_duel_id: id, p_column: column, p_delta: delta });

describe('duels', () => {
  it('always names the caller as challenger and starts from nothing, pending', async () => {
    // These names hide the file's shared `a` and `b`, so the open duels made here count against a
    // pair that no other case uses.
    const [a, b] = await pair();
    // Bo tries to open a duel in Ada's name, which would commit Ada to a challenge she did not
    // make.
    const forged = await b.client.from('duels').insert({
      challenger_id: a.userId,
      challenged_id: b.userId,
      metric: 'Steps',
      target_goal: 100,
      ends_at: inOneDay(),
      status: 'active',
    });
    expect(forged.error?.code).toBe('42501');
    // The claimed progress of 900 and 3 is not an error; the insert goes through and the database
    // stores 0 and 0 instead.
    const id = await duelBy(a, b, { challenger_progress: 900, challenged_progress: 3 });
    expect(await duelRow(id)).toMatchObject({
      challenger_progress: 0,
      challenged_progress: 0,
      winner_id: null,
      status: 'pending',
    });
    // `challenger_id` is left out here and the insert still succeeds, while the claimed
    // `completed` becomes `pending`. Without this a runner could record a finished duel in one
    // request.
    const won = await a.client
      .from('duels')
      .insert({ challenged_id: b.userId, target_goal: 5, ends_at: inOneDay(), status: 'completed' })
      .select('status')
      .single();
    expect(won.data).toEqual({ status: 'pending' });
    // Even the challenger cannot update the own duel's row: progress and status change through the
    // functions `increment_duel_progress`, `accept_duel` and `complete_duel`, which check the
    // caller and the state of the duel.
    expect((await a.client.from('duels').update({ challenger_progress: 50 }).eq('id', id)).error?.code).toBe(
      '42501',
    );
    expect((await a.client.from('duels').update({ status: 'active' }).eq('id', id)).error?.code).toBe(
      '42501',
    );
  });

  // The dates are computed when this table is built, before any test runs. Their margins are wide
  // enough for that delay: a minute past the end, half an hour short of the hour, and more than a
  // week beyond a month.
  it.each<[string, Record<string, unknown>]>([
    ['has already ended', { ends_at: new Date(Date.now() - 60_000).toISOString() }],
    ['ends within the hour', { ends_at: new Date(Date.now() + 30 * 60_000).toISOString() }],
    ['lasts longer than a month', { ends_at: new Date(Date.now() + 40 * 86_400_000).toISOString() }],
    ['has no goal', { target_goal: 0 }],
    ['has a negative goal', { target_goal: -5 }],
  ])('refuses a duel that %s', async (_, fields) => {
    const [a, b] = await pair();
    await expect(duelBy(a, b, fields)).rejects.toThrow();
    // The challenger is new, so an empty result proves that the refused insert left no row behind.
    expect(await sql(backend, 'select 1 from public.duels where challenger_id = $1', [a.userId])).toEqual([]);
  });

  it('becomes active only when the challenged runner accepts it before its end', async () => {
    const [a, b] = await pair();
    const id = await duelBy(a, b);
    // Neither the challenger nor an outsider can accept; otherwise a runner could start a duel
    // that the opponent never agreed to.
    expect((await accept(a, id)).error?.code).toBe('42501');
    expect((await accept(c, id)).error?.code).toBe('42501');
    expect((await createTestClient(backend).rpc('accept_duel', { p_duel_id: id })).error).not.toBeNull();
    // Pending: nobody logs, nobody completes.
    expect((await increment(a, id, 'challenger_progress', 1)).error?.code).toBe('55000');
    // 55000 is PostgreSQL's code for an object that is not in the required state. Ada wrote to her
    // own side with a valid amount, so the pending status alone was in the way.
    expect((await duelRow(id)).status).toBe('pending');
    expect((await accept(b, id)).error).toBeNull();
    expect((await duelRow(id)).status).toBe('active');
    // Accepting again is no error, so a client that repeats the call after a lost answer gets the
    // same outcome.
    expect((await accept(b, id)).error).toBeNull();

    const late = await duelBy(a, b);
    // The end is moved back in the table, because a duel that has already ended could not be
    // inserted.
    await sql(backend, "update public.duels set ends_at = now() - interval '1 second' where id = $1", [late]);
    expect((await accept(b, late)).error?.code).toBe('55000');
    expect((await a.client.rpc('complete_duel', { p_duel_id: late })).error?.code).toBe('55000');
    // A duel not accepted before its end stays pending for good as far as these two functions go:
    // it can be neither taken up nor completed, and nobody wins it.
    expect(await duelRow(late)).toMatchObject({ status: 'pending', winner_id: null });
  });

  it('keeps a bound on the open duels of one pair, whoever challenges', async () => {
    const [a, b] = await pair();
    // Three open duels fill the pair's bound, counted over both directions: two from `a` and one
    // from `b`. They are all still pending, so a pending duel takes up a place too, and the fourth
    // is refused.
    await duelBy(a, b);
    await duelBy(b, a);
    await duelBy(a, b);
    await expect(duelBy(b, a)).rejects.toThrow(/open duels/);
    // A flood in one request is refused whole.
    const [x, y] = await pair();
    const flood = Array.from({ length: 50 }, () => ({
      challenged_id: y.userId,
      metric: 'Steps',
      target_goal: 100,
      ends_at: inOneDay(),
    }));
    // 54000 is PostgreSQL's code for an exceeded program limit. The rows of one insert count
    // against each other, and since a statement succeeds or fails as a whole, not even the first
    // three remain.
    expect((await x.client.from('duels').insert(flood)).error?.code).toBe('54000');
    expect(await sql(backend, 'select 1 from public.duels where challenger_id = $1', [x.userId])).toEqual([]);
    // Other pairs are not held back, and a decided duel frees its place.
    const open = await duelBy(a, c);
    expect(open).toBeTruthy();
    // Either of the two duels from `a` to `b` will do. Once it is completed two are open, so the
    // next one is the third and fits again.
    const [d1] = await sql<{ id: string }>(
      backend,
      'select id from public.duels where challenger_id = $1 and challenged_id = $2 limit 1',
      [a.userId, b.userId],
    );
    await sql(backend, "update public.duels set status = 'completed' where id = $1", [d1.id]);
    expect(await duelBy(b, a)).toBeTruthy();
  });

  it('is seen only by its two runners, with their public names', async () => {
    const [a, b] = await pair();
    const id = await duelBy(a, b);
    const seen = await b.client.from('duels_with_participants').select('*').eq('id', id);
    expect(seen.data).toEqual([
      expect.objectContaining({ challenger_name: 'Ada', challenged_name: 'Bo', challenger_id: a.userId }),
    ]);
    // The view joins in data about both runners, so its columns are checked as well: the names may
    // appear, the address may not.
    expect(Object.keys(seen.data?.[0] ?? {})).not.toContain('email');
    // The outsider is tried on the view and on the table, since a PostgreSQL view can apply its
    // owner's rights and show rows that the table itself would hide.
    expect((await c.client.from('duels_with_participants').select('id').eq('id', id)).data).toEqual([]);
    expect((await c.client.from('duels').select('id').eq('id', id)).data).toEqual([]);
  });

  // Each row gives a title, the caller, the column, the amount and the expected code. The caller
  // is a function because the pair is created inside each test, and because `c` is not yet set
  // when this table is built. 22023 is PostgreSQL's invalid parameter value. The SQL text, if
  // pasted into an update, would set the progress to 99 and name a winner, so it must be refused
  // as an unknown column.
  it.each<[string, (a: Runner, b: Runner) => Runner, string, number, string]>([
    ['the other side', (_a, b) => b, 'challenger_progress', 1, '42501'],
    ['a duel one is not in', () => c, 'challenged_progress', 1, '42501'],
    ['a negative amount', (_a, b) => b, 'challenged_progress', -2, '22023'],
    ['nothing', (_a, b) => b, 'challenged_progress', 0, '22023'],
    ['more than one run can bring', (_a, b) => b, 'challenged_progress', 501, '22023'],
    [
      'a column named in SQL',
      (_a, b) => b,
      'challenged_progress = 99, winner_id = challenged_id --',
      1,
      '22023',
    ],
  ])('refuses progress for %s', async (_, who, column, delta, code) => {
    const [a, b] = await pair();
    // The duel must be active here; a pending one would be refused with 55000 before the case
    // proves its own point.
    const id = await activeDuel(a, b);
    const { error } = await increment(who(a, b), id, column, delta);
    expect(error?.code).toBe(code);
    // Both sides are checked, so an amount booked to the wrong runner would show up as well.
    expect(await duelRow(id)).toMatchObject({ challenger_progress: 0, challenged_progress: 0 });
  });

  it('adds to the own side only while the duel runs, and completes from either side after the end', async () => {
    const [a, b] = await pair();
    const id = await activeDuel(a, b);
    // Each runner adds to the own side: the challenged one to `challenged_progress`, the
    // challenger to `challenger_progress`. Fractions are kept, as the 2.5 read back shows.
    expect((await increment(b, id, 'challenged_progress', 2.5)).error).toBeNull();
    expect((await increment(a, id, 'challenger_progress', 1)).error).toBeNull();
    expect(await duelRow(id)).toMatchObject({
      challenger_progress: 1,
      challenged_progress: 2.5,
      status: 'active',
    });
    // Being one of the two runners is not enough: before the end, and with the goal of 10 not
    // reached, completing is refused. Otherwise whoever is ahead could stop the duel at a good
    // moment.
    expect((await b.client.rpc('complete_duel', { p_duel_id: id })).error?.code).toBe('55000');

    await sql(backend, "update public.duels set ends_at = now() - interval '1 second' where id = $1", [id]);
    // The duel's status is still `active` at this point, yet the passed end already closes it for
    // progress.
    expect((await increment(b, id, 'challenged_progress', 1)).error?.code).toBe('55000');
    // The duel could be completed by now, so this refusal is about the caller: 42501 for an
    // outsider, not 55000 for the state.
    expect((await c.client.rpc('complete_duel', { p_duel_id: id })).error?.code).toBe('42501');
    expect((await a.client.rpc('complete_duel', { p_duel_id: id })).error).toBeNull();
    // `b` wins with 2.5 against 1 although `a` made the call, so the result depends on the
    // progress and not on who asks.
    expect(await duelRow(id)).toMatchObject({ status: 'completed', winner_id: b.userId });
    // Completing again changes nothing.
    expect((await b.client.rpc('complete_duel', { p_duel_id: id })).error).toBeNull();
    expect((await duelRow(id)).winner_id).toBe(b.userId);
  });

  it('gives a tie to the challenger and the win to whoever reaches the goal first', async () => {
    const [a, b] = await pair();
    // The roles are swapped: `b` challenges and `a` is challenged. `a` also gets to 3 first, so
    // the win for `b` can come neither from the order of the entries nor from the order of the
    // pair. 3 stays below the goal of 10, which keeps the duel open until its end.
    const tie = await activeDuel(b, a);
    await increment(a, tie, 'challenged_progress', 3);
    await increment(b, tie, 'challenger_progress', 3);
    await sql(backend, "update public.duels set ends_at = now() - interval '1 minute' where id = $1", [tie]);
    await a.client.rpc('complete_duel', { p_duel_id: tie });
    expect(await duelRow(tie)).toMatchObject({ status: 'completed', winner_id: b.userId });

    // With a goal of 10, the 9 leaves the duel running. The 10 from `b` completes it inside the
    // increment itself, with no call to `complete_duel` and long before the end.
    const race = await activeDuel(a, b);
    await increment(a, race, 'challenger_progress', 9);
    expect((await increment(b, race, 'challenged_progress', 10)).error).toBeNull();
    expect(await duelRow(race)).toMatchObject({ status: 'completed', winner_id: b.userId });
    // 9 + 5 would overtake the winner's 10, so progress after completion has to be refused for the
    // result to stand.
    expect((await increment(a, race, 'challenger_progress', 5)).error?.code).toBe('55000');
  });

  it('completes neither a pending duel nor one for a signed-out caller', async () => {
    const [a, b] = await pair();
    const id = await duelBy(a, b, { status: 'pending' });
    // With the end in the past and a participant calling, the pending status is the one thing left
    // that can stop the completion.
    await sql(backend, "update public.duels set ends_at = now() - interval '1 minute' where id = $1", [id]);
    expect((await b.client.rpc('complete_duel', { p_duel_id: id })).error?.code).toBe('55000');
    const anon = createTestClient(backend);
    // Just some error is expected of the signed-out call, since the code may depend on whether the
    // function or the right to call it refuses.
    expect((await anon.rpc('complete_duel', { p_duel_id: id })).error).not.toBeNull();
    expect((await duelRow(id)).status).toBe('pending');
  });
});

describe('profiles', () => {
  it('shows other runners names and avatars but never their e-mail addresses', async () => {
    // The table with the addresses gives another runner no row at all; names and avatars are read
    // from `public_profiles` instead.
    expect((await b.client.from('users').select('id, email').eq('id', a.userId)).data).toEqual([]);
    const open = await b.client.from('public_profiles').select('*').eq('id', a.userId);
    // The whole row is compared, so a column added to the view fails here until someone decides
    // that it may be public.
    expect(open.data).toEqual([{ id: a.userId, username: null, display_name: 'Ada', avatar_url: null }]);
    expect((await b.client.from('public_profiles').select('email')).error).not.toBeNull();
    // A signed-out caller may get an error without data or an empty list; `?? []` accepts both, as
    // long as no profile comes back.
    expect((await createTestClient(backend).from('public_profiles').select('id')).data ?? []).toEqual([]);
  });
});

describe('feed', () => {
  it('lets the author and followers read a post, and reactions and comments follow it', async () => {
    const author = await runner(backend, 'Author');
    // A post for followers. The author and then a reader use it below, and the one thing that
    // changes for the reader in between is the follow.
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
    // Before the follow the post is hidden, and so is its reaction: a visible reaction would give
    // away that the post exists.
    expect((await reader.client.from('feed_items').select('id').eq('id', postId)).data).toEqual([]);
    expect((await reader.client.from('reactions').select('type').eq('feed_item_id', postId)).data).toEqual(
      [],
    );
    // The same comment is accepted once the reader follows the author, so this refusal comes from
    // the post being out of reach and not from the comment's content.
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
    // The reader may comment by now, so the refusal is about the name: `user_id` has to be the
    // caller.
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
    // The comments are as closed to a non-follower as the post they belong to.
    expect((await c.client.from('comments').select('body').eq('feed_item_id', postId)).data).toEqual([]);
    // Follows are made by the follower alone. Friends-only profiles open to mutual followers, so a
    // runner able to write the other half of a follow could let themselves in.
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
    // The second round meets the row of the first. `ignoreDuplicates` makes that conflict a silent
    // skip, so a repeated upload reports success and leaves one post.
    for (let i = 0; i < 2; i++) {
      const r = await poster.client
        .from('feed_items')
        .upsert(post, { onConflict: 'user_id,client_key', ignoreDuplicates: true });
      expect(r.error).toBeNull();
    }
    // Both posts leave `client_key` out. PostgreSQL treats nulls as distinct in a unique key by
    // default, so they do not collide with each other.
    await poster.client.from('feed_items').insert({ user_id: poster.userId, type: 'run', data: {} });
    await poster.client.from('feed_items').insert({ user_id: poster.userId, type: 'run', data: {} });
    const rows = await poster.client.from('feed_items').select('client_key').eq('user_id', poster.userId);
    // The default sort compares nulls as the text "null", which puts `milestone-x` in front of
    // them.
    expect((rows.data ?? []).map((r) => r.client_key).sort()).toEqual(['milestone-x', null, null]);
    // Another runner may use the same key for their own post.
    const other = await c.client
      .from('feed_items')
      .upsert({ ...post, user_id: c.userId }, { onConflict: 'user_id,client_key', ignoreDuplicates: true });
    // The key is unique together with `user_id`, so a key taken by one runner does not use it up
    // for the others.
    expect(other.error).toBeNull();
  });
});

describe('crews', () => {
  it('seats runners up to the limit, as members unless they created the crew', async () => {
    const owner = await runner(backend, 'Owner');
    // A limit of 2 leaves one free seat next to the owner, enough to show both a successful join
    // and a full crew.
    const crew = await owner.client
      .from('crews')
      .insert({ name: 'Pair', member_limit: 2, created_by: owner.userId })
      .select('id')
      .single();
    const crewId = (crew.data as { id: string }).id;
    // The role `owner` is accepted here because the caller created the crew; the same role is
    // refused to `b` below.
    expect(
      (
        await owner.client
          .from('crew_members')
          .upsert({ crew_id: crewId, user_id: owner.userId, role: 'owner' })
      ).error,
    ).toBeNull();

    // Seats the caller unless a third argument names somebody else. The upsert targets crew and
    // user, so a repeated call meets the existing seat instead of failing on a duplicate.
    const join = (who: Runner, role: string, user = who.userId) =>
      who.client
        .from('crew_members')
        .upsert({ crew_id: crewId, user_id: user, role }, { onConflict: 'crew_id,user_id' });
    // One seat is still free during these three refusals, so they are about the claimed role and
    // about seating another runner, not about the limit.
    expect((await join(b, 'owner')).error?.code).toBe('42501');
    expect((await join(b, 'admin')).error?.code).toBe('42501');
    expect((await join(b, 'member', c.userId)).error?.code).toBe('42501');
    expect((await join(b, 'member')).error).toBeNull();
    expect((await join(c, 'member')).error?.code).toBe('42501'); // full
    expect((await join(b, 'member')).error).toBeNull(); // already seated
    // The upsert of a seated member is an update, which would be a second way to a higher role if
    // the rule covered new seats alone.
    expect((await join(b, 'owner')).error?.code).toBe('42501');

    const roster = await b.client.from('crew_members').select('user_id, role').eq('crew_id', crewId);
    expect(roster.data).toHaveLength(2);
    // The roster is for members: `c`, who did not get a seat, reads an empty list.
    expect((await c.client.from('crew_members').select('user_id').eq('crew_id', crewId)).data).toEqual([]);
    const forged = await c.client
      .from('crews')
      .insert({ name: 'Fake', member_limit: 3, created_by: owner.userId });
    expect(forged.error?.code).toBe('42501');
    // 23514 is PostgreSQL's check violation: a limit of 500 breaks a constraint of the table,
    // whoever creates the crew.
    expect((await c.client.from('crews').insert({ name: 'Huge', member_limit: 500 })).error?.code).toBe(
      '23514',
    );
  });
});

describe('beats, boards and leagues', () => {
  // Saves a run and then its beats row, which names the run by id, so the run has to go in first.
  // Without `startedAt` the run ends now: 250 beats mean a start 250 seconds ago, and 250 seconds
  // at 60 bpm give 250 heartbeats. Both errors are thrown, so a failed setup does not pass for a
  // wrong count.
  async function runWithBeats(who: Runner, beats: number, startedAt?: string) {
    const id = randomUUID();
    // The database takes a run's beats from its heart rate: a mean of 60 bpm over `beats` seconds.
    const start = startedAt ? Date.parse(startedAt) : Date.now() - beats * 1000;
    const run = await who.client.from('running_sessions').insert({
      id,
      user_id: who.userId,
      session_start_time: new Date(start).toISOString(),
      session_end_time: new Date(start + beats * 1000).toISOString(),
      avg_heart_rate_bpm: 60,
    });
    if (run.error) throw new Error(run.error.message);
    const r = await who.client
      .from('session_beats')
      .insert({ session_id: id, raw_heartbeats: beats, multiplier: 1 });
    if (r.error) throw new Error(r.error.message);
  }

  it('counts this week’s beats, forgets them when the week is over, and shows them to every runner', async () => {
    const fast = await runner(backend, 'Fast');
    // Eight days back falls into an earlier week on whatever weekday the test runs.
    const lastWeek = new Date(Date.now() - 8 * 86_400_000).toISOString();
    await runWithBeats(fast, 400, lastWeek);
    await runWithBeats(fast, 250);
    const seen = await b.client
      .from('user_beats')
      .select('user_id, total_beats, weekly_beats, updated_at')
      .eq('user_id', fast.userId);
    // 400 + 250 make the total of 650, and the 250 alone count for this week. Other runners get
    // null for `updated_at`, which would tell them when this runner was last active; the owner
    // reads the time below.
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
    // The stored weekly figure was not touched, just its week; the view answers 0 for a week that
    // is over and leaves the total alone.
    expect(later.data).toEqual([{ total_beats: 650, weekly_beats: 0 }]);
    // The next run of the new week counts only the new week.
    await runWithBeats(fast, 100);
    const next = await fast.client.from('user_beats').select('weekly_beats').eq('user_id', fast.userId);
    // 250 + 100 = 350: the two runs that lie in the current week by their own dates. The 400 from
    // eight days ago stay out.
    expect(next.data).toEqual([{ weekly_beats: 350 }]);

    expect((await createTestClient(backend).from('user_beats').select('user_id')).data ?? []).toEqual([]);
    // `user_beats` can be read but not written by a runner, even for the own row; the totals
    // follow from saved runs.
    expect(
      (await b.client.from('user_beats').upsert({ user_id: b.userId, total_beats: 1e9 })).error,
    ).not.toBeNull();
  });

  it('enters league members with the database’s weekly beats, whatever they claim', async () => {
    const member = await runner(backend, 'Member');
    await runWithBeats(member, 321);
    // Leagues are set up through the admin client; the runners merely enter them.
    const league = await backend.admin
      .from('leagues')
      .insert({ tier: 'Tempo', season: 1, week: 3 })
      .select('id')
      .single();
    const leagueId = (league.data as { id: string }).id;
    const entry = { league_id: leagueId, user_id: member.userId, beats_earned: 999_999 };
    // The first round inserts the entry and the second updates it. Both must succeed and neither
    // may store the claimed 999,999, so the figure has to be replaced on both paths.
    for (let i = 0; i < 2; i++) {
      const r = await member.client.from('league_members').upsert(entry, { onConflict: 'league_id,user_id' });
      expect(r.error).toBeNull();
    }
    const rows = await c.client
      .from('league_members')
      .select('user_id, beats_earned')
      .eq('league_id', leagueId);
    // 321 is what the member's run brought. `c` has not entered this league and still reads the
    // entry.
    expect(rows.data).toEqual([{ user_id: member.userId, beats_earned: 321 }]);
    // Nobody can enter or refresh another runner's place, even with the row already there.
    expect(
      (
        await c.client
          .from('league_members')
          .upsert({ ...entry, user_id: member.userId }, { onConflict: 'league_id,user_id' })
      ).error?.code,
    ).toBe('42501');
    // Rank and promotion are results, so a member may not write them on the own entry either.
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
    // `b` tries to sign up `c`, and then succeeds for themselves with the same event, so the named
    // user is what makes the difference.
    expect(
      (await b.client.from('community_event_participants').insert({ event_id: eventId, user_id: c.userId }))
        .error?.code,
    ).toBe('42501');
    expect(
      (await b.client.from('community_event_participants').insert({ event_id: eventId, user_id: b.userId }))
        .error,
    ).toBeNull();
    // The read has no filter: the participation of `b` exists at this point, and `c` still gets
    // nothing.
    expect((await c.client.from('community_event_participants').select('event_id')).data).toEqual([]);
    expect((await c.client.from('community_events').insert({ title: 'Mine' })).error?.code).toBe('42501');
    // The snapshot is in the caller's own name and still refused: a rank on a board is not the
    // runner's to write.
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

describe('what a run may bring', () => {
  const HOUR = 3_600_000;
  /** A run as the app sends it to `save_session`, with one-second samples at `bpm`. */
  function savedRun(start: number, seconds: number, bpm: number | number[], km = seconds / 360) {
    // A single number becomes one sample per second, while an array is taken as it is, so a case
    // can send more or fewer samples than the run has seconds. The default distance amounts to 10
    // km an hour (3600 / 360 = 10), which stays clear of the speed limit tested below.
    const samples = Array.isArray(bpm) ? bpm : Array<number>(seconds).fill(bpm);
    return {
      run: {
        id: randomUUID(),
        session_start_time: new Date(start).toISOString(),
        session_end_time: new Date(start + seconds * 1000).toISOString(),
        session_duration_seconds: seconds,
        total_distance_km: km,
        status: 'completed',
      },
      details: { heart_rate: samples.map((b, i) => ({ bpm: b, elapsed_seconds: i })) },
      feed: { distance: km },
    };
  }
  // Reads the figures as the runner sees them, and gives undefined when the runner has no beats
  // row yet.
  const beatsOf = async (who: Runner) =>
    (await who.client.from('user_beats').select('total_beats, weekly_beats').eq('user_id', who.userId))
      .data?.[0];

  it('earns an hour at 150 bpm its beats, counted in the week it was run', async () => {
    const r = await runner(backend, 'Steady');
    // The run starts two hours ago and lasts one, so it ends well before now and cannot be taken
    // for a run from the future.
    const save = await r.client.rpc('save_session', savedRun(Date.now() - 2 * HOUR, 3600, 150));
    expect(save.error).toBeNull();
    // 3600 × 150 / 60 = 9000 heartbeats; 150 / 180 is 0.83, so × 2.0.
    expect(await beatsOf(r)).toEqual({ total_beats: 18_000, weekly_beats: 18_000 });
    // A run from a year ago adds to the total, never to this week.
    const old = savedRun(Date.now() - 365 * 86_400_000, 3600, 150);
    expect((await r.client.rpc('save_session', old)).error).toBeNull();
    // The second run earns the same 18,000: the total doubles to 36,000 and the weekly figure
    // stays. The week is taken from the run's own date, not from the time of the upload.
    expect(await beatsOf(r)).toEqual({ total_beats: 36_000, weekly_beats: 18_000 });
  });

  // The last column is the beats earned after the multiplier. For the final row 61 samples at 120
  // bpm bring 2 heartbeats each, so 122, and × 1.5 that is 183. The runs are functions of a start
  // time, so they are built when the test runs.
  it.each<[string, (start: number) => ReturnType<typeof savedRun>, number]>([
    [
      'samples far above a heart’s rate',
      // Only the 120 counts: 2 heartbeats, × 1.5 for its rate.
      (s) => savedRun(s, 60, [...Array<number>(60).fill(100_000), 120]),
      3,
    ],
    ['samples below one', (s) => savedRun(s, 60, Array<number>(60).fill(5)), 0],
    // 20,000 samples for one second: only the first 61 count, at 120 bpm.
    ['more samples than seconds', (s) => savedRun(s, 1, Array<number>(20_000).fill(120)), 183],
  ])('ignores %s', async (_, run, beats) => {
    const r = await runner(backend, 'Forger');
    const { error } = await r.client.rpc('save_session', run(Date.now() - HOUR));
    // Bad samples do not cost the runner the run: the save succeeds and they just bring no beats.
    expect(error).toBeNull();
    // A runner without a beats row counts as 0, the figure expected for samples of 5 bpm.
    expect((await beatsOf(r))?.total_beats ?? 0).toBe(beats);
  });

  // Each run breaks one limit only, so that the message can be matched to it. The year-long run
  // starts a year early in order to end an hour ago and not in the future, and 20 km in 600
  // seconds are 120 km/h. The last row calls `savedRun` twice and gets two ids, but takes the
  // whole `run` from the second call, so the payload stays consistent.
  it.each<[string, (start: number) => ReturnType<typeof savedRun>, RegExp]>([
    ['longer than a day', (s) => savedRun(s - 365 * 86_400_000, 365 * 86_400, [150]), /longer than a day/],
    ['faster than any runner', (s) => savedRun(s, 600, 150, 20), /faster than any runner/],
    ['from the future', (s) => savedRun(s + 2 * 86_400_000, 600, 150), /in the future/],
    [
      'ending before it starts',
      (s) => ({
        ...savedRun(s, 60, 150),
        run: { ...savedRun(s, 60, 150).run, session_end_time: new Date(s - 60_000).toISOString() },
      }),
      /ends before/,
    ],
  ])('refuses a run %s, with its own code', async (_, run, message) => {
    const r = await runner(backend, 'Impossible');
    const saved = run(Date.now() - HOUR);
    const { error } = await r.client.rpc('save_session', saved);
    // All four refusals share one code, and the message tells them apart.
    expect(error).toMatchObject({ code: 'KR001', message: expect.stringMatching(message) });
    // The app reads the sentence back from the client's error, and from its text form.
    expect(runRefusedMessage(error)).toBe(error?.message);
    expect(runRefusedMessage(new BackendError(errorText(error)))).toBe(error?.message);
    expect(await sql(backend, 'select 1 from public.running_sessions where id = $1', [saved.run.id])).toEqual(
      [],
    );
    // Written directly, the same run is refused too.
    const direct = await r.client.from('running_sessions').insert({ ...saved.run, user_id: r.userId });
    expect(direct.error?.code).toBe('KR001');
  });

  it('has its posts say what the database holds of it, whatever the client claims', async () => {
    const r = await runner(backend, 'Boaster');
    // Each figure contradicts the run saved below, so a claim that slips through shows up in the
    // comparison.
    const claims = { distance: 500, pace: '1:00', beats: 1e9, avgHr: 40, durationSeconds: 1, steps: 1e6 };
    // Reads a post's stored data by its run or its client key. The column name is put into the SQL
    // text itself, which is why its type admits just these two names; the value goes in as a
    // parameter.
    const postOf = async (column: 'session_id' | 'client_key', value: string) =>
      (
        await sql<{ data: Record<string, unknown> }>(
          backend,
          `select data from public.feed_items where user_id = $1 and ${column} = $2`,
          [r.userId, value],
        )
      )[0]?.data;
    const saved = savedRun(Date.now() - 2 * HOUR, 3600, 150, 10);
    // The pace of 5.6 differs from the 6.0 that 10 km in an hour would give. The post must say
    // 5:36, so its pace has to come from the run's stored `avg_pace_min_per_km` and not from
    // distance and time.
    const run = { ...saved.run, avg_pace_min_per_km: 5.6, avg_heart_rate_bpm: 150, total_steps: 9000 };
    // A milestone post that reaches the backend before its run says none of its figures.
    const milestone = `milestone-${run.id}`;
    await r.client.from('feed_items').insert({
      user_id: r.userId,
      type: 'evolution',
      client_key: milestone,
      data: { message: 'm', ...claims },
    });
    // The claimed figures are taken out and their names kept in `awaitingRun`, a note of what to
    // fill in once the run arrives. The message is no figure and stays.
    expect(await postOf('client_key', milestone)).toEqual({
      message: 'm',
      awaitingRun: ['distance', 'pace', 'durationSeconds', 'steps', 'avgHr', 'beats'],
    });

    expect(
      (await r.client.rpc('save_session', { ...saved, run, feed: { runType: 'easy', ...claims } })).error,
    ).toBeNull();
    // What the run itself supports: 3600 seconds at 150 bpm are 9000 heartbeats, × 2.0 = 18,000
    // beats, and 0.6 of a minute is 36 seconds, hence 5:36.
    const held = {
      distance: 10,
      pace: '5:36',
      beats: 18_000,
      avgHr: 150,
      durationSeconds: 3600,
      steps: 9000,
    };
    // `runType` is the client's to choose and is kept beside the figures; the comparison covers
    // the whole object, so no leftover claim or `awaitingRun` may remain.
    expect(await postOf('session_id', run.id)).toEqual({ runType: 'easy', ...held });
    // The run's arrival fills in the milestone post too.
    expect(await postOf('client_key', milestone)).toEqual({ message: 'm', ...held });

    // Rewriting a post later changes nothing of it either.
    await r.client
      .from('feed_items')
      .update({ data: { runType: 'easy', ...claims } })
      .eq('session_id', run.id);
    // The rule holds for updates as well as inserts; otherwise a runner could save an honest run
    // and edit its post afterwards.
    expect(await postOf('session_id', run.id)).toEqual({ runType: 'easy', ...held });
  });

  // The fraction of a minute times 60 gives the seconds: 0.25 × 60 = 15. For 5.999 that is 59.94,
  // cut to 59, where rounding would produce a 60 that no clock shows. A pace of 0 means that there
  // is none and gives dashes.
  it.each<[string, number, string]>([
    ['5.6', 5.6, '5:36'],
    ['5.999 (cut, not rounded)', 5.999, '5:59'],
    ['12.25', 12.25, '12:15'],
    ['none', 0, '--:--'],
  ])('writes a pace of %s min/km as the app does', async (_, pace, text) => {
    expect(await sql(backend, 'select private.pace_text($1) as t', [pace])).toEqual([{ t: text }]);
  });

  it('keys a run by its owner: another runner’s row of the same id blocks nothing', async () => {
    // A run's id is made on the device, so another runner who learns it could send it first. Here
    // the squatter does so before the owner uploads.
    const [owner, squatter] = [await runner(backend, 'Owner'), await runner(backend, 'Squatter')];
    const mine = savedRun(Date.now() - HOUR, 600, 150);
    // The squatter gets in first with the id, a post naming it, and a zone.
    expect(
      (await squatter.client.from('running_sessions').insert({ ...mine.run, user_id: squatter.userId }))
        .error,
    ).toBeNull();
    expect(
      (
        await squatter.client
          .from('feed_items')
          .insert({ user_id: squatter.userId, type: 'run', session_id: mine.run.id, data: {} })
      ).error,
    ).toBeNull();
    // The owner's upload goes through whole, with the owner's own post.
    expect((await owner.client.rpc('save_session', mine)).error).toBeNull();
    const posts = await sql<{ user_id: string }>(
      backend,
      'select user_id from public.feed_items where session_id = $1 order by user_id',
      [mine.run.id],
    );
    // Two posts name the same run id, one for each runner. Both lists are sorted, since user ids
    // are random and their order says nothing.
    expect(posts.map((p) => p.user_id).sort()).toEqual([owner.userId, squatter.userId].sort());
    // `head: true` with an exact count asks for the number alone and transfers no rows. 600
    // seconds with one sample each make 600, so none was lost to the squatter's row.
    expect(
      (
        await owner.client
          .from('session_heart_rate')
          .select('id', { count: 'exact', head: true })
          .eq('session_id', mine.run.id)
      ).count,
    ).toBe(600);
    // Having a run of the same id opens nothing: the squatter still reads none of the owner's
    // samples.
    expect(
      (await squatter.client.from('session_heart_rate').select('id').eq('session_id', mine.run.id)).data,
    ).toEqual([]);
    // Nobody writes into the owner's run, whatever id they name.
    const intrusion = await squatter.client
      .from('session_heart_rate')
      .insert({ user_id: owner.userId, session_id: mine.run.id, bpm: 250 });
    // The row names the owner as its user, and a caller may write samples for themselves alone.
    expect(intrusion.error?.code).toBe('42501');
    // A beats row names the caller's own run of that id, never the owner's.
    await squatter.client
      .from('session_beats')
      .insert({ user_id: owner.userId, session_id: mine.run.id, raw_heartbeats: 1, multiplier: 1 });
    // 600 seconds at 150 bpm are 1500 heartbeats, × 2.0 = 3000 beats. The squatter's single
    // heartbeat has neither replaced the owner's row nor added a second one.
    expect(
      await sql(backend, 'select user_id, beats_earned from public.session_beats where session_id = $1', [
        mine.run.id,
      ]),
    ).toEqual([{ user_id: owner.userId, beats_earned: 3000 }]);
  });
});

describe('privacy switches', () => {
  // An upsert, because the profile case below changes the same runner's settings twice. The result
  // is returned, not thrown.
  const setting = (who: Runner, values: Record<string, unknown>) =>
    who.client.from('user_settings').upsert({ user_id: who.userId, ...values });

  it('keeps a runner who left the leaderboards off every board, league and beats list', async () => {
    const [shy, reader] = [await runner(backend, 'Shy'), await runner(backend, 'Reader')];
    // The totals are written straight into the private table, so the case needs no saved run.
    await sql(
      backend,
      'insert into private.user_beat_totals (user_id, total_beats, weekly_beats) values ($1, 50, 50)',
      [shy.userId],
    );
    const league = await backend.admin
      .from('leagues')
      .insert({ tier: 'Quiet', season: 1, week: 1 })
      .select('id')
      .single();
    const leagueId = (league.data as { id: string }).id;
    await shy.client
      .from('league_members')
      .upsert({ league_id: leagueId, user_id: shy.userId, beats_earned: 0 });
    await backend.admin.from('leaderboard_snapshots').insert({
      user_id: shy.userId,
      board_type: 'beatLords',
      scope: 'global',
      week_start: '2026-12-21',
      rank: 1,
      value: 50,
    });
    // Counts the rows about the shy runner on the three surfaces: beats, league and board. A
    // failed query gives undefined and not 0, so an error cannot pass for a hidden row.
    const seenBy = async (who: Runner) => [
      (await who.client.from('user_beats').select('user_id').eq('user_id', shy.userId)).data?.length,
      (await who.client.from('league_members').select('user_id').eq('user_id', shy.userId)).data?.length,
      (await who.client.from('leaderboard_snapshots').select('user_id').eq('user_id', shy.userId)).data
        ?.length,
    ];
    // Checked before the switch, so that the zeros afterwards are known to come from the setting
    // and not from missing rows.
    expect(await seenBy(reader)).toEqual([1, 1, 1]);

    expect((await setting(shy, { leaderboard_opt_in: false })).error).toBeNull();
    expect(await seenBy(reader)).toEqual([0, 0, 0]);
    // Opting out hides the rows from others without deleting them; the runner still sees the own
    // figures.
    expect(await seenBy(shy)).toEqual([1, 1, 1]);
    // Nor can the runner be entered again while out.
    await sql(backend, 'delete from public.league_members where user_id = $1', [shy.userId]);
    // The old entry was deleted first, so this is a new entry and not an update of one made before
    // opting out.
    const again = await shy.client
      .from('league_members')
      .upsert({ league_id: leagueId, user_id: shy.userId, beats_earned: 0 });
    expect(again.error?.code).toBe('42501');
  });

  it('hides a private profile, its stats and its posts, and shows friends-only ones to mutual followers', async () => {
    const [owner, fan, friend] = [
      await runner(backend, 'Hidden'),
      await runner(backend, 'Fan'),
      await runner(backend, 'Friend'),
    ];
    // The fan follows without being followed back, while the friend and the owner follow each
    // other; only the second pair counts as friends.
    await fan.client.from('follows').insert({ follower_id: fan.userId, followed_id: owner.userId });
    await friend.client.from('follows').insert({ follower_id: friend.userId, followed_id: owner.userId });
    await owner.client.from('follows').insert({ follower_id: owner.userId, followed_id: friend.userId });
    await owner.client.from('feed_items').insert({ user_id: owner.userId, type: 'run', data: {} });
    await sql(backend, 'insert into private.user_beat_totals (user_id, total_beats) values ($1, 7)', [
      owner.userId,
    ]);
    // Counts what a runner sees of the owner: the profile, the beats and the post, in this order.
    const sees = async (who: Runner) => [
      (await who.client.from('public_profiles').select('id').eq('id', owner.userId)).data?.length,
      (await who.client.from('user_beats').select('user_id').eq('user_id', owner.userId)).data?.length,
      (await who.client.from('feed_items').select('id').eq('user_id', owner.userId)).data?.length,
    ];
    expect([await sees(fan), await sees(friend)]).toEqual([
      [1, 1, 1],
      [1, 1, 1],
    ]);
    await setting(owner, { profile_visibility: 'friendsOnly' });
    // The fan still follows the owner but loses all three, so a one-sided follow is not enough for
    // a friends-only profile.
    expect([await sees(fan), await sees(friend)]).toEqual([
      [0, 0, 0],
      [1, 1, 1],
    ]);
    await setting(owner, { profile_visibility: 'privateProfile' });
    // A private profile shuts out the mutual follower too. The owner is checked as well, since a
    // rule this strict could easily lock out the runner it protects.
    expect([await sees(fan), await sees(friend), await sees(owner)]).toEqual([
      [0, 0, 0],
      [0, 0, 0],
      [1, 1, 1],
    ]);
    // A duel opponent still sees whom the duel is with.
    const duel = await activeDuel(fan, owner);
    const row = await fan.client
      .from('duels_with_participants')
      .select('challenged_name')
      .eq('id', duel)
      .single();
    // At this point the fan finds no row for the owner in `public_profiles`, so the name reaches
    // them through the duel alone.
    expect(row.data).toEqual({ challenged_name: 'Hidden' });
  });
});

describe('functions for the server alone', () => {
  it('refuses the deletion bookkeeping and the private helpers to runners and anonymous callers', async () => {
    // A complete set of arguments, so that the refusal is not caused by one left out.
    const take = {
      p_email: a.email,
      p_email_hash: 'e',
      p_caller_hash: 'c',
      p_token_hash: 't',
      p_expires_at: inOneDay(),
      p_per_address: 100,
      p_per_caller: 100,
      p_window_seconds: 3600,
    };
    // Being signed in must make no difference here, so the same calls are made as a runner and
    // without a session.
    for (const caller of [a.client, createTestClient(backend)]) {
      expect((await caller.rpc('account_deletion_take_request', take)).error).not.toBeNull();
      for (const helper of [
        'may_see_runner',
        'on_boards_for_caller',
        'account_exists',
        'shares_duel_or_crew',
      ]) {
        expect((await caller.rpc(helper, { p_owner: b.userId })).error).not.toBeNull();
      }
    }
    // The hash `e` marks the rows these calls would have written; an empty result shows that they
    // stopped before storing a link.
    expect(await sql(backend, "select 1 from public.account_deletion_links where email_hash = 'e'")).toEqual(
      [],
    );
  });
});
