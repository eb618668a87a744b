import type { BackendClient } from '../../../../core/backend';
import type { PlatformKind } from '../../../../core/platform';
import { safeRelativeTarget } from '../../../../core/router/redirect';
import { confirmationLinkOf, type AuthRedirectLinks } from '../datasources/auth-remote-datasource';
import {
  friendlyAuthLinkError,
  type AuthLinkError,
  type AuthLinkKind,
} from '../repositories/auth-failure-messages';
import { isTimeout, withTimeout } from '../../../../core/utils/timeout';

/** A code exchange that does not answer in this time is given up. */
export const EXCHANGE_TIMEOUT_MS = 25_000;

const NONE: AuthLinkOutcome = { kind: 'none' };
const RECOVERY: AuthLinkOutcome = { kind: 'recovery' };
const CONFIRMED: AuthLinkOutcome = { kind: 'confirmed' };
const failed = (link: AuthLink, error: AuthLinkError): AuthLinkOutcome => ({
  kind: 'failed',
  message: friendlyAuthLinkError(link.kind, error),
  ...(link.returnTo ? { returnTo: link.returnTo } : {}),
});

/** The query value of a callback link that names the in-app page to come back to. */
export const RETURN_TO_PARAM = 'returnTo';

/** The callback link that brings the browser back to the given in-app page (an identity link from the settings). */
export function callbackReturningTo(authCallback: string, path: string): string {
  const sep = authCallback.includes('?') ? '&' : '?';
  return `${authCallback}${sep}${RETURN_TO_PARAM}=${encodeURIComponent(path)}`;
}

/** The two paths that come back from the browser or a mail to finish a sign-in or a password recovery. */
export const AUTH_CALLBACK_PATH = '/auth/auth-callback';
export const RESET_PASSWORD_PATH = '/auth/reset-password';

/** The web build comes back to its own origin on the same paths as the app's scheme links. */
export function webRedirectLinks(origin: string): AuthRedirectLinks {
  const authCallback = `${origin}${AUTH_CALLBACK_PATH}`;
  return {
    authCallback,
    resetPassword: `${origin}${RESET_PASSWORD_PATH}`,
    emailConfirmation: confirmationLinkOf(authCallback),
  };
}

export interface AuthLink {
  readonly path: typeof AUTH_CALLBACK_PATH | typeof RESET_PASSWORD_PATH;
  readonly code: string | null;
  /** What the link finishes: a browser sign-in (or identity link), a confirmation mail or a reset mail. */
  readonly kind: AuthLinkKind;
  /** The refusal the backend sent back instead of a code, when it did. */
  readonly error: AuthLinkError | null;
  /** The safe in-app page the link asks to come back to, when it names one. */
  readonly returnTo?: string;
}

/**
 * Reads an incoming link: "korvane://auth/auth-callback?code=…" or, on the web, the app's own origin with
 * the same path. The backend answers a refusal with error, error_code and error_description in the
 * query or the fragment. Anything else is not an auth link.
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
  const query = u.searchParams;
  const fragment = new URLSearchParams(u.hash.replace(/^#/, ''));
  const read = (key: string) => query.get(key) || fragment.get(key) || null;
  const error = {
    error: read('error'),
    code: read('error_code'),
    description: read('error_description'),
  };
  const kind: AuthLinkKind =
    path === RESET_PASSWORD_PATH ? 'reset' : query.get('type') === 'signup' ? 'confirmation' : 'signIn';
  const wanted = query.get(RETURN_TO_PARAM);
  // only a page of this app; anything else is ignored
  const returnTo = wanted !== null && safeRelativeTarget(wanted) === wanted ? wanted : null;
  return {
    path,
    code: query.get('code'),
    kind,
    error: error.error || error.code || error.description ? error : null,
    ...(returnTo ? { returnTo } : {}),
  };
}

/** What opening a link came to. */
export type AuthLinkOutcome =
  /** Not an auth link, or one that carries neither a code nor an error. */
  | { readonly kind: 'none' }
  /** The code was exchanged: signed in (a confirmation says so), or a password recovery began. */
  | { readonly kind: 'signedIn'; readonly confirmation: boolean; readonly returnTo?: string }
  | { readonly kind: 'recovery' }
  /** A confirmation whose code cannot sign in here (another browser or device): the address is confirmed all the same. */
  | { readonly kind: 'confirmed' }
  | { readonly kind: 'failed'; readonly message: string; readonly returnTo?: string };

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
 * Completes the PKCE exchange for the links that come back from the browser sign-in, identity linking,
 * the confirmation mail and the password-reset mail. The backend client then emits the signed-in or password-recovery event.
 */
