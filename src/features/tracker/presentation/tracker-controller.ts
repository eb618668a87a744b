// The activity tracker's live window: rows of motion and heart rate from the watch, the phone's own
// accelerometer or a simulation, 320 at most, classified whenever the window is full.
import type { Subscription } from 'rxjs';
import type { AccelerometerReading, PhoneMotion } from '../../../core/platform/phone-motion';
import type { HeartRateData } from '../../../models/heart-rate-data';
import type { SensorBatch } from '../../../models/sensor-batch';
import type { PhoneDataListener } from '../../../services/phone-data-listener';
import { CALM_LABEL, TFLiteActivityClassifier, WINDOW_ROWS, type SampleRow } from '../../activity_classifier';

export const AccelSource = { watch: 'watch', phone: 'phone', simulation: 'simulation' } as const;
export type AccelSource = (typeof AccelSource)[keyof typeof AccelSource];
export const accelSources: readonly AccelSource[] = ['watch', 'phone', 'simulation'];

export const BpmSource = { watch: 'watch', simulation: 'simulation' } as const;
export type BpmSource = (typeof BpmSource)[keyof typeof BpmSource];
export const bpmSources: readonly BpmSource[] = ['watch', 'simulation'];

export const SIMULATION_PERIOD_MS = 1000;
export const PHONE_BATCH_ROWS = 32;
const SIM_ROWS = 32;
/**
 * 32 steps of π/16 add up to 2π, which is why a batch ends at the angle it began from.
 */
const SIM_PHASE_STEP = Math.PI / 16;

/** What the page needs of its classifier. */
export type TrackerClassifier = Pick<TFLiteActivityClassifier, 'load' | 'isLoaded' | 'predict' | 'dispose'>;

/**
 * An immutable snapshot: every change replaces the whole object, so a reader can compare
 * references. windowLength mirrors the controller's private window, which itself is not exposed.
 */
export interface TrackerState {
  readonly windowLength: number;
  readonly watchBpm: number;
  readonly activityLabel: string;
  readonly scores: readonly number[] | null;
  readonly accelSource: AccelSource;
  readonly bpmSource: BpmSource;
  /**
   * Batches since the sources were last applied, empty ones included. It keeps rising after the
   * window is full.
   */
  readonly batchCount: number;
  readonly inferring: boolean;
  readonly simBpm: number;
  readonly hasModel: boolean;
}

export const initialTrackerState: TrackerState = {
  windowLength: 0,
  watchBpm: 0,
  activityLabel: CALM_LABEL,
  scores: null,
  accelSource: AccelSource.watch,
  bpmSource: BpmSource.watch,
  batchCount: 0,
  inferring: false,
  simBpm: 120,
  hasModel: false,
};

/** One simulated batch: a circle of radius 0.1 in x and y over gravity, one turn per 32 rows. */
export function simulatedRows(phase: number, bpm: number): { rows: number[][]; phase: number } {
  const rows: number[][] = [];
  let phi = phase;
  for (let i = 0; i < SIM_ROWS; i++) {
    // The angle advances before the row is made, so from phase 0 the rows run from π/16 to 2π. The
    // returned phase is that of the last row, and passing it back in continues the circle without
    // repeating a point.
    phi += SIM_PHASE_STEP;
    rows.push([0.1 * Math.sin(phi), 0.1 * Math.cos(phi), 9.81 + 0.05 * Math.sin(2 * phi), bpm]);
  }
  return { rows, phase: phi };
}

export interface TrackerDeps {
  readonly listener: PhoneDataListener;
  readonly classifier: TrackerClassifier;
  readonly motion: PhoneMotion;
}

export class TrackerController {
  private _state: TrackerState = initialTrackerState;
  private readonly listeners = new Set<() => void>();
  /**
   * Oldest row first. It is changed in place, so it must be copied before anything asynchronous
   * reads it.
   */
  private window: SampleRow[] = [];
  /**
   * Phone readings waiting until there are enough for one batch.
   */
  private phoneBuffer: number[][] = [];
  private simPhase = 0;
  private simTimer: ReturnType<typeof setInterval> | undefined;
  private hrSubscription: Subscription | undefined;
  private batchSubscription: Subscription | undefined;
  private accelSubscription: (() => void) | undefined;
  /**
   * True between open and close. Promises that settle late check it before they notify anyone.
   */
  private shown = false;

  constructor(private readonly deps: TrackerDeps) {}

  get state(): TrackerState {
    return this._state;
  }

  /**
   * The listeners form a set, so the same function subscribed twice is called once, and the first
   * unsubscribe removes it.
   */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The page is shown: load the model, start the phone's listening and the chosen sources. */
  open(): void {
    if (this.shown) return;
    this.shown = true;
    void this.deps.classifier.load().then(() => {
      // The model flag shows as soon as loading ends, not only at the next batch.
      if (this.shown) this.update({ hasModel: this.deps.classifier.isLoaded });
    });
    // A failure to start is swallowed; the sources are subscribed either way.
    void this.deps.listener.startListening().catch(() => undefined);
    this.subscribeToSources();
  }

  /** The page closes: every source ends, the classifier is closed, the phone stops listening. */
  close(): void {
    if (!this.shown) return;
    // Cleared first, so that a load or an inference still pending finds the page closed when it
    // settles.
    this.shown = false;
    this.cancelSources();
    this.deps.classifier.dispose();
    void this.deps.listener.stopListening().catch(() => undefined);
  }

