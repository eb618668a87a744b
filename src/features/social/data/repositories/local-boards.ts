// The boards' filters the device keeps, and the rows they show.
import type { LeaderboardWeekRank } from '../../domain/entities/leaderboard-entry';
import type { LeaderboardScope, LeaderboardType } from '../../domain/entities/social-enums';
import type { SocialState } from '../../domain/entities/social-state';
import { SocialPart } from './local-social-part';
import { type BoardSources } from './social-boards';

/**
 * Keeps the chosen type and scope in memory as the working copy, with device storage behind it.
 * The rows themselves come from the mirror.
 */
export class LocalBoards extends SocialPart {
  boardType: LeaderboardType = 'beatLords';
  boardScope: LeaderboardScope = 'global';

  async load(): Promise<void> {
    this.boardType = (await this.storage.readBoardType()) ?? 'beatLords';
    this.boardScope = (await this.storage.readBoardScope()) ?? 'global';
  }

  /**
   * The filters are copied at the time of the call, so sources taken before a filter change keep
   * the old choice.
   */
  boardSources(): BoardSources {
    return {
      boardType: this.boardType,
      boardScope: this.boardScope,
      remoteBoards: this.mirror.remoteBoards,
      remoteLeagueEntries: this.mirror.remoteLeagueEntries,
      isBlocked: (id) => this.isBlockedUser(id),
    };
  }

  async setBoardFilters(scope: LeaderboardScope, type: LeaderboardType): Promise<SocialState> {
    // Both fields are set before the first await, so anything that runs during the saves or the
    // reload already sees the new filters.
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
      // The await keeps a rejected request inside this try; returning the bare promise would pass
      // the rejection to the caller instead of giving an empty history.
      return await this.remote.fetchUserRankHistory(uid, scope, type);
    } catch {
      return [];
    }
  }
}
