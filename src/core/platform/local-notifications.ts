// The device's local-notification service, one client for the whole app. On the phone and in the
// browser @capacitor/local-notifications (its web side shows browser notifications); in unit tests an
// in-memory client that keeps what is shown.
import {
  LocalNotifications,
  type Channel,
  type LocalNotificationSchema,
} from '@capacitor/local-notifications';
import { provider } from '../state';

export type NotificationImportance = 'min' | 'low' | 'default' | 'high' | 'max';
export type NotificationCategory = 'alarm' | 'service' | 'status' | 'social' | 'reminder' | 'message';

export interface NotificationChannelConfig {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: NotificationImportance;
  readonly sound: boolean;
  readonly vibration: boolean;
  readonly showBadge: boolean;
  readonly lights: boolean;
}

/** One notice with its Android details; the client maps what its platform can express. */
export interface LocalNotice {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channel: NotificationChannelConfig;
  readonly importance: NotificationImportance;
  readonly priority: NotificationImportance;
  readonly sound: boolean;
  readonly vibration: boolean;
  /** Pause, buzz, pause, … in ms; none = the system's pattern. */
  readonly vibrationPattern?: readonly number[];
  /** ARGB; none = not colourised. */
  readonly color?: number;
  readonly category: NotificationCategory;
  readonly ongoing: boolean;
  readonly autoCancel: boolean;
  readonly silent: boolean;
  readonly showWhen: boolean;
  readonly chronometer: boolean;
  /** The expanded (big-text) form, when there is one. */
  readonly bigText?: string;
}

export interface LocalNotificationClient {
  /** Whether the platform has Android's channels and runtime permission. */
  readonly hasAndroidSide: boolean;
  initialize(options: { readonly androidSmallIcon: string }): Promise<void>;
  createChannel(channel: NotificationChannelConfig): Promise<void>;
  /** Asks for the permission to post; answers whether it is granted. */
  requestPermission(): Promise<boolean>;
  /** Posts the notice, replacing a shown one with the same id. */
  show(notice: LocalNotice): Promise<void>;
  /** Withdraws a shown (or scheduled) notice by its id. */
  cancel(id: number): Promise<void>;
}

const importanceLevel: Readonly<Record<NotificationImportance, 1 | 2 | 3 | 4 | 5>> = {
  min: 1,
  low: 2,
  default: 3,
  high: 4,
  max: 5,
};

/** "#RRGGBB" of an ARGB colour. */
export function rgbHex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

/**
 * A sound of silence (android/app/src/main/res/raw): the plugin cannot create a channel without a
 * sound, so a channel that must not sound is given this one. Android keeps low channels silent anyway.
 */
export const SILENT_CHANNEL_SOUND = 'kv_silent.wav';

export function capacitorChannelOf(c: NotificationChannelConfig): Channel {
  const audible = importanceLevel[c.importance] >= importanceLevel.default;
  return {
    id: c.id,
    name: c.name,
    description: c.description,
    importance: importanceLevel[c.importance],
    vibration: c.vibration,
    lights: c.lights,
    ...(!c.sound && audible ? { sound: SILENT_CHANNEL_SOUND } : {}),
  };
}

/**
 * The plugin's notice. Importance, sound and vibration belong to the channel on Android; the plugin has
 * no per-notice vibration pattern, category, priority or chronometer, so those stay with the channel.
 */
export function capacitorNoticeOf(n: LocalNotice, smallIcon?: string): LocalNotificationSchema {
  return {
    id: n.id,
    ...(smallIcon !== undefined ? { smallIcon } : {}),
    title: n.title,
    body: n.body,
    channelId: n.channel.id,
    ongoing: n.ongoing,
    autoCancel: n.autoCancel,
    ...(n.color !== undefined ? { iconColor: rgbHex(n.color) } : {}),
    ...(n.bigText !== undefined ? { largeBody: n.bigText } : {}),
    ...(n.silent ? { silent: true } : {}),
  };
}

export class CapacitorLocalNotificationClient implements LocalNotificationClient {
  /** The browser side only: the last post of each shown notice, to withdraw it by (see `cancel`). */
  private readonly shownInBrowser = new Map<number, LocalNotificationSchema>();

