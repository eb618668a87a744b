import { provider, type Atom } from '../../../../core/state';
import { AsyncValue } from '../../../../core/state/async-value';
import { supabaseDuelsProvider } from '../../../social/data/remote/social-backend-providers';
import type { Duel } from '../../../social/domain/entities/duel';
import type { Badge } from '../../domain/entities/badge';
import type { MilestoneReward } from '../../domain/entities/milestone-reward';
import { badgeSystemAsyncProvider, milestoneRewardsProvider } from './badge-providers';
import { keepLastValue } from './remote-value';

/** The full badge list as the gallery shows it: loading, failed or the list, the last list while it reloads. */
export const badgeListStateProvider: Atom<AsyncValue<Badge[]>> = keepLastValue(
  badgeSystemAsyncProvider,
  'badgeListState',
  undefined,
  { resetOnUser: true },
);

export const milestoneRewardsStateProvider: Atom<AsyncValue<MilestoneReward[]>> = keepLastValue(
  milestoneRewardsProvider,
  'milestoneRewardsState',
  undefined,
  { resetOnUser: true },
);

/** The live duel list for Home; a list that cannot even be set up counts as failed, which shows no duel. */
export const homeDuelsProvider: Atom<AsyncValue<readonly Duel[]>> = provider((get) => {
  try {
    return get(supabaseDuelsProvider);
  } catch (error) {
    return AsyncValue.error<readonly Duel[]>(error);
  }
}, 'homeDuels');
