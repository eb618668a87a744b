// The social repository over its parts: the feed, the hidden runners, duels, community events,
// the boards' filters and the crew with its joint runs, each keeping its own device state; the
// backend mirror they read is loaded here, and every operation ends with the snapshot built here.
import type { ActivityFeedItem } from '../../domain/entities/activity-feed-item';
import type { CreateDuelParams } from '../../domain/entities/duel';
import type { LeaderboardWeekRank } from '../../domain/entities/leaderboard-entry';
import type { MapRoute, RunSoundtrack } from '../../domain/entities/map-route';
import type { LeaderboardScope, LeaderboardType, ReactionType } from '../../domain/entities/social-enums';
import { SocialState } from '../../domain/entities/social-state';
import type { SocialRepository } from '../../domain/repositories/social-repository';
import type { SocialLocalStorageService } from '../datasources/social-local-storage-service';
import {
  appTimedDemoContent,
  DEMO_ROUTES,
  DEMO_SOUNDTRACKS,
  type TimedDemoContent,
} from '../demo/social-demo-data';
import type { DuelBackend, SocialRemote } from '../social-remote';
import { LocalBoards } from './local-boards';
import { LocalCrew } from './local-crew';
import { LocalDuels } from './local-duels';
import { LocalEvents } from './local-events';
import { LocalFeed } from './local-feed';
import { LocalRunners } from './local-runners';
import { SocialMirror, type SocialRepositoryContext } from './local-social-part';
import { boardsForScope, boardsSeededForSelection } from './social-boards';

/**
 * What the repository is built from. The storage, the remote and the duel backend are required;
 * the demo content and the clock may be left out, and the constructor then fills in its own
 * defaults.
 */
export interface LocalSocialRepositoryDeps {
  readonly storage: SocialLocalStorageService;
  readonly remote: SocialRemote;
  readonly duels: DuelBackend;
  /** The demo posts, duels and joint run of this app run. */
  readonly demo?: () => TimedDemoContent;
  /**
   * Left out, the constructor supplies a clock that makes a new Date on each call, so a fixed time
   * has to be passed in here.
   */
  readonly clock?: () => Date;
}

/**
 * The one social repository: memory filled from the device and, while signed in, from the backend,
 * with demo content where real content is missing. Every operation ends with a fresh snapshot.
 */
export class LocalSocialRepository implements SocialRepository {
  /**
   * Used directly only to claim the device data in load(); the parts reach the same storage
   * through their context.
   */
  private readonly storage: SocialLocalStorageService;
  private readonly remote: SocialRemote;
  // The backend mirror's fields.
  private readonly mirror = new SocialMirror();
  /**
   * The six parts are assigned in the constructor once the shared context exists, and are never
   * replaced afterwards.
   */
  private readonly runners: LocalRunners;
  private readonly feed: LocalFeed;
  private readonly duels: LocalDuels;
  private readonly events: LocalEvents;
  private readonly boards: LocalBoards;
  private readonly crew: LocalCrew;

  constructor(deps: LocalSocialRepositoryDeps) {
    this.storage = deps.storage;
    this.remote = deps.remote;
    // One context object is shared by all parts, and it is built before any of them exists. Its
    // callbacks are arrow functions that look up this.runners or this.feed only when called, which
    // lets parts use each other without holding direct references. A part must therefore not call
    // these lookups from its own constructor, where the target field may still be undefined.
    const ctx: SocialRepositoryContext = {
      storage: deps.storage,
      remote: deps.remote,
      duelService: deps.duels,
      demo: deps.demo ?? appTimedDemoContent,
      clock: deps.clock ?? (() => new Date()),
      mirror: this.mirror,
      currentUserId: () => this.currentUserId(),
      loadRemoteIfAvailable: () => this.loadRemoteIfAvailable(),
      // The parts end their operations with this same builder, so a state returned by a part has
      // the same shape as one from load() or refresh().
      snapshot: () => this.snapshot(),
      isBlockedUser: (userId) => this.runners.isBlockedUser(userId),
      isHiddenFeedUser: (userId) => this.runners.isHiddenFeedUser(userId),
      hasLocalFeedItem: (postId) => this.feed.hasLocalFeedItem(postId),
      addLocalFeedItem: (post) => this.feed.addLocalFeedItem(post),
    };
    this.runners = new LocalRunners(ctx);
    this.feed = new LocalFeed(ctx);
    this.duels = new LocalDuels(ctx);
    this.events = new LocalEvents(ctx);
    this.boards = new LocalBoards(ctx);
    this.crew = new LocalCrew(ctx);
  }

  // -------------------------------------------------------------------------------------------------
  // Loading

  async load(): Promise<SocialState> {
    // The device data belongs to one account; another one signing in starts afresh.
    await this.storage.claimFor(await this.currentUserId());
    // Device state has to be in memory before the backend is asked: the request carries the board
    // scope, pending invites and joint runs, and the answer is filtered by the blocked runners.
    // The loads run one after another, so a rejected one stops those behind it.
    await this.boards.load();
    await this.feed.load();
    await this.events.load();
    await this.runners.load();
    await this.crew.load();
    await this.duels.load();
    // Comes last because it reads the boards, crew and runners parts and then works on the duels.
    // Moved up, it would ask with the parts' initial values.
    await this.loadRemoteIfAvailable();
    return this.snapshot();
  }

  /**
   * Asks only the backend again. No part's load() is called, so what the parts hold in memory
   * stays as it is.
   */
  async refresh(): Promise<SocialState> {
    await this.loadRemoteIfAvailable();
    return this.snapshot();
  }

