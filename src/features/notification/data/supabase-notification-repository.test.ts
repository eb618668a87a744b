/*
 * Pins how backend rows and notification records map onto each other, and how the repository acts
 * when nobody is signed in. The reading cases patch a field or two of one complete row, so each
 * result points at the fallback for those fields. The writing case fixes column names, their order
 * and the time format. No backend is contacted: the repository gets a client that throws as soon
 * as it is touched.
 */
import { describe, expect, it } from 'vitest';
import { createNotificationItem } from '../domain/notification-item';
import {
  notificationFromRow,
  notificationToRow,
  SupabaseNotificationRepository,
} from './supabase-notification-repository';
import type { BackendClient } from '../../../core/backend/backend-client';

const row = {
  id: 'n1',
  user_id: 'u1',
  type: 'badge',
  title: 'Badge',
  body: 'Body',
  priority: 'high',
  is_read: true,
  deep_link: '/badge-gallery',
  image_url: null,
  metadata: { badgeIds: ['a'] },
  created_at: '2026-12-20T10:00:00.123456+00:00',
};

describe('the backend form of a notification', () => {
  it('reads a row as a synced record with a UTC time', () => {
    // The null image_url leaves no imageUrl key at all. A Date holds whole milliseconds, so
    // .123456 seconds becomes 123, and month 11 is December.
    expect(notificationFromRow(row)).toEqual({
      id: 'n1',
      type: 'badge',
      title: 'Badge',
      body: 'Body',
      priority: 'high',
      isRead: true,
      deepLink: '/badge-gallery',
      metadata: { badgeIds: ['a'] },
      createdAt: new Date(Date.UTC(2026, 11, 20, 10, 0, 0, 123)),
      createdAtIsUtc: true,
      syncStatus: 'synced',
    });
  });

  // Names are matched exactly, so 'Badge' is not 'badge' and falls back to 'system'. A bad column
  // costs its own value, not the whole row.
  it.each([
    ['a missing title and body read as empty', { title: null, body: undefined }, { title: '', body: '' }],
    ['a capitalised type reads as system', { type: 'Badge' }, { type: 'system' }],
    ['an unknown priority reads as normal', { priority: 'urgent' }, { priority: 'normal' }],
    ['a null read flag reads as unread', { is_read: null }, { isRead: false }],
  ])('%s', (_name, patch, expected) => {
    expect(notificationFromRow({ ...row, ...patch })).toMatchObject(expected);
  });

  // None of the three yields a time, so the current time is used; the readings before and after
  // the call bracket it.
  it.each([null, '', 'not a time'])('a created_at of %j reads as now', (created_at) => {
    const before = Date.now();
    const t = notificationFromRow({ ...row, created_at }).createdAt.getTime();
    expect(t).toBeGreaterThanOrEqual(before);
    expect(t).toBeLessThanOrEqual(Date.now());
  });

  it('a null id gets a new one', () => {
    // A UUID in text form has 32 hex digits and 4 hyphens, 36 characters.
    expect(notificationFromRow({ ...row, id: null }).id).toHaveLength(36);
  });

  it('writes the columns in table order with the time in UTC', () => {
    const item = createNotificationItem({
      id: 'n2',
      type: 'streak',
      title: 't',
      body: 'b',
      createdAt: new Date(Date.UTC(2026, 0, 1, 8, 30)),
    });
    const r = notificationToRow('u9', item);
    // Comparing the key array checks the order, which toMatchObject on the row would ignore.
    expect(Object.keys(r)).toEqual([
      'id',
      'user_id',
      'type',
      'title',
      'body',
      'priority',
      'is_read',
      'deep_link',
      'image_url',
      'metadata',
      'created_at',
    ]);
    expect(r).toMatchObject({ user_id: 'u9', created_at: '2026-01-01T08:30:00.000Z', deep_link: null });
  });
});

describe('SupabaseNotificationRepository without a signed-in user', () => {
  it('answers an empty list and sends nothing', async () => {
    // Reading a property of this client throws, even from, so each method must return on the
    // missing user before it builds a request.
    const client = new Proxy(
      {},
      {
        get: () => {
          throw new Error('no call expected');
        },
      },
    ) as BackendClient;
    const repo = new SupabaseNotificationRepository(client, () => null);
    expect(await repo.getAll()).toEqual([]);
    await repo.addNotification(
      createNotificationItem({ type: 'system', title: 't', body: 'b', createdAt: new Date() }),
    );
    await repo.markAsRead('x');
    await repo.markAllAsRead();
    await repo.dismiss('x');
  });
});
