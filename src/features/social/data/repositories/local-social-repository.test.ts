/*
 * Checks the social repository through its public operations, over an in-memory key-value store
 * and a clock the tests set. Most cases load a repository, run operations on it, then compare the
 * returned snapshot and often the stored JSON as well. A restart is imitated by building another
 * repository over the same stored values. The first groups run signed out, so the results come
 * from demo content and device state; the crew group swaps in a backend with a user id and chosen
 * data.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../../../core/platform';
import { ActivityFeedItem, SocialReaction } from '../../domain/entities/activity-feed-item';
import { CrewMember, CrewState, JointRun } from '../../domain/entities/crew';
import { Duel } from '../../domain/entities/duel';
import { EMPTY_REMOTE_SOCIAL_DATA, type RemoteSocialData, type SocialRemote } from '../social-remote';
import {
  SocialLocalStorageService,
  SocialStorageKeys as K,
} from '../datasources/social-local-storage-service';
import { createTimedDemoContent, DEMO_ROUTES, DEMO_SOUNDTRACKS } from '../demo/social-demo-data';
import { signedOutDuels, signedOutRemote } from '../../testing/signed-out-backend';
import { resolveDuelOutcome } from './local-duels';
import { LocalSocialRepository } from './local-social-repository';

/**
 * Months count from zero, so this is 22 December at noon local time. Ids and end times below are
 * derived from it.
 */
const START = new Date(2026, 11, 22, 12, 0, 0);

/**
 * The returned clock is a mutable object, so a test can move time on after the repository is
 * built. Calling make again gives a second repository over the same store, which stands for an app
 * restart.
 */
function device(stored: Record<string, string> = {}) {
  const prefs = new MemoryKeyValueStore(stored);
  const clock = { now: START };
  // Built once per device, so its times stay tied to START even when the clock moves.
  const demo = createTimedDemoContent(START);
  const make = () =>
    new LocalSocialRepository({
      storage: new SocialLocalStorageService(prefs),
      remote: signedOutRemote,
      duels: signedOutDuels,
      demo: () => demo,
      clock: () => clock.now,
    });
  return { prefs, clock, make, repo: make() };
}

const json = (v: unknown) => JSON.stringify(v);

