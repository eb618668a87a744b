import { Notifier } from '../../../../core/state';
import { AsyncValue } from '../../../../core/state/async-value';
import type { ActivityFeedItem } from '../../domain/entities/activity-feed-item';
import type { CreateDuelParams } from '../../domain/entities/duel';
import type { MapRoute, RunSoundtrack } from '../../domain/entities/map-route';
import type { LeaderboardScope, LeaderboardType, ReactionType } from '../../domain/entities/social-enums';
import type { SocialState } from '../../domain/entities/social-state';
import type { SocialRepository } from '../../domain/repositories/social-repository';

/** A burst of realtime changes brings one feed refresh, this long after the last of them. */
export const FEED_REFRESH_DEBOUNCE_MS = 2000;

export const DUEL_WIN_BADGE_IDS = { first: 'special_duel_win_1', tenth: 'special_duel_win_10' } as const;

export interface SocialFeedChanges {
  /** The signed-in account when the notifier is made; none means no realtime refresh. */
  readonly userId: string | null;
  /** Subscribes to the feed's changes; returns what removes the channel. */
  watch(userId: string, onChange: () => void): () => void;
}

export interface SocialNotifierOptions {
  /** Told the runner's id after a block, so the followed ids drop it too. */
  readonly onUserBlocked?: (userId: string) => void;
}

/**
 * The owner of the whole social view: loads it from the repository, keeps the feed fresh over the
 * realtime channel, forwards every action and publishes the snapshot it gets back.
 */
export class SocialNotifier extends Notifier<AsyncValue<SocialState>> {
  private feedRefreshTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly repository: SocialRepository,
    private readonly onBadgesUnlocked: (ids: string[]) => Promise<void>,
    private readonly feedChanges: SocialFeedChanges,
    private readonly options: SocialNotifierOptions = {},
  ) {
    super(AsyncValue.loading());
    this.own(() => clearTimeout(this.feedRefreshTimer));
    void this.load();
    this.listenForFeedChanges();
  }

  private get value(): SocialState | undefined {
    return AsyncValue.valueOf(this.state);
  }

  async load(): Promise<void> {
    this.setState(AsyncValue.loading());
    try {
      const s = await this.repository.load();
      this.setState(AsyncValue.data(s));
    } catch (e) {
      this.setState(AsyncValue.error(e));
      return;
    }
    // A duel the backend closed while loading (it ran out) counts as a win too.
    await this.unlockQuietly(null);
  }

  private listenForFeedChanges(): void {
    const uid = this.feedChanges.userId;
    if (uid === null || uid === '') return;
    const remove = this.feedChanges.watch(uid, () => this.scheduleFeedRefresh());
    this.own(remove);
  }

  private scheduleFeedRefresh(): void {
    if (this.disposed) return;
    clearTimeout(this.feedRefreshTimer);
    this.feedRefreshTimer = setTimeout(() => {
      this.feedRefreshTimer = undefined;
      void this.refreshFeedOnly();
    }, FEED_REFRESH_DEBOUNCE_MS);
  }

  private async refreshFeedOnly(): Promise<void> {
    if (this.disposed) return;
    try {
      const s = await this.repository.refreshFeedOnly();
      if (!this.disposed) this.setState(AsyncValue.data(s));
    } catch {
      // the state stays as it was
    }
  }

  /** Reloads without a loading state; on failure the last view stays, or the error shows without one. */
  async refresh(): Promise<void> {
    const before = this.value;
    const wonBefore = before ? this.repository.wonDuelIds() : null;
    try {
      this.setState(AsyncValue.data(await this.repository.refresh()));
    } catch (e) {
      this.setState(before ? AsyncValue.data(before) : AsyncValue.error(e));
      return;
    }
    await this.unlockQuietly(wonBefore);
  }

  private async publish(op: Promise<SocialState>): Promise<void> {
    this.setState(AsyncValue.data(await op));
  }

  publishFeedItem(item: ActivityFeedItem): Promise<void> {
    return this.publish(this.repository.publishFeedItem(item));
  }

  createDuel(params: CreateDuelParams): Promise<void> {
    return this.publish(this.repository.createDuel(params));
  }

  async blockUser(userId: string): Promise<void> {
    await this.publish(this.repository.blockUser(userId));
    if (userId !== 'me' && userId !== '') this.options.onUserBlocked?.(userId);
  }

  muteUser(userId: string): Promise<void> {
    return this.publish(this.repository.muteUser(userId));
  }

  addComment(feedItemId: string, text: string): Promise<void> {
    return this.publish(this.repository.addComment(feedItemId, text));
  }

  toggleReaction(feedItemId: string, reaction: ReactionType): Promise<void> {
    return this.publish(this.repository.toggleReaction(feedItemId, reaction));
  }

  toggleEventParticipation(eventId: string): Promise<void> {
    return this.publish(this.repository.toggleEventParticipation(eventId));
  }

  /** One unit on the given side; then the duel-win badges. */
  async advanceDuelProgress(challengerSide: boolean, duelId: string): Promise<void> {
    const wonBefore = this.value ? this.repository.wonDuelIds() : null;
    const next = await this.repository.advanceDuelProgress(challengerSide, duelId, 1.0);
    this.setState(AsyncValue.data(next));
    await this.unlockDuelMilestoneBadges(this.repository.wonDuelIds(), wonBefore);
  }

  /**
   * Unlocks the duel-win badges when a won duel is new since `before` (none: every won duel is new).
   * Only real duels count: backend wins and device duels the user created, never demo duels.
   */
  private async unlockDuelMilestoneBadges(
    won: ReadonlySet<string>,
    before: ReadonlySet<string> | null,
  ): Promise<void> {
    const earlier = before ?? new Set<string>();
    if (![...won].some((id) => !earlier.has(id))) return;
    const ids: string[] = [];
    if (won.size >= 1) ids.push(DUEL_WIN_BADGE_IDS.first);
    if (won.size >= 10) ids.push(DUEL_WIN_BADGE_IDS.tenth);
    if (ids.length > 0) await this.onBadgesUnlocked(ids);
  }

  private async unlockQuietly(before: ReadonlySet<string> | null): Promise<void> {
    try {
      await this.unlockDuelMilestoneBadges(this.repository.wonDuelIds(), before);
    } catch {
      // tried again on the next load, refresh or progress
    }
  }

  /** Ignored until a view has loaded; the filter not given keeps its current value. */
  async setBoardFilters(filters: { type?: LeaderboardType; scope?: LeaderboardScope }): Promise<void> {
    const current = this.value;
    if (!current) return;
    await this.publish(
      this.repository.setBoardFilters(filters.scope ?? current.boardScope, filters.type ?? current.boardType),
    );
  }

  requestJointRun(memberIds: readonly string[], route: MapRoute, soundtrack: RunSoundtrack): Promise<void> {
    return this.publish(this.repository.requestJointRun(memberIds, route, soundtrack));
  }

  acceptJointRun(id: string): Promise<void> {
    return this.publish(this.repository.acceptJointRun(id));
  }

  declineJointRun(id: string): Promise<void> {
    return this.publish(this.repository.declineJointRun(id));
  }

  sendCrewInvite(): Promise<void> {
    return this.publish(this.repository.sendCrewInvite());
  }

  joinCrew(): Promise<void> {
    return this.publish(this.repository.joinCrew());
  }

  createCrew(name: string, memberLimit: number): Promise<void> {
    return this.publish(this.repository.createCrew(name, memberLimit));
  }
}
