// The runner's world zones as the post-run card paints them: soft discs in their run type's colour.
// Kept apart from the card's other drawing so the background painter can load it alone.
import type { Size } from '../../../../core/widgets/canvas-view';

/** What painting a zone reads: a plain copy crosses to a worker as it is. */
export interface PaintedZone {
  readonly runType: string;
  readonly opacity: number;
  readonly positionX: number;
  readonly positionY: number;
  readonly distanceKm?: number | null;
}

/** The drawing calls the zones use, on a page canvas or an offscreen one. */
type ZoneContext = Pick<
  CanvasRenderingContext2D,
  'createRadialGradient' | 'fillStyle' | 'beginPath' | 'arc' | 'fill'
>;

export const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

const RUN_TYPE_COLORS: Readonly<Record<string, string>> = {
  easy: '#4FC3F7',
  tempo: '#00BFA5',
  interval: '#E040FB',
  long: '#FF7043',
};

export function runTypeColor(runType: string): string {
  return RUN_TYPE_COLORS[runType] ?? RUN_TYPE_COLORS.easy;
}

/** A zone's radius in units of a 200-wide canvas: 4 per km, within 12..30. */
export const zoneRadius = (km: number) => clamp(km * 4, 12, 30);

export function rgba(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${clamp(alpha, 0, 1)})`;
}

export function glow(ctx: ZoneContext, cx: number, cy: number, r: number, color: string, a: number) {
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

export function core(ctx: ZoneContext, cx: number, cy: number, r: number, inner: string, outer: string) {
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
export function paintWorldZones(ctx: ZoneContext, size: Size, zones: readonly PaintedZone[]): void {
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
