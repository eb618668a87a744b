/*
 * Pins down the rules behind the auth screens with tables of inputs and expected results: redirect
 * targets, login checks and lockout, registration and reset validators, and the step after an auth
 * link. The rules are plain functions, with the time and the random source handed in as arguments
 * where a case needs fixed values, so no fake timers or mocks are used. Validators for login,
 * registration and reset have separate tables because they differ: "runner@" passes the reset
 * check, while registration refuses even "runner@mail".
 */
import { describe, expect, it } from 'vitest';
import type { AuthLinkOutcome } from '../../data/services/auth-deep-link-service';
import { stepForLinkOutcome } from './auth-link-logic';
import {
  afterFailure,
  attemptsWarning,
  isLockedOut,
  lockoutTimeLeft,
  validateLoginEmail,
  validateLoginPassword,
  type LockoutState,
} from './login-logic';
import {
  RESEND_COOLDOWN_SECONDS,
  resendLabel,
  validateNewPassword,
  validateNewPasswordConfirm,
  validateResetEmail,
} from './password-reset-logic';
import {
  passwordStrength,
  randomUsername,
  strengthLabel,
  USERNAME_NOUNS,
  validateConfirmPassword,
  validateEmail,
  validatePassword,
  validateUsername,
} from './register-logic';
import { safeRedirect } from './safe-redirect';

describe('safeRedirect', () => {
  // Accepted targets come back trimmed and decoded, so "/stats%3Fsession%3Dabc" gives
  // "/stats?session=abc". "/%2Fevil.example" decodes to "//evil.example", which a browser reads as
  // another host, so it falls back to "/home". Backslashes count because browsers treat them like
  // slashes in web addresses, and "%09" because URL parsing drops tabs, which would join the two
  // slashes. Broken escapes such as "/100%" make the decoding throw and also end at "/home".
  it.each([
    [undefined, '/home'],
    ['', '/home'],
    ['   ', '/home'],
    ['social', '/home'],
    ['https://evil.example/home', '/home'],
    ['/next?to=https://evil.example', '/home'],
    ['/social', '/social'],
    ['  /duels  ', '/duels'],
    ['/stats%3Fsession%3Dabc', '/stats?session=abc'],
    ['/settings', '/settings'],
    // protocol-relative targets, plain and escaped
    ['//evil.example', '/home'],
    ['/%2F%2Fevil.example', '/home'],
    ['/%2Fevil.example', '/home'],
    ['/\\evil.example', '/home'],
    ['/%5Cevil.example', '/home'],
    ['/https%3A%2F%2Fevil.example', '/home'],
    ['/%09/evil.example', '/home'],
    // percent signs that do not decode
    ['/100%', '/home'],
    ['/%E0%A4%A', '/home'],
    ['/%zz', '/home'],
  ])('%j goes to %s', (redirectTo, target) => {
    expect(safeRedirect(redirectTo)).toBe(target);
  });
});

