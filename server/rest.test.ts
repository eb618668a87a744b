// @vitest-environment node
import type { SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestClient, signedInClient, startTestBackend, type TestBackend } from './testing';

/**
 * One backend and its database serve every suite here, and rows stay from one test to the next, so
 * order matters. The query syntax suite counts on B owning no runs when it starts, and the leak
 * suite reads rows of A's that earlier tests left behind.
 */
let backend: TestBackend;
let a: { client: SupabaseClient; userId: string };
let b: { client: SupabaseClient; userId: string };
let anon: SupabaseClient;
let admin: SupabaseClient;

/**
 * Builds a complete row with a fresh id; overrides are spread last, so they win over the defaults.
 * Some defaults are relied on below: 150 bpm over 30 minutes makes 4500 beats for the reward test,
 * and 5.25 km is the distance the update and feed tests look for.
 */
function run(userId: string, overrides: Record<string, unknown> = {}) {
  return {
    id: randomUUID(),
    user_id: userId,
    session_start_time: '2026-12-20T07:00:00.000Z',
    session_end_time: '2026-12-20T07:30:00.000Z',
    session_duration_seconds: 1800,
    run_type: 'easy',
    selected_emotion: 'happy',
    total_distance_km: 5.25,
    total_steps: 6000,
    avg_pace_min_per_km: 5.7,
    avg_cadence_spm: 170,
    avg_heart_rate_bpm: 150,
    avg_speed_kmh: 10.5,
    status: 'completed',
    ...overrides,
  };
}

// The backend has to be up first, because all four clients are built from it. A and B are separate
// signed-in users, anon has no session, and admin carries the service role key, which lets it read
// rows the others are refused.
beforeAll(async () => {
  backend = await startTestBackend({ emailConfirm: false });
  [a, b] = await Promise.all([signedInClient(backend), signedInClient(backend)]);
  anon = createTestClient(backend);
  admin = createTestClient(backend, { key: backend.serviceRoleKey });
});
// If startup fails, backend is still undefined here; the optional chain keeps this hook from
// adding a TypeError on top of the real error.
afterAll(() => backend?.stop());

