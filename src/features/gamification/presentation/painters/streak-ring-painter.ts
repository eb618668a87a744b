/*
 * Draws a streak as a ring on a canvas: glow, flames, a faint full track, the arc towards the next
 * milestone, the count and a small icon below it. The pure functions turn the streak into a heat,
 * an arc share, a colour and a list of flames; the painter then lays these down back to front, so
 * the order of its steps decides what covers what. Nothing is kept between calls: motion comes
 * only from the loop position passed in.
 */
import type { Size } from '../../../../core/widgets/canvas-view';
import { rgba, type Rgb } from './rgb';

export const FIRE: Rgb = 0xff6b35;

export interface StreakRingInput {
  readonly currentStreak: number;
  readonly isAlive: boolean;
  readonly isFrozen: boolean;
  /**
   * The full streak length to reach, not the days still missing: 45 with a milestone of 60 fills
   * three quarters of the arc.
   */
  readonly nextMilestone: number;
  /** Loop position 0..1. */
  readonly t: number;
  readonly grey: Rgb;
  readonly ice: Rgb;
}

/** How hot the ring burns, 0..1 over the first hundred days. */
export const streakIntensity = (streak: number) => Math.min(1, Math.max(0, streak / 100));

/** The share of the arc to the next milestone; a milestone of 0 or less counts as 1. */
export function streakArcFraction(streak: number, nextMilestone: number): number {
  const m = nextMilestone <= 0 ? 1 : nextMilestone;
  return Math.min(1, Math.max(0, streak / m));
}

// Halves away from zero, which Math.round does not do for negatives; k is never negative here.
const roundHalfAway = (x: number) => Math.sign(x) * Math.round(Math.abs(x));

/**
 * Runs from 6 flames at k = 0 to 16 at k = 1; a streak of 25 gives k = 0.25, and 2.5 rounds to 3,
 * so 9 flames.
 */
export const flameCount = (k: number) => roundHalfAway(10 * k) + 6;

export interface Flame {
  readonly x: number;
  readonly y: number;
  readonly size: number;
  readonly alpha: number;
}

/** The flames around radius `r` about (cx, cy); later flames drift slightly faster. */
export function flames(cx: number, cy: number, r: number, k: number, t: number): Flame[] {
  const n = flameCount(k);
  return Array.from({ length: n }, (_, i) => {
    const f = i / n;
    // The offset f puts each flame at its own point of the flicker; the absolute value keeps e in
    // 0..1, so flames move outwards from r and not inside it.
    const e = Math.abs(Math.sin(2 * Math.PI * ((t + f) % 1)));
    const theta = 2 * Math.PI * (f + t * (0.1 + 0.04 * f));
    const d = r + e * (4 + 6 * k);
    return {
      x: cx + d * Math.cos(theta),
      y: cy + d * Math.sin(theta),
      size: 2.2 + 2.8 * k + 1.8 * e,
      alpha: Math.min(0.86, Math.max(0.2, 0.22 + 0.38 * k + 0.24 * e)),
    };
  });
}

export function ringColor(input: Pick<StreakRingInput, 'isAlive' | 'isFrozen' | 'grey' | 'ice'>): Rgb {
  // Frozen is tested first, so a streak that is both alive and frozen takes the ice colour.
  if (input.isFrozen) return input.ice;
  return input.isAlive ? FIRE : input.grey;
}

export const showsFlames = (i: Pick<StreakRingInput, 'isAlive' | 'isFrozen' | 'currentStreak'>) =>
  i.isAlive && !i.isFrozen && i.currentStreak > 0;

export function paintStreakRing(ctx: CanvasRenderingContext2D, size: Size, input: StreakRingInput): void {
  const w = size.width;
  const cx = w / 2;
  const cy = size.height / 2;
  const r = w / 2 - 8;
  const k = streakIntensity(input.currentStreak);
  const color = ringColor(input);
  const tau = 2 * Math.PI;

  if (input.isAlive || input.isFrozen) {
    const R = r + 12;
    // Fading to nothing on both sides of 0.85 makes the glow a band near the ring: for w = 120, r
    // is 52 and R is 64, so the peak lies at 54.4.
    const g = ctx.createRadialGradient(cx, cy, 0, cx, cy, R);
    g.addColorStop(0.65, rgba(color, 0));
    g.addColorStop(0.85, rgba(color, 0.1 + 0.25 * k + 0.1 * input.t));
    g.addColorStop(1, rgba(color, 0));
    ctx.fillStyle = g;
    ctx.beginPath();
    ctx.arc(cx, cy, R, 0, tau);
    ctx.fill();
  }

  if (showsFlames(input)) {
    for (const fl of flames(cx, cy, r + 8, k, input.t)) {
      const { x, y, size: s } = fl;
      ctx.fillStyle = rgba(FIRE, fl.alpha);
      ctx.beginPath();
      ctx.moveTo(x, y - s);
      ctx.quadraticCurveTo(x + 0.75 * s, y - 0.15 * s, x + 0.25 * s, y + s);
      ctx.quadraticCurveTo(x, y + 0.45 * s, x - 0.25 * s, y + s);
      ctx.quadraticCurveTo(x - 0.75 * s, y - 0.15 * s, x, y - s);
      ctx.closePath();
      ctx.fill();
    }
  }

  ctx.strokeStyle = rgba(input.grey, 0.3);
  ctx.lineWidth = 2;
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, tau);
  ctx.stroke();

  const p = streakArcFraction(input.currentStreak, input.nextMilestone);
  if (p > 0) {
    ctx.strokeStyle = rgba(color, 1);
    ctx.lineWidth = 3 + 3 * k;
    ctx.lineCap = 'round';
    ctx.beginPath();
    // Starts at twelve o'clock and runs clockwise; p = 0.5 ends at the bottom.
    ctx.arc(cx, cy, r, -Math.PI / 2, -Math.PI / 2 + p * tau);
    ctx.stroke();
  }

  const fontSize = 0.22 * w;
  ctx.fillStyle = rgba(color, 1);
  ctx.font = `900 ${fontSize}px Inter, Roboto, system-ui, sans-serif`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(String(input.currentStreak), cx, cy);

  const y0 = cy + fontSize / 2 + 4;
  // Without a freeze the icon is a flame in FIRE, even when the streak is not alive and the number
  // above is grey.
  ctx.fillStyle = rgba(input.isFrozen ? input.ice : FIRE, 1);
  ctx.beginPath();
  if (input.isFrozen) {
    ctx.moveTo(cx, y0 - 6);
    ctx.lineTo(cx + 5, y0 - 3);
    ctx.lineTo(cx + 4, y0 + 4);
    ctx.lineTo(cx, y0 + 7);
    ctx.lineTo(cx - 4, y0 + 4);
    ctx.lineTo(cx - 5, y0 - 3);
  } else {
    ctx.moveTo(cx, y0 - 7);
    ctx.bezierCurveTo(cx + 6, y0 - 1, cx + 4, y0 + 7, cx, y0 + 7);
    ctx.bezierCurveTo(cx - 5, y0 + 7, cx - 6, y0, cx, y0 - 7);
  }
  ctx.closePath();
  ctx.fill();
}
