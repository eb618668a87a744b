/*
 * Drives the app's router without a browser and checks where it ends up, what it draws and how
 * page extras are read. Most tests build a frame for a start path and a user, change the auth or
 * recovery state or navigate, then wait for the location to settle. The frame holds the router,
 * the store and the auth control, so a state change alone must move the page. The last group calls
 * the extras readers directly and needs no frame.
 */
import { screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { passwordRecoveryProvider } from '../features/auth/presentation/providers/password-recovery-provider';
import { readEvolutionExtras, readPostRunExtras, readRunningExtras } from '../core/router/route-extras';
import { rootNavigatorKey } from '../core/router/root-navigator';
import {
  renderFrame,
  setupFrame,
  setWindowSize,
  testProfile,
  type FrameSetup,
} from '../core/testing/app-frame';

/**
 * The frame built last, kept so that it can be torn down after its test; null while a test has
 * built none, as in the extras tests.
 */
let current: FrameSetup | null = null;
afterEach(() => {
  // Disposing ends the router's store subscriptions and clears the shared root navigator key if it
  // still belongs to this router, so no test sees the location of an earlier one.
  current?.router.dispose();
  current = null;
});

/**
 * The user has three meanings: left out, the auth state stays loading; null is signed out; a
 * profile is signed in.
 */
function frame(path: string, user?: ReturnType<typeof testProfile> | null) {
  current = setupFrame({ path, user });
  return current;
}

/**
 * Path and query only; a fragment would not show up in a comparison.
 */
const at = (s: FrameSetup) => `${s.router.state.location.pathname}${s.router.state.location.search}`;

/**
 * Redirects run in the router's loader and settle later, so the location is polled. The match is
 * exact, which means a leftover or missing query fails it.
 */
async function expectAt(s: FrameSetup, location: string) {
  await waitFor(() => expect(at(s)).toBe(location));
}

describe('the router follows the auth and recovery state', () => {
  it('waits on the splash page while the auth state loads, then sends a signed-out user to sign in', async () => {
    const s = frame('/home');
    await expectAt(s, '/splash?redirectTo=%2Fhome');
    // Nothing navigates here: the auth change makes the router re-run its redirect for the splash
    // location. The login address then carries no target, unlike a sign-out on a page such as
    // "/settings".
    s.auth.signOut();
    await expectAt(s, '/login');
  });

  it('sends the splash page to its target once the user is known to be signed in', async () => {
    const s = frame('/stats?session=abc');
    // The target is encoded whole, its own "?" and "=" included, so "session" stays part of the
    // target and does not become a parameter of the splash page.
    await expectAt(s, '/splash?redirectTo=%2Fstats%3Fsession%3Dabc');
    s.auth.signIn(testProfile('Sam'));
    await expectAt(s, '/stats?session=abc');
  });

  it('returns to the page asked for after sign-in, from the login page', async () => {
    const s = frame('/settings', null);
    await expectAt(s, '/login?redirectTo=%2Fsettings');
    s.auth.signIn(testProfile('Sam'));
    await expectAt(s, '/settings');
    s.auth.signOut();
    await expectAt(s, '/login?redirectTo=%2Fsettings');
  });

  // Browsers read a backslash as a slash and drop tabs inside an address, so both targets would
  // become "//evil.test", which names a host although the text starts with a single slash.
  it.each(['/\\evil.test', '/\t/evil.test'])(
    'sends a signed-in user whose target %j a browser would read as another host to /home',
    async (target) => {
      const s = frame(`/login?redirectTo=${encodeURIComponent(target)}`, testProfile('Sam'));
      await expectAt(s, '/home');
      expect(s.router.state.errors).toBeNull();
    },
  );

  it('holds every page but the reset, auth and public pages on the reset page during a recovery', async () => {
    const s = frame('/home', testProfile('Sam'));
    await expectAt(s, '/home');
    s.store.get(passwordRecoveryProvider).beginRecovery();
    await expectAt(s, '/reset-password');
    // "/privacy" is public and stays reachable during the recovery, while "/duels" leads back to
    // the reset page.
    await s.router.navigate('/privacy');
    await expectAt(s, '/privacy');
    await s.router.navigate('/duels');
    await expectAt(s, '/reset-password');
    s.store.get(passwordRecoveryProvider).complete();
    await expectAt(s, '/home');
  });

  it('stops after five redirects in a row on the error page, as a loop would', async () => {
    // Wraps "/home" in the given number of splash pages. Each level encodes the inner one again,
    // so one redirect unwraps one level.
    const nested = (depth: number): string =>
      depth === 0 ? '/home' : `/splash?redirectTo=${encodeURIComponent(nested(depth - 1))}`;
    // Five redirects bring the counter to 5, which is still allowed, and arriving at "/home" sets
    // it back to zero. With seven levels the sixth redirect makes it 6, and the loader throws.
    const five = frame(nested(5), testProfile('Sam'));
    await expectAt(five, '/home');
    // Disposed by hand because the next frame replaces it in the shared variable, and the cleanup
    // reaches only the last one.
    five.router.dispose();
    const s = frame(nested(7), testProfile('Sam'));
    await waitFor(() => expect(s.router.state.errors).not.toBeNull());
  });

  it('tells the error reports where the user is', async () => {
    const s = frame('/duel/7?tab=x', testProfile('Sam'));
    await expectAt(s, '/duel/7?tab=x');
    expect(rootNavigatorKey.current?.currentLocation()).toBe('/duel/7?tab=x');
  });
});

describe('aliases', () => {
  it.each([
    ['/analytics?session=abc', '/stats'],
    ['/settings/privacy-data-account', '/settings/privacy-data-about'],
    ['/settings/privbacy-data-acvount?x=1', '/settings/privacy-data-about'],
    ['/activity-setup', '/run-setup'],
    ['/post-activity', '/post-run'],
  ])('%s opens %s fresh', async (from, to) => {
    const s = frame('/home', testProfile('Sam'));
    await expectAt(s, '/home');
    await s.router.navigate(from, { state: { runType: 'tempo' } });
    await expectAt(s, to);
    // A redirect opens its target with no navigation state, so the extras given to the alias are
    // gone. The fallback object stands in for that empty state.
    expect(s.router.state.location.state ?? {}).not.toHaveProperty('runType');
  });

  it('"/activity" with run extras opens "/running" with every default', async () => {
    const s = frame('/home', testProfile('Sam'));
    await expectAt(s, '/home');
    await s.router.navigate('/activity', {
      state: { runType: 'tempo', treadmill: true, musicSource: 'local' },
    });
    await expectAt(s, '/running');
    // The extras passed in all differ from the defaults, so "easy", "none" and false show that
    // nothing came through the alias.
    expect(readRunningExtras(s.router.state.location.state)).toEqual({
      musicSource: 'none',
      runType: 'easy',
      emotion: 'neutral',
      goalPace: null,
      goalDistance: null,
      treadmill: false,
      warmupSeconds: 0,
      localFolder: null,
    });
  });

  // The loader lets these three paths through before it looks at the user, since a redirect to the
  // login page would lose the code in the query.
  it.each([
    '/auth/auth-callback?code=c1',
    '/auth/reset-password?code=c2',
    '/spotify-callback?code=c3&state=s',
  ])('signed out, the web return page %s keeps its code in place', async (path) => {
    const s = frame(path, null);
    await expectAt(s, path);
  });

  // Aliases are looked up only when the global redirect has no target, so the login page remembers
  // the alias and not "/stats".
  it('the global redirect runs before an alias: signed out, "/analytics" asks to sign in for "/analytics"', async () => {
    const s = frame('/analytics', null);
    await expectAt(s, '/login?redirectTo=%2Fanalytics');
  });
});

describe('the route table', () => {
  it.each([
    ['/', 'Run with music, heart data, and progress.'],
    ['/ai-classifier', 'Activity Tracker'],
    ['/home', /^Good (morning|afternoon|evening)$/],
    // an offline frame: the history cannot be read, which is an error, not an empty history
    ['/stats', 'Could not load stats'],
    ['/profile', 'Sam'],
    ['/profile/u-2', 'Runner Profile'],
    ['/library', 'Library'],
    ['/library/spotify', 'Library'],
    ['/library/local', 'Library'],
    ['/library/song/s1', 'Song Details'],
    ['/library/playlist/p1', 'Playlist'],
    ['/about-us', 'About Us'],
    ['/settings', 'Settings'],
    ['/settings/privacy-data-about', 'Privacy, Data & About'],
    ['/terms', 'Terms of Service'],
    ['/privacy', 'Privacy Policy'],
    ['/account-deletion', 'Account Deletion'],
    ['/onboarding-survey', 'Profile Details'],
    ['/followers', 'Followers'],
    ['/following', 'Following'],
    ['/run-setup', 'New Run'],
    ['/post-run', 'Activity Complete'],
    ['/session/r1', 'Session Detail'],
    ['/watch', 'Watch Faces'],
    ['/watch-data', 'Watch Data'],
    ['/creature', 'Dash'],
    ['/evolution', 'Chubby evolving...'],
    ['/streak', 'Streak'],
    ['/badge-gallery', 'Badge Gallery'],
    ['/tracker', 'Activity Tracker'],
  ])('%s shows %s', async (path, name) => {
    setWindowSize(1280, 800);
    const s = frame(path, testProfile('Sam'));
    renderFrame(s);
    // Screens load their code when their route opens, so the heading is awaited. A string must
    // match the whole heading; "/home" needs a pattern because its greeting varies.
    expect(await screen.findByRole('heading', { name })).toBeInTheDocument();
  });

  it('/social shows the social screen on its feed', async () => {
    const s = frame('/social', testProfile('Sam'));
    renderFrame(s);
    expect(await screen.findByRole('tab', { name: 'Feed', selected: true })).toBeInTheDocument();
  });

  it('a signed-in user on the landing page stays there; the login page sends them home', async () => {
    const s = frame('/', testProfile('Sam'));
    await expectAt(s, '/');
    await s.router.navigate('/register');
    await expectAt(s, '/home');
  });

  it('an unknown path shows the router’s own error page', async () => {
    const s = frame('/nowhere', testProfile('Sam'));
    renderFrame(s);
    // No route matches, so the router raises a 404 itself, and the root route's error boundary
    // draws it.
    expect(await screen.findByText(/404/)).toBeInTheDocument();
  });
});

describe('route extras', () => {
  it('reads the run extras with their defaults for missing or mistyped keys', () => {
    // Each key is judged alone: "far" is no number and becomes null, "yes" is no boolean and
    // becomes false, and the valid keys beside them are kept.
    expect(
      readRunningExtras({
        musicSource: 'spotify',
        runType: 'tempo',
        emotion: 'happy',
        goalPace: 5.5,
        goalDistance: 'far',
        treadmill: 'yes',
        warmupSeconds: 90,
        localFolder: 'Runs',
      }),
    ).toEqual({
      musicSource: 'spotify',
      runType: 'tempo',
      emotion: 'happy',
      goalPace: 5.5,
      goalDistance: null,
      treadmill: false,
      warmupSeconds: 90,
      localFolder: 'Runs',
    });
    // The music source is matched with its case, so a capital letter is enough to fall back to
    // "none".
    expect(readRunningExtras({ musicSource: 'Spotify' }).musicSource).toBe('none');
    expect(readRunningExtras(null).runType).toBe('easy');
  });

  it('reads the evolution extras and hands the post-run extras over whole', () => {
    expect(readEvolutionExtras(undefined)).toEqual({ fromStage: 1, toStage: 2, creatureType: 'nemba' });
    // 3.5 is not a whole stage, so it falls back to the default 2 while the given start stage 2
    // stays; both ends can therefore be equal.
    expect(readEvolutionExtras({ fromStage: 2, toStage: 3.5, creatureType: 'fox' })).toEqual({
      fromStage: 2,
      toStage: 2,
      creatureType: 'fox',
    });
    expect(readPostRunExtras(undefined)).toEqual({});
    const whole = { sessionId: 's', beats: 4 };
    // The same object comes back, not a copy, so keys the reader knows nothing about survive.
    expect(readPostRunExtras(whole)).toBe(whole);
  });
});
