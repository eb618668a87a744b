/*
 * Checks the notice ids, both notification services and the home-screen widget against an
 * in-memory client and a hand-written bridge. The suites contrast two error rules: the social
 * service hands failures to its caller, while the typed service and the widget absorb platform
 * errors and rethrow the rest. The social suite shares one client and one service across its
 * tests, so its last test builds on the posts before it; the typed and widget suites set up fresh
 * objects in each test.
 */
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { MemoryLocalNotificationClient } from '../../../core/platform/local-notifications';
import { RUN_NOTIFICATION_IDS } from '../../../core/services/notifications/korvane-notification-service';
import type { NotificationItem } from '../domain/notification-item';
import { AndroidNotificationService, typedChannelOf } from './android-notification-service';
import { HomeWidgetService, SOCIAL_WIDGET_NAME, type HomeWidgetBridge } from './home-widget-service';
import { hash32, socialNoticeId, typedNoticeId } from './notice-ids';
import { SocialNotificationService } from './social-notification-service';

describe('notice ids', () => {
  it('keep social and typed notices out of the run notices', () => {
    const runIds = [...Object.values(RUN_NOTIFICATION_IDS), RUN_NOTIFICATION_IDS.milestoneBase + 42];
    // Modulo 100000 these times give 9000, 9004, 9100 and 9999: both ends of the run range and two
    // values within. Each is moved up by 1000, so 9999 becomes 10999.
    for (const ms of [1_700_000_009_000, 1_700_000_009_004, 1_700_000_009_100, 1_700_000_009_999]) {
      const id = socialNoticeId(ms);
      expect(runIds).not.toContain(id);
      expect(id < 9000 || id > 9999).toBe(true);
    }
    // Remainders outside the range stay as they are: 12345 lies above it and 8999 directly below.
    expect(socialNoticeId(1_700_000_012_345)).toBe(12_345);
    expect(socialNoticeId(1_700_000_008_999)).toBe(8_999);
  });

  it('give one item one id, moved out of the run range when its hash lands there', () => {
    expect(typedNoticeId('streak-1')).toBe(typedNoticeId('streak-1'));
    expect(typedNoticeId('streak-1')).not.toBe(typedNoticeId('streak-2'));
    // a zero code unit, then 9050: the hash is 9050
    const inRange = String.fromCharCode(0) + String.fromCharCode(9050);
    expect(hash32(inRange)).toBe(9050);
    // 9050 falls within 9000–9999, so typedNoticeId adds 1000.
    expect(typedNoticeId(inRange)).toBe(10_050);
  });
});

describe('SocialNotificationService', () => {
  // The fixed clock gives every notice of the shared service the id 12345, which the rows below
  // expect.
  const client = new MemoryLocalNotificationClient();
  const service = new SocialNotificationService(client, () => 1_700_000_012_345);

  // Each row holds a function, so the notice is posted inside its test and not while the table is
  // being built.
  it.each([
    [
      () => service.showGentleNudgeNotification('Amara'),
      'Nudge sent to Amara',
      'A gentle run reminder was queued from your Social feed.',
    ],
    [
      () => service.showReactionNotification('Amara', 'Fist bump'),
      'Amara reacted',
      'Sent Fist bump on your latest run.',
    ],
    [
      () => service.showCommunityRewardNotification('Night 10K', 'a crest'),
      'Event reward ready',
      'Night 10K unlocks a crest for participants.',
    ],
    [
      () => service.showLeaguePromotionNotification(),
      'You promoted',
      'Promotion shared to the feed for Tempo League.',
    ],
    [
      () => service.showFollowNotification('Felix'),
      'Now following Felix',
      'Their next public run will show up in your Social feed.',
    ],
  ])('posts %#', async (show, title, body) => {
    await show();
    // The client collects the posts of all rows, so the newest is the one this row made.
    const n = client.posts.at(-1)!;
    expect([n.title, n.body, n.id, n.channel.id, n.channel.name]).toEqual([
      title,
      body,
      12_345,
      'social',
      'Social Activity',
    ]);
  });

  // Must run after the rows above: their five posts went through the shared service, yet left one
  // initialisation and one channel.
  it('prepares the channel once and lets errors reach the caller', async () => {
    expect(client.initializations).toHaveLength(1);
    expect(client.channels.map((c) => c.description)).toEqual([
      'Reactions, challenges, and activity updates.',
    ]);
    // A separate client keeps the forced failure out of the shared one's records.
    const failing = new MemoryLocalNotificationClient();
    failing.failing = 'show';
    await expect(new SocialNotificationService(failing).showCheerNotification('Amara')).rejects.toThrow();
  });
});

