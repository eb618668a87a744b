// One phone, two runners: everything a runner leaves on the device follows the signed-in runner. The
// app's router, store and root-app reactions with the real backend client and the local backend.
import { ThemeProvider } from '@mui/material/styles';
import { configure, render, waitFor } from '@testing-library/react';
import { SnackbarProvider } from 'notistack';
import { RouterProvider } from 'react-router';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { KorvaneAppLifecycle } from '../../../app/app-lifecycle';
import { rootAppEnvironmentProvider } from '../../../app/root-app-environment';
import { authEvents, currentSession, initBackend, resetBackendForTests } from '../../../core/backend';
import {
  appFilesProvider,
  keyValueStoreProvider,
  MemoryAppFiles,
  MemoryKeyValueStore,
  platformKindProvider,
} from '../../../core/platform';
import { createAppRouter } from '../../../app/app-router';
import { createAppStore, overrideWith, StoreProvider, type AppStore } from '../../../core/state';
import { AppSkinData, AppTheme } from '../../../core/theme';
import { startTestBackend, type TestBackend } from '../../../../server/testing';
import {
  authBackendUrlProvider,
  authNotifierProvider,
  currentUserIdProvider,
} from '../../auth/presentation/providers/auth-provider';
import { createNotificationItem } from '../../notification/domain/notification-item';
import {
  notificationProvider,
  notificationStateProvider,
} from '../../notification/presentation/notification-provider';
import { OnboardingSurveyModel } from '../../profile_settings/domain/onboarding-survey-model';
import {
  onboardingSurveyProvider,
  onboardingSurveyStateProvider,
} from '../../profile_settings/presentation/providers/onboarding-survey-provider';
import {
  profileViewNotifierProvider,
  profileViewProvider,
} from '../presentation/providers/profile-providers';
import {
  profileLocalStorageServiceProvider,
  profileSettingsProvider,
  profileSettingsStateProvider,
} from '../../profile_settings/presentation/providers/profile-settings-provider';

// Each wait stands for round trips to the backend, which a busy machine makes slow.
configure({ asyncUtilTimeout: 15_000 });

/**
 * Shared by the whole run and set in beforeAll, so helpers may read it only from inside a test.
 */
let backend: TestBackend;
const PASSWORD = 'correct horse battery';

// The accounts below sign up and then log in with no confirmation step in between, which is why
// emailConfirm is off.
beforeAll(async () => {
  backend = await startTestBackend({ emailConfirm: false });
});
// The client is reset before its server stops. The optional call covers a start that failed, when
// backend was never assigned and a plain call would hide the first error.
afterAll(async () => {
  await resetBackendForTests();
  await backend?.stop();
});

interface Phone {
  readonly store: AppStore;
  readonly prefs: MemoryKeyValueStore;
  readonly files: MemoryAppFiles;
}

/** The web build on one phone: its own storage, the root app's reactions and the router on "/profile". */
async function phone(): Promise<Phone & { close: () => void }> {
  // The backend client is shared by the module, as currentSession and authEvents take no store, so
  // what an earlier use left is reset before this phone sets up its own.
  await resetBackendForTests();
  const prefs = new MemoryKeyValueStore();
  const files = new MemoryAppFiles();
  // The client gets the same prefs as the app store below, so the session and the runner's data
  // lie side by side in one storage, as on a real device. Separate storages would not show whether
  // one runner's data outlives the session.
  await initBackend(backend.url, backend.publishableKey, { storage: prefs, realtimeTransport: WebSocket });
  const store = createAppStore([
    overrideWith(keyValueStoreProvider, prefs),
    overrideWith(appFilesProvider, files),
    overrideWith(platformKindProvider, 'web'),
    overrideWith(authBackendUrlProvider, backend.url),
    overrideWith(rootAppEnvironmentProvider, {
      // The auth events and the session come from the real client, so signing in and out reaches
      // the root app's reactions. Session refresh, app resume and the app services are stubs that
      // do nothing.
      authEvents: () => authEvents(),
      hasSignedInSession: () => Boolean(currentSession()?.user),
      refreshSession: async () => undefined,
      onAppResumed: () => () => undefined,
      startAppServices: () => () => undefined,
    }),
  ]);
  const router = createAppRouter(store, { initialEntries: ['/login'] });
  const lifecycle = new KorvaneAppLifecycle(store);
  lifecycle.start();
  const view = render(
    <StoreProvider store={store}>
      <ThemeProvider theme={AppTheme.light(AppSkinData.of('teal'))}>
        <SnackbarProvider>
          <RouterProvider router={router} />
        </SnackbarProvider>
      </ThemeProvider>
    </StoreProvider>,
  );
  return {
    store,
    prefs,
    files,
    // The view is unmounted first, so no component is still mounted when the lifecycle and the
    // router are disposed.
    close: () => {
      view.unmount();
      lifecycle.dispose();
      router.dispose();
    },
  };
}

