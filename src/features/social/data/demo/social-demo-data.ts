// The fixed demo content shown where the user has no social data yet. Posts, duels and the joint run
// take their times from their first use in an app run; the rest is constant.
import { ActivityFeedItem, SocialReaction } from '../../domain/entities/activity-feed-item';
import { CommunityEvent } from '../../domain/entities/community-event';
import { CrewMember, CrewState, JointRun } from '../../domain/entities/crew';
import { Duel } from '../../domain/entities/duel';
import { MapRoute, RouteWaypoint, RunSoundtrack } from '../../domain/entities/map-route';
import type { FeedItemType, ReactionType } from '../../domain/entities/social-enums';
import { avatarFor, crewCoverImageUrl, ownAvatarUrl } from '../../domain/social-images';

/**
 * What posts, duels and crew members copy from a sample person, so one id shows the same name and
 * picture in all of them.
 */
export interface DemoRunner {
  readonly id: string;
  readonly name: string;
  readonly avatarUrl: string;
}

/**
 * The seed is what the avatar is made from, so changing a display name leaves the picture alone.
 * The user is not listed, and there is no u10: asking demoRunner for it throws.
 */
const RUNNER_NAMES: ReadonlyMap<string, readonly [name: string, seed: string]> = new Map([
  ['u1', ['Maya Okafor', 'maya-okafor']],
  ['u2', ['Leo Brandt', 'leo-brandt']],
  ['u3', ['Priya Nair', 'priya-nair']],
  ['u4', ['Tomas Reyes', 'tomas-reyes']],
  ['u5', ['Hana Sato', 'hana-sato']],
  ['u6', ['Jonas Weber', 'jonas-weber']],
  ['u7', ['Amara Diallo', 'amara-diallo']],
  ['u8', ['Felix Moreau', 'felix-moreau']],
  ['u9', ['Sofia Lindqvist', 'sofia-lindqvist']],
  ['u11', ['Kenji Watanabe', 'kenji-watanabe']],
]);

/** A sample runner, or the user for "me". */
export function demoRunner(id: string): DemoRunner {
  // Answered before the lookup, because the user's picture comes from ownAvatarUrl and not from a
  // seed.
  if (id === 'me') return { id, name: 'You', avatarUrl: ownAvatarUrl() };
  const entry = RUNNER_NAMES.get(id);
  // Fails loudly on an unknown id. One mistyped author or duel side therefore stops the whole
  // timed content from being built.
  if (!entry) throw new Error(`No demo runner ${id}`);
  return { id, name: entry[0], avatarUrl: avatarFor(entry[1]) };
}

/**
 * Takes the part before the first space, for use inside post messages.
 */
const firstName = (id: string) => demoRunner(id).name.split(' ')[0];

const COMMENTERS: readonly (readonly [string, string])[] = [
  ['Ines Alvarez', 'ines-alvarez'],
  ['Marek Novak', 'marek-novak'],
  ['Zuri Mensah', 'zuri-mensah'],
];
/**
 * Pairs each text with a commenter by position and starts from the first commenter on every call.
 * A fourth text would have index 3, and 3 % 3 = 0 gives it the first commenter again.
 */
function comments(...texts: string[]): { name: string; text: string; avatar: string }[] {
  return texts.map((text, i) => {
    const [name, seed] = COMMENTERS[i % COMMENTERS.length];
    return { name, text, avatar: avatarFor(seed) };
  });
}

// ---------------------------------------------------------------------------------------------------
// Routes and soundtracks: every social view carries these.

const wp = (lat: number, lng: number) => new RouteWaypoint({ lat, lng });

/**
 * The first route is also the one the demo joint run uses, so reordering the list changes that
 * run. Loop routes repeat their first waypoint as the last to close the line; r3 has just two
 * points. The distances are written by hand, not computed from the waypoints. Freezing covers the
 * array, not the objects inside it.
 */