describe('row-level security', () => {
  it('keeps a user’s runs and their detail rows from everyone else', async () => {
    const mine = run(a.userId);
    expect((await a.client.from('running_sessions').upsert(mine)).error).toBeNull();
    expect(
      (await a.client.from('session_gps_points').insert([{ session_id: mine.id, latitude: 1, longitude: 2 }]))
        .error,
    ).toBeNull();

    // Policies filter rows instead of raising an error, so a read of A's run by B succeeds with an
    // empty list. That is why the data is checked here and not the error.
    const read = await b.client.from('running_sessions').select('*').eq('id', mine.id);
    expect(read.data).toEqual([]);
    // The trailing select makes the update return the rows it touched. An empty list therefore
    // shows that B's update matched nothing, which a missing error alone would not.
    const upd = await b.client
      .from('running_sessions')
      .update({ total_distance_km: 99 })
      .eq('id', mine.id)
      .select();
    expect(upd.data).toEqual([]);
    // The result is not looked at, since a delete that matches no row is no error either; the read
    // by A at the end of the test shows whether the run survived.
    await b.client.from('running_sessions').delete().eq('id', mine.id);
    // Runs are keyed by owner and id: B's run of the same id is B's own and leaves A's alone.
    const same = await b.client
      .from('running_sessions')
      .upsert({ ...mine, user_id: b.userId, total_distance_km: 1 });
    expect(same.error).toBeNull();
    // B owns a run with this id at this point, so a missing parent run cannot be the cause of the
    // refusal: it is the user_id naming A. 42501 is PostgreSQL's insufficient privilege code.
    const foreignDetail = await b.client
      .from('session_gps_points')
      .insert({ user_id: a.userId, session_id: mine.id, latitude: 0, longitude: 0 });
    expect(foreignDetail.error).toMatchObject({ code: '42501' });
    expect(foreignDetail.status).toBe(403);
    // Removes B's own run of the shared id. Left in place, it would be a fourth run in the query
    // syntax suite, which expects exactly three.
    await b.client.from('running_sessions').delete().eq('id', mine.id);
    const forged = await b.client.from('running_sessions').insert(run(a.userId));
    expect(forged.error?.code).toBe('42501');

    expect((await anon.from('running_sessions').select('*')).data).toEqual([]);
    expect((await anon.from('session_gps_points').select('*')).data).toEqual([]);
    // The status depends on the caller: a refused write is 403 for a signed-in user, as above, but
    // 401 for one without a session.
    const anonWrite = await anon.from('running_sessions').insert(run(a.userId));
    expect(anonWrite.status).toBe(401);

    // Closes the case for all the writes above: 99 would mean B's update got through, 1 would mean
    // B's upsert hit A's row, and no row at all would make single() return an error.
    const still = await a.client
      .from('running_sessions')
      .select('total_distance_km')
      .eq('id', mine.id)
      .single();
    expect(still.data).toEqual({ total_distance_km: 5.25 });
  });

  it('takes error reports from signed-in users only, as their own, and never shows them', async () => {
    // The row names B while A sends it. The insert is accepted, but the stored row read below
    // carries A's id, so the owner comes from the session and not from the body.
    const row = {
      platform: 'android',
      app_version: '1.0.0+1',
      error: 'boom',
      stack: null,
      context: {},
      user_id: b.userId,
    };
    expect((await a.client.from('error_reports').insert(row)).error).toBeNull();
    // Here even the sender's read is an error, unlike running_sessions, where rows the caller may
    // not see are silently left out.
    expect((await a.client.from('error_reports').select('*')).error?.code).toBe('42501');
    expect((await anon.from('error_reports').insert(row)).status).toBe(401);
    // Only the service role can read the reports back. Comparing the whole list also proves that
    // the anonymous insert stored nothing, which holds as long as no earlier test files a report.
    const stored = await admin.from('error_reports').select('user_id, error');
    expect(stored.data).toEqual([{ user_id: a.userId, error: 'boom' }]);
  });

  it('keeps the beats total in the database and out of clients’ hands', async () => {
    const first = run(a.userId);
    const second = run(a.userId);
    await a.client.from('running_sessions').insert([first, second]);
    expect(
      (
        await a.client
          .from('session_beats')
          .insert({ session_id: first.id, raw_heartbeats: 4500, multiplier: 2 })
      ).error,
    ).toBeNull();
    // This is the insert that tells the two rules apart. The first run's figures, 4500 × 2, equal
    // what the database works out anyway, but 1001 × 1.5 would give 1501.5, so a total of 18000
    // shows the sent figures were ignored.
    await a.client
      .from('session_beats')
      .insert({ session_id: second.id, raw_heartbeats: 1001, multiplier: 1.5 });
    // A run is rewarded once: the second insert breaks a unique constraint (23505), which the API
    // reports as 409, so repeating a request cannot raise the total.
    const dup = await a.client
      .from('session_beats')
      .insert({ session_id: first.id, raw_heartbeats: 1, multiplier: 1 });
    expect(dup.error?.code).toBe('23505');
    expect(dup.status).toBe(409);
    const total = await a.client
      .from('user_beats')
      .select('total_beats')
      .eq('user_id', a.userId)
      .maybeSingle();
    // Both runs average 150 bpm over 30 minutes: the database's rule gives 4500 × 2.0 each, whatever
    // figures were sent.
    expect(total.data).toEqual({ total_beats: 9000 + 9000 });
    expect(
      // user_beats is a view over the totals: name its key, as views have no primary key of their own.
      (
        await a.client
          .from('user_beats')
          .upsert({ user_id: a.userId, total_beats: 1e9 }, { onConflict: 'user_id' })
      ).error?.code,
    ).toBe('42501');
    // The run belongs to A, and B gets a permission error for it. A world_zones insert in the same
    // position, further down, is answered with the foreign key code 23503 instead.
    expect(
      (
        await b.client
          .from('session_beats')
          .insert({ session_id: second.id, raw_heartbeats: 1, multiplier: 1 })
      ).error?.code,
    ).toBe('42501');

    // Deleting a run takes its detail and reward rows with it.
    await a.client
      .from('session_heart_rate')
      .insert({ session_id: second.id, bpm: 140, elapsed_seconds: 1, ts: 1 });
    expect((await a.client.from('running_sessions').delete().eq('id', second.id)).error).toBeNull();
    expect((await a.client.from('session_heart_rate').select('id').eq('session_id', second.id)).data).toEqual(
      [],
    );
    // The total follows the rewards down as well as up: 18000 less the deleted run's 9000 leaves
    // 9000.
    const after = await a.client.from('user_beats').select('total_beats').eq('user_id', a.userId).single();
    expect(after.data).toEqual({ total_beats: 9000 });
  });

  it('lets a run post once, and only its owner', async () => {
    const mine = run(a.userId);
    await a.client.from('running_sessions').insert(mine);
    // The claimed distance of 5 differs on purpose from the run's 5.25, so the stored post shows
    // which of the two was used.
    const post = { type: 'run', session_id: mine.id, visibility: 'followers', data: { distance: 5 } };
    const first = await a.client
      .from('feed_items')
      .insert({ ...post, user_id: a.userId })
      .select('user_id, data')
      .single();
    // The post says the distance the run holds, not the one it claims.
    expect(first.data).toEqual({ user_id: a.userId, data: { distance: mine.total_distance_km } });
    // The same run posted again breaks a unique constraint, even though the sender owns both the
    // run and the first post.
    expect((await a.client.from('feed_items').insert({ ...post, user_id: a.userId })).error?.code).toBe(
      '23505',
    );
    // A random session_id keeps this insert from clashing with A's existing post, so the refusal
    // can only be about B writing under A's id, not about a duplicate.
    expect(
      (await b.client.from('feed_items').insert({ ...post, session_id: randomUUID(), user_id: a.userId }))
        .error?.code,
    ).toBe('42501');
    const zone = { session_id: mine.id, run_type: 'easy', opacity: 1, position_x: 0.5, position_y: 0.5 };
    // B has no run of that id: the zone has nothing of B's to belong to.
    expect((await b.client.from('world_zones').insert(zone)).error?.code).toBe('23503');
    // Naming A as owner changes the answer from 23503 to 42501: the ownership rule refuses the row
    // before the missing run matters.
    expect((await b.client.from('world_zones').insert({ ...zone, user_id: a.userId })).error?.code).toBe(
      '42501',
    );
    // No user_id is sent, and the returned row holds A's: the database fills in the caller as
    // owner. The detail rows inserted elsewhere in these tests rely on the same default.
    const own = await a.client.from('world_zones').insert(zone).select('user_id').single();
    expect(own.data).toEqual({ user_id: a.userId });
  });
});

