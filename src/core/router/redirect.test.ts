/*
 * Checks the redirect rules as pure functions, without rendering a router. Most cases are table
 * rows: a URL and an auth state go through `input`, which builds the same fields a navigation
 * would supply, and the result is compared with a target or with null for staying. The rule order
 * matters, because the first rule that applies decides, so the rows are grouped by the rule they
 * reach. Further suites cover the hold on run pages and the helpers that check, encode and
 * assemble targets.
 */
import { describe, expect, it } from 'vitest';
import {
  globalRedirect,
  loginRedirectFor,
  relativeLocationFor,
  safeRelativeTarget,
  splashRedirectFor,
  type RedirectInput,
} from './redirect';

/**
 * `loading+session` sets both flags at once: a session is already present while auth is still
 * settling. The redirect treats that as signed in, since its waiting rules need `loading` without
 * `signedIn`.
 */
type Auth = 'in' | 'out' | 'loading' | 'loading+session';

/** Builds the redirect input for a location text the way the router sees it. */
function input(url: string, auth: Auth, recovery = false): RedirectInput {
  // The base host only makes the relative text parseable; no result contains it. Parsing also
  // normalises the path, so a space in `/profile/a b` is already `%20` before any redirect encodes
  // it.
  const u = new URL(url, 'http://app.test');
  return {
    location: u.pathname,
    relativeLocation: relativeLocationFor({
      path: u.pathname,
      matchedLocation: u.pathname,
      query: u.search,
      fragment: u.hash,
    }),
    redirectTo: u.searchParams.get('redirectTo'),
    signedIn: auth === 'in' || auth === 'loading+session',
    loading: auth === 'loading' || auth === 'loading+session',
    recovery,
  };
}

