import { SplitData, WorkoutSession, type JsonMap } from '../../domain/entities/workout-session';
import { parseIsoDateTime, toUtcIsoString } from '../../../../core/utils/iso-time';

/** The row form of a run: the `running_sessions` row and the head of a pending-run file. */
export type SessionRow = {
  id: string;
  user_id: string;
  session_start_time: string;
  session_end_time: string;
  /**
   * Derived on writing from the two times by `durationSeconds`; `fromJson` does not read it back.
   */
  session_duration_seconds: number;
  run_type: string;
  selected_emotion: string;
  total_distance_km: number;
  total_steps: number;
  /**
   * Optional figures are absent when nothing was measured, which keeps them apart from a real 0.
   */
  avg_pace_min_per_km?: number;
  avg_cadence_spm: number;
  avg_heart_rate_bpm?: number;
  max_heart_rate_bpm?: number;
  min_heart_rate_bpm?: number;
  avg_speed_kmh: number;
  status: 'completed';
};

export interface SessionDtoFields {
  readonly id: string;
  readonly userId: string;
  /** UTC ISO-8601, always normalised. */
  readonly sessionStartTime: string;
  readonly sessionEndTime: string;
  readonly runType: string;
  readonly emotion: string;
  readonly totalDistanceKm: number;
  readonly totalSteps: number;
  readonly avgPaceMinPerKm?: number;
  readonly avgCadenceSpm: number;
  readonly avgHeartRateBpm?: number;
  readonly maxHeartRateBpm?: number;
  readonly minHeartRateBpm?: number;
  readonly avgSpeedKmh: number;
  readonly heartRateData: readonly JsonMap[];
  readonly playedSongs: readonly JsonMap[];
  readonly gpsLocations: readonly JsonMap[];
  readonly splits: readonly SplitData[];
}

/**
 * `typeof` also says 'object' for null, arrays and dates, so each is ruled out by its own test.
 */
export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);
}

/** The first value among `keys` that is not null; later keys are not consulted. */
function firstPresent(json: JsonMap, keys: readonly string[]): { key: string; value: unknown } | undefined {
  for (const key of keys) {
    const value = json[key];
    // Only null and undefined are skipped, so 0 and empty text count as present: `{
    // avg_cadence_spm: 0, avg_cadence: 160 }` gives 0, not 160.
    if (value !== null && value !== undefined) return { key, value };
  }
  return undefined;
}

/**
 * The fallback covers only an absent value; a present value that is not text throws even when a
 * fallback is given. The message for a missing value names the first, preferred key, while the
 * message for a wrong type names the key that was found.
 */
function readText(json: JsonMap, keys: readonly string[], fallback?: string): string {
  const found = firstPresent(json, keys);
  if (!found) {
    if (fallback === undefined) throw new Error(`Session record is missing "${keys[0]}"`);
    return fallback;
  }
  if (typeof found.value !== 'string') throw new Error(`Session record "${found.key}" is not text`);
  return found.value;
}

function readNumber(json: JsonMap, keys: readonly string[]): number | undefined {
  const found = firstPresent(json, keys);
  if (!found) return undefined;
  // Numeric text such as "5.2" is rejected, not converted, and so are NaN and the infinities.
  if (typeof found.value !== 'number' || !Number.isFinite(found.value)) {
    throw new Error(`Session record "${found.key}" is not a number`);
  }
  return found.value;
}

function readInt(json: JsonMap, keys: readonly string[]): number | undefined {
  const n = readNumber(json, keys);
  // Cuts towards zero instead of rounding, so 150.9 becomes 150.
  return n === undefined ? undefined : Math.trunc(n);
}

/**
 * Unlike the text and number readers, this one does not reject a value it cannot use: unparseable
 * text, an invalid date or another type ends at the fallback. The fallback is returned as given,
 * so it must already be normalised UTC text.
 */
function readIsoString(value: unknown, fallback?: string): string {
  if (typeof value === 'string' && value !== '') {
    const parsed = parseIsoDateTime(value);
    if (parsed) return toUtcIsoString(parsed);
  }
  if (value instanceof Date && !Number.isNaN(value.getTime())) return toUtcIsoString(value);
  // Without a fallback the moment of reading is used, so such a record gets a different time on
  // each read.
  return fallback ?? toUtcIsoString(new Date());
}

function mapList(value: unknown): JsonMap[] {
  // Elements that are not maps are dropped silently, and a value that is not an array counts as an
  // empty list.
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}

