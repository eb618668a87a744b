import { isSessionUuid } from '../../../sessions/data/datasources/session-local-cache-service';
import { ActivityFeedItem, SocialReaction } from '../../domain/entities/activity-feed-item';
import type { CommunityEvent } from '../../domain/entities/community-event';
import { CrewState, JointRun } from '../../domain/entities/crew';
import { Duel, DEFAULT_DUEL_BADGE, type CreateDuelParams } from '../../domain/entities/duel';
import type { LeaderboardEntry, LeaderboardWeekRank } from '../../domain/entities/leaderboard-entry';
import type { MapRoute, RunSoundtrack } from '../../domain/entities/map-route';
import type { LeaderboardScope, LeaderboardType, ReactionType } from '../../domain/entities/social-enums';
import { SocialState } from '../../domain/entities/social-state';
import type { SocialRepository } from '../../domain/repositories/social-repository';
import { avatarFor, ownAvatarUrl } from '../../domain/social-images';
import type { SocialLocalStorageService } from '../datasources/social-local-storage-service';
import {
  appTimedDemoContent,
  DEMO_EVENTS,
  DEMO_ROUTES,
  DEMO_SOUNDTRACKS,
  DEMO_CREW_ID,
  demoCrew,
  demoDuelUserIsChallenger,
  isSocialDemoId,
  type TimedDemoContent,
} from '../demo/social-demo-data';
import { isBackendDuelWonBy } from '../remote/supabase-duel-service';
import type { DuelBackend, RemoteProfile, SocialRemote } from '../social-remote';
import { feedItemFromJson, feedItemToJson } from './feed-item-device-form';
import { boardsForScope, boardsSeededForSelection, type BoardSources } from './social-boards';

const DAY_MS = 86_400_000;
const PROGRESS_ONLY_DUEL_MS = 3 * DAY_MS;

type ProgressEntry = [number, number];

export interface LocalSocialRepositoryDeps {
  readonly storage: SocialLocalStorageService;
  readonly remote: SocialRemote;
  readonly duels: DuelBackend;
  /** The demo posts, duels and joint run of this app run. */
  readonly demo?: () => TimedDemoContent;
  readonly clock?: () => Date;
}

/**
 * The one social repository: memory filled from the device and, while signed in, from the backend,
 * with demo content where real content is missing. Every operation ends with a fresh snapshot.
 */
export class LocalSocialRepository implements SocialRepository {
  private readonly storage: SocialLocalStorageService;
  private readonly remote: SocialRemote;
  private readonly duelService: DuelBackend;
  private readonly demo: () => TimedDemoContent;
  private readonly clock: () => Date;

  private boardType: LeaderboardType = 'beatLords';
  private boardScope: LeaderboardScope = 'global';
  private myReactions = new Map<string, ReactionType>();
  private commentDeltas = new Map<string, number>();
  private joinedEventIds = new Set<string>();
  private mutedUserIds = new Set<string>();
  private blockedUserIds = new Set<string>();
  private pendingInvites = 0;
  private duelProgress = new Map<string, ProgressEntry>();
  private localDuels: Duel[] = [];
  private localFeedItems: ActivityFeedItem[] = [];
  private jointRuns: JointRun[];

  // The backend mirror's fields.
  private remoteProfiles: ReadonlyMap<string, RemoteProfile> = new Map();
  private followingIds = new Set<string>();
  private remoteFeedItems: readonly ActivityFeedItem[] = [];
  private remoteBoards: ReadonlyMap<LeaderboardType, readonly LeaderboardEntry[]> = new Map();
  private remoteLeagueEntries: readonly LeaderboardEntry[] = [];
  private remoteCrew: CrewState | null = null;
  private remoteCrewKnown = false;
  private remoteDuels: readonly Duel[] = [];
  private remoteEvents: readonly CommunityEvent[] = [];
  /** The account the mirror fields were last loaded for. */
  private remoteUserId: string | null = null;

  constructor(deps: LocalSocialRepositoryDeps) {
    this.storage = deps.storage;
    this.remote = deps.remote;
    this.duelService = deps.duels;
    this.demo = deps.demo ?? appTimedDemoContent;
    this.clock = deps.clock ?? (() => new Date());
    this.jointRuns = [...this.demo().jointRuns];
  }

  // -------------------------------------------------------------------------------------------------
  // Hidden runners

