// The runner's live view of the paired watch: the link, the heart rate with its zone, the last minute
// as a graph and the beat-to-beat intervals with their variability.
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import BatteryStdRoundedIcon from '@mui/icons-material/BatteryStdRounded';
import BluetoothConnectedRoundedIcon from '@mui/icons-material/BluetoothConnectedRounded';
import BluetoothDisabledRoundedIcon from '@mui/icons-material/BluetoothDisabledRounded';
import BluetoothSearchingRoundedIcon from '@mui/icons-material/BluetoothSearchingRounded';
import FavoriteRoundedIcon from '@mui/icons-material/FavoriteRounded';
import InsightsRoundedIcon from '@mui/icons-material/InsightsRounded';
import LockRoundedIcon from '@mui/icons-material/LockRounded';
import RefreshRoundedIcon from '@mui/icons-material/RefreshRounded';
import SensorsOffRoundedIcon from '@mui/icons-material/SensorsOffRounded';
import SettingsRoundedIcon from '@mui/icons-material/SettingsRounded';
import ShieldRoundedIcon from '@mui/icons-material/ShieldRounded';
import ShowChartRoundedIcon from '@mui/icons-material/ShowChartRounded';
import TimelineRoundedIcon from '@mui/icons-material/TimelineRounded';
import WatchOffRoundedIcon from '@mui/icons-material/WatchOffRounded';
import WatchRoundedIcon from '@mui/icons-material/WatchRounded';
import { appResumedProvider } from '../../../../core/platform/app-resumed';
import { useAtomValue, useStore } from '../../../../core/state';
import { CanvasView } from '../../../../core/widgets/canvas-view';
import type { HrvMetrics } from '../../../../models/hrv-metrics';
import type { WatchConnectionState } from '../../../../models/watch-connection-state';
import {
  hrHistoryStateProvider,
  hrStreamProvider,
  hrvMetricsProvider,
  ibiStreamProvider,
  watchBatteryProvider,
} from '../../../../services/heart-rate-streams';
import {
  watchConnectionProvider,
  watchConnectionStateProvider,
} from '../../../../services/watch-connection-notifier';
import { hrGraphRepaintKey, paintHrGraph, type HrGraphPainter } from '../painters/hr-graph-painter';
import { ibiChartRepaintKey, paintIbiChart, type IbiChartPainter } from '../painters/ibi-chart-painter';
import { useRepaintKey, withAlpha } from '../painters/paint-kit';
import { paintWatchSilhouette } from '../painters/watch-icon-painters';
import { watchColorsOf, type WatchColors } from '../watch-palette';
import { useCloseScreen } from '../widgets/close-screen';
import { ScreenFrame } from '../widgets/screen-frame';
import { useRepeatReverse } from '../widgets/use-repeat-reverse';
import {
  GREY,
  RED,
  STATUS_VIEW,
  batteryView,
  formatLastSynced,
  hrStats,
  hrZoneOf,
  hrvTiles,
  ibiSummary,
  isLive,
  mainButtonView,
  permissionCardView,
  type StatusIcon,
} from './watch-data-view';

/**
 * The record type demands an entry for every StatusIcon, so a new icon name fails to compile until
 * it is added here.
 */
const STATUS_ICONS: Readonly<Record<StatusIcon, ReactNode>> = {
  bluetoothConnected: <BluetoothConnectedRoundedIcon />,
  bluetoothDisabled: <BluetoothDisabledRoundedIcon />,
  bluetoothSearching: <BluetoothSearchingRoundedIcon />,
  sensorsOff: <SensorsOffRoundedIcon />,
};

/**
 * The common frame of the screen's data cards. The label becomes the accessible name of the
 * section, so assistive technology can tell the cards apart.
 */
