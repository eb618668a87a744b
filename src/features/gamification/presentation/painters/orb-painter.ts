/*
 * Paints a glowing orb from a stage's palette and one animation frame. The frame carries swell,
 * glow and rotation as fractions, so the painter holds no clock and the same input gives the same
 * picture. Glow becomes the factor G, which sets the strength of the halo, sweep, rings, haze and
 * core shadow, while swell changes only the core's radius. The layers are painted over each other,
 * so their order matters.
 */
import type { Size } from '../../../../core/widgets/canvas-view';
import type { EvolutionStageName } from '../../domain/entities/creature';
import { rgba, WHITE, type Rgb } from './rgb';

export type OrbIcon = 'blurOn' | 'autoAwesome' | 'favorite' | 'shield';

/**
 * The painter reads the colours and ringCount; the icon and the three loop lengths are not used in
 * drawing.
 */
export interface StagePalette {
  readonly core: Rgb;
  readonly light: Rgb;
  readonly soft: Rgb;
  readonly deep: Rgb;
  readonly sweep: Rgb;
  readonly icon: OrbIcon;
  readonly swellMs: number;
  readonly rotateSeconds: number;
  readonly glowMs: number;
  readonly ringCount: number;
}

/**
 * Each loop gets shorter from chubby to champion, so later stages move faster: the swell goes from
 * 2800 ms down to 900 ms.
 */
export const STAGE_PALETTES: Readonly<Record<EvolutionStageName, StagePalette>> = {
  chubby: {
    core: 0x0ea5e9,
    light: 0x7dd3fc,
    soft: 0x38bdf8,
    deep: 0x0284c7,
    sweep: 0x67e8f9,
    icon: 'blurOn',
    swellMs: 2800,
    rotateSeconds: 10,
    glowMs: 2200,
    ringCount: 0,
  },
  jogger: {
    core: 0x06b6d4,
    light: 0x22d3ee,
    soft: 0x67e8f9,
    deep: 0x0891b2,
    sweep: 0xa5f3fc,
    icon: 'autoAwesome',
    swellMs: 1800,
    rotateSeconds: 6,
    glowMs: 1400,
    ringCount: 1,
  },
  athlete: {
    core: 0x6366f1,
    light: 0x818cf8,
    soft: 0xa78bfa,
    deep: 0x7c3aed,
    sweep: 0xc4b5fd,
    icon: 'favorite',
    swellMs: 1200,
    rotateSeconds: 4,
    glowMs: 1000,
    ringCount: 2,
  },
  champion: {
    core: 0xf59e0b,
    light: 0xfbbf24,
    soft: 0xfde68a,
    deep: 0xd97706,
    sweep: 0xfcd34d,
    icon: 'shield',
    swellMs: 900,
    rotateSeconds: 3,
    glowMs: 700,
    ringCount: 2,
  },
};

export interface OrbFrame {
  /** Swell 0..1. */
  readonly p: number;
  /** Glow 0..1. */
  readonly glow: number;
  /** Rotation 0..1 of a turn. */
  readonly rotation: number;
}

/** The glow factor G of every layer. */
export const orbGlow = (glow: number) => 0.28 + 0.72 * glow;

/** The thin rings an orb draws, as [diameter factor, line width]; none for chubby, one for jogger. */
export function orbRings(palette: StagePalette): readonly (readonly [number, number])[] {
  const rings: (readonly [number, number])[] = [];
  if (palette.ringCount >= 1) rings.push([0.78, 1.5]);
  if (palette.ringCount >= 2) rings.push([0.62, 1.0]);
  return rings;
}