export const DEMO_ROUTES: readonly MapRoute[] = Object.freeze([
  new MapRoute({
    id: 'r1',
    name: 'Neon Valley Loop',
    description: '5 km flat loop through the city lights district.',
    distanceKm: 5.0,
    elevationGain: 28,
    waypoints: [
      wp(52.52, 13.405),
      wp(52.523, 13.412),
      wp(52.5205, 13.419),
      wp(52.517, 13.412),
      wp(52.52, 13.405),
    ],
    previewEmoji: 'CITY',
    tags: ['flat', 'urban', 'scenic'],
    suggestedPace: '5:20/km',
    topSong: 'Synced route track',
    ghostPace: 'PR ghost 5:08/km',
    turnByTurnCues: [
      'Start under the east station lights',
      'Turn right at Nemba Alley after 1.2 km',
      'Hold the flat canal stretch through 3.6 km',
      'Finish through the neon market loop',
    ],
  }),
  new MapRoute({
    id: 'r2',
    name: 'Velocity Ridge Trail',
    description: '8 km with 120 m elevation - great for tempo workouts.',
    distanceKm: 8.0,
    elevationGain: 120,
    waypoints: [
      wp(52.508, 13.39),
      wp(52.512, 13.398),
      wp(52.509, 13.407),
      wp(52.504, 13.399),
      wp(52.508, 13.39),
    ],
    previewEmoji: 'HILL',
    tags: ['hilly', 'trail', 'scenic'],
    suggestedPace: '5:45/km',
    topSong: 'BPM Surge',
    ghostPace: 'Crew best 5:39/km',
    turnByTurnCues: [
      'Open easy on the plaza ramp',
      'Climb steady after the first trail gate',
      'Recover on the ridge overlook',
      'Kick down the final switchback',
    ],
  }),
  new MapRoute({
    id: 'r3',
    name: 'Riverside Sprint',
    description: '3 km out-and-back along the waterfront.',
    distanceKm: 3.0,
    elevationGain: 10,
    waypoints: [wp(52.514, 13.43), wp(52.519, 13.444)],
    previewEmoji: 'WATER',
    tags: ['flat', 'scenic'],
    suggestedPace: '4:55/km',
    topSong: 'Synced sprint track',
    ghostPace: 'Friend best 4:49/km',
    turnByTurnCues: [
      'Start from the ferry landing',
      'Stay riverside to the 1.5 km turnaround',
      'Return on the same path and sprint the pier',
    ],
  }),
  new MapRoute({
    id: 'r4',
    name: 'Park Endurance Circuit',
    description: '12 km mixed terrain - perfect for long runs.',
    distanceKm: 12.0,
    elevationGain: 65,
    waypoints: [
      wp(52.529, 13.37),
      wp(52.534, 13.379),
      wp(52.531, 13.389),
      wp(52.526, 13.38),
      wp(52.529, 13.37),
    ],
    previewEmoji: 'PARK',
    tags: ['trail', 'scenic'],
    suggestedPace: '6:05/km',
    topSong: 'Synced endurance track',
    ghostPace: 'Long-run ghost 6:00/km',
    turnByTurnCues: [
      'Roll out from the south gate',
      'Loop the lake path clockwise',
      'Stay left at the meadow fork',
      'Close through the west tree tunnel',
    ],
  }),
]);

/**
 * The first entry also plays in the demo joint run. s4 and s5 carry no playlist id, so code that
 * opens a playlist must cope with its absence.
 */
export const DEMO_SOUNDTRACKS: readonly RunSoundtrack[] = Object.freeze([
  new RunSoundtrack({
    id: 's1',
    name: 'BPM Surge',
    genre: 'EDM / Electronic',
    bpm: 140,
    emoji: 'EDM',
    spotifyPlaylistId: '37i9dQZF1DX0pELEBfXFwb',
  }),
  new RunSoundtrack({
    id: 's2',
    name: 'Hip-Hop Hustle',
    genre: 'Hip-Hop',
    bpm: 100,
    emoji: 'HIP',
    spotifyPlaylistId: '37i9dQZF1DXaXB8fQg7jof',
  }),
  new RunSoundtrack({
    id: 's3',
    name: 'Rock the Pace',
    genre: 'Rock / Alternative',
    bpm: 130,
    emoji: 'ROCK',
    spotifyPlaylistId: '37i9dQZF1DWXRqgorJj26U',
  }),
  new RunSoundtrack({ id: 's4', name: 'Chill Tempo', genre: 'Lo-Fi / Ambient', bpm: 85, emoji: 'LOFI' }),
  new RunSoundtrack({ id: 's5', name: 'Rhythm Beast', genre: 'Afrobeats / Funk', bpm: 115, emoji: 'BEAT' }),
]);

