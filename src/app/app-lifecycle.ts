import type { Subscription } from 'rxjs';
import { invalidate, type AppStore } from '../core/state';
import { currentUserIdProvider } from '../features/auth/presentation/providers/auth-provider';
import { passwordRecoveryProvider } from '../features/auth/presentation/providers/password-recovery-provider';
import { rootAppEnvironmentProvider } from './root-app-environment';

// What the upload of waiting runs and the sign-out clearing use is fetched when first needed, so the
// first page loads none of it.
const runUpload = () =>
  Promise.all([
    import('../features/sessions/data/session-providers'),
    import('../features/sessions/data/repositories/offline-first-session-repository'),
    import('../features/sessions/data/session-history-providers'),
  ]);
const identityCaches = () =>
  Promise.all([
    import('../features/notification/presentation/notification-provider'),
    import('../features/profile_settings/presentation/providers/profile-settings-provider'),
    import('../features/music_library/presentation/music-service-sign-out'),
  ]);

/**
 * The root app's reactions for the life of the app: password recovery and sign-out from the auth
 * events, and a silent, single-flight upload of runs waiting on the device at start with a restored
 * session, after sign-in, token refresh, return to the foreground and the network's return.
 */
export class KorvaneAppLifecycle {
  private _authSubscription: Subscription | null = null;
  private _stopLifecycle: (() => void) | null = null;
  private _stopNetwork: (() => void) | null = null;
  /** A network-restored hint came during a sync: one more pass follows it. */
  private _syncAgain = false;
  private _stopAppServices: (() => void) | null = null;
  private _pendingSyncRunning = false;
  private disposed = false;
  /** The sync started last, for callers that need to wait for it. */
  lastSync: Promise<void> = Promise.resolve();

  constructor(private readonly store: AppStore) {}

  start(): void {
    const env = this.store.get(rootAppEnvironmentProvider);
    this._stopAppServices = env.startAppServices();
    this._stopLifecycle = env.onAppResumed(() => {
      void this._handleAppResumed().catch(() => undefined);
    });
    // Back online: upload at once, not at the next foreground or token refresh.
    this._stopNetwork =
      env.onNetworkRestored?.(() => {
        if (this._pendingSyncRunning) this._syncAgain = true;
        else this.lastSync = this._syncPendingSessionsFromNetworkHint({ ignoreBackoff: true });
      }) ?? null;
    this._authSubscription = env.authEvents().subscribe(({ event, session }) => {
      switch (event) {
        case 'PASSWORD_RECOVERY':
          this.store.get(passwordRecoveryProvider).beginRecovery();
          break;
        case 'SIGNED_OUT':
          this.store.get(passwordRecoveryProvider).complete();
          void this._clearLocalIdentityCaches();
          break;
        case 'SIGNED_IN':
        case 'TOKEN_REFRESHED':
          this.lastSync = this._syncPendingSessionsFromNetworkHint();
          break;
        case 'INITIAL_SESSION':
          // the app starts with a session restored from the device: runs left from last time go up now
          if (session) this.lastSync = this._syncPendingSessionsFromNetworkHint();
          break;
        default:
          break;
      }
    });
  }

  dispose(): void {
    this.disposed = true;
    this._authSubscription?.unsubscribe();
    this._authSubscription = null;
    this._stopLifecycle?.();
    this._stopLifecycle = null;
    this._stopNetwork?.();
    this._stopNetwork = null;
    this._stopAppServices?.();
    this._stopAppServices = null;
  }

  async _handleAppResumed(): Promise<void> {
    if (this.disposed) return;
    const env = this.store.get(rootAppEnvironmentProvider);
    // Signed out: there is nothing to refresh and nothing to sync.
    if (env.hasSignedInSession()) {
      try {
        await env.refreshSession();
      } catch {
        // no network or the session is gone
      }
    }
    this.lastSync = this._syncPendingSessionsFromNetworkHint();
    await this.lastSync;
  }

  /**
   * Uploads waiting runs quietly; a request while one runs is dropped, not queued (a network-restored
   * hint is the exception: it asks for one pass after the running one). `ignoreBackoff` when the network
   * just came back, so runs whose uploads failed offline do not sit out their back-off.
   */
  async _syncPendingSessionsFromNetworkHint(options: { ignoreBackoff?: boolean } = {}): Promise<void> {
    if (this._pendingSyncRunning || this.disposed) return;
    if (!this.store.get(rootAppEnvironmentProvider).hasSignedInSession()) return;
    this._pendingSyncRunning = true;
    try {
      const [{ sessionRepositoryProvider }, { OfflineFirstSessionRepository }, { sessionsProvider }] =
        await runUpload();
      if (this.disposed) return;
      const repository: unknown = this.store.get(sessionRepositoryProvider);
      if (!(repository instanceof OfflineFirstSessionRepository)) return;
      // the run files, and runs held because the files could not take them
      if (!(await repository.hasWaitingRuns()) || this.disposed) return;
      const result = await repository.syncPending(options);
      if (result.kind === 'success' && result.value.synced > 0 && !this.disposed) {
        invalidate(this.store, sessionsProvider);
      }
    } catch {
      // silent: the next hint tries again
    } finally {
      this._pendingSyncRunning = false;
      if (this._syncAgain && !this.disposed) {
        this._syncAgain = false;
        this.lastSync = this._syncPendingSessionsFromNetworkHint({ ignoreBackoff: true });
      }
    }
  }

  private _someoneSignedIn(): boolean {
    try {
      return this.store.get(currentUserIdProvider) !== null;
    } catch {
      return false; // no auth state to read: nobody
    }
  }

  /**
   * Forgets the signed-out user on this device: the profile cache and avatar, the device copy of the
   * in-app notifications and the music service account, so the next account does not inherit them.
   */
  async _clearLocalIdentityCaches(): Promise<void> {
    const [{ notificationProvider }, { profileLocalStorageServiceProvider }, { signOutOfMusicService }] =
      await identityCaches();
    // Each runner's notices are kept apart; what is cleared is the signed-out copy, and only while still
    // signed out: a runner who signed in meanwhile has a list of their own.
    const clearNotifications = !this._someoneSignedIn()
      ? this.store
          .get(notificationProvider)
          .clearDeviceCopy()
          .catch(() => undefined)
      : Promise.resolve();
    const clearMusic = signOutOfMusicService(this.store).catch(() => undefined);
    try {
      const service = this.store.get(profileLocalStorageServiceProvider);
      await service.clearLocalCache();
      await service.avatarStorage.clearAvatar();
    } catch {
      // the first error stops the clearing
    }
    await Promise.all([clearNotifications, clearMusic]);
  }
}
