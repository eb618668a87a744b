// The social layer as the rest of the app sees it.
export * from './domain/entities';
export { avatarFor, ownAvatarUrl } from './domain/social-images';
export { SocialShareService, ShareOutcome } from './data/services/social-share-service';
export type { CardKey } from './data/services/card-capture';
export { SocialNotifier } from './presentation/providers/social-notifier';
export * from './presentation/providers/social-providers';
