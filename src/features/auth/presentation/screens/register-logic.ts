/**
 * Holds the rules of the registration form as pure functions, without state or UI. A validator
 * returns the message to show, or null when the value passes, and its checks run in order, so the
 * first failure decides the text. Username and email are judged trimmed, while passwords are
 * judged as typed. Password strength is a level from 0 to 4 that also serves as an index into the
 * label table, and the random username is put together from two word lists.
 */
const USERNAME_PATTERN = /^[a-zA-Z0-9_]+$/;
const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export function validateUsername(value: string | null | undefined): string | null {
  const v = (value ?? '').trim();
  if (v.length === 0) return 'Username is required.';
  if (v.length < 3) return 'Username must be at least 3 characters.';
  if (!USERNAME_PATTERN.test(v)) return 'Only letters, numbers, and underscores.';
  return null;
}

export function validateEmail(value: string | null | undefined): string | null {
  const v = (value ?? '').trim();
  if (v.length === 0) return 'Email is required.';
  if (!EMAIL_PATTERN.test(v)) return 'Enter a valid email address.';
  return null;
}

/** The password as typed: blanks count. */
export function validatePassword(value: string | null | undefined): string | null {
  const v = value ?? '';
  if (v.length === 0) return 'Password is required.';
  if (v.length < 6) return 'Password must be at least 6 characters.';
  return null;
}

export function validateConfirmPassword(
  confirm: string | null | undefined,
  password: string | null | undefined,
): string | null {
  const c = confirm ?? '';
  const p = password ?? '';
  if (c.length === 0) return 'Please confirm your password.';
  // Comes before the comparison, so a filled confirmation beside an empty password asks for the
  // password instead of reporting a mismatch.
  if (p.length === 0) return 'Enter a password first.';
  if (c !== p) return 'Passwords do not match.';
  return null;
}

export type PasswordStrength = 0 | 1 | 2 | 3 | 4;

/** By length alone: 0 empty, 1 up to 5, 2 for 6–7, 3 for 8–9, 4 from 10 characters. */
export function passwordStrength(password: string): PasswordStrength {
  const n = password.length;
  if (n === 0) return 0;
  if (n <= 5) return 1;
  if (n <= 7) return 2;
  if (n <= 9) return 3;
  return 4;
}

/**
 * Indexed by PasswordStrength, so the order and the five entries must match levels 0 to 4.
 */
const STRENGTH_LABELS = ['', 'Weak', 'Fair', 'Good', 'Strong'] as const;

export function strengthLabel(level: PasswordStrength): string {
  return STRENGTH_LABELS[level];
}

/**
 * Lower-case letters only, so a draw passes validateUsername; even the shortest, "zenfox1", has 7
 * characters.
 */
export const USERNAME_ADJECTIVES = [
  'swift',
  'chill',
  'bold',
  'keen',
  'calm',
  'wild',
  'bright',
  'happy',
  'cool',
  'fast',
  'brave',
  'lucky',
  'nimble',
  'steady',
  'easy',
  'fresh',
  'epic',
  'zen',
  'snappy',
  'smooth',
] as const;

export const USERNAME_NOUNS = [
  'runner',
  'pacer',
  'stride',
  'dash',
  'pace',
  'wolf',
  'trail',
  'fox',
  'spark',
  'breeze',
  'falcon',
  'blaze',
  'rider',
  'comet',
  'flash',
  'orbit',
  'pulse',
  'scout',
  'glider',
  'vibe',
] as const;

/** An adjective, a noun and a number from 1 to 99, joined: "swiftfox42". */
export function randomUsername(random: () => number = Math.random): string {
  // The clamp keeps the index in range if an injected random returns 1: floor(1 * 20) is 20, cut
  // to 19.
  const pick = <T>(list: readonly T[]): T =>
    list[Math.min(list.length - 1, Math.floor(random() * list.length))];
  const adjective = pick(USERNAME_ADJECTIVES);
  const noun = pick(USERNAME_NOUNS);
  // A draw of 0.5 gives floor(49.5) = 49, hence 50; the cap of 98 keeps the result at 99 or less.
  const number = 1 + Math.min(98, Math.floor(random() * 99));
  return `${adjective}${noun}${number}`;
}
