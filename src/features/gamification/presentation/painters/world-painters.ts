import type { Size } from '../../../../core/widgets/canvas-view';
import { seededRandom } from '../../../../core/utils/seeded-random';
import type { WorldZone } from '../../domain/entities/world-zone';
import { rgba, WHITE, type Rgb } from './rgb';

const RUN_TYPE_COLORS: Readonly<Record<string, Rgb>> = {
  easy: 0x4fc3f7,
  tempo: 0x00bfa5,
  interval: 0xe040fb,
  long: 0xff7043,
};

/** The colour of a run type, matched exactly; anything else is drawn as easy. */
export function runTypeColor(runType: string): Rgb {
  return Object.hasOwn(RUN_TYPE_COLORS, runType) ? RUN_TYPE_COLORS[runType] : RUN_TYPE_COLORS.easy;
}

/** A zone's resting radius: 4 per km (3 km without a distance), held within 12..30. */
export function zoneBaseRadius(zone: Pick<WorldZone, 'distanceKm'>): number {
  return Math.min(30, Math.max(12, 4 * (zone.distanceKm ?? 3)));
}

/** The song's tempo sets where in its swell a zone is, not how fast it swells. */
export function zoneRadius(
  zone: Pick<WorldZone, 'distanceKm' | 'topSongBpm'>,
  animationValue: number,
): number {
  const s = Math.sin(2 * Math.PI * (animationValue + zone.topSongBpm / 200));
  return zoneBaseRadius(zone) * (1 + 0.15 * s);
}

export interface WorldZoneInput {
  readonly zones: readonly WorldZone[];
  readonly animationValue: number;
  readonly selectedZoneId: string | null;
}

// One glow-and-core picture per run-type colour and opacity step, drawn once and then stamped at each
// zone's size: no new gradients per zone and frame. The opacity goes into the gradients' stops, not
// onto the finished picture: the core over the glow fades less than the two faded as one (at 0.5 the
// centre is 171 of 255, not 125).
const SPRITE_PX = 160;
/** Opacity steps of the sprites: 0.05 apart. */
export const ZONE_OPACITY_STEPS = 20;
const _sprites = new Map<string, CanvasImageSource | null>();

/** The opacity a zone is drawn at: its own, limited to 0..1, on the sprites' steps. */
export function zoneOpacityStep(opacity: number): number {
  const o = Number.isFinite(opacity) ? Math.min(1, Math.max(0, opacity)) : 0;
  return Math.round(o * ZONE_OPACITY_STEPS) / ZONE_OPACITY_STEPS;
}

function drawZoneGradients(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  r: number,
  k: Rgb,
  o: number,
) {
  const tau = 2 * Math.PI;
  const glow = ctx.createRadialGradient(x, y, 0, x, y, 2 * r);
  glow.addColorStop(0, rgba(k, 0.8 * o));
  glow.addColorStop(0.6, rgba(k, 0.3 * o));
  glow.addColorStop(1, rgba(k, 0));
  ctx.fillStyle = glow;
  ctx.beginPath();
  ctx.arc(x, y, 2 * r, 0, tau);
  ctx.fill();

  const core = ctx.createRadialGradient(x, y, 0, x, y, r);
  core.addColorStop(0, rgba(WHITE, 0.9 * o));
  core.addColorStop(0.4, rgba(k, o));
  core.addColorStop(1, rgba(k, 0.4 * o));
  ctx.fillStyle = core;
  ctx.beginPath();
  ctx.arc(x, y, r, 0, tau);
  ctx.fill();
}

function zoneSprite(k: Rgb, o: number): CanvasImageSource | null {
  const key = `${k}:${o}`;
  if (_sprites.has(key)) return _sprites.get(key)!;
  let sprite: HTMLCanvasElement | null = null;
  if (typeof document !== 'undefined') {
    const c = document.createElement('canvas');
    c.width = SPRITE_PX;
    c.height = SPRITE_PX;
    const sctx = c.getContext('2d');
    if (sctx) {
      const half = SPRITE_PX / 2;
      drawZoneGradients(sctx, half, half, half / 2, k, o);
      sprite = c;
    }
  }
  _sprites.set(key, sprite);
  return sprite;
}

type LayerCanvas = HTMLCanvasElement | OffscreenCanvas;
type LayerContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Swell steps per cycle the zones' picture is kept at: the breathing moves in these steps. */
export const ZONE_SWELL_STEPS = 48;

