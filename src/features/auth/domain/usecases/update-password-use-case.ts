/*
 * Sends only the new password to the repository; the call names no account and no old password.
 */
import type { Result } from '../../../../core/utils/result';
import type { AuthRepository } from '../repositories/auth-repository';

export class UpdatePasswordUseCase {
  constructor(private readonly repository: AuthRepository) {}
  call(args: { readonly newPassword: string }): Promise<Result> {
    return this.repository.updatePassword(args.newPassword);
  }
}
