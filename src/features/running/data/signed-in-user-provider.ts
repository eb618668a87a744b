import { authEvents, currentSession, isBackendInitialised } from '../../../core/backend';
import { atom, provider, type Atom } from '../../../core/state';

const userChanges = atom(0);

// One subscription per store for the app's lifetime, so the id is right whether or not anything
// watched it when the user changed. Only a change of user counts, not a token refresh.
const userWatch = provider((_get, { store }) => {
  if (!isBackendInitialised()) return null;
  let last = currentSession()?.user.id ?? null;
  return authEvents().subscribe(({ session }) => {
    const id = session?.user.id ?? null;
    if (id === last) return;
    last = id;
    queueMicrotask(() => store.set(userChanges, (n) => n + 1));
  });
}, 'signedInUserWatch');

/**
 * The signed-in user's backend id, or none when signed out. It reads the backend client's session
 * until the accounts state is wired in; point it at `currentUserProvider` then.
 */
export const signedInUserIdProvider: Atom<Promise<string | null>> = provider(async (get) => {
  get(userWatch);
  get(userChanges);
  return currentSession()?.user.id ?? null;
}, 'signedInUserId');
