/** Failed e-mail sign-ins that are free; the next one locks the form. */
export const LOCKOUT_AFTER_FAILURES = 10;
export const LOCKOUT_MS = 60_000;
/** From this many failures the remaining attempts are shown. */
export const WARN_FROM_FAILURES = 7;

export const REMEMBERED_EMAIL_KEY = 'nemba.remembered_email';
/** Never written: only ever deleted, in case an older build left a password behind. */
export const REMEMBERED_PASSWORD_KEY = 'nemba.remembered_password';

export function validateLoginEmail(value: string | null | undefined): string | null {
  return (value ?? '').includes('@') ? null : 'enter a valid email';
}

export function validateLoginPassword(value: string | null | undefined): string | null {
  return (value ?? '').length < 6 ? 'min 6 characters' : null;
}

export function normaliseEmail(value: string): string {
  return value.trim().toLowerCase();
}

export function isLockedOut(lockoutUntil: number | null, now: number): boolean {
  return lockoutUntil !== null && now < lockoutUntil;
}

/** "59s" under a minute, else whole minutes rounded up ("2 min"); empty when not locked. */
export function lockoutTimeLeft(lockoutUntil: number | null, now: number): string {
  if (lockoutUntil === null || now >= lockoutUntil) return '';
  // Whole seconds rounded down, counting the current one as begun: a fresh 60 s lockout reads 59s,
  // so the minutes form never shows for it.
  const s = Math.floor((lockoutUntil - now - 1) / 1000);
  if (s < 60) return `${s}s`;
  return `${Math.ceil(s / 60)} min`;
}

/** The warning shown from the seventh failure on; none before. */
export function attemptsWarning(failedAttempts: number): string | null {
  if (failedAttempts < WARN_FROM_FAILURES) return null;
  const r = Math.max(0, LOCKOUT_AFTER_FAILURES - failedAttempts);
  return `${r} attempt${r === 1 ? '' : 's'} remaining before lockout.`;
}

export interface LockoutState {
  readonly failedAttempts: number;
  readonly lockoutUntil: number | null;
}

/**
 * One more failed e-mail sign-in. The counter is not reset when a lockout ends, so after the tenth
 * failure every further one locks again at once.
 */
export function afterFailure(state: LockoutState, now: number): LockoutState {
  const failedAttempts = state.failedAttempts + 1;
  return {
    failedAttempts,
    lockoutUntil: failedAttempts >= LOCKOUT_AFTER_FAILURES ? now + LOCKOUT_MS : state.lockoutUntil,
  };
}
