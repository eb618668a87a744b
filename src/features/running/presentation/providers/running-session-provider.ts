// The run engine: the state holder of one live run, from the warm-up to the saved session.
import {
  POOR_FIX_ACCURACY_M,
  positionServiceProvider,
  type GeoFix,
  type PositionService,
} from '../../../../core/platform/positions';
import { stepCounterProvider, type StepCounter } from '../../../../core/platform/pedometer';
import { Notifier, screenNotifierProvider, stateOf, type Atom } from '../../../../core/state';
import { currentUserProvider } from '../../../auth';
import { DistanceUnit, KM_PER_MILE } from '../../../../core/utils/distance-unit';
import { distanceUnitProvider } from '../../../profile_settings';
import { sessionRepositoryProvider } from '../../../sessions';
import { AlertType, runAlert, type RunAlert } from '../../../sessions';
import { RunningMetrics } from '../../../sessions';
import { SplitData, WorkoutSession, type GpsPoint, type JsonMap, type LapData } from '../../../sessions';
import { CalculatePaceUseCase } from '../../../sessions';
import { SaveSessionUseCase } from '../../../sessions';
import { GpsTrackFilter } from '../../domain/gps-track-filter';
import { runClockProvider, type RunClock } from './run-clock';
import { RunLog } from './run-log';

export type { RunAlert } from '../../../sessions';
export type { LapData } from '../../../sessions';

/** Progress of the save, in the order the saving overlay labels them. */
export const SaveStep = {
  idle: 'idle',
  caching: 'caching',
  savingSession: 'savingSession',
  savingGps: 'savingGps',
  savingHeartRate: 'savingHeartRate',
  completing: 'completing',
  success: 'success',
  failed: 'failed',
} as const;
export type SaveStep = (typeof SaveStep)[keyof typeof SaveStep];

/** Where a run's music comes from; travels by name in the live-run route. */
export const MusicSource = { none: 'none', spotify: 'spotify', local: 'local' } as const;
export type MusicSource = (typeof MusicSource)[keyof typeof MusicSource];

/** Moving seconds as "MM:SS"; minutes are not capped at 59. */
export function formatRunTime(elapsedSeconds: number): string {
  const total = Math.max(0, Math.trunc(elapsedSeconds));
  return `${String(Math.trunc(total / 60)).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`;
}

export interface RunningSessionFields {
  readonly isRunning: boolean;
  readonly isPaused: boolean;
  readonly elapsedSeconds: number;
  readonly metrics: RunningMetrics;
  readonly hrReadings: readonly JsonMap[] | RunLog<JsonMap>;
  readonly gpsPoints: readonly JsonMap[] | RunLog<JsonMap>;
  readonly isSaving: boolean;
  readonly saveStep: SaveStep;
  readonly activeAlert: RunAlert | null;
  readonly splits: readonly SplitData[];
  readonly beatsEarned: number;
  readonly laps: readonly LapData[];
  readonly playedSongs: readonly JsonMap[];
  readonly isLocked: boolean;
  readonly warmupRemaining: number;
  readonly currentTrackLiked: boolean;
}

const logOf = (v: readonly JsonMap[] | RunLog<JsonMap>): RunLog<JsonMap> =>
  v instanceof RunLog ? v : RunLog.of(v);

/** One published moment of a live run; a change is a new record made by `copyWith`. */
export class RunningSessionState {
  static readonly initial: RunningSessionState = new RunningSessionState({
    isRunning: false,
    isPaused: false,
    elapsedSeconds: 0,
    metrics: RunningMetrics.idle,
    hrReadings: [],
    gpsPoints: [],
    isSaving: false,
    saveStep: SaveStep.idle,
    activeAlert: null,
    splits: [],
    beatsEarned: 0,
    laps: [],
    playedSongs: [],
    isLocked: false,
    warmupRemaining: 0,
    currentTrackLiked: false,
  });

