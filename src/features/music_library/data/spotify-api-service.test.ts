/*
 * Runs the Web API client against a stubbed `fetch` and a stubbed token source, so no network is
 * used. Each test gives `setup` a route that maps a URL and method to an answer, then checks what
 * the client returns or throws and, where it matters, the recorded requests. The cases separate
 * failures that must reach the caller from those that end in a partial list, null or false.
 */
import { describe, expect, it } from 'vitest';
import { NOT_AUTHENTICATED_MESSAGE, SpotifyApiService } from './spotify-api-service';
import { SpotifyTokens } from './spotify-auth-service';

/**
 * One request as the stub received it; `body` is the serialized JSON text, or undefined when none
 * was sent.
 */
interface Sent {
  method: string;
  url: string;
  auth: string | null;
  body: string | undefined;
}

type Route = (url: URL, method: string) => { status: number; body?: unknown; contentType?: string };

/**
 * `signedIn` false makes the token source answer null, which the client turns into an error before
 * it calls `fetch`.
 */
function setup(route: Route, signedIn = true) {
  const sent: Sent[] = [];
  const fetchStub = (async (input: string | URL | Request, init?: RequestInit) => {
    const url = new URL(String(input));
    const headers = new Headers(init?.headers);
    sent.push({
      method: init?.method ?? 'GET',
      url: String(input),
      auth: headers.get('authorization'),
      body: init?.body as string | undefined,
    });
    const { status, body, contentType } = route(url, init?.method ?? 'GET');
    // The `Response` constructor throws when a 204 is given a body, so that status always gets
    // null.
    return new Response(body === undefined || status === 204 ? null : JSON.stringify(body), {
      status,
      headers: { 'content-type': contentType ?? 'application/json; charset=utf-8' },
    });
  }) as typeof fetch;
  const auth = {
    async getValidTokens() {
      return signedIn ? new SpotifyTokens('tok', 'ref', new Date(Date.now() + 3_600_000)) : null;
    },
  };
  return { api: new SpotifyApiService({ auth, apiBaseUrl: 'https://api.test', fetch: fetchStub }), sent };
}

/**
 * `n` sets both the id and the length: item 3 is `t3` and lasts 3000 ms.
 */
const trackItem = (n: number) => ({
  track: {
    id: `t${n}`,
    name: `Song ${n}`,
    uri: `spotify:track:t${n}`,
    duration_ms: 1000 * n,
    artists: [{ name: 'A' }],
  },
});

describe('SpotifyApiService.getPlaylistTracks', () => {
  it('pages through next links and keeps the tracks of the pages before a refused one', async () => {
    const { api, sent } = setup((url) => {
      const offset = Number(url.searchParams.get('offset') ?? 0);
      // Offsets 0 and 100 give 100 tracks each. The 404 at offset 200 is not a transient failure,
      // so paging ends and the 200 gathered tracks are returned.
      if (offset === 200) return { status: 404 };
      return {
        status: 200,
        body: {
          items: Array.from({ length: 100 }, (_, i) => trackItem(offset + i)),
          next: `https://api.test/v1/playlists/p%201/tracks?offset=${offset + 100}&limit=100`,
        },
      };
    });
    const tracks = await api.getPlaylistTracks('p 1');
    expect(tracks).toHaveLength(200);
    expect(tracks[199].id).toBe('spotify:t199');
    expect(sent.map((s) => s.url)).toEqual([
      'https://api.test/v1/playlists/p%201/tracks?limit=100',
      'https://api.test/v1/playlists/p%201/tracks?offset=100&limit=100',
      'https://api.test/v1/playlists/p%201/tracks?offset=200&limit=100',
    ]);
    // Headers are built anew for each page, so the later pages carry the token too.
    expect(sent.every((s) => s.auth === 'Bearer tok')).toBe(true);
  });

  it.each([401, 429, 500, 503])('fails the whole read when a page is answered %i', async (status) => {
    const { api } = setup((url) => {
      const offset = Number(url.searchParams.get('offset') ?? 0);
      // The first page has already given a track by now; the rejection discards it, so a caller
      // can't take a partial list for the whole playlist.
      if (offset === 100) return { status };
      return { status: 200, body: { items: [trackItem(offset)], next: 'https://api.test/v1/p?offset=100' } };
    });
    await expect(api.getPlaylistTracks('p')).rejects.toMatchObject({ name: 'SpotifyRequestError', status });
  });

  // An origin is scheme, host and port together, so a difference in any one of them stops the
  // paging.
  it.each([
    ['another host', 'https://evil.test/v1/next'],
    ['another scheme', 'http://api.test/v1/next'],
    ['another port', 'https://api.test:8443/v1/next'],
  ])('does not follow a next link to %s', async (_label, next) => {
    const { api, sent } = setup(() => ({ status: 200, body: { items: [trackItem(1)], next } }));
    expect(await api.getPlaylistTracks('p')).toHaveLength(1);
    // A single recorded request shows that the link was dropped before the token could be sent to
    // it.
    expect(sent).toHaveLength(1);
  });

  it('leaves out items without a track or a track id and reads defaults', async () => {
    const { api } = setup(() => ({
      status: 200,
      body: {
        items: [
          { track: null },
          { track: { id: null, name: 'x' } },
          { track: { id: 'bare' } },
          {
            track: {
              id: 9,
              name: 'Full',
              artists: [{ name: 'First' }, { name: 'Second' }],
              album: { name: 'Alb', images: [{ url: 'https://img/1' }, { url: 'https://img/2' }] },
              duration_ms: 201000,
              uri: 'spotify:track:9',
            },
          },
          { track: { id: 'noimg', artists: [{}], album: { name: 'B', images: [] } } },
        ],
        next: null,
      },
    }));
    const tracks = await api.getPlaylistTracks('p');
    // The null track and the null id are skipped, while the numeric id 9 is turned into text.
    expect(tracks.map((t) => t.id)).toEqual(['spotify:bare', 'spotify:9', 'spotify:noimg']);
    expect(tracks[0]).toMatchObject({ title: 'Unknown', artist: 'Unknown', duration: 0, source: 'spotify' });
    expect(tracks[0].album).toBeUndefined();
    expect(tracks[1]).toMatchObject({
      title: 'Full',
      artist: 'First',
      album: 'Alb',
      artworkUrl: 'https://img/1',
      duration: 201000,
      uri: 'spotify:track:9',
    });
    // An artist object without a name falls back like a missing artist, and an empty image list
    // gives no artwork.
    expect(tracks[2]).toMatchObject({ artist: 'Unknown', album: 'B', artworkUrl: undefined });
  });
});