describe('login validators and lockout', () => {
  // The login check asks for little more than an at sign: even "@" alone passes.
  it.each([
    ['a@', null],
    ['@', null],
    ['nobody', 'enter a valid email'],
    ['', 'enter a valid email'],
  ])('e-mail %j gives %j', (value, message) => {
    expect(validateLoginEmail(value)).toBe(message);
  });

  // "12345 " passes because the trailing blank counts as the sixth character; trimming here would
  // refuse a password that was set with a blank. A missing value is treated like an empty one.
  it.each([
    ['12345', 'min 6 characters'],
    ['', 'min 6 characters'],
    [undefined, 'min 6 characters'],
    ['12345 ', null],
  ])('password %j gives %j', (value, message) => {
    expect(validateLoginPassword(value)).toBe(message);
  });

  // The warning starts at the seventh failure and counts down to the tenth: 10 - 7 leaves 3, and 9
  // failures give the singular "attempt". It stays at 0 beyond ten instead of turning negative.
  it.each([
    [6, null],
    [7, '3 attempts remaining before lockout.'],
    [8, '2 attempts remaining before lockout.'],
    [9, '1 attempt remaining before lockout.'],
    [10, '0 attempts remaining before lockout.'],
    [14, '0 attempts remaining before lockout.'],
  ])('after %i failures warns %j', (failures, warning) => {
    expect(attemptsWarning(failures)).toBe(warning);
  });

  it('locks for 60 s on the tenth failure and at once on every later one', () => {
    let s: LockoutState = { failedAttempts: 0, lockoutUntil: null };
    // Nine failures only raise the count; no lock is set yet.
    for (let i = 0; i < 9; i++) s = afterFailure(s, 1_000);
    expect(s).toEqual({ failedAttempts: 9, lockoutUntil: null });
    s = afterFailure(s, 1_000);
    // The lock ends 60 000 ms after the failure that caused it: 1 000 + 60 000 = 61 000.
    expect(s).toEqual({ failedAttempts: 10, lockoutUntil: 61_000 });
    expect(isLockedOut(s.lockoutUntil, 60_999)).toBe(true);
    // The end time itself is already outside the lock, so a try at exactly 61 000 is allowed.
    expect(isLockedOut(s.lockoutUntil, 61_000)).toBe(false);
    // The first lock has run out by now, but the count was kept, so a single further failure locks
    // again until 100 000 + 60 000 = 160 000.
    s = afterFailure(s, 100_000);
    expect(s).toEqual({ failedAttempts: 11, lockoutUntil: 160_000 });
  });

  // Up to one minute the text is in seconds and starts at "59s" for a full 60 000 ms; half a
  // second left still reads "0s", and the text is empty once the end is reached. Above one minute
  // it is in minutes rounded up: 150 000 ms is 2.5 minutes and reads "3 min", and 61 001 ms reads
  // "2 min".
  it.each([
    [null, 0, ''],
    [60_000, 0, '59s'],
    [60_000, 1_000, '58s'],
    [60_000, 59_500, '0s'],
    [60_000, 60_000, ''],
    [60_000, 61_000, ''],
    [120_000, 0, '2 min'],
    [150_000, 0, '3 min'],
    [61_001, 0, '2 min'],
  ])('until %j at %i leaves %j', (until, now, text) => {
    expect(lockoutTimeLeft(until, now)).toBe(text);
  });
});

describe('registration validators', () => {
  // Outer blanks are ignored, so " run_fast42 " passes and four blanks count as empty, but a blank
  // inside the name is refused. "émile" shows that accented letters are not accepted.
  it.each([
    ['', 'Username is required.'],
    ['    ', 'Username is required.'],
    ['ab', 'Username must be at least 3 characters.'],
    ['run-fast', 'Only letters, numbers, and underscores.'],
    ['run fast', 'Only letters, numbers, and underscores.'],
    ['émile', 'Only letters, numbers, and underscores.'],
    [' run_fast42 ', null],
    ['abc', null],
  ])('username %j gives %j', (value, message) => {
    expect(validateUsername(value)).toBe(message);
  });

  // The domain needs a dot, and exactly one at sign is allowed. Outer blanks and capitals do not
  // matter.
  it.each([
    ['', 'Email is required.'],
    ['  ', 'Email is required.'],
    ['runner', 'Enter a valid email address.'],
    ['runner@mail', 'Enter a valid email address.'],
    ['run ner@mail.com', 'Enter a valid email address.'],
    ['a@b@c.com', 'Enter a valid email address.'],
    ['  Runner@Mail.COM  ', null],
  ])('e-mail %j gives %j', (value, message) => {
    expect(validateEmail(value)).toBe(message);
  });

  // Leading blanks count towards the length here: "     x" has six characters and passes.
  it.each([
    ['', 'Password is required.'],
    ['12345', 'Password must be at least 6 characters.'],
    ['123456', null],
    ['     x', null],
  ])('password %j gives %j', (value, message) => {
    expect(validatePassword(value)).toBe(message);
  });

  // Compared exactly as typed, so one trailing blank is a mismatch. An empty password gets its own
  // message, ahead of the mismatch.
  it.each([
    ['', 'secret1', 'Please confirm your password.'],
    ['secret1', '', 'Enter a password first.'],
    ['secret2', 'secret1', 'Passwords do not match.'],
    ['secret1 ', 'secret1', 'Passwords do not match.'],
    ['secret1', 'secret1', null],
  ])('confirmation %j of %j gives %j', (confirm, password, message) => {
    expect(validateConfirmPassword(confirm, password)).toBe(message);
  });

  // The rows step up at lengths 1, 6, 8 and 10. Lower-case letters alone reach "Strong", so no mix
  // of characters is asked for.
  it.each([
    ['', 0, ''],
    ['a', 1, 'Weak'],
    ['abcde', 1, 'Weak'],
    ['abcdef', 2, 'Fair'],
    ['abcdefg', 2, 'Fair'],
    ['abcdefgh', 3, 'Good'],
    ['abcdefghi', 3, 'Good'],
    ['abcdefghij', 4, 'Strong'],
    ['abcdefghijklmnop', 4, 'Strong'],
  ])('strength of %j is %i (%s)', (password, level, label) => {
    expect(passwordStrength(password)).toBe(level);
    expect(strengthLabel(passwordStrength(password))).toBe(label);
  });

  it('makes up usernames that always pass the validator, at both ends of the draws', () => {
    // The draw of 0 picks the first word of each list and the number 1; a draw just below 1, the
    // upper end of Math.random, picks the last words and 99.
    expect(randomUsername(() => 0)).toBe('swiftrunner1');
    expect(randomUsername(() => 0.999999)).toBe('smoothvibe99');
    expect(USERNAME_NOUNS).toHaveLength(20);
    // Uses the real random source, so this covers many combinations between the two fixed ends.
    for (let i = 0; i < 200; i++) expect(validateUsername(randomUsername())).toBeNull();
  });
});

