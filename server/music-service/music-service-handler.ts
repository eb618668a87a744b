// A local stand-in for the music service's authorisation server and the part of its Web API the app
// uses, so the whole sign-in and playback flow runs on this machine.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { demoPlaylists, type DemoPlaylist, type DemoTrack } from './demo-catalogue';

export interface MusicServiceOptions {
  /** Path prefix of both servers; accounts under `<prefix>/accounts`, the Web API under `<prefix>/api/v1`. */
  readonly prefix?: string;
  /** The one client id accepted; without it any 32-character lowercase hexadecimal id is. */
  readonly clientId?: string;
  /** Lifetime of an access token in seconds. */
  readonly accessTokenSeconds?: number;
  /**
   * Defaults to the demo catalogue. The track index is built once at creation, so tracks added
   * later would not be playable.
   */
  readonly playlists?: readonly DemoPlaylist[];
  /** Which redirect URIs a client may use; by default the app's custom scheme and loopback web pages. */
  readonly isRedirectUriAllowed?: (uri: string) => boolean;
  /**
   * Current time in milliseconds. Codes, tokens and playback all read this one clock, so tests can
   * move it.
   */
  readonly now?: () => number;
}

/**
 * Resolves to true once the request has been answered. False means the path lies outside the
 * prefix and the response is untouched, so the caller must answer it.
 */
export type MusicServiceHandler = (req: IncomingMessage, res: ServerResponse) => Promise<boolean>;

const CODE_LIFETIME_MS = 10 * 60_000;
const MAX_BODY_BYTES = 64 * 1024;
const DEVICE = { id: 'korvane-demo-device', name: 'Korvane Demo Player', type: 'Computer' } as const;
/**
 * Every sign-in ends up as this one user, so all clients share a single player.
 */
const USER_ID = 'korvane-demo-runner';

/**
 * What was agreed to when the code was issued. The token request must match the client, the
 * redirect URI and the challenge stored here.
 */
interface PendingCode {
  readonly clientId: string;
  readonly redirectUri: string;
  readonly challenge: string;
  readonly scope: string;
  readonly expiresAt: number;
}

/**
 * Looked up by access token on each Web API request; expiresAt is in milliseconds on the handler's
 * clock.
 */
interface AccessGrant {
  readonly userId: string;
  readonly clientId: string;
  readonly scope: string;
  readonly expiresAt: number;
}

/**
 * No timer runs. positionMs is the position at the moment since, and while playing the real
 * position is positionMs plus the time elapsed from then on. Call settle before reading or
 * changing these fields. An index of -1 means nothing has been queued yet.
 */
interface Player {
  uris: string[];
  index: number;
  playing: boolean;
  positionMs: number;
  since: number;
  deviceActive: boolean;
}

/**
 * Lets nested helpers abort a request with a given status; the catch block in the returned handler
 * turns it into a JSON answer.
 */
class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Ports and paths are left open, since local servers often pick their own. Text that does not
 * parse as an absolute URL is refused.
 */
export function defaultRedirectUriAllowed(uri: string): boolean {
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return false;
  }
  if (url.protocol === 'korvane:') return true;
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  // URL.hostname keeps the brackets around an IPv6 address, so the entry needs them too.
  return ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
}

const base64Url = (buf: Buffer): string => buf.toString('base64url');
/**
 * 32 random bytes give 43 base64url characters. Used for codes, access tokens and refresh tokens
 * alike.
 */
const newToken = (): string => base64Url(randomBytes(32));

/**
 * timingSafeEqual throws when the lengths differ, so they are compared first.
 */
function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Replaces each special character with its decimal reference, for example code 34 for a double
 * quote, so the result fits both text and quoted attributes.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buf = Buffer.isBuffer(chunk) ? chunk : Buffer.from(String(chunk));
    size += buf.length;
    // Counts bytes as they arrive and stops before storing the chunk that passes 65536, so an
    // oversized body is not collected in full.
    if (size > MAX_BODY_BYTES) throw new HttpError(413, 'Request body too large');
    chunks.push(buf);
  }
  // Decoding waits until all chunks are joined, because a multi-byte character may be split
  // between two of them.
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * A string body is sent as HTML, anything else as JSON, and no body means no content type. The
 * extra headers are spread last, so they can override the defaults.
 */
