// The backend half of the social repository: reads the social tables into the mirror's fields and
// carries the repository's writes. Every request is bounded by the social time-out; fetches reject on
// any backend error and only `load` (and the rank history) turn failures into empty values.
import type { BackendClient } from '../../../../core/backend';
import { isNetworkLikeError } from '../../../../core/backend/backend-errors';
import { withTimeout } from '../../../../core/utils/timeout';
import type { ActivityFeedItem } from '../../domain/entities/activity-feed-item';
import type { CommunityEvent } from '../../domain/entities/community-event';
import type { CrewState } from '../../domain/entities/crew';
import type { LeaderboardEntry, LeaderboardWeekRank } from '../../domain/entities/leaderboard-entry';
import type { LeaderboardScope, LeaderboardType, ReactionType } from '../../domain/entities/social-enums';
import type { SocialLocalStorageService } from '../datasources/social-local-storage-service';
import {
  EMPTY_REMOTE_SOCIAL_DATA,
  type DuelBackend,
  type RemoteLoadContext,
  type RemoteProfile,
  type RemoteRunner,
  type RemoteSocialData,
  type SocialRemote,
} from '../social-remote';
import { isUuid, SOCIAL_BACKEND_TIMEOUT_MS, sessionUser, type SessionUser } from './social-remote-access';
import { SupabaseCrewService } from './supabase-crew-service';
import { SupabaseEventService } from './supabase-event-service';
import { SupabaseFeedService } from './supabase-feed-service';
import { SupabaseFollowService } from './supabase-follow-service';
import { SupabaseLeaderboardService } from './supabase-leaderboard-service';
import { SupabaseProfileService } from './supabase-profile-service';

/**
 * The longest one mirror load waits for the backend in all. Each request is bounded on its own, but
 * the client retries a read that got no answer, so steps that each give up in time could still add up
 * to a minute of loading spinner.
 */
export const SOCIAL_MIRROR_LOAD_BUDGET_MS = 2 * SOCIAL_BACKEND_TIMEOUT_MS;

/** What the mirror keeps of the device store: the followed ids. */
export type FollowingIdsStore = Pick<SocialLocalStorageService, 'readFollowingIds' | 'saveFollowingIds'>;

/** The one social remote over its parts: profiles, follows, feed, boards and leagues, crews, events. */
export class SupabaseSocialRemote implements SocialRemote {
  private readonly profiles: SupabaseProfileService;
  private readonly follows: SupabaseFollowService;
  private readonly feed: SupabaseFeedService;
  private readonly leaderboards: SupabaseLeaderboardService;
  private readonly crews: SupabaseCrewService;
  private readonly events: SupabaseEventService;

  constructor(
    private readonly client: BackendClient,
    private readonly storage: FollowingIdsStore,
    private readonly duels: DuelBackend,
    now: () => Date = () => new Date(),
  ) {
    this.profiles = new SupabaseProfileService(client);
    this.follows = new SupabaseFollowService(client);
    this.feed = new SupabaseFeedService(client, now);
    this.leaderboards = new SupabaseLeaderboardService(client, now);
    this.crews = new SupabaseCrewService(client);
    this.events = new SupabaseEventService(client);
  }

  /** The account id of the current auth session, or none. */
  async currentUserId(): Promise<string | null> {
    return (await this.session())?.id ?? null;
  }

  private async session(): Promise<SessionUser | null> {
    try {
      return await sessionUser(this.client);
    } catch {
      return null;
    }
  }

  // ---- loading the mirror ---------------------------------------------------------------------

