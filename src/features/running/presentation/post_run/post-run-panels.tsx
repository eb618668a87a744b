// The post-run screen's panels: the completion card and metrics, the pace chart, the split table,
// the session stats, the played songs and the route map.
import { memo, useMemo } from 'react';
import L from 'leaflet';
import { RouteMapView } from '../../../../core/maps';
import { Bar, BarChart, Cell, ResponsiveContainer, XAxis, YAxis } from 'recharts';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import DirectionsWalkRounded from '@mui/icons-material/DirectionsWalkRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import SpeedRounded from '@mui/icons-material/SpeedRounded';
import MusicNoteRounded from '@mui/icons-material/MusicNoteRounded';
import MusicOffRounded from '@mui/icons-material/MusicOffRounded';
import { AppConfig } from '../../../../core/config/app-config';
import type { ActivityPalette } from '../../../../core/theme';
import { formatDistanceKm, formatDurationMinutesSeconds } from '../../../../core/utils/formatters';
import { DistanceUnit } from '../../../../core/utils/distance-unit';
import type { SplitData, WorkoutSession } from '../../../sessions';
import {
  avgSpeedText,
  BAR_BLUE,
  caloriesOf,
  FASTEST_ORANGE,
  paceChartOf,
  runPaceText,
  songRowOf,
  songSubtitle,
  splitNumberLabel,
  unitShort,
  type SyncBanner,
} from './post-run-logic';

/**
 * Gives a six-digit hex colour an opacity as an rgba() string. The slice keeps the last six
 * digits, so two extra leading digits would be dropped. With '#FFC107' and 0.12, n is 16761095,
 * the shifts and masks split it into 255, 193 and 7, and the result is rgba(255,193,7,0.12). Short
 * forms such as '#abc' would be read as a number with no red part, which is why colorMix tests the
 * notation before it calls this.
 */
