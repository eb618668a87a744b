import type { ReactNode } from 'react';
import {
  createBrowserRouter,
  createMemoryRouter,
  Outlet,
  redirect,
  useLocation,
  type LoaderFunctionArgs,
  type RouteObject,
} from 'react-router';
import { currentSession, isBackendInitialised } from '../backend/backend-client';
import { provider, type AppStore, type Atom } from '../state';
import { authStateProvider } from '../../features/auth/presentation/providers/auth-provider';
import { passwordRecoveryStateProvider } from '../../features/auth/presentation/providers/password-recovery-provider';
import { MainShell } from '../../features/shell/main-shell';
import { PendingScreen } from './pending-screen';
import { RouterErrorPage } from './router-error-page';
import { globalRedirect, relativeLocationFor } from './redirect';
import { rootNavigatorKey } from './root-navigator';
import { runInProgressProvider } from './run-route-guard';
import { SlideFadePage } from './slide-fade-page';
import { LandingPage } from '../../features/landing/presentation/screens/landing-page';
import {
  AuthLinkPage,
  ReturnWaitPage,
  ForgotPasswordScreen,
  LoginScreen,
  RegisterScreen,
  ResetPasswordScreen,
  SplashScreen,
} from '../../features/auth/presentation/screens';
import { useSearchParams } from 'react-router';
import { noticeFrom } from '../../features/auth/presentation/screens/auth-link-logic';
import {
  AUTH_CALLBACK_PATH,
  RESET_PASSWORD_PATH,
} from '../../features/auth/data/services/auth-deep-link-service';
import { MusicLibraryPage } from '../../features/music_library/presentation/screens/music-library-page';
import {
  MusicPlaylistDetailRoute,
  MusicSongDetailRoute,
} from '../../features/music_library/presentation/screens/music-library-routes';
import { TrackerPage } from '../../features/tracker/presentation/tracker-page';
import { WatchDataScreen } from '../../features/watch/presentation/screens/watch-data-screen';
import { WatchFaceScreen } from '../../features/watch/presentation/screens/watch-face-screen';
import { RunSetupScreen } from '../../features/running/presentation/screens/run-setup-screen';
import { RunningSessionRoute } from '../../features/running/presentation/screens/running-session-screen';
import { SettingsScreen } from '../../features/settings/presentation/screens/settings-screen';
import { SettingsInfoHubScreen } from '../../features/settings/presentation/screens/settings-info-hub-screen';
import { LegalScreen } from '../../features/settings/presentation/screens/legal-screen';
import { AboutUsScreen } from '../../features/settings/presentation/screens/about-us-screen';

function LoginRoute() {
  const [params] = useSearchParams();
  const location = useLocation();
  return (
    <LoginScreen redirectTo={params.get('redirectTo') ?? undefined} notice={noticeFrom(location.state)} />
  );
}

export type AppRouter = ReturnType<typeof createBrowserRouter>;

/** Paths whose only effect is to send the user elsewhere; the target opens fresh, without query or extras. */
export const routeAliases: ReadonlyMap<string, string> = new Map([
  ['/analytics', '/stats'],
  ['/settings/privacy-data-account', '/settings/privacy-data-about'],
  ['/settings/privbacy-data-acvount', '/settings/privacy-data-about'],
  ['/activity-setup', '/run-setup'],
  ['/activity', '/running'],
  ['/post-activity', '/post-run'],
]);

const MAX_REDIRECTS = 5;

// Pages that browser sign-ins come back to on the web; nothing may redirect away from them while
// their code is read (the music service's pop-up is read by the page that opened it).
const MUSIC_CALLBACK_PATH = '/spotify-callback';
const webAuthLinkPaths: ReadonlySet<string> = new Set([
  AUTH_CALLBACK_PATH,
  RESET_PASSWORD_PATH,
  MUSIC_CALLBACK_PATH,
]);

function MusicCallbackPage() {
  return <ReturnWaitPage label="Connecting your music account" />;
}

const slideFade = (content: ReactNode, durationMs = 300) => (
  <SlideFadePage durationMs={durationMs}>{content}</SlideFadePage>
);

