/*
 * Answers the HTTP requests of an authentication API: sign-up, password, refresh-token and code
 * grants, mail links, user updates, sign-out, user administration and a local consent page for
 * provider sign-in. AuthService.handle picks one private method per route, and the ways of signing
 * in meet in issueSession, which records the session and signs the access token. Users,
 * identities, sessions and the digests of tokens live in the database, while pending consent
 * requests and the throttle live in memory and end with the process. Steps that belong together
 * run in one transaction; where a used row must stay deleted although the request is refused, the
 * callback returns a marker and the error is thrown after the commit.
 */
import type { PGlite, Transaction } from '@electric-sql/pglite';
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { AuthThrottle, clientOf, type AuthLimits } from './auth-limits';
import { callerFromToken, type Caller, type KeySet } from './caller';
import { HttpError, header, isAllowedOrigin, nestsDeeperThan, readBody, send, sendJson } from './http';
import { signJwt } from './jwt';
import { openChild, sealChild } from './refresh-tokens';
import type { Outbox } from './outbox';
import { hashPassword, verifyPassword } from './passwords';
import { isPlainObject } from '../src/core/utils/plain-object';

/**
 * Settings the service reads on each request; publicUrl gets paths starting with a slash appended,
 * so it is expected without a trailing one.
 */
export interface AuthConfig {
  readonly publicUrl: string;
  /**
   * When true, sign-up and a change of address wait for a mail link; when false, sign-up answers
   * with a session at once and a new address is written directly.
   */
  readonly emailConfirm: boolean;
  /**
   * Return address used when a request names none, or names one that allowedRedirect does not
   * accept.
   */
  readonly siteUrl: string;
  /**
   * Compared as whole addresses or as path prefixes, and also handed to the origin check for http
   * and https targets.
   */
  readonly extraRedirects: readonly string[];
  readonly accessTokenSeconds: number;
  /** Sign-in and recovery throttling; the defaults of `DEFAULT_AUTH_LIMITS` for what is left out. */
  readonly limits?: Partial<AuthLimits>;
  /** How long a used refresh token still refreshes its session, for clients racing with one token. */
  readonly refreshReuseSeconds?: number;
}

/**
 * Goes out with the JSON answers, the sign-out answer and the errors built by authError; redirects
 * and the consent page leave it out.
 */
const API_VERSION = { 'x-supabase-api-version': '2024-01-01' };
/**
 * Provider names that authorizePage accepts. The consent page chooses its display name with a
 * two-way test, so a third entry here would need a name there as well.
 */
const PROVIDERS = new Set(['google', 'spotify']);
/**
 * Byte limit handed to readBody for JSON bodies and for the consent form: 64 * 1024 = 65,536.
 */
const BODY_LIMIT = 64 * 1024;
/**
 * One day, 86,400,000 ms, for mail links of all three types.
 */
const LINK_LIFETIME_MS = 24 * 3600 * 1000;
/**
 * Ten minutes, 600,000 ms, both for a consent request waiting for its form and for an
 * authorization code waiting to be exchanged.
 */
const CODE_LIFETIME_MS = 10 * 60 * 1000;
/**
 * Compared with the string's length, so it counts UTF-16 code units: five letters fail, while
 * three emoji of two units each pass.
 */
const MIN_PASSWORD = 6;
/**
 * Used when the configuration leaves out refreshReuseSeconds; a configured 0 is kept, because the
 * fallback applies to null and undefined only.
 */
const REFRESH_REUSE_SECONDS = 10;
/** Consent-page requests kept at once; beyond it the oldest is dropped. */
const MAX_CONSENTS = 1000;
/**
 * Put before a mail token by sendLink and looked for by verifyLink, so both must keep using this
 * one constant. It is part of the token and is hashed with it.
 */
const PKCE_PREFIX = 'pkce_';

/**
 * A row of auth.users as select * returns it. A null encrypted_password marks an account created
 * without a password, and a null email_confirmed_at one whose address is still unproven.
 */
interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  is_anonymous: boolean;
  created_at: Date;
  updated_at: Date;
}

/**
 * One way of signing in that belongs to a user. The pair of provider and provider_id is the
 * conflict target when consent is confirmed, so it identifies one row across all users.
 */
interface IdentityRow {
  id: string;
  user_id: string;
  provider: string;
  /**
   * For an e-mail identity this is the user's own id; for a provider identity it is the value
   * confirmConsent derives from provider and address.
   */
  provider_id: string;
  identity_data: Record<string, unknown>;
  email: string | null;
  last_sign_in_at: Date | null;
  created_at: Date;
  updated_at: Date;
}

/**
 * What has to survive between showing the consent page and receiving its form. It stays on the
 * server under a random id, so the form carries only that id and cannot alter the return address
 * or the user to link.
 */
interface ConsentRequest {
  provider: string;
  redirectTo: string;
  /**
   * Null means the client did not ask for the code flow, and the tokens are then returned in the
   * fragment.
   */
  codeChallenge: string | null;
  challengeMethod: string;
  /**
   * Set when a signed-in user is adding a provider; null for an ordinary sign-in.
   */
  linkUserId: string | null;
  expires: number;
}

/**
 * Builds the error but leaves throwing to the caller. The code is sent under two keys, code and
 * error_code, and extra is spread last, so a key in it would replace a standard one.
 */
function authError(
  status: number,
  code: string,
  msg: string,
  extra: Record<string, unknown> = {},
): HttpError {
  return new HttpError(status, { code, error_code: code, msg, ...extra }, API_VERSION);
}

/**
 * Hex SHA-256. Tables store this instead of the token, so a lookup hashes the presented value and
 * compares digests; a stored row cannot be turned back into a usable token.
 */
const digest = (value: string) => createHash('sha256').update(value).digest('hex');
/**
 * 32 random bytes become 43 base64url characters, none of which needs escaping in a query or a
 * fragment.
 */
const newToken = () => randomBytes(32).toString('base64url');
/**
 * Wraps the value in a new Date, so a Date and a parseable date string give the same output; null
 * and undefined become null instead of the 1970 date that new Date(null) would produce.
 */
const iso = (d: Date | null | undefined) => (d ? new Date(d).toISOString() : null);
/**
 * A rough shape test: one @, no white space, and a dot with something on both sides in the part
 * after the @. Whether the address exists is left to the mail link.
 */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Accounts are stored and looked up by this trimmed, lower-case form. The lookups compare with
 * plain equality, so a path that skipped this step could create a second account differing only in
 * letter case.
 */
