import { secureStoreProvider } from '../../../core/platform';
import type { AppStore } from '../../../core/state';
import { musicLibraryRepositoryProvider } from '../data/music-library-services';
import { clearMusicServiceTokens } from '../data/spotify-auth-service';
import { musicLibraryControllerProvider } from './music-library-providers';

interface Disconnectable {
  disconnectSpotify(): Promise<void>;
}

const canDisconnect = (repo: object): repo is Disconnectable =>
  'disconnectSpotify' in repo && typeof repo.disconnectSpotify === 'function';

/**
 * For the app's sign-out: forgets the music service account of the user who leaves, so the next account
 * on this device starts unconnected, and shows the demo music service part again.
 */
export async function signOutOfMusicService(store: AppStore): Promise<void> {
  // Pause the leaving account's playback while its tokens still work, then forget them.
  const repo = store.get(musicLibraryRepositoryProvider);
  if (canDisconnect(repo)) await repo.disconnectSpotify();
  await clearMusicServiceTokens(store.get(secureStoreProvider));
  await store.get(musicLibraryControllerProvider).load();
}