// Screens of later features stand in as named placeholders until each feature brings its own.
const pending = (name: string) => <PendingScreen name={name} />;

/** A fresh statistics page for every location, so a new "session" query opens anew. */
function StatsRoute() {
  const location = useLocation();
  return <StatsPage key={`stats-screen-${location.pathname}${location.search}`} />;
}
function StatsPage() {
  return pending('AnalyticsScreen');
}

function ShellLayout() {
  return (
    <MainShell>
      <Outlet />
    </MainShell>
  );
}

/** The route table: every page by path, in order; the tab pages live inside the shell. */
export function appRoutes(loader: (args: LoaderFunctionArgs) => Response | null): RouteObject[] {
  const alias = (path: string): RouteObject => ({ path, element: null });
  return [
    {
      id: 'root',
      path: '/',
      loader,
      shouldRevalidate: () => true,
      HydrateFallback: () => null,
      ErrorBoundary: RouterErrorPage,
      element: <Outlet />,
      children: [
        { index: true, element: slideFade(<LandingPage />, 220) },
        { path: 'splash', element: <SplashScreen /> },
        { path: 'login', element: slideFade(<LoginRoute />) },
        { path: 'register', element: slideFade(<RegisterScreen />) },
        { path: 'forgot-password', element: slideFade(<ForgotPasswordScreen />) },
        { path: 'reset-password', element: slideFade(<ResetPasswordScreen />) },
        // The web build's own-origin form of the app's sign-in and reset links.
        { path: 'auth/auth-callback', element: <AuthLinkPage /> },
        { path: 'auth/reset-password', element: <AuthLinkPage /> },
        { path: 'spotify-callback', element: <MusicCallbackPage /> },
        { path: 'ai-classifier', element: slideFade(<TrackerPage />, 220) },
        {
          id: 'shell',
          element: <ShellLayout />,
          children: [
            { path: 'home', element: pending('HomeScreen') },
            { path: 'social', element: pending('SocialScreen') },
            { path: 'stats', element: <StatsRoute /> },
            { path: 'profile', element: pending('ProfileScreen') },
            { path: 'profile/:userId', element: pending('PublicProfileScreen') },
            alias('analytics'),
          ],
        },
        { path: 'library', element: slideFade(<MusicLibraryPage initialTab="spotify" />) },
        { path: 'library/spotify', element: slideFade(<MusicLibraryPage initialTab="spotify" />) },
        { path: 'library/local', element: slideFade(<MusicLibraryPage initialTab="local" />) },
        { path: 'library/song/:id', element: slideFade(<MusicSongDetailRoute />) },
        { path: 'library/playlist/:id', element: slideFade(<MusicPlaylistDetailRoute />) },
        { path: 'about-us', element: slideFade(<AboutUsScreen />) },
        { path: 'settings', element: slideFade(<SettingsScreen />) },
        { path: 'settings/privacy-data-about', element: slideFade(<SettingsInfoHubScreen />) },
        alias('settings/privacy-data-account'),
        alias('settings/privbacy-data-acvount'),
        { path: 'terms', element: slideFade(<LegalScreen type="termsOfService" />) },
        { path: 'privacy', element: slideFade(<LegalScreen type="privacyPolicy" />) },
        { path: 'account-deletion', element: slideFade(<LegalScreen type="accountDeletion" />) },
        { path: 'onboarding-survey', element: slideFade(pending('OnboardingSurveyScreen')) },
        { path: 'followers', element: slideFade(pending('FollowerListScreen')) },
        { path: 'following', element: slideFade(pending('FollowingListScreen')) },
        { path: 'run-setup', element: slideFade(<RunSetupScreen />) },
        alias('activity-setup'),
        { path: 'running', element: slideFade(<RunningSessionRoute />) },
        alias('activity'),
        { path: 'post-run', element: slideFade(pending('PostRunScreen')) },
        alias('post-activity'),
        { path: 'session/:id', element: slideFade(pending('SessionDetailScreen')) },
        { path: 'duels', element: slideFade(pending('DuelScreen')) },
        { path: 'duel/:id', element: slideFade(pending('DuelDetailScreen')) },
        { path: 'watch', element: slideFade(<WatchFaceScreen />) },
        { path: 'watch-data', element: slideFade(<WatchDataScreen />) },
        { path: 'creature', element: slideFade(pending('CreatureDetailScreen')) },
        { path: 'evolution', element: slideFade(pending('EvolutionCutsceneScreen')) },
        { path: 'streak', element: slideFade(pending('StreakViewScreen')) },
        { path: 'badge-gallery', element: slideFade(pending('BadgeGalleryScreen')) },
        { path: 'tracker', element: slideFade(<TrackerPage />) },
      ],
    },
  ];
}

