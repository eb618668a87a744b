// @vitest-environment node
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  memoryStorage,
  signedInClient,
  startTestBackend,
  type TestBackend,
} from '../../../../../server/testing';
import { MemoryKeyValueStore } from '../../../../core/platform';
import { sampleRun } from '../../../running/testing/sample-runs';
import { backendAccessOf } from '../backend-access';
import {
  BADGE_DATA_OWNER_KEY,
  BADGE_LIFETIME_BEATS_KEY,
  badgeUnlockDateKey,
  BadgeUnlockService,
  UNLOCKED_BADGES_KEY,
} from './badge-unlock-service';

/**
 * Carries the user id, email and password along with a client that is already signed in.
 */
type Account = Awaited<ReturnType<typeof signedInClient>>;

let backend: TestBackend;
let admin: SupabaseClient;
/**
 * Only the table tests use `a` and `b`. The service tests sign in accounts of their own, so rows
 * left here cannot change their results.
 */
let a: Account;
let b: Account;

beforeAll(async () => {
  backend = await startTestBackend({ emailConfirm: false });
  admin = createClient(backend.url, backend.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  [a, b] = await Promise.all([signedInClient(backend), signedInClient(backend)]);
});
afterAll(() => backend?.stop());

/** The phone's own client: it signs in and out, and can hold back a request for a test. */
function deviceClient(hold?: { path: string; until: () => Promise<void> }): SupabaseClient {
  // The session lives in this client's own memory storage, so one client can sign out and in as
  // someone else, as a phone does, without touching the accounts' other clients.
  return createClient(backend.url, backend.publishableKey, {
    auth: {
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storage: memoryStorage(),
    },
    realtime: { transport: WebSocket as never },
    global: {
      fetch: async (input, init) => {
        // `fetch` accepts a string, a `URL` or a `Request`, and each keeps its address in a
        // different place.
        const url = new URL(
          typeof input === 'string' ? input : input instanceof URL ? input.href : input.url,
        );
        // Only reads of the held path wait. Writes to the same path go straight through, so a test
        // can stop a merge at the point where it asks for the stored rows.
        if (hold && (init?.method ?? 'GET') === 'GET' && url.pathname === hold.path) await hold.until();
        return fetch(input, init);
      },
    },
  });
}

async function signIn(client: SupabaseClient, who: Account) {
  const { error } = await client.auth.signInWithPassword({ email: who.email, password: who.password });
  if (error) throw error;
}

/**
 * Reads through the admin client, so it shows what is stored whatever the user's own access
 * allows. The order by `badge_type` lets tests pick rows by position.
 */
async function rowsOf(userId: string) {
  const { data, error } = await admin
    .from('badges')
    .select('badge_type,tier,earned_at,metadata')
    .eq('user_id', userId)
    .order('badge_type');
  if (error) throw new Error(error.message);
  return data as { badge_type: string; tier: string; earned_at: string; metadata: Record<string, string> }[];
}

/**
 * A key that was never written reads as an empty list.
 */
const heldIds = async (prefs: MemoryKeyValueStore) =>
  JSON.parse((await prefs.get(UNLOCKED_BADGES_KEY)) ?? '[]');

describe('the badges table', () => {
  it("keeps each user's rows to that user", async () => {
    const row = { badge_type: 'runs_1', tier: 'bronze', earned_at: '2026-03-01T10:00:00Z', metadata: {} };
    // The insert names no user; the returned row shows that the backend filled in the signed-in
    // one.
    const own = await a.client.from('badges').insert(row).select('user_id').single();
    expect(own.error).toBeNull();
    expect(own.data).toEqual({ user_id: a.userId });

    expect((await b.client.from('badges').select('*').eq('user_id', a.userId)).data).toEqual([]);
    // Aims at the same user, badge and tier as the existing row, so if it were accepted it would
    // overwrite another user's date.
    const forged = await b.client
      .from('badges')
      .upsert(
        { ...row, user_id: a.userId, earned_at: '2030-01-01T00:00:00Z' },
        { onConflict: 'user_id,badge_type,tier' },
      );
    expect(forged.error).not.toBeNull();
    // The results of this update and the delete after it are not looked at, because a write that
    // matches no permitted row can finish without an error. The admin read further down proves
    // that the row is unchanged.
    await b.client.from('badges').update({ earned_at: '2030-01-01T00:00:00Z' }).eq('user_id', a.userId);
    await b.client.from('badges').delete().eq('user_id', a.userId);
    const anon = createClient(backend.url, backend.publishableKey, {
      auth: { persistSession: false },
      realtime: { transport: WebSocket as never },
    });
    // Accepts either form of refusal: an error with null data, or an empty list.
    expect((await anon.from('badges').select('*')).data ?? []).toEqual([]);

    expect(await rowsOf(a.userId)).toEqual([
      { badge_type: 'runs_1', tier: 'bronze', earned_at: '2026-03-01T10:00:00+00:00', metadata: {} },
    ]);
    // Even the owner's delete leaves the row in place.
    await a.client.from('badges').delete().eq('user_id', a.userId);
    expect(await rowsOf(a.userId)).toHaveLength(1);
  });

  it('upserts one row per user, badge and tier', async () => {
    const row = {
      user_id: b.userId,
      badge_type: 'runs_5',
      tier: 'bronze',
      metadata: { name: 'Rookie Runner' },
    };
    // These three columns identify a badge row, so the second upsert replaces the first one's date
    // instead of adding a row.
    const target = { onConflict: 'user_id,badge_type,tier' };
    expect(
      (await b.client.from('badges').upsert({ ...row, earned_at: '2026-03-01T10:00:00Z' }, target)).error,
    ).toBeNull();
    expect(
      (await b.client.from('badges').upsert({ ...row, earned_at: '2026-03-02T10:00:00Z' }, target)).error,
    ).toBeNull();
    // Filtered by badge because `b` is shared with the test above.
    expect((await rowsOf(b.userId)).filter((r) => r.badge_type === 'runs_5')).toEqual([
      {
        badge_type: 'runs_5',
        tier: 'bronze',
        earned_at: '2026-03-02T10:00:00+00:00',
        metadata: { name: 'Rookie Runner' },
      },
    ]);
  });
});

describe('BadgeUnlockService with the backend', () => {
  it('stores unlocks made signed out and pushes them all on the next load after signing in', async () => {
    const who = await signedInClient(backend);
    const client = deviceClient();
    const prefs = new MemoryKeyValueStore();
    const service = new BadgeUnlockService(prefs, backendAccessOf(client));
    // Month 2 is March, and the time is local. The empty user id matches a run made while signed
    // out.
    const run = sampleRun({ startTime: new Date(2026, 2, 3, 7, 10), distanceKm: 5.2, userId: '' });
    // 5.2 km earns both 5 km badges. The 400 beats earn none, unlike the 12,000 in the account
    // switch test, which add `beats_10k`.
    await service.unlockForCompletedSession(400, [], run);
    expect(await rowsOf(who.userId)).toEqual([]);

    // Signing in pushes nothing by itself; the load that follows sends the stored unlocks.
    await signIn(client, who);
    await service.loadBadges();
    const rows = await rowsOf(who.userId);
    expect(rows.map((r) => r.badge_type)).toEqual(['distance_5km', 'runs_1', 'special_5k', 'time_30min']);
    // The device's date and the row's may be written differently, so they are compared as
    // instants. `rows[1]` is `runs_1` because the rows are sorted by badge type.
    const localDate = new Date((await prefs.get(badgeUnlockDateKey('runs_1')))!);
    expect(new Date(rows[1].earned_at).getTime()).toBe(localDate.getTime());
    expect(rows[0].tier).toBe('bronze');
    expect(rows[0].metadata).toEqual({
      name: 'First Steps',
      category: 'distance',
      description: 'Complete 5km total distance',
    });
    // The data was collected with no user signed in, and the load has now recorded this account as
    // its owner.
    expect(await prefs.get(BADGE_DATA_OWNER_KEY)).toBe(who.userId);

    // Signed in, an unlock goes to the backend at once.
    await service.unlockBadgeIds(['special_duel_win_10']);
    expect((await rowsOf(who.userId)).find((r) => r.badge_type === 'special_duel_win_10')?.tier).toBe('gold');
  });

  it('merges backend rows into the device, keeps device dates and writes them back', async () => {
    const who = await signedInClient(backend);
    // One badge is known only to the backend, one to both sides with different dates, and one has
    // an id that the list and the stored ids below must leave out.
    await who.client.from('badges').insert([
      { badge_type: 'runs_5', tier: 'bronze', earned_at: '2026-02-01T08:00:00Z' },
      { badge_type: 'runs_1', tier: 'bronze', earned_at: '2026-01-01T08:00:00Z' },
      { badge_type: 'from_a_newer_app', tier: 'bronze', earned_at: '2026-01-01T08:00:00Z' },
    ]);
    const client = deviceClient();
    await signIn(client, who);
    // The owner key already names this account, so the load merges the device data instead of
    // starting afresh. The stored date has no zone, so it reads as local time.
    const prefs = new MemoryKeyValueStore({
      [BADGE_DATA_OWNER_KEY]: who.userId,
      [UNLOCKED_BADGES_KEY]: JSON.stringify(['runs_1']),
      [badgeUnlockDateKey('runs_1')]: '2026-03-01T09:30:00.000',
    });
    const list = await new BadgeUnlockService(prefs, backendAccessOf(client)).loadBadges();

    expect(list.filter((x) => x.isUnlocked).map((x) => x.id)).toEqual(['runs_1', 'runs_5']);
    expect(await heldIds(prefs)).toEqual(['runs_1', 'runs_5']);
    // A badge that came from the backend takes the backend's date, stored in UTC.
    expect(await prefs.get(badgeUnlockDateKey('runs_5'))).toBe('2026-02-01T08:00:00.000Z');
    expect(await prefs.get(badgeUnlockDateKey('runs_1'))).toBe('2026-03-01T09:30:00.000');
    // The device's March date has replaced the January one in the backend, so the device wins even
    // when its date is the later.
    const runs1 = (await rowsOf(who.userId)).find((r) => r.badge_type === 'runs_1')!;
    expect(new Date(runs1.earned_at).getTime()).toBe(new Date(2026, 2, 1, 9, 30).getTime());
  });

  it('keeps an id stored by another writer while the merge waits for the backend', async () => {
    const who = await signedInClient(backend);
    await who.client
      .from('badges')
      .insert({ badge_type: 'runs_5', tier: 'bronze', earned_at: '2026-02-01T08:00:00Z' });
    // Two promises steer the race: `holding` resolves when the request has reached the client's
    // fetch, and `released` lets it go on. The `!` is needed because the compiler cannot see that
    // a promise runs its callback at once.
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    let held!: () => void;
    const holding = new Promise<void>((r) => (held = r));
    const client = deviceClient({
      path: '/rest/v1/badges',
      until: () => {
        held();
        return released;
      },
    });
    await signIn(client, who);
    const prefs = new MemoryKeyValueStore({ [BADGE_DATA_OWNER_KEY]: who.userId });
    // Not awaited yet: the load has to stay in progress while the other writer stores its badge.
    const loading = new BadgeUnlockService(prefs, backendAccessOf(client)).loadBadges();
    await holding;
    // Without a client or a user this second service can only write to the device store, which it
    // shares with the first.
    const offline = { client: () => null, userId: async () => null };
    await new BadgeUnlockService(prefs, offline).unlockBadgeIds(['special_community_event']);
    release();
    const list = await loading;
    // The id stored during the wait must survive. A merge that wrote back a list read before the
    // request would lose it.
    expect(list.filter((x) => x.isUnlocked).map((x) => x.id)).toEqual(['runs_5', 'special_community_event']);
    expect(await heldIds(prefs)).toEqual(['runs_5', 'special_community_event']);
  });

  it("starts a second account's device badge data afresh instead of pushing the first one's", async () => {
    const [first, second] = await Promise.all([signedInClient(backend), signedInClient(backend)]);
    const client = deviceClient();
    const prefs = new MemoryKeyValueStore();
    const service = new BadgeUnlockService(prefs, backendAccessOf(client));
    await signIn(client, first);
    // Leaves unlocked ids, dates and lifetime beats on the device, all belonging to the first
    // account.
    await service.unlockForCompletedSession(12_000, [], sampleRun({ distanceKm: 5, userId: first.userId }));
    // Signing out does not touch `prefs`, so the next account finds the first one's data still
    // there.
    await client.auth.signOut();

    await signIn(client, second);
    // The stored owner differs from the signed-in user, so this load clears the badge data and
    // records the new owner. The checks below cover both sides: nothing was pushed to the second
    // account, and the old keys are gone, not merely emptied.
    const list = await service.loadBadges();
    expect(list.filter((x) => x.isUnlocked)).toEqual([]);
    expect(await rowsOf(second.userId)).toEqual([]);
    expect(await prefs.get(UNLOCKED_BADGES_KEY)).toBeNull();
    expect(await prefs.get(BADGE_LIFETIME_BEATS_KEY)).toBeNull();
    expect(await prefs.get(badgeUnlockDateKey('runs_1'))).toBeNull();
    expect(await prefs.get(BADGE_DATA_OWNER_KEY)).toBe(second.userId);
    // Confirms that unlocks made after the switch go to the new account alone.
    await service.unlockBadgeIds(['special_duel_win_1']);
    expect((await rowsOf(second.userId)).map((r) => r.badge_type)).toEqual(['special_duel_win_1']);

    // The first account gets its badges back from the backend.
    await client.auth.signOut();
    // The owner changes again, so the device data is dropped once more and the list can only come
    // from the first account's backend rows.
    await signIn(client, first);
    const back = (await service.loadBadges()).filter((x) => x.isUnlocked).map((x) => x.id);
    // This is the order of the service's own list, not the alphabetical order that `rowsOf` gives.
    expect(back).toEqual(['distance_5km', 'runs_1', 'time_30min', 'beats_10k', 'special_5k']);
    expect(back).not.toContain('special_duel_win_1');
  });
});
