import { RunningMetrics } from '../entities/running-metrics';

export interface PaceInputs {
  readonly steps: number;
  readonly totalGpsDistanceM: number;
  readonly elapsedSeconds: number;
  /** Metres. */
  readonly strideLength: number;
  readonly currentHeartRate: number;
  readonly gpsSpeedMs?: number;
  readonly gpsAccuracy?: number;
  readonly gpsAgeSeconds?: number;
  /** The last fix says the runner stands still. */
  readonly gpsIdle?: boolean;
}

const WINDOW = 5;

/** Speed in m/s for an average cadence, piecewise linear and continuous. */
export function cadenceToSpeedMs(c: number): number {
  const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));
  if (c < 70) return clamp(0.5 + ((c - 40) / 30) * 0.7, 0.5, 1.2);
  if (c < 90) return 1.2 + ((c - 70) / 20) * 0.4;
  if (c < 110) return 1.6 + ((c - 90) / 20) * 0.4;
  if (c < 130) return 2.0 + ((c - 110) / 20) * 0.5;
  if (c < 150) return 2.5 + ((c - 130) / 20) * 0.7;
  if (c < 170) return 3.2 + ((c - 150) / 20) * 0.8;
  if (c < 180) return 4.0 + ((c - 170) / 10) * 0.5;
  return 4.5 + clamp((c - 180) / 20, 0, 1) * 1.0;
}

/** Rough speed in km/h for a heart rate in 60…200 bpm. */
export function heartRateToSpeedKmh(bpm: number): number {
  if (bpm < 90) return 2.5;
  if (bpm < 110) return 4.0;
  if (bpm < 130) return 5.5;
  if (bpm < 150) return 7.5;
  if (bpm < 170) return 9.5;
  return 11.5;
}

/**
 * Live pace and distance of one run, tick by tick: from a trustworthy GPS fix, else the step cadence,
 * else the heart rate. The distance follows the steps until the GPS has proven itself once, then the
 * GPS total for the rest of the run.
 */
export class CalculatePaceUseCase {
  private paceWindow: number[] = [];
  private distanceKm = 0;
  private gpsLocked = false;
  private lastSteps = 0;

  call(input: PaceInputs): RunningMetrics {
    const { steps, totalGpsDistanceM, elapsedSeconds, strideLength, currentHeartRate } = input;
    if (elapsedSeconds < 1) return RunningMetrics.idle;

    const gpsKmh = input.gpsSpeedMs === undefined ? undefined : input.gpsSpeedMs * 3.6;
    const usable =
      gpsKmh !== undefined &&
      input.gpsAccuracy !== undefined &&
      input.gpsAgeSeconds !== undefined &&
      input.gpsAccuracy < 15 &&
      input.gpsAgeSeconds < 5 &&
      totalGpsDistanceM > 20 &&
      gpsKmh >= 1 &&
      gpsKmh <= 25;

    if (this.gpsLocked || usable) {
      this.gpsLocked = true;
      this.distanceKm = totalGpsDistanceM / 1000;
    } else if (steps - this.lastSteps > 0) {
      this.distanceKm += ((steps - this.lastSteps) * strideLength) / 1000;
    }
    this.lastSteps = steps;

    const minutes = elapsedSeconds / 60;
    // Standing by a fresh fix of a run the GPS measures: no pace, whatever the heart rate says.
    if (input.gpsIdle === true && this.gpsLocked && (input.gpsAgeSeconds ?? Infinity) < 5) {
      return new RunningMetrics(steps, steps / minutes, 0, 0, this.distanceKm, currentHeartRate, 'idle');
    }
    let cadence = 0;
    let speed = 0;
    let pace = 0;
    let source: RunningMetrics['source'] = 'idle';
    if (usable) {
      source = 'gps';
      cadence = steps / minutes;
      speed = gpsKmh;
      pace = this.smooth(60 / speed);
    } else if (steps >= 10 && elapsedSeconds >= 10) {
      source = 'steps';
      cadence = Math.min(300, Math.max(0, steps / minutes));
      speed = cadenceToSpeedMs(cadence) * 3.6;
      pace = this.smooth(60 / speed);
    } else if (currentHeartRate >= 60 && currentHeartRate <= 200 && elapsedSeconds >= 15) {
      source = 'hr';
      speed = heartRateToSpeedKmh(currentHeartRate);
      pace = this.smooth(60 / speed);
    }
    return new RunningMetrics(steps, cadence, pace, speed, this.distanceKm, currentHeartRate, source);
  }

  reset(): void {
    this.paceWindow = [];
    this.distanceKm = 0;
    this.gpsLocked = false;
    this.lastSteps = 0;
  }

  /** Mean of the last five plausible paces; an implausible pace is never stored. */
  private smooth(x: number): number {
    if (x > 0 && x < 30) {
      if (this.paceWindow.length >= WINDOW) this.paceWindow.shift();
      this.paceWindow.push(x);
    }
    if (this.paceWindow.length === 0) return x;
    return this.paceWindow.reduce((a, b) => a + b, 0) / this.paceWindow.length;
  }
}