  readonly isRunning: boolean;
  readonly isPaused: boolean;
  /** Moving seconds: one per tick while running. */
  readonly elapsedSeconds: number;
  readonly metrics: RunningMetrics;
  /** The samples and fixes, growing without copies; `hrReadings` and `gpsPoints` show them as arrays. */
  readonly hrLog: RunLog<JsonMap>;
  readonly gpsLog: RunLog<JsonMap>;
  readonly isSaving: boolean;
  readonly saveStep: SaveStep;
  readonly activeAlert: RunAlert | null;
  /** One per whole kilometre. */
  readonly splits: readonly SplitData[];
  readonly beatsEarned: number;
  readonly laps: readonly LapData[];
  readonly playedSongs: readonly JsonMap[];
  readonly isLocked: boolean;
  readonly warmupRemaining: number;
  readonly currentTrackLiked: boolean;

  constructor(f: RunningSessionFields) {
    this.isRunning = f.isRunning;
    this.isPaused = f.isPaused;
    this.elapsedSeconds = f.elapsedSeconds;
    this.metrics = f.metrics;
    this.hrLog = logOf(f.hrReadings);
    this.gpsLog = logOf(f.gpsPoints);
    this.isSaving = f.isSaving;
    this.saveStep = f.saveStep;
    this.activeAlert = f.activeAlert;
    this.splits = f.splits;
    this.beatsEarned = f.beatsEarned;
    this.laps = f.laps;
    this.playedSongs = f.playedSongs;
    this.isLocked = f.isLocked;
    this.warmupRemaining = f.warmupRemaining;
    this.currentTrackLiked = f.currentTrackLiked;
    Object.freeze(this);
  }

  /** One {"bpm", "elapsed_seconds", "ts"} per tick with a heart rate. */
  get hrReadings(): readonly JsonMap[] {
    return this.hrLog.toArray();
  }

  /** One {"lat", "lng", "alt", "accuracy", "ts"} per fix received while running. */
  get gpsPoints(): readonly JsonMap[] {
    return this.gpsLog.toArray();
  }

  get formattedTime(): string {
    return formatRunTime(this.elapsedSeconds);
  }

  /** Replaces the fields given; `activeAlert: null` clears the alert, leaving it out keeps it. */
  copyWith(patch: Partial<RunningSessionFields>): RunningSessionState {
    const has = <K extends keyof RunningSessionFields>(k: K) =>
      Object.prototype.hasOwnProperty.call(patch, k);
    const pick = <K extends keyof RunningSessionFields>(k: K, current: RunningSessionFields[K]) =>
      has(k) ? (patch[k] as RunningSessionFields[K]) : current;
    return new RunningSessionState({
      isRunning: pick('isRunning', this.isRunning),
      isPaused: pick('isPaused', this.isPaused),
      elapsedSeconds: pick('elapsedSeconds', this.elapsedSeconds),
      metrics: pick('metrics', this.metrics),
      hrReadings: pick('hrReadings', this.hrLog),
      gpsPoints: pick('gpsPoints', this.gpsLog),
      isSaving: pick('isSaving', this.isSaving),
      saveStep: pick('saveStep', this.saveStep),
      activeAlert: pick('activeAlert', this.activeAlert),
      splits: pick('splits', this.splits),
      beatsEarned: pick('beatsEarned', this.beatsEarned),
      laps: pick('laps', this.laps),
      playedSongs: pick('playedSongs', this.playedSongs),
      isLocked: pick('isLocked', this.isLocked),
      warmupRemaining: pick('warmupRemaining', this.warmupRemaining),
      currentTrackLiked: pick('currentTrackLiked', this.currentTrackLiked),
    });
  }
}

export interface RunOptions {
  readonly runType: string | null;
  readonly emotion: string | null;
  /** Minutes per kilometre. */
  readonly goalPace: number | null;
  readonly treadmill: boolean;
  readonly warmupSeconds: number;
}

/** What `stop` hands to the post-run screen, keys in this order. */
export interface PostRunMap {
  readonly session: WorkoutSession;
  readonly elapsedSeconds: number;
  readonly runType?: string;
  readonly emotion?: string;
  readonly goalPace?: number;
  readonly splits: readonly SplitData[];
  readonly beatsEarned: number;
  readonly laps: readonly LapData[];
  readonly playedSongs: readonly JsonMap[];
  /** True when the run stays on the device for a later cloud sync. */
  readonly syncPending: boolean;
  readonly saveError?: string;
}

