// The one distance over the earth's surface that the app uses: haversine on a sphere of the earth's
// mean radius. The live run, the run's kilometre walk and the nearest joint-run route all measure with
// it, so a distance read on one screen is the distance another one shows.

/** The earth's mean radius in metres. */
const EARTH_RADIUS_M = 6_371_008.8;

/** Great-circle distance in metres between two points given in degrees. */
export function greatCircleDistanceM(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const p1 = lat1 * rad;
  const p2 = lat2 * rad;
  const h =
    Math.sin((p2 - p1) / 2) ** 2 + Math.cos(p1) * Math.cos(p2) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2;
  // rounding can leave h a hair outside 0…1 for points at opposite ends of the earth
  const clamped = Math.min(1, Math.max(0, h));
  return 2 * EARTH_RADIUS_M * Math.atan2(Math.sqrt(clamped), Math.sqrt(1 - clamped));
}
