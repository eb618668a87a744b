/*
 * Turns backend rows into the progress feature's entities. Each fetch first asks for the user id
 * and returns null or an empty list without one; otherwise it sends a time-limited query, unwraps
 * the answer with `dataOf`, checks its shape in `rowsOf` and maps the rows. The row functions
 * stand apart from the class, so they work without a client. Nothing is cached, so every fetch
 * with a user queries again.
 */
import { dataOf } from '../../../../core/backend/backend-errors';
import { parseIsoDateTime } from '../../../../core/utils/iso-time';
import { creatureTypes, EvolutionStage, NembaCreature } from '../../domain/entities/creature';
import { UserBeats } from '../../domain/entities/user-beats';
import { WorldZone } from '../../domain/entities/world-zone';
import type { GamificationRepository } from '../../domain/repositories/gamification-repository';
import { requestTimeout, type BackendAccess } from '../backend-access';
import {
  booleanColumn,
  integerColumn,
  isRow,
  numberColumn,
  textColumn,
} from '../../../../core/backend/row-readers';

/** The backend answers at most this many rows per request. */
const PAGE_ROWS = 1000;

type Row = Readonly<Record<string, unknown>>;

/**
 * One malformed row fails the whole read; none is skipped.
 */
function rowsOf(data: unknown): Row[] {
  if (!Array.isArray(data)) throw new TypeError('The backend did not answer a list of rows');
  return data.map((r) => {
    if (!isRow(r)) throw new TypeError('The backend answered a row that is not an object');
    return r;
  });
}

/**
 * The owner comes from the caller, not from the row's own `user_id`.
 */
export function creatureFromRow(row: Row, userId: string): NembaCreature {
  const typeText = textColumn(row, 'creature_type');
  // An unknown type becomes nemba, and the name default below uses this resolved type.
  const type = creatureTypes.find((t) => t === typeText) ?? 'nemba';
  // Two fallbacks: a missing stage counts as 1, and a number without a stage, such as 9, gives
  // chubby.
  const stage =
    EvolutionStage.fromStageNumber(integerColumn(row, 'evolution_stage') ?? 1) ?? EvolutionStage.chubby;
  return new NembaCreature({
    userId,
    type,
    stage,
    totalBeats: integerColumn(row, 'total_beats') ?? 0,
    isActive: booleanColumn(row, 'is_active') ?? false,
    name: textColumn(row, 'name') ?? type,
  });
}

export function worldZoneFromRow(row: Row, now: () => Date = () => new Date()): WorldZone {
  const id = textColumn(row, 'id');
  if (id === undefined) throw new TypeError('A world zone has no id');
  // The value is dropped; the call is there for its type check, so a `session_id` that is not text
  // fails the row.
  textColumn(row, 'session_id');
  const created = textColumn(row, 'created_at');
  // Kept apart from the constructor so that absent beats stay undefined, while a present 1234.9
  // becomes 1234.
  const beats = numberColumn(row, 'beats_earned');
  return new WorldZone({
    id,
    runType: textColumn(row, 'run_type') ?? 'easy',
    topSongBpm: numberColumn(row, 'top_song_bpm') ?? 0,
    opacity: numberColumn(row, 'opacity') ?? 1.0,
    createdAt: (created !== undefined ? parseIsoDateTime(created) : null) ?? now(),
    positionX: numberColumn(row, 'position_x') ?? 0.5,
    positionY: numberColumn(row, 'position_y') ?? 0.5,
    distanceKm: numberColumn(row, 'distance_km'),
    paceMinPerKm: numberColumn(row, 'pace_min_per_km'),
    beatsEarned: beats === undefined ? undefined : Math.trunc(beats),
    topSongTitle: textColumn(row, 'top_song_title'),
  });
}

export function userBeatsFromRow(row: Row): UserBeats {
  // Neither this column nor the next is used, but a wrong type in one of them still fails the
  // read.
  numberColumn(row, 'weekly_beats');
  textColumn(row, 'updated_at');
  return new UserBeats(integerColumn(row, 'total_beats') ?? 0);
}

/**
 * Reads the signed-in runner's creature, world zones and beats total. It never writes: the run save
 * writes creatures and zones, and the database keeps the beats total. Reads contact the backend only
 * while a user is signed in, and fail with the backend's error or a TypeError for a row of the wrong shape.
 */
export class SupabaseGamificationRepository implements GamificationRepository {
  constructor(private readonly backend: BackendAccess) {}

  private async _uid(): Promise<string | null> {
    return this.backend.userId();
  }

  /**
   * The fetches reach this only after finding a user id, so being signed out gives an empty result
   * and not this error.
   */
  private get client() {
    const c = this.backend.client();
    if (!c) throw new Error('The backend client has not been initialised');
    return c;
  }

  async fetchActiveCreature(): Promise<NembaCreature | null> {
    const uid = await this._uid();
    if (uid === null) return null;
    // Active creatures sort first and nulls last, so the single row is an active one if there is
    // one; otherwise an inactive creature is returned.
    const data = dataOf(
      await this.client
        .from('user_creatures')
        .select('*')
        .eq('user_id', uid)
        .order('is_active', { ascending: false, nullsFirst: false })
        .limit(1)
        .abortSignal(requestTimeout()),
    );
    const rows = rowsOf(data);
    return rows.length === 0 ? null : creatureFromRow(rows[0], uid);
  }

  /** Every zone the backend lets the user read, newest first, fetched page by page. */
  async fetchWorldZones(): Promise<WorldZone[]> {
    const uid = await this._uid();
    if (uid === null) return [];
    const zones: WorldZone[] = [];
    for (let from = 0; ; from += PAGE_ROWS) {
      // `range` includes both ends, so the pages are 0 to 999, then 1000 to 1999. The order by
      // `id` settles equal timestamps; without it a row could be repeated or missed between pages.
      // Each page gets its own timeout.
      const data = dataOf(
        await this.client
          .from('world_zones')
          .select('*')
          .order('created_at', { ascending: false, nullsFirst: false })
          .order('id', { ascending: true })
          .range(from, from + PAGE_ROWS - 1)
          .abortSignal(requestTimeout()),
      );
      const rows = rowsOf(data);
      for (const r of rows) zones.push(worldZoneFromRow(r));
      // A short page is the last one. With exactly 1000 zones a second request answers no rows and
      // ends the loop.
      if (rows.length < PAGE_ROWS) return zones;
    }
  }

  async fetchUserBeats(): Promise<UserBeats | null> {
    const uid = await this._uid();
    if (uid === null) return null;
    // Asks for two rows although one is expected, so that a duplicate shows up below instead of
    // being hidden.
    const data = dataOf(
      await this.client
        .from('user_beats')
        .select('*')
        .eq('user_id', uid)
        .limit(2)
        .abortSignal(requestTimeout()),
    );
    const rows = rowsOf(data);
    if (rows.length > 1) throw new Error('More than one beats total for the user');
    return rows.length === 0 ? null : userBeatsFromRow(rows[0]);
  }
}
