import { AuthError, type Provider, type Session, type User } from '@supabase/supabase-js';
import { catchError, concatMap, defer, from, map, of, share, Subscription, type Observable } from 'rxjs';
import type { AuthEvent, BackendClient } from '../../../../core/backend';
import { identityProviderByName, type IdentityProvider } from '../../domain/entities/identity-provider';
import type { StreamValue } from '../../domain/entities/stream-value';
import { USERS_SELECT_COLUMNS, UserDto } from '../models/user-dto';
import { isTimeout, withTimeout } from '../../../../core/utils/timeout';

export const AUTH_CALLBACK_LINK = 'korvane://auth/auth-callback';
export const RESET_PASSWORD_LINK = 'korvane://auth/reset-password';
/**
 * Marks the confirmation mail's return on the sign-in link: the code alone does not say which flow it
 * finishes, and a confirmation must be told apart from a browser sign-in.
 */
export const CONFIRMATION_MARK = 'type=signup';

/** The sign-in link with the confirmation mark. */
export function confirmationLinkOf(authCallback: string): string {
  return `${authCallback}${authCallback.includes('?') ? '&' : '?'}${CONFIRMATION_MARK}`;
}

export const AUTH_CALL_TIMEOUT_MS = 25_000;
export const PROFILE_READ_TIMEOUT_MS = 4_000;
export const OAUTH_WAIT_MS = 30_000;

/** The accounts subsystem's one door to the backend's auth service and its `users` table. Failures are raised. */
export interface AuthRemoteDataSource {
  getCurrentUser(): Promise<UserDto | null>;
  /** One value per auth-state event; a failed profile read arrives as an error value, the stream goes on. */
  readonly authStateChanges: Observable<StreamValue<UserDto | null>>;
  login(email: string, password: string): Promise<UserDto>;
  register(email: string, password: string, username?: string): Promise<UserDto>;
  logout(): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  updatePassword(newPassword: string): Promise<void>;
  /** Writes the full profile row; never fails. */
  upsertProfile(dto: UserDto): Promise<void>;
  signInWithGoogle(redirectTo?: string): Promise<UserDto>;
  signInWithSpotify(redirectTo?: string): Promise<UserDto>;
  /** True when the browser page of the link flow was opened. */
  linkIdentity(provider: IdentityProvider, redirectTo?: string): Promise<boolean>;
  unlinkIdentity(provider: IdentityProvider): Promise<void>;
  getLinkedIdentities(): Promise<IdentityProvider[]>;
}

/** Opens an address in the device's browser; false when it could not. */
export type UrlLauncher = (url: string, provider: IdentityProvider) => Promise<boolean>;

/**
 * On Android the web view hands an outside address to the system browser; in a desktop browser the
 * page itself goes to the provider and comes back to the app's own callback path.
 */
export const browserUrlLauncher: UrlLauncher = async (url) => {
  if (typeof window === 'undefined') return false;
  try {
    window.location.assign(url);
    return true;
  } catch {
    return false;
  }
};

export interface AuthRedirectLinks {
  readonly authCallback: string;
  readonly resetPassword: string;
  /** Where the confirmation mail returns; the sign-in link with the confirmation mark. */
  readonly emailConfirmation: string;
}

export const appSchemeRedirectLinks: AuthRedirectLinks = {
  authCallback: AUTH_CALLBACK_LINK,
  resetPassword: RESET_PASSWORD_LINK,
  emailConfirmation: confirmationLinkOf(AUTH_CALLBACK_LINK),
};

export interface SupabaseAuthDataSourceOptions {
  /** Auth-state events; a new listener first receives the latest one. */
  readonly authEvents: Observable<AuthEvent>;
  /** The backend client's current session, read synchronously. */
  readonly currentSession: () => Session | null;
  readonly openUrl?: UrlLauncher;
  readonly redirects?: AuthRedirectLinks;
}

export class SupabaseAuthDataSource implements AuthRemoteDataSource {
  readonly authStateChanges: Observable<StreamValue<UserDto | null>>;
  private readonly openUrl: UrlLauncher;
  private readonly redirects: AuthRedirectLinks;

  constructor(
    private readonly client: BackendClient,
    private readonly options: SupabaseAuthDataSourceOptions,
  ) {
    this.openUrl = options.openUrl ?? browserUrlLauncher;
    this.redirects = options.redirects ?? appSchemeRedirectLinks;
    // One subscription shared by every listener; events are handled one at a time, in order.
    this.authStateChanges = defer(() => options.authEvents).pipe(
      concatMap((e) =>
        from(this._fetchProfile(e.session?.user ?? null)).pipe(
          map((user): StreamValue<UserDto | null> => ({ kind: 'value', value: user })),
          catchError((error: unknown) => of<StreamValue<UserDto | null>>({ kind: 'error', error })),
        ),
      ),
      share(),
    );
  }