// Each row gives a name, URL, auth state, recovery flag and expected target. `runInProgress` is
// left out, so these rows exercise the rules that follow the run hold.
describe('globalRedirect', () => {
  // A target is decoded once and encoded once. For `/splash?redirectTo=%2Fsettings` signed out,
  // `searchParams` yields `/settings`, which passes the target check and is encoded again into
  // `/login?redirectTo=%2Fsettings`. A path that already holds an escape gains a second layer:
  // `/profile/a%20b` becomes `%2Fprofile%2Fa%2520b`, because the percent sign itself is encoded as
  // `%25`. Dropping that layer would change the path that comes back after sign-in.
  it.each<[string, string, Auth, boolean, string | null]>([
    // 1. recovery active
    ['recovery: home goes to the reset page', '/home', 'in', true, '/reset-password'],
    ['recovery: the reset page stays', '/reset-password', 'out', true, null],
    ['recovery: login stays', '/login', 'in', true, null],
    ['recovery: a public page stays', '/privacy', 'out', true, null],
    ['recovery: the splash page goes to reset', '/splash', 'loading', true, '/reset-password'],
    // 2. reset page without recovery
    ['reset without recovery, signed in', '/reset-password', 'in', false, '/home'],
    ['reset without recovery, signed out', '/reset-password?x=1', 'out', false, '/login'],
    ['reset without recovery, loading', '/reset-password', 'loading', false, '/login'],
    // 3. splash
    ['splash waits while loading', '/splash?redirectTo=%2Fhome', 'loading', false, null],
    [
      'splash, signed in, goes to the target',
      '/splash?redirectTo=%2Fstats%3Fsession%3Dabc',
      'in',
      false,
      '/stats?session=abc',
    ],
    [
      'splash, loading with a stored session, goes to the target',
      '/splash?redirectTo=%2Fduels',
      'loading+session',
      false,
      '/duels',
    ],
    [
      'splash, signed out, goes to login with the target',
      '/splash?redirectTo=%2Fsettings',
      'out',
      false,
      '/login?redirectTo=%2Fsettings',
    ],
    [
      'splash, signed out, home target gives bare login',
      '/splash?redirectTo=%2Fhome',
      'out',
      false,
      '/login',
    ],
    ['splash, signed out, no target', '/splash', 'out', false, '/login'],
    [
      'splash, absolute address target',
      '/splash?redirectTo=https%3A%2F%2Fevil.test%2Fx',
      'in',
      false,
      '/home',
    ],
    ['splash, protocol-relative target', '/splash?redirectTo=%2F%2Fevil.test', 'in', false, '/home'],
    ['splash, target without slash', '/splash?redirectTo=home', 'in', false, '/home'],
    [
      'splash, "://" deep inside the target',
      '/splash?redirectTo=%2Fa%3Fu%3Dhttp%3A%2F%2Fx',
      'in',
      false,
      '/home',
    ],
    // 4. loading, no session
    ['loading: home waits on the splash page', '/home', 'loading', false, '/splash?redirectTo=%2Fhome'],
    [
      'loading: a query is kept',
      '/stats?session=abc',
      'loading',
      false,
      '/splash?redirectTo=%2Fstats%3Fsession%3Dabc',
    ],
    ['loading: an auth page stays', '/register', 'loading', false, null],
    ['loading: a public page stays', '/', 'loading', false, null],
    // 5. signed out
    ['signed out: settings', '/settings', 'out', false, '/login?redirectTo=%2Fsettings'],
    [
      'signed out: stats with a session query',
      '/stats?session=abc',
      'out',
      false,
      '/login?redirectTo=%2Fstats%3Fsession%3Dabc',
    ],
    ['signed out: home gives bare login', '/home', 'out', false, '/login'],
    ['signed out: a fragment is kept', '/duel/7#top', 'out', false, '/login?redirectTo=%2Fduel%2F7%23top'],
    ['signed out: a space is %20', '/profile/a b', 'out', false, '/login?redirectTo=%2Fprofile%2Fa%2520b'],
    ['signed out: landing page', '/', 'out', false, null],
    ['signed out: classifier', '/ai-classifier', 'out', false, null],
    ['signed out: account deletion', '/account-deletion', 'out', false, null],
    ['signed out: anything beginning with /privacy is public', '/privacy-extra', 'out', false, null],
    ['signed out: anything beginning with /terms is public', '/terms/2', 'out', false, null],
    ['signed out: /tracker is not public', '/tracker', 'out', false, '/login?redirectTo=%2Ftracker'],
    ['signed out: forgot password stays', '/forgot-password', 'out', false, null],
    // 6. signed in on an auth page
    ['signed in: login with a target', '/login?redirectTo=%2Fduels', 'in', false, '/duels'],
    ['signed in: register goes home', '/register', 'in', false, '/home'],
    ['signed in: login with an unsafe target', '/login?redirectTo=%2F%2Fevil', 'in', false, '/home'],
    // 7. otherwise stay
    ['signed in: the landing page stays', '/', 'in', false, null],
    ['signed in: a tab stays', '/social', 'in', false, null],
    ['loading with a session: a tab stays', '/home', 'loading+session', false, null],
  ])('%s', (_name, url, auth, recovery, expected) => {
    // `toBe` separates null, which means stay, from a target equal to the current page, which
    // would start another navigation.
    expect(globalRedirect(input(url, auth, recovery))).toBe(expected);
  });
});

