import type { BackendClient } from '../../../../core/backend';
import { DatabaseFailure, NetworkFailure } from '../../../../core/error/failures';
import { appError, success, successVoid, type Result } from '../../../../core/utils/result';
import { WorkoutSession, type JsonMap } from '../../domain/entities/workout-session';
import {
  dataOf,
  isNetworkLikeError,
  resolveClient,
  withRequestTimeout,
  type BackendClientSource,
} from '../../../../core/backend/backend-errors';
import { isSessionUuid } from '../datasources/session-local-cache-service';
import { SessionDto } from '../models/session-dto';
import { backendCloudSession, type CloudSessionSource } from '../cloud-session';
import { readableRuns } from './session-repository-impl';
import { DETAIL_STATS_KEY, hydrateSessionRows, readCompletedRunRows } from '../session-details-loader';
import type { SessionDetailFigures } from '../../domain/entities/workout-session';
import type { AnalyticsRepository } from '../../domain/repositories/analytics-repository';

export const SESSION_NOT_FOUND = 'Session not found.';
const LOAD_OFFLINE = 'Could not load activity history. Check your connection and try again.';
const LOAD_LATER = 'Could not load activity history right now. Please try again.';
const DELETE_OFFLINE = 'Could not delete this session while offline. Check your connection and try again.';
const DELETE_LATER = 'Could not delete this session right now. Please try again.';

export function friendlySessionLoadError(error: unknown): string {
  return isNetworkLikeError(error) ? LOAD_OFFLINE : LOAD_LATER;
}

export function friendlySessionDeleteError(error: unknown): string {
  return isNetworkLikeError(error) ? DELETE_OFFLINE : DELETE_LATER;
}

/** Backend numbers may arrive as text (numeric columns); anything else unreadable counts as 0. */
function figure(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** A run row's figures: a missing figures row is a run with neither points nor samples. */
export function detailFiguresOf(row: JsonMap | null): SessionDetailFigures {
  return {
    pointCount: figure(row?.point_count),
    sampleCount: figure(row?.sample_count),
    positiveBpmCount: figure(row?.positive_bpm_count),
    positiveBpmSum: figure(row?.positive_bpm_sum),
    positiveBpmRoundedSum: figure(row?.positive_bpm_rounded_sum),
  };
}

/** Runs of light rows, marked with their figures; a row the reader rejects is left out. */
function lightRuns(rows: readonly JsonMap[]): WorkoutSession[] {
  return rows.flatMap((row) => {
    const [run] = readableRuns([row]);
    if (!run) return [];
    if (!(DETAIL_STATS_KEY in row)) return [run];
    return [run.copyWith({ detailFigures: detailFiguresOf(row[DETAIL_STATS_KEY] as JsonMap | null) })];
  });
}

/**
 * Reads the signed-in user's runs with their details, a few batched queries for the whole history,
 * and deletes run rows. Every read is limited to the signed-in user, not only by the backend's rules.
 */
export class AnalyticsRepositoryImpl implements AnalyticsRepository {
  constructor(
    private readonly backend: BackendClientSource<BackendClient>,
    private readonly cloud: CloudSessionSource = backendCloudSession,
  ) {}

  private get client(): BackendClient {
    return resolveClient(this.backend);
  }

  async getSessions(userId: string): Promise<Result<WorkoutSession[]>> {
    try {
      const client = this.client;
      const rows = await readCompletedRunRows(client, userId);
      // The list carries songs, splits and figures; points and samples are read when a run needs them.
      const hydrated = await hydrateSessionRows(client, rows, {
        gpsSpeed: false,
        lists: ['played_songs', 'splits'],
        figures: true,
      });
      return success(lightRuns(hydrated));
    } catch (e) {
      return appError(new NetworkFailure(friendlySessionLoadError(e)));
    }
  }

  async getSessionById(sessionId: string): Promise<Result<WorkoutSession>> {
    if (!isSessionUuid(sessionId)) return appError(new DatabaseFailure(SESSION_NOT_FOUND));
    const userId = this.cloud.currentUserId();
    if (userId === null) return appError(new DatabaseFailure(SESSION_NOT_FOUND));
    try {
      const rows = dataOf(
        await withRequestTimeout(
          this.client.from('running_sessions').select('*').eq('id', sessionId).eq('user_id', userId).limit(1),
        ),
      ) as JsonMap[];
      if (rows.length === 0) return appError(new DatabaseFailure(SESSION_NOT_FOUND));
      const [row] = await hydrateSessionRows(this.client, rows, { gpsSpeed: false });
      return success(SessionDto.fromJson(row).toDomain());
    } catch (e) {
      return appError(new NetworkFailure(friendlySessionLoadError(e)));
    }
  }

  /**
   * The given runs whole: a run listed without its points and samples gets them read, a few runs a
   * request; the others come back as they are. A failed read fails the whole call.
   */
  async loadWholeSessions(sessions: readonly WorkoutSession[]): Promise<WorkoutSession[]> {
    const light = sessions.filter((s) => s.detailFigures !== undefined);
    if (light.length === 0) return [...sessions];
    const rows = await hydrateSessionRows(
      this.client,
      light.map((s) => ({ id: s.sessionId })),
      { gpsSpeed: false, lists: ['gps_locations', 'heart_rate_data'], strict: true },
    );
    const lists = new Map(rows.map((r) => [r.id as string, r]));
    return sessions.map((s) => {
      const row = s.detailFigures === undefined ? undefined : lists.get(s.sessionId);
      if (!row) return s;
      // eslint-disable-next-line @typescript-eslint/no-unused-vars
      const { detailFigures, ...fields } = s.fields();
      return new WorkoutSession({
        ...fields,
        gpsLocations: row.gps_locations as JsonMap[],
        heartRateData: row.heart_rate_data as JsonMap[],
      });
    });
  }

  async deleteSession(sessionId: string): Promise<Result> {
    try {
      let query = this.client.from('running_sessions').delete().eq('id', sessionId);
      const userId = this.cloud.currentUserId();
      if (userId !== null) query = query.eq('user_id', userId);
      dataOf(await withRequestTimeout(query));
      return successVoid;
    } catch (e) {
      return appError(new DatabaseFailure(friendlySessionDeleteError(e)));
    }
  }
}
