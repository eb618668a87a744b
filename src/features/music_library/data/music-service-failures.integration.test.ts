// @vitest-environment node
// The music service stand-in behind a front that can fail the playlist request or move the runner's
// device, driven through the app's own controller.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMusicServiceHandler } from '../../../../server/music-service';
import { MemorySecureStore, secureStoreProvider } from '../../../core/platform';
import { createAppStore, overrideWith } from '../../../core/state';
import { musicLibraryControllerProvider } from '../presentation/music-library-providers';
import type { BrowserAuthFlow } from './browser-auth-flow';
import {
  browserAuthFlowProvider,
  platformAudioPlayerProvider,
  spotifySettingsProvider,
} from './music-library-services';
import type { PlatformAudioPlayer } from './platform-audio-player';
import { SPOTIFY_ACCESS_TOKEN_KEY } from './spotify-auth-service';

const CLIENT_ID = '6b1f3c9e2d8a4f70b5e1c2d3a4f5e6b7';
const REDIRECT = 'korvane://spotify-callback';
const API = '/music/api/v1';

/**
 * Switches and records shared by the intercepting front and the tests. The casts are needed
 * because null and an empty array would otherwise give types too narrow for later assignments.
 */
const front = {
  /** Status the playlist list is answered with instead of the stand-in's answer. */
  failPlaylists: null as number | null,
  /** The runner's device has been replaced by "new-phone" since the app last looked. */
  deviceMoved: false,
  realDeviceId: '',
  seen: [] as string[],
};

let server: Server;
let base: string;

function answer(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) {
  res.writeHead(status, { 'Content-Type': 'application/json', ...headers }).end(JSON.stringify(body));
}

/** Stands between the app and the stand-in; returns true when it answered itself. */
function intercept(req: IncomingMessage, res: ServerResponse): boolean {
  // The request URL is only a path, and URL needs a base to parse it; the host 'front' is never
  // contacted.
  const url = new URL(req.url ?? '/', 'http://front');
  // Sign-in requests lie outside the API path, so they pass through untouched and unrecorded.
  if (!url.pathname.startsWith(API)) return false;
  const path = url.pathname.slice(API.length);
  const device = url.searchParams.get('device_id');
  front.seen.push(`${req.method} ${path}${device ? ` @${device}` : ''}`);
  if (path === '/me/playlists' && front.failPlaylists !== null) {
    const status = front.failPlaylists;
    answer(
      res,
      status,
      { error: { status, message: 'Not now' } },
      status === 429 ? { 'Retry-After': '1' } : {},
    );
    return true;
  }
  // What follows plays the moved device: the list names only new-phone, the old id gets a 404, and
  // the new id is translated.
  if (!front.deviceMoved) return false;
  if (path === '/me/player/devices') {
    answer(res, 200, {
      devices: [{ id: 'new-phone', is_active: true, name: 'New phone', type: 'Smartphone' }],
    });
    return true;
  }
  if (device === front.realDeviceId) {
    answer(res, 404, { error: { status: 404, message: 'Device not found' } });
    return true;
  }
  if (device === 'new-phone') {
    // the stand-in knows one device; the new phone is that device under its new id
    url.searchParams.set('device_id', front.realDeviceId);
    // The same request object goes on to the handler, so changing its url in place is enough. The
    // record made above keeps the id that the app sent.
    req.url = url.pathname + url.search;
  }
  return false;
}

beforeAll(async () => {
  const handler = createMusicServiceHandler({ clientId: CLIENT_ID });
  server = createServer((req, res) => {
    if (intercept(req, res)) return;
    void handler(req, res).then((answered) => {
      if (!answered) res.writeHead(404).end();
    });
  });
  // Port 0 lets the system pick a free port, so the real number can be read only once listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  // The realDeviceId is left as it is: it's read only while deviceMoved is true, and the device
  // test sets it before that.
  Object.assign(front, { failPlaylists: null, deviceMoved: false, seen: [] });
});

/** The runner allows access on the stand-in's consent page. */
const allowingBrowser: BrowserAuthFlow = {
  redirectUri: REDIRECT,
  // Does by hand what a person does in the browser: loads the consent page, copies the form's
  // hidden fields, adds the decision and posts it. The patterns depend on the exact attribute
  // order of the page, and a page without a matching form makes this throw.
  async authenticate(url) {
    const html = await (await fetch(url)).text();
    const action = /<form method="post" action="([^"]+)"/.exec(html)![1];
    const form = new URLSearchParams();
    // Field values are HTML-escaped, so numeric references must be turned back before posting:
    // '&#38;' becomes '&'.
    for (const m of html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)) {
      form.set(
        m[1],
        m[2].replace(/&#(\d+);/g, (_, c: string) => String.fromCharCode(Number(c))),
      );
    }
    form.set('decision', 'allow');
    // The redirect leads to the app's own URL scheme, which fetch can't follow. With 'manual' it
    // stops at the redirect response, whose Location header is the callback URL the app expects.
    const res = await fetch(new URL(action, url), { method: 'POST', body: form, redirect: 'manual' });
    return res.headers.get('location')!;
  },
};

