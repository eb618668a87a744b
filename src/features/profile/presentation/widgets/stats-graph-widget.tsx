/*
 * Draws a runner's figures as three pages in one horizontally scrolling strip, with tabs above and
 * a bottom sheet for a tapped day. Each render derives the chart data from the daily history, or
 * from the totals when that history is empty, and passes it to the page components, which only
 * draw. The scroll position drives the selection: tabs just scroll, and the scroll handler updates
 * the state and tells the owner. A page index from the owner takes the opposite path, and a ref
 * holding the current page keeps the two from answering each other.
 */
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import BarChartRounded from '@mui/icons-material/BarChartRounded';
import DirectionsRunRounded from '@mui/icons-material/DirectionsRunRounded';
import ShowChartRounded from '@mui/icons-material/ShowChartRounded';
import SpeedRounded from '@mui/icons-material/SpeedRounded';
import StraightenRounded from '@mui/icons-material/StraightenRounded';
import { Box, ButtonBase, Drawer, Stack, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Area, AreaChart, CartesianGrid, XAxis, YAxis } from 'recharts';
import { useAtomValue, useStore } from '../../../../core/state';
import { type GamificationPalette, useGamificationTheme } from '../../../../core/theme/feature-palettes';
import { formatDistanceKm, formatPaceMinutesPerKm } from '../../../../core/utils/formatters';
import { useElementWidth } from '../../../landing';
import type { RunningStatsSummary } from '../../../profile_settings';
import { DistanceUnit, KM_PER_MILE } from '../../../../core/utils/distance-unit';
import type { DataPoint } from '../../domain/models/stats-graph-data';
import { distanceUnitProvider } from '../../../profile_settings';
import {
  buildChartDataFromDaily,
  clampMetricIndex,
  distanceAxisTitles,
  formatDuration,
  formatRunDate,
  generateMockData,
  HEAT_LEVEL_OPACITY,
  heatLevel,
  heatmapCells,
  heatmapMetrics,
  weekBarHeight,
  weekBarLabel,
  type DayData,
  type WeekData,
} from './stats-graph-data';

/**
 * Used both as the height of the page boxes and as input to the heat map and distance chart sizes,
 * so the drawing keeps to its box.
 */
export const GRAPH_PAGE_HEIGHT = 180;
/**
 * The order is the page index: tabs, pages and the number given to onMetricChanged all follow it,
 * and clampMetricIndex has the upper bound 2 built in.
 */
const METRICS = ['Runs', 'Distance', 'Time'] as const;
const WEEKDAY_LABELS = ['M', 'T', 'W', 'TH', 'F', 'S', 'S'];

export interface StatsGraphWidgetProps {
  readonly stats: RunningStatsSummary;
  /**
   * Called when scrolling reaches another page, whether by swipe or by tab. A page set through
   * initialMetricIndex is not reported back.
   */
  readonly onMetricChanged: (index: number) => void;
  /** The page the owner wants shown; clamped to 0..2. */
  readonly initialMetricIndex: number;
  /** Chips drawn for a transparent background (the share picture). */
  readonly transparentStyle: boolean;
}

