// The backend half of the social repository: reads the social tables into the mirror's fields and
// carries the repository's writes. Every request is bounded by the social time-out; fetches reject on
// any backend error and only `load` (and the rank history) turn failures into empty values.
import type { BackendClient } from '../../../../core/backend';
import { dataOf } from '../../../../core/backend/backend-errors';
import { ActivityFeedItem, SocialReaction } from '../../domain/entities/activity-feed-item';
import { CommunityEvent } from '../../domain/entities/community-event';
import { CrewMember, CrewState, type JointRun } from '../../domain/entities/crew';
import { LeaderboardEntry, LeaderboardWeekRank } from '../../domain/entities/leaderboard-entry';
import {
  FeedItemType,
  LeaderboardType,
  reactionTypeFromDb,
  reactionTypeToDb,
  type LeaderboardScope,
  type ReactionType,
} from '../../domain/entities/social-enums';
import { avatarFor, crewCoverImageUrl } from '../../domain/social-images';
import type { SocialLocalStorageService } from '../datasources/social-local-storage-service';
import {
  EMPTY_REMOTE_SOCIAL_DATA,
  type DuelBackend,
  type RemoteLoadContext,
  type RemoteProfile,
  type RemoteRunner,
  type RemoteSocialData,
  type SocialRemote,
} from '../social-remote';
import {
  MAX_ROWS_PER_RESPONSE,
  integerOf,
  isUuid,
  realOf,
  rowsOf,
  sessionUser,
  socialRequestTimeout,
  textOf,
  type Row,
  type SessionUser,
} from './social-remote-access';

/** What the mirror keeps of the device store: the followed ids. */
export type FollowingIdsStore = Pick<SocialLocalStorageService, 'readFollowingIds' | 'saveFollowingIds'>;

export const DEFAULT_CREW_NAME = 'Korvane Runners';
export const DEFAULT_CREW_LIMIT = 8;
const EVENT_REWARD_LABEL = 'community event badge + Beats bonus';
/** Longest comment the backend takes. */
export const MAX_COMMENT_LENGTH = 2000;
// Ids per `in` filter, so a long follow list never makes an overlong address.
const IDS_PER_FILTER = 100;
// A bound on paged reads of reactions and comments.
const MAX_PAGES = 20;

/** Monday 00:00 UTC of the UTC week holding the given instant. */
export function currentUtcWeekStart(now: Date = new Date()): Date {
  const day = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()));
  const weekday = day.getUTCDay() === 0 ? 7 : day.getUTCDay();
  day.setUTCDate(day.getUTCDate() - (weekday - 1));
  return day;
}

/** The date part of the time's ISO-8601 text (`yyyy-mm-dd` for a UTC day start). */
export function utcDateString(time: Date): string {
  return time.toISOString().split('T')[0];
}

/** "route" posts are runs; otherwise by name, run when none matches. */
export function feedTypeFromDb(type: unknown): FeedItemType {
  return type === 'route' ? 'run' : FeedItemType.fromName(type);
}

export function leaderboardTypeFromDb(type: unknown): LeaderboardType {
  return LeaderboardType.fromName(type);
}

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

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

interface PageQuery {
  range(from: number, to: number): PromiseLike<{ data: unknown; error: unknown }>;
}

