export type LatLngPair = readonly [number, number];

export interface RouteBounds {
  readonly south: number;
  readonly west: number;
  readonly north: number;
  readonly east: number;
}

export function routeBounds(points: readonly LatLngPair[]): RouteBounds | null {
  if (points.length === 0) return null;
  let south = Infinity;
  let west = Infinity;
  let north = -Infinity;
  let east = -Infinity;
  for (const [lat, lng] of points) {
    south = Math.min(south, lat);
    north = Math.max(north, lat);
    west = Math.min(west, lng);
    east = Math.max(east, lng);
  }
  return { south, west, north, east };
}

/** The middle of the bounding box. */
export function boundsMiddle(b: RouteBounds): [number, number] {
  return [(b.south + b.north) / 2, (b.west + b.east) / 2];
}

const TILE = 256;
const mercatorY = (lat: number) => {
  const φ = (Math.max(-85.05112878, Math.min(85.05112878, lat)) * Math.PI) / 180;
  return (TILE * (1 - Math.log(Math.tan(Math.PI / 4 + φ / 2)) / Math.PI)) / 2;
};

/**
 * The largest zoom (on the `snap` grid) at which the whole box fits a view of `width` × `height`
 * pixels with `padding` on every side, in spherical Mercator; Infinity for a single point.
 */
export function zoomToFit(b: RouteBounds, width: number, height: number, padding: number, snap = 1): number {
  const dx = (TILE * (b.east - b.west)) / 360;
  const dy = mercatorY(b.south) - mercatorY(b.north);
  const room = Math.min(
    dx > 0 ? (width - 2 * padding) / dx : Infinity,
    dy > 0 ? (height - 2 * padding) / dy : Infinity,
  );
  if (room === Infinity) return Infinity;
  if (room <= 0) return 0;
  const z = Math.log2(room);
  return snap > 0 ? Math.floor(z / snap + 1e-9) * snap : z;
}

/**
 * Where the map opens: the caller's centre and zoom while that zoom holds the whole route, else the
 * middle of the route's bounds at the zoom that fits them.
 */
export function routeView(
  points: readonly LatLngPair[],
  center: LatLngPair,
  zoom: number,
  size: { readonly width: number; readonly height: number },
  padding = 16,
  snap = 0.5,
): { center: [number, number]; zoom: number } {
  const b = routeBounds(points);
  if (!b || size.width <= 0 || size.height <= 0) return { center: [center[0], center[1]], zoom };
  if (holdsAt(b, center, zoom, size, padding)) return { center: [center[0], center[1]], zoom };
  return {
    center: boundsMiddle(b),
    zoom: Math.min(zoom, zoomToFit(b, size.width, size.height, padding, snap)),
  };
}

/** Whether the box lies inside the view of `size` centred at `center` at `zoom`, inside the padding. */
function holdsAt(
  b: RouteBounds,
  center: LatLngPair,
  zoom: number,
  size: { readonly width: number; readonly height: number },
  padding: number,
): boolean {
  const scale = 2 ** zoom;
  const cx = ((TILE * (center[1] + 180)) / 360) * scale;
  const cy = mercatorY(center[0]) * scale;
  const x0 = ((TILE * (b.west + 180)) / 360) * scale;
  const x1 = ((TILE * (b.east + 180)) / 360) * scale;
  const y0 = mercatorY(b.north) * scale;
  const y1 = mercatorY(b.south) * scale;
  const hw = size.width / 2 - padding;
  const hh = size.height / 2 - padding;
  return x0 >= cx - hw && x1 <= cx + hw && y0 >= cy - hh && y1 <= cy + hh;
}

const M_PER_DEG = 111_195;

/** Metres between two nearby points, on a flat patch of the earth: enough to space a drawn line. */
function flatMetres(a: LatLngPair, b: LatLngPair): number {
  const dy = (b[0] - a[0]) * M_PER_DEG;
  const dx = (b[1] - a[1]) * M_PER_DEG * Math.cos((((a[0] + b[0]) / 2) * Math.PI) / 180);
  return Math.hypot(dx, dy);
}

/**
 * A long route as a map draws it: at most about `maxPoints` points, each kept one at least the
 * route's length over `maxPoints` from the one before, with the first and the last always kept. A
 * few hours of one-second fixes then cost a map a few thousand points to place, not tens of
 * thousands, and the line looks the same at any zoom that shows the whole route.
 */
export function thinnedRoute(points: readonly LatLngPair[], maxPoints = 2000): readonly LatLngPair[] {
  if (points.length <= maxPoints) return points;
  let length = 0;
  for (let i = 1; i < points.length; i++) length += flatMetres(points[i - 1], points[i]);
  const spacing = length / maxPoints;
  if (!(spacing > 0)) return [points[0], points[points.length - 1]];
  const kept: LatLngPair[] = [points[0]];
  for (let i = 1; i < points.length - 1; i++) {
    if (flatMetres(kept[kept.length - 1], points[i]) >= spacing) kept.push(points[i]);
  }
  kept.push(points[points.length - 1]);
  return kept;
}
