import type { AppFiles } from '../../../core/platform/app-files';
import type { KeyValueStore } from '../../../core/platform/key-value-store';
import { runnerScopedKey } from '../../../core/utils/runner-scoped-key';
import {
  assertStorable,
  notificationFromJson,
  notificationToJson,
  markedRead,
  type NotificationItem,
} from '../domain/notification-item';
import type { DeviceNotificationStore } from '../domain/notification-repository';
import { MockNotificationData } from './mock-notification-data';

export const NOTIFICATIONS_KEY = 'notifications.items';
export const NOTIFICATIONS_BACKUP_FILE = 'notifications_backup.json';
/** One runner's copy of a device file: "name-<user id>.ext" (signed out: the name itself). */
function runnerFileName(name: string, userId: string | null): string {
  if (!userId) return name;
  const dot = name.lastIndexOf('.');
  return `${name.slice(0, dot)}-${userId}${name.slice(dot)}`;
}

/** Stored records that did not read, kept as they were instead of being thrown away. */
export const NOTIFICATIONS_SET_ASIDE_FILE = 'notifications_set_aside.json';

/** A stored record that did not read, or a stored text that was not a list at all. */
type SetAside = { readonly record: unknown } | { readonly text: string };

interface DecodedList {
  readonly items: NotificationItem[];
  readonly setAside: SetAside[];
  /** Something was dropped (a bad record or a second copy of an id): the stored copies need rewriting. */
  readonly repaired: boolean;
}

/** Record by record: a bad one is set aside, a second copy of an id dropped; none when not a JSON list. */
function decodeList(text: string): DecodedList | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  const items: NotificationItem[] = [];
  const setAside: SetAside[] = [];
  const seen = new Set<string>();
  let repaired = false;
  for (const element of parsed as unknown[]) {
    let item: NotificationItem;
    try {
      item = notificationFromJson(element);
    } catch {
      setAside.push({ record: element });
      repaired = true;
      continue;
    }
    if (seen.has(item.id)) {
      repaired = true;
      continue;
    }
    seen.add(item.id);
    items.push(item);
  }
  return { items, setAside, repaired };
}

/**
 * The device copy: a working list in memory, persisted whole to a preference and a backup file on every
 * change. Operations run one at a time, so a background reconciliation never overwrites a change. Ids are
 * unique in the list; a stored record that does not read is moved to a file of its own, so the others
 * still show.
 */
export class LocalNotificationRepository implements DeviceNotificationStore {
  private items: NotificationItem[];
  private loaded = false;
  private queue: Promise<unknown> = Promise.resolve();

  private readonly itemsKey: string;
  private readonly setAsideFile: string;

  constructor(
    items: NotificationItem[],
    private readonly preferences: KeyValueStore,
    private readonly files: AppFiles,
    /** The runner whose notices these are, kept apart on the device; none while signed out. */
    private readonly userId: string | null = null,
  ) {
    this.items = [...items];
    this.itemsKey = runnerScopedKey(NOTIFICATIONS_KEY, userId);
    this.setAsideFile = runnerFileName(NOTIFICATIONS_SET_ASIDE_FILE, userId);
  }

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op, op);
    this.queue = run.catch(() => undefined);
    return run;
  }

  getAll(): Promise<NotificationItem[]> {
    return this.serial(() => this._getAll());
  }

  /** The record goes to the head, replacing a record with its id. One that cannot be stored is refused. */
  addNotification(item: NotificationItem): Promise<void> {
    return this.change((list) => {
      assertStorable(item);
      return [item, ...list.filter((n) => n.id !== item.id)];
    });
  }

  addMissing(items: readonly NotificationItem[]): Promise<number> {
    return this.serial(async () => {
      const list = await this._getAll();
      const known = new Set(list.map((n) => n.id));
      const added: NotificationItem[] = [];
      for (const item of items) {
        if (known.has(item.id) || !storable(item)) continue;
        known.add(item.id);
        added.unshift(item);
      }
      if (added.length === 0) return 0;
      this.items = [...added, ...list];
      await this._persist();
      return added.length;
    });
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
      await this.preferences.remove(this.itemsKey);
      await this.files.delete(this._getBackupFile());
      // what was set aside belongs to the account leaving as much as the list does
      await this.files.delete(this.setAsideFile);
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
    const stored = await this.preferences.get(this.itemsKey);
    const backupExists = await this.files.exists(this._getBackupFile());
    if (stored !== null) {
      const fromPreference = decodeList(stored);
      if (fromPreference) return this.useList(fromPreference);
      // Not a list at all: the text is kept aside, and the backup stands in when it reads.
      await this.setAside([{ text: stored }]);
      const fromBackup = backupExists ? await this.readBackup() : null;
      return this.useList(fromBackup ?? { items: [], setAside: [], repaired: true }, true);
    }
    if (backupExists) {
      const fromBackup = await this.readBackup();
      if (fromBackup) return this.useList(fromBackup);
      return this.useList({ items: [], setAside: [], repaired: true }, true);
    }
    return this.useList({ items: MockNotificationData.notifications, setAside: [], repaired: true });
  }

  private async useList(list: DecodedList, repair = list.repaired): Promise<NotificationItem[]> {
    // What is set aside is written before the list that no longer holds it.
    if (list.setAside.length > 0) await this.setAside(list.setAside);
    this.items = list.items;
    this.loaded = true;
    if (repair) await this._persist();
    return [...this.items];
  }

  /** The backup's records; none when it cannot be read or is not a list (its text is then kept aside). */
  private async readBackup(): Promise<DecodedList | null> {
    let text: string;
    try {
      text = await this.files.readText(this._getBackupFile());
    } catch {
      return null;
    }
    const decoded = decodeList(text);
    if (!decoded) await this.setAside([{ text }]);
    return decoded;
  }

  /** Appends to the set-aside file; its failure reaches the caller, so nothing is dropped unkept. */
  private async setAside(entries: readonly SetAside[]): Promise<void> {
    const path = this.setAsideFile;
    let kept: unknown[] = [];
    if (await this.files.exists(path)) {
      const text = await this.files.readText(path);
      const parsed = decodeJsonArray(text);
      kept = parsed ?? [{ text }];
    }
    const at = new Date().toISOString();
    await this.files.writeText(
      path,
      JSON.stringify([...kept, ...entries.map((e) => ({ setAsideAt: at, ...e }))]),
    );
  }

  private async _persist(): Promise<void> {
    const text = JSON.stringify(this.items.map(notificationToJson));
    await this.preferences.set(this.itemsKey, text);
    await this.files.writeText(this._getBackupFile(), text);
  }

  private _getBackupFile(): string {
    return runnerFileName(NOTIFICATIONS_BACKUP_FILE, this.userId);
  }
}

function storable(item: NotificationItem): boolean {
  try {
    assertStorable(item);
    return true;
  } catch {
    return false;
  }
}

function decodeJsonArray(text: string): unknown[] | null {
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : null;
  } catch {
    return null;
  }
}
