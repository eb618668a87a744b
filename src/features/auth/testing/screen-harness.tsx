/*
 * Lets a test show one auth screen in a working app shell without a real backend. `renderScreen`
 * puts a fake repository and an in-memory secure store into a new app store, then mounts the
 * screen on a memory router inside the theme and snackbar providers. It hands back those same
 * objects, so a test can change a mock's answer beforehand and check calls, storage or the route
 * afterwards. Importing the module also replaces the canvas `getContext` for the whole test
 * environment.
 */
import { ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import { SnackbarProvider } from 'notistack';
import type { ReactElement } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { vi } from 'vitest';
import { AuthFailure } from '../../../core/error/failures';
import { MemorySecureStore, secureStoreProvider } from '../../../core/platform';
import { createAppStore, overrideWith, StoreProvider } from '../../../core/state';
import { AppSkinData, AppTheme } from '../../../core/theme';
import { appError, success, successVoid, type Result } from '../../../core/utils/result';
import { Subject } from 'rxjs';
import type { StreamValue } from '../domain/entities/stream-value';
import { UserProfile } from '../domain/entities/user-profile';
import type { AuthRepository } from '../domain/repositories/auth-repository';
import { authRepositoryProvider } from '../presentation/providers/auth-provider';

/**
 * `Result<never>` fits wherever a result of some other type is expected, so one helper can make
 * both a login and a logout mock fail.
 */
export const failure = (message: string): Result<never> =>
  appError(new AuthFailure(message)) as Result<never>;

/**
 * A function rather than a constant, so each successful call answers its own profile object.
 */
const profile = () =>
  new UserProfile({
    id: 'u1',
    email: 'sam@example.com',
    displayName: 'Sam',
    heightCm: 170,
    gender: 'other',
    goalPaceMinPerKm: 6,
    onboardingComplete: false,
  });

/** A repository whose every action succeeds unless a test says otherwise. */
export function fakeAuthRepository() {
  // The subject stays local and nothing here calls `next`, so `authStateChanges` never emits;
  // screens see only what the mocked calls return.
  const stream = new Subject<StreamValue<UserProfile | null>>();
  return {
    authStateChanges: stream.asObservable(),
    getCurrentUser: vi.fn(async (): Promise<UserProfile | null> => null),
    login: vi.fn(async (_email: string, _password: string): Promise<Result<UserProfile>> =>
      success(profile()),
    ),
    register: vi.fn(
      async (_email: string, _password: string, _username?: string): Promise<Result<UserProfile>> =>
        success(profile()),
    ),
    logout: vi.fn(async (): Promise<Result> => successVoid),
    sendPasswordResetEmail: vi.fn(async (_email: string): Promise<Result> => successVoid),
    updatePassword: vi.fn(async (_password: string): Promise<Result> => successVoid),
    updateProfile: vi.fn(async (): Promise<Result> => successVoid),
    signInWithGoogle: vi.fn(async (): Promise<Result<UserProfile>> => success(profile())),
    signInWithSpotify: vi.fn(async (): Promise<Result<UserProfile>> => success(profile())),
    linkIdentity: vi.fn(async (): Promise<Result> => successVoid),
    unlinkIdentity: vi.fn(async (): Promise<Result> => successVoid),
    getLinkedIdentities: vi.fn(async (): Promise<Result<('google' | 'spotify')[]>> => success([])),
  } satisfies AuthRepository;
}

/**
 * Taken from the function so that the mock types survive. `satisfies` checks the object against
 * `AuthRepository` without widening it, which keeps methods such as `mockResolvedValue` available
 * to tests.
 */
export type FakeAuthRepository = ReturnType<typeof fakeAuthRepository>;

/**
 * Each of these shows the text "page" and its path, such as "page /home", so a test can tell where
 * the screen navigated.
 */
const otherPages = [
  '/home',
  '/login',
  '/register',
  '/forgot-password',
  '/terms',
  '/ai-classifier',
  '/social',
  '/duels',
];

/** Renders one screen at `path` inside the app's providers, with stand-ins for the pages it leads to. */
export function renderScreen(
  path: string,
  element: ReactElement,
  options: { repo?: FakeAuthRepository; secureStore?: MemorySecureStore } = {},
) {
  const repo = options.repo ?? fakeAuthRepository();
  const secureStore = options.secureStore ?? new MemorySecureStore();
  // The overrides must go in when the store is created, so that the screen's first read already
  // gets the fakes.
  const store = createAppStore([
    overrideWith(authRepositoryProvider, repo as AuthRepository),
    overrideWith(secureStoreProvider, secureStore),
  ]);
  // A route pattern matches the path without its query. For "/login?x=1" the route is "/login",
  // while `initialEntries` keeps the full string, so the screen can still read the query.
  const screenPath = path.split('?')[0];
  const router = createMemoryRouter(
    [
      { path: screenPath, element },
      ...otherPages.filter((p) => p !== screenPath).map((p) => ({ path: p, element: <p>page {p}</p> })),
    ],
    { initialEntries: [path] },
  );
  const view = render(
    <StoreProvider store={store}>
      <ThemeProvider theme={AppTheme.light(AppSkinData.of('teal'))}>
        <SnackbarProvider>
          <RouterProvider router={router} />
        </SnackbarProvider>
      </ThemeProvider>
    </StoreProvider>,
  );
  return { ...view, repo, store, router, secureStore };
}

// jsdom draws nothing; the painters are covered by their geometry.
HTMLCanvasElement.prototype.getContext = (() => null) as unknown as HTMLCanvasElement['getContext'];
