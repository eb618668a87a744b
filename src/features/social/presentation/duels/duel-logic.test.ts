/*
 * Checks the duel pages' plain rules without rendering anything: split bar and shares, countdown
 * texts, the merge of live duels, the log and accept permissions, and the choices of the
 * create-duel sheet. Most cases build a Duel through one factory that overrides a few default
 * fields, then compare a function's result with a worked value. Rules that depend on the time get
 * the fixed NOW as an argument, so the outcome does not hang on the real clock. The kind of id
 * matters throughout: a UUID makes a duel a backend one, and a short id such as "d-1" makes it a
 * device one.
 */
import { describe, expect, it } from 'vitest';
import { Duel, type DuelFields } from '../../domain/entities/duel';
import { buildOpponents, clampTargetIndex, DUEL_METRICS } from './create-duel-logic';
import {
  canAcceptDuel,
  countdownBadgeText,
  countdownEndsInText,
  countdownLeftText,
  duelShares,
  logSidesFor,
  mergeLiveDuels,
  percentText,
  splitLeftShare,
} from './duel-logic';
import { CrewMember, CrewState } from '../../domain/entities/crew';
import { SocialProfile } from '../../domain/entities/social-profile';
import type { SocialState } from '../../domain/entities/social-state';

/**
 * Months count from 0, so 11 is December. The time zone does not matter, because the tests use
 * only differences from this moment.
 */
const NOW = new Date(2026, 11, 26, 12, 0, 0);
/**
 * Has the form isSessionUuid accepts, which is what turns on the stricter backend rules in
 * logSidesFor and canAcceptDuel.
 */
const UUID = '3f2a6c1e-9b7d-4e21-8a55-0c9d1e2f3a4b';

/**
 * The overrides are spread last, so they replace the defaults. Left alone, it gives an active
 * device duel that ends one day (86,400,000 ms) after NOW, with the current user as challenger.
 */
function duel(f: Partial<DuelFields> = {}): Duel {
  return new Duel({
    id: 'd-1',
    metric: 'Distance (km)',
    challengerName: 'Ada Lovelace',
    challengerAvatarUrl: '',
    challengedName: 'Bo Chen',
    challengedAvatarUrl: '',
    challengerProgress: 0,
    challengedProgress: 0,
    targetGoal: 10,
    endsAt: new Date(NOW.getTime() + 86_400_000),
    status: 'active',
    isCurrentUserChallenger: true,
    bonusBeats: 0,
    ...f,
  });
}

describe('split bar and shares', () => {
  // With no progress the bar is split evenly. 5 against 0 would be 100 and is cut to 99, and 0
  // against 5 would be 0 and is raised to 1, so both colours stay visible. 1 against 199 is 0.5
  // percent, which already rounds up to 1.
  it.each([
    [0, 0, 50],
    [5, 0, 99],
    [0, 5, 1],
    [1, 1, 50],
    [3, 1, 75],
    [1, 199, 1],
  ])('%d against %d gives the challenger %d', (a, b, s) => {
    expect(splitLeftShare(a, b)).toBe(s);
  });

  it('clamps shares to the goal, uses 1 for no goal, and lets a tie lead the challenger', () => {
    // 12 of 10 is 1.2, cut to 1.
    expect(duelShares(duel({ challengerProgress: 12, targetGoal: 10 })).challenger).toBe(1);
    // A target of 0 is replaced by the divisor 1, so 0.5 stays 0.5 and 3 is cut to 1; a negative
    // target is treated the same way.
    const noGoal = duelShares(duel({ challengerProgress: 0.5, challengedProgress: 3, targetGoal: 0 }));
    expect([noGoal.goal, noGoal.challenger, noGoal.challenged]).toEqual([1, 0.5, 1]);
    expect(duelShares(duel({ targetGoal: -4 })).goal).toBe(1);
    expect(duelShares(duel({ challengerProgress: 2, challengedProgress: 2 })).challengerLeads).toBe(true);
    expect(duelShares(duel({ challengerProgress: 1, challengedProgress: 2 })).challengerLeads).toBe(false);
  });

  // Rounding is to the nearest whole percent with halves going up: 0.125 is 12.5 and reads 13%. A
  // share just short of the goal, 0.996, can therefore already read 100%.
  it.each([
    [0.996, '100%'],
    [0.004, '0%'],
    [0.5, '50%'],
    [0.125, '13%'],
  ])('share %d reads %s', (share, text) => {
    expect(percentText(share)).toBe(text);
  });
});

