// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInClient, startTestBackend, type TestBackend } from '../../../../../server/testing';
import { MemoryAppFiles, MemoryKeyValueStore } from '../../../../core/platform';
import { ProfileSettingsModel } from '../../domain/profile-settings-model';
import { AvatarStorageService } from '../services/avatar-storage-service';
import {
  ProfileLocalStorageService,
  SETTINGS_KEY,
  SETTINGS_PENDING_SYNC_KEY,
} from '../services/profile-local-storage-service';
import { LocalProfileSettingsRepository } from './local-profile-settings-repository';
import { SupabaseProfileSettingsRepository } from './supabase-profile-settings-repository';
import { SyncingProfileSettingsRepository } from './syncing-profile-settings-repository';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({ emailConfirm: false });
});
afterAll(() => backend?.stop());

/**
 * Device preferences whose n-th read of one key answers what the key held when asked, but only once the
 * test lets it go; `reached` settles when the read is held.
 */
class HeldPreferences extends MemoryKeyValueStore {
  private held?: { key: string; nth: number; seen: number; gate: Promise<void>; reached: () => void };
  reached: Promise<void> = Promise.resolve();

  /** Holds the n-th read of `key` from now on; the returned function lets it go. */
  holdRead(key: string, nth: number): () => void {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    this.reached = new Promise<void>((reached) => {
      this.held = { key, nth, seen: 0, gate, reached };
    });
    return () => {
      this.held = undefined;
      release();
    };
  }

  override async get(key: string): Promise<string | null> {
    const value = await super.get(key);
    const held = this.held;
    if (held && key === held.key && ++held.seen === held.nth) {
      held.reached();
      await held.gate;
    }
    return value;
  }
}

async function setup() {
  const { client, userId } = await signedInClient(backend);
  const prefs = new HeldPreferences();
  const storage = new ProfileLocalStorageService(
    prefs,
    () => client,
    new AvatarStorageService(prefs, new MemoryAppFiles()),
  );
  const remote = new SupabaseProfileSettingsRepository(
    () => client,
    () => userId,
  );
  const repo = new SyncingProfileSettingsRepository(new LocalProfileSettingsRepository(storage), remote);
  return { prefs, remote, repo };
}

const km = ProfileSettingsModel.defaults();
const miles = km.copyWith({ distanceUnit: 'miles' });
const lightMiles = miles.copyWith({ themePreference: 'light' });

describe('SyncingProfileSettingsRepository against the local backend', () => {
  it('a save landing while a refresh re-reads the pending mark is not overwritten by the older row', async () => {
    const t = await setup();
    await t.remote.save(km);
    // the refresh reads the mark, fetches the row, then reads the mark again: that second read is held
    const release = t.prefs.holdRead(SETTINGS_PENDING_SYNC_KEY, 2);
    await t.repo.load();
    await t.prefs.reached;
    await t.repo.save(miles);
    release();
    await t.repo.whenRefreshed();

    expect((await t.repo.load()).distanceUnit).toBe('miles');
    await t.repo.whenRefreshed();
    expect((await t.remote.fetch())?.distanceUnit).toBe('miles');
    expect((await t.repo.load()).distanceUnit).toBe('miles');
  });

  it('a pending copy read by a refresh is not pushed over a save that landed meanwhile', async () => {
    const t = await setup();
    await t.remote.save(km);
    // an earlier save that never reached the backend
    await t.prefs.set(SETTINGS_KEY, JSON.stringify({ distanceUnit: 'miles' }));
    await t.prefs.set(SETTINGS_PENDING_SYNC_KEY, 'true');
    // the first read of the device copy is the caller's load, the second the refresh's
    const release = t.prefs.holdRead(SETTINGS_KEY, 2);
    await t.repo.load();
    await t.prefs.reached;
    await t.repo.save(lightMiles);
    release();
    await t.repo.whenRefreshed();

    expect((await t.remote.fetch())?.themePreference).toBe('light');
    await t.repo.load();
    await t.repo.whenRefreshed();
    expect((await t.repo.load()).themePreference).toBe('light');
  });
});
