/** Where a sign-in goes when the wanted target is missing or not a safe in-app path. */
export const DEFAULT_TARGET = '/home';

// Browsers drop tabs and line breaks inside addresses, which would turn "/\t/evil" into "//evil".
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;

/**
 * The in-app path a sign-in may go to. The router hands over the query value decoded once; it is
 * decoded once more here before any check, so an escaped "//" cannot slip through the checks.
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

/** A relative in-app path, or the default: never an absolute or protocol-relative address. */
export function safeRelativeTarget(raw: string | null | undefined): string {
  const t = (raw ?? '').trim();
  if (t.length === 0) return DEFAULT_TARGET;
  if (!t.startsWith('/')) return DEFAULT_TARGET;
  if (t.startsWith('//') || t.startsWith('/\\')) return DEFAULT_TARGET;
  if (t.includes('://')) return DEFAULT_TARGET;
  if (CONTROL_CHARACTER.test(t)) return DEFAULT_TARGET;
  return t;
}
