/*
 * Plots pace against distance in the chosen unit, or shows a short notice in the same card when
 * there are no points. The notice is as tall as the chart, so the card keeps its height.
 */
import { Box, Typography } from '@mui/material';
import type { AnalyticsPalette } from '../../../../core/theme';
import type { DistanceUnit } from '../../../../core/utils/distance-unit';
import type { WorkoutSession } from '../../../sessions';
import { paceData } from '../../domain/services/session-detail-figures';
import { DetailCard } from './detail-card';
import { LineChartBox, ticksEvery, unitLabel } from './line-chart-box';

export function PaceChart({
  session,
  palette,
  unit,
}: {
  session: WorkoutSession;
  palette: AnalyticsPalette;
  unit: DistanceUnit;
}) {
  const points = paceData(session, unit);
  // May be empty; the minimum and maximum are taken only in the branch that has points. Paces from
  // 5.2 to 6.1 give an axis of 4.7 to 6.6 with ticks at 5, 5.5, 6 and 6.5. The extra 0.5 at each
  // end also gives a constant pace an axis of some height.
  const ys = points.map((p) => p.y);
  return (
    <DetailCard palette={palette} title="Pace Over Distance">
      {points.length === 0 ? (
        <Box sx={{ height: 150, display: 'grid', placeItems: 'center' }}>
          <Typography sx={{ color: palette.textMuted, fontSize: 13 }}>
            No pace data recorded for this session.
          </Typography>
        </Box>
      ) : (
        <LineChartBox
          points={points}
          color={palette.chartLine}
          fillOpacity={0.1}
          curved={points.length > 2}
          xTitle={`Distance (${unitLabel(unit)})`}
          yTitle={`Pace (min/${unitLabel(unit)})`}
          yTicks={ticksEvery(Math.min(...ys) - 0.5, Math.max(...ys) + 0.5, 0.5)}
          yDomain={[Math.min(...ys) - 0.5, Math.max(...ys) + 0.5]}
          xTicks={ticksEvery(0, Math.max(...points.map((p) => p.x)), 1)}
          xFormat={(x) => String(Math.trunc(x))}
          yFormat={(y) => y.toFixed(1)}
        />
      )}
    </DetailCard>
  );
}