function Card({
  colors,
  children,
  tint,
  label,
}: {
  colors: WatchColors;
  children: ReactNode;
  tint?: string;
  label?: string;
}) {
  return (
    <Box
      component="section"
      aria-label={label}
      sx={{
        bgcolor: tint ? withAlpha(tint, 0.12) : colors.cardBackground,
        border: tint ? `1px solid ${withAlpha(tint, 0.4)}` : 'none',
        borderRadius: 4,
        boxShadow: tint ? 'none' : `0 4px 14px ${colors.cardShadow}`,
        p: 2,
        mb: 2,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The card's watch icon in the status colour. The fill is derived from the same colour, so that
 * colour alone is a complete repaint key for both.
 */
function WatchSilhouette({ color }: { color: string }) {
  // The memo keeps one input object for each colour instead of building a new one on every render.
  const input = useMemo(() => ({ stroke: color, fill: withAlpha(color, 0.12) }), [color]);
  // Repaints only when the stroke colour changes.
  const paint = useRepaintKey(input, [color], paintWatchSilhouette);
  // At 56 pixels the silhouette's outer radius is 56 / 2 - 2 = 26.
  return <CanvasView paint={paint} width={56} height={56} />;
}

/**
 * Shows the link's state, with the status colour shared by the watch icon, the dot, the text and
 * the status icon so that they change together. The watch name, the time of the last data and the
 * battery row appear only when there is something to show.
 */
function ConnectionCard({
  colors,
  state,
  battery,
}: {
  colors: WatchColors;
  state: WatchConnectionState;
  /**
   * Undefined means the level is not known, which differs from an empty battery at 0.
   */
  battery: number | undefined;
}) {
  // Text, colour and icon name come from one table entry for the status; the icon name is turned
  // into an element through STATUS_ICONS.
  const status = STATUS_VIEW[state.status];
  // The test is for undefined rather than for a falsy value, so a level of 0 still gets its row.
  // The fraction is multiplied by 100 further down because the progress ring counts from 0 to 100.
  const level = battery === undefined ? undefined : batteryView(battery);
  return (
    <Card colors={colors} label="Watch connection">
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
        <WatchSilhouette color={status.color} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, color: colors.textPrimary }}>Smartwatch</Typography>
          {state.watchName && (
            <Typography variant="body2" noWrap sx={{ color: colors.textSecondary }}>
              {state.watchName}
            </Typography>
          )}
          <Stack direction="row" spacing={0.75} sx={{ alignItems: 'center', minWidth: 0 }}>
            <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: status.color, flex: 'none' }} />
            <Typography variant="body2" noWrap sx={{ color: status.color, fontWeight: 600 }}>
              {status.text}
              {state.lastDataReceived && (
                <Box component="span" sx={{ color: colors.textSecondary, fontWeight: 400 }}>
                  {` · ${formatLastSynced(state.lastDataReceived)}`}
                </Box>
              )}
            </Typography>
          </Stack>
        </Box>
        <Box sx={{ color: status.color, display: 'flex' }} aria-hidden>
          {STATUS_ICONS[status.icon]}
        </Box>
      </Stack>
      {level && battery !== undefined && (
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mt: 1.5 }} data-testid="battery-row">
          <Box sx={{ position: 'relative', width: 28, height: 28, display: 'grid', placeItems: 'center' }}>
            <CircularProgress
              variant="determinate"
              value={level.fraction * 100}
              size={28}
              thickness={4}
              sx={{ color: level.color, position: 'absolute', inset: 0 }}
            />
            <BatteryStdRoundedIcon sx={{ fontSize: 14, color: level.color }} />
          </Box>
          <Typography variant="body2" sx={{ flex: 1, color: colors.textSecondary }}>
            Battery
          </Typography>
          <Typography variant="body2" sx={{ fontWeight: 700, color: level.color }}>
            {`${battery}%`}
            {level.chargeSoon && ' · Charge soon'}
          </Typography>
        </Stack>
      )}
    </Card>
  );
}

/**
 * Asks for the missing permission, or leads to the system settings once asking no longer helps.
 * The screen decides when the card is shown; the card only chooses between its two forms.
 */
