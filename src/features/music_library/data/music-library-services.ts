// How the music library is put together on each platform.
import { platformKindProvider, secureStoreProvider, keyValueStoreProvider } from '../../../core/platform';
import { nativeChannelsProvider, type LocalMusicPlugin } from '../../../core/platform/channels';
import { provider } from '../../../core/state';
import {
  CapacitorBrowserAuthFlow,
  PopupBrowserAuthFlow,
  webRedirectUri,
  type BrowserAuthFlow,
} from './browser-auth-flow';
import { installGeneratedMusic } from './generated-music';
import { LocalAudioPlaybackService } from './local-audio-playback-service';
import { LocalFirstMusicLibraryRepository } from './local-first-music-library-repository';
import { LocalMusicScannerService } from './local-music-scanner-service';
import { mediaPermissionsProvider } from './media-permissions-provider';
import { HtmlAudioPlayer, type PlatformAudioPlayer } from './platform-audio-player';
import { SpotifyApiService } from './spotify-api-service';
import { SpotifyAuthService } from './spotify-auth-service';
import { spotifySettingsFromEnv, type SpotifySettings } from './spotify-config';
import { SpotifyPlaybackService } from './spotify-playback-service';
import { PickedFolderLocalMusic } from './web-music-folder';
import type { MusicLibraryRepository } from '../domain';

export const spotifySettingsProvider = provider<SpotifySettings>(
  () => spotifySettingsFromEnv(),
  'spotifySettings',
);

/** The browser step of the music service sign-in: the system browser on the phone, a pop-up on the web. */
export const browserAuthFlowProvider = provider<BrowserAuthFlow>((get) => {
  const settings = get(spotifySettingsProvider);
  if (get(platformKindProvider) === 'android') return new CapacitorBrowserAuthFlow(settings.redirectUri);
  const origin = typeof window !== 'undefined' ? window.location.origin : 'http://127.0.0.1';
  return new PopupBrowserAuthFlow(webRedirectUri(settings.redirectUri, origin));
}, 'browserAuthFlow');

export { mediaPermissionsProvider };

/** The device scan's channel; in a desktop browser the picked folder stands in for the media store. */
export const localMusicChannelProvider = provider<LocalMusicPlugin>((get) => {
  const channel = get(nativeChannelsProvider).localMusic;
  if (get(platformKindProvider) !== 'web') return channel;
  installGeneratedMusic();
  return new PickedFolderLocalMusic(channel);
}, 'localMusicChannel');

/** The one audio element of the app run. */
export const platformAudioPlayerProvider = provider<PlatformAudioPlayer>(
  () => new HtmlAudioPlayer(),
  'platformAudioPlayer',
);

/** The library repository of the app run, over the platform's stores, channels and players. */
export const musicLibraryRepositoryProvider = provider<MusicLibraryRepository>((get) => {
  const settings = get(spotifySettingsProvider);
  const authService = new SpotifyAuthService({
    store: get(secureStoreProvider),
    settings,
    browser: get(browserAuthFlowProvider),
  });
  return new LocalFirstMusicLibraryRepository({
    authService,
    createApiService: (auth) => new SpotifyApiService({ auth, apiBaseUrl: settings.apiBaseUrl }),
    createSpotifyPlayback: (api) => new SpotifyPlaybackService(api),
    scanner: new LocalMusicScannerService(get(localMusicChannelProvider), get(mediaPermissionsProvider)),
    localPlayback: new LocalAudioPlaybackService(get(platformAudioPlayerProvider)),
    keyValueStore: get(keyValueStoreProvider),
  });
}, 'musicLibraryRepository');
