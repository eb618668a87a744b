// The device's positions during a run. On the phone a foreground watch through @capacitor/geolocation
// plus a background watcher (an Android foreground service) so tracking goes on with the screen off; in
// a desktop browser `navigator.geolocation`; in unit tests an in-memory source the test drives.
import { Geolocation as CapacitorGeolocation, type Position } from '@capacitor/geolocation';
import { registerPlugin, type PermissionState } from '@capacitor/core';
import type { BackgroundGeolocationPlugin, Location } from '@capacitor-community/background-geolocation';
import { provider } from '../state';
import { greatCircleDistanceM } from '../utils/great-circle';
import {
  checkBrowserLocationPermission,
  requestBrowserLocationPermission,
} from './browser-location-permission';

/** One position fix. */
export interface GeoFix {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres above sea level, when known. */
  readonly altitude?: number;
  /** Horizontal accuracy, metres. */
  readonly accuracy: number;
  /** Metres per second, when known. */
  readonly speed?: number;
  /** When the fix was taken, ms since the epoch. */
  readonly timestamp: number;
}

/** `denied` may be asked again; `deniedForever` may not. */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export interface WatchOptions {
  /** A fix closer than this to the last delivered one is not delivered. */
  readonly distanceFilterM: number;
}

/** What the run foreground service shows while it keeps tracking alive with the screen off. */
export interface BackgroundNotice {
  readonly title: string;
  readonly message: string;
}

export interface PositionService {
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /**
   * Best-accuracy fixes until the returned function is called. Errors of the stream go to `onError`
   * when given, and the stream goes on when it can.
   */
  watchPositions(
    options: WatchOptions,
    onFix: (fix: GeoFix) => void,
    onError?: (e: unknown) => void,
  ): () => void;
  /** Metres between two fixes along the earth's surface. */
  distanceBetween(a: GeoFix, b: GeoFix): number;
}

/** Great-circle distance (haversine) in metres. */
export function geodesicDistanceM(
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
): number {
  return greatCircleDistanceM(a.latitude, a.longitude, b.latitude, b.longitude);
}