  private isBlockedUser(userId: string): boolean {
    return userId !== 'me' && this.blockedUserIds.has(userId);
  }

  private isHiddenFeedUser(userId: string): boolean {
    return userId !== 'me' && (this.blockedUserIds.has(userId) || this.mutedUserIds.has(userId));
  }

  // -------------------------------------------------------------------------------------------------
  // Loading

  async load(): Promise<SocialState> {
    // The device data belongs to one account; another one signing in starts afresh.
    await this.storage.claimFor(await this.currentUserId());
    this.boardType = (await this.storage.readBoardType()) ?? 'beatLords';
    this.boardScope = (await this.storage.readBoardScope()) ?? 'global';
    this.myReactions = new Map(await this.storage.readMyReactions());
    this.commentDeltas = new Map(await this.storage.readCommentDeltas());
    this.joinedEventIds = new Set(await this.storage.readJoinedEvents());
    this.mutedUserIds = new Set(await this.storage.readMutedUserIds());
    this.blockedUserIds = new Set(await this.storage.readBlockedUserIds());
    this.pendingInvites = await this.storage.readPendingInvites();
    this.duelProgress = new Map(
      [...(await this.storage.readDuelProgress())].map(([id, [a, b]]) => [id, [a, b] as ProgressEntry]),
    );
    // A stored entry of the wrong shape is left out rather than failing every start.
    const runs = readEach(await this.storage.readLocalJointRuns(), (m) =>
      JointRun.fromJson(m, this.clock),
    ).filter((r) => r.id !== '');
    this.jointRuns = runs.length > 0 ? runs : [...this.demo().jointRuns];
    this.localDuels = readEach(await this.storage.readLocalDuels(), (m) => Duel.fromJson(m, this.clock));
    this.localFeedItems = (await this.storage.readLocalFeedItems())
      .map((m) => feedItemFromJson(m, this.clock))
      .filter((p): p is ActivityFeedItem => p !== null);
    await this.loadRemoteIfAvailable();
    return this.snapshot();
  }

  async refresh(): Promise<SocialState> {
    await this.loadRemoteIfAvailable();
    return this.snapshot();
  }

  async refreshFeedOnly(): Promise<SocialState> {
    const uid = await this.currentUserId();
    if (uid === null) return this.snapshot();
    let posts: ActivityFeedItem[];
    try {
      posts = await this.remote.fetchFeedItems(uid, this.remoteProfiles);
    } catch {
      return this.snapshot();
    }
    if (posts.some((p) => p.userId !== 'me' && !this.remoteProfiles.has(p.userId))) {
      try {
        const profiles = await this.remote.fetchProfiles();
        const again = await this.remote.fetchFeedItems(uid, profiles);
        this.remoteProfiles = profiles;
        posts = again;
      } catch {
        // the first fetch's posts stand
      }
    }
    this.remoteFeedItems = posts;
    return this.snapshot();
  }

  private async currentUserId(): Promise<string | null> {
    try {
      const uid = await this.remote.currentUserId();
      return uid === '' ? null : uid;
    } catch {
      return null;
    }
  }

  /** Refills the mirror fields; never fails. Signed out they are emptied. */
  private async loadRemoteIfAvailable(): Promise<void> {
    const uid = await this.currentUserId();
    const data = await this.remote.load({
      boardScope: this.boardScope,
      pendingInvites: this.pendingInvites,
      jointRuns: this.jointRuns,
    });
    this.remoteUserId = uid;
    this.remoteProfiles = data.profiles;
    // A blocked runner stays unfollowed here even when the backend still lists the follow.
    this.followingIds = new Set([...data.followingIds].filter((id) => !this.blockedUserIds.has(id)));
    this.remoteFeedItems = data.feedItems;
    this.remoteBoards = data.boards;
    this.remoteLeagueEntries = data.leagueEntries;
    this.remoteCrew = data.crew;
    this.remoteCrewKnown = data.crewKnown;
    this.remoteDuels = data.duels;
    this.remoteEvents = data.events;
    if (uid !== null) await this.completeDecidedBackendDuels(uid);
  }