/** The runner a run is recorded for; taken once when the run starts. */
export interface RunRunner {
  readonly id: string;
  /** Metres. */
  readonly strideLength: number;
}

export interface RunningSessionDeps {
  readonly saveSession: SaveSessionUseCase;
  readonly positions: PositionService;
  readonly steps: StepCounter;
  readonly clock: RunClock;
  /** Read on every tick, so a change of the setting shows at once. */
  readonly distanceUnit: () => DistanceUnit;
  /** The signed-in runner, or none; awaited by `start`. */
  readonly runner: () => Promise<RunRunner | null>;
  readonly newSessionId?: () => string;
}

export const DEFAULT_STRIDE_M = 0.72;
/** What the position stream is asked to hold back; the engine's own gating is the track filter. */
const GPS_DISTANCE_FILTER_M = 2;
const HIGH_HR = 150;
const CRITICAL_HR = 170;
const HIGH_COOLDOWN_MS = 45_000;
const CRITICAL_COOLDOWN_MS = 30_000;
// The saving overlay's pacing; the save itself is the one call in between.
const SAVE_PACING_MS = { caching: 250, savingGps: 200, savingHeartRate: 150, completing: 300, success: 550 };
const LAP: LapData = Object.freeze({});

/** Sets the entry's "play_duration_seconds": its own positive value rounded, else the seconds since it started. */
function closeEntry(entry: JsonMap, elapsedSeconds: number): JsonMap {
  const own = entry.play_duration_seconds;
  let seconds: number;
  if (typeof own === 'number' && Number.isFinite(own) && own > 0) seconds = Math.round(own);
  else if (typeof entry.started_offset_seconds === 'number' && Number.isFinite(entry.started_offset_seconds))
    seconds = Math.max(0, elapsedSeconds - Math.round(entry.started_offset_seconds));
  else seconds = 0;
  return { ...entry, play_duration_seconds: seconds };
}

/**
 * The engine of one live run: an optional warm-up countdown, then a one-second tick that turns steps,
 * position fixes and the live heart rate into metrics, beats, splits, milestones and alerts; `stop`
 * builds the finished session and saves it. A new engine serves every run.
 */
export class RunningSessionNotifier extends Notifier<RunningSessionState> {
  /** The latest heart rate the live screen handed in; 0 means no reading. */
  liveHeartRate = 0;

  private options: RunOptions = {
    runType: null,
    emotion: null,
    goalPace: null,
    treadmill: false,
    warmupSeconds: 0,
  };
  private readonly pace = new CalculatePaceUseCase();
  private runner: RunRunner = { id: '', strideLength: DEFAULT_STRIDE_M };
  private startTime: number | null = null;
  private gpsDistanceM = 0;
  private lastFix: GeoFix | null = null;
  /** The distance of the good fixes since the run began or last resumed. */
  private readonly track = new GpsTrackFilter((a, b) =>
    this.deps.positions.distanceBetween(
      { ...a, accuracy: 0, timestamp: 0 },
      { ...b, accuracy: 0, timestamp: 0 },
    ),
  );
  /** GPS metres recorded before the last pause. */
  private trackBaseM = 0;
  // null until the first reading: a counter may well start at 0.
  private stepBase: number | null = null;
  private sessionSteps = 0;
  private beatsAccumulator = 0;
  private nextSplit = 1;
  private splitHrSum = 0;
  private splitHrCount = 0;
  private lastMilestone = 0;
  private lastHighAlertAt: number | null = null;
  private lastCriticalAlertAt: number | null = null;
  private cancelTick: (() => void) | null = null;
  private cancelWarmup: (() => void) | null = null;
  private cancelPositions: (() => void) | null = null;
  private cancelSteps: (() => void) | null = null;
  /** Bumped by `start`, `stop` and `dispose`, so work of an older start stops quietly. */
  private generation = 0;
  private stopped = false;
  private stopping: Promise<PostRunMap> | null = null;

  constructor(private readonly deps: RunningSessionDeps) {
    super(RunningSessionState.initial);
  }

  get formattedTime(): string {
    return this.state.formattedTime;
  }

  private publish(patch: Partial<RunningSessionFields>): void {
    this.setState(this.state.copyWith(patch));
  }

