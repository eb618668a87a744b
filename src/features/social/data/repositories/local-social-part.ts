// What the parts of the social repository share: the device store, the backend, the demo content and
// clock, the mirror of the backend's fields, and the repository's own steps each operation ends with.
import type { ActivityFeedItem } from '../../domain/entities/activity-feed-item';
import type { CommunityEvent } from '../../domain/entities/community-event';
import type { CrewState } from '../../domain/entities/crew';
import type { Duel } from '../../domain/entities/duel';
import type { LeaderboardEntry } from '../../domain/entities/leaderboard-entry';
import type { LeaderboardType } from '../../domain/entities/social-enums';
import type { SocialState } from '../../domain/entities/social-state';
import type { SocialLocalStorageService } from '../datasources/social-local-storage-service';
import type { TimedDemoContent } from '../demo/social-demo-data';
import type { DuelBackend, RemoteProfile, SocialRemote } from '../social-remote';

/** The backend mirror's fields, refilled on every load. */
export class SocialMirror {
  remoteProfiles: ReadonlyMap<string, RemoteProfile> = new Map();
  followingIds = new Set<string>();
  remoteFeedItems: readonly ActivityFeedItem[] = [];
  remoteBoards: ReadonlyMap<LeaderboardType, readonly LeaderboardEntry[]> = new Map();
  remoteLeagueEntries: readonly LeaderboardEntry[] = [];
  remoteCrew: CrewState | null = null;
  remoteCrewKnown = false;
  remoteDuels: readonly Duel[] = [];
  remoteEvents: readonly CommunityEvent[] = [];
  /** The account the mirror fields were last loaded for. */
  remoteUserId: string | null = null;
}

export interface SocialRepositoryContext {
  readonly storage: SocialLocalStorageService;
  readonly remote: SocialRemote;
  readonly duelService: DuelBackend;
  readonly demo: () => TimedDemoContent;
  readonly clock: () => Date;
  readonly mirror: SocialMirror;
  currentUserId(): Promise<string | null>;
  /** Refills the mirror fields; never fails. */
  loadRemoteIfAvailable(): Promise<void>;
  snapshot(): SocialState;
  isBlockedUser(userId: string): boolean;
  isHiddenFeedUser(userId: string): boolean;
  /** Whether a post of this id is kept on the device. */
  hasLocalFeedItem(postId: string): boolean;
  /** Keeps the post on the device, first in the list. */
  addLocalFeedItem(post: ActivityFeedItem): Promise<void>;
}

/** One sub-area of the repository: its own device state over the shared context. */
export abstract class SocialPart {
  constructor(protected readonly ctx: SocialRepositoryContext) {}

  protected get storage(): SocialLocalStorageService {
    return this.ctx.storage;
  }

  protected get remote(): SocialRemote {
    return this.ctx.remote;
  }

  protected get duelService(): DuelBackend {
    return this.ctx.duelService;
  }

  protected get demo(): () => TimedDemoContent {
    return this.ctx.demo;
  }

  protected get clock(): () => Date {
    return this.ctx.clock;
  }

  protected get mirror(): SocialMirror {
    return this.ctx.mirror;
  }

  protected currentUserId(): Promise<string | null> {
    return this.ctx.currentUserId();
  }

  protected loadRemoteIfAvailable(): Promise<void> {
    return this.ctx.loadRemoteIfAvailable();
  }

  protected snapshot(): SocialState {
    return this.ctx.snapshot();
  }

  protected isBlockedUser(userId: string): boolean {
    return this.ctx.isBlockedUser(userId);
  }

  protected isHiddenFeedUser(userId: string): boolean {
    return this.ctx.isHiddenFeedUser(userId);
  }
}

/** Reads every entry; one that does not read is left out. */
export function readEach<T>(
  maps: readonly Record<string, unknown>[],
  read: (m: Record<string, unknown>) => T,
): T[] {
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
