import type { Observable } from 'rxjs';
import type { Result } from '../../../../core/utils/result';
import type { IdentityProvider } from '../entities/identity-provider';
import type { StreamValue } from '../entities/stream-value';
import type { UserProfile } from '../entities/user-profile';

/** Accounts as the domain sees them: every action answers a `Result` whose failure is ready to show. */
export interface AuthRepository {
  /** Raises what the data source raises. */
  getCurrentUser(): Promise<UserProfile | null>;
  readonly authStateChanges: Observable<StreamValue<UserProfile | null>>;
  login(email: string, password: string): Promise<Result<UserProfile>>;
  register(email: string, password: string, username?: string): Promise<Result<UserProfile>>;
  logout(): Promise<Result>;
  sendPasswordResetEmail(email: string): Promise<Result>;
  updatePassword(newPassword: string): Promise<Result>;
  /** Writes the profile's columns to the user's row; never a failure. */
  updateProfile(profile: UserProfile): Promise<Result>;
  signInWithGoogle(options?: { readonly redirectTo?: string }): Promise<Result<UserProfile>>;
  signInWithSpotify(options?: { readonly redirectTo?: string }): Promise<Result<UserProfile>>;
  linkIdentity(options: {
    readonly provider: IdentityProvider;
    readonly redirectTo?: string;
  }): Promise<Result>;
  unlinkIdentity(options: { readonly provider: IdentityProvider }): Promise<Result>;
  getLinkedIdentities(): Promise<Result<IdentityProvider[]>>;
}
