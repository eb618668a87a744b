import { type Atom } from '../../../../core/state';
import { AsyncValue } from '../../../../core/state/async-value';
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
