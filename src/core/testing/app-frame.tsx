/*
 * Builds what a test needs to run the app's screens without a real backend. The setup step makes a
 * store whose providers are overridden with a scripted sign-in, in-memory notifications and an
 * offline social client, then creates the router over that same store. The render step wraps the
 * router in the store, theme and snackbar providers. Between the two, and afterwards, a test
 * changes the sign-in state through the returned auth handle.
 */
import { StrictMode } from 'react';
// Test support: a store with a fake sign-in state and in-memory notifications, and the app router over it.
import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { AppSnackbarHost } from '../widgets/app-snackbar-host';
import { RouterProvider } from 'react-router';
import { BehaviorSubject } from 'rxjs';
import { createAppStore, overrideWith, StoreProvider, type AppStore, type Override } from '../state';
import { AppSkinData, AppTheme } from '../theme';
import { successVoid, success } from '../utils/result';
import { authRepositoryProvider } from '../../features/auth/presentation/providers/auth-provider';
import { UserProfile } from '../../features/auth/domain/entities/user-profile';
import type { AuthRepository } from '../../features/auth/domain/repositories/auth-repository';
import type { StreamValue } from '../../features/auth/domain/entities/stream-value';
import { MemoryAppFiles } from '../platform/app-files';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import {
  LocalNotificationRepository,
  NOTIFICATIONS_KEY,
} from '../../features/notification/data/local-notification-repository';
import { SyncingNotificationRepository } from '../../features/notification/data/syncing-notification-repository';
import { notificationRepositoryProvider } from '../../features/notification/presentation/notification-provider';
import type { NotificationItem } from '../../features/notification/domain/notification-item';
import { notificationToJson } from '../../features/notification/domain/notification-item';
import { deviceSocialOverrides } from '../../features/social/testing/device-social';
import { createAppRouter, type AppRouter } from '../../app/app-router';
import { createClient } from '@supabase/supabase-js';
import type { BackendClient } from '../backend';
import { socialBackendClientProvider } from '../../features/social/data/remote/social-backend-providers';

/**
 * Created on the first call and then shared by the whole module.
 */
let offlineClient: BackendClient | null = null;

/**
 * A backend client with no session and nothing listening at its address: the social layer stays local.
 * One for all frames: it holds no session, so nothing passes between tests.
 */
function offlineSocialClient(): BackendClient {
  // The auth options keep the client free of side effects: no session is stored, no refresh runs
  // in the background and the page URL is not searched for sign-in data.
  offlineClient ??= createClient('http://127.0.0.1:9', 'sb_publishable_offline', {
    auth: {
      persistSession: false,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storageKey: 'korvane-test-offline-social',
    },
  }) as unknown as BackendClient;
  return offlineClient;
}

/**
 * The name key is left out altogether when no name is given, so a test can cover a profile without
 * one. The other fields are fixed, with onboarding already complete.
 */
export function testProfile(displayName?: string): UserProfile {
  return new UserProfile({
    id: 'u1',
    email: 'sam@example.com',
    ...(displayName !== undefined ? { displayName } : {}),
    heightCm: 170,
    gender: 'other',
    goalPaceMinPerKm: 6,
    onboardingComplete: true,
  });
}

