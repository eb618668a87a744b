// The providers of the social layer's backend side: the client, the duel service and the live duel list.
import { backendClient, type BackendClient } from '../../../../core/backend';
import { atom, provider, type Atom, type PrimitiveAtom } from '../../../../core/state';
import { AsyncValue } from '../../../../core/state/async-value';
import { currentUserIdProvider } from '../../../auth';
import type { Duel } from '../../domain/entities/duel';
import { SupabaseDuelService } from './supabase-duel-service';

/** The app's backend client as the social layer reaches it; tests override it. */
export const socialBackendClientProvider = provider<BackendClient>(
  () => backendClient(),
  'socialBackendClient',
);

/** One duel service for the running subsystem and the live list; not user-scoped. */
export const supabaseDuelServiceProvider = provider(
  (get) => new SupabaseDuelService(get(socialBackendClientProvider)),
  'supabaseDuelService',
);

const _duelListSourceProvider = provider<PrimitiveAtom<AsyncValue<readonly Duel[]>>>((get) => {
  const userId = get(currentUserIdProvider);
  const service = get(supabaseDuelServiceProvider);
  const value = atom<AsyncValue<readonly Duel[]>>(
    userId === null ? AsyncValue.data<readonly Duel[]>([]) : AsyncValue.loading<readonly Duel[]>(),
  );
  if (userId !== null) {
    // Subscribed while something watches the list; the channel goes with the last watcher.
    value.onMount = (set) => {
      const subscription = service.watchDuelUpdates(userId).subscribe((u) => {
        set((prev) => (u.ok ? AsyncValue.data(u.duels) : AsyncValue.error(u.error, undefined, prev)));
      });
      return () => subscription.unsubscribe();
    };
  }
  return value;
}, 'duelListSource');

/**
 * The signed-in user's backend duels, kept live while watched: loading, then the latest list (a failed
 * fetch shows as an error keeping the last list). Signed out: an empty list and no channel.
 */
export const supabaseDuelsProvider: Atom<AsyncValue<readonly Duel[]>> = atom((get) =>
  get(get(_duelListSourceProvider)),
);
