// The boards tab's texts: row values, selector labels, the league standing and history, and the
// league-promotion post.
import { formatMinutesSeconds } from '../../../../core/utils/formatters';
import { ActivityFeedItem } from '../../domain/entities/activity-feed-item';
import type { LeaderboardEntry, LeaderboardWeekRank } from '../../domain/entities/leaderboard-entry';
import type { LeaderboardScope, LeaderboardType } from '../../domain/entities/social-enums';

/**
 * The Record type requires a label for each board type, so a new member without one doesn't
 * compile.
 */
export const BOARD_TYPE_LABELS: Readonly<Record<LeaderboardType, string>> = {
  beatLords: 'Beat Lords',
  paceSetters: 'Pace Setters',
  ironStreaks: 'Iron Streaks',
  distanceKings: 'Distance Kings',
  rhythmMasters: 'Rhythm Masters',
};

export const BOARD_SCOPE_LABELS: Readonly<Record<LeaderboardScope, string>> = {
  global: 'Global',
  friends: 'Friends',
  local: 'Local',
  league: 'League',
};

/** Below this width the two selectors stack. */
export const SELECTORS_SIDE_BY_SIDE_MIN_WIDTH = 430;

/**
 * There is no default case, so under strict checking a new board type is a compile error until it
 * gets a format.
 */
export function _formatValue(type: LeaderboardType, value: number): string {
  switch (type) {
    case 'beatLords':
      return String(value);
    // The value is in seconds: 325 becomes 5:25.
    case 'paceSetters':
      return formatMinutesSeconds(value);
    case 'ironStreaks':
      return `${value}d`;
    case 'distanceKings':
      return `${value} km`;
    case 'rhythmMasters':
      return `${value}%`;
  }
}

/**
 * The rank is read from the user's own row, not from its position in the list. Without such a row
 * it is undefined.
 */
export const ownRank = (entries: readonly LeaderboardEntry[]): number | undefined =>
  entries.find((e) => e.userId === 'me')?.rank;

/**
 * The checks run from the lowest limit up, so their order matters. In a league of 30, ranks 26 to
 * 30 are the bottom five.
 */
export function leagueStatus(rank: number | undefined): string {
  if (rank === undefined) return 'Run this week to enter a league.';
  if (rank <= 5) return 'Promotion range';
  if (rank <= 25) return 'Holding steady';
  return 'Relegation risk';
}

/**
 * Doesn't sort, so callers pass the oldest week first. Weeks 2 and 1 with ranks 14 and 9, then a
 * current rank of 7, give "2 wks ago #14 · Last week #9 · This week #7".
 */
export function _historyLabel(
  weeks: readonly LeaderboardWeekRank[],
  current: number | undefined,
): string | undefined {
  const parts = weeks.map((w) =>
    w.weeksAgo === 1 ? `Last week #${w.rank}` : `${w.weeksAgo} wks ago #${w.rank}`,
  );
  if (current !== undefined) parts.push(`This week #${current}`);
  // Undefined, not an empty label, lets the season card leave out the whole row.
  return parts.length === 0 ? undefined : `History: ${parts.join(' · ')}`;
}

/** The feed post of a league promotion. */
export function leaguePromotionItem(
  entries: readonly LeaderboardEntry[],
  now: Date = new Date(),
): ActivityFeedItem {
  const own = entries.find((e) => e.userId === 'me');
  // Zero stands for no rank. It goes into the post's data as it is, while the message switches to
  // words.
  const rank = own?.rank ?? 0;
  const rankLabel = rank >= 1 ? `#${rank}` : 'promotion range';
  return new ActivityFeedItem({
    id: `league-promotion-${now.getTime()}`,
    userId: 'me',
    displayName: 'You',
    avatarUrl: own?.avatarUrl ?? '',
    type: 'league',
    createdAt: now,
    data: {
      message: `Promoted from Tempo League at ${rankLabel} and unlocked the Promotion Crest badge.`,
      league: 'Tempo League',
      rank: Math.trunc(rank),
      badge: 'Promotion Crest',
    },
    reactions: [],
    commentCount: 0,
  });
}

/**
 * The boards tab passes this id to the badge unlock service after publishing the promotion post.
 */
export const PROMOTION_BADGE_ID = 'special_league_promotion';
