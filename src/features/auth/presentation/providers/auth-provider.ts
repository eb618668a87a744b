import { AppConfig } from '../../../../core/config/app-config';
import { authEvents, backendClient, currentSession } from '../../../../core/backend';
import { platformKindProvider } from '../../../../core/platform';
import { atom, Notifier, notifierProvider, provider, stateOf, type Atom } from '../../../../core/state';
import { AsyncValue } from '../../../../core/state/async-value';
import {
  appSchemeRedirectLinks,
  browserUrlLauncher,
  SupabaseAuthDataSource,
  type AuthRedirectLinks,
  type UrlLauncher,
} from '../../data/datasources/auth-remote-datasource';
import { AuthRepositoryImpl } from '../../data/repositories/auth-repository-impl';
import {
  AuthDeepLinkService,
  callbackReturningTo,
  webRedirectLinks,
} from '../../data/services/auth-deep-link-service';
import type { IdentityProvider } from '../../domain/entities/identity-provider';
import type { UserProfile } from '../../domain/entities/user-profile';
import type { AuthRepository } from '../../domain/repositories/auth-repository';
import { ForgotPasswordUseCase } from '../../domain/usecases/forgot-password-use-case';
import { LoginUseCase } from '../../domain/usecases/login-use-case';
import { LogoutUseCase } from '../../domain/usecases/logout-use-case';
import { RegisterUseCase } from '../../domain/usecases/register-use-case';
import { UpdatePasswordUseCase } from '../../domain/usecases/update-password-use-case';
import type { Result } from '../../../../core/utils/result';

/** The configured backend URL, named in the sign-in network messages; the root app may override it. */
export const authBackendUrlProvider = provider<string | undefined>(
  () => AppConfig.supabaseUrl || undefined,
  'authBackendUrl',
);

/** Where the browser and the mails send the user back: the app's scheme on the phone, its own origin on the web. */
export const authRedirectLinksProvider = provider<AuthRedirectLinks>(
  (get) =>
    get(platformKindProvider) === 'web' && typeof window !== 'undefined'
      ? webRedirectLinks(window.location.origin)
      : appSchemeRedirectLinks,
  'authRedirectLinks',
);

export const authUrlLauncherProvider = provider<UrlLauncher>(() => browserUrlLauncher, 'authUrlLauncher');

const _supabaseClientProvider = provider(() => backendClient(), 'supabaseClient');

const _authDataSourceProvider = provider(
  (get) =>
    new SupabaseAuthDataSource(get(_supabaseClientProvider), {
      authEvents: authEvents(),
      currentSession,
      openUrl: get(authUrlLauncherProvider),
      redirects: get(authRedirectLinksProvider),
    }),
  'authDataSource',
);

/**
 * Completes the sign-in, linking and recovery links (the App plugin's links on Android, the page's own
 * address on the web). The root app calls `start()` once the backend client exists.
 */
export const authDeepLinkServiceProvider = provider(
  (get) => new AuthDeepLinkService(get(_supabaseClientProvider), { platform: get(platformKindProvider) }),
  'authDeepLinkService',
);

export const authRepositoryProvider = provider<AuthRepository>(
  (get) => new AuthRepositoryImpl(get(_authDataSourceProvider), get(authBackendUrlProvider)),
  'authRepository',
);

/** Follows the repository's auth-state stream for the app's lifetime, keeping the last value after an error. */
class AuthStateNotifier extends Notifier<AsyncValue<UserProfile | null>> {
  constructor(repository: AuthRepository) {
    super(AsyncValue.loading());
    const subscription = repository.authStateChanges.subscribe((v) => {
      if (v.kind === 'value') this.setState(AsyncValue.data(v.value));
      else this.setState(AsyncValue.error(v.error, undefined, this.state));
    });
    this.own(() => subscription.unsubscribe());
  }
}

const _authStateNotifierProvider = notifierProvider(
  (get) => new AuthStateNotifier(get(authRepositoryProvider)),
  'authStateNotifier',
);

/** The signed-in user's profile as a stream: loading until the first auth-state value, then the user or none. */
export const authStateProvider: Atom<AsyncValue<UserProfile | null>> = stateOf(_authStateNotifierProvider);

/** Only the signed-in user's id: user-scoped providers watch this, so a token refresh does not rebuild them. */
export const currentUserIdProvider: Atom<string | null> = atom((get) => {
  const s = get(authStateProvider);
  return s.hasValue ? (s.value?.id ?? null) : null;
});

