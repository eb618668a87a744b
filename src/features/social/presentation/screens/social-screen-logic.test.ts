/*
 * Pins down the route-to-tab lookup and the text search over profiles as plain function calls,
 * with no rendering and no store.
 */
import { describe, expect, it } from 'vitest';
import { SocialProfile } from '../../domain/entities/social-profile';
import { matchRunners, tabIndexFor } from './social-screen-logic';

describe('the tab a route asks for', () => {
  // The four names before null are inherited by every plain object, so a lookup that was not a Map
  // would find something for them.
  it.each([
    ['boards', 1],
    ['crew', 2],
    ['duels', 3],
    ['challenges', 3],
    ['feed', undefined],
    ['unknown', undefined],
    ['constructor', undefined],
    ['toString', undefined],
    ['hasOwnProperty', undefined],
    ['__proto__', undefined],
    [null, undefined],
  ])('%s → %s', (param, index) => {
    expect(tabIndexFor(param)).toBe(index);
  });
});

describe('runner search', () => {
  const p = (userId: string, displayName: string, runningStyleTag: string, leagueTier: string) =>
    new SocialProfile({ userId, displayName, avatarUrl: '', leagueTier, runningStyleTag, followsYou: false });
  const profiles = [
    p('me', 'You', 'Steady Strider', 'Tempo III'),
    p('a', 'Amara', 'Speed Demon', 'Threshold I'),
    p('b', 'Rae Tempowski', 'Trail Cruiser', 'Steady II'),
    p('c', 'Felix', 'Tempo Hunter', 'Max'),
    p('d', 'Hana', 'Endurance', 'Warm-Up'),
  ];

  it('matches name, style or tier in any case, trimmed, in list order', () => {
    // The query becomes "tempo" and hits `me` by tier, `b` by name and `c` by style.
    expect(matchRunners(profiles, '  TEMPO  ').map((x) => x.userId)).toEqual(['me', 'b', 'c']);
    expect(matchRunners(profiles, '').map((x) => x.userId)).toEqual(['me', 'a', 'b', 'c', 'd']);
    expect(matchRunners(profiles, 'zzz')).toEqual([]);
  });
});
