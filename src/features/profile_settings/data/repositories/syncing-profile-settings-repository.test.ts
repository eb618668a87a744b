import { describe, expect, it } from 'vitest';
import type { BackendClient } from '../../../../core/backend';
import { MemoryAppFiles, MemoryKeyValueStore } from '../../../../core/platform';
import { ProfileSettingsModel } from '../../domain/profile-settings-model';
import { AvatarStorageService } from '../services/avatar-storage-service';
import { ProfileLocalStorageService, SETTINGS_KEY } from '../services/profile-local-storage-service';
import { LocalProfileSettingsRepository } from './local-profile-settings-repository';
import { SupabaseProfileSettingsRepository } from './supabase-profile-settings-repository';
import { SyncingProfileSettingsRepository } from './syncing-profile-settings-repository';

type Row = Record<string, unknown>;

/** A `user_settings` table behind the client calls the store makes; it can go offline or hold answers back. */
function fakeBackend() {
  const rows = new Map<string, Row>();
  // Both switches are read at the moment of each call, so a test can change them after setup. The
  // gate holds back reads only; an upsert looks at `offline` alone.
  const state = { offline: false, gate: null as Promise<void> | null };
  const fail = () => ({ data: null, error: { message: 'TypeError: fetch failed' } });
  const client = {
    from: (table: string) => {
      expect(table).toBe('user_settings');
      return {
        select: (cols: string) => {
          expect(cols).toBe('*');
          return {
            eq: (col: string, id: string) => ({
              abortSignal: () => ({
                maybeSingle: async () => {
                  expect(col).toBe('user_id');
                  // the answer is what the row held when asked, however late it arrives
                  const snapshot = rows.get(id) ?? null;
                  if (state.gate) await state.gate;
                  if (state.offline) return fail();
                  return { data: snapshot, error: null };
                },
              }),
            }),
          };
        },
        upsert: (row: Row) => ({
          abortSignal: async () => {
            // Being offline comes back as an `error` in the result, not as a rejected promise, and
            // the row stays untouched.
            if (state.offline) return fail();
            // Merges as an upsert does: columns absent from the written row keep their values. The
            // merged row is a new object, so a snapshot handed to an earlier read still shows the
            // older values.
            rows.set(row.user_id as string, { ...(rows.get(row.user_id as string) ?? {}), ...row });
            return { data: null, error: null };
          },
        }),
      };
    },
  };
  return { client: client as unknown as BackendClient, rows, state };
}

/**
 * Leaving `userId` out signs in `u1`, while an explicit null means signed out; that is why the
 * check below compares with undefined instead of using `??`. `device` seeds the stored settings as
 * JSON, and without it the device holds nothing.
 */
function setup(opts: { userId?: string | null; device?: Row } = {}) {
  const prefs = new MemoryKeyValueStore(opts.device ? { [SETTINGS_KEY]: JSON.stringify(opts.device) } : {});
  // The callback names `backend` before its declaration below has run. That works only as long as
  // the service asks for the client later and not while it is being constructed.
  const storage = new ProfileLocalStorageService(
    prefs,
    () => backend.client,
    new AvatarStorageService(prefs, new MemoryAppFiles()),
  );
  const backend = fakeBackend();
  // Held in an object because the remote repository asks for the id through a callback: changing
  // `user.id` later switches the runner under the same repositories.
  const user = { id: opts.userId === undefined ? 'u1' : opts.userId };
  const remote = new SupabaseProfileSettingsRepository(
    () => backend.client,
    () => user.id,
  );
  const repo = new SyncingProfileSettingsRepository(new LocalProfileSettingsRepository(storage), remote);
  return { prefs, backend, remote, repo, user };
}

/**
 * Differs from the defaults in one field, whose default is `km`, so reading the unit alone tells
 * which copy won.
 */
const miles = ProfileSettingsModel.defaults().copyWith({ distanceUnit: 'miles' });

