// The full-screen map of a live run: street tiles from the tile setting, the route so far, a start
// marker and the runner's position.
import { useEffect, useRef, useState } from 'react';
import L from 'leaflet';
import '../../../../core/maps';
import { MapContainer, TileLayer, useMap } from 'react-leaflet';
import Box from '@mui/material/Box';
import type { JsonMap } from '../../../sessions';
import { cameraShouldMove, FOLLOW_ZOOM } from '../screens/live-run-coach';

export const DEFAULT_CENTER: readonly [number, number] = [51.5, -0.09];
export const START_ZOOM = 16.5;
const ROUTE_BLUE = '#0A69FF';

/** The engine's GPS points as the map reads them: by index, so new fixes are read without a copy. */
export interface RoutePoints {
  readonly length: number;
  at(index: number): JsonMap | undefined;
}

/** The route's positions from the engine's GPS points; points without a usable position are skipped. */
export function routePositions(points: RoutePoints, from = 0): L.LatLng[] {
  const out: L.LatLng[] = [];
  for (let i = from; i < points.length; i++) {
    const { lat, lng } = points.at(i) ?? {};
    if (typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng)) {
      out.push(L.latLng(lat, lng));
    }
  }
  return out;
}

/** Where the camera starts: the last route point, or the default centre before any fix. */
export function initialCenter(points: RoutePoints): [number, number] {
  for (let i = points.length - 1; i >= 0; i--) {
    const [p] = routePositions(points, i);
    if (p) return [p.lat, p.lng];
  }
  return [DEFAULT_CENTER[0], DEFAULT_CENTER[1]];
}

const startIcon = L.divIcon({
  className: 'kv-route-start',
  iconSize: [16, 16],
  html: `<div style="width:16px;height:16px;box-sizing:border-box;border-radius:50%;background:#fff;border:3px solid ${ROUTE_BLUE}"></div>`,
});

const positionIcon = L.divIcon({
  className: 'kv-route-position',
  iconSize: [36, 36],
  html:
    `<div style="position:relative;width:36px;height:36px;border-radius:50%;background:rgba(10,105,255,0.25)">` +
    `<div style="position:absolute;left:10px;top:10px;width:16px;height:16px;box-sizing:border-box;border-radius:50%;` +
    `background:${ROUTE_BLUE};border:2.5px solid #fff;box-shadow:0 0 6px rgba(10,105,255,0.6)"></div></div>`,
});

/**
 * Draws the route imperatively: a new fix extends the drawn line instead of rebuilding every layer,
 * so a three-hour route costs one re-projection a second, not a new component tree.
 */
function RouteLayers({ points }: { points: RoutePoints }) {
  const map = useMap();
  const layers = useRef<{
    casing: L.Polyline;
    line: L.Polyline;
    start: L.Marker;
    position: L.Marker;
    drawn: number;
  } | null>(null);

  useEffect(() => {
    const casing = L.polyline([], { color: '#000', opacity: 0.3, weight: 8, interactive: false });
    const line = L.polyline([], { color: ROUTE_BLUE, weight: 5, interactive: false });
    const start = L.marker(DEFAULT_CENTER as [number, number], {
      icon: startIcon,
      interactive: false,
      keyboard: false,
    });
    const position = L.marker(DEFAULT_CENTER as [number, number], {
      icon: positionIcon,
      interactive: false,
      keyboard: false,
    });
    layers.current = { casing, line, start, position, drawn: 0 };
    return () => {
      for (const l of [casing, line, start, position]) l.remove();
      layers.current = null;
    };
  }, [map]);

  useEffect(() => {
    const l = layers.current;
    if (!l) return;
    const fresh = points.length < l.drawn || l.drawn === 0; // a new run starts the line again
    const added = routePositions(points, fresh ? 0 : l.drawn);
    l.drawn = points.length;
    const drawn = l.line.getLatLngs() as L.LatLng[];
    if (!fresh && added.length === 1 && drawn.length > 0) {
      l.casing.addLatLng(added[0]);
      l.line.addLatLng(added[0]);
    } else if (fresh || added.length > 0) {
      const all = fresh ? added : drawn.concat(added);
      l.casing.setLatLngs(all);
      l.line.setLatLngs(all);
    }
    const route = l.line.getLatLngs() as L.LatLng[];
    const showLine = route.length >= 2;
    for (const p of [l.casing, l.line]) {
      if (showLine && !map.hasLayer(p)) p.addTo(map);
      if (!showLine && map.hasLayer(p)) p.remove();
    }
    if (route.length === 0) {
      l.start.remove();
      l.position.remove();
      return;
    }
    l.start.setLatLng(route[0]);
    l.position.setLatLng(route[route.length - 1]);
    if (!map.hasLayer(l.start)) l.start.addTo(map);
    if (!map.hasLayer(l.position)) l.position.addTo(map);
  }, [map, points]);

  return null;
}