  constructor(readonly hasAndroidSide: boolean) {}

  private smallIcon: string | undefined;

  async initialize(options: { readonly androidSmallIcon: string }): Promise<void> {
    // Every notice names it (capacitor.config.ts names it too, for notices the plugin restores itself).
    this.smallIcon = options.androidSmallIcon;
  }

  async createChannel(channel: NotificationChannelConfig): Promise<void> {
    if (!this.hasAndroidSide) return;
    await LocalNotifications.createChannel(capacitorChannelOf(channel));
  }

  async requestPermission(): Promise<boolean> {
    const status = await LocalNotifications.requestPermissions();
    return status.display === 'granted';
  }

  async show(notice: LocalNotice): Promise<void> {
    const n = capacitorNoticeOf(notice, this.smallIcon);
    await LocalNotifications.schedule({ notifications: [n] });
    if (!this.hasAndroidSide) this.shownInBrowser.set(notice.id, n);
  }

  async cancel(id: number): Promise<void> {
    // `cancel` only drops scheduled notices; a shown one is withdrawn as delivered.
    await LocalNotifications.cancel({ notifications: [{ id }] });
    if (this.hasAndroidSide) {
      await LocalNotifications.removeDeliveredNotificationsById({ ids: [id] });
      return;
    }
    // The browser side keeps one entry per post, withdraws one entry a call (its list form forgets
    // every other notice), and forgets all entries whenever any notice closes. So the notice is
    // posted once more, which replaces the one on screen by its tag, and then every entry of it is
    // withdrawn, the fresh one included.
    const last = this.shownInBrowser.get(id);
    this.shownInBrowser.delete(id);
    if (last) await LocalNotifications.schedule({ notifications: [last] });
    const { notifications } = await LocalNotifications.getDeliveredNotifications();
    const entries = notifications.filter((n) => n.id === id).length;
    for (let i = 0; i < entries; i++)
      await LocalNotifications.removeDeliveredNotificationsById({ ids: [id] });
  }
}

/** For tests: what is shown now, everything that was posted, and the channels. */
export class MemoryLocalNotificationClient implements LocalNotificationClient {
  readonly hasAndroidSide: boolean;
  readonly shown = new Map<number, LocalNotice>();
  readonly posts: LocalNotice[] = [];
  readonly cancels: number[] = [];
  readonly channels: NotificationChannelConfig[] = [];
  initializations: { androidSmallIcon: string }[] = [];
  permissionRequests = 0;
  /** Makes the next calls of the named operation fail. */
  failing: 'initialize' | 'show' | 'cancel' | null = null;

  constructor(options: { hasAndroidSide?: boolean } = {}) {
    this.hasAndroidSide = options.hasAndroidSide ?? true;
  }

  private check(op: 'initialize' | 'show' | 'cancel'): void {
    if (this.failing === op) throw new Error(`local notifications: ${op} failed`);
  }

  initialize(options: { readonly androidSmallIcon: string }): Promise<void> {
    try {
      this.check('initialize');
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    this.initializations.push({ ...options });
    return Promise.resolve();
  }

  createChannel(channel: NotificationChannelConfig): Promise<void> {
    const i = this.channels.findIndex((c) => c.id === channel.id);
    if (i < 0) this.channels.push(channel);
    return Promise.resolve();
  }

  requestPermission(): Promise<boolean> {
    this.permissionRequests += 1;
    return Promise.resolve(true);
  }

  async show(notice: LocalNotice): Promise<void> {
    this.check('show');
    this.posts.push(notice);
    this.shown.set(notice.id, notice);
  }

  async cancel(id: number): Promise<void> {
    this.check('cancel');
    this.cancels.push(id);
    this.shown.delete(id);
  }
}

// Chosen once at start-up (`createPlatformServices`); in memory without an override, as in unit tests.
export const localNotificationClientProvider = provider<LocalNotificationClient>(
  () => new MemoryLocalNotificationClient(),
  'localNotificationClient',
);