function PermissionCard({ onGrant, onOpenSettings }: { onGrant: () => void; onOpenSettings: () => void }) {
  // Read from the store here rather than passed in, so the card switches form by itself when the
  // connection state changes.
  const permanent = useAtomValue(watchConnectionStateProvider).isPermanentlyDenied;
  // The same flag picks the wording, the icon and the click handler. Keep the three together, or
  // the button would promise one thing and do another.
  const view = permissionCardView(permanent);
  return (
    <Box
      component="section"
      aria-label={view.title}
      sx={{ bgcolor: withAlpha(GREY, 0.14), borderRadius: 4, p: 2, mb: 2 }}
    >
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'flex-start' }}>
        <LockRoundedIcon sx={{ color: GREY, mt: 0.25 }} />
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 700 }}>{view.title}</Typography>
          <Typography variant="body2" sx={{ opacity: 0.8, mt: 0.5 }}>
            {view.body}
          </Typography>
          <Button
            variant="outlined"
            size="small"
            sx={{ mt: 1.5 }}
            startIcon={permanent ? <SettingsRoundedIcon /> : <ShieldRoundedIcon />}
            onClick={permanent ? onOpenSettings : onGrant}
          >
            {view.button}
          </Button>
        </Box>
      </Stack>
    </Box>
  );
}

/**
 * The message comes from the connection state, while the title and the pairing hint are fixed.
 * Retrying is left to the caller, so the card holds no state of its own.
 */
function NoWatchCard({ message, onRetry }: { message: string; onRetry: () => void }) {
  // Text and buttons inherit their colour; the amber is used at low opacity for background and
  // border and at full strength only for the icon.
  const amber = '#FFC107';
  return (
    <Box
      component="section"
      aria-label="Watch Not Found"
      sx={{
        bgcolor: withAlpha(amber, 0.14),
        border: `1px solid ${withAlpha(amber, 0.45)}`,
        borderRadius: 4,
        p: 2,
        mb: 2,
      }}
    >
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'flex-start' }}>
        <WatchOffRoundedIcon sx={{ color: amber, mt: 0.25 }} />
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 700 }}>Watch Not Found</Typography>
          <Typography variant="body2" sx={{ mt: 0.5 }}>
            {message}
          </Typography>
          <Typography variant="body2" sx={{ opacity: 0.75, mt: 0.5 }}>
            Pair a Galaxy Watch via the Galaxy Wearable app, then try again.
          </Typography>
          <Button
            variant="outlined"
            size="small"
            color="inherit"
            sx={{ mt: 1.5 }}
            startIcon={<RefreshRoundedIcon />}
            onClick={onRetry}
          >
            Try Again
          </Button>
        </Box>
      </Stack>
    </Box>
  );
}

/**
 * Keyed by the action names that mainButtonView returns, so the lookup in the button needs no
 * fallback.
 */
const MAIN_BUTTON_ICONS = {
  disconnect: <BluetoothDisabledRoundedIcon />,
  openSettings: <SettingsRoundedIcon />,
  connect: <BluetoothSearchingRoundedIcon />,
} as const;

/**
 * The one large button whose meaning follows the connection state. It reports the chosen action
 * upwards and does not touch the link itself; the screen turns the action into a call.
 */
function TrackingButton({
  colors,
  state,
  onAction,
}: {
  colors: WatchColors;
  state: WatchConnectionState;
  /**
   * Taken from mainButtonView's return type, so the set of actions is defined in one place and a
   * change there reaches this callback's type.
   */
  onAction: (action: ReturnType<typeof mainButtonView>['action']) => void;
}) {
  // Label and action come from the same call, so what the button says and what it reports cannot
  // drift apart.
  const view = mainButtonView(state);
  // Disconnecting is shown in grey; the other two actions use the accent. The hover colour is
  // derived from this value too.
  const background = view.action === 'disconnect' ? GREY : colors.accent;
  return (
    <Button
      fullWidth
      variant="contained"
      size="large"
      startIcon={MAIN_BUTTON_ICONS[view.action]}
      onClick={() => onAction(view.action)}
      sx={{
        mb: 2,
        py: 1.5,
        borderRadius: 3,
        color: '#FFFFFF',
        bgcolor: background,
        fontWeight: 700,
        '&:hover': { bgcolor: withAlpha(background, 0.88) },
      }}
    >
      {view.label}
    </Button>
  );
}

