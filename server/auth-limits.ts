import type { IncomingMessage } from 'node:http';
import { clientAddress, HttpError } from './http';

// Throttling of password sign-in and recovery mail, with the hosted auth service's error codes. The
// app's "Too many …" messages look for "rate limit". Sign-in is counted per client (network address),
// as the hosted service does, and per e-mail address from one client, never per e-mail address
// alone: that would let anyone who knows the address lock its owner out.

export interface AuthLimits {
  /** Failed password sign-ins allowed per e-mail address from one client within the window. */
  readonly signInFailuresPerAddress: number;
  /** Failed password sign-ins allowed per client (network address), whatever the e-mail address. */
  readonly signInFailuresPerClient: number;
  readonly signInWindowSeconds: number;
  /** Recovery mails per e-mail address within the window. */
  readonly recoveriesPerAddress: number;
  /** Recovery requests per client within the window. */
  readonly recoveriesPerClient: number;
  readonly recoveryWindowSeconds: number;
}

export const DEFAULT_AUTH_LIMITS: AuthLimits = {
  signInFailuresPerAddress: 10,
  signInFailuresPerClient: 30,
  signInWindowSeconds: 300,
  recoveriesPerAddress: 1,
  recoveriesPerClient: 10,
  recoveryWindowSeconds: 60,
};

const API_VERSION = { 'x-supabase-api-version': '2024-01-01' };
/** Keys remembered per counter; beyond it the oldest go first, so a flood cannot fill memory. */
const MAX_KEYS = 10_000;

function tooMany(code: string, msg: string, retryAfterSeconds: number): HttpError {
  return new HttpError(
    429,
    { code, error_code: code, msg },
    { ...API_VERSION, 'retry-after': String(Math.max(1, Math.ceil(retryAfterSeconds))) },
  );
}

/** Hits per key in fixed windows that start with a key's first hit. */
export class WindowCounter {
  private readonly windows = new Map<string, { count: number; endsAt: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Milliseconds until the key may be used again; 0 when it may now. */
  blockedFor(key: string, now = Date.now()): number {
    const w = this.windows.get(key);
    if (!w || w.endsAt <= now) return 0;
    return w.count >= this.limit ? w.endsAt - now : 0;
  }

  hit(key: string, now = Date.now()): void {
    let w = this.windows.get(key);
    if (!w || w.endsAt <= now) {
      this.windows.delete(key);
      w = { count: 0, endsAt: now + this.windowMs };
      if (this.windows.size >= MAX_KEYS) this.prune(now);
      this.windows.set(key, w);
    }
    w.count++;
  }

  /** Takes back one hit, as for an attempt that turned out well. */
  unhit(key: string): void {
    const w = this.windows.get(key);
    if (w && w.count > 0) w.count--;
  }

  clear(key: string): void {
    this.windows.delete(key);
  }

  private prune(now: number): void {
    for (const [key, w] of this.windows) if (w.endsAt <= now) this.windows.delete(key);
    while (this.windows.size >= MAX_KEYS) {
      const oldest = this.windows.keys().next().value;
      if (oldest === undefined) break;
      this.windows.delete(oldest);
    }
  }
}

/** The network address a request came from. */
export function clientOf(req: IncomingMessage): string {
  return clientAddress(req);
}

export class AuthThrottle {
  private readonly signInByAddressAndClient: WindowCounter;
  private readonly signInByClient: WindowCounter;
  private readonly recoveryByAddress: WindowCounter;
  private readonly recoveryByClient: WindowCounter;

  constructor(limits: Partial<AuthLimits> = {}) {
    const l = { ...DEFAULT_AUTH_LIMITS, ...limits };
    this.signInByAddressAndClient = new WindowCounter(
      l.signInFailuresPerAddress,
      l.signInWindowSeconds * 1000,
    );
    this.signInByClient = new WindowCounter(l.signInFailuresPerClient, l.signInWindowSeconds * 1000);
    this.recoveryByAddress = new WindowCounter(l.recoveriesPerAddress, l.recoveryWindowSeconds * 1000);
    this.recoveryByClient = new WindowCounter(l.recoveriesPerClient, l.recoveryWindowSeconds * 1000);
  }

  /**
   * Refuses a password sign-in while the client, or the client for this e-mail address, has failed
   * too often; otherwise counts it as a failure until it succeeds, so attempts sent in parallel are
   * counted too. Guesses from elsewhere never count against the owner's own device.
   */
  beginSignIn(email: string, client: string): void {
    const pair = `${client}\0${email}`;
    const wait = Math.max(
      this.signInByAddressAndClient.blockedFor(pair),
      this.signInByClient.blockedFor(client),
    );
    if (wait > 0) throw tooMany('over_request_rate_limit', 'Request rate limit reached', wait / 1000);
    this.signInByAddressAndClient.hit(pair);
    this.signInByClient.hit(client);
  }

  signInSucceeded(email: string, client: string): void {
    this.signInByAddressAndClient.clear(`${client}\0${email}`);
    this.signInByClient.unhit(client);
  }

  /** Counts a recovery request, unknown addresses alike, so the answer tells nothing about them. */
  recoveryRequested(email: string, client: string): void {
    const wait = Math.max(this.recoveryByAddress.blockedFor(email), this.recoveryByClient.blockedFor(client));
    if (wait > 0) throw tooMany('over_email_send_rate_limit', 'Email rate limit exceeded', wait / 1000);
    this.recoveryByAddress.hit(email);
    this.recoveryByClient.hit(client);
  }
}
