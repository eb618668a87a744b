/*
 * Runs both browser sign-in flows against fakes, with the clock under test control so that
 * polling, grace periods and time-outs elapse on demand. The pop-up cases steer a fake window
 * through the address it reports and its closed flag, which the flow reads at each poll. The app
 * cases instead fire the listeners that the mocked plugin has collected by event name. Listeners
 * and removals live in module-level collections, so they are emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Listener = (e: { url?: string; isActive?: boolean }) => void;
const appListeners = new Map<string, Listener>();
const removed: string[] = [];

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (name: string, l: Listener) => {
      appListeners.set(name, l);
      // Removing a handle logs its event name but leaves the listener in the map, so the clean-up
      // check reads this log and not the map.
      return { remove: async () => void removed.push(name) };
    },
  },
}));

/**
 * The mock is registered by the time this import runs, so the flow module picks up the fake App.
 */
const { CapacitorBrowserAuthFlow, PopupBrowserAuthFlow, webRedirectUri } =
  await import('./browser-auth-flow');

beforeEach(() => {
  vi.useFakeTimers();
  appListeners.clear();
  removed.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function fakePopup() {
  let href: string | undefined; // undefined while on another origin
  const popup = {
    closed: false,
    close: vi.fn(() => {
      popup.closed = true;
    }),
    get location() {
      // A browser also throws when a page reads the address of a window on another origin. The
      // flow has to take this as "not back yet" and keep polling.
      if (href === undefined) throw new DOMException('cross-origin', 'SecurityError');
      return { href };
    },
  };
  return { popup, goTo: (url: string | undefined) => (href = url) };
}

describe('PopupBrowserAuthFlow', () => {
  it('hands back the callback address once the pop-up is back on the redirect URI', async () => {
    const { popup, goTo } = fakePopup();
    const open = vi.spyOn(window, 'open').mockReturnValue(popup as unknown as Window);
    const flow = new PopupBrowserAuthFlow('http://127.0.0.1:5173/spotify-callback');
    const result = flow.authenticate('http://127.0.0.1:54321/music/accounts/authorize?x=1');
    expect(open).toHaveBeenCalledWith(
      'http://127.0.0.1:54321/music/accounts/authorize?x=1',
      expect.any(String),
      expect.any(String),
    );
    // At one poll every 50 ms, these 200 ms cover several reads that throw, and none of them may
    // settle the promise.
    await vi.advanceTimersByTimeAsync(200);
    // Readable again, but not under the redirect URI: being back on the origin is not enough to
    // finish.
    goTo('http://127.0.0.1:5173/somewhere-else');
    await vi.advanceTimersByTimeAsync(200);
    goTo('http://127.0.0.1:5173/spotify-callback?code=c&state=s');
    await vi.advanceTimersByTimeAsync(100);
    await expect(result).resolves.toBe('http://127.0.0.1:5173/spotify-callback?code=c&state=s');
    expect(popup.close).toHaveBeenCalled();
  });

  it('fails when the pop-up is closed or blocked', async () => {
    const { popup } = fakePopup();
    vi.spyOn(window, 'open')
      .mockReturnValueOnce(popup as unknown as Window)
      .mockReturnValueOnce(null);
    const flow = new PopupBrowserAuthFlow('http://127.0.0.1:5173/spotify-callback');
    const closed = flow.authenticate('u');
    popup.closed = true;
    // The expectation is attached before the clock moves. The rejection happens inside a timer,
    // and without a handler by then it would count as unhandled.
    const check = expect(closed).rejects.toThrow('Sign-in cancelled');
    await vi.advanceTimersByTimeAsync(100);
    await check;
    // The second open returns null, so this one rejects at once and needs no clock.
    await expect(flow.authenticate('u')).rejects.toThrow('blocked');
  });

  it.each([
    ['korvane://spotify-callback', 'http://127.0.0.1:5173/spotify-callback'],
    ['http://localhost:4173/cb', 'http://localhost:4173/cb'],
  ])('uses a web redirect URI for %s', (configured, expected) => {
    expect(webRedirectUri(configured, 'http://127.0.0.1:5173')).toBe(expected);
  });
});

describe('CapacitorBrowserAuthFlow', () => {
  it('resolves with the app link of the redirect URI and stops listening', async () => {
    vi.spyOn(window, 'open').mockReturnValue({} as Window);
    const flow = new CapacitorBrowserAuthFlow('korvane://spotify-callback');
    const result = flow.authenticate('https://accounts.test/authorize');
    await Promise.resolve();
    // Shares the scheme but does not start with the redirect URI, so the flow must leave it alone
    // and go on waiting.
    appListeners.get('appUrlOpen')!({ url: 'korvane://auth/auth-callback?code=other' });
    appListeners.get('appUrlOpen')!({ url: 'korvane://spotify-callback?code=c&state=s' });
    await expect(result).resolves.toBe('korvane://spotify-callback?code=c&state=s');
    // The result does not wait for the listeners to be removed; this lets those pending promises
    // run first.
    await vi.advanceTimersByTimeAsync(0);
    expect(removed.sort()).toEqual(['appStateChange', 'appUrlOpen']);
  });

  it('counts a return to the app without a callback as cancelled', async () => {
    vi.spyOn(window, 'open').mockReturnValue({} as Window);
    const result = new CapacitorBrowserAuthFlow('korvane://spotify-callback').authenticate('https://a.test');
    await Promise.resolve();
    // Coming to the front starts the 2000 ms grace period. No app link follows, so its end
    // rejects.
    appListeners.get('appStateChange')!({ isActive: true });
    const check = expect(result).rejects.toThrow('cancelled');
    await vi.advanceTimersByTimeAsync(2000);
    await check;
  });
});
