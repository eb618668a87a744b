import type { SecureStore } from '../../../core/platform';
import { formatLocalDateTime, parseLocalDateTime } from '../domain';
import type { BrowserAuthFlow } from './browser-auth-flow';
import { generateCodeChallenge, generateCodeVerifier, generateState } from './pkce';
import { SpotifyConfig, type SpotifySettings } from './spotify-config';

export const SPOTIFY_ACCESS_TOKEN_KEY = 'spotify_access_token';
export const SPOTIFY_REFRESH_TOKEN_KEY = 'spotify_refresh_token';
export const SPOTIFY_EXPIRES_AT_KEY = 'spotify_expires_at';

const REFRESH_MARGIN_MS = 300_000;
const TOKEN_REQUEST_TIME_OUT_MS = 20_000;

/** The music service's tokens; `expiresAt` is computed on the device from `expires_in`. */
export class SpotifyTokens {
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
    readonly expiresAt: Date,
  ) {
    Object.freeze(this);
  }

  /** True when `now` is strictly later than 300 s before expiry. */
  needsRefreshAt(now: Date): boolean {
    return now.getTime() > this.expiresAt.getTime() - REFRESH_MARGIN_MS;
  }

  get needsRefresh(): boolean {
    return this.needsRefreshAt(new Date());
  }
}

/** Removes the music service tokens, so the next account on this device starts unconnected. */
export async function clearMusicServiceTokens(store: SecureStore): Promise<void> {
  await store.remove(SPOTIFY_ACCESS_TOKEN_KEY);
  await store.remove(SPOTIFY_REFRESH_TOKEN_KEY);
  await store.remove(SPOTIFY_EXPIRES_AT_KEY);
}

type Fetch = typeof fetch;

export interface SpotifyAuthServiceOptions {
  readonly store: SecureStore;
  readonly settings: SpotifySettings;
  readonly browser: BrowserAuthFlow;
  readonly fetch?: Fetch;
  readonly now?: () => Date;
}

/**
 * The PKCE authorisation-code sign-in as a public client. Tokens live only in secure storage and are
 * read afresh by every operation.
 */
export class SpotifyAuthService {
  private readonly store: SecureStore;
  private readonly settings: SpotifySettings;
  private readonly browser: BrowserAuthFlow;
  private readonly fetchImpl: Fetch;
  private readonly now: () => Date;

  constructor(options: SpotifyAuthServiceOptions) {
    this.store = options.store;
    this.settings = options.settings;
    this.browser = options.browser;
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.now = options.now ?? (() => new Date());
  }

  /** The authorisation page address for one sign-in attempt. */
  authorizeUrl(challenge: string, state: string): string {
    const query = new URLSearchParams([
      ['client_id', this.settings.clientId],
      ['response_type', 'code'],
      ['redirect_uri', this.browser.redirectUri],
      ['scope', SpotifyConfig.scopeString],
      ['code_challenge_method', 'S256'],
      ['code_challenge', challenge],
      ['state', state],
    ]);
    return `${this.settings.authBaseUrl}/authorize?${query.toString()}`;
  }

  /** The whole browser sign-in; nothing on any failure or cancellation. */
  async authenticate(): Promise<SpotifyTokens | null> {
    const verifier = generateCodeVerifier();
    const state = generateState();
    const url = this.authorizeUrl(generateCodeChallenge(verifier), state);
    try {
      const callback = new URL(await this.browser.authenticate(url));
      // A callback that does not carry this attempt's state was not started by this sign-in.
      if (callback.searchParams.get('state') !== state) return null;
      const code = callback.searchParams.get('code');
      if (!code) return null;
      return await this.exchangeCodeForTokens(code, verifier);
    } catch {
      return null;
    }
  }

