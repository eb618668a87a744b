/*
 * Sits between the domain and the remote auth data source, converting user DTOs to domain profiles
 * and thrown errors to failures with a displayable message. Most actions run through one of two
 * private wrappers, which take the work and a function that words its error. Linking an identity
 * has its own handling because it can also end without success or error. The current user read and
 * the auth state stream hand their errors on unworded.
 */
import { map, type Observable } from 'rxjs';
import { AuthFailure } from '../../../../core/error/failures';
import { appError, success, successVoid, type Result } from '../../../../core/utils/result';
import type { IdentityProvider } from '../../domain/entities/identity-provider';
import type { StreamValue } from '../../domain/entities/stream-value';
import type { UserProfile } from '../../domain/entities/user-profile';
import type { AuthRepository } from '../../domain/repositories/auth-repository';
import type { AuthRemoteDataSource } from '../datasources/auth-remote-datasource';
import { UserDto } from '../models/user-dto';
import {
  friendlyAuthActionError,
  friendlyLoginError,
  friendlyPasswordResetError,
  friendlyRegisterError,
  friendlyUpdatePasswordError,
} from './auth-failure-messages';

export class AuthRepositoryImpl implements AuthRepository {
  readonly authStateChanges: Observable<StreamValue<UserProfile | null>>;

  /** `backendUrl` names the host in the sign-in network messages. */
  constructor(
    private readonly dataSource: AuthRemoteDataSource,
    private readonly backendUrl?: string,
  ) {
    // Only the value case is converted, and a missing user becomes null. An error item passes
    // through as it is, so subscribers get the raw error and not a message.
    this.authStateChanges = dataSource.authStateChanges.pipe(
      map((v): StreamValue<UserProfile | null> =>
        v.kind === 'value' ? { kind: 'value', value: v.value?.toDomain() ?? null } : v,
      ),
    );
  }

  async getCurrentUser(): Promise<UserProfile | null> {
    // Runs outside the guards, so a rejection of the data source reaches the caller. No user gives
    // null.
    return (await this.dataSource.getCurrentUser())?.toDomain() ?? null;
  }

  login(email: string, password: string): Promise<Result<UserProfile>> {
    return this.guard(
      async () => (await this.dataSource.login(email, password)).toDomain(),
      (e) => friendlyLoginError(e, this.backendUrl),
    );
  }

  register(email: string, password: string, username?: string): Promise<Result<UserProfile>> {
    return this.guard(
      async () => (await this.dataSource.register(email, password, username)).toDomain(),
      friendlyRegisterError,
    );
  }

  logout(): Promise<Result> {
    // The second argument is the phrase the message is built around: an unrecognised error gives
    // "Could not sign out right now. Please try again."
    return this.guardVoid(
      () => this.dataSource.logout(),
      (e) => friendlyAuthActionError(e, 'sign out'),
    );
  }

  sendPasswordResetEmail(email: string): Promise<Result> {
    return this.guardVoid(() => this.dataSource.sendPasswordResetEmail(email), friendlyPasswordResetError);
  }

  updatePassword(newPassword: string): Promise<Result> {
    return this.guardVoid(() => this.dataSource.updatePassword(newPassword), friendlyUpdatePasswordError);
  }

  async updateProfile(profile: UserProfile): Promise<Result> {
    // The write is awaited first, so success is not answered before the data source has finished.
    await this.dataSource.upsertProfile(UserDto.fromDomain(profile));
    return successVoid;
  }

  /**
   * The empty default lets callers leave out the options; redirectTo is then passed on as
   * undefined.
   */
  signInWithGoogle(options: { readonly redirectTo?: string } = {}): Promise<Result<UserProfile>> {
    return this.guard(
      async () => (await this.dataSource.signInWithGoogle(options.redirectTo)).toDomain(),
      (e) => friendlyLoginError(e, this.backendUrl),
    );
  }

  signInWithSpotify(options: { readonly redirectTo?: string } = {}): Promise<Result<UserProfile>> {
    return this.guard(
      async () => (await this.dataSource.signInWithSpotify(options.redirectTo)).toDomain(),
      (e) => friendlyLoginError(e, this.backendUrl),
    );
  }

  async linkIdentity(options: {
    readonly provider: IdentityProvider;
    readonly redirectTo?: string;
  }): Promise<Result> {
    // Declared outside the try so that the false case can be told apart after the catch has dealt
    // with thrown errors.
    let opened: boolean;
    try {
      opened = await this.dataSource.linkIdentity(options.provider, options.redirectTo);
    } catch (e) {
      return appError(new AuthFailure(friendlyAuthActionError(e, 'link account')));
    }
    // Three endings: true gives success, false gives this fixed text, and a throw has already
    // returned the worded error above.
    return opened ? successVoid : appError(new AuthFailure('Social account link flow did not complete.'));
  }

  unlinkIdentity(options: { readonly provider: IdentityProvider }): Promise<Result> {
    return this.guardVoid(
      () => this.dataSource.unlinkIdentity(options.provider),
      (e) => friendlyAuthActionError(e, 'unlink account'),
    );
  }

  getLinkedIdentities(): Promise<Result<IdentityProvider[]>> {
    return this.guard(
      () => this.dataSource.getLinkedIdentities(),
      (e) => friendlyAuthActionError(e, 'load linked accounts'),
    );
  }

  /**
   * Never lets a rejection of the work through: the value is wrapped as success, the error as an
   * AuthFailure whose text comes from the given function.
   */
  private async guard<T>(work: () => Promise<T>, message: (e: unknown) => string): Promise<Result<T>> {
    try {
      // The await has to stay inside the try. Passing the promise on without it would let a later
      // rejection bypass the catch.
      return success(await work());
    } catch (e) {
      return appError(new AuthFailure(message(e)));
    }
  }

  /**
   * The counterpart for work without a value; it answers the shared successVoid constant instead
   * of wrapping undefined.
   */
  private async guardVoid(work: () => Promise<void>, message: (e: unknown) => string): Promise<Result> {
    try {
      await work();
      return successVoid;
    } catch (e) {
      return appError(new AuthFailure(message(e)));
    }
  }
}
