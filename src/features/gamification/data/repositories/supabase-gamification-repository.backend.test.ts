// @vitest-environment node
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  createTestClient,
  signedInClient,
  startTestBackend,
  type TestBackend,
} from '../../../../../server/testing';
import { backendAccessOf } from '../backend-access';
import { SupabaseGamificationRepository } from './supabase-gamification-repository';

/**
 * Shared by the tests below and never reset between them; each test that needs rows signs in new
 * users to stay apart from the others.
 */
let backend: TestBackend;
let admin: SupabaseClient;

beforeAll(async () => {
  backend = await startTestBackend({ emailConfirm: false });
  admin = createClient(backend.url, backend.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
});
// The optional call covers a start that failed in `beforeAll`: `backend` is then still undefined,
// and a plain call would add a second error.
afterAll(() => backend?.stop());

/**
 * Inserts with the service role key, which bypasses row level security, so one call can write rows
 * for several users. The client reports a refused insert in `error` instead of throwing, so it is
 * thrown here to stop the test at its cause.
 */
async function seed(table: string, rows: Record<string, unknown>[]) {
  const { error } = await admin.from(table).insert(rows);
  if (error) throw new Error(error.message);
}

describe('SupabaseGamificationRepository against the local backend', () => {
  it('reads nothing and calls nothing while signed out', async () => {
    // This client has no session, so the user id is null and each read returns its empty value
    // before it builds a request.
    const repo = new SupabaseGamificationRepository(backendAccessOf(createTestClient(backend)));
    expect(await repo.fetchActiveCreature()).toBeNull();
    expect(await repo.fetchWorldZones()).toEqual([]);
    expect(await repo.fetchUserBeats()).toBeNull();
  });

  it("reads the signed-in user's active creature, zones newest first and beats total, never another's", async () => {
    const [a, b] = await Promise.all([signedInClient(backend), signedInClient(backend)]);
    // The inactive creature goes in first, so reading the active one depends on the sort and not
    // on insertion order.
    await seed('user_creatures', [
      {
        user_id: a.userId,
        creature_type: 'nemba',
        evolution_stage: 1,
        total_beats: 500,
        is_active: false,
        name: 'Nemba',
      },
      {
        user_id: a.userId,
        creature_type: 'surge',
        evolution_stage: 2,
        total_beats: 12000,
        is_active: true,
        name: 'Surge',
      },
      { user_id: b.userId, creature_type: 'dash', evolution_stage: 4, total_beats: 300000, is_active: true },
    ]);
    // The other user's zone is the newest of the three. The zone query has no user filter, so if
    // the backend let it through it would come first in the list.
    await seed('world_zones', [
      { user_id: a.userId, run_type: 'easy', created_at: '2026-03-01T10:00:00Z', beats_earned: 100 },
      { user_id: a.userId, run_type: 'tempo', created_at: '2026-03-03T10:00:00Z', beats_earned: 300 },
      { user_id: b.userId, run_type: 'long', created_at: '2026-03-04T10:00:00Z' },
    ]);
    await seed('user_beats', [{ user_id: a.userId, total_beats: 12000 }]);

    const repo = new SupabaseGamificationRepository(backendAccessOf(a.client));
    const creature = await repo.fetchActiveCreature();
    expect([creature?.userId, creature?.type, creature?.stage.displayName, creature?.totalBeats]).toEqual([
      a.userId,
      'surge',
      'Jogger',
      12000,
    ]);
    const zones = await repo.fetchWorldZones();
    expect(zones.map((z) => [z.runType, z.beatsEarned])).toEqual([
      ['tempo', 300],
      ['easy', 100],
    ]);
    expect((await repo.fetchUserBeats())?.totalBeats).toBe(12000);

    // This user has a zone but no beats row, which must read as null and not as a total of 0.
    const other = new SupabaseGamificationRepository(backendAccessOf(b.client));
    expect((await other.fetchWorldZones()).map((z) => z.runType)).toEqual(['long']);
    expect(await other.fetchUserBeats()).toBeNull();
  });

  it('reads every zone past one response of rows', async () => {
    const who = await signedInClient(backend);
    const base = Date.UTC(2026, 0, 1);
    // 1205 rows take two requests of up to 1000: the first answers 1000, the second 205, and that
    // short page ends the loop.
    await seed(
      'world_zones',
      Array.from({ length: 1205 }, (_, i) => ({
        user_id: who.userId,
        created_at: new Date(base + i * 60_000).toISOString(),
        beats_earned: i,
      })),
    );
    const zones = await new SupabaseGamificationRepository(backendAccessOf(who.client)).fetchWorldZones();
    expect(zones).toHaveLength(1205);
    // The length alone would miss a row read twice in place of another at the page boundary;
    // distinct ids rule that out.
    expect(new Set(zones.map((z) => z.id)).size).toBe(1205);
    // `beats_earned` equals the row's index and the rows are a minute apart, so newest first runs
    // from 1204 down to 0.
    expect([zones[0].beatsEarned, zones[1204].beatsEarned]).toEqual([1204, 0]);
  });
});