describe('nothing private leaks', () => {
  // Each name becomes a test of its own. A table added here also needs a row owned by A, or the
  // size check below fails for it.
  const tables = [
    'users',
    'running_sessions',
    'session_gps_points',
    'session_heart_rate',
    'session_music_history',
    'session_pace_intervals',
    'session_beats',
    'user_beats',
    'user_creatures',
    'world_zones',
    'feed_items',
    'user_settings',
    'error_reports',
  ];

  // Not every table is filled here: the rows in session_gps_points, world_zones, feed_items and
  // error_reports come from the row-level security tests, so this suite cannot run without them.
  beforeAll(async () => {
    // A owns at least one row in every table.
    const r = run(a.userId);
    // The run goes in first because the detail and reward rows below refer to it by id.
    await a.client.from('running_sessions').insert(r);
    await a.client.from('users').upsert({ id: a.userId, email: 'a@example.com' });
    await a.client.from('user_settings').upsert({ user_id: a.userId });
    await a.client
      .from('user_creatures')
      .upsert({ user_id: a.userId, creature_type: 'nemba', name: 'Nemba' });
    await a.client.from('session_heart_rate').insert({ session_id: r.id, bpm: 120 });
    await a.client.from('session_music_history').insert({ session_id: r.id, title: 'Song' });
    await a.client.from('session_pace_intervals').insert({ session_id: r.id, km: 1, pace_min_per_km: 5 });
    await a.client.from('session_beats').insert({ session_id: r.id, raw_heartbeats: 10, multiplier: 1 });
  });

  it.each(tables)('%s: B and anonymous callers see none of A’s rows', async (table) => {
    // error_reports is never readable through the API, so A's rows come from the service role there.
    const own =
      table === 'error_reports'
        ? await admin.from(table).select('*').eq('user_id', a.userId)
        : await a.client.from(table).select('*');
    // Whole rows are compared as JSON text. This works because both reads select the same columns
    // of the same table, so equal rows serialize alike.
    const mine = new Set((own.data ?? []).map((row) => JSON.stringify(row)));
    // Guards against an empty pass: if A had no rows, or the read failed and data was null, the
    // filter below would find nothing to report and the test would prove nothing.
    expect(mine.size).toBeGreaterThan(0);
    for (const client of [b.client, anon]) {
      const res = await client.from(table).select('*');
      // Looks for overlap instead of an empty result, since B may rightly see rows of its own. A
      // refused read has null data and counts as seeing nothing.
      expect((res.data ?? []).filter((row) => mine.has(JSON.stringify(row)))).toEqual([]);
    }
  });
});

