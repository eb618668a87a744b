import { backendClient } from '../../../core/backend/backend-client';
import { AppErrorBoundary } from '../../../core/error/app-error-boundary';
import { appFilesProvider, keyValueStoreProvider } from '../../../core/platform/platform';
import { atom, notifierProvider, Notifier, provider, stateOf, type Atom } from '../../../core/state';
import { currentUserIdProvider } from '../../auth';
import { LocalNotificationRepository } from '../data/local-notification-repository';
import { SupabaseNotificationRepository } from '../data/supabase-notification-repository';
import { SyncingNotificationRepository } from '../data/syncing-notification-repository';
import type { NotificationItem } from '../domain/notification-item';
import type { DeviceBackedNotificationRepository } from '../domain/notification-repository';

export type NotificationListState =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly items: readonly NotificationItem[] }
  /** A failed load; the list shown before, when there was one, stays available. */
  | { readonly status: 'error'; readonly error: unknown; readonly items?: readonly NotificationItem[] };

/** The app-wide list of in-app notifications; every change goes to the store, then the list reloads. */
export class NotificationNotifier extends Notifier<NotificationListState> {
  constructor(private readonly repository: DeviceBackedNotificationRepository) {
    super({ status: 'loading' });
  }

  async addNotification(item: NotificationItem): Promise<void> {
    await this.repository.addNotification(item);
    await this._load();
  }

  async markAsRead(id: string): Promise<void> {
    await this.repository.markAsRead(id);
    await this._load();
  }

  async dismiss(id: string): Promise<void> {
    await this.repository.dismiss(id);
    await this._load();
  }

  async markAllAsRead(): Promise<void> {
    await this.repository.markAllAsRead();
    await this._load();
  }

  /** Reads the list again, for a retry after a failed load. */
  reload(): Promise<void> {
    return this._load();
  }

  /** Wipes the device copy (on sign-out), then shows what a fresh start shows. */
  async clearDeviceCopy(): Promise<void> {
    await this.repository.clearDeviceCopy();
    await this._load();
  }

  /** A failure shows as the error state (never an endless spinner) and still reaches the caller. */
  async _load(): Promise<void> {
    try {
      const items = await this.repository.getAll();
      this.setState({ status: 'data', items });
    } catch (error) {
      const previous = this.state;
      const items = previous.status === 'loading' ? undefined : previous.items;
      this.setState({ status: 'error', error, ...(items ? { items } : {}) });
      throw error;
    }
  }
}

/**
 * The store stack behind the notifier: the device copy first, the backend table as its mirror. Built
 * again for each runner, whose device copy is kept apart from any other runner's on the phone.
 */
export const notificationRepositoryProvider: Atom<DeviceBackedNotificationRepository> = provider(
  (get) =>
    new SyncingNotificationRepository(
      new LocalNotificationRepository(
        [],
        get(keyValueStoreProvider),
        get(appFilesProvider),
        get(currentUserIdProvider),
      ),
      new SupabaseNotificationRepository(backendClient()),
    ),
  'notificationRepository',
);

export const notificationProvider = notifierProvider((get) => {
  const notifier = new NotificationNotifier(get(notificationRepositoryProvider));
  // Nobody awaits the first load; its failure goes to the app's handler of uncaught errors.
  notifier
    ._load()
    .catch((e: unknown) => AppErrorBoundary._report(e, e instanceof Error ? e.stack : undefined));
  return notifier;
}, 'notificationProvider');

export const notificationStateProvider = stateOf(notificationProvider);

/** The list when there is one to show: loaded, or kept from before a failed reload. */
export function notificationItemsOf(state: NotificationListState): readonly NotificationItem[] | null {
  return state.status === 'loading' ? null : (state.items ?? null);
}

/** Unread notices in the loaded list; 0 while it loads or when it failed. */
export const unreadCountProvider: Atom<number> = atom((get) => {
  const state = get(notificationStateProvider);
  if (state.status !== 'data') return 0;
  return state.items.reduce((n, item) => (item.isRead ? n : n + 1), 0);
});