  /**
   * A backend duel that ran out or reached its goal (also through runs counted by the live run
   * screen) is closed the next time it is loaded; the database decides the winner.
   */
  private async completeDecidedBackendDuels(uid: string): Promise<void> {
    const now = this.clock();
    let completed = false;
    for (const duel of this.remoteDuels) {
      if (duel.status !== 'active' || !isSessionUuid(duel.id)) continue;
      if (resolveDuelOutcome(duel, now).status !== 'completed') continue;
      try {
        await this.duelService.completeDuel(duel);
        completed = true;
      } catch {
        // tried again on the next load
      }
    }
    if (!completed) return;
    try {
      this.remoteDuels = await this.duelService.fetchDuels(uid);
    } catch {
      // the earlier list stands until the next load
    }
  }

  /**
   * The duels the user won that count for badges: those the backend completed with the user as
   * winner, and the device duels the user created. Demo duels never count.
   */
  wonDuelIds(): ReadonlySet<string> {
    const ids = new Set(
      this.remoteDuels.filter((d) => isBackendDuelWonBy(d, this.remoteUserId)).map((d) => d.id),
    );
    const now = this.clock();
    for (const d of this.localDuels) {
      if (isSocialDemoId(d.id)) continue;
      const duel = resolveDuelOutcome(d, now);
      if ((duel.status === 'completed' || duel.status === 'cancelled') && currentUserWon(duel)) ids.add(d.id);
    }
    return ids;
  }

  // -------------------------------------------------------------------------------------------------
  // The snapshot

  private boardSources(): BoardSources {
    return {
      boardType: this.boardType,
      boardScope: this.boardScope,
      remoteBoards: this.remoteBoards,
      remoteLeagueEntries: this.remoteLeagueEntries,
      isBlocked: (id) => this.isBlockedUser(id),
    };
  }

  private snapshot(): SocialState {
    const demo = this.demo();
    const now = this.clock();

    const feedItems = [...this.localFeedItems, ...this.remoteFeedItems, ...demo.feedItems]
      .filter((p) => !this.isHiddenFeedUser(p.userId))
      .map((p) => {
        const own = this.myReactions.get(p.id) ?? p.myReaction;
        const reactions = p.reactions.filter((r) => r.userId !== 'me');
        if (own !== undefined) reactions.push(new SocialReaction({ userId: 'me', type: own }));
        return p.copyWith({
          reactions,
          commentCount: p.commentCount + (this.commentDeltas.get(p.id) ?? 0),
          myReaction: own,
          clearMyReaction: own === undefined,
        });
      });

    // A signed-in runner the backend knows to have no crew gets none (the tab offers to create or
    // join one); the demo crew stands in only signed out, or while the backend could not be asked.
    const hasNoCrew = this.remoteUserId !== null && this.remoteCrewKnown && this.remoteCrew === null;
    const baseCrew = this.remoteCrew ?? (hasNoCrew ? noCrew() : demoCrew());
    const demoCrewShown = baseCrew.crewId === DEMO_CREW_ID;
    const crew = baseCrew.copyWith({
      members: baseCrew.members.filter((m) => !this.isBlockedUser(m.id)),
      pendingInvites: this.pendingInvites,
      // The demo invitation belongs to the demo crew only.
      jointRuns: this.jointRuns.filter(
        (r) =>
          (demoCrewShown || !isSocialDemoId(r.id)) &&
          !this.isBlockedUser(r.initiatorId) &&
          !r.invitedMemberIds.some((id) => this.isBlockedUser(id)),
      ),
    });

    const duels: Duel[] = [];
    const demoIds = new Set(demo.duels.map((d) => d.id));
    if (this.remoteDuels.length > 0) {
      for (const d of this.remoteDuels) duels.push(resolveDuelOutcome(d, now));
    } else {
      for (const d of demo.duels) {
        const entry = this.duelProgress.get(d.id);
        const withProgress = entry ? duelWithProgress(d, entry) : d;
        duels.push(
          resolveDuelOutcome(withProgress, now).copyWith({
            isCurrentUserChallenger: demoDuelUserIsChallenger(d.id),
          }),
        );
      }
    }
    const localIds = new Set(this.localDuels.map((d) => d.id));
    const remoteIds = new Set(this.remoteDuels.map((d) => d.id));
    for (const [id, entry] of this.duelProgress) {
      if (demoIds.has(id) || localIds.has(id) || remoteIds.has(id) || duels.some((d) => d.id === id))
        continue;
      duels.push(resolveDuelOutcome(this.duelFromProgressEntry(id, entry), now));
    }
    for (const d of this.localDuels) {
      if (!duels.some((x) => x.id === d.id)) duels.push(resolveDuelOutcome(d, now));
    }

    const events =
      this.remoteEvents.length > 0
        ? this.remoteEvents
        : DEMO_EVENTS.map((e) => e.copyWith({ joined: this.joinedEventIds.has(e.id) }));

    const sources = this.boardSources();
    return new SocialState({
      feedItems,
      boardType: this.boardType,
      boardScope: this.boardScope,
      boards: boardsForScope(this.boardScope, sources),
      crew,
      duels,
      events,
      boardsSeeded: boardsSeededForSelection(sources),
      routes: DEMO_ROUTES,
      soundtracks: DEMO_SOUNDTRACKS,
    });
  }

