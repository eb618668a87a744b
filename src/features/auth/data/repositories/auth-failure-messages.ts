/*
 * Turns errors from sign-in, registration, password and link handling into one sentence each for
 * the user. The functions for actions reduce the error to lower-cased text, then run through
 * keyword tests and return at the first hit, ending in a general sentence. Time-outs are
 * recognised from the error object itself, not from its text. The link function works on three
 * separate fields, mostly on the code, and words several answers by the kind of link. Since the
 * first hit wins, the order of the checks is part of the behaviour.
 */
import { isAuthError } from '@supabase/supabase-js';
import { isNetworkText } from '../../../../core/backend/backend-errors';
import { isTimeout } from '../../../../core/utils/timeout';

// Keyword tests on the lower-cased error text turn raw errors into sentences a runner can act on.
// Each table is tried top to bottom; the first test that holds gives the text.

/** The error text the tables read: an auth error's message, else the error's text form; lower-cased. */
export function authMessage(error: unknown): string {
  // An auth error gives its bare message. Other errors go through `toString`, which puts the class
  // name in front, so a keyword can also match there. Thrown values that are not errors are turned
  // into text as they are.
  const text = isAuthError(error) ? error.message : error instanceof Error ? error.toString() : String(error);
  // The keywords below are in lower case, so without this 'Invalid Login Credentials' would match
  // nothing.
  return text.toLowerCase();
}

/**
 * True when at least one piece occurs anywhere in the text; letter case has to be settled
 * beforehand.
 */
const has = (text: string, ...pieces: string[]): boolean => pieces.some((p) => text.includes(p));

/**
 * Expects text that is already lower-cased: 'Too Many Requests' passed in raw would not match.
 */
export function isRateLimitError(text: string): boolean {
  return has(text, 'too many requests', 'rate limit', '429');
}

/**
 * 'password' alone is not enough. 'password should be at least 6 characters.' passes through
 * 'least'; 'password required' does not pass and is left to later rules.
 */
const weakPassword = (t: string): boolean => t.includes('password') && has(t, 'least', 'weak', 'short');

/** The host of the backend URL, or "Supabase" when it does not parse. */
export function backendHost(url: string | undefined): string {
  try {
    // An undefined URL becomes '', which the constructor rejects, so it ends in the catch like
    // other unusable input.
    const host = new URL(url ?? '').hostname;
    // Some URLs parse but have no host, such as those with the file scheme; the empty string is
    // replaced as well.
    return host || 'Supabase';
  } catch {
    return 'Supabase';
  }
}

/**
 * Credential tests come first, so 'invalid login credentials (rate limit)' asks the user to check
 * the password, not to wait.
 */
export function friendlyLoginError(error: unknown, backendUrl: string | undefined): string {
  const t = authMessage(error);
  if (t.includes('invalid login credentials')) return 'Incorrect email or password. Please try again.';
  if (t.includes('invalid_credentials')) return 'Incorrect email or password. Please try again.';
  if (t.includes('email not confirmed')) return 'Please verify your email before signing in.';
  // Stands before the network test: 'rate limit on network' should tell the user to wait, not to
  // check the connection.
  if (isRateLimitError(t)) return 'Too many login attempts. Please wait a moment and try again.';
  if (t.includes('user not found')) return 'No account found with this email.';
  if (t.includes('no user found')) return 'No account found with this email.';
  const host = backendHost(backendUrl);
  // Tested before the network words, so a time-out keeps its own sentence even if its text would
  // also count as a network error.
  if (isTimeout(error)) return `Login timed out while connecting to ${host}. Check network and try again.`;
  if (isNetworkText(t)) return `Network error reaching ${host}. Check internet/DNS and try again.`;
  return 'Sign-in failed. Please try again.';
}

export function friendlyRegisterError(error: unknown): string {
  const t = authMessage(error);
  if (t.includes('already registered')) return 'This email is already registered. Sign in instead.';
  if (t.includes('user already exists')) return 'This email is already registered. Sign in instead.';
  // Catches wordings with something between 'user' and 'already exists', such as 'a user with this
  // email address already exists'.
  if (t.includes('already exists')) return 'This email is already registered. Sign in instead.';
  if (t.includes('invalid email')) return 'Enter a valid email address.';
  // Ahead of the rate limit, so 'password is weak; rate limit reached' names the part the user can
  // correct.
  if (weakPassword(t)) return 'Password must be at least 6 characters.';
  if (isRateLimitError(t)) return 'Too many attempts right now. Please wait and try again.';
  if (isNetworkText(t) || isTimeout(error)) return 'Network error. Check your connection and try again.';
  return 'Could not create your account. Please try again.';
}

export function friendlyPasswordResetError(error: unknown): string {
  const t = authMessage(error);
  // Here the rate limit precedes the e-mail test, the reverse of registration; a text with both
  // keywords gets the waiting advice.
  if (isRateLimitError(t)) return 'Too many reset requests. Please wait and try again.';
  if (t.includes('invalid email')) return 'Enter a valid email address.';
  if (isNetworkText(t) || isTimeout(error)) return 'Network error. Check your connection and try again.';
  return 'Could not send the reset link. Please try again.';
}