describe('query syntax', () => {
  let runs: ReturnType<typeof run>[];
  beforeAll(async () => {
    // The distances 3, 8 and 5 are distinct, so each stands for one run in the expected lists.
    // Date order (3, 8, 5) differs from distance order (3, 5, 8), which lets the sorting cases
    // tell the two apart. One run has a null pace and one is a draft, for the null and status
    // filters.
    runs = [
      run(b.userId, {
        run_type: 'Tempo Run',
        total_distance_km: 3,
        avg_pace_min_per_km: null,
        session_start_time: '2026-12-01T07:00:00Z',
        session_end_time: '2026-12-01T07:30:00Z',
      }),
      run(b.userId, {
        run_type: 'easy',
        total_distance_km: 8,
        avg_pace_min_per_km: 6,
        session_start_time: '2026-12-02T07:00:00Z',
        session_end_time: '2026-12-02T07:30:00Z',
      }),
      run(b.userId, {
        run_type: 'interval',
        total_distance_km: 5,
        avg_pace_min_per_km: 4.5,
        session_start_time: '2026-12-03T07:00:00Z',
        session_end_time: '2026-12-03T07:30:00Z',
        status: 'draft',
      }),
    ];
    const { error } = await b.client.from('running_sessions').insert(runs);
    expect(error).toBeNull();
  });

  // The builder type that select() returns, so that a case can chain filters and ordering onto a
  // query already begun.
  type Q = ReturnType<ReturnType<SupabaseClient['from']>['select']>;
  // Runs the built query as B and gives the distances in the order the server sent them. The error
  // check comes first, so a rejected query fails with its own message and not as a list mismatch.
  const distances = async (build: (q: Q) => Q) => {
    const { data, error } = await build(b.client.from('running_sessions').select('total_distance_km'));
    expect(error).toBeNull();
    return (data as { total_distance_km: number }[] | null)?.map((r) => r.total_distance_km);
  };

  // Lists are compared in order, so cases expecting several rows also sort. Range bounds are
  // zero-based and inclusive: newest first gives 5, 8, 3, and range(1, 2) keeps 8 and 3. In the
  // nested case the 5 km run passes gt.4 but is a draft, so 8 comes from the first branch and 3
  // from Tempo*, where the asterisk stands for the percent sign.
  it.each<[string, (q: Q) => Q, number[]]>([
    ['eq', (q: Q) => q.eq('run_type', 'easy'), [8]],
    ['neq + order', (q: Q) => q.neq('run_type', 'easy').order('total_distance_km'), [3, 5]],
    ['gt/lte', (q: Q) => q.gt('total_distance_km', 3).lte('total_distance_km', 5), [5]],
    [
      'gte/lt',
      (q: Q) => q.gte('total_distance_km', 5).lt('total_distance_km', 9).order('total_distance_km'),
      [5, 8],
    ],
    [
      'in',
      (q: Q) => q.in('run_type', ['easy', 'interval']).order('total_distance_km', { ascending: false }),
      [8, 5],
    ],
    ['is null', (q: Q) => q.is('avg_pace_min_per_km', null), [3]],
    ['like', (q: Q) => q.like('run_type', 'Tempo%'), [3]],
    ['ilike', (q: Q) => q.ilike('run_type', '%RUN'), [3]],
    ['or', (q: Q) => q.or('run_type.eq.easy,status.eq.draft').order('total_distance_km'), [5, 8]],
    [
      'nested or/and',
      (q: Q) =>
        q
          .or('and(total_distance_km.gt.4,status.eq.completed),run_type.like.Tempo*')
          .order('total_distance_km'),
      [3, 8],
    ],
    ['not', (q: Q) => q.not('status', 'eq', 'completed'), [5]],
    [
      'nulls first',
      (q: Q) => q.order('avg_pace_min_per_km', { ascending: true, nullsFirst: true }),
      [3, 5, 8],
    ],
    [
      'nulls last desc',
      (q: Q) => q.order('avg_pace_min_per_km', { ascending: false, nullsFirst: false }),
      [8, 5, 3],
    ],
    ['range', (q: Q) => q.order('session_start_time', { ascending: false }).range(1, 2), [8, 3]],
    ['limit', (q: Q) => q.order('session_start_time').limit(1), [3]],
  ])('%s', async (_name, build, expected) => {
    expect(await distances(build)).toEqual(expected);
  });

  it('counts exactly, with and without rows', async () => {
    const head = await b.client.from('running_sessions').select('*', { count: 'exact', head: true });
    expect(head.count).toBe(3);
    // The count covers all rows that match the filter, not the page: two runs are completed, while
    // limit(1) returns one of them.
    const page = await b.client
      .from('running_sessions')
      .select('id', { count: 'exact' })
      .eq('status', 'completed')
      .limit(1);
    expect(page).toMatchObject({ count: 2 });
    expect(page.data).toHaveLength(1);
  });

  it('single and maybeSingle', async () => {
    // With no matching row, single() is an error with status 406, while maybeSingle() below turns
    // the same situation into null data.
    const none = await b.client.from('running_sessions').select('id').eq('run_type', 'none').single();
    expect(none.status).toBe(406);
    expect(none.error?.code).toBe('PGRST116');
    expect(
      (await b.client.from('running_sessions').select('id').eq('run_type', 'none').maybeSingle()).data,
    ).toBeNull();
    const one = await b.client
      .from('running_sessions')
      .select('kind:run_type, km:total_distance_km')
      .eq('run_type', 'easy')
      .single();
    expect(one.data).toEqual({ kind: 'easy', km: 8 });
  });

  it('upserts by merging or by leaving the existing row alone', async () => {
    const profile = { id: b.userId, email: 'b@example.com', display_name: 'First' };
    expect(
      (await b.client.from('users').upsert(profile, { onConflict: 'id', ignoreDuplicates: true })).error,
    ).toBeNull();
    // A row skipped as a duplicate was not written, so it is not returned either; the empty list
    // is how a caller can tell.
    const ignored = await b.client
      .from('users')
      .upsert({ ...profile, display_name: 'Ignored' }, { onConflict: 'id', ignoreDuplicates: true })
      .select();
    expect(ignored.data).toEqual([]);
    // A merging upsert changes only the columns it is sent. The name stays 'First' from the
    // initial insert, and onboarding_complete, which was not sent at all, reads back as its
    // default.
    await b.client.from('users').upsert({ id: b.userId, height_value: 181, height_unit: 'cm' });
    const read = await b.client
      .from('users')
      .select('display_name, height_value, onboarding_complete')
      .eq('id', b.userId)
      .single();
    expect(read.data).toEqual({ display_name: 'First', height_value: 181, onboarding_complete: false });

    const settings = { user_id: b.userId, distance_unit: 'miles', notify_social: false };
    await b.client.from('user_settings').upsert(settings);
    await b.client.from('user_settings').upsert({ ...settings, distance_unit: 'km' });
    const s = await b.client.from('user_settings').select('*').eq('user_id', b.userId).maybeSingle();
    expect(s.data).toMatchObject({ distance_unit: 'km', notify_social: false, theme_preference: 'system' });

    const creature = {
      user_id: b.userId,
      creature_type: 'dash',
      evolution_stage: 1,
      total_beats: 10,
      is_active: true,
      name: 'Dash',
    };
    // The conflict target is the owner and creature type pair, not the primary key. Without it the
    // second upsert would not be matched to this row by that pair and could not move it to stage
    // 2.
    await b.client.from('user_creatures').upsert(creature, { onConflict: 'user_id,creature_type' });
    await b.client
      .from('user_creatures')
      .upsert({ ...creature, evolution_stage: 2 }, { onConflict: 'user_id,creature_type' });
    const c = await b.client.from('user_creatures').select('evolution_stage');
    expect(c.data).toEqual([{ evolution_stage: 2 }]);
  });

  it('updates and deletes what the filters select, returning the rows when asked', async () => {
    // The extra run is deleted again at the end, so B is back to the three runs the suite started
    // with.
    const extra = run(b.userId, { run_type: 'temp' });
    await b.client.from('running_sessions').insert(extra);
    const upd = await b.client
      .from('running_sessions')
      .update({ selected_emotion: 'chill' })
      .eq('id', extra.id)
      .select('selected_emotion');
    expect(upd.data).toEqual([{ selected_emotion: 'chill' }]);
    const del = await b.client.from('running_sessions').delete().eq('id', extra.id).select('id');
    expect(del.data).toEqual([{ id: extra.id }]);
  });
});