  /** A demo duel with device progress on top, or a progress-only duel against "Crew Rival". */
  private duelFromProgressEntry(duelId: string, entry: ProgressEntry): Duel {
    const demoDuel = this.demo().duels.find((d) => d.id === duelId);
    if (demoDuel) return duelWithProgress(demoDuel, entry);
    return new Duel({
      id: duelId,
      metric: 'Distance (3 Days)',
      challengerName: 'You',
      challengerAvatarUrl: ownAvatarUrl(),
      challengedName: 'Crew Rival',
      challengedAvatarUrl: avatarFor('crew-rival'),
      challengerProgress: entry[0],
      challengedProgress: entry[1],
      targetGoal: 15,
      endsAt: new Date(this.clock().getTime() + PROGRESS_ONLY_DUEL_MS),
      status: 'active',
      isCurrentUserChallenger: true,
      challengerUserId: 'me',
      bonusBeats: 0,
    });
  }

  // -------------------------------------------------------------------------------------------------
  // Posts, comments and reactions

  async publishFeedItem(post: ActivityFeedItem): Promise<SocialState> {
    const uid = await this.currentUserId();
    if (uid !== null) {
      try {
        // The post's own id is its key, so sharing the same run again adds no second post.
        await this.remote.publishFeedItem(uid, post);
        await this.loadRemoteIfAvailable();
        return this.snapshot();
      } catch {
        // kept on the device instead
      }
    }
    this.localFeedItems = [post, ...this.localFeedItems.filter((p) => p.id !== post.id)];
    await this.saveLocalFeedItems();
    return this.snapshot();
  }

  async addComment(postId: string, text: string): Promise<SocialState> {
    const body = text.trim();
    if (body === '') throw new Error('A comment needs some text.');
    const uid = await this.currentUserId();
    if (uid !== null && isSessionUuid(postId)) {
      try {
        await this.remote.addComment(uid, postId, body);
        await this.loadRemoteIfAvailable();
        return this.snapshot();
      } catch {
        // counted on the device instead
      }
    }
    this.commentDeltas.set(postId, (this.commentDeltas.get(postId) ?? 0) + 1);
    await this.storage.saveCommentDeltas(this.commentDeltas);
    return this.snapshot();
  }

  async toggleReaction(postId: string, type: ReactionType): Promise<SocialState> {
    const uid = await this.currentUserId();
    if (uid !== null && isSessionUuid(postId)) {
      try {
        await this.remote.toggleReaction(uid, postId, type);
        if (this.myReactions.delete(postId)) await this.storage.saveMyReactions(this.myReactions);
        await this.loadRemoteIfAvailable();
        return this.snapshot();
      } catch {
        // kept on the device instead
      }
    }
    if (this.myReactions.get(postId) === type) this.myReactions.delete(postId);
    else this.myReactions.set(postId, type);
    await this.storage.saveMyReactions(this.myReactions);
    return this.snapshot();
  }

  private async saveLocalFeedItems(): Promise<void> {
    await this.storage.saveLocalFeedItems(this.localFeedItems.map(feedItemToJson));
  }

  // -------------------------------------------------------------------------------------------------
  // Runners

  async blockUser(userId: string): Promise<SocialState> {
    if (userId === 'me' || userId === '') return this.snapshot();
    this.blockedUserIds.add(userId);
    this.mutedUserIds.delete(userId);
    this.followingIds.delete(userId);
    await this.storage.saveBlockedUserIds(this.blockedUserIds);
    await this.storage.saveMutedUserIds(this.mutedUserIds);
    const stored = await this.storage.readFollowingIds();
    stored.delete(userId);
    await this.storage.saveFollowingIds(stored);
    const uid = await this.currentUserId();
    if (uid !== null && isSessionUuid(userId)) {
      try {
        await this.remote.deleteFollow(uid, userId);
      } catch {
        // the block holds on the device; the follow stays out of the followed ids on every load
      }
    }
    return this.snapshot();
  }