  async getCurrentUser(): Promise<UserDto | null> {
    return this._fetchProfile(this.options.currentSession()?.user ?? null);
  }

  async login(email: string, password: string): Promise<UserDto> {
    const { data, error } = await this._retryOnceOnTimeout(() =>
      withTimeout(this.client.auth.signInWithPassword({ email, password }), AUTH_CALL_TIMEOUT_MS),
    );
    if (error) throw error;
    if (!data.user) throw new AuthError('Sign-in failed: no user returned.');
    return (await this._fetchProfile(data.user)) as UserDto;
  }

  async register(email: string, password: string, username?: string): Promise<UserDto> {
    const name = username !== undefined && username.trim() !== '' ? username : undefined;
    // The confirmation mail returns to the app's link page, which finishes it and says so.
    const emailRedirectTo = this.redirects.emailConfirmation;
    const { data, error } = await this._retryOnceOnTimeout(() =>
      withTimeout(
        this.client.auth.signUp(
          name !== undefined
            ? { email, password, options: { emailRedirectTo, data: { username: name, display_name: name } } }
            : { email, password, options: { emailRedirectTo } },
        ),
        AUTH_CALL_TIMEOUT_MS,
      ),
    );
    if (error) throw error;
    if (!data.user) throw new AuthError('Registration failed: no user returned.');
    // With confirmation on, an address that already has an account gets a look-alike user with no
    // identities and no session (so sign-up does not reveal it), and no mail is sent.
    if (!data.session && Array.isArray(data.user.identities) && data.user.identities.length === 0) {
      throw new AuthError('User already registered', 422, 'user_already_exists');
    }
    const profile = UserDto.defaults({
      id: data.user.id,
      email: data.user.email ?? email,
      username: name,
      displayName: name,
    });
    // Without a session (e-mail confirmation pending) the row cannot be written as this user yet.
    const session = data.session ?? (await this.client.auth.getSession()).data.session;
    if (session) await this.upsertProfile(profile);
    return profile;
  }

  async logout(): Promise<void> {
    const { error } = await this.client.auth.signOut({ scope: 'local' });
    if (error) throw error;
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    const { error } = await this.client.auth.resetPasswordForEmail(email, {
      redirectTo: this.redirects.resetPassword,
    });
    if (error) throw error;
  }

  async updatePassword(newPassword: string): Promise<void> {
    const { error } = await this.client.auth.updateUser({ password: newPassword });
    if (error) throw error;
  }

  async upsertProfile(dto: UserDto): Promise<void> {
    await this._upsertOnTable(dto.toJson());
  }

  signInWithGoogle(redirectTo?: string): Promise<UserDto> {
    return this._signInWithOAuth('Google sign in was not completed.', 'google', redirectTo);
  }

  signInWithSpotify(redirectTo?: string): Promise<UserDto> {
    return this._signInWithOAuth('Spotify sign in was not completed.', 'spotify', redirectTo);
  }

  async linkIdentity(provider: IdentityProvider, redirectTo?: string): Promise<boolean> {
    const { data, error } = await this.client.auth.linkIdentity({
      provider: provider as Provider,
      options: { redirectTo: redirectTo ?? this.redirects.authCallback, skipBrowserRedirect: true },
    });
    if (error) throw error;
    if (!data.url) return false;
    return this.openUrl(data.url, provider);
  }

  async unlinkIdentity(provider: IdentityProvider): Promise<void> {
    const { data, error } = await this.client.auth.getUserIdentities();
    if (error) throw error;
    const identity = data.identities.find((i) => i.provider === provider);
    if (!identity) return;
    const { error: unlinkError } = await this.client.auth.unlinkIdentity(identity);
    if (unlinkError) throw unlinkError;
  }

  async getLinkedIdentities(): Promise<IdentityProvider[]> {
    const { data, error } = await this.client.auth.getUserIdentities();
    if (error) throw error;
    const linked: IdentityProvider[] = [];
    for (const identity of data.identities) {
      const p = identityProviderByName(identity.provider);
      if (p && !linked.includes(p)) linked.push(p);
    }
    return linked;
  }

  // --- shared steps ---

