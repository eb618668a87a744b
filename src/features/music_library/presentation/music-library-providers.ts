import { atom, atomFamily, notifierProvider, stateOf, type Atom } from '../../../core/state';
import { musicLibraryRepositoryProvider } from '../data/music-library-services';
import type { MusicTrack, Playlist } from '../domain';
import { MusicLibraryController } from './music-library-controller';
import type { MusicLibraryViewState } from './music-library-view-state';

export { musicLibraryRepositoryProvider };

/** The music controller of the app run; the only way to play, pause, skip and seek. */
export const musicLibraryControllerProvider = notifierProvider(
  (get) => new MusicLibraryController(get(musicLibraryRepositoryProvider)),
  'musicLibraryController',
);

export const musicLibraryStateProvider: Atom<MusicLibraryViewState> = stateOf(musicLibraryControllerProvider);

// Readers of these slices hear of a change only when the selected value differs.
export const musicPlayerIsPlayingProvider = atom((get) => get(musicLibraryStateProvider).player.isPlaying);
export const musicCurrentTrackIdProvider = atom(
  (get) => get(musicLibraryStateProvider).player.currentTrackId,
);

/** The track now playing, looked up in the library by the player's current track id. */
export const currentTrackProvider = atom<MusicTrack | undefined>((get) => {
  const id = get(musicCurrentTrackIdProvider);
  if (id === undefined) return undefined;
  return get(musicLibraryStateProvider).tracks.find((t) => t.id === id);
});

export const localScanningProvider = atom((get) => get(musicLibraryStateProvider).localScanning);
export const localScannedProvider = atom((get) => get(musicLibraryStateProvider).localScanned);
export const spotifyConnectingProvider = atom((get) => get(musicLibraryStateProvider).spotifyConnecting);
export const spotifyConnectedProvider = atom((get) => get(musicLibraryStateProvider).spotifyConnected);

/** A playlist of the library by id, whatever the search text hides. */
export const musicPlaylistByIdProvider = atomFamily((id: string) =>
  atom<Playlist | undefined>((get) => get(musicLibraryStateProvider).playlists.find((p) => p.id === id)),
);

export const musicTrackByIdProvider = atomFamily((id: string) =>
  atom<MusicTrack | undefined>((get) => get(musicLibraryStateProvider).tracks.find((t) => t.id === id)),
);
