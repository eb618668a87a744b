// The run's system notifications: the ongoing run, heart-rate warnings, milestones, the music tempo and
// the result of saving a run, each kind on its own channel with a fixed id.
import {
  localNotificationClientProvider,
  type LocalNotice,
  type LocalNotificationClient,
  type NotificationChannelConfig,
  type NotificationImportance,
} from '../../platform/local-notifications';
import { provider } from '../../state';

function channel(
  id: string,
  name: string,
  description: string,
  importance: NotificationImportance,
  alerting: boolean,
): NotificationChannelConfig {
  return {
    id,
    name,
    description,
    importance,
    sound: alerting,
    vibration: alerting,
    showBadge: true,
    lights: false,
  };
}

/** The run channels, in the order they are created. */
export const RUN_CHANNELS = {
  highHr: channel(
    'kv_high_hr',
    'Heart Rate Warning',
    'Alerts when heart rate exceeds safe threshold.',
    'high',
    true,
  ),
  criticalHr: channel(
    'kv_critical_hr',
    'Critical Heart Rate',
    'Urgent alert for dangerously high heart rate.',
    'max',
    true,
  ),
  milestone: channel('kv_milestone', 'Milestones', 'Distance milestone celebrations.', 'default', false),
  tempo: channel('kv_tempo', 'Music Tempo', 'Notifications when music BPM changes.', 'low', false),
  runActive: channel(
    'kv_run_active',
    'Active Run',
    'Persistent notification during a running session.',
    'low',
    false,
  ),
  sessionSync: channel(
    'kv_session_sync',
    'Session Sync',
    'Completed run save and cloud sync status.',
    'default',
    false,
  ),
} as const;

export const runChannelOrder: readonly NotificationChannelConfig[] = [
  RUN_CHANNELS.highHr,
  RUN_CHANNELS.criticalHr,
  RUN_CHANNELS.milestone,
  RUN_CHANNELS.tempo,
  RUN_CHANNELS.runActive,
  RUN_CHANNELS.sessionSync,
];

export const RUN_NOTIFICATION_IDS = {
  runActive: 9000,
  highHr: 9001,
  criticalHr: 9002,
  tempo: 9003,
  sessionSync: 9004,
  /** Plus the whole distance reached. */
  milestoneBase: 9100,
} as const;

type TimedKind = 'highHr' | 'criticalHr' | 'milestone' | 'tempo' | 'sessionSync';

/** How long each kind stays before the service withdraws it. */
export const WITHDRAW_AFTER_MS: Readonly<Record<TimedKind, number>> = {
  highHr: 7_000,
  criticalHr: 10_000,
  milestone: 5_000,
  tempo: 5_000,
  sessionSync: 8_000,
};

/** The monochrome status-bar icon (android/app/src/main/res/drawable), by its resource name. */
export const ANDROID_SMALL_ICON = 'ic_stat_korvane';

export const SAVE_NOTICE_TEXTS = {
  failed: { title: 'Run save failed', body: 'Your run could not be saved. Try syncing again from Settings.' },
  pending: {
    title: 'Run saved locally',
    body: 'Your run is safe on this device and will sync when connection returns.',
  },
  synced: { title: 'Run synced', body: 'Your run and session details were saved to the cloud.' },
} as const;

/** Defaults every notice shares; each kind sets the rest. */
const quiet = {
  sound: false,
  vibration: false,
  ongoing: false,
  autoCancel: true,
  silent: false,
  showWhen: true,
  chronometer: false,
} as const;

/** Runs `fn` after `ms` unless the returned function is called first. */
export type AfterTimer = (ms: number, fn: () => void) => () => void;

const systemAfter: AfterTimer = (ms, fn) => {
  const id = setTimeout(fn, ms);
  return () => clearTimeout(id);
};

/**
 * Posts the run's notices through the shared local-notification client. A new notice of a kind takes
 * the kind's id, so it replaces the one shown, and restarts the kind's withdrawal timer.
 */
export class KorvaneNotificationService {
  private initialised = false;
  private readonly timers = new Map<TimedKind, () => void>();
  private readonly latestPost = new Map<TimedKind, object>();

  constructor(
    private readonly client: LocalNotificationClient,
    private readonly after: AfterTimer = systemAfter,
  ) {}

  get isInitialised(): boolean {
    return this.initialised;
  }

  /** Sets up the channels and asks for the permission, once; a failure leaves it to the next call. */
  async init(): Promise<void> {
    if (this.initialised) return;
    await this.client.initialize({ androidSmallIcon: ANDROID_SMALL_ICON });
    if (this.client.hasAndroidSide) {
      for (const c of runChannelOrder) await this.client.createChannel(c);
    }
    // The browser shows nothing without it either; the answer changes nothing here.
    await this.client.requestPermission();
    this.initialised = true;
  }

  private async ensureInit(): Promise<void> {
    if (!this.initialised) await this.init();
  }