  configure(options: RunOptions): void {
    this.options = { ...options };
  }

  /** Resets the engine, then starts the warm-up or, without one, tracking. */
  async start(): Promise<void> {
    const generation = ++this.generation;
    this.stopped = false;
    this.stopping = null;
    this.cancelTimersAndStreams();
    let runner: RunRunner | null;
    try {
      runner = await this.deps.runner();
    } catch {
      runner = null;
    }
    if (generation !== this.generation || this.disposed) return;
    this.runner = runner ?? { id: '', strideLength: DEFAULT_STRIDE_M };

    this.pace.reset();
    this.startTime = null;
    this.gpsDistanceM = 0;
    this.lastFix = null;
    this.track.reset();
    this.trackBaseM = 0;
    this.stepBase = null;
    this.sessionSteps = 0;
    this.beatsAccumulator = 0;
    this.nextSplit = 1;
    this.splitHrSum = 0;
    this.splitHrCount = 0;
    this.lastMilestone = 0;
    this.lastHighAlertAt = null;
    this.lastCriticalAlertAt = null;

    const warmup = Math.trunc(this.options.warmupSeconds);
    if (warmup < 1) {
      await this.beginTracking(generation);
      return;
    }
    this.setState(RunningSessionState.initial.copyWith({ warmupRemaining: warmup }));
    let remaining = warmup;
    this.cancelWarmup = this.deps.clock.every(1000, () => {
      remaining -= 1;
      if (remaining > 0) {
        this.publish({ warmupRemaining: remaining });
        return;
      }
      this.cancelWarmup?.();
      this.cancelWarmup = null;
      void this.beginTracking(generation);
    });
  }

  private async beginTracking(generation: number): Promise<void> {
    this.startTime = this.deps.clock.now();
    this.publish({ isRunning: true, isPaused: false, warmupRemaining: 0 });
    this.startTicking();
    if (!this.options.treadmill) await this.startPositions(generation);
    if (generation !== this.generation || this.disposed) return;
    this.startSteps();
  }

  private startTicking(): void {
    this.cancelTick?.();
    this.cancelTick = this.deps.clock.every(1000, () => this.tick());
  }

  private async startPositions(generation: number): Promise<void> {
    const positions = this.deps.positions;
    try {
      let permission = await positions.checkPermission();
      if (permission === 'deniedForever') return;
      if (permission === 'denied') {
        permission = await positions.requestPermission();
        if (permission === 'deniedForever') return;
      }
    } catch {
      // No location service at all: the run goes on from steps and heart rate.
      return;
    }
    if (generation !== this.generation || this.disposed) return;
    this.cancelPositions = positions.watchPositions({ distanceFilterM: GPS_DISTANCE_FILTER_M }, (fix) =>
      this.onFix(fix),
    );
  }

  /**
   * Every fix joins the route (the map follows it), but distance comes from the good fixes through
   * the track filter, which lets a standing runner's wandering fixes add nothing.
   */
  private onFix(fix: GeoFix): void {
    if (!this.state.isRunning) return;
    // A position cached before the run began (browsers hand one out first) is not part of it.
    if (this.startTime !== null && fix.timestamp < this.startTime) return;
    this.lastFix = fix;
    this.publish({ gpsPoints: this.state.gpsLog.append(this.pointOf(fix)) });
    // fixes less exact than this never add distance
    if (!(fix.accuracy <= POOR_FIX_ACCURACY_M)) return;
    this.track.add(fix);
    this.gpsDistanceM = this.trackBaseM + this.track.distanceM;
  }

  /** The route point of a fix; an unknown altitude stays unknown. */
  private pointOf(fix: GeoFix): GpsPoint & JsonMap {
    return {
      lat: fix.latitude,
      lng: fix.longitude,
      alt: fix.altitude ?? null,
      accuracy: fix.accuracy,
      ts: Math.trunc(fix.timestamp),
    };
  }

  private startSteps(): void {
    this.cancelSteps?.();
    this.cancelSteps = null;
    let open = true;
    // A counter may fail at once, before `listen` has returned its handle.
    const handle: { cancel?: () => void } = {};
    handle.cancel = this.deps.steps.listen(
      (total) => {
        if (open) this.onSteps(total);
      },
      () => {
        // The run counts no more steps; the count so far stays.
        open = false;
        handle.cancel?.();
        if (this.cancelSteps === handle.cancel) this.cancelSteps = null;
      },
    );
    if (open) this.cancelSteps = handle.cancel;
    else handle.cancel();
  }