/** An auth repository whose state the test drives; nothing else is used by the frame. */
export function fakeAuthRepository(initial?: UserProfile | null) {
  // An omitted argument and null mean different things. Omitted leaves the subject at null, which
  // stands for no answer yet; an explicit null is wrapped as a value and means signed out.
  const stream = new BehaviorSubject<StreamValue<UserProfile | null> | null>(
    initial === undefined ? null : { kind: 'value', value: initial },
  );
  const events = {
    subscribe: (fn: (v: StreamValue<UserProfile | null>) => void) =>
      stream.subscribe((v) => {
        // A BehaviorSubject replays its current entry to a new subscriber. The bare null is held
        // back, so listeners hear nothing until there is a first answer, while a wrapped null does
        // reach them.
        if (v) fn(v);
      }),
  };
  const never = () => Promise.resolve(successVoid);
  const repo = {
    authStateChanges: events,
    // Reads the same subject as the stream, so both agree: it throws after `failProfile` and gives
    // null both when signed out and when there is no answer yet.
    getCurrentUser: async () => {
      const v = stream.value;
      if (v?.kind === 'error') throw v.error;
      return v?.kind === 'value' ? v.value : null;
    },
    // Reports success without touching the subject. A test that needs the app to become signed in
    // must call `signIn` on the returned handle.
    login: async () => success(testProfile('Sam')),
    register: async () => success(testProfile('Sam')),
    logout: never,
    sendPasswordResetEmail: never,
    updatePassword: never,
    updateProfile: never,
    signInWithGoogle: async () => success(testProfile('Sam')),
    signInWithSpotify: async () => success(testProfile('Sam')),
    linkIdentity: never,
    unlinkIdentity: never,
    getLinkedIdentities: async () => success([]),
  } as unknown as AuthRepository;
  // These functions push straight into the subject, so subscribers are told synchronously, before
  // the call returns.
  return {
    repo,
    signIn: (p: UserProfile) => stream.next({ kind: 'value', value: p }),
    signOut: () => stream.next({ kind: 'value', value: null }),
    /** The profile read fails, as it does for a `users` row that cannot be read. */
    failProfile: (error: unknown) => stream.next({ kind: 'error', error }),
  };
}

/**
 * The remote half of the syncing repository: it has no items and accepts each write without
 * keeping it, so what a test sees comes from the local half.
 */
const noRemote = {
  getAll: async () => [],
  addNotification: async () => undefined,
  markAsRead: async () => undefined,
  markAllAsRead: async () => undefined,
  dismiss: async () => undefined,
};

/**
 * null leaves the storage key unset, as if nothing had been saved, while an empty array stores an
 * empty list under it. Other items are written as the JSON the local repository reads back.
 */
export function memoryNotifications(items: NotificationItem[] | null) {
  const prefs = new MemoryKeyValueStore(
    items === null ? {} : { [NOTIFICATIONS_KEY]: JSON.stringify(items.map(notificationToJson)) },
  );
  return new SyncingNotificationRepository(
    new LocalNotificationRepository([], prefs, new MemoryAppFiles()),
    noRemote,
  );
}

export interface FrameSetup {
  readonly store: AppStore;
  readonly router: AppRouter;
  readonly auth: ReturnType<typeof fakeAuthRepository>;
}

export function setupFrame(options: {
  path: string;
  user?: UserProfile | null;
  notifications?: NotificationItem[] | null;
  overrides?: Override[];
}): FrameSetup {
  const auth = fakeAuthRepository(options.user);
  // The overrides become a Map, where the last entry for a provider wins. The caller's own come
  // last, so a test can replace any default given here.
  const store = createAppStore([
    overrideWith(authRepositoryProvider, auth.repo),
    overrideWith(notificationRepositoryProvider, memoryNotifications(options.notifications ?? [])),
    ...deviceSocialOverrides(),
    // profile reads (follows, public profiles) fail as offline instead of on a bare object
    overrideWith(socialBackendClientProvider, offlineSocialClient()),
    ...(options.overrides ?? []),
  ]);
  // The router must get this store, the one `renderFrame` hands to the provider, so that routing
  // and screens see the same sign-in state.
  const router = createAppRouter(store, { initialEntries: [options.path] });
  return { store, router, auth };
}

/** `strict` runs every effect twice on mount, as `npm start` does. */
export function renderFrame(setup: FrameSetup, options: { strict?: boolean } = {}) {
  const theme = AppTheme.light(AppSkinData.of('teal'));
  const app = (
    <StoreProvider store={setup.store}>
      <ThemeProvider theme={theme}>
        <AppSnackbarHost>
          <RouterProvider router={setup.router} />
        </AppSnackbarHost>
      </ThemeProvider>
    </StoreProvider>
  );
  // Strict mode mounts, cleans up and mounts effects again in development builds, which exposes
  // effects that do not survive a second run.
  return render(options.strict ? <StrictMode>{app}</StrictMode> : app);
}

/**
 * Assigning the sizes fires no event, so resize is dispatched by hand to make listeners read them
 * again. The size stays on the shared window until it is set again.
 */
export function setWindowSize(width: number, height: number): void {
  Object.assign(window, { innerWidth: width, innerHeight: height });
  window.dispatchEvent(new Event('resize'));
}
