// What the local social repository needs of the backend: the mirror's reads and writes, the duel
// backend, and the feed's realtime changes. Implemented under ./remote.
import type { Observable } from 'rxjs';
import type { ActivityFeedItem } from '../domain/entities/activity-feed-item';
import type { CommunityEvent } from '../domain/entities/community-event';
import type { CrewState, JointRun } from '../domain/entities/crew';
import type { Duel } from '../domain/entities/duel';
import type { LeaderboardEntry, LeaderboardWeekRank } from '../domain/entities/leaderboard-entry';
import type { LeaderboardScope, LeaderboardType, ReactionType } from '../domain/entities/social-enums';

/** A backend runner's name and avatar. */
export interface RemoteProfile {
  readonly displayName: string;
  readonly avatarUrl: string;
}

/** A runner of the backend's public profiles, found by name. */
export interface RemoteRunner extends RemoteProfile {
  readonly userId: string;
}

/** The mirror's eight fields after one load. */
export interface RemoteSocialData {
  readonly profiles: ReadonlyMap<string, RemoteProfile>;
  readonly followingIds: ReadonlySet<string>;
  readonly feedItems: readonly ActivityFeedItem[];
  readonly boards: ReadonlyMap<LeaderboardType, readonly LeaderboardEntry[]>;
  readonly leagueEntries: readonly LeaderboardEntry[];
  /** The user's backend crew; none when the user has none, or when `crewKnown` is false. */
  readonly crew: CrewState | null;
  /** Whether the backend answered the crew read, so that no crew means the user has none. */
  readonly crewKnown: boolean;
  readonly duels: readonly Duel[];
  readonly events: readonly CommunityEvent[];
}

export const EMPTY_REMOTE_SOCIAL_DATA: RemoteSocialData = Object.freeze({
  profiles: new Map<string, RemoteProfile>(),
  followingIds: new Set<string>(),
  feedItems: [],
  boards: new Map<LeaderboardType, readonly LeaderboardEntry[]>(),
  leagueEntries: [],
  crew: null,
  crewKnown: false,
  duels: [],
  events: [],
});

/** What the mirror's load reads of the repository. */
export interface RemoteLoadContext {
  readonly boardScope: LeaderboardScope;
  readonly pendingInvites: number;
  readonly jointRuns: readonly JointRun[];
}

export interface SocialRemote {
  /** The account of the client's current session, or none. */
  currentUserId(): Promise<string | null>;
  /**
   * Every mirror step in order, each guarded on its own. Signed out: the empty data and no query.
   * The followed ids are saved on the device; when their fetch or save fails the stored set is used.
   * Never rejects.
   */
  load(context: RemoteLoadContext): Promise<RemoteSocialData>;
  /** Rejects on any backend error. */
  fetchProfiles(): Promise<ReadonlyMap<string, RemoteProfile>>;
  /**
   * One page of the backend's public profiles other than the user's own, by name, whose display name
   * holds the query in any case (every runner for an empty query). Rejects on any backend error.
   */
  searchRunners(userId: string, query: string, page: number, pageSize: number): Promise<RemoteRunner[]>;
  /** Authors named through the given profiles. Rejects on any backend error. */
  fetchFeedItems(userId: string, profiles: ReadonlyMap<string, RemoteProfile>): Promise<ActivityFeedItem[]>;
  /** Rejects on any backend error. */
  fetchFollowingIds(userId: string): Promise<Set<string>>;
  /** The runners who follow the user. Rejects on any backend error. */
  fetchFollowerIds(userId: string): Promise<Set<string>>;
  upsertFollow(userId: string, followedId: string): Promise<void>;
  deleteFollow(userId: string, followedId: string): Promise<void>;
  /**
   * Inserts the post under its own id as client key, so the same post twice stays one row.
   * Rejects on failure.
   */
  publishFeedItem(userId: string, item: ActivityFeedItem): Promise<void>;
  /** The comment with the typed text as its body. Rejects on failure. */
  addComment(userId: string, postId: string, body: string): Promise<void>;
  /** Takes the same reaction back, else sets this one. Rejects on failure. */
  toggleReaction(userId: string, postId: string, type: ReactionType): Promise<void>;
  /** Joins, or leaves when joined; true when joined. Rejects on failure. */
  toggleEventParticipation(userId: string, eventId: string): Promise<boolean>;
  /** Joins the newest crew as member, or creates "Korvane Runners" as owner. Rejects on failure. */
  joinDefaultCrew(userId: string): Promise<void>;
  /** Rejects on failure. */
  createCrew(userId: string, name: string, memberLimit: number): Promise<void>;
  /** Never rejects: any failure gives none. */
  fetchUserRankHistory(
    userId: string,
    scope: LeaderboardScope,
    type: LeaderboardType,
  ): Promise<LeaderboardWeekRank[]>;
  /**
   * Subscribes "social-feed:<user id>" to every change of feed_items, reactions and comments;
   * returns what removes the channel.
   */
  watchFeedChanges(userId: string, onChange: () => void): () => void;
}

export interface DuelBackend {
  /** Newest first; rejects on any backend error or an unusable row. */
  fetchDuels(userId: string): Promise<Duel[]>;
  /** A fetch, then one on every change of table duels; stale fetches are dropped. */
  watchDuels(userId: string): Observable<Duel[]>;
  /** The new row's id, or none (also for an empty opponent id). Rejects on any backend error. */
  createDuel(opponentId: string, userId: string, duel: Duel): Promise<string | null>;
  updateProgress(duelId: string, challengerSide: boolean, amount: number): Promise<void>;
  completeDuel(duel: Duel): Promise<void>;
}
