// Shared pieces of the social layer's backend calls: the time-out, the signed-in user, row readers.
import type { BackendClient } from '../../../../core/backend';
import { isSessionUuid } from '../../../sessions';
import { isRow } from '../../../../core/backend/row-readers';
import { withTimeout } from '../../../../core/utils/timeout';

/** Every social backend request gives up after this long. */
export const SOCIAL_BACKEND_TIMEOUT_MS = 8000;

export function socialRequestTimeout(ms: number = SOCIAL_BACKEND_TIMEOUT_MS): AbortSignal {
  return AbortSignal.timeout(ms);
}

/** Text of the 8-4-4-4-12 hexadecimal form, either case: an id the backend gave. */
export function isUuid(id: string): boolean {
  return isSessionUuid(id);
}

export interface SessionUser {
  readonly id: string;
  /** Empty when the account has none. */
  readonly email: string;
}

/**
 * The user of the client's current auth session, or none. Reading the session may refresh an
 * expired token over the network, so it is bounded too.
 */
export async function sessionUser(
  client: BackendClient,
  ms: number = SOCIAL_BACKEND_TIMEOUT_MS,
): Promise<SessionUser | null> {
  const { data } = await withTimeout(client.auth.getSession(), ms);
  const user = data.session?.user;
  if (!user?.id) return null;
  return { id: user.id, email: user.email ?? '' };
}

export type Row = Readonly<Record<string, unknown>>;

export function rowsOf(data: unknown): Row[] {
  if (!Array.isArray(data)) throw new TypeError('The backend did not answer a list of rows');
  return data.map((r) => {
    if (!isRow(r)) throw new TypeError('The backend answered a row that is not an object');
    return r;
  });
}

/** A column that may arrive as an integer or a real, truncated toward zero; none when absent. */
export function integerOf(row: Row, column: string): number | undefined {
  const v = row[column];
  if (v === undefined || v === null) return undefined;
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isFinite(n)) throw new TypeError(`Column "${column}" is not a number`);
  return Math.trunc(n);
}

/** A column that may arrive as an integer or a real; none when absent. */
export function realOf(row: Row, column: string): number | undefined {
  const v = row[column];
  if (v === undefined || v === null) return undefined;
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isFinite(n)) throw new TypeError(`Column "${column}" is not a number`);
  return n;
}

/** A text column; none when absent or not text. */
export function textOf(row: Row, column: string): string | undefined {
  const v = row[column];
  return typeof v === 'string' ? v : undefined;
}

/** The largest page the hosted backend answers. */
export const MAX_ROWS_PER_RESPONSE = 1000;