function normaliseEmail(value: unknown): string {
  if (typeof value !== 'string' || !EMAIL.test(value.trim())) {
    throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
  return value.trim().toLowerCase();
}

/**
 * Returns the password untouched, without trimming, since sign-in later checks exactly what was
 * typed.
 */
function checkPassword(value: unknown): string {
  if (typeof value !== 'string' || value.length < MIN_PASSWORD) {
    throw authError(422, 'weak_password', `Password should be at least ${MIN_PASSWORD} characters.`, {
      weak_password: { reasons: ['length'] },
    });
  }
  return value;
}

/**
 * Reads the optional PKCE fields. A missing or empty challenge becomes null, which callers take as
 * a request without the code flow.
 */
function challengeOf(body: Record<string, unknown>): { challenge: string | null; method: string } {
  const challenge =
    typeof body.code_challenge === 'string' && body.code_challenge ? body.code_challenge : null;
  // Lower-cased so that S256 and s256 are treated alike; a missing method counts as s256.
  const method =
    typeof body.code_challenge_method === 'string' ? body.code_challenge_method.toLowerCase() : 's256';
  // The method is checked only beside a challenge, so an odd method without one is ignored.
  if (challenge && method !== 's256' && method !== 'plain') {
    throw authError(400, 'validation_failed', 'Unsupported code challenge method');
  }
  return { challenge, method };
}

/**
 * Appends encoded parameters to an address that may already have some: cb?x=1 with code "a b"
 * becomes cb?x=1&code=a+b, and plain cb becomes cb?code=a+b.
 */
function withQuery(target: string, params: Record<string, string>): string {
  const sep = target.includes('?') ? '&' : '?';
  return `${target}${sep}${new URLSearchParams(params).toString()}`;
}

/**
 * A refusal on a return address, as the hosted service sends it: always in the fragment, and in the
 * query too for the PKCE flow and browser sign-in.
 */
function withError(target: string, inQuery: boolean, params: Record<string, string>): string {
  // An existing fragment is cut off first, because the query must stand before the # and an
  // address can hold only one fragment. With inQuery, cb#old becomes cb?error=...#error=...;
  // without it, cb#error=....
  const hash = target.indexOf('#');
  const base = hash === -1 ? target : target.slice(0, hash);
  return `${inQuery ? withQuery(base, params) : base}#${new URLSearchParams(params)}`;
}

/**
 * Replaces the five characters that can end text or a quoted attribute with numeric references, <
 * becoming &#60;. A single pass means the & of a new reference is not escaped again.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * One instance must serve all requests of a process, since consents and throttle are held per
 * instance: a consent request remembered by one instance is unknown to another.
 */
export class AuthService {
  /**
   * Keyed by random request id. A Map iterates in insertion order, which rememberConsent relies on
   * to find the oldest entry.
   */
  private readonly consents = new Map<string, ConsentRequest>();
  private readonly throttle: AuthThrottle;

  constructor(
    private readonly db: PGlite,
    private readonly config: AuthConfig,
    private readonly keys: KeySet,
    private readonly outbox: Outbox,
  ) {
    this.throttle = new AuthThrottle(config.limits);
  }

  /** A redirect target the server may send a browser to; anything else falls back to the site URL. */
  allowedRedirect(target: string | null | undefined): string {
    // Null, undefined and the empty string all mean that no target was asked for.
    if (!target) return this.config.siteUrl;
    // eslint-disable-next-line no-control-regex
    if (/[\u0000-\u001f\u007f]/.test(target)) {
      // Tested on the raw text, because the URL parser silently drops tabs and line breaks, while
      // the raw text is what gets returned and later placed in a location header.
      throw authError(400, 'validation_failed', 'redirect_to must not contain control characters');
    }
    // Text that does not parse as an absolute URL, such as a bare path, gets the site URL instead
    // of an error, so an outdated link still leads somewhere.
    let url: URL;
    try {
      url = new URL(target);
    } catch {
      return this.config.siteUrl;
    }
    // The custom scheme is accepted for the host auth alone. The target is returned as the client
    // wrote it, not in the parser's normalised form.
    if (url.protocol === 'korvane:' && url.host === 'auth') return target;
    // The prefix test adds a slash when the entry lacks one, so an entry ending in /app admits
    // /app itself and /app/done but not /apple.
    if (
      this.config.extraRedirects.some((r) => target === r || target.startsWith(r.endsWith('/') ? r : `${r}/`))
    ) {
      return target;
    }
    if (
      (url.protocol === 'http:' || url.protocol === 'https:') &&
      isAllowedOrigin(url.origin, this.config.extraRedirects)
    ) {
      return target;
    }
    return this.config.siteUrl;
  }

  /**
   * Dispatches on method plus path. The path comes from the caller, while the query is read from
   * req.url; the base address given to the parser only makes a relative request URL parseable.
   * Errors are thrown out of here for the caller to answer.
   */
  async handle(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const method = req.method ?? 'GET';
    const route = `${method} ${path}`;
    // The verify link and the consent page are opened by a browser or mail client, without keys.
    if (route === 'GET /verify') return this.verifyLink(res, url);
    if (route === 'GET /authorize') return this.authorizePage(res, url, null);
    if (route === 'GET /local/consent') return this.consentPage(res, url.searchParams.get('request') ?? '');
    if (route === 'POST /local/consent') return this.confirmConsent(req, res);
    if (route === 'GET /health') return sendJson(res, 200, { name: 'GoTrue', version: 'local' }, API_VERSION);

    // Everything below needs a key that callerFromToken recognises. Routes opened by plain
    // navigation or form submission cannot send that header, so they must stay above this point.
    const apikey = header(req, 'apikey');
    if (!apikey || !callerFromToken(apikey, this.keys)) throw authError(401, 'no_api_key', 'Invalid API key');

    switch (route) {
      case 'GET /settings':
        return sendJson(
          res,
          200,
          {
            external: { email: true, google: true, spotify: true },
            disable_signup: false,
            mailer_autoconfirm: !this.config.emailConfirm,
          },
          API_VERSION,
        );
      case 'POST /signup':
        return this.signup(res, await this.body(req), url);
      case 'POST /token':
        return this.token(res, await this.body(req), url.searchParams.get('grant_type'), clientOf(req));
      case 'POST /verify':
        return this.verifyTokenHash(res, await this.body(req));
      case 'POST /recover':
        return this.recover(res, await this.body(req), url, clientOf(req));
      case 'POST /resend':
        return this.resend(res, await this.body(req), url);
      case 'GET /user':
        return this.getUser(res, await this.sessionCaller(req));
      case 'PUT /user':
        return this.updateUser(res, await this.sessionCaller(req), await this.body(req), url);
      case 'POST /logout':
        return this.logout(res, await this.sessionCaller(req), url.searchParams.get('scope') ?? 'global');
      // The same page as GET /authorize, but with a caller, which turns the request into linking a
      // provider to that user.
      case 'GET /user/identities/authorize':
        return this.authorizePage(res, url, await this.sessionCaller(req));
    }
    // Paths with variable parts cannot be switch cases, so they are matched after it; the admin
    // branch makes its own role check.
    if (path === '/admin/users' || path.startsWith('/admin/users/')) return this.admin(req, res, path, url);
    const unlink = /^\/user\/identities\/([0-9a-f-]{36})$/.exec(path);
    if (method === 'DELETE' && unlink) return this.unlink(res, await this.sessionCaller(req), unlink[1]);
    throw authError(404, 'not_found', 'Not found');
  }

  /**
   * Reads a JSON object. An empty or blank body becomes {}, so each endpoint reports its own
   * missing field instead of a parse error.
   */
  private async body(req: IncomingMessage): Promise<Record<string, unknown>> {
    const raw = (await readBody(req, BODY_LIMIT)).toString('utf8');
    if (!raw.trim()) return {};
    // Checked on the raw text before parsing, so a deeply nested body is refused without being
    // built in memory.
    if (nestsDeeperThan(raw)) throw authError(400, 'bad_json', 'The request body nests too deeply');
    try {
      const parsed: unknown = JSON.parse(raw);
      // Arrays, strings, numbers and null are valid JSON but not usable here; they fall through to
      // the same error as a syntax error.
      if (isPlainObject(parsed)) return parsed as Record<string, unknown>;
    } catch {
      // answered below
    }
    throw authError(400, 'bad_json', 'Could not parse request body as JSON');
  }

  /** The signed-in caller of a request whose session still exists (sign-out ends it). */
  private async sessionCaller(req: IncomingMessage): Promise<Caller & { userId: string; sessionId: string }> {
    // A missing or malformed header ends as the empty string, so a single check below covers no
    // token and a bad token.
    const bearer = /^Bearer\s+(.+)$/i.exec(header(req, 'authorization') ?? '')?.[1]?.trim() ?? '';
    const caller = callerFromToken(bearer, this.keys);
    if (!caller || caller.role !== 'authenticated' || !caller.userId) {
      throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    }
    // A token without a string session_id is looked up as the empty string, matches no row and is
    // refused.
    const sessionId = typeof caller.claims.session_id === 'string' ? caller.claims.session_id : '';
    // The signature alone is not enough: an access token outlives its session after sign-out, and
    // this lookup is what stops it. The id column is cast to text so that a claim that is no UUID
    // simply finds nothing instead of raising a cast error.
    const found = await this.db.query('select 1 from auth.sessions where id::text = $1 and user_id = $2', [
      sessionId,
      caller.userId,
    ]);
    if (!found.rows.length)
      throw authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    return { ...caller, userId: caller.userId, sessionId };
  }

  // ---- users and sessions ----------------------------------------------------------------------

  private async userById(tx: Transaction | PGlite, id: string): Promise<UserRow | undefined> {
    return (await tx.query<UserRow>('select * from auth.users where id = $1', [id])).rows[0];
  }

  private async userByEmail(tx: Transaction | PGlite, email: string): Promise<UserRow | undefined> {
    return (await tx.query<UserRow>('select * from auth.users where email = $1', [email])).rows[0];
  }

  /**
   * Sorted by creation and then id, so identities created at the same instant keep a stable order
   * between answers.
   */
  private async identities(tx: Transaction | PGlite, userId: string): Promise<IdentityRow[]> {
    return (
      await tx.query<IdentityRow>(
        'select * from auth.identities where user_id = $1 order by created_at, id',
        [userId],
      )
    ).rows;
  }

  /** Recomputes the provider list that access tokens and the user object carry. */
  private async refreshProviders(tx: Transaction, userId: string): Promise<void> {
    // The || operator replaces the two keys and keeps the rest. An existing provider wins, and the
    // oldest identity fills in only when the key is absent; providers is rebuilt from the
    // identities each time. Signed up by e-mail with Google added later, the user keeps provider
    // email and gets providers email and google.
    await tx.query(
      `update auth.users u set raw_app_meta_data = u.raw_app_meta_data || jsonb_build_object(
          'provider', coalesce(u.raw_app_meta_data->>'provider', (select provider from auth.identities where user_id = u.id order by created_at limit 1)),
          'providers', coalesce((select jsonb_agg(distinct provider) from auth.identities where user_id = u.id), '[]'::jsonb)),
          updated_at = now()
        where id = $1`,
      [userId],
    );
  }

  /**
   * Shapes a row for clients by naming its fields, which keeps encrypted_password out. The
   * identities are read afresh, so call it after any identity change in the same transaction.
   */
  private async userJson(tx: Transaction | PGlite, user: UserRow): Promise<Record<string, unknown>> {
    const ids = await this.identities(tx, user.id);
    return {
      id: user.id,
      aud: user.aud,
      role: user.role,
      email: user.email ?? '',
      email_confirmed_at: iso(user.email_confirmed_at),
      phone: '',
      confirmed_at: iso(user.email_confirmed_at),
      last_sign_in_at: iso(user.last_sign_in_at),
      app_metadata: user.raw_app_meta_data,
      user_metadata: user.raw_user_meta_data,
      identities: ids.map((i) => ({
        identity_id: i.id,
        id: i.provider_id,
        user_id: i.user_id,
        identity_data: i.identity_data,
        provider: i.provider,
        last_sign_in_at: iso(i.last_sign_in_at),
        created_at: iso(i.created_at),
        updated_at: iso(i.updated_at),
        email: i.email ?? '',
      })),
      created_at: iso(user.created_at),
      updated_at: iso(user.updated_at),
      is_anonymous: user.is_anonymous,
    };
  }

  /**
   * Inserts the user and the first identity together; the caller's transaction ensures that
   * neither exists without the other. Callers check beforehand that the address is free.
   */
  private async createUser(
    tx: Transaction,
    email: string,
    password: string | null,
    metadata: Record<string, unknown>,
    confirmed: boolean,
    identity: { provider: string; providerId: string | null; data: Record<string, unknown> },
  ): Promise<UserRow> {
    // Generated here instead of by the database because the id is needed in the metadata and, for
    // e-mail, as the identity's provider_id before anything is inserted.
    const id = randomUUID();
    // A null password stays null, so an account made by a provider or by an administrator without
    // one has no hash.
    const hash = password === null ? null : await hashPassword(password);
    // As the hosted backend does, an e-mail sign-up's identity fields join the user metadata.
    if (identity.provider === 'email') {
      // The fixed fields follow the spread, so values for sub or email_verified sent by the client
      // are overwritten.
      metadata = { ...metadata, sub: id, email, email_verified: confirmed, phone_verified: false };
    }
    await tx.query(
      `insert into auth.users (id, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
       values ($1, $2, $3, case when $4 then now() end, $5, $6)`,
      [id, email, hash, confirmed, { provider: identity.provider, providers: [identity.provider] }, metadata],
    );
    // The provider's own data is spread last inside identity_data and may replace the defaults
    // before it.
    await tx.query(
      `insert into auth.identities (user_id, provider, provider_id, identity_data, email) values ($1, $2, $3, $4, $5)`,
      [
        id,
        identity.provider,
        identity.providerId ?? id,
        {
          sub: identity.providerId ?? id,
          email,
          email_verified: confirmed,
          phone_verified: false,
          ...identity.data,
        },
        email,
      ],
    );
    // Read back so that the result includes the columns the database filled in itself, such as the
    // timestamps.
    return (await this.userById(tx, id)) as UserRow;
  }

  /** `refresh`: a refresh token already issued for the session, answered again instead of a new one. */
  private async issueSession(
    tx: Transaction,
    userId: string,
    method: string,
    sessionId?: string,
    refresh = newToken(),
  ) {
    // Runs before the user is read, so the returned user already shows this sign-in.
    await tx.query('update auth.users set last_sign_in_at = now() where id = $1', [userId]);
    const user = (await this.userById(tx, userId)) as UserRow;
    const sid = sessionId ?? randomUUID();
    // Whole seconds, taken once, so iat, exp, expires_at and a new session's amr entry agree: with
    // now 1000 and a lifetime of 3600, exp and expires_at are both 4600.
    const now = Math.floor(Date.now() / 1000);
    // Without a session id this is a fresh sign-in and gets its own row. With one, as in a
    // refresh, the row stays as it is and method goes unused.
    if (!sessionId) {
      await tx.query('insert into auth.sessions (id, user_id, amr) values ($1, $2, $3)', [
        sid,
        userId,
        [{ method, timestamp: now }],
      ]);
    }
    // Taken from the session row, so a refreshed token still names the original sign-in method and
    // time: a password session refreshed an hour later still says password.
    const amr = (await tx.query<{ amr: unknown }>('select amr from auth.sessions where id = $1', [sid]))
      .rows[0]?.amr;
    // When refreshGrant passes a token issued earlier, its digest is already stored; the conflict
    // clause then leaves that row as it stands instead of failing.
    await tx.query(
      'insert into auth.refresh_tokens (token_hash, session_id, user_id) values ($1, $2, $3) on conflict do nothing',
      [digest(refresh), sid, userId],
    );
    const expiresIn = this.config.accessTokenSeconds;
    const accessToken = signJwt(
      {
        aud: 'authenticated',
        exp: now + expiresIn,
        iat: now,
        iss: `${this.config.publicUrl}/auth/v1`,
        sub: userId,
        email: user.email ?? '',
        phone: '',
        app_metadata: user.raw_app_meta_data,
        user_metadata: user.raw_user_meta_data,
        role: 'authenticated',
        aal: 'aal1',
        amr,
        session_id: sid,
        is_anonymous: false,
      },
      this.keys.jwtSecret,
    );
    return {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: expiresIn,
      expires_at: now + expiresIn,
      refresh_token: refresh,
      user: await this.userJson(tx, user),
    };
  }

  private async sendLink(
    tx: Transaction,
    user: UserRow,
    type: 'signup' | 'recovery' | 'email_change',
    redirectTo: string,
    challenge: string | null,
    to: string,
    newEmail: string | null = null,
  ): Promise<void> {
    // As the hosted service does, a link of the PKCE flow says so, so that a refusal can be answered
    // in the query as well once its token is gone.
    const token = (challenge ? PKCE_PREFIX : '') + newToken();
    // The return address is stored with the token, and verifyLink uses this stored copy on
    // success. The redirect_to in the link itself serves only when the token is refused.
    await tx.query(
      `insert into auth.one_time_tokens (token_hash, user_id, token_type, redirect_to, code_challenge, new_email, expires_at)
       values ($1, $2, $3, $4, $5, $6, $7)`,
      [
        digest(token),
        user.id,
        type,
        redirectTo,
        challenge,
        newEmail,
        new Date(Date.now() + LINK_LIFETIME_MS),
      ],
    );
    const link = withQuery(`${this.config.publicUrl}/auth/v1/verify`, {
      token,
      type,
      redirect_to: redirectTo,
    });
    const subjects = {
      signup: 'Confirm your signup',
      recovery: 'Reset your password',
      email_change: 'Confirm your new e-mail address',
    };
    const texts = {
      signup: 'Follow this link to confirm your account:',
      recovery: 'Follow this link to reset the password for your account:',
      email_change: 'Follow this link to confirm the change of your e-mail address:',
    };
    // The recipient is passed separately from the user, because a change of address must be
    // confirmed at the new address and not at the one on the account.
    this.outbox.send({ to, subject: subjects[type], text: `${texts[type]}\n${link}\n`, links: [link] });
  }

  // ---- endpoints -------------------------------------------------------------------------------

  private async signup(res: ServerResponse, body: Record<string, unknown>, url: URL): Promise<void> {
    // All input is checked before the database is asked, so a bad address or short password gives
    // the same error whether or not the account exists.
    const email = normaliseEmail(body.email);
    const password = checkPassword(body.password);
    const metadata = isPlainObject(body.data) ? body.data : {};
    const { challenge } = challengeOf(body);
    const redirectTo = this.allowedRedirect(url.searchParams.get('redirect_to'));
    const result = await this.db.transaction(async (tx) => {
      const existing = await this.userByEmail(tx, email);
      if (existing) {
        // Without confirmation a successful sign-up returns a session, which cannot be imitated
        // for an existing account, so here the refusal is open.
        if (!this.config.emailConfirm) throw authError(422, 'user_already_exists', 'User already registered');
        // An unconfirmed account gets a new link instead of a second row, which lets someone whose
        // first mail was lost simply sign up again.
        if (!existing.email_confirmed_at) {
          await this.sendLink(tx, existing, 'signup', redirectTo, challenge, email);
          return { user: await this.userJson(tx, existing) };
        }
        // The same answer as for a new account, so sign-up does not reveal which e-mails exist.
        const now = new Date().toISOString();
        return {
          user: {
            id: randomUUID(),
            aud: 'authenticated',
            role: 'authenticated',
            email,
            phone: '',
            confirmation_sent_at: now,
            app_metadata: { provider: 'email', providers: ['email'] },
            user_metadata: {},
            identities: [],
            created_at: now,
            updated_at: now,
            is_anonymous: false,
          },
        };
      }
      const user = await this.createUser(
        tx,
        email,
        password,
        metadata as Record<string, unknown>,
        !this.config.emailConfirm,
        {
          provider: 'email',
          providerId: null,
          data: {},
        },
      );
      if (this.config.emailConfirm) {
        await this.sendLink(tx, user, 'signup', redirectTo, challenge, email);
        return {
          user: { ...(await this.userJson(tx, user)), confirmation_sent_at: new Date().toISOString() },
        };
      }
      return { session: await this.issueSession(tx, user.id, 'password') };
    });
    // Only a sign-up without confirmation has a session; otherwise the client gets the bare user
    // and must wait for the mail.
    sendJson(res, 200, 'session' in result ? result.session : result.user, API_VERSION);
  }

  private async token(
    res: ServerResponse,
    body: Record<string, unknown>,
    grant: string | null,
    client: string,
  ): Promise<void> {
    if (grant === 'password') {
      const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
      const password = typeof body.password === 'string' ? body.password : '';
      // The throttle hears of the attempt before the lookup and the password check, so failed
      // attempts and unknown addresses count too.
      this.throttle.beginSignIn(email, client);
      const user = email ? await this.userByEmail(this.db, email) : undefined;
      // Called with null for an unknown address as well, and both failures give one error, so the
      // answer does not tell a wrong password from a missing account.
      const ok = await verifyPassword(password, user?.encrypted_password ?? null);
      if (!user || !ok) throw authError(400, 'invalid_credentials', 'Invalid login credentials');
      this.throttle.signInSucceeded(email, client);
      // Follows the password check on purpose: only someone who knows the password learns that the
      // address is unconfirmed.
      if (!user.email_confirmed_at) throw authError(400, 'email_not_confirmed', 'Email not confirmed');
      const session = await this.db.transaction((tx) => this.issueSession(tx, user.id, 'password'));
      return sendJson(res, 200, session, API_VERSION);
    }
    if (grant === 'refresh_token') {
      const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
      return sendJson(res, 200, await this.refreshGrant(token), API_VERSION);
    }
    if (grant === 'pkce') {
      const code = typeof body.auth_code === 'string' ? body.auth_code : '';
      const verifier = typeof body.code_verifier === 'string' ? body.code_verifier : '';
      // Failures come back as markers instead of exceptions, since throwing inside would roll back
      // the delete and make the code usable again.
      const session = await this.db.transaction(async (tx) => {
        // Delete with returning reads and spends the code in one statement, so two exchanges
        // cannot both get the row. A wrong verifier also uses up the code.
        const flow = (
          await tx.query<{
            user_id: string;
            code_challenge: string;
            authentication_method: string;
            expires_at: Date;
          }>(
            'delete from auth.flow_state where code_hash = $1 returning user_id, code_challenge, authentication_method, expires_at',
            [digest(code)],
          )
        ).rows[0];
        if (!flow || new Date(flow.expires_at).getTime() < Date.now()) return 'missing' as const;
        const s256 = createHash('sha256').update(verifier).digest('base64url');
        if (!verifier || (s256 !== flow.code_challenge && verifier !== flow.code_challenge))
          return 'mismatch' as const;
        // Turns the stored method into the amr name: recovery and oauth keep theirs, while
        // email/signup and email_change, which come from mail links, become otp.
        const amr =
          flow.authentication_method === 'recovery'
            ? 'recovery'
            : flow.authentication_method === 'oauth'
              ? 'oauth'
              : 'otp';
        return this.issueSession(tx, flow.user_id, amr);
      });
      if (session === 'missing')
        throw authError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
      if (session === 'mismatch') {
        throw authError(
          400,
          'bad_code_verifier',
          'code challenge does not match previously saved code verifier',
        );
      }
      return sendJson(res, 200, session, API_VERSION);
    }
    throw authError(400, 'unsupported_grant_type', 'unsupported_grant_type');
  }

  /**
   * Rotates a refresh token. Used again within the reuse window (two requests racing with one token,
   * or an answer lost on the way), it is answered with the token its first use issued, so one token
   * never starts more than one chain; used again later, it counts as leaked and ends its session.
   */
  private async refreshGrant(token: string) {
    const reuseSeconds = this.config.refreshReuseSeconds ?? REFRESH_REUSE_SECONDS;
    const session = await this.db.transaction(async (tx) => {
      // The row is locked for the rest of the transaction, so a racing request with the same token
      // cannot read revoked as false before this one has updated it.
      const row = (
        await tx.query<{
          session_id: string;
          user_id: string;
          revoked: boolean;
          revoked_at: Date | null;
          child_sealed: string | null;
        }>(
          'select session_id, user_id, revoked, revoked_at, child_sealed from auth.refresh_tokens where token_hash = $1 for update',
          [digest(token)],
        )
      ).rows[0];
      if (!row)
        throw authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      const now = Date.now();
      if (row.revoked) {
        // A revoked token without a time counts as revoked infinitely long ago and so falls
        // outside any window.
        const revokedAt = row.revoked_at ? new Date(row.revoked_at).getTime() : -Infinity;
        // The successor can be read only with the presented token in hand, because the table keeps
        // that token as a digest.
        const child = row.child_sealed ? openChild(token, row.child_sealed) : null;
        // With a window of 10 seconds, reuse after 4 seconds gives 4000 < 10000 and returns the
        // stored successor; reuse after exactly 10 seconds ends the session, as does a successor
        // that cannot be opened.
        if (now - revokedAt >= reuseSeconds * 1000 || !child) {
          await tx.query('delete from auth.sessions where id = $1', [row.session_id]);
          // Returns null instead of throwing, so that the deletion of the session is committed;
          // the error follows outside the transaction.
          return null;
        }
        return this.issueSession(tx, row.user_id, 'token', row.session_id, child);
      }
      // First use: the successor is sealed into the old row and stored as a digest by
      // issueSession. Both happen in one transaction, so a later reuse cannot be answered with a
      // token that was not recorded.
      const child = newToken();
      await tx.query(
        'update auth.refresh_tokens set revoked = true, revoked_at = $2, child_sealed = $3 where token_hash = $1',
        [digest(token), new Date(now), sealChild(token, child)],
      );
      return this.issueSession(tx, row.user_id, 'token', row.session_id, child);
    });
    if (!session) throw authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    return session;
  }

  /** Consumes a mail link's token; the user it was issued for, or null when unknown, used or expired. */
  private async consumeLink(
    tx: Transaction,
    token: string,
    type: string,
  ): Promise<{ user: UserRow; redirectTo: string; challenge: string | null; type: string } | null> {
    // Clients may call a sign-up confirmation either signup or email; the table knows it as
    // signup. Other types must match exactly, and a mismatch leaves the token unspent because the
    // type is part of the delete condition.
    const types = type === 'signup' || type === 'email' ? ['signup'] : [type];
    const row = (
      await tx.query<{
        user_id: string;
        token_type: string;
        redirect_to: string;
        code_challenge: string | null;
        new_email: string | null;
        expires_at: Date;
      }>('delete from auth.one_time_tokens where token_hash = $1 and token_type = any($2) returning *', [
        digest(token),
        types,
      ])
    ).rows[0];
    // An expired row is deleted before it is refused, and callers do not throw inside the
    // transaction, so it stays gone.
    if (!row || new Date(row.expires_at).getTime() < Date.now()) return null;
    if (row.token_type === 'email_change' && row.new_email) {
      // Checked again at opening, since another account may have taken the address in the day the
      // link is valid.
      const taken = await this.userByEmail(tx, row.new_email);
      if (taken && taken.id !== row.user_id) return null;
      await tx.query('update auth.users set email = $2, updated_at = now() where id = $1', [
        row.user_id,
        row.new_email,
      ]);
      // Only the e-mail identity follows the new address; identities of other providers keep the
      // address they were linked with.
      await tx.query(
        `update auth.identities set email = $2, identity_data = identity_data || jsonb_build_object('email', $2::text)
          where user_id = $1 and provider = 'email'`,
        [row.user_id, row.new_email],
      );
    }
    // Opening any link sent to the address proves the address.
    await tx.query(
      'update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1',
      [row.user_id],
    );
    await tx.query(
      `update auth.identities set identity_data = identity_data || '{"email_verified": true}'::jsonb
        where user_id = $1 and provider = 'email'`,
      [row.user_id],
    );
    // Read after the updates, so callers see the new address and the confirmation.
    const user = (await this.userById(tx, row.user_id)) as UserRow;
    return { user, redirectTo: row.redirect_to, challenge: row.code_challenge, type: row.token_type };
  }

  /**
   * Issues the one-time code that token exchanges under the pkce grant. The challenge is stored
   * beside it, so whoever holds the code still needs the matching verifier; only the code's digest
   * is kept.
   */
  private async codeFor(
    tx: Transaction,
    userId: string,
    challenge: string,
    method: string,
    provider = 'email',
  ) {
    const code = randomUUID();
    await tx.query(
      `insert into auth.flow_state (code_hash, user_id, code_challenge, authentication_method, provider, expires_at)
       values ($1, $2, $3, $4, $5, $6)`,
      [digest(code), userId, challenge, method, provider, new Date(Date.now() + CODE_LIFETIME_MS)],
    );
    return code;
  }

  private async verifyLink(res: ServerResponse, url: URL): Promise<void> {
    const token = url.searchParams.get('token') ?? '';
    const type = url.searchParams.get('type') ?? '';
    // Worked out before the token is consumed, so a malformed redirect_to is refused while the
    // link can still be used.
    const fallback = this.allowedRedirect(url.searchParams.get('redirect_to'));
    const target = await this.db.transaction(async (tx) => {
      const link = await this.consumeLink(tx, token, type);
      if (!link) {
        return withError(fallback, token.startsWith(PKCE_PREFIX), {
          error: 'access_denied',
          error_code: 'otp_expired',
          error_description: 'Email link is invalid or has expired',
        });
      }
      // The link was requested with a challenge, so the browser carries only a code and the client
      // fetches the session itself.
      if (link.challenge) {
        const method = link.type === 'signup' ? 'email/signup' : link.type;
        return withQuery(link.redirectTo, {
          code: await this.codeFor(tx, link.user.id, link.challenge, method),
        });
      }
      const s = await this.issueSession(tx, link.user.id, 'otp');
      // The tokens go after the #, a part browsers do not send to the server of the return
      // address.
      return `${link.redirectTo}#${new URLSearchParams({
        access_token: s.access_token,
        expires_at: String(s.expires_at),
        expires_in: String(s.expires_in),
        refresh_token: s.refresh_token,
        token_type: 'bearer',
        type: link.type,
      })}`;
    });
    send(res, 303, null, { location: target });
  }

  /**
   * Does the work of verifyLink for clients that post the token themselves, answering with JSON.
   * consumeLink hashes what it gets, so token_hash must hold the token from the link, not its
   * digest.
   */
  private async verifyTokenHash(res: ServerResponse, body: Record<string, unknown>): Promise<void> {
    const token = typeof body.token_hash === 'string' ? body.token_hash : '';
    const type = typeof body.type === 'string' ? body.type : '';
    const session = await this.db.transaction(async (tx) => {
      const link = await this.consumeLink(tx, token, type);
      return link ? this.issueSession(tx, link.user.id, 'otp') : null;
    });
    // Thrown after the commit, so an expired token remains deleted.
    if (!session) throw authError(403, 'otp_expired', 'Token has expired or is invalid');
    sendJson(res, 200, session, API_VERSION);
  }

  private async recover(
    res: ServerResponse,
    body: Record<string, unknown>,
    url: URL,
    client: string,
  ): Promise<void> {
    const email = normaliseEmail(body.email);
    // Comes before the lookup, so requests for unknown addresses are counted like those for real
    // ones.
    this.throttle.recoveryRequested(email, client);
    const { challenge } = challengeOf(body);
    const redirectTo = this.allowedRedirect(url.searchParams.get('redirect_to'));
    await this.db.transaction(async (tx) => {
      const user = await this.userByEmail(tx, email);
      // Unknown addresses get the same empty answer, and no mail.
      if (user) await this.sendLink(tx, user, 'recovery', redirectTo, challenge, email);
    });
    sendJson(res, 200, {}, API_VERSION);
  }

  private async resend(res: ServerResponse, body: Record<string, unknown>, url: URL): Promise<void> {
    const email = normaliseEmail(body.email);
    if (body.type !== 'signup')
      throw authError(400, 'validation_failed', 'Only signup confirmations can be resent');
    const { challenge } = challengeOf(body);
    // The query parameter wins over options.emailRedirectTo; when neither is present, the site URL
    // is used.
    const redirectTo = this.allowedRedirect(
      url.searchParams.get('redirect_to') ??
        (typeof body.options === 'object' && body.options
          ? String((body.options as Record<string, unknown>).emailRedirectTo ?? '')
          : null),
    );
    await this.db.transaction(async (tx) => {
      // Unknown and already confirmed addresses get no mail but the same empty answer, so the
      // reply does not tell them apart.
      const user = await this.userByEmail(tx, email);
      if (user && !user.email_confirmed_at)
        await this.sendLink(tx, user, 'signup', redirectTo, challenge, email);
    });
    sendJson(res, 200, {}, API_VERSION);
  }

  private async getUser(res: ServerResponse, caller: { userId: string }): Promise<void> {
    const user = await this.userById(this.db, caller.userId);
    if (!user) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    sendJson(res, 200, await this.userJson(this.db, user), API_VERSION);
  }

  private async updateUser(
    res: ServerResponse,
    caller: { userId: string },
    body: Record<string, unknown>,
    url: URL,
  ): Promise<void> {
    // Password, metadata and address change together: if the new address turns out to be taken, a
    // password already updated in this call is rolled back.
    const out = await this.db.transaction(async (tx) => {
      const user = await this.userById(tx, caller.userId);
      if (!user) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
      if (body.password !== undefined && body.password !== null) {
        const password = checkPassword(body.password);
        if (await verifyPassword(password, user.encrypted_password)) {
          throw authError(422, 'same_password', 'New password should be different from the old password.');
        }
        await tx.query('update auth.users set encrypted_password = $2, updated_at = now() where id = $1', [
          user.id,
          await hashPassword(password),
        ]);
      }
      if (isPlainObject(body.data)) {
        // Merges top-level keys only: {a:1, b:2} with {b:3} gives {a:1, b:3}. A nested object is
        // replaced whole, and sending null stores null instead of removing the key.
        await tx.query(
          'update auth.users set raw_user_meta_data = raw_user_meta_data || $2::jsonb, updated_at = now() where id = $1',
          [user.id, JSON.stringify(body.data)],
        );
      }
      // Non-null at the end only while a change is waiting for its mail link; this decides whether
      // the answer mentions new_email.
      let newEmail: string | null = null;
      // Compared in normalised form, so sending back the current address with other capitals
      // changes nothing and sends no mail.
      if (typeof body.email === 'string' && body.email.trim().toLowerCase() !== user.email) {
        newEmail = normaliseEmail(body.email);
        const taken = await this.userByEmail(tx, newEmail);
        if (taken)
          throw authError(422, 'email_exists', 'A user with this email address has already been registered');
        if (this.config.emailConfirm) {
          const { challenge } = challengeOf(body);
          const redirectTo = this.allowedRedirect(url.searchParams.get('redirect_to'));
          // The account keeps its old address until consumeLink handles the opened link; the new
          // one travels in the token's row.
          await this.sendLink(tx, user, 'email_change', redirectTo, challenge, newEmail, newEmail);
        } else {
          await tx.query('update auth.users set email = $2, updated_at = now() where id = $1', [
            user.id,
            newEmail,
          ]);
          newEmail = null;
        }
      }
      const json = await this.userJson(tx, (await this.userById(tx, user.id)) as UserRow);
      return newEmail
        ? { ...json, new_email: newEmail, email_change_sent_at: new Date().toISOString() }
        : json;
    });
    sendJson(res, 200, out, API_VERSION);
  }

  /**
   * Deletes session rows, after which sessionCaller refuses their access tokens. Local ends this
   * session, others ends all but this one, and any other value is treated as global and ends all
   * of the user's sessions.
   */
  private async logout(res: ServerResponse, caller: { userId: string; sessionId: string }, scope: string) {
    if (scope === 'local') {
      await this.db.query('delete from auth.sessions where id::text = $1', [caller.sessionId]);
    } else if (scope === 'others') {
      await this.db.query('delete from auth.sessions where user_id = $1 and id::text <> $2', [
        caller.userId,
        caller.sessionId,
      ]);
    } else {
      await this.db.query('delete from auth.sessions where user_id = $1', [caller.userId]);
    }
    send(res, 204, null, API_VERSION);
  }

  private async unlink(res: ServerResponse, caller: { userId: string }, identityId: string): Promise<void> {
    await this.db.transaction(async (tx) => {
      // Looking among the caller's own identities makes another user's identity look the same as
      // one that does not exist.
      const ids = await this.identities(tx, caller.userId);
      if (!ids.some((i) => i.id === identityId)) {
        throw authError(404, 'identity_not_found', 'Identity is not linked to this user');
      }
      // With a single identity left, removing it would leave the account without a way to sign in.
      if (ids.length <= 1) {
        throw authError(
          422,
          'single_identity_not_deletable',
          'User must have at least 1 identity after unlinking',
        );
      }
      await tx.query('delete from auth.identities where id = $1 and user_id = $2', [
        identityId,
        caller.userId,
      ]);
      // Must run between the delete and refreshProviders, which keeps a provider that is present.
      // Unlinking e-mail from an account with e-mail and Google drops the key here, and
      // refreshProviders then sets it to google; with another identity of the same provider left,
      // the key stays.
      await tx.query(
        `update auth.users set raw_app_meta_data = raw_app_meta_data - 'provider' where id = $1
           and raw_app_meta_data->>'provider' not in (select provider from auth.identities where user_id = $1)`,
        [caller.userId],
      );
      await this.refreshProviders(tx, caller.userId);
    });
    sendJson(res, 200, {}, API_VERSION);
  }

  // ---- administration, for the service role only ---------------------------------------------

  private async admin(req: IncomingMessage, res: ServerResponse, path: string, url: URL): Promise<void> {
    const bearer = /^Bearer\s+(.+)$/i.exec(header(req, 'authorization') ?? '')?.[1]?.trim() ?? '';
    // The role comes from the bearer token, not from the apikey header. A request with an Origin
    // header, which browsers attach to cross-origin calls, is refused even with the right role.
    if (callerFromToken(bearer, this.keys)?.role !== 'service_role' || header(req, 'origin')) {
      throw authError(403, 'not_admin', 'User not allowed');
    }
    const method = req.method ?? 'GET';
    const id = /^\/admin\/users\/([0-9a-f-]{36})$/.exec(path)?.[1];
    if (path === '/admin/users' && method === 'GET') {
      // Missing, zero and non-numeric values become page 1, and negative ones are raised to it.
      const page = Math.max(1, Number(url.searchParams.get('page')) || 1);
      // Kept between 1 and 1000: 5000 becomes 1000, -3 becomes 1, and 0 or text becomes the
      // default 50. Page 3 at 50 per page then skips 100 rows.
      const perPage = Math.min(1000, Math.max(1, Number(url.searchParams.get('per_page')) || 50));
      const total = (await this.db.query<{ n: number }>('select count(*)::int as n from auth.users')).rows[0]
        .n;
      const rows = (
        await this.db.query<UserRow>('select * from auth.users order by created_at, id limit $1 offset $2', [
          perPage,
          (page - 1) * perPage,
        ])
      ).rows;
      const users = await Promise.all(rows.map((u) => this.userJson(this.db, u)));
      return sendJson(
        res,
        200,
        { users, aud: 'authenticated' },
        { ...API_VERSION, 'x-total-count': String(total) },
      );
    }
    if (path === '/admin/users' && method === 'POST') {
      const body = await this.body(req);
      const email = normaliseEmail(body.email);
      // An omitted password creates an account without one; a password that is given must meet the
      // same minimum as at sign-up.
      const password = body.password === undefined ? null : checkPassword(body.password);
      const metadata = (body.user_metadata ?? {}) as Record<string, unknown>;
      const user = await this.db.transaction(async (tx) => {
        if (await this.userByEmail(tx, email)) {
          throw authError(422, 'email_exists', 'A user with this email address has already been registered');
        }
        // Only the literal true confirms the address. No mail is sent either way.
        const created = await this.createUser(tx, email, password, metadata, body.email_confirm === true, {
          provider: 'email',
          providerId: null,
          data: {},
        });
        return this.userJson(tx, created);
      });
      return sendJson(res, 200, user, API_VERSION);
    }
    if (id && method === 'GET') {
      const user = await this.userById(this.db, id);
      if (!user) throw authError(404, 'user_not_found', 'User not found');
      return sendJson(res, 200, await this.userJson(this.db, user), API_VERSION);
    }
    if (id && method === 'DELETE') {
      const user = await this.db.transaction(async (tx) => {
        const found = await this.userById(tx, id);
        if (!found) throw authError(404, 'user_not_found', 'User not found');
        // Built before the delete, because the identities it lists are read from the database.
        const json = await this.userJson(tx, found);
        // Rows of the user's own data go with it (their foreign keys cascade).
        await tx.query('delete from auth.users where id = $1', [id]);
        return json;
      });
      return sendJson(res, 200, user, API_VERSION);
    }
    throw authError(404, 'not_found', 'Not found');
  }

  // ---- browser sign-in through the local consent page -------------------------------------------

  private async authorizePage(
    res: ServerResponse,
    url: URL,
    linking: { userId: string } | null,
  ): Promise<void> {
    const provider = url.searchParams.get('provider') ?? '';
    if (!PROVIDERS.has(provider)) {
      throw authError(400, 'validation_failed', 'Unsupported provider: provider is not enabled');
    }
    // The return address is checked here once and stored; confirmConsent redirects to the stored
    // value without checking again.
    const id = this.rememberConsent({
      provider,
      redirectTo: this.allowedRedirect(url.searchParams.get('redirect_to')),
      codeChallenge: url.searchParams.get('code_challenge'),
      challengeMethod: (url.searchParams.get('code_challenge_method') ?? 's256').toLowerCase(),
      linkUserId: linking?.userId ?? null,
      expires: Date.now() + CODE_LIFETIME_MS,
    });
    const pageUrl = withQuery(`${this.config.publicUrl}/auth/v1/local/consent`, { request: id });
    // A linking request carries headers that a page navigation cannot, so the client gets the
    // page's address to open. The user to link is remembered under the request id, which is why
    // the page needs no token.
    if (linking || url.searchParams.get('skip_http_redirect') === 'true') {
      return sendJson(res, 200, { url: pageUrl }, API_VERSION);
    }
    return this.consentPage(res, id);
  }

  /** Keeps a consent-page request in memory: expired ones go, and at most MAX_CONSENTS stay. */
  private rememberConsent(request: ConsentRequest): string {
    const now = Date.now();
    // Deleting the current entry while iterating a Map is allowed and does not skip others.
    for (const [key, c] of this.consents) if (c.expires < now) this.consents.delete(key);
    // Runs before the insert: at 1000 entries one is dropped and the new one brings the count back
    // to 1000. All entries live equally long, so the first one inserted is also the next to
    // expire.
    while (this.consents.size >= MAX_CONSENTS) {
      const oldest = this.consents.keys().next().value;
      if (oldest === undefined) break;
      this.consents.delete(oldest);
    }
    const id = newToken();
    this.consents.set(id, request);
    return id;
  }

  /**
   * Looks a request up without using it, so the page can be reloaded; only an expired entry is
   * removed here.
   */
  private pendingConsent(requestId: string): ConsentRequest | undefined {
    const request = this.consents.get(requestId);
    if (request && request.expires < Date.now()) {
      this.consents.delete(requestId);
      return undefined;
    }
    return request;
  }

  private consentPage(res: ServerResponse, requestId: string): void {
    // An unknown, used or expired id gets the same page, since all three mean starting again.
    const request = this.pendingConsent(requestId);
    if (!request) {
      send(res, 400, '<!doctype html><p>This sign-in request has expired. Start again from the app.</p>', {
        'content-type': 'text/html; charset=utf-8',
      });
      return;
    }
    const name = request.provider === 'google' ? 'Google' : 'Spotify';
    const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sign in with ${name} (local)</title>
<style>body{font-family:system-ui,sans-serif;max-width:26rem;margin:3rem auto;padding:0 1rem}label{display:block;margin:.8rem 0}input{width:100%;padding:.5rem;box-sizing:border-box}button{padding:.6rem 1.2rem;margin-right:.5rem}</style>
</head><body>
<h1>${name}</h1>
<p>This local page stands in for ${name}. Choose the account to ${request.linkUserId ? 'link' : 'sign in with'}.</p>
<form method="post" action="/auth/v1/local/consent">
<input type="hidden" name="request" value="${escapeHtml(requestId)}">
<label>E-mail <input type="email" name="email" required autocomplete="email"></label>
<label>Name <input type="text" name="name" autocomplete="name"></label>
<button type="submit" name="decision" value="allow">Allow</button>
<button type="submit" name="decision" value="deny" formnovalidate>Cancel</button>
</form></body></html>`;
    // Browsers apply form-action to the redirect that answers the form too, so the allow-listed
    // return address must be named beside the page's own origin.
    send(res, 200, html, {
      'content-type': 'text/html; charset=utf-8',
      'content-security-policy': `default-src 'none'; style-src 'unsafe-inline'; form-action 'self' ${formActionSource(request.redirectTo)}`,
      'x-frame-options': 'DENY',
    });
  }

  private async confirmConsent(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const form = new URLSearchParams((await readBody(req, BODY_LIMIT)).toString('utf8'));
    const requestId = form.get('request') ?? '';
    const request = this.pendingConsent(requestId);
    // Removed before the decision is read, so a request takes one answer only: a second
    // submission, or one after a mistyped address, finds nothing and has to start again.
    this.consents.delete(requestId);
    if (!request) {
      // An empty id is not a key in the map, so this shows the page for an expired request.
      return this.consentPage(res, '');
    }
    // Once a request is known, refusals go back to the app as a redirect in both query and
    // fragment, because a browser is waiting and a JSON error would strand the user here.
    const fail = (code: string, description: string) =>
      send(res, 303, null, {
        location: withError(request.redirectTo, true, {
          error: 'access_denied',
          error_code: code,
          error_description: description,
        }),
      });
    // Anything but allow counts as a refusal, including a form without a decision.
    if (form.get('decision') !== 'allow') return fail('access_denied', 'The user cancelled the sign-in');
    let email: string;
    try {
      email = normaliseEmail(form.get('email'));
    } catch {
      return fail('validation_failed', 'A valid e-mail address is needed');
    }
    // A blank name falls back to the part of the address before the @.
    const displayName = (form.get('name') ?? '').trim() || email.split('@')[0];
    // Derived from provider and normalised address, so the same entry leads to the same identity
    // every time, while the same address at the two providers gives two different ids. The first
    // 21 hex characters are kept.
    const providerId = digest(`${request.provider}:${email}`).slice(0, 21);
    const identityData = {
      sub: providerId,
      email,
      email_verified: true,
      name: displayName,
      full_name: displayName,
      provider_id: providerId,
    };
    // Yields either one of two refusal markers, returned before anything is written, or the
    // finished return address.
    const outcome = await this.db.transaction(async (tx) => {
      const linked = (
        await tx.query<{ user_id: string }>(
          'select user_id from auth.identities where provider = $1 and provider_id = $2',
          [request.provider, providerId],
        )
      ).rows[0];
      let userId: string;
      if (request.linkUserId) {
        // Linking an identity the user already has is allowed and only refreshes it; one that
        // belongs to somebody else is refused and not moved.
        if (linked && linked.user_id !== request.linkUserId) return 'identity_already_exists' as const;
        userId = request.linkUserId;
      } else if (linked) {
        userId = linked.user_id;
      } else {
        // Nothing verifies what is typed on this page, so it never signs in to an existing account
        // by e-mail alone: that account links the provider itself after signing in.
        if (await this.userByEmail(tx, email)) return 'email_exists' as const;
        userId = (
          await this.createUser(tx, email, null, identityData, true, {
            provider: request.provider,
            providerId,
            data: identityData,
          })
        ).id;
      }
      // Needed when linking, where no row exists yet. For a known identity or a user just created
      // the row is already there, so only its times are updated and its owner stays the same.
      await tx.query(
        `insert into auth.identities (user_id, provider, provider_id, identity_data, email, last_sign_in_at)
         values ($1, $2, $3, $4, $5, now())
         on conflict (provider, provider_id) do update set last_sign_in_at = now(), updated_at = now()`,
        [userId, request.provider, providerId, identityData, email],
      );
      await this.refreshProviders(tx, userId);
      // The same choice as for mail links: a challenge leads to a code in the query, none to
      // tokens in the fragment.
      if (request.codeChallenge) {
        const code = await this.codeFor(tx, userId, request.codeChallenge, 'oauth', request.provider);
        return withQuery(request.redirectTo, { code });
      }
      const s = await this.issueSession(tx, userId, 'oauth');
      return `${request.redirectTo}#${new URLSearchParams({
        access_token: s.access_token,
        expires_at: String(s.expires_at),
        expires_in: String(s.expires_in),
        refresh_token: s.refresh_token,
        token_type: 'bearer',
        provider_token: '',
      })}`;
    });
    if (outcome === 'identity_already_exists') {
      return fail('identity_already_exists', 'Identity is already linked to another user');
    }
    if (outcome === 'email_exists') {
      return fail(
        'email_exists',
        'An account with this e-mail exists; sign in to it and link the provider instead',
      );
    }
    send(res, 303, null, { location: outcome });
  }
}

/** The CSP source that lets the consent form's answer return to an allow-listed address. */
function formActionSource(redirectTo: string): string {
  // Web addresses are named by origin, and a custom scheme by the scheme with its colon. An
  // address that does not parse adds nothing, leaving only the page's own origin.
  try {
    const u = new URL(redirectTo);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : u.protocol;
  } catch {
    return '';
  }
}
