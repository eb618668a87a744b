/*
 * Covers the path of an auth link from its URL to its outcome. The first group feeds URLs to the
 * parser and compares the parsed link, or null for foreign ones. The second runs the service
 * against a fake client that has only the code exchange, and checks how often a code is exchanged
 * and which outcome each answer gives. Phone links are simulated by a fake URL source whose
 * listener the tests keep and call themselves.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BackendClient } from '../../../../core/backend';
import {
  AuthDeepLinkService,
  EXCHANGE_TIMEOUT_MS,
  parseAuthLink,
  type AppUrlSource,
} from './auth-deep-link-service';

/**
 * Passed explicitly to the parser and the service, so the cases do not depend on the page the
 * tests run in.
 */
const ORIGIN = 'http://127.0.0.1:5173';

describe('parseAuthLink', () => {
  // Builds the expected link with the commonest values as defaults: a sign-in without an error.
  // returnTo is left out, so rows that expect one add it by spreading.
  const link = (path: string, code: string | null, kind = 'signIn', error: unknown = null) => ({
    path,
    code,
    kind,
    error,
  });
  it.each<[string, unknown]>([
    ['korvane://auth/auth-callback?code=abc', link('/auth/auth-callback', 'abc')],
    ['korvane://auth/reset-password?code=xyz', link('/auth/reset-password', 'xyz', 'reset')],
    ['korvane://auth/reset-password/', link('/auth/reset-password', null, 'reset')],
    [`${ORIGIN}/auth/auth-callback?code=abc`, link('/auth/auth-callback', 'abc')],
    ['korvane://auth/auth-callback?type=signup&code=abc', link('/auth/auth-callback', 'abc', 'confirmation')],
    [
      `${ORIGIN}/auth/reset-password#error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid`,
      link('/auth/reset-password', null, 'reset', {
        error: 'access_denied',
        code: 'otp_expired',
        description: 'Email link is invalid',
      }),
    ],
    [
      'korvane://auth/auth-callback?error=access_denied&error_code=email_exists#error=x',
      link('/auth/auth-callback', null, 'signIn', {
        error: 'access_denied',
        code: 'email_exists',
        description: null,
      }),
    ],
    [
      `${ORIGIN}/auth/auth-callback?returnTo=%2Fsettings&code=abc`,
      { ...link('/auth/auth-callback', 'abc'), returnTo: '/settings' },
    ],
    // a page elsewhere is no page to come back to
    [`${ORIGIN}/auth/auth-callback?returnTo=%2F%2Fevil.example&code=abc`, link('/auth/auth-callback', 'abc')],
    ['korvane://spotify-callback?code=abc', null],
    ['https://elsewhere.example/auth/auth-callback?code=abc', null],
    [`${ORIGIN}/home?code=abc`, null],
    ['not a url', null],
  ])('%s', (url, expected) => {
    expect(parseAuthLink(url, ORIGIN)).toEqual(expected);
  });
});

function fakeClient() {
  // Accepts the code by default. The error type is widened to allow a message, so a test can queue
  // a refusal for a single call.
  const exchangeCodeForSession = vi.fn(async (_code: string) => ({
    data: {},
    error: null as null | { message: string },
  }));
  // The double cast is needed because the object has just the one method the service calls, not
  // the whole client.
  return { client: { auth: { exchangeCodeForSession } } as unknown as BackendClient, exchangeCodeForSession };
}

