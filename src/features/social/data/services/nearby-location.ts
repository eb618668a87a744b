// One position for ordering routes by distance: services on?, the permission with one request, the
// last known position, else a current one within a time limit. The phone asks @capacitor/geolocation,
// the web build the browser's geolocation, unit tests an in-memory source.
import { Geolocation as CapacitorGeolocation } from '@capacitor/geolocation';
import { platformKindProvider } from '../../../../core/platform';
import {
  checkBrowserLocationPermission,
  requestBrowserLocationPermission,
} from '../../../../core/platform/browser-location-permission';
import { provider, type Atom } from '../../../../core/state';

export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

/** `denied` may be asked again; `deniedForever` may not. */
export type NearbyPermission = 'granted' | 'denied' | 'deniedForever';

export interface NearbyLocationSource {
  serviceEnabled(): Promise<boolean>;
  checkPermission(): Promise<NearbyPermission>;
  requestPermission(): Promise<NearbyPermission>;
  /** The position the platform kept from earlier, if any. */
  lastKnownPosition(): Promise<LatLng | null>;
  /** A fresh low-accuracy position; fails when none comes within `timeLimitMs`. */
  currentPosition(timeLimitMs: number): Promise<LatLng>;
}

export class PositionTimeoutError extends Error {
  constructor() {
    super('No position within the time limit');
    this.name = 'PositionTimeoutError';
  }
}

/** The platform's answer or a time-out, whichever comes first. */
export function withTimeLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new PositionTimeoutError()), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

function finitePosition(lat: unknown, lng: unknown): LatLng | null {
  return typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng)
    ? { lat, lng }
    : null;
}

// The last known answer may only come from the platform's cache: a zero time-out with any age.
const CACHED_ONLY = { enableHighAccuracy: false, maximumAge: Number.POSITIVE_INFINITY, timeout: 0 } as const;
const LAST_KNOWN_LIMIT_MS = 1000;

export class CapacitorNearbyLocationSource implements NearbyLocationSource {
  async serviceEnabled(): Promise<boolean> {
    try {
      // Android reports location services switched off by refusing to read the permission.
      await CapacitorGeolocation.checkPermissions();
      return true;
    } catch {
      return false;
    }
  }

  async checkPermission(): Promise<NearbyPermission> {
    return permissionOf((await CapacitorGeolocation.checkPermissions()).location);
  }

  async requestPermission(): Promise<NearbyPermission> {
    const status = await CapacitorGeolocation.requestPermissions({
      permissions: ['location', 'coarseLocation'],
    });
    const fine = permissionOf(status.location);
    return fine === 'granted' ? fine : permissionOf(status.coarseLocation);
  }

  async lastKnownPosition(): Promise<LatLng | null> {
    try {
      const p = await withTimeLimit(
        CapacitorGeolocation.getCurrentPosition(CACHED_ONLY),
        LAST_KNOWN_LIMIT_MS,
      );
      return finitePosition(p.coords.latitude, p.coords.longitude);
    } catch {
      return null;
    }
  }

  async currentPosition(timeLimitMs: number): Promise<LatLng> {
    const p = await withTimeLimit(
      CapacitorGeolocation.getCurrentPosition({
        enableHighAccuracy: false,
        maximumAge: 0,
        timeout: timeLimitMs,
      }),
      timeLimitMs,
    );
    const at = finitePosition(p.coords.latitude, p.coords.longitude);
    if (!at) throw new Error('The platform gave no usable position');
    return at;
  }
}

function permissionOf(state: string): NearbyPermission {
  if (state === 'granted') return 'granted';
  // Android answers "denied" once the user ticked "don't ask again"; "prompt" forms may still ask.
  if (state === 'denied') return 'deniedForever';
  return 'denied';
}

/** The browser: `navigator.geolocation`, whose prompt is its first position request. */
export class WebNearbyLocationSource implements NearbyLocationSource {
  constructor(private readonly geolocation: Geolocation | undefined = globalThis.navigator?.geolocation) {}

  serviceEnabled(): Promise<boolean> {
    return Promise.resolve(this.geolocation !== undefined);
  }

  checkPermission(): Promise<NearbyPermission> {
    return checkBrowserLocationPermission(this.geolocation);
  }

  requestPermission(): Promise<NearbyPermission> {
    return requestBrowserLocationPermission(this.geolocation, CACHED_ONLY);
  }

  lastKnownPosition(): Promise<LatLng | null> {
    const geo = this.geolocation;
    if (!geo) return Promise.resolve(null);
    return withTimeLimit(
      new Promise<LatLng | null>((resolve) => {
        geo.getCurrentPosition(
          (p) => resolve(finitePosition(p.coords.latitude, p.coords.longitude)),
          () => resolve(null),
          CACHED_ONLY,
        );
      }),
      LAST_KNOWN_LIMIT_MS,
    ).catch(() => null);
  }

  currentPosition(timeLimitMs: number): Promise<LatLng> {
    const geo = this.geolocation;
    if (!geo) return Promise.reject(new Error('No geolocation in this browser'));
    return withTimeLimit(
      new Promise<LatLng>((resolve, reject) => {
        geo.getCurrentPosition(
          (p) => {
            const at = finitePosition(p.coords.latitude, p.coords.longitude);
            if (at) resolve(at);
            else reject(new Error('The browser gave no usable position'));
          },
          (e) => reject(new Error(e.message)),
          { enableHighAccuracy: false, maximumAge: 0, timeout: timeLimitMs },
        );
      }),
      timeLimitMs,
    );
  }
}

/** For tests: answers as set; `current` may be a promise the test settles. */
export class MemoryNearbyLocationSource implements NearbyLocationSource {
  enabled = true;
  permission: NearbyPermission = 'granted';
  /** What a request answers; the current permission when unset. */
  requestAnswer: NearbyPermission | undefined;
  lastKnown: LatLng | null = null;
  current: () => Promise<LatLng> = () => Promise.reject(new Error('no position'));
  readonly calls: string[] = [];

  serviceEnabled(): Promise<boolean> {
    this.calls.push('enabled');
    return Promise.resolve(this.enabled);
  }
  checkPermission(): Promise<NearbyPermission> {
    this.calls.push('check');
    return Promise.resolve(this.permission);
  }
  requestPermission(): Promise<NearbyPermission> {
    this.calls.push('request');
    if (this.requestAnswer !== undefined) this.permission = this.requestAnswer;
    return Promise.resolve(this.permission);
  }
  lastKnownPosition(): Promise<LatLng | null> {
    this.calls.push('last');
    return Promise.resolve(this.lastKnown);
  }
  currentPosition(timeLimitMs: number): Promise<LatLng> {
    this.calls.push(`current ${timeLimitMs}`);
    return this.current();
  }
}

/** Follows the platform chosen at start-up. */
export const nearbyLocationSourceProvider: Atom<NearbyLocationSource> = provider((get) => {
  const kind = get(platformKindProvider);
  if (kind === 'android') return new CapacitorNearbyLocationSource();
  if (kind === 'web') return new WebNearbyLocationSource();
  return new MemoryNearbyLocationSource();
}, 'nearbyLocationSource');