/**
 * The signed-in user once: the stream's latest value (none included) when one has arrived, else the
 * current session's profile read through the repository. Recomputed on every auth-state value.
 */
export const currentUserProvider: Atom<Promise<UserProfile | null>> = provider(async (get) => {
  const s = get(authStateProvider);
  if (s.hasValue) return s.value;
  return get(authRepositoryProvider).getCurrentUser();
}, 'currentUser');

export type AuthStatus =
  | { readonly kind: 'idle' }
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly message: string; readonly stack?: string };

const idle: AuthStatus = Object.freeze({ kind: 'idle' });
const loading: AuthStatus = Object.freeze({ kind: 'loading' });

/**
 * The one way screens perform account actions. Each action answers none on success or the failure's
 * ready-to-show message; the screens watch only whether the status is loading.
 */
export class AuthNotifier extends Notifier<AuthStatus> {
  private readonly loginUseCase: LoginUseCase;
  private readonly registerUseCase: RegisterUseCase;
  private readonly logoutUseCase: LogoutUseCase;
  private readonly forgotPasswordUseCase: ForgotPasswordUseCase;
  private readonly updatePasswordUseCase: UpdatePasswordUseCase;

  constructor(
    private readonly repository: AuthRepository,
    private readonly authCallbackLink: string = appSchemeRedirectLinks.authCallback,
  ) {
    super(idle);
    this.loginUseCase = new LoginUseCase(repository);
    this.registerUseCase = new RegisterUseCase(repository);
    this.logoutUseCase = new LogoutUseCase(repository);
    this.forgotPasswordUseCase = new ForgotPasswordUseCase(repository);
    this.updatePasswordUseCase = new UpdatePasswordUseCase(repository);
  }

  get isLoading(): boolean {
    return this.state.kind === 'loading';
  }

  login(email: string, password: string): Promise<string | null> {
    return this.run(() => this.loginUseCase.call({ email, password }));
  }

  register(email: string, password: string, username?: string): Promise<string | null> {
    return this.run(() => this.registerUseCase.call({ email, password, username }));
  }

  sendPasswordResetEmail(email: string): Promise<string | null> {
    return this.run(() => this.forgotPasswordUseCase.call({ email }));
  }

  updatePassword(newPassword: string): Promise<string | null> {
    return this.run(() => this.updatePasswordUseCase.call({ newPassword }));
  }

  signInWithGoogle(): Promise<string | null> {
    return this.run(() => this.repository.signInWithGoogle({ redirectTo: this.authCallbackLink }));
  }

  signInWithSpotify(): Promise<string | null> {
    return this.run(() => this.repository.signInWithSpotify({ redirectTo: this.authCallbackLink }));
  }

  /** `returnTo`: the in-app page the browser comes back to once the provider's page is done. */
  linkIdentity(provider: IdentityProvider, returnTo?: string): Promise<string | null> {
    return this.run(() =>
      this.repository.linkIdentity({
        provider,
        ...(returnTo ? { redirectTo: callbackReturningTo(this.authCallbackLink, returnTo) } : {}),
      }),
    );
  }

  unlinkIdentity(provider: IdentityProvider): Promise<string | null> {
    return this.run(() => this.repository.unlinkIdentity({ provider }));
  }

  /** Never reports a failure: sign-out always ends with an idle status. */
  async logout(): Promise<void> {
    await this.logoutUseCase.call();
    this.setState(idle);
  }

  /** The linked providers, or an empty list when they cannot be read; the status is left alone. */
  async getLinkedIdentities(): Promise<IdentityProvider[]> {
    const r = await this.repository.getLinkedIdentities();
    return r.kind === 'success' ? r.value : [];
  }

  private async run(action: () => Promise<Result<unknown>>): Promise<string | null> {
    this.setState(loading);
    const r = await action();
    if (r.kind === 'success') {
      this.setState(idle);
      return null;
    }
    this.setState({ kind: 'failed', message: r.failure.message, stack: new Error().stack });
    return r.failure.message;
  }
}

export const authNotifierProvider = notifierProvider(
  (get) => new AuthNotifier(get(authRepositoryProvider), get(authRedirectLinksProvider).authCallback),
  'authNotifier',
);

export const authStatusProvider: Atom<AuthStatus> = stateOf(authNotifierProvider);
