// The browser's location permission, for every feature that needs a position on the web build. The
// permissions query reads it where the browser offers one; the only prompt is the first position
// request. A refusal there stands until the user changes the site's settings.

/** `denied` may be asked again; `deniedForever` may not. */
export type BrowserLocationPermission = 'granted' | 'denied' | 'deniedForever';

const PERMISSION_DENIED = 1;

export async function checkBrowserLocationPermission(
  geolocation: Geolocation | undefined,
): Promise<BrowserLocationPermission> {
  if (!geolocation) return 'deniedForever';
  try {
    const status = await globalThis.navigator?.permissions?.query({ name: 'geolocation' });
    if (status?.state === 'granted') return 'granted';
    if (status?.state === 'denied') return 'deniedForever';
  } catch {
    // a browser without the permissions interface asks on the first request
  }
  return 'denied';
}

/**
 * Asks through one position request with the caller's options. Only a refusal fails it for good:
 * the browser starts the time limit once the user has allowed the request, so a request that times
 * out or finds no position was allowed.
 */
export function requestBrowserLocationPermission(
  geolocation: Geolocation | undefined,
  options: PositionOptions,
): Promise<BrowserLocationPermission> {
  if (!geolocation) return Promise.resolve('deniedForever');
  return new Promise((resolve) => {
    geolocation.getCurrentPosition(
      () => resolve('granted'),
      (e) => resolve(e.code === PERMISSION_DENIED ? 'deniedForever' : 'granted'),
      options,
    );
  });
}
