import type { AppFiles } from '../../../core/platform/app-files';
import type { KeyValueStore } from '../../../core/platform/key-value-store';
import {
  notificationFromJson,
  notificationToJson,
  markedRead,
  type NotificationItem,
} from '../domain/notification-item';
import type { DeviceBackedNotificationRepository } from '../domain/notification-repository';
import { MockNotificationData } from './mock-notification-data';

export const NOTIFICATIONS_KEY = 'notifications.items';
export const NOTIFICATIONS_BACKUP_FILE = 'notifications_backup.json';

function decodeList(text: string): NotificationItem[] {
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new Error('The stored notifications are not a list');
  return parsed.map(notificationFromJson);
}

/**
 * The device copy: a working list in memory, persisted whole to a preference and a backup file on every
 * change. Operations run one at a time, so a background reconciliation never overwrites a change.
 */
export class LocalNotificationRepository implements DeviceBackedNotificationRepository {
  private items: NotificationItem[];
  private loaded = false;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    items: NotificationItem[],
    private readonly preferences: KeyValueStore,
    private readonly files: AppFiles,
  ) {
    this.items = [...items];
  }

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op, op);
    this.queue = run.catch(() => undefined);
    return run;
  }

  getAll(): Promise<NotificationItem[]> {
    return this.serial(() => this._getAll());
  }

  addNotification(item: NotificationItem): Promise<void> {
    return this.change((list) => [item, ...list]);
  }

  markAsRead(id: string): Promise<void> {
    return this.change((list) => list.map((n) => (n.id === id ? markedRead(n) : n)));
  }

  markAllAsRead(): Promise<void> {
    return this.change((list) => list.map(markedRead));
  }

  dismiss(id: string): Promise<void> {
    return this.change((list) => list.filter((n) => n.id !== id));
  }

  /** Forgets the device copy; the next read starts as on a first start. */
  clearDeviceCopy(): Promise<void> {
    return this.serial(async () => {
      this.items = [];
      this.loaded = false;
      await this.preferences.remove(NOTIFICATIONS_KEY);
      await this.files.delete(this._getBackupFile());
    });
  }

  private change(next: (list: NotificationItem[]) => NotificationItem[]): Promise<void> {
    return this.serial(async () => {
      this.items = next(await this._getAll());
      await this._persist();
    });
  }

  private async _getAll(): Promise<NotificationItem[]> {
    if (this.items.length > 0 || this.loaded) return [...this.items];
    const stored = await this.preferences.get(NOTIFICATIONS_KEY);
    const backupExists = await this.files.exists(this._getBackupFile());
    if (stored !== null) {
      const fromPreference = this.tryDecode(stored);
      if (fromPreference) return this.useList(fromPreference, false);
      // A corrupt preference: the backup, else nothing; either way the stored copies are repaired.
      const fromBackup = backupExists ? await this.readBackup() : null;
      return this.useList(fromBackup ?? [], true);
    }
    if (backupExists) {
      const fromBackup = await this.readBackup();
      if (fromBackup) return this.useList(fromBackup, false);
      return this.useList([], true);
    }
    return this.useList(MockNotificationData.notifications, true);
  }

  private async useList(list: NotificationItem[], persist: boolean): Promise<NotificationItem[]> {
    this.items = list;
    this.loaded = true;
    if (persist) await this._persist();
    return [...this.items];
  }

  private tryDecode(text: string): NotificationItem[] | null {
    try {
      return decodeList(text);
    } catch {
      return null;
    }
  }

  private async readBackup(): Promise<NotificationItem[] | null> {
    try {
      return this.tryDecode(await this.files.readText(this._getBackupFile()));
    } catch {
      return null;
    }
  }

  private async _persist(): Promise<void> {
    const text = JSON.stringify(this.items.map(notificationToJson));
    await this.preferences.set(NOTIFICATIONS_KEY, text);
    await this.files.writeText(this._getBackupFile(), text);
  }

  private _getBackupFile(): string {
    return NOTIFICATIONS_BACKUP_FILE;
  }
}