  private async _fetchProfile(user: User | null): Promise<UserDto | null> {
    if (!user) return null;
    let row: Record<string, unknown> | null;
    try {
      row = await this._fetchProfileFrom(user.id);
    } catch {
      // An unreadable backend must not block sign-in; nothing is written over the stored row.
      return UserDto.defaults({ id: user.id, email: user.email, displayName: this._readDisplayName(user) });
    }
    if (!row) {
      const dto = UserDto.defaults({
        id: user.id,
        email: user.email,
        displayName: this._readDisplayName(user),
      });
      void this._insertMinimalProfileIfAbsent(dto);
      return dto;
    }
    return UserDto.fromJson(row);
  }

  private async _fetchProfileFrom(userId: string): Promise<Record<string, unknown> | null> {
    const { data, error } = await withTimeout(
      this.client.from('users').select(USERS_SELECT_COLUMNS).eq('id', userId).limit(1).maybeSingle(),
      PROFILE_READ_TIMEOUT_MS,
    );
    if (error) throw error;
    return (data as Record<string, unknown> | null) ?? null;
  }

  private async _insertMinimalProfileIfAbsent(dto: UserDto): Promise<void> {
    try {
      await withTimeout(
        this.client
          .from('users')
          .upsert(dto.toMinimalInsertJson(), { onConflict: 'id', ignoreDuplicates: true }),
        AUTH_CALL_TIMEOUT_MS,
      );
    } catch {
      // best effort: the next sign-in tries again
    }
  }

  /**
   * The name others will see: the provider's name, else the e-mail's local part, else "Runner".
   * Never the address itself: the hosted backend keeps `email` in the metadata of e-mail sign-ups.
   */
  private _readDisplayName(user: User): string {
    const meta: Record<string, unknown> = user.user_metadata ?? {};
    for (const key of ['full_name', 'name', 'user_name']) {
      const v = meta[key];
      if (v === undefined || v === null) continue;
      if (typeof v !== 'string') throw new TypeError(`user metadata ${key} is not text`);
      const name = localPart(v);
      if (name !== '') return name;
    }
    return localPart(user.email ?? '') || 'Runner';
  }

  private async _upsertOnTable(row: Record<string, unknown>): Promise<void> {
    try {
      await withTimeout(this.client.from('users').upsert(row, { onConflict: 'id' }), AUTH_CALL_TIMEOUT_MS);
    } catch {
      // a mirror of the profile; the device and the next write catch up
    }
  }

  private async _retryOnceOnTimeout<T>(attempt: () => Promise<T>): Promise<T> {
    try {
      return await attempt();
    } catch (e) {
      if (!isTimeout(e)) throw e;
      return attempt();
    }
  }

  private async _signInWithOAuth(
    message: string,
    provider: IdentityProvider,
    redirectTo?: string,
  ): Promise<UserDto> {
    const { data, error } = await this.client.auth.signInWithOAuth({
      provider: provider as Provider,
      options: { redirectTo: redirectTo ?? this.redirects.authCallback, skipBrowserRedirect: true },
    });
    if (error) throw error;
    // The sign-in goes on whether or not the browser opened: a session may already exist or arrive.
    if (data.url) await this.openUrl(data.url, provider).catch(() => false);
    const user = await this._waitForAuthenticatedUser();
    if (!user) throw new AuthError(message);
    const dto = UserDto.defaults({
      id: user.id,
      email: user.email,
      displayName: this._readDisplayName(user),
    });
    // Only a first sign-in creates the row; a returning user's stored values stay.
    try {
      await withTimeout(
        this.client.from('users').upsert(dto.toJson(), { onConflict: 'id', ignoreDuplicates: true }),
        AUTH_CALL_TIMEOUT_MS,
      );
    } catch {
      // best effort, as the minimal insert
    }
    return dto;
  }

  private _waitForAuthenticatedUser(): Promise<User | null> {
    const existing = this.options.currentSession()?.user;
    if (existing) return Promise.resolve(existing);
    return new Promise<User | null>((resolve) => {
      let done = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      // A container that exists before the replayed latest event can arrive during subscribe.
      const subscription = new Subscription();
      const finish = (user: User | null): void => {
        if (done) return;
        done = true;
        if (timer !== undefined) clearTimeout(timer);
        subscription.unsubscribe();
        resolve(user);
      };
      subscription.add(
        this.options.authEvents.subscribe((e) => {
          if (e.session?.user) finish(e.session.user);
        }),
      );
      if (!done) timer = setTimeout(() => finish(null), OAUTH_WAIT_MS);
    });
  }
}

/** The text before the first at sign, trimmed; a name that is an address never shows whole. */
function localPart(text: string): string {
  const at = text.indexOf('@');
  return (at < 0 ? text : text.slice(0, at)).trim();
}
