/*
 * Checks the boards tab's pure text functions and the promotion post without rendering anything.
 * Tables cover the row formats and both sides of each league boundary, and fixed dates make the
 * post's id predictable.
 */
import { describe, expect, it } from 'vitest';
import { LeaderboardEntry, LeaderboardWeekRank } from '../../domain/entities/leaderboard-entry';
import { _formatValue, _historyLabel, leaguePromotionItem, leagueStatus } from './boards-logic';

/**
 * The avatar address contains the user id, so a test can tell whose row it was taken from.
 */
const entry = (userId: string, rank: number) =>
  new LeaderboardEntry({
    userId,
    name: userId,
    avatarUrl: `https://a/${userId}`,
    rank,
    value: 100,
    movement: 0,
  });

describe('row values', () => {
  // Pace values are seconds: 1234 is 20 times 60 plus 34, shown as 20:34. Negative values show as
  // 0:00.
  it.each([
    ['beatLords', 1234, '1234'],
    ['paceSetters', 1234, '20:34'],
    ['paceSetters', 325, '5:25'],
    ['paceSetters', 59, '0:59'],
    ['paceSetters', -10, '0:00'],
    ['ironStreaks', 1234, '1234d'],
    ['distanceKings', 1234, '1234 km'],
    ['rhythmMasters', 1234, '1234%'],
  ] as const)('%s %i shows %s', (type, value, text) => {
    expect(_formatValue(type, value)).toBe(text);
  });
});

describe('the league card', () => {
  // Ranks 5 and 6, then 25 and 26, sit on either side of the two limits.
  it.each([
    [5, 'Promotion range'],
    [6, 'Holding steady'],
    [25, 'Holding steady'],
    [26, 'Relegation risk'],
    [undefined, 'Run this week to enter a league.'],
  ])('rank %s: %s', (rank, status) => {
    expect(leagueStatus(rank)).toBe(status);
  });

  it('labels the history, oldest first, then this week', () => {
    const weeks = [
      new LeaderboardWeekRank({ weeksAgo: 2, rank: 14 }),
      new LeaderboardWeekRank({ weeksAgo: 1, rank: 9 }),
    ];
    // The weeks keep the order they are given in, and the current rank is added at the end.
    expect(_historyLabel(weeks, 7)).toBe('History: 2 wks ago #14 · Last week #9 · This week #7');
    expect(_historyLabel([], 7)).toBe('History: This week #7');
    expect(_historyLabel([], undefined)).toBeUndefined();
  });

  it('words the promotion post by the own rank', () => {
    // A fixed time is needed because its milliseconds become part of the post's id.
    const now = new Date(1_766_000_000_000);
    const ranked = leaguePromotionItem([entry('u2', 1), entry('me', 3)], now);
    expect(ranked).toMatchObject({
      id: 'league-promotion-1766000000000',
      userId: 'me',
      displayName: 'You',
      type: 'league',
    });
    expect(ranked.avatarUrl).toBe('https://a/me');
    expect(ranked.data).toEqual({
      message: 'Promoted from Tempo League at #3 and unlocked the Promotion Crest badge.',
      league: 'Tempo League',
      rank: 3,
      badge: 'Promotion Crest',
    });
    // Without a row for the user, the message uses words in place of a number, the rank is 0 and
    // the avatar is empty.
    const unranked = leaguePromotionItem([entry('u2', 1)], now);
    expect(unranked.data.message).toBe(
      'Promoted from Tempo League at promotion range and unlocked the Promotion Crest badge.',
    );
    expect([unranked.data.rank, unranked.avatarUrl]).toEqual([0, '']);
  });
});
