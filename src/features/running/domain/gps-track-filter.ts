// Turns a stream of good position fixes into distance, so that the wander of a standing runner's
// fixes never adds up while a run keeps its length. Distance is measured between smoothed
// positions (the centroid of the last few fixes), and a step counts only once the smoothed position
// has left its anchor by more than the noise of the fixes could carry it, at a moving speed.

export interface TrackFix {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres. */
  readonly accuracy: number;
  /** Milliseconds. */
  readonly timestamp: number;
}

type Point = Pick<TrackFix, 'latitude' | 'longitude'>;

/** Metres between two positions. */
export type DistanceM = (a: Point, b: Point) => number;

/** A step is never shorter than this. */
export const TRACK_MIN_STEP_M = 10;
/** Slower than this (m/s) the runner stands. */
export const TRACK_IDLE_SPEED_MS = 0.5;
/** Further than this from the last fix is a jump of the receiver, not a step. */
export const TRACK_MAX_JUMP_M = 100;
/** Fixes in the smoothing window. */
const WINDOW = 5;
/** Fixes older than this behind the newest leave the window, so a gap does not blur a position. */
const WINDOW_MS = 10_000;
/** Fixes further than this from the newest leave the window too: a fast run's corners stay sharp. */
const WINDOW_SPAN_M = 25;
/** How many standard errors of the two positions a step must exceed. */
const NOISE_MARGIN = 3;
/** Weight of a new sample in the running estimate of the fixes' scatter. */
const NOISE_WEIGHT = 0.2;

interface Anchor {
  readonly point: Point;
  /** Fixes averaged into it. */
  readonly count: number;
  /** Mean time of those fixes, ms. */
  readonly time: number;
}

export class GpsTrackFilter {
  private window: TrackFix[] = [];
  private anchor: Anchor | null = null;
  private committedM = 0;
  private pendingSlowM = 0;
  /** Mean squared distance (m²) of one fix from the true position, estimated from the fixes. */
  private scatterM2: number | null = null;
  private movingNow = false;

  constructor(private readonly distance: DistanceM) {}

  /**
   * Metres travelled: the counted steps, and while moving also the way from the anchor to the
   * newest fix, so the metres the smoothing lags behind are shown and kept at a pause or the end.
   */
  get distanceM(): number {
    const newest = this.window[this.window.length - 1];
    if (!this.movingNow || !this.anchor || !newest) return this.committedM;
    return this.committedM + this.distance(this.anchor.point, newest);
  }

  /** The smoothed track moves at a running or walking speed. */
  get moving(): boolean {
    return this.movingNow;
  }

  /** Whether any fix has been taken since the last reset. */
  get hasFixes(): boolean {
    return this.window.length > 0;
  }

  reset(): void {
    this.window = [];
    this.anchor = null;
    this.committedM = 0;
    this.pendingSlowM = 0;
    this.scatterM2 = null;
    this.movingNow = false;
  }

  add(fix: TrackFix): void {
    const previous = this.window[this.window.length - 1];
    if (previous && this.distance(previous, fix) > TRACK_MAX_JUMP_M) {
      // The way up to the jump is kept; the jump is not, and the track goes on from where it landed.
      this.committedM = this.distanceM;
      this.pendingSlowM = 0;
      this.window = [fix];
      this.anchor = { point: fix, count: 1, time: fix.timestamp };
      return;
    }
    this.window.push(fix);
    while (
      this.window.length > WINDOW ||
      fix.timestamp - this.window[0]!.timestamp > WINDOW_MS ||
      this.distance(this.window[0]!, fix) > WINDOW_SPAN_M
    )
      this.window.shift();
    this.learnScatter(fix.accuracy);

    const here = this.smoothed();
    const anchor = this.anchor;
    if (!anchor) {
      this.anchor = here;
      return;
    }
    const d = this.distance(anchor.point, here.point);
    const seconds = (here.time - anchor.time) / 1000;
    const step = this.stepM(anchor.count, here.count);
    if (d < step) {
      // Even a step reached now would be slower than walking: the runner has stopped, and the
      // way from the anchor to where the fixes now centre is the last of the run before the stop.
      if (this.movingNow && seconds > 0 && step / seconds < TRACK_IDLE_SPEED_MS) {
        this.committedM += d;
        this.anchor = here;
        this.movingNow = false;
      }
      return;
    }
    this.anchor = here;
    if (seconds > 0 && d / seconds < TRACK_IDLE_SPEED_MS) {
      // Too slow for a step: a drift of the fixes, or the runner setting off after a stop. Only a
      // moving step right after it says which.
      this.movingNow = false;
      this.pendingSlowM = d;
      return;
    }
    this.committedM += d + this.pendingSlowM;
    this.pendingSlowM = 0;
    this.movingNow = true;
  }

  /** The least step between two positions averaged from these many fixes. */
  private stepM(anchorCount: number, hereCount: number): number {
    const accuracy = this.window.reduce((sum, f) => sum + f.accuracy, 0) / this.window.length;
    const spread = Math.sqrt(this.scatterM2 ?? accuracy * accuracy);
    const noise = NOISE_MARGIN * spread * Math.sqrt(1 / anchorCount + 1 / hereCount);
    return Math.max(TRACK_MIN_STEP_M, accuracy, noise);
  }

  /**
   * The scatter of single fixes, from the bend of the last three: a steady run bends the track
   * hardly at all, while independent errors of radius r bend it by about r·√6.
   */
  private learnScatter(accuracy: number): void {
    const floor = accuracy * accuracy;
    const n = this.window.length;
    if (n < 3) {
      this.scatterM2 = Math.max(this.scatterM2 ?? floor, floor);
      return;
    }
    const [a, b, c] = [this.window[n - 3]!, this.window[n - 2]!, this.window[n - 1]!];
    const bend = this.distance(
      { latitude: a.latitude + c.latitude - b.latitude, longitude: a.longitude + c.longitude - b.longitude },
      b,
    );
    const sample = (bend * bend) / 6;
    const estimate = (1 - NOISE_WEIGHT) * (this.scatterM2 ?? floor) + NOISE_WEIGHT * sample;
    this.scatterM2 = Math.max(floor, estimate);
  }

  private smoothed(): Anchor {
    const n = this.window.length;
    let lat = 0;
    let lng = 0;
    let time = 0;
    for (const f of this.window) {
      lat += f.latitude;
      lng += f.longitude;
      time += f.timestamp;
    }
    return { point: { latitude: lat / n, longitude: lng / n }, count: n, time: time / n };
  }
}
