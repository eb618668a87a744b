/*
 * Checks when the badge list and the rewards change: not on the unlock itself but once the list is
 * invalidated, and with nothing carried over to another account. The first test runs the real
 * unlock service on an in-memory store without a backend client; the second settles each load by
 * hand to look at the states in between.
 */
import { describe, expect, it } from 'vitest';
import { keyValueStoreProvider, MemoryKeyValueStore } from '../../../../core/platform';
import { createAppStore, invalidate, overrideWith, provider } from '../../../../core/state';
import {
  badgeSystemAsyncProvider,
  badgeUnlockServiceProvider,
  milestoneRewardsProvider,
} from './badge-providers';
import {
  authRepositoryProvider,
  currentUserIdProvider,
} from '../../../auth/presentation/providers/auth-provider';
import { authDouble, flush } from '../../testing/auth-double';
import { keepLastValue } from './remote-value';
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
    // The list loaded above is kept, so an unlock made through the service does not show in it
    // yet.
    expect((await store.get(badgeSystemAsyncProvider)).some((b) => b.isUnlocked)).toBe(false);
    invalidate(store, badgeSystemAsyncProvider);
    const badges = await store.get(badgeSystemAsyncProvider);
    expect(badges.filter((b) => b.isUnlocked).map((b) => b.id)).toEqual(['special_perfect_week']);
    // Only the badge list was invalidated; the rewards are worked out from it and follow by
    // themselves.
    const rewards = await store.get(milestoneRewardsProvider);
    expect(rewards.filter((r) => r.isUnlocked).map((r) => r.title)).toEqual(['Streak Flame Frame']);
  });
});

describe('a kept list across an account change', () => {
  it('shows no badge of the previous account once another signs in, and the new list when it loads', async () => {
    const auth = authDouble('user-a');
    const store = createAppStore([overrideWith(authRepositoryProvider, auth.repository)]);
    const pending = new Map<string, (b: string[]) => void>();
    // Reading the user id inside the source makes it run again on a sign-in. Each run stores its
    // resolver under that id, so a reload for the same user replaces the earlier, settled one.
    const source = provider(
      (get) =>
        new Promise<string[]>((resolve) => pending.set(get(currentUserIdProvider) ?? 'nobody', resolve)),
    );
    const kept = keepLastValue(source, 'kept', undefined, { resetOnUser: true });
    const shown = () => {
      const v = store.get(kept);
      return [v.status, v.hasValue ? v.value : null];
    };
    store.sub(kept, () => undefined);
    await flush();
    pending.get('user-a')!(['a-badge']);
    await flush();
    expect(shown()).toEqual(['data', ['a-badge']]);

    // a reload of the same account keeps the list meanwhile
    invalidate(store, source);
    // Read without a flush, so this sees the state before the reload settles: loading, with the
    // old list still there.
    expect(shown()).toEqual(['loading', ['a-badge']]);
    pending.get('user-a')!(['a-badge', 'a-second']);
    await flush();

    auth.signIn('user-b');
    await flush();
    // The reload above kept its list; here resetOnUser drops it, so user-b starts with no value at
    // all.
    expect(shown()).toEqual(['loading', null]);
    pending.get('user-b')!(['b-badge']);
    await flush();
    expect(shown()).toEqual(['data', ['b-badge']]);
  });
});