describe('backend row mapping', () => {
  it('writes seventeen keys in order, user id first', () => {
    const { remote } = setup();
    // Comparing arrays pins the order and the number of the keys as well as their names.
    expect(Object.keys(remote._toRow('u1', ProfileSettingsModel.defaults()))).toEqual([
      'user_id',
      'distance_unit',
      'theme_preference',
      'creature_visual_mode',
      'default_run_type',
      'default_music_source',
      'notify_streaks',
      'notify_social',
      'notify_challenges',
      'profile_visibility',
      'run_sharing_default',
      'location_sharing',
      'leaderboard_opt_in',
      'google_linked',
      'spotify_linked',
      'watch_connected',
      'bluetooth_permission_granted',
    ]);
  });

  // Each case gives the columns of a row and only those fields that should differ from the
  // defaults. The first two pair an unusable theme with a good column, which must still be read: a
  // null theme gives `system` while `miles` comes through.
  it.each<[string, Row, Partial<ReturnType<ProfileSettingsModel['fields']>>]>([
    [
      'a null theme',
      { theme_preference: null, distance_unit: 'miles' },
      { themePreference: 'system', distanceUnit: 'miles' },
    ],
    [
      'a theme naming no member',
      { theme_preference: 'sepia', watch_connected: true },
      { themePreference: 'system', watchConnected: true },
    ],
    ['a non-text enumeration', { location_sharing: 5 }, {}],
    ['null texts and flags', { default_run_type: null, notify_social: null }, {}],
  ])('reads %s with the field default', (_name, row, expected) => {
    const { remote } = setup();
    expect(remote._fromRow({ user_id: 'u1', ...row }).fields()).toEqual({
      ...ProfileSettingsModel.defaults().fields(),
      ...expected,
    });
  });

  // Unlike the enumeration above, where a 5 falls back to the default, a wrong type in these
  // columns throws. The refresh relies on that to turn down a whole row, as the unreadable row
  // test below shows.
  it.each<[string, Row]>([
    ['a flag as text', { notify_social: 'yes' }],
    ['a text as a number', { default_music_source: 3 }],
  ])('refuses %s', (_name, row) => {
    const { remote } = setup();
    expect(() => remote._fromRow(row)).toThrow(TypeError);
  });
});

