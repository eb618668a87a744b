// The activity card's maps: the still hero map and the full-screen route page, both over the tile setting.
import CloseRounded from '@mui/icons-material/CloseRounded';
import { alpha, Box, Dialog, IconButton, Tooltip } from '@mui/material';
import { RouteMapView } from '../../../../core/maps';
import { AppConfig } from '../../../../core/config/app-config';
import { boundsCenter, type HeroRoute, type LatLng } from './activity-card-data';

/** A map that takes no gestures: the card's tap opens the full-screen map instead. */
export function HeroMap({ route, accent }: { route: HeroRoute; accent: string }) {
  return (
    <RouteMapView
      points={route.points}
      center={route.center}
      zoom={route.zoom}
      still
      tileUrl={AppConfig.mapTileUrl}
      lineColor={accent}
      lineWeight={4}
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
    />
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
          <RouteMapView
            points={points}
            center={center}
            zoom={14}
            tileUrl={AppConfig.mapTileUrl}
            lineColor={accent}
            lineWeight={6}
            halo={{ color: alpha(background, 0.5), weight: 10 }}
            style={{ position: 'absolute', inset: 0 }}
          />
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