describe('load and snapshot', () => {
  it('starts with the demo view when nothing is stored', async () => {
    const { repo } = device();
    const s = await repo.load();
    // With no device or backend posts the feed is the demo's, in its own order, which later tests
    // rely on when they take feedItems[0] as f1.
    expect(s.feedItems.map((p) => p.id)).toEqual(['f1', 'f2', 'f3', 'f4', 'f5', 'f6', 'f7', 'f8']);
    expect(s.crew.crewId).toBe('crew-neon-striders');
    expect(s.crew.jointRuns.map((r) => r.id)).toEqual(['jr-seed-1']);
    expect(s.duels.map((d) => d.id)).toEqual(['d1', 'd2', 'd3', 'd4', 'd5']);
    // The user is the challenged side in d3 alone, so progress for "the challenger" is not the
    // user's there.
    expect(s.duels.map((d) => d.isCurrentUserChallenger)).toEqual([true, true, false, true, true]);
    expect(s.duels[4]).toMatchObject({
      status: 'completed',
      winnerName: 'You',
      bonusBeats: 420,
      rewardBadge: 'Duel Winner',
    });
    expect(s.events.map((e) => [e.id, e.joined])).toEqual([
      ['e1', false],
      ['e2', false],
    ]);
    expect([s.boardType, s.boardScope, s.boardsSeeded]).toEqual(['beatLords', 'global', true]);
    expect(s.routes).toEqual(DEMO_ROUTES);
    expect(s.soundtracks).toEqual(DEMO_SOUNDTRACKS);
  });

  it('keeps demo times fixed between snapshots', async () => {
    const { repo, clock } = device();
    await repo.load();
    clock.now = new Date(START.getTime() + 3_600_000);
    const s = await repo.refresh();
    // The first post is 38 minutes old at START, so an hour later it is 98 minutes old. Were the
    // demo rebuilt on refresh, it would still be 38.
    expect(clock.now.getTime() - s.feedItems[0].createdAt.getTime()).toBe(98 * 60_000);
    // The same hour taken from the other end: the duel ends 48 hours after START, which leaves 47.
    expect(s.duels[0].endsAt.getTime() - clock.now.getTime()).toBe(47 * 3_600_000);
  });

  it('skips a stored duel or joint run with a wrong value instead of failing the whole view', async () => {
    const good = resolveDuelOutcome(
      new Duel({
        ...createTimedDemoContent(START).duels[0],
        id: 'd-1',
        endsAt: new Date(START.getTime() + 86_400_000),
      }),
      START,
    );
    // The broken duel is stored ahead of the good one, so the good one appears only if reading
    // goes on after a failure.
    const { repo } = device({
      [K.localDuels]: json([{ id: 'd-bad', challengerProgress: 'lots' }, good.toJson()]),
      [K.localJointRuns]: json([{ id: 7 }, { id: '' }]),
    });
    const s = await repo.load();
    // Device duels follow the demo's, so d-1 comes last and d-bad is gone.
    expect(s.duels.map((d) => d.id)).toEqual(['d1', 'd2', 'd3', 'd4', 'd5', 'd-1']);
    // Neither a numeric id nor an empty one makes a joint run, which leaves the seeded run alone
    // in the list.
    expect(s.crew.jointRuns.map((r) => r.id)).toEqual(['jr-seed-1']);
  });

  it('lays device progress, reactions, comment counts and hidden runners over the demo content', async () => {
    // Each progress pair is the challenger's share, then the challenged side's, and is added to
    // the duel's own numbers. The id 'me' among the blocked is there to show that it has no
    // effect.
    const { repo } = device({
      [K.duelProgress]: json({ d2: [2, 0], d4: [80, 0], 'd-x': [15, 3] }),
      [K.myReactions]: json({ f1: 'surge', f5: 'fire' }),
      [K.commentDeltas]: json({ f1: 3 }),
      [K.mutedUserIds]: json(['u9']),
      [K.blockedUserIds]: json(['u2', 'me']),
    });
    const s = await repo.load();
    const d2 = s.duels.find((d) => d.id === 'd2');
    // The demo's 8500 plus the 2 kept on the device.
    expect(d2?.challengerProgress).toBe(8502);
    // Progress of 80 does not start a duel that is still pending.
    expect(s.duels.find((d) => d.id === 'd4')?.status).toBe('pending');
    // No duel has the id d-x, yet its stored progress of 15 to 3 still yields one against a rival
    // with a general name, already won by the user.
    const rival = s.duels.find((d) => d.id === 'd-x');
    expect(rival).toMatchObject({
      challengedName: 'Crew Rival',
      status: 'completed',
      winnerName: 'You',
      bonusBeats: 150,
    });
    expect(rival?.endsAt.getTime()).toBe(START.getTime() + 3 * 86_400_000);

    const f1 = s.feedItems.find((p) => p.id === 'f1');
    // The demo post has 2 comments and the device adds 3.
    expect(f1?.commentCount).toBe(5);
    expect(f1?.myReaction).toBe('surge');
    // The user's reaction is appended after the others, so it is the last one.
    expect(f1?.reactions.at(-1)).toEqual(new SocialReaction({ userId: 'me', type: 'surge' }));
    // Own posts are never hidden; muted runners leave the feed only, blocked ones everything.
    expect(s.feedItems.some((p) => p.id === 'f5')).toBe(true);
    expect(s.feedItems.some((p) => p.userId === 'u9' || p.userId === 'u2')).toBe(false);
    // The blocked u2 is missing from the crew, while 'me' stays although it is in the blocked
    // list.
    expect(s.crew.members.map((m) => m.id)).toEqual(['u1', 'u3', 'me']);
    // With u2 blocked, the seeded joint run is gone too.
    expect(s.crew.jointRuns).toEqual([]);
    expect(s.boards.get('beatLords')?.map((r) => r.userId)).toEqual(['u4', 'me', 'u1']);
  });

  it('replaces a stale own reaction stored in a post instead of doubling it', async () => {
    const { repo, prefs } = device();
    const post = new ActivityFeedItem({
      id: 'milestone-1',
      userId: 'me',
      displayName: 'You',
      avatarUrl: '',
      type: 'run',
      createdAt: START,
      data: {},
      reactions: [
        new SocialReaction({ userId: 'me', type: 'fire' }),
        new SocialReaction({ userId: 'u1', type: 'surge' }),
      ],
      commentCount: 0,
    });
    await repo.load();
    await repo.publishFeedItem(post);
    // Written straight to the store, so the running repository doesn't know of it; the one built
    // on the next line reads it.
    await prefs.set(K.myReactions, json({ 'milestone-1': 'rhythm' }));
    const s = await device(Object.fromEntries(prefs.data)).repo.load();
    // The post was stored with me:fire first. That entry is dropped and me:rhythm goes to the end,
    // so u1 now leads.
    expect(s.feedItems[0].reactions.map((r) => `${r.userId}:${r.type}`)).toEqual(['u1:surge', 'me:rhythm']);
  });
});

