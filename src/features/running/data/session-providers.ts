import { backendClient } from '../../../core/backend';
import { appFilesProvider, keyValueStoreProvider } from '../../../core/platform';
import { provider } from '../../../core/state';
import { SessionLocalCacheService } from './datasources/session-local-cache-service';
import { OfflineFirstSessionRepository } from './repositories/offline-first-session-repository';
import { SessionRepositoryImpl } from './repositories/session-repository-impl';

/** The one pending-run cache of the app. */
export const sessionLocalCacheProvider = provider(
  (get) => new SessionLocalCacheService(get(appFilesProvider), get(keyValueStoreProvider)),
  'sessionLocalCache',
);

/** The store of finished runs: device first, then the backend. */
export const sessionRepositoryProvider = provider(
  (get) =>
    new OfflineFirstSessionRepository(
      new SessionRepositoryImpl(backendClient()),
      get(sessionLocalCacheProvider),
    ),
  'sessionRepository',
);
