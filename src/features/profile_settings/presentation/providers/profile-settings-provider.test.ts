/*
 * Tests the settings, theme mode and skin notifiers through an app store whose key-value store,
 * auth and settings repository are replaced by in-memory fakes. `setup` builds a separate store
 * for each test, and reading a notifier from it is what starts that notifier's load. The tests
 * then push users through a subject, hold a load open with `deferred` or make a repository call
 * fail once. Results that arrive later are polled for, or awaited for a frame or timer turn where
 * polling would pass too early.
 */
import { Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { keyValueStoreProvider, MemoryKeyValueStore } from '../../../../core/platform';
import { createAppStore, overrideWith } from '../../../../core/state';
import type { StreamValue } from '../../../auth/domain/entities/stream-value';
import { UserProfile } from '../../../auth/domain/entities/user-profile';
import type { AuthRepository } from '../../../auth/domain/repositories/auth-repository';
import {
  authRepositoryProvider,
  currentUserProvider,
} from '../../../auth/presentation/providers/auth-provider';
import { ProfileSettingsModel } from '../../domain/profile-settings-model';
import type { ProfileSettingsRepository } from '../../domain/repositories/profile-settings-repository';
import { appSkinProvider, appSkinStateProvider } from './app-skin-provider';
import { appThemeModeProvider, appThemeModeStateProvider } from './app-theme-mode-provider';
import {
  distanceUnitProvider,
  profileSettingsProvider,
  profileSettingsRepositoryProvider,
  profileSettingsStateProvider,
} from './profile-settings-provider';

/**
 * Gives a test a promise it settles by hand, to keep a load running for as long as it needs.
 */
function deferred<T>() {
  // The empty functions only satisfy the compiler. A promise runs its executor at once, so both
  // are replaced before the return.
  let resolve: (v: T) => void = () => {};
  let reject: (e: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Resolves after the next animation frame, when the theme sync a settings change schedules has run. */
const nextFrame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));

function setup(opts: { prefs?: Record<string, string>; stored?: ProfileSettingsModel } = {}) {
  const prefs = new MemoryKeyValueStore(opts.prefs);
  // A plain subject does not replay, so a user pushed before anything has subscribed is lost.
  // Tests read the settings notifier before they sign in.
  const users = new Subject<StreamValue<UserProfile | null>>();
  const auth = {
    authStateChanges: users.asObservable(),
    getCurrentUser: async () => null,
  } as unknown as AuthRepository;
  // Plays the part of the disk: a save or reset replaces it, and a load returns what it holds at
  // the time of the call.
  let stored = opts.stored ?? ProfileSettingsModel.defaults();
  const settings = {
    load: vi.fn(async () => stored),
    save: vi.fn(async (m: ProfileSettingsModel) => {
      stored = m;
    }),
    resetToDefaults: vi.fn(async () => {
      stored = ProfileSettingsModel.defaults();
    }),
  } satisfies ProfileSettingsRepository;
  const store = createAppStore([
    overrideWith(keyValueStoreProvider, prefs),
    overrideWith(authRepositoryProvider, auth),
    overrideWith(profileSettingsRepositoryProvider, settings as ProfileSettingsRepository),
  ]);
  const signIn = (id: string) =>
    users.next({
      kind: 'value',
      value: new UserProfile({
        id,
        email: '',
        heightCm: 170,
        gender: 'other',
        goalPaceMinPerKm: 6,
        onboardingComplete: false,
      }),
    });
  return {
    prefs,
    store,
    settings,
    signIn,
    signOut: () => users.next({ kind: 'value', value: null }),
    // Changes what the next load returns without counting as a save.
    setStored: (m: ProfileSettingsModel) => (stored = m),
  };
}

describe('settings notifier', () => {
  it('with nothing stored: system, teal, loading then the defaults, km', async () => {
    const { store } = setup();
    expect(store.get(appThemeModeStateProvider)).toBe('system');
    expect(store.get(appSkinStateProvider)).toBe('teal');
    expect(store.get(distanceUnitProvider)).toBe('km');
    // No await has happened since the first read, so the load cannot have settled and the state
    // must still be loading.
    expect(store.get(profileSettingsStateProvider).status).toBe('loading');
    await vi.waitFor(() => expect(store.get(profileSettingsStateProvider).status).toBe('data'));
    expect(store.get(distanceUnitProvider)).toBe('km');
  });

  it('gives km while a load runs and the record unit once it ends', async () => {
    const { store, settings } = setup();
    const pending = deferred<ProfileSettingsModel>();
    // Covers the first load only, so it must be set before the provider is read. Later loads
    // return `stored` again.
    settings.load.mockReturnValueOnce(pending.promise);
    store.get(profileSettingsProvider);
    expect(store.get(distanceUnitProvider)).toBe('km');
    pending.resolve(ProfileSettingsModel.defaults().copyWith({ distanceUnit: 'miles' }));
    await vi.waitFor(() => expect(store.get(distanceUnitProvider)).toBe('miles'));
  });

  it('gives the error state and km when the load fails', async () => {
    const { store, settings } = setup();
    settings.load.mockRejectedValueOnce(new Error('broken store'));
    store.get(profileSettingsProvider);
    await vi.waitFor(() => expect(store.get(profileSettingsStateProvider).status).toBe('error'));
    expect(store.get(distanceUnitProvider)).toBe('km');
  });

  it('starts with the saved dark mode and follows the record to light after its load, rewriting the key', async () => {
    const { store, prefs } = setup({
      prefs: { 'app.theme_mode': 'dark' },
      stored: ProfileSettingsModel.defaults().copyWith({ themePreference: 'light' }),
    });
    // Seeing dark first shows that the key was read, so the light that follows must come from the
    // record.
    await vi.waitFor(() => expect(store.get(appThemeModeStateProvider)).toBe('dark'));
    store.get(profileSettingsProvider);
    await vi.waitFor(() => expect(store.get(appThemeModeStateProvider)).toBe('light'));
    // Polled separately because the notifier shows the new mode before it writes the key.
    await vi.waitFor(() => expect(prefs.data.get('app.theme_mode')).toBe('light'));
  });

  it('keeps the optimistic record when the device save fails and leaves the theme alone', async () => {
    const { store, settings } = setup();
    const n = store.get(profileSettingsProvider);
    await vi.waitFor(() => expect(store.get(profileSettingsStateProvider).status).toBe('data'));
    // Lets the theme sync scheduled by the load run first, so that it cannot be confused with one
    // caused by the update.
    await nextFrame();
    settings.save.mockRejectedValueOnce(new Error('storage full'));
    // Changes both unit and theme, so one failed save shows that the record is kept while the
    // theme is not applied.
    const dark = ProfileSettingsModel.defaults().copyWith({ themePreference: 'dark', distanceUnit: 'miles' });
    await expect(n.update(dark)).rejects.toThrow('storage full');
    expect(store.get(distanceUnitProvider)).toBe('miles');
    // Waits out the frame in which a sync would run. Checking sooner would pass even with one
    // still pending.
    await nextFrame();
    expect(store.get(appThemeModeStateProvider)).toBe('system');
  });

  it('resets to defaults: theme mode back to system, skin untouched', async () => {
    const { store, settings } = setup({ prefs: { 'app.color_skin': 'crimson' } });
    const n = store.get(profileSettingsProvider);
    await n.update(ProfileSettingsModel.defaults().copyWith({ themePreference: 'dark' }));
    // Dark has to be reached first, because system is also the start value and would prove nothing
    // after the reset.
    await vi.waitFor(() => expect(store.get(appThemeModeStateProvider)).toBe('dark'));
    // The skin starts as teal and turns crimson once its key is read, so the later check compares
    // against a loaded skin.
    await vi.waitFor(() => expect(store.get(appSkinStateProvider)).toBe('crimson'));
    await n.resetDefaults();
    expect(settings.resetToDefaults).toHaveBeenCalled();
    await vi.waitFor(() => expect(store.get(appThemeModeStateProvider)).toBe('system'));
    expect(store.get(appSkinStateProvider)).toBe('crimson');
  });

  it('loads again when a user signs in, not when one signs out, and stops when disposed', async () => {
    const { store, settings, signIn, signOut, setStored } = setup();
    const n = store.get(profileSettingsProvider);
    await vi.waitFor(() => expect(settings.load).toHaveBeenCalledTimes(1));
    // Set after the first load was called, so miles can only come from the second one.
    setStored(ProfileSettingsModel.defaults().copyWith({ distanceUnit: 'miles' }));
    signIn('u1');
    await vi.waitFor(() => expect(settings.load).toHaveBeenCalledTimes(2));
    await vi.waitFor(() => expect(store.get(distanceUnitProvider)).toBe('miles'));
    // The notifier reads the new user before this test does, so its answer has been acted on.
    signOut();
    await store.get(currentUserProvider);
    expect(settings.load).toHaveBeenCalledTimes(2);
    n.dispose();
    // Another user arriving after a sign-out would normally cause a load, so a count still at two
    // shows that disposal ended the listening.
    signIn('u2');
    await store.get(currentUserProvider);
    expect(settings.load).toHaveBeenCalledTimes(2);
  });

  it('lets a change made during a load stand when the load ends', async () => {
    const { store, settings } = setup();
    const pending = deferred<ProfileSettingsModel>();
    settings.load.mockReturnValueOnce(pending.promise);
    const n = store.get(profileSettingsProvider);
    // The first load is still pending here. It later delivers a record in km, so miles at the end
    // shows that its result was dropped.
    await n.update(ProfileSettingsModel.defaults().copyWith({ distanceUnit: 'miles' }));
    pending.resolve(ProfileSettingsModel.defaults());
    await pending.promise; // the load awaited it first, so it has ended

    expect(store.get(distanceUnitProvider)).toBe('miles');
  });
});

describe('theme mode and skin notifiers', () => {
  it.each<[string | undefined, string]>([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['sepia', 'system'],
    [undefined, 'system'],
  ])('reads app.theme_mode %j as %s', async (stored, mode) => {
    // An undefined row leaves the key out altogether, which is a different case from an unknown
    // name such as 'sepia'.
    const { store } = setup({ prefs: stored === undefined ? {} : { 'app.theme_mode': stored } });
    store.get(appThemeModeProvider);
    // A timer callback runs after the promise steps already queued, which gives the key's read
    // time to end. Polling would not do: system is the start value, so those rows would pass
    // before the read.
    await new Promise((r) => setTimeout(r, 0));
    expect(store.get(appThemeModeStateProvider)).toBe(mode);
  });

  it('writes nothing when the mode or skin is already current', async () => {
    const { store, prefs } = setup();
    // The spy still calls the real method, so the write of 'ocean' below reaches the store.
    const set = vi.spyOn(prefs, 'set');
    // Both values equal the start states, so the setters return before they write.
    await store.get(appThemeModeProvider).setThemeMode('system');
    await store.get(appSkinProvider).setSkin('teal');
    expect(set).not.toHaveBeenCalled();
    await store.get(appSkinProvider).setSkin('ocean');
    expect(prefs.data.get('app.color_skin')).toBe('ocean');
  });

  it('ignores a stored skin name of no member and does not rewrite it', async () => {
    const { store, prefs } = setup({ prefs: { 'app.color_skin': 'Rainbow' } });
    store.get(appSkinProvider);
    // Teal is shown before the read as well, so the test waits a turn instead of polling for it.
    await new Promise((r) => setTimeout(r, 0));
    expect(store.get(appSkinStateProvider)).toBe('teal');
    // The unknown name stays under the key until a different skin is chosen.
    expect(prefs.data.get('app.color_skin')).toBe('Rainbow');
  });
});
