import type { PGlite, Transaction } from '@electric-sql/pglite';
import type { IncomingMessage } from 'node:http';
// From the module, not the global: tests that fake the global timers must not stall the server.
import { setImmediate } from 'node:timers';
import { HttpError, header } from './http';
import { verifyJwt, type JwtClaims } from './jwt';

export type Role = 'anon' | 'authenticated' | 'service_role';

export interface Caller {
  readonly role: Role;
  readonly claims: JwtClaims;
  readonly userId: string | null;
}

export interface KeySet {
  readonly jwtSecret: string;
  readonly publishableKeys: readonly string[];
}

const ROLES: readonly Role[] = ['anon', 'authenticated', 'service_role'];
const ANON: Caller = { role: 'anon', claims: { role: 'anon' }, userId: null };

function unauthorized(message: string): HttpError {
  return new HttpError(401, { code: 'PGRST301', details: null, hint: null, message, msg: message });
}

/** The caller a key or token stands for; null when it is neither a known key nor a valid token. */
export function callerFromToken(token: string, keys: KeySet): Caller | null {
  if (keys.publishableKeys.includes(token)) return ANON;
  const claims = verifyJwt(token, keys.jwtSecret);
  if (!claims) return null;
  const role = claims.role as Role;
  if (!ROLES.includes(role)) return null;
  const userId = role === 'authenticated' && typeof claims.sub === 'string' ? claims.sub : null;
  if (role === 'authenticated' && !userId) return null;
  return { role, claims, userId };
}

/**
 * Checks the API key and the bearer token of a request. The service role is refused whenever the
 * request comes from a browser page (it carries an Origin), so the key can never serve a web client.
 */
export function authenticate(req: IncomingMessage, keys: KeySet): Caller {
  const apikey =
    header(req, 'apikey') ?? new URL(req.url ?? '/', 'http://x').searchParams.get('apikey') ?? undefined;
  const bearer = /^Bearer\s+(.+)$/i.exec(header(req, 'authorization') ?? '')?.[1]?.trim();
  if (!apikey && !bearer) throw unauthorized('No API key found in request');
  if (apikey && !callerFromToken(apikey, keys)) throw unauthorized('Invalid API key');
  const caller = callerFromToken(bearer ?? apikey ?? '', keys);
  if (!caller) throw unauthorized('JWT is invalid or expired');
  if (caller.role === 'service_role' && header(req, 'origin')) {
    throw unauthorized('The service key is not accepted from a browser');
  }
  return caller;
}

/** Runs work in its own transaction as the caller's role, with the caller's claims visible to SQL. */
export function asCaller<T>(
  db: PGlite,
  caller: Caller,
  work: (tx: Transaction) => Promise<T>,
  readOnly = false,
): Promise<T> {
  return db.transaction(async (tx) => {
    // Queued transactions hand over to each other in microtasks; yielding once lets the server
    // read its sockets in between, so requests are served in the order they arrive.
    await new Promise<void>((resolve) => setImmediate(resolve));
    // One round trip sets the role, the claims and (for reads) read-only mode.
    await tx.query(
      `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
              set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true),
              set_config('transaction_read_only', $4, true)`,
      [caller.role, JSON.stringify(caller.claims), caller.userId ?? '', readOnly ? 'on' : 'off'],
    );
    return work(tx);
  });
}