function send(
  res: ServerResponse,
  status: number,
  body?: unknown,
  headers: Record<string, string> = {},
): void {
  const text = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body);
  const type = typeof body === 'string' ? 'text/html; charset=utf-8' : 'application/json; charset=utf-8';
  res.writeHead(status, {
    'Access-Control-Allow-Origin': '*',
    'Cache-Control': 'no-store',
    ...(text ? { 'Content-Type': type } : {}),
    ...headers,
  });
  res.end(text);
}

/**
 * Web API errors nest status and message in an object, while the OAuth errors below are flat.
 * Clients parse the two differently, so use the one that fits the endpoint.
 */
const apiError = (res: ServerResponse, status: number, message: string): void =>
  send(res, status, { error: { status, message } });

const oauthError = (res: ServerResponse, error: string, description: string, status = 400): void =>
  send(res, status, { error, error_description: description });

/** Creates the stand-in; the handler answers only paths under its prefix and says whether it did. */
export function createMusicServiceHandler(options: MusicServiceOptions = {}): MusicServiceHandler {
  // Trailing slashes are dropped because routes and links add their own: "/music/" becomes
  // "/music".
  const prefix = (options.prefix ?? '/music').replace(/\/+$/, '');
  const now = options.now ?? (() => Date.now());
  const ttlSeconds = options.accessTokenSeconds ?? 3600;
  const redirectAllowed = options.isRedirectUriAllowed ?? defaultRedirectUriAllowed;
  const playlists = [...(options.playlists ?? demoPlaylists())];
  const tracksByUri = new Map<string, DemoTrack>();
  // Index over all playlists, used to validate play requests and to find track lengths. If an id
  // occurs twice, the later track wins.
  for (const p of playlists) for (const t of p.tracks) tracksByUri.set(`spotify:track:${t.id}`, t);

  // These maps live in memory and belong to one handler instance, so a restart ends all sign-ins
  // and playback.
  const codes = new Map<string, PendingCode>();
  const accessTokens = new Map<string, AccessGrant>();
  const refreshTokens = new Map<string, { userId: string; clientId: string; scope: string }>();
  const players = new Map<string, Player>();

  // A configured id replaces the pattern check entirely, so it need not be hexadecimal.
  const clientIdValid = (id: string): boolean =>
    options.clientId !== undefined ? id === options.clientId : /^[0-9a-f]{32}$/.test(id);

  function playerOf(userId: string): Player {
    let p = players.get(userId);
    if (!p) {
      p = { uris: [], index: -1, playing: false, positionMs: 0, since: now(), deviceActive: false };
      players.set(userId, p);
    }
    return p;
  }

  /** Brings the player's position up to now, moving on to the next tracks as they end. */
  function settle(p: Player): void {
    // The clock is read once, so the elapsed time and the new reference moment agree.
    const t = now();
    if (p.playing && p.index >= 0) {
      let position = p.positionMs + (t - p.since);
      // Takes off whole tracks until the rest falls inside one. At 42000 ms with 157919 ms elapsed
      // in a track of 157919 ms, 199919 - 157919 leaves 42000 ms into the next track. Several
      // tracks may pass in a single call.
      while (p.index < p.uris.length) {
        // An unknown URI counts as length 0, so it is skipped and the loop still ends.
        const duration = tracksByUri.get(p.uris[p.index])?.durationMs ?? 0;
        if (position < duration) break;
        position -= duration;
        p.index++;
      }
      // When the queue runs out, the last track stays selected, stopped at its start, so a later
      // play without a list begins there.
      if (p.index >= p.uris.length) {
        p.index = p.uris.length - 1;
        p.playing = false;
        position = 0;
      }
      p.positionMs = position;
    }
    // Also updated while paused; otherwise the paused time would be counted as playing time after
    // resuming.
    p.since = t;
  }

  // The URI has to be built exactly like the keys of tracksByUri, since clients send it back to
  // start playback. Artist and album ids come from the names: "The Pacers" gives
  // artist-the-pacers.
  function trackJson(t: DemoTrack): Record<string, unknown> {
    return {
      id: t.id,
      name: t.name,
      uri: `spotify:track:${t.id}`,
      type: 'track',
      duration_ms: t.durationMs,
      artists: [{ id: `artist-${t.artist.toLowerCase().replace(/\W+/g, '-')}`, name: t.artist }],
      album: { id: `album-${t.album.toLowerCase().replace(/\W+/g, '-')}`, name: t.album, images: [] },
    };
  }

  // Cuts one page out of the full list, or returns null for a bad limit or offset, which callers
  // answer with 400. With 130 items and a limit of 100, offset 0 links on to offset 100; that page
  // holds 30 items and has no next link. An offset past the end gives an empty page.
  function paging(
    req: IncomingMessage,
    path: string,
    items: unknown[],
    url: URL,
    maxLimit: number,
  ): Record<string, unknown> | null {
    // Text that is not a number becomes NaN and fails the integer check below.
    const limit = Number(url.searchParams.get('limit') ?? 20);
    const offset = Number(url.searchParams.get('offset') ?? 0);
    if (
      !Number.isInteger(limit) ||
      limit < 1 ||
      limit > maxLimit ||
      !Number.isInteger(offset) ||
      offset < 0
    ) {
      return null;
    }
    // Links use the host the client called, so they work on whichever port the server was given.
    const origin = `http://${req.headers.host ?? '127.0.0.1'}`;
    const link = (o: number) => `${origin}${prefix}/api/v1${path}?offset=${o}&limit=${limit}`;
    return {
      href: link(offset),
      items: items.slice(offset, offset + limit),
      limit,
      offset,
      total: items.length,
      next: offset + limit < items.length ? link(offset + limit) : null,
      previous: offset > 0 ? link(Math.max(0, offset - limit)) : null,
    };
  }

  // ---- accounts ---------------------------------------------------------------------------------

  function authorizePage(params: URLSearchParams): string {
    // The request is carried through the form in hidden fields, because nothing is stored on the
    // server until the user agrees. The POST is then checked again in full.
    const hidden = [
      'client_id',
      'response_type',
      'redirect_uri',
      'scope',
      'code_challenge',
      'code_challenge_method',
      'state',
    ]
      .map((k) => `<input type="hidden" name="${k}" value="${escapeHtml(params.get(k) ?? '')}">`)
      .join('\n      ');
    // Filtering drops the empty entries left by a missing scope or repeated spaces.
    const scopes = (params.get('scope') ?? '')
      .split(' ')
      .filter(Boolean)
      .map((s) => `<li>${escapeHtml(s)}</li>`)
      .join('');
    return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Connect your music account</title>
<style>body{font-family:system-ui,sans-serif;max-width:28rem;margin:3rem auto;padding:0 1rem}
button{font-size:1rem;padding:.6rem 1.2rem;margin-right:.5rem}</style></head>
<body>
  <h1>Connect your music account</h1>
  <p>Korvane asks to use your music account (${escapeHtml(USER_ID)}) with these permissions:</p>
  <ul>${scopes}</ul>
  <form method="post" action="${escapeHtml(prefix)}/accounts/authorize">
      ${hidden}
      <button type="submit" name="decision" value="allow">Agree</button>
      <button type="submit" name="decision" value="deny">Cancel</button>
  </form>
</body></html>`;
  }

  /** Checks an authorisation request; the redirect URI is checked first so errors never go elsewhere. */
  function checkAuthorizeRequest(params: URLSearchParams): { redirect?: string; error?: string } {
    const redirect = params.get('redirect_uri') ?? '';
    // An empty result tells the caller there is no address to redirect to, so it must show the
    // error itself.
    if (!redirect || !redirectAllowed(redirect)) return {};
    if (!clientIdValid(params.get('client_id') ?? '')) return { redirect, error: 'invalid_client' };
    if (params.get('response_type') !== 'code') return { redirect, error: 'unsupported_response_type' };
    if (params.get('code_challenge_method') !== 'S256') return { redirect, error: 'invalid_request' };
    // A SHA-256 hash is 32 bytes, which is 43 base64url characters without padding.
    if (!/^[A-Za-z0-9_-]{43}$/.test(params.get('code_challenge') ?? ''))
      return { redirect, error: 'invalid_request' };
    return { redirect };
  }

  // Null values are left out, so state is returned only if the request had one. Query parameters
  // already in the redirect URI are kept unless they share a name.
  function redirectTo(res: ServerResponse, redirect: string, query: Record<string, string | null>): void {
    const url = new URL(redirect);
    for (const [k, v] of Object.entries(query)) if (v !== null) url.searchParams.set(k, v);
    send(res, 302, undefined, { Location: url.toString() });
  }

  async function handleAuthorize(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    // The GET that shows the page has its parameters in the query, while the submitted form has
    // them in the body. Both then pass the same checks.
    const params = req.method === 'POST' ? new URLSearchParams(await readBody(req)) : url.searchParams;
    const { redirect, error } = checkAuthorizeRequest(params);
    const state = params.get('state');
    if (!redirect) {
      send(
        res,
        400,
        '<!doctype html><title>Invalid request</title><p>INVALID_CLIENT: Invalid redirect URI</p>',
      );
      return;
    }
    if (error) return redirectTo(res, redirect, { error, state });
    if (req.method === 'GET') return send(res, 200, authorizePage(params));
    // Anything but an exact "allow", a missing decision included, counts as a refusal.
    if (params.get('decision') !== 'allow')
      return redirectTo(res, redirect, { error: 'access_denied', state });
    const code = newToken();
    // Stored before the redirect is sent, so the code is known by the time the client can use it.
    codes.set(code, {
      clientId: params.get('client_id')!,
      redirectUri: redirect,
      challenge: params.get('code_challenge')!,
      scope: params.get('scope') ?? '',
      expiresAt: now() + CODE_LIFETIME_MS,
    });
    redirectTo(res, redirect, { code, state });
  }

  // Creates a new pair and records both. The access token expires after ttlSeconds, converted to
  // milliseconds (3600 becomes 3600000); the refresh token carries no expiry and lasts until it is
  // used.
  function issueTokens(userId: string, clientId: string, scope: string): Record<string, unknown> {
    const access = newToken();
    const refresh = newToken();
    accessTokens.set(access, { userId, clientId, scope, expiresAt: now() + ttlSeconds * 1000 });
    refreshTokens.set(refresh, { userId, clientId, scope });
    return {
      access_token: access,
      token_type: 'Bearer',
      scope,
      expires_in: ttlSeconds,
      refresh_token: refresh,
    };
  }

  async function handleToken(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'POST') return oauthError(res, 'invalid_request', 'Use POST', 405);
    // Compares only the start, because clients commonly append a charset to the type.
    if (!(req.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded')) {
      return oauthError(res, 'invalid_request', 'Expected a form body');
    }
    const form = new URLSearchParams(await readBody(req));
    const clientId = form.get('client_id') ?? '';
    if (!clientIdValid(clientId)) return oauthError(res, 'invalid_client', 'Invalid client', 401);
    const grant = form.get('grant_type');
    if (grant === 'authorization_code') {
      const code = form.get('code') ?? '';
      const pending = codes.get(code);
      // Deleted before the checks below, so a failed exchange uses it up as well.
      codes.delete(code); // a code is good for one try only
      if (!pending || pending.expiresAt < now())
        return oauthError(res, 'invalid_grant', 'Invalid authorization code');
      if (pending.clientId !== clientId)
        return oauthError(res, 'invalid_grant', 'Invalid authorization code');
      // Compared as plain text, so the client must repeat the redirect URI character for
      // character.
      if (pending.redirectUri !== form.get('redirect_uri'))
        return oauthError(res, 'invalid_grant', 'Invalid redirect URI');
      const verifier = form.get('code_verifier') ?? '';
      // The allowed characters are all ASCII, so hashing the text as ASCII below loses nothing.
      if (!/^[A-Za-z0-9._~-]{43,128}$/.test(verifier))
        return oauthError(res, 'invalid_grant', 'code_verifier was incorrect');
      // Repeats the client's own calculation: only the holder of the verifier can produce the
      // challenge stored with the code.
      const challenge = base64Url(createHash('sha256').update(verifier, 'ascii').digest());
      if (!safeEqual(challenge, pending.challenge))
        return oauthError(res, 'invalid_grant', 'code_verifier was incorrect');
      return send(res, 200, issueTokens(USER_ID, clientId, pending.scope));
    }
    if (grant === 'refresh_token') {
      const token = form.get('refresh_token') ?? '';
      const known = refreshTokens.get(token);
      if (!known || known.clientId !== clientId)
        return oauthError(res, 'invalid_grant', 'Invalid refresh token');
      // Removed only after the client id has matched. The answer brings a replacement, so the
      // client must store the new refresh token each time; the scope carries over unchanged.
      refreshTokens.delete(token);
      return send(res, 200, issueTokens(known.userId, clientId, known.scope));
    }
    oauthError(res, 'unsupported_grant_type', 'grant_type must be authorization_code or refresh_token');
  }

  // ---- Web API ----------------------------------------------------------------------------------

  function authorised(req: IncomingMessage): AccessGrant {
    const header = req.headers.authorization ?? '';
    // Expects "Bearer", one space and a token without spaces; any other form counts as no token.
    const token = /^Bearer (\S+)$/.exec(header)?.[1];
    if (!token) throw new HttpError(401, 'No token provided');
    const grant = accessTokens.get(token);
    if (!grant) throw new HttpError(401, 'Invalid access token');
    // The token is already expired at the exact expiry time: one issued at 0 for 3600 seconds
    // fails at 3600000 ms.
    if (grant.expiresAt <= now()) throw new HttpError(401, 'The access token expired');
    return grant;
  }

  function playerJson(p: Player): Record<string, unknown> | null {
    // Settling first makes a plain read report the current track and position. Null means nothing
    // was ever queued, which the caller answers with 204.
    settle(p);
    if (p.index < 0) return null;
    const track = tracksByUri.get(p.uris[p.index]);
    return {
      device: { ...DEVICE, is_active: p.deviceActive, volume_percent: 80 },
      is_playing: p.playing,
      progress_ms: Math.floor(p.positionMs),
      timestamp: now(),
      currently_playing_type: 'track',
      item: track ? trackJson(track) : null,
    };
  }

  async function handleApi(req: IncomingMessage, res: ServerResponse, url: URL, path: string): Promise<void> {
    // Runs before any routing, so even an unknown path gets 401 without a valid token.
    const grant = authorised(req);
    const player = playerOf(grant.userId);
    const method = req.method ?? 'GET';
    // Leaving out device_id means the one demo device; any other id is refused.
    const deviceOk = (): boolean => {
      const id = url.searchParams.get('device_id');
      return id === null || id === DEVICE.id;
    };

    if (method === 'GET' && path === '/me/playlists') {
      const items = playlists.map((p) => ({
        id: p.id,
        name: p.name,
        description: p.description,
        images: [],
        owner: { id: USER_ID },
        tracks: { total: p.tracks.length },
        uri: `spotify:playlist:${p.id}`,
      }));
      const page = paging(req, path, items, url, 50);
      return page ? send(res, 200, page) : apiError(res, 400, 'Invalid limit or offset');
    }
    // Matches a single path segment as the id. It is decoded for the lookup and encoded again for
    // the paging links.
    const tracksPath = /^\/playlists\/([^/]+)\/tracks$/.exec(path);
    if (method === 'GET' && tracksPath) {
      const id = decodeURIComponent(tracksPath[1]);
      const playlist = playlists.find((p) => p.id === id);
      if (!playlist) return apiError(res, 404, 'Not found.');
      const items = playlist.tracks.map((t) => ({ added_at: '2026-01-01T00:00:00Z', track: trackJson(t) }));
      const page = paging(req, `/playlists/${encodeURIComponent(id)}/tracks`, items, url, 100);
      return page ? send(res, 200, page) : apiError(res, 400, 'Invalid limit or offset');
    }
    if (method === 'GET' && path === '/me/player') {
      const json = playerJson(player);
      return json ? send(res, 200, json) : send(res, 204);
    }
    if (method === 'GET' && path === '/me/player/devices') {
      return send(res, 200, { devices: [{ ...DEVICE, is_active: player.deviceActive, volume_percent: 80 }] });
    }
    if (method === 'PUT' && path === '/me/player/play') {
      if (!deviceOk()) return apiError(res, 404, 'Device not found');
      const text = await readBody(req);
      // An empty body is valid and means resume the current queue.
      let body: unknown = {};
      if (text.trim()) {
        try {
          body = JSON.parse(text);
        } catch {
          return apiError(res, 400, 'Malformed json');
        }
      }
      const uris = typeof body === 'object' && body !== null ? (body as { uris?: unknown }).uris : undefined;
      // Brings the position up to date before playback changes, so resuming continues from the
      // right place.
      settle(player);
      if (Array.isArray(uris) && uris.length > 0) {
        // The whole list is checked before the player is touched, so one unknown URI leaves the
        // current queue as it was.
        if (!uris.every((u) => typeof u === 'string' && tracksByUri.has(u)))
          return apiError(res, 400, 'Invalid track uri');
        // Replaces the queue and starts at its first track; without a list, queue and position
        // stay as they are.
        Object.assign(player, { uris: [...uris], index: 0, positionMs: 0 });
      } else if (player.index < 0) {
        return apiError(res, 404, 'Player command failed: No active device found');
      }
      Object.assign(player, { playing: true, deviceActive: true, since: now() });
      return send(res, 204);
    }
    if (method === 'PUT' && path === '/me/player/pause') {
      if (!deviceOk()) return apiError(res, 404, 'Device not found');
      // Must come before playing is cleared, because settle adds elapsed time only while playing.
      // In the other order the time since the last update would be lost.
      settle(player);
      if (player.index < 0) return apiError(res, 404, 'Player command failed: No active device found');
      player.playing = false;
      return send(res, 204);
    }
    if (method === 'PUT' && path === '/me/player/seek') {
      if (!deviceOk()) return apiError(res, 404, 'Device not found');
      // A missing position_ms becomes 0 and seeks to the start of the track.
      const position = Number(url.searchParams.get('position_ms'));
      if (!Number.isInteger(position) || position < 0) return apiError(res, 400, 'Invalid position_ms');
      // The track may have changed since the last request, so settle first to limit the position
      // by the right track's length.
      settle(player);
      if (player.index < 0) return apiError(res, 404, 'Player command failed: No active device found');
      const duration = tracksByUri.get(player.uris[player.index])?.durationMs ?? 0;
      // A position beyond the end is cut to the track length. If playing, the next settle then
      // moves on to the following track.
      player.positionMs = Math.min(position, duration);
      player.since = now();
      return send(res, 204);
    }
    apiError(res, 404, 'Service not found');
  }

  return async (req, res) => {
    // The base serves only to parse the relative request address; just the path and query are
    // used.
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const path = url.pathname;
    // Requires the prefix itself or the prefix plus a slash, so "/musical" is not taken for
    // "/music".
    if (path !== prefix && !path.startsWith(`${prefix}/`)) return false;
    const rest = path.slice(prefix.length);
    // Browsers send this preflight request without the Authorization header, so it has to be
    // answered before any token check.
    if (req.method === 'OPTIONS') {
      send(res, 204, undefined, {
        'Access-Control-Allow-Methods': 'GET, POST, PUT, OPTIONS',
        'Access-Control-Allow-Headers': 'Authorization, Content-Type',
        'Access-Control-Max-Age': '600',
      });
      return true;
    }
    try {
      if (rest === '/accounts/authorize' && (req.method === 'GET' || req.method === 'POST')) {
        await handleAuthorize(req, res, url);
      } else if (rest === '/accounts/api/token') {
        await handleToken(req, res);
      } else if (rest.startsWith('/api/v1/')) {
        // Keeps the leading slash: "/api/v1/me/player" becomes "/me/player", the form handleApi
        // compares with.
        await handleApi(req, res, url, rest.slice('/api/v1'.length));
      } else {
        apiError(res, 404, 'Not found');
      }
    } catch (e) {
      // Once headers are out the status can no longer change, so the response is only closed.
      // Unexpected errors get a general message without their details.
      if (res.headersSent) res.end();
      else if (e instanceof HttpError) apiError(res, e.status, e.message);
      else apiError(res, 500, 'Server error');
    }
    return true;
  };
}
