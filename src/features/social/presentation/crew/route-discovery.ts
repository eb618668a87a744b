// Ordering the joint-run routes by how far their start is from the user, and the one position
// lookup behind it.
import { greatCircleDistanceM } from '../../../../core/utils/great-circle';
import type { LatLng, NearbyLocationSource } from '../../data/services/nearby-location';
import type { MapRoute } from '../../domain/entities/map-route';

export const STATUS_FINDING = 'Finding nearby routes';
export const STATUS_SORTED = 'Sorted by nearest route';
export const STATUS_NEEDS_PERMISSION = 'Location permission needed';
export const STATUS_SAVED_ORDER = 'Using saved route order';
export const CURRENT_POSITION_LIMIT_MS = 5000;

/** Great-circle distance in kilometres. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  return greatCircleDistanceM(lat1, lng1, lat2, lng2) / 1000;
}

/** From the position to the route's first waypoint; none without either. */
export function nearbyDistanceKm(route: MapRoute, position: LatLng | null): number | null {
  if (position === null || route.waypoints.length === 0) return null;
  const first = route.waypoints[0];
  return distanceKm(position.lat, position.lng, first.lat, first.lng);
}

export interface RouteEntry {
  readonly route: MapRoute;
  readonly distanceKm: number | null;
}

/** Nearest first with a position (routes without a distance last, ties in given order); else as given. */
export function routeEntries(routes: readonly MapRoute[], position: LatLng | null): RouteEntry[] {
  const entries = routes.map((route) => ({ route, distanceKm: nearbyDistanceKm(route, position) }));
  if (position === null) return entries;
  const key = (e: RouteEntry) => e.distanceKm ?? Number.MAX_VALUE;
  return entries
    .map((e, i) => ({ e, i }))
    .sort((a, b) => key(a.e) - key(b.e) || a.i - b.i)
    .map((x) => x.e);
}

export interface RouteLookupState {
  readonly position: LatLng | null;
  readonly loading: boolean;
  /** None until the first lookup starts. */
  readonly status: string | null;
}

export const INITIAL_ROUTE_LOOKUP: RouteLookupState = { position: null, loading: false, status: null };

/**
 * Runs one position lookup at a time and reports each state. `alive` says whether the step is still
 * on screen; once it is gone, nothing more is reported.
 */
export class NearbyRouteLookup {
  private state: RouteLookupState = INITIAL_ROUTE_LOOKUP;

  constructor(
    private readonly source: NearbyLocationSource,
    private readonly report: (state: RouteLookupState) => void,
    private readonly alive: () => boolean,
  ) {}

  get current(): RouteLookupState {
    return this.state;
  }

  private set(next: RouteLookupState): void {
    this.state = next;
    this.report(next);
  }

  async load(): Promise<void> {
    if (this.state.loading) return;
    this.set({ ...this.state, loading: true, status: STATUS_FINDING });
    const end = (position: LatLng | null, status: string) => {
      if (this.alive()) this.set({ position, loading: false, status });
    };
    try {
      if (!(await this.source.serviceEnabled())) return end(null, STATUS_SAVED_ORDER);
      if (!this.alive()) return;
      let permission = await this.source.checkPermission();
      if (!this.alive()) return;
      if (permission === 'denied') {
        permission = await this.source.requestPermission();
        if (!this.alive()) return;
      }
      if (permission !== 'granted') return end(null, STATUS_NEEDS_PERMISSION);
      let position = await this.source.lastKnownPosition();
      if (!this.alive()) return;
      position ??= await this.source.currentPosition(CURRENT_POSITION_LIMIT_MS);
      end(position, STATUS_SORTED);
    } catch {
      end(null, STATUS_SAVED_ORDER);
    }
  }
}
