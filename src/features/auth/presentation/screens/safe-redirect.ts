import { safeRelativeTarget } from '../../../../core/router/redirect';

/** Where a sign-in goes when the wanted target is missing or not a safe in-app path. */
export const DEFAULT_TARGET = '/home';

/**
 * The in-app path a sign-in may go to. The router hands over the query value decoded once; it is
 * decoded once more here and then put through the router's own target check, so an escaped "//"
 * cannot slip past.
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
  return safeRelativeTarget(decoded);
}