describe('mutations on the device', () => {
  it('publishes at the front and replaces a post with the same id', async () => {
    const { repo, prefs, make } = device();
    await repo.load();
    const post = (message: string) =>
      new ActivityFeedItem({
        id: 'milestone-abc',
        userId: 'me',
        displayName: 'You',
        avatarUrl: '',
        type: 'streak',
        createdAt: START,
        data: { message },
        reactions: [],
        commentCount: 0,
      });
    await repo.publishFeedItem(post('first'));
    const s = await repo.publishFeedItem(post('second'));
    expect(s.feedItems.filter((p) => p.id === 'milestone-abc').map((p) => p.data.message)).toEqual([
      'second',
    ]);
    expect(s.feedItems[0].id).toBe('milestone-abc');
    // Checks the store as well as the view, since a duplicate could be stored and yet not be
    // noticed on screen.
    expect(JSON.parse(prefs.data.get(K.localFeedItems) ?? '[]')).toHaveLength(1);
    // A fresh repository reads the second text, so the replacement was saved and not just held in
    // memory.
    expect((await make().load()).feedItems[0].data.message).toBe('second');
  });

  it('logs demo duel progress on the device and rewards a decided duel once', async () => {
    const { repo, prefs } = device();
    await repo.load();
    let s = await repo.advanceDuelProgress(true, 'd1', 1);
    // Demo duels are not stored themselves; the device keeps just the steps added, here 1 for the
    // challenger and 0 for the other side.
    expect(JSON.parse(prefs.data.get(K.duelProgress) ?? '{}')).toEqual({ d1: [1, 0] });
    expect(s.duels[0].challengerProgress).toBeCloseTo(19.2);
    // Eleven more steps make twelve in all, which takes the challenger from 18.2 to 30.2 and
    // decides the duel.
    for (let i = 0; i < 11; i++) s = await repo.advanceDuelProgress(true, 'd1', 1);
    expect(s.duels[0]).toMatchObject({ status: 'completed', winnerName: 'You', bonusBeats: 300 });
    // One step past the decision, to show that a finished duel doesn't post its reward again.
    s = await repo.advanceDuelProgress(true, 'd1', 1);
    const rewards = s.feedItems.filter((p) => p.id === 'duel-reward-d1');
    expect(rewards).toHaveLength(1);
    expect(rewards[0]).toMatchObject({ userId: 'me', displayName: 'You', type: 'streak' });
    expect(rewards[0].data.message).toBe('You won Distance (7 Days) and earned Duel Winner +300 Beats.');
  });

  it('names the rival in the reward when the other side wins a demo duel', async () => {
    const { repo } = device();
    let s = await repo.load();
    // Nine steps are enough for the challenged side, which starts further ahead than the user.
    for (let i = 0; i < 9; i++) s = await repo.advanceDuelProgress(false, 'd1', 1);
    const reward = s.feedItems.find((p) => p.id === 'duel-reward-d1');
    // The author is the post's own id and not 'me', because the winner is the rival.
    expect(reward).toMatchObject({ userId: 'duel-reward-d1', displayName: 'Maya Okafor' });
    expect(reward?.avatarUrl).toBe(s.duels[0].challengedAvatarUrl);
  });

  it('keeps a new duel on the device when signed out', async () => {
    const { repo, prefs } = device();
    await repo.load();
    const s = await repo.createDuel({
      metric: 'Distance (km)',
      targetGoal: 10,
      durationDays: 3,
      opponentName: 'Leo Brandt',
      opponentAvatarUrl: 'leo.png',
      opponentUserId: 'u2',
    });
    const d = s.duels.at(-1);
    // The id comes from the clock in milliseconds, so the fixed START makes it predictable.
    expect(d?.id).toBe(`d-${START.getTime()}`);
    expect(d).toMatchObject({
      challengerName: 'You',
      challengerUserId: 'me',
      challengedUserId: 'u2',
      isCurrentUserChallenger: true,
    });
    // Three days of 86,400,000 milliseconds each.
    expect(d?.endsAt.getTime()).toBe(START.getTime() + 3 * 86_400_000);
    const again = await repo.advanceDuelProgress(false, d?.id ?? '', 1);
    expect(again.duels.at(-1)?.challengedProgress).toBe(1);
    // A duel created on the device holds its progress in its own stored entry, unlike a demo duel,
    // whose steps are kept apart.
    expect(JSON.parse(prefs.data.get(K.localDuels) ?? '[]')[0].challengedProgress).toBe(1);
  });

  // Each operation runs twice on f1, which starts with 2 comments. Two comments make 4, while the
  // second equal reaction takes back the first and leaves the count at 2.
  it.each([
    ['comment twice', (r: LocalSocialRepository) => r.addComment('f1', ' Nice '), 4],
    ['react twice', (r: LocalSocialRepository) => r.toggleReaction('f1', 'fire'), 2],
  ])('%s on a demo post', async (_name, op, comments) => {
    const { repo } = device();
    await repo.load();
    await op(repo);
    const s = await op(repo);
    const f1 = s.feedItems[0];
    expect(f1.commentCount).toBe(comments);
    expect(f1.myReaction).toBeUndefined();
  });

  it('changes the own reaction from one type to another and refuses a blank comment', async () => {
    const { repo } = device();
    await repo.load();
    await repo.toggleReaction('f1', 'fire');
    expect((await repo.toggleReaction('f1', 'surge')).feedItems[0].myReaction).toBe('surge');
    // Three spaces trim to nothing, so the call rejects instead of counting a comment.
    await expect(repo.addComment('f1', '   ')).rejects.toThrow();
  });

  it('joins and leaves a demo event, posting its reward once', async () => {
    const { repo } = device();
    await repo.load();
    let s = await repo.toggleEventParticipation('e1');
    expect(s.events[0].joined).toBe(true);
    // The reward is a device post, so it stands before the demo's posts.
    expect(s.feedItems[0]).toMatchObject({ id: 'event-reward-e1', type: 'league' });
    expect(s.feedItems[0].data.message).toBe(
      'Joined Global Circuit 2026 and unlocked Circuit Finisher badge + 500 Beats.',
    );
    s = await repo.toggleEventParticipation('e1');
    expect(s.events[0].joined).toBe(false);
    // The second join finds the post event-reward-e1 already kept and adds none.
    s = await repo.toggleEventParticipation('e1');
    expect(s.feedItems.filter((p) => p.id === 'event-reward-e1')).toHaveLength(1);
  });

  it('blocks a runner: unmuted, unfollowed on the device, hidden everywhere; never the user', async () => {
    // The runner starts out both muted and followed, so one block has to clear both lists.
    const { repo, prefs } = device({ [K.mutedUserIds]: json(['u2']), [K.followingIds]: json(['u1', 'u2']) });
    await repo.load();
    const s = await repo.blockUser('u2');
    expect(JSON.parse(prefs.data.get(K.mutedUserIds) ?? '')).toEqual([]);
    expect(JSON.parse(prefs.data.get(K.followingIds) ?? '')).toEqual(['u1']);
    expect(JSON.parse(prefs.data.get(K.blockedUserIds) ?? '')).toEqual(['u2']);
    expect(s.crew.members.some((m) => m.id === 'u2')).toBe(false);
    // Blocking 'me' returns a snapshot before anything is changed or saved, so the stored list
    // below still holds u2 alone.
    const me = await repo.blockUser('me');
    expect(me.crew.members.some((m) => m.id === 'me')).toBe(true);
    expect(JSON.parse(prefs.data.get(K.blockedUserIds) ?? '')).toEqual(['u2']);
  });

  it('keeps joint runs, answers and invite counts on the device', async () => {
    const { repo, prefs, make } = device();
    await repo.load();
    let s = await repo.acceptJointRun('jr-seed-1');
    expect(s.crew.jointRuns[0].status).toBe('accepted');
    s = await repo.requestJointRun(['u1'], DEMO_ROUTES[1], DEMO_SOUNDTRACKS[2]);
    expect(s.crew.jointRuns[1]).toMatchObject({
      id: `jr-local-${START.getTime()}`,
      initiatorId: 'me',
      status: 'pending',
    });
    // No run has this id. The list read after the restart shows that declining it neither added a
    // run nor changed one.
    await repo.declineJointRun('jr-local-nope');
    await repo.sendCrewInvite();
    await repo.sendCrewInvite();
    // Two invites went before this one, so the count is 3.
    expect((await repo.sendCrewInvite()).crew.pendingInvites).toBe(3);
    expect(prefs.data.get(K.pendingInvites)).toBe('3');
    const restarted = await make().load();
    // The accepted answer to the seeded run survives the restart, and so does the new run with its
    // id from the clock.
    expect(restarted.crew.jointRuns.map((r) => [r.id, r.status])).toEqual([
      ['jr-seed-1', 'accepted'],
      [`jr-local-${START.getTime()}`, 'pending'],
    ]);
    // Joining a crew sets the invite count back to zero, in the view and in the store.
    expect((await repo.joinCrew()).crew.pendingInvites).toBe(0);
    expect(prefs.data.get(K.pendingInvites)).toBe('0');
  });

  it('stores the board choice and reads it back after a restart', async () => {
    // The stored board type 'weekly' is not one the repository accepts, so loading falls back to
    // beatLords.
    const { repo, prefs, make } = device({ [K.boardType]: 'weekly' });
    expect((await repo.load()).boardType).toBe('beatLords');
    const s = await repo.setBoardFilters('league', 'ironStreaks');
    expect([prefs.data.get(K.boardType), prefs.data.get(K.boardScope)]).toEqual(['ironStreaks', 'league']);
    expect(s.activeBoardEntries).toHaveLength(30);
    const again = await make().load();
    // Both choices are read back, so neither the type nor the scope has gone to its default.
    expect([again.boardScope, again.boardType]).toEqual(['league', 'ironStreaks']);
    // Signed out, the rank history is an empty list rather than an error.
    expect(await repo.fetchUserRankHistory('league', 'ironStreaks')).toEqual([]);
  });
});

