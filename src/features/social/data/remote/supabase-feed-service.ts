// The feed on the backend: the newest posts with their reactions and comments, the writes on them,
// and the realtime channel of their changes.
import type { BackendClient } from '../../../../core/backend';
import { dataOf } from '../../../../core/backend/backend-errors';
import { ActivityFeedItem, SocialReaction } from '../../domain/entities/activity-feed-item';
import {
  FeedItemType,
  reactionTypeFromDb,
  reactionTypeToDb,
  type ReactionType,
} from '../../domain/entities/social-enums';
import type { RemoteProfile } from '../social-remote';
import {
  MAX_ROWS_PER_RESPONSE,
  rowsOf,
  socialRequestTimeout,
  textOf,
  type Row,
  type SessionUser,
} from './social-remote-access';
import { displayUserId, profileFor } from './supabase-profile-service';

/** Longest comment the backend takes. */
export const MAX_COMMENT_LENGTH = 2000;
// A bound on paged reads of reactions and comments.
const MAX_PAGES = 20;

/** "route" posts are runs; otherwise by name, run when none matches. */
export function feedTypeFromDb(type: unknown): FeedItemType {
  return type === 'route' ? 'run' : FeedItemType.fromName(type);
}

/**
 * Arrays are ruled out because `typeof []` is also 'object', and spreading one into a post's data
 * would add keys such as "0" and "1".
 */
function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The only part of a query builder that allRows needs, so any Supabase query that can be ranged
 * fits.
 */
interface PageQuery {
  range(from: number, to: number): PromiseLike<{ data: unknown; error: unknown }>;
}

/**
 * Reads and writes work on real user ids; displayUserId turns the session's own id into 'me' only
 * in the items handed out. Names come from the profiles map the caller passes in, so that map has
 * to be loaded before the feed.
 */
