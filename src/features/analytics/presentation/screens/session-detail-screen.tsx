import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useLocation, useNavigate, useParams } from 'react-router';
import { useSnackbar } from 'notistack';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  Drawer,
  IconButton,
  Tooltip,
  Typography,
} from '@mui/material';
import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import CloseRoundedIcon from '@mui/icons-material/CloseRounded';
import DeleteRoundedIcon from '@mui/icons-material/DeleteRounded';
import DirectionsRunRoundedIcon from '@mui/icons-material/DirectionsRunRounded';
import DynamicFeedRoundedIcon from '@mui/icons-material/DynamicFeedRounded';
import FlagRoundedIcon from '@mui/icons-material/FlagRounded';
import MapRoundedIcon from '@mui/icons-material/MapRounded';
import MusicNoteRoundedIcon from '@mui/icons-material/MusicNoteRounded';
import PlayArrowRoundedIcon from '@mui/icons-material/PlayArrowRounded';
import RouteRoundedIcon from '@mui/icons-material/RouteRounded';
import ShareRoundedIcon from '@mui/icons-material/ShareRounded';
import L from 'leaflet';
import { renderToStaticMarkup } from 'react-dom/server';
import { Area, AreaChart, CartesianGrid, ResponsiveContainer, XAxis, YAxis } from 'recharts';
import { AppConfig } from '../../../../core/config/app-config';
import { RouteMapView } from '../../../../core/maps';
import { platformKindProvider } from '../../../../core/platform';
import { invalidate, provider, useAtomValue, useStore, type Atom } from '../../../../core/state';
import { unwrap } from '../../../../core/state';
import { type AnalyticsPalette, useAnalyticsTheme } from '../../../../core/theme';
import { capitalised, formatDistanceKm } from '../../../../core/utils/formatters';
import {
  EmotionEmoji,
  HR_ZONES,
  hrZoneColor,
  hrZoneName,
  hrZoneOf,
  HrZoneBar,
} from '../../../../core/widgets';
import { distanceUnitProvider } from '../../../profile/presentation/providers/profile-settings-provider';
import { DistanceUnit } from '../../../../core/utils/distance-unit';
import { sessionLocalCacheProvider } from '../../../sessions/data/session-providers';
import type { WorkoutSession } from '../../../sessions/domain/entities/workout-session';
import { socialNotifierProvider } from '../../../social';
import { socialShareServiceProvider } from '../../../social/presentation/providers/social-providers';
import { buildRoutePost } from '../../domain/services/route-post-builder';
import {
  columnExtremes,
  detailPace,
  detailSpeed,
  elevationSpots,
  hasElevation,
  heartRateSpots,
  paceData,
  readLatLng,
  hrAxisRange,
  routeCenter,
  sessionShareText,
  shareCardTitle,
  songTimeline,
  splitRows,
  zoneTotals,
  type ChartPoint,
  type SongMarker,
  type ZoneTotals,
} from '../../domain/services/session-detail-figures';
import {
  analyticsRepositoryProvider,
  forgetCompletedSession,
  sessionDetailProvider,
  sessionsProvider,
} from '../../../sessions/data/session-history-providers';
import { SNACK_INSET } from '../../../../core/widgets/app-snackbar-host';

const detailValues = new Map<string, Atom<unknown>>();
function loadableDetail(id: string): Atom<WorkoutSession | null | undefined | { error: unknown }> {
  let a = detailValues.get(id);
  if (!a) {
    const source = sessionDetailProvider(id);
    const safe = provider(
      (get) => get(source).catch((error: unknown) => ({ error })),
      `sessionDetailView:${id}`,
    );
    a = unwrap(safe, () => undefined);
    detailValues.set(id, a);
  }
  return a as Atom<WorkoutSession | null | undefined | { error: unknown }>;
}

const unitLabel = (unit: DistanceUnit) => (unit === DistanceUnit.miles ? 'mi' : 'km');
const CHART_COLUMNS = 360;
const dateLine = new Intl.DateTimeFormat('en-US', {
  weekday: 'long',
  month: 'short',
  day: 'numeric',
  year: 'numeric',
});
const clock = new Intl.DateTimeFormat('en-GB', { hour: '2-digit', minute: '2-digit', hour12: false });

/** "/session/:id". */
export function SessionDetailRoute() {
  const { id = '' } = useParams();
  return <SessionDetailScreen id={id} />;
}

