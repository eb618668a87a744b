// In-app notices posted as system notifications, each on the channel of its type. The in-app record
// exists whatever happens here, so the platform's failures are swallowed.
import type {
  NotificationItem,
  NotificationPriority,
  NotificationType,
} from '../../../features/notification/domain/notification-item';
import {
  localNotificationClientProvider,
  type LocalNotificationClient,
  type NotificationChannelConfig,
  type NotificationImportance,
} from '../../platform/local-notifications';
import { provider } from '../../state';
import { ANDROID_SMALL_ICON } from './korvane-notification-service';

/** The channel of each notice type; created by the first post that uses it, without a description. */
export const TYPED_CHANNELS: Readonly<Record<NotificationType, { id: string; name: string }>> = {
  streak: { id: 'streak_reminders', name: 'Streak Reminders' },
  social: { id: 'social', name: 'Social Activity' },
  challenge: { id: 'challenges', name: 'Challenges' },
  runSummary: { id: 'run_summary', name: 'Run Summaries' },
  badge: { id: 'badges', name: 'Badges' },
  system: { id: 'system', name: 'System' },
};

export const TYPED_IMPORTANCE: Readonly<
  Record<NotificationPriority, { importance: NotificationImportance; priority: NotificationImportance }>
> = {
  high: { importance: 'max', priority: 'high' },
  normal: { importance: 'default', priority: 'default' },
  low: { importance: 'low', priority: 'low' },
};

/** The ids of the run's own notices (9000–9004, 9100 + n); a typed notice never takes one. */
const RUN_NOTICE_IDS = { from: 9000, to: 9999 } as const;

/**
 * A stable 31-bit id for an item id (FNV-1a), so posting the same item again replaces its notice;
 * moved out of the run notices' range, so it can neither replace nor be withdrawn as one of them.
 */
export function noticeIdOf(itemId: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < itemId.length; i++) {
    h ^= itemId.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return outsideRunNoticeIds((h >>> 0) & 0x7fffffff);
}

export function outsideRunNoticeIds(id: number): number {
  return id >= RUN_NOTICE_IDS.from && id <= RUN_NOTICE_IDS.to ? id + 1000 : id;
}

export class AndroidNotificationService {
  private initialised = false;
  private readonly channelsMade = new Set<string>();

  constructor(private readonly client: LocalNotificationClient) {}

  get isInitialised(): boolean {
    return this.initialised;
  }

  /** Initialises the system notifications once; a failure leaves it to the next call. */
  async init(): Promise<void> {
    if (this.initialised) return;
    try {
      await this.client.initialize({ androidSmallIcon: ANDROID_SMALL_ICON });
      this.initialised = true;
    } catch {
      // the platform refused; the next call tries again
    }
  }

  /** Posts the item on the channel of its type, at the importance of its priority. */
  async showNotification(item: NotificationItem): Promise<void> {
    await this.init();
    const typed = TYPED_CHANNELS[item.type];
    const level = TYPED_IMPORTANCE[item.priority];
    const channel: NotificationChannelConfig = {
      id: typed.id,
      name: typed.name,
      description: '',
      importance: level.importance,
      sound: true,
      vibration: true,
      showBadge: true,
      lights: false,
    };
    try {
      // A channel keeps the importance it was created with.
      if (this.client.hasAndroidSide && !this.channelsMade.has(channel.id)) {
        await this.client.createChannel(channel);
        this.channelsMade.add(channel.id);
      }
      await this.client.show({
        id: noticeIdOf(item.id),
        title: item.title,
        body: item.body,
        channel,
        importance: level.importance,
        priority: level.priority,
        sound: true,
        vibration: true,
        category: 'status',
        ongoing: false,
        autoCancel: true,
        silent: false,
        showWhen: true,
        chronometer: false,
      });
    } catch {
      // the in-app record stands on its own
    }
  }
}

export const androidNotificationServiceProvider = provider(
  (get) => new AndroidNotificationService(get(localNotificationClientProvider)),
  'androidNotificationService',
);
