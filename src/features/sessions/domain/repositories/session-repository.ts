import type { Result } from '../../../../core/utils/result';
import type { SessionSaveResult, WorkoutSession } from '../entities/workout-session';

/** The store of finished runs that the rest of the app sees. */
export interface SessionRepository {
  saveSession(run: WorkoutSession): Promise<Result<SessionSaveResult>>;
  /** The user's completed runs, newest first. */
  getUserSessions(userId: string): Promise<Result<WorkoutSession[]>>;
}

/** The counts of one pass over the runs waiting for the cloud. */
export interface PendingSessionSyncResult {
  readonly synced: number;
  readonly failed: number;
  readonly skipped: number;
  /** Ids still listed as pending after the pass. */
  readonly remaining: number;
}