export interface AppRouterOptions {
  /** Memory history with these entries (tests); the browser's history otherwise. */
  readonly initialEntries?: string[];
}

/**
 * The app's one router. It reads the auth and recovery state once and mirrors every later change,
 * re-running the redirect for the current location; the router itself is never rebuilt.
 */
export function createAppRouter(store: AppStore, options: AppRouterOptions = {}): AppRouter {
  let auth = store.get(authStateProvider);
  let recovery = store.get(passwordRecoveryStateProvider);
  let redirectsInARow = 0;

  const loader = ({ request }: LoaderFunctionArgs): Response | null => {
    const url = new URL(request.url);
    const location = url.pathname.length > 1 ? url.pathname.replace(/\/+$/, '') : url.pathname;
    // A sign-in or reset link is finished by its page before any redirect may move away from it.
    if (webAuthLinkPaths.has(location)) return null;
    // The backend client's session changes the moment a user signs in or out; the auth mirror follows
    // one profile read later. Before it loads the session counts alone, and after a sign-out the
    // mirror's last profile must not: a recovery ending with that sign-out would be sent to "/home".
    const hasSession = Boolean(currentSession()?.user);
    const signedIn = hasSession || (auth.hasValue && auth.value !== null && !isBackendInitialised());
    const target =
      globalRedirect({
        location,
        relativeLocation: relativeLocationFor({
          path: url.pathname,
          matchedLocation: location,
          query: url.search,
          fragment: url.hash,
        }),
        redirectTo: url.searchParams.get('redirectTo'),
        signedIn,
        loading: auth.status === 'loading',
        recovery: recovery.active,
        runInProgress: store.get(runInProgressProvider),
      }) ?? routeAliases.get(location);
    if (target === undefined) {
      redirectsInARow = 0;
      return null;
    }
    redirectsInARow += 1;
    if (redirectsInARow > MAX_REDIRECTS) {
      redirectsInARow = 0;
      throw new Error(`Too many redirects, the last to ${target}`);
    }
    throw redirect(target);
  };

  const routes = appRoutes(loader);
  const router = options.initialEntries
    ? createMemoryRouter(routes, { initialEntries: options.initialEntries })
    : createBrowserRouter(routes);

  const revalidate = () => void router.revalidate();
  const unsubscribes = [
    store.sub(authStateProvider, () => {
      auth = store.get(authStateProvider);
      revalidate();
    }),
    store.sub(passwordRecoveryStateProvider, () => {
      recovery = store.get(passwordRecoveryStateProvider);
      revalidate();
    }),
  ];

  rootNavigatorKey.current = {
    currentLocation: () => `${router.state.location.pathname}${router.state.location.search}`,
  };
  const dispose = router.dispose.bind(router);
  router.dispose = () => {
    for (const u of unsubscribes) u();
    if (rootNavigatorKey.current && rootNavigatorKey.current === navigatorOf(router))
      rootNavigatorKey.current = null;
    dispose();
  };
  navigators.set(router, rootNavigatorKey.current);
  return router;
}

const navigators = new WeakMap<AppRouter, typeof rootNavigatorKey.current>();
const navigatorOf = (router: AppRouter) => navigators.get(router);

/** The app's one router, created once for the app's life. */
export const routerProvider: Atom<AppRouter> = provider(
  (_get, { store }) => createAppRouter(store),
  'router',
);
