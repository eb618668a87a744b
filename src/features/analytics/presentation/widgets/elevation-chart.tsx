/*
 * Plots a session's elevation against distance in the chosen unit, inside a titled card.
 */
import type { AnalyticsPalette } from '../../../../core/theme';
import type { DistanceUnit } from '../../../../core/utils/distance-unit';
import type { WorkoutSession } from '../../../sessions';
import { elevationSpots } from '../../domain/services/session-detail-figures';
import { DetailCard } from './detail-card';
import { LineChartBox, unitLabel } from './line-chart-box';

export function ElevationChart({
  session,
  palette,
  unit,
}: {
  session: WorkoutSession;
  palette: AnalyticsPalette;
  unit: DistanceUnit;
}) {
  const points = elevationSpots(session.gpsLocations, unit);
  // A line needs two points, so with fewer the whole card is omitted. This also keeps Math.min and
  // Math.max below from running on an empty list.
  if (points.length < 2) return null;
  // The axis gets 2 added at both ends: heights from 100 to 130 give 98 to 132, and a flat run at
  // 50 still spans 48 to 52.
  const ys = points.map((p) => p.y);
  return (
    <DetailCard palette={palette} title="Elevation Profile">
      <LineChartBox
        points={points}
        color={palette.chartLine}
        fillOpacity={0.12}
        xTitle={`Distance (${unitLabel(unit)})`}
        yTitle="Meters"
        yDomain={[Math.min(...ys) - 2, Math.max(...ys) + 2]}
        xFormat={(x) => x.toFixed(1)}
        yFormat={(y) => String(Math.round(y))}
      />
    </DetailCard>
  );
}
