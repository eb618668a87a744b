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
