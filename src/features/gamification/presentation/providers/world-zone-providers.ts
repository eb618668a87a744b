import { atom, type Atom } from '../../../../core/state';
import type { AsyncValue } from '../../../../core/state/async-value';
import { MockGamificationData } from '../../data/mock-gamification-data';
import type { WorldZone } from '../../domain/entities/world-zone';
import { gamificationRepositoryProvider } from './progress-providers';
import { userScopedRemote } from './remote-value';

const _worldZonesRemoteProvider: Atom<AsyncValue<WorldZone[]>> = userScopedRemote(
  (get) => get(gamificationRepositoryProvider).fetchWorldZones(),
  'worldZonesRemote',
);

function zonesOf(remote: AsyncValue<WorldZone[]>): WorldZone[] | null {
  return remote.hasValue && remote.value.length > 0 ? remote.value : null;
}

/** The zones to draw: the runner's own, or the demo world while there are none. */
export const worldZonesProvider: Atom<WorldZone[]> = atom(
  (get) => zonesOf(get(_worldZonesRemoteProvider)) ?? MockGamificationData.worldZones,
);

/** True when the demo world stands in; never while a read is in flight. */
export const isWorldDemoProvider: Atom<boolean> = atom((get) => {
  const remote = get(_worldZonesRemoteProvider);
  return remote.status !== 'loading' && zonesOf(remote) === null;
});