function finite(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** Fixes less exact than this (metres) say little about where the runner is or how fast. */
export const POOR_FIX_ACCURACY_M = 50;

const isPoor = (fix: GeoFix) => !(fix.accuracy <= POOR_FIX_ACCURACY_M);

/**
 * Applies the distance filter and fills in a missing speed from the previous raw fix: browsers and
 * some providers leave `speed` empty, and without it no fix could ever be trusted for pace. A poor fix
 * (a network position, a cold start) is passed on so the map can follow it, but no speed is worked out
 * from or for it, and it never holds a good fix back through the filter.
 */
export function fixPipeline(options: WatchOptions, onFix: (fix: GeoFix) => void): (fix: GeoFix) => void {
  let previousRaw: GeoFix | undefined;
  let lastDelivered: GeoFix | undefined;
  return (raw) => {
    let fix = raw;
    if (isPoor(raw)) {
      onFix(fix);
      return;
    }
    if (fix.speed === undefined && previousRaw !== undefined) {
      const dt = (fix.timestamp - previousRaw.timestamp) / 1000;
      if (dt > 0) fix = { ...fix, speed: geodesicDistanceM(previousRaw, fix) / dt };
    }
    previousRaw = raw;
    if (lastDelivered !== undefined && geodesicDistanceM(lastDelivered, fix) < options.distanceFilterM)
      return;
    lastDelivered = fix;
    onFix(fix);
  };
}

function fixOf(
  latitude: number,
  longitude: number,
  accuracy: number,
  altitude: number | null | undefined,
  speed: number | null | undefined,
  timestamp: number,
): GeoFix | null {
  if (!finite(latitude) || !finite(longitude)) return null;
  return {
    latitude,
    longitude,
    accuracy: finite(accuracy) ? accuracy : Number.POSITIVE_INFINITY,
    ...(finite(altitude) ? { altitude } : {}),
    ...(finite(speed) && speed >= 0 ? { speed } : {}),
    timestamp: finite(timestamp) ? timestamp : Date.now(),
  };
}

export function fixFromCapacitor(p: Position): GeoFix | null {
  const c = p.coords;
  return fixOf(c.latitude, c.longitude, c.accuracy, c.altitude, c.speed, p.timestamp);
}

export function fixFromBackground(l: Location): GeoFix | null {
  return fixOf(l.latitude, l.longitude, l.accuracy, l.altitude, l.speed, l.time ?? Date.now());
}

function fromCapacitorState(state: PermissionState): LocationPermission {
  if (state === 'granted') return 'granted';
  // Android reports `denied` once the runner chose not to be asked again.
  if (state === 'denied') return 'deniedForever';
  return 'denied';
}

function appInForeground(): boolean {
  return typeof document === 'undefined' || document.visibilityState === 'visible';
}

const BackgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');

export const RUN_TRACKING_NOTICE: BackgroundNotice = {
  title: 'Korvane is tracking your run',
  message: 'Your route keeps recording while the screen is off.',
};

/**
 * The phone: fixes come from the foreground watch while the app is shown and from the background
 * watcher while it is not. The background watcher is added with the foreground one, because Android
 * only lets a foreground service start while the app is visible.
 */
export class CapacitorPositionService implements PositionService {
  constructor(private readonly notice: BackgroundNotice = RUN_TRACKING_NOTICE) {}

  async checkPermission(): Promise<LocationPermission> {
    const s = await CapacitorGeolocation.checkPermissions();
    return fromCapacitorState(s.location);
  }

  async requestPermission(): Promise<LocationPermission> {
    const s = await CapacitorGeolocation.requestPermissions({ permissions: ['location'] });
    return fromCapacitorState(s.location);
  }

  watchPositions(
    options: WatchOptions,
    onFix: (fix: GeoFix) => void,
    onError?: (e: unknown) => void,
  ): () => void {
    const deliver = fixPipeline(options, onFix);
    let closed = false;
    let foregroundId: string | undefined;
    let backgroundId: string | undefined;
    const fail = (e: unknown) => {
      if (!closed) onError?.(e);
    };

    CapacitorGeolocation.watchPosition(
      { enableHighAccuracy: true, timeout: 30_000, maximumAge: 0 },
      (p, err) => {
        if (closed) return;
        if (err) return fail(err);
        const fix = p && fixFromCapacitor(p);
        if (fix && appInForeground()) deliver(fix);
      },
    )
      .then((id) => {
        if (closed) void CapacitorGeolocation.clearWatch({ id }).catch(() => undefined);
        else foregroundId = id;
      })
      .catch(fail);

    BackgroundGeolocation.addWatcher(
      {
        backgroundTitle: this.notice.title,
        backgroundMessage: this.notice.message,
        requestPermissions: false,
        stale: false,
        distanceFilter: options.distanceFilterM,
      },
      (location, err) => {
        if (closed) return;
        if (err) return fail(err);
        const fix = location && fixFromBackground(location);
        if (fix && !appInForeground()) deliver(fix);
      },
    )
      .then((id) => {
        if (closed) void BackgroundGeolocation.removeWatcher({ id }).catch(() => undefined);
        else backgroundId = id;
      })
      .catch(fail);

    return () => {
      if (closed) return;
      closed = true;
      if (foregroundId !== undefined)
        void CapacitorGeolocation.clearWatch({ id: foregroundId }).catch(() => undefined);
      if (backgroundId !== undefined)
        void BackgroundGeolocation.removeWatcher({ id: backgroundId }).catch(() => undefined);
    };
  }

  distanceBetween(a: GeoFix, b: GeoFix): number {
    return geodesicDistanceM(a, b);
  }
}

const REQUEST_TIMEOUT_MS = 15_000;

/** A desktop browser: `navigator.geolocation`. A refusal there stands until the user changes the site's settings. */
export class WebPositionService implements PositionService {
  constructor(private readonly geolocation: Geolocation | undefined = globalThis.navigator?.geolocation) {}

  checkPermission(): Promise<LocationPermission> {
    return checkBrowserLocationPermission(this.geolocation);
  }

  requestPermission(): Promise<LocationPermission> {
    return requestBrowserLocationPermission(this.geolocation, {
      enableHighAccuracy: true,
      timeout: REQUEST_TIMEOUT_MS,
      maximumAge: Number.POSITIVE_INFINITY,
    });
  }

  watchPositions(
    options: WatchOptions,
    onFix: (fix: GeoFix) => void,
    onError?: (e: unknown) => void,
  ): () => void {
    const geo = this.geolocation;
    if (!geo) return () => undefined;
    const deliver = fixPipeline(options, onFix);
    const id = geo.watchPosition(
      (p) => {
        const c = p.coords;
        const fix = fixOf(c.latitude, c.longitude, c.accuracy, c.altitude, c.speed, p.timestamp);
        if (fix) deliver(fix);
      },
      (e) => onError?.(e),
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    let closed = false;
    return () => {
      if (closed) return;
      closed = true;
      geo.clearWatch(id);
    };
  }

  distanceBetween(a: GeoFix, b: GeoFix): number {
    return geodesicDistanceM(a, b);
  }
}

/** For tests: the test plays the operating system, pushing every fix as it comes (no filter). */
export class MemoryPositionService implements PositionService {
  constructor(private readonly distance: (a: GeoFix, b: GeoFix) => number = geodesicDistanceM) {}

  permission: LocationPermission = 'granted';
  /** What a request answers; the current permission when unset. */
  requestAnswer: LocationPermission | undefined;
  requests = 0;
  private readonly watchers = new Set<{ onFix: (f: GeoFix) => void; onError?: (e: unknown) => void }>();

  get watching(): boolean {
    return this.watchers.size > 0;
  }

  checkPermission(): Promise<LocationPermission> {
    return Promise.resolve(this.permission);
  }

  requestPermission(): Promise<LocationPermission> {
    this.requests += 1;
    if (this.requestAnswer !== undefined) this.permission = this.requestAnswer;
    return Promise.resolve(this.permission);
  }

  watchPositions(
    _options: WatchOptions,
    onFix: (fix: GeoFix) => void,
    onError?: (e: unknown) => void,
  ): () => void {
    const w = { onFix, ...(onError ? { onError } : {}) };
    this.watchers.add(w);
    return () => {
      this.watchers.delete(w);
    };
  }

  emit(fix: GeoFix): void {
    for (const w of [...this.watchers]) w.onFix(fix);
  }

  fail(error: unknown): void {
    for (const w of [...this.watchers]) w.onError?.(error);
  }

  distanceBetween(a: GeoFix, b: GeoFix): number {
    return this.distance(a, b);
  }
}

// Chosen once at start-up (`createPlatformServices`); in memory without an override, as in unit tests.
export const positionServiceProvider = provider<PositionService>(
  () => new MemoryPositionService(),
  'positionService',
);
