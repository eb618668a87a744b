/** Every drawn quantity of the evolution cutscene as a function of its progress v, 0..1. */
export interface CutsceneFrame {
  /** Background glow 0..1. */
  readonly glow: number;
  /** Particle burst progress, or null before the burst. */
  readonly particles: number | null;
  readonly orbSize: number;
  readonly orbOpacity: number;
  /** Whether the new creature is shown. */
  readonly evolved: boolean;
  readonly blurSigma: number;
  readonly creatureOpacity: number;
  readonly creatureScale: number;
  /** Ripple radius 0..1 along its run, or null before it. */
  readonly ripple: number | null;
  /** Whether the headline reads "Evolved to …". */
  readonly headlineEvolved: boolean;
  readonly headlineOpacity: number;
}

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

/** The moment the creature changes and the haptic plays. */
export const CLIMAX = 0.55;

export function cutsceneFrame(v: number): CutsceneFrame {
  const glow = v < 0.7 ? v / 0.7 : 1 - (0.5 * (v - 0.7)) / 0.3;
  let blurSigma: number;
  let creatureOpacity: number;
  let creatureScale: number;
  if (v < 0.4) {
    blurSigma = 0;
    creatureOpacity = 1;
    creatureScale = 1 + (0.15 * v) / 0.4;
  } else if (v < 0.7) {
    const t = (v - 0.4) / 0.3;
    blurSigma = 12 * t;
    creatureOpacity = 1 - 0.5 * t;
    creatureScale = 1.15 + 0.3 * t;
  } else if (v < 0.85) {
    const d = (v - 0.7) / 0.15;
    blurSigma = 12 * (1 - d);
    creatureOpacity = 0.5 + 0.5 * d;
    creatureScale = 1.45 - 0.35 * d;
  } else {
    blurSigma = 0;
    creatureOpacity = 1;
    creatureScale = 1.1 - (0.1 * (v - 0.85)) / 0.15;
  }
  const headlineEvolved = v > 0.7;
  const headlineOpacity = v < 0.15 ? v / 0.15 : headlineEvolved ? clamp01((v - 0.7) / 0.15) : 1;
  return {
    glow,
    particles: v >= 0.65 ? clamp01((v - 0.65) / 0.35) : null,
    orbSize: 200 * (1.8 + 0.2 * v),
    orbOpacity: Math.min(0.54, Math.max(0.24, 0.24 + 0.3 * v)),
    evolved: v >= CLIMAX,
    blurSigma,
    creatureOpacity,
    creatureScale,
    ripple: v >= 0.85 ? clamp01((v - 0.85) / 0.15) : null,
    headlineEvolved,
    headlineOpacity,
  };
}

/**
 * The background glow: the type colour at alpha 0.3·g in the centre to the deep background at a
 * radius of 0.8 + 0.4·g of the screen's shorter side (vmin: the cutscene fills the viewport).
 */
export function cutsceneGlowBackground(centre: string, deep: string, glow: number): string {
  const radius = (0.8 + 0.4 * glow) * 100;
  return `radial-gradient(circle ${Number(radius.toFixed(3))}vmin at 50% 50%, ${centre} 0%, ${deep} 100%)`;
}
