// @vitest-environment node
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMusicServiceHandler } from './music-service-handler';

/**
 * 32 lowercase hexadecimal characters, the form the handler accepts when no clientId option is
 * set.
 */
const CLIENT = '0123456789abcdef0123456789abcdef';
const REDIRECT = 'korvane://spotify-callback';
/**
 * The handler reads its time from here, in milliseconds, so tests move time by changing this
 * variable. It is shared by all tests in the file, and a change carries over to the next one.
 */
let clock = 1_000_000;
let server: Server;
let base: string;

// Wraps the handler in a real HTTP server. Status 418 marks requests the handler declined, which
// keeps them distinct from its own 404 answers.
beforeAll(async () => {
  const handler = createMusicServiceHandler({ now: () => clock });
  server = createServer((req, res) => {
    void handler(req, res).then((answered) => {
      if (!answered) res.writeHead(418).end();
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

/**
 * 64 random bytes become an 86-character verifier, inside the permitted 43 to 128. The challenge
 * is the SHA-256 of the verifier text, 43 characters in base64url.
 */
const pkce = () => {
  const verifier = randomBytes(64).toString('base64url');
  return { verifier, challenge: createHash('sha256').update(verifier).digest('base64url') };
};

/**
 * The extra fields are spread last so a test can replace a valid value with a bad one. An empty
 * string leaves the field present but blank.
 */
function authorizeQuery(challenge: string, extra: Record<string, string> = {}): URLSearchParams {
  return new URLSearchParams({
    client_id: CLIENT,
    response_type: 'code',
    redirect_uri: REDIRECT,
    scope: 'streaming playlist-read-private',
    code_challenge_method: 'S256',
    code_challenge: challenge,
    state: 's1',
    ...extra,
  });
}

/**
 * Posts the consent form as the page's buttons would and returns the address the browser would be
 * sent to. Redirects are handled manually because fetch cannot follow the app's custom scheme. It
 * insists on a 302, so a request refused with 400 has to be tested without it.
 */
async function decide(challenge: string, decision: string, extra: Record<string, string> = {}): Promise<URL> {
  const form = authorizeQuery(challenge, extra);
  form.set('decision', decision);
  const res = await fetch(`${base}/music/accounts/authorize`, {
    method: 'POST',
    body: form,
    redirect: 'manual',
  });
  expect(res.status).toBe(302);
  return new URL(res.headers.get('location')!);
}

/**
 * A URLSearchParams body makes fetch set the form content type, which the token endpoint requires.
 */
const token = (fields: Record<string, string>) =>
  fetch(`${base}/music/accounts/api/token`, {
    method: 'POST',
    body: new URLSearchParams({ client_id: CLIENT, ...fields }),
  });

/**
 * Runs the whole flow: consent, code, then exchange with the matching verifier. Each call uses a
 * new verifier and yields a new pair of tokens, but the user behind them is the same.
 */
async function signIn(): Promise<{ access_token: string; refresh_token: string }> {
  const { verifier, challenge } = pkce();
  const code = (await decide(challenge, 'allow')).searchParams.get('code')!;
  const res = await token({
    grant_type: 'authorization_code',
    code,
    redirect_uri: REDIRECT,
    code_verifier: verifier,
  });
  return (await res.json()) as { access_token: string; refresh_token: string };
}

describe('music service stand-in: accounts', () => {
  it('shows the consent page and answers only its own paths', async () => {
    const page = await fetch(`${base}/music/accounts/authorize?${authorizeQuery(pkce().challenge)}`);
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain('name="decision" value="allow"');
    expect(html).toContain('<li>playlist-read-private</li>');
    // The 418 comes from the test server, showing that the handler resolved to false and left the
    // response alone.
    expect((await fetch(`${base}/elsewhere`)).status).toBe(418);
  });

  it.each([
    ['a foreign redirect URI', { redirect_uri: 'https://evil.test/cb' }],
    ['a missing redirect URI', { redirect_uri: '' }],
  ])('refuses %s without redirecting', async (_label, extra) => {
    const res = await fetch(`${base}/music/accounts/authorize?${authorizeQuery(pkce().challenge, extra)}`, {
      redirect: 'manual',
    });
    // With an unacceptable redirect URI there is nowhere to send the error, so it has to appear as
    // a page and not as a Location header.
    expect(res.status).toBe(400);
    expect(res.headers.get('location')).toBeNull();
  });

  // Here the redirect URI is acceptable, so each refusal travels back to the client in the query.
  // The last two rows choose "allow" to show that the request checks come before the decision.
  it.each([
    ['the runner cancels', 'deny', {}, 'access_denied'],
    ['the method is plain', 'allow', { code_challenge_method: 'plain' }, 'invalid_request'],
    ['the client id is unknown', 'allow', { client_id: 'nope' }, 'invalid_client'],
  ])('sends an error back when %s', async (_label, decision, extra, error) => {
    const back = await decide(pkce().challenge, decision, extra);
    expect(back.searchParams.get('error')).toBe(error);
    expect(back.searchParams.get('state')).toBe('s1');
    expect(back.searchParams.get('code')).toBeNull();
  });

  it('checks the verifier and takes each code once', async () => {
    const { verifier, challenge } = pkce();
    const back = await decide(challenge, 'allow');
    expect(back.protocol).toBe('korvane:');
    const code = back.searchParams.get('code')!;
    // Sends a well-formed verifier that belongs to another challenge, so the hash comparison is
    // what fails and not the format check.
    const wrong = await token({
      grant_type: 'authorization_code',
      code,
      redirect_uri: REDIRECT,
      code_verifier: pkce().verifier,
    });
    expect(wrong.status).toBe(400);
    expect(await wrong.json()).toMatchObject({ error: 'invalid_grant' });
    // the failed try used the code up
    const again = await token({
      grant_type: 'authorization_code',
      code,
      redirect_uri: REDIRECT,
      code_verifier: verifier,
    });
    expect(again.status).toBe(400);
  });

  it('refreshes, replacing the refresh token, and expires access tokens', async () => {
    const first = await signIn();
    const refreshed = await token({ grant_type: 'refresh_token', refresh_token: first.refresh_token });
    expect(refreshed.status).toBe(200);
    const next = (await refreshed.json()) as { access_token: string; expires_in: number };
    expect(next.expires_in).toBe(3600);
    // The first refresh token was replaced by the call above, so using it again must fail.
    expect((await token({ grant_type: 'refresh_token', refresh_token: first.refresh_token })).status).toBe(
      400,
    );
    const me = (t: string) =>
      fetch(`${base}/music/api/v1/me/player/devices`, { headers: { Authorization: `Bearer ${t}` } });
    expect((await me(next.access_token)).status).toBe(200);
    // Moves to the exact moment of expiry, when the token already counts as expired.
    clock += 3600 * 1000;
    expect((await me(next.access_token)).status).toBe(401);
    // Puts the shared clock back so the extra hour does not reach later tests.
    clock -= 3600 * 1000;
  });
});

describe('music service stand-in: Web API', () => {
  let auth: Record<string, string>;
  // One token serves this whole group. The playback test moves the clock by 10 seconds plus one
  // track, which stays far below the one-hour lifetime.
  beforeAll(async () => {
    auth = { Authorization: `Bearer ${(await signIn()).access_token}` };
  });
  // Headers passed by a test are merged after the shared ones, so they add to the token and would
  // replace it only under the same name.
  const api = (path: string, init: RequestInit = {}) =>
    fetch(`${base}/music/api/v1${path}`, {
      ...init,
      headers: { ...auth, ...(init.headers as Record<string, string>) },
    });

  it('refuses requests without a valid token', async () => {
    expect((await fetch(`${base}/music/api/v1/me/playlists`)).status).toBe(401);
    expect(
      (await fetch(`${base}/music/api/v1/me/playlists`, { headers: { Authorization: 'Bearer x' } })).status,
    ).toBe(401);
  });

  it('pages a long playlist with absolute next links', async () => {
    const lists = (await (await api('/me/playlists?limit=50')).json()) as {
      items: { id: string; tracks: { total: number } }[];
    };
    // Picks the list by size and not by id; with the default catalogue that is the one with 130
    // tracks, fetched as pages of 100 and 30.
    const long = lists.items.find((p) => p.tracks.total > 100)!;
    let url: string | null = `${base}/music/api/v1/playlists/${long.id}/tracks?limit=100`;
    const ids: string[] = [];
    while (url) {
      // Uses fetch directly because next is already a complete address, and the api helper would
      // put the base in front of it again.
      const page = (await (await fetch(url, { headers: auth })).json()) as {
        items: { track: { id: string } }[];
        next: string | null;
      };
      ids.push(...page.items.map((i) => i.track.id));
      url = page.next;
    }
    expect(ids).toHaveLength(long.tracks.total);
    // Together with the length check this shows that the pages neither skip nor repeat a track.
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('plays, reports progress, pauses, resumes and seeks', async () => {
    // Expects 204 because nothing has been played yet. The player belongs to the user and every
    // sign-in is the same user, so a test that starts playback before this one would break it.
    expect((await api('/me/player')).status).toBe(204);
    const devices = (await (await api('/me/player/devices')).json()) as {
      devices: { id: string; is_active: boolean }[];
    };
    const device = devices.devices[0].id;
    const lists = (await (await api('/me/playlists?limit=50')).json()) as { items: { id: string }[] };
    const page = (await (await api(`/playlists/${lists.items[0].id}/tracks?limit=100`)).json()) as {
      items: { track: { uri: string; duration_ms: number } }[];
    };
    const uris = page.items.map((i) => i.track.uri);
    // The queue starts at the second track, so queue position 0 is uris[1].
    const play = await api(`/me/player/play?device_id=${device}`, {
      method: 'PUT',
      body: JSON.stringify({ uris: uris.slice(1) }),
    });
    expect(play.status).toBe(204);
    clock += 5000;
    let state = (await (await api('/me/player')).json()) as {
      is_playing: boolean;
      progress_ms: number;
      item: { uri: string };
    };
    expect(state).toMatchObject({ is_playing: true, progress_ms: 5000, item: { uri: uris[1] } });
    expect((await api('/me/player/pause', { method: 'PUT' })).status).toBe(204);
    // Time passing while paused must not add to the progress.
    clock += 5000;
    expect((await api('/me/player/seek?position_ms=42000', { method: 'PUT' })).status).toBe(204);
    state = (await (await api('/me/player')).json()) as typeof state;
    expect(state).toMatchObject({ is_playing: false, progress_ms: 42000 });
    expect((await api('/me/player/play', { method: 'PUT' })).status).toBe(204);
    // Playback resumed at 42000 ms. After one full track length the position is 42000 plus that
    // length; taking the length off again leaves 42000 ms into the next track.
    clock += page.items[1].track.duration_ms; // past the end of the track: the next one plays
    state = (await (await api('/me/player')).json()) as typeof state;
    expect(state).toMatchObject({ is_playing: true, progress_ms: 42000, item: { uri: uris[2] } });
    expect(
      (await api('/me/player/play', { method: 'PUT', body: '{"uris":["spotify:track:nope"]}' })).status,
    ).toBe(400);
    expect((await api('/me/player/seek?position_ms=-1', { method: 'PUT' })).status).toBe(400);
    expect((await api('/me/player/pause?device_id=other', { method: 'PUT' })).status).toBe(404);
  });
});
