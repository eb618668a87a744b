// Confirmations of the user's own social actions as system notices on the "social" channel.
import {
  localNotificationClientProvider,
  type LocalNotificationClient,
  type NotificationChannelConfig,
} from '../../../core/platform/local-notifications';
import { ANDROID_SMALL_ICON } from '../../../core/services/notifications/korvane-notification-service';
import { provider, type Atom } from '../../../core/state';
import { socialNoticeId } from './notice-ids';

/**
 * Passed both to createChannel and with every notice, so the two can't drift apart.
 */
export const SOCIAL_CHANNEL: NotificationChannelConfig = {
  id: 'social',
  name: 'Social Activity',
  description: 'Reactions, challenges, and activity updates.',
  importance: 'default',
  sound: true,
  vibration: true,
  showBadge: true,
  lights: false,
};

/** Every error reaches the caller: the social screens decide what the user sees. */
export class SocialNotificationService {
  /**
   * Set after the last setup step, so when any step throws, the whole setup runs again at the next
   * notice.
   */
  private initialised = false;

  /**
   * The clock can be replaced because the notice ids are computed from it.
   */
  constructor(
    private readonly client: LocalNotificationClient,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Calling this beforehand is optional, since each notice awaits it first. The answer to the
   * permission request is not looked at: a refusal that doesn't throw still counts as initialised.
   */
  async initialize(): Promise<void> {
    if (this.initialised) return;
    await this.client.initialize({ androidSmallIcon: ANDROID_SMALL_ICON });
    if (this.client.hasAndroidSide) {
      await this.client.createChannel(SOCIAL_CHANNEL);
      await this.client.requestPermission();
    }
    this.initialised = true;
  }

  /**
   * The public methods supply the texts and end here. The id is taken from the clock after the
   * setup, so the same text posted twice gets two ids unless the times agree modulo 100000.
   */
  private async _showNotification(title: string, body: string): Promise<void> {
    await this.initialize();
    await this.client.show({
      id: socialNoticeId(this.now()),
      title,
      body,
      channel: SOCIAL_CHANNEL,
      importance: 'default',
      priority: 'default',
      sound: true,
      vibration: true,
      category: 'social',
      ongoing: false,
      autoCancel: true,
      silent: false,
      showWhen: true,
      chronometer: false,
    });
  }

  /**
   * Like the methods below, this only words the confirmation; the action it reports is not carried
   * out here.
   */
  showGentleNudgeNotification(name: string): Promise<void> {
    return this._showNotification(
      `Nudge sent to ${name}`,
      'A gentle run reminder was queued from your Social feed.',
    );
  }

  showCheerNotification(name: string): Promise<void> {
    return this._showNotification(
      `Cheer sent to ${name}`,
      "A heartbeat nudge and a vibration were queued for your friend's watch.",
    );
  }

  showReactionNotification(name: string, reaction: string): Promise<void> {
    return this._showNotification(`${name} reacted`, `Sent ${reaction} on your latest run.`);
  }

  /**
   * The reward lands in mid-sentence, so it needs its own article: "a crest" gives "Night 10K
   * unlocks a crest for participants."
   */
  showCommunityRewardNotification(eventTitle: string, reward: string): Promise<void> {
    return this._showNotification('Event reward ready', `${eventTitle} unlocks ${reward} for participants.`);
  }

  showLeaguePromotionNotification(): Promise<void> {
    return this._showNotification('You promoted', 'Promotion shared to the feed for Tempo League.');
  }

  showFollowNotification(name: string): Promise<void> {
    return this._showNotification(
      `Now following ${name}`,
      'Their next public run will show up in your Social feed.',
    );
  }
}

/**
 * No clock is passed, so the ids come from Date.now.
 */
export const socialNotificationServiceProvider: Atom<SocialNotificationService> = provider(
  (get) => new SocialNotificationService(get(localNotificationClientProvider)),
  'socialNotificationService',
);
