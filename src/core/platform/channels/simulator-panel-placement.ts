import { isAuthPage, isPublicPage } from '../../router/redirect';

const SIGN_IN_PREFIXES = ['/splash', '/reset-password', '/auth/', '/spotify-callback'];

/** The panel keeps off the landing, legal, classifier and sign-in pages. */
export function simulatorPanelShownAt(pathname: string): boolean {
  if (isPublicPage(pathname) || isAuthPage(pathname)) return false;
  return !SIGN_IN_PREFIXES.some((p) => pathname.startsWith(p));
}
