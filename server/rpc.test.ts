// @vitest-environment node
import type { SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultMigrationsDir } from './db';
import { signedInClient, startTestBackend, type TestBackend } from './testing';

// The project's migrations plus a few functions, as a later migration would add them.
const FUNCTIONS = `
create function public.add_numbers(a integer, b integer default 10) returns integer
language sql immutable as $$ select a + b $$;

create function public.runs_longer_than(min_km double precision) returns setof public.running_sessions
language sql stable as $$ select * from public.running_sessions where total_distance_km > min_km $$;

create function public.tag_count(tags text[]) returns integer
language sql immutable as $$ select coalesce(array_length(tags, 1), 0) $$;

create function public.touch_run(run_id text) returns void
language sql as $$ update public.running_sessions set run_type = 'touched' where id = run_id $$;
`;

/**
 * Set in beforeAll and used by both hooks: a throwaway copy of the migrations, so the test
 * functions never land in the real directory.
 */
let dir: string;
let backend: TestBackend;
let a: { client: SupabaseClient; userId: string };
let b: { client: SupabaseClient; userId: string };

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'korvane-rpc-'));
  cpSync(defaultMigrationsDir, dir, { recursive: true });
  // The far-future date makes this name sort after ordinary migrations. `runs_longer_than` uses
  // `running_sessions` as its row type, so that table must exist before the function is created.
  writeFileSync(join(dir, '99990101000000_test_functions.sql'), FUNCTIONS);
  // A small row cap, so a set result can pass it.
  backend = await startTestBackend({ emailConfirm: false, migrationsDir: dir, maxRows: 3 });
  // Two accounts are needed, because row-level security only shows when one user calls against the
  // other's rows.
  [a, b] = await Promise.all([signedInClient(backend), signedInClient(backend)]);
});
afterAll(async () => {
  // The hook also runs when setup failed early, hence `?.` on a backend that may never have been
  // assigned.
  await backend?.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('rpc', () => {
  it('calls scalar functions with named, typed and defaulted arguments', async () => {
    expect((await a.client.rpc('add_numbers', { a: 1, b: 2 })).data).toBe(3);
    // `b` is left out, so its SQL default applies: 1 + 10 = 11.
    expect((await a.client.rpc('add_numbers', { a: 1 })).data).toBe(11);
    // On GET the arguments travel as text in the query string, so the 1 has to be converted to the
    // integer the function declares.
    expect((await a.client.rpc('add_numbers', { a: 1 }, { get: true })).data).toBe(11);
    expect((await a.client.rpc('tag_count', { tags: ['x', 'y'] })).data).toBe(2);
    const wrong = await a.client.rpc('add_numbers', { a: 'one' });
    expect(wrong.status).toBe(400);
    // No `add_numbers` takes a parameter `c`, and PGRST202 is PostgREST's code for a function it
    // cannot find.
    expect((await a.client.rpc('add_numbers', { c: 1 })).error?.code).toBe('PGRST202');
  });

  it('runs as the caller, so set-returning functions obey row-level security and take filters', async () => {
    const run = (km: number, runType: string) => ({
      id: randomUUID(),
      user_id: a.userId,
      session_start_time: '2026-12-20T07:00:00Z',
      session_end_time: '2026-12-20T10:00:00Z',
      total_distance_km: km,
      run_type: runType,
    });
    await a.client.from('running_sessions').insert([run(3, 'easy'), run(8, 'long'), run(12, 'long')]);
    // The function has no ORDER BY, so the explicit order is what makes the expected array stable.
    // The 3 km run falls below `min_km`.
    const mine = await a.client
      .rpc('runs_longer_than', { min_km: 5 })
      .select('total_distance_km')
      .order('total_distance_km');
    expect(mine.data).toEqual([{ total_distance_km: 8 }, { total_distance_km: 12 }]);
    // The filter works on the function's rows, even on a column that the select leaves out.
    const filtered = await a.client
      .rpc('runs_longer_than', { min_km: 5 })
      .eq('total_distance_km', 12)
      .select('run_type');
    expect(filtered.data).toEqual([{ run_type: 'long' }]);
    // A threshold of 0 would match all of a's runs, so the empty result comes from row-level
    // security. It also relies on b having no runs yet; the next test inserts some.
    expect((await b.client.rpc('runs_longer_than', { min_km: 0 })).data).toEqual([]);

    const target = run(1, 'easy');
    await a.client.from('running_sessions').insert(target);
    // An UPDATE that matches no visible row is not an error in Postgres. A null error therefore
    // proves nothing, and the row is read again as its owner below.
    const touched = await b.client.rpc('touch_run', { run_id: target.id });
    expect(touched.error).toBeNull();
    const after = await a.client.from('running_sessions').select('run_type').eq('id', target.id).single();
    expect(after.data).toEqual({ run_type: 'easy' });
    // A function that writes cannot run on GET (read-only).
    expect((await a.client.rpc('touch_run', { run_id: target.id }, { get: true })).status).toBe(405);
  });

  it('cuts a set result to the row cap; the rest comes by range', async () => {
    const runs = [20, 21, 22, 23, 24].map((km) => ({
      id: randomUUID(),
      user_id: b.userId,
      session_start_time: '2026-12-20T07:00:00Z',
      session_end_time: '2026-12-20T10:00:00Z',
      total_distance_km: km,
    }));
    await b.client.from('running_sessions').insert(runs);
    const all = await b.client.rpc('runs_longer_than', { min_km: 19 }).select('total_distance_km');
    // Five rows match and the cap is 3. Without an order, which three come back is open, so only
    // the length is checked.
    expect(all.data).toHaveLength(3);
    // Range bounds are zero-based and inclusive: 3 to 9 asks for seven rows, skips 20, 21 and 22,
    // and finds the two that remain.
    const rest = await b.client
      .rpc('runs_longer_than', { min_km: 19 })
      .select('total_distance_km')
      .order('total_distance_km')
      .range(3, 9);
    expect(rest.data).toEqual([{ total_distance_km: 23 }, { total_distance_km: 24 }]);
  });
});
