import type { ActivityFeedItem } from '../entities/activity-feed-item';
import type { CreateDuelParams } from '../entities/duel';
import type { LeaderboardWeekRank } from '../entities/leaderboard-entry';
import type { MapRoute, RunSoundtrack } from '../entities/map-route';
import type { LeaderboardScope, LeaderboardType, ReactionType } from '../entities/social-enums';
import type { SocialState } from '../entities/social-state';

/**
 * The social data layer. Local-first: every operation answers with a fresh snapshot of the whole
 * social view, built from the device, the backend while signed in, and demo content where the user
 * has none.
 */
export interface SocialRepository {
  load(): Promise<SocialState>;
  refresh(): Promise<SocialState>;
  /** Only the backend feed (and profiles when a new author appears). */
  refreshFeedOnly(): Promise<SocialState>;
  publishFeedItem(item: ActivityFeedItem): Promise<SocialState>;
  setBoardFilters(scope: LeaderboardScope, type: LeaderboardType): Promise<SocialState>;
  /** Never fails: any failure gives none. */
  fetchUserRankHistory(scope: LeaderboardScope, type: LeaderboardType): Promise<LeaderboardWeekRank[]>;
  advanceDuelProgress(challengerSide: boolean, duelId: string, amount: number): Promise<SocialState>;
  createDuel(params: CreateDuelParams): Promise<SocialState>;
  blockUser(userId: string): Promise<SocialState>;
  muteUser(userId: string): Promise<SocialState>;
  /** Adds the user's comment with the typed text. */
  addComment(postId: string, text: string): Promise<SocialState>;
  toggleReaction(postId: string, type: ReactionType): Promise<SocialState>;
  toggleEventParticipation(eventId: string): Promise<SocialState>;
  requestJointRun(
    memberIds: readonly string[],
    route: MapRoute,
    soundtrack: RunSoundtrack,
  ): Promise<SocialState>;
  acceptJointRun(id: string): Promise<SocialState>;
  declineJointRun(id: string): Promise<SocialState>;
  sendCrewInvite(): Promise<SocialState>;
  joinCrew(): Promise<SocialState>;
  createCrew(name: string, memberLimit: number): Promise<SocialState>;
  /**
   * Ids of the duels won that count for badges: completed by the backend with the signed-in user as
   * winner, or device duels the user created and won. Never demo duels.
   */
  wonDuelIds(): ReadonlySet<string>;
}