// The glows are soft, so they are drawn at one pixel per CSS pixel and scaled up: a ninth of the fill
// work on a phone's screen. OffscreenCanvas where there is one, else a detached canvas element.
function newLayer(w: number, h: number): { canvas: LayerCanvas; ctx: LayerContext } | null {
  if (typeof OffscreenCanvas !== 'undefined') {
    const c = new OffscreenCanvas(w, h);
    const lctx = c.getContext('2d');
    if (lctx) return { canvas: c, ctx: lctx };
  }
  if (typeof document === 'undefined') return null;
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  const lctx = c.getContext('2d');
  return lctx ? { canvas: c, ctx: lctx } : null;
}

/** Zone stamps spent per frame on swell steps not yet kept: bounds a frame's cost while they fill in. */
export const ZONE_STAMPS_PER_FRAME = 60;

// Every zone swells, but the whole picture of them depends only on the swell step, the size and the
// zone list: each step is drawn once and then copied, so a frame costs one copy however many zones.
// Only the first frame draws a whole step at once; the others are filled in a few zones a frame, and
// until a step is there the nearest kept one stands in.
interface PartFrame {
  readonly step: number;
  readonly canvas: LayerCanvas;
  readonly ctx: LayerContext;
  next: number;
}
interface ZoneFrames {
  readonly zones: readonly WorldZone[];
  readonly count: number;
  readonly width: number;
  readonly height: number;
  readonly frames: Map<number, LayerCanvas>;
  part: PartFrame | null;
}
let _frames: ZoneFrames | null = null;

function stampZones(
  target: LayerContext,
  size: Size,
  zones: readonly WorldZone[],
  animationValue: number,
  from = 0,
  to = zones.length,
) {
  for (let i = from; i < to; i++) {
    const zone = zones[i];
    const o = zoneOpacityStep(zone.opacity);
    if (o <= 0) continue;
    const x = zone.positionX * size.width;
    const y = zone.positionY * size.height;
    const r = zoneRadius(zone, animationValue);
    const k = runTypeColor(zone.runType);
    const sprite = zoneSprite(k, o);
    if (sprite) target.drawImage(sprite, x - 2 * r, y - 2 * r, 4 * r, 4 * r);
    else drawZoneGradients(target as CanvasRenderingContext2D, x, y, r, k, o);
  }
}

/** The kept step nearest to `step` (either way round the cycle), or the missing one nearest to it. */
function nearestStep(frames: Map<number, LayerCanvas>, step: number, kept: boolean): number | null {
  for (let d = 0; d <= ZONE_SWELL_STEPS / 2; d++)
    for (const s of [step + d, step - d]) {
      const k = (s + ZONE_SWELL_STEPS) % ZONE_SWELL_STEPS;
      if (frames.has(k) === kept) return k;
    }
  return null;
}

/** Spends up to the frame's budget of stamps on the missing step nearest to `step`. */
function fillSteps(f: ZoneFrames, size: Size, step: number) {
  let budget = ZONE_STAMPS_PER_FRAME;
  while (budget > 0) {
    if (!f.part) {
      const missing = nearestStep(f.frames, step, false);
      if (missing === null) return;
      const layer = newLayer(f.width, f.height);
      if (!layer) return;
      f.part = { step: missing, canvas: layer.canvas, ctx: layer.ctx, next: 0 };
    }
    const p = f.part;
    const to = Math.min(f.zones.length, p.next + budget);
    stampZones(p.ctx, size, f.zones, p.step / ZONE_SWELL_STEPS, p.next, to);
    // The canvas defers its drawing until it is read; reading a pixel now keeps each frame's share
    // of the work in that frame instead of piling it all on the frame that first shows the step.
    p.ctx.getImageData(0, 0, 1, 1);
    budget -= to - p.next;
    p.next = to;
    if (p.next >= f.zones.length) {
      f.frames.set(p.step, p.canvas);
      f.part = null;
    }
  }
}

