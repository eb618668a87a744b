import type { NotificationItem } from './notification-item';

/** A store of in-app notifications, newest first. */
export interface NotificationRepository {
  getAll(): Promise<NotificationItem[]>;
  addNotification(item: NotificationItem): Promise<void>;
  markAsRead(id: string): Promise<void>;
  markAllAsRead(): Promise<void>;
  dismiss(id: string): Promise<void>;
}

/** A store with a copy on the device, which sign-out wipes so the next account starts clean. */
export interface DeviceBackedNotificationRepository extends NotificationRepository {
  clearDeviceCopy(): Promise<void>;
}

/** The device store itself, as the background reconciliation writes to it. */
export interface DeviceNotificationStore extends DeviceBackedNotificationRepository {
  /**
   * Adds, in one step, every record whose id the device does not hold yet, each at the head in the order
   * given; gives how many were added.
   */
  addMissing(items: readonly NotificationItem[]): Promise<number>;
}