const alpha = (hex: string, a: number) => {
  const n = parseInt(hex.replace('#', '').slice(-6), 16);
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${a})`;
};

/**
 * Has two looks: kind 'failed' takes the palette's danger colour and the error icon, and any other
 * kind takes amber and the cloud icon. A new kind would therefore fall into the amber look without
 * a compile error. The status role lets screen readers announce the message politely.
 */
export function SyncPendingBanner({ banner, palette }: { banner: SyncBanner; palette: ActivityPalette }) {
  const failed = banner.kind === 'failed';
  // This colour may be a palette value of any notation or a fixed hex, so the tints below go
  // through colorMix rather than alpha.
  const color = failed ? palette.danger : '#FFC107';
  const Icon = failed ? ErrorOutlineRounded : CloudOffRounded;
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        gap: 1,
        alignItems: 'center',
        p: 1.25,
        borderRadius: '14px',
        bgcolor: colorMix(color, 0.12),
        border: `1px solid ${colorMix(color, 0.35)}`,
      }}
    >
      <Icon sx={{ fontSize: 18, color }} />
      <Typography sx={{ fontSize: 12, lineHeight: 1.25, color: palette.textSecondary }}>
        {banner.message}
      </Typography>
    </Box>
  );
}

/** A CSS colour at an opacity, for palette colours of any notation. */
export function colorMix(color: string, a: number): string {
  // Only '#' with exactly six hex digits takes the rgba path. '#fff', eight-digit hex, rgb() and
  // named colours fall through to color-mix.
  if (/^#[0-9a-f]{6}$/i.test(color)) return alpha(color, a);
  // The percentage is rounded because the product can carry float noise: 0.14 * 100 gives
  // 14.000000000000002. Opacities thus have whole-percent steps on this path, and 0.125 becomes
  // 13%. Mixing with transparent scales the opacity a colour already has, so a half-transparent
  // colour at 0.12 ends at 6%, whereas alpha sets the opacity outright.
  return `color-mix(in srgb, ${color} ${Math.round(a * 100)}%, transparent)`;
}

export function Card({
  children,
  palette,
  sx,
}: {
  children: React.ReactNode;
  palette: ActivityPalette;
  /**
   * Spread after the defaults, so a caller's key wins: MetricCard's p of 1.5 replaces the 2 set
   * here. Because it is spread, it must be a plain style object; the array and function forms that
   * MUI accepts elsewhere would not work.
   */
  sx?: object;
}) {
  return (
    <Box
      sx={{
        bgcolor: palette.cardBackground,
        borderRadius: '16px',
        boxShadow: `0 4px 16px ${palette.shadow}`,
        p: 2,
        ...sx,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The label is both the visible caption and part of the test id, so rewording "Avg Pace" also
 * changes the id 'hero-Avg Pace'. Equal flex gives the stats in a row the same width.
 */
function HeroStat({ label, value, palette }: { label: string; value: string; palette: ActivityPalette }) {
  return (
    <Box sx={{ flex: 1, textAlign: 'center' }} data-testid={`hero-${label}`}>
      <Typography sx={{ fontSize: 15, fontWeight: 700, color: palette.textPrimary }}>{value}</Typography>
      <Typography sx={{ fontSize: 11, color: palette.textTertiary }}>{label}</Typography>
    </Box>
  );
}

export function RunCompletionCard({
  session,
  duration,
  palette,
  unit,
}: {
  session: WorkoutSession;
  /**
   * Ready-made text, shown as it comes; unlike distance and pace, it is not worked out from the
   * session here.
   */
  duration: string;
  palette: ActivityPalette;
  unit: DistanceUnit;
}) {
  // One element is placed twice, which React allows because an element is only a description. The
  // row centres its items, so without alignSelf 'stretch' this empty box would have no height and
  // the line would vanish.
  const divider = <Box sx={{ width: '1px', alignSelf: 'stretch', bgcolor: palette.divider }} />;
  // The distance is formatted without its unit because the caption below spells it out. Both read
  // the same unit value and must keep doing so, or the number and its caption would disagree.
  return (
    <Card palette={palette} sx={{ textAlign: 'center' }}>
      <Typography
        data-testid="post-run-distance"
        sx={{ fontSize: 52, fontWeight: 900, letterSpacing: '-2px', color: '#0A69FF', lineHeight: 1.1 }}
      >
        {formatDistanceKm(session.distanceKm, unit, { includeUnit: false })}
      </Typography>
      <Typography sx={{ fontSize: 11, fontWeight: 700, letterSpacing: '2px', color: '#989D9F' }}>
        {unit === DistanceUnit.miles ? 'MILES' : 'KILOMETERS'}
      </Typography>
      <Box sx={{ height: '1px', bgcolor: palette.divider, my: 1.5 }} />
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <HeroStat label="Duration" value={duration} palette={palette} />
        {divider}
        <HeroStat label="Avg Pace" value={runPaceText(session.avgPaceMinPerKm, unit)} palette={palette} />
        {divider}
        <HeroStat label="Calories" value={`${caloriesOf(session)} kcal`} palette={palette} />
      </Box>
    </Card>
  );
}

function MetricCard({
  icon,
  label,
  value,
  palette,
  valueColor,
}: {
  icon: React.ReactNode;
  label: string;
  value: string;
  palette: ActivityPalette;
  /**
   * When left out, the value takes the palette's primary text colour.
   */
  valueColor?: string;
}) {
  return (
    <Card palette={palette} sx={{ flex: 1, p: 1.5, textAlign: 'center' }}>
      <Box sx={{ color: palette.textTertiary, '& svg': { fontSize: 16 } }}>{icon}</Box>
      <Typography
        data-testid={`metric-${label}`}
        sx={{ fontSize: 13, fontWeight: 700, color: valueColor ?? palette.textPrimary }}
      >
        {value}
      </Typography>
      <Typography sx={{ fontSize: 10, color: palette.textTertiary }}>{label}</Typography>
    </Card>
  );
}

/**
 * Steps are cut to a whole number while cadence is rounded: 4321.9 steps show as 4321, and 171.6
 * shows as 172 spm.
 */
export function MetricRow({ session, palette }: { session: WorkoutSession; palette: ActivityPalette }) {
  // Undefined means there is no reading: the card then shows '--' and valueColor is left off, so
  // the dashes keep the normal text colour. Red is for an actual number.
  const hr = session.avgHeartRateBpm;
  return (
    <Box sx={{ display: 'flex', gap: 1 }}>
      <MetricCard
        icon={<DirectionsWalkRounded />}
        label="Steps"
        value={String(Math.trunc(session.totalSteps))}
        palette={palette}
      />
      <MetricCard
        icon={<FavoriteRounded />}
        label="Avg HR"
        value={hr === undefined ? '--' : `${hr} bpm`}
        palette={palette}
        {...(hr === undefined ? {} : { valueColor: '#EF4444' })}
      />
      <MetricCard
        icon={<SpeedRounded />}
        label="Cadence"
        value={`${Math.round(session.avgCadenceSpm)} spm`}
        palette={palette}
      />
    </Box>
  );
}

/**
 * Prints the number as given, zero included, so whether the card belongs on the screen is for the
 * caller to decide.
 */
export function BeatsEarnedCard({ beats, palette }: { beats: number; palette: ActivityPalette }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 2,
        borderRadius: '16px',
        background: `linear-gradient(135deg, ${colorMix(palette.danger, 0.15)}, ${colorMix(palette.accent, 0.1)})`,
        border: `1px solid ${colorMix(palette.danger, 0.25)}`,
      }}
    >
      <Box
        sx={{
          width: 48,
          height: 48,
          borderRadius: '50%',
          bgcolor: colorMix(palette.danger, 0.15),
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <FavoriteRounded sx={{ fontSize: 24, color: palette.danger }} />
      </Box>
      <Box>
        <Typography
          sx={{ fontSize: 20, fontWeight: 800, color: palette.textPrimary }}
        >{`${beats} Beats Earned`}</Typography>
        <Typography sx={{ fontSize: 13, color: palette.textSecondary }}>
          Added to your world progress
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Built once at module level, so each render hands the map the same icon object. Setting className
 * replaces Leaflet's default class and the white bordered box it draws. As no iconAnchor is given,
 * Leaflet centres the icon using iconSize, so that size must match the 18 pixels in the HTML.
 */
const startIcon = L.divIcon({
  className: 'kv-post-run-start',
  iconSize: [18, 18],
  html: '<div style="width:18px;height:18px;border-radius:50%;background:#308AFF"></div>',
});

/**
 * Centred by the same rule, so the middle of the 24-pixel box marks the point, not the foot of the
 * flag's pole. Changing the drawing's size means changing iconSize, width and height together.
 */
const finishIcon = L.divIcon({
  className: 'kv-post-run-finish',
  iconSize: [24, 24],
  html:
    '<svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true"><path fill="#0050C7" ' +
    'd="M5 3h2v18H5zM8 4h10l-2.5 4L18 12H8z"/></svg>',
});

/** The run's route on a still map: no dragging, zooming or rotating. */
export const RouteMapCard = memo(function RouteMapCard({
  points,
  height,
}: {
  /**
   * Pairs of latitude and longitude, in that order. memo and the centre's useMemo both compare
   * this array by reference: an equal copy renders again, while an array changed in place goes
   * unnoticed. It needs at least one point, since the centre divides by its length.
   */
  points: readonly [number, number][];
  height: number;
}) {
  // The centre is the mean of the points, not the middle of their bounding box, so it leans
  // towards where points are dense. For [10,20], [10,20] and [13,26] it is [11,22], while the
  // box's middle would be [11.5,23]. Memoising also keeps the same tuple between renders.
  const center = useMemo<[number, number]>(() => {
    const lat = points.reduce((a, p) => a + p[0], 0) / points.length;
    const lng = points.reduce((a, p) => a + p[1], 0) / points.length;
    return [lat, lng];
  }, [points]);
  // With no host set, the map gets an empty tileUrl instead of '/{z}/{x}/{y}.png', which the
  // browser would request from the page's own origin.
  const host = AppConfig.staticMapTileHost;
  // Leaflet gives its panes and controls high z-index values. The isolated stacking context keeps
  // them from covering other parts of the page, and the hidden overflow clips the tiles to the
  // rounded corners.
  return (
    <Box
      role="region"
      aria-label="Route map"
      sx={{
        height,
        borderRadius: '16px',
        overflow: 'hidden',
        isolation: 'isolate',
        '& .leaflet-container': { background: '#E0E0E0' },
      }}
    >
      <RouteMapView
        points={points}
        center={center}
        zoom={14.5}
        still
        tileUrl={host !== '' ? `${host}/{z}/{x}/{y}.png` : ''}
        lineColor="#0A69FF"
        lineWeight={4}
        startIcon={startIcon}
        finishIcon={finishIcon}
      />
    </Box>
  );
});

export function OutlineActionButton({
  icon,
  label,
  palette,
  onClick,
}: {
  icon: React.ReactNode;
  label: string;
  palette: ActivityPalette;
  onClick: () => void;
}) {
  // MUI sizes the start icon and upper-cases button text by default; the nested svg rule and
  // textTransform 'none' override both.
  return (
    <Button
      variant="outlined"
      fullWidth
      startIcon={icon}
      onClick={onClick}
      sx={{
        height: 52,
        borderRadius: '16px',
        borderColor: palette.accent,
        color: palette.accent,
        fontSize: 15,
        fontWeight: 600,
        textTransform: 'none',
        '& .MuiButton-startIcon svg': { fontSize: 18 },
      }}
    >
      {label}
    </Button>
  );
}

export function PaceBarChartCard({
  splits,
  palette,
  unit,
}: {
  splits: readonly SplitData[];
  palette: ActivityPalette;
  unit: DistanceUnit;
}) {
  const chart = paceChartOf(splits, unit);
  // Without chart data the whole card disappears, heading and legend included.
  if (!chart) return null;
  // The index gives each Cell a unique key even if two bars share a label. Recharts matches Cells
  // to bars by position, so the Cells must be mapped from this same array in the same order, or
  // the orange would land on the wrong bar.
  const data = chart.bars.map((b, i) => ({ ...b, i }));
  // ResponsiveContainer measures its parent, so the fixed 140-pixel box is needed; a percentage
  // height inside an auto-height parent would collapse. An interval of 0 stops Recharts from
  // skipping labels when they are crowded.
  return (
    <Card palette={palette}>
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
        <Typography sx={{ fontSize: 13, fontWeight: 600, color: palette.textSecondary, flex: 1 }}>
          {`Pace per ${unitShort(unit)}`}
        </Typography>
        <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: FASTEST_ORANGE, mr: 0.5 }} />
        <Typography sx={{ fontSize: 11, color: palette.textTertiary }}>Fastest</Typography>
      </Box>
      <Box sx={{ height: 140 }} data-testid="pace-chart">
        <ResponsiveContainer width="100%" height="100%">
          <BarChart data={data} margin={{ top: 4, right: 0, bottom: 0, left: 0 }}>
            <YAxis hide domain={[0, chart.yMax]} />
            <XAxis
              dataKey="label"
              axisLine={false}
              tickLine={false}
              interval={0}
              tick={{ fontSize: 10, fill: palette.textTertiary }}
            />
            <Bar dataKey="pace" barSize={chart.barWidth} radius={[4, 4, 0, 0]} isAnimationActive={false}>
              {data.map((b) => (
                <Cell key={b.i} fill={b.fastest ? FASTEST_ORANGE : BAR_BLUE} />
              ))}
            </Bar>
          </BarChart>
        </ResponsiveContainer>
      </Box>
    </Card>
  );
}

export function SplitTable({
  splits,
  palette,
  unit,
}: {
  splits: readonly SplitData[];
  palette: ActivityPalette;
  unit: DistanceUnit;
}) {
  // Shared by the three headings. Its flex of 1 matches the cells in the rows below, which is all
  // that keeps the columns lined up, as each row is a flex box of its own.
  const head = { fontSize: 11, fontWeight: 600, color: palette.textTertiary, flex: 1 };
  const miles = unit === DistanceUnit.miles;
  // Rows keep the order of the splits and use km as their key, so km must be unique in the list. A
  // heart rate below 1 counts as no reading: 0 shows '--' and 152 shows '152 bpm'. An empty list
  // leaves just the title and headings.
  return (
    <Card palette={palette}>
      <Typography sx={{ fontSize: 13, fontWeight: 600, color: palette.textSecondary, mb: 1 }}>
        Splits
      </Typography>
      <Box sx={{ display: 'flex' }}>
        <Typography sx={head}>{miles ? 'MI' : 'KM'}</Typography>
        <Typography sx={{ ...head, textAlign: 'center' }}>PACE</Typography>
        <Typography sx={{ ...head, textAlign: 'right' }}>AVG HR</Typography>
      </Box>
      <Box sx={{ height: '1px', bgcolor: palette.divider, my: 1 }} />
      {splits.map((s) => (
        <Box key={s.km} sx={{ display: 'flex', py: 0.5 }} data-testid="split-row">
          <Typography sx={{ flex: 1, fontSize: 13, fontWeight: 600, color: palette.textPrimary }}>
            {`${miles ? 'Mi' : 'Km'} ${splitNumberLabel(s.km, unit)}`}
          </Typography>
          <Typography sx={{ flex: 1, fontSize: 13, textAlign: 'center', color: palette.textSecondary }}>
            {runPaceText(s.paceMinPerKm, unit)}
          </Typography>
          <Typography sx={{ flex: 1, fontSize: 13, textAlign: 'right', color: palette.textSecondary }}>
            {s.avgHr < 1 ? '--' : `${s.avgHr} bpm`}
          </Typography>
        </Box>
      ))}
    </Card>
  );
}

/**
 * The label also forms the test id, so labels should differ among rows shown together.
 */
function StatRow({ label, value, palette }: { label: string; value: string; palette: ActivityPalette }) {
  return (
    <Box sx={{ display: 'flex', py: 0.5 }} data-testid={`stat-row-${label}`}>
      <Typography sx={{ flex: 1, fontSize: 13, color: palette.textSecondary }}>{label}</Typography>
      <Typography sx={{ fontSize: 13, fontWeight: 600, color: palette.textPrimary }}>{value}</Typography>
    </Box>
  );
}

export function SummaryCard({
  title,
  children,
  palette,
}: {
  title: string;
  children: React.ReactNode;
  palette: ActivityPalette;
}) {
  return (
    <Card palette={palette}>
      <Typography sx={{ fontSize: 13, fontWeight: 600, color: palette.textSecondary, mb: 1 }}>
        {title}
      </Typography>
      {children}
    </Card>
  );
}

export function SessionStatsCard({
  session,
  palette,
  unit,
}: {
  session: WorkoutSession;
  palette: ActivityPalette;
  unit: DistanceUnit;
}) {
  // A missing heart rate drops its row here, where MetricRow shows '--' instead. The explicit
  // comparison with undefined matters: testing the number itself with && would make React print a
  // bare 0 for a zero value.
  return (
    <SummaryCard title="Session Stats" palette={palette}>
      <StatRow label="Distance" value={formatDistanceKm(session.distanceKm, unit)} palette={palette} />
      <StatRow label="Avg Pace" value={runPaceText(session.avgPaceMinPerKm, unit)} palette={palette} />
      <StatRow label="Avg Speed" value={avgSpeedText(session, unit)} palette={palette} />
      <StatRow label="Cadence" value={`${Math.round(session.avgCadenceSpm)} spm`} palette={palette} />
      {session.avgHeartRateBpm !== undefined && (
        <StatRow label="Avg Heart Rate" value={`${session.avgHeartRateBpm} bpm`} palette={palette} />
      )}
      {session.maxHeartRateBpm !== undefined && (
        <StatRow label="Max Heart Rate" value={`${session.maxHeartRateBpm} bpm`} palette={palette} />
      )}
    </SummaryCard>
  );
}

/**
 * One colour serves both the text and its background, which is the same colour at 14%: '#FFC107'
 * gives rgba(255,193,7,0.14).
 */
function Chip({ label, color }: { label: string; color: string }) {
  return (
    <Box
      component="span"
      sx={{
        fontSize: 10,
        fontWeight: 700,
        color,
        bgcolor: colorMix(color, 0.14),
        borderRadius: '999px',
        px: 1,
        py: 0.25,
      }}
    >
      {label}
    </Box>
  );
}

export function MusicTab({
  playedSongs,
  palette,
}: {
  /**
   * Entries have no known shape here, so nothing is read from them directly; songRowOf turns each
   * into the row that is drawn.
   */
  playedSongs: readonly unknown[];
  palette: ActivityPalette;
}) {
  // An empty list gets a hint instead of a titled but empty card. The 'pre-line' style is what
  // makes the \n in the hint break the line.
  if (playedSongs.length === 0) {
    return (
      <Box sx={{ textAlign: 'center', py: 6 }}>
        <MusicOffRounded sx={{ fontSize: 48, color: palette.textTertiary }} />
        <Typography sx={{ fontSize: 16, fontWeight: 600, color: palette.textSecondary }}>
          No music data
        </Typography>
        <Typography sx={{ fontSize: 13, color: palette.textTertiary, whiteSpace: 'pre-line' }}>
          {'Enable a music source in Run Setup\nto track what you listened to.'}
        </Typography>
      </Box>
    );
  }
  // Rows are keyed by position because the entries offer no known id and a song may occur twice;
  // that suits rows that hold no state. The minWidth of 0 lets the text column shrink below its
  // content, so a long title is cut with an ellipsis rather than pushing the chips out. Liked and
  // skipped are tested separately, so one song can show both chips.
  return (
    <SummaryCard title="Music Played" palette={palette}>
      {playedSongs.map((entry, i) => {
        const row = songRowOf(entry);
        // The duration formatter is passed in as a function. An empty result leaves the second
        // line out altogether, so no blank gap remains under the title.
        const subtitle = songSubtitle(row, formatDurationMinutesSeconds);
        return (
          <Box
            key={i}
            data-testid="song-row"
            sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.75 }}
          >
            <MusicNoteRounded sx={{ fontSize: 16, color: palette.accent }} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography noWrap sx={{ fontSize: 14, fontWeight: 500, color: palette.textPrimary }}>
                {row.title}
              </Typography>
              {subtitle !== '' && (
                <Typography noWrap sx={{ fontSize: 12, color: palette.textTertiary }}>
                  {subtitle}
                </Typography>
              )}
            </Box>
            {row.liked && <Chip label="Liked" color={palette.danger} />}
            {row.skipped && <Chip label="Skipped" color="#FFC107" />}
          </Box>
        );
      })}
    </SummaryCard>
  );
}