export function SessionDetailScreen({ id }: { id: string }) {
  const back = useBackToStats();
  const palette = useAnalyticsTheme();
  const unit = useAtomValue(distanceUnitProvider);
  const value = useAtomValue(loadableDetail(id));
  const [shareOpen, setShareOpen] = useState(false);
  const { enqueueSnackbar, closeSnackbar } = useSnackbar();
  const store = useStore();
  const mounted = useMounted();
  const session = value && !('error' in value) ? value : null;

  const shareRoute = async (s: WorkoutSession) => {
    await store.get(socialNotifierProvider).publishFeedItem(buildRoutePost(s));
    if (!mounted.current) return;
    closeSnackbar();
    enqueueSnackbar('Route shared to Social feed locally.', { autoHideDuration: 4000 });
  };

  let body: ReactNode;
  if (value === undefined)
    body = (
      <Centered>
        <CircularProgress />
      </Centered>
    );
  else if (value !== null && 'error' in value) {
    body = (
      <Centered>
        <Typography sx={{ color: palette.textMuted, textAlign: 'center' }}>
          Unable to load this session right now. Please try again.
        </Typography>
      </Centered>
    );
  } else if (!session)
    body = (
      <Centered>
        <Typography sx={{ color: palette.textMuted }}>Session not found.</Typography>
      </Centered>
    );
  else body = <SessionColumn session={session} unit={unit} palette={palette} />;

  return (
    <Box
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: palette.background }}
    >
      <Box
        component="header"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1,
          py: 1,
          backgroundColor: palette.cardBackground,
        }}
      >
        <IconButton aria-label="Back" onClick={back}>
          <ArrowBackRoundedIcon />
        </IconButton>
        <Typography
          component="h1"
          sx={{ flex: 1, fontWeight: 600, fontSize: 18, color: palette.textPrimary }}
        >
          Session Detail
        </Typography>
        {session ? (
          <>
            <Tooltip title="Share session">
              <IconButton aria-label="Share session" onClick={() => setShareOpen(true)}>
                <ShareRoundedIcon />
              </IconButton>
            </Tooltip>
            <Tooltip title="Share route to feed">
              <IconButton aria-label="Share route to feed" onClick={() => void shareRoute(session)}>
                <DynamicFeedRoundedIcon />
              </IconButton>
            </Tooltip>
          </>
        ) : null}
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', pb: SNACK_INSET }}>{body}</Box>
      {session ? (
        <ShareSheet open={shareOpen} onClose={() => setShareOpen(false)} session={session} unit={unit} />
      ) : null}
    </Box>
  );
}

function useMounted() {
  const ref = useRef(true);
  useEffect(() => {
    ref.current = true;
    return () => {
      ref.current = false;
    };
  }, []);
  return ref;
}

function Centered({ children }: { children: ReactNode }) {
  return <Box sx={{ minHeight: '60vh', display: 'grid', placeItems: 'center', p: 3 }}>{children}</Box>;
}

function DetailCard({
  palette,
  title,
  children,
}: {
  palette: AnalyticsPalette;
  title?: string;
  children: ReactNode;
}) {
  return (
    <Box
      component="section"
      aria-label={title}
      sx={{
        mb: 2,
        p: 2,
        borderRadius: '18px',
        backgroundColor: palette.cardBackground,
        boxShadow: `0 4px 14px ${palette.shadow}`,
      }}
    >
      {title ? (
        <>
          <Typography component="h3" sx={{ color: palette.textSecondary, fontWeight: 600, fontSize: 14 }}>
            {title}
          </Typography>
          <Divider sx={{ my: 1, borderColor: palette.border }} />
        </>
      ) : null}
      {children}
    </Box>
  );
}

function MetricRow({ palette, label, value }: { palette: AnalyticsPalette; label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', py: 0.6 }}>
      <Typography sx={{ color: palette.textSecondary, fontSize: 14 }}>{label}</Typography>
      <Typography sx={{ ml: 'auto', color: palette.textPrimary, fontWeight: 600, fontSize: 14 }}>
        {value}
      </Typography>
    </Box>
  );
}

