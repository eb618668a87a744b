// @vitest-environment node
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createTestClient,
  signedInClient,
  startTestBackend,
  type TestBackend,
} from '../../../../server/testing';
import { MemoryAppFiles } from '../../../core/platform/app-files';
import { MemoryKeyValueStore } from '../../../core/platform/key-value-store';
import { createNotificationItem } from '../domain/notification-item';
import { LocalNotificationRepository, NOTIFICATIONS_KEY } from './local-notification-repository';
import { notificationToRow, SupabaseNotificationRepository } from './supabase-notification-repository';
import { SyncingNotificationRepository } from './syncing-notification-repository';

/**
 * These are shared by the tests in this file, so rows left behind under a are still there when the
 * next test runs. The two later tests that compare complete lists sign in a user of their own for
 * that reason.
 */
let backend: TestBackend;
let a: { client: SupabaseClient; userId: string };
let b: { client: SupabaseClient; userId: string };

beforeAll(async () => {
  backend = await startTestBackend({ emailConfirm: false });
  [a, b] = await Promise.all([signedInClient(backend), signedInClient(backend)]);
});
// When the start in beforeAll fails, backend is still undefined; the optional call keeps the
// teardown from adding a second error on top.
afterAll(() => backend?.stop());

/**
 * The time is counted back from now in milliseconds: notice('older', 3) is dated 3 × 3,600,000 =
 * 10,800,000 ms ago.
 */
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
    // The older notice was inserted first, so this order has to come from sorting on created_at,
    // not from the order of insertion.
    expect(read.map((n) => n.title)).toEqual(['newer', 'older']);
    // The item was created as 'local' with a device time. The row has no column for either fact,
    // so 'synced' and the UTC flag are set while the row is read back.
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
    // The list is newest first, so false belongs to 'newer' and true to 'older', the one that was
    // marked.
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
    // The repository filters on A's id here, so its own user_id filter would let A's rows through.
    // What keeps them out is the backend judging the request by B's session.
    expect((await spoofing.getAll()).map((n) => n.id)).not.toContain(item.id);
    await expect(spoofing.addNotification(notice('planted', 0))).rejects.toBeTruthy();
    // Unlike the insert, a delete or update that matches no visible row is not an error, so both
    // calls resolve. Whether they changed something can only be seen by reading again as A.
    await spoofing.dismiss(item.id);
    await spoofing.markAllAsRead();
    const still = (await mine.getAll()).find((n) => n.id === item.id);
    expect(still).toMatchObject({ isRead: false });

    const anon = createTestClient(backend);
    const { data } = await anon.from('notifications').select('*');
    // A refused request gives null data and a filtered one gives an empty list; both count as
    // seeing nothing.
    expect(data ?? []).toEqual([]);
  });

  it('reads every notice, newest first, past the rows one answer can carry', async () => {
    const c = await signedInClient(backend);
    const start = Date.UTC(2026, 0, 1);
    // Titles rise with time, one minute apart: n0 is the oldest and n1004 the newest. With 1005
    // rows, the default page of 1000 leaves five for a second request.
    const rows = Array.from({ length: 1005 }, (_, i) =>
      notificationToRow(
        c.userId,
        createNotificationItem({
          type: 'social',
          title: `n${i}`,
          body: 'b',
          createdAt: new Date(start + i * 60_000),
        }),
      ),
    );
    const { error } = await c.client.from('notifications').insert(rows);
    expect(error).toBeNull();
    // If each answer fills its page, 1000 takes two requests (rows 0–999, then five more) and 40
    // takes 26 (25 × 40 = 1000, then five).
    for (const pageRows of [1000, 40]) {
      const read = await new SupabaseNotificationRepository(c.client, () => c.userId, pageRows).getAll();
      expect(read).toHaveLength(1005);
      expect(new Set(read.map((n) => n.id)).size).toBe(1005);
      expect(read[0].title).toBe('n1004');
      expect(read[1004].title).toBe('n0');
    }
  });

  it('overlapping reconciliations store a backend notice once on the device, for good', async () => {
    const c = await signedInClient(backend);
    const remote = new SupabaseNotificationRepository(c.client, () => c.userId);
    const fromBackend = notice('from another device', 2);
    await remote.addNotification(fromBackend);

    const prefs = new MemoryKeyValueStore({ [NOTIFICATIONS_KEY]: '[]' });
    const files = new MemoryAppFiles();
    const repo = new SyncingNotificationRepository(new LocalNotificationRepository([], prefs, files), remote);
    await repo.getAll();
    // The getter returns the promise of the latest read, so the first one has to be kept before
    // the second read replaces it.
    const first = repo.reconciled;
    await repo.getAll();
    await Promise.all([first, repo.reconciled]);

    // A second store over the same prefs and files shows what was really persisted, not what the
    // first instance may still hold in memory.
    const reopened = new LocalNotificationRepository([], prefs, files);
    const onDevice = await reopened.getAll();
    expect(onDevice.map((n) => n.id)).toEqual([fromBackend.id]);
    expect(onDevice[0]).toMatchObject({ syncStatus: 'synced', isRead: false });
  });
});