describe('errors', () => {
  // Five-character codes such as 42703 and 22P02 are PostgreSQL's own, while those starting with
  // PGRST belong to PostgREST. Clients branch on both, so each case fixes the code along with the
  // HTTP status.
  it.each([
    [
      'an unknown column in a filter',
      (c: SupabaseClient) => c.from('running_sessions').select('*').eq('nope', 1),
      400,
      '42703',
    ],
    [
      'an unknown column in the select list',
      (c: SupabaseClient) => c.from('running_sessions').select('id,nope'),
      400,
      '42703',
    ],
    [
      'an unknown operator',
      (c: SupabaseClient) => c.from('running_sessions').select('*').filter('id', 'drop', '1'),
      400,
      'PGRST100',
    ],
    [
      'a malformed logic tree',
      (c: SupabaseClient) => c.from('running_sessions').select('*').or('id.eq.(1'),
      400,
      'PGRST100',
    ],
    [
      'an identifier built to escape quoting',
      (c: SupabaseClient) => c.from('running_sessions').select('*').eq('id"; drop table users; --', 1),
      400,
      '42703',
    ],
    ['an unknown table', (c: SupabaseClient) => c.from('missing').select('*'), 404, 'PGRST205'],
    [
      'an unknown column in a write',
      (c: SupabaseClient) => c.from('users').insert({ nope: 1 }),
      400,
      'PGRST204',
    ],
    [
      'a value of the wrong type',
      (c: SupabaseClient) => c.from('running_sessions').select('*').gt('total_steps', 'many'),
      400,
      '22P02',
    ],
    ['a bad limit', (c: SupabaseClient) => c.from('running_sessions').select('*').limit(-1), 400, 'PGRST100'],
    ['an unknown function', (c: SupabaseClient) => c.rpc('nope', { x: 1 }), 404, 'PGRST202'],
    [
      'an embedded resource',
      (c: SupabaseClient) => c.from('running_sessions').select('id, users(email)'),
      400,
      'PGRST100',
    ],
  ])('%s gives a PostgREST error body', async (_name, request, status, code) => {
    const res = await request(a.client);
    expect(res.status).toBe(status);
    expect(res.error).toMatchObject({ code });
    // Sorting the keys makes the check independent of their order; a missing field or an
    // additional one fails it.
    expect(Object.keys(res.error ?? {}).sort()).toEqual(['code', 'details', 'hint', 'message']);
  });

  // These are raw query strings sent with fetch, because the client's query builder would not
  // produce most of them. Any 4xx status will do, but the body must still be JSON with a code.
  it.each([
    'or=((((',
    'or=(id.eq.1,)',
    'and=id.eq.1',
    'select=*,',
    'select=id::text;drop',
    'select=a:b:c',
    'order=.desc',
    'order=id.sideways',
    'id=in.(1,2',
    'id=in.',
    'id=eq',
    'limit=1e9',
    'offset=-5',
    'id=eq.%00',
    'data->>=eq.1',
    'total_steps=cs.{1,2',
    'run_type=is.maybe',
    '%E2%9C%93=eq.1',
    'select=id->',
  ])('never answers %s with a server error', async (qs) => {
    const res = await fetch(`${backend.url}/rest/v1/running_sessions?${qs}`, {
      headers: { apikey: backend.publishableKey },
    });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(await res.json()).toHaveProperty('code');
  });

  it('refuses bodies over the limit and requests without a valid key', async () => {
    // The message alone is 3 × 1024 × 1024 = 3,145,728 characters, and the answer has to be 413
    // rather than a database error.
    const big = await fetch(`${backend.url}/rest/v1/error_reports`, {
      method: 'POST',
      headers: { apikey: backend.publishableKey, 'content-type': 'application/json' },
      body: JSON.stringify({ error: 'x'.repeat(3 * 1024 * 1024) }),
    });
    expect(big.status).toBe(413);
    const forged = await fetch(`${backend.url}/rest/v1/users`, {
      headers: { apikey: 'sb_publishable_guess' },
    });
    expect(forged.status).toBe(401);
    // This key works for the admin client; it is the origin header, which browsers add to
    // cross-origin requests, that makes the difference here.
    const service = await fetch(`${backend.url}/rest/v1/users`, {
      headers: { apikey: backend.serviceRoleKey, origin: 'http://127.0.0.1:5173' },
    });
    expect(service.status).toBe(401);
  });

  it('answers the app’s origins for CORS, echoing the asked headers', async () => {
    const pre = await fetch(`${backend.url}/rest/v1/users`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'apikey,authorization,accept-profile,x-client-info',
      },
    });
    expect(pre.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(pre.headers.get('access-control-allow-headers')).toBe(
      'apikey,authorization,accept-profile,x-client-info',
    );
    // The refusal is the absence of the header: without access-control-allow-origin, a browser
    // does not let the page go on with the request.
    const foreign = await fetch(`${backend.url}/rest/v1/users`, {
      method: 'OPTIONS',
      headers: { origin: 'https://evil.example' },
    });
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    const get = await fetch(`${backend.url}/rest/v1/users`, {
      headers: { apikey: backend.publishableKey, origin: 'http://localhost:5173' },
    });
    // Scripts can read content-range on a cross-origin response only if it is exposed, and the
    // Supabase client takes its exact counts from that header.
    expect(get.headers.get('access-control-expose-headers')).toContain('content-range');
  });
});