  private async exchangeCodeForTokens(code: string, verifier: string): Promise<SpotifyTokens | null> {
    const json = await this.postToken([
      ['grant_type', 'authorization_code'],
      ['code', code],
      ['redirect_uri', this.browser.redirectUri],
      ['client_id', this.settings.clientId],
      ['code_verifier', verifier],
    ]);
    if (!json) return null;
    const { access_token, refresh_token, expires_in } = json;
    if (typeof access_token !== 'string' || typeof refresh_token !== 'string' || !isInteger(expires_in)) {
      return null;
    }
    const tokens = new SpotifyTokens(access_token, refresh_token, this.expiryFrom(expires_in));
    await this.saveTokens(tokens);
    return tokens;
  }

  /** One refresh grant with the stored refresh token; nothing when it fails. */
  async refreshToken(): Promise<SpotifyTokens | null> {
    const stored = await this.loadTokens();
    if (!stored) return null;
    try {
      const json = await this.postToken([
        ['grant_type', 'refresh_token'],
        ['refresh_token', stored.refreshToken],
        ['client_id', this.settings.clientId],
      ]);
      if (!json) return null;
      const { access_token, refresh_token, expires_in } = json;
      if (typeof access_token !== 'string' || !isInteger(expires_in)) return null;
      if (refresh_token !== undefined && refresh_token !== null && typeof refresh_token !== 'string')
        return null;
      const tokens = new SpotifyTokens(
        access_token,
        refresh_token ?? stored.refreshToken,
        this.expiryFrom(expires_in),
      );
      await this.saveTokens(tokens);
      return tokens;
    } catch {
      return null;
    }
  }

  /** The stored tokens, refreshed first when due; nothing when none are stored or the refresh fails. */
  async getValidTokens(): Promise<SpotifyTokens | null> {
    const tokens = await this.loadTokens();
    if (!tokens) return null;
    if (tokens.needsRefreshAt(this.now())) return this.refreshToken();
    return tokens;
  }

  async isAuthenticated(): Promise<boolean> {
    return (await this.getValidTokens()) !== null;
  }

  /** Forgets the stored tokens (on sign-out of the app's account). */
  clearTokens(): Promise<void> {
    return clearMusicServiceTokens(this.store);
  }

  private expiryFrom(expiresIn: number): Date {
    return new Date(this.now().getTime() + expiresIn * 1000);
  }

  /** The token endpoint's JSON object on 200; nothing on any other status. */
  private async postToken(fields: [string, string][]): Promise<Record<string, unknown> | null> {
    const res = await this.fetchImpl(`${this.settings.authBaseUrl}/api/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
      signal: AbortSignal.timeout(TOKEN_REQUEST_TIME_OUT_MS),
    });
    if (res.status !== 200) return null;
    const json: unknown = await res.json();
    if (typeof json !== 'object' || json === null || Array.isArray(json))
      throw new Error('Unexpected token answer');
    return json as Record<string, unknown>;
  }

  private async saveTokens(tokens: SpotifyTokens): Promise<void> {
    await this.store.set(SPOTIFY_ACCESS_TOKEN_KEY, tokens.accessToken);
    await this.store.set(SPOTIFY_REFRESH_TOKEN_KEY, tokens.refreshToken);
    await this.store.set(SPOTIFY_EXPIRES_AT_KEY, formatLocalDateTime(tokens.expiresAt));
  }

  /** Store read failures and an expiry that does not parse reach the caller. */
  private async loadTokens(): Promise<SpotifyTokens | null> {
    const access = await this.store.get(SPOTIFY_ACCESS_TOKEN_KEY);
    const refresh = await this.store.get(SPOTIFY_REFRESH_TOKEN_KEY);
    const expires = await this.store.get(SPOTIFY_EXPIRES_AT_KEY);
    if (access === null || refresh === null || expires === null) return null;
    const expiresAt = parseLocalDateTime(expires);
    if (!expiresAt) throw new Error(`Stored music service expiry is not a date-time: ${expires}`);
    return new SpotifyTokens(access, refresh, expiresAt);
  }
}

function isInteger(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}
