import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';

/** The browser step of an OAuth sign-in: open the page, hand back the full callback URL. */
export interface BrowserAuthFlow {
  /** The redirect URI this flow can receive. */
  readonly redirectUri: string;
  /** Resolves with the callback URL; rejects when the runner cancels or the browser fails. */
  authenticate(url: string): Promise<string>;
}

const SIGN_IN_TIME_OUT_MS = 5 * 60_000;
// After the app returns to the front without a callback, the runner has backed out of the browser.
const RETURN_GRACE_MS = 2000;

/**
 * On the phone the web view hands the page to the system browser; the service redirects to the app's
 * custom scheme, which arrives as an app link.
 */
export class CapacitorBrowserAuthFlow implements BrowserAuthFlow {
  constructor(readonly redirectUri: string) {}

  authenticate(url: string): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      const handles: Promise<PluginListenerHandle>[] = [];
      const timers: ReturnType<typeof setTimeout>[] = [];
      let done = false;
      const finish = (result: () => void): void => {
        if (done) return;
        done = true;
        for (const t of timers) clearTimeout(t);
        for (const h of handles) void h.then((x) => x.remove()).catch(() => undefined);
        result();
      };
      handles.push(
        App.addListener('appUrlOpen', (e) => {
          if (e.url.startsWith(this.redirectUri)) finish(() => resolve(e.url));
        }),
      );
      handles.push(
        App.addListener('appStateChange', (s) => {
          if (!s.isActive) return;
          timers.push(
            setTimeout(() => finish(() => reject(new Error('Sign-in cancelled'))), RETURN_GRACE_MS),
          );
        }),
      );
      timers.push(
        setTimeout(() => finish(() => reject(new Error('Sign-in timed out'))), SIGN_IN_TIME_OUT_MS),
      );
      const opened = window.open(url, '_blank');
      if (!opened) finish(() => reject(new Error('Could not open the browser')));
    });
  }
}

/**
 * In a desktop browser the sign-in runs in a pop-up that the service sends back to this origin; the
 * page reads the pop-up's address once it is on the redirect URI again.
 */
export class PopupBrowserAuthFlow implements BrowserAuthFlow {
  constructor(
    readonly redirectUri: string,
    private readonly host: Window = window,
  ) {}

  authenticate(url: string): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      const popup = this.host.open(url, 'korvane-music-sign-in', 'popup,width=480,height=720');
      if (!popup) {
        reject(new Error('The sign-in window was blocked'));
        return;
      }
      const started = Date.now();
      const timer = this.host.setInterval(() => {
        const stop = (): void => this.host.clearInterval(timer);
        if (popup.closed) {
          stop();
          reject(new Error('Sign-in cancelled'));
          return;
        }
        if (Date.now() - started > SIGN_IN_TIME_OUT_MS) {
          stop();
          popup.close();
          reject(new Error('Sign-in timed out'));
          return;
        }
        let href: string;
        try {
          href = popup.location.href;
        } catch {
          return; // still on the service's pages
        }
        if (!href.startsWith(this.redirectUri)) return;
        stop();
        popup.close();
        resolve(href);
        // Read often: once back on this origin the pop-up starts the app, whose router may move on.
      }, 50);
    });
  }
}

/** The redirect URI a desktop browser can receive: this origin's callback path. */
export function webRedirectUri(configured: string, origin: string): string {
  return /^https?:\/\//.test(configured) ? configured : `${origin}/spotify-callback`;
}
