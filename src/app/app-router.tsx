import type { ReactNode } from 'react';
import {
  createBrowserRouter,
  createMemoryRouter,
  matchRoutes,
  Outlet,
  redirect,
  useLocation,
  type LoaderFunctionArgs,
  type RouteObject,
} from 'react-router';
import { currentSession, isBackendInitialised } from '../core/backend/backend-client';
import { provider, type AppStore, type Atom } from '../core/state';
import { authStateProvider } from '../features/auth/presentation/providers/auth-provider';
import { passwordRecoveryStateProvider } from '../features/auth/presentation/providers/password-recovery-provider';
import { loadScreen, RouteLoadingBar, RouteLoadingPage } from '../core/router/route-loading';
import { RouterErrorPage } from '../core/router/router-error-page';
import { globalRedirect, relativeLocationFor } from '../core/router/redirect';
import { rootNavigatorKey } from '../core/router/root-navigator';
import { RUN_END_PAGE, runInProgressProvider } from '../core/router/run-route-guard';
import { SlideFadePage } from '../core/router/slide-fade-page';
import {
  AUTH_CALLBACK_PATH,
  RESET_PASSWORD_PATH,
} from '../features/auth/data/services/auth-deep-link-service';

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

const slideFade = (content: ReactNode, durationMs = 300) => (
  <SlideFadePage durationMs={durationMs}>{content}</SlideFadePage>
);

/** The screen modules already in, by their loader. */
const loadedScreens = new WeakMap<() => Promise<unknown>, unknown>();

interface LazyScreen {
  (): Promise<{ element: ReactNode }>;
  /** The drawn screen when its code is already in, so a router made now needs no wait for it. */
  readonly drawnIfLoaded: () => { element: ReactNode } | null;
}

/**
 * Every screen's code is fetched when its route first opens, so a page loads only what it draws; the
 * page on show stays until the next one is in (the start shows the quiet loading page unless its
 * screen came in first). A new screen: a line in `screens` below, and its route as
 * `lazy: lazyScreen(screens.x, (m) => slideFade(<m.X />))`.
 */
const lazyScreen = <M,>(load: () => Promise<M>, draw: (module: M) => ReactNode): LazyScreen =>
  Object.assign(
    async () => {
      const m = await loadScreen(load);
      loadedScreens.set(load, m);
      return { element: draw(m) };
    },
    {
      drawnIfLoaded: () => (loadedScreens.has(load) ? { element: draw(loadedScreens.get(load) as M) } : null),
    },
  );

/**
 * The routes with every screen whose code is in drawn at once. A lazy route, even one whose module is
 * in, settles a task later, after the first render: that render would show the loading page.
 */
function withLoadedScreens(routes: RouteObject[]): RouteObject[] {
  return routes.map((route) => {
    const drawn = (route.lazy as Partial<LazyScreen> | undefined)?.drawnIfLoaded?.();
    const children = route.children && withLoadedScreens(route.children);
    if (!drawn) return (children ? { ...route, children } : route) as RouteObject;
    const { lazy: _lazy, ...rest } = route;
    return { ...rest, ...drawn, ...(children ? { children } : {}) } as RouteObject;
  });
}

const screens = {
  landingPage: () => import('../features/landing/presentation/screens/landing-page'),
  splashScreen: () => import('../features/auth/presentation/screens/splash-screen'),
  loginRoute: () => import('../features/auth/presentation/screens/login-route'),
  registerScreen: () => import('../features/auth/presentation/screens/register-screen'),
  forgotPasswordScreen: () => import('../features/auth/presentation/screens/forgot-password-screen'),
  resetPasswordScreen: () => import('../features/auth/presentation/screens/reset-password-screen'),
  authLinkPage: () => import('../features/auth/presentation/screens/auth-link-page'),
  mainShell: () => import('../features/shell/main-shell'),
  trackerPage: () => import('../features/tracker/presentation/tracker-page'),
  musicLibraryPage: () => import('../features/music_library/presentation/screens/music-library-page'),
  musicLibraryRoutes: () => import('../features/music_library/presentation/screens/music-library-routes'),
  runSetupScreen: () => import('../features/running/presentation/screens/run-setup-screen'),
  runningSessionScreen: () => import('../features/running/presentation/screens/running-session-screen'),
  watchFaceScreen: () => import('../features/watch/presentation/screens/watch-face-screen'),
  watchDataScreen: () => import('../features/watch/presentation/screens/watch-data-screen'),
  postRunScreen: () => import('../features/running/presentation/post_run/post-run-screen'),
  duelScreen: () => import('../features/social/presentation/duels/duel-screen'),
  duelDetailScreen: () => import('../features/social/presentation/duels/duel-detail-screen'),
  homeScreen: () => import('../features/home/home-screen'),
  creatureDetailScreen: () => import('../features/gamification/presentation/screens/creature-detail-screen'),
  evolutionCutsceneScreen: () =>
    import('../features/gamification/presentation/screens/evolution-cutscene-screen'),
  streakViewScreen: () => import('../features/gamification/presentation/screens/streak-view-screen'),
  badgeGalleryScreen: () => import('../features/gamification/presentation/screens/badge-gallery-screen'),
  analyticsScreen: () => import('../features/analytics/presentation/screens/analytics-screen'),
  sessionDetailScreen: () => import('../features/analytics/presentation/screens/session-detail-screen'),
  profileScreen: () => import('../features/profile/presentation/screens/profile-screen'),
  publicProfileScreen: () => import('../features/profile/presentation/screens/public-profile-screen'),
  onboardingSurveyScreen: () => import('../features/profile/presentation/screens/onboarding-survey-screen'),
  followListScreens: () => import('../features/profile/presentation/screens/follow-list-screens'),
  aboutUsScreen: () => import('../features/settings/presentation/screens/about-us-screen'),
  settingsScreen: () => import('./settings-route'),
  settingsInfoHubScreen: () => import('../features/settings/presentation/screens/settings-info-hub-screen'),
  legalScreen: () => import('../features/settings/presentation/screens/legal-screen'),
  socialScreen: () => import('../features/social/presentation/screens/social-screen'),
};

