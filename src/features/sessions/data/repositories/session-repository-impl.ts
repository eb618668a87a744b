import type { BackendClient } from '../../../../core/backend';
import { DatabaseFailure, NetworkFailure } from '../../../../core/error/failures';
import { appError, success, type Result } from '../../../../core/utils/result';
import type { JsonMap, SessionSaveResult, WorkoutSession } from '../../domain/entities/workout-session';
import type { SessionRepository } from '../../domain/repositories/session-repository';
import { beatsEarnedFor, rawHeartbeatsFor } from '../../domain/services/beats-formula';
import {
  dataOf,
  isNetworkLikeError,
  REQUEST_TIMEOUT_MS,
  resolveClient,
  runRefusedMessage,
  withRequestTimeout,
  type BackendClientSource,
} from '../../../../core/backend/backend-errors';
import { SessionDto } from '../models/session-dto';
import { hydrateSessionRows, readCompletedRunRows } from '../session-details-loader';
import { CREATURE_NAMES, creatureTypeFor } from '../../domain/entities/run-creature';

export const SAVE_OFFLINE_MESSAGE = 'Session saved locally. Cloud sync will retry when you are back online.';
export const SAVE_LATER_MESSAGE = 'Session saved locally. Cloud sync will retry later.';
export const SAVE_REFUSED_SUFFIX = 'The session is kept on this device.';
export const LOAD_OFFLINE_MESSAGE =
  'Could not load sessions from the cloud. Check your connection and try again.';
export const LOAD_LATER_MESSAGE = 'Could not load sessions right now. Please try again.';

