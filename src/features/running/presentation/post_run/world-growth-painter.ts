// The post-run world growth card's drawing: the runner's zones, and this run's new zone growing in
// with an overshoot and a fading ring. The geometry is pure so tests can read it without a canvas.
import type { Size } from '../../../../core/widgets/canvas-view';
import { stableUnit } from '../../../sessions';
import type { WorldZone } from '../../../gamification';
import type { NembaCreature } from '../../../gamification';
import { clamp, core, glow, paintWorldZones, rgba, runTypeColor, zoneRadius } from './world-zones-painter';

const CREATURE_COLORS: Readonly<Record<string, string>> = {
  nemba: '#00D4AA',
  flicker: '#E040FB',
  dash: '#448AFF',
  surge: '#FF6D00',
};

export function creatureColor(type: string): string {
  return CREATURE_COLORS[type] ?? CREATURE_COLORS.nemba;
}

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

/** Whether the browser can paint the runner's zones in a worker (jsdom and old webviews cannot). */
export function canPaintBackdropOffThread(): boolean {
  return (
    typeof Worker !== 'undefined' &&
    typeof OffscreenCanvas !== 'undefined' &&
    typeof ImageBitmap !== 'undefined'
  );
}

/**
 * The runner's zones painted in a worker: a thousand soft zones take a software canvas tens of
 * milliseconds to fill, time the page's frames cannot give. Resolves with the picture at `ratio`
 * device pixels per CSS pixel; rejects when the worker cannot paint.
 */
export function paintBackdropOffThread(
  zones: readonly WorldZone[],
  size: Size,
  ratio: number,
): Promise<ImageBitmap> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./world-backdrop.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<ImageBitmap | null>) => {
      worker.terminate();
      if (event.data) resolve(event.data);
      else reject(new Error('The worker has no 2D canvas.'));
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(event.message || 'The backdrop worker failed.'));
    };
    worker.postMessage({
      zones: zones.map((z) => ({
        runType: z.runType,
        opacity: z.opacity,
        positionX: z.positionX,
        positionY: z.positionY,
        distanceKm: z.distanceKm,
      })),
      width: size.width,
      height: size.height,
      ratio,
    });
  });
}
