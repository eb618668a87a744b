import { atom, provider, type Atom } from '../../../../core/state';
import type { AsyncValue } from '../../../../core/state/async-value';
import { appBackendAccess, type BackendAccess } from '../../data/backend-access';
import { MockGamificationData } from '../../data/mock-gamification-data';
import { SupabaseGamificationRepository } from '../../data/repositories/supabase-gamification-repository';
import type { UserBeats } from '../../domain/entities/user-beats';
import type { GamificationRepository } from '../../domain/repositories/gamification-repository';
import { currentValueOf, userScopedRemote } from './remote-value';

/** How progress reaches the backend; tests give their own client. */
export const progressBackendAccessProvider = provider<BackendAccess>(
  () => appBackendAccess,
  'progressBackendAccess',
);

export const gamificationRepositoryProvider: Atom<GamificationRepository> = provider(
  (get) => new SupabaseGamificationRepository(get(progressBackendAccessProvider)),
  'gamificationRepository',
);

const _userBeatsRemoteProvider: Atom<AsyncValue<UserBeats | null>> = userScopedRemote(
  (get) => get(gamificationRepositoryProvider).fetchUserBeats(),
  'userBeatsRemote',
);

/** Lifetime beats from the backend; the demo total while there is none. */
export const userBeatsProvider: Atom<UserBeats> = atom(
  (get) => currentValueOf(get(_userBeatsRemoteProvider)) ?? MockGamificationData.userBeats,
);

/** True when the beats shown are the demo total; never while a read is in flight. */
export const isBeatsDemoProvider: Atom<boolean> = atom((get) => {
  const remote = get(_userBeatsRemoteProvider);
  return remote.status !== 'loading' && currentValueOf(remote) === null;
});
