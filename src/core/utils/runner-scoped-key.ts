/**
 * The device key under which one runner's own data is kept, so that several runners on one phone
 * never read each other's. Signed out, the plain key is used.
 */
export function runnerScopedKey(key: string, userId: string | null | undefined): string {
  return userId ? `${key}@${userId}` : key;
}
