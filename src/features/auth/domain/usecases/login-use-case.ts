/*
 * Passes email and password to the repository unchecked, and returns its Result, profile or
 * failure, as it comes.
 */
import type { Result } from '../../../../core/utils/result';
import type { UserProfile } from '../entities/user-profile';
import type { AuthRepository } from '../repositories/auth-repository';

export class LoginUseCase {
  constructor(private readonly repository: AuthRepository) {}
  call(args: { readonly email: string; readonly password: string }): Promise<Result<UserProfile>> {
    return this.repository.login(args.email, args.password);
  }
}
