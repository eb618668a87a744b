import type { BackendClient } from '../../../core/backend/backend-client';
import { currentSession } from '../../../core/backend/backend-client';
import { readIsoDateTime } from '../../../core/utils/iso-time';
import {
  byName,
  createNotificationItem,
  isoText,
  notificationPriorities,
  notificationTypes,
  type JsonValue,
  type NotificationItem,
} from '../domain/notification-item';
import type { NotificationRepository } from '../domain/notification-repository';

const TABLE = 'notifications';
/** The hosted backend answers at most this many rows a request. */
const PAGE_ROWS = 1000;
/** A request not answered by then has failed (the device copy carries on without it). */
const REQUEST_TIME_OUT_MS = 10_000;
const timeout = () => AbortSignal.timeout(REQUEST_TIME_OUT_MS);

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
      ? readIsoDateTime(row.created_at)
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
    private readonly pageRows: number = PAGE_ROWS,
  ) {}

  /**
   * Every row, newest first, read page by page: the backend caps each answer, and its cap may be lower
   * than the page asked for, so the count of the first answer says when the list is whole.
   */
  async getAll(): Promise<NotificationItem[]> {
    const userId = this.currentUserId();
    if (!userId) return [];
    const rows: Record<string, unknown>[] = [];
    let total: number | null = null;
    for (;;) {
      const { data, error, count } = await this.client
        .from(TABLE)
        .select('*', rows.length === 0 ? { count: 'exact' } : undefined)
        .eq('user_id', userId)
        .order('created_at', { ascending: false })
        .order('id', { ascending: false })
        .range(rows.length, rows.length + this.pageRows - 1)
        .abortSignal(timeout());
      if (error) throw error;
      const page = (data ?? []) as Record<string, unknown>[];
      total ??= count ?? null;
      rows.push(...page);
      if (page.length === 0 || (total === null ? page.length < this.pageRows : rows.length >= total)) break;
    }
    // rows added or removed between pages can shift one into the next page as well
    const seen = new Set<unknown>();
    return rows.filter((r) => !seen.has(r.id) && seen.add(r.id)).map(notificationFromRow);
  }

  async addNotification(item: NotificationItem): Promise<void> {
    const userId = this.currentUserId();
    if (!userId) return;
    const { error } = await this.client
      .from(TABLE)
      .insert(notificationToRow(userId, item))
      .abortSignal(timeout());
    if (error) throw error;
  }

  async markAsRead(id: string): Promise<void> {
    const userId = this.currentUserId();
    if (!userId) return;
    const { error } = await this.client
      .from(TABLE)
      .update({ is_read: true })
      .eq('id', id)
      .eq('user_id', userId)
      .abortSignal(timeout());
    if (error) throw error;
  }

  async markAllAsRead(): Promise<void> {
    const userId = this.currentUserId();
    if (!userId) return;
    const { error } = await this.client
      .from(TABLE)
      .update({ is_read: true })
      .eq('user_id', userId)
      .abortSignal(timeout());
    if (error) throw error;
  }

  async dismiss(id: string): Promise<void> {
    const userId = this.currentUserId();
    if (!userId) return;
    const { error } = await this.client
      .from(TABLE)
      .delete()
      .eq('id', id)
      .eq('user_id', userId)
      .abortSignal(timeout());
    if (error) throw error;
  }
}
