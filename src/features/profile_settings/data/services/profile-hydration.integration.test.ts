// @vitest-environment node
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInClient, startTestBackend, type TestBackend } from '../../../../../server/testing';
import type { BackendClient } from '../../../../core/backend';
import { MemoryAppFiles, MemoryKeyValueStore } from '../../../../core/platform';
import { runnerScopedKey } from '../../../../core/utils/runner-scoped-key';
import { AvatarStorageService } from './avatar-storage-service';
import { AVATARS_BUCKET, AvatarUploadService } from './avatar-upload-service';
import { DISPLAY_NAME_KEY, ProfileLocalStorageService } from './profile-local-storage-service';

/**
 * One backend serves every test here, so the tests keep apart by working on the runners they
 * create themselves and not on shared rows.
 */
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({ emailConfirm: false });
});
// The optional chaining matters when startup fails: backend is then still undefined, and the hook
// ends quietly so the startup error stands alone.
afterAll(() => backend?.stop());

/**
 * Signs in a runner, writes the given columns to their users row and builds the service over an
 * in-memory device. The service talks through this runner's own client, so what the backend
 * permits is decided for that runner. The prefs are stored under runner-scoped keys because
 * hydrateProfile reads those when signed in; plain keys would not be found.
 */
async function runner(row: Record<string, unknown>, prefs: Record<string, string> = {}) {
  const { client, userId, email } = await signedInClient(backend);
  const { error } = await client.from('users').upsert({ id: userId, email, ...row });
  if (error) throw new Error(error.message);
  // the runner's own device keys
  const kv = new MemoryKeyValueStore(
    Object.fromEntries(Object.entries(prefs).map(([k, v]) => [runnerScopedKey(k, userId), v])),
  );
  const service = new ProfileLocalStorageService(
    kv,
    () => client as unknown as BackendClient,
    new AvatarStorageService(kv, new MemoryAppFiles()),
  );
  return { client, userId, email, service };
}

/**
 * A client with the service role key, which bypasses row-level security. Assertions read through
 * it to see what is really stored, even after the runner under test has signed out or when the row
 * belongs to somebody else.
 */
function admin() {
  return createClient(backend.url, backend.serviceRoleKey, {
    auth: { persistSession: false },
    realtime: { transport: WebSocket as never },
  });
}

