import { describe, expect, it } from 'vitest';
import { keyValueStoreProvider, MemoryKeyValueStore } from '../../../../core/platform';
import { createAppStore, invalidate, overrideWith } from '../../../../core/state';
import {
  badgeSystemAsyncProvider,
  badgeUnlockServiceProvider,
  milestoneRewardsProvider,
} from './badge-providers';
import { authRepositoryProvider } from '../../../auth/presentation/providers/auth-provider';
import { authDouble } from '../../testing/auth-double';
import { progressBackendAccessProvider } from './progress-providers';

describe('the badge list and milestone rewards', () => {
  it('follow unlocks once the list is invalidated', async () => {
    const store = createAppStore([
      overrideWith(keyValueStoreProvider, new MemoryKeyValueStore()),
      overrideWith(progressBackendAccessProvider, { client: () => null, userId: async () => null }),
      overrideWith(authRepositoryProvider, authDouble(null).repository),
    ]);
    expect((await store.get(milestoneRewardsProvider)).map((r) => [r.id, r.isUnlocked])).toEqual([
      ['starter_frame', false],
      ['neon_distance_aura', false],
      ['streak_flame_frame', false],
      ['tempo_spark_aura', false],
      ['endurance_frame', false],
    ]);
    const unlocked = await store.get(badgeUnlockServiceProvider).unlockBadgeIds(['special_perfect_week']);
    expect(unlocked).toHaveLength(1);
    expect((await store.get(badgeSystemAsyncProvider)).some((b) => b.isUnlocked)).toBe(false);
    invalidate(store, badgeSystemAsyncProvider);
    const badges = await store.get(badgeSystemAsyncProvider);
    expect(badges.filter((b) => b.isUnlocked).map((b) => b.id)).toEqual(['special_perfect_week']);
    const rewards = await store.get(milestoneRewardsProvider);
    expect(rewards.filter((r) => r.isUnlocked).map((r) => r.title)).toEqual(['Streak Flame Frame']);
  });
});
