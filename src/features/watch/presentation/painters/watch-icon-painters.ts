// The two small watch icons: the connection card's silhouette and the floating bubble's minimal face.
import type { Size } from '../../../../core/widgets/canvas-view';
import { drawOps, polar, withAlpha, type DrawOp } from './paint-kit';

/** The connection card's watch, hands at ten past ten, with strap stubs above and below. */
export function watchSilhouetteOps(size: Size, stroke: string, fill: string): DrawOp[] {
  const w = size.width;
  const h = size.height;
  const c = { x: w / 2, y: h / 2 };
  const r = w / 2 - 2;
  const strap = withAlpha(stroke, 0.25);
  return [
    { kind: 'disc', c, r, color: fill },
    { kind: 'ring', c, r, color: stroke, width: 2 },
    { kind: 'ring', c, r: r - 4, color: withAlpha(stroke, 0.3), width: 1 },
    { kind: 'line', from: c, to: polar(c, 0.35 * r, 210), color: stroke, width: 2 },
    { kind: 'line', from: c, to: polar(c, 0.5 * r, -30), color: stroke, width: 1.6 },
    { kind: 'disc', c, r: 2, color: stroke },
    ...[w / 2 - 6, w / 2 + 6].flatMap((x): DrawOp[] => [
      { kind: 'line', from: { x, y: 0 }, to: { x, y: 4 }, color: strap, width: 2 },
      { kind: 'line', from: { x, y: h - 4 }, to: { x, y: h }, color: strap, width: 2 },
    ]),
  ];
}

export function paintWatchSilhouette(
  ctx: CanvasRenderingContext2D,
  size: Size,
  colors: { readonly stroke: string; readonly fill: string },
): void {
  drawOps(ctx, watchSilhouetteOps(size, colors.stroke, colors.fill));
}

/** The bubble's watch: a faint ring, two hands at ten past ten and a centre dot. */
export function minimalWatchFaceOps(size: Size, ringColor: string, handColor: string): DrawOp[] {
  const s = size.width;
  const c = { x: s / 2, y: s / 2 };
  const r = s / 2 - 1;
  return [
    { kind: 'ring', c, r, color: withAlpha(ringColor, 0.2), width: 1.2 },
    { kind: 'line', from: c, to: polar(c, 0.4 * r, 210), color: handColor, width: 2 },
    { kind: 'line', from: c, to: polar(c, 0.6 * r, -30), color: withAlpha(handColor, 0.7), width: 1.5 },
    { kind: 'disc', c, r: 1.8, color: handColor },
  ];
}

export function paintMinimalWatchFace(
  ctx: CanvasRenderingContext2D,
  size: Size,
  colors: { readonly ringColor: string; readonly handColor: string },
): void {
  drawOps(ctx, minimalWatchFaceOps(size, colors.ringColor, colors.handColor));
}