// ---------------------------------------------------------------------------------------------------
// The crew and the events.

export const DEMO_CREW_ID = 'crew-neon-striders';

/**
 * Builds a new state on every call, so callers do not share one object. It holds four of the eight
 * possible members. Its joint runs are empty because the demo run has a time and comes from the
 * timed content instead.
 */
export function demoCrew(): CrewState {
  const member = (id: string, role: string, isLive: boolean) => {
    // Name and picture come from the shared runner table; for the user's own entry this gives
    // "You".
    const r = demoRunner(id);
    return new CrewMember({ id, name: r.name, avatarUrl: r.avatarUrl, role, isLive });
  };
  return new CrewState({
    crewId: DEMO_CREW_ID,
    name: 'Dira Dovedode',
    imageUrl: crewCoverImageUrl(),
    memberLimit: 8,
    totalBeats: 420000,
    crewRank: 12,
    members: [
      member('u1', 'Captain', true),
      member('u2', 'Member', false),
      member('u3', 'Member', true),
      member('me', 'Member', true),
    ],
    pendingInvites: 0,
    jointRuns: [],
  });
}

/**
 * Built once when the module loads and shared by everyone who imports it. Progress is fixed: e1
 * stands at 65,420 of 100,000 km, about 65 %, and e2 at 31,200 of 50,000, about 62 %. Neither
 * starts out joined.
 */
export const DEMO_EVENTS: readonly CommunityEvent[] = Object.freeze([
  new CommunityEvent({
    id: 'e1',
    title: 'Global Circuit 2026',
    description: 'Community goal: 100,000 km collectively run this month.',
    currentKm: 65420.0,
    targetKm: 100000.0,
    joined: false,
    rewardLabel: 'Circuit Finisher badge + 500 Beats',
  }),
  new CommunityEvent({
    id: 'e2',
    title: 'Rhythm Sprint Weekend',
    description: 'Maintain your BPM zone for 45 total minutes.',
    currentKm: 31200.0,
    targetKm: 50000.0,
    joined: false,
    rewardLabel: 'Rhythm Sprint badge + tempo aura progress',
  }),
]);

// ---------------------------------------------------------------------------------------------------
// Timed content.

export interface TimedDemoContent {
  /** The moment of first use the times count from. */
  readonly createdAt: Date;
  /**
   * Not sorted by time; see the ages given where the posts are built.
   */
  readonly feedItems: readonly ActivityFeedItem[];
  readonly duels: readonly Duel[];
  readonly jointRuns: readonly JointRun[];
}

/**
 * Lengths in milliseconds. A day is a flat 24 hours, so across a clock change an offset of some
 * days lands at a different local hour.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * Derives every time from the one moment passed in, so a fixed date gives fixed times. It keeps
 * nothing between calls; appTimedDemoContent is what holds on to a result.
 */
