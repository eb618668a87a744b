// Which rows each board shows for a scope: backend rows where there are any, demo rows elsewhere, the
// demo rows lowered per scope and spread into a league of 30.
import { LeaderboardEntry } from '../../domain/entities/leaderboard-entry';
import { LeaderboardType, type LeaderboardScope } from '../../domain/entities/social-enums';
import { avatarFor } from '../../domain/social-images';
import { demoRunner } from '../demo/social-demo-data';

/**
 * Filled in the order of LeaderboardType.values, which a Map keeps when iterated.
 */
type Boards = Map<LeaderboardType, LeaderboardEntry[]>;

/**
 * Each row is user id, rank, value, movement. Ranks may skip numbers, as the 1, 2, 5 of
 * ironStreaks shows.
 */
const SEED_ROWS: Readonly<Record<LeaderboardType, readonly (readonly [string, number, number, number])[]>> = {
  beatLords: [
    ['u4', 1, 84500, 0],
    ['u2', 2, 71200, 2],
    ['me', 3, 68450, -1],
    ['u1', 4, 62100, 1],
  ],
  paceSetters: [
    ['u9', 1, 402, 1],
    ['u3', 2, 408, -1],
    ['me', 3, 415, 1],
  ],
  ironStreaks: [
    ['u8', 1, 121, 0],
    ['u3', 2, 30, 3],
    ['me', 5, 18, 1],
  ],
  distanceKings: [
    ['u11', 1, 218, 0],
    ['u1', 2, 205, 2],
    ['me', 4, 166, -1],
  ],
  rhythmMasters: [
    ['u4', 1, 96, 1],
    ['u2', 2, 94, 0],
    ['me', 6, 88, 2],
  ],
};

/** Subtracted from every demo value, so the demo scopes differ. */
export const SCOPE_OFFSETS: Readonly<Record<LeaderboardScope, number>> = {
  global: 0,
  friends: 120,
  local: 340,
  league: 520,
};

/**
 * How much a league value drops per place. Pace Setters takes its own branch in
 * leagueBoardEntries, where values rise by 2 per place, so its entry here is not read there.
 */
const LEAGUE_STEPS: Readonly<Record<LeaderboardType, number>> = {
  beatLords: 850,
  paceSetters: -2,
  ironStreaks: 1,
  distanceKings: 3,
  rhythmMasters: 1,
};

const LEAGUE_MOVEMENT_CYCLE = [2, 1, 0, -1, -2] as const;
const LEAGUE_SIZE = 30;

export const LEAGUE_FILLER_NAMES: readonly string[] = Object.freeze([
  'Rafa Quintero',
  'Elin Haugen',
  'Dario Conti',
  'Nadia Petrova',
  'Owen Gallagher',
  'Lucia Ferraz',
  'Arjun Mehta',
  'Mirela Ionescu',
  'Tariq Haddad',
  'Greta Falk',
]);

/** The demo rows of every board, in type order. */
export function seedBoards(): Boards {
  const boards: Boards = new Map();
  for (const type of LeaderboardType.values) {
    boards.set(
      type,
      SEED_ROWS[type].map(([userId, rank, value, movement]) => {
        // The rows hold only ids; name and picture come from the demo runner.
        const r = demoRunner(userId);
        return new LeaderboardEntry({ userId, name: r.name, avatarUrl: r.avatarUrl, rank, value, movement });
      }),
    );
  }
  return boards;
}

/**
 * Expects lo to be no greater than hi; otherwise hi wins.
 */
const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

