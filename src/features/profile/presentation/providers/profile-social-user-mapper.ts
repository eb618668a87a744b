/*
 * Turns social profiles and cached rows into the rows of the follow lists, choosing each text
 * separately. A blank text counts as missing, so the choice passes from the social profile to the
 * cached row and then to a fallback derived from the user id.
 */
import type { SocialProfile } from '../../../social';
import { UserListItemData } from '../../domain/models/user-list-item-data';

// Sample names of the seed runners; "u1" is the name the social seed data gives that runner.
const SEED_NAMES: Readonly<Record<string, string>> = {
  u1: 'Maya Okafor',
  u2: 'Leo Brandt',
  u3: 'Priya Nair',
};
const SEED_TAGS: Readonly<Record<string, string>> = {
  u1: 'Speed Demon',
  u2: 'Marathon',
  u3: 'Endurance',
  me: 'Endurance',
};

/**
 * Returns the first text that is not blank, trimmed: `'  '` and `' Ann '` give `'Ann'`, and two
 * blanks give null.
 */
function firstTextOrNull(a: string | null | undefined, b: string | null | undefined): string | null {
  if (typeof a === 'string' && a.trim() !== '') return a.trim();
  if (typeof b === 'string' && b.trim() !== '') return b.trim();
  return null;
}

function firstText(a: string | null | undefined, b: string | null | undefined, fallback: string): string {
  return firstTextOrNull(a, b) ?? fallback;
}

/**
 * Cuts long ids to six characters, so `abcdefgh` becomes `abcdef` and the fallback name reads
 * `Runner abcdef`.
 */
function shortUserId(userId: string): string {
  const t = userId.trim();
  if (t === '') return 'Profile';
  return t.length <= 6 ? t : t.slice(0, 6);
}

export function fallbackDisplayName(userId: string): string {
  if (userId === 'me') return 'You';
  return SEED_NAMES[userId] ?? `Runner ${shortUserId(userId)}`;
}

export function fallbackRunningStyleTag(userId: string): string {
  return SEED_TAGS[userId] ?? 'Runner';
}

/** A row from the social profile first, then the cached row, then the fallbacks of the id. */
export function mergeProfileUserListItem(
  cached: UserListItemData | null | undefined,
  userId: string,
  social?: SocialProfile | null,
): UserListItemData {
  // The avatar has no fallback and may end as null, while the name and tag always get a text.
  return new UserListItemData({
    userId,
    displayName: firstText(social?.displayName, cached?.displayName, fallbackDisplayName(userId)),
    avatarUrl: firstTextOrNull(social?.avatarUrl, cached?.avatarUrl),
    runningStyleTag: firstText(
      social?.runningStyleTag,
      cached?.runningStyleTag,
      fallbackRunningStyleTag(userId),
    ),
  });
}

export function userListItemFromSocialProfile(
  profile: SocialProfile,
  fallback?: UserListItemData | null,
): UserListItemData {
  return mergeProfileUserListItem(fallback, profile.userId, profile);
}
