import { backendClient } from '../../../core/backend';
import { appFilesProvider, keyValueStoreProvider } from '../../../core/platform';
import { provider } from '../../../core/state';
import { SessionFallbackStore } from './datasources/session-fallback-store';
import { SessionLocalCacheService } from './datasources/session-local-cache-service';
import { OfflineFirstSessionRepository } from './repositories/offline-first-session-repository';
import { SessionRepositoryImpl } from './repositories/session-repository-impl';

/** The one pending-run cache of the app. */
export const sessionLocalCacheProvider = provider(
  (get) => new SessionLocalCacheService(get(appFilesProvider), get(keyValueStoreProvider)),
  'sessionLocalCache',
);

/**
 * The store of finished runs: device first, then the backend. The client is looked up when a run is
 * uploaded, so runs are still kept on the device when the app runs without one.
 */
export const sessionRepositoryProvider = provider(
  (get) =>
    new OfflineFirstSessionRepository(
      new SessionRepositoryImpl(backendClient),
      get(sessionLocalCacheProvider),
      undefined,
      undefined,
      { fallback: new SessionFallbackStore(get(keyValueStoreProvider)) },
    ),
  'sessionRepository',
);
