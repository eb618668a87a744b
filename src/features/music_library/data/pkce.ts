import { sha256 } from '@noble/hashes/sha2.js';

/** Base64url (RFC 4648 section 5) without padding. */
export function base64UrlEncode(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function randomBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  crypto.getRandomValues(bytes);
  return bytes;
}

/** A PKCE code verifier: 96 random bytes, 128 base64url characters (the longest RFC 7636 allows). */
export function generateCodeVerifier(): string {
  return base64UrlEncode(randomBytes(96)).slice(0, 128);
}

/** The S256 challenge of a verifier: 43 base64url characters. */
export function generateCodeChallenge(verifier: string): string {
  return base64UrlEncode(sha256(new TextEncoder().encode(verifier)));
}

/** An unguessable OAuth `state` value tying the callback to this sign-in. */
export function generateState(): string {
  return base64UrlEncode(randomBytes(24));
}
