// Runners' public profiles on the backend: the names the social tables show, and the search by name.
import type { BackendClient } from '../../../../core/backend';
import { dataOf } from '../../../../core/backend/backend-errors';
import { avatarFor } from '../../domain/social-images';
import type { RemoteProfile, RemoteRunner } from '../social-remote';
import { rowsOf, socialRequestTimeout, textOf, type Row, type SessionUser } from './social-remote-access';

/** Name and avatar of a profile row: display name, else username, else the e-mail's local part. */
export function remoteProfileFromRow(row: Row): RemoteProfile {
  const email = textOf(row, 'email') ?? '';
  const displayName = textOf(row, 'display_name');
  const username = textOf(row, 'username');
  const candidate = displayName ?? username ?? (email !== '' ? email.split('@')[0] : undefined);
  const seed = textOf(row, 'id') ?? candidate ?? 'runner';
  const trimmed = candidate?.trim() ?? '';
  return {
    displayName: trimmed === '' ? 'Runner' : trimmed,
    avatarUrl: textOf(row, 'avatar_url') ?? avatarFor(seed),
  };
}

/** The most runners one search page asks for. */
export const MAX_RUNNER_PAGE = 50;

/**
 * The typed text as a LIKE fragment matching itself: trimmed, bounded, its wildcards escaped (the
 * backend also reads "*" as a wildcard, so that one is dropped).
 */
export function likeFragment(query: string): string {
  return query
    .trim()
    .slice(0, 64)
    .replace(/\*/g, '')
    .replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** Name and avatar of any runner, never none. */
export function profileFor(
  profiles: ReadonlyMap<string, RemoteProfile>,
  userId: string,
  session: SessionUser | null,
): RemoteProfile {
  const known = profiles.get(userId);
  if (known) return known;
  if (session && userId === session.id) {
    const local = session.email.split('@')[0];
    return {
      displayName: session.email !== '' && local !== '' ? local : 'You',
      avatarUrl: avatarFor(userId),
    };
  }
  return { displayName: 'Runner', avatarUrl: avatarFor(userId) };
}

/** The user's own id reads as "me" in what the repository shows. */
export function displayUserId(userId: string, session: SessionUser): string {
  return userId === session.id ? 'me' : userId;
}

export class SupabaseProfileService {
  constructor(private readonly client: BackendClient) {}

  /** Runners' public names (never their e-mail addresses); the user's own row uses the session's address. */
  async profilesFor(session: SessionUser): Promise<Map<string, RemoteProfile>> {
    const data = dataOf(
      await this.client
        .from('public_profiles')
        .select('id,username,display_name,avatar_url')
        .limit(200)
        .abortSignal(socialRequestTimeout()),
    );
    const profiles = new Map<string, RemoteProfile>();
    for (const row of rowsOf(data)) {
      const id = row.id;
      if (typeof id !== 'string') continue;
      profiles.set(id, remoteProfileFromRow(id === session.id ? { ...row, email: session.email } : row));
    }
    return profiles;
  }

  async searchRunners(
    userId: string,
    query: string,
    page: number,
    pageSize: number,
  ): Promise<RemoteRunner[]> {
    const size = Math.max(1, Math.min(MAX_RUNNER_PAGE, Math.trunc(pageSize)));
    const from = Math.max(0, Math.trunc(page)) * size;
    let request = this.client
      .from('public_profiles')
      .select('id,username,display_name,avatar_url')
      .neq('id', userId);
    const text = likeFragment(query);
    if (text !== '') request = request.ilike('display_name', `%${text}%`);
    const data = dataOf(
      await request
        .order('display_name', { ascending: true, nullsFirst: false })
        .order('id', { ascending: true })
        .range(from, from + size - 1)
        .abortSignal(socialRequestTimeout()),
    );
    const runners: RemoteRunner[] = [];
    for (const row of rowsOf(data)) {
      if (typeof row.id !== 'string' || row.id === userId) continue;
      runners.push({ userId: row.id, ...remoteProfileFromRow(row) });
    }
    return runners;
  }
}
