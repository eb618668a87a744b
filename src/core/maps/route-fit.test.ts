/*
 * Tests the geometry behind a route map: the opening view from routeView and zoomToFit, and the
 * shortened line from thinnedRoute. Expected pixel sizes come from spanPx, which works out the
 * projection with its own formula, so an error in the module's Mercator code is not repeated in
 * the check. The routes are generated from lengths in metres, so each case can be sized to fit or
 * overflow the view.
 */
import { describe, expect, it } from 'vitest';
import { routeBounds, routeView, thinnedRoute, zoomToFit, type LatLngPair } from './route-fit';

// Metres per degree of latitude, near enough for building test routes.
const M_PER_DEG = 111_320;
/**
 * Gives n + 1 points, because both ends count: 20 steps make 21 points, evenly spaced due north on
 * one meridian.
 */
const northward = (start: LatLngPair, metres: number, n = 20): LatLngPair[] =>
  Array.from({ length: n + 1 }, (_, i) => [start[0] + (metres * i) / n / M_PER_DEG, start[1]] as const);

/** Pixel span of the box at a zoom, the independent way: Web Mercator metres over ground resolution. */
function spanPx(points: readonly LatLngPair[], zoom: number): { w: number; h: number } {
  // The assertion needs a non-empty route, since routeBounds returns null for an empty one.
  const b = routeBounds(points)!;
  const merc = (lat: number) => Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360));
  // Pixels per radian: the world is 256 · 2^zoom pixels wide and spans 2π, so at zoom 14 one
  // degree of longitude takes about 11,651 pixels.
  const px = (256 * 2 ** zoom) / (2 * Math.PI);
  return { w: (((b.east - b.west) * Math.PI) / 180) * px, h: (merc(b.north) - merc(b.south)) * px };
}

describe('the opening view of a route map', () => {
  // The default padding of 16 on each side leaves 326 × 188 pixels for the route.
  const box = { width: 358, height: 220 };

  // 400 m at this latitude is about 69 pixels tall at zoom 14, and the centre is near the route's
  // middle, so it stays well inside the 188 available.
  it('keeps the given centre and zoom while they hold the whole route', () => {
    const route = northward([52.52, 13.405], 400);
    const centre: LatLngPair = [52.5218, 13.405];
    expect(routeView(route, centre, 14, box)).toEqual({ center: [52.5218, 13.405], zoom: 14 });
  });

  // The first two routes overflow the height and the third the width. At zoom 14 the 2 km route is
  // about 344 pixels tall; 14 + log2(188 / 344) is about 13.13, which snaps down to 13.
  it.each([
    ['2 km north', northward([52.52, 13.405], 2000), 14],
    ['5 km north', northward([52.52, 13.405], 5000), 14.5],
    ['4 km east', Array.from({ length: 11 }, (_, i) => [0.1, (i * 400) / M_PER_DEG] as const), 14],
  ] as const)('fits the bounds of a route the fixed zoom cannot hold (%s)', (_, route, zoom) => {
    // Opening on the mean of evenly spaced points means the zoom, not an off-centre start, is what
    // makes the route overflow.
    const mean: LatLngPair = [
      route.reduce((a, p) => a + p[0], 0) / route.length,
      route.reduce((a, p) => a + p[1], 0) / route.length,
    ];
    // Checks the case itself: without an overflow at the given zoom, routeView would return early
    // and no fitting would be tested. The 32 is the padding on both sides.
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
    // One snap step closer must overflow, which shows the zoom is the largest on the grid and not
    // merely one that fits. The 2 km route takes about 172 pixels at 13 but 243 at 13.5.
    const closer = spanPx(route, view.zoom + 0.5);
    expect(closer.h > box.height - 32 || closer.w > box.width - 32).toBe(true);
  });

  it('leaves a single point, an empty route and an unmeasured box at the given view', () => {
    // A single point has no span in either direction, so no zoom is too close; routeView must
    // still return a finite zoom.
    expect(zoomToFit(routeBounds([[1, 2]])!, 300, 200, 16)).toBe(Infinity);
    expect(routeView([[1, 2]], [1, 2], 14, box).zoom).toBe(14);
    expect(routeView([], [1, 2], 14, box)).toEqual({ center: [1, 2], zoom: 14 });
    expect(routeView(northward([0, 0], 9000), [0, 0], 14, { width: 0, height: 0 })).toEqual({
      center: [0, 0],
      zoom: 14,
    });
  });
});

describe('a long route as a map draws it', () => {
  // Three hours of one-second fixes round a 1 km loop, wobbling a few metres.
  const loop: LatLngPair[] = Array.from({ length: 10_800 }, (_, i) => {
    // 360 fixes make one lap, so the 10,800 fixes go round 30 times.
    const a = (i / 360) * 2 * Math.PI;
    const wobble = 0.00003 * Math.sin(i * 1.7);
    return [51.5 + (0.0014 + wobble) * Math.sin(a), -0.1 + (0.0023 + wobble) * Math.cos(a)];
  });
  const metres = (a: LatLngPair, b: LatLngPair) =>
    Math.hypot((b[0] - a[0]) * 111_195, (b[1] - a[1]) * 111_195 * Math.cos((a[0] * Math.PI) / 180));

  it('keeps at most about the points asked for, the ends, and every fix near a kept one', () => {
    const thin = thinnedRoute(loop, 2000);
    expect(thin.length).toBeLessThanOrEqual(2001);
    expect(thin.length).toBeGreaterThan(1000);
    expect([thin[0], thin.at(-1)]).toEqual([loop[0], loop.at(-1)]);
    let length = 0;
    for (let i = 1; i < loop.length; i++) length += metres(loop[i - 1], loop[i]);
    // The same spacing rule as thinnedRoute: total length over the number of points asked for.
    const spacing = length / 2000;
    // walking both lists in order, each fix lies within one spacing of the last point kept before it
    let k = 0;
    for (const p of loop) {
      // Compares by reference, which works because thinnedRoute keeps the original point arrays
      // and does not copy them.
      while (k + 1 < thin.length && thin[k + 1] === p) k++;
      expect(metres(thin[k], p)).toBeLessThanOrEqual(spacing + 1e-6);
    }
  });

  // A runner who never moved gives a total length of 0 and so no usable spacing; only the first
  // and last of the 5,000 points remain.
  it.each<[string, LatLngPair[], number]>([
    ['a route within the bound', loop.slice(0, 500), 500],
    ['a runner who never moved', Array<LatLngPair>(5000).fill([51.5, -0.1]), 2],
  ])('leaves %s as it is, or its ends', (_, route, expected) => {
    const thin = thinnedRoute(route, 2000);
    expect(thin.length).toBe(expected);
    // Within the bound the very same array comes back, so toBe checks identity and not just equal
    // content.
    if (route.length <= 2000) expect(thin).toBe(route);
  });
});
