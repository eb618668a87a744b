/*
 * Checks that raw errors from the auth client, the network and the time-out helper turn into the
 * exact sentences shown to the user. Each suite drives one function with a table of name, input
 * and expected text, and nothing is sent over a network. Some rows carry keywords of two rules at
 * once; they pin the order in which the rules are tried, so reordering checks in the functions can
 * fail here even when each keyword still works. The last suite feeds the three fields of a refused
 * link instead of an error object.
 */
import { AuthApiError, AuthError, AuthRetryableFetchError } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { TimeoutError } from '../../../../core/utils/timeout';
import {
  friendlyAuthActionError,
  friendlyAuthLinkError,
  type AuthLinkKind,
  friendlyLoginError,
  friendlyPasswordResetError,
  friendlyRegisterError,
  friendlyUpdatePasswordError,
} from './auth-failure-messages';

/**
 * The status is 400 for every error built here, even in rate-limit rows, so those rows prove that
 * the match is made on the message text.
 */
const auth = (message: string): AuthError => new AuthApiError(message, 400, undefined);
/**
 * The login texts name this URL's host, so the expected sentences below must change along with it.
 */
const URL_ = 'https://proj.example.co';

describe('sign-in failure texts', () => {
  // Login is the one table whose network and time-out sentences differ and name the host. That
  // host comes from the backend URL, not from the error: the refused connection mentions an IP
  // address, yet the text names the project host. 'Sign-in failed: no user returned.' looks close
  // to 'no user found' but lacks that phrase, so it gets the general sentence.
  it.each<[string, unknown, string]>([
    [
      'wrong credentials in any case',
      auth('Invalid Login Credentials'),
      'Incorrect email or password. Please try again.',
    ],
    [
      'the credentials code',
      new Error('invalid_credentials'),
      'Incorrect email or password. Please try again.',
    ],
    ['unconfirmed e-mail', auth('Email not confirmed'), 'Please verify your email before signing in.'],
    [
      'status 429',
      auth('Request failed with 429'),
      'Too many login attempts. Please wait a moment and try again.',
    ],
    ['no such user', auth('User not found'), 'No account found with this email.'],
    ['no user found', auth('no user found for that address'), 'No account found with this email.'],
    [
      'a refused connection',
      new Error('connect ECONNREFUSED 127.0.0.1:54321'),
      'Network error reaching proj.example.co. Check internet/DNS and try again.',
    ],
    [
      'an unknown host',
      new Error('getaddrinfo ENOTFOUND proj.example.co'),
      'Network error reaching proj.example.co. Check internet/DNS and try again.',
    ],
    [
      'failed host lookup',
      new Error('Failed host lookup: proj.example.co'),
      'Network error reaching proj.example.co. Check internet/DNS and try again.',
    ],
    [
      'a browser fetch failure',
      new AuthRetryableFetchError('Failed to fetch', 0),
      'Network error reaching proj.example.co. Check internet/DNS and try again.',
    ],
    [
      'a time-out',
      new TimeoutError(25_000),
      'Login timed out while connecting to proj.example.co. Check network and try again.',
    ],
    ['anything else', auth('Sign-in failed: no user returned.'), 'Sign-in failed. Please try again.'],
    [
      'the browser sign-in not completed',
      auth('Google sign in was not completed.'),
      'Sign-in failed. Please try again.',
    ],
    // row order: credentials come before the rate-limit test
    [
      'credentials and a rate limit',
      auth('invalid login credentials (rate limit)'),
      'Incorrect email or password. Please try again.',
    ],
    // row order: a rate limit comes before a network word
    [
      'rate limit over the network',
      auth('rate limit on network'),
      'Too many login attempts. Please wait a moment and try again.',
    ],
  ])('%s', (_name, error, text) => {
    // `toBe` on the whole sentence, so a change of wording in the function needs the same change
    // here.
    expect(friendlyLoginError(error, URL_)).toBe(text);
  });

  // 'not a url' makes the `URL` constructor throw, and the host falls back to the fixed name. A
  // time-out is used as input because its sentence contains the host.
  it('names "Supabase" when the backend URL does not parse', () => {
    expect(friendlyLoginError(new TimeoutError(25_000), 'not a url')).toBe(
      'Login timed out while connecting to Supabase. Check network and try again.',
    );
  });
});

describe('registration failure texts', () => {
  // 'A user with this email address already exists' does not contain 'user already exists', so it
  // needs the broader 'already exists' match. The password rule asks for 'password' plus a word
  // such as 'weak' or 'least': 'Password is weak; rate limit reached' gets the password text,
  // while 'password required' drops to the general one.
  it.each<[string, unknown, string]>([
    [
      'already registered',
      auth('User already registered'),
      'This email is already registered. Sign in instead.',
    ],
    [
      'already exists',
      auth('A user with this email address already exists'),
      'This email is already registered. Sign in instead.',
    ],
    ['invalid e-mail', auth('Invalid email format'), 'Enter a valid email address.'],
    [
      'short password',
      auth('Password should be at least 6 characters.'),
      'Password must be at least 6 characters.',
    ],
    // row order: the password test comes before the rate-limit test
    [
      'weak password and a rate limit',
      auth('Password is weak; rate limit reached'),
      'Password must be at least 6 characters.',
    ],
    [
      'rate limit',
      auth('email rate limit exceeded'),
      'Too many attempts right now. Please wait and try again.',
    ],
    [
      'network',
      new Error('SocketException: connection refused'),
      'Network error. Check your connection and try again.',
    ],
    ['time-out', new TimeoutError(25_000), 'Network error. Check your connection and try again.'],
    [
      '"password" alone is not enough',
      auth('password required'),
      'Could not create your account. Please try again.',
    ],
  ])('%s', (_name, error, text) => {
    // No URL is passed, since registration texts do not name a host. That is also why a time-out
    // and a refused connection can share one sentence.
    expect(friendlyRegisterError(error)).toBe(text);
  });
});

