// Duels as the device sees them: the backend's where there are any, else the demo's with device
// progress on top, and duels kept on the device; decided ones are completed and rewarded once.
import { ActivityFeedItem } from '../../domain/entities/activity-feed-item';
import { Duel, DEFAULT_DUEL_BADGE, type CreateDuelParams } from '../../domain/entities/duel';
import type { SocialState } from '../../domain/entities/social-state';
import { avatarFor, ownAvatarUrl } from '../../domain/social-images';
import { isSessionUuid } from '../../../sessions';
import { demoDuelUserIsChallenger, isSocialDemoId } from '../demo/social-demo-data';
import { isBackendDuelWonBy } from '../remote/supabase-duel-service';
import { readEach, SocialPart } from './local-social-part';

const DAY_MS = 86_400_000;
const PROGRESS_ONLY_DUEL_MS = 3 * DAY_MS;

type ProgressEntry = [number, number];

export class LocalDuels extends SocialPart {
  private duelProgress = new Map<string, ProgressEntry>();
  private localDuels: Duel[] = [];

  async load(): Promise<void> {
    this.duelProgress = new Map(
      [...(await this.storage.readDuelProgress())].map(([id, [a, b]]) => [id, [a, b] as ProgressEntry]),
    );
    this.localDuels = readEach(await this.storage.readLocalDuels(), (m) => Duel.fromJson(m, this.clock));
  }

  /** The duels of the snapshot. */
  view(): Duel[] {
    const demo = this.demo();
    const now = this.clock();
    const duels: Duel[] = [];
    const demoIds = new Set(demo.duels.map((d) => d.id));
    if (this.mirror.remoteDuels.length > 0) {
      for (const d of this.mirror.remoteDuels) duels.push(resolveDuelOutcome(d, now));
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
    const remoteIds = new Set(this.mirror.remoteDuels.map((d) => d.id));
    for (const [id, entry] of this.duelProgress) {
      if (demoIds.has(id) || localIds.has(id) || remoteIds.has(id) || duels.some((d) => d.id === id))
        continue;
      duels.push(resolveDuelOutcome(this.duelFromProgressEntry(id, entry), now));
    }
    for (const d of this.localDuels) {
      if (!duels.some((x) => x.id === d.id)) duels.push(resolveDuelOutcome(d, now));
    }
    return duels;
  }

  /**
   * A backend duel that ran out or reached its goal (also through runs counted by the live run
   * screen) is closed the next time it is loaded; the database decides the winner.
   */
  async completeDecidedBackendDuels(uid: string): Promise<void> {
    const now = this.clock();
    let completed = false;
    for (const duel of this.mirror.remoteDuels) {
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
      this.mirror.remoteDuels = await this.duelService.fetchDuels(uid);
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
      this.mirror.remoteDuels.filter((d) => isBackendDuelWonBy(d, this.mirror.remoteUserId)).map((d) => d.id),
    );
    const now = this.clock();
    for (const d of this.localDuels) {
      if (isSocialDemoId(d.id)) continue;
      const duel = resolveDuelOutcome(d, now);
      if ((duel.status === 'completed' || duel.status === 'cancelled') && currentUserWon(duel)) ids.add(d.id);
    }
    return ids;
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

  async advanceDuelProgress(challengerSide: boolean, duelId: string, amount: number): Promise<SocialState> {
    if (isSessionUuid(duelId)) {
      try {
        await this.duelService.updateProgress(duelId, challengerSide, amount);
        await this.loadRemoteIfAvailable();
        const stored = this.mirror.remoteDuels.find((d) => d.id === duelId);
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
    if (this.ctx.hasLocalFeedItem(postId)) return;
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
    await this.ctx.addLocalFeedItem(post);
  }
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
