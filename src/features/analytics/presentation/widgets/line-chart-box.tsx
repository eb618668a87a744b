/*
 * Supplies the line chart that the detail cards share, along with helpers for tick positions and
 * unit labels. Callers pass points, titles, formatters and optionally ticks and a domain; the
 * points go through columnExtremes before recharts draws them. Axis and grid colours come from the
 * analytics theme, while the line colour is the caller's.
 */
import { Box } from '@mui/material';
import { Area, AreaChart, CartesianGrid, ResponsiveContainer, XAxis, YAxis } from 'recharts';
import { useAnalyticsTheme } from '../../../../core/theme';
import { DistanceUnit } from '../../../../core/utils/distance-unit';
import { columnExtremes, type ChartPoint } from '../../domain/services/session-detail-figures';

/**
 * Any unit other than miles is labelled km.
 */
export const unitLabel = (unit: DistanceUnit) => (unit === DistanceUnit.miles ? 'mi' : 'km');
const CHART_COLUMNS = 360;

export function LineChartBox({
  points,
  color,
  fillOpacity,
  xTitle,
  yTitle,
  yTicks,
  xTicks,
  xFormat,
  yFormat,
  yDomain,
  curved = true,
}: {
  points: readonly ChartPoint[];
  color: string;
  fillOpacity: number;
  xTitle: string;
  yTitle: string;
  /**
   * Also places the horizontal grid lines, so lines and labels coincide. When left out, recharts
   * chooses both.
   */
  yTicks?: number[];
  xTicks?: number[];
  xFormat: (x: number) => string;
  yFormat: (y: number) => string;
  /**
   * Without it recharts picks the bounds from the data.
   */
  yDomain?: [number, number];
  /**
   * The monotone curve does not overshoot between neighbouring points, so smoothing invents no
   * false peaks; false joins the points with straight segments.
   */
  curved?: boolean;
}) {
  const palette = useAnalyticsTheme();
  const data = columnExtremes(points, CHART_COLUMNS);
  return (
    <Box sx={{ height: 150 }}>
      <ResponsiveContainer width="100%" height="100%">
        <AreaChart data={data} margin={{ top: 6, right: 8, bottom: 14, left: 8 }}>
          <CartesianGrid vertical={false} stroke={palette.border} horizontalValues={yTicks} />
          <XAxis
            dataKey="x"
            type="number"
            domain={['dataMin', 'dataMax']}
            ticks={xTicks}
            tickFormatter={xFormat}
            tick={{ fill: palette.textMuted, fontSize: 10 }}
            label={{
              value: xTitle,
              position: 'insideBottom',
              offset: -10,
              fill: palette.textMuted,
              fontSize: 10,
            }}
            tickLine={false}
            axisLine={false}
          />
          <YAxis
            width={40}
            domain={yDomain ?? ['auto', 'auto']}
            ticks={yTicks}
            tickFormatter={yFormat}
            tick={{ fill: palette.textMuted, fontSize: 10 }}
            label={{
              value: yTitle,
              angle: -90,
              position: 'insideLeft',
              fill: palette.textMuted,
              fontSize: 10,
            }}
            tickLine={false}
            axisLine={false}
          />
          <Area
            type={curved ? 'monotone' : 'linear'}
            dataKey="y"
            stroke={color}
            strokeWidth={2.5}
            fill={color}
            fillOpacity={fillOpacity}
            dot={false}
            isAnimationActive={false}
          />
        </AreaChart>
      </ResponsiveContainer>
    </Box>
  );
}

/**
 * Lists the multiples of step between lo and hi, not steps counted from lo: ticksEvery(93, 171,
 * 20) starts at ceil(4.65) * 20 = 100 and gives 100, 120, 140, 160.
 */
export function ticksEvery(lo: number, hi: number, step: number): number[] {
  const out: number[] = [];
  // The 1e-9 lets through a last tick that repeated addition has pushed just past hi, and
  // toFixed(6) strips such drift from the stored value. The cap of 200 ends the loop even for a
  // huge or infinite hi.
  for (let t = Math.ceil(lo / step) * step; t <= hi + 1e-9 && out.length < 200; t += step)
    out.push(Number(t.toFixed(6)));
  return out;
}