export function createTimedDemoContent(now: Date): TimedDemoContent {
  // Taken as a number once, so changing the caller's Date afterwards does not move the content.
  const t = now.getTime();
  // The age is subtracted from the base time: f1 with 38 minutes lies 2,280,000 ms before it. The
  // comment count is passed separately and is not derived from the comment texts in data.
  const post = (
    id: string,
    author: string,
    type: FeedItemType,
    ageMs: number,
    data: Record<string, unknown>,
    reactions: readonly (readonly [string, ReactionType])[],
    commentCount: number,
  ) => {
    const r = demoRunner(author);
    return new ActivityFeedItem({
      id,
      userId: author,
      displayName: r.name,
      avatarUrl: r.avatarUrl,
      type,
      createdAt: new Date(t - ageMs),
      data,
      reactions: reactions.map(([userId, type]) => new SocialReaction({ userId, type })),
      commentCount,
    });
  };

  // The list is not in order of age: f3 is 24 hours old and stands before f4 at 6 hours, so a
  // newest-first view has to sort. The fields in data differ from post to post, and f8 has only a
  // message. Some reaction user ids, such as x or a, are not sample runners, and demoRunner would
  // throw for them.
  const feedItems = [
    post(
      'f1',
      'u1',
      'run',
      38 * MINUTE,
      {
        distance: 5.2,
        pace: '5:24',
        beats: 1250,
        topSong: 'Synced tempo track',
        zone: 'Neon Valley',
        comments: comments('Great run!', 'Nice pace! Keep it up.'),
      },
      [
        ['x', 'fire'],
        ['y', 'heartbeat'],
        ['z', 'surge'],
      ],
      2,
    ),
    post(
      'f2',
      'u2',
      'evolution',
      3 * HOUR,
      {
        message: `${firstName('u2')}'s NembaFox evolved to Stage 3!`,
        creature: 'NembaFox',
        distance: 7.4,
        pace: '5:15',
        beats: 1600,
        comments: comments('Wow, Stage 3!!', 'I need that Fox lol', "Let's goooo"),
      },
      [
        ['a', 'fire'],
        ['b', 'fire'],
        ['c', 'fistBump'],
      ],
      3,
    ),
    post(
      'f3',
      'u3',
      'streak',
      24 * HOUR,
      { message: 'Hit a 30-day running streak!', distance: 10.0, pace: '4:50', beats: 2100, comments: [] },
      [['1', 'rhythm']],
      0,
    ),
    post(
      'f4',
      'u9',
      'run',
      6 * HOUR,
      {
        distance: 8.4,
        pace: '4:58',
        beats: 1820,
        avgHr: 162,
        topSong: 'Synced pace track',
        zone: 'Velocity Ridge',
        splits: [
          { km: 1, pace: '4:52', avgHr: 160 },
          { km: 2, pace: '4:59', avgHr: 163 },
          { km: 3, pace: '5:01', avgHr: 164 },
        ],
        topSongs: [
          { title: 'Synced pace track', artist: 'Synced artist' },
          { title: 'Synced finish track', artist: 'Synced artist' },
        ],
      },
      [
        ['x1', 'surge'],
        ['x2', 'fire'],
        ['x3', 'heartbeat'],
      ],
      3,
    ),
    post(
      'f5',
      'me',
      'run',
      10 * HOUR,
      {
        distance: 6.1,
        pace: '5:18',
        beats: 1410,
        avgHr: 152,
        topSong: 'Synced sprint track',
        zone: 'Bolt Flats',
      },
      [
        ['u1', 'fistBump'],
        ['u2', 'heartbeat'],
      ],
      4,
    ),
    post(
      'f6',
      'u7',
      'league',
      14 * HOUR,
      { message: 'Promoted to Tempo League!', zone: 'Tempo League' },
      [
        ['u9', 'fire'],
        ['u8', 'fistBump'],
      ],
      2,
    ),
    post(
      'f7',
      'u5',
      'evolution',
      48 * HOUR,
      { message: `${firstName('u5')} unlocked Stage 4 for NembaFalcon!`, creature: 'NembaFalcon' },
      [
        ['u1', 'fire'],
        ['u2', 'rhythm'],
      ],
      1,
    ),
    post(
      'f8',
      'u6',
      'streak',
      72 * HOUR,
      { message: 'Hit a 14-day consistency streak!' },
      [['u4', 'heartbeat']],
      0,
    ),
  ];

  // The end offset is added to the base time, unlike a post's age, so a negative value means the
  // duel's end has already passed.
  const duel = (
    id: string,
    metric: string,
    challenger: string,
    challenged: string,
    challengerProgress: number,
    challengedProgress: number,
    targetGoal: number,
    endOffsetMs: number,
    status: 'active' | 'pending',
  ) => {
    const a = demoRunner(challenger);
    const b = demoRunner(challenged);
    // The challenger flag is false for each duel built here, whichever side the user is on.
    // demoDuelUserIsChallenger answers that question by id.
    return new Duel({
      id,
      metric,
      challengerName: a.name,
      challengerAvatarUrl: a.avatarUrl,
      challengedName: b.name,
      challengedAvatarUrl: b.avatarUrl,
      challengerProgress,
      challengedProgress,
      targetGoal,
      endsAt: new Date(t + endOffsetMs),
      status,
      isCurrentUserChallenger: false,
      bonusBeats: 0,
    });
  };
  // Chosen to show different states. In d1 the user trails with 18.2 against 21 of 30, and in d3
  // the user is the challenged side. d4 is the only pending one and has no progress. d5 ended 48
  // hours before the base time with its status still active, the user having passed the goal of 42
  // with 45.2.
  const duels = [
    duel('d1', 'Distance (7 Days)', 'me', 'u1', 18.2, 21, 30, 2 * DAY, 'active'),
    duel('d2', 'Total Beats', 'me', 'u2', 8500, 5200, 10000, 5 * DAY, 'active'),
    duel('d3', 'Steps', 'u3', 'me', 16800, 12000, 20000, 3 * DAY, 'active'),
    duel('d4', 'Active Minutes', 'me', 'u1', 0, 0, 60, 7 * DAY, 'pending'),
    duel('d5', 'Distance (14 Days)', 'me', 'u3', 45.2, 38.7, 42, -2 * DAY, 'active'),
  ];

  const initiator = demoRunner('u1');
  // A single pending run to which the user is invited, scheduled for the base moment itself.
  const jointRuns = [
    new JointRun({
      id: 'jr-seed-1',
      initiatorId: 'u1',
      initiatorName: initiator.name,
      initiatorAvatarUrl: initiator.avatarUrl,
      invitedMemberIds: ['me', 'u2'],
      route: DEMO_ROUTES[0],
      soundtrack: DEMO_SOUNDTRACKS[0],
      status: 'pending',
      scheduledAt: new Date(t),
    }),
  ];

  // Each time is its own Date object, so changing one would not shift the others. The freeze is
  // shallow: lists and wrapper are fixed, but the Dates can still be modified, and this result is
  // shared across the app run.
  return Object.freeze({
    createdAt: new Date(t),
    feedItems: Object.freeze(feedItems),
    duels: Object.freeze(duels),
    jointRuns: Object.freeze(jointRuns),
  });
}