/** The runner's progress: runs per day, the distance curve and minutes per week, one page at a time. */
export function StatsGraphWidget({
  stats,
  onMetricChanged,
  initialMetricIndex,
  transparentStyle,
}: StatsGraphWidgetProps) {
  const palette = useGamificationTheme();
  const unit = useAtomValue(distanceUnitProvider);
  // Read once as the starting page; later values of the prop arrive through the effect below.
  const [selectedMetricIndex, setSelectedMetricIndex] = useState(() => clampMetricIndex(initialMetricIndex));
  // Mirrors the state so that the scroll handler and the effects can compare with the current page
  // without waiting for a render. The two must be set together.
  const selectedRef = useRef(selectedMetricIndex);
  const pagesRef = useRef<HTMLDivElement>(null);
  const store = useStore();
  // The unit is read once when the sheet opens; a later change does not touch an open sheet.
  const [details, setDetails] = useState<{ day: DayData; unit: DistanceUnit } | null>(null);
  const [measureRef, width] = useElementWidth<HTMLDivElement>();

  // The empty daily list decides, not the totals. With no runs either, the synthetic history is
  // empty as well and the note about estimates stays hidden.
  const synthetic = stats.daily.length === 0;
  // Computed at every render on purpose: the synthetic history follows the clock.
  const data = synthetic
    ? generateMockData(stats.totalRuns, stats.totalMinutes, stats.totalDistanceKm)
    : buildChartDataFromDaily(stats.daily);

  // Only scrolls; the selection follows through onScroll. The result is false while the strip is
  // not mounted, which lets the effect below try again. The empty dependency list keeps the
  // function's identity stable, so the effects do not rerun on each render.
  const jumpTo = useCallback((index: number, smooth: boolean) => {
    const el = pagesRef.current;
    if (!el) return false;
    // Each page is as wide as the strip, so page 2 of a strip 360 px wide starts at 720.
    const left = index * el.clientWidth;
    // Where an element has no scrollTo, setting the offset directly still changes the page,
    // without animation.
    if (typeof el.scrollTo === 'function') el.scrollTo({ left, behavior: smooth ? 'smooth' : 'auto' });
    else el.scrollLeft = left;
    return true;
  }, []);

  // Follows a new page given by the owner, without animation.
  useEffect(() => {
    const wanted = clampMetricIndex(initialMetricIndex);
    // An owner that stores the reported page and passes it back ends here, so its echo does not
    // cut a running smooth scroll short with a jump.
    if (wanted === selectedRef.current) return;
    // Set before the jump: the scroll event it causes then finds this page already selected and
    // does not report it to the owner.
    selectedRef.current = wanted;
    setSelectedMetricIndex(wanted);
    if (!jumpTo(wanted, false)) {
      // The strip may be mounted by the next frame. The cleanup drops the retry if the index
      // changes again or the widget goes away first.
      const frame = requestAnimationFrame(() => jumpTo(wanted, false));
      return () => cancelAnimationFrame(frame);
    }
  }, [initialMetricIndex, jumpTo]);

  // The first page is shown from the start.
  useEffect(() => {
    // A new strip stands at page 0, so a start on page 2 needs this jump. The effect above returns
    // early on mount because the ref already holds the starting index.
    jumpTo(selectedRef.current, false);
  }, [jumpTo]);

  const onScroll = () => {
    const el = pagesRef.current;
    // A strip without width, as when it is hidden, would mean dividing by zero.
    if (!el || el.clientWidth === 0) return;
    // The page changes at the halfway mark: 200 px into a 360 px strip is 0.56, which rounds to
    // page 1. A smooth scroll from the first tab to the last can therefore select the middle one
    // on its way.
    const page = clampMetricIndex(Math.round(el.scrollLeft / el.clientWidth));
    if (page === selectedRef.current) return;
    // Updated at once, so the further scroll events on the same page stop at the check above and
    // the owner hears of each change once.
    selectedRef.current = page;
    setSelectedMetricIndex(page);
    onMetricChanged(page);
  };

  const openDetails = (day: DayData) => {
    // The sheet shows distance, pace and time together, so a day that lacks one of them does not
    // open. A run logged without distance is such a day: its cell reacts as a button, but the tap
    // does nothing.
    if (day.runs < 1 || day.distanceKm === undefined || day.minutes === undefined) return;
    if (day.paceMinPerKm === undefined) return;
    // Stored with the day, so the sheet's figures stay in one unit for as long as it is open.
    setDetails({ day, unit: store.get(distanceUnitProvider) });
  };

  return (
    <Box ref={measureRef} data-testid="stats-graph">
      <Stack direction="row" spacing={1} sx={{ justifyContent: 'center' }} role="tablist">
        {METRICS.map((label, i) => {
          // Follows the scroll position, not the click, so a tab lights up when its page has come
          // at least halfway into view.
          const selected = i === selectedMetricIndex;
          return (
            <ButtonBase
              key={label}
              role="tab"
              aria-selected={selected}
              onClick={() => jumpTo(i, true)}
              sx={{
                borderRadius: '20px',
                px: 1.75,
                py: 0.5,
                fontSize: 14,
                fontWeight: selected ? 600 : 400,
                border: `1px solid ${selected ? alpha(palette.accent, 0.65) : alpha(palette.divider, 0.45)}`,
                backgroundColor: selected
                  ? transparentStyle
                    ? alpha(palette.accent, 0.16)
                    : palette.accent
                  : transparentStyle
                    ? 'transparent'
                    : palette.track,
                color: selected ? (transparentStyle ? palette.accent : '#fff') : palette.textSecondary,
              }}
            >
              {label}
            </ButtonBase>
          );
        })}
      </Stack>
      {synthetic && stats.totalRuns > 0 ? (
        <Typography
          variant="caption"
          component="p"
          sx={{ textAlign: 'center', color: palette.textTertiary, mt: 0.5 }}
        >
          Estimated from your totals
        </Typography>
      ) : null}
      <Box
        ref={pagesRef}
        onScroll={onScroll}
        data-testid="stats-graph-pages"
        sx={{
          mt: synthetic && stats.totalRuns > 0 ? 1 : 2,
          display: 'flex',
          overflowX: 'auto',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        {[
          <RunsHeatmap
            key="runs"
            days={data.days}
            totalRuns={stats.totalRuns}
            width={width}
            palette={palette}
            onOpen={openDetails}
          />,
          <DistanceAreaChart
            key="distance"
            points={data.distancePoints}
            unit={unit}
            totalDistanceKm={stats.totalDistanceKm}
            width={width}
            palette={palette}
          />,
          <TimeBarChart key="time" weeks={data.weeks} totalMinutes={stats.totalMinutes} palette={palette} />,
        ].map((page, i) => (
          <Box
            key={i}
            role="tabpanel"
            aria-label={METRICS[i]}
            sx={{ flex: '0 0 100%', height: GRAPH_PAGE_HEIGHT, scrollSnapAlign: 'start', overflow: 'hidden' }}
          >
            {page}
          </Box>
        ))}
      </Box>
      <RunDayDetailsSheet
        day={details?.day ?? null}
        unit={details?.unit ?? DistanceUnit.km}
        palette={palette}
        onClose={() => setDetails(null)}
      />
    </Box>
  );
}

/**
 * Fills the page's full height, so a page without figures keeps the same size as one with a chart
 * and the strip does not jump between pages.
 */
function EmptyState({
  title,
  hint,
  icon,
  palette,
}: {
  title: string;
  hint: string;
  icon: ReactNode;
  palette: GamificationPalette;
}) {
  return (
    <Stack
      sx={{
        height: '100%',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        '& > svg': { fontSize: 48, color: palette.textTertiary },
      }}
    >
      {icon}
      <Typography sx={{ mt: 1.5, fontSize: 16, fontWeight: 600, color: palette.textPrimary }}>
        {title}
      </Typography>
      <Typography sx={{ mt: 0.75, fontSize: 13, color: palette.textSecondary }}>{hint}</Typography>
    </Stack>
  );
}

/**
 * Lays the days out in rows of seven with the newest at the bottom right, and shades each by its
 * number of runs. The cell size comes from the measured width and the fixed page height.
 */
function RunsHeatmap({
  days,
  totalRuns,
  width,
  palette,
  onOpen,
}: {
  days: readonly DayData[];
  totalRuns: number;
  width: number;
  palette: GamificationPalette;
  /**
   * Wired up only for cells with at least one run; the receiver still decides whether the day has
   * enough figures to show.
   */
  onOpen: (day: DayData) => void;
}) {
  // Tests the total, not the window: someone whose runs are all older than 30 days gets the grid
  // in its palest shade, not the invitation to start.
  if (totalRuns === 0) {
    return (
      <EmptyState
        title="Start your first run!"
        hint="Your run history will appear here"
        icon={<DirectionsRunRounded />}
        palette={palette}
      />
    );
  }
  const cells = heatmapCells(days);
  // The blanks in front fill the first row up, so the division comes out even: 30 days make 35
  // cells and 5 rows.
  const rows = Math.ceil(cells.length / 7);
  const { cell, gap, inner } = heatmapMetrics(width, GRAPH_PAGE_HEIGHT, rows);
  const axis = alpha(palette.divider, 0.78);
  // Gaps lie between rows only: five rows of 24 with gaps of 4 make 136. The vertical axis line is
  // one pixel longer so that it meets the horizontal one below the grid.
  const gridHeight = rows * cell + (rows - 1) * gap;
  return (
    <Box sx={{ px: '10px', height: '100%' }}>
      <Stack direction="row" sx={{ justifyContent: 'center', alignItems: 'flex-start' }}>
        <Stack sx={{ width: 30, rowGap: `${gap}px` }}>
          {Array.from({ length: rows }, (_, r) => (
            <Box
              key={r}
              sx={{
                height: cell,
                display: 'flex',
                alignItems: 'center',
                fontSize: 10,
                fontWeight: 600,
                color: palette.textSecondary,
              }}
            >
              W{r + 1}
            </Box>
          ))}
        </Stack>
        <Box sx={{ width: '1px', height: gridHeight + 1, backgroundColor: axis }} />
        <Box sx={{ ml: '10px', width: 7 * cell }}>
          <Box
            data-testid="heatmap-grid"
            sx={{ display: 'grid', gridTemplateColumns: `repeat(7, ${cell}px)`, rowGap: `${gap}px` }}
          >
            {cells.map((d, i) =>
              d === null ? (
                <Box key={i} data-testid="heatmap-blank" sx={{ width: cell, height: cell }} />
              ) : (
                <Box
                  key={i}
                  data-testid="heatmap-day"
                  data-level={heatLevel(d.runs)}
                  aria-label={d.runs > 0 ? `${formatRunDate(d.date)}: ${d.runs} runs` : undefined}
                  role={d.runs > 0 ? 'button' : undefined}
                  onClick={d.runs > 0 ? () => onOpen(d) : undefined}
                  sx={{
                    width: cell,
                    height: cell,
                    display: 'grid',
                    placeItems: 'center',
                    cursor: d.runs > 0 ? 'pointer' : 'default',
                  }}
                >
                  <Box
                    sx={{
                      width: inner,
                      height: inner,
                      borderRadius: '4px',
                      border: `1px solid ${alpha(palette.accent, 0.18)}`,
                      backgroundColor: alpha(palette.accent, HEAT_LEVEL_OPACITY[heatLevel(d.runs)]),
                    }}
                  />
                </Box>
              ),
            )}
          </Box>
          <Box sx={{ height: '1px', width: 7 * cell, backgroundColor: axis }} />
          <Stack direction="row" sx={{ mt: '8px' }}>
            {WEEKDAY_LABELS.map((l, i) => (
              <Box
                key={i}
                sx={{
                  width: cell,
                  textAlign: 'center',
                  fontSize: 9,
                  fontWeight: 600,
                  color: palette.textTertiary,
                }}
              >
                {l}
              </Box>
            ))}
          </Stack>
        </Box>
      </Stack>
      <Stack direction="row" sx={{ mt: '8px', justifyContent: 'center', alignItems: 'center' }}>
        <Typography sx={{ fontSize: 10, fontWeight: 500, color: palette.textTertiary, mr: '6px' }}>
          Less
        </Typography>
        {HEAT_LEVEL_OPACITY.map((o) => (
          <Box
            key={o}
            sx={{
              width: 12,
              height: 12,
              mx: '2px',
              borderRadius: '3px',
              backgroundColor: alpha(palette.accent, o),
              border: `1px solid ${alpha(palette.accent, 0.18)}`,
            }}
          />
        ))}
        <Typography sx={{ fontSize: 10, fontWeight: 500, color: palette.textTertiary, ml: '6px' }}>
          More
        </Typography>
      </Stack>
    </Box>
  );
}

/**
 * Draws the running distance total over the points it is given. Values are converted to the chosen
 * unit before the axis is worked out, so the steps are round numbers in miles as well as in
 * kilometres.
 */
function DistanceAreaChart({
  points,
  unit,
  totalDistanceKm,
  width,
  palette,
}: {
  points: readonly DataPoint[];
  unit: DistanceUnit;
  totalDistanceKm: number;
  width: number;
  palette: GamificationPalette;
}) {
  // A zero total is checked before the points, because a history with no distance still yields
  // points, all at zero.
  if (totalDistanceKm === 0) {
    return (
      <EmptyState
        title="Start tracking distance!"
        hint="Your distance progress will appear here"
        icon={<StraightenRounded />}
        palette={palette}
      />
    );
  }
  // Reached when the totals hold a distance but no runs: the synthetic history is then empty while
  // the total is not zero.
  if (points.length === 0) {
    return (
      <EmptyState
        title="Building your chart..."
        hint="Complete more runs to see trends"
        icon={<ShowChartRounded />}
        palette={palette}
      />
    );
  }
  const suffix = unit === DistanceUnit.miles ? 'mi' : 'km';
  // The x value is the point's position, not its date, which spaces the points evenly; the date
  // travels along for the axis label.
  const spots = points.map((p, x) => ({
    x,
    y: unit === DistanceUnit.miles ? p.value / KM_PER_MILE : p.value,
    date: p.date,
  }));
  const n = spots.length;
  // At least one point exists by now, so the maximum is a real number and not minus infinity.
  const top = Math.max(...spots.map((s) => s.y));
  const { max, step, values } = distanceAxisTitles(top);
  // Grid lines run right up to the axis maximum, while the written values stop half a step below
  // it. For a top of 10 there are lines at 0, 5 and 10 but labels only at 0 and 5.
  const steps: number[] = [];
  // The small tolerance keeps a line that should fall exactly on the maximum but misses it through
  // floating-point error.
  for (let v = 0; v <= max + 1e-9; v += step) steps.push(v);
  // Limits the date labels to about four: five points give every second one, at 0, 2 and 4.
  const every = n > 1 ? Math.ceil(n / 4) : 1;
  const xTicks = spots.map((s) => s.x).filter((x) => x % every === 0);
  // The area's fill finds the gradient by this id, so the definition and the reference have to
  // share the string.
  const gradientId = 'profile-distance-gradient';
  return (
    <Box data-testid="distance-chart" sx={{ height: '100%' }}>
      <AreaChart
        width={Math.max(width, 1)}
        height={GRAPH_PAGE_HEIGHT}
        data={spots}
        margin={{ top: 8, right: 12 }}
      >
        <defs>
          <linearGradient id={gradientId} x1="0" y1="0" x2="0" y2="1">
            <stop offset="0%" stopColor={palette.accent} stopOpacity={0.4} />
            <stop offset="100%" stopColor={palette.accent} stopOpacity={0.05} />
          </linearGradient>
        </defs>
        <CartesianGrid
          vertical={false}
          horizontalValues={steps}
          stroke={alpha(palette.divider, 0.3)}
          strokeDasharray="5 5"
        />
        <XAxis
          dataKey="x"
          type="number"
          domain={[0, Math.max(0, n - 1)]}
          ticks={xTicks}
          height={24}
          tickLine={false}
          axisLine={false}
          tick={{ fontSize: 9, fill: palette.textTertiary }}
          tickFormatter={(x: number) => {
            // The axis is numeric, so a tick value is turned back into an index before its date is
            // looked up. Values off a point or outside the range get an empty label instead of a
            // failed lookup.
            const r = Math.round(x);
            if (r < 0 || r >= n || Math.abs(x - r) > 0.01) return '';
            const d = spots[r].date;
            // Months count from zero, hence the added 1: 15 June reads 6/15.
            return `${d.getMonth() + 1}/${d.getDate()}`;
          }}
        />
        <YAxis
          type="number"
          domain={[0, max]}
          ticks={steps}
          width={52}
          tickLine={false}
          axisLine={false}
          tick={{ fontSize: 10, fontWeight: 500, fill: palette.textTertiary }}
          tickFormatter={(v: number) => (values.includes(v) ? `${Math.trunc(v)} ${suffix}` : '')}
        />
        <Area
          type="monotone"
          dataKey="y"
          stroke={palette.accent}
          strokeWidth={3}
          fill={`url(#${gradientId})`}
          dot={{ r: 3, fill: palette.accent, stroke: '#fff', strokeWidth: 2 }}
          activeDot={false}
          isAnimationActive
          animationDuration={150}
          animationEasing="linear"
        />
      </AreaChart>
    </Box>
  );
}

/**
 * Draws one bar for each week, oldest on the left, scaled against the busiest week shown and not
 * against the total.
 */
function TimeBarChart({
  weeks,
  totalMinutes,
  palette,
}: {
  weeks: readonly WeekData[];
  totalMinutes: number;
  palette: GamificationPalette;
}) {
  // As with distance, the total decides first; minutes older than the four weeks still lead to
  // bars, though they are all at the minimum height.
  if (totalMinutes === 0) {
    return (
      <EmptyState
        title="Start logging time!"
        hint="Your time progress will appear here"
        icon={<AccessTimeRounded />}
        palette={palette}
      />
    );
  }
  if (weeks.length === 0) {
    return (
      <EmptyState
        title="Building your chart..."
        hint="Complete more runs to see trends"
        icon={<BarChartRounded />}
        palette={palette}
      />
    );
  }
  // Weeks of 0, 0, 0 and 80 minutes give bars of 10, 10, 10 and 100. If no week has minutes,
  // weekBarHeight avoids the division and returns 10 for each.
  const most = Math.max(...weeks.map((w) => w.minutes));
  return (
    <Stack
      direction="row"
      sx={{ height: '100%', alignItems: 'flex-end', justifyContent: 'space-evenly', pb: 1 }}
    >
      {weeks.map((w, i) => {
        // Null for a week without minutes, which then shows its short bar and week number but no
        // figure above.
        const label = weekBarLabel(w.minutes);
        return (
          <Stack key={i} data-testid="week-bar" sx={{ alignItems: 'center', width: 44 }}>
            {label ? (
              <Typography sx={{ fontSize: 10, fontWeight: 700, color: palette.textPrimary, mb: '4px' }}>
                {label}
              </Typography>
            ) : null}
            <Box
              data-testid="week-bar-fill"
              sx={{
                width: 28,
                height: weekBarHeight(w.minutes, most),
                borderRadius: '6px 6px 0 0',
                background: `linear-gradient(to top, ${palette.accent}, ${alpha(palette.accent, 0.6)})`,
              }}
            />
            <Typography sx={{ mt: '6px', fontSize: 10, fontWeight: 600, color: palette.textTertiary }}>
              W{i + 1}
            </Typography>
          </Stack>
        );
      })}
    </Stack>
  );
}

/**
 * Opens whenever it has a day and holds no state of its own; closing means that the parent clears
 * the day through onClose.
 */
function RunDayDetailsSheet({
  day,
  unit,
  palette,
  onClose,
}: {
  /**
   * Turns null as soon as the sheet is dismissed, while the drawer is still sliding out, so the
   * content has to cope with a missing day.
   */
  day: DayData | null;
  unit: DistanceUnit;
  palette: GamificationPalette;
  onClose: () => void;
}) {
  // A plain function called while rendering, not a component, so it must not use hooks. Equal flex
  // values give the tiles in the row the same width.
  const tile = (label: string, value: string, icon: ReactNode) => (
    <Box
      sx={{
        flex: 1,
        borderRadius: '10px',
        p: 1.25,
        backgroundColor: alpha(palette.track, 0.55),
        border: `1px solid ${alpha(palette.divider, 0.5)}`,
        '& svg': { fontSize: 14, color: palette.accent },
      }}
    >
      {icon}
      <Typography sx={{ mt: '6px', fontSize: 12, fontWeight: 700, color: palette.textPrimary }}>
        {value}
      </Typography>
      <Typography sx={{ mt: '2px', fontSize: 10, color: palette.textSecondary }}>{label}</Typography>
    </Box>
  );
  return (
    <Drawer
      anchor="bottom"
      open={day !== null}
      onClose={onClose}
      slotProps={{
        paper: {
          sx: { backgroundColor: palette.cardBackground, borderRadius: '20px 20px 0 0', p: 2.5, pt: 1.5 },
        },
        backdrop: { sx: { backgroundColor: 'rgba(0,0,0,0.16)' } },
      }}
    >
      <Box sx={{ mx: 'auto', mb: 1.5, width: 36, height: 4, borderRadius: 2, bgcolor: palette.divider }} />
      {day && day.distanceKm !== undefined && day.minutes !== undefined ? (
        <Box>
          <Typography sx={{ fontSize: 16, fontWeight: 700, color: palette.textPrimary }}>
            {formatRunDate(day.date)}
          </Typography>
          <Typography sx={{ mt: '6px', fontSize: 12, color: palette.textSecondary }}>
            {day.runs < 2 ? 'Run details' : `${day.runs} runs logged`}
          </Typography>
          <Stack direction="row" spacing={1} sx={{ mt: '14px' }}>
            {tile('Distance', formatDistanceKm(day.distanceKm, unit), <StraightenRounded />)}
            {tile(
              'Pace',
              formatPaceMinutesPerKm(day.paceMinPerKm, { includeUnit: true, unit }),
              <SpeedRounded />,
            )}
            {tile('Time', formatDuration(day.minutes), <AccessTimeRounded />)}
          </Stack>
        </Box>
      ) : null}
    </Drawer>
  );
}
