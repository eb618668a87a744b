// The activity card's maps: the still hero map and the full-screen route page, both over the tile setting.
import CloseRounded from '@mui/icons-material/CloseRounded';
import { alpha, Box, Dialog, IconButton, Tooltip } from '@mui/material';
import '../../../../core/maps';
import { MapContainer, Polyline, TileLayer } from 'react-leaflet';
import { AppConfig } from '../../../../core/config/app-config';
import { boundsCenter, type HeroRoute, type LatLng } from './activity-card-data';

function Tiles() {
  const url = AppConfig.mapTileUrl;
  if (url === '') return null;
  const attribution = AppConfig.mapTileAttribution;
  return <TileLayer url={url} {...(attribution ? { attribution } : {})} />;
}

const positions = (points: readonly LatLng[]) => points.map(([lat, lng]) => [lat, lng] as [number, number]);

/** A map that takes no gestures: the card's tap opens the full-screen map instead. */
export function HeroMap({ route, accent }: { route: HeroRoute; accent: string }) {
  return (
    <MapContainer
      center={[route.center[0], route.center[1]]}
      zoom={route.zoom}
      zoomSnap={0.5}
      dragging={false}
      touchZoom={false}
      doubleClickZoom={false}
      scrollWheelZoom={false}
      boxZoom={false}
      keyboard={false}
      zoomControl={false}
      attributionControl={false}
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
    >
      <Tiles />
      <Polyline
        positions={positions(route.points)}
        pathOptions={{ color: accent, weight: 4, interactive: false }}
      />
    </MapContainer>
  );
}

export interface FullscreenMapProps {
  readonly open: boolean;
  readonly points: readonly LatLng[];
  readonly accent: string;
  readonly background: string;
  readonly onClose: () => void;
}

/** The route on a fully interactive map, centred on the middle of its bounds. */
export function FullscreenMap({ open, points, accent, background, onClose }: FullscreenMapProps) {
  const center = boundsCenter(points);
  return (
    <Dialog fullScreen open={open} onClose={onClose} aria-label="Route map">
      <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
        {center ? (
          <MapContainer
            center={[center[0], center[1]]}
            zoom={14}
            style={{ position: 'absolute', inset: 0 }}
            attributionControl={AppConfig.mapTileAttribution !== ''}
          >
            <Tiles />
            <Polyline
              positions={positions(points)}
              pathOptions={{ color: alpha(background, 0.5), weight: 10, interactive: false }}
            />
            <Polyline positions={positions(points)} pathOptions={{ color: accent, weight: 6 }} />
          </MapContainer>
        ) : null}
        <Tooltip title="Close route map">
          <IconButton
            aria-label="Close route map"
            onClick={onClose}
            sx={{
              position: 'absolute',
              top: 'calc(env(safe-area-inset-top, 0px) + 12px)',
              right: 12,
              zIndex: 1000,
              bgcolor: alpha(background, 0.85),
              '&:hover': { bgcolor: background },
            }}
          >
            <CloseRounded />
          </IconButton>
        </Tooltip>
      </Box>
    </Dialog>
  );
}
