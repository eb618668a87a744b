import { buildSetting } from '../../../core/config/app-config';
const trimSlash = (url: string): string => url.replace(/\/+$/, '');

/** The music service settings compiled into the build. */
export interface SpotifySettings {
  /** Accounts host; serves "/authorize" and "/api/token". */
  readonly authBaseUrl: string;
  /** Web API host; the API lives under "/v1". */
  readonly apiBaseUrl: string;
  /** The app's public client id (32 lowercase hexadecimal characters). */
  readonly clientId: string;
  /** Where the service sends the runner back on the phone. */
  readonly redirectUri: string;
}

export const SpotifyConfig = {
  scopes: [
    'user-read-private',
    'user-read-email',
    'streaming',
    'user-read-playback-state',
    'user-modify-playback-state',
    'playlist-read-private',
    'playlist-read-collaborative',
  ] as const,
  get scopeString(): string {
    return SpotifyConfig.scopes.join(' ');
  },
  callbackScheme: 'korvane',
  defaultRedirectUri: 'korvane://spotify-callback',
};

export function spotifySettingsFromEnv(): SpotifySettings {
  return {
    authBaseUrl: trimSlash(buildSetting('SPOTIFY_AUTH_BASE_URL') || 'https://accounts.spotify.com'),
    apiBaseUrl: trimSlash(buildSetting('SPOTIFY_API_BASE_URL') || 'https://api.spotify.com'),
    clientId: buildSetting('SPOTIFY_CLIENT_ID'),
    redirectUri: buildSetting('SPOTIFY_REDIRECT_URI') || SpotifyConfig.defaultRedirectUri,
  };
}