  async load(context: RemoteLoadContext): Promise<RemoteSocialData> {
    const session = await this.session();
    if (!session) return EMPTY_REMOTE_SOCIAL_DATA;
    const user = session.id;
    const deadline = Date.now() + SOCIAL_MIRROR_LOAD_BUDGET_MS;
    // Once the backend cannot be reached (or the budget is spent) the later steps are not tried: each
    // would only wait out its own retries. They take their empty values; the next load tries again.
    let unreachable = false;
    const attempt = async <T>(step: () => Promise<T>): Promise<T> => {
      const left = deadline - Date.now();
      if (unreachable || left <= 0) {
        unreachable = true;
        throw new Error('The backend is out of reach');
      }
      try {
        return await withTimeout(step(), left);
      } catch (e) {
        if (isNetworkLikeError(e)) unreachable = true;
        throw e;
      }
    };
    const guarded = async <T>(step: () => Promise<T>, fallback: T): Promise<T> => {
      try {
        return await attempt(step);
      } catch {
        return fallback;
      }
    };
    const profiles = await guarded(
      () => this.profiles.profilesFor(session),
      new Map<string, RemoteProfile>(),
    );
    let followingIds: ReadonlySet<string>;
    try {
      const fetched = await attempt(() => this.fetchFollowingIds(user));
      // Runners only the device knows have no backend follow: the device keeps those.
      for (const id of await this.storage.readFollowingIds()) if (!isUuid(id)) fetched.add(id);
      await this.storage.saveFollowingIds(fetched);
      followingIds = fetched;
    } catch {
      // The device's own set, read whether or not the backend could be reached.
      try {
        followingIds = await this.storage.readFollowingIds();
      } catch {
        followingIds = new Set<string>();
      }
    }
    const feedItems = await guarded(() => this.feed.feedItemsFor(session, profiles), []);
    const boards = await guarded(
      () => this.leaderboards.boardsFor(session, context.boardScope, followingIds, profiles),
      new Map<LeaderboardType, readonly LeaderboardEntry[]>(),
    );
    const leagueEntries = await guarded(() => this.leaderboards.leagueEntriesFor(session, profiles), []);
    let crew: CrewState | null = null;
    let crewKnown = false;
    try {
      crew = await attempt(() =>
        this.crews.crewFor(session, profiles, context.pendingInvites, context.jointRuns),
      );
      crewKnown = true;
    } catch {
      // unknown: the repository does not take this for "no crew"
    }
    const duels = await guarded(() => this.duels.fetchDuels(user), []);
    const events = await guarded(() => this.fetchEvents(user), []);
    return { profiles, followingIds, feedItems, boards, leagueEntries, crew, crewKnown, duels, events };
  }

  /** The session's runner or none; signed out a read gives nothing. */
  private async requireSession(): Promise<SessionUser> {
    const session = await this.session();
    if (!session) throw new Error('Not signed in');
    return session;
  }

  async fetchProfiles(): Promise<ReadonlyMap<string, RemoteProfile>> {
    return this.profiles.profilesFor(await this.requireSession());
  }

  searchRunners(userId: string, query: string, page: number, pageSize: number): Promise<RemoteRunner[]> {
    return this.profiles.searchRunners(userId, query, page, pageSize);
  }

  // ---- follows --------------------------------------------------------------------------------

  fetchFollowingIds(userId: string): Promise<Set<string>> {
    return this.follows.fetchFollowingIds(userId);
  }

  fetchFollowerIds(userId: string): Promise<Set<string>> {
    return this.follows.fetchFollowerIds(userId);
  }

  upsertFollow(userId: string, followedId: string): Promise<void> {
    return this.follows.upsertFollow(userId, followedId);
  }

  deleteFollow(userId: string, followedId: string): Promise<void> {
    return this.follows.deleteFollow(userId, followedId);
  }

  // ---- feed -----------------------------------------------------------------------------------

  async fetchFeedItems(
    userId: string,
    profiles: ReadonlyMap<string, RemoteProfile>,
  ): Promise<ActivityFeedItem[]> {
    const session = await this.session();
    return this.feed.feedItemsFor(session ?? { id: userId, email: '' }, profiles);
  }

  publishFeedItem(userId: string, item: ActivityFeedItem): Promise<void> {
    return this.feed.publishFeedItem(userId, item);
  }

  addComment(userId: string, postId: string, body: string): Promise<void> {
    return this.feed.addComment(userId, postId, body);
  }

  toggleReaction(userId: string, postId: string, type: ReactionType): Promise<void> {
    return this.feed.toggleReaction(userId, postId, type);
  }

  watchFeedChanges(userId: string, onChange: () => void): () => void {
    return this.feed.watchFeedChanges(userId, onChange);
  }

  // ---- boards and leagues ---------------------------------------------------------------------

  fetchUserRankHistory(
    userId: string,
    scope: LeaderboardScope,
    type: LeaderboardType,
  ): Promise<LeaderboardWeekRank[]> {
    return this.leaderboards.fetchUserRankHistory(userId, scope, type);
  }

  // ---- crews ----------------------------------------------------------------------------------

  joinDefaultCrew(userId: string): Promise<void> {
    return this.crews.joinDefaultCrew(userId);
  }

  createCrew(userId: string, name: string, memberLimit: number): Promise<void> {
    return this.crews.createCrew(userId, name, memberLimit);
  }

  // ---- community events -----------------------------------------------------------------------

  fetchEvents(userId: string): Promise<CommunityEvent[]> {
    return this.events.fetchEvents(userId);
  }

  toggleEventParticipation(userId: string, eventId: string): Promise<boolean> {
    return this.events.toggleEventParticipation(userId, eventId);
  }
}