export function friendlyUpdatePasswordError(error: unknown): string {
  const t = authMessage(error);
  if (weakPassword(t)) return 'Password must be at least 6 characters.';
  // 'token has expired or is invalid' is caught here; the next test is for a bare 'invalid token'.
  // Both end in the same advice.
  if (t.includes('expired')) return 'This reset link has expired. Request a new password reset link.';
  if (t.includes('invalid token')) return 'This reset link has expired. Request a new password reset link.';
  if (isRateLimitError(t)) return 'Too many password updates. Please wait and try again.';
  if (isNetworkText(t) || isTimeout(error)) return 'Network error. Check your connection and try again.';
  return 'Could not update your password. Please try again.';
}

/**
 * The action is put into the last sentence unchanged, so pass a verb phrase that fits after 'Could
 * not': 'sign out' gives 'Could not sign out right now.'
 */
export function friendlyAuthActionError(error: unknown, action: string): string {
  const t = authMessage(error);
  if (isRateLimitError(t)) return 'Too many attempts right now. Please wait and try again.';
  if (isNetworkText(t) || isTimeout(error)) return 'Network error. Check your connection and try again.';
  return `Could not ${action} right now. Please try again.`;
}

/** What a link that came back from the backend was meant to finish. */
export type AuthLinkKind = 'signIn' | 'confirmation' | 'reset';

/** A refusal as the backend puts it on a link (error, error_code, error_description), or a failed exchange. */
export interface AuthLinkError {
  readonly error: string | null;
  /**
   * Compared as a whole after lower-casing, unlike the description, which is searched for phrases.
   */
  readonly code: string | null;
  readonly description: string | null;
}

/**
 * The `Record` type demands an entry for each link kind, so a new kind will not compile until it
 * has its texts. This table must stay above `linkElsewhere`, which reads its confirmation text
 * while the module loads.
 */
const linkFallback: Record<AuthLinkKind, string> = {
  signIn: 'Sign-in could not be completed. Please try again.',
  confirmation: 'This confirmation link could not be used. Try signing in, or register again for a new link.',
  reset: 'This reset link could not be used. Request a new password reset link.',
};

const linkExpired: Record<AuthLinkKind, string> = {
  signIn: 'This sign-in link has expired or was already used. Please sign in again.',
  confirmation:
    'This confirmation link has expired or was already used. Try signing in; if your email is not confirmed yet, register again for a new link.',
  reset: 'This reset link has expired or was already used. Request a new password reset link.',
};

// The code was meant for the browser or device that asked for it, or it has run out.
const linkElsewhere: Record<AuthLinkKind, string> = {
  signIn: 'Sign-in could not be finished in this browser. Please start it again here.',
  confirmation: linkFallback.confirmation,
  reset:
    'Open the reset link in the browser or app where you asked for it, or request a new password reset link.',
};

/** The sentence shown for a link that came back refused, or whose code could not be exchanged. */
export function friendlyAuthLinkError(kind: AuthLinkKind, e: AuthLinkError): string {
  // Null becomes '', so the comparisons need no null checks, and an empty code means that none was
  // given.
  const code = (e.code ?? '').toLowerCase();
  const error = (e.error ?? '').toLowerCase();
  const text = (e.description ?? '').toLowerCase();
  // Comes before the cancelled test because a link may carry 'access_denied' and no code, with the
  // expiry told just in the description. 'email link is invalid or has expired' matches by its
  // last four words.
  if (code === 'otp_expired' || has(text, 'invalid or has expired')) return linkExpired[kind];
  if (code === 'email_exists' || code === 'user_already_exists')
    return 'An account with this email already exists. Sign in with your email and password instead.';
  if (code === 'identity_already_exists')
    return 'That account is already linked to another Korvane user. Sign in with it instead.';
  // Read as the user's own refusal when there is no more specific code. With error 'access_denied'
  // and a null code this holds; with code 'identity_already_exists' the check above has already
  // answered.
  if ((code === '' || code === 'access_denied') && error === 'access_denied')
    return 'Sign-in was cancelled. Choose a way to sign in to continue.';
  // These codes mean the exchange could not be matched to its start, so the advice depends on the
  // kind: start again here, or open the link where it was asked for.
  if (
    [
      'flow_state_not_found',
      'flow_state_expired',
      'bad_code_verifier',
      'pkce_code_verifier_not_found',
    ].includes(code)
  )
    return linkElsewhere[kind];
  // The code or the description is enough on its own, since either may be null.
  if (code === 'over_request_rate_limit' || isRateLimitError(text))
    return 'Too many attempts right now. Please wait and try again.';
  // There is no error object to test for a time-out here, so it has to show in the code or the
  // description.
  if (code === 'request_timeout' || isNetworkText(text))
    return 'Network error. Check your connection and try again.';
  return linkFallback[kind];
}