describe('the crew of a signed-in runner', () => {
  const UID = '6f1c2d3e-4a5b-4c6d-8e7f-9a0b1c2d3e4f';
  const CREW_ID = '1e2d3c4b-5a69-4788-9a0b-c1d2e3f4a5b6';
  // One member and no joint runs, so any other run in a snapshot must come from the device or the
  // demo.
  const backendCrew = () =>
    new CrewState({
      crewId: CREW_ID,
      name: 'Night Owls',
      imageUrl: '',
      memberLimit: 8,
      totalBeats: 0,
      crewRank: 1,
      members: [new CrewMember({ id: 'me', name: 'You', avatarUrl: '', role: 'Captain', isLive: false })],
      pendingInvites: 0,
      jointRuns: [],
    });
  // Replaces just the user id and the load of the signed-out backend. A test names the fields it
  // cares about, and the rest stay empty.
  function signedIn(data: Partial<RemoteSocialData>, stored: Record<string, string> = {}) {
    const remote: SocialRemote = {
      ...signedOutRemote,
      currentUserId: async () => UID,
      load: async () => ({ ...EMPTY_REMOTE_SOCIAL_DATA, ...data }),
    };
    return new LocalSocialRepository({
      storage: new SocialLocalStorageService(new MemoryKeyValueStore(stored)),
      remote,
      duels: signedOutDuels,
      demo: () => createTimedDemoContent(START),
      clock: () => START,
    });
  }

  // The crew is null in both rows; crewKnown tells them apart. A known absence shows an empty crew
  // with no members, while an unanswered question falls back to the demo crew of four.
  it.each([
    ['the backend says it has none', { crew: null, crewKnown: true }, '', 0],
    ['the backend could not be asked', { crew: null, crewKnown: false }, 'crew-neon-striders', 4],
  ])('without a backend crew, when %s: crew %j with %i members', async (_, data, crewId, members) => {
    const s = await signedIn(data).load();
    expect([s.crew.crewId, s.crew.members.length]).toEqual([crewId, members]);
  });

  it('gets its backend crew without the demo invitation, keeping the runner’s own joint runs', async () => {
    const own = new JointRun({
      id: 'jr-local-1',
      initiatorId: 'me',
      initiatorName: 'You',
      initiatorAvatarUrl: '',
      invitedMemberIds: ['x'],
      route: DEMO_ROUTES[0],
      soundtrack: DEMO_SOUNDTRACKS[0],
      status: 'pending',
      scheduledAt: START,
    });
    const demoInvite = createTimedDemoContent(START).jointRuns[0];
    // The demo invitation is stored next to the user's own run, as a device could hold it from
    // before the sign-in.
    const stored = { [K.localJointRuns]: json([demoInvite.toJson(), own.toJson()]) };
    const s = await signedIn({ crew: backendCrew(), crewKnown: true }, stored).load();
    expect(s.crew.crewId).toBe(CREW_ID);
    // The demo invitation is left out although it was stored; the run the user began stays.
    expect(s.crew.jointRuns.map((r) => r.id)).toEqual(['jr-local-1']);
  });
});

