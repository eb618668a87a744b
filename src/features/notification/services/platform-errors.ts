import { CapacitorException } from '@capacitor/core';

/**
 * Whether an error came from the native side or from a missing plugin (the web build has no home-screen
 * widget). Those are absorbed where the platform is optional; anything else is a fault of ours.
 */
export function isPlatformError(e: unknown): boolean {
  if (e instanceof CapacitorException) return true;
  return typeof e === 'object' && e !== null && typeof (e as { code?: unknown }).code === 'string';
}
