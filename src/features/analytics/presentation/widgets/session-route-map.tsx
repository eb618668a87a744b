/*
 * Shows a session's route on a map with a start and a finish marker, or a placeholder card when
 * fewer than two positions can be read. Recorded locations are first turned into coordinates, and
 * the centre and the line are both computed from those.
 */
import type { ReactNode } from 'react';
import { Box, Typography } from '@mui/material';
import FlagRoundedIcon from '@mui/icons-material/FlagRounded';
import MapRoundedIcon from '@mui/icons-material/MapRounded';
import PlayArrowRoundedIcon from '@mui/icons-material/PlayArrowRounded';
import L from 'leaflet';
import { renderToStaticMarkup } from 'react-dom/server';
import { AppConfig } from '../../../../core/config/app-config';
import { RouteMapView } from '../../../../core/maps';
import type { AnalyticsPalette } from '../../../../core/theme';
import type { WorkoutSession } from '../../../sessions';
import { readLatLng, routeCenter } from '../../domain/services/session-detail-figures';
import { DetailCard } from './detail-card';

/**
 * Leaflet's divIcon takes HTML, so the React icon is rendered to a static string. The anchor at
 * 14, 14 is the middle of the 28 pixel box, which centres the icon on its coordinate. The empty
 * className drops Leaflet's default white square.
 */
const markerIcon = (node: ReactNode) =>
  L.divIcon({ html: renderToStaticMarkup(node), className: '', iconSize: [28, 28], iconAnchor: [14, 14] });

export function RouteMap({ session, palette }: { session: WorkoutSession; palette: AnalyticsPalette }) {
  // An entry that readLatLng cannot read contributes an empty array and so disappears, while the
  // rest keep their recorded order.
  const points = session.gpsLocations.flatMap((e) => {
    const p = readLatLng(e);
    return p ? [p] : [];
  });
  // The test counts readable points, but the text below prints the number of raw entries, so the
  // placeholder can report more than one point.
  if (points.length < 2) {
    return (
      <DetailCard palette={palette}>
        <Box sx={{ textAlign: 'center', py: 2 }}>
          <MapRoundedIcon sx={{ fontSize: 48, color: palette.textMuted }} />
          <Typography sx={{ fontWeight: 700, color: palette.textPrimary }}>Route Map</Typography>
          <Typography sx={{ fontSize: 13, color: palette.textSecondary }}>
            {`${session.gpsLocations.length} GPS points recorded`}
          </Typography>
        </Box>
      </DetailCard>
    );
  }
  const center = routeCenter(points);
  // The cast is needed because TypeScript would infer number[] here rather than a latitude and
  // longitude pair.
  const line = points.map((p) => [p.lat, p.lng] as [number, number]);
  // The isolated stacking context keeps Leaflet's high z-index layers from covering page elements
  // such as dialogs, and the hidden overflow clips the tiles to the rounded corners.
  return (
    <Box
      role="region"
      aria-label="Route map"
      sx={{
        mb: 2,
        height: 220,
        borderRadius: '18px',
        overflow: 'hidden',
        isolation: 'isolate',
        '& .leaflet-container': { background: '#E0E0E0' },
      }}
    >
      <RouteMapView
        points={line}
        center={[center.lat, center.lng]}
        zoom={14}
        tileUrl={AppConfig.mapTileUrl}
        subdomains="abcd"
        lineColor={palette.chartLine}
        lineWeight={5}
        startIcon={markerIcon(<PlayArrowRoundedIcon style={{ color: '#2E7D32', width: 28, height: 28 }} />)}
        finishIcon={markerIcon(<FlagRoundedIcon style={{ color: palette.danger, width: 28, height: 28 }} />)}
      />
    </Box>
  );
}
