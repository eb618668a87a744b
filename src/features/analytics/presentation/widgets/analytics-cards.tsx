/*
 * Draws the cards that sum up a set of runs, the chips that choose the period, and the card for a
 * single run in the history. The cards take their data as props, get their figures from the
 * analytics-figures functions while rendering, and keep no state of their own. Several return null
 * when their figures are empty, so a caller can place them without checking first. Card,
 * CardTitle, unitLabel and axisTick are shared so that frames, titles, units and axes look alike.
 * Choosing a period or opening a run is handed back to the caller through callbacks.
 */
import { useMemo, type ReactNode } from 'react';
import { Box, ButtonBase, Divider, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import BedtimeRoundedIcon from '@mui/icons-material/BedtimeRounded';
import DirectionsRunRoundedIcon from '@mui/icons-material/DirectionsRunRounded';
import EmojiEventsRoundedIcon from '@mui/icons-material/EmojiEventsRounded';
import FavoriteBorderRoundedIcon from '@mui/icons-material/FavoriteBorderRounded';
import FavoriteRoundedIcon from '@mui/icons-material/FavoriteRounded';
import LocalFireDepartmentRoundedIcon from '@mui/icons-material/LocalFireDepartmentRounded';
import MusicNoteRoundedIcon from '@mui/icons-material/MusicNoteRounded';
import SelfImprovementRoundedIcon from '@mui/icons-material/SelfImprovementRounded';
import SentimentDissatisfiedRoundedIcon from '@mui/icons-material/SentimentDissatisfiedRounded';
import SentimentNeutralRoundedIcon from '@mui/icons-material/SentimentNeutralRounded';
import SentimentVerySatisfiedRoundedIcon from '@mui/icons-material/SentimentVerySatisfiedRounded';
import SpeedRoundedIcon from '@mui/icons-material/SpeedRounded';
import { Area, AreaChart, Bar, BarChart, CartesianGrid, ResponsiveContainer, XAxis, YAxis } from 'recharts';
import { AnalyticsTheme, type AnalyticsPalette } from '../../../../core/theme';
import {
  capitalised,
  formatCompactNumber,
  formatDistanceKm,
  formatPaceMinutesPerKm,
} from '../../../../core/utils/formatters';
import { DistanceUnit } from '../../../../core/utils/distance-unit';
import type { WorkoutSession } from '../../../sessions';
import {
  beatsOf,
  emotionGlyph,
  monthDay,
  paceRange,
  paceTrend,
  personalRecords,
  rankSongs,
  sessionClock,
  sessionDate,
  STAT_ZONES,
  streakDays,
  summaryFigures,
  TIME_FILTERS,
  weeklyBeats,
  weeklyChangeText,
  weeklyDistance,
  zoneSeconds,
  zoneTime,
  type EmotionGlyph,
  type TimeFilter,
} from '../../domain/services/analytics-figures';

/** One palette per theme, so memoised cards that take it are not re-rendered by a fresh copy. */
export function useAnalyticsPalette(): AnalyticsPalette {
  const theme = useTheme();
  // The theme object is the only key, so a palette change has to come with a new theme object to
  // be noticed.
  return useMemo(() => AnalyticsTheme.of(theme), [theme]);
}

/**
 * Any unit other than miles is labelled "km".
 */
const unitLabel = (unit: DistanceUnit) => (unit === DistanceUnit.miles ? 'mi' : 'km');

/**
 * The label names the section for assistive technology, and a named section counts as a region,
 * which can be looked up by that name. Without a label it is an unnamed section and no landmark.
 */
function Card({
  palette,
  children,
  label,
}: {
  palette: AnalyticsPalette;
  children: ReactNode;
  label?: string;
}) {
  return (
    <Box
      component="section"
      aria-label={label}
      sx={{
        mx: 2,
        mb: 2,
        p: 2,
        borderRadius: '20px',
        backgroundColor: palette.cardBackground,
        border: `1px solid ${palette.cardBorder}`,
        boxShadow: `0 4px 14px ${palette.shadow}`,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Without an icon the title starts at the left edge, since the flex gap applies only between items
 * that are present.
 */
function CardTitle({
  palette,
  icon,
  children,
}: {
  palette: AnalyticsPalette;
  icon?: ReactNode;
  children: ReactNode;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
      {icon}
      <Typography component="h3" sx={{ fontWeight: 700, fontSize: 16, color: palette.textPrimary }}>
        {children}
      </Typography>
    </Box>
  );
}

/** `_TimeFilterChips`. */
export function TimeFilterChips({
  selected,
  onSelected,
}: {
  /**
   * The chips are controlled: a click only calls onSelected, and the highlight moves when the
   * parent passes the new filter back in.
   */
  selected: TimeFilter;
  onSelected: (f: TimeFilter) => void;
}) {
  const palette = useAnalyticsPalette();
  return (
    <Box
      role="group"
      aria-label="Period"
      sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, px: 2, pt: 2, pb: 2 }}
    >
      {TIME_FILTERS.map(({ filter, label }) => {
        // Colours, font weight and aria-pressed all come from this one flag, so what is seen and
        // what a screen reader announces cannot drift apart.
        const on = filter === selected;
        return (
          <ButtonBase
            key={filter}
            aria-pressed={on}
            onClick={() => onSelected(filter)}
            sx={{
              borderRadius: '24px',
              px: 2,
              py: 1,
              fontSize: 13,
              fontWeight: on ? 600 : 500,
              backgroundColor: on ? palette.chipSelected : palette.chipUnselected,
              color: on ? palette.onChipSelected : palette.onChipUnselected,
              transition: 'background-color 200ms ease, color 200ms ease',
            }}
          >
            {label}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * The equal flex share gives columns the same width however long their values are, so the dividers
 * between them stay evenly spaced.
 */
function Column({ palette, value, caption }: { palette: AnalyticsPalette; value: string; caption: string }) {
  return (
    <Box sx={{ flex: 1, textAlign: 'center' }}>
      <Typography sx={{ fontWeight: 700, fontSize: 18, color: palette.textPrimary }}>{value}</Typography>
      <Typography sx={{ fontSize: 12, color: palette.textSecondary }}>{caption}</Typography>
    </Box>
  );
}

/** `_SummaryStatsCard`. */
export function SummaryStatsCard({
  sessions,
  unit,
}: {
  sessions: readonly WorkoutSession[];
  unit: DistanceUnit;
}) {
  const palette = useAnalyticsPalette();
  // The pace formatter is passed in with the unit already fixed, so summaryFigures decides which
  // pace to show and this card decides how it is written.
  const f = summaryFigures(sessions, unit, (p) => formatPaceMinutesPerKm(p, { roundSeconds: false, unit }));
  // The unit is drawn beside the distance in smaller type, so f.distance has to be the bare
  // figure. Were it to carry a unit, the unit would appear twice.
  return (
    <Card palette={palette} label="Summary">
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography sx={{ fontSize: 44, fontWeight: 800, lineHeight: 1.1, color: palette.textPrimary }}>
          {f.distance}
        </Typography>
        <Typography sx={{ ml: 1, fontSize: 18, fontWeight: 600, color: palette.textSecondary }}>
          {unitLabel(unit)}
        </Typography>
        <Box
          sx={{
            ml: 'auto',
            px: 1.5,
            py: 0.5,
            borderRadius: '16px',
            backgroundColor: palette.accentTint,
            color: palette.accentText,
            fontWeight: 700,
            fontSize: 13,
          }}
        >
          {f.runs}
        </Box>
      </Box>
      <Typography
        sx={{ mt: 0.5, fontSize: 11, fontWeight: 700, letterSpacing: 1.5, color: palette.textMuted }}
      >
        PERFORMANCE
      </Typography>
      <Divider sx={{ my: 1.5, borderColor: palette.border }} />
      <Box sx={{ display: 'flex', alignItems: 'stretch' }}>
        <Column palette={palette} value={f.totalTime} caption="Total Time" />
        <Divider orientation="vertical" flexItem sx={{ borderColor: palette.border }} />
        <Column palette={palette} value={f.avgPace} caption="Avg Pace" />
        <Divider orientation="vertical" flexItem sx={{ borderColor: palette.border }} />
        <Column palette={palette} value={String(f.sessions)} caption="Sessions" />
      </Box>
    </Card>
  );
}

/**
 * Axis text style in the palette's muted colour. The weekly distance chart passes 9 instead of the
 * default 10 for its week labels.
 */
const axisTick = (palette: AnalyticsPalette, size = 10) => ({ fill: palette.textMuted, fontSize: size });

/** `_BeatsSummaryCard`. */
export function BeatsSummaryCard({ sessions }: { sessions: readonly WorkoutSession[] }) {
  const palette = useAnalyticsPalette();
  // The starting value 0 matters for an empty list, where reduce would otherwise throw. This card
  // has no early return, so it also renders with a total of 0.
  const total = sessions.reduce((sum, s) => sum + beatsOf(s), 0);
  // The next line reads entries 7 and 6, so this must give at least eight weeks even when there
  // are no sessions; with fewer, reading the value would throw.
  const weeks = weeklyBeats(sessions);
  // Entry 7 minus the one before it: 1,200 after 900 gives 300, and 900 after 1,200 gives -300.
  // The sign is kept for weeklyChangeText, which makes the wording.
  const change = weeks[7].value - weeks[6].value;
  // Leaves a fifth of headroom above the tallest bar: a highest week of 500 gives 600. The 1 in
  // the maximum keeps the axis from collapsing to a range of 0 to 0 when all weeks are empty; the
  // top is then 1.2.
  const top = 1.2 * Math.max(1, ...weeks.map((w) => w.value));
  // The Y axis is hidden but still needed, because it applies the domain to the bars. An interval
  // of 0 prints each week's label, where the chart would otherwise leave some out when space is
  // short.
  return (
    <Card palette={palette} label="Beats">
      <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
        <Box>
          <Typography sx={{ fontSize: 32, fontWeight: 800, color: palette.textPrimary }}>
            {formatCompactNumber(total)}
          </Typography>
          <Typography sx={{ fontSize: 11, fontWeight: 700, letterSpacing: 1.5, color: palette.textMuted }}>
            BEATS EARNED
          </Typography>
        </Box>
        <Box
          sx={{
            ml: 'auto',
            px: 1.5,
            py: 0.5,
            borderRadius: '16px',
            backgroundColor: palette.accentTint,
            color: palette.accentText,
            fontSize: 12,
            fontWeight: 700,
          }}
        >
          {weeklyChangeText(change, (n) => formatCompactNumber(n))}
        </Box>
      </Box>
      <Box sx={{ height: 120, mt: 1 }} data-testid="beats-chart">
        <ResponsiveContainer width="100%" height="100%">
          <BarChart data={weeks} margin={{ top: 4, right: 0, bottom: 0, left: 0 }}>
            <CartesianGrid vertical={false} stroke={palette.border} />
            <XAxis dataKey="label" tick={axisTick(palette)} tickLine={false} axisLine={false} interval={0} />
            <YAxis hide domain={[0, top]} />
            <Bar
              dataKey="value"
              fill={palette.chartLine}
              barSize={14}
              radius={[4, 4, 0, 0]}
              isAnimationActive={false}
            />
          </BarChart>
        </ResponsiveContainer>
      </Box>
    </Card>
  );
}

/** `_DistanceChart`: nothing without sessions. */
export function DistanceChart({
  sessions,
  unit,
}: {
  sessions: readonly WorkoutSession[];
  unit: DistanceUnit;
}) {
  const palette = useAnalyticsPalette();
  // The unit goes in here, so the values come back ready to plot and the axis needs no conversion.
  // The title has to name the same unit.
  const weeks = weeklyDistance(sessions, unit);
  // Comes after the hook above, so the number of hooks called is the same whether or not the card
  // is shown.
  if (weeks.length === 0) return null;
  // A fifth of headroom again, but never below 1: a best week of 20 gives 24, and weeks of 0 give
  // 1, so the axis always has some height.
  const top = Math.max(1.2 * Math.max(...weeks.map((w) => w.value)), 1);
  // Grid lines at multiples of 5 that fit under the top. For a top of 24, floor(4.8) + 1 is 5
  // entries: 0, 5, 10, 15 and 20. For a top of 1 only the line at 0 remains.
  const ticks = Array.from({ length: Math.floor(top / 5) + 1 }, (_, i) => i * 5);
  return (
    <Card palette={palette} label="Weekly distance">
      <CardTitle palette={palette}>{`Weekly Distance (${unitLabel(unit)})`}</CardTitle>
      <Box sx={{ height: 180 }}>
        <ResponsiveContainer width="100%" height="100%">
          <BarChart data={weeks} margin={{ top: 4, right: 0, bottom: 0, left: 0 }}>
            <CartesianGrid vertical={false} stroke={palette.border} horizontalValues={ticks} />
            <XAxis
              dataKey="label"
              tick={axisTick(palette, 9)}
              tickLine={false}
              axisLine={false}
              interval={0}
              height={22}
            />
            <YAxis
              width={32}
              domain={[0, top]}
              tick={axisTick(palette)}
              tickFormatter={(v: number) => String(Math.trunc(v))}
              axisLine={false}
              tickLine={false}
            />
            <Bar
              dataKey="value"
              fill={palette.chartLine}
              barSize={16}
              radius={[4, 4, 0, 0]}
              isAnimationActive={false}
            />
          </BarChart>
        </ResponsiveContainer>
      </Box>
    </Card>
  );
}

/** `_PaceTrendChart`: nothing without a run that has a pace. */
export function PaceTrendChart({
  sessions,
  unit,
}: {
  sessions: readonly WorkoutSession[];
  unit: DistanceUnit;
}) {
  const palette = useAnalyticsPalette();
  // The position in the list becomes the x value, so runs are evenly spaced whatever time lies
  // between them. It also keeps two runs with the same label apart, which a label used as the axis
  // key would not.
  const points = paceTrend(sessions, unit).map((p, i) => ({ ...p, x: i }));
  // Has to come before paceRange, which would otherwise be handed an empty list to find a range
  // in.
  if (points.length === 0) return null;
  const range = paceRange(points.map((p) => p.value));
  const ticks: number[] = [];
  // Marks each whole minute inside the range: from 4.6 to 7.2 the ticks are 5, 6 and 7. The upper
  // bound is included, so a range ending exactly at 7 still gets its tick. A range that holds no
  // whole number gets none.
  for (let t = Math.ceil(range.min); t <= range.max; t += 1) ticks.push(t);
  // The X axis is numeric, so its formatter looks the label up again by index; a tick value
  // without a point gives an empty text instead of an error. The same ticks feed the grid and the
  // Y axis, which keeps lines and labels together. A single run makes the X domain 0 to 0.
  return (
    <Card palette={palette} label="Pace trend">
      <CardTitle palette={palette}>{`Pace Trend (min/${unitLabel(unit)})`}</CardTitle>
      <Box sx={{ height: 180 }}>
        <ResponsiveContainer width="100%" height="100%">
          <AreaChart data={points} margin={{ top: 8, right: 12, bottom: 0, left: 0 }}>
            <CartesianGrid vertical={false} stroke={palette.border} horizontalValues={ticks} />
            <XAxis
              dataKey="x"
              type="number"
              domain={[0, Math.max(points.length - 1, 0)]}
              ticks={points.map((p) => p.x)}
              tickFormatter={(x: number) => points[x]?.label ?? ''}
              tick={axisTick(palette)}
              tickLine={false}
              axisLine={false}
              height={22}
            />
            <YAxis
              width={32}
              domain={[range.min, range.max]}
              ticks={ticks}
              tickFormatter={(v: number) => v.toFixed(1)}
              tick={axisTick(palette)}
              axisLine={false}
              tickLine={false}
            />
            <Area
              type="monotone"
              dataKey="value"
              stroke={palette.chartLine}
              strokeWidth={3}
              fill={palette.chartLine}
              fillOpacity={0.1}
              dot={{ r: 4, fill: palette.chartLine, stroke: palette.cardBackground, strokeWidth: 2 }}
              isAnimationActive={false}
            />
          </AreaChart>
        </ResponsiveContainer>
      </Box>
    </Card>
  );
}

/**
 * One row of the records card: label and value are stacked on the left, with the day of the run
 * pushed to the right edge. The value comes already formatted, since each record has its own kind
 * of figure.
 */
function RecordItem({
  palette,
  label,
  value,
  date,
}: {
  palette: AnalyticsPalette;
  label: string;
  value: string;
  date: Date;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', py: 1 }}>
      <Box>
        <Typography sx={{ fontSize: 12, color: palette.textSecondary }}>{label}</Typography>
        <Typography sx={{ fontSize: 18, fontWeight: 700, color: palette.textPrimary }}>{value}</Typography>
      </Box>
      <Typography sx={{ ml: 'auto', fontSize: 12, color: palette.textMuted }}>
        {monthDay.format(date)}
      </Typography>
    </Box>
  );
}

/** `_PersonalRecordsCard`: of the whole history; nothing without a run. */
export function PersonalRecordsCard({
  sessions,
  unit,
}: {
  sessions: readonly WorkoutSession[];
  unit: DistanceUnit;
}) {
  const palette = useAnalyticsPalette();
  const r = personalRecords(sessions);
  // After this check both records are known to exist, so their rows can read them directly. The
  // fastest run has its own check below, so when it is missing only that row drops out.
  if (!r.longest || !r.longestDuration) return null;
  // Each row takes its date from the run that holds that record, so the rows may show different
  // days. The pace is stored per kilometre and given to the formatter together with the chosen
  // unit; the "/km" or "/mi" is added here because the formatter is not asked to include it.
  return (
    <Card palette={palette} label="Personal records">
      <CardTitle palette={palette} icon={<EmojiEventsRoundedIcon sx={{ color: '#FFC107' }} />}>
        Personal Records
      </CardTitle>
      <RecordItem
        palette={palette}
        label="Longest Run"
        value={formatDistanceKm(r.longest.distanceKm, unit)}
        date={r.longest.startTime}
      />
      {r.fastest ? (
        <RecordItem
          palette={palette}
          label="Fastest Pace"
          value={`${formatPaceMinutesPerKm(r.fastest.avgPaceMinPerKm, { roundSeconds: false, unit })} /${unitLabel(unit)}`}
          date={r.fastest.startTime}
        />
      ) : null}
      <RecordItem
        palette={palette}
        label="Longest Duration"
        value={r.longestDuration.formattedDuration}
        date={r.longestDuration.startTime}
      />
    </Card>
  );
}

/** `_HrZoneChart`: nothing while no run of the period has an average heart rate. */
export function HrZoneChart({ sessions }: { sessions: readonly WorkoutSession[] }) {
  const palette = useAnalyticsPalette();
  // One entry per zone, in the order of STAT_ZONES; the two are matched by index below, so a
  // change of order in one needs the same change in the other.
  const seconds = zoneSeconds(sessions);
  const total = seconds.reduce((a, b) => a + b, 0);
  // Also protects the percentages below, which divide by this total.
  if (total === 0) return null;
  // Seconds are attached before empty zones are filtered out. Filtering first would shift the
  // indexes and give the remaining zones the wrong times.
  const shown = STAT_ZONES.map((z, i) => ({ ...z, seconds: seconds[i] })).filter((z) => z.seconds > 0);
  // The seconds serve directly as flex weights, so the bar needs no percentages: 600 and 1,800
  // seconds take a quarter and three quarters of the width. The legend rounds each share by
  // itself, so the numbers need not add up to 100; three equal zones read 33% each.
  return (
    <Card palette={palette} label="Heart-rate zones">
      <CardTitle palette={palette} icon={<FavoriteRoundedIcon sx={{ color: palette.danger }} />}>
        HR Zone Distribution
      </CardTitle>
      <Box sx={{ display: 'flex', height: 20, borderRadius: '6px', overflow: 'hidden' }}>
        {shown.map((z) => (
          <Box key={z.label} sx={{ flex: z.seconds, backgroundColor: z.color }} />
        ))}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '12px', rowGap: '6px', mt: 1.5 }}>
        {shown.map((z) => (
          <Box key={z.label} sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
            <Box sx={{ width: 10, height: 10, borderRadius: '50%', backgroundColor: z.color }} />
            <Typography sx={{ fontSize: 12, color: palette.textSecondary }}>
              {`${z.label} ${Math.round((z.seconds / total) * 100)}% · ${zoneTime(z.seconds)}`}
            </Typography>
          </Box>
        ))}
      </Box>
    </Card>
  );
}

/** `_SongEffectivenessCard`: the five fastest songs; nothing without one. */
export function SongEffectivenessCard({
  sessions,
  unit,
}: {
  sessions: readonly WorkoutSession[];
  unit: DistanceUnit;
}) {
  const palette = useAnalyticsPalette();
  // The cut comes after the ranking, so it keeps the head of the ranked list. A list with fewer
  // than five songs is kept whole.
  const ranks = rankSongs(sessions).slice(0, 5);
  if (ranks.length === 0) return null;
  // The label is the row's key, so a song may appear only once in the ranking. The zero minimum
  // width lets the middle column shrink, so a long title is cut with an ellipsis instead of
  // pushing the pace out of the card.
  return (
    <Card palette={palette} label="Song effectiveness">
      <CardTitle palette={palette} icon={<MusicNoteRoundedIcon sx={{ color: palette.chartLine }} />}>
        Song Effectiveness
      </CardTitle>
      <Typography sx={{ fontSize: 12, color: palette.textSecondary, mb: 1 }}>
        Ranked by average session pace while the song appeared.
      </Typography>
      {ranks.map((r, i) => (
        <Box key={r.label} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.75 }}>
          <Box
            sx={{
              width: 28,
              height: 28,
              flexShrink: 0,
              borderRadius: '50%',
              display: 'grid',
              placeItems: 'center',
              fontSize: 13,
              fontWeight: 700,
              color: palette.accentText,
              backgroundColor: `color-mix(in srgb, ${palette.chartLine} 14%, transparent)`,
            }}
          >
            {i + 1}
          </Box>
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <Typography noWrap sx={{ fontSize: 14, fontWeight: 600, color: palette.textPrimary }}>
              {r.label}
            </Typography>
            <Typography sx={{ fontSize: 12, color: palette.textMuted }}>
              {r.plays === 1 ? '1 play' : `${r.plays} plays`}
            </Typography>
          </Box>
          <Typography sx={{ fontSize: 14, fontWeight: 700, color: palette.textPrimary }}>
            {formatPaceMinutesPerKm(r.avgPace, { includeUnit: true, unit })}
          </Typography>
        </Box>
      ))}
    </Card>
  );
}

/** `_StreakHeatmapCard`: always shown. */
export function StreakHeatmapCard({
  palette,
  counts,
  currentStreak,
}: {
  /**
   * Passed in by the caller, unlike in the other exported cards, which fetch the palette
   * themselves.
   */
  palette: AnalyticsPalette;
  /**
   * Handed unchanged to streakDays, so the caller has to build the keys in the form that function
   * looks up.
   */
  counts: ReadonlyMap<number, number>;
  /**
   * Worked out by the caller and only displayed here; it is not checked against counts, so both
   * must come from the same runs.
   */
  currentStreak: number;
}) {
  const theme = useTheme();
  // The flame, the filled days and the outline of today use the theme's primary colour, which is
  // read from the theme and not from the palette.
  const primary = theme.palette.primary.main;
  // A day is filled as soon as its count is above 0, so one run and three runs look the same.
  // Today gets an outline whether or not there was a run. The border-box sizing counts that
  // 2-pixel outline within the 26 pixels, so today's square stays in line with its neighbours. The
  // data-ran attribute exposes the filled state without going through colours.
  return (
    <Card palette={palette} label="Running streak">
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 1.5 }}>
        <Typography component="h3" sx={{ fontWeight: 700, fontSize: 16, color: palette.textPrimary }}>
          Running Streak
        </Typography>
        <Box sx={{ ml: 'auto', display: 'flex', alignItems: 'center', gap: 0.5, color: primary }}>
          <LocalFireDepartmentRoundedIcon fontSize="small" />
          <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{`${currentStreak} days`}</Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '5px' }}>
        {streakDays(counts).map((d) => (
          <Box
            key={d.date.getTime()}
            data-testid="streak-day"
            data-ran={d.count > 0}
            sx={{
              width: 26,
              height: 26,
              borderRadius: '5px',
              boxSizing: 'border-box',
              display: 'grid',
              placeItems: 'center',
              fontSize: 11,
              fontWeight: 600,
              backgroundColor:
                d.count > 0 ? `color-mix(in srgb, ${primary} 80%, transparent)` : palette.chipUnselected,
              color: d.count > 0 ? '#FFFFFF' : palette.textMuted,
              border: d.today ? `2px solid ${primary}` : 'none',
            }}
          >
            {d.date.getDate()}
          </Box>
        ))}
      </Box>
    </Card>
  );
}

/**
 * The Record type demands an icon for each glyph, so adding a glyph to EmotionGlyph without one
 * here fails the type check.
 */
const EMOTION_ICONS: Record<EmotionGlyph, typeof SentimentNeutralRoundedIcon> = {
  verySatisfied: SentimentVerySatisfiedRoundedIcon,
  bedtime: BedtimeRoundedIcon,
  dissatisfied: SentimentDissatisfiedRoundedIcon,
  meditation: SelfImprovementRoundedIcon,
  running: DirectionsRunRoundedIcon,
  neutral: SentimentNeutralRoundedIcon,
};

/**
 * Sets the text colour on the wrapper, so an icon that inherits its colour matches the text next
 * to it.
 */
function CompactStat({ palette, icon, text }: { palette: AnalyticsPalette; icon: ReactNode; text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: palette.textSecondary, fontSize: 13 }}>
      {icon}
      <span>{text}</span>
    </Box>
  );
}