// The hold is tested before recovery and auth, so it wins over both. It matches whole paths
// through a set, unlike the prefix checks for auth and public pages: `/running/x` is not held and
// goes to login.
describe('globalRedirect while a run is tracked or saved', () => {
  it.each<[string, string, Auth, boolean, string | null]>([
    ['signed out: the live run stays', '/running', 'out', false, null],
    ['signed out: the page the run ends on stays', '/post-run', 'out', false, null],
    ['session lost, auth loading again: the live run stays', '/running', 'loading', false, null],
    ['a recovery link: the live run stays', '/running', 'in', true, null],
    ['other pages are not held: signed out', '/home', 'out', false, '/login'],
    ['other pages are not held: recovery', '/stats', 'in', true, '/reset-password'],
    ['a longer path is not a run page', '/running/x', 'out', false, '/login?redirectTo=%2Frunning%2Fx'],
  ])('%s', (_name, url, auth, recovery, expected) => {
    // The flag is spread over the built input, so a row differs from the ordinary case only by the
    // run in progress.
    expect(globalRedirect({ ...input(url, auth, recovery), runInProgress: true })).toBe(expected);
  });

  // Covers the flag both as false and as absent; either one must leave the run pages to the
  // ordinary rules.
  it('without a run, the run pages follow the usual rules', () => {
    expect(globalRedirect({ ...input('/running', 'out'), runInProgress: false })).toBe(
      '/login?redirectTo=%2Frunning',
    );
    // Signed in or not, recovery sends a page that is not reset, auth or public to the reset page,
    // and `/post-run` is none of these once no run holds it.
    expect(globalRedirect(input('/post-run', 'in', true))).toBe('/reset-password');
  });
});

describe('redirect operations', () => {
  // Whitespace at the ends is trimmed before the checks, so `  /stats  ` is accepted as `/stats`.
  // Trimming does not reach the tab in `/\t/evil.test`, which the control-character test has to
  // catch. A backslash is refused only right after the leading slash, where a browser would read
  // `//`; later in the path, as in `/a\b`, it is kept. A `://` is refused even inside a query, at
  // the cost of turning down some in-app targets.
  it.each([
    [undefined, '/home'],
    [null, '/home'],
    ['', '/home'],
    ['   ', '/home'],
    ['  /stats  ', '/stats'],
    ['stats', '/home'],
    ['//evil.test', '/home'],
    ['/x?next=https://evil.test', '/home'],
    ['javascript:alert(1)', '/home'],
    ['/duel/1?tab=a', '/duel/1?tab=a'],
    // a browser reads these as protocol-relative
    ['/\\evil.test', '/home'],
    ['  /\\evil.test', '/home'],
    ['/\t/evil.test', '/home'],
    ['/\n/evil.test', '/home'],
    ['/a\\b', '/a\\b'],
  ])('safeRelativeTarget(%j) = %j', (raw, expected) => {
    expect(safeRelativeTarget(raw)).toBe(expected);
  });

  it('encodes targets as a URI component from their UTF-8 bytes', () => {
    // `é` becomes its two UTF-8 bytes, `%C3%A9`, while `-_.!~*'()` pass through unchanged.
    // Encoding `?`, `&` and `=` keeps the whole target inside one `redirectTo` value; a bare `&`
    // would cut it off at `r`.
    expect(loginRedirectFor("/a b/é-_.!~*'()?q=1&r=/")).toBe(
      "/login?redirectTo=%2Fa%20b%2F%C3%A9-_.!~*'()%3Fq%3D1%26r%3D%2F",
    );
    // Home is where sign-in leads without a target, so it is left out of the login address.
    // `//evil` falls back to home first and therefore gives the same bare address.
    expect(loginRedirectFor('/home')).toBe('/login');
    expect(loginRedirectFor('//evil')).toBe('/login');
    // The splash address always carries its target, even home, unlike the login address.
    expect(splashRedirectFor('/home')).toBe('/splash?redirectTo=%2Fhome');
    expect(splashRedirectFor('nope')).toBe('/splash?redirectTo=%2Fhome');
  });

  // The second row has an empty path and takes the matched one. The third lacks its leading slash
  // and brings its own `?` and `#`: the slash is added, and the marks are stripped and put back
  // once, so callers may pass either form without getting `??` or `##`.
  it.each([
    [{ path: '/stats', matchedLocation: '/stats', query: 'session=abc', fragment: '' }, '/stats?session=abc'],
    [{ path: '', matchedLocation: '/home', query: '', fragment: '' }, '/home'],
    [{ path: 'duels', matchedLocation: '/duels', query: '?a=1', fragment: '#f' }, '/duels?a=1#f'],
  ])('relativeLocationFor(%j) = %j', (state, expected) => {
    expect(relativeLocationFor(state)).toBe(expected);
  });
});