describe('AndroidNotificationService', () => {
  // The id is built from the type, so the assertions can work out the expected notice id from the
  // type alone.
  const item = (
    type: NotificationItem['type'],
    priority: NotificationItem['priority'],
  ): NotificationItem => ({
    id: `n-${type}`,
    type,
    title: 'Streak alive',
    body: 'Day 4',
    createdAt: new Date(),
    createdAtIsUtc: false,
    isRead: false,
    syncStatus: 'local',
    priority,
  });

  // Every type appears once and every priority twice; "as const" keeps the literal types that
  // typedChannelOf and item accept.
  it.each([
    ['streak', 'high', 'streak_reminders', 'Streak Reminders', 'max'],
    ['social', 'normal', 'social', 'Social Activity', 'default'],
    ['challenge', 'low', 'challenges', 'Challenges', 'low'],
    ['runSummary', 'normal', 'run_summary', 'Run Summaries', 'default'],
    ['badge', 'high', 'badges', 'Badges', 'max'],
    ['system', 'low', 'system', 'System', 'low'],
  ] as const)(
    'posts a %s notice of %s priority on its channel',
    async (type, priority, id, name, importance) => {
      expect(typedChannelOf({ type, priority })).toMatchObject({ id, name, importance });
      const client = new MemoryLocalNotificationClient();
      await new AndroidNotificationService(client).showNotification(item(type, priority));
      expect(client.posts[0]).toMatchObject({ id: typedNoticeId(`n-${type}`), channel: { id } });
    },
  );

  // One service takes three notices in turn: initialisation fails, then show fails with a platform
  // error, then show fails with an ordinary one.
  it('ignores platform errors and tries to initialise again next time', async () => {
    const client = new MemoryLocalNotificationClient();
    const service = new AndroidNotificationService(client);
    // Assigned on the instance, this hides the class's own method, so the failed attempt is not
    // recorded in initializations.
    client.initialize = () =>
      Promise.reject(new CapacitorException('no plugin', ExceptionCode.Unimplemented));
    await service.showNotification(item('badge', 'normal'));
    expect(client.initializations).toHaveLength(0);
    // Puts the class's method back. The count of one below proves that the first failure left the
    // service uninitialised and that it tried again.
    client.initialize = MemoryLocalNotificationClient.prototype.initialize.bind(client);
    client.show = () => Promise.reject(new CapacitorException('denied', ExceptionCode.Unavailable));
    await service.showNotification(item('badge', 'normal'));
    expect(client.initializations).toHaveLength(1);
    // A TypeError carries no string code, so isPlatformError turns it down and showNotification
    // rethrows it.
    client.show = () => Promise.reject(new TypeError('ours'));
    await expect(service.showNotification(item('badge', 'normal'))).rejects.toThrow(TypeError);
  });
});

describe('HomeWidgetService', () => {
  // The step is compared with the number of calls recorded so far: 0 fails the first saveText and
  // 4 would fail the redraw. A failing call is not recorded.
  function bridge(failAt?: { step: number; error: unknown }) {
    const calls: string[] = [];
    const b: HomeWidgetBridge = {
      async saveText(key, value) {
        if (failAt?.step === calls.length) throw failAt.error;
        calls.push(`${key}=${value}`);
      },
      async redraw(name) {
        if (failAt?.step === calls.length) throw failAt.error;
        calls.push(`redraw ${name}`);
      },
    };
    return { b, calls };
  }

  it('writes the four values in order, then redraws the widget', async () => {
    const { b, calls } = bridge();
    // The streak is the first argument but the third value written, after the subtitle.
    await new HomeWidgetService(b).updateSocialWidget('Streak · 4 days', '5.2 km · 5:24 /km');
    expect(calls).toEqual([
      'social_widget_title=Latest activity',
      'social_widget_subtitle=5.2 km · 5:24 /km',
      'social_widget_streak=Streak · 4 days',
      'social_widget_action=Start run',
      `redraw ${SOCIAL_WIDGET_NAME}`,
    ]);
  });

  it('ends quietly where the plugin is missing, and passes on faults of ours', async () => {
    // The title is saved, then the subtitle fails; the loop stops there, so the remaining values
    // and the redraw are skipped and one call is left.
    const missing = bridge({
      step: 1,
      error: new CapacitorException('not implemented on web', ExceptionCode.Unimplemented),
    });
    await new HomeWidgetService(missing.b).updateSocialWidget('s', 't');
    expect(missing.calls).toHaveLength(1);
    const ours = bridge({ step: 0, error: new RangeError('bug') });
    await expect(new HomeWidgetService(ours.b).updateSocialWidget('s', 't')).rejects.toThrow(RangeError);
  });
});