/**
 * Keeps the camera on the runner: it snaps to the first fix, then follows at most every five seconds
 * while the runner stays within 20 m of the last centre, and at once on a jump of 20 m.
 */
function FollowCamera({ points, now }: { points: RoutePoints; now: () => number }) {
  const map = useMap();
  const seen = useRef(points.length);
  const last = useRef<{ at: number; target: { lat: number; lng: number } } | null>(null);
  useEffect(() => {
    const grew = points.length > seen.current;
    seen.current = points.length;
    if (!grew) return;
    const [p] = routePositions(points, points.length - 1);
    if (!p) return;
    const t = now();
    const target = { lat: p.lat, lng: p.lng };
    if (!cameraShouldMove(t, last.current?.at ?? null, last.current?.target ?? null, target)) return;
    map.setView(p, FOLLOW_ZOOM, { animate: false });
    last.current = { at: t, target };
  }, [map, points, now]);
  return null;
}

/** Keeps the map's size in step with its box (page transitions, rotation). */
function SizeFollower() {
  const map = useMap();
  useEffect(() => {
    const observer = new ResizeObserver(() => map.invalidateSize({ pan: false }));
    observer.observe(map.getContainer());
    return () => observer.disconnect();
  }, [map]);
  return null;
}

export function LiveRunMap({
  points,
  tileUrl,
  attribution,
  now = Date.now,
}: {
  points: RoutePoints;
  tileUrl: string;
  attribution: string;
  /** The clock of the follow camera. */
  now?: () => number;
}) {
  // Placed once here; the follow camera moves it, and the runner pans and zooms freely between moves.
  const [center] = useState(() => initialCenter(points));
  return (
    <Box
      role="region"
      aria-label="Interactive activity map"
      // its own stacking context: the map's panes stay below the run's layers
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 0,
        isolation: 'isolate',
        '& .leaflet-container': { background: '#E0E0E0' },
      }}
    >
      <MapContainer
        center={center}
        zoom={START_ZOOM}
        zoomSnap={0.5}
        zoomDelta={0.5}
        zoomControl={false}
        // Fading tiles are composited one by one, which at a zoom between levels leaves hairline seams.
        fadeAnimation={false}
        attributionControl={attribution !== ''}
        style={{ width: '100%', height: '100%' }}
      >
        {tileUrl !== '' && (
          <TileLayer url={tileUrl} subdomains="abcd" maxZoom={20} attribution={attribution || undefined} />
        )}
        <AttributionPrefix />
        <RouteLayers points={points} />
        <FollowCamera points={points} now={now} />
        <SizeFollower />
      </MapContainer>
    </Box>
  );
}

/** The credit line names the tile service only, without the library's own link. */
function AttributionPrefix() {
  const map = useMap();
  useEffect(() => {
    map.attributionControl?.setPrefix(false);
  }, [map]);
  return null;
}