function SessionColumn({
  session,
  unit,
  palette,
}: {
  session: WorkoutSession;
  unit: DistanceUnit;
  palette: AnalyticsPalette;
}) {
  const avg = session.avgHeartRateBpm;
  return (
    <Box sx={{ p: 2 }}>
      <Typography sx={{ fontSize: 13, color: palette.textMuted }}>
        {`${dateLine.format(session.startTime).replace(/,(?= \d{4})/, '')} · ${clock.format(session.startTime)}`}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, my: 1.5 }}>
        <Typography
          component="h2"
          noWrap
          sx={{ fontSize: 26, fontWeight: 800, color: palette.textPrimary, minWidth: 0 }}
        >
          {`${capitalised(session.runType)} Run`}
        </Typography>
        <Box
          sx={{ px: 1.25, py: 0.5, borderRadius: '16px', backgroundColor: palette.accentTint, flexShrink: 0 }}
        >
          <EmotionEmoji emotion={session.emotion} />
        </Box>
      </Box>
      <DetailCard palette={palette}>
        <MetricRow palette={palette} label="Distance" value={formatDistanceKm(session.distanceKm, unit)} />
        <MetricRow palette={palette} label="Duration" value={session.formattedDuration} />
        <MetricRow palette={palette} label="Avg Pace" value={detailPace(session, unit)} />
        <MetricRow palette={palette} label="Avg Speed" value={detailSpeed(session, unit)} />
        <MetricRow palette={palette} label="Steps" value={String(Math.trunc(session.totalSteps))} />
        <MetricRow palette={palette} label="Avg Cadence" value={`${session.avgCadenceSpm.toFixed(0)} spm`} />
      </DetailCard>
      {avg !== undefined ? (
        <DetailCard palette={palette} title="Heart Rate">
          <MetricRow palette={palette} label="Average" value={`${avg} bpm`} />
          {session.maxHeartRateBpm !== undefined ? (
            <MetricRow palette={palette} label="Maximum" value={`${session.maxHeartRateBpm} bpm`} />
          ) : null}
          {session.minHeartRateBpm !== undefined ? (
            <MetricRow palette={palette} label="Minimum" value={`${session.minHeartRateBpm} bpm`} />
          ) : null}
          <Box sx={{ mt: 1 }}>
            <HrZoneBar zone={hrZoneOf(avg)} />
          </Box>
        </DetailCard>
      ) : null}
      {avg !== undefined ? <HrChart session={session} palette={palette} /> : null}
      <PaceChart session={session} palette={palette} unit={unit} />
      {session.gpsLocations.length > 0 ? <RouteMap session={session} palette={palette} /> : null}
      {hasElevation(session.gpsLocations) ? (
        <ElevationChart session={session} palette={palette} unit={unit} />
      ) : null}
      {session.distanceKm >= 1.0 ? <SplitsTable session={session} palette={palette} /> : null}
      {session.playedSongs.length > 0 ? <SongTimeline session={session} palette={palette} /> : null}
      <DeleteButton id={session.sessionId} palette={palette} />
    </Box>
  );
}

