/*
 * Draws heart rate over time with a bar above it that shows how the session divides among the
 * heart rate zones. The curve and the zone totals are derived separately from the same session, so
 * the bar can be absent while the chart is still drawn.
 */
import { Box, Typography } from '@mui/material';
import type { AnalyticsPalette } from '../../../../core/theme';
import { HR_ZONES, hrZoneColor, hrZoneName } from '../../../../core/widgets';
import type { WorkoutSession } from '../../../sessions';
import {
  heartRateSpots,
  hrAxisRange,
  zoneTotals,
  type ZoneTotals,
} from '../../domain/services/session-detail-figures';
import { DetailCard } from './detail-card';
import { LineChartBox, ticksEvery } from './line-chart-box';

export function HrChart({ session, palette }: { session: WorkoutSession; palette: AnalyticsPalette }) {
  const points = heartRateSpots(session);
  // One range feeds both the axis domain and the ticks, so the multiples of 20 stay inside the
  // drawn area.
  const [lo, hi] = hrAxisRange(points.map((p) => p.y));
  // With no points this is -Infinity, and ticksEvery(0, -Infinity, 5) then returns an empty list
  // because its loop never starts.
  const maxX = Math.max(...points.map((p) => p.x));
  return (
    <DetailCard
      palette={palette}
      title={session.heartRateData.length === 0 ? 'Heart Rate Over Time' : 'Heart Rate Over Time (Recorded)'}
    >
      <ZoneDistributionBar totals={zoneTotals(session)} palette={palette} />
      <LineChartBox
        points={points}
        color={palette.danger}
        fillOpacity={0.1}
        xTitle="Time (min)"
        yTitle="HR (bpm)"
        yTicks={ticksEvery(lo, hi, 20)}
        yDomain={[lo, hi]}
        xTicks={ticksEvery(0, maxX, 5)}
        xFormat={(x) => String(Math.trunc(x))}
        yFormat={(y) => String(Math.round(y))}
      />
    </DetailCard>
  );
}

function ZoneDistributionBar({ totals, palette }: { totals: ZoneTotals; palette: AnalyticsPalette }) {
  // Totals of 30, 60 and 90 add up to 180 and are labelled 17%, 33% and 50%. Each share is rounded
  // on its own, so the labels need not add up to exactly 100.
  const total = HR_ZONES.reduce((sum, z) => sum + totals[z], 0);
  // Leaving here keeps the percentages below from dividing by zero.
  if (total === 0) return null;
  // Bar and legend both use this filtered list, so each coloured segment has its label, in the
  // same order.
  const shown = HR_ZONES.filter((z) => totals[z] > 0);
  return (
    <Box sx={{ mb: 1.5 }} data-testid="zone-distribution">
      <Typography sx={{ fontSize: 12, fontWeight: 700, color: palette.textSecondary, mb: 0.5 }}>
        Zone distribution
      </Typography>
      <Box sx={{ display: 'flex', height: 12, borderRadius: '6px', overflow: 'hidden' }}>
        {shown.map((z) => (
          <Box key={z} sx={{ flex: totals[z], backgroundColor: hrZoneColor(z, palette.danger) }} />
        ))}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1.5, mt: 0.5 }}>
        {shown.map((z) => (
          <Typography key={z} sx={{ fontSize: 12, fontWeight: 600, color: hrZoneColor(z, palette.danger) }}>
            {`${hrZoneName(z)} ${Math.round((totals[z] * 100) / total)}%`}
          </Typography>
        ))}
      </Box>
    </Box>
  );
}
