// The feed tab's texts and decisions, kept apart from its components so they can be checked alone.
import type { ActivityFeedItem } from '../../domain/entities/activity-feed-item';
import type { ReactionType } from '../../domain/entities/social-enums';
import { readDouble, readInt, readString, REACTION_STYLES } from './activity-card-data';

const distancePart = (item: ActivityFeedItem) => {
  const d = readDouble(item.data, 'distance');
  return d === undefined ? undefined : `${d.toFixed(1)} km`;
};

/** The text shared for a post: 'You ran 5.2 km at 5:24/km · 812 Beats. #Korvane'. */
export function buildShareSummary(item: ActivityFeedItem): string {
  if (item.type !== 'run') return `${item.displayName} shared a new milestone on Korvane.`;
  const pace = readString(item.data, 'pace');
  const beats = readInt(item.data, 'beats');
  return (
    `${item.displayName} ran ${distancePart(item) ?? 'a run'}` +
    (pace !== undefined ? ` at ${pace}/km` : '') +
    (beats !== undefined ? ` · ${beats} Beats` : '') +
    '. #Korvane'
  );
}

/** The widget's line about a post: '5.2 km · 5:24 /km', '-- · --' without data. */
export function buildWidgetSubtitle(item: ActivityFeedItem): string {
  if (item.type !== 'run') return 'Milestone shared';
  const pace = readString(item.data, 'pace');
  return `${distancePart(item) ?? '--'} · ${pace !== undefined ? `${pace} /km` : '--'}`;
}

/** The run post with the latest time; of equal times the earlier in the list. */
export function latestRun(items: readonly ActivityFeedItem[]): ActivityFeedItem | undefined {
  let best: ActivityFeedItem | undefined;
  for (const item of items) {
    if (item.type !== 'run') continue;
    if (!best || item.createdAt.getTime() > best.createdAt.getTime()) best = item;
  }
  return best;
}

/** The post the home-screen widget shows for a feed list, or none for an empty list. */
export function widgetPostOf(items: readonly ActivityFeedItem[] | undefined): ActivityFeedItem | undefined {
  if (!items || items.length === 0) return undefined;
  return latestRun(items) ?? items[0];
}

/**
 * The reaction notice's label after toggling `type` on a post whose own reaction was `before`: none
 * for the user's own post or when the toggle removed the reaction.
 */
export function reactionNoticeLabel(
  item: ActivityFeedItem,
  before: ReactionType | undefined,
  type: ReactionType,
): string | undefined {
  if (item.userId === 'me' || type === before) return undefined;
  return REACTION_STYLES[type].label;
}

/** The number of shown posts carrying the user's own reaction. */
export function ownReactionCount(items: readonly ActivityFeedItem[]): number {
  return items.filter((i) => i.myReaction !== undefined).length;
}

/** Where the list starts: lower while the pending-reaction banner floats over it. */
export function listTopPadding(ownReactions: number): number {
  return ownReactions > 0 ? 54 : 8;
}
