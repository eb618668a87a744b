import type { ActivityFeedItem } from './activity-feed-item';
import type { CommunityEvent } from './community-event';
import type { CrewState } from './crew';
import type { Duel } from './duel';
import type { LeaderboardEntry } from './leaderboard-entry';
import type { MapRoute, RunSoundtrack } from './map-route';
import type { LeaderboardScope, LeaderboardType } from './social-enums';

export interface SocialStateFields {
  /** Device posts, then backend posts, then demo posts, without hidden runners, own data laid over. */
  readonly feedItems: readonly ActivityFeedItem[];
  readonly boardType: LeaderboardType;
  readonly boardScope: LeaderboardScope;
  /** One list per board type, all for the selected scope. */
  readonly boards: ReadonlyMap<LeaderboardType, readonly LeaderboardEntry[]>;
  readonly crew: CrewState;
  readonly duels: readonly Duel[];
  readonly events: readonly CommunityEvent[];
  /** The selected board shows demo rows. */
  readonly boardsSeeded: boolean;
  readonly routes: readonly MapRoute[];
  readonly soundtracks: readonly RunSoundtrack[];
}

/** The whole social view, built only by the repository's snapshot. */
export class SocialState implements SocialStateFields {
  readonly feedItems: readonly ActivityFeedItem[];
  readonly boardType: LeaderboardType;
  readonly boardScope: LeaderboardScope;
  readonly boards: ReadonlyMap<LeaderboardType, readonly LeaderboardEntry[]>;
  readonly crew: CrewState;
  readonly duels: readonly Duel[];
  readonly events: readonly CommunityEvent[];
  readonly boardsSeeded: boolean;
  readonly routes: readonly MapRoute[];
  readonly soundtracks: readonly RunSoundtrack[];

  constructor(f: SocialStateFields) {
    this.feedItems = Object.freeze([...f.feedItems]);
    this.boardType = f.boardType;
    this.boardScope = f.boardScope;
    this.boards = new Map([...f.boards].map(([k, v]) => [k, Object.freeze([...v])] as const));
    this.crew = f.crew;
    this.duels = Object.freeze([...f.duels]);
    this.events = Object.freeze([...f.events]);
    this.boardsSeeded = f.boardsSeeded;
    this.routes = Object.freeze([...f.routes]);
    this.soundtracks = Object.freeze([...f.soundtracks]);
    Object.freeze(this);
  }

  /** The rows of the selected board, or none. */
  get activeBoardEntries(): readonly LeaderboardEntry[] {
    return this.boards.get(this.boardType) ?? [];
  }
}
