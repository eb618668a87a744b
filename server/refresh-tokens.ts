import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';

// The database keeps digests of refresh tokens only. So that a token used again within the reuse
// window can be answered with the token its first use issued, that token is kept sealed under a key
// derived from the used one: only whoever presents the used token can open it.

const keyFor = (parent: string) =>
  createHash('sha256').update('korvane-refresh-child\0').update(parent).digest();

export function sealChild(parent: string, child: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', keyFor(parent), iv);
  const body = Buffer.concat([cipher.update(child, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
}

/** The child token, or null when the seal does not open with this parent. */
export function openChild(parent: string, sealed: string): string | null {
  try {
    const bytes = Buffer.from(sealed, 'base64url');
    const decipher = createDecipheriv('aes-256-gcm', keyFor(parent), bytes.subarray(0, 12));
    decipher.setAuthTag(bytes.subarray(12, 28));
    return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}