/**
 * The round heart-rate display. Two separate inputs shape it: running drives the animation value,
 * and live decides whether that value and the reading are visible at all.
 */
function BeatingRing({
  colors,
  heartRate,
  live,
  zoneColor,
  running,
}: {
  colors: WatchColors;
  heartRate: number;
  /**
   * False replaces the number with dashes and turns the ring to its idle colours, even if
   * heartRate still holds a number.
   */
  live: boolean;
  zoneColor: string;
  /**
   * May be true while live is false; the animation value then moves on but nothing on the ring
   * uses it.
   */
  running: boolean;
}) {
  const t = useRepeatReverse(800, running);
  // One value sets both the border and the glow. At t = 0 it is 0.2, giving a border opacity of
  // 0.55 and a glow of 0.1; at t = 1 it is 0.35, giving 0.7 and 0.175.
  const g = 0.2 + 0.15 * t;
  // The scale goes from 1 at t = 0 to 1.06 at t = 1 and is held at exactly 1 without a live
  // reading, so an idle ring does not pulse. The data-animating attribute needs both flags for the
  // same reason.
  return (
    <Box
      data-testid="beating-ring"
      data-animating={String(running && live)}
      sx={{
        width: 148,
        height: 148,
        borderRadius: '50%',
        mx: 'auto',
        my: 2,
        display: 'grid',
        placeItems: 'center',
        transform: `scale(${live ? 1 + 0.06 * t : 1})`,
        bgcolor: live ? withAlpha(zoneColor, 0.08) : colors.surfaceHighest,
        border: `3px solid ${live ? withAlpha(zoneColor, g + 0.35) : colors.ringIdle}`,
        boxShadow: live ? `0 0 24px 4px ${withAlpha(zoneColor, g / 2)}` : 'none',
      }}
    >
      <Stack sx={{ alignItems: 'center' }}>
        <FavoriteRoundedIcon sx={{ color: live ? zoneColor : GREY, fontSize: 22 }} />
        <Typography
          data-testid="heart-rate-value"
          sx={{ fontSize: 40, fontWeight: 800, lineHeight: 1.1, color: colors.textPrimary }}
        >
          {live ? heartRate : '--'}
        </Typography>
        <Typography variant="caption" sx={{ color: colors.textSecondary }}>
          bpm
        </Typography>
      </Stack>
    </Box>
  );
}

/**
 * One figure of the minimum, average and maximum row. The chips share the width equally through
 * flex, and one colour serves both the value and its faint background.
 */
function StatChip({ label, value, color }: { label: string; value: number; color: string }) {
  return (
    <Box sx={{ flex: 1, textAlign: 'center', py: 1, borderRadius: 3, bgcolor: withAlpha(color, 0.1) }}>
      <Typography variant="caption" sx={{ opacity: 0.75 }}>
        {label}
      </Typography>
      <Typography sx={{ fontWeight: 800, color }}>{value}</Typography>
    </Box>
  );
}

/** The heart-rate animation runs from creation; a reading of 0 stops it where it is, a reading starts it. */
function useBeatRunning(heartRate: number): boolean {
  // Holds the reading from the last render, so that a change can be noticed while rendering,
  // without an effect. React then renders again with the new state before it shows anything.
  const [seen, setSeen] = useState(heartRate);
  // Starts as true even if the first reading is 0, because seen begins equal to that reading and
  // no change is noticed. Only a later change to 0 stops it.
  const [running, setRunning] = useState(true);
  if (seen !== heartRate) {
    // The new reading must be stored inside this branch; otherwise the comparison would stay true
    // and React would stop with a too-many-renders error.
    setSeen(heartRate);
    // State is set only when it differs: 72 to 75 leaves the animation running untouched, 75 to 0
    // stops it, and 0 to 70 starts it again.
    if (heartRate > 0 && !running) setRunning(true);
    else if (heartRate === 0 && running) setRunning(false);
  }
  return running;
}

