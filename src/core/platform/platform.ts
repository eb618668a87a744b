import { Capacitor } from '@capacitor/core';
import { provider, overrideWith, type Override } from '../state';
import { CapacitorAppFiles, MemoryAppFiles, type AppFiles } from './app-files';
import { CapacitorKeyValueStore, MemoryKeyValueStore, type KeyValueStore } from './key-value-store';
import { CapacitorSecureStore, MemorySecureStore, type SecureStore } from './secure-store';
import {
  CapacitorLocalNotificationClient,
  MemoryLocalNotificationClient,
  localNotificationClientProvider,
  type LocalNotificationClient,
} from './local-notifications';
import {
  CapacitorPositionService,
  MemoryPositionService,
  WebPositionService,
  positionServiceProvider,
  type PositionService,
} from './positions';

export type PlatformKind = 'android' | 'web' | 'memory';

// Without an override (unit tests) every platform service lives in memory.
export const keyValueStoreProvider = provider<KeyValueStore>(
  () => new MemoryKeyValueStore(),
  'keyValueStore',
);
export const secureStoreProvider = provider<SecureStore>(() => new MemorySecureStore(), 'secureStore');
export const appFilesProvider = provider<AppFiles>(() => new MemoryAppFiles(), 'appFiles');

export const platformKindProvider = provider<PlatformKind>(() => 'memory', 'platformKind');

export function detectPlatform(): PlatformKind {
  return Capacitor.getPlatform() === 'android' ? 'android' : 'web';
}

export interface PlatformServices {
  readonly kind: PlatformKind;
  readonly keyValueStore: KeyValueStore;
  readonly secureStore: SecureStore;
  readonly appFiles: AppFiles;
  readonly positions: PositionService;
  readonly localNotifications: LocalNotificationClient;
}

/**
 * The one place that picks the platform implementations. The Capacitor plugins carry their own web
 * implementations (local storage, IndexedDB), so Android and the desktop browser share them.
 */
export function createPlatformServices(kind: PlatformKind = detectPlatform()): PlatformServices {
  if (kind === 'memory') {
    return {
      kind,
      keyValueStore: new MemoryKeyValueStore(),
      secureStore: new MemorySecureStore(),
      appFiles: new MemoryAppFiles(),
      positions: new MemoryPositionService(),
      localNotifications: new MemoryLocalNotificationClient(),
    };
  }
  if (kind === 'web' && typeof navigator !== 'undefined') {
    // Runs and pending work live in IndexedDB on the web; ask the browser not to evict it.
    void navigator.storage?.persist?.().catch(() => false);
  }
  return {
    kind,
    keyValueStore: new CapacitorKeyValueStore(),
    secureStore: new CapacitorSecureStore(),
    appFiles: new CapacitorAppFiles(),
    // The phone tracks on through a foreground service; the browser has its own geolocation.
    positions: kind === 'android' ? new CapacitorPositionService() : new WebPositionService(),
    localNotifications: new CapacitorLocalNotificationClient(kind === 'android'),
  };
}

export function platformOverrides(services: PlatformServices): Override[] {
  return [
    overrideWith(platformKindProvider, services.kind),
    overrideWith(keyValueStoreProvider, services.keyValueStore),
    overrideWith(secureStoreProvider, services.secureStore),
    overrideWith(appFilesProvider, services.appFiles),
    overrideWith(positionServiceProvider, services.positions),
    overrideWith(localNotificationClientProvider, services.localNotifications),
  ];
}
