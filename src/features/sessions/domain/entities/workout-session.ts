import { formatPaceMinutesPerKm } from '../../../../core/utils/formatters';
/** A string-keyed map as recorded by the run engine or read back from a store. */
export type JsonMap = Readonly<Record<string, unknown>>;

/** Whole minutes and truncated seconds ("5:59" for 5.999); nothing is rounded. */
const truncatedPace = (minPerKm: number): string => formatPaceMinutesPerKm(minPerKm, { roundSeconds: false });

export interface SplitDataFields {
  /** 1-based kilometre. */
  readonly km: number;
  readonly paceMinPerKm: number;
  /** 0 when no heart rate was read in that kilometre. */
  readonly avgHr: number;
}

export class SplitData implements SplitDataFields {
  readonly km: number;
  readonly paceMinPerKm: number;
  readonly avgHr: number;

  constructor(fields: SplitDataFields) {
    this.km = fields.km;
    this.paceMinPerKm = fields.paceMinPerKm;
    this.avgHr = fields.avgHr;
  }

  get formattedPace(): string {
    return this.paceMinPerKm > 0 ? truncatedPace(this.paceMinPerKm) : '--:--';
  }

  toJson(): { km: number; pace_min_per_km: number; avg_hr: number } {
    return { km: this.km, pace_min_per_km: this.paceMinPerKm, avg_hr: this.avgHr };
  }
}

/**
 * What the backend keeps of a run's points and samples, for a run listed without them: the counts
 * and the positive heart rates' count, sum and sum of rounded values.
 */
export interface SessionDetailFigures {
  readonly pointCount: number;
  readonly sampleCount: number;
  readonly positiveBpmCount: number;
  readonly positiveBpmSum: number;
  readonly positiveBpmRoundedSum: number;
}

/**
 * One route point as the engine records it, the form of `gpsLocations` entries: "alt" is null when the
 * fix carried no altitude (unknown, not sea level).
 */
export interface GpsPoint {
  readonly lat: number;
  readonly lng: number;
  /** Metres above sea level; null when unknown. */
  readonly alt: number | null;
  /** Horizontal accuracy, metres. */
  readonly accuracy: number;
  /** Milliseconds since the epoch. */
  readonly ts: number;
}

export interface WorkoutSessionFields {
  readonly sessionId: string;
  /** Empty when nobody was signed in at the end of the run. */
  readonly userId: string;
  readonly startTime: Date;
  /** `startTime` plus the moving time. */
  readonly endTime: Date;
  readonly runType: string;
  readonly emotion: string;
  readonly distanceKm: number;
  readonly totalSteps: number;
  readonly avgPaceMinPerKm?: number;
  readonly avgCadenceSpm: number;
  readonly avgHeartRateBpm?: number;
  readonly maxHeartRateBpm?: number;
  readonly minHeartRateBpm?: number;
  readonly avgSpeedKmh: number;
  readonly heartRateData: readonly JsonMap[];
  readonly playedSongs: readonly JsonMap[];
  readonly gpsLocations: readonly JsonMap[];
  readonly splits: readonly SplitData[];
  /**
   * Set on a run listed without its points and samples: `gpsLocations` and `heartRateData` are then
   * empty because they were not read, and these figures stand for them.
   */
  readonly detailFigures?: SessionDetailFigures;
}

/** One finished run, immutable; a change is a new record made by `copyWith`. */
export class WorkoutSession implements WorkoutSessionFields {
  readonly sessionId: string;
  readonly userId: string;
  readonly startTime: Date;
  readonly endTime: Date;
  readonly runType: string;
  readonly emotion: string;
  readonly distanceKm: number;
  readonly totalSteps: number;
  readonly avgPaceMinPerKm?: number;
  readonly avgCadenceSpm: number;
  readonly avgHeartRateBpm?: number;
  readonly maxHeartRateBpm?: number;
  readonly minHeartRateBpm?: number;
  readonly avgSpeedKmh: number;
  readonly heartRateData: readonly JsonMap[];
  readonly playedSongs: readonly JsonMap[];
  readonly gpsLocations: readonly JsonMap[];
  readonly splits: readonly SplitData[];
  readonly detailFigures?: SessionDetailFigures;

  constructor(f: WorkoutSessionFields) {
    this.sessionId = f.sessionId;
    this.userId = f.userId;
    this.startTime = new Date(f.startTime.getTime());
    this.endTime = new Date(f.endTime.getTime());
    this.runType = f.runType;
    this.emotion = f.emotion;
    this.distanceKm = f.distanceKm;
    this.totalSteps = f.totalSteps;
    if (f.avgPaceMinPerKm !== undefined) this.avgPaceMinPerKm = f.avgPaceMinPerKm;
    this.avgCadenceSpm = f.avgCadenceSpm;
    if (f.avgHeartRateBpm !== undefined) this.avgHeartRateBpm = f.avgHeartRateBpm;
    if (f.maxHeartRateBpm !== undefined) this.maxHeartRateBpm = f.maxHeartRateBpm;
    if (f.minHeartRateBpm !== undefined) this.minHeartRateBpm = f.minHeartRateBpm;
    this.avgSpeedKmh = f.avgSpeedKmh;
    this.heartRateData = f.heartRateData;
    this.playedSongs = f.playedSongs;
    this.gpsLocations = f.gpsLocations;
    this.splits = f.splits;
    if (f.detailFigures !== undefined) this.detailFigures = f.detailFigures;
  }

  copyWith(patch: Partial<WorkoutSessionFields>): WorkoutSession {
    return new WorkoutSession({ ...this.fields(), ...patch });
  }

  fields(): WorkoutSessionFields {
    return { ...this };
  }

  /** Milliseconds from start to end. */
  get duration(): number {
    return this.endTime.getTime() - this.startTime.getTime();
  }

  get formattedPace(): string {
    return this.avgPaceMinPerKm === undefined ? '--:--' : truncatedPace(this.avgPaceMinPerKm);
  }

  /** "62m 5s": total whole minutes, then the remaining seconds unpadded. */
  get formattedDuration(): string {
    const total = Math.trunc(this.duration / 1000);
    return `${Math.trunc(total / 60)}m ${total % 60}s`;
  }
}

/** What a save did: `queued` when the run still waits on the device for the cloud. */
export interface SessionSaveResult {
  readonly queued: boolean;
  /** The cloud failure text when the run was queued after a failed cloud write. */
  readonly message?: string;
}

/** A lap marker; only the number of laps is used. */
export type LapData = Readonly<Record<string, never>>;
