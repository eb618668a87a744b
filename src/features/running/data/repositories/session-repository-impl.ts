/*
 * Turns a finished run into backend rows and reads completed runs back. Saving starts with the run
 * row, whose failure ends the save with an error; then old detail rows are cleared, new ones
 * inserted, and the rewards and the feed post written, each as a step whose failure is swallowed.
 * The pure functions at the top derive the rows from the run without touching the backend, so the
 * same run gives the same rows again. Loading goes the other way: select, hydrate with details,
 * then map row by row to domain runs.
 */
import type { BackendClient } from '../../../../core/backend';
import { DatabaseFailure, NetworkFailure } from '../../../../core/error/failures';
import { appError, success, type Result } from '../../../../core/utils/result';
import type { JsonMap, SessionSaveResult, WorkoutSession } from '../../domain/entities/workout-session';
import type { SessionRepository } from '../../domain/repositories/session-repository';
import { beatMultiplierFor, beatsEarnedFor, rawHeartbeatsFor } from '../../domain/services/beats-formula';
import { dataOf, isNetworkLikeError, resolveClient, type BackendClientSource } from '../backend-errors';
import { SessionDto } from '../models/session-dto';
import { hydrateSessionRows } from '../session-details-loader';

const BATCH_ROWS = 100;
/**
 * The tables saveSession empties by session_id before it inserts fresh details. A table filled
 * there but absent here would still hold the rows of an earlier save when the new ones arrive.
 */
const DETAIL_TABLES = [
  'session_gps_points',
  'session_heart_rate',
  'session_music_history',
  'session_pace_intervals',
];

export const SAVE_OFFLINE_MESSAGE = 'Session saved locally. Cloud sync will retry when you are back online.';
export const SAVE_LATER_MESSAGE = 'Session saved locally. Cloud sync will retry later.';
export const LOAD_OFFLINE_MESSAGE =
  'Could not load sessions from the cloud. Check your connection and try again.';
export const LOAD_LATER_MESSAGE = 'Could not load sessions right now. Please try again.';

/** GPS rows of a run; throws when a point's "ts" is present but not a whole number. */
export function gpsRowsFor(run: WorkoutSession): JsonMap[] {
  const startMs = run.startTime.getTime();
  return run.gpsLocations.map((p) => {
    const ts = p.ts;
    // Rejecting one point rejects the whole list. saveSession calls this inside an ignored step,
    // so such a run goes without GPS rows while the save still succeeds.
    if (ts !== undefined && ts !== null && !Number.isInteger(ts)) {
      throw new Error('GPS point "ts" is not a whole number');
    }
    // The offset drops fractions of a second: a point 2,900 ms after the start gets 2. A point
    // without a time gets 0, as if taken at the start.
    return {
      session_id: run.sessionId,
      latitude: p.lat ?? null,
      longitude: p.lng ?? null,
      altitude_m: p.alt ?? null,
      accuracy_m: p.accuracy ?? null,
      timestamp_offset_seconds: typeof ts === 'number' ? Math.trunc((ts - startMs) / 1000) : 0,
    };
  });
}

export function heartRateRowsFor(run: WorkoutSession): JsonMap[] {
  // The sample is spread last, so its keys become column names unchanged, and a session_id of its
  // own would replace the run's.
  return run.heartRateData.map((s) => ({ session_id: run.sessionId, ...s }));
}

export function musicRowsFor(run: WorkoutSession): JsonMap[] {
  return run.playedSongs.map((song) => {
    // The first of the three keys that is neither null nor undefined wins, even when it holds 0.
    // With play_duration_seconds null and playDurationSeconds 12.7 the row gets 12; a winner that
    // is not a number gives 0 and the later keys are not tried.
    const duration = [song.play_duration_seconds, song.playDurationSeconds, song.duration_seconds].find(
      (v) => v !== undefined && v !== null,
    );
    return {
      session_id: run.sessionId,
      title: song.title ?? 'Unknown',
      artist: song.artist ?? null,
      bpm: song.bpm ?? null,
      play_duration_seconds: typeof duration === 'number' ? Math.trunc(duration) : 0,
      skipped: song.skipped === true,
      liked: song.liked === true,
      started_offset_seconds: song.started_offset_seconds ?? null,
    };
  });
}