describe('duels won that count for badges', () => {
  it('are the device duels the runner created and won, never the demo duels', async () => {
    const { repo } = device();
    const s = await repo.load();
    // d5 is won from the start and d1 after the twelve steps below. The empty set that follows
    // shows that neither counts.
    expect(s.duels.find((d) => d.id === 'd5')).toMatchObject({ status: 'completed', winnerName: 'You' });
    for (let i = 0; i < 12; i++) await repo.advanceDuelProgress(true, 'd1', 1);
    expect(repo.wonDuelIds()).toEqual(new Set());

    // The goal of 2 lets a single step for the rival pass without deciding the duel.
    const created = await repo.createDuel({
      metric: 'Distance (km)',
      targetGoal: 2,
      durationDays: 3,
      opponentName: 'Leo Brandt',
      opponentAvatarUrl: '',
      opponentUserId: 'u2',
    });
    const id = created.duels.at(-1)!.id;
    await repo.advanceDuelProgress(false, id, 1);
    expect(repo.wonDuelIds()).toEqual(new Set());
    // Two units at once bring the user to the goal while the rival stands at 1, so this duel now
    // counts.
    await repo.advanceDuelProgress(true, id, 2);
    expect(repo.wonDuelIds()).toEqual(new Set([id]));
  });
});
