/*
 * Forwards the sign-out to the injected repository and returns its Result unchanged.
 */
import type { Result } from '../../../../core/utils/result';
import type { AuthRepository } from '../repositories/auth-repository';

export class LogoutUseCase {
  constructor(private readonly repository: AuthRepository) {}
  call(): Promise<Result> {
    return this.repository.logout();
  }
}