/**
 * Combines the current reading, its zone and the figures of the recent history. Zone pill and ring
 * depend on a live reading, while the three chips depend only on the history and can stay when the
 * reading is gone.
 */
function HeartRateCard({
  colors,
  heartRate,
  state,
  history,
}: {
  colors: WatchColors;
  heartRate: number;
  state: WatchConnectionState;
  history: readonly number[];
}) {
  // Takes the connection state as well as the number, so the number alone does not decide whether
  // the card shows a reading.
  const live = isLive(heartRate, state);
  // Without a live reading there is no zone: the pill disappears and the zone colour falls back to
  // grey on the next line.
  const zone = live ? hrZoneOf(heartRate) : undefined;
  const zoneColor = zone?.color ?? GREY;
  // When hrStats returns nothing the whole row of chips is left out, so no placeholder figures
  // appear.
  const stats = hrStats(history);
  // Follows the raw reading rather than live; the ring combines the two itself. As a hook it has
  // to be called on every render, whatever the card shows.
  const running = useBeatRunning(heartRate);
  return (
    <Card colors={colors} label="Heart Rate">
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <FavoriteRoundedIcon sx={{ color: RED }} />
        <Typography sx={{ fontWeight: 700, flex: 1 }}>Heart Rate</Typography>
        {zone && (
          <Box
            data-testid="zone-pill"
            sx={{
              px: 1.25,
              py: 0.25,
              borderRadius: 99,
              bgcolor: withAlpha(zone.color, 0.16),
              color: zone.color,
              fontWeight: 700,
              fontSize: 13,
            }}
          >
            {zone.label}
          </Box>
        )}
      </Stack>
      <BeatingRing
        colors={colors}
        heartRate={heartRate}
        live={live}
        zoneColor={zoneColor}
        running={running}
      />
      {stats && (
        <Stack direction="row" spacing={1}>
          <StatChip label="Min" value={stats.min} color={GREY} />
          <StatChip label="Avg" value={stats.avg} color={colors.accent} />
          <StatChip label="Max" value={stats.max} color={RED} />
        </Stack>
      )}
      {!state.isConnected && (
        <Typography variant="body2" sx={{ textAlign: 'center', mt: 1.5, color: colors.textSecondary }}>
          Connect your watch to see heart rate data
        </Typography>
      )}
    </Card>
  );
}

/**
 * Stands in for a chart that has nothing to draw. It takes the chart's own height so that the card
 * does not jump when data arrives.
 */
function EmptyPlot({ height, text, colors }: { height: number; text: string; colors: WatchColors }) {
  return (
    <Stack sx={{ height, alignItems: 'center', justifyContent: 'center', color: colors.textSecondary }}>
      <ShowChartRoundedIcon sx={{ opacity: 0.35, fontSize: 32 }} />
      <Typography variant="body2">{text}</Typography>
    </Stack>
  );
}

/**
 * Draws the history as a graph while the watch is connected and has delivered values; otherwise a
 * placeholder tells the two reasons apart. The header prints the number of values as seconds,
 * which holds as long as the history gains one value a second.
 */
