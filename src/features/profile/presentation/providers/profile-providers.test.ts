import { describe, expect, it, vi } from 'vitest';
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

// Sam's own device keys
const sams = (key: string) => runnerScopedKey(key, testProfile('Sam').id);

// The pages load through the whole app store; a busy machine needs more than the default second.
configure({ asyncUtilTimeout: 5000 });

/**
 * Builds a fresh store for each test, so no state leaks between them. Pass null for `user` to
 * start signed out; `prefs` fills the device store before anything reads it.
 */
function setup(user: UserProfile | null, prefs: Record<string, string> = {}) {
  const auth = fakeAuthRepository(user);
  const kv = new MemoryKeyValueStore(prefs);
  const store = createAppStore([
    overrideWith(authRepositoryProvider, auth.repo),
    overrideWith(keyValueStoreProvider, kv),
  ]);
  // Waits until the profile has data, then returns the record. Await it before any edit: the
  // notifier ignores edits while no record is loaded.
  const loaded = async () => {
    await waitFor(() => expect(store.get(profileViewProvider).status).toBe('data'));
    const s = store.get(profileViewProvider);
    // Narrows the type so that `s.value` can be read; the wait above has already seen the data
    // status.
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
    // The whole read is retried, because right after the sign-out `loaded` may still return the
    // old record before the reload begins.
    await waitFor(async () => expect((await t.loaded()).id).toBe('local-user'));
    // The id is overridden because a reload is triggered by a changed user id, not by a changed
    // name.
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
    // Only the style tag is blank here, yet the new name must be dropped too: an edit is taken
    // whole or not at all.
    await t.notifier().updateProfileBasics('Other', 'sam@new.test', '   ');
    expect((await t.loaded()).displayName).toBe('Sam Runner');
    expect(await t.kv.get(sams(RUNNING_STYLE_TAG_KEY))).toBe('Sprinter');
  });

  it('a display name null vs empty: the trimmed user name, else the default', async () => {
    // A name of spaces trims to an empty string, which has to reach the default just as a missing
    // name does.
    const blank = setup(testProfile('   '));
    expect((await blank.loaded()).displayName).toBe('Pace Runner');
    const none = setup(testProfile());
    expect((await none.loaded()).displayName).toBe('Pace Runner');
  });

  it('an avatar change shows at once: the local path with an empty URL, cleared by clearAvatar', async () => {
    const t = setup(testProfile('Sam'));
    await t.loaded();
    // Makes the remote removal succeed without a backend, so the test can follow what happens on
    // the device afterwards.
    const remote = vi
      .spyOn(t.store.get(profileLocalStorageServiceProvider), 'removeRemoteAvatar')
      .mockResolvedValue(undefined);
    await t.notifier().updateLocalAvatar('profile_avatar.jpg');
    expect(await t.loaded()).toMatchObject({ avatarLocalPath: 'profile_avatar.jpg', avatarUrl: '' });
    await t.notifier().clearAvatar();
    // The removal must carry the signed-in runner's id, since it is their backend row that loses
    // the photo.
    expect(remote).toHaveBeenCalledWith('u1');
    const p = await t.loaded();
    expect(p.avatarLocalPath).toBeUndefined();
    expect(p.avatarUrl).toBeUndefined();
  });

  it('a photo the backend refuses to remove stays, and the failure reaches the caller', async () => {
    const t = setup(testProfile('Sam'));
    await t.loaded();
    // The remote removal comes first in `clearAvatar`, so its rejection stops the method before
    // the device copy or the shown record is touched.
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
    // No result is mocked, since the test expects no call at all: with nobody signed in there is
    // no row to clear.
    const remote = vi.spyOn(t.store.get(profileLocalStorageServiceProvider), 'removeRemoteAvatar');
    await t.notifier().updateLocalAvatar('profile_avatar.jpg');
    await t.notifier().clearAvatar();
    expect(remote).not.toHaveBeenCalled();
    expect((await t.loaded()).avatarLocalPath).toBeUndefined();
  });
});