describe('SyncingProfileSettingsRepository', () => {
  it('signed out: loads the device copy, refreshes nothing and saves on the device only', async () => {
    const t = setup({ userId: null });
    expect((await t.repo.load()).distanceUnit).toBe('km');
    await t.repo.whenRefreshed();
    // Neither loading nor refreshing stores the defaults; the key appears with the first save.
    expect(t.prefs.data.has(SETTINGS_KEY)).toBe(false);
    await t.repo.save(miles);
    expect(t.backend.rows.size).toBe(0);
    expect((await t.repo.load()).distanceUnit).toBe('miles');
  });

  it('signed in: the row replaces a device copy in sync at the next load', async () => {
    const t = setup({ device: { distanceUnit: 'km' } });
    t.backend.rows.set('u1', { user_id: 'u1', distance_unit: 'miles' });
    // The row already says miles, but this call answers from the device before the refresh has
    // run.
    expect((await t.repo.load()).distanceUnit).toBe('km');
    await t.repo.whenRefreshed();
    expect((await t.repo.load()).distanceUnit).toBe('miles');
  });

  it('a row that cannot be read leaves the device copy unchanged', async () => {
    const t = setup({ device: { distanceUnit: 'miles' } });
    // The distance is readable and only the flag is bad, yet nothing of the row may be taken over.
    t.backend.rows.set('u1', { user_id: 'u1', distance_unit: 'km', notify_social: 'yes' });
    await t.repo.load();
    await t.repo.whenRefreshed();
    // Compares the raw text, so even rewriting the same settings with the defaults filled in would
    // fail here.
    expect(t.prefs.data.get(SETTINGS_KEY)).toBe('{"distanceUnit":"miles"}');
  });

  it('a save made offline is kept, marked pending and pushed at the next refresh instead of pulled', async () => {
    const t = setup();
    t.backend.rows.set('u1', { user_id: 'u1', distance_unit: 'km' });
    t.backend.state.offline = true;
    // The device write succeeded, so the caller sees success; the failed backend write leaves only
    // the mark checked next.
    await expect(t.repo.save(miles)).resolves.toBeUndefined();
    expect(t.prefs.data.get('profile.settings.v1.pending_sync')).toBe('true');

    await t.repo.load(); // still offline: nothing changes
    await t.repo.whenRefreshed();
    expect((await t.repo.load()).distanceUnit).toBe('miles');

    t.backend.state.offline = false;
    // The mark makes this refresh send the device copy and skip the fetch. Pulling first would
    // bring back the row's `km`.
    await t.repo.load();
    await t.repo.whenRefreshed();
    expect(t.backend.rows.get('u1')?.distance_unit).toBe('miles');
    expect(t.prefs.data.has('profile.settings.v1.pending_sync')).toBe(false);
    // With the mark gone this refresh pulls again, and the row it finds now holds the pushed
    // value.
    await t.repo.load();
    await t.repo.whenRefreshed();
    expect((await t.repo.load()).distanceUnit).toBe('miles');
  });

  it('a refresh that started before a newer local save does not overwrite it', async () => {
    const t = setup();
    t.backend.rows.set('u1', { user_id: 'u1', distance_unit: 'km', theme_preference: 'light' });
    let release: () => void = () => {};
    // The promise runs its callback at once, so `release` is the real resolver before the next
    // line. While the gate is set, no fetch can finish.
    t.backend.state.gate = new Promise<void>((r) => (release = r));
    await t.repo.load();
    // Not awaited on purpose: the call raises the save generation before its first wait, and the
    // gate opens only afterwards. The refresh started by `load` therefore finds itself superseded
    // and drops the `light` row.
    const saving = t.repo.save(ProfileSettingsModel.defaults().copyWith({ themePreference: 'dark' }));
    release();
    t.backend.state.gate = null;
    await saving;
    await t.repo.whenRefreshed();
    expect((await t.repo.load()).themePreference).toBe('dark');
    expect(t.backend.rows.get('u1')?.theme_preference).toBe('dark');
  });

  it('signed-in reset writes the defaults to the device copy and the row', async () => {
    const t = setup({ device: { distanceUnit: 'miles' } });
    t.backend.rows.set('u1', { user_id: 'u1', distance_unit: 'miles', leaderboard_opt_in: false });
    await t.repo.resetToDefaults();
    expect((await t.repo.load()).fields()).toEqual(ProfileSettingsModel.defaults().fields());
    expect(t.backend.rows.get('u1')).toMatchObject({ distance_unit: 'km', leaderboard_opt_in: true });
  });

  it('a device write failure reaches the caller and the backend is not tried', async () => {
    const t = setup();
    // The device write is awaited outside the `try` that covers the backend write, so its error
    // goes straight to the caller and no row is written.
    t.prefs.set = async () => {
      throw new Error('storage full');
    };
    await expect(t.repo.save(miles)).rejects.toThrow('storage full');
    expect(t.backend.rows.size).toBe(0);
  });

  describe('a save made offline when the device also refuses the pending mark', () => {
    // Leaves a runner with miles on the device, an older `km` row and no stored mark, so the only
    // trace of the unsent save is the repository's `pendingInMemoryFor`. The backend is online
    // again on return.
    async function savedOffline() {
      const t = setup();
      t.backend.rows.set('u1', { user_id: 'u1', distance_unit: 'km' });
      t.backend.state.offline = true;
      // Bound before the replacement below, which passes other keys on to it; a bare reference
      // would lose its `this`.
      const set = t.prefs.set.bind(t.prefs);
      t.prefs.set = async (key, value) => {
        if (key === 'profile.settings.v1.pending_sync') throw new Error('storage full');
        return set(key, value);
      };
      await expect(t.repo.save(miles)).resolves.toBeUndefined();
      expect(t.prefs.data.has('profile.settings.v1.pending_sync')).toBe(false);
      t.backend.state.offline = false;
      return t;
    }

    it('is kept in memory and pushed at the next refresh, never reverted by the older row', async () => {
      const t = await savedOffline();
      expect((await t.repo.load()).distanceUnit).toBe('miles');
      await t.repo.whenRefreshed();
      expect(t.backend.rows.get('u1')?.distance_unit).toBe('miles');
      await t.repo.load();
      await t.repo.whenRefreshed();
      expect((await t.repo.load()).distanceUnit).toBe('miles');
    });

    it("is not pushed into another runner's row", async () => {
      const t = await savedOffline();
      // The waiting copy belongs to `u1`. When the refresh sees another id it drops that note and
      // pulls the `u2` row instead of pushing miles into it.
      t.user.id = 'u2';
      t.backend.rows.set('u2', { user_id: 'u2', distance_unit: 'km' });
      await t.repo.load();
      await t.repo.whenRefreshed();
      expect(t.backend.rows.get('u2')?.distance_unit).toBe('km');
      expect((await t.repo.load()).distanceUnit).toBe('km');
    });
  });
});
