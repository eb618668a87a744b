import { afterEach, describe, expect, it, vi } from 'vitest';
import { configure, waitFor } from '@testing-library/react';
import { keyValueStoreProvider, MemoryKeyValueStore } from '../../../../core/platform';
import { createAppStore, overrideWith } from '../../../../core/state';
import { runnerScopedKey } from '../../../../core/utils/runner-scoped-key';
import { fakeAuthRepository, testProfile } from '../../../../core/testing/app-frame';
import { UserProfile } from '../../../auth/domain/entities/user-profile';
import { authRepositoryProvider } from '../../../auth/presentation/providers/auth-provider';
import {
  DISPLAY_NAME_KEY,
  EMAIL_KEY,
  RUNNING_STYLE_TAG_KEY,
} from '../../../profile_settings/data/services/profile-local-storage-service';
import {
  profileViewNotifierProvider,
  profileViewProvider,
  signedOutPlaceholderEmail,
} from './profile-providers';
import { profileLocalStorageServiceProvider } from '../../../profile_settings/presentation/providers/profile-settings-provider';
import {
  PENDING_AVATAR_UPLOAD_KEY,
  PENDING_DISPLAY_NAME_KEY,
} from '../../data/services/pending-profile-writes';

// Sam's own device keys
const sams = (key: string) => runnerScopedKey(key, testProfile('Sam').id);

// The pages load through the whole app store; a busy machine needs more than the default second.
configure({ asyncUtilTimeout: 5000 });

// every notifier listens for the return online; a finished test's must not answer the next one's
const built: (() => void)[] = [];
afterEach(() => built.splice(0).forEach((dispose) => dispose()));

function setup(user: UserProfile | null, prefs: Record<string, string> = {}) {
  const auth = fakeAuthRepository(user);
  const kv = new MemoryKeyValueStore(prefs);
  const store = createAppStore([
    overrideWith(authRepositoryProvider, auth.repo),
    overrideWith(keyValueStoreProvider, kv),
  ]);
  built.push(() => store.get(profileViewNotifierProvider).dispose());
  const loaded = async () => {
    await waitFor(() => expect(store.get(profileViewProvider).status).toBe('data'));
    const s = store.get(profileViewProvider);
    if (s.status !== 'data') throw new Error('not loaded');
    return s.value;
  };
  return { auth, kv, store, loaded, notifier: () => store.get(profileViewNotifierProvider) };
}

