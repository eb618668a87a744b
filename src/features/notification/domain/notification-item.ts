import { readIsoDateTime, toLocalIsoString, toUtcIsoString } from '../../../core/utils/iso-time';
export const notificationTypes = ['streak', 'social', 'challenge', 'runSummary', 'badge', 'system'] as const;
export type NotificationType = (typeof notificationTypes)[number];

export const notificationPriorities = ['low', 'normal', 'high'] as const;
export type NotificationPriority = (typeof notificationPriorities)[number];

export const syncStatuses = ['local', 'synced'] as const;
export type SyncStatus = (typeof syncStatuses)[number];

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/** An in-app notification. Immutable: changes build a new record. */
export interface NotificationItem {
  readonly id: string;
  readonly type: NotificationType;
  readonly title: string;
  readonly body: string;
  readonly createdAt: Date;
  /** Times built on the device are local; times read from the backend are UTC. Decides the stored form. */
  readonly createdAtIsUtc: boolean;
  readonly isRead: boolean;
  readonly syncStatus: SyncStatus;
  readonly priority: NotificationPriority;
  readonly deepLink?: string;
  readonly imageUrl?: string;
  readonly metadata?: Readonly<Record<string, JsonValue>>;
}

export interface NotificationItemInit {
  readonly type: NotificationType;
  readonly title: string;
  readonly body: string;
  readonly createdAt: Date;
  readonly id?: string;
  readonly isRead?: boolean;
  readonly syncStatus?: SyncStatus;
  readonly priority?: NotificationPriority;
  readonly deepLink?: string | null;
  readonly imageUrl?: string | null;
  readonly metadata?: Readonly<Record<string, JsonValue>> | null;
  readonly createdAtIsUtc?: boolean;
}

export function newNotificationId(): string {
  return crypto.randomUUID();
}

export function createNotificationItem(init: NotificationItemInit): NotificationItem {
  return {
    id: init.id ?? newNotificationId(),
    type: init.type,
    title: init.title,
    body: init.body,
    createdAt: init.createdAt,
    createdAtIsUtc: init.createdAtIsUtc ?? false,
    isRead: init.isRead ?? false,
    syncStatus: init.syncStatus ?? 'local',
    priority: init.priority ?? 'normal',
    ...(init.deepLink != null ? { deepLink: init.deepLink } : {}),
    ...(init.imageUrl != null ? { imageUrl: init.imageUrl } : {}),
    ...(init.metadata != null ? { metadata: init.metadata } : {}),
  };
}

/** The same record, read. Everything else, id and sync status included, is kept. */
export function markedRead(item: NotificationItem): NotificationItem {
  return { ...item, isRead: true };
}

/** Exact, case-sensitive lookup of a stored name; anything else gives the fallback. */
export function byName<T extends string>(values: readonly T[], raw: unknown, fallback: T): T {
  return values.find((v) => v === raw) ?? fallback;
}

/** ISO-8601 with milliseconds: no zone designator for a local time, "Z" for a UTC time. */
export function isoText(date: Date, utc: boolean): string {
  return utc ? toUtcIsoString(date) : toLocalIsoString(date);
}

export class NotificationFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NotificationFormatError';
  }
}

/** The device form: keys in a fixed order, absent optional values as null. */
export function notificationToJson(item: NotificationItem): Record<string, JsonValue> {
  return {
    id: item.id,
    type: item.type,
    title: item.title,
    body: item.body,
    createdAt: isoText(item.createdAt, item.createdAtIsUtc),
    isRead: item.isRead,
    syncStatus: item.syncStatus,
    priority: item.priority,
    deepLink: item.deepLink ?? null,
    imageUrl: item.imageUrl ?? null,
    metadata: (item.metadata as Record<string, JsonValue> | undefined) ?? null,
  };
}

function optionalText(json: Record<string, unknown>, key: string): string | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new NotificationFormatError(`"${key}" is not a text`);
  return v;
}

function requiredText(json: Record<string, unknown>, key: string): string {
  const v = json[key];
  if (typeof v !== 'string') throw new NotificationFormatError(`"${key}" is not a text`);
  return v;
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Reads the device form; a wrong type under any key but the three enumerations fails the record. */
export function notificationFromJson(json: unknown): NotificationItem {
  if (!isPlainObject(json)) throw new NotificationFormatError('A notification is not an object');
  const created = readIsoDateTime(requiredText(json, 'createdAt'));
  if (!created) throw new NotificationFormatError('"createdAt" is not an ISO-8601 time');
  const isRead = json.isRead;
  if (isRead !== undefined && isRead !== null && typeof isRead !== 'boolean')
    throw new NotificationFormatError('"isRead" is not a bool');
  const metadata = json.metadata;
  if (metadata !== undefined && metadata !== null && !isPlainObject(metadata))
    throw new NotificationFormatError('"metadata" is not an object');
  return createNotificationItem({
    id: optionalText(json, 'id'),
    type: byName(notificationTypes, json.type, 'system'),
    title: requiredText(json, 'title'),
    body: requiredText(json, 'body'),
    createdAt: created.date,
    createdAtIsUtc: created.utc,
    isRead: isRead ?? false,
    syncStatus: byName(syncStatuses, json.syncStatus, 'local'),
    priority: byName(notificationPriorities, json.priority, 'normal'),
    deepLink: optionalText(json, 'deepLink'),
    imageUrl: optionalText(json, 'imageUrl'),
    metadata: (metadata as Record<string, JsonValue> | null | undefined) ?? undefined,
  });
}

/**
 * Throws unless the record's device form reads back: a record that cannot be stored (an invalid time,
 * metadata that is not JSON) must never join the list, or every later write of the list would fail.
 */
export function assertStorable(item: NotificationItem): void {
  if (!(item.createdAt instanceof Date) || Number.isNaN(item.createdAt.getTime()))
    throw new NotificationFormatError('"createdAt" is not a valid time');
  let text: string;
  try {
    text = JSON.stringify(notificationToJson(item));
  } catch {
    throw new NotificationFormatError('The notification cannot be written as JSON');
  }
  notificationFromJson(JSON.parse(text));
}
