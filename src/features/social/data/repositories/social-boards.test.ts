/*
 * Checks how board rows are chosen and how demo values are worked out, using plain source objects
 * and no storage or backend. Each case builds its sources with one helper, passes them to the
 * board functions and compares ids, values, ranks or movements. The expected numbers are written
 * out from the demo rows, so changing a demo value, a scope offset or a league step means changing
 * them too. The last two cases also check that the demo flag agrees with the rows shown.
 */
import { describe, expect, it } from 'vitest';
import { LeaderboardEntry } from '../../domain/entities/leaderboard-entry';
import type { LeaderboardScope, LeaderboardType } from '../../domain/entities/social-enums';
import { boardsForScope, boardsSeededForSelection, seedBoards, type BoardSources } from './social-boards';

/**
 * Defaults describe a signed-out look at the global Beat Lords board. The overrides are spread
 * last, so any given field replaces its default, including the block check.
 */
function sources(f: Partial<BoardSources> & { blocked?: string[] } = {}): BoardSources {
  const blocked = new Set(f.blocked ?? []);
  return {
    boardType: 'beatLords',
    boardScope: 'global',
    remoteBoards: new Map(),
    remoteLeagueEntries: [],
    // The user's own row can never be blocked, even if 'me' is listed.
    isBlocked: (id) => id !== 'me' && blocked.has(id),
    ...f,
  };
}

const row = (userId: string, rank: number, value: number) =>
  new LeaderboardEntry({ userId, name: userId, avatarUrl: '', rank, value, movement: 0 });
/**
 * A missing board reads as an empty list, so the comparison fails with a clear difference instead
 * of a thrown error.
 */
const values = (rows: readonly LeaderboardEntry[] | undefined) => (rows ?? []).map((r) => r.value);
const ids = (rows: readonly LeaderboardEntry[] | undefined) => (rows ?? []).map((r) => r.userId);

describe('boards and leagues', () => {
  it('shows the demo rows unchanged in the global scope and lowered by 120 among friends', () => {
    const seed = seedBoards();
    const global = boardsForScope('global', sources());
    expect([...global.keys()]).toEqual([
      'beatLords',
      'paceSetters',
      'ironStreaks',
      'distanceKings',
      'rhythmMasters',
    ]);
    for (const [type, rows] of seed) expect(global.get(type)).toEqual(rows);
    const friends = boardsForScope('friends', sources({ boardScope: 'friends' }));
    // 84500 - 120 = 84380, and the other three rows drop by the same amount.
    expect(values(friends.get('beatLords'))).toEqual([84380, 71080, 68330, 61980]);
    expect(values(friends.get('paceSetters'))).toEqual([282, 288, 295]);
    // 121 - 120 is exactly 1; 30 and 18 would go below zero and are held at 1.
    expect(values(friends.get('ironStreaks'))).toEqual([1, 1, 1]);
    expect(values(friends.get('rhythmMasters'))).toEqual([1, 1, 1]);
    // Only the value is lowered. Rank and movement stay, including the gap between rank 2 and rank
    // 4.
    expect(friends.get('distanceKings')?.map((r) => [r.rank, r.movement])).toEqual([
      [1, 0],
      [2, 2],
      [4, -1],
    ]);
  });

  it('spreads every board into a league of 30 with the movement cycle and fillers', () => {
    const league = boardsForScope('league', sources({ boardScope: 'league' }));
    const beat = league.get('beatLords') ?? [];
    expect(beat).toHaveLength(30);
    expect(beat.map((r) => r.rank)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
    // The cycle has five steps, so the sixth row starts again at 2.
    expect(beat.slice(0, 6).map((r) => r.movement)).toEqual([2, 1, 0, -1, -2, 2]);
    const seedValues = [84500, 71200, 68450, 62100];
    beat.forEach((r, i) => {
      // The 520 comes off twice, once while spreading and once as the scope offset. For the fifth
      // row: 84500 - 520 = 83980, less 4 × 850 is 80580, less 520 is 80060.
      const base = seedValues[i % 4] - 520;
      expect(r.value).toBe(Math.max(1, Math.max(1, base - i * 850) - 520));
    });
    // Four demo rows fill indexes 0 to 3, so index 4 is the first filler, numbered by its rank.
    expect(beat[4]).toMatchObject({ userId: 'league-beatLords-5' });
    expect(beat[4].avatarUrl).toContain('seed=league-beatLords-5');
    for (const type of [
      'paceSetters',
      'ironStreaks',
      'distanceKings',
      'rhythmMasters',
    ] as LeaderboardType[]) {
      // Even the highest pace value, 415 + 29 × 2 = 473, is below the offset of 520, so every row
      // ends at 1.
      expect(new Set(values(league.get(type)))).toEqual(new Set([1]));
    }
  });

  it('removes blocked runners everywhere and builds the league from the rest', () => {
    for (const scope of ['global', 'friends', 'local'] as LeaderboardScope[]) {
      const b = boardsForScope(scope, sources({ blocked: ['u4'] }));
      expect(ids(b.get('beatLords'))).not.toContain('u4');
      expect(ids(b.get('rhythmMasters'))).not.toContain('u4');
    }
    const league = boardsForScope('league', sources({ blocked: ['u4'] })).get('beatLords') ?? [];
    // With u4 gone three demo rows remain, and the first filler moves up to fourth place.
    expect(ids(league.slice(0, 4))).toEqual(['u2', 'me', 'u1', 'league-beatLords-4']);
    // Blocking two of the three pace rows leaves only the user's own, which then feeds all thirty
    // places.
    const alone = boardsForScope('league', sources({ blocked: ['u9', 'u3'] })).get('paceSetters') ?? [];
    expect(alone).toHaveLength(30);
    expect(ids(alone.slice(0, 2))).toEqual(['me', 'league-paceSetters-2']);
  });

  it('puts backend league rows on Beat Lords only, as they come', () => {
    const remoteLeagueEntries = [row('me', 1, 900), row('acc-2', 2, 400), row('blocked', 3, 100)];
    const src = sources({ boardScope: 'league', remoteLeagueEntries, blocked: ['blocked'] });
    const league = boardsForScope('league', src);
    // The backend values lose no offset, and the blocked row is dropped without a filler in its
    // place.
    expect(values(league.get('beatLords'))).toEqual([900, 400]);
    expect(league.get('paceSetters')).toHaveLength(30);
    expect(boardsSeededForSelection(src)).toBe(false);
    expect(boardsSeededForSelection({ ...src, boardType: 'paceSetters' })).toBe(true);
  });

  it('shows backend rows without offsets where there are any, demo rows elsewhere', () => {
    const remoteBoards = new Map([['beatLords' as const, [row('me', 1, 50), row('acc-2', 2, 10)]]]);
    const src = sources({ boardScope: 'local', remoteBoards });
    const boards = boardsForScope('local', src);
    expect(values(boards.get('beatLords'))).toEqual([50, 10]);
    // The best distance value, 218, is below the local offset of 340, so all three rows show 1.
    expect(values(boards.get('distanceKings'))).toEqual([1, 1, 1]);
    expect(boardsSeededForSelection(src)).toBe(false);
    expect(boardsSeededForSelection({ ...src, boardType: 'paceSetters' })).toBe(true);
    expect(boardsSeededForSelection(sources())).toBe(true);
  });
});