  private onSteps(total: number): void {
    // A reading below the base means the counter started over: go on from the steps counted so far.
    if (this.stepBase === null || total < this.stepBase) this.stepBase = total - this.sessionSteps;
    if (this.state.isPaused) this.stepBase = total - this.sessionSteps;
    else this.sessionSteps = total - this.stepBase;
  }

  private tick(): void {
    const s = this.state;
    if (!s.isRunning) return;
    const now = this.deps.clock.now();
    const elapsed = s.elapsedSeconds + 1;
    // 0 from the live screen means no reading: nothing is held over from an earlier tick.
    const heartRate = Math.max(0, Math.trunc(this.liveHeartRate));
    const fix = this.lastFix;
    const metrics = this.pace.call({
      steps: this.sessionSteps,
      totalGpsDistanceM: this.gpsDistanceM,
      elapsedSeconds: elapsed,
      strideLength: this.runner.strideLength,
      currentHeartRate: heartRate,
      ...(fix
        ? {
            // no pace is made up from the wander of a standing runner's fixes
            ...(this.track.hasFixes && !this.track.moving
              ? { gpsSpeedMs: 0, gpsIdle: true }
              : fix.speed !== undefined
                ? { gpsSpeedMs: fix.speed }
                : {}),
            gpsAccuracy: fix.accuracy,
            gpsAgeSeconds: Math.trunc((now - fix.timestamp) / 1000),
          }
        : {}),
    });

    const h = metrics.heartRate;
    if (h > 0) {
      this.beatsAccumulator += h / 60;
      this.splitHrSum += h;
      this.splitHrCount += 1;
    }

    let splits = s.splits;
    while (metrics.distanceKm >= this.nextSplit) {
      const avgHr = this.splitHrCount === 0 ? 0 : Math.round(this.splitHrSum / this.splitHrCount);
      splits = [...splits, new SplitData({ km: this.nextSplit, paceMinPerKm: metrics.paceMinPerKm, avgHr })];
      this.nextSplit += 1;
      this.splitHrSum = 0;
      this.splitHrCount = 0;
    }

    let alert: RunAlert | null = null;
    const miles = this.deps.distanceUnit() === DistanceUnit.miles;
    const whole = Math.floor(miles ? metrics.distanceKm / KM_PER_MILE : metrics.distanceKm);
    if (whole > this.lastMilestone && whole > 0) {
      this.lastMilestone = whole;
      alert = runAlert(
        AlertType.milestone,
        `🏅  ${whole} ${miles ? 'mi' : 'km'}!`,
        'Milestone reached — keep it up!',
      );
    }
    if (h > CRITICAL_HR) {
      if (this.lastCriticalAlertAt === null || now - this.lastCriticalAlertAt > CRITICAL_COOLDOWN_MS) {
        this.lastCriticalAlertAt = now;
        alert = runAlert(
          AlertType.criticalHr,
          'CRITICAL Heart Rate',
          `Your heart rate is ${h} bpm. Consider slowing down now.`,
        );
      }
    } else if (h > HIGH_HR) {
      if (this.lastHighAlertAt === null || now - this.lastHighAlertAt > HIGH_COOLDOWN_MS) {
        this.lastHighAlertAt = now;
        alert = runAlert(AlertType.highHr, 'Heart Rate Alert', `Heart rate elevated at ${h} bpm.`);
      }
    }

    const hrReadings =
      h >= 1 ? s.hrLog.append({ bpm: h, elapsed_seconds: elapsed, ts: Math.trunc(now) }) : s.hrLog;

    this.publish({
      elapsedSeconds: elapsed,
      metrics,
      hrReadings,
      beatsEarned: Math.trunc(this.beatsAccumulator),
      splits,
      ...(alert ? { activeAlert: alert } : {}),
    });
  }