describe('hydrating a signed-in profile against the backend', () => {
  it('counts a history beyond one response whole', async () => {
    const r = await runner({ display_name: 'Long Hauler' });
    // 1203 rows exceed the page size of 1000, so the service needs two reads: 0 to 999, then 203
    // more, which ends its loop as a short page. One run a day makes the streak equal the run
    // count, and 600 seconds each gives 1203 × 10 = 12030 minutes.
    const rows = Array.from({ length: 1203 }, (_, i) => ({
      id: `run-${String(i).padStart(5, '0')}`,
      user_id: r.userId,
      session_start_time: new Date(Date.UTC(2022, 0, 1) + i * 86_400_000).toISOString(),
      session_duration_seconds: 600,
      total_distance_km: 1,
    }));
    // Inserts in batches of 500, 500 and 203.
    for (let i = 0; i < rows.length; i += 500) {
      const { error } = await r.client.from('running_sessions').insert(rows.slice(i, i + 500));
      if (error) throw new Error(error.message);
    }
    const p = await r.service.hydrateProfile(r.userId, true, 'Pace Runner', 'x@y.z');
    expect(p.stats).toMatchObject({
      totalRuns: 1203,
      totalDistanceKm: 1203,
      totalMinutes: 12030,
      longestStreakDays: 1203,
    });
    expect(p.displayName).toBe('Long Hauler');
  });

  // Null and empty differ: a null display_name is replaced by the username while the row is read,
  // but an empty one stays empty text, counts as blank and gives way to the name on the device.
  // The username 'h' is therefore not used.
  it.each([
    ['a null display_name shows the username', { display_name: null, username: 'handle' }, 'handle'],
    ['an empty display_name falls back to the device name', { display_name: '', username: 'h' }, 'Stored'],
  ])('%s', async (_name, row, expected) => {
    const r = await runner(row, { [DISPLAY_NAME_KEY]: 'Stored' });
    expect((await r.service.hydrateProfile(r.userId, true, 'Pace Runner', 'x@y.z')).displayName).toBe(
      expected,
    );
  });

  it('writes only display_name when the name is synced, and the avatar URL by id', async () => {
    const r = await runner({
      display_name: 'Old',
      username: 'keep',
      running_experience: 'Sprinter',
      age: 41,
    });
    // The whole row is captured before and after, so a write that touched an unrelated column
    // would show up in the comparison.
    const before = (await admin().from('users').select('*').eq('id', r.userId).single()).data as Record<
      string,
      unknown
    >;
    await r.service.saveRemoteDisplayName('New Name', r.userId);
    await r.service.saveRemoteAvatarUrl('http://img.test/a.jpg', r.userId);
    const after = (await admin().from('users').select('*').eq('id', r.userId).single()).data as Record<
      string,
      unknown
    >;
    // Values are compared as JSON so that nested ones match by content. The updated_at column is
    // left out because a save may move it without that being a profile change.
    const changed = Object.keys(after).filter(
      (k) => JSON.stringify(after[k]) !== JSON.stringify(before[k]) && k !== 'updated_at',
    );
    expect(changed.sort()).toEqual(['avatar_url', 'display_name']);
    expect(after).toMatchObject({ display_name: 'New Name', avatar_url: 'http://img.test/a.jpg', age: 41 });
  });

  it('a name write that updates no row fails instead of passing for saved', async () => {
    const a = await runner({ display_name: 'Alex' });
    const b = await runner({ display_name: 'Bo' });
    // An update whose filter matches no permitted row is not an error in itself. The service asks
    // for the changed ids back and throws when the list is empty, which is what this relies on.
    await expect(a.service.saveRemoteDisplayName('Taken Over', b.userId)).rejects.toThrow();
    expect((await admin().from('users').select('display_name').eq('id', b.userId).single()).data).toEqual({
      display_name: 'Bo',
    });
  });

  it('gives no row and empty totals when the backend refuses, without failing', async () => {
    const r = await runner({ display_name: 'Someone' });
    // The session is gone but signedIn is still passed as true, so both backend reads are
    // attempted. Whether they meet an error or just no rows, the name comes from the fallback and
    // the totals stay at zero.
    await r.client.auth.signOut();
    const p = await r.service.hydrateProfile(r.userId, true, 'Fallback', 'f@x.test');
    expect(p.displayName).toBe('Fallback');
    expect(p.stats.totalRuns).toBe(0);
  });

  it('removing the photo clears the row and the stored pictures, so another runner sees the placeholder', async () => {
    const a = await runner({ display_name: 'Has Photo' });
    const b = await runner({ display_name: 'Looks' });
    const uploads = new AvatarUploadService(a.client as unknown as BackendClient);
    const picture = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });
    // Two uploads are made but only the second URL is kept, so the later check covers the runner's
    // whole folder and not just the picture the row names.
    await uploads.uploadAvatarFile(picture(), a.userId);
    const url = await uploads.uploadAvatarFile(picture(), a.userId);
    await a.service.saveRemoteAvatarUrl(url, a.userId);
    // Reads as the other runner through public_profiles, the view of the profile that someone else
    // gets.
    const seenByB = async () =>
      (await b.client.from('public_profiles').select('avatar_url').eq('id', a.userId).single()).data;
    expect(await seenByB()).toEqual({ avatar_url: url });

    await a.service.removeRemoteAvatar(a.userId);
    expect(await seenByB()).toEqual({ avatar_url: null });
    const left = await admin().storage.from(AVATARS_BUCKET).list(a.userId);
    expect(left.error).toBeNull();
    expect(left.data).toEqual([]);
    expect((await fetch(url)).ok).toBe(false);
  });

  it("removing the photo fails, touching nothing, when the backend does not take it as the runner's", async () => {
    const a = await runner({ display_name: 'Refused', avatar_url: 'http://img.test/kept.jpg' });
    // Without the session the row update fails or changes nothing, and removeRemoteAvatar throws
    // before it reaches the storage step. The old URL must therefore survive.
    await a.client.auth.signOut();
    await expect(a.service.removeRemoteAvatar(a.userId)).rejects.toThrow();
    const row = await admin().from('users').select('avatar_url').eq('id', a.userId).single();
    expect(row.data).toEqual({ avatar_url: 'http://img.test/kept.jpg' });
  });
});
