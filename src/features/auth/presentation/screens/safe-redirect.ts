import { safeRelativeTarget } from '../../../../core/router/redirect';

/** Where a sign-in goes when the wanted target is missing or not a safe in-app path. */
export const DEFAULT_TARGET = '/home';

// Browsers drop tabs and line breaks inside addresses, which would turn "/\t/evil" into "//evil";
// and they read a backslash as a slash, so "/\evil" is protocol-relative too.
// eslint-disable-next-line no-control-regex
const UNSAFE = /^\s*\/\\|[\u0000-\u001f\u007f]/;

/**
 * The in-app path a sign-in may go to. The router hands over the query value decoded once; it is
 * decoded once more here before the router's own target checks, so an escaped "//" cannot slip past.
 */
export function safeRedirect(redirectTo: string | null | undefined): string {
  const trimmed = (redirectTo ?? '').trim();
  if (trimmed.length === 0) return DEFAULT_TARGET;
  let decoded: string;
  try {
    decoded = decodeURIComponent(trimmed);
  } catch {
    return DEFAULT_TARGET;
  }
  if (UNSAFE.test(decoded)) return DEFAULT_TARGET;
  return safeRelativeTarget(decoded);
}
