// The post-run world growth card's drawing: the runner's zones, and this run's new zone growing in
// with an overshoot and a fading ring. The geometry is pure so tests can read it without a canvas.
import type { Size } from '../../../../core/widgets/canvas-view';
import { stableUnit } from '../../../sessions';
import type { WorldZone } from '../../../gamification';
import type { NembaCreature } from '../../../gamification';

const RUN_TYPE_COLORS: Readonly<Record<string, string>> = {
  easy: '#4FC3F7',
  tempo: '#00BFA5',
  interval: '#E040FB',
  long: '#FF7043',
};

export function runTypeColor(runType: string): string {
  return RUN_TYPE_COLORS[runType] ?? RUN_TYPE_COLORS.easy;
}

const CREATURE_COLORS: Readonly<Record<string, string>> = {
  nemba: '#00D4AA',
  flicker: '#E040FB',
  dash: '#448AFF',
  surge: '#FF6D00',
};

export function creatureColor(type: string): string {
  return CREATURE_COLORS[type] ?? CREATURE_COLORS.nemba;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** A zone's radius in units of a 200-wide canvas: 4 per km, within 12..30. */
export const zoneRadius = (km: number) => clamp(km * 4, 12, 30);

/**
 * Where the run's zone lands: the place the run store gives the zone it writes, so the world map
 * later shows it at the same spot; the same session id always gives the same place.
 */
export function newZonePosition(sessionId: string): { x: number; y: number } {
  return { x: stableUnit(`${sessionId}:x`), y: stableUnit(`${sessionId}:y`) };
}

const SAME_PLACE = 1e-9;

/**
 * The world behind the growing zone: the runner's zones without the one the run's own save already
 * wrote, which the card draws growing in instead, so the run's zone shows once.
 */
export function worldWithoutRun(
  zones: readonly WorldZone[],
  sessionId: string,
  runType: string,
): readonly WorldZone[] {
  const { x, y } = newZonePosition(sessionId);
  const own = zones.findIndex(
    (z) =>
      z.runType === runType &&
      Math.abs(z.positionX - x) < SAME_PLACE &&
      Math.abs(z.positionY - y) < SAME_PLACE,
  );
  return own < 0 ? zones : [...zones.slice(0, own), ...zones.slice(own + 1)];
}

export interface NewZoneGeometry {
  /** 0..1: how far the zone has grown. */
  readonly growth: number;
  /** Radius of the core in canvas pixels. */
  readonly radius: number;
  /** The ring once the zone has grown: its radius and opacity; none before. */
  readonly ring: { readonly radius: number; readonly opacity: number } | null;
}

/** The new zone at progress p, for a radius R (200-wide units) and scale s. */
export function newZoneGeometry(p: number, R: number, s: number): NewZoneGeometry | null {
  if (!(p > 0)) return null;
  const g = clamp(p / 0.6, 0, 1);
  const k = g - 1;
  const e = 1 + 2.70158 * k ** 3 + 1.70158 * k ** 2;
  const ring =
    p > 0.6
      ? (() => {
          const q = clamp((p - 0.6) / 0.4, 0, 1);
          return { radius: R * s * (1 + 2 * q), opacity: (1 - q) * 0.6 };
        })()
      : null;
  return { growth: g, radius: R * s * e, ring };
}

function rgba(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${clamp(alpha, 0, 1)})`;
}

export interface WorldGrowthInput {
  readonly zones: readonly WorldZone[];
  readonly color: string;
  readonly x: number;
  readonly y: number;
  /** In units of a 200-wide canvas. */
  readonly radius: number;
  readonly progress: number;
}

/** What the card paints for a run: its zone at the stored zone's place, over the rest of the world. */
export function worldGrowthInputOf(run: {
  readonly zones: readonly WorldZone[];
  readonly sessionId: string;
  readonly runType: string;
  readonly distanceKm: number;
  readonly progress: number;
}): WorldGrowthInput {
  const { x, y } = newZonePosition(run.sessionId);
  return {
    zones: worldWithoutRun(run.zones, run.sessionId, run.runType),
    color: runTypeColor(run.runType),
    x,
    y,
    radius: zoneRadius(run.distanceKm),
    progress: run.progress,
  };
}

function glow(ctx: CanvasRenderingContext2D, cx: number, cy: number, r: number, color: string, a: number) {
  if (r <= 0) return;
  const g = ctx.createRadialGradient(cx, cy, 0, cx, cy, r);
  g.addColorStop(0, rgba(color, 0.6 * a));
  g.addColorStop(0.5, rgba(color, 0.2 * a));
  g.addColorStop(1, rgba(color, 0));
  ctx.fillStyle = g;
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, Math.PI * 2);
  ctx.fill();
}

function core(
  ctx: CanvasRenderingContext2D,
  cx: number,
  cy: number,
  r: number,
  inner: string,
  outer: string,
) {
  if (r <= 0) return;
  const g = ctx.createRadialGradient(cx, cy, 0, cx, cy, r);
  g.addColorStop(0, inner);
  g.addColorStop(1, outer);
  ctx.fillStyle = g;
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, Math.PI * 2);
  ctx.fill();
}

/** The runner's zones, which stay the same while the new zone grows. */
export function paintWorldZones(
  ctx: CanvasRenderingContext2D,
  size: Size,
  zones: readonly WorldZone[],
): void {
  const s = size.width / 200;
  for (const zone of zones) {
    const cx = zone.positionX * size.width;
    const cy = zone.positionY * size.height;
    const r = zoneRadius(zone.distanceKm ?? 3) * s;
    const c = runTypeColor(zone.runType);
    const o = zone.opacity;
    glow(ctx, cx, cy, 1.5 * r, c, o);
    core(ctx, cx, cy, r, `rgba(255,255,255,${0.7 * o})`, rgba(c, 0.8 * o));
  }
}

/**
 * Paints the runner's zones once into a picture of their own and copies it on every later frame, so
 * a world of a thousand zones costs one copy a frame.
 */
export function createWorldBackdrop(
  zones: readonly WorldZone[],
): (ctx: CanvasRenderingContext2D, size: Size) => void {
  let cached: { canvas: HTMLCanvasElement; width: number; height: number; ratio: number } | null = null;
  return (ctx, size) => {
    const ratio = typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1;
    if (!cached || cached.width !== size.width || cached.height !== size.height || cached.ratio !== ratio) {
      const canvas = document.createElement('canvas');
      canvas.width = Math.round(size.width * ratio);
      canvas.height = Math.round(size.height * ratio);
      const own = canvas.getContext('2d');
      if (!own) {
        paintWorldZones(ctx, size, zones);
        return;
      }
      own.setTransform(ratio, 0, 0, ratio, 0, 0);
      paintWorldZones(own, size, zones);
      cached = { canvas, width: size.width, height: size.height, ratio };
    }
    ctx.drawImage(cached.canvas, 0, 0, size.width, size.height);
  };
}

/** This run's zone over the world; `backdrop` draws the runner's zones (a cached picture of them). */
export function paintWorldGrowth(
  ctx: CanvasRenderingContext2D,
  size: Size,
  input: WorldGrowthInput,
  backdrop: (ctx: CanvasRenderingContext2D, size: Size) => void = (c, z) =>
    paintWorldZones(c, z, input.zones),
): void {
  const s = size.width / 200;
  backdrop(ctx, size);
  const geometry = newZoneGeometry(input.progress, input.radius, s);
  if (!geometry) return;
  const cx = input.x * size.width;
  const cy = input.y * size.height;
  glow(ctx, cx, cy, 2 * geometry.radius, input.color, geometry.growth);
  core(
    ctx,
    cx,
    cy,
    geometry.radius,
    `rgba(255,255,255,${0.9 * geometry.growth})`,
    rgba(input.color, geometry.growth),
  );
  if (geometry.ring) {
    ctx.strokeStyle = rgba(input.color, geometry.ring.opacity);
    ctx.lineWidth = 2;
    ctx.beginPath();
    ctx.arc(cx, cy, geometry.ring.radius, 0, Math.PI * 2);
    ctx.stroke();
  }
}

/** The creature bar's fill before and after this run, and whether it reaches the next stage. */
export function creatureBarOf(
  creature: NembaCreature,
  beatsEarned: number,
): { from: number; to: number; reached: boolean } {
  const from = creature.evolutionProgress;
  const lo = creature.stage.minBeats;
  const next = creature.stage.next;
  const hi = next ? next.minBeats : lo;
  const total = creature.totalBeats + beatsEarned;
  const to = hi - lo >= 1 ? clamp((total - lo) / (hi - lo), 0, 1) : 1;
  return { from, to, reached: next !== null && total >= next.minBeats };
}
