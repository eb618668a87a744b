// The decisions of the settings pages that do not need a screen: texts, masks, counts and tables.
import type { BluetoothState } from '../../../core/services/bluetooth-service';
import type { IdentityProvider } from '../../auth';

export const RESET_COOLDOWN_MS = 60_000;

/** "al***@example.com"; anything but exactly one at sign gives "***". */
export function maskEmail(email: string): string {
  const parts = email.split('@');
  if (parts.length !== 2) return '***';
  const [local, domain] = parts;
  return `${local.slice(0, 2)}***@${domain}`;
}

/** The wait message while the reset cool-down runs, else null. */
export function resetCooldownMessage(lastSuccessAt: number | null, now: number): string | null {
  if (lastSuccessAt === null) return null;
  const elapsed = now - lastSuccessAt;
  if (elapsed >= RESET_COOLDOWN_MS) return null;
  const seconds = Math.trunc((RESET_COOLDOWN_MS - elapsed) / 1000);
  return `Please wait ${seconds}s before requesting another reset`;
}

export interface LinkFlags {
  readonly googleLinked: boolean;
  readonly spotifyLinked: boolean;
}

/**
 * The link flags after a link or unlink. A list that could not be read is not an empty one: the
 * record's flags stay, except that a successful unlink turns its own provider off.
 */
export function linkFlagsAfter(
  current: LinkFlags,
  provider: IdentityProvider,
  wanted: boolean,
  succeeded: boolean,
  linked: readonly IdentityProvider[] | null,
): LinkFlags {
  if (linked) return { googleLinked: linked.includes('google'), spotifyLinked: linked.includes('spotify') };
  if (succeeded && !wanted) {
    return provider === 'google' ? { ...current, googleLinked: false } : { ...current, spotifyLinked: false };
  }
  return current;
}

/** The message after a successful link or unlink, from whether the provider now counts as linked. */
export function linkMessage(provider: IdentityProvider, wanted: boolean, nowLinked: boolean): string {
  if (wanted) return nowLinked ? `${provider} linked` : `Continue in browser to link ${provider}`;
  return nowLinked ? `${provider} is still linked` : `${provider} unlinked`;
}

export interface BluetoothRowView {
  readonly subtitle: string;
  readonly enabled: boolean;
  readonly checked: boolean;
  readonly busy: boolean;
  readonly on: boolean;
}

const bluetoothRows: Readonly<Record<BluetoothState, BluetoothRowView>> = {
  on: { subtitle: 'Enabled', enabled: true, checked: true, busy: false, on: true },
  off: { subtitle: 'Disabled', enabled: true, checked: false, busy: false, on: false },
  turningOn: { subtitle: 'Turning on…', enabled: false, checked: false, busy: true, on: false },
  turningOff: { subtitle: 'Turning off…', enabled: false, checked: false, busy: true, on: false },
  unavailable: {
    subtitle: 'Not available on this device',
    enabled: false,
    checked: false,
    busy: false,
    on: false,
  },
  unknown: { subtitle: 'Checking…', enabled: true, checked: false, busy: false, on: false },
};

/** The Bluetooth row for a state; no state yet counts as unknown. */
export function bluetoothRowView(state: BluetoothState | undefined): BluetoothRowView {
  return bluetoothRows[state ?? 'unknown'];
}

export function notificationsPill(flags: {
  notifyStreaks: boolean;
  notifySocial: boolean;
  notifyChallenges: boolean;
}): string {
  const n = [flags.notifyStreaks, flags.notifySocial, flags.notifyChallenges].filter(Boolean).length;
  return `${n} of 3 enabled`;
}

export type RunTypePicture = 'walk' | 'speed' | 'timer' | 'hike' | 'bolt';

export const runTypeOptions: readonly { value: string; label: string; picture: RunTypePicture }[] = [
  { value: 'Easy Run', label: 'Easy', picture: 'walk' },
  { value: 'Tempo Run', label: 'Tempo', picture: 'speed' },
  { value: 'Intervals', label: 'Intervals', picture: 'timer' },
  { value: 'Long Run', label: 'Long', picture: 'hike' },
  { value: 'Expert', label: 'Expert', picture: 'bolt' },
];

/** The slider stop of a stored run type; a text of no option stands on the first. */
export function runTypeStop(stored: string): number {
  return Math.max(
    0,
    runTypeOptions.findIndex((o) => o.value === stored),
  );
}

export type MusicPicture = 'headphones' | 'podcast' | 'folder' | 'off';

export const musicSourceOptions: readonly {
  label: string;
  value: string;
  picture: MusicPicture;
}[] = [
  { label: 'Korvane', value: 'Korvane Mix', picture: 'headphones' },
  { label: 'Spotify', value: 'Spotify', picture: 'podcast' },
  { label: 'Local', value: 'Local Library', picture: 'folder' },
  { label: 'None', value: 'No Music', picture: 'off' },
];

/** The header's short name; any other stored text reads "Korvane". */
export function musicShortName(stored: string): string {
  return musicSourceOptions.find((o) => o.value === stored)?.label ?? 'Korvane';
}

export type ExportFormat = 'csv' | 'json' | 'gpx';

/** The export's failure text, by the error's own text. */
export function friendlyExportError(error: unknown): string {
  const text = (error instanceof Error ? error.message : String(error)).toLowerCase();
  if (text.includes('no gps routes')) return 'No GPS routes are available for GPX export yet.';
  if (text.includes('not available on web') || text.includes('unsupported'))
    return 'File export is not available on this platform yet.';
  const isTimeout =
    (error instanceof Error && error.name === 'TimeoutError') ||
    text.includes('timed out') ||
    text.includes('timeout');
  if (isTimeout) return 'The export share sheet did not respond. Please try again.';
  return 'Could not export sessions right now. Please try again.';
}

export interface SyncCounts {
  readonly synced: number;
  readonly failed: number;
  readonly remaining: number;
}

/** The message after a manual sync; null counts stand for a reported failure. */
export function syncMessage(counts: SyncCounts | null): string {
  if (!counts) return 'Sync retry failed. Sessions remain queued.';
  if (counts.remaining === 0) return `Synced ${counts.synced} pending sessions.`;
  if (counts.failed === 0) return `${counts.remaining} sessions are waiting for retry.`;
  return `Synced ${counts.synced}; ${counts.remaining} still queued.`;
}

export const DELETION_FAILED = 'Account deletion request could not be submitted. Please try again later.';

/** The message for the insert's error code, and whether the user is signed out after it. */
export function deletionRequestOutcome(code: string | undefined): { message: string; signOut: boolean } {
  switch (code) {
    case '23505':
      return { message: 'An account deletion request is already pending for this account.', signOut: true };
    case '42P01':
      return { message: 'Account deletion request storage is not available yet.', signOut: false };
    case '42501':
      return { message: 'You do not have permission to submit this deletion request.', signOut: false };
    default:
      return { message: DELETION_FAILED, signOut: false };
  }
}

/** The final confirmation's button: "DELETE" in any case, spaces around it allowed, and the box ticked. */
export function deletionConfirmed(typed: string, understood: boolean): boolean {
  return understood && typed.trim().toUpperCase() === 'DELETE';
}

const DELETION_EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** The public form's message for the field's text, or null when it is valid. */
export function validateDeletionEmail(text: string): string | null {
  const value = text.trim();
  if (value === '') return 'Enter the email address for your account.';
  if (!DELETION_EMAIL.test(value)) return 'Enter a valid email address.';
  return null;
}
