import { authEvents, currentSession, isBackendInitialised } from '../../../core/backend';
import { atom, type Atom } from '../../../core/state';

// Bumped on every auth event while something watches the user id, so watchers rebuild.
const authChanges = atom(0);
authChanges.onMount = (bump) => {
  if (!isBackendInitialised()) return undefined;
  const sub = authEvents().subscribe(() => bump((n) => n + 1));
  return () => sub.unsubscribe();
};

/**
 * The signed-in user's backend id, or none when signed out. It reads the backend client's session
 * until the accounts state is wired in; point it at `currentUserProvider` then.
 */
export const signedInUserIdProvider: Atom<Promise<string | null>> = atom(async (get) => {
  get(authChanges);
  return currentSession()?.user.id ?? null;
});
