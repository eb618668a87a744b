// @vitest-environment node
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createTestClient,
  signedInClient,
  startTestBackend,
  type TestBackend,
} from '../../../../server/testing';
import { createNotificationItem } from '../domain/notification-item';
import { SupabaseNotificationRepository } from './supabase-notification-repository';

let backend: TestBackend;
let a: { client: SupabaseClient; userId: string };
let b: { client: SupabaseClient; userId: string };

beforeAll(async () => {
  backend = await startTestBackend({ emailConfirm: false });
  [a, b] = await Promise.all([signedInClient(backend), signedInClient(backend)]);
});
afterAll(() => backend?.stop());

const notice = (title: string, hoursAgo: number) =>
  createNotificationItem({
    type: 'badge',
    title,
    body: 'b',
    priority: 'high',
    deepLink: '/badge-gallery',
    metadata: { badgeIds: ['night-owl'] },
    createdAt: new Date(Date.now() - hoursAgo * 3_600_000),
  });

describe('SupabaseNotificationRepository against the local backend', () => {
  it('writes, reads newest first, marks read and dismisses the signed-in user’s notices', async () => {
    const repo = new SupabaseNotificationRepository(a.client, () => a.userId);
    const older = notice('older', 3);
    const newer = notice('newer', 1);
    await repo.addNotification(older);
    await repo.addNotification(newer);
    const read = await repo.getAll();
    expect(read.map((n) => n.title)).toEqual(['newer', 'older']);
    expect(read[0]).toMatchObject({
      id: newer.id,
      priority: 'high',
      deepLink: '/badge-gallery',
      metadata: { badgeIds: ['night-owl'] },
      syncStatus: 'synced',
      createdAtIsUtc: true,
    });
    expect(read[0].createdAt.getTime()).toBe(newer.createdAt.getTime());
    await repo.markAsRead(older.id);
    expect((await repo.getAll()).map((n) => n.isRead)).toEqual([false, true]);
    await repo.markAllAsRead();
    expect((await repo.getAll()).every((n) => n.isRead)).toBe(true);
    await repo.dismiss(newer.id);
    expect((await repo.getAll()).map((n) => n.id)).toEqual([older.id]);
  });

  it('keeps each user’s notices to that user, whatever the client asks for', async () => {
    const mine = new SupabaseNotificationRepository(a.client, () => a.userId);
    const item = notice('private', 0);
    await mine.addNotification(item);

    // B asking with A's id, or writing rows for A, gets nothing and changes nothing.
    const spoofing = new SupabaseNotificationRepository(b.client, () => a.userId);
    expect((await spoofing.getAll()).map((n) => n.id)).not.toContain(item.id);
    await expect(spoofing.addNotification(notice('planted', 0))).rejects.toBeTruthy();
    await spoofing.dismiss(item.id);
    await spoofing.markAllAsRead();
    const still = (await mine.getAll()).find((n) => n.id === item.id);
    expect(still).toMatchObject({ isRead: false });

    const anon = createTestClient(backend);
    const { data } = await anon.from('notifications').select('*');
    expect(data ?? []).toEqual([]);
  });
});
