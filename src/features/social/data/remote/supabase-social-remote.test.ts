/*
 * Checks the helpers that turn backend values into the app's own: the UTC week of a leaderboard, a
 * runner's name and avatar, and the feed and board types. They are called directly with literal
 * rows and dates, so no client is set up and the cases share no state. Most cases pin down what a
 * missing, blank or unknown value becomes.
 */
import { describe, expect, it } from 'vitest';
import { feedTypeFromDb } from './supabase-feed-service';
import { currentUtcWeekStart, leaderboardTypeFromDb, utcDateString } from './supabase-leaderboard-service';
import { remoteProfileFromRow } from './supabase-profile-service';

describe('currentUtcWeekStart', () => {
  it.each([
    ['2026-12-27T23:30:00Z', '2026-12-21'], // Sunday late: the Monday six days before
    ['2026-12-28T00:00:00Z', '2026-12-28'], // Monday midnight: that Monday
    ['2026-12-23T12:00:00+09:00', '2026-12-21'], // the device's zone does not matter
    ['2027-01-01T08:00:00Z', '2026-12-28'], // across a year end
  ])('%s starts the week of %s', (now, monday) => {
    const start = currentUtcWeekStart(new Date(now));
    expect(utcDateString(start)).toBe(monday);
    // The full timestamp also pins the time of day. Noon at +09:00 on Wednesday the 23rd is 03:00
    // UTC, and a start that went back two days but kept 03:00 would still have the right date.
    expect(start.toISOString()).toBe(`${monday}T00:00:00.000Z`);
  });
});

describe('remoteProfileFromRow', () => {
  // Only a missing display name passes the choice on to the username and then the e-mail. A blank
  // one ends the search, so '  ' gives "Runner" although the username 'x' is there.
  it.each<[string, Record<string, unknown>, string]>([
    ['a display name', { id: 'u', display_name: ' Ada ', username: 'ada' }, 'Ada'],
    ['a username without a display name', { id: 'u', username: 'bo' }, 'bo'],
    ['the e-mail’s local part without either', { id: 'u', email: 'cy.runner@example.com' }, 'cy.runner'],
    [
      '"Runner" for a blank display name, whatever the username',
      { id: 'u', display_name: '  ', username: 'x' },
      'Runner',
    ],
    ['"Runner" with nothing at all', { id: 'u' }, 'Runner'],
  ])('names a runner by %s', (_, row, name) => {
    expect(remoteProfileFromRow(row).displayName).toBe(name);
  });

  it('keeps a stored avatar and escapes a generated one’s seed', () => {
    expect(remoteProfileFromRow({ id: 'u', avatar_url: 'https://img/a.png' }).avatarUrl).toBe(
      'https://img/a.png',
    );
    const generated = new URL(remoteProfileFromRow({ display_name: 'Ana & Bo?x=1#top' }).avatarUrl);
    // Put into the query unescaped, this name would split at the ampersand into a second
    // parameter, and '#top' would move into the hash.
    expect([...generated.searchParams.keys()]).toEqual(['seed']);
    expect(generated.searchParams.get('seed')).toBe('Ana & Bo?x=1#top');
    expect(generated.hash).toBe('');
  });
});

describe('backend enumerations', () => {
  // The capital in 'Streak' matters: names match by exact case, so it falls back to 'run' as null
  // does.
  it.each([
    ['route', 'run'],
    ['evolution', 'evolution'],
    ['Streak', 'run'],
    [null, 'run'],
  ])('feed type %s reads as %s', (db, type) => {
    expect(feedTypeFromDb(db)).toBe(type);
  });

  it('reads an unknown board as Beat Lords', () => {
    expect(leaderboardTypeFromDb('ironStreaks')).toBe('ironStreaks');
    expect(leaderboardTypeFromDb('weekly')).toBe('beatLords');
  });
});
