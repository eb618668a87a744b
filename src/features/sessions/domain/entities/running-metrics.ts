export type PaceSource = 'gps' | 'steps' | 'hr' | 'idle';

/** The live figures of one engine tick; nothing is rounded here. */
export class RunningMetrics {
  static readonly idle = new RunningMetrics(0, 0, 0, 0, 0, 0, 'idle');

  constructor(
    readonly steps: number,
    /** Steps per minute. */
    readonly cadence: number,
    /** Minutes per kilometre; 0 when there is no pace. */
    readonly paceMinPerKm: number,
    /** 0 when there is no pace. */
    readonly speedKmh: number,
    readonly distanceKm: number,
    /** 0 when none. */
    readonly heartRate: number,
    readonly source: PaceSource,
  ) {}

  copyWith(patch: { cadence?: number }): RunningMetrics {
    return new RunningMetrics(
      this.steps,
      patch.cadence ?? this.cadence,
      this.paceMinPerKm,
      this.speedKmh,
      this.distanceKm,
      this.heartRate,
      this.source,
    );
  }
}
