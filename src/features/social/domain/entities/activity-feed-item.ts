import type { FeedItemType, ReactionType } from './social-enums';

/** One reaction on a post; "me" is the user. */
export class SocialReaction {
  readonly userId: string;
  readonly type: ReactionType;

  constructor(f: { readonly userId: string; readonly type: ReactionType }) {
    this.userId = f.userId;
    this.type = f.type;
    Object.freeze(this);
  }
}

export interface ActivityFeedItemFields {
  /** A backend uuid, a demo id, or a device id such as "milestone-<session id>". */
  readonly id: string;
  /** "me" for the user. */
  readonly userId: string;
  readonly displayName: string;
  readonly avatarUrl: string;
  readonly type: FeedItemType;
  readonly createdAt: Date;
  /** The post's content under free-form keys (distance, pace, beats, message, …). */
  readonly data: Readonly<Record<string, unknown>>;
  readonly reactions: readonly SocialReaction[];
  readonly commentCount: number;
  readonly myReaction?: ReactionType;
}

/** One post of the feed. */
export class ActivityFeedItem implements ActivityFeedItemFields {
  readonly id: string;
  readonly userId: string;
  readonly displayName: string;
  readonly avatarUrl: string;
  readonly type: FeedItemType;
  readonly createdAt: Date;
  readonly data: Readonly<Record<string, unknown>>;
  readonly reactions: readonly SocialReaction[];
  readonly commentCount: number;
  readonly myReaction?: ReactionType;

  constructor(f: ActivityFeedItemFields) {
    this.id = f.id;
    this.userId = f.userId;
    this.displayName = f.displayName;
    this.avatarUrl = f.avatarUrl;
    this.type = f.type;
    this.createdAt = new Date(f.createdAt.getTime());
    this.data = Object.freeze({ ...f.data });
    this.reactions = Object.freeze([...f.reactions]);
    this.commentCount = f.commentCount;
    if (f.myReaction !== undefined) this.myReaction = f.myReaction;
    Object.freeze(this);
  }

  copyWith(changes: {
    reactions?: readonly SocialReaction[];
    commentCount?: number;
    myReaction?: ReactionType;
    clearMyReaction?: boolean;
  }): ActivityFeedItem {
    return new ActivityFeedItem({
      ...this,
      reactions: changes.reactions ?? this.reactions,
      commentCount: changes.commentCount ?? this.commentCount,
      myReaction: changes.clearMyReaction ? undefined : (changes.myReaction ?? this.myReaction),
    });
  }
}