function HrGraphCard({
  colors,
  state,
  history,
}: {
  colors: WatchColors;
  state: WatchConnectionState;
  history: readonly number[];
}) {
  // A new object on each render is harmless, because the repaint key and not the object's identity
  // decides whether the canvas gets a new paint function.
  const painter: HrGraphPainter = {
    values: history,
    lineColor: colors.chartLine,
    fillColor: colors.chartFill,
    gridColor: colors.chartGrid,
    labelColor: colors.textMuted,
  };
  // Called before the choice between chart and placeholder, since hooks must run in the same order
  // on every render. With an unchanged key it returns the held function, which still paints the
  // painter it was made with.
  const paint = useRepaintKey(painter, hrGraphRepaintKey(painter), paintHrGraph);
  return (
    <Card colors={colors} label="HR Graph">
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mb: 1 }}>
        <ShowChartRoundedIcon sx={{ color: colors.accent }} />
        <Typography sx={{ fontWeight: 700, flex: 1 }}>HR Graph</Typography>
        <Typography variant="caption" sx={{ color: colors.textSecondary }}>
          {history.length > 0 ? `${history.length}s of data` : 'Last 60 seconds'}
        </Typography>
      </Stack>
      <Box sx={{ height: 140 }}>
        {state.isConnected && history.length > 0 ? (
          <CanvasView paint={paint} height={140} />
        ) : (
          <EmptyPlot
            height={140}
            colors={colors}
            text={state.isConnected ? 'Collecting data...' : 'No data — connect watch to begin'}
          />
        )}
      </Box>
    </Card>
  );
}

/**
 * Shows the beat-to-beat intervals and the variability figures derived elsewhere. The content
 * depends on the number of intervals and not on the link, so a chart stays visible after a
 * disconnect while enough intervals remain; the connection only changes the waiting text.
 */
function IbiCard({
  colors,
  intervals,
  state,
  metrics,
}: {
  colors: WatchColors;
  intervals: readonly number[];
  state: WatchConnectionState;
  /**
   * Passed in ready-made; the card does not check that it belongs to the same intervals, and it is
   * read only once there are enough of them.
   */
  metrics: HrvMetrics;
}) {
  // Three is also the smallest count for which the chart geometry returns a trend, so a chart
  // shown by this card has its trend line. With two intervals the card shows the waiting text
  // instead of two dots.
  const enough = intervals.length >= 3;
  // The accent serves as the dot colour, from which the painter also derives the halo and the
  // trend line at lower opacity.
  const painter: IbiChartPainter = {
    values: intervals,
    dotColor: colors.accent,
    gridColor: colors.chartGrid,
    labelColor: colors.textMuted,
  };
  // Runs even when too few intervals are present and no canvas is shown, because a hook may not
  // sit behind a condition.
  const paint = useRepaintKey(painter, ibiChartRepaintKey(painter), paintIbiChart);
  return (
    <Card colors={colors} label="Beat-to-Beat Timing (IBI)">
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mb: 1 }}>
        <TimelineRoundedIcon sx={{ color: colors.accent }} />
        <Typography sx={{ fontWeight: 700, flex: 1 }}>Beat-to-Beat Timing (IBI)</Typography>
        {enough && (
          <Box
            sx={{
              px: 1,
              borderRadius: 99,
              fontSize: 12,
              fontWeight: 700,
              color: colors.accent,
              bgcolor: withAlpha(colors.accent, 0.14),
              whiteSpace: 'nowrap',
            }}
          >
            {`${intervals.length} samples`}
          </Box>
        )}
      </Stack>
      <Typography variant="body2" sx={{ color: colors.textSecondary }}>
        IBI is the time gap between heartbeats (in milliseconds). Lower values usually mean a faster
        heartbeat.
      </Typography>
      {!enough ? (
        <Typography variant="body2" sx={{ mt: 1.5, color: colors.textSecondary }}>
          {state.isConnected ? 'Collecting IBI data...' : 'Connect watch to see IBI data'}
        </Typography>
      ) : (
        <>
          <Box sx={{ height: 100, mt: 1.5 }}>
            <CanvasView paint={paint} height={100} />
          </Box>
          <Stack direction="row" spacing={1} sx={{ mt: 1.5, alignItems: 'flex-start' }}>
            <InsightsRoundedIcon sx={{ color: colors.accent, fontSize: 20 }} />
            <Typography variant="body2" data-testid="ibi-summary">
              {ibiSummary(metrics)}
            </Typography>
          </Stack>
          <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 1, mt: 1.5 }}>
            {hrvTiles(metrics).map((tile) => (
              <Box
                key={tile.label}
                data-testid={`hrv-${tile.label}`}
                sx={{ p: 1.25, borderRadius: 3, bgcolor: colors.surfaceHighest, minWidth: 0 }}
              >
                <Typography variant="caption" sx={{ color: colors.textSecondary, fontWeight: 700 }}>
                  {tile.label}
                </Typography>
                <Typography sx={{ fontWeight: 800, color: colors.accent }}>{tile.value}</Typography>
                <Typography
                  variant="caption"
                  sx={{
                    color: colors.textSecondary,
                    display: '-webkit-box',
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                  }}
                >
                  {tile.caption}
                </Typography>
              </Box>
            ))}
          </Box>
          <Typography variant="caption" sx={{ display: 'block', mt: 1.5, color: colors.textSecondary }}>
            For trend tracking only, not a medical diagnosis.
          </Typography>
        </>
      )}
    </Card>
  );
}

