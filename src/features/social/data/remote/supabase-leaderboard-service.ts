// Boards and leagues on the backend: this week's snapshots (or the weekly beats without one), the
// latest league's table the user is entered into, and the user's past weekly ranks.
import type { BackendClient } from '../../../../core/backend';
import { dataOf } from '../../../../core/backend/backend-errors';
import { LeaderboardEntry, LeaderboardWeekRank } from '../../domain/entities/leaderboard-entry';
import { LeaderboardType, type LeaderboardScope } from '../../domain/entities/social-enums';
import type { RemoteProfile } from '../social-remote';
import {
  integerOf,
  isUuid,
  rowsOf,
  socialRequestTimeout,
  textOf,
  type Row,
  type SessionUser,
} from './social-remote-access';
import { displayUserId, profileFor } from './supabase-profile-service';

// Ids per `in` filter, so a long follow list never makes an overlong address.
const IDS_PER_FILTER = 100;

/** Monday 00:00 UTC of the UTC week holding the given instant. */
export function currentUtcWeekStart(now: Date = new Date()): Date {
  // Built from the UTC parts, so the device's time zone can't move the day.
  const day = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()));
  // getUTCDay gives 0 for Sunday; counting it as 7 keeps Sunday in the week that began six days
  // earlier. Sunday the 10th goes back 7 - 1 = 6 days, to Monday the 4th.
  const weekday = day.getUTCDay() === 0 ? 7 : day.getUTCDay();
  // setUTCDate rolls over month ends: Wednesday the 1st gives 1 - 2 = -1, which is the Monday two
  // days before, in the previous month.
  day.setUTCDate(day.getUTCDate() - (weekday - 1));
  return day;
}

/** The date part of the time's ISO-8601 text (`yyyy-mm-dd` for a UTC day start). */
export function utcDateString(time: Date): string {
  // toISOString throws a RangeError for an invalid date, so the time must be a real one.
  return time.toISOString().split('T')[0];
}

export function leaderboardTypeFromDb(type: unknown): LeaderboardType {
  return LeaderboardType.fromName(type);
}

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  // 250 items with size 100 give parts of 100, 100 and 50; no items give no parts. The size must
  // be above zero, or the loop would not advance.
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/**
 * Ranks come from two sources: stored ones in snapshots and league rows, or the position in a
 * sorted list where none is stored. Weeks are matched by the UTC date of their Monday, so the
 * reads of snapshots depend on currentUtcWeekStart and utcDateString agreeing with the stored
 * week_start.
 */
export class SupabaseLeaderboardService {
  constructor(
    private readonly client: BackendClient,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async boardsFor(
    session: SessionUser,
    scope: LeaderboardScope,
    followingIds: ReadonlySet<string>,
    profiles: ReadonlyMap<string, RemoteProfile>,
  ): Promise<Map<LeaderboardType, readonly LeaderboardEntry[]>> {
    const week = utcDateString(currentUtcWeekStart(this.now()));
    // One query fetches all boards of the scope, so the limit of 100 counts their rows together.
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
    // Shared by both sources. Neither query reads an earlier position, so movement stays 0.
    const entry = (userId: string, rank: number, value: number) => {
      const profile = profileFor(profiles, userId, session);
      return new LeaderboardEntry({
        userId: displayUserId(userId, session),
        name: profile.displayName,
        avatarUrl: profile.avatarUrl,
        rank,
        value,
        movement: 0,
      });
    };
    // A single snapshot row, whatever its board, is enough to leave out the fallback to weekly
    // beats.
    if (snapshots.length > 0) {
      const boards = new Map<LeaderboardType, LeaderboardEntry[]>();
      for (const row of snapshots) {
        const type = leaderboardTypeFromDb(row.board_type);
        const list = boards.get(type) ?? [];
        list.push(
          entry(textOf(row, 'user_id') ?? '', integerOf(row, 'rank') ?? 0, integerOf(row, 'value') ?? 0),
        );
        // The rows arrive by rank, so each board's list ends up in rank order without sorting.
        boards.set(type, list);
      }
      return boards;
    }
    // Null means no filter: every scope but 'friends' ranks all runners the backend returns.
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
    // A function rather than one shared query, because filters add to the builder they are called
    // on and each part of ids needs a fresh one.
    const query = () =>
      this.client
        .from('user_beats')
        .select('user_id,total_beats,weekly_beats')
        .order('weekly_beats', { ascending: false, nullsFirst: false });
    if (friends === null) {
      return rowsOf(dataOf(await query().limit(50).abortSignal(socialRequestTimeout())));
    }
    // The user ranks among their friends, and is filtered out of the follows so as not to be asked
    // for twice. Ids known only to the device are dropped.
    const ids = [userId, ...[...friends].filter((id) => id !== userId && isUuid(id))];
    const rows: Row[] = [];
    // The top 50 of each part is enough: a runner below that already has 50 ahead in the same
    // part. With 250 follows there are 251 ids, so three requests and at most 150 rows.
    for (const part of chunks(ids, IDS_PER_FILTER)) {
      rows.push(
        ...rowsOf(dataOf(await query().in('user_id', part).limit(50).abortSignal(socialRequestTimeout()))),
      );
    }
    // A missing value counts as -1, below a real zero, matching the query's order with nulls last.
    const weekly = (r: Row) => integerOf(r, 'weekly_beats') ?? -1;
    // Each part is sorted only within itself, so the merged rows need sorting again before the
    // cut.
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
    // No row means no beats yet, and the user still enters the league with 0.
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
    // Only an explicit false opts out; a null value counts as taking part, just like a missing
    // row.
    return rows[0]?.leaderboard_opt_in !== false;
  }

  /** Enters the user into the latest league (the database counts the beats) and reads its table. */
  async leagueEntriesFor(
    session: SessionUser,
    profiles: ReadonlyMap<string, RemoteProfile>,
  ): Promise<LeaderboardEntry[]> {
    // The season decides before the week: season 2, week 1 is later than season 1, week 4.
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
    // Without a league nothing is written and the table is empty.
    if (!leagueId) return [];
    // A runner who left the leaderboards is not entered (the backend refuses it too).
    if (await this.takesPartInBoards(session.id)) {
      const beats = await this.weeklyBeatsOf(session.id);
      // The entry is written before the table is read, so the user already appears in it on the
      // first load. Later loads update the same row through the conflict key.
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
    // Ranked members come first; those without a rank follow by their beats.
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
      // The cast holds because the filter above kept only rows with a string id.
      const userId = row.user_id as string;
      const profile = profileFor(profiles, userId, session);
      // A missing rank, or one below 1, is replaced by the place in the list: an unranked member
      // in second place shows as 2.
      const rank = integerOf(row, 'rank');
      return new LeaderboardEntry({
        userId: displayUserId(userId, session),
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
      // The display id 'me' is no UUID either, so the history has to be asked for with the real
      // user id.
      if (!isUuid(userId)) return [];
      const weekStart = currentUtcWeekStart(this.now());
      // The map serves twice: its keys are the dates to ask for, and its values turn a returned
      // date back into the number of weeks ago.
      const weeksAgoByDate = new Map<string, number>();
      for (const n of [2, 1]) {
        // Fixed steps of seven 24-hour days are exact here, because UTC has no clock changes.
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
        // A row without a rank was read as 0 above, so it is left out here together with stored
        // ranks below 1.
        if (Number.isNaN(Date.parse(week)) || weeksAgo === undefined || rank < 1) continue;
        history.push(new LeaderboardWeekRank({ weeksAgo, rank }));
      }
      return history;
    } catch {
      return [];
    }
  }
}
