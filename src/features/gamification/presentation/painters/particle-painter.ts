import { seededRandom } from '../../../../core/utils/seeded-random';
import type { Size } from '../../../../core/widgets/canvas-view';
import { rgba, type Rgb } from './rgb';

export interface ParticleBurstInput {
  /** 0..1 along the burst. */
  readonly progress: number;
  /** Non-empty. */
  readonly colors: readonly Rgb[];
  readonly particleCount: number;
  readonly seed?: number;
}

export interface Particle {
  readonly x: number;
  readonly y: number;
  /** Core radius; the glow reaches three times as far. */
  readonly radius: number;
  readonly color: Rgb;
  /** Alpha of the core. */
  readonly fade: number;
}

/**
 * Where every visible particle is at `progress`. The generator is drawn from in a fixed order, four
 * numbers per particle even when it is skipped, so one seed always gives one burst.
 */
export function particlesAt(size: Size, input: ParticleBurstInput): Particle[] {
  const { progress, colors, particleCount } = input;
  if (progress <= 0 || colors.length === 0) return [];
  const next = seededRandom(input.seed ?? 42);
  const out: Particle[] = [];
  for (let i = 0; i < particleCount; i++) {
    const angle = 2 * Math.PI * next();
    const spread = next();
    const color = colors[Math.floor(next() * colors.length)];
    const delay = 0.3 * next();
    const t = Math.min(1, Math.max(0, (progress - delay) / (1 - delay)));
    if (t <= 0) continue;
    const fade = 1 - t;
    const distance = 0.45 * size.width * t * (0.5 + 0.5 * spread);
    out.push({
      x: size.width / 2 + Math.cos(angle) * distance,
      y: size.height / 2 + Math.sin(angle) * distance,
      radius: 3 * (1 - 0.6 * t),
      color,
      fade,
    });
  }
  return out;
}

/** A seeded burst flying out from the centre; nothing at progress 0 and nothing visible at 1. */
export function paintParticles(ctx: CanvasRenderingContext2D, size: Size, input: ParticleBurstInput): void {
  for (const p of particlesAt(size, input)) {
    if (p.fade <= 0) continue;
    const glow = ctx.createRadialGradient(p.x, p.y, 0, p.x, p.y, 3 * p.radius);
    glow.addColorStop(0, rgba(p.color, 0.5 * p.fade));
    glow.addColorStop(1, rgba(p.color, 0));
    ctx.fillStyle = glow;
    ctx.beginPath();
    ctx.arc(p.x, p.y, 3 * p.radius, 0, 2 * Math.PI);
    ctx.fill();
    ctx.fillStyle = rgba(p.color, p.fade);
    ctx.beginPath();
    ctx.arc(p.x, p.y, p.radius, 0, 2 * Math.PI);
    ctx.fill();
  }
}
