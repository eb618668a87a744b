/** A heart-rate-variability summary of a run of inter-beat intervals (milliseconds). */
export interface HrvMetrics {
  /** Root mean square of the successive differences, ms. */
  readonly rmssd: number;
  /** Population standard deviation of the intervals, ms. */
  readonly sdnn: number;
  /** Share of successive differences above 50 ms, percent. */
  readonly pnn50: number;
  /** Mean interval, ms. */
  readonly meanIbi: number;
}

export const emptyHrvMetrics: HrvMetrics = { rmssd: 0, sdnn: 0, pnn50: 0, meanIbi: 0 };

/** Newton's iteration, 20 steps from v / 2: exact to floating-point precision over 1e-9…1e10. */
export function iterativeSqrt(v: number): number {
  if (!(v > 0)) return 0;
  let x = v / 2;
  for (let i = 0; i < 20; i++) x = (x + v / x) / 2;
  return x;
}

export const HrvMetrics = {
  fromIbi(intervals: readonly number[]): HrvMetrics {
    const n = intervals.length;
    if (n < 2) return emptyHrvMetrics;
    const meanIbi = intervals.reduce((s, v) => s + v, 0) / n;
    const sdnn = iterativeSqrt(intervals.reduce((s, v) => s + (v - meanIbi) ** 2, 0) / n);
    let sumSq = 0;
    let over50 = 0;
    for (let i = 1; i < n; i++) {
      const d = intervals[i] - intervals[i - 1];
      sumSq += d * d;
      if (Math.abs(d) > 50) over50 += 1;
    }
    return { rmssd: iterativeSqrt(sumSq / (n - 1)), sdnn, pnn50: (over50 / (n - 1)) * 100, meanIbi };
  },
};
