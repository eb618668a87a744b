import { LibrarySource, MusicTrack, Playlist } from '../domain';
import type { SpotifyTokens } from './spotify-auth-service';
import { isPlainObject } from '../../../core/utils/plain-object';

/** What the Web API client needs of the sign-in. */
export interface SpotifyTokenSource {
  getValidTokens(): Promise<SpotifyTokens | null>;
}

export const NOT_AUTHENTICATED_MESSAGE = 'Not authenticated with Spotify';

const REQUEST_TIME_OUT_MS = 15_000;

/** A library request the service answered with a failure status; the library stays as it was. */
export class SpotifyRequestError extends Error {
  constructor(
    readonly status: number,
    what: string,
  ) {
    super(`The music service answered ${status} to the ${what} request`);
    this.name = 'SpotifyRequestError';
  }
}

/** Answers that say "not now" (sign-in lapsed, rate limit, service fault) rather than "nothing here". */
const isTransientFailure = (status: number): boolean => status === 401 || status === 429 || status >= 500;

type Json = Record<string, unknown>;
type Fetch = typeof fetch;

const optionalString = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

function firstImageUrl(images: unknown): string | undefined {
  if (!Array.isArray(images) || images.length === 0) return undefined;
  const first: unknown = images[0];
  return isPlainObject(first) ? optionalString(first.url) : undefined;
}

/** A Web API track object as a `MusicTrack` of the music service. */
export function parseSpotifyTrack(track: Json): MusicTrack {
  const artists = Array.isArray(track.artists) ? (track.artists as unknown[]) : [];
  const firstArtist = artists[0];
  const artistName = isPlainObject(firstArtist) ? optionalString(firstArtist.name) : undefined;
  const album = isPlainObject(track.album) ? track.album : undefined;
  return new MusicTrack({
    id: `spotify:${String(track.id)}`,
    title: optionalString(track.name) ?? 'Unknown',
    artist: artistName ?? 'Unknown',
    album: album ? optionalString(album.name) : undefined,
    duration: typeof track.duration_ms === 'number' ? track.duration_ms : 0,
    artworkUrl: album ? firstImageUrl(album.images) : undefined,
    source: LibrarySource.spotify,
    uri: optionalString(track.uri),
  });
}

function parsePlaylist(item: unknown): Playlist {
  if (!isPlainObject(item) || typeof item.id !== 'string') throw new TypeError('Playlist without an id');
  return new Playlist({
    id: item.id,
    name: optionalString(item.name) ?? 'Untitled',
    description: optionalString(item.description),
    imageUrl: firstImageUrl(item.images),
    tracks: [],
    source: LibrarySource.spotify,
  });
}

function itemsOf(json: unknown): unknown[] {
  if (!isPlainObject(json) || !Array.isArray(json.items)) throw new TypeError('Answer without an items list');
  return json.items;
}

/** JSON is read in the character set the answer names, UTF-8 when it names none. */
async function readJson(res: Response): Promise<unknown> {
  const bytes = new Uint8Array(await res.arrayBuffer());
  const charset = /charset=([^;]+)/i
    .exec(res.headers.get('content-type') ?? '')?.[1]
    ?.trim()
    .replace(/"/g, '');
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset || 'utf-8');
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return JSON.parse(decoder.decode(bytes));
}

export interface SpotifyApiServiceOptions {
  readonly auth: SpotifyTokenSource;
  /** The Web API host; requests go under its "/v1". */
  readonly apiBaseUrl: string;
  readonly fetch?: Fetch;
}

/** The one client of the music service's Web API. Keeps no cache. */
export class SpotifyApiService {
  private readonly auth: SpotifyTokenSource;
  private readonly base: string;
  private readonly origin: string;
  private readonly fetchImpl: Fetch;

  constructor(options: SpotifyApiServiceOptions) {
    this.auth = options.auth;
    this.base = `${options.apiBaseUrl.replace(/\/+$/, '')}/v1`;
    this.origin = new URL(this.base).origin;
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  private async authHeaders(): Promise<Record<string, string>> {
    const tokens = await this.auth.getValidTokens();
    if (!tokens) throw new Error(NOT_AUTHENTICATED_MESSAGE);
    return { Authorization: `Bearer ${tokens.accessToken}`, 'Content-Type': 'application/json' };
  }

  private async request(url: string, method = 'GET', body?: unknown): Promise<Response> {
    const headers = await this.authHeaders();
    return this.fetchImpl(url, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(REQUEST_TIME_OUT_MS),
    });
  }