  async muteUser(userId: string): Promise<SocialState> {
    if (userId === 'me' || userId === '') return this.snapshot();
    this.mutedUserIds.add(userId);
    await this.storage.saveMutedUserIds(this.mutedUserIds);
    return this.snapshot();
  }

  // -------------------------------------------------------------------------------------------------
  // Duels

  async advanceDuelProgress(challengerSide: boolean, duelId: string, amount: number): Promise<SocialState> {
    if (isSessionUuid(duelId)) {
      try {
        await this.duelService.updateProgress(duelId, challengerSide, amount);
        await this.loadRemoteIfAvailable();
        const stored = this.remoteDuels.find((d) => d.id === duelId);
        if (stored) {
          const result = resolveDuelOutcome(stored, this.clock());
          if (result.status === 'completed') {
            await this.recordDuelCompletionReward(result);
            if (stored.status !== 'completed' || stored.winnerUserId === undefined) {
              try {
                await this.duelService.completeDuel(result);
                await this.loadRemoteIfAvailable();
              } catch {
                // tried again on the next progress or load
              }
            }
          }
        }
      } catch {
        // a backend duel has no device fallback
      }
      return this.snapshot();
    }

    let result: Duel;
    const index = this.localDuels.findIndex((d) => d.id === duelId);
    if (index >= 0) {
      const d = this.localDuels[index];
      result = resolveDuelOutcome(
        d.copyWith(
          challengerSide
            ? { challengerProgress: d.challengerProgress + amount }
            : { challengedProgress: d.challengedProgress + amount },
        ),
        this.clock(),
      );
      this.localDuels = this.localDuels.map((x, i) => (i === index ? result : x));
      await this.saveLocalDuels();
    } else {
      const [a, b] = this.duelProgress.get(duelId) ?? [0, 0];
      const entry: ProgressEntry = challengerSide ? [a + amount, b] : [a, b + amount];
      this.duelProgress.set(duelId, entry);
      await this.storage.saveDuelProgress(this.duelProgress);
      result = resolveDuelOutcome(this.duelFromProgressEntry(duelId, entry), this.clock());
    }
    if (result.status === 'completed') await this.recordDuelCompletionReward(result);
    return this.snapshot();
  }

  async createDuel(params: CreateDuelParams): Promise<SocialState> {
    const uid = await this.currentUserId();
    const now = this.clock();
    const duel = new Duel({
      id: `d-${now.getTime()}`,
      metric: params.metric,
      challengerName: 'You',
      challengerAvatarUrl: ownAvatarUrl(),
      challengedName: params.opponentName,
      challengedAvatarUrl: params.opponentAvatarUrl,
      challengerProgress: 0,
      challengedProgress: 0,
      targetGoal: params.targetGoal,
      endsAt: new Date(now.getTime() + params.durationDays * DAY_MS),
      status: 'active',
      isCurrentUserChallenger: true,
      challengerUserId: uid ?? 'me',
      challengedUserId: params.opponentUserId,
      bonusBeats: 0,
    });
    if (uid !== null && isSessionUuid(params.opponentUserId)) {
      try {
        const id = await this.duelService.createDuel(params.opponentUserId, uid, duel);
        if (id !== null) {
          await this.loadRemoteIfAvailable();
          return this.snapshot();
        }
      } catch {
        // kept on the device instead
      }
    }
    this.localDuels = [...this.localDuels, duel];
    await this.saveLocalDuels();
    return this.snapshot();
  }

  private async saveLocalDuels(): Promise<void> {
    await this.storage.saveLocalDuels(this.localDuels.map((d) => d.toJson()));
  }

