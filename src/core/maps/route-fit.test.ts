import { describe, expect, it } from 'vitest';
import { routeBounds, routeView, zoomToFit, type LatLngPair } from './route-fit';

// Metres per degree of latitude, near enough for building test routes.
const M_PER_DEG = 111_320;
const northward = (start: LatLngPair, metres: number, n = 20): LatLngPair[] =>
  Array.from({ length: n + 1 }, (_, i) => [start[0] + (metres * i) / n / M_PER_DEG, start[1]] as const);

/** Pixel span of the box at a zoom, the independent way: Web Mercator metres over ground resolution. */
function spanPx(points: readonly LatLngPair[], zoom: number): { w: number; h: number } {
  const b = routeBounds(points)!;
  const merc = (lat: number) => Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360));
  const px = (256 * 2 ** zoom) / (2 * Math.PI);
  return { w: (((b.east - b.west) * Math.PI) / 180) * px, h: (merc(b.north) - merc(b.south)) * px };
}

describe('the opening view of a route map', () => {
  const box = { width: 358, height: 220 };

  it('keeps the given centre and zoom while they hold the whole route', () => {
    const route = northward([52.52, 13.405], 400);
    const centre: LatLngPair = [52.5218, 13.405];
    expect(routeView(route, centre, 14, box)).toEqual({ center: [52.5218, 13.405], zoom: 14 });
  });

  it.each([
    ['2 km north', northward([52.52, 13.405], 2000), 14],
    ['5 km north', northward([52.52, 13.405], 5000), 14.5],
    ['4 km east', Array.from({ length: 11 }, (_, i) => [0.1, (i * 400) / M_PER_DEG] as const), 14],
  ] as const)('fits the bounds of a route the fixed zoom cannot hold (%s)', (_, route, zoom) => {
    const mean: LatLngPair = [
      route.reduce((a, p) => a + p[0], 0) / route.length,
      route.reduce((a, p) => a + p[1], 0) / route.length,
    ];
    expect(spanPx(route, zoom).h > box.height - 32 || spanPx(route, zoom).w > box.width - 32).toBe(true);
    const view = routeView(route, mean, zoom, box);
    const b = routeBounds(route)!;
    expect(view.center[0]).toBeCloseTo((b.south + b.north) / 2, 9);
    expect(view.center[1]).toBeCloseTo((b.west + b.east) / 2, 9);
    expect(view.zoom).toBeLessThan(zoom);
    expect(view.zoom % 0.5).toBe(0);
    const fitted = spanPx(route, view.zoom);
    expect(fitted.h).toBeLessThanOrEqual(box.height - 32 + 1e-6);
    expect(fitted.w).toBeLessThanOrEqual(box.width - 32 + 1e-6);
    const closer = spanPx(route, view.zoom + 0.5);
    expect(closer.h > box.height - 32 || closer.w > box.width - 32).toBe(true);
  });

  it('leaves a single point, an empty route and an unmeasured box at the given view', () => {
    expect(zoomToFit(routeBounds([[1, 2]])!, 300, 200, 16)).toBe(Infinity);
    expect(routeView([[1, 2]], [1, 2], 14, box).zoom).toBe(14);
    expect(routeView([], [1, 2], 14, box)).toEqual({ center: [1, 2], zoom: 14 });
    expect(routeView(northward([0, 0], 9000), [0, 0], 14, { width: 0, height: 0 })).toEqual({
      center: [0, 0],
      zoom: 14,
    });
  });
});
