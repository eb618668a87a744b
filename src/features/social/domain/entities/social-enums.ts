// The social enumerations. Each is stored and sent by member name and read back with a fixed
// fallback; its text form is the enumeration's name, a dot and the member name.

interface Enumeration<T extends string> {
  readonly name: string;
  /** Members in declaration order. */
  readonly values: readonly T[];
  readonly fallback: T;
  /** The member of that exact name, or none. */
  tryFromName(name: unknown): T | undefined;
  /** The member of that exact name, else the fallback. */
  fromName(name: unknown): T;
  /** "LeaderboardScope.league". */
  text(member: T): string;
  indexOf(member: T): number;
}

function enumeration<T extends string>(name: string, values: readonly T[], fallback: T): Enumeration<T> {
  const members = Object.freeze([...values]);
  const set = new Set<string>(members);
  const tryFromName = (n: unknown): T | undefined =>
    typeof n === 'string' && set.has(n) ? (n as T) : undefined;
  return Object.freeze({
    name,
    values: members,
    fallback,
    tryFromName,
    fromName: (n: unknown) => tryFromName(n) ?? fallback,
    text: (m: T) => `${name}.${m}`,
    indexOf: (m: T) => members.indexOf(m),
  });
}

export type FeedItemType = 'run' | 'evolution' | 'league' | 'streak';
export const FeedItemType = enumeration<FeedItemType>(
  'FeedItemType',
  ['run', 'evolution', 'league', 'streak'],
  'run',
);

export type ReactionType = 'heartbeat' | 'surge' | 'fire' | 'rhythm' | 'fistBump';
export const ReactionType = enumeration<ReactionType>(
  'ReactionType',
  ['heartbeat', 'surge', 'fire', 'rhythm', 'fistBump'],
  'heartbeat',
);

export type LeaderboardType = 'beatLords' | 'paceSetters' | 'ironStreaks' | 'distanceKings' | 'rhythmMasters';
export const LeaderboardType = enumeration<LeaderboardType>(
  'LeaderboardType',
  ['beatLords', 'paceSetters', 'ironStreaks', 'distanceKings', 'rhythmMasters'],
  'beatLords',
);

export type LeaderboardScope = 'global' | 'friends' | 'local' | 'league';
export const LeaderboardScope = enumeration<LeaderboardScope>(
  'LeaderboardScope',
  ['global', 'friends', 'local', 'league'],
  'global',
);

export type DuelStatus = 'pending' | 'active' | 'completed' | 'cancelled';
export const DuelStatus = enumeration<DuelStatus>(
  'DuelStatus',
  ['pending', 'active', 'completed', 'cancelled'],
  'active',
);

export type JointRunStatus = 'pending' | 'accepted' | 'running' | 'completed' | 'declined';
export const JointRunStatus = enumeration<JointRunStatus>(
  'JointRunStatus',
  ['pending', 'accepted', 'running', 'completed', 'declined'],
  'pending',
);

export type SocialFeedFilter = 'all' | 'following';
export const SocialFeedFilter = enumeration<SocialFeedFilter>(
  'SocialFeedFilter',
  ['all', 'following'],
  'all',
);

/** The backend spells one reaction differently: "fistbump". */
export function reactionTypeToDb(type: ReactionType): string {
  return type === 'fistBump' ? 'fistbump' : type;
}

/** A backend reaction type: "fistbump" is `fistBump`, other names exact, anything else `heartbeat`. */
export function reactionTypeFromDb(type: unknown): ReactionType {
  return type === 'fistbump' ? 'fistBump' : ReactionType.fromName(type);
}
