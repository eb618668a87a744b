/*
 * Posts in-app items through an in-memory notification client and inspects what the client
 * received. An item's type picks the channel and its priority picks the importance, while its id
 * is hashed into the number under which the notice is shown. The remaining cases cover platform
 * failures, which the service swallows, and the range of numbers reserved for the run's own
 * notices.
 */
import { describe, expect, it } from 'vitest';
import {
  createNotificationItem,
  type NotificationItem,
} from '../../../features/notification/domain/notification-item';
import { MemoryLocalNotificationClient } from '../../platform/local-notifications';
import { AndroidNotificationService, noticeIdOf, outsideRunNoticeIds } from './android-notification-service';

/**
 * Without an id the key is left out altogether instead of being passed as undefined.
 */
const item = (type: NotificationItem['type'], priority: NotificationItem['priority'], id?: string) =>
  createNotificationItem({
    type,
    priority,
    title: 'T',
    body: 'B',
    createdAt: new Date(),
    ...(id ? { id } : {}),
  });

describe('AndroidNotificationService', () => {
  it.each<[NotificationItem['type'], NotificationItem['priority'], string, string, string, string]>([
    ['badge', 'high', 'badges', 'Badges', 'max', 'high'],
    ['system', 'low', 'system', 'System', 'low', 'low'],
    ['streak', 'normal', 'streak_reminders', 'Streak Reminders', 'default', 'default'],
    ['social', 'normal', 'social', 'Social Activity', 'default', 'default'],
    ['challenge', 'normal', 'challenges', 'Challenges', 'default', 'default'],
    ['runSummary', 'normal', 'run_summary', 'Run Summaries', 'default', 'default'],
  ])('a %s item of priority %s goes on %s', async (type, priority, channelId, name, importance, prio) => {
    const client = new MemoryLocalNotificationClient();
    await new AndroidNotificationService(client).showNotification(item(type, priority));
    // High priority gives importance 'max' but priority 'high', so the two columns of the table
    // differ in the badge row.
    expect(client.posts[0]).toMatchObject({ channel: { id: channelId, name }, importance, priority: prio });
    expect(client.channels.map((c) => c.id)).toEqual([channelId]);
  });

  // The notice id is computed from the item id alone, so the second post lands on the same number
  // and replaces the first notice.
  it('posting the same item twice shows one notice', async () => {
    const client = new MemoryLocalNotificationClient();
    const service = new AndroidNotificationService(client);
    const once = item('badge', 'high', 'fixed-id');
    await service.showNotification(once);
    await service.showNotification(once);
    expect(client.shown.size).toBe(1);
    expect(client.posts[0].id).toBe(client.posts[1].id);
  });

  it('ignores the platform failing, and initialises again on the next call', async () => {
    const client = new MemoryLocalNotificationClient();
    const service = new AndroidNotificationService(client);
    // A refused initialisation does not throw; it leaves the flag false, so the next call starts
    // it again. A failing show is swallowed in the same way.
    client.failing = 'initialize';
    await service.init();
    expect(service.isInitialised).toBe(false);
    client.failing = 'show';
    await expect(service.showNotification(item('badge', 'high'))).resolves.toBeUndefined();
    client.failing = null;
    await service.init();
    expect(service.isInitialised).toBe(true);
  });

  // Both ends of 9000 to 9999 belong to the reserved range and move up by 1000, so 9004 becomes
  // 10004. The neighbours 8999 and 10000 stay as they are.
  it.each([
    [8999, 8999],
    [9000, 10_000],
    [9004, 10_004],
    [9999, 10_999],
    [10_000, 10_000],
  ])('a hashed id %i stays clear of the run notices as %i', (hashed, id) => {
    expect(outsideRunNoticeIds(hashed)).toBe(id);
  });

  // The hash keeps no state between calls, which is what lets a later post find the notice of an
  // earlier one.
  it('the same item id always gives the same notice id', () => {
    expect(noticeIdOf('item-7')).toBe(noticeIdOf('item-7'));
    expect(noticeIdOf('item-7')).not.toBe(noticeIdOf('item-8'));
  });
});
