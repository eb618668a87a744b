import type { WorkoutSession } from '../entities/workout-session';

/** 180 bpm is the reference maximum of the effort bands. */
const REFERENCE_MAX_HR = 180;

export function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

function positiveBpms(run: WorkoutSession): number[] {
  return run.heartRateData.flatMap((s) => (typeof s.bpm === 'number' && s.bpm > 0 ? [s.bpm] : []));
}

/** Heartbeats of the run: one second per sample; without samples, the average over the whole run. */
export function rawHeartbeatsFor(run: WorkoutSession): number {
  const figures = run.detailFigures;
  if (figures && figures.sampleCount > 0) return roundHalfAwayFromZero(figures.positiveBpmSum / 60);
  if (!figures && run.heartRateData.length > 0) {
    // Summing first and dividing once keeps whole-number rates exact.
    return roundHalfAwayFromZero(positiveBpms(run).reduce((sum, bpm) => sum + bpm, 0) / 60);
  }
  const avg = run.avgHeartRateBpm;
  if (avg !== undefined && avg > 0) {
    return roundHalfAwayFromZero((avg * Math.trunc(run.duration / 1000)) / 60);
  }
  return 0;
}

/** The run's average heart rate, else the rounded mean of its rounded samples; 0 without either. */
export function averageHeartRateFor(run: WorkoutSession): number {
  if (run.avgHeartRateBpm !== undefined) return run.avgHeartRateBpm;
  const figures = run.detailFigures;
  if (figures) {
    if (figures.positiveBpmCount === 0) return 0;
    return roundHalfAwayFromZero(figures.positiveBpmRoundedSum / figures.positiveBpmCount);
  }
  const bpms = positiveBpms(run).map(roundHalfAwayFromZero);
  if (bpms.length === 0) return 0;
  return roundHalfAwayFromZero(bpms.reduce((a, b) => a + b, 0) / bpms.length);
}

/** Effort multiplier of an average heart rate. */
export function beatMultiplierForHeartRate(avg: number): number {
  if (avg <= 0) return 1.0;
  const x = avg / REFERENCE_MAX_HR;
  if (x < 0.6) return 1.0;
  if (x < 0.7) return 1.5;
  if (x < 0.85) return 2.0;
  return 2.5;
}

export function beatMultiplierFor(run: WorkoutSession): number {
  return beatMultiplierForHeartRate(averageHeartRateFor(run));
}

/** Beats a run earns: heartbeats weighted by effort; 0 without heartbeats. */
export function beatsEarnedFor(run: WorkoutSession): number {
  const raw = rawHeartbeatsFor(run);
  if (raw < 1) return 0;
  return roundHalfAwayFromZero(raw * beatMultiplierFor(run));
}
