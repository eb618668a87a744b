import type { NotificationItem } from '../domain/notification-item';
import type {
  DeviceBackedNotificationRepository,
  DeviceNotificationStore,
  NotificationRepository,
} from '../domain/notification-repository';

/**
 * Local-first: the device answers and takes every change first; the backend copy is written best-effort
 * and its extra records are pulled down in the background. The device copy wins for records on both sides.
 */
export class SyncingNotificationRepository implements DeviceBackedNotificationRepository {
  // Bumped when the device copy is cleared, so a reconciliation started for the previous account stops.
  private generation = 0;
  private lastReconcile: Promise<void> = Promise.resolve();

  constructor(
    private readonly local: DeviceNotificationStore,
    private readonly remote: NotificationRepository,
  ) {}

  async getAll(): Promise<NotificationItem[]> {
    const list = await this.local.getAll();
    this.lastReconcile = this._reconcileFromRemote(list);
    return list;
  }

  /** The background reconciliation started by the last read; for callers that must wait for it. */
  get reconciled(): Promise<void> {
    return this.lastReconcile;
  }

  private async _reconcileFromRemote(localList: readonly NotificationItem[]): Promise<void> {
    const generation = this.generation;
    try {
      const remote = await this.remote.getAll();
      if (generation !== this.generation) return;
      // Records the device held when this read began stay as the device has them (also once dismissed
      // since); the device store adds the rest in one step and skips any id it holds by then, so
      // reconciliations that overlap never store a record twice.
      const known = new Set(localList.map((n) => n.id));
      await this.local.addMissing(remote.filter((n) => !known.has(n.id)));
    } catch {
      // offline or signed out in between: the next read tries again
    }
  }

  async addNotification(item: NotificationItem): Promise<void> {
    await this.local.addNotification(item);
    await this.remote.addNotification(item).catch(() => undefined);
  }

  async markAsRead(id: string): Promise<void> {
    await this.local.markAsRead(id);
    await this.remote.markAsRead(id).catch(() => undefined);
  }

  async markAllAsRead(): Promise<void> {
    await this.local.markAllAsRead();
    await this.remote.markAllAsRead().catch(() => undefined);
  }

  async dismiss(id: string): Promise<void> {
    await this.local.dismiss(id);
    await this.remote.dismiss(id).catch(() => undefined);
  }

  async clearDeviceCopy(): Promise<void> {
    this.generation += 1;
    await this.local.clearDeviceCopy();
  }
}