/** The orb's layers bottom to top; the icon above them is the caller's, at opacity 0.4 + 0.4G. */
export function paintOrb(
  ctx: CanvasRenderingContext2D,
  size: Size,
  palette: StagePalette,
  f: OrbFrame,
  orbSize: number = Math.min(size.width, size.height),
): void {
  const S = orbSize;
  const cx = size.width / 2;
  const cy = size.height / 2;
  const G = orbGlow(f.glow);
  const a = f.rotation * 2 * Math.PI;
  const tau = 2 * Math.PI;
  const circle = (d: number) => {
    ctx.beginPath();
    ctx.arc(cx, cy, d / 2, 0, tau);
  };

  // Halo: only its shadow shows, so the disc itself is drawn far off the canvas.
  ctx.save();
  const haloR = (S * (1.15 + 0.12 * G)) / 2 + 0.04 * S;
  const off = 10_000;
  ctx.shadowColor = rgba(palette.deep, 0.45 * G);
  ctx.shadowBlur = 0.55 * S;
  ctx.shadowOffsetX = off;
  // A shadow's strength also depends on the alpha of what casts it, so the fill must be opaque;
  // its black is never seen.
  ctx.fillStyle = '#000';
  ctx.beginPath();
  ctx.arc(cx - off, cy, haloR, 0, tau);
  ctx.fill();
  ctx.restore();

  // Both ends of the sweep are transparent, so no seam shows where the turn closes, and rotation 0
  // and 1 look alike.
  const sweep = ctx.createConicGradient(a, cx, cy);
  sweep.addColorStop(0, rgba(palette.sweep, 0));
  sweep.addColorStop(0.5, rgba(palette.sweep, 0.7 + 0.3 * G));
  sweep.addColorStop(1, rgba(palette.sweep, 0));
  ctx.fillStyle = sweep;
  circle(0.94 * S);
  ctx.fill();

  // The thin rings are plain circles, so their turning shows only through the sweep beneath.
  const alphas = [0.3 + 0.4 * G, 0.2 + 0.3 * G];
  // Colours and alphas are matched to the rings by index, so a third ring would need an entry in
  // both lists.
  const colors = [palette.light, palette.soft];
  orbRings(palette).forEach(([d, w], i) => {
    ctx.strokeStyle = rgba(colors[i], alphas[i]);
    ctx.lineWidth = w;
    circle(d * S);
    ctx.stroke();
  });

  // Clear up to 0.35 of its radius and strongest at 0.72, which makes the haze a soft band around
  // the centre, not a disc.
  const haze = ctx.createRadialGradient(cx, cy, 0, cx, cy, 0.44 * S);
  haze.addColorStop(0.35, rgba(palette.soft, 0));
  haze.addColorStop(0.72, rgba(palette.soft, 0.12 + 0.1 * G));
  haze.addColorStop(1, rgba(palette.soft, 0));
  ctx.fillStyle = haze;
  circle(0.88 * S);
  ctx.fill();

  // The radius runs from 0.2924 S at p = 0 to 0.3808 S at p = 1. The core therefore grows over the
  // inner ring at 0.31 S but stays inside the outer one at 0.39 S.
  const coreR = (0.68 * S * (0.86 + 0.26 * f.p)) / 2;
  // The gradient's centre sits up and to the left of the disc's, which gives the lit look. The
  // lower right edge lies beyond the last stop and keeps that stop's colour.
  const gx = cx - 0.28 * coreR;
  const gy = cy - 0.28 * coreR;
  const core = ctx.createRadialGradient(gx, gy, 0, gx, gy, coreR);
  core.addColorStop(0, rgba(WHITE, 0.92));
  core.addColorStop(0.32, rgba(palette.light, 0.95));
  core.addColorStop(0.68, rgba(palette.core, 1));
  core.addColorStop(1, rgba(palette.core, 0.65));
  ctx.save();
  ctx.shadowColor = rgba(palette.core, 0.55 * G);
  ctx.shadowBlur = 0.28 * S;
  ctx.fillStyle = core;
  ctx.beginPath();
  ctx.arc(cx, cy, coreR, 0, tau);
  ctx.fill();
  ctx.restore();

  const left = cx - S / 2;
  const top = cy - S / 2;
  ctx.fillStyle = rgba(WHITE, 0.55);
  ctx.beginPath();
  // The corner radius exceeds half the height of 0.09 S, so the canvas reduces it to 0.045 S and
  // the ends become fully round.
  ctx.roundRect(left + 0.24 * S, top + 0.18 * S, 0.16 * S, 0.09 * S, 0.05 * S);
  ctx.fill();
}