/**
 * Starts fetching the screens that a location opens, ahead of the router: at the start, while the
 * backend client restores its session, so the first page is in by the time the router asks for it.
 */
export function preloadScreens(pathname: string): void {
  const routes = appRoutes(() => null);
  for (const { route } of matchRoutes(routes, pathname) ?? []) {
    // A fetch that fails here fails again when the router opens the route, which shows it.
    if (typeof route.lazy === 'function') void Promise.resolve(route.lazy()).catch(() => undefined);
  }
}

type StatsScreen = (props: { initialSessionId: string | null }) => ReactNode;

/** A fresh statistics page for every location, so a new "session" query opens anew. */
function StatsRoute({ screen: Screen }: { screen: StatsScreen }) {
  const location = useLocation();
  const session = new URLSearchParams(location.search).get('session');
  return <Screen key={`stats-screen-${location.pathname}${location.search}`} initialSessionId={session} />;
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
      HydrateFallback: RouteLoadingPage,
      ErrorBoundary: RouterErrorPage,
      element: (
        <>
          <RouteLoadingBar />
          <Outlet />
        </>
      ),
      // One route a line: a table reads better than the formatter's wrapping.
      // prettier-ignore
      children: [
        { index: true, lazy: lazyScreen(screens.landingPage, (m) => slideFade(<m.LandingPage />, 220)) },
        { path: 'splash', lazy: lazyScreen(screens.splashScreen, (m) => <m.SplashScreen />) },
        { path: 'login', lazy: lazyScreen(screens.loginRoute, (m) => slideFade(<m.LoginRoute />)) },
        { path: 'register', lazy: lazyScreen(screens.registerScreen, (m) => slideFade(<m.RegisterScreen />)) },
        { path: 'forgot-password', lazy: lazyScreen(screens.forgotPasswordScreen, (m) => slideFade(<m.ForgotPasswordScreen />)) },
        { path: 'reset-password', lazy: lazyScreen(screens.resetPasswordScreen, (m) => slideFade(<m.ResetPasswordScreen />)) },
        // The web build's own-origin form of the app's sign-in and reset links.
        { path: 'auth/auth-callback', lazy: lazyScreen(screens.authLinkPage, (m) => <m.AuthLinkPage />) },
        { path: 'auth/reset-password', lazy: lazyScreen(screens.authLinkPage, (m) => <m.AuthLinkPage />) },
        { path: 'spotify-callback', lazy: lazyScreen(screens.authLinkPage, (m) => <m.ReturnWaitPage label="Connecting your music account" />) },
        { path: 'ai-classifier', lazy: lazyScreen(screens.trackerPage, (m) => slideFade(<m.TrackerPage />, 220)) },
        {
          id: 'shell',
          lazy: lazyScreen(screens.mainShell, (m) => <m.MainShell><Outlet /></m.MainShell>),
          children: [
            { path: 'home', lazy: lazyScreen(screens.homeScreen, (m) => <m.HomeScreen />) },
            { path: 'social', lazy: lazyScreen(screens.socialScreen, (m) => <m.SocialScreen />) },
            { path: 'stats', lazy: lazyScreen(screens.analyticsScreen, (m) => <StatsRoute screen={m.AnalyticsScreen} />) },
            { path: 'profile', lazy: lazyScreen(screens.profileScreen, (m) => <m.ProfileScreen />) },
            { path: 'profile/:userId', lazy: lazyScreen(screens.publicProfileScreen, (m) => <m.PublicProfileRoute />) },
            alias('analytics'),
          ],
        },
        { path: 'library', lazy: lazyScreen(screens.musicLibraryPage, (m) => slideFade(<m.MusicLibraryPage initialTab="spotify" />)) },
        { path: 'library/spotify', lazy: lazyScreen(screens.musicLibraryPage, (m) => slideFade(<m.MusicLibraryPage initialTab="spotify" />)) },
        { path: 'library/local', lazy: lazyScreen(screens.musicLibraryPage, (m) => slideFade(<m.MusicLibraryPage initialTab="local" />)) },
        { path: 'library/song/:id', lazy: lazyScreen(screens.musicLibraryRoutes, (m) => slideFade(<m.MusicSongDetailRoute />)) },
        { path: 'library/playlist/:id', lazy: lazyScreen(screens.musicLibraryRoutes, (m) => slideFade(<m.MusicPlaylistDetailRoute />)) },
        { path: 'about-us', lazy: lazyScreen(screens.aboutUsScreen, (m) => slideFade(<m.AboutUsScreen />)) },
        { path: 'settings', lazy: lazyScreen(screens.settingsScreen, (m) => slideFade(<m.SettingsScreen />)) },
        { path: 'settings/privacy-data-about', lazy: lazyScreen(screens.settingsInfoHubScreen, (m) => slideFade(<m.SettingsInfoHubScreen />)) },
        alias('settings/privacy-data-account'),
        alias('settings/privbacy-data-acvount'),
        { path: 'terms', lazy: lazyScreen(screens.legalScreen, (m) => slideFade(<m.LegalScreen type="termsOfService" />)) },
        { path: 'privacy', lazy: lazyScreen(screens.legalScreen, (m) => slideFade(<m.LegalScreen type="privacyPolicy" />)) },
        { path: 'account-deletion', lazy: lazyScreen(screens.legalScreen, (m) => slideFade(<m.LegalScreen type="accountDeletion" />)) },
        { path: 'onboarding-survey', lazy: lazyScreen(screens.onboardingSurveyScreen, (m) => slideFade(<m.OnboardingSurveyScreen />)) },
        { path: 'followers', lazy: lazyScreen(screens.followListScreens, (m) => slideFade(<m.FollowerListScreen />)) },
        { path: 'following', lazy: lazyScreen(screens.followListScreens, (m) => slideFade(<m.FollowingListScreen />)) },
        { path: 'run-setup', lazy: lazyScreen(screens.runSetupScreen, (m) => slideFade(<m.RunSetupScreen />)) },
        alias('activity-setup'),
        { path: 'running', lazy: lazyScreen(screens.runningSessionScreen, (m) => slideFade(<m.RunningSessionRoute />)) },
        alias('activity'),
        { path: 'post-run', lazy: lazyScreen(screens.postRunScreen, (m) => slideFade(<m.PostRunRoute />)) },
        alias('post-activity'),
        { path: 'session/:id', lazy: lazyScreen(screens.sessionDetailScreen, (m) => slideFade(<m.SessionDetailRoute />)) },
        { path: 'duels', lazy: lazyScreen(screens.duelScreen, (m) => slideFade(<m.DuelScreen />)) },
        { path: 'duel/:id', lazy: lazyScreen(screens.duelDetailScreen, (m) => slideFade(<m.DuelDetailRoute />)) },
        { path: 'watch', lazy: lazyScreen(screens.watchFaceScreen, (m) => slideFade(<m.WatchFaceScreen />)) },
        { path: 'watch-data', lazy: lazyScreen(screens.watchDataScreen, (m) => slideFade(<m.WatchDataScreen />)) },
        { path: 'creature', lazy: lazyScreen(screens.creatureDetailScreen, (m) => slideFade(<m.CreatureDetailScreen />)) },
        { path: 'evolution', lazy: lazyScreen(screens.evolutionCutsceneScreen, (m) => slideFade(<m.EvolutionCutsceneRoute />)) },
        { path: 'streak', lazy: lazyScreen(screens.streakViewScreen, (m) => slideFade(<m.StreakViewScreen />)) },
        { path: 'badge-gallery', lazy: lazyScreen(screens.badgeGalleryScreen, (m) => slideFade(<m.BadgeGalleryScreen />)) },
        { path: 'tracker', lazy: lazyScreen(screens.trackerPage, (m) => slideFade(<m.TrackerPage />)) },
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

  const routes = withLoadedScreens(appRoutes(loader));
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
    // While a run is on, the page it ends on is fetched ahead: a run that ends offline still opens it.
    store.sub(runInProgressProvider, () => {
      if (store.get(runInProgressProvider)) preloadScreens(RUN_END_PAGE);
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