describe('row cap', () => {
  it('answers at most 1,000 rows a read, says so in content-range, and pages by range', async () => {
    const mine = run(a.userId);
    await a.client.from('running_sessions').insert(mine);
    // Each point's offset equals its index, so once sorted, a row's value tells its position in
    // the full set.
    const points = Array.from({ length: 2500 }, (_, i) => ({
      session_id: mine.id,
      latitude: 1,
      longitude: 2,
      timestamp_offset_seconds: i,
    }));
    for (let i = 0; i < points.length; i += 500) {
      expect((await a.client.from('session_gps_points').insert(points.slice(i, i + 500))).error).toBeNull();
    }
    const url = `${backend.url}/rest/v1/session_gps_points?select=timestamp_offset_seconds&session_id=eq.${mine.id}&order=timestamp_offset_seconds`;
    // Plain fetch carries no session, so A's access token is passed by hand; the points are
    // visible to their owner only.
    const token = (await a.client.auth.getSession()).data.session!.access_token;
    const headers = { apikey: backend.publishableKey, authorization: `Bearer ${token}` };
    // The limit of 5000 is cut to 1000 without an error. No count was asked for, so the total in
    // content-range is an asterisk and the status stays 200.
    const cut = await fetch(`${url}&limit=5000`, { headers });
    expect(cut.status).toBe(200);
    expect(cut.headers.get('content-range')).toBe('0-999/*');
    expect(await cut.json()).toHaveLength(1000);
    // From offset 2000 only 500 of the 2500 rows remain, which fits under the cap: the range ends
    // at 2499 and the status is 200.
    const counted = await fetch(`${url}&offset=2000`, { headers: { ...headers, prefer: 'count=exact' } });
    expect(counted.status).toBe(200);
    expect(counted.headers.get('content-range')).toBe('2000-2499/2500');
    // With no limit the cap cuts the answer to the first 1000 rows, and since the total is known
    // to be 2500, the status becomes 206.
    const partial = await fetch(url, { headers: { ...headers, prefer: 'count=exact' } });
    expect(partial.status).toBe(206);
    expect(partial.headers.get('content-range')).toBe('0-999/2500');

    // The range asks for 2000 rows and gets 1000, beginning at offset 1000. A caller that pages
    // must therefore advance by the rows received, here to 2000, and not by the size it asked for,
    // or it would skip the points from 2000 on.
    const page = await a.client
      .from('session_gps_points')
      .select('timestamp_offset_seconds', { count: 'exact' })
      .eq('session_id', mine.id)
      .order('timestamp_offset_seconds')
      .range(1000, 2999);
    expect(page.count).toBe(2500);
    expect(page.data).toHaveLength(1000);
    expect(page.data?.[0]).toEqual({ timestamp_offset_seconds: 1000 });
  });
});