function LineChartBox({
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
  yTicks?: number[];
  xTicks?: number[];
  xFormat: (x: number) => string;
  yFormat: (y: number) => string;
  yDomain?: [number, number];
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

function ticksEvery(lo: number, hi: number, step: number): number[] {
  const out: number[] = [];
  for (let t = Math.ceil(lo / step) * step; t <= hi + 1e-9 && out.length < 200; t += step)
    out.push(Number(t.toFixed(6)));
  return out;
}

function HrChart({ session, palette }: { session: WorkoutSession; palette: AnalyticsPalette }) {
  const points = heartRateSpots(session);
  const [lo, hi] = hrAxisRange(points.map((p) => p.y));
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
  const total = HR_ZONES.reduce((sum, z) => sum + totals[z], 0);
  if (total === 0) return null;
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

function PaceChart({
  session,
  palette,
  unit,
}: {
  session: WorkoutSession;
  palette: AnalyticsPalette;
  unit: DistanceUnit;
}) {
  const points = paceData(session, unit);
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

function ElevationChart({
  session,
  palette,
  unit,
}: {
  session: WorkoutSession;
  palette: AnalyticsPalette;
  unit: DistanceUnit;
}) {
  const points = elevationSpots(session.gpsLocations, unit);
  if (points.length < 2) return null;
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

const markerIcon = (node: ReactNode) =>
  L.divIcon({ html: renderToStaticMarkup(node), className: '', iconSize: [28, 28], iconAnchor: [14, 14] });

function RouteMap({ session, palette }: { session: WorkoutSession; palette: AnalyticsPalette }) {
  const points = session.gpsLocations.flatMap((e) => {
    const p = readLatLng(e);
    return p ? [p] : [];
  });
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
  const line = points.map((p) => [p.lat, p.lng] as [number, number]);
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

function SplitsTable({ session, palette }: { session: WorkoutSession; palette: AnalyticsPalette }) {
  const rows = splitRows(session);
  const cell = {
    py: 0.75,
    textAlign: 'center' as const,
    borderColor: palette.border,
    fontSize: 14,
    color: palette.textPrimary,
  };
  return (
    <DetailCard palette={palette} title="Splits">
      <Box
        component="table"
        sx={{
          width: '100%',
          borderCollapse: 'collapse',
          tableLayout: 'fixed',
          '& td, & th': { border: `1px solid ${palette.border}` },
          '& tr:first-of-type th': { borderTop: 'none' },
          '& tr > *:first-of-type': { borderLeft: 'none' },
          '& tr > *:last-of-type': { borderRight: 'none' },
          '& tr:last-of-type td': { borderBottom: 'none' },
        }}
      >
        <thead>
          <tr>
            {['Km', 'Pace', 'Avg HR'].map((h) => (
              <Box component="th" key={h} sx={{ ...cell, fontWeight: 700 }}>
                {h}
              </Box>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((r, i) => (
            <tr key={`${r.km}-${i}`}>
              <Box component="td" sx={cell}>
                {r.km}
              </Box>
              <Box component="td" sx={cell}>
                {r.pace}
              </Box>
              <Box component="td" sx={cell}>
                {r.hr}
              </Box>
            </tr>
          ))}
        </tbody>
      </Box>
    </DetailCard>
  );
}

function markerColor(marker: SongMarker, palette: AnalyticsPalette): string {
  switch (marker) {
    case 'Skipped':
      return palette.danger;
    case 'Liked':
      return '#66BB6A';
    case 'BPM match':
      return palette.chartLine;
    case 'Held pace':
      return '#7E57C2';
    default:
      return palette.textMuted;
  }
}

function SongTimeline({ session, palette }: { session: WorkoutSession; palette: AnalyticsPalette }) {
  const rows = songTimeline(session);
  return (
    <DetailCard palette={palette} title={`Song Timeline (${rows.length})`}>
      {rows.map((r, i) => (
        <Box key={i} sx={{ display: 'flex', gap: 1.5, py: 1 }}>
          <Box
            sx={{
              width: 36,
              height: 36,
              flexShrink: 0,
              borderRadius: '10px',
              display: 'grid',
              placeItems: 'center',
              backgroundColor: palette.accentTint,
              color: palette.accentText,
            }}
          >
            <MusicNoteRoundedIcon fontSize="small" />
          </Box>
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Typography
                noWrap
                sx={{ fontWeight: 700, fontSize: 14, color: palette.textPrimary, flex: 1, minWidth: 0 }}
              >
                {r.title}
              </Typography>
              <Box
                sx={{
                  px: 1,
                  py: 0.25,
                  borderRadius: '10px',
                  fontSize: 11,
                  fontWeight: 700,
                  color: markerColor(r.marker, palette),
                  border: `1px solid ${markerColor(r.marker, palette)}`,
                }}
              >
                {r.marker}
              </Box>
            </Box>
            <Typography noWrap sx={{ fontSize: 12, color: palette.textMuted }}>
              {r.details}
            </Typography>
            <Box
              sx={{
                mt: 0.5,
                height: 4,
                width: `${r.share * 100}%`,
                borderRadius: 2,
                backgroundColor: markerColor(r.marker, palette),
              }}
            />
          </Box>
        </Box>
      ))}
    </DetailCard>
  );
}

export const SHARE_IMAGE_DOWNLOADED = "Image saved to your browser's downloads";

function browserSharesImages(): boolean {
  if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') return false;
  try {
    return navigator.canShare({ files: [new File([], 'card.png', { type: 'image/png' })] });
  } catch {
    return false;
  }
}

/** Back to the page below; a run opened directly (a link, a reload) has none, so the history instead. */
function useBackToStats(): () => void {
  const navigate = useNavigate();
  const location = useLocation();
  return useCallback(() => {
    const idx = (window.history.state as { idx?: unknown } | null)?.idx;
    const below = typeof idx === 'number' ? idx > 0 : location.key !== 'default';
    if (below) void navigate(-1);
    else void navigate('/stats', { replace: true });
  }, [navigate, location.key]);
}

function DeleteButton({ id, palette }: { id: string; palette: AnalyticsPalette }) {
  const [asking, setAsking] = useState(false);
  const store = useStore();
  const back = useBackToStats();
  const mounted = useMounted();
  const { enqueueSnackbar } = useSnackbar();
  const answer = async (yes: boolean) => {
    setAsking(false);
    if (!yes || !mounted.current) return;
    await store.get(sessionLocalCacheProvider).deleteSession(id);
    const result = await store.get(analyticsRepositoryProvider).deleteSession(id);
    if (!mounted.current) return;
    if (result.kind === 'success') {
      // the run just finished is this run no more, or the history would merge it back
      forgetCompletedSession(store, id);
      invalidate(store, sessionsProvider);
      invalidate(store, sessionDetailProvider(id));
      back();
    } else {
      invalidate(store, sessionsProvider);
      enqueueSnackbar(`Removed locally. Cloud delete failed: ${result.failure.message}`, {
        variant: 'error',
      });
    }
  };
  return (
    <>
      <Button
        fullWidth
        variant="contained"
        startIcon={<DeleteRoundedIcon />}
        onClick={() => setAsking(true)}
        sx={{
          mt: 1,
          mb: 3,
          py: 1.5,
          borderRadius: '14px',
          backgroundColor: palette.danger,
          color: '#FFFFFF',
          '&:hover': { backgroundColor: palette.danger },
        }}
      >
        Delete Session
      </Button>
      <Dialog
        open={asking}
        onClose={() => void answer(false)}
        slotProps={{ paper: { sx: { backgroundColor: palette.cardBackground } } }}
      >
        <DialogTitle>Delete Session?</DialogTitle>
        <DialogContent>This action cannot be undone.</DialogContent>
        <DialogActions>
          <Button onClick={() => void answer(false)}>Cancel</Button>
          <Button onClick={() => void answer(true)} sx={{ color: palette.danger }}>
            Delete
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

function ShareSheet({
  open,
  onClose,
  session,
  unit,
}: {
  open: boolean;
  onClose: () => void;
  session: WorkoutSession;
  unit: DistanceUnit;
}) {
  const card = useRef<HTMLDivElement>(null);
  const store = useStore();
  const openRef = useRef(open);
  useEffect(() => {
    openRef.current = open;
  }, [open]);
  const { enqueueSnackbar } = useSnackbar();
  const share = async () => {
    const text = sessionShareText(session, unit);
    const service = store.get(socialShareServiceProvider);
    // A browser without a share sheet for files takes the picture as a download: say so.
    const downloads = store.get(platformKindProvider) === 'web' && !browserSharesImages();
    const outcome = await service.shareProfileCard(card, text);
    if (!openRef.current) return;
    if (outcome === 'shared' && downloads) {
      enqueueSnackbar(SHARE_IMAGE_DOWNLOADED, { autoHideDuration: 4000 });
    }
    if (outcome === 'failed' || outcome === 'failedPlatform' || outcome === 'failedValidation') {
      const fallback = await service.shareActivitySummary(text);
      if (openRef.current && fallback !== 'shared' && fallback !== 'cancelled') {
        enqueueSnackbar('Unable to share right now', { autoHideDuration: 4000 });
      }
    }
  };
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: { sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, p: 2, maxHeight: '92vh' } },
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Tooltip title="Close share sheet">
          <IconButton aria-label="Close share sheet" onClick={onClose}>
            <CloseRoundedIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', mb: 2 }}>
        <Box ref={card} data-testid="session-share-card">
          <SessionShareCard session={session} unit={unit} />
        </Box>
      </Box>
      <Button
        variant="contained"
        startIcon={<ShareRoundedIcon />}
        onClick={() => void share()}
        sx={{ borderRadius: '14px', py: 1.25 }}
      >
        Share Image
      </Button>
    </Drawer>
  );
}

function ShareMetric({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ flex: 1, p: 1.5, borderRadius: '14px', backgroundColor: 'rgba(0,0,0,0.22)' }}>
      <Typography sx={{ fontSize: 12, color: 'rgba(255,255,255,0.7)' }}>{label}</Typography>
      <Typography sx={{ fontSize: 18, fontWeight: 900, color: '#FFFFFF' }}>{value}</Typography>
    </Box>
  );
}

const pad = (n: number) => String(n).padStart(2, '0');
const cardTime = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

/** The picture of one run that is shared; the same in light and dark mode. */
export function SessionShareCard({ session, unit }: { session: WorkoutSession; unit: DistanceUnit }) {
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
