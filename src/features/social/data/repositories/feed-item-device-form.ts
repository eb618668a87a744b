// The device form of a feed post. The user's own reaction is stored apart, so it is not written here.
import { ActivityFeedItem, SocialReaction } from '../../domain/entities/activity-feed-item';
import {
  isJsonObject,
  readInt,
  readText,
  readTime,
  writeTime,
  type JsonMap,
} from '../../domain/entities/json-fields';
import { FeedItemType, ReactionType } from '../../domain/entities/social-enums';
import { ownAvatarUrl } from '../../domain/social-images';

export interface FeedItemDeviceJson {
  id: string;
  userId: string;
  displayName: string;
  avatarUrl: string;
  type: FeedItemType;
  createdAt: string;
  data: Record<string, unknown>;
  commentCount: number;
  reactions: { userId: string; type: ReactionType }[];
}

/**
 * The spread copies only the top level of the data, so nested objects are still shared with the
 * live post.
 */
export function feedItemToJson(item: ActivityFeedItem): FeedItemDeviceJson {
  return {
    id: item.id,
    userId: item.userId,
    displayName: item.displayName,
    avatarUrl: item.avatarUrl,
    type: item.type,
    createdAt: writeTime(item.createdAt),
    data: { ...item.data },
    commentCount: item.commentCount,
    reactions: item.reactions.map((r) => ({ userId: r.userId, type: r.type })),
  };
}

/** The post, or none when the map is unreadable (no text id, or a value of the wrong kind). */
export function feedItemFromJson(map: JsonMap, now: () => Date = () => new Date()): ActivityFeedItem | null {
  // The field readers may throw on a value of the wrong kind; the catch turns that into null, so
  // one bad post does not fail its caller.
  try {
    const type = FeedItemType.fromName(readText(map, 'type', 'run'));
    // Reactions are read more leniently than the post: a value that is no array counts as none,
    // and entries that are not objects are dropped while the rest stay. An object without a type
    // still counts, as a heartbeat.
    const reactions = Array.isArray(map.reactions)
      ? map.reactions.filter(isJsonObject).map(
          (r) =>
            new SocialReaction({
              type: ReactionType.fromName(readText(r, 'type', 'heartbeat')),
              userId: readText(r, 'userId', ''),
            }),
        )
      : [];
    // The id is the one text field without a default, since a made-up id could not be matched to
    // the post again.
    if (typeof map.id !== 'string') return null;
    const data = map.data;
    // Missing or null data is accepted and becomes an empty object below, but a string or number
    // here rejects the whole post.
    if (data !== undefined && data !== null && !isJsonObject(data)) return null;
    return new ActivityFeedItem({
      id: map.id,
      userId: readText(map, 'userId', 'me'),
      displayName: readText(map, 'displayName', 'You'),
      avatarUrl: readText(map, 'avatarUrl', ownAvatarUrl()),
      type,
      createdAt: readTime(map, 'createdAt', now),
      data: isJsonObject(data) ? data : {},
      reactions,
      commentCount: readInt(map, 'commentCount', 0),
    });
  } catch {
    return null;
  }
}
