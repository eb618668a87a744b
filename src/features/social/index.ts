// The social layer as the rest of the app sees it.
export * from './domain/entities';
export { avatarFor, ownAvatarUrl, crewCoverImageUrl } from './domain/social-images';
export type { SocialRepository } from './domain/repositories/social-repository';
export { isSocialDemoId, DEMO_CREW_ID } from './data/demo/social-demo-data';
export {
  SocialShareService,
  ShareOutcome,
  NOT_MEASURED,
  type TransparencyAudit,
} from './data/services/social-share-service';
export type { CardKey } from './data/services/card-capture';
export { SocialNotifier, FEED_REFRESH_DEBOUNCE_MS } from './presentation/providers/social-notifier';
export { FollowingIdsNotifier } from './presentation/providers/following-ids-notifier';
export * from './presentation/providers/social-providers';
export { supabaseDuelServiceProvider } from './data/remote/social-backend-providers';
export { ActivityFeedItem } from './domain/entities/activity-feed-item';
export { type Duel } from './domain/entities/duel';
export { type FeedItemType } from './domain/entities/social-enums';
export { homeDuelsProvider } from './presentation/providers/home-duels-provider';
