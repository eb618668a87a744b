/*
 * Pins down how duels, joint runs, routes, enumerations and feed posts behave when they are
 * resolved, written and read back. Duels come from the duel() helper, which supplies a full record
 * for a test to override in part. The round trips go through JSON.stringify and JSON.parse, so
 * what is compared has passed through real JSON text. Readers that need the current time get a
 * function returning NOW, which lets default dates be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { feedItemFromJson, feedItemToJson } from '../../data/repositories/feed-item-device-form';
import { ownAvatarUrl } from '../social-images';
import { ActivityFeedItem, SocialReaction } from './activity-feed-item';
import { JointRun } from './crew';
import { Duel, type DuelFields } from './duel';
import { MapRoute } from './map-route';
import { LeaderboardScope, ReactionType } from './social-enums';

/**
 * Months count from zero, so 11 is December. The parts are local time, matching the text without a
 * zone suffix that the write test expects, so the result doesn't depend on the machine's time
 * zone.
 */
const NOW = new Date(2026, 11, 22, 9, 30, 0);

/**
 * The overrides are spread last and so win over the defaults. By default both sides stand at 0,
 * and no user ids, winner or reward badge are set.
 */
function duel(f: Partial<DuelFields> = {}): Duel {
  return new Duel({
    id: 'x',
    metric: 'Steps',
    challengerName: 'Ana Lima',
    challengerAvatarUrl: 'a.png',
    challengedName: 'Ben Okoro',
    challengedAvatarUrl: 'b.png',
    challengerProgress: 0,
    challengedProgress: 0,
    targetGoal: 0,
    endsAt: NOW,
    status: 'active',
    isCurrentUserChallenger: true,
    bonusBeats: 0,
    ...f,
  });
}

describe('duel outcome rules', () => {
  // A positive bonus stands whatever the goal, and a goal of zero or less gives 250. The other
  // rows fit ten beats per unit of goal held between 150 and 1200: 42 gives 420, 5 would give 50
  // and is raised to 150, 200 would give 2000 and is cut to 1200.
  it.each([
    [300, 0, 300],
    [300, 42, 300],
    [0, 0, 250],
    [0, -3, 250],
    [0, 5, 150],
    [0, 42, 420],
    [0, 14.96, 150],
    [0, 14.94, 150],
    [0, 200, 1200],
  ])('bonus %d with goal %d gives %d beats', (bonusBeats, targetGoal, beats) => {
    expect(duel({ bonusBeats, targetGoal }).resolvedBonusBeats).toBe(beats);
  });

  it('takes the recorded winner over the progress, and the challenger on a tie', () => {
    // The challenger leads 9 to 2, so only the recorded winner id can make the challenged side
    // win.
    const ahead = {
      challengerUserId: 'u-a',
      challengedUserId: 'u-b',
      challengerProgress: 9,
      challengedProgress: 2,
    };
    const won = duel({ ...ahead, winnerUserId: 'u-b' });
    // The name and avatar follow the resolved side, because no winner name or avatar is stored on
    // this duel.
    expect(won.resolvedWinnerIsChallenger).toBe(false);
    expect(won.resolvedWinnerName).toBe('Ben Okoro');
    expect(won.resolvedWinnerAvatarUrl).toBe('b.png');
    expect(duel({ challengerProgress: 4, challengedProgress: 4 }).resolvedWinnerIsChallenger).toBe(true);
    // A winner id naming neither side falls back to the progress.
    expect(duel({ ...ahead, winnerUserId: 'someone' }).resolvedWinnerIsChallenger).toBe(true);
  });

  it('keeps an empty winner id but replaces an empty winner name', () => {
    // The empty winner id names neither side, so the progress of 0 against 5 decides for the
    // challenged side, and that name fills the empty winner name.
    const d = duel({ challengerUserId: 'u-a', winnerUserId: '', winnerName: '', challengedProgress: 5 });
    expect(d.resolvedWinnerUserId).toBe('');
    expect(d.resolvedWinnerName).toBe('Ben Okoro');
    // At 0 to 0 the tie goes to the challenger, whose id is then the answer. The next duel has no
    // ids at all, so its winner id stays undefined.
    expect(duel({ challengerUserId: 'u-a' }).resolvedWinnerUserId).toBe('u-a');
    expect(duel().resolvedWinnerUserId).toBeUndefined();
    expect(duel().resolvedRewardBadge).toBe('Duel Winner');
    expect(duel({ rewardBadge: 'Gold Boot' }).resolvedRewardBadge).toBe('Gold Boot');
  });
});