  /** One reward post per completed duel, kept on the device only. */
  private async recordDuelCompletionReward(duel: Duel): Promise<void> {
    const postId = `duel-reward-${duel.id}`;
    if (this.localFeedItems.some((p) => p.id === postId)) return;
    const winner = duel.resolvedWinnerName;
    const badge =
      duel.rewardBadge !== undefined && duel.rewardBadge !== '' ? duel.rewardBadge : DEFAULT_DUEL_BADGE;
    const beats = duel.resolvedBonusBeats;
    const authorId = duel.resolvedWinnerUserId ?? (winner === 'You' ? 'me' : postId);
    const post = new ActivityFeedItem({
      id: postId,
      userId: authorId,
      displayName: winner,
      avatarUrl: duel.resolvedWinnerAvatarUrl,
      type: 'streak',
      createdAt: this.clock(),
      data: {
        message: `${winner} won ${duel.metric} and earned ${badge} +${beats} Beats.`,
        beats,
        badgeName: badge,
        duelId: duel.id,
        metric: duel.metric,
        zone: 'Challenges',
        creature: 'Duel',
        topSong: 'Victory Mix',
      },
      reactions: [],
      commentCount: 0,
    });
    this.localFeedItems = [post, ...this.localFeedItems];
    await this.saveLocalFeedItems();
  }

  // -------------------------------------------------------------------------------------------------
  // Community events

  async toggleEventParticipation(eventId: string): Promise<SocialState> {
    const uid = await this.currentUserId();
    if (uid !== null && isSessionUuid(eventId)) {
      try {
        const joined = await this.remote.toggleEventParticipation(uid, eventId);
        await this.loadRemoteIfAvailable();
        const event = joined ? this.eventById(eventId) : undefined;
        if (event) await this.recordCommunityEventReward(event);
        return this.snapshot();
      } catch {
        // kept on the device instead
      }
    }
    const joining = !this.joinedEventIds.has(eventId);
    if (joining) this.joinedEventIds.add(eventId);
    else this.joinedEventIds.delete(eventId);
    await this.storage.saveJoinedEvents(this.joinedEventIds);
    const event = joining ? this.eventById(eventId) : undefined;
    if (event) await this.recordCommunityEventReward(event);
    return this.snapshot();
  }

  private eventById(eventId: string): CommunityEvent | undefined {
    return [...this.remoteEvents, ...DEMO_EVENTS].find((e) => e.id === eventId);
  }

  private async recordCommunityEventReward(event: CommunityEvent): Promise<void> {
    const postId = `event-reward-${event.id}`;
    if (this.localFeedItems.some((p) => p.id === postId)) return;
    const post = new ActivityFeedItem({
      id: postId,
      userId: 'me',
      displayName: 'You',
      avatarUrl: ownAvatarUrl(),
      type: 'league',
      createdAt: this.clock(),
      data: {
        message: `Joined ${event.title} and unlocked ${event.rewardLabel}.`,
        badgeName: 'Community Starter',
        eventId: event.id,
        eventTitle: event.title,
        rewardLabel: event.rewardLabel,
        zone: 'Community Event',
        creature: 'Crew',
        topSong: 'Event Mix',
      },
      reactions: [],
      commentCount: 0,
    });
    this.localFeedItems = [post, ...this.localFeedItems];
    await this.saveLocalFeedItems();
  }

  // -------------------------------------------------------------------------------------------------
  // Boards

  async setBoardFilters(scope: LeaderboardScope, type: LeaderboardType): Promise<SocialState> {
    this.boardScope = scope;
    this.boardType = type;
    await this.storage.saveBoardType(type);
    await this.storage.saveBoardScope(scope);
    await this.loadRemoteIfAvailable();
    return this.snapshot();
  }

  async fetchUserRankHistory(scope: LeaderboardScope, type: LeaderboardType): Promise<LeaderboardWeekRank[]> {
    const uid = await this.currentUserId();
    if (uid === null) return [];
    try {
      return await this.remote.fetchUserRankHistory(uid, scope, type);
    } catch {
      return [];
    }
  }

  // -------------------------------------------------------------------------------------------------
  // Crew and joint runs

  async requestJointRun(
    memberIds: readonly string[],
    route: MapRoute,
    soundtrack: RunSoundtrack,
  ): Promise<SocialState> {
    const now = this.clock();
    this.jointRuns = [
      ...this.jointRuns,
      new JointRun({
        id: `jr-local-${now.getTime()}`,
        initiatorId: 'me',
        initiatorName: 'You',
        initiatorAvatarUrl: ownAvatarUrl(),
        invitedMemberIds: memberIds,
        route,
        soundtrack,
        status: 'pending',
        scheduledAt: now,
      }),
    ];
    await this.saveLocalJointRuns();
    return this.snapshot();
  }

  acceptJointRun(id: string): Promise<SocialState> {
    return this.answerJointRun(id, 'accepted');
  }