/** GPS rows of a run; throws when a point's "ts" is present but not a whole number. */
export function gpsRowsFor(run: WorkoutSession): JsonMap[] {
  const startMs = run.startTime.getTime();
  return run.gpsLocations.map((p) => {
    const ts = p.ts;
    if (ts !== undefined && ts !== null && !Number.isInteger(ts)) {
      throw new Error('GPS point "ts" is not a whole number');
    }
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
  return run.heartRateData.map((s) => ({ session_id: run.sessionId, ...s }));
}

export function musicRowsFor(run: WorkoutSession): JsonMap[] {
  return run.playedSongs.map((song) => {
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
  if (typeof song.title === 'string' && song.title !== '') top.title = song.title;
  if (typeof song.bpm === 'number' && song.bpm > 0) top.bpm = song.bpm;
  return top;
}

/** A whole number that is the same for the same text on every run and device (FNV-1a, 32 bits). */
export function stableHash(text: string): number {
  let h = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(text)) {
    h ^= byte;
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

/** A place in [0.12, 0.88) that is the same for the same text on every device. */
export function stableUnit(text: string): number {
  return ((Math.abs(stableHash(text)) % 1000) / 1000) * 0.76 + 0.12;
}

/** The data of the run's feed post, keys in the order the social layer expects. */
export function feedDataFor(run: WorkoutSession): JsonMap {
  const raw = rawHeartbeatsFor(run);
  const beats = raw < 1 ? 0 : beatsEarnedFor(run);
  const data: Record<string, unknown> = {
    distance: run.distanceKm,
    // the pace as Stats and the post-run page show it
    pace: run.formattedPace,
    runType: run.runType,
    durationSeconds: Math.trunc(run.duration / 1000),
    steps: run.totalSteps,
  };
  if (beats > 0) data.beats = beats;
  if (run.avgHeartRateBpm !== undefined) data.avgHr = run.avgHeartRateBpm;
  const top = topSongOf(run);
  if (top.title !== undefined) data.topSong = top.title;
  return data;
}

/** What a table's column takes; a row with a value it would refuse keeps the whole table out. */
type ColumnKind = 'float' | 'int' | 'bigint' | 'text' | 'bool';
type ColumnDef = readonly [name: string, kind: ColumnKind, required: boolean];

const INT_MIN = -2_147_483_648;
const INT_MAX = 2_147_483_647;

function fits(value: unknown, kind: ColumnKind): boolean {
  switch (kind) {
    case 'float':
      return typeof value === 'number' && Number.isFinite(value);
    case 'int':
      return Number.isInteger(value) && (value as number) >= INT_MIN && (value as number) <= INT_MAX;
    case 'bigint':
      return Number.isSafeInteger(value);
    case 'text':
      return typeof value === 'string';
    case 'bool':
      return typeof value === 'boolean';
  }
}

/** The rows with only the table's columns; throws when one would be refused by the table. */
function storableRows(rows: readonly JsonMap[], columns: readonly ColumnDef[]): JsonMap[] {
  return rows.map((row) => {
    const out: Record<string, unknown> = {};
    for (const [name, kind, required] of columns) {
      const value = row[name];
      if (value === undefined || value === null) {
        if (required) throw new Error(`A "${name}" value is missing`);
        if (value === null) out[name] = null;
        continue;
      }
      if (!fits(value, kind)) throw new Error(`A "${name}" value does not fit its column`);
      out[name] = value;
    }
    return out;
  });
}

const GPS_COLUMNS: readonly ColumnDef[] = [
  ['latitude', 'float', true],
  ['longitude', 'float', true],
  ['altitude_m', 'float', false],
  ['accuracy_m', 'float', false],
  ['timestamp_offset_seconds', 'int', true],
];
const HEART_RATE_COLUMNS: readonly ColumnDef[] = [
  ['bpm', 'float', true],
  ['elapsed_seconds', 'int', false],
  ['ts', 'bigint', false],
];
const MUSIC_COLUMNS: readonly ColumnDef[] = [
  ['title', 'text', true],
  ['artist', 'text', false],
  ['bpm', 'float', false],
  ['play_duration_seconds', 'int', true],
  ['skipped', 'bool', true],
  ['liked', 'bool', true],
  ['started_offset_seconds', 'int', false],
];
const SPLIT_COLUMNS: readonly ColumnDef[] = [
  ['km', 'int', true],
  ['pace_min_per_km', 'float', false],
  ['avg_hr', 'float', false],
];

/** A run's detail rows by table, without the run id (the save adds it). */
export interface SessionDetails {
  readonly gps?: JsonMap[];
  readonly heart_rate?: JsonMap[];
  readonly music?: JsonMap[];
  readonly splits?: JsonMap[];
}

type DetailKey = keyof SessionDetails;

/**
 * The detail rows of a run as the tables take them. A table one of whose rows the table would refuse
 * (a GPS point with a fractional "ts", a sample without a numeric bpm) is left out whole, as a failed
 * step of the save was before, so such a run still reaches the backend with everything else instead
 * of failing forever.
 */
export function sessionDetailsFor(run: WorkoutSession): SessionDetails {
  const tables: [DetailKey, () => JsonMap[], readonly ColumnDef[]][] = [
    ['gps', () => gpsRowsFor(run), GPS_COLUMNS],
    ['heart_rate', () => heartRateRowsFor(run), HEART_RATE_COLUMNS],
    ['music', () => musicRowsFor(run), MUSIC_COLUMNS],
    ['splits', () => run.splits.map((s) => s.toJson()), SPLIT_COLUMNS],
  ];
  const details: Partial<Record<DetailKey, JsonMap[]>> = {};
  for (const [key, rowsOf, columns] of tables) {
    try {
      const rows = storableRows(rowsOf(), columns);
      if (rows.length > 0) details[key] = rows;
    } catch {
      // left out; see above
    }
  }
  return details;
}

const DETAIL_KEYS: readonly DetailKey[] = ['gps', 'heart_rate', 'music', 'splits'];

/**
 * The details cut into parts of at most about `maxChars` of JSON each, rows in order; always at
 * least one part (possibly empty).
 */
export function splitSessionDetails(details: SessionDetails, maxChars: number): SessionDetails[] {
  const parts: Partial<Record<DetailKey, JsonMap[]>>[] = [];
  let current: Partial<Record<DetailKey, JsonMap[]>> = {};
  let size = 0;
  for (const key of DETAIL_KEYS) {
    for (const row of details[key] ?? []) {
      const rowSize = JSON.stringify(row).length + 1;
      if (size > 0 && size + rowSize > maxChars) {
        parts.push(current);
        current = {};
        size = 0;
      }
      (current[key] ??= []).push(row);
      size += rowSize;
    }
  }
  parts.push(current);
  return parts;
}

/** The world zone the run grows, as the app places it; its beats are the database's. */
export function worldZoneFor(run: WorkoutSession): JsonMap {
  const top = topSongOf(run);
  return {
    run_type: run.runType,
    top_song_bpm: top.bpm ?? null,
    top_song_title: top.title ?? null,
    opacity: 1,
    position_x: stableUnit(`${run.sessionId}:x`),
    position_y: stableUnit(`${run.sessionId}:y`),
    distance_km: run.distanceKm,
    pace_min_per_km: run.avgPaceMinPerKm ?? null,
  };
}

export interface SessionStoreOptions {
  /** Longest wait for one request. */
  readonly requestTimeoutMs?: number;
  /** Most JSON characters of detail rows in one request; a larger run sends its rows in parts first. */
  readonly maxRequestChars?: number;
}

/** Well under the body limits of the hosted and the local backend. */
const MAX_REQUEST_CHARS = 768 * 1024;

/**
 * The backend store of finished runs. A save is one database call that stores the run row, its
 * detail rows, its beats, world zone, creature and feed post in one transaction, so the backend holds
 * all of a run or none of it; a run too large for one request sends its rows in parts first, which
 * that call then takes in. Saving again changes nothing. Beats are computed by the database from the
 * stored heart rate.
 */
export class SessionRepositoryImpl implements SessionRepository {
  private readonly timeoutMs: number;
  private readonly maxRequestChars: number;

  constructor(
    private readonly backend: BackendClientSource<BackendClient>,
    options: SessionStoreOptions = {},
  ) {
    this.timeoutMs = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
    this.maxRequestChars = options.maxRequestChars ?? MAX_REQUEST_CHARS;
  }

  private get client(): BackendClient {
    return resolveClient(this.backend);
  }

  async saveSession(run: WorkoutSession): Promise<Result<SessionSaveResult>> {
    try {
      const client = this.client;
      const parts = splitSessionDetails(sessionDetailsFor(run), this.maxRequestChars);
      const staged = parts.length - 1;
      // Each attempt stages under its own id, so parts of an attempt that was cut never mix in.
      const upload = staged > 0 ? crypto.randomUUID() : null;
      for (let part = 0; part < staged; part++) {
        dataOf(
          await withRequestTimeout(
            client
              .from('session_upload_parts')
              .insert({ session_id: run.sessionId, upload_id: upload, part, chunk: parts[part] }),
            this.timeoutMs,
          ),
        );
      }
      dataOf(
        await withRequestTimeout(
          client.rpc('save_session', {
            run: SessionDto.fromDomain(run).toJson(),
            details: parts[staged],
            zone: worldZoneFor(run),
            creature: { creature_type: creatureTypeFor(run), name: CREATURE_NAMES[creatureTypeFor(run)] },
            feed: feedDataFor(run),
            upload,
            parts: staged,
          }),
          this.timeoutMs,
        ),
      );
      return success({ queued: false });
    } catch (e) {
      // A run the backend refuses as impossible is named as such; the device keeps it.
      const refused = runRefusedMessage(e);
      if (refused) return appError(new DatabaseFailure(`${refused}. ${SAVE_REFUSED_SUFFIX}`));
      return appError(new DatabaseFailure(isNetworkLikeError(e) ? SAVE_OFFLINE_MESSAGE : SAVE_LATER_MESSAGE));
    }
  }

  async getUserSessions(userId: string): Promise<Result<WorkoutSession[]>> {
    try {
      const client = this.client;
      const rows = await readCompletedRunRows(client, userId, this.timeoutMs);
      const hydrated = await hydrateSessionRows(client, rows, { gpsSpeed: true, timeoutMs: this.timeoutMs });
      return success(readableRuns(hydrated));
    } catch (e) {
      return appError(new NetworkFailure(isNetworkLikeError(e) ? LOAD_OFFLINE_MESSAGE : LOAD_LATER_MESSAGE));
    }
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