/** `_SessionCard`: one run of the history; the whole card opens its detail. */
export function SessionCard({
  session,
  unit,
  onOpen,
}: {
  session: WorkoutSession;
  unit: DistanceUnit;
  /**
   * Called on a click anywhere in the card. The card does not navigate by itself; the caller
   * decides where to go.
   */
  onOpen: () => void;
}) {
  const palette = useAnalyticsPalette();
  // Used both for the pill and in the button's accessible name: "tempo" gives "Tempo Run" and
  // "Open Tempo Run session detail". The detail screen's tests find cards by that name, so a new
  // wording has to be changed there as well.
  const runLabel = `${capitalised(session.runType)} Run`;
  // The capital letter is required, because JSX treats a lower-case tag as an HTML element and not
  // as a component held in a variable.
  const Emotion = EMOTION_ICONS[emotionGlyph(session.emotion)];
  // The invalidLabel replaces the whole text, unit included, so it has to bring its own: a run
  // without a valid pace reads "--:-- /km" or "--:-- /mi". The row therefore keeps its shape for
  // such runs.
  const pace = formatPaceMinutesPerKm(session.avgPaceMinPerKm, {
    includeUnit: true,
    roundSeconds: false,
    unit,
    invalidLabel: `--:-- /${unitLabel(unit)}`,
  });
  // The whole card is a single button, so nothing inside it may be a control of its own. Its
  // aria-label replaces the content as the accessible name. Display block and left alignment undo
  // the centred inline layout a ButtonBase starts with. The heart rate is compared with undefined,
  // so a missing value drops the figure while the emotion icon stays at the right edge through its
  // automatic margin.
  return (
    <Box sx={{ px: 2, pb: 1.5 }}>
      <ButtonBase
        onClick={onOpen}
        aria-label={`Open ${runLabel} session detail`}
        sx={{
          display: 'block',
          width: '100%',
          textAlign: 'left',
          p: 2,
          borderRadius: '18px',
          backgroundColor: palette.cardBackground,
          border: `1px solid ${palette.cardBorder}`,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography sx={{ fontSize: 13, color: palette.textSecondary }}>
            {`${sessionDate.format(session.startTime)} · ${sessionClock.format(session.startTime)}`}
          </Typography>
          <Box
            sx={{
              ml: 'auto',
              px: 1.25,
              py: 0.25,
              borderRadius: '12px',
              fontSize: 12,
              fontWeight: 700,
              backgroundColor: palette.accentTint,
              color: palette.accentText,
            }}
          >
            {runLabel}
          </Box>
        </Box>
        <Box sx={{ display: 'flex', gap: 4, mt: 1 }}>
          <Box>
            <Typography sx={{ fontSize: 22, fontWeight: 800, color: palette.textPrimary }}>
              {formatDistanceKm(session.distanceKm, unit)}
            </Typography>
            <Typography sx={{ fontSize: 12, color: palette.textMuted }}>Distance</Typography>
          </Box>
          <Box>
            <Typography sx={{ fontSize: 22, fontWeight: 800, color: palette.textPrimary }}>
              {session.formattedDuration}
            </Typography>
            <Typography sx={{ fontSize: 12, color: palette.textMuted }}>Duration</Typography>
          </Box>
        </Box>
        <Divider sx={{ my: 1.25, borderColor: palette.border }} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <CompactStat palette={palette} icon={<SpeedRoundedIcon fontSize="small" />} text={pace} />
          {session.avgHeartRateBpm !== undefined ? (
            <CompactStat
              palette={palette}
              icon={<FavoriteBorderRoundedIcon fontSize="small" />}
              text={`${session.avgHeartRateBpm} bpm`}
            />
          ) : null}
          <Emotion data-testid="session-emotion" sx={{ ml: 'auto', color: palette.accent }} />
        </Box>
      </ButtonBase>
    </Box>
  );
}
