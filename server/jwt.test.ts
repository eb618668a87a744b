// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { signJwt, verifyJwt } from './jwt';

const secret = 'a'.repeat(64);
/**
 * A fixed clock, handed to `verifyJwt` as its third argument, keeps the expiry results independent
 * of the real time.
 */
const now = 1_800_000_000;
const token = signJwt({ sub: 'u1', role: 'authenticated', exp: now + 60 }, secret);
const [header, payload, signature] = token.split('.');
const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');

describe('verifyJwt', () => {
  it('accepts a token it signed while it is valid', () => {
    expect(verifyJwt(token, secret, now)).toMatchObject({ sub: 'u1', role: 'authenticated' });
  });

  // The first row checks at exactly `exp`, the first second at which the token is refused. The
  // token with another secret has no `exp`, so only its signature can fail. Both `alg` rows stop
  // at the header check, before any signature is compared.
  it.each([
    ['an expired token', token, now + 60],
    ['another secret', signJwt({ role: 'service_role' }, 'b'.repeat(64)), now],
    [
      'a changed payload',
      `${header}.${b64({ sub: 'u2', role: 'service_role', exp: now + 60 })}.${signature}`,
      now,
    ],
    ['alg none', `${b64({ alg: 'none', typ: 'JWT' })}.${payload}.`, now],
    ['a different algorithm', `${b64({ alg: 'HS512', typ: 'JWT' })}.${payload}.${signature}`, now],
    ['garbage', 'not.a.jwt', now],
    ['two parts', `${header}.${payload}`, now],
  ])('rejects %s', (_name, candidate, at) => {
    expect(verifyJwt(candidate, secret, at)).toBeNull();
  });
});