describe('countdowns', () => {
  const at = (ms: number) => new Date(NOW.getTime() + ms);
  // Only a negative difference counts as ended, so the exact end still reads 0m. Parts are
  // floored: 90 seconds give 1m. From one day on the minutes are dropped, and 25 h 30 m becomes 1d
  // 1h because the hours are taken modulo 24.
  it.each([
    [-60_000, 'Ended', 'Ended', 'Ended'],
    [90_000, '1m', '1m left', 'Ends in 1m'],
    [0, '0m', '0m left', 'Ends in 0m'],
    [(25 * 60 + 30) * 60_000, '1d 1h', '1d 1h left', 'Ends in 1d 1h'],
    [(3 * 60 + 5) * 60_000, '3h 5m', '3h 5m left', 'Ends in 3h 5m'],
  ])('%d ms ahead', (ms, badge, left, endsIn) => {
    expect(countdownBadgeText(at(ms), NOW)).toBe(badge);
    expect(countdownLeftText(at(ms), NOW)).toBe(left);
    expect(countdownEndsInText(at(ms), NOW)).toBe(endsIn);
  });
});

describe('merging the live duels', () => {
  const local = [duel({ id: 'a' }), duel({ id: UUID, challengerProgress: 1 }), duel({ id: 'c' })];
  it('keeps the local list when the live one is empty', () => {
    // Compares by identity: the same array must come back, not an equal copy.
    expect(mergeLiveDuels(local, [])).toBe(local);
  });
  it('puts live-only duels first and replaces a twin in place', () => {
    // The twin shares its id with the middle local duel and must take that position, while the
    // other live duel has no local partner and moves to the front.
    const twin = duel({ id: UUID, challengerProgress: 4 });
    const other = duel({ id: 'f0e1d2c3-b4a5-4968-8776-a5b4c3d2e1f0' });
    const merged = mergeLiveDuels(local, [other, twin]);
    expect(merged.map((d) => d.id)).toEqual([other.id, 'a', UUID, 'c']);
    // Identity again: the live object itself is used, with no fields mixed in from the local one.
    expect(merged[2]).toBe(twin);
  });
  it('lets a later live duel with the same id replace the earlier one', () => {
    // Both share one key in the merge's Map, so the second overwrites the first; the differing
    // progress shows which one survived.
    const first = duel({ id: 'x', challengerProgress: 1 });
    const second = duel({ id: 'x', challengerProgress: 2 });
    expect(mergeLiveDuels([], [first, second])).toEqual([second]);
  });
});

describe('log buttons', () => {
  // Each row passes offered as true, so a false comes from the backend rules themselves: wrong
  // side, wrong status or an end that has passed, here by 1 ms.
  it.each<[string, Partial<DuelFields>, boolean, boolean]>([
    ['a device duel offers both sides', { id: 'd-5' }, true, true],
    [
      'an expired active device duel still logs',
      { id: 'd-5', endsAt: new Date(NOW.getTime() - 1) },
      true,
      true,
    ],
    ['a backend duel offers the own side (challenger)', { id: UUID }, true, false],
    [
      'a backend duel offers the own side (challenged)',
      { id: UUID, isCurrentUserChallenger: false },
      false,
      true,
    ],
    ['an ended backend duel offers none', { id: UUID, endsAt: new Date(NOW.getTime() - 1) }, false, false],
    ['a pending backend duel offers none', { id: UUID, status: 'pending' }, false, false],
  ])('%s', (_name, f, challenger, challenged) => {
    expect(logSidesFor(duel(f), true, NOW)).toEqual({ challenger, challenged });
  });
  it('offers nothing where the page offers nothing', () => {
    // The default duel is a device one that would otherwise offer both sides, so the two false
    // values come from the offered flag alone.
    expect(logSidesFor(duel(), false, NOW)).toEqual({ challenger: false, challenged: false });
  });
});

