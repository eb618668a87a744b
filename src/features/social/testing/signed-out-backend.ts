// The backend as a signed-out device sees it: nobody is signed in, so nothing may be asked of it.
import { EMPTY_REMOTE_SOCIAL_DATA, type DuelBackend, type SocialRemote } from '../data/social-remote';

/**
 * Typed as a promise of never, so it fits each method below whatever result that method promises.
 * Being async, it rejects instead of throwing at the call, so the caller meets the error at its
 * await.
 */
const notSignedIn = async (): Promise<never> => {
  throw new Error('no backend call is made while signed out');
};

export const signedOutRemote: SocialRemote = {
  currentUserId: async () => null,
  load: async () => EMPTY_REMOTE_SOCIAL_DATA,
  fetchProfiles: notSignedIn,
  searchRunners: notSignedIn,
  fetchFeedItems: notSignedIn,
  fetchFollowingIds: notSignedIn,
  fetchFollowerIds: notSignedIn,
  upsertFollow: notSignedIn,
  deleteFollow: notSignedIn,
  publishFeedItem: notSignedIn,
  addComment: notSignedIn,
  toggleReaction: notSignedIn,
  toggleEventParticipation: notSignedIn,
  joinDefaultCrew: notSignedIn,
  createCrew: notSignedIn,
  fetchUserRankHistory: notSignedIn,
  // Subscribing is allowed: no change is ever reported, and the returned unsubscribe does nothing.
  watchFeedChanges: () => () => undefined,
};

export const signedOutDuels: DuelBackend = {
  fetchDuels: notSignedIn,
  // Throws at the call itself, unlike the rejected promises of its neighbours.
  watchDuels: () => {
    throw new Error('no duels are watched while signed out');
  },
  createDuel: notSignedIn,
  updateProgress: notSignedIn,
  completeDuel: notSignedIn,
};
