import { keyValueStoreProvider } from '../../../../core/platform';
import { provider, type Atom } from '../../../../core/state';
import { currentUserIdProvider } from '../../../auth';
import { BadgeUnlockService } from '../../data/services/badge-unlock-service';
import type { Badge } from '../../domain/entities/badge';
import { rewardsFor, type MilestoneReward } from '../../domain/entities/milestone-reward';
import { progressBackendAccessProvider } from './progress-providers';

export const badgeUnlockServiceProvider: Atom<BadgeUnlockService> = provider(
  (get) => new BadgeUnlockService(get(keyValueStoreProvider), get(progressBackendAccessProvider)),
  'badgeUnlockService',
);

/**
 * All catalogue badges with their unlock state, merged with the backend. Kept until invalidated, and
 * loaded again when another user signs in, since the device's badge data follows the signed-in user.
 */
export const badgeSystemAsyncProvider: Atom<Promise<Badge[]>> = provider((get) => {
  get(currentUserIdProvider);
  return get(badgeUnlockServiceProvider).loadBadges();
}, 'badgeSystem');

/** The five milestone rewards, unlocked by any one of their badges. */
export const milestoneRewardsProvider: Atom<Promise<MilestoneReward[]>> = provider(async (get) => {
  const badges = await get(badgeSystemAsyncProvider);
  return rewardsFor(new Set(badges.filter((b) => b.isUnlocked).map((b) => b.id)));
}, 'milestoneRewards');
