/*
 * Exercises the notifier through a real store, mostly over the real device repository with
 * in-memory storage and a remote that holds nothing. `deviceStore` sets what the device starts
 * with, and `storeWith` builds the notifier and waits for its first load to end. The tests then
 * await one operation at a time and read the state and the unread count, which are up to date once
 * the operation resolves because each operation includes its reload.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppErrorBoundary } from '../../../core/error/app-error-boundary';
import { MemoryAppFiles } from '../../../core/platform/app-files';
import { MemoryKeyValueStore } from '../../../core/platform/key-value-store';
import { createAppStore, overrideWith } from '../../../core/state';
import { LocalNotificationRepository, NOTIFICATIONS_KEY } from '../data/local-notification-repository';
import { SyncingNotificationRepository } from '../data/syncing-notification-repository';
import { createNotificationItem } from '../domain/notification-item';
import type {
  DeviceBackedNotificationRepository,
  NotificationRepository,
} from '../domain/notification-repository';
import {
  notificationProvider,
  notificationRepositoryProvider,
  notificationStateProvider,
  unreadCountProvider,
} from './notification-provider';

/**
 * Accepts every call and returns no notices, so whatever the tests see comes from the device side.
 */
const emptyRemote: NotificationRepository = {
  getAll: async () => [],
  addNotification: async () => undefined,
  markAsRead: async () => undefined,
  markAllAsRead: async () => undefined,
  dismiss: async () => undefined,
};

const item = (id: string, isRead = false) =>
  createNotificationItem({ id, type: 'social', title: id, body: 'b', createdAt: new Date(), isRead });

/**
 * Reading `notificationProvider` builds the notifier, and that starts the first load. The wait
 * ends on an error state as well as on data, which the failing-load test depends on.
 */
async function storeWith(repo: DeviceBackedNotificationRepository) {
  const store = createAppStore([overrideWith(notificationRepositoryProvider, repo)]);
  const notifier = store.get(notificationProvider);
  await vi.waitFor(() => expect(store.get(notificationStateProvider).status).not.toBe('loading'));
  return { store, notifier };
}

/**
 * Null leaves the key out of storage, and the list is then seeded; the string '[]' is a stored
 * list that is empty, so nothing is seeded.
 */
function deviceStore(initial: string | null) {
  const prefs = new MemoryKeyValueStore(initial === null ? {} : { [NOTIFICATIONS_KEY]: initial });
  return new SyncingNotificationRepository(
    new LocalNotificationRepository([], prefs, new MemoryAppFiles()),
    emptyRemote,
  );
}

describe('NotificationNotifier', () => {
  it('starts loading with no unread count, then shows the seeded list with nine unread', async () => {
    const store = createAppStore([overrideWith(notificationRepositoryProvider, deviceStore(null))]);
    // Read in the same turn as the store's creation, before the asynchronous load can finish.
    expect(store.get(notificationStateProvider)).toEqual({ status: 'loading' });
    expect(store.get(unreadCountProvider)).toBe(0);
    await vi.waitFor(() => expect(store.get(unreadCountProvider)).toBe(9));
  });

  it('reloads after every operation', async () => {
    const { store, notifier } = await storeWith(deviceStore('[]'));
    await notifier.addNotification(item('a'));
    await notifier.addNotification(item('b'));
    expect(store.get(unreadCountProvider)).toBe(2);
    // The count goes from 2 to 1 here, and dismissing the unread 'b' then leaves just 'a', already
    // read.
    await notifier.markAsRead('a');
    expect(store.get(unreadCountProvider)).toBe(1);
    await notifier.dismiss('b');
    expect(store.get(notificationStateProvider)).toMatchObject({
      status: 'data',
      items: [{ id: 'a', isRead: true }],
    });
    await notifier.markAllAsRead();
    await notifier.dismiss('a');
    // Run on a list that is empty by now, to show that marking everything read copes with nothing
    // to mark.
    await notifier.markAllAsRead();
    expect(store.get(notificationStateProvider)).toEqual({ status: 'data', items: [] });
  });

  it('a failed first load shows an error state (not endless loading) and goes to the error reports', async () => {
    // The first load has no caller to reject to, so its failure is looked for at the error
    // reporter. The mock also keeps the real reporter from running.
    const report = vi.spyOn(AppErrorBoundary, '_report').mockImplementation(() => undefined);
    const failing: DeviceBackedNotificationRepository = {
      ...emptyRemote,
      getAll: () => Promise.reject(new Error('storage gone')),
      clearDeviceCopy: async () => undefined,
    };
    const { store } = await storeWith(failing);
    expect(store.get(notificationStateProvider)).toMatchObject({ status: 'error' });
    expect(store.get(unreadCountProvider)).toBe(0);
    expect(report).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'storage gone' }),
      expect.anything(),
    );
    report.mockRestore();
  });

  it('an operation whose device step fails raises to the caller without reloading', async () => {
    const repo = deviceStore('[]');
    const { store, notifier } = await storeWith(repo);
    await notifier.addNotification(item('a'));
    const before = store.get(notificationStateProvider);
    // Replaced only after the notice was added, so the failure hits a list that is already loaded.
    repo.markAsRead = () => Promise.reject(new Error('disk'));
    await expect(notifier.markAsRead('a')).rejects.toThrow('disk');
    // Compared by identity: each load sets a new state object, so finding the same one shows that
    // no reload ran.
    expect(store.get(notificationStateProvider)).toBe(before);
  });

  it('clearing the device copy shows a fresh start, without the previous account’s notices', async () => {
    const { store, notifier } = await storeWith(deviceStore('[]'));
    await notifier.addNotification(item('mine'));
    await notifier.clearDeviceCopy();
    const state = store.get(notificationStateProvider);
    // After the wipe the storage may be seeded again, so the check is that the old notice is gone,
    // not that the list is empty.
    expect(state.status === 'data' && state.items.map((n) => n.id)).not.toContain('mine');
  });
});
