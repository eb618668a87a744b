import type { BackendClient } from '../../../../core/backend';
import type { PlatformKind } from '../../../../core/platform';
import type { AuthRedirectLinks } from '../datasources/auth-remote-datasource';

/** The two paths that come back from the browser or a mail to finish a sign-in or a password recovery. */
export const AUTH_CALLBACK_PATH = '/auth/auth-callback';
export const RESET_PASSWORD_PATH = '/auth/reset-password';

/** The web build comes back to its own origin on the same paths as the app's scheme links. */
export function webRedirectLinks(origin: string): AuthRedirectLinks {
  return { authCallback: `${origin}${AUTH_CALLBACK_PATH}`, resetPassword: `${origin}${RESET_PASSWORD_PATH}` };
}

export interface AuthLink {
  readonly path: typeof AUTH_CALLBACK_PATH | typeof RESET_PASSWORD_PATH;
  readonly code: string | null;
}

/**
 * Reads an incoming link: "korvane://auth/auth-callback?code=…" or, on the web, the app's own origin with
 * the same path. Anything else is not an auth link.
 */
export function parseAuthLink(url: string, origin?: string): AuthLink | null {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  let path: string;
  if (u.protocol === 'korvane:') path = `/${u.host}${u.pathname}`;
  else if (origin !== undefined && u.origin === origin) path = u.pathname;
  else return null;
  path = path.replace(/\/+$/, '');
  if (path !== AUTH_CALLBACK_PATH && path !== RESET_PASSWORD_PATH) return null;
  return { path, code: u.searchParams.get('code') };
}

/** Where incoming links come from on the phone: the app was opened by one, or gets one while running. */
export interface AppUrlSource {
  launchUrl(): Promise<string | null>;
  onUrl(listener: (url: string) => void): Promise<() => void>;
}

/** The Android App plugin as an `AppUrlSource`, loaded only where it is used. */
export const capacitorAppUrlSource: AppUrlSource = {
  async launchUrl() {
    const { App } = await import('@capacitor/app');
    return (await App.getLaunchUrl())?.url ?? null;
  },
  async onUrl(listener) {
    const { App } = await import('@capacitor/app');
    const handle = await App.addListener('appUrlOpen', (e) => listener(e.url));
    return () => void handle.remove();
  },
};

export interface AuthDeepLinkServiceOptions {
  readonly platform: PlatformKind;
  /** The web build's own origin; defaults to the page's. */
  readonly origin?: string;
  readonly appUrls?: AppUrlSource;
}

/**
 * Completes the PKCE exchange for the links that come back from the browser sign-in, identity linking
 * and the password-reset mail. The backend client then emits the signed-in or password-recovery event.
 */
export class AuthDeepLinkService {
  // A code is good once; the launch link, the open event and a re-mounted page can all deliver it.
  private readonly exchanges = new Map<string, Promise<boolean>>();
  private readonly origin: string | undefined;

  constructor(
    private readonly client: BackendClient,
    private readonly options: AuthDeepLinkServiceOptions,
  ) {
    this.origin = options.origin ?? (typeof window !== 'undefined' ? window.location.origin : undefined);
  }

  /**
   * Handles one incoming link; true when it carried a code that was exchanged for a session. The same
   * code again gets the first exchange's answer.
   */
  handleUrl(url: string): Promise<boolean> {
    const link = parseAuthLink(url, this.origin);
    if (!link?.code) return Promise.resolve(false);
    let exchange = this.exchanges.get(link.code);
    if (!exchange) {
      exchange = this.exchange(link.code);
      this.exchanges.set(link.code, exchange);
    }
    return exchange;
  }

  private async exchange(code: string): Promise<boolean> {
    const { error } = await this.client.auth.exchangeCodeForSession(code);
    if (error) {
      // The code and the session stay out of the log; the message says enough.
      console.warn(`Auth link could not be completed: ${error.message}`);
      return false;
    }
    return true;
  }

  /**
   * Starts listening for the phone's links; the returned function stops it. On the web the link is the
   * page itself, which the router hands to `handleUrl` (see `AuthLinkPage`).
   */
  start(): () => void {
    if (this.options.platform === 'android') return this.startOnAndroid();
    return () => {};
  }

  private startOnAndroid(): () => void {
    const source = this.options.appUrls ?? capacitorAppUrlSource;
    let stopped = false;
    let remove: (() => void) | undefined;
    void source
      .onUrl((url) => void this.handleUrl(url))
      .then((r) => {
        if (stopped) r();
        else remove = r;
      });
    void source.launchUrl().then((url) => {
      if (url && !stopped) void this.handleUrl(url);
    });
    return () => {
      stopped = true;
      remove?.();
    };
  }
}