export class SupabaseSocialRemote implements SocialRemote {
  constructor(
    private readonly client: BackendClient,
    private readonly storage: FollowingIdsStore,
    private readonly duels: DuelBackend,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** The account id of the current auth session, or none. */
  async currentUserId(): Promise<string | null> {
    return (await this.session())?.id ?? null;
  }

  private async session(): Promise<SessionUser | null> {
    try {
      return await sessionUser(this.client);
    } catch {
      return null;
    }
  }

  // ---- loading the mirror ---------------------------------------------------------------------

  async load(context: RemoteLoadContext): Promise<RemoteSocialData> {
    const session = await this.session();
    if (!session) return EMPTY_REMOTE_SOCIAL_DATA;
    const user = session.id;
    const guarded = async <T>(step: () => Promise<T>, fallback: T): Promise<T> => {
      try {
        return await step();
      } catch {
        return fallback;
      }
    };
    const profiles = await guarded(() => this.profilesFor(session), new Map<string, RemoteProfile>());
    let followingIds: ReadonlySet<string>;
    try {
      const fetched = await this.fetchFollowingIds(user);
      // Runners only the device knows have no backend follow: the device keeps those.
      for (const id of await this.storage.readFollowingIds()) if (!isUuid(id)) fetched.add(id);
      await this.storage.saveFollowingIds(fetched);
      followingIds = fetched;
    } catch {
      followingIds = await guarded(() => this.storage.readFollowingIds(), new Set<string>());
    }
    const feedItems = await guarded(() => this.feedItemsFor(session, profiles), []);
    const boards = await guarded(
      () => this.boardsFor(session, context.boardScope, followingIds, profiles),
      new Map<LeaderboardType, readonly LeaderboardEntry[]>(),
    );
    const leagueEntries = await guarded(() => this.leagueEntriesFor(session, profiles), []);
    let crew: CrewState | null = null;
    let crewKnown = false;
    try {
      crew = await this.crewFor(session, profiles, context.pendingInvites, context.jointRuns);
      crewKnown = true;
    } catch {
      // unknown: the repository does not take this for "no crew"
    }
    const duels = await guarded(() => this.duels.fetchDuels(user), []);
    const events = await guarded(() => this.fetchEvents(user), []);
    return { profiles, followingIds, feedItems, boards, leagueEntries, crew, crewKnown, duels, events };
  }

  /** The session's runner or none; signed out a read gives nothing. */
  private async requireSession(): Promise<SessionUser> {
    const session = await this.session();
    if (!session) throw new Error('Not signed in');
    return session;
  }

  async fetchProfiles(): Promise<ReadonlyMap<string, RemoteProfile>> {
    return this.profilesFor(await this.requireSession());
  }

  /** Runners' public names (never their e-mail addresses); the user's own row uses the session's address. */
  private async profilesFor(session: SessionUser): Promise<Map<string, RemoteProfile>> {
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

  /** Name and avatar of any runner, never none. */
  profileFor(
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

  private displayUserId(userId: string, session: SessionUser): string {
    return userId === session.id ? 'me' : userId;
  }

  async fetchFollowingIds(userId: string): Promise<Set<string>> {
    const data = dataOf(
      await this.client
        .from('follows')
        .select('followed_id')
        .eq('follower_id', userId)
        .abortSignal(socialRequestTimeout()),
    );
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
    if (!isUuid(followedId) || followedId === userId) return;
    dataOf(
      await this.client
        .from('follows')
        .upsert({ follower_id: userId, followed_id: followedId }, { onConflict: 'follower_id,followed_id' })
        .abortSignal(socialRequestTimeout()),
    );
  }

  async deleteFollow(userId: string, followedId: string): Promise<void> {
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

  // ---- feed -----------------------------------------------------------------------------------

  async fetchFeedItems(
    userId: string,
    profiles: ReadonlyMap<string, RemoteProfile>,
  ): Promise<ActivityFeedItem[]> {
    const session = await this.session();
    return this.feedItemsFor(session ?? { id: userId, email: '' }, profiles);
  }

  /** Every row of a query, page by page (the backend answers at most a thousand rows at a time). */
  private async allRows(build: () => PageQuery): Promise<Row[]> {
    const rows: Row[] = [];
    for (let page = 0; page < MAX_PAGES; page++) {
      const from = page * MAX_ROWS_PER_RESPONSE;
      const got = rowsOf(dataOf(await build().range(from, from + MAX_ROWS_PER_RESPONSE - 1)));
      rows.push(...got);
      if (got.length < MAX_ROWS_PER_RESPONSE) break;
    }
    return rows;
  }

  private async feedItemsFor(
    session: SessionUser,
    profiles: ReadonlyMap<string, RemoteProfile>,
  ): Promise<ActivityFeedItem[]> {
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
    if (ids.length > 0) {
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
        list.push(new SocialReaction({ userId: this.displayUserId(user, session), type }));
        reactions.set(item, list);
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
        if (item === undefined) continue;
        const author = this.profileFor(profiles, textOf(r, 'user_id') ?? '', session);
        const list = comments.get(item) ?? [];
        list.push({ name: author.displayName, text: textOf(r, 'body') ?? '', avatar: author.avatarUrl });
        comments.set(item, list);
      }
    }
    return feedRows.map((row) => {
      const id = row.id;
      if (typeof id !== 'string') throw new TypeError('A feed row has no id');
      const author = textOf(row, 'user_id') ?? '';
      const profile = this.profileFor(profiles, author, session);
      const created = Date.parse(textOf(row, 'created_at') ?? '');
      const postComments = comments.get(id) ?? [];
      return new ActivityFeedItem({
        id,
        userId: this.displayUserId(author, session),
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

  watchFeedChanges(userId: string, onChange: () => void): () => void {
    const channel = this.client.channel(`social-feed:${userId}`);
    for (const table of ['feed_items', 'reactions', 'comments']) {
      channel.on('postgres_changes', { event: '*', schema: 'public', table }, () => onChange());
    }
    channel.subscribe();
    return () => {
      void this.client.removeChannel(channel);
    };
  }

  // ---- boards and leagues ---------------------------------------------------------------------

  private async boardsFor(
    session: SessionUser,
    scope: LeaderboardScope,
    followingIds: ReadonlySet<string>,
    profiles: ReadonlyMap<string, RemoteProfile>,
  ): Promise<Map<LeaderboardType, readonly LeaderboardEntry[]>> {
    const week = utcDateString(currentUtcWeekStart(this.now()));
    const snapshots = rowsOf(
      dataOf(
        await this.client
          .from('leaderboard_snapshots')
          .select('user_id,board_type,rank,value')
          .eq('scope', scope)
          .eq('week_start', week)
          .order('rank', { ascending: true, nullsFirst: false })
          .limit(100)
          .abortSignal(socialRequestTimeout()),
      ),
    );
    const entry = (userId: string, rank: number, value: number) => {
      const profile = this.profileFor(profiles, userId, session);
      return new LeaderboardEntry({
        userId: this.displayUserId(userId, session),
        name: profile.displayName,
        avatarUrl: profile.avatarUrl,
        rank,
        value,
        movement: 0,
      });
    };
    if (snapshots.length > 0) {
      const boards = new Map<LeaderboardType, LeaderboardEntry[]>();
      for (const row of snapshots) {
        const type = leaderboardTypeFromDb(row.board_type);
        const list = boards.get(type) ?? [];
        list.push(
          entry(textOf(row, 'user_id') ?? '', integerOf(row, 'rank') ?? 0, integerOf(row, 'value') ?? 0),
        );
        boards.set(type, list);
      }
      return boards;
    }
    const beatRows = await this.weeklyBeatRows(session.id, scope === 'friends' ? followingIds : null);
    return new Map([
      [
        'beatLords',
        beatRows.map((row, i) =>
          entry(
            textOf(row, 'user_id') ?? '',
            i + 1,
            integerOf(row, 'weekly_beats') ?? integerOf(row, 'total_beats') ?? 0,
          ),
        ),
      ],
    ]);
  }

  /**
   * The top 50 by this week's beats. For friends the filter runs in the query, so followed runners
   * outside the overall top 50 still rank.
   */
  private async weeklyBeatRows(userId: string, friends: ReadonlySet<string> | null): Promise<Row[]> {
    const query = () =>
      this.client
        .from('user_beats')
        .select('user_id,total_beats,weekly_beats')
        .order('weekly_beats', { ascending: false, nullsFirst: false });
    if (friends === null) {
      return rowsOf(dataOf(await query().limit(50).abortSignal(socialRequestTimeout())));
    }
    const ids = [userId, ...[...friends].filter((id) => id !== userId && isUuid(id))];
    const rows: Row[] = [];
    for (const part of chunks(ids, IDS_PER_FILTER)) {
      rows.push(
        ...rowsOf(dataOf(await query().in('user_id', part).limit(50).abortSignal(socialRequestTimeout()))),
      );
    }
    const weekly = (r: Row) => integerOf(r, 'weekly_beats') ?? -1;
    return rows.sort((x, y) => weekly(y) - weekly(x)).slice(0, 50);
  }

  private async weeklyBeatsOf(userId: string): Promise<number> {
    const rows = rowsOf(
      dataOf(
        await this.client
          .from('user_beats')
          .select('weekly_beats,total_beats')
          .eq('user_id', userId)
          .limit(1)
          .abortSignal(socialRequestTimeout()),
      ),
    );
    const row = rows[0];
    if (!row) return 0;
    return integerOf(row, 'weekly_beats') ?? integerOf(row, 'total_beats') ?? 0;
  }

  /** The backend copy of the leaderboard switch; taking part is the default without a row. */
  private async takesPartInBoards(userId: string): Promise<boolean> {
    const rows = rowsOf(
      dataOf(
        await this.client
          .from('user_settings')
          .select('leaderboard_opt_in')
          .eq('user_id', userId)
          .limit(1)
          .abortSignal(socialRequestTimeout()),
      ),
    );
    return rows[0]?.leaderboard_opt_in !== false;
  }

  /** Enters the user into the latest league (the database counts the beats) and reads its table. */
  private async leagueEntriesFor(
    session: SessionUser,
    profiles: ReadonlyMap<string, RemoteProfile>,
  ): Promise<LeaderboardEntry[]> {
    const leagues = rowsOf(
      dataOf(
        await this.client
          .from('leagues')
          .select('id,tier,season,week')
          .order('season', { ascending: false })
          .order('week', { ascending: false })
          .limit(1)
          .abortSignal(socialRequestTimeout()),
      ),
    );
    const leagueId = textOf(leagues[0] ?? {}, 'id');
    if (!leagueId) return [];
    // A runner who left the leaderboards is not entered (the backend refuses it too).
    if (await this.takesPartInBoards(session.id)) {
      const beats = await this.weeklyBeatsOf(session.id);
      dataOf(
        await this.client
          .from('league_members')
          .upsert(
            { league_id: leagueId, user_id: session.id, beats_earned: beats },
            { onConflict: 'league_id,user_id' },
          )
          .abortSignal(socialRequestTimeout()),
      );
    }
    const members = rowsOf(
      dataOf(
        await this.client
          .from('league_members')
          .select('user_id,beats_earned,rank,promoted,relegated')
          .eq('league_id', leagueId)
          .order('rank', { ascending: true, nullsFirst: false })
          .order('beats_earned', { ascending: false, nullsFirst: false })
          .limit(30)
          .abortSignal(socialRequestTimeout()),
      ),
    ).filter((r) => typeof r.user_id === 'string');
    return members.map((row, i) => {
      const userId = row.user_id as string;
      const profile = this.profileFor(profiles, userId, session);
      const rank = integerOf(row, 'rank');
      return new LeaderboardEntry({
        userId: this.displayUserId(userId, session),
        name: profile.displayName,
        avatarUrl: profile.avatarUrl,
        rank: rank !== undefined && rank >= 1 ? rank : i + 1,
        value: integerOf(row, 'beats_earned') ?? 0,
        movement: row.promoted === true ? 2 : row.relegated === true ? -2 : 0,
      });
    });
  }

  /** The user's past two weekly ranks on a board; any failure, or no user, gives none. */
  async fetchUserRankHistory(
    userId: string,
    scope: LeaderboardScope,
    type: LeaderboardType,
  ): Promise<LeaderboardWeekRank[]> {
    try {
      if (!isUuid(userId)) return [];
      const weekStart = currentUtcWeekStart(this.now());
      const weeksAgoByDate = new Map<string, number>();
      for (const n of [2, 1]) {
        weeksAgoByDate.set(utcDateString(new Date(weekStart.getTime() - 7 * n * 86_400_000)), n);
      }
      const rows = rowsOf(
        dataOf(
          await this.client
            .from('leaderboard_snapshots')
            .select('week_start,rank')
            .eq('user_id', userId)
            .eq('board_type', type)
            .eq('scope', scope)
            .in('week_start', [...weeksAgoByDate.keys()])
            .order('week_start', { ascending: true })
            .abortSignal(socialRequestTimeout()),
        ),
      );
      const history: LeaderboardWeekRank[] = [];
      for (const row of rows) {
        const week = textOf(row, 'week_start') ?? '';
        const rank = integerOf(row, 'rank') ?? 0;
        const weeksAgo = weeksAgoByDate.get(week);
        if (Number.isNaN(Date.parse(week)) || weeksAgo === undefined || rank < 1) continue;
        history.push(new LeaderboardWeekRank({ weeksAgo, rank }));
      }
      return history;
    } catch {
      return [];
    }
  }

  // ---- crews ----------------------------------------------------------------------------------

  private async crewFor(
    session: SessionUser,
    profiles: ReadonlyMap<string, RemoteProfile>,
    pendingInvites: number,
    jointRuns: readonly JointRun[],
  ): Promise<CrewState | null> {
    const membership = rowsOf(
      dataOf(
        await this.client
          .from('crew_members')
          .select('crew_id,role')
          .eq('user_id', session.id)
          .order('joined_at', { ascending: false })
          .limit(1)
          .abortSignal(socialRequestTimeout()),
      ),
    );
    const crewId = textOf(membership[0] ?? {}, 'crew_id');
    if (!crewId) return null;
    const crews = rowsOf(
      dataOf(
        await this.client
          .from('crews')
          .select('id,name,member_limit')
          .eq('id', crewId)
          .limit(1)
          .abortSignal(socialRequestTimeout()),
      ),
    );
    const crew = crews[0];
    if (!crew) return null;
    const roster = rowsOf(
      dataOf(
        await this.client
          .from('crew_members')
          .select('user_id,role')
          .eq('crew_id', crewId)
          .order('joined_at', { ascending: false })
          .abortSignal(socialRequestTimeout()),
      ),
    );
    const memberIds = roster.map((r) => r.user_id).filter((v): v is string => typeof v === 'string');
    const beats = new Map<string, number>();
    if (memberIds.length > 0) {
      const beatRows = rowsOf(
        dataOf(
          await this.client
            .from('user_beats')
            .select('user_id,total_beats')
            .in('user_id', memberIds)
            .abortSignal(socialRequestTimeout()),
        ),
      );
      for (const r of beatRows) {
        const id = textOf(r, 'user_id');
        if (id !== undefined) beats.set(id, integerOf(r, 'total_beats') ?? 0);
      }
    }
    const members = roster.map((row) => {
      const userId = textOf(row, 'user_id') ?? '';
      const profile = this.profileFor(profiles, userId, session);
      const role = row.role === 'owner' ? 'Captain' : row.role === 'admin' ? 'Admin' : 'Member';
      return new CrewMember({
        id: this.displayUserId(userId, session),
        name: profile.displayName,
        avatarUrl: profile.avatarUrl,
        role,
        isLive: userId === session.id,
      });
    });
    return new CrewState({
      crewId,
      name: textOf(crew, 'name') ?? DEFAULT_CREW_NAME,
      imageUrl: crewCoverImageUrl(),
      memberLimit: integerOf(crew, 'member_limit') ?? DEFAULT_CREW_LIMIT,
      totalBeats: [...beats.values()].reduce((sum, b) => sum + b, 0),
      crewRank: 1,
      members,
      pendingInvites,
      jointRuns: [...jointRuns],
    });
  }

  private async insertCrew(userId: string, name: string, memberLimit: number): Promise<string> {
    const data = dataOf(
      await this.client
        .from('crews')
        .insert({ name, member_limit: memberLimit, created_by: userId })
        .select('id')
        .abortSignal(socialRequestTimeout())
        .single(),
    ) as unknown;
    const id = (data as Row | null)?.id;
    if (typeof id !== 'string' || id === '') throw new Error('The new crew has no id');
    return id;
  }

  private async seat(crewId: string, userId: string, role: 'owner' | 'member'): Promise<void> {
    dataOf(
      await this.client
        .from('crew_members')
        .upsert({ crew_id: crewId, user_id: userId, role }, { onConflict: 'crew_id,user_id' })
        .abortSignal(socialRequestTimeout()),
    );
  }

  async joinDefaultCrew(userId: string): Promise<void> {
    const newest = rowsOf(
      dataOf(
        await this.client
          .from('crews')
          .select('id')
          .order('created_at', { ascending: false, nullsFirst: false })
          .limit(1)
          .abortSignal(socialRequestTimeout()),
      ),
    );
    const found = textOf(newest[0] ?? {}, 'id');
    if (found) {
      await this.seat(found, userId, 'member');
      return;
    }
    await this.seat(await this.insertCrew(userId, DEFAULT_CREW_NAME, DEFAULT_CREW_LIMIT), userId, 'owner');
  }

  async createCrew(userId: string, name: string, memberLimit: number): Promise<void> {
    await this.seat(await this.insertCrew(userId, name, memberLimit), userId, 'owner');
  }

  // ---- community events -----------------------------------------------------------------------

  async fetchEvents(userId: string): Promise<CommunityEvent[]> {
    const events = rowsOf(
      dataOf(
        await this.client
          .from('community_events')
          .select('id,title,description,current_km,target_km')
          .order('created_at', { ascending: false })
          .limit(20)
          .abortSignal(socialRequestTimeout()),
      ),
    );
    if (events.length === 0) return [];
    const joined = new Set(
      rowsOf(
        dataOf(
          await this.client
            .from('community_event_participants')
            .select('event_id')
            .eq('user_id', userId)
            .abortSignal(socialRequestTimeout()),
        ),
      )
        .map((r) => r.event_id)
        .filter((v): v is string => typeof v === 'string'),
    );
    return events.map((row) => {
      const id = row.id;
      if (typeof id !== 'string') throw new TypeError('An event row has no id');
      return new CommunityEvent({
        id,
        title: textOf(row, 'title') ?? 'Community Event',
        description: textOf(row, 'description') ?? '',
        currentKm: realOf(row, 'current_km') ?? 0,
        targetKm: realOf(row, 'target_km') ?? 0,
        joined: joined.has(id),
        rewardLabel: EVENT_REWARD_LABEL,
      });
    });
  }

  /** Joins the event, or leaves it when already in; true when the user is in afterwards. */
  async toggleEventParticipation(userId: string, eventId: string): Promise<boolean> {
    const rows = rowsOf(
      dataOf(
        await this.client
          .from('community_event_participants')
          .select('event_id')
          .eq('event_id', eventId)
          .eq('user_id', userId)
          .limit(1)
          .abortSignal(socialRequestTimeout()),
      ),
    );
    if (rows.length === 0) {
      dataOf(
        await this.client
          .from('community_event_participants')
          .insert({ event_id: eventId, user_id: userId })
          .abortSignal(socialRequestTimeout()),
      );
      return true;
    }
    dataOf(
      await this.client
        .from('community_event_participants')
        .delete()
        .eq('event_id', eventId)
        .eq('user_id', userId)
        .abortSignal(socialRequestTimeout()),
    );
    return false;
  }
}