describe('JSON forms', () => {
  it('reads an empty duel with its defaults and unknown statuses as active', () => {
    // The challenger flag defaults to false here, unlike in the helper, and the missing end date
    // comes from the clock function.
    const d = Duel.fromJson({}, () => NOW);
    expect(d).toMatchObject({
      id: '',
      challengerProgress: 0,
      challengedProgress: 0,
      status: 'active',
      isCurrentUserChallenger: false,
      bonusBeats: 0,
    });
    expect(d.endsAt).toEqual(NOW);
    expect(d.winnerUserId).toBeUndefined();
    // Text that can't be understood falls back to a default. A value of another kind, such as a
    // number, throws instead, as the table of bad duels shows.
    expect(Duel.fromJson({ status: 'paused', endsAt: 'soon' }, () => NOW)).toMatchObject({
      status: 'active',
      endsAt: NOW,
    });
  });

  it('writes every key in order and reads the duel back equal', () => {
    // The two fractions are treated differently: bonus beats of 7.9 come back as 7, while a target
    // goal of 12.5 survives whole.
    const d = duel({
      challengerUserId: 'me',
      winnerName: 'You',
      bonusBeats: 7.9 as number,
      targetGoal: 12.5,
    });
    const json = d.toJson();
    // Comparing the arrays checks order as well as presence, so adding, dropping or moving a key
    // fails here.
    expect(Object.keys(json)).toEqual([
      'id',
      'metric',
      'challengerName',
      'challengerAvatarUrl',
      'challengedName',
      'challengedAvatarUrl',
      'challengerProgress',
      'challengedProgress',
      'targetGoal',
      'endsAt',
      'status',
      'isCurrentUserChallenger',
      'challengerUserId',
      'challengedUserId',
      'winnerUserId',
      'winnerName',
      'winnerAvatarUrl',
      'bonusBeats',
      'rewardBadge',
    ]);
    expect(json.endsAt).toBe('2026-12-22T09:30:00.000');
    // An unset optional is written as null. JSON.stringify would drop an undefined value, and the
    // key with it.
    expect(json.challengedUserId).toBeNull();
    const back = Duel.fromJson(JSON.parse(JSON.stringify(json)) as Record<string, unknown>);
    // toEqual tells null from undefined, so the nulls written for unset fields must be read back
    // as undefined.
    expect(back).toEqual(
      duel({ challengerUserId: 'me', winnerName: 'You', bonusBeats: 7, targetGoal: 12.5 }),
    );
  });

  it.each([
    [{ challengerProgress: '3' }],
    [{ metric: 5 }],
    [{ isCurrentUserChallenger: 'yes' }],
    [{ endsAt: 1700000000 }],
    [{ status: 2 }],
  ])('fails to read a duel with a value of the wrong kind: %j', (bad) => {
    // Each row has one bad field and leaves the others out, so the error can only come from that
    // field.
    expect(() => Duel.fromJson(bad)).toThrow(TypeError);
  });

  it('reads a joint run leniently inside, dropping what is not text or not an object', () => {
    const run = JointRun.fromJson({
      id: 'jr-1',
      route: 'r1',
      invitedMemberIds: ['me', 3, 'u2'],
      status: 'done',
    });
    // toBe checks identity: a route that isn't an object gives the shared empty instance, not a
    // new equal one.
    expect(run.route).toBe(MapRoute.empty);
    expect(run.invitedMemberIds).toEqual(['me', 'u2']);
    expect(run.status).toBe('pending');
    const route = MapRoute.fromJson({ elevationGain: 27.9, waypoints: [{ lat: 1 }, 'x'], tags: ['flat', 1] });
    expect(route.elevationGain).toBe(27);
    // The waypoint without a longitude gets 0, and the text entry beside it is dropped.
    expect(route.waypoints.map((w) => w.toJson())).toEqual([{ lat: 1, lng: 0 }]);
    expect(route.tags).toEqual(['flat']);
    expect(JointRun.fromJson(JSON.parse(JSON.stringify(run.toJson())) as Record<string, unknown>)).toEqual(
      run,
    );
  });

  it('has a run plan with a ghost pace (even empty) or cues', () => {
    expect(MapRoute.empty.hasRunPlan).toBe(false);
    // Presence counts here, not content, so a truthiness test in hasRunPlan would break this case.
    expect(MapRoute.fromJson({ ghostPace: '' }).hasRunPlan).toBe(true);
    expect(MapRoute.fromJson({ turnByTurnCues: ['Go'] }).hasRunPlan).toBe(true);
  });

  it('prints enumeration text forms and reads names exactly', () => {
    expect(LeaderboardScope.text('league')).toBe('LeaderboardScope.league');
    // Matching is case-sensitive and the member is fistBump, so the lower-case spelling falls to
    // the fallback. Only reactionTypeFromDb maps that spelling.
    expect(ReactionType.fromName('fistbump')).toBe('heartbeat');
    expect(LeaderboardScope.tryFromName('Global')).toBeUndefined();
  });
});

