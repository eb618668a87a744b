// Who follows whom on the backend; the follows of runners only the device knows never reach it.
import type { BackendClient } from '../../../../core/backend';
import { dataOf } from '../../../../core/backend/backend-errors';
import { isUuid, rowsOf, socialRequestTimeout } from './social-remote-access';

/**
 * A follow is one row of follower and followed. The two reads query the same table from opposite
 * ends, and the writes address a row by the pair.
 */
export class SupabaseFollowService {
  constructor(private readonly client: BackendClient) {}

  async fetchFollowingIds(userId: string): Promise<Set<string>> {
    const data = dataOf(
      await this.client
        .from('follows')
        .select('followed_id')
        .eq('follower_id', userId)
        .abortSignal(socialRequestTimeout()),
    );
    // Rows whose id isn't a string are dropped rather than failing the read.
    return new Set(
      rowsOf(data)
        .map((r) => r.followed_id)
        .filter((v): v is string => typeof v === 'string'),
    );
  }

  async fetchFollowerIds(userId: string): Promise<Set<string>> {
    const data = dataOf(
      await this.client
        .from('follows')
        .select('follower_id')
        .eq('followed_id', userId)
        .abortSignal(socialRequestTimeout()),
    );
    return new Set(
      rowsOf(data)
        .map((r) => r.follower_id)
        .filter((v): v is string => typeof v === 'string'),
    );
  }

  async upsertFollow(userId: string, followedId: string): Promise<void> {
    // Device-only runners have ids that aren't UUIDs. Following one of them, or oneself, ends here
    // without a request or an error, so the caller can't tell it from a stored follow.
    if (!isUuid(followedId) || followedId === userId) return;
    // The conflict key is the pair itself, so following the same runner twice leaves a single row.
    dataOf(
      await this.client
        .from('follows')
        .upsert({ follower_id: userId, followed_id: followedId }, { onConflict: 'follower_id,followed_id' })
        .abortSignal(socialRequestTimeout()),
    );
  }

  async deleteFollow(userId: string, followedId: string): Promise<void> {
    // An id that upsertFollow would have refused has no row to delete.
    if (!isUuid(followedId)) return;
    dataOf(
      await this.client
        .from('follows')
        .delete()
        .eq('follower_id', userId)
        .eq('followed_id', followedId)
        .abortSignal(socialRequestTimeout()),
    );
  }
}
