// The one route map: a run's line over the tile setting, still on the cards, movable where the runner
// explores it. It owns Leaflet's stylesheet, so a map looks right on whichever screen opens first.
import 'leaflet/dist/leaflet.css';
import { useEffect, useMemo, type CSSProperties } from 'react';
import type L from 'leaflet';
import { MapContainer, Marker, Polyline, TileLayer, useMap } from 'react-leaflet';
import { AppConfig } from '../config/app-config';
import { routeView, thinnedRoute, type LatLngPair } from './route-fit';

export interface RouteMapViewProps {
  readonly points: readonly LatLngPair[];
  /** Where the map opens while `zoom` holds the whole route. */
  readonly center: LatLngPair;
  readonly zoom: number;
  /** Tile address with {z}/{x}/{y}; '' draws the route without tiles. */
  readonly tileUrl: string;
  readonly subdomains?: string;
  /** Credit line of the tile service; '' shows none. */
  readonly attribution?: string;
  readonly lineColor: string;
  readonly lineWeight: number;
  /** A wider line under the route, so it reads on any tiles. */
  readonly halo?: { readonly color: string; readonly weight: number };
  readonly startIcon?: L.DivIcon;
  readonly finishIcon?: L.DivIcon;
  /** A still map takes no gestures and no keys. */
  readonly still?: boolean;
  readonly style?: CSSProperties;
}

/** A run's route over the tile setting, with start and finish markers, fitted when the zoom cannot hold it. */
export function RouteMapView({
  points,
  center,
  zoom,
  tileUrl,
  subdomains,
  attribution = AppConfig.mapTileAttribution,
  lineColor,
  lineWeight,
  halo,
  startIcon,
  finishIcon,
  still = false,
  style,
}: RouteMapViewProps) {
  // Placed once per route: a new array on every render would have the map place every point again.
  const line = useMemo(
    () => thinnedRoute(points).map(([lat, lng]) => [lat, lng] as [number, number]),
    [points],
  );
  const gestures = still
    ? {
        dragging: false,
        touchZoom: false,
        doubleClickZoom: false,
        scrollWheelZoom: false,
        boxZoom: false,
        keyboard: false,
        zoomControl: false,
      }
    : {};
  return (
    <MapContainer
      center={[center[0], center[1]]}
      zoom={zoom}
      zoomSnap={0.5}
      attributionControl={attribution !== ''}
      style={{ width: '100%', height: '100%', ...style }}
      {...gestures}
    >
      {tileUrl !== '' ? (
        <TileLayer
          url={tileUrl}
          maxZoom={20}
          {...(subdomains ? { subdomains } : {})}
          {...(attribution ? { attribution } : {})}
        />
      ) : null}
      {halo ? (
        <Polyline
          positions={line}
          pathOptions={{ color: halo.color, weight: halo.weight }}
          interactive={false}
        />
      ) : null}
      <Polyline
        positions={line}
        pathOptions={{ color: lineColor, weight: lineWeight }}
        interactive={!still}
      />
      {startIcon && line.length > 0 ? (
        <Marker position={line[0]} icon={startIcon} interactive={false} keyboard={false} />
      ) : null}
      {finishIcon && line.length > 1 ? (
        <Marker position={line[line.length - 1]} icon={finishIcon} interactive={false} keyboard={false} />
      ) : null}
      <FitRoute points={points} center={center} zoom={zoom} />
      <CreditWithoutPrefix />
    </MapContainer>
  );
}

function FitRoute({
  points,
  center,
  zoom,
}: {
  points: readonly LatLngPair[];
  center: LatLngPair;
  zoom: number;
}) {
  const map = useMap();
  useEffect(() => {
    // Fitted at first layout, and again when the box is resized until the runner moves the map.
    let moved = false;
    let fitting = false;
    const fit = () => {
      if (moved) return;
      const size = map.getSize();
      const view = routeView(points, center, zoom, { width: size.x, height: size.y });
      fitting = true;
      map.setView(view.center, view.zoom, { animate: false });
      fitting = false;
    };
    const byRunner = () => {
      if (!fitting) moved = true;
    };
    fit();
    map.on('resize', fit);
    map.on('dragstart zoomstart', byRunner);
    return () => {
      map.off('resize', fit);
      map.off('dragstart zoomstart', byRunner);
    };
    // The route and its opening view are fixed for one map.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [map]);
  return null;
}

/** The credit line names the tile service only. */
function CreditWithoutPrefix() {
  const map = useMap();
  useEffect(() => {
    map.attributionControl?.setPrefix(false);
  }, [map]);
  return null;
}