/** Thirty league rows spread from a board's demo rows (at least one), fillers after them. */
export function leagueBoardEntries(
  type: LeaderboardType,
  rows: readonly LeaderboardEntry[],
): LeaderboardEntry[] {
  // Must be at least 1. With no rows the index i % n would be NaN and reading the source's value
  // would throw, so boardsForScope skips the call for an empty board.
  const n = rows.length;
  const out: LeaderboardEntry[] = [];
  for (let i = 0; i < LEAGUE_SIZE; i++) {
    // The demo rows are reused in turn as the base for all thirty places: with four rows, place 6
    // (i = 5) starts from the second one.
    const source = rows[i % n];
    let base = source.value;
    // Values of 520 or less are left alone: 521 becomes 1, while 520 stays 520.
    if (base > 520) base -= 520;
    if (base < 1) base = 1;
    // For beatLords at i = 5 the source is 71200, so the base is 70680 and the value 70680 - 5 ×
    // 850 = 66430. The lower bound keeps every value at 1 or more.
    const value =
      type === 'paceSetters' ? clamp(base + i * 2, 1, 9999) : clamp(base - i * LEAGUE_STEPS[type], 1, base);
    // Built from the board and the place, so the same filler keeps its id and picture from one
    // snapshot to the next.
    const filler = `league-${type}-${i + 1}`;
    out.push(
      new LeaderboardEntry({
        userId: i < n ? source.userId : filler,
        name: i < n ? source.name : LEAGUE_FILLER_NAMES[i % 10],
        avatarUrl: i < n ? source.avatarUrl : avatarFor(filler),
        rank: i + 1,
        value,
        movement: LEAGUE_MOVEMENT_CYCLE[i % 5],
      }),
    );
  }
  return out;
}

export interface BoardSources {
  /**
   * The selected type and scope are read by boardsSeededForSelection; boardsForScope goes by its
   * own scope argument instead.
   */
  readonly boardType: LeaderboardType;
  readonly boardScope: LeaderboardScope;
  readonly remoteBoards: ReadonlyMap<LeaderboardType, readonly LeaderboardEntry[]>;
  readonly remoteLeagueEntries: readonly LeaderboardEntry[];
  readonly isBlocked: (userId: string) => boolean;
}

/** Every board's rows for the scope, in type order. */
export function boardsForScope(scope: LeaderboardScope, src: BoardSources): Boards {
  const offset = SCOPE_OFFSETS[scope];
  const demo: Boards = new Map();
  for (const [type, rows] of seedBoards()) {
    // Blocked runners go before the league is spread, so fillers close the gap and the places
    // still run from 1 to 30.
    let kept = rows.filter((r) => !src.isBlocked(r.userId));
    if (scope === 'league') kept = kept.length === 0 ? [] : leagueBoardEntries(type, kept);
    // The floor of 1 applies after the offset. League values above 520 have already lost 520 while
    // being spread and lose it again here.
    demo.set(
      type,
      kept.map((r) => r.withValue(r.value - offset < 1 ? 1 : r.value - offset)),
    );
  }
  // Hides blocked rows but leaves the ranks of the others as they came, so a gap can remain.
  const visible = (rows: readonly LeaderboardEntry[] | undefined) =>
    (rows ?? []).filter((r) => !src.isBlocked(r.userId));

  // Backend league rows take precedence over remoteBoards: in this branch the other boards show
  // demo rows even if remoteBoards has some for them.
  if (scope === 'league' && src.remoteLeagueEntries.length > 0) {
    const result: Boards = new Map();
    for (const type of LeaderboardType.values) {
      result.set(type, type === 'beatLords' ? visible(src.remoteLeagueEntries) : (demo.get(type) ?? []));
    }
    return result;
  }
  if (src.remoteBoards.size === 0) return demo;
  const result: Boards = new Map();
  for (const type of LeaderboardType.values) {
    const remote = src.remoteBoards.get(type);
    // The length is tested before blocked rows are hidden, so a board whose backend rows are all
    // blocked is shown empty and does not fall back to demo rows.
    result.set(type, remote && remote.length > 0 ? visible(remote) : (demo.get(type) ?? []));
  }
  return result;
}

/** Whether the selected board shows demo rows. */
export function boardsSeededForSelection(src: BoardSources): boolean {
  // Follows the same order of cases as boardsForScope; change both together, or the flag will no
  // longer match the rows on screen.
  if (src.boardScope === 'league' && src.remoteLeagueEntries.length > 0) return src.boardType !== 'beatLords';
  if (src.remoteBoards.size === 0) return true;
  return !((src.remoteBoards.get(src.boardType)?.length ?? 0) > 0);
}
