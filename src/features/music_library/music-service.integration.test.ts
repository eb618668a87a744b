// @vitest-environment node
// Signs in to the local music service stand-in through the whole browser flow, then lists playlists and
// plays, pauses and seeks through the app's own controller.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createMusicServiceHandler } from '../../../server/music-service';
import { MemorySecureStore, secureStoreProvider } from '../../core/platform';
import { createAppStore, overrideWith } from '../../core/state';
import type { BrowserAuthFlow } from './data/browser-auth-flow';
import {
  browserAuthFlowProvider,
  platformAudioPlayerProvider,
  spotifySettingsProvider,
} from './data/music-library-services';
import type { PlatformAudioPlayer } from './data/platform-audio-player';
import { SPOTIFY_ACCESS_TOKEN_KEY } from './data/spotify-auth-service';
import { musicLibraryControllerProvider } from './presentation/music-library-providers';
import { signOutOfMusicService } from './index';

/**
 * Given to both the service handler and the app's settings, so the two sides of the sign-in name
 * the same client.
 */
const CLIENT_ID = '6b1f3c9e2d8a4f70b5e1c2d3a4f5e6b7';
/**
 * Nothing opens this address here; the fake browser reads it from the redirect's `location` header
 * instead of following it.
 */
const REDIRECT = 'korvane://spotify-callback';

let server: Server;
let base: string;

// One handler and one server answer all the tests here, so whatever the handler remembers carries
// over from one test to the next.
beforeAll(async () => {
  const handler = createMusicServiceHandler({ clientId: CLIENT_ID });
  server = createServer((req, res) => {
    void handler(req, res).then((answered) => {
      // The handler resolves to a falsy value for a request it leaves unanswered; without this 404
      // the caller would wait for a response that never comes.
      if (!answered) res.writeHead(404).end();
    });
  });
  // Port 0 lets the system pick a free port. The real number is known only once the server
  // listens, so `base` is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/** Plays the runner's part in the browser: opens the consent page and presses one of its buttons. */
function consentingBrowser(decision: 'allow' | 'deny', pages: string[]): BrowserAuthFlow {
  return {
    redirectUri: REDIRECT,
    // Fetches the consent page, sends its form back with the chosen decision and returns the
    // redirect target, which is what a real browser would hand to the app after the sign-in.
    async authenticate(url) {
      const page = await fetch(url);
      expect(page.status).toBe(200);
      const html = await page.text();
      // Recorded so that a test can tell how often a consent page was opened; the silent reconnect
      // expects none.
      pages.push(url);
      // The patterns here and below depend on the exact order and quoting of the attributes. If
      // the form is not found, the index on null throws and the sign-in fails with it.
      const action = /<form method="post" action="([^"]+)"/.exec(html)![1];
      const form = new URLSearchParams();
      for (const m of html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)) {
        // Hidden values arrive HTML-escaped. Decimal references are turned back into characters,
        // so `&#38;` is posted as an ampersand; named references would be left as they are.
        form.set(
          m[1],
          m[2].replace(/&#(\d+);/g, (_, c: string) => String.fromCharCode(Number(c))),
        );
      }
      form.set('decision', decision);
      // `action` may be relative, so it is resolved against the page's address. With `manual`,
      // fetch does not try to follow the redirect to the app's own scheme, and the status and
      // header stay readable.
      const answer = await fetch(new URL(action, url), { method: 'POST', body: form, redirect: 'manual' });
      expect(answer.status).toBe(302);
      return answer.headers.get('location')!;
    },
  };
}

/**
 * Accepts each call and does nothing. The listeners are never invoked, so no playback event comes
 * from device audio, and each registration returns an empty unsubscribe function.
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
 * Each call stands for one run of the app with fresh state. Passing the secure store of an earlier
 * run carries its saved sign-in over. `base` is read during the call, so it works only after
 * `beforeAll` has finished.
 */
function appStore(decision: 'allow' | 'deny', secure = new MemorySecureStore()) {
  const pages: string[] = [];
  const store = createAppStore([
    overrideWith(spotifySettingsProvider, {
      authBaseUrl: `${base}/music/accounts`,
      apiBaseUrl: `${base}/music/api`,
      clientId: CLIENT_ID,
      redirectUri: REDIRECT,
    }),
    overrideWith(browserAuthFlowProvider, consentingBrowser(decision, pages)),
    overrideWith(platformAudioPlayerProvider, silentAudio),
    overrideWith(secureStoreProvider, secure),
  ]);
  return { store, pages, secure };
}

/**
 * Asks the service directly, past the controller, so a test can compare what the app shows with
 * what the service holds.
 */
