import { Network } from '@capacitor/network';
import type { Observable } from 'rxjs';
import { authEvents, backendClient, currentSession, type AuthEvent } from '../core/backend/backend-client';
import { appResumedProvider } from '../core/platform/app-resumed';
import { platformKindProvider } from '../core/platform/platform';
import { provider, type Atom } from '../core/state';
import { authDeepLinkServiceProvider } from '../features/auth/presentation/providers/auth-provider';
import { routerProvider } from './app-router';
import { followPhoneAuthLink } from './phone-auth-links';
import { watchMusicControlBridgeProvider } from '../features/watch/data/watch-music-control-bridge';

/** What the root app needs of the backend client and of the platform's app lifecycle. */
export interface RootAppEnvironment {
  /** Auth-state events; the latest is replayed to a new subscriber. */
  authEvents(): Observable<AuthEvent>;
  /** Whether the auth client holds a session with a user right now. */
  hasSignedInSession(): boolean;
  /** Refreshes the session with the stored refresh token; fails without a session or network. */
  refreshSession(): Promise<void>;
  /** Calls back each time the app returns to the foreground; gives the way to stop listening. */
  onAppResumed(listener: () => void): () => void;
  /**
   * Calls back each time the device gets a network connection back; gives the way to stop listening.
   * Test environments may leave it out.
   */
  onNetworkRestored?(listener: () => void): () => void;
  /**
   * Starts what runs for the whole app run from the root: the sign-in and recovery links, and the
   * watch's music remote. Gives the way to stop them.
   */
  startAppServices(): () => void;
}

function onNetworkRestoredAndroid(listener: () => void): () => void {
  let connected = true;
  void Network.getStatus()
    .then((s) => (connected = s.connected))
    .catch(() => undefined);
  const handle = Network.addListener('networkStatusChange', (s) => {
    const back = s.connected && !connected;
    connected = s.connected;
    if (back) listener();
  });
  return () => void handle.then((h) => h.remove()).catch(() => undefined);
}

function onNetworkRestoredWeb(listener: () => void): () => void {
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}

export const rootAppEnvironmentProvider: Atom<RootAppEnvironment> = provider(
  (get, { store }) => ({
    authEvents: () => authEvents(),
    hasSignedInSession: () => Boolean(currentSession()?.user),
    refreshSession: async () => {
      const { error } = await backendClient().auth.refreshSession();
      if (error) throw error;
    },
    onAppResumed: get(appResumedProvider),
    onNetworkRestored:
      get(platformKindProvider) === 'android' ? onNetworkRestoredAndroid : onNetworkRestoredWeb,
    startAppServices: () => {
      const stopLinks = store
        .get(authDeepLinkServiceProvider)
        .start((outcome) =>
          followPhoneAuthLink(store.get(routerProvider), outcome, Boolean(currentSession()?.user)),
        );
      // Read once: the bridge listens to the watch for the rest of the app run.
      store.get(watchMusicControlBridgeProvider);
      return stopLinks;
    },
  }),
  'rootAppEnvironment',
);