describe('canAcceptDuel', () => {
  // Meets all four conditions at once; each refused row below changes just one of them. The const
  // assertion keeps the status as the literal "pending", which the field's type requires.
  const invited = { id: UUID, status: 'pending' as const, isCurrentUserChallenger: false };
  it.each<[string, Partial<DuelFields>, boolean]>([
    ['the challenged runner of a pending backend duel', invited, true],
    ['its challenger', { ...invited, isCurrentUserChallenger: true }, false],
    ['a duel already taken up', { ...invited, status: 'active' }, false],
    ['a pending duel past its end', { ...invited, endsAt: new Date(NOW.getTime() - 1000) }, false],
    ['a device duel', { ...invited, id: 'd-1' }, false],
  ])('%s', (_name, f, can) => {
    expect(canAcceptDuel(duel(f), NOW)).toBe(can);
  });
});

describe('create-duel choices', () => {
  // The avatar prefixes, crew here and profile below, reveal in the result which source an
  // opponent was taken from.
  const member = (id: string, name: string) =>
    new CrewMember({ id, name, avatarUrl: `crew-${id}`, role: 'Member', isLive: false });
  const profile = (userId: string, displayName: string) =>
    new SocialProfile({
      userId,
      displayName,
      avatarUrl: `profile-${userId}`,
      leagueTier: 'Tempo',
      runningStyleTag: 'Steady',
      followsYou: true,
    });
  // Only the crew is filled in, hence the cast. Two members are called "You", and member "n" has
  // no matching profile in the test that follows.
  const state = {
    crew: new CrewState({
      crewId: 'c',
      name: 'C',
      imageUrl: '',
      memberLimit: 8,
      totalBeats: 0,
      crewRank: 1,
      members: [member('me', 'You'), member('x', 'You'), member('a', 'Crew Ann'), member('n', 'Not Mutual')],
      pendingInvites: 0,
      jointRuns: [],
    }),
  } as unknown as SocialState;

  it('lists mutual crew mates first with their roster names, then the other mutuals, once each', () => {
    // "a" is in both lists and comes first with its crew name and picture. "x" is also a member,
    // but its roster name is "You", so it is listed after "b" with its profile data. "me" and the
    // member without a profile are left out.
    const out = buildOpponents(state, [
      profile('me', 'Me'),
      profile('b', 'Bea'),
      profile('a', 'Ann Profile'),
      profile('x', 'Ex'),
    ]);
    expect(out).toEqual([
      { userId: 'a', name: 'Crew Ann', avatarUrl: 'crew-a' },
      { userId: 'b', name: 'Bea', avatarUrl: 'profile-b' },
      { userId: 'x', name: 'Ex', avatarUrl: 'profile-x' },
    ]);
  });

  it('has no candidates before the social view loads', () => {
    // Even with a mutual profile at hand, a missing social state gives an empty list.
    expect(buildOpponents(undefined, [profile('b', 'Bea')])).toEqual([]);
  });

  it('keeps the target position, cut to the new metric', () => {
    // The arguments are the position, then the metric. The next line feeds the first result into a
    // second call, as when the metric is switched, and lands on 30; position 2 fits the first
    // metric and stays, giving 15.
    expect(DUEL_METRICS[1].targets[clampTargetIndex(5, 1)]).toBe(20000);
    expect(DUEL_METRICS[0].targets[clampTargetIndex(clampTargetIndex(5, 1), 0)]).toBe(30);
    expect(DUEL_METRICS[0].targets[clampTargetIndex(2, 0)]).toBe(15);
  });
});
