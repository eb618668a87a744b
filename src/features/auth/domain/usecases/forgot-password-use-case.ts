/*
 * Hands the email to the repository's reset call and returns its promise untouched, failures
 * included.
 */
import type { Result } from '../../../../core/utils/result';
import type { AuthRepository } from '../repositories/auth-repository';

export class ForgotPasswordUseCase {
  constructor(private readonly repository: AuthRepository) {}
  call(args: { readonly email: string }): Promise<Result> {
    return this.repository.sendPasswordResetEmail(args.email);
  }
}
