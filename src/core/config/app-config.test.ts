/*
 * Runs the check of the backend settings over pairs of URL and key, and compares the exact outcome
 * of each. Keys in JWT form are built on the spot, so that their claims can agree or disagree with
 * the first label of the host.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig } from './app-config';

/**
 * A string payload goes in as written, which lets a case control the spacing that `JSON.stringify`
 * would remove.
 */
function jwt(payload: object | string): string {
  const text = typeof payload === 'string' ? payload : JSON.stringify(payload);
  // `btoa` gives standard base64; swapping two characters and dropping the padding makes it
  // base64url, as JWTs use.
  const b64 = (s: string) => btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  return `${b64('{"alg":"HS256"}')}.${b64(text)}.signature`;
}

/**
 * Has no dots, so no project ref can be read from it and the comparison with the URL is skipped.
 */
const PUBLISHABLE = 'sb_publishable_Tq4vLm8wZc2nRb6yHs0kJd_Xe3Gf7Ua';
const URL_OK = 'https://abcdefgh.supabase.co';
const KEY_FORMAT = 'Supabase key format is invalid. Ensure you pass a valid anon/publishable key.';
const PRIVILEGED =
  'Supabase client config must use a publishable/anon key, not a secret or service-role key.';

/**
 * Turns the throw into a value, so one table can hold accepted and refused pairs.
 */
function verdict(url: string, key: string): string {
  try {
    AppConfig.validate(url, key);
    return 'valid';
  } catch (e) {
    return (e as Error).message;
  }
}

describe('AppConfig.validate', () => {
  it.each([
    ['publishable key, three-label host', URL_OK, PUBLISHABLE, 'valid'],
    ['publishable key, any first label', 'http://127.0.0.1:54321', PUBLISHABLE, 'valid'],
    [
      'bare machine name',
      'http://localhost:54321',
      PUBLISHABLE,
      'SUPABASE_URL is invalid: "http://localhost:54321".',
    ],
    [
      'two-label domain',
      'https://example.com',
      jwt({ ref: 'x', role: 'anon' }),
      'SUPABASE_URL is invalid: "https://example.com".',
    ],
    ['unparsable URL', 'not a url', PUBLISHABLE, 'SUPABASE_URL is invalid: "not a url".'],
    [
      'secret key with matching claims',
      URL_OK,
      'sb_secret_' + jwt({ ref: 'abcdefgh', role: 'anon' }),
      PRIVILEGED,
    ],
    ['service role with matching ref', URL_OK, jwt({ ref: 'abcdefgh', role: 'service_role' }), PRIVILEGED],
    ['anon JWT with matching ref', URL_OK, jwt({ ref: 'abcdefgh', role: 'anon' }), 'valid'],
    ['claims with spaces around the colon', URL_OK, jwt('{"ref" :  "abcdefgh","role":"anon"}'), 'valid'],
    [
      'anon JWT for another project',
      URL_OK,
      jwt({ ref: 'zzzz', role: 'anon' }),
      'Supabase URL/key mismatch: URL ref "abcdefgh" does not match key ref "zzzz". Use values from the same Supabase project.',
    ],
    [
      'a difference of case alone',
      URL_OK,
      jwt({ ref: 'ABCDEFGH', role: 'anon' }),
      'Supabase URL/key mismatch: URL ref "abcdefgh" does not match key ref "ABCDEFGH". Use values from the same Supabase project.',
    ],
    ['key without dots or prefix', URL_OK, 'plainkey', KEY_FORMAT],
    ['second part not base64url', URL_OK, 'aaa.%%%%.bbb', KEY_FORMAT],
    ['JWT without a ref claim', URL_OK, jwt({ role: 'anon' }), KEY_FORMAT],
  ])('%s', (_name, url, key, expected) => {
    expect(verdict(url, key)).toBe(expected);
  });
});
