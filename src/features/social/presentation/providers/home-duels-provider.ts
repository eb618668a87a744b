import { provider, type Atom } from '../../../../core/state';
import { AsyncValue } from '../../../../core/state/async-value';
import { supabaseDuelsProvider } from '../../data/remote/social-backend-providers';
import type { Duel } from '../../domain/entities/duel';

/** The live duel list for Home; a list that cannot even be set up counts as failed, which shows no duel. */
export const homeDuelsProvider: Atom<AsyncValue<readonly Duel[]>> = provider((get) => {
  try {
    return get(supabaseDuelsProvider);
  } catch (error) {
    return AsyncValue.error<readonly Duel[]>(error);
  }
}, 'homeDuels');