  /**
   * The runner's first 50 playlists, without tracks. Any status but 200 fails: an empty list here would
   * pass for a runner without playlists and the library would never ask again.
   */
  async getUserPlaylists(): Promise<Playlist[]> {
    const res = await this.request(`${this.base}/me/playlists?limit=50`);
    if (res.status !== 200) {
      await res.body?.cancel().catch(() => undefined);
      throw new SpotifyRequestError(res.status, 'playlists');
    }
    return itemsOf(await readJson(res)).map(parsePlaylist);
  }

  /**
   * All tracks of a playlist, in order, following the `next` pages. A 401, 429 or 5xx fails the whole
   * read, so the library tries again later; any other status ends the paging with what was gathered. A
   * `next` link off the Web API's origin is not followed, so the bearer token never leaves it.
   */
  async getPlaylistTracks(playlistId: string): Promise<MusicTrack[]> {
    const tracks: MusicTrack[] = [];
    let url: string | null = `${this.base}/playlists/${encodeURIComponent(playlistId)}/tracks?limit=100`;
    while (url) {
      const res = await this.request(url);
      if (res.status !== 200) {
        await res.body?.cancel().catch(() => undefined);
        if (isTransientFailure(res.status)) throw new SpotifyRequestError(res.status, 'playlist tracks');
        break;
      }
      const page = await readJson(res);
      for (const item of itemsOf(page)) {
        const track = isPlainObject(item) ? item.track : undefined;
        if (!isPlainObject(track) || track.id === null || track.id === undefined) continue;
        tracks.push(parseSpotifyTrack(track));
      }
      const next = isPlainObject(page) ? page.next : null;
      url = typeof next === 'string' && this.isOnApiOrigin(next) ? next : null;
    }
    return tracks;
  }

  private isOnApiOrigin(link: string): boolean {
    try {
      return new URL(link).origin === this.origin;
    } catch {
      return false;
    }
  }

  /** What is playing, as the service sends it; nothing on 204 or any other status. */
  async getCurrentPlayback(): Promise<Json | null> {
    const res = await this.request(`${this.base}/me/player`);
    if (res.status !== 200) return null;
    const json = await readJson(res);
    return isPlainObject(json) ? json : null;
  }

  /** The active device, else the first listed one; nothing when there is none. */
  async getActiveDeviceId(): Promise<string | null> {
    const res = await this.request(`${this.base}/me/player/devices`);
    if (res.status !== 200) return null;
    const json = await readJson(res);
    const devices =
      isPlainObject(json) && Array.isArray(json.devices) ? json.devices.filter(isPlainObject) : [];
    const device = devices.find((d) => d.is_active === true) ?? devices[0];
    return device && device.id !== undefined && device.id !== null ? String(device.id) : null;
  }

  async startPlayback(options: {
    readonly deviceId?: string | null;
    readonly uri?: string;
    readonly uris?: readonly string[];
  }): Promise<boolean> {
    const query = options.deviceId ? `?device_id=${encodeURIComponent(options.deviceId)}` : '';
    const body = options.uri
      ? { uris: [options.uri] }
      : options.uris && options.uris.length > 0
        ? { uris: [...options.uris] }
        : {};
    return await accepted(await this.request(`${this.base}/me/player/play${query}`, 'PUT', body));
  }

  async resumePlayback(): Promise<boolean> {
    return await accepted(await this.request(`${this.base}/me/player/play`, 'PUT'));
  }

  async pausePlayback(): Promise<boolean> {
    return await accepted(await this.request(`${this.base}/me/player/pause`, 'PUT'));
  }

  /** `positionMs` in whole milliseconds. */
  async seekToPosition(positionMs: number): Promise<boolean> {
    return await accepted(
      await this.request(`${this.base}/me/player/seek?position_ms=${Math.trunc(positionMs)}`, 'PUT'),
    );
  }
}

async function accepted(res: Response): Promise<boolean> {
  await res.body?.cancel().catch(() => undefined);
  return res.status === 200 || res.status === 204;
}
