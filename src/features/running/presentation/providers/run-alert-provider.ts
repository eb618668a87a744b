// The run's system alerts and its ongoing notification, fed by the engine of the same live screen.
import { Subject } from 'rxjs';
import {
  AlertSeverity,
  AlertType as MonitorAlertType,
  AutoAlertMonitor,
  type Alert,
} from '../../../../core/services/alerts/auto-alert-monitor';
import {
  korvaneNotificationServiceProvider,
  type KorvaneNotificationService,
} from '../../../../core/services/notifications/korvane-notification-service';
import {
  runForegroundNotificationProvider,
  type RunForegroundNotification,
} from '../../../../core/services/notifications/run-foreground-notification';
import { Notifier, screenNotifierProvider, stateOf, type Atom } from '../../../../core/state';
import { DistanceUnit } from '../../../../core/utils/distance-unit';
import { distanceUnitProvider } from '../../../profile_settings';
import { runClockProvider, type RunClock } from './run-clock';
import { runningSessionProvider, type RunningSessionState } from './running-session-provider';

export interface AlertOverlayState {
  readonly alert: Alert | null;
}

/** How long the latest alert is held, by severity. */
export const ALERT_HOLD_MS: Readonly<Record<AlertSeverity, number>> = {
  critical: 10_000,
  warning: 7_000,
  info: 5_000,
};

/** What the notifier needs of the engine: its state and its changes. */
export interface RunStateSource {
  readonly state: RunningSessionState;
  subscribe(listener: (s: RunningSessionState) => void): () => void;
}

const ignore = () => undefined;

/**
 * Lives as long as the live run: hands every engine state to the ongoing notification and to the alert
 * monitor, and posts the monitor's alerts as system notifications without waiting for them.
 */
export class RunAlertNotifier extends Notifier<AlertOverlayState> {
  private readonly states = new Subject<RunningSessionState>();
  private readonly monitor: AutoAlertMonitor;
  private cancelReset: (() => void) | null = null;

  constructor(
    private readonly service: KorvaneNotificationService,
    private readonly foreground: RunForegroundNotification,
    engine: RunStateSource,
    private readonly distanceUnit: () => DistanceUnit,
    private readonly clock: RunClock,
  ) {
    super({ alert: null });
    void service.init().catch(ignore);
    const onState = (s: RunningSessionState) => {
      this.states.next(s);
      this.onSessionUpdate(s);
    };
    this.own(engine.subscribe(onState));
    onState(engine.state);
    this.monitor = new AutoAlertMonitor(this.states, () => this.distanceUnit());
    const alerts = this.monitor.alerts.subscribe((a) => this.onAlert(a));
    this.own(() => {
      this.cancelReset?.();
      this.cancelReset = null;
      alerts.unsubscribe();
      this.monitor.dispose();
      this.states.complete();
    });
  }

  private onSessionUpdate(s: RunningSessionState): void {
    if (!s.isRunning && !s.isPaused) return;
    if (s.isSaving) return;
    const m = s.metrics;
    void this.foreground
      .update(s.elapsedSeconds, m.heartRate >= 1 ? m.heartRate : null, m.distanceKm, m.paceMinPerKm)
      .catch(ignore);
  }

  private onAlert(alert: Alert): void {
    const bpm = Math.trunc(alert.value);
    const posted =
      alert.type === MonitorAlertType.highHr
        ? this.service.notifyHighHR(bpm)
        : alert.type === MonitorAlertType.criticalHr
          ? this.service.notifyCriticalHR(bpm)
          : this.service.notifyMilestone(
              alert.value,
              this.distanceUnit() === DistanceUnit.miles ? 'mi' : 'km',
            );
    void posted.catch(ignore);
    this.setState({ alert });
    this.cancelReset?.();
    this.cancelReset = this.clock.after(ALERT_HOLD_MS[alert.severity], () => {
      this.cancelReset = null;
      this.setState({ alert: null });
    });
  }

  /** Posts the ongoing run notification; a failure reaches the caller. */
  startForeground(runType: string): Promise<void> {
    return this.foreground.start(runType);
  }

  /** Withdraws the ongoing run notification; calling it again changes nothing. */
  stopForeground(): Promise<void> {
    return this.foreground.stop();
  }
}

/** One per live run screen, over that screen's engine. */
export const runAlertProvider = screenNotifierProvider(
  (get, { store }) =>
    new RunAlertNotifier(
      get(korvaneNotificationServiceProvider),
      get(runForegroundNotificationProvider),
      get(runningSessionProvider.notifier),
      () => store.get(distanceUnitProvider),
      get(runClockProvider),
    ),
);

export const runAlertStateProvider: Atom<AlertOverlayState> = stateOf(runAlertProvider.notifier);