/**
 * Kept by hand and must match the duels above that have "me" as challenger. A new demo duel
 * started by the user needs its id here, since an id not listed gives false.
 */
const USER_CHALLENGES = new Set(['d1', 'd2', 'd4', 'd5']);

/** Whether the user is the challenger of a demo duel (all but d3). */
export function demoDuelUserIsChallenger(id: string): boolean {
  return USER_CHALLENGES.has(id);
}

/**
 * Lives in module memory only, so loading the app again starts the times afresh.
 */
let appRunContent: TimedDemoContent | null = null;

/** The timed demo content of this app run, made at its first use. */
export function appTimedDemoContent(): TimedDemoContent {
  // Without the stored result each call would count from a new moment: f1 would stay 38 minutes
  // old for ever and duel end times would keep moving away.
  appRunContent ??= createTimedDemoContent(new Date());
  return appRunContent;
}

/**
 * Also kept by hand: eight posts, five duels, the joint run, the crew and two events. A new demo
 * item is not marked as demo until its id is added. Route, soundtrack and runner ids are not
 * included, so they give false.
 */
const DEMO_IDS = new Set([
  'f1',
  'f2',
  'f3',
  'f4',
  'f5',
  'f6',
  'f7',
  'f8',
  'd1',
  'd2',
  'd3',
  'd4',
  'd5',
  'jr-seed-1',
  DEMO_CREW_ID,
  'e1',
  'e2',
]);

/** Whether a post, duel, joint run, crew or event id is one of the demo content's, to mark it as such. */
export function isSocialDemoId(id: string): boolean {
  return DEMO_IDS.has(id);
}