function zonesFrame(size: Size, zones: readonly WorldZone[], animationValue: number): LayerCanvas | null {
  const w = Math.max(1, Math.ceil(size.width));
  const h = Math.max(1, Math.ceil(size.height));
  if (
    !_frames ||
    _frames.zones !== zones ||
    _frames.count !== zones.length ||
    _frames.width !== w ||
    _frames.height !== h
  )
    _frames = { zones, count: zones.length, width: w, height: h, frames: new Map(), part: null };
  const f = _frames;
  const a = Number.isFinite(animationValue) ? animationValue - Math.floor(animationValue) : 0;
  const step = Math.round(a * ZONE_SWELL_STEPS) % ZONE_SWELL_STEPS;
  if (f.frames.size === 0) {
    const layer = newLayer(w, h);
    if (!layer) return null;
    stampZones(layer.ctx, size, zones, step / ZONE_SWELL_STEPS);
    f.frames.set(step, layer.canvas);
    return layer.canvas;
  }
  if (f.frames.size < ZONE_SWELL_STEPS) fillSteps(f, size, step);
  return f.frames.get(nearestStep(f.frames, step, true)!)!;
}

/** The zones as swelling glows, in list order (a later zone over an earlier one). */
export function paintWorldZones(ctx: CanvasRenderingContext2D, size: Size, input: WorldZoneInput): void {
  const tau = 2 * Math.PI;
  const frame = input.zones.length > 0 ? zonesFrame(size, input.zones, input.animationValue) : null;
  if (frame) ctx.drawImage(frame, 0, 0, size.width, size.height);
  else stampZones(ctx, size, input.zones, input.animationValue);
  // The ring of the chosen zone stays sharp, over every glow, and follows the swell exactly.
  let chosen: WorldZone | null = null;
  for (const z of input.zones) if (z.id === input.selectedZoneId) chosen = z;
  if (chosen) {
    ctx.strokeStyle = rgba(WHITE, 0.7);
    ctx.lineWidth = 2;
    ctx.beginPath();
    ctx.arc(
      chosen.positionX * size.width,
      chosen.positionY * size.height,
      zoneRadius(chosen, input.animationValue) + 4,
      0,
      tau,
    );
    ctx.stroke();
  }
}

/**
 * The zone under a point, the last drawn winning where zones overlap; within 2.5 × the resting radius
 * so a tap does not depend on the swell. A fully faded zone still answers.
 */
export function zoneHitTest(
  zones: readonly WorldZone[],
  point: { readonly x: number; readonly y: number },
  size: Size,
): WorldZone | null {
  for (let i = zones.length - 1; i >= 0; i--) {
    const z = zones[i];
    const d = Math.hypot(point.x - z.positionX * size.width, point.y - z.positionY * size.height);
    if (d <= 2.5 * zoneBaseRadius(z)) return z;
  }
  return null;
}

let _starPositions: readonly { readonly x: number; readonly y: number }[] | null = null;

/** Twenty star positions as fractions of the world, made once with seed 42. */
export function starPositions(): readonly { readonly x: number; readonly y: number }[] {
  if (_starPositions) return _starPositions;
  const next = seededRandom(42);
  const stars = Array.from({ length: 20 }, () => {
    const angle = 2 * Math.PI * next();
    const d = 0.25 + 0.4 * next();
    return { x: 0.5 + Math.cos(angle) * d, y: 0.5 + Math.sin(angle) * d };
  });
  _starPositions = Object.freeze(stars);
  return _starPositions;
}

export function paintStars(
  ctx: CanvasRenderingContext2D,
  size: Size,
  animationValue: number,
  color: Rgb,
): void {
  starPositions().forEach((star, i) => {
    const b = (Math.sin(Math.PI * animationValue + 0.5 * i) + 1) / 2;
    ctx.fillStyle = rgba(color, 0.2 + 0.6 * b);
    ctx.beginPath();
    ctx.arc(star.x * size.width, star.y * size.height, 0.5 + 1.2 * b, 0, 2 * Math.PI);
    ctx.fill();
  });
}

/** A soft highlight that circles the world once per turn of `progress`. */
export function paintShimmer(
  ctx: CanvasRenderingContext2D,
  size: Size,
  progress: number,
  color: Rgb,
  alpha: number,
): void {
  const cx = size.width / 2;
  const cy = size.height / 2;
  const r = size.width / 2;
  const theta = 2 * Math.PI * progress;
  const hx = cx + 0.3 * r * Math.cos(theta);
  const hy = cy + 0.3 * r * Math.sin(theta);
  const g = ctx.createRadialGradient(hx, hy, 0, hx, hy, 1.2 * r);
  g.addColorStop(0, rgba(color, alpha));
  g.addColorStop(1, rgba(color, 0));
  ctx.fillStyle = g;
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, 2 * Math.PI);
  ctx.fill();
}