/**
 * Together with the process id and the time, the counter keeps emails unique even for two accounts
 * of one name made in the same millisecond.
 */
let seq = 0;
/**
 * Signs up by a plain request and not through the app, so making an account leaves no session or
 * data in a phone's storage.
 */
async function account(name: string): Promise<{ email: string; name: string }> {
  const email = `${name.toLowerCase()}-${process.pid}-${Date.now()}-${seq++}@example.com`;
  const res = await fetch(`${backend.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: backend.publishableKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD, data: { display_name: name } }),
  });
  expect(res.ok).toBe(true);
  return { email, name };
}

/**
 * Login must resolve to null; any other result fails at once. The session can be read right after
 * it, but the app's current user may follow later, so the wait keeps callers from reading
 * providers that still belong to nobody or to the runner before.
 */
async function signIn(p: Phone, who: { email: string }): Promise<string> {
  expect(await p.store.get(authNotifierProvider).login(who.email, PASSWORD)).toBeNull();
  const id = currentSession()!.user.id;
  await waitFor(() => expect(p.store.get(currentUserIdProvider)).toBe(id));
  return id;
}

/**
 * Returns only once the app itself sees no user, so the next sign-in starts from a signed-out
 * state.
 */
async function signOut(p: Phone): Promise<void> {
  await p.store.get(authNotifierProvider).logout();
  await waitFor(() => expect(p.store.get(currentUserIdProvider)).toBeNull());
}

/**
 * Undefined stands for a provider that is still loading or has failed; the test's waits retry on
 * it.
 */
const valueOf = <T,>(s: { status: string; value?: T }): T | undefined =>
  s.status === 'data' ? s.value : undefined;

/**
 * Every store on the phone that holds a runner's own data: how the first runner fills it, and what the
 * app shows of it for whoever is signed in (read through the providers the screens watch).
 */
const stores: {
  readonly name: string;
  fill(p: Phone): Promise<void>;
  /**
   * Undefined means not loaded yet: the test waits until this gives something else before it fills
   * the store or compares.
   */
  shown(p: Phone): unknown;
  readonly filled: unknown;
}[] = [
  {
    name: 'the profile survey',
    fill: (p) =>
      p.store
        .get(onboardingSurveyProvider)
        .update(new OnboardingSurveyModel({ age: 41, weeklyRunningGoal: 42, musicPreferences: ['Rock'] })),
    // Gives just the three fields that fill sets, in the order of filled, so the two compare by
    // deep equality.
    shown: (p) => {
      const s = valueOf(p.store.get(onboardingSurveyStateProvider));
      return s && [s.age, s.weeklyRunningGoal, s.musicPreferences];
    },
    filled: [41, 42, ['Rock']],
  },
  {
    name: 'the settings record',
    // Copies the loaded record, so the fields not named here keep their values. The non-null
    // assertion holds because the test waits for shown to be defined before it calls fill.
    fill: async (p) => {
      const s = valueOf(p.store.get(profileSettingsStateProvider))!;
      await p.store
        .get(profileSettingsProvider)
        .update(s.copyWith({ distanceUnit: 'miles', notifySocial: false, defaultRunType: 'Tempo Run' }));
    },
    shown: (p) => {
      const s = valueOf(p.store.get(profileSettingsStateProvider));
      return s && [s.distanceUnit, s.notifySocial, s.defaultRunType];
    },
    filled: ['miles', false, 'Tempo Run'],
  },
  {
    name: 'the profile name',
    // The email is passed back as it was. "Ana Long" differs from the sign-up name "Ana", so the
    // check tells an edit that was kept from a name read afresh from the account.
    fill: async (p) => {
      const r = valueOf(p.store.get(profileViewProvider))!;
      await p.store.get(profileViewNotifierProvider).updateProfileBasics('Ana Long', r.email, 'Sprinter');
    },
    shown: (p) => valueOf(p.store.get(profileViewProvider))?.displayName,
    filled: 'Ana Long',
  },
  {
    name: 'the profile photo',
    // Fills both places a photo can come from: the local file with its path, and then the remote
    // URL. Both are filed under the id of the user signed in at that moment, so this must run
    // while Ana is.
    fill: async (p) => {
      const photo = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });
      const path = await p.store
        .get(profileLocalStorageServiceProvider)
        .avatarStorage.saveLocalAvatar(photo, currentSession()!.user.id);
      await p.store.get(profileViewNotifierProvider).updateLocalAvatar(path);
      // the upload's last step: the row points at the picture (jsdom cannot send the picture itself)
      await p.store
        .get(profileLocalStorageServiceProvider)
        .saveRemoteAvatarUrl(
          `${backend.url}/storage/v1/object/public/avatars/a.jpg`,
          currentSession()!.user.id,
        );
    },
    // Either source counts as a photo, so the second runner passes only when both the local path
    // and the URL are empty. The result is a Boolean because the path and the URL differ from run
    // to run.
    shown: (p) => {
      const r = valueOf(p.store.get(profileViewProvider));
      return r && Boolean(r.avatarLocalPath || r.avatarUrl);
    },
    filled: true,
  },
  {
    name: 'the in-app notifications',
    fill: (p) =>
      p.store
        .get(notificationProvider)
        .addNotification(
          createNotificationItem({ type: 'system', title: 'For Ana only', body: 'b', createdAt: new Date() }),
        ),
    // Looks for the one title that fill adds, so other notifications in the list do not matter.
    shown: (p) => {
      const s = p.store.get(notificationStateProvider);
      return s.status === 'data' && s.items.some((n) => n.title === 'For Ana only');
    },
    filled: true,
  },
];

describe('a second runner on the same phone', () => {
  // The waits add up: 3 sign-ins, 2 sign-outs and 20 in the loops make 25, or 375 seconds if each
  // took its full 15. The two-minute limit ends the test well before that.
  it('sees none of the first runner’s data, and the first gets all of it back', async () => {
    const [ana, ben] = [await account('Ana'), await account('Ben')];
    const p = await phone();
    try {
      await signIn(p, ana);
      for (const s of stores) {
        // each store is read as a screen would, so it loads before it is filled
        await waitFor(() => expect(s.shown(p)).not.toBeUndefined());
        await s.fill(p);
        // The store's name is compared along with its value, so a failure shows which store it
        // came from.
        await waitFor(() => expect([s.name, s.shown(p)]).toEqual([s.name, s.filled]));
      }

      await signOut(p);
      await signIn(p, ben);
      for (const s of stores) {
        await waitFor(() => expect(s.shown(p)).not.toBeUndefined());
        // Compared once, after the store has loaded for Ben. Any value other than Ana's passes,
        // since his defaults are not what is tested.
        expect([s.name, s.shown(p)]).not.toEqual([s.name, s.filled]);
      }

      await signOut(p);
      await signIn(p, ana);
      for (const s of stores) {
        // The whole comparison is retried, so a store may first show a default and turn to Ana's
        // value later.
        await waitFor(() => expect([s.name, s.shown(p)]).toEqual([s.name, s.filled]));
      }
    } finally {
      // Runs after a failed expectation too, so the view, lifecycle and router do not outlive the
      // test.
      p.close();
    }
  }, 120_000);
});