  pause(): void {
    if (!this.state.isRunning || this.stopped) return;
    this.cancelTick?.();
    this.cancelTick = null;
    // the way walked up to the pause is kept; after it the track starts afresh
    this.trackBaseM = this.gpsDistanceM;
    this.track.reset();
    this.publish({ isPaused: true, isRunning: false });
  }

  resume(): void {
    if (!this.state.isPaused || this.stopped) return;
    this.lastFix = null;
    this.publish({ isPaused: false, isRunning: true });
    this.startTicking();
  }

  addLap(): void {
    this.publish({ laps: [...this.state.laps, LAP] });
  }

  toggleLock(): void {
    this.publish({ isLocked: !this.state.isLocked });
  }

  dismissAlert(): void {
    if (this.state.activeAlert !== null) this.publish({ activeAlert: null });
  }

  updateWatchCadence(cadence: number): void {
    if (cadence === this.state.metrics.cadence) return;
    this.publish({ metrics: this.state.metrics.copyWith({ cadence }) });
  }

  /** Closes the current song's entry and opens one for the new track. */
  recordTrackChange(
    title: string | null | undefined,
    artist: string | null | undefined,
    tempo: number,
    options: { source?: string } = {},
  ): void {
    if (title == null && artist == null) return;
    const s = this.state;
    const songs = this.closedSongs();
    songs.push({
      title: title ?? 'Unknown track',
      artist: artist ?? 'Unknown artist',
      bpm: tempo,
      source: options.source ?? 'unknown',
      started_offset_seconds: s.elapsedSeconds,
      liked: false,
    });
    this.publish({ playedSongs: songs, currentTrackLiked: false });
  }

  markCurrentTrackSkipped(): void {
    const songs = [...this.state.playedSongs];
    const last = songs.pop();
    if (!last) return;
    songs.push(closeEntry({ ...last, skipped: true }, this.state.elapsedSeconds));
    this.publish({ playedSongs: songs });
  }

  toggleCurrentTrackLike(): void {
    const liked = !this.state.currentTrackLiked;
    const songs = [...this.state.playedSongs];
    const last = songs.pop();
    if (last) songs.push({ ...last, liked });
    this.publish({ currentTrackLiked: liked, playedSongs: songs });
  }

  /** The music log with its last entry closed, as a new list. */
  private closedSongs(): JsonMap[] {
    const songs = [...this.state.playedSongs];
    const last = songs.pop();
    if (last) songs.push(closeEntry(last, this.state.elapsedSeconds));
    return songs;
  }

  /**
   * Ends tracking, builds the finished session and saves it, walking the saving overlay through its
   * steps. Always answers the post-run map, also when the save failed. Once called, the run is saved
   * even if the engine is disposed meanwhile.
   */
  stop(): Promise<PostRunMap> {
    // A second call (a double tap, a second End) gets the first call's result: one run, one save.
    this.stopping ??= this.stopAndSave();
    return this.stopping;
  }

