/*
 * Checks the haversine distance against known lengths, each row with its own tolerance in metres,
 * and checks that direction does not matter. One degree of arc is 6,371,008.8 × π / 180, about
 * 111,195.08 m.
 */
import { greatCircleDistanceM } from './great-circle';

describe('greatCircleDistanceM', () => {
  it.each<[string, [number, number, number, number], number, number]>([
    // [case, [lat1, lng1, lat2, lng2], metres, tolerance in metres]
    ['the same point', [51.5, -0.09, 51.5, -0.09], 0, 0],
    ['one degree of latitude', [0, 0, 1, 0], 111_195.08, 0.01],
    ['one degree of longitude on the equator', [0, 0, 0, 1], 111_195.08, 0.01],
    ['one degree of longitude at 60° north is half as long', [60, 0, 60, 1], 55_597.21, 0.5],
    ['London to Paris', [51.5074, -0.1278, 48.8566, 2.3522], 343_556, 1],
    ['across the date line', [0, 179.5, 0, -179.5], 111_195.08, 0.01],
    ['Times Square to City Hall, New York, 5.31 km', [40.758, -73.9855, 40.7128, -74.006], 5_310, 5],
    ['to the far side of the earth', [0, 0, 0, 180], Math.PI * 6_371_008.8, 0.01],
  ])('%s', (_, [lat1, lng1, lat2, lng2], metres, tolerance) => {
    const d = greatCircleDistanceM(lat1, lng1, lat2, lng2);
    expect(Math.abs(d - metres)).toBeLessThanOrEqual(tolerance);
    // Exact equality holds because swapping the points only flips the signs of differences that
    // are then squared.
    expect(greatCircleDistanceM(lat2, lng2, lat1, lng1)).toBe(d);
  });
});