describe('password reset rules', () => {
  it.each([
    ['', 'Email is required.'],
    ['   ', 'Email is required.'],
    ['runner.mail.com', 'Enter a valid email address.'],
    ['runner@', null],
  ])('reset e-mail %j gives %j', (value, message) => {
    expect(validateResetEmail(value)).toBe(message);
  });

  it.each([
    ['', 'Password is required.'],
    ['12345', 'Password must be at least 6 characters.'],
    // blanks count as typed: they are part of the password
    ['12345 ', null],
    ['123456', null],
  ])('new password %j gives %j', (value, message) => {
    expect(validateNewPassword(value)).toBe(message);
  });

  // Neither side is trimmed, so blanks around a matching text still make it a mismatch.
  it.each([
    ['', 'secret1', 'Please confirm your password.'],
    [' secret1 ', 'secret1', 'Passwords do not match.'],
    ['secret1', 'secret1', null],
  ])('confirmation %j of %j gives %j', (confirm, password, message) => {
    expect(validateNewPasswordConfirm(confirm, password)).toBe(message);
  });

  it('counts the resend down from 60 s, the backend allowing one reset mail a minute', () => {
    expect(RESEND_COOLDOWN_SECONDS).toBe(60);
    expect(resendLabel(60)).toBe('Resend in 60s');
    expect(resendLabel(1)).toBe('Resend in 1s');
    // At zero the label changes from the countdown to the offer to send again.
    expect(resendLabel(0)).toBe("Didn't receive it? Resend");
  });
});

describe('where a handled auth link leads', () => {
  // The last two rows carry the same outcome and differ only in the signed-in flag: returnTo is
  // followed when signed in, and "/login" is used when not. A sign-in without returnTo leads to
  // "/home".
  it.each<[string, AuthLinkOutcome, boolean, string]>([
    ['a browser sign-in', { kind: 'signedIn', confirmation: false }, true, '/home'],
    ['an identity link', { kind: 'signedIn', confirmation: false, returnTo: '/settings' }, true, '/settings'],
    ['a refused identity link', { kind: 'failed', message: 'no', returnTo: '/settings' }, true, '/settings'],
    ['a refused link, signed out', { kind: 'failed', message: 'no', returnTo: '/settings' }, false, '/login'],
  ])('%s goes to %s', (_name, outcome, signedIn, path) => {
    // Matches only the listed fields, so the step may carry others without failing the test.
    expect(stepForLinkOutcome(outcome, signedIn)).toMatchObject({ kind: 'go', path });
  });
});
