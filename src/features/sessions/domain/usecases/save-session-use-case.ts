import type { Result } from '../../../../core/utils/result';
import type { SessionSaveResult, WorkoutSession } from '../entities/workout-session';
import type { SessionRepository } from '../repositories/session-repository';

/** The run engine's way to store a finished run. */
export class SaveSessionUseCase {
  constructor(private readonly repository: SessionRepository) {}

  call(run: WorkoutSession): Promise<Result<SessionSaveResult>> {
    return this.repository.saveSession(run);
  }
}
