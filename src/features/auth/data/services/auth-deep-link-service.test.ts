import { describe, expect, it, vi } from 'vitest';
import type { BackendClient } from '../../../../core/backend';
import { AuthDeepLinkService, parseAuthLink, type AppUrlSource } from './auth-deep-link-service';

const ORIGIN = 'http://127.0.0.1:5173';

describe('parseAuthLink', () => {
  it.each<[string, ReturnType<typeof parseAuthLink>]>([
    ['korvane://auth/auth-callback?code=abc', { path: '/auth/auth-callback', code: 'abc' }],
    ['korvane://auth/reset-password?code=xyz', { path: '/auth/reset-password', code: 'xyz' }],
    ['korvane://auth/reset-password/', { path: '/auth/reset-password', code: null }],
    [`${ORIGIN}/auth/auth-callback?code=abc`, { path: '/auth/auth-callback', code: 'abc' }],
    ['korvane://spotify-callback?code=abc', null],
    ['https://elsewhere.example/auth/auth-callback?code=abc', null],
    [`${ORIGIN}/home?code=abc`, null],
    ['not a url', null],
  ])('%s', (url, expected) => {
    expect(parseAuthLink(url, ORIGIN)).toEqual(expected);
  });
});

function fakeClient() {
  const exchangeCodeForSession = vi.fn(async (_code: string) => ({
    data: {},
    error: null as null | { message: string },
  }));
  return { client: { auth: { exchangeCodeForSession } } as unknown as BackendClient, exchangeCodeForSession };
}

describe('AuthDeepLinkService', () => {
  it('exchanges a code from the launch link and from open events once each, ignoring other links', async () => {
    const { client, exchangeCodeForSession } = fakeClient();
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
    await vi.waitFor(() => expect(exchangeCodeForSession).toHaveBeenCalledWith('first'));
    deliver('korvane://auth/auth-callback?code=first');
    deliver('korvane://spotify-callback?code=music');
    deliver('korvane://auth/reset-password?code=second');
    await vi.waitFor(() => expect(exchangeCodeForSession).toHaveBeenCalledTimes(2));
    expect(exchangeCodeForSession).toHaveBeenLastCalledWith('second');
    stop();
    expect(removed).toHaveBeenCalled();
  });

  it('answers a repeated code with the first exchange instead of exchanging again', async () => {
    const { client, exchangeCodeForSession } = fakeClient();
    const service = new AuthDeepLinkService(client, { platform: 'web', origin: ORIGIN });
    const link = `${ORIGIN}/auth/reset-password?code=r1`;
    const [first, second] = await Promise.all([service.handleUrl(link), service.handleUrl(link)]);
    expect([first, second]).toEqual([true, true]);
    expect(exchangeCodeForSession).toHaveBeenCalledTimes(1);
    expect(await service.handleUrl(`${ORIGIN}/elsewhere?code=r2`)).toBe(false);
  });

  it('reports a refused code as not completed', async () => {
    const { client, exchangeCodeForSession } = fakeClient();
    exchangeCodeForSession.mockResolvedValueOnce({ data: {}, error: { message: 'invalid flow state' } });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const service = new AuthDeepLinkService(client, { platform: 'android', origin: ORIGIN });
    await expect(service.handleUrl('korvane://auth/auth-callback?code=secret-code')).resolves.toBe(false);
    expect(warn.mock.calls.flat().join(' ')).not.toContain('secret-code');
    warn.mockRestore();
  });
});
