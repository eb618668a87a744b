// Geometry and timing of the sign-in screens' decoration, kept apart from drawing so it can be checked.

const TAU = Math.PI * 2;

/** The runner crosses the strip once per this many milliseconds at speed 1. */
export const RUNNER_CROSSING_MS = 6000;
/** One cycle of the bouncing bars. */
export const BEAT_CYCLE_MS = 2200;
export const BEAT_BARS_PER_ROW = 22;

/** Where in its crossing the runner is: (elapsed mod 6 s) ÷ 6 s. */
export function runnerProgress(elapsedMs: number): number {
  return (((elapsedMs % RUNNER_CROSSING_MS) + RUNNER_CROSSING_MS) % RUNNER_CROSSING_MS) / RUNNER_CROSSING_MS;
}

/** The painter's p, worked out afresh from the progress so a new speed takes effect at once. */
export function runnerP(progress: number, speedFactor: number): number {
  const p = (progress * speedFactor) % 1;
  return p < 0 ? p + 1 : p;
}

/** The hip crosses from beyond the left edge to beyond the right one. */
export function runnerHipX(p: number, width: number): number {
  return (1.16 * p - 0.08) * width;
}

/** The stride phase: four strides per crossing. */
export function strideAngle(p: number): number {
  return 8 * Math.PI * p;
}

/** Speed lines trail the runner only once it is properly inside the strip. */
export function showsSpeedLines(p: number, width: number): boolean {
  return runnerHipX(p, width) > 0.04 * width;
}

/** The bars' controller value in [0, 1) for a time since they were first shown. */
export function beatControllerValue(elapsedMs: number): number {
  return (elapsedMs % BEAT_CYCLE_MS) / BEAT_CYCLE_MS;
}

/** θ from the controller value, not accumulated: a fractional speed jumps when the controller wraps. */
export function beatPhase(controllerValue: number, speedFactor: number): number {
  return TAU * controllerValue * speedFactor;
}

export function beatBarWidth(availableWidth: number): number {
  return Math.min(8, Math.max(2, (availableWidth - 63) / BEAT_BARS_PER_ROW));
}

/** Height of bar i in row r at phase θ: 8 to 34 px in the first row, a little more in each later one. */
export function beatBarHeight(i: number, row: number, theta: number): number {
  return 8 + 2 * row + ((Math.sin(theta + 0.45 * i + 0.9 * row) + 1) / 2) * (26 + 2 * row);
}

/** Left edges of the bars of a row spread across the width with equal gaps. */
export function beatBarLefts(availableWidth: number, barCount: number): number[] {
  const w = beatBarWidth(availableWidth);
  if (barCount <= 1) return [0];
  const gap = (availableWidth - barCount * w) / (barCount - 1);
  return Array.from({ length: barCount }, (_, i) => i * (w + gap));
}

export interface TreeSpec {
  readonly x: number;
  readonly baseY: number;
  readonly scale: number;
}

const TREE_SCALES = [1, 0.72, 0.86];

/** Fourteen evenly spaced trees in three alternating sizes on the line 0.6 h; none on an empty canvas. */
export function treeBackdropLayout(width: number, height: number): TreeSpec[] {
  if (width <= 0 || height <= 0) return [];
  const step = width / 14;
  return Array.from({ length: 14 }, (_, k) => ({
    x: step * (k + 0.5),
    baseY: 0.6 * height,
    scale: TREE_SCALES[k % 3],
  }));
}

/** The sheet's shake: offsets in logical pixels, one every 50 ms, ending at rest. */
export const SHAKE_OFFSETS: readonly number[] = [12, -10, 8, -6, 4, -2, 0];
export const SHAKE_STEP_MS = 50;

// The splash visualiser.

export const SPLASH_BARS = 24;
export const SPLASH_BAR_GAP = 5;
export const SPLASH_BARS_CYCLE_MS = 1800;
export const SPLASH_LOGO_CYCLE_MS = 2200;
export const SPLASH_TILE = 42;

export function splashBarWidth(width: number): number {
  return (width - SPLASH_BAR_GAP * (SPLASH_BARS - 1)) / SPLASH_BARS;
}

export interface SplashBar {
  readonly x: number;
  readonly width: number;
  readonly height: number;
  readonly opacity: number;
}

/** The 24 bars standing on the ground line at 0.66 H. */
export function splashBars(width: number, phase: number): SplashBar[] {
  const w = splashBarWidth(width);
  return Array.from({ length: SPLASH_BARS }, (_, i) => {
    const s = (Math.sin(phase + 0.42 * i) + 1) / 2;
    return { x: i * (w + SPLASH_BAR_GAP), width: w, height: 12 + 36 * s, opacity: 0.3 + 0.45 * s };
  });
}

/** The bars' phase: one turn every 1800 ms. */
export function splashPhase(elapsedMs: number): number {
  return ((elapsedMs % SPLASH_BARS_CYCLE_MS) / SPLASH_BARS_CYCLE_MS) * TAU;
}

/** The logo's glide, −1 to 1 and back: the controller runs 0 → 1 → 0 over two 2200 ms legs. */
export function splashLogoPosition(elapsedMs: number): number {
  const t = (elapsedMs % (2 * SPLASH_LOGO_CYCLE_MS)) / SPLASH_LOGO_CYCLE_MS;
  const v = t <= 1 ? t : 2 - t;
  return v * 2 - 1;
}

/** Centre of the logo tile: it glides from edge to edge and bobs by 3 px. */
export function splashLogoCenter(width: number, height: number, position: number, phase: number) {
  return {
    x: ((position + 1) / 2) * (width - SPLASH_TILE) + SPLASH_TILE / 2,
    y: 0.66 * height - 52 + 3 * Math.sin(phase / 2),
  };
}