/**
 * Puts the screen together: it subscribes to the watch state and data streams, hands them to the
 * cards as props and keeps the actions on the link in one place. The cards report clicks through
 * callbacks, so starting, stopping and opening the settings are all decided here.
 */
export function WatchDataScreen() {
  const theme = useTheme();
  const colors = watchColorsOf(theme);
  // The store is for reads inside handlers and the effect, where a value is needed at that moment
  // without subscribing the screen to it.
  const store = useStore();
  const navigate = useNavigate();
  const close = useCloseScreen();
  // Each of these subscriptions renders the whole screen again when its value changes. The repaint
  // keys keep such renders from redrawing a chart whose own data stayed the same.
  const state = useAtomValue(watchConnectionStateProvider);
  const heartRate = useAtomValue(hrStreamProvider);
  const history = useAtomValue(hrHistoryStateProvider);
  const intervals = useAtomValue(ibiStreamProvider);
  const metrics = useAtomValue(hrvMetricsProvider);
  const battery = useAtomValue(watchBatteryProvider);

  // A permission granted in the system settings takes effect as soon as the runner comes back.
  useEffect(
    () => store.get(appResumedProvider)(() => void store.get(watchConnectionProvider).recheckPermission()),
    [store],
  );

  // Looks the notifier up at the time of the click, so a handler does not hold on to one from an
  // earlier render.
  const link = () => store.get(watchConnectionProvider);
  // Shared by the main button, the permission card's grant button and the retry button, so all
  // three take the same path. The promise is dropped on purpose; the outcome reaches the screen
  // through the connection state.
  const connect = () => void link().connectAndStart();
  // Used by the permission card and the main button alike. The effect above checks the permission
  // again when the app resumes, which covers the return from the settings.
  const openSettings = () => void link().openAppSettings();

  // The permission card and the error card have separate conditions and can appear together. The
  // error is compared with undefined, so even an empty message would show its card.
  return (
    <ScreenFrame
      title="Watch Data"
      background={colors.pageBackground}
      textColor={colors.textPrimary}
      onBack={close}
      action={
        <Tooltip title="Watch Faces">
          <IconButton
            aria-label="Watch Faces"
            onClick={() => void navigate('/watch')}
            sx={{ color: colors.textPrimary }}
          >
            <WatchRoundedIcon />
          </IconButton>
        </Tooltip>
      }
    >
      <ConnectionCard colors={colors} state={state} battery={battery} />
      {state.status === 'permissionDenied' && (
        <PermissionCard onGrant={connect} onOpenSettings={openSettings} />
      )}
      {state.errorMessage !== undefined && <NoWatchCard message={state.errorMessage} onRetry={connect} />}
      <TrackingButton
        colors={colors}
        state={state}
        onAction={(action) => {
          // The last branch stands for 'connect', the only action left after these two. A new
          // action would also end there unless it gets its own branch.
          if (action === 'disconnect') void link().stopAndDisconnect();
          else if (action === 'openSettings') openSettings();
          else connect();
        }}
      />
      <HeartRateCard colors={colors} heartRate={heartRate} state={state} history={history} />
      <HrGraphCard colors={colors} state={state} history={history} />
      <IbiCard colors={colors} intervals={intervals} state={state} metrics={metrics} />
    </ScreenFrame>
  );
}
