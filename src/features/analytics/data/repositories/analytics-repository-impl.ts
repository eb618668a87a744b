/*
 * Turns stored run rows into domain sessions and removes single runs, handing failed requests back
 * as a `Result` with a text fit for the user. Both reads take the same path: fetch the run rows,
 * let `hydrateSessionRows` add the details, then convert to `WorkoutSession`. The single read
 * first settles the id and the current user without a request. Nothing is cached between calls.
 */
import type { BackendClient } from '../../../../core/backend';
import { DatabaseFailure, NetworkFailure } from '../../../../core/error/failures';
import { appError, success, successVoid, type Result } from '../../../../core/utils/result';
import type { JsonMap, WorkoutSession } from '../../../running/domain/entities/workout-session';
import {
  dataOf,
  isNetworkLikeError,
  resolveClient,
  withRequestTimeout,
  type BackendClientSource,
} from '../../../running/data/backend-errors';
import { isSessionUuid } from '../../../running/data/datasources/session-local-cache-service';
import { SessionDto } from '../../../running/data/models/session-dto';
import { backendCloudSession, type CloudSessionSource } from '../../../running/data/cloud-session';
import { readableRuns } from '../../../running/data/repositories/session-repository-impl';
import { hydrateSessionRows, readCompletedRunRows } from '../../../running/data/session-details-loader';
import type { AnalyticsRepository } from '../../domain/repositories/analytics-repository';

export const SESSION_NOT_FOUND = 'Session not found.';
const LOAD_OFFLINE = 'Could not load activity history. Check your connection and try again.';
const LOAD_LATER = 'Could not load activity history right now. Please try again.';
const DELETE_OFFLINE = 'Could not delete this session while offline. Check your connection and try again.';
const DELETE_LATER = 'Could not delete this session right now. Please try again.';

/**
 * The original error only picks between the two texts and is not passed on, so callers cannot
 * learn the cause from the failure.
 */
export function friendlySessionLoadError(error: unknown): string {
  return isNetworkLikeError(error) ? LOAD_OFFLINE : LOAD_LATER;
}

export function friendlySessionDeleteError(error: unknown): string {
  return isNetworkLikeError(error) ? DELETE_OFFLINE : DELETE_LATER;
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

  /**
   * The source is resolved at each access, not in the constructor. The methods read this inside
   * their try blocks, so an error thrown while resolving also becomes a failure result.
   */
  private get client(): BackendClient {
    return resolveClient(this.backend);
  }

  async getSessions(userId: string): Promise<Result<WorkoutSession[]>> {
    try {
      const client = this.client;
      const rows = await readCompletedRunRows(client, userId);
      return success(readableRuns(await hydrateSessionRows(client, rows, { gpsSpeed: false })));
    } catch (e) {
      return appError(new NetworkFailure(friendlySessionLoadError(e)));
    }
  }

  async getSessionById(sessionId: string): Promise<Result<WorkoutSession>> {
    // An id that is no UUID is answered here, before any query is built with it.
    if (!isSessionUuid(sessionId)) return appError(new DatabaseFailure(SESSION_NOT_FOUND));
    const userId = this.cloud.currentUserId();
    // Having no signed-in user gives the same answer as a missing run, so the two look alike to
    // the caller.
    if (userId === null) return appError(new DatabaseFailure(SESSION_NOT_FOUND));
    try {
      const rows = dataOf(
        await withRequestTimeout(
          this.client.from('running_sessions').select('*').eq('id', sessionId).eq('user_id', userId).limit(1),
        ),
      ) as JsonMap[];
      // A run of another user also ends here, since the query filters on both id and user.
      if (rows.length === 0) return appError(new DatabaseFailure(SESSION_NOT_FOUND));
      // The loader works on lists, so the single row goes in as a list of one and is taken out
      // again.
      const [row] = await hydrateSessionRows(this.client, rows, { gpsSpeed: false });
      return success(SessionDto.fromJson(row).toDomain());
    } catch (e) {
      // The try also covers hydrating and converting, so a row that cannot be converted is
      // reported as a `NetworkFailure` too.
      return appError(new NetworkFailure(friendlySessionLoadError(e)));
    }
  }

  async deleteSession(sessionId: string): Promise<Result> {
    try {
      let query = this.client.from('running_sessions').delete().eq('id', sessionId);
      const userId = this.cloud.currentUserId();
      if (userId !== null) query = query.eq('user_id', userId);
      dataOf(await withRequestTimeout(query));
      // The number of removed rows is not looked at here, so success does not tell whether a run
      // with that id existed.
      return successVoid;
    } catch (e) {
      // Unlike the reads, a failed delete is a `DatabaseFailure` even when offline; only the text
      // tells the two cases apart.
      return appError(new DatabaseFailure(friendlySessionDeleteError(e)));
    }
  }
}
