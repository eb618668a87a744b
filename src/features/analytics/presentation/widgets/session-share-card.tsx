/*
 * Lays out a fixed-width card that sums up one run: title, start time, four figures and an icon
 * that tells whether a route was recorded. Colours are written out here instead of coming from a
 * palette, so the picture does not follow the theme. Distance and pace follow the chosen unit,
 * while the duration arrives already formatted on the session.
 */
import { Box, Typography } from '@mui/material';
import DirectionsRunRoundedIcon from '@mui/icons-material/DirectionsRunRounded';
import RouteRoundedIcon from '@mui/icons-material/RouteRounded';
import { formatDistanceKm } from '../../../../core/utils/formatters';
import type { DistanceUnit } from '../../../../core/utils/distance-unit';
import type { WorkoutSession } from '../../../sessions';
import { detailPace, shareCardTitle } from '../../domain/services/session-detail-figures';

/**
 * Each tile takes an equal share of its row through flex: 1, so two side by side stay the same
 * width whatever their text.
 */
function ShareMetric({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ flex: 1, p: 1.5, borderRadius: '14px', backgroundColor: 'rgba(0,0,0,0.22)' }}>
      <Typography sx={{ fontSize: 12, color: 'rgba(255,255,255,0.7)' }}>{label}</Typography>
      <Typography sx={{ fontSize: 18, fontWeight: 900, color: '#FFFFFF' }}>{value}</Typography>
    </Box>
  );
}

/**
 * Pads to two digits, so 7 becomes 07 while 12 stays as it is.
 */
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * getMonth counts from 0, hence the + 1: March is 2 and prints as 03. The getters read the
 * device's local time zone, so the same instant can print differently on another device.
 */
const cardTime = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

/** The picture of one run that is shared; the same in light and dark mode. */
export function SessionShareCard({ session, unit }: { session: WorkoutSession; unit: DistanceUnit }) {
  // The route icon appears when either the locations or the stored pointCount reach 2. A session
  // with no locations but a pointCount of 40 therefore still gets it, and missing detailFigures
  // count as 0. For the heart rate, only undefined turns into dashes; a value of 0 would print as
  // 0 bpm.
  return (
    <Box
      sx={{
        width: 360,
        boxSizing: 'border-box',
        p: 2.5,
        borderRadius: '24px',
        color: '#FFFFFF',
        background: 'linear-gradient(135deg, #07111F 0%, #102A3A 50%, #00A88A 100%)',
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
      }}
    >
      <Typography sx={{ fontSize: 12, fontWeight: 800, letterSpacing: 3, color: 'rgba(255,255,255,0.7)' }}>
        KORVANE
      </Typography>
      <Typography
        sx={{ fontSize: 28, fontWeight: 900, lineHeight: 1.1, color: '#FFFFFF' }}
      >{`${shareCardTitle(session.runType)} Run`}</Typography>
      <Typography sx={{ fontSize: 13, color: 'rgba(255,255,255,0.7)' }}>
        {cardTime(session.startTime)}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <ShareMetric label="Distance" value={formatDistanceKm(session.distanceKm, unit)} />
        <ShareMetric label="Pace" value={detailPace(session, unit)} />
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <ShareMetric label="Duration" value={session.formattedDuration} />
        <ShareMetric
          label="Avg HR"
          value={session.avgHeartRateBpm === undefined ? '--' : `${session.avgHeartRateBpm} bpm`}
        />
      </Box>
      <Box
        sx={{
          height: 120,
          borderRadius: '18px',
          backgroundColor: 'rgba(255,255,255,0.1)',
          border: '1px solid rgba(255,255,255,0.24)',
          display: 'grid',
          placeItems: 'center',
        }}
      >
        {session.gpsLocations.length >= 2 || (session.detailFigures?.pointCount ?? 0) >= 2 ? (
          <RouteRoundedIcon data-testid="share-route-icon" sx={{ fontSize: 56 }} />
        ) : (
          <DirectionsRunRoundedIcon data-testid="share-run-icon" sx={{ fontSize: 56 }} />
        )}
      </Box>
    </Box>
  );
}
