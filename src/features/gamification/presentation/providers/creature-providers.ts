import { atom, provider, type Atom } from '../../../../core/state';
import type { AsyncValue } from '../../../../core/state/async-value';
import { DEMO_CREATURE } from '../../data/mock-gamification-data';
import type { EvolutionMilestone, NembaCreature } from '../../domain/entities/creature';
import { evolutionHistoryOf } from '../../domain/services/evolution-history';
import { gamificationRepositoryProvider } from './progress-providers';
import { currentValueOf, userScopedRemote } from './remote-value';
import { runHistoryProvider } from './run-history';

const _creatureRemoteProvider: Atom<AsyncValue<NembaCreature | null>> = userScopedRemote(
  (get) => get(gamificationRepositoryProvider).fetchActiveCreature(),
  'creatureRemote',
);

/** The runner's active creature; the demo creature while there is none. */
export const creatureProvider: Atom<NembaCreature> = atom(
  (get) => currentValueOf(get(_creatureRemoteProvider)) ?? DEMO_CREATURE,
);

/** True when the creature shown is the demo one; never while a read is in flight. */
export const isCreatureDemoProvider: Atom<boolean> = atom((get) => {
  const remote = get(_creatureRemoteProvider);
  return remote.status !== 'loading' && currentValueOf(remote) === null;
});

/** Stage milestones estimated from the run list, oldest first; the last list stays while the runs reload. */
export const evolutionHistoryProvider: Atom<EvolutionMilestone[]> = provider((get) => {
  const runs = get(runHistoryProvider);
  return evolutionHistoryOf(runs.hasValue ? runs.value : []);
}, 'evolutionHistory');
