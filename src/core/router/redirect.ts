import { RUN_PAGES } from './run-route-guard';

/** What the global redirect knows about a navigation. */
export interface RedirectInput {
  /** The matched path, without query. */
  readonly location: string;
  /** The location as an in-app target: path, query and fragment. */
  readonly relativeLocation: string;
  /** The decoded "redirectTo" query parameter, when there is one. */
  readonly redirectTo: string | null;
  readonly signedIn: boolean;
  /** The auth state has not settled yet. */
  readonly loading: boolean;
  /** A password-reset link is in use. */
  readonly recovery: boolean;
  /** A run is being tracked or saved: its pages stay whatever else holds. */
  readonly runInProgress?: boolean;
}

const HOME = '/home';

// Browsers read a backslash as a slash, so "/\host" is protocol-relative too; and they drop tabs and
// line breaks inside addresses, which would turn "/\t/host" into "//host".
// eslint-disable-next-line no-control-regex
const SLASH_LOOKALIKE = /^\/\\|[\u0000-\u001f\u007f]/;

/**
 * Only a relative in-app path may be a target; anything else (absolute or protocol-relative, in any
 * spelling a browser accepts) is home. The one check of the router and of the sign-in screen.
 */
export function safeRelativeTarget(raw: string | null | undefined): string {
  const t = (raw ?? '').trim();
  if (t === '' || !t.startsWith('/') || t.startsWith('//') || t.includes('://')) return HOME;
  if (SLASH_LOOKALIKE.test(t)) return HOME;
  return t;
}

export function loginRedirectFor(target: string): string {
  const safe = safeRelativeTarget(target);
  return safe === HOME ? '/login' : `/login?redirectTo=${encodeURIComponent(safe)}`;
}

export function splashRedirectFor(target: string): string {
  return `/splash?redirectTo=${encodeURIComponent(safeRelativeTarget(target))}`;
}

/** The location as a target text: the path (the matched one when empty) with its query and fragment. */
export function relativeLocationFor(state: {
  readonly path: string;
  readonly matchedLocation: string;
  readonly query: string;
  readonly fragment: string;
}): string {
  let path = state.path === '' ? state.matchedLocation : state.path;
  if (!path.startsWith('/')) path = `/${path}`;
  const query = state.query.replace(/^\?/, '');
  const fragment = state.fragment.replace(/^#/, '');
  return path + (query ? `?${query}` : '') + (fragment ? `#${fragment}` : '');
}

const authPrefixes = ['/login', '/register', '/forgot-password'];
const publicPrefixes = ['/ai-classifier', '/terms', '/privacy', '/account-deletion'];

export function isAuthPage(location: string): boolean {
  return authPrefixes.some((p) => location.startsWith(p));
}

/** Pages that open without sign-in: the landing page exactly, the others by prefix. */
export function isPublicPage(location: string): boolean {
  return location === '/' || publicPrefixes.some((p) => location.startsWith(p));
}

/**
 * The one redirect every navigation and every auth or recovery change goes through: the first rule
 * that applies decides. Gives the target, or none to stay.
 */
export function globalRedirect(input: RedirectInput): string | null {
  const { location, signedIn, loading, recovery } = input;
  if (input.runInProgress && RUN_PAGES.has(location)) return null;
  const splash = location === '/splash';
  const reset = location.startsWith('/reset-password');
  const auth = isAuthPage(location);
  const open = isPublicPage(location);

  if (recovery) return reset || auth || open ? null : '/reset-password';
  if (reset) return signedIn ? HOME : '/login';
  if (splash) {
    if (loading && !signedIn) return null;
    const target = safeRelativeTarget(input.redirectTo);
    return signedIn ? target : loginRedirectFor(target);
  }
  if (loading && !signedIn) return auth || open ? null : splashRedirectFor(input.relativeLocation);
  if (!signedIn && !auth && !open) return loginRedirectFor(input.relativeLocation);
  if (signedIn && auth) return safeRelativeTarget(input.redirectTo);
  return null;
}