describe('reset-mail failure texts', () => {
  // The time-out here lasts 4000 and those above 25,000, yet the sentence is the one registration
  // gives: the duration does not reach the user.
  it.each<[string, unknown, string]>([
    [
      'rate limit',
      auth('For security purposes, rate limit hit'),
      'Too many reset requests. Please wait and try again.',
    ],
    ['invalid e-mail', auth('invalid email'), 'Enter a valid email address.'],
    ['time-out', new TimeoutError(4000), 'Network error. Check your connection and try again.'],
    ['nothing matches', auth('Something odd'), 'Could not send the reset link. Please try again.'],
  ])('%s', (_name, error, text) => {
    expect(friendlyPasswordResetError(error)).toBe(text);
  });
});

describe('password-update failure texts', () => {
  // 'Token has expired or is invalid' matches on 'expired', whereas 'Invalid token' has no such
  // word and needs its own rule; both lead to the same advice. 'Too Many Requests' covers the rate
  // limit without the number 429, and also shows that capitals do not matter.
  it.each<[string, unknown, string]>([
    ['weak password', auth('Password is too short'), 'Password must be at least 6 characters.'],
    [
      'expired link',
      auth('Token has expired or is invalid'),
      'This reset link has expired. Request a new password reset link.',
    ],
    [
      'invalid token',
      auth('Invalid token'),
      'This reset link has expired. Request a new password reset link.',
    ],
    ['rate limit', auth('Too Many Requests'), 'Too many password updates. Please wait and try again.'],
    ['network', new Error('handshake failed'), 'Network error. Check your connection and try again.'],
    ['nothing matches', auth('nope'), 'Could not update your password. Please try again.'],
  ])('%s', (_name, error, text) => {
    // This function's general sentence speaks of updating the password, so the last row would also
    // catch a mix-up with the reset-mail function.
    expect(friendlyUpdatePasswordError(error)).toBe(text);
  });
});

describe('other-action failure texts', () => {
  // The third value is the action phrase. It shows up in the sentence just when no rule matches:
  // the 'sign out' row with '429' gets the plain rate-limit text, while the one with 'boom' gets
  // 'Could not sign out right now.'
  it.each<[string, unknown, string, string]>([
    ['rate limit', auth('429'), 'sign out', 'Too many attempts right now. Please wait and try again.'],
    [
      'network',
      new Error('DNS lookup failed'),
      'unlink account',
      'Network error. Check your connection and try again.',
    ],
    [
      'sign out, nothing matches',
      auth('boom'),
      'sign out',
      'Could not sign out right now. Please try again.',
    ],
    [
      'linked list, nothing matches',
      auth('boom'),
      'load linked accounts',
      'Could not load linked accounts right now. Please try again.',
    ],
  ])('%s', (_name, error, action, text) => {
    // The action must read well after 'Could not', as 'load linked accounts' does.
    expect(friendlyAuthActionError(error, action)).toBe(text);
  });
});

describe('texts for links that come back refused', () => {
  // Builds a refusal with null for whatever the link did not carry, so a case can show which
  // single field decides.
  const e = (code: string | null, error: string | null = null, description: string | null = null) => ({
    code,
    error,
    description,
  });
  // The first two rows reach the expired text by different routes, one by code and one by
  // description alone, and the wording follows the link kind. 'email_exists' and
  // 'identity_already_exists' arrive with 'access_denied' too, but must not read as a cancelled
  // sign-in; that text needs 'access_denied' without a more specific code. 'unexpected_failure'
  // matches no rule, so sign-in and reset each show their own fallback.
  it.each<[AuthLinkKind, ReturnType<typeof e>, string]>([
    [
      'reset',
      e('otp_expired', 'access_denied', 'Email link is invalid or has expired'),
      'This reset link has expired or was already used. Request a new password reset link.',
    ],
    [
      'confirmation',
      e(null, null, 'Email link is invalid or has expired'),
      'This confirmation link has expired or was already used. Try signing in; if your email is not confirmed yet, register again for a new link.',
    ],
    [
      'signIn',
      e(
        'email_exists',
        'access_denied',
        'An account with this e-mail exists; sign in to it and link the provider',
      ),
      'An account with this email already exists. Sign in with your email and password instead.',
    ],
    [
      'signIn',
      e('identity_already_exists', 'access_denied'),
      'That account is already linked to another Korvane user. Sign in with it instead.',
    ],
    // a provider's own refusal carries no code of the backend
    [
      'signIn',
      e(null, 'access_denied', 'The user denied access'),
      'Sign-in was cancelled. Choose a way to sign in to continue.',
    ],
    ['signIn', e('over_request_rate_limit', null), 'Too many attempts right now. Please wait and try again.'],
    ['signIn', e('unexpected_failure', 'server_error'), 'Sign-in could not be completed. Please try again.'],
    [
      'reset',
      e('unexpected_failure', 'server_error'),
      'This reset link could not be used. Request a new password reset link.',
    ],
  ])('%s link with %j', (kind, error, text) => {
    // The title prints the kind and the whole refusal as JSON, because several rows share the kind
    // 'signIn' and would otherwise look alike.
    expect(friendlyAuthLinkError(kind, error)).toBe(text);
  });
});