export class AuthDeepLinkService {
  // A code is good once; the launch link, the open event and a re-mounted page can all deliver it.
  private readonly exchanges = new Map<string, Promise<AuthLinkOutcome>>();
  private readonly origin: string | undefined;

  constructor(
    private readonly client: BackendClient,
    private readonly options: AuthDeepLinkServiceOptions,
  ) {
    this.origin = options.origin ?? (typeof window !== 'undefined' ? window.location.origin : undefined);
  }

  /**
   * Handles one incoming link and says what it came to. The same code again gets the first exchange's
   * answer.
   */
  handleUrl(url: string): Promise<AuthLinkOutcome> {
    const link = parseAuthLink(url, this.origin);
    if (!link) return Promise.resolve(NONE);
    if (link.error) return Promise.resolve(failed(link, link.error));
    const code = link.code;
    if (!code) return Promise.resolve(NONE);
    let exchange = this.exchanges.get(code);
    if (!exchange) {
      exchange = this.exchange(link, code);
      this.exchanges.set(code, exchange);
    }
    return exchange;
  }

  private async exchange(link: AuthLink, code: string): Promise<AuthLinkOutcome> {
    let error: AuthLinkError | null;
    try {
      const r = await withTimeout(this.client.auth.exchangeCodeForSession(code), EXCHANGE_TIMEOUT_MS);
      error = r.error ? { error: null, code: r.error.code ?? null, description: r.error.message } : null;
    } catch (e) {
      error = {
        error: null,
        code: isTimeout(e) ? 'request_timeout' : null,
        description: e instanceof Error ? e.message : String(e),
      };
    }
    if (!error) {
      return link.kind === 'reset'
        ? RECOVERY
        : {
            kind: 'signedIn',
            confirmation: link.kind === 'confirmation',
            ...(link.returnTo ? { returnTo: link.returnTo } : {}),
          };
    }
    // The code and the session stay out of the log; the message says enough.
    console.warn(`Auth link could not be completed: ${error.description ?? error.code ?? 'unknown error'}`);
    // The backend confirmed the address before it handed out the code; only the sign-in is missing.
    if (link.kind === 'confirmation') return CONFIRMED;
    return failed(link, error);
  }

  /**
   * Starts listening for the phone's links; the returned function stops it. On the web the link is the
   * page itself, which the router hands to `handleUrl` (see `AuthLinkPage`).
   */
  start(onOutcome: (outcome: AuthLinkOutcome) => void = () => {}): () => void {
    if (this.options.platform === 'android') return this.startOnAndroid(onOutcome);
    return () => {};
  }

  private startOnAndroid(onOutcome: (outcome: AuthLinkOutcome) => void): () => void {
    const source = this.options.appUrls ?? capacitorAppUrlSource;
    let stopped = false;
    let remove: (() => void) | undefined;
    void source
      .onUrl((url) => void this.handleUrl(url).then((o) => !stopped && onOutcome(o)))
      .then((r) => {
        if (stopped) r();
        else remove = r;
      });
    void source.launchUrl().then((url) => {
      if (url && !stopped) void this.handleUrl(url).then((o) => !stopped && onOutcome(o));
    });
    return () => {
      stopped = true;
      remove?.();
    };
  }
}