describe('SpotifyApiService', () => {
  it('reads playlists with their defaults and fails on another status', async () => {
    const { api, sent } = setup(() => ({
      status: 200,
      body: {
        items: [
          { id: 'a', name: null, images: [] },
          { id: 'b', name: 'B', description: '', images: [{ url: 'u' }] },
        ],
      },
    }));
    const lists = await api.getUserPlaylists();
    expect(sent[0].url).toBe('https://api.test/v1/me/playlists?limit=50');
    // A null name gets the default, but an empty description is still a string and stays. The
    // count is 0 because playlists are built without tracks.
    expect(lists.map((p) => [p.id, p.name, p.description, p.imageUrl, p.trackCount])).toEqual([
      ['a', 'Untitled', undefined, undefined, 0],
      ['b', 'B', '', 'u', 0],
    ]);
    // 403 fails here, whereas in `getPlaylistTracks` it would just end the paging.
    for (const status of [401, 403, 429, 500, 502]) {
      await expect(setup(() => ({ status, body: {} })).api.getUserPlaylists()).rejects.toMatchObject({
        name: 'SpotifyRequestError',
        status,
      });
    }
    // One playlist without an id rejects the whole list; it is not skipped the way a track without
    // an id is.
    await expect(
      setup(() => ({ status: 200, body: { items: [{ name: 'no id' }] } })).api.getUserPlaylists(),
    ).rejects.toThrow();
  });

  it('gives nothing for the player answered with 204 or an error', async () => {
    expect(await setup(() => ({ status: 204 })).api.getCurrentPlayback()).toBeNull();
    expect(await setup(() => ({ status: 503, body: {} })).api.getCurrentPlayback()).toBeNull();
    expect(await setup(() => ({ status: 200, body: { is_playing: true } })).api.getCurrentPlayback()).toEqual(
      {
        is_playing: true,
      },
    );
  });

  // An active device wins even when listed later; with none active the first is taken, and an
  // empty list gives null.
  it.each([
    [
      [
        { id: 'a', is_active: false },
        { id: 'b', is_active: true },
      ],
      'b',
    ],
    [
      [
        { id: 'a', is_active: false },
        { id: 'b', is_active: false },
      ],
      'a',
    ],
    [[], null],
  ])('picks the device from %j', async (devices, expected) => {
    expect(await setup(() => ({ status: 200, body: { devices } })).api.getActiveDeviceId()).toBe(expected);
  });

  // `uri` takes precedence over `uris`. An empty list is treated as no list, so the body is an
  // empty object and not an empty `uris`.
  it.each([
    [{ uri: 'spotify:track:1', uris: ['spotify:track:2'] }, '{"uris":["spotify:track:1"]}'],
    [{ uris: ['spotify:track:2', 'spotify:track:3'] }, '{"uris":["spotify:track:2","spotify:track:3"]}'],
    [{ uris: [] }, '{}'],
  ])('sends the play body for %j', async (options, body) => {
    const { api, sent } = setup(() => ({ status: 204 }));
    expect(await api.startPlayback({ deviceId: 'dev 1', ...options })).toBe(true);
    expect(sent[0]).toMatchObject({
      method: 'PUT',
      url: 'https://api.test/v1/me/player/play?device_id=dev%201',
      body,
    });
  });

  it('sends body-less pause, resume and seek and reads their status', async () => {
    // Only the pause path is refused, so one setup covers both results: a refused command resolves
    // to false and does not throw.
    const { api, sent } = setup((url) => ({ status: url.pathname.endsWith('pause') ? 403 : 200 }));
    expect(await api.resumePlayback()).toBe(true);
    expect(await api.pausePlayback()).toBe(false);
    // The fraction is cut off, not rounded: 1999.9 is sent as 1999.
    expect(await api.seekToPosition(1999.9)).toBe(true);
    expect(sent.map((s) => [s.method, s.url, s.body])).toEqual([
      ['PUT', 'https://api.test/v1/me/player/play', undefined],
      ['PUT', 'https://api.test/v1/me/player/pause', undefined],
      ['PUT', 'https://api.test/v1/me/player/seek?position_ms=1999', undefined],
    ]);
  });

  it('fails before any request without tokens', async () => {
    const { api, sent } = setup(() => ({ status: 200, body: {} }), false);
    await expect(api.getUserPlaylists()).rejects.toThrow(NOT_AUTHENTICATED_MESSAGE);
    // Being signed out rejects even for a player command, which otherwise reports a refusal as
    // false.
    await expect(api.pausePlayback()).rejects.toThrow(NOT_AUTHENTICATED_MESSAGE);
    expect(sent).toHaveLength(0);
  });
});