  refreshFeedOnly(): Promise<SocialState> {
    return this.feed.refreshFeedOnly();
  }

  /**
   * A failing lookup is turned into null, the same value as signed out, so callers have a single
   * case to handle and load() can still claim the storage and go on.
   */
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
    // The scope and the two crew collections are read at the moment of the call, so the backend
    // answer matches the state the parts held then.
    const data = await this.remote.load({
      boardScope: this.boards.boardScope,
      pendingInvites: this.crew.pendingInvites,
      jointRuns: this.crew.jointRuns,
    });
    // Both awaits are done by now and none follows until all fields are set, so no other code can
    // see a mirror that mixes old and new answers. Each field is replaced, not merged: a row
    // missing from the new answer disappears.
    this.mirror.remoteUserId = uid;
    this.mirror.remoteProfiles = data.profiles;
    // A blocked runner stays unfollowed here even when the backend still lists the follow.
    this.mirror.followingIds = new Set(
      [...data.followingIds].filter((id) => !this.runners.blockedUserIds.has(id)),
    );
    this.mirror.remoteFeedItems = data.feedItems;
    this.mirror.remoteBoards = data.boards;
    this.mirror.remoteLeagueEntries = data.leagueEntries;
    this.mirror.remoteCrew = data.crew;
    this.mirror.remoteCrewKnown = data.crewKnown;
    this.mirror.remoteDuels = data.duels;
    this.mirror.remoteEvents = data.events;
    // Runs after the mirror is filled and only with a user id. It is awaited, so load() and
    // refresh() build their snapshot after this step has finished.
    if (uid !== null) await this.duels.completeDecidedBackendDuels(uid);
  }

  /**
   * Answers at once from the duels part, without asking the backend and without building a
   * snapshot.
   */
  wonDuelIds(): ReadonlySet<string> {
    return this.duels.wonDuelIds();
  }

  // -------------------------------------------------------------------------------------------------
  // The snapshot

  private snapshot(): SocialState {
    // The sources are taken once so that the rows and the demo flag are worked out from the same
    // data. The map holds every board of the scope, while the flag speaks only for the selected
    // one: with backend league rows present, Beat Lords gives false and Pace Setters gives true.
    // The whole method is synchronous, so no other operation can change a part halfway through.
    const sources = this.boards.boardSources();
    return new SocialState({
      feedItems: this.feed.view(),
      boardType: this.boards.boardType,
      boardScope: this.boards.boardScope,
      boards: boardsForScope(this.boards.boardScope, sources),
      crew: this.crew.view(),
      duels: this.duels.view(),
      events: this.events.view(),
      boardsSeeded: boardsSeededForSelection(sources),
      routes: DEMO_ROUTES,
      soundtracks: DEMO_SOUNDTRACKS,
    });
  }

  // -------------------------------------------------------------------------------------------------
  // The parts' operations

  publishFeedItem(post: ActivityFeedItem): Promise<SocialState> {
    // Like the operations below, this hands back the part's own promise, so a rejection reaches
    // the caller unchanged.
    return this.feed.publishFeedItem(post);
  }

  addComment(postId: string, text: string): Promise<SocialState> {
    return this.feed.addComment(postId, text);
  }

  toggleReaction(postId: string, type: ReactionType): Promise<SocialState> {
    return this.feed.toggleReaction(postId, type);
  }

  blockUser(userId: string): Promise<SocialState> {
    // The ids the runners part holds as blocked are also taken out of the follows at each backend
    // load.
    return this.runners.blockUser(userId);
  }

  muteUser(userId: string): Promise<SocialState> {
    return this.runners.muteUser(userId);
  }

  advanceDuelProgress(challengerSide: boolean, duelId: string, amount: number): Promise<SocialState> {
    return this.duels.advanceDuelProgress(challengerSide, duelId, amount);
  }

  createDuel(params: CreateDuelParams): Promise<SocialState> {
    return this.duels.createDuel(params);
  }

  toggleEventParticipation(eventId: string): Promise<SocialState> {
    return this.events.toggleEventParticipation(eventId);
  }

  setBoardFilters(scope: LeaderboardScope, type: LeaderboardType): Promise<SocialState> {
    // Whatever scope the boards part holds afterwards is the one the next backend load asks for
    // and the one the snapshot draws.
    return this.boards.setBoardFilters(scope, type);
  }

  /**
   * The one public asynchronous call that resolves to something other than a state, so a caller
   * has no snapshot to apply from it.
   */
  fetchUserRankHistory(scope: LeaderboardScope, type: LeaderboardType): Promise<LeaderboardWeekRank[]> {
    return this.boards.fetchUserRankHistory(scope, type);
  }

  requestJointRun(
    memberIds: readonly string[],
    route: MapRoute,
    soundtrack: RunSoundtrack,
  ): Promise<SocialState> {
    // The joint runs held by the crew part travel with each backend load, as do its pending
    // invites.
    return this.crew.requestJointRun(memberIds, route, soundtrack);
  }

  acceptJointRun(id: string): Promise<SocialState> {
    return this.crew.acceptJointRun(id);
  }

  declineJointRun(id: string): Promise<SocialState> {
    return this.crew.declineJointRun(id);
  }

  sendCrewInvite(): Promise<SocialState> {
    return this.crew.sendCrewInvite();
  }

  joinCrew(): Promise<SocialState> {
    return this.crew.joinCrew();
  }

  createCrew(name: string, memberLimit: number): Promise<SocialState> {
    return this.crew.createCrew(name, memberLimit);
  }
}