/**
 * An element without a km or a pace is dropped, but a present figure of the wrong type throws and
 * so fails the whole record. For example `{ km: 2, pace: 5.5 }` becomes a split with km 2, pace
 * 5.5 and heart rate 0.
 */
function splitList(value: unknown): SplitData[] {
  if (!Array.isArray(value)) return [];
  const splits: SplitData[] = [];
  for (const element of value) {
    if (!isJsonMap(element)) continue;
    const km = readInt(element, ['km']);
    const pace = readNumber(element, ['pace_min_per_km', 'pace']);
    const hr = readInt(element, ['avg_hr', 'avgHR']);
    if (km === undefined || pace === undefined) continue;
    splits.push(new SplitData({ km, paceMinPerKm: pace, avgHr: hr ?? 0 }));
  }
  return splits;
}

/** The serialised form of a `WorkoutSession`, read back by one tolerant reader. */
export class SessionDto implements SessionDtoFields {
  readonly id: string;
  readonly userId: string;
  readonly sessionStartTime: string;
  readonly sessionEndTime: string;
  readonly runType: string;
  readonly emotion: string;
  readonly totalDistanceKm: number;
  readonly totalSteps: number;
  readonly avgPaceMinPerKm?: number;
  readonly avgCadenceSpm: number;
  readonly avgHeartRateBpm?: number;
  readonly maxHeartRateBpm?: number;
  readonly minHeartRateBpm?: number;
  readonly avgSpeedKmh: number;
  readonly heartRateData: readonly JsonMap[];
  readonly playedSongs: readonly JsonMap[];
  readonly gpsLocations: readonly JsonMap[];
  readonly splits: readonly SplitData[];

  /**
   * The lists are kept by reference, so later changes to an array passed in show up in the DTO
   * too.
   */
  constructor(f: SessionDtoFields) {
    this.id = f.id;
    this.userId = f.userId;
    this.sessionStartTime = f.sessionStartTime;
    this.sessionEndTime = f.sessionEndTime;
    this.runType = f.runType;
    this.emotion = f.emotion;
    this.totalDistanceKm = f.totalDistanceKm;
    this.totalSteps = f.totalSteps;
    if (f.avgPaceMinPerKm !== undefined) this.avgPaceMinPerKm = f.avgPaceMinPerKm;
    this.avgCadenceSpm = f.avgCadenceSpm;
    if (f.avgHeartRateBpm !== undefined) this.avgHeartRateBpm = f.avgHeartRateBpm;
    if (f.maxHeartRateBpm !== undefined) this.maxHeartRateBpm = f.maxHeartRateBpm;
    if (f.minHeartRateBpm !== undefined) this.minHeartRateBpm = f.minHeartRateBpm;
    this.avgSpeedKmh = f.avgSpeedKmh;
    this.heartRateData = f.heartRateData;
    this.playedSongs = f.playedSongs;
    this.gpsLocations = f.gpsLocations;
    this.splits = f.splits;
  }

  /**
   * None of the checks in `fromJson` run here: figures and lists pass through as they are, and
   * only the two times change form.
   */
  static fromDomain(run: WorkoutSession): SessionDto {
    return new SessionDto({
      id: run.sessionId,
      userId: run.userId,
      sessionStartTime: toUtcIsoString(run.startTime),
      sessionEndTime: toUtcIsoString(run.endTime),
      runType: run.runType,
      emotion: run.emotion,
      totalDistanceKm: run.distanceKm,
      totalSteps: run.totalSteps,
      avgPaceMinPerKm: run.avgPaceMinPerKm,
      avgCadenceSpm: run.avgCadenceSpm,
      avgHeartRateBpm: run.avgHeartRateBpm,
      maxHeartRateBpm: run.maxHeartRateBpm,
      minHeartRateBpm: run.minHeartRateBpm,
      avgSpeedKmh: run.avgSpeedKmh,
      heartRateData: run.heartRateData,
      playedSongs: run.playedSongs,
      gpsLocations: run.gpsLocations,
      splits: run.splits,
    });
  }