export class SupabaseFeedService {
  /**
   * The clock is replaceable and serves only as the creation time of a post whose own time can't
   * be read.
   */
  constructor(
    private readonly client: BackendClient,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Every row of a query, page by page (the backend answers at most a thousand rows at a time). */
  private async allRows(build: () => PageQuery): Promise<Row[]> {
    const rows: Row[] = [];
    // Reading stops at the first short page or after MAX_PAGES pages; rows beyond that are left
    // out without an error.
    for (let page = 0; page < MAX_PAGES; page++) {
      const from = page * MAX_ROWS_PER_RESPONSE;
      // `build` runs again for each page, so each request gets its own builder and its own
      // time-out signal. Both ends of `range` are inclusive, hence the -1: with a thousand rows a
      // page, page 1 asks for 1000 to 1999.
      const got = rowsOf(dataOf(await build().range(from, from + MAX_ROWS_PER_RESPONSE - 1)));
      rows.push(...got);
      // A total that is an exact multiple of the page size costs one more request, which comes
      // back empty and ends the loop.
      if (got.length < MAX_ROWS_PER_RESPONSE) break;
    }
    return rows;
  }

  async feedItemsFor(
    session: SessionUser,
    profiles: ReadonlyMap<string, RemoteProfile>,
  ): Promise<ActivityFeedItem[]> {
    // The query names no followed users, so which posts are visible is left to the backend; after
    // an unfollow the post is gone from the next load.
    const feedRows = rowsOf(
      dataOf(
        await this.client
          .from('feed_items')
          .select('id,user_id,type,data,created_at')
          .order('created_at', { ascending: false })
          .limit(50)
          .abortSignal(socialRequestTimeout()),
      ),
    );
    const ids = feedRows.map((r) => r.id).filter((id): id is string => typeof id === 'string');
    const reactions = new Map<string, SocialReaction[]>();
    const ownReactions = new Map<string, ReactionType>();
    const comments = new Map<string, { name: string; text: string; avatar: string }[]>();
    // Without posts there is nothing to filter by, so both reads are skipped and the maps stay
    // empty.
    if (ids.length > 0) {
      // Ordering by id after the time settles ties. Otherwise rows written at the same instant
      // could change places between two page requests and be read twice or missed.
      const reactionRows = await this.allRows(() =>
        this.client
          .from('reactions')
          .select('feed_item_id,user_id,type')
          .in('feed_item_id', ids)
          .order('created_at', { ascending: true })
          .order('id', { ascending: true })
          .abortSignal(socialRequestTimeout()),
      );
      for (const r of reactionRows) {
        const item = textOf(r, 'feed_item_id');
        const user = textOf(r, 'user_id');
        if (item === undefined || user === undefined) continue;
        const type = reactionTypeFromDb(r.type);
        const list = reactions.get(item) ?? [];
        list.push(new SocialReaction({ userId: displayUserId(user, session), type }));
        reactions.set(item, list);
        // This compares the raw id, since the list above already holds 'me' in its place. The
        // upsert in toggleReaction keeps one row per user and post, so there is one type to
        // remember.
        if (user === session.id) ownReactions.set(item, type);
      }
      const commentRows = await this.allRows(() =>
        this.client
          .from('comments')
          .select('feed_item_id,user_id,body')
          .in('feed_item_id', ids)
          .order('created_at', { ascending: true })
          .order('id', { ascending: true })
          .abortSignal(socialRequestTimeout()),
      );
      for (const r of commentRows) {
        const item = textOf(r, 'feed_item_id');
        // Only a comment without a post is dropped. One without an author still shows, under the
        // name profileFor gives an unknown runner.
        if (item === undefined) continue;
        const author = profileFor(profiles, textOf(r, 'user_id') ?? '', session);
        const list = comments.get(item) ?? [];
        list.push({ name: author.displayName, text: textOf(r, 'body') ?? '', avatar: author.avatarUrl });
        comments.set(item, list);
      }
    }
    // Mapping keeps the order of the query, newest first.
    return feedRows.map((row) => {
      const id = row.id;
      // Malformed reactions are skipped, but a post without an id rejects the whole load.
      if (typeof id !== 'string') throw new TypeError('A feed row has no id');
      const author = textOf(row, 'user_id') ?? '';
      const profile = profileFor(profiles, author, session);
      // Date.parse gives NaN for a missing time as well as for a malformed one, so a single check
      // below covers both.
      const created = Date.parse(textOf(row, 'created_at') ?? '');
      const postComments = comments.get(id) ?? [];
      return new ActivityFeedItem({
        id,
        userId: displayUserId(author, session),
        displayName: profile.displayName,
        avatarUrl: profile.avatarUrl,
        type: feedTypeFromDb(row.type),
        createdAt: Number.isNaN(created) ? this.now() : new Date(created),
        // The comments shown are the backend's own, whatever a post's data claims.
        data: { ...(isPlainObject(row.data) ? row.data : {}), comments: postComments },
        reactions: reactions.get(id) ?? [],
        commentCount: postComments.length,
        myReaction: ownReactions.get(id),
      });
    });
  }

  /** Posts once per device post id: sharing the same post again adds nothing. */
  async publishFeedItem(userId: string, item: ActivityFeedItem): Promise<void> {
    // The device's post id goes into client_key, while the row gets a backend id of its own, which
    // reactions and comments refer to. With ignoreDuplicates the first version stays: sending the
    // same id with a new message leaves the old message in place.
    dataOf(
      await this.client
        .from('feed_items')
        .upsert(
          { user_id: userId, type: item.type, data: item.data, visibility: 'followers', client_key: item.id },
          { onConflict: 'user_id,client_key', ignoreDuplicates: true },
        )
        .abortSignal(socialRequestTimeout()),
    );
  }

  /** The typed comment, trimmed; a blank one is refused before any request. */
  async addComment(userId: string, postId: string, body: string): Promise<void> {
    const text = body.trim();
    if (text === '') throw new Error('A comment needs some text');
    // The length is taken after trimming and counts UTF-16 units, so many emoji count as two.
    // Exactly 2000 still passes.
    if (text.length > MAX_COMMENT_LENGTH) throw new Error('That comment is too long');
    dataOf(
      await this.client
        .from('comments')
        .insert({ feed_item_id: postId, user_id: userId, body: text })
        .abortSignal(socialRequestTimeout()),
    );
  }

  /** The same reaction again takes it back; another one replaces it. */
  async toggleReaction(userId: string, postId: string, type: ReactionType): Promise<void> {
    const rows = rowsOf(
      dataOf(
        await this.client
          .from('reactions')
          .select('type')
          .eq('feed_item_id', postId)
          .eq('user_id', userId)
          .limit(1)
          .abortSignal(socialRequestTimeout()),
      ),
    );
    // Stored rows hold the database's form of the type, so the comparison has to use that form
    // too.
    const wanted = reactionTypeToDb(type);
    if (rows[0]?.type === wanted) {
      dataOf(
        await this.client
          .from('reactions')
          .delete()
          .eq('feed_item_id', postId)
          .eq('user_id', userId)
          .abortSignal(socialRequestTimeout()),
      );
      return;
    }
    // The conflict key is post and user without the type, so a new type overwrites the old row:
    // 'fire' followed by 'fistBump' leaves only 'fistBump'.
    dataOf(
      await this.client
        .from('reactions')
        .upsert(
          { feed_item_id: postId, user_id: userId, type: wanted },
          { onConflict: 'feed_item_id,user_id' },
        )
        .abortSignal(socialRequestTimeout()),
    );
  }

  /**
   * Reports that something changed but not what, so the caller has to load the feed again. The
   * returned function ends the watch and must be called when the listener goes away.
   */
  watchFeedChanges(userId: string, onChange: () => void): () => void {
    const channel = this.client.channel(`social-feed:${userId}`);
    for (const table of ['feed_items', 'reactions', 'comments']) {
      // The listeners go on before `subscribe`, because the client doesn't accept postgres_changes
      // listeners on a channel that has already joined.
      channel.on('postgres_changes', { event: '*', schema: 'public', table }, () => onChange());
    }
    channel.subscribe();
    return () => {
      void this.client.removeChannel(channel);
    };
  }
}
