// Turns the states of a live run into system alerts: a heart-rate warning, a critical alarm and one
// alert per whole kilometre or mile. Latches make each heart-rate alert fire once per excursion.
import { Subject, asapScheduler, observeOn, type Observable, type Subscription } from 'rxjs';

/** The monitor's own kinds, apart from the run engine's banner kinds. */
export const AlertType = { highHr: 'highHr', criticalHr: 'criticalHr', milestone: 'milestone' } as const;
export type AlertType = (typeof AlertType)[keyof typeof AlertType];

export const AlertSeverity = { info: 'info', warning: 'warning', critical: 'critical' } as const;
export type AlertSeverity = (typeof AlertSeverity)[keyof typeof AlertSeverity];

export interface Alert {
  readonly type: AlertType;
  readonly severity: AlertSeverity;
  /** Beats per minute, or the milestone's whole number of kilometres or miles. */
  readonly value: number;
}

/** What the monitor reads of a run state. */
export interface MonitoredRunState {
  readonly isRunning: boolean;
  readonly metrics: { readonly heartRate: number; readonly distanceKm: number };
}

/** "km" or "miles". */
export type DistanceUnitReader = () => string;

const KM_PER_MILE = 1.609344;
export const HIGH_HR_ABOVE = 160;
export const CRITICAL_HR_FROM = 186;
const CRITICAL_RELEASE_BELOW = 175;
const HIGH_RELEASE_BELOW = 150;

export class AutoAlertMonitor {
  private readonly output = new Subject<Alert>();
  readonly alerts: Observable<Alert> = this.output.asObservable();
  private readonly input: Subscription;
  private highLatch = false;
  private criticalLatch = false;
  private nextMilestone = 1;

  constructor(
    states: Observable<MonitoredRunState>,
    private readonly distanceUnit: DistanceUnitReader,
  ) {
    // States reach the monitor shortly after they are published, in their order.
    this.input = states.pipe(observeOn(asapScheduler)).subscribe((s) => this.onState(s));
  }

  private emit(alert: Alert): void {
    if (!this.output.closed) this.output.next(alert);
  }

  private onState(s: MonitoredRunState): void {
    if (!s.isRunning) return;
    const h = s.metrics.heartRate;
    if (h > 0) {
      if (h < CRITICAL_HR_FROM) {
        if (h > HIGH_HR_ABOVE && !this.highLatch) {
          this.highLatch = true;
          this.emit({ type: AlertType.highHr, severity: AlertSeverity.warning, value: h });
        }
      } else if (!this.criticalLatch) {
        this.criticalLatch = true;
        this.emit({ type: AlertType.criticalHr, severity: AlertSeverity.critical, value: h });
      }
      if (this.criticalLatch && h < CRITICAL_RELEASE_BELOW) this.criticalLatch = false;
      if (this.highLatch && h < HIGH_RELEASE_BELOW) this.highLatch = false;
    }
    const d = this.distanceUnit() === 'miles' ? s.metrics.distanceKm / KM_PER_MILE : s.metrics.distanceKm;
    while (Number.isFinite(d) && this.nextMilestone <= d) {
      this.emit({ type: AlertType.milestone, severity: AlertSeverity.info, value: this.nextMilestone });
      this.nextMilestone += 1;
    }
  }

  dispose(): void {
    this.input.unsubscribe();
    this.output.complete();
  }
}
