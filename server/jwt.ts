/*
 * Signs and verifies compact HS256 tokens with a shared secret. Signing joins a fixed header and
 * the encoded claims, then appends an HMAC of that text; verifying recomputes the HMAC over the
 * received text and only then looks at the expiry. Verification reports every bad token as null
 * instead of throwing.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import { isPlainObject } from '../src/core/utils/plain-object';

export interface JwtClaims {
  [key: string]: unknown;
  sub?: string;
  role?: string;
  exp?: number;
  iat?: number;
}

const HEADER = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

function base64url(input: string | Buffer): string {
  return Buffer.from(input).toString('base64url');
}

export function signJwt(claims: JwtClaims, secret: string): string {
  const body = `${HEADER}.${base64url(JSON.stringify(claims))}`;
  const signature = createHmac('sha256', secret).update(body).digest('base64url');
  return `${body}.${signature}`;
}

/** The claims of a token signed with the secret and not expired; null for anything else. */
export function verifyJwt(
  token: string,
  secret: string,
  nowSeconds = Math.floor(Date.now() / 1000),
): JwtClaims | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [header, payload, signature] = parts;
  let parsedHeader: unknown;
  let claims: unknown;
  try {
    parsedHeader = JSON.parse(Buffer.from(header, 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  // Only HS256: accepting the header's choice of algorithm would let "none" through.
  if (!isPlainObject(parsedHeader) || parsedHeader.alg !== 'HS256') return null;
  // Computed over the segments as received, since encoding the parsed JSON again could give
  // different bytes.
  const expected = createHmac('sha256', secret).update(`${header}.${payload}`).digest();
  const given = Buffer.from(signature, 'base64url');
  // `timingSafeEqual` throws on buffers of different lengths, so the length is compared first.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  if (!isPlainObject(claims)) return null;
  // With `exp` 100 the token passes at 99 and fails at 100.
  if (typeof claims.exp === 'number' && claims.exp <= nowSeconds) return null;
  return claims as JwtClaims;
}