describe('ProfileViewNotifier', () => {
  it('signed out: the local user with the placeholder e-mail and the default name', async () => {
    const t = setup(null);
    expect(await t.loaded()).toMatchObject({
      id: 'local-user',
      displayName: 'Pace Runner',
      email: signedOutPlaceholderEmail(),
      followers: 0,
      following: 0,
    });
  });

  it('loads again when another user signs in, so the previous runner is not shown', async () => {
    const t = setup(testProfile('Sam'));
    expect(await t.loaded()).toMatchObject({ id: 'u1', displayName: 'Sam', email: 'sam@example.com' });
    t.auth.signOut();
    await waitFor(async () => expect((await t.loaded()).id).toBe('local-user'));
    t.auth.signIn(new UserProfile({ ...testProfile('Kim'), id: 'u2', email: 'kim@example.com' }));
    await waitFor(async () =>
      expect(await t.loaded()).toMatchObject({ id: 'u2', displayName: 'Kim', email: 'kim@example.com' }),
    );
  });

  it('stores trimmed basics and ignores an edit with a blank field', async () => {
    const t = setup(testProfile('Sam'));
    await t.loaded();
    await t.notifier().updateProfileBasics('  Sam Runner ', 'sam@new.test', 'Sprinter');
    expect(await t.loaded()).toMatchObject({ displayName: 'Sam Runner', runningStyleTag: 'Sprinter' });
    expect(await t.kv.get(sams(DISPLAY_NAME_KEY))).toBe('Sam Runner');
    expect(await t.kv.get(sams(EMAIL_KEY))).toBe('sam@new.test');
    await t.notifier().updateProfileBasics('Other', 'sam@new.test', '   ');
    expect((await t.loaded()).displayName).toBe('Sam Runner');
    expect(await t.kv.get(sams(RUNNING_STYLE_TAG_KEY))).toBe('Sprinter');
  });

  it('a display name null vs empty: the trimmed user name, else the default', async () => {
    const blank = setup(testProfile('   '));
    expect((await blank.loaded()).displayName).toBe('Pace Runner');
    const none = setup(testProfile());
    expect((await none.loaded()).displayName).toBe('Pace Runner');
  });

  it('an avatar change shows at once: the local path with an empty URL, cleared by clearAvatar', async () => {
    const t = setup(testProfile('Sam'));
    await t.loaded();
    const remote = vi
      .spyOn(t.store.get(profileLocalStorageServiceProvider), 'removeRemoteAvatar')
      .mockResolvedValue(undefined);
    await t.notifier().updateLocalAvatar('profile_avatar.jpg');
    expect(await t.loaded()).toMatchObject({ avatarLocalPath: 'profile_avatar.jpg', avatarUrl: '' });
    await t.notifier().clearAvatar();
    expect(remote).toHaveBeenCalledWith('u1');
    const p = await t.loaded();
    expect(p.avatarLocalPath).toBeUndefined();
    expect(p.avatarUrl).toBeUndefined();
  });

  it('a photo the backend refuses to remove stays, and the failure reaches the caller', async () => {
    const t = setup(testProfile('Sam'));
    await t.loaded();
    vi.spyOn(t.store.get(profileLocalStorageServiceProvider), 'removeRemoteAvatar').mockRejectedValue(
      new Error('offline'),
    );
    await t.notifier().updateLocalAvatar('profile_avatar.jpg');
    await expect(t.notifier().clearAvatar()).rejects.toThrow('offline');
    expect((await t.loaded()).avatarLocalPath).toBe('profile_avatar.jpg');
  });

  it('signed out, the photo is removed from the device alone', async () => {
    const t = setup(null);
    await t.loaded();
    const remote = vi.spyOn(t.store.get(profileLocalStorageServiceProvider), 'removeRemoteAvatar');
    await t.notifier().updateLocalAvatar('profile_avatar.jpg');
    await t.notifier().clearAvatar();
    expect(remote).not.toHaveBeenCalled();
    expect((await t.loaded()).avatarLocalPath).toBeUndefined();
  });

  describe('a name the backend does not take', () => {
    // the backend row keeps its older name until a write reaches it
    function withBackend(user: UserProfile) {
      const t = setup(user);
      const service = t.store.get(profileLocalStorageServiceProvider);
      const rows = new Map<string, string>([[user.id, user.displayName ?? '']]);
      let online = false;
      const hydrate = service.hydrateProfile.bind(service);
      vi.spyOn(service, 'hydrateProfile').mockImplementation(async (id, signedIn, name, email) => {
        const record = await hydrate(id, signedIn, name, email);
        const row = rows.get(id);
        return row ? record.copyWith({ displayName: row }) : record;
      });
      const write = vi.spyOn(service, 'saveRemoteDisplayName').mockImplementation(async (name, id) => {
        if (!online) throw new Error('Failed to fetch');
        rows.set(id, name);
      });
      return { ...t, rows, write, goOnline: () => (online = true) };
    }

    it('signed in and reachable, the name reaches the row and nothing stays pending', async () => {
      const t = withBackend(testProfile('Sam'));
      t.goOnline();
      await t.loaded();
      expect(await t.notifier().updateProfileBasics('Sam Swift', 'sam@example.com', 'Sprinter')).toBe(
        'synced',
      );
      expect(t.rows.get('u1')).toBe('Sam Swift');
      expect(await t.kv.get(sams(PENDING_DISPLAY_NAME_KEY))).toBeNull();
    });

    it('signed out, the name stays on the device and nothing is sent', async () => {
      const t = withBackend(testProfile('Sam'));
      t.auth.signOut();
      await waitFor(async () => expect((await t.loaded()).id).toBe('local-user'));
      expect(await t.notifier().updateProfileBasics('Solo', 'a@b.test', 'Sprinter')).toBe('device');
      expect(t.write).not.toHaveBeenCalled();
    });

    it.each([
      ['the next load', (t: ReturnType<typeof withBackend>) => t.notifier().load()],
      ['the return online', () => window.dispatchEvent(new Event('online'))],
    ])('is kept pending, shown over the older row, and sent again on %s', async (_name, retry) => {
      const t = withBackend(testProfile('Sam'));
      await t.loaded();
      expect(await t.notifier().updateProfileBasics('Renamed Offline', 'sam@example.com', 'Sprinter')).toBe(
        'pending',
      );
      expect(await t.kv.get(sams(PENDING_DISPLAY_NAME_KEY))).toBe('Renamed Offline');
      // still offline: the next load keeps the runner's name, not the backend's older one
      await t.notifier().load();
      expect((await t.loaded()).displayName).toBe('Renamed Offline');
      expect(t.rows.get('u1')).toBe('Sam');

      t.goOnline();
      await retry(t);
      await waitFor(() => expect(t.rows.get('u1')).toBe('Renamed Offline'));
      await waitFor(async () => expect(await t.kv.get(sams(PENDING_DISPLAY_NAME_KEY))).toBeNull());
      await t.notifier().load();
      expect((await t.loaded()).displayName).toBe('Renamed Offline');
    });

    it("waits for its own runner: another runner's session never carries it, their next sign-in does", async () => {
      const t = withBackend(testProfile('Sam'));
      await t.loaded();
      await t.notifier().updateProfileBasics('Sam Offline', 'sam@example.com', 'Sprinter');
      t.goOnline();
      t.auth.signIn(new UserProfile({ ...testProfile('Kim'), id: 'u2', email: 'kim@example.com' }));
      await waitFor(async () => expect(await t.loaded()).toMatchObject({ id: 'u2', displayName: 'Kim' }));
      window.dispatchEvent(new Event('online'));
      await t.notifier().load();
      expect(t.write.mock.calls.filter(([, id]) => id === 'u2')).toEqual([]);
      expect(t.rows.get('u1')).toBe('Sam');

      t.auth.signIn(testProfile('Sam'));
      await waitFor(() => expect(t.rows.get('u1')).toBe('Sam Offline'));
      expect((await t.loaded()).displayName).toBe('Sam Offline');
    });

    it('sends one name at a time, so an older name never lands after a newer one', async () => {
      const t = withBackend(testProfile('Sam'));
      await t.loaded();
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      t.write.mockImplementationOnce(async (name, id) => {
        await held;
        t.rows.set(id, name);
      });
      t.goOnline();
      const first = t.notifier().updateProfileBasics('First', 'sam@example.com', 'Sprinter');
      await waitFor(() => expect(t.write).toHaveBeenCalledTimes(1));
      const second = t.notifier().updateProfileBasics('Second', 'sam@example.com', 'Sprinter');
      release();
      await Promise.all([first, second]);
      expect(t.rows.get('u1')).toBe('Second');
      expect(await t.kv.get(sams(PENDING_DISPLAY_NAME_KEY))).toBeNull();
      expect((await t.loaded()).displayName).toBe('Second');
    });
  });

  describe('a photo the backend does not take', () => {
    function withStorage() {
      const t = setup(testProfile('Sam'));
      const service = t.store.get(profileLocalStorageServiceProvider);
      let online = false;
      const uploaded: number[][] = [];
      // the backend's storage as the upload sees it
      const upload = vi.fn(async (_path: string, body: Blob) => {
        if (!online) return { data: null, error: new Error('Failed to fetch') };
        uploaded.push([...new Uint8Array(await body.arrayBuffer())]);
        return { data: {}, error: null };
      });
      const storageClient = {
        storage: {
          from: () => ({
            upload,
            getPublicUrl: () => ({ data: { publicUrl: `https://img.test/${uploaded.length}.jpg` } }),
          }),
        },
      };
      vi.spyOn(service, 'backend').mockReturnValue(
        storageClient as unknown as ReturnType<typeof service.backend>,
      );
      const row = { url: null as string | null };
      vi.spyOn(service, 'saveRemoteAvatarUrl').mockImplementation(async (url) => {
        row.url = url;
      });
      const pick = async (bytes: number[]) => {
        const path = await service.avatarStorage.saveLocalAvatar(new Blob([new Uint8Array(bytes)]), 'u1');
        await t.notifier().updateLocalAvatar(path);
      };
      return { ...t, service, upload, uploaded, row, pick, goOnline: () => (online = true) };
    }

    it.each([
      ['the next load', (t: ReturnType<typeof withStorage>) => t.notifier().load()],
      ['the return online', () => window.dispatchEvent(new Event('online'))],
    ])('waits on the device and goes up from the local copy on %s', async (_name, retry) => {
      const t = withStorage();
      await t.loaded();
      await t.pick([1, 2, 3]);
      await waitFor(() => expect(t.upload).toHaveBeenCalledTimes(1));
      expect(await t.kv.get(sams(PENDING_AVATAR_UPLOAD_KEY))).not.toBeNull();
      expect(t.row.url).toBeNull();

      t.goOnline();
      await retry(t);
      await waitFor(() => expect(t.row.url).toBe('https://img.test/1.jpg'));
      expect(t.uploaded).toEqual([[1, 2, 3]]);
      await waitFor(async () => expect(await t.kv.get(sams(PENDING_AVATAR_UPLOAD_KEY))).toBeNull());
    });

    it('a waiting photo that was removed is never uploaded', async () => {
      const t = withStorage();
      vi.spyOn(t.service, 'removeRemoteAvatar').mockResolvedValue(undefined);
      await t.loaded();
      await t.pick([9]);
      await waitFor(() => expect(t.upload).toHaveBeenCalledTimes(1));
      await t.notifier().clearAvatar();
      t.goOnline();
      await t.notifier().load();
      window.dispatchEvent(new Event('online'));
      await t.notifier().load();
      expect(t.upload).toHaveBeenCalledTimes(1);
      expect(t.row.url).toBeNull();
      expect(await t.kv.get(sams(PENDING_AVATAR_UPLOAD_KEY))).toBeNull();
    });
  });
});
