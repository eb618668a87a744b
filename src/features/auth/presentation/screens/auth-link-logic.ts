import type { AuthLinkOutcome } from '../../data/services/auth-deep-link-service';

/** A notice the sign-in screen shows above its form, handed over in the navigation's state. */
export interface AuthNotice {
  readonly message: string;
  readonly tone: 'info' | 'error';
}

export const CONFIRMED_SIGN_IN_NOTICE: AuthNotice = {
  message: 'Your email is confirmed. Sign in to start running.',
  tone: 'info',
};

/** The navigation state that carries a notice to "/login". */
export function noticeState(notice: AuthNotice): { authNotice: AuthNotice } {
  return { authNotice: notice };
}

/** The notice in a navigation's state, when there is a well-formed one. */
export function noticeFrom(state: unknown): AuthNotice | null {
  if (!state || typeof state !== 'object') return null;
  const n = (state as { authNotice?: unknown }).authNotice;
  if (!n || typeof n !== 'object') return null;
  const { message, tone } = n as { message?: unknown; tone?: unknown };
  if (typeof message !== 'string' || message === '') return null;
  return { message, tone: tone === 'info' ? 'info' : 'error' };
}

/** What the app does once a link has been handled. */
export type AuthLinkStep =
  /** Go there; a notice goes to "/login", a snack wherever else the router ends up. */
  | { readonly kind: 'go'; readonly path: string; readonly notice?: AuthNotice }
  /** Say that the address is confirmed, and whether that signed the user in. */
  | { readonly kind: 'confirmed'; readonly signedIn: boolean };

/**
 * Where a handled link leads: the page it names to come back to (an identity link started on the
 * settings), else home. A refusal is told on the sign-in screen, or, for a user who is signed in all the
 * same (a refused identity link), on the page it comes back to.
 */
export function stepForLinkOutcome(outcome: AuthLinkOutcome, signedIn: boolean): AuthLinkStep {
  switch (outcome.kind) {
    case 'recovery':
      return { kind: 'go', path: '/reset-password' };
    case 'signedIn':
      return outcome.confirmation
        ? { kind: 'confirmed', signedIn: true }
        : { kind: 'go', path: outcome.returnTo ?? '/home' };
    case 'confirmed':
      return { kind: 'confirmed', signedIn };
    case 'failed':
      return {
        kind: 'go',
        path: signedIn ? (outcome.returnTo ?? '/home') : '/login',
        notice: { message: outcome.message, tone: 'error' },
      };
    case 'none':
      return { kind: 'go', path: signedIn ? '/home' : '/login' };
  }
}
