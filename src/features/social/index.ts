// The social layer as the rest of the app sees it.
export * from './domain/entities';
export { avatarFor, ownAvatarUrl } from './domain/social-images';
export { SocialShareService, ShareOutcome } from './data/services/social-share-service';
export type { CardKey } from './data/services/card-capture';
export { SocialNotifier } from './presentation/providers/social-notifier';
export * from './presentation/providers/social-providers';
export { supabaseDuelServiceProvider } from './data/remote/social-backend-providers';
export { ActivityFeedItem } from './domain/entities/activity-feed-item';
export { type Duel } from './domain/entities/duel';
export { type FeedItemType } from './domain/entities/social-enums';
export { homeDuelsProvider } from './presentation/providers/home-duels-provider';
