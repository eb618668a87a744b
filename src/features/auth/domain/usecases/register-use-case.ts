/*
 * Turns the named arguments into the repository's positional ones; an omitted username arrives
 * there as undefined, and the Result comes back unchanged.
 */
import type { Result } from '../../../../core/utils/result';
import type { UserProfile } from '../entities/user-profile';
import type { AuthRepository } from '../repositories/auth-repository';

export class RegisterUseCase {
  constructor(private readonly repository: AuthRepository) {}
  call(args: {
    readonly email: string;
    readonly password: string;
    readonly username?: string;
  }): Promise<Result<UserProfile>> {
    return this.repository.register(args.email, args.password, args.username);
  }
}
