// The ongoing notification of a live run: distance, time, pace and heart rate, kept up to date until
// the run ends.
import { formatMinutesSeconds, formatPaceMinutesPerKm } from '../../utils/formatters';
import { provider } from '../../state';
import {
  RUN_NOTIFICATION_IDS,
  korvaneNotificationServiceProvider,
  type KorvaneNotificationService,
} from './korvane-notification-service';

export const RUN_ACTIVE_TITLE = '🏃 Korvane — Running';

export function runStartTitle(runType: string): string {
  const capitalised = runType.length === 0 ? '' : runType[0]!.toUpperCase() + runType.slice(1);
  return `🏃 Korvane — ${capitalised} Run`;
}

/** "3.46 km · 20:34 · 5:30 /km · ❤️ 150 bpm"; pace and heart rate only when there is one. Always per km. */
export function runNotificationBody(
  elapsedSeconds: number,
  heartRate: number | null,
  distanceKm: number,
  paceMinPerKm: number,
): string {
  const parts = [`${distanceKm.toFixed(2)} km`, formatMinutesSeconds(elapsedSeconds, { padMinutes: true })];
  if (paceMinPerKm > 0 && paceMinPerKm < 30) {
    parts.push(formatPaceMinutesPerKm(paceMinPerKm, { includeUnit: true, roundSeconds: false }));
  }
  if (heartRate !== null && heartRate > 0) parts.push(`❤️ ${heartRate} bpm`);
  return parts.join(' · ');
}

/**
 * Posts, rewrites and withdraws the ongoing run notice. Its posts run one after another, so a
 * withdrawal is never overtaken by an update still on its way; updates that pile up behind a slow
 * post are folded into the latest one.
 */
export class RunForegroundNotification {
  private active = false;
  private queue: Promise<void> = Promise.resolve();
  private latestBody: string | null = null;
  private queuedUpdate: Promise<void> | null = null;

  constructor(private readonly service: KorvaneNotificationService) {}

  get isActive(): boolean {
    return this.active;
  }

  private enqueue(op: () => Promise<void>): Promise<void> {
    const run = this.queue.then(op, op);
    this.queue = run.catch(() => undefined);
    return run;
  }

  start(runType: string): Promise<void> {
    this.active = true;
    return this.enqueue(() =>
      this.service.showRunActive(runStartTitle(runType), runNotificationBody(0, null, 0, 0)),
    );
  }

  update(
    elapsedSeconds: number,
    heartRate: number | null,
    distanceKm: number,
    paceMinPerKm: number,
  ): Promise<void> {
    if (!this.active) return Promise.resolve();
    this.latestBody = runNotificationBody(elapsedSeconds, heartRate, distanceKm, paceMinPerKm);
    this.queuedUpdate ??= this.enqueue(async () => {
      this.queuedUpdate = null;
      const body = this.latestBody;
      this.latestBody = null;
      if (this.active && body !== null) await this.service.showRunActive(RUN_ACTIVE_TITLE, body);
    });
    return this.queuedUpdate;
  }

  stop(): Promise<void> {
    this.active = false;
    return this.enqueue(() => this.service.cancel(RUN_NOTIFICATION_IDS.runActive));
  }
}

export const runForegroundNotificationProvider = provider(
  (get) => new RunForegroundNotification(get(korvaneNotificationServiceProvider)),
  'runForegroundNotification',
);