  private async post(notice: LocalNotice, kind?: TimedKind): Promise<void> {
    // Taken before any wait: of posts raised together, only the one raised last keeps a timer, so the
    // earlier ones stay (milestones have an id each) and no timer is left running unowned.
    const token = {};
    if (kind) this.latestPost.set(kind, token);
    await this.ensureInit();
    if (kind && this.latestPost.get(kind) === token) {
      this.timers.get(kind)?.();
      this.timers.delete(kind);
    }
    await this.client.show(notice);
    if (kind && this.latestPost.get(kind) === token) {
      this.timers.get(kind)?.();
      const cancel = this.after(WITHDRAW_AFTER_MS[kind], () => {
        if (this.timers.get(kind) === cancel) this.timers.delete(kind);
        void this.client.cancel(notice.id).catch(() => undefined);
      });
      this.timers.set(kind, cancel);
    }
  }

  /** Withdraws a shown notice. */
  async cancel(id: number): Promise<void> {
    await this.client.cancel(id);
  }

  /** Posts or replaces the ongoing run notice; it stays until withdrawn. */
  showRunActive(title: string, body: string): Promise<void> {
    return this.post({
      ...quiet,
      id: RUN_NOTIFICATION_IDS.runActive,
      title,
      body,
      channel: RUN_CHANNELS.runActive,
      importance: 'low',
      priority: 'low',
      category: 'service',
      ongoing: true,
      autoCancel: false,
      silent: true,
      showWhen: false,
      chronometer: true,
    });
  }

  notifyHighHR(bpm: number): Promise<void> {
    return this.post(
      {
        ...quiet,
        id: RUN_NOTIFICATION_IDS.highHr,
        title: '⚠️ Heart Rate Alert',
        body: `Your heart rate is ${Math.trunc(bpm)} bpm — consider slowing down.`,
        channel: RUN_CHANNELS.highHr,
        importance: 'high',
        priority: 'high',
        sound: true,
        vibration: true,
        vibrationPattern: [0, 200, 100, 200],
        color: 0xffff9800,
        category: 'alarm',
      },
      'highHr',
    );
  }

  notifyCriticalHR(bpm: number): Promise<void> {
    return this.post(
      {
        ...quiet,
        id: RUN_NOTIFICATION_IDS.criticalHr,
        title: '🚨 CRITICAL Heart Rate',
        body: `Heart rate at ${Math.trunc(bpm)} bpm — stop and rest immediately!`,
        channel: RUN_CHANNELS.criticalHr,
        importance: 'max',
        priority: 'max',
        sound: true,
        vibration: true,
        vibrationPattern: [0, 500, 200, 500, 200, 500],
        color: 0xffd32f2f,
        category: 'alarm',
      },
      'criticalHr',
    );
  }

  notifyTempoAdjusted(bpm: number): Promise<void> {
    return this.post(
      {
        ...quiet,
        id: RUN_NOTIFICATION_IDS.tempo,
        title: '🎵 Music Synced',
        body: `Now playing at ${Math.trunc(bpm)} BPM to match your pace.`,
        channel: RUN_CHANNELS.tempo,
        importance: 'low',
        priority: 'low',
        color: 0xff2196f3,
        category: 'status',
        silent: true,
      },
      'tempo',
    );
  }

  /** `distance` in the runner's unit, `unit` "km" or "mi"; the notice counts whole units. */
  notifyMilestone(distance: number, unit: string): Promise<void> {
    const n = Math.trunc(distance);
    return this.post(
      {
        ...quiet,
        id: RUN_NOTIFICATION_IDS.milestoneBase + n,
        title: '🏆 Milestone Reached!',
        body: `You've completed ${n} ${unit} — keep going!`,
        channel: RUN_CHANNELS.milestone,
        importance: 'default',
        priority: 'default',
        color: 0xff4caf50,
        category: 'status',
      },
      'milestone',
    );
  }

  /** The outcome of saving a finished run: failed comes first, then waiting for the cloud, then synced. */
  notifySessionSaveResult(
    errorText: string | null | undefined,
    failed: boolean,
    pending: boolean,
  ): Promise<void> {
    const texts = failed
      ? SAVE_NOTICE_TEXTS.failed
      : pending
        ? SAVE_NOTICE_TEXTS.pending
        : SAVE_NOTICE_TEXTS.synced;
    const color = failed ? 0xffd32f2f : pending ? 0xffff9800 : 0xff4caf50;
    const expanded = failed && (errorText ?? '').trim() !== '';
    return this.post(
      {
        ...quiet,
        id: RUN_NOTIFICATION_IDS.sessionSync,
        title: texts.title,
        body: texts.body,
        channel: RUN_CHANNELS.sessionSync,
        importance: failed ? 'high' : 'default',
        priority: failed ? 'high' : 'default',
        vibration: failed,
        color,
        category: 'status',
        ...(expanded ? { bigText: `${texts.body}\nOpen Settings to retry sync.` } : {}),
      },
      'sessionSync',
    );
  }
}

export const korvaneNotificationServiceProvider = provider(
  (get) => new KorvaneNotificationService(get(localNotificationClientProvider)),
  'korvaneNotificationService',
);
