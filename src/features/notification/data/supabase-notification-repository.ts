import type { BackendClient } from '../../../core/backend/backend-client';
import { currentSession } from '../../../core/backend/backend-client';
import {
  byName,
  createNotificationItem,
  isoText,
  notificationPriorities,
  notificationTypes,
  parseIsoDateTime,
  type JsonValue,
  type NotificationItem,
} from '../domain/notification-item';
import type { NotificationRepository } from '../domain/notification-repository';

const TABLE = 'notifications';

export interface NotificationRow {
  id: string;
  user_id: string;
  type: string;
  title: string;
  body: string;
  priority: string;
  is_read: boolean;
  deep_link: string | null;
  image_url: string | null;
  metadata: Record<string, JsonValue> | null;
  created_at: string;
}

function textOrNull(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

/** A backend row as a record; everything read from the backend is synced. */
export function notificationFromRow(row: Record<string, unknown>): NotificationItem {
  const created =
    typeof row.created_at === 'string' && row.created_at.trim() !== ''
      ? parseIsoDateTime(row.created_at)
      : null;
  const lenient = created ?? lenientParse(row.created_at);
  const metadata = row.metadata;
  return createNotificationItem({
    id: textOrNull(row.id),
    type: byName(notificationTypes, row.type, 'system'),
    title: textOrNull(row.title) ?? '',
    body: textOrNull(row.body) ?? '',
    priority: byName(notificationPriorities, row.priority, 'normal'),
    isRead: typeof row.is_read === 'boolean' ? row.is_read : false,
    deepLink: textOrNull(row.deep_link),
    imageUrl: textOrNull(row.image_url),
    metadata:
      typeof metadata === 'object' && metadata !== null && !Array.isArray(metadata)
        ? (metadata as Record<string, JsonValue>)
        : undefined,
    createdAt: lenient?.date ?? new Date(),
    createdAtIsUtc: lenient?.utc ?? false,
    syncStatus: 'synced',
  });
}

function lenientParse(raw: unknown): { date: Date; utc: boolean } | null {
  if (typeof raw !== 'string' || raw.trim() === '') return null;
  const ms = Date.parse(raw);
  return Number.isNaN(ms) ? null : { date: new Date(ms), utc: true };
}

/** The insert payload, columns in table order; the time always in UTC. */
export function notificationToRow(userId: string, item: NotificationItem): NotificationRow {
  return {
    id: item.id,
    user_id: userId,
    type: item.type,
    title: item.title,
    body: item.body,
    priority: item.priority,
    is_read: item.isRead,
    deep_link: item.deepLink ?? null,
    image_url: item.imageUrl ?? null,
    metadata: (item.metadata as Record<string, JsonValue> | undefined) ?? null,
    created_at: isoText(item.createdAt, true),
  };
}

/** The signed-in user's notifications in the backend table; without a user, empty and inert. */
export class SupabaseNotificationRepository implements NotificationRepository {
  constructor(
    private readonly client: BackendClient,
    private readonly currentUserId: () => string | null = () => currentSession()?.user?.id ?? null,
  ) {}

  async getAll(): Promise<NotificationItem[]> {
    const userId = this.currentUserId();
    if (!userId) return [];
    const { data, error } = await this.client
      .from(TABLE)
      .select('*')
      .eq('user_id', userId)
      .order('created_at', { ascending: false });
    if (error) throw error;
    return ((data ?? []) as Record<string, unknown>[]).map(notificationFromRow);
  }

  async addNotification(item: NotificationItem): Promise<void> {
    const userId = this.currentUserId();
    if (!userId) return;
    const { error } = await this.client.from(TABLE).insert(notificationToRow(userId, item));
    if (error) throw error;
  }

  async markAsRead(id: string): Promise<void> {
    const userId = this.currentUserId();
    if (!userId) return;
    const { error } = await this.client
      .from(TABLE)
      .update({ is_read: true })
      .eq('id', id)
      .eq('user_id', userId);
    if (error) throw error;
  }

  async markAllAsRead(): Promise<void> {
    const userId = this.currentUserId();
    if (!userId) return;
    const { error } = await this.client.from(TABLE).update({ is_read: true }).eq('user_id', userId);
    if (error) throw error;
  }

  async dismiss(id: string): Promise<void> {
    const userId = this.currentUserId();
    if (!userId) return;
    const { error } = await this.client.from(TABLE).delete().eq('id', id).eq('user_id', userId);
    if (error) throw error;
  }
}