/** The first song with a title or a tempo, and what of it is usable. */
export function topSongOf(run: WorkoutSession): { title?: string; bpm?: number } {
  const song = run.playedSongs.find(
    (s) => (typeof s.title === 'string' && s.title !== '') || (typeof s.bpm === 'number' && s.bpm > 0),
  );
  if (!song) return {};
  const top: { title?: string; bpm?: number } = {};
  // Both fields are tested again because the search accepts a song for either one: an empty title
  // with tempo 170 gives just the tempo.
  if (typeof song.title === 'string' && song.title !== '') top.title = song.title;
  if (typeof song.bpm === 'number' && song.bpm > 0) top.bpm = song.bpm;
  return top;
}

/** A whole number that is the same for the same text on every run and device (FNV-1a, 32 bits). */
export function stableHash(text: string): number {
  let h = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(text)) {
    h ^= byte;
    // Math.imul keeps the exact low 32 bits, which a plain product could lose beyond 2^53, and the
    // shift makes the result unsigned, so the hash is not negative.
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

/** A place in [0.12, 0.88) that is the same for the same text on every device. */
export function stableUnit(text: string): number {
  // The hash is reduced to one of 1000 steps and scaled: remainder 0 gives 0.12, 500 gives 0.5 and
  // 999 gives 0.87924.
  return ((Math.abs(stableHash(text)) % 1000) / 1000) * 0.76 + 0.12;
}

export type CreatureType = 'flicker' | 'surge' | 'dash' | 'nemba';

export function creatureTypeFor(run: WorkoutSession): CreatureType {
  const type = run.runType.toLowerCase();
  // The order of the tests decides mixed names: "Tempo intervals" is a flicker, not a surge. Music
  // matters just for runs that match neither group.
  if (type.includes('interval') || type.includes('hiit')) return 'flicker';
  if (type.includes('tempo') || type.includes('threshold')) return 'surge';
  return run.playedSongs.length > 0 ? 'dash' : 'nemba';
}

export function evolutionStageFor(totalBeats: number): number {
  // Each limit belongs to the higher stage: 9,999 is stage 1, 10,000 is stage 2 and 200,000 is
  // stage 4.
  if (totalBeats < 10_000) return 1;
  if (totalBeats < 50_000) return 2;
  if (totalBeats < 200_000) return 3;
  return 4;
}

const CREATURE_NAMES: Record<CreatureType, string> = {
  flicker: 'Flicker',
  dash: 'Dash',
  surge: 'Surge',
  nemba: 'Nemba',
};

/** "m:ss" with rounded seconds (60 carries into the minutes), "--:--" without a usable pace. */
function feedPace(pace: number | undefined): string {
  if (pace === undefined || !Number.isFinite(pace) || pace <= 0) return '--:--';
  let minutes = Math.trunc(pace);
  // Rounding can reach 60: pace 5.995 leaves 59.7 seconds, which rounds to 60 and is shown as 6:00
  // instead of 5:60.
  let seconds = Math.round((pace - minutes) * 60);
  if (seconds === 60) {
    minutes += 1;
    seconds = 0;
  }
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}

/** The data of the run's feed post, keys in the order the social layer expects. */
export function feedDataFor(run: WorkoutSession): JsonMap {
  const raw = rawHeartbeatsFor(run);
  // Uses the same limit as saveGamification, so a run below one raw heartbeat shows no beats in
  // the feed and gets no beats row.
  const beats = raw < 1 ? 0 : beatsEarnedFor(run);
  const data: Record<string, unknown> = {
    distance: run.distanceKm,
    pace: feedPace(run.avgPaceMinPerKm),
    runType: run.runType,
    durationSeconds: Math.trunc(run.duration / 1000),
    steps: run.totalSteps,
  };
  // Optional values are left out rather than set to null, and they follow the five fixed keys, so
  // adding them earlier would change the key order.
  if (beats > 0) data.beats = beats;
  if (run.avgHeartRateBpm !== undefined) data.avgHr = run.avgHeartRateBpm;
  const top = topSongOf(run);
  if (top.title !== undefined) data.topSong = top.title;
  return data;
}

/**
 * The backend store of finished runs: the run row, its detail rows, the rewards rows and one feed
 * post. Writes are repeatable: the row is upserted, details replaced, and the rewards and feed rows
 * inserted with duplicates on their run id ignored.
 */
export class SessionRepositoryImpl implements SessionRepository {
  constructor(private readonly backend: BackendClientSource<BackendClient>) {}

  private get client(): BackendClient {
    // Resolved on each use instead of once in the constructor. The uses lie inside a try block or
    // an ignored step, so an error thrown here is handled like a failed request.
    return resolveClient(this.backend);
  }

  async saveSession(run: WorkoutSession): Promise<Result<SessionSaveResult>> {
    try {
      dataOf(
        await this.client
          .from('running_sessions')
          .upsert(SessionDto.fromDomain(run).toJson(), { onConflict: 'id' }),
      );
    } catch (e) {
      return appError(new DatabaseFailure(isNetworkLikeError(e) ? SAVE_OFFLINE_MESSAGE : SAVE_LATER_MESSAGE));
    }
    // Nothing after the run row decides the outcome; a later save repairs what was missed.
    for (const table of DETAIL_TABLES) {
      // Each table is its own step, so one failed delete does not hold back the others. The
      // deletes also run when the run has no such details, which clears rows left by an earlier
      // save.
      await ignoringFailure(async () =>
        dataOf(await this.client.from(table).delete().eq('session_id', run.sessionId)),
      );
    }
    if (run.gpsLocations.length > 0)
      await ignoringFailure(() => this.insertBatched('session_gps_points', gpsRowsFor(run)));
    if (run.heartRateData.length > 0) {
      await ignoringFailure(() => this.insertBatched('session_heart_rate', heartRateRowsFor(run)));
    }
    if (run.playedSongs.length > 0) {
      await ignoringFailure(async () =>
        dataOf(await this.client.from('session_music_history').insert(musicRowsFor(run))),
      );
    }
    if (run.splits.length > 0) {
      const rows = run.splits.map((s) => ({ session_id: run.sessionId, ...s.toJson() }));
      await ignoringFailure(async () =>
        dataOf(await this.client.from('session_pace_intervals').insert(rows)),
      );
    }
    await ignoringFailure(() => this.saveGamification(run));
    await ignoringFailure(() => this.saveSocialFeedItem(run));
    // Reached just when the run row was stored, hence not queued, even if some of the later steps
    // failed.
    return success({ queued: false });
  }

  async getUserSessions(userId: string): Promise<Result<WorkoutSession[]>> {
    try {
      const rows = dataOf(
        await this.client
          .from('running_sessions')
          .select('*')
          .eq('user_id', userId)
          .eq('status', 'completed')
          .order('session_start_time', { ascending: false }),
      ) as JsonMap[];
      // An error while loading details fails the whole list, unlike a row that cannot be mapped,
      // which readableRuns drops.
      const hydrated = await hydrateSessionRows(this.client, rows, { gpsSpeed: true });
      return success(readableRuns(hydrated));
    } catch (e) {
      return appError(new NetworkFailure(isNetworkLikeError(e) ? LOAD_OFFLINE_MESSAGE : LOAD_LATER_MESSAGE));
    }
  }

  /** Rows in requests of 100; a failed request stops the rest. */
  private async insertBatched(table: string, rows: readonly JsonMap[]): Promise<void> {
    // Requests go one after another: 250 rows are sent as 100, 100 and 50. Batches stored before a
    // failure stay.
    for (let i = 0; i < rows.length; i += BATCH_ROWS) {
      dataOf(await this.client.from(table).insert(rows.slice(i, i + BATCH_ROWS)));
    }
  }

  private async saveGamification(run: WorkoutSession): Promise<void> {
    const raw = rawHeartbeatsFor(run);
    // Leaves before the zone and the creature too, so a run without a full heartbeat changes none
    // of the rewards.
    if (raw < 1) return;
    const multiplier = beatMultiplierFor(run);
    // A failure here leaves the method and skips the zone and the creature. Those two are wrapped
    // separately below, so a failed zone does not stop the creature.
    dataOf(
      await this.client
        .from('session_beats')
        .upsert(
          { session_id: run.sessionId, raw_heartbeats: raw, multiplier },
          { onConflict: 'session_id', ignoreDuplicates: true },
        ),
    );
    const beats = beatsEarnedFor(run);
    await ignoringFailure(() => this.saveWorldZone(run, beats));
    await ignoringFailure(() => this.saveActiveCreature(run));
  }

  private async saveWorldZone(run: WorkoutSession, beats: number): Promise<void> {
    // The suffixes ":x" and ":y" give the two coordinates separate hashes of the same run id, so a
    // repeated save computes the same place.
    const top = topSongOf(run);
    dataOf(
      await this.client.from('world_zones').upsert(
        {
          session_id: run.sessionId,
          run_type: run.runType,
          top_song_bpm: top.bpm ?? null,
          top_song_title: top.title ?? null,
          opacity: 1,
          position_x: stableUnit(`${run.sessionId}:x`),
          position_y: stableUnit(`${run.sessionId}:y`),
          distance_km: run.distanceKm,
          pace_min_per_km: run.avgPaceMinPerKm ?? null,
          beats_earned: beats,
        },
        { onConflict: 'session_id', ignoreDuplicates: true },
      ),
    );
  }

  private async saveActiveCreature(run: WorkoutSession): Promise<void> {
    const row = dataOf(
      await this.client
        .from('user_beats')
        .select('total_beats')
        .eq('user_id', run.userId)
        .limit(1)
        .maybeSingle(),
    ) as JsonMap | null;
    const total = typeof row?.total_beats === 'number' ? Math.trunc(row.total_beats) : 0;
    // Without a total the method stops before the update below, so the user's active creature
    // stays as it is.
    if (total < 1) return;
    const type = creatureTypeFor(run);
    // Must come before the upsert: run afterwards, it would switch off the creature just made
    // active.
    dataOf(await this.client.from('user_creatures').update({ is_active: false }).eq('user_id', run.userId));
    // Duplicates are not ignored here, unlike the other rewards: a second run of the same type
    // updates the existing creature. A total of 60,000 sets its stage to 3.
    dataOf(
      await this.client.from('user_creatures').upsert(
        {
          user_id: run.userId,
          creature_type: type,
          evolution_stage: evolutionStageFor(total),
          total_beats: total,
          is_active: true,
          name: CREATURE_NAMES[type],
        },
        { onConflict: 'user_id,creature_type' },
      ),
    );
  }

  private async saveSocialFeedItem(run: WorkoutSession): Promise<void> {
    dataOf(
      await this.client.from('feed_items').upsert(
        {
          user_id: run.userId,
          type: 'run',
          session_id: run.sessionId,
          visibility: 'followers',
          data: feedDataFor(run),
        },
        { onConflict: 'session_id', ignoreDuplicates: true },
      ),
    );
  }
}

/** Runs of hydrated rows; a row the reader rejects is left out rather than failing the list. */
export function readableRuns(rows: readonly JsonMap[]): WorkoutSession[] {
  return rows.flatMap((row) => {
    try {
      return [SessionDto.fromJson(row).toDomain()];
    } catch {
      return [];
    }
  });
}

async function ignoringFailure(step: () => Promise<unknown>): Promise<void> {
  try {
    // The step is passed as a function and called inside the try, so errors thrown while its rows
    // are being built are caught as well as rejected requests.
    await step();
  } catch {
    // best effort: the run row is what decides the save
  }
}
