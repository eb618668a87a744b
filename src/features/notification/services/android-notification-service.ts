// In-app notification records posted as system notices, each type on its own channel.
import {
  localNotificationClientProvider,
  type LocalNotificationClient,
  type NotificationChannelConfig,
  type NotificationImportance,
} from '../../../core/platform/local-notifications';
import { ANDROID_SMALL_ICON } from '../../../core/services/notifications/korvane-notification-service';
import { provider, type Atom } from '../../../core/state';
import type { NotificationItem, NotificationPriority, NotificationType } from '../domain/notification-item';
import { typedNoticeId } from './notice-ids';
import { isPlatformError } from './platform-errors';

/**
 * The Record type makes a new NotificationType fail to compile until it has a row here. The social
 * row has the same id as SOCIAL_CHANNEL, so typed social notices and the social confirmations
 * share one channel.
 */
const CHANNEL_OF: Readonly<Record<NotificationType, readonly [string, string]>> = {
  streak: ['streak_reminders', 'Streak Reminders'],
  social: ['social', 'Social Activity'],
  challenge: ['challenges', 'Challenges'],
  runSummary: ['run_summary', 'Run Summaries'],
  badge: ['badges', 'Badges'],
  system: ['system', 'System'],
};

/**
 * Used for the importance of both the channel and the notice. High is 'max' here but 'high' in
 * PRIORITY_OF, so the two tables can't stand in for each other.
 */
const LEVEL_OF: Readonly<Record<NotificationPriority, NotificationImportance>> = {
  high: 'max',
  normal: 'default',
  low: 'low',
};
const PRIORITY_OF: Readonly<Record<NotificationPriority, NotificationImportance>> = {
  high: 'high',
  normal: 'default',
  low: 'low',
};

/**
 * The type picks the id and name, the priority only the importance: a streak item of high priority
 * gives streak_reminders at 'max'.
 */
export function typedChannelOf(item: Pick<NotificationItem, 'type' | 'priority'>): NotificationChannelConfig {
  const [id, name] = CHANNEL_OF[item.type];
  return {
    id,
    name,
    description: '',
    importance: LEVEL_OF[item.priority],
    sound: true,
    vibration: true,
    showBadge: true,
    lights: false,
  };
}

/** Platform and missing-plugin errors are ignored: the in-app record exists whatever happens here. */
export class AndroidNotificationService {
  /**
   * Set only once initialize has resolved, so a failed attempt is repeated at the next notice.
   */
  private initialised = false;

  constructor(private readonly client: LocalNotificationClient) {}

  async init(): Promise<void> {
    if (this.initialised) return;
    try {
      await this.client.initialize({ androidSmallIcon: ANDROID_SMALL_ICON });
    } catch (e) {
      // Leaves the flag false and resolves normally, so showNotification still goes on to post.
      if (isPlatformError(e)) return;
      throw e;
    }
    this.initialised = true;
  }

  async showNotification(item: NotificationItem): Promise<void> {
    await this.init();
    const channel = typedChannelOf(item);
    try {
      // The channel is created by its first post.
      if (this.client.hasAndroidSide) await this.client.createChannel(channel);
      // The notice id is derived from the item's id, so showing the same item again reuses its id.
      await this.client.show({
        id: typedNoticeId(item.id),
        title: item.title,
        body: item.body,
        channel,
        importance: channel.importance,
        priority: PRIORITY_OF[item.priority],
        sound: true,
        vibration: true,
        category: 'status',
        ongoing: false,
        autoCancel: true,
        silent: false,
        showWhen: true,
        chronometer: false,
      });
    } catch (e) {
      // Covers the channel as well as the post: when createChannel fails, show is skipped.
      if (!isPlatformError(e)) throw e;
    }
  }
}

export const androidNotificationServiceProvider: Atom<AndroidNotificationService> = provider(
  (get) => new AndroidNotificationService(get(localNotificationClientProvider)),
  'androidNotificationService',
);