/**
 * The tests run in Node, which has no audio element. Every command here resolves at once, and no
 * listener is ever called.
 */
const silentAudio: PlatformAudioPlayer = {
  playing: false,
  setFilePath: async () => undefined,
  setContentUri: async () => undefined,
  play: async () => undefined,
  pause: async () => undefined,
  seek: async () => undefined,
  stop: async () => undefined,
  onPlayerState: () => () => undefined,
  onPosition: () => () => undefined,
  onDuration: () => () => undefined,
};

/**
 * Each call makes a new store with an empty secure store, so no sign-in carries over between
 * cases. It must run after the server has started, because the settings are built from base.
 */
async function loadedController() {
  const secure = new MemorySecureStore();
  const store = createAppStore([
    overrideWith(spotifySettingsProvider, {
      authBaseUrl: `${base}/music/accounts`,
      apiBaseUrl: `${base}/music/api`,
      clientId: CLIENT_ID,
      redirectUri: REDIRECT,
    }),
    overrideWith(browserAuthFlowProvider, allowingBrowser),
    overrideWith(platformAudioPlayerProvider, silentAudio),
    overrideWith(secureStoreProvider, secure),
  ]);
  const controller = store.get(musicLibraryControllerProvider);
  // Waits for the first load to settle, so that a test's own calls don't overlap with it.
  await vi.waitFor(() => expect(controller.state.isLoading).toBe(false));
  return { controller, secure };
}

async function nowPlaying(token: string) {
  const res = await fetch(`${base}${API}/me/player`, { headers: { Authorization: `Bearer ${token}` } });
  return (await res.json()) as { is_playing: boolean; item: { uri: string } };
}

describe('music service failures', () => {
  it.each([401, 429, 500])(
    'a playlist list answered %i fails the connect, stays disconnected and is fetched at the next load',
    async (status) => {
      const { controller, secure } = await loadedController();
      // Set only after the first load, so the failure hits the playlist request made while
      // connecting.
      front.failPlaylists = status;
      expect(await controller.connectSpotify()).toBe(false);
      expect(controller.state).toMatchObject({ spotifyConnected: false, spotifyConnecting: false });
      // The track list still starts with the demo song, so the failed connect has not emptied the
      // library.
      expect(controller.state.tracks[0].id).toBe('trk_sp_01');
      // the sign-in itself went through; only the library is missing
      expect(secure.data.has(SPOTIFY_ACCESS_TOKEN_KEY)).toBe(true);

      front.failPlaylists = null;
      // No second connectSpotify call is needed: loading again with the stored token is enough to
      // become connected.
      await controller.load();
      expect(controller.state.spotifyConnected).toBe(true);
      // The demo data has only two spotify playlists, so six can only come from the service.
      expect(controller.state.playlists.filter((p) => p.source === 'spotify')).toHaveLength(6);
      // One request from the failed connect and one from the load: the failed request was not
      // repeated, not even for the 429 with its Retry-After of one second.
      expect(front.seen.filter((r) => r === 'GET /me/playlists')).toHaveLength(2);
      controller.dispose();
    },
  );

  it('a start refused on the remembered device looks the devices up once and plays on the new one', async () => {
    const { controller, secure } = await loadedController();
    expect(await controller.connectSpotify()).toBe(true);
    const [first, second] = controller.state.tracks;
    await controller.playTrack(first);
    expect(controller.state.player.isPlaying).toBe(true);
    // The first song is started before the move so that the app remembers a device; its id is then
    // read from the recorded request, after the '@'.
    const played = front.seen.find((r) => r.startsWith('PUT /me/player/play @'))!;
    front.realDeviceId = played.split('@')[1];

    front.deviceMoved = true;
    // Cleared so that the comparison below covers the second start alone.
    front.seen = [];
    await controller.playTrack(second);
    // The full list is compared, so an extra device lookup or another retry would fail the test as
    // well.
    expect(front.seen).toEqual([
      `PUT /me/player/play @${front.realDeviceId}`,
      'GET /me/player/devices',
      'PUT /me/player/play @new-phone',
    ]);
    expect(controller.state.player).toMatchObject({ currentTrackId: second.id, isPlaying: true });
    const token = secure.data.get(SPOTIFY_ACCESS_TOKEN_KEY)!;
    expect(await nowPlaying(token)).toMatchObject({ is_playing: true, item: { uri: second.uri } });
    await controller.togglePlayPause();
    controller.dispose();
  });
});