  declineJointRun(id: string): Promise<SocialState> {
    return this.answerJointRun(id, 'declined');
  }

  private async answerJointRun(id: string, status: 'accepted' | 'declined'): Promise<SocialState> {
    const index = this.jointRuns.findIndex((r) => r.id === id);
    if (index >= 0) {
      this.jointRuns = this.jointRuns.map((r, i) => (i === index ? r.copyWith({ status }) : r));
      await this.saveLocalJointRuns();
    }
    return this.snapshot();
  }

  private async saveLocalJointRuns(): Promise<void> {
    await this.storage.saveLocalJointRuns(this.jointRuns.map((r) => r.toJson()));
  }

  async sendCrewInvite(): Promise<SocialState> {
    this.pendingInvites += 1;
    await this.storage.savePendingInvites(this.pendingInvites);
    return this.snapshot();
  }

  joinCrew(): Promise<SocialState> {
    return this.afterCrewChange((uid) => this.remote.joinDefaultCrew(uid));
  }

  createCrew(name: string, memberLimit: number): Promise<SocialState> {
    return this.afterCrewChange((uid) => this.remote.createCrew(uid, name, memberLimit));
  }

  /** Joining or creating resets the invite count whether or not the backend took the change. */
  private async afterCrewChange(write: (uid: string) => Promise<void>): Promise<SocialState> {
    const uid = await this.currentUserId();
    let reached = false;
    if (uid !== null) {
      try {
        await write(uid);
        reached = true;
      } catch {
        // only the count is reset
      }
    }
    this.pendingInvites = 0;
    await this.storage.savePendingInvites(0);
    if (reached) await this.loadRemoteIfAvailable();
    return this.snapshot();
  }
}

/** The crew of a runner in none: no members, so the crew tab offers to create or join one. */
function noCrew(): CrewState {
  return new CrewState({
    crewId: '',
    name: '',
    imageUrl: '',
    memberLimit: 8,
    totalBeats: 0,
    crewRank: 0,
    members: [],
    pendingInvites: 0,
    jointRuns: [],
  });
}

/**
 * Whether the user won a finished duel: the winner is "me", or the winner's side is the user's side
 * (or is named "You").
 */
export function currentUserWon(duel: Duel): boolean {
  if (duel.resolvedWinnerUserId === 'me') return true;
  if (duel.resolvedWinnerIsChallenger) return duel.isCurrentUserChallenger || duel.challengerName === 'You';
  return !duel.isCurrentUserChallenger || duel.challengedName === 'You';
}

/** Reads every entry; one that does not read is left out. */
function readEach<T>(maps: readonly Record<string, unknown>[], read: (m: Record<string, unknown>) => T): T[] {
  const out: T[] = [];
  for (const m of maps) {
    try {
      out.push(read(m));
    } catch {
      // a bad stored entry
    }
  }
  return out;
}

/** The duel with device amounts added to both sides. */
export function duelWithProgress(duel: Duel, entry: readonly [number, number]): Duel {
  return duel.copyWith({
    challengerProgress: duel.challengerProgress + entry[0],
    challengedProgress: duel.challengedProgress + entry[1],
  });
}

/**
 * A decided active duel (a side at or past a positive goal, or past its end) becomes completed with its
 * winner and reward filled in; so does a completed one missing reward fields. Others stay as they are.
 */
export function resolveDuelOutcome(duel: Duel, now: Date = new Date()): Duel {
  if (duel.status === 'pending' || duel.status === 'cancelled') return duel;
  if (duel.status === 'active') {
    const goalReached =
      duel.targetGoal > 0 &&
      (duel.challengerProgress >= duel.targetGoal || duel.challengedProgress >= duel.targetGoal);
    if (!goalReached && !(duel.endsAt.getTime() < now.getTime())) return duel;
  } else if (
    duel.winnerName !== undefined &&
    duel.winnerAvatarUrl !== undefined &&
    duel.rewardBadge !== undefined &&
    duel.bonusBeats >= 1
  ) {
    return duel;
  }
  return duel.copyWith({
    status: 'completed',
    winnerUserId: duel.resolvedWinnerUserId,
    winnerName: duel.resolvedWinnerName,
    winnerAvatarUrl: duel.resolvedWinnerAvatarUrl,
    bonusBeats: duel.resolvedBonusBeats,
    rewardBadge: duel.resolvedRewardBadge,
  });
}
