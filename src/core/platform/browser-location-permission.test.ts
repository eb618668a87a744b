/*
 * Checks how the permission query and the outcome of a position request map to the three
 * permission answers. Each table row fakes the navigator's permissions object and a geolocation
 * object, runs one step and compares its result. A last test follows the caller's options through
 * to the position request.
 */
import {
  checkBrowserLocationPermission,
  requestBrowserLocationPermission,
  type BrowserLocationPermission,
} from './browser-location-permission';

type Query = PermissionState | 'throws' | 'none';
/**
 * A number is the code of a GeolocationPositionError: 1 is a refusal, 2 no position, 3 a timeout.
 * Only 1 ends as `deniedForever`; 3, for instance, ends as `granted`.
 */
type Answer = 'position' | 1 | 2 | 3;

function geolocationAnswering(answer: Answer, seen: PositionOptions[] = []): Geolocation {
  return {
    getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback, options: PositionOptions) => {
      seen.push(options);
      if (answer === 'position') ok({} as GeolocationPosition);
      else fail({ code: answer, message: '' } as GeolocationPositionError);
    },
  } as unknown as Geolocation;
}

/**
 * Puts an own `permissions` property on the shared navigator and returns the function that undoes
 * it; with `none` the navigator stays as the test environment provides it.
 */
function withQuery(query: Query): () => void {
  if (query === 'none') return () => undefined;
  Object.defineProperty(navigator, 'permissions', {
    configurable: true,
    value: {
      query: async () => {
        // Thrown inside an async function, this reaches the check as a rejection of the awaited
        // query, which it catches and answers with `denied`.
        if (query === 'throws') throw new TypeError('geolocation is not a permission name here');
        return { state: query };
      },
    },
  });
  // Relies on `configurable: true` above; without it the delete would just return false and the
  // fake would stay.
  return () => Reflect.deleteProperty(navigator, 'permissions');
}

describe('the browser location permission', () => {
  it.each<[string, 'check' | 'request', boolean, Query, Answer, BrowserLocationPermission]>([
    ['a granted query', 'check', true, 'granted', 'position', 'granted'],
    ['a blocked site', 'check', true, 'denied', 'position', 'deniedForever'],
    ['a site that will prompt', 'check', true, 'prompt', 'position', 'denied'],
    ['a browser whose query throws', 'check', true, 'throws', 'position', 'denied'],
    ['a browser without the query', 'check', true, 'none', 'position', 'denied'],
    [
      'a browser without geolocation, even when the query says granted',
      'check',
      false,
      'granted',
      'position',
      'deniedForever',
    ],
    ['an answered request', 'request', true, 'none', 'position', 'granted'],
    ['a refused request', 'request', true, 'none', 1, 'deniedForever'],
    ['an allowed request that found no position', 'request', true, 'none', 2, 'granted'],
    ['an allowed request that timed out', 'request', true, 'none', 3, 'granted'],
    ['a request without geolocation', 'request', false, 'none', 'position', 'deniedForever'],
  ])('%s', async (_, step, hasGeolocation, query, answer, expected) => {
    const restore = withQuery(query);
    try {
      const geo = hasGeolocation ? geolocationAnswering(answer) : undefined;
      const got =
        step === 'check'
          ? await checkBrowserLocationPermission(geo)
          : await requestBrowserLocationPermission(geo, { timeout: 0 });
      expect(got).toBe(expected);
    } finally {
      // The navigator outlives the row, so even a failed expectation must not leave its fake query
      // to the next one.
      restore();
    }
  });

  it("asks with the caller's options", async () => {
    const seen: PositionOptions[] = [];
    const options = { enableHighAccuracy: true, timeout: 15_000, maximumAge: Number.POSITIVE_INFINITY };
    await requestBrowserLocationPermission(geolocationAnswering('position', seen), options);
    expect(seen).toEqual([options]);
  });
});