describe('device form of a feed post', () => {
  it('reads a bare id as the user’s own run post and refuses what it cannot read', () => {
    const p = feedItemFromJson({ id: 'x' }, () => NOW);
    expect(p).toMatchObject({ id: 'x', userId: 'me', displayName: 'You', type: 'run', commentCount: 0 });
    expect(p?.avatarUrl).toBe(ownAvatarUrl());
    expect(p?.createdAt).toEqual(NOW);
    expect(p?.data).toEqual({});
    expect(p?.reactions).toEqual([]);
    // Refusal here is a null result, where Duel.fromJson throws. A missing id, an array as data, a
    // count given as text and a reaction type that isn't text each refuse the whole post.
    expect(feedItemFromJson({ userId: 'me' })).toBeNull();
    expect(feedItemFromJson({ id: 'x', data: [] })).toBeNull();
    expect(feedItemFromJson({ id: 'x', commentCount: '2' })).toBeNull();
    expect(feedItemFromJson({ id: 'x', reactions: [{ type: 3 }] })).toBeNull();
  });

  it('keeps the device spelling of reactions and never stores the own reaction', () => {
    // The fractional count and the own reaction are there to be changed by the round trip: 2.7
    // comes back as 2, and myReaction isn't written.
    const item = new ActivityFeedItem({
      id: 'milestone-1',
      userId: 'me',
      displayName: 'You',
      avatarUrl: 'me.png',
      type: 'streak',
      createdAt: NOW,
      data: { message: 'Hi', beats: 3 },
      reactions: [new SocialReaction({ userId: 'u1', type: 'fistBump' })],
      commentCount: 2.7 as number,
      myReaction: 'fire',
    });
    const json = feedItemToJson(item);
    expect(json).not.toHaveProperty('myReaction');
    const back = feedItemFromJson(JSON.parse(JSON.stringify(json)) as Record<string, unknown>);
    expect(back?.myReaction).toBeUndefined();
    expect(back?.reactions[0].type).toBe('fistBump');
    expect(back?.commentCount).toBe(2);
    // An entry that isn't an object is dropped and the post survives. The backend's lower-case
    // spelling isn't translated in this form, so it becomes heartbeat.
    expect(
      feedItemFromJson({ id: 'y', reactions: [{ type: 'fistbump', userId: 'u' }, 5] })?.reactions,
    ).toEqual([new SocialReaction({ userId: 'u', type: 'heartbeat' })]);
  });
});
