/*
 * Passes the user id to the analytics repository and hands its promise back untouched, so a
 * failure arrives just as the repository reports it.
 */
import type { Result } from '../../../../core/utils/result';
import type { WorkoutSession } from '../entities/workout-session';
import type { AnalyticsRepository } from '../repositories/analytics-repository';

export class GetSessionsUseCase {
  constructor(private readonly repository: AnalyticsRepository) {}

  call(userId: string): Promise<Result<WorkoutSession[]>> {
    return this.repository.getSessions(userId);
  }
}
