import type { Result } from '../../../../core/utils/result';
import type { WorkoutSession } from '../entities/workout-session';

/** The completed-run history in the backend. */
export interface AnalyticsRepository {
  /** The user's completed runs, newest first. */
  getSessions(userId: string): Promise<Result<WorkoutSession[]>>;
  getSessionById(sessionId: string): Promise<Result<WorkoutSession>>;
  deleteSession(sessionId: string): Promise<Result>;
  /** The runs with every list: listed runs lack their points and samples (`detailFigures` set). */
  loadWholeSessions(sessions: readonly WorkoutSession[]): Promise<WorkoutSession[]>;
}