async function player(token: string) {
  const res = await fetch(`${base}/music/api/v1/me/player`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return (await res.json()) as { is_playing: boolean; progress_ms: number; item: { uri: string } };
}

describe('music service through the stand-in', () => {
  it('signs in, lists playlists, plays, pauses and seeks', async () => {
    const { store, pages, secure } = appStore('allow');
    const controller = store.get(musicLibraryControllerProvider);
    // Creating the controller starts the first load without waiting for it, so the test waits
    // until the flag drops.
    await vi.waitFor(() => expect(controller.state.isLoading).toBe(false));
    expect(controller.state.spotifyConnected).toBe(false);

    expect(await controller.connectSpotify()).toBe(true);
    expect(new URL(pages[0]).pathname).toBe('/music/accounts/authorize');
    const s = controller.state;
    expect(s).toMatchObject({ spotifyConnected: true, spotifyConnecting: false });
    // The filter leaves out playlists from other sources, while the index lookups below go into
    // the unfiltered list.
    const names = s.playlists.filter((p) => p.source === 'spotify').map((p) => p.name);
    expect(names).toEqual([
      'Morning Tempo',
      'Long Run Mix',
      'Recovery Jog',
      'Race Day',
      'Intervals',
      'Cool Down',
    ]);
    // the 130-track playlist came in two pages
    expect(s.playlists[1].trackCount).toBe(130);
    // A playlist without tracks is still listed, with a count of 0.
    expect(s.playlists[5].trackCount).toBe(0);

    const token = secure.data.get(SPOTIFY_ACCESS_TOKEN_KEY)!;
    // Taking the second track shows that playback starts at the chosen track and not at the head
    // of the queue passed with it.
    const second = s.playlists[0].tracks[1];
    await controller.playTrack(second, s.playlists[0].tracks);
    expect(controller.state.player).toMatchObject({ currentTrackId: second.id, isPlaying: true });
    expect(await player(token)).toMatchObject({ is_playing: true, item: { uri: second.uri } });

    await controller.togglePlayPause();
    expect(controller.state.player.isPlaying).toBe(false);
    expect((await player(token)).is_playing).toBe(false);

    // The fraction is dropped on the way: 61,234.9 arrives as 61,234. Playback is paused here, so
    // the position stands still and can be compared exactly.
    await controller.seek(61_234.9);
    expect((await player(token)).progress_ms).toBe(61_234);

    // resuming keeps the position
    await controller.togglePlayPause();
    const resumed = await player(token);
    expect(resumed.is_playing).toBe(true);
    // Playback runs again, so the position may have moved on before this request; only the lower
    // bound is certain.
    expect(resumed.progress_ms).toBeGreaterThanOrEqual(61_234);
    expect(resumed.item.uri).toBe(second.uri);

    // the one-second poll brings the device's state back into the controller
    await vi.waitFor(() => expect(controller.state.player.position).toBeGreaterThanOrEqual(61_234), {
      timeout: 4000,
    });
    // Pauses again, so the service that the next test shares is not left playing.
    await controller.togglePlayPause();
    controller.dispose();
  });

  it('reconnects silently on the next app run and forgets the account on sign-out', async () => {
    const first = appStore('allow');
    const c1 = first.store.get(musicLibraryControllerProvider);
    expect(await c1.connectSpotify()).toBe(true);
    c1.dispose();

    // A new app store on the old secure store acts as a restart: view state is gone, saved
    // credentials remain.
    const next = appStore('allow', first.secure);
    const c2 = next.store.get(musicLibraryControllerProvider);
    await vi.waitFor(() => expect(c2.state.isLoading).toBe(false));
    expect(c2.state.spotifyConnected).toBe(true);
    expect(next.pages).toHaveLength(0);
    // Read before signing out, because that empties the secure store; the same token is needed
    // afterwards to ask the service whether playback stopped.
    const token = first.secure.data.get(SPOTIFY_ACCESS_TOKEN_KEY)!;
    await c2.playTrack(c2.state.tracks[0]);
    expect((await player(token)).is_playing).toBe(true);

    await signOutOfMusicService(next.store);
    expect(first.secure.data.size).toBe(0);
    expect((await player(token)).is_playing).toBe(false);
    expect(c2.state.spotifyConnected).toBe(false);
    // After signing out the controller shows the demo library again, the same first track that a
    // cancelled sign-in leaves in place.
    expect(c2.state.tracks[0].id).toBe('trk_sp_01');
    c2.dispose();

    // A third run on the emptied store shows that nothing is left to reconnect with.
    const after = appStore('allow', first.secure);
    const c3 = after.store.get(musicLibraryControllerProvider);
    await vi.waitFor(() => expect(c3.state.isLoading).toBe(false));
    expect(c3.state.spotifyConnected).toBe(false);
    c3.dispose();
  });

  it('stays on the demo library when the runner cancels on the consent page', async () => {
    const { store, secure } = appStore('deny');
    const controller = store.get(musicLibraryControllerProvider);
    // Denying is also answered with a redirect, so a cancelled sign-in resolves to false and does
    // not reject.
    expect(await controller.connectSpotify()).toBe(false);
    expect(controller.state).toMatchObject({ spotifyConnected: false, spotifyConnecting: false });
    expect(controller.state.tracks[0].id).toBe('trk_sp_01');
    expect(secure.data.size).toBe(0);
    controller.dispose();
  });
});
