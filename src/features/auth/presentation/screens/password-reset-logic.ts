/** The forgot-password screen's field: anything with an at sign goes to the backend. */
export function validateResetEmail(value: string | null | undefined): string | null {
  const v = value ?? '';
  if (v.trim().length === 0) return 'Email is required.';
  if (!v.includes('@')) return 'Enter a valid email address.';
  return null;
}

// The backend sends one reset mail per address a minute; an earlier resend would only be refused.
export const RESEND_COOLDOWN_SECONDS = 60;

export function resendLabel(secondsLeft: number): string {
  return secondsLeft < 1 ? "Didn't receive it? Resend" : `Resend in ${secondsLeft}s`;
}

// The new password is checked and sent exactly as typed: a password trimmed here could never be
// typed back at sign-in, which sends it untrimmed.

export function validateNewPassword(value: string | null | undefined): string | null {
  const v = value ?? '';
  if (v.length === 0) return 'Password is required.';
  if (v.length < 6) return 'Password must be at least 6 characters.';
  return null;
}

export function validateNewPasswordConfirm(
  confirm: string | null | undefined,
  newPassword: string | null | undefined,
): string | null {
  const c = confirm ?? '';
  if (c.length === 0) return 'Please confirm your password.';
  if (c !== (newPassword ?? '')) return 'Passwords do not match.';
  return null;
}
