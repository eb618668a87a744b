import { provider, type Atom } from '../../../core/state';
import { currentUserProvider } from '../../auth';

/** The signed-in user's id, or none when signed out; follows the accounts state. */
export const signedInUserIdProvider: Atom<Promise<string | null>> = provider(
  async (get) => (await get(currentUserProvider))?.id ?? null,
  'signedInUserId',
);