  /** Throws when a required value is missing or a present value has the wrong type. */
  static fromJson(json: JsonMap): SessionDto {
    // The key is chosen by presence, not by whether it parses: an unreadable `session_start_time`
    // does not lead on to `start_time` or `created_at`. The start has to be read first because the
    // end falls back to it.
    const start = readIsoString(
      firstPresent(json, ['session_start_time', 'start_time', 'created_at'])?.value,
    );
    // A record without a usable end gets the start as its end, which makes its duration 0.
    const end = readIsoString(
      firstPresent(json, ['session_end_time', 'end_time', 'updated_at'])?.value,
      start,
    );
    // `id` and `user_id` have no fallback, so a record without them throws. Missing distance,
    // steps, cadence and speed become 0, while missing pace and heart rates stay undefined.
    return new SessionDto({
      id: readText(json, ['id']),
      userId: readText(json, ['user_id']),
      sessionStartTime: start,
      sessionEndTime: end,
      runType: readText(json, ['run_type'], 'easy'),
      emotion: readText(json, ['selected_emotion', 'emotion'], 'neutral'),
      totalDistanceKm: readNumber(json, ['total_distance_km']) ?? 0,
      totalSteps: readInt(json, ['total_steps']) ?? 0,
      avgPaceMinPerKm: readNumber(json, ['avg_pace_min_per_km']),
      avgCadenceSpm: readNumber(json, ['avg_cadence_spm', 'avg_cadence']) ?? 0,
      avgHeartRateBpm: readInt(json, ['avg_heart_rate_bpm', 'avg_heart_rate']),
      maxHeartRateBpm: readInt(json, ['max_heart_rate_bpm', 'max_heart_rate']),
      minHeartRateBpm: readInt(json, ['min_heart_rate_bpm', 'min_heart_rate']),
      avgSpeedKmh: readNumber(json, ['avg_speed_kmh']) ?? 0,
      heartRateData: mapList(json.heart_rate_data),
      playedSongs: mapList(json.played_songs),
      gpsLocations: mapList(json.gps_locations),
      splits: splitList(json.splits),
    });
  }

  /**
   * The constructor accepts any text as a time, so one that does not parse is passed on here as an
   * invalid `Date`.
   */
  toDomain(): WorkoutSession {
    return new WorkoutSession({
      sessionId: this.id,
      userId: this.userId,
      startTime: parseIsoDateTime(this.sessionStartTime) ?? new Date(NaN),
      endTime: parseIsoDateTime(this.sessionEndTime) ?? new Date(NaN),
      runType: this.runType,
      emotion: this.emotion,
      distanceKm: this.totalDistanceKm,
      totalSteps: this.totalSteps,
      avgPaceMinPerKm: this.avgPaceMinPerKm,
      avgCadenceSpm: this.avgCadenceSpm,
      avgHeartRateBpm: this.avgHeartRateBpm,
      maxHeartRateBpm: this.maxHeartRateBpm,
      minHeartRateBpm: this.minHeartRateBpm,
      avgSpeedKmh: this.avgSpeedKmh,
      heartRateData: this.heartRateData,
      playedSongs: this.playedSongs,
      gpsLocations: this.gpsLocations,
      splits: this.splits,
    });
  }

  /** Whole seconds between the two times, always positive; 0 when either does not parse. */
  get durationSeconds(): number {
    const start = parseIsoDateTime(this.sessionStartTime);
    const end = parseIsoDateTime(this.sessionEndTime);
    if (!start || !end) return 0;
    // The milliseconds are cut to whole seconds before the sign is removed: 1,810,900 ms gives
    // 1810, and so does -1,810,900 ms when the times are swapped.
    return Math.abs(Math.trunc((end.getTime() - start.getTime()) / 1000));
  }

  /** The row form; the four lists are not part of it and absent optional values are left out. */
  toJson(): SessionRow {
    // Partial because the optional keys are filled in only when they have a value. The cast at the
    // end relies on every required key being set here or below; a new required field in
    // `SessionRow` would not be reported by the compiler if it were forgotten.
    const row: Partial<SessionRow> = {
      id: this.id,
      user_id: this.userId,
      session_start_time: this.sessionStartTime,
      session_end_time: this.sessionEndTime,
      session_duration_seconds: this.durationSeconds,
      run_type: this.runType,
      selected_emotion: this.emotion,
      total_distance_km: this.totalDistanceKm,
      total_steps: this.totalSteps,
    };
    if (this.avgPaceMinPerKm !== undefined) row.avg_pace_min_per_km = this.avgPaceMinPerKm;
    row.avg_cadence_spm = this.avgCadenceSpm;
    if (this.avgHeartRateBpm !== undefined) row.avg_heart_rate_bpm = this.avgHeartRateBpm;
    if (this.maxHeartRateBpm !== undefined) row.max_heart_rate_bpm = this.maxHeartRateBpm;
    if (this.minHeartRateBpm !== undefined) row.min_heart_rate_bpm = this.minHeartRateBpm;
    row.avg_speed_kmh = this.avgSpeedKmh;
    row.status = 'completed';
    return row as SessionRow;
  }
}