  private async stopAndSave(): Promise<PostRunMap> {
    this.generation += 1;
    this.stopped = true;
    this.cancelTimersAndStreams();
    const clock = this.deps.clock;
    const s = this.state;
    const metrics = s.metrics;
    const elapsed = s.elapsedSeconds;
    const playedSongs = this.closedSongs();

    const hrReadings = s.hrReadings;
    const bpms = hrReadings.flatMap((r) =>
      typeof r.bpm === 'number' && r.bpm > 0 ? [Math.trunc(r.bpm)] : [],
    );
    const hr =
      bpms.length === 0
        ? {}
        : {
            avgHeartRateBpm: Math.round(bpms.reduce((a, b) => a + b, 0) / bpms.length),
            maxHeartRateBpm: bpms.reduce((a, b) => Math.max(a, b)),
            minHeartRateBpm: bpms.reduce((a, b) => Math.min(a, b)),
          };
    const distanceKm = metrics.distanceKm;
    const avgSpeedKmh = elapsed > 0 ? distanceKm / (elapsed / 3600) : 0;
    const start = this.startTime ?? clock.now();

    this.publish({
      isSaving: true,
      saveStep: SaveStep.caching,
      isRunning: false,
      warmupRemaining: 0,
      playedSongs,
    });
    await this.wait(SAVE_PACING_MS.caching);

    const session = new WorkoutSession({
      sessionId: (this.deps.newSessionId ?? (() => crypto.randomUUID()))(),
      userId: this.runner.id,
      startTime: new Date(start),
      endTime: new Date(start + elapsed * 1000),
      runType: this.options.runType ?? 'easy',
      emotion: this.options.emotion ?? 'happy',
      distanceKm,
      totalSteps: metrics.steps,
      ...(distanceKm > 0 ? { avgPaceMinPerKm: elapsed / 60 / distanceKm } : {}),
      avgCadenceSpm: metrics.cadence,
      ...hr,
      avgSpeedKmh,
      heartRateData: hrReadings,
      playedSongs,
      gpsLocations: s.gpsPoints,
      splits: s.splits,
    });

    const result = (outcome: { syncPending: boolean; saveError?: string }): PostRunMap => ({
      session,
      elapsedSeconds: elapsed,
      ...(this.options.runType !== null ? { runType: this.options.runType } : {}),
      ...(this.options.emotion !== null ? { emotion: this.options.emotion } : {}),
      ...(this.options.goalPace !== null ? { goalPace: this.options.goalPace } : {}),
      splits: s.splits,
      beatsEarned: s.beatsEarned,
      laps: s.laps,
      playedSongs,
      syncPending: outcome.syncPending,
      ...(outcome.saveError !== undefined ? { saveError: outcome.saveError } : {}),
    });

    this.publish({ saveStep: SaveStep.savingSession });
    let saved;
    try {
      saved = await this.deps.saveSession.call(session);
    } catch {
      // A store that throws instead of answering a failure still ends in the failed step.
      saved = null;
    }
    if (saved === null || saved.kind === 'error') {
      this.publish({ saveStep: SaveStep.failed, isSaving: false });
      const message = saved?.failure.message;
      return result({ syncPending: false, saveError: message ? message : 'Save failed.' });
    }

    this.publish({ saveStep: SaveStep.savingGps });
    await this.wait(SAVE_PACING_MS.savingGps);
    this.publish({ saveStep: SaveStep.savingHeartRate });
    await this.wait(SAVE_PACING_MS.savingHeartRate);
    this.publish({ saveStep: SaveStep.completing });
    await this.wait(SAVE_PACING_MS.completing);
    this.publish({ saveStep: SaveStep.success });
    await this.wait(SAVE_PACING_MS.success);
    this.publish({ isSaving: false });
    return result({
      syncPending: saved.value.queued,
      ...(saved.value.message !== undefined ? { saveError: saved.value.message } : {}),
    });
  }

  // Not owned by the notifier: a dispose during the save must not keep the run from being saved.
  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.deps.clock.after(ms, resolve));
  }

  private cancelTimersAndStreams(): void {
    this.cancelTick?.();
    this.cancelWarmup?.();
    this.cancelPositions?.();
    this.cancelSteps?.();
    this.cancelTick = this.cancelWarmup = this.cancelPositions = this.cancelSteps = null;
  }

  override dispose(): void {
    if (this.disposed) return;
    this.generation += 1;
    this.cancelTimersAndStreams();
    super.dispose();
  }
}

/** The signed-in runner's id and stride, or none. */
export async function runnerFromProfile(
  profile: Promise<{ id: string; strideLength: number } | null>,
): Promise<RunRunner | null> {
  const p = await profile;
  return p ? { id: p.id, strideLength: p.strideLength } : null;
}

/**
 * One engine per live run screen: built when the screen first reads it, disposed when the screen goes.
 * It watches nothing that changes, so an auth event (a token refresh, a sign-out) never replaces a
 * running engine; the runner is taken from the current user when the run starts.
 */
export const runningSessionProvider = screenNotifierProvider((get, { store }) => {
  const repository = get(sessionRepositoryProvider);
  return new RunningSessionNotifier({
    saveSession: new SaveSessionUseCase(repository),
    positions: get(positionServiceProvider),
    steps: get(stepCounterProvider),
    clock: get(runClockProvider),
    distanceUnit: () => store.get(distanceUnitProvider),
    runner: () => runnerFromProfile(store.get(currentUserProvider)),
  });
});

export const runningSessionStateProvider: Atom<RunningSessionState> = stateOf(
  runningSessionProvider.notifier,
);