describe('AuthDeepLinkService', () => {
  it('exchanges a code from the launch link and from open events once each, ignoring other links', async () => {
    const { client, exchangeCodeForSession } = fakeClient();
    // A placeholder until start registers its listener through onUrl; after that, calling deliver
    // acts like the app receiving a link while running.
    let deliver: (url: string) => void = () => {};
    const removed = vi.fn();
    const appUrls: AppUrlSource = {
      launchUrl: async () => 'korvane://auth/auth-callback?code=first',
      onUrl: async (l) => {
        deliver = l;
        return removed;
      },
    };
    const service = new AuthDeepLinkService(client, { platform: 'android', appUrls, origin: ORIGIN });
    const stop = service.start();
    // The launch link is read asynchronously, so the test waits for its exchange before delivering
    // the same code again.
    await vi.waitFor(() => expect(exchangeCodeForSession).toHaveBeenCalledWith('first'));
    // Three deliveries add one exchange: "first" is answered from the stored promise, the music
    // callback is not an auth path, and "second" is new. With the launch link that makes two
    // calls.
    deliver('korvane://auth/auth-callback?code=first');
    deliver('korvane://spotify-callback?code=music');
    deliver('korvane://auth/reset-password?code=second');
    await vi.waitFor(() => expect(exchangeCodeForSession).toHaveBeenCalledTimes(2));
    expect(exchangeCodeForSession).toHaveBeenLastCalledWith('second');
    stop();
    // Stopping has to release the listener registration, not just ignore later links.
    expect(removed).toHaveBeenCalled();
  });

  it('answers a repeated code with the first exchange instead of exchanging again', async () => {
    const { client, exchangeCodeForSession } = fakeClient();
    const service = new AuthDeepLinkService(client, { platform: 'web', origin: ORIGIN });
    const link = `${ORIGIN}/auth/reset-password?code=r1`;
    // Both calls start before either settles, so the second can only be answered if the running
    // exchange is stored at once, not after it has finished.
    const [first, second] = await Promise.all([service.handleUrl(link), service.handleUrl(link)]);
    expect([first, second]).toEqual([{ kind: 'recovery' }, { kind: 'recovery' }]);
    expect(exchangeCodeForSession).toHaveBeenCalledTimes(1);
    expect(await service.handleUrl(`${ORIGIN}/elsewhere?code=r2`)).toEqual({ kind: 'none' });
  });

  // Each row gives the link type, the refusal (null when the code is accepted) and the outcome.
  // The same refusal ends differently by link type: a missing code verifier still counts as
  // confirmed for a confirmation mail, but fails a reset with advice on where to open the link. A
  // returnTo page is kept on success and on failure alike.
  it.each<[string, { message: string; code?: string } | null, unknown]>([
    ['a browser sign-in', null, { kind: 'signedIn', confirmation: false }],
    [
      'an identity link from the settings',
      null,
      { kind: 'signedIn', confirmation: false, returnTo: '/settings' },
    ],
    [
      'an identity link from the settings',
      { message: 'invalid flow state, no valid flow state found', code: 'flow_state_not_found' },
      {
        kind: 'failed',
        message: 'Sign-in could not be finished in this browser. Please start it again here.',
        returnTo: '/settings',
      },
    ],
    ['a confirmation', null, { kind: 'signedIn', confirmation: true }],
    // the backend confirmed the address before it handed out the code
    [
      'a confirmation',
      { message: 'PKCE code verifier not found', code: 'pkce_code_verifier_not_found' },
      { kind: 'confirmed' },
    ],
    [
      'a browser sign-in',
      { message: 'invalid flow state, no valid flow state found', code: 'flow_state_not_found' },
      {
        kind: 'failed',
        message: 'Sign-in could not be finished in this browser. Please start it again here.',
      },
    ],
    [
      'a reset',
      { message: 'PKCE code verifier not found', code: 'pkce_code_verifier_not_found' },
      {
        kind: 'failed',
        message:
          'Open the reset link in the browser or app where you asked for it, or request a new password reset link.',
      },
    ],
    [
      'a reset',
      { message: 'Failed to fetch' },
      { kind: 'failed', message: 'Network error. Check your connection and try again.' },
    ],
  ])('exchanges the code of %s (refused: %j) to %j', async (kind, error, outcome) => {
    const { client, exchangeCodeForSession } = fakeClient();
    // Queued for one call only; the cast gets past the fake's narrower error type, which has no
    // code field.
    exchangeCodeForSession.mockResolvedValueOnce({ data: {}, error: error as never });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A new service for each row is essential: the rows share one code, and a reused service would
    // repeat the first row's outcome from its stored exchange.
    const service = new AuthDeepLinkService(client, { platform: 'android', origin: ORIGIN });
    const url = {
      'a browser sign-in': 'korvane://auth/auth-callback?code=secret-code',
      'a confirmation': 'korvane://auth/auth-callback?type=signup&code=secret-code',
      'a reset': 'korvane://auth/reset-password?code=secret-code',
      'an identity link from the settings':
        'korvane://auth/auth-callback?returnTo=%2Fsettings&code=secret-code',
    }[kind];
    await expect(service.handleUrl(url!)).resolves.toEqual(outcome);
    // Joins all logged arguments into one text, so the code would be found wherever it appeared in
    // a warning.
    expect(warn.mock.calls.flat().join(' ')).not.toContain('secret-code');
    warn.mockRestore();
  });

  it('gives up an exchange that does not answer, as a network failure', async () => {
    // Must come before handleUrl, since the time limit is a timer set when the exchange starts; a
    // real one would make the test wait 25 seconds.
    vi.useFakeTimers();
    const { client, exchangeCodeForSession } = fakeClient();
    // A promise that never settles, so nothing but the time limit can end this exchange.
    exchangeCodeForSession.mockReturnValueOnce(new Promise(() => undefined));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const service = new AuthDeepLinkService(client, { platform: 'web', origin: ORIGIN });
    const outcome = service.handleUrl(`${ORIGIN}/auth/auth-callback?code=slow`);
    // The async variant also lets pending promise callbacks run, which the outcome needs after the
    // timer has fired.
    await vi.advanceTimersByTimeAsync(EXCHANGE_TIMEOUT_MS);
    await expect(outcome).resolves.toEqual({
      kind: 'failed',
      message: 'Network error. Check your connection and try again.',
    });
    warn.mockRestore();
    vi.useRealTimers();
  });

  it('answers a refusal on the link without exchanging anything, and tells the phone what came of each link', async () => {
    const { client, exchangeCodeForSession } = fakeClient();
    let deliver: (url: string) => void = () => {};
    const appUrls: AppUrlSource = {
      // No launch link, so the outcomes seen come from the two deliveries alone.
      launchUrl: async () => null,
      onUrl: async (l) => {
        deliver = l;
        return () => undefined;
      },
    };
    const seen: unknown[] = [];
    const service = new AuthDeepLinkService(client, { platform: 'android', appUrls, origin: ORIGIN });
    const stop = service.start((o) => seen.push(o));
    deliver('korvane://auth/auth-callback?error=access_denied&error_code=access_denied#error=access_denied');
    deliver('korvane://auth/auth-callback?code=c1');
    // Outcomes reach the callback through promises, so both are awaited before their order is
    // compared.
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    expect(seen).toEqual([
      { kind: 'failed', message: 'Sign-in was cancelled. Choose a way to sign in to continue.' },
      { kind: 'signedIn', confirmation: false },
    ]);
    // The one call belongs to c1; the link with the error was answered from its own parameters.
    expect(exchangeCodeForSession).toHaveBeenCalledTimes(1);
    stop();
  });
});
