import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../../../core/platform';
import type { BrowserAuthFlow } from './browser-auth-flow';
import { base64UrlEncode, generateCodeChallenge, generateCodeVerifier } from './pkce';
import {
  clearMusicServiceTokens,
  SPOTIFY_ACCESS_TOKEN_KEY,
  SPOTIFY_EXPIRES_AT_KEY,
  SPOTIFY_REFRESH_TOKEN_KEY,
  SpotifyAuthService,
  SpotifyTokens,
} from './spotify-auth-service';

const settings = {
  authBaseUrl: 'https://accounts.test',
  apiBaseUrl: 'https://api.test',
  clientId: '0123456789abcdef0123456789abcdef',
  redirectUri: 'korvane://spotify-callback',
};
/**
 * Built from local date parts because the stored expiry strings carry no zone. Expected texts such
 * as 11:00 therefore hold whatever zone the tests run in.
 */
const NOW = new Date(2026, 11, 21, 10, 0, 0);

interface Posted {
  url: string;
  form: URLSearchParams;
}

function setup(options: {
  answer?: (form: URLSearchParams) => { status: number; body?: unknown };
  callback?: (authorizeUrl: URL) => string;
  stored?: Record<string, string>;
}) {
  const store = new MemorySecureStore();
  // Goes straight into the map, so the entries exist before the service does its first read.
  for (const [k, v] of Object.entries(options.stored ?? {})) store.data.set(k, v);
  const posted: Posted[] = [];
  const opened: URL[] = [];
  const browser: BrowserAuthFlow = {
    redirectUri: settings.redirectUri,
    async authenticate(url) {
      const u = new URL(url);
      opened.push(u);
      // Leaving out `callback` plays a cancelled sign-in: the rejection is caught inside
      // `authenticate`, which answers null.
      if (!options.callback) throw new Error('cancelled');
      return options.callback(u);
    },
  };
  const fetchStub = (async (input: string | URL | Request, init?: RequestInit) => {
    const form = new URLSearchParams(String(init?.body));
    posted.push({ url: String(input), form });
    // A test without an `answer` gets status 500, which `postToken` turns into null.
    const { status, body } = options.answer?.(form) ?? { status: 500 };
    return new Response(body === undefined ? null : JSON.stringify(body), { status });
  }) as typeof fetch;
  const service = new SpotifyAuthService({ store, settings, browser, fetch: fetchStub, now: () => NOW });
  return { service, store, posted, opened };
}

/**
 * Echoes the state found in the opened page address, since `authenticate` drops a callback whose
 * state differs from the one it generated.
 */
const approve = (u: URL) =>
  `korvane://spotify-callback?code=the-code&state=${encodeURIComponent(u.searchParams.get('state')!)}`;

describe('PKCE', () => {
  it('matches the RFC 7636 example', () => {
    // These 32 octets are 256 bits, which take 43 base64url characters at 6 bits each, with no
    // padding.
    const octets = [
      116, 24, 223, 180, 151, 153, 224, 37, 79, 250, 96, 125, 216, 173, 187, 186, 22, 212, 37, 77, 105, 214,
      191, 240, 91, 88, 5, 88, 83, 132, 141, 121,
    ];
    const verifier = base64UrlEncode(new Uint8Array(octets));
    expect(verifier).toBe('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk');
    expect(generateCodeChallenge(verifier)).toBe('E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM');
  });

  it('makes 128-character verifiers and 43-character challenges', () => {
    for (let i = 0; i < 20; i++) {
      const v = generateCodeVerifier();
      expect(v).toMatch(/^[A-Za-z0-9_-]{128}$/);
      expect(generateCodeChallenge(v)).toMatch(/^[A-Za-z0-9_-]{43}$/);
    }
  });
});

describe('SpotifyTokens.needsRefresh', () => {
  // With the 300 s margin, an expiry 300,000 ms away puts the threshold exactly at `NOW`, and the
  // comparison is strict, so no refresh is due. At 299,999 ms the threshold lies 1 ms in the past
  // and the answer flips.
  it.each([
    [300_000, false],
    [299_999, true],
    [3_600_000, false],
    [-1, true],
  ])('expiring %i ms from now needs a refresh: %s', (ms, expected) => {
    const t = new SpotifyTokens('a', 'r', new Date(NOW.getTime() + ms));
    expect(t.needsRefreshAt(NOW)).toBe(expected);
  });
});