  /**
   * Restarts the collection even when both sources are unchanged. The last watch rate and the
   * simulated rate are kept. While the page is not open this only records the choice, and open
   * subscribes to it.
   */
  applySources(accelSource: AccelSource, bpmSource: BpmSource): void {
    this.window = [];
    this.update({
      accelSource,
      bpmSource,
      windowLength: 0,
      batchCount: 0,
      activityLabel: CALM_LABEL,
      scores: null,
    });
    if (this.shown) this.subscribeToSources();
  }

  /**
   * Needs no resubscription: the simulation timer and the phone handler read the rate from the
   * state each time. Rows already in the window keep their old value.
   */
  setSimBpm(bpm: number): void {
    this.update({ simBpm: bpm });
  }

  private update(patch: Partial<TrackerState>): void {
    // The model flag is read afresh with every change; the patch comes last and wins over both the
    // old state and that flag.
    this._state = { ...this._state, hasModel: this.deps.classifier.isLoaded, ...patch };
    // Iterates over a copy, so a listener may subscribe or unsubscribe while being notified
    // without altering this round.
    for (const l of [...this.listeners]) l();
  }

  private cancelSources(): void {
    this.hrSubscription?.unsubscribe();
    this.batchSubscription?.unsubscribe();
    this.accelSubscription?.();
    this.hrSubscription = undefined;
    this.batchSubscription = undefined;
    this.accelSubscription = undefined;
    if (this.simTimer !== undefined) clearInterval(this.simTimer);
    this.simTimer = undefined;
  }

  private subscribeToSources(): void {
    // The old sources end before new ones start; otherwise two of them would feed the same window.
    this.cancelSources();
    const { accelSource, bpmSource } = this._state;
    if (bpmSource === BpmSource.watch) {
      this.hrSubscription = this.deps.listener.heartRateStream.subscribe((r) => this.onHeartRate(r));
    }
    switch (accelSource) {
      case AccelSource.simulation:
        this.startSimulation();
        break;
      case AccelSource.phone:
        this.accelSubscription = this.deps.motion.listenAccelerometer((r) => this.onPhoneAccel(r));
        break;
      case AccelSource.watch:
        this.batchSubscription = this.deps.listener.sensorBatchStream.subscribe((b) => this.onSensorBatch(b));
        break;
    }
  }

  private startSimulation(): void {
    this.simTimer = setInterval(() => {
      const { rows, phase } = simulatedRows(this.simPhase, this._state.simBpm);
      // Carried to the next tick so the motion has no jump between batches.
      this.simPhase = phase;
      this.appendBatch(rows);
    }, SIMULATION_PERIOD_MS);
  }

  private onSensorBatch(batch: SensorBatch): void {
    // Rows are copied so the window shares no arrays with the stream's batch. They are taken as
    // they come: the chosen heart rate source does not alter watch rows.
    this.appendBatch(batch.accelerometer.map((row) => [...row]));
  }

  private onPhoneAccel(r: AccelerometerReading): void {
    const s = this._state;
    // The rate is fixed per reading as it arrives, so one batch can hold several rates.
    const bpm = s.bpmSource === BpmSource.simulation ? s.simBpm : s.watchBpm;
    this.phoneBuffer.push([r.x, r.y, r.z, bpm]);
    if (this.phoneBuffer.length >= PHONE_BATCH_ROWS) {
      const batch = this.phoneBuffer;
      // Replaced before the batch is handed on, because appendBatch notifies listeners
      // synchronously and keeps using the old array's rows.
      this.phoneBuffer = [];
      this.appendBatch(batch);
    }
  }

  private onHeartRate(data: HeartRateData): void {
    // A reading without a rate leaves the last known one standing.
    if (data.bpm === undefined) return;
    this.update({ watchBpm: data.bpm });
  }

  private appendBatch(rows: readonly SampleRow[]): void {
    this.window.push(...rows);
    // Trims from the old end: with 320 rows held and 32 added, the first 32 go. A batch larger
    // than the window loses its own oldest rows too.
    if (this.window.length > WINDOW_ROWS) this.window.splice(0, this.window.length - WINDOW_ROWS);
    this.update({ windowLength: this.window.length, batchCount: this._state.batchCount + 1 });
    // Once full, the window stays full, so each later batch starts an inference unless one is
    // running. Batches that arrive meanwhile are not queued; the next inference simply sees the
    // newest rows.
    if (this.window.length === WINDOW_ROWS && !this._state.inferring) void this.runInference();
  }

  private async runInference(): Promise<void> {
    // Set before the first await, so a batch arriving during the prediction cannot start a second
    // one.
    this.update({ inferring: true });
    let scores: number[] | null;
    try {
      // A copy, since appendBatch goes on pushing and splicing the live window while the
      // classifier works.
      scores = await this.deps.classifier.predict([...this.window]);
    } catch {
      // A failed inference leaves the last result; the next full window is classified again.
      if (this.shown) this.update({ inferring: false });
      else this._state = { ...this._state, inferring: false };
      return;
    }
    if (!this.shown) {
      // Written directly, not through update, so that no listener is called after the page has
      // closed. The scores are discarded.
      this._state = { ...this._state, inferring: false };
      return;
    }
    this.update({
      scores,
      activityLabel: TFLiteActivityClassifier.labelFromScores(scores),
      inferring: false,
    });
  }
}