describe('SpotifyAuthService.authenticate', () => {
  it('sends the PKCE request, exchanges the code and stores the tokens', async () => {
    const { service, store, posted, opened } = setup({
      callback: approve,
      answer: () => ({ status: 200, body: { access_token: 'acc', refresh_token: 'ref', expires_in: 3600 } }),
    });
    const tokens = await service.authenticate();
    expect(tokens).toMatchObject({ accessToken: 'acc', refreshToken: 'ref' });
    const u = opened[0];
    expect(`${u.origin}${u.pathname}`).toBe('https://accounts.test/authorize');
    // Search parameters keep insertion order, so this pins both the set of fields and their
    // sequence.
    expect([...u.searchParams.keys()]).toEqual([
      'client_id',
      'response_type',
      'redirect_uri',
      'scope',
      'code_challenge_method',
      'code_challenge',
      'state',
    ]);
    // Spaces between scopes are serialised as plus signs; the trailing one shows that further
    // scopes follow.
    expect(u.search).toContain('scope=user-read-private+user-read-email+streaming+');
    const form = posted[0].form;
    expect(posted[0].url).toBe('https://accounts.test/api/token');
    expect([...form.keys()]).toEqual(['grant_type', 'code', 'redirect_uri', 'client_id', 'code_verifier']);
    expect(form.get('code')).toBe('the-code');
    // The verifier is random, so the test hashes the one posted and compares it with the challenge
    // sent earlier. A mismatch would mean the two requests used different verifiers.
    expect(generateCodeChallenge(form.get('code_verifier')!)).toBe(u.searchParams.get('code_challenge'));
    expect(store.data.get(SPOTIFY_ACCESS_TOKEN_KEY)).toBe('acc');
    expect(store.data.get(SPOTIFY_REFRESH_TOKEN_KEY)).toBe('ref');
    expect(store.data.get(SPOTIFY_EXPIRES_AT_KEY)).toBe('2026-12-21T11:00:00.000');
  });

  // The first three cases end before the token request, so their status and body go unused. The
  // error callback has no state parameter and fails that comparison first. In the last case the
  // text '3600' fails the integer check although it looks numeric.
  it.each([
    ['the runner cancels', undefined, 200, {}],
    ['the callback has only an error', () => 'korvane://spotify-callback?error=access_denied', 200, {}],
    ['the state differs', () => 'korvane://spotify-callback?code=c&state=other', 200, {}],
    ['the exchange is refused', approve, 400, { error: 'invalid_grant' }],
    ['no refresh token comes back', approve, 200, { access_token: 'a', expires_in: 3600 }],
    ['expires_in is text', approve, 200, { access_token: 'a', refresh_token: 'r', expires_in: '3600' }],
  ] as const)('gives nothing and stores nothing when %s', async (_label, callback, status, body) => {
    const { service, store } = setup({ callback, answer: () => ({ status, body }) });
    expect(await service.authenticate()).toBeNull();
    expect(store.data.size).toBe(0);
  });
});

describe('SpotifyAuthService tokens', () => {
  // Due at `NOW`: 10:04 less five minutes is 09:59, which is already past at 10:00.
  const storedDue = {
    [SPOTIFY_ACCESS_TOKEN_KEY]: 'old-acc',
    [SPOTIFY_REFRESH_TOKEN_KEY]: 'old-ref',
    [SPOTIFY_EXPIRES_AT_KEY]: '2026-12-21T10:04:00.000',
  };

  it('refreshes when due and keeps the old refresh token when none comes back', async () => {
    const { service, store, posted } = setup({
      stored: storedDue,
      answer: () => ({ status: 200, body: { access_token: 'new-acc', expires_in: 3600 } }),
    });
    const tokens = await service.getValidTokens();
    expect(tokens).toMatchObject({ accessToken: 'new-acc', refreshToken: 'old-ref' });
    expect([...posted[0].form.entries()]).toEqual([
      ['grant_type', 'refresh_token'],
      ['refresh_token', 'old-ref'],
      ['client_id', settings.clientId],
    ]);
    expect(store.data.get(SPOTIFY_EXPIRES_AT_KEY)).toBe('2026-12-21T11:00:00.000');
    expect(store.data.get(SPOTIFY_REFRESH_TOKEN_KEY)).toBe('old-ref');
  });

  it('leaves the entries alone and gives nothing when the refresh is refused', async () => {
    const { service, store } = setup({ stored: storedDue, answer: () => ({ status: 401 }) });
    expect(await service.getValidTokens()).toBeNull();
    // This check runs `getValidTokens` again, so it makes a second refresh attempt, refused like
    // the first.
    expect(await service.isAuthenticated()).toBe(false);
    expect(Object.fromEntries(store.data)).toEqual(storedDue);
  });

  it('uses stored tokens that are not due without a request', async () => {
    // 10:05 less the margin is exactly 10:00, the last moment at which the stored tokens are still
    // used as they are.
    const { service, posted } = setup({
      stored: { ...storedDue, [SPOTIFY_EXPIRES_AT_KEY]: '2026-12-21T10:05:00.000' },
    });
    expect(await service.getValidTokens()).toMatchObject({ accessToken: 'old-acc' });
    expect(posted).toHaveLength(0);
  });

  it('counts two of the three entries as not connected', async () => {
    // The missing entry is the refresh token. `loadTokens` wants all three, so a distant expiry
    // does not help.
    const { service } = setup({
      stored: { [SPOTIFY_ACCESS_TOKEN_KEY]: 'a', [SPOTIFY_EXPIRES_AT_KEY]: '2030-01-01T00:00:00.000' },
    });
    expect(await service.isAuthenticated()).toBe(false);
  });

  it('fails on an expiry that is not a date-time', async () => {
    const { service } = setup({ stored: { ...storedDue, [SPOTIFY_EXPIRES_AT_KEY]: 'soon' } });
    // `getValidTokens` loads the tokens outside any try block, so the parse failure rejects
    // instead of reading as not connected.
    await expect(service.isAuthenticated()).rejects.toThrow();
  });

  it('clears every entry on sign-out', async () => {
    const { service, store } = setup({ stored: storedDue });
    // An entry of another feature, to show that clearing removes named keys and does not empty the
    // store.
    store.data.set('remembered_email', 'a@b.c');
    await clearMusicServiceTokens(store);
    expect([...store.data.keys()]).toEqual(['remembered_email']);
    expect(await service.isAuthenticated()).toBe(false);
  });
});
