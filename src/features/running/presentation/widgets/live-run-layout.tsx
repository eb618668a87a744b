/*
 * Draws the live run as a stack of layers: the route map at the bottom, two dark shades over it,
 * then the top bar, the goals, the controls and finally the overlays. Run data comes in through
 * one state object, and taps go out through the callbacks, so the layout keeps no state of its
 * own; only the creature is read from the store here. Pace, distance and heart rate pass through
 * formatting helpers on each render, which turn the raw metrics into text and colours for the
 * runner's unit.
 */
import { useMemo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { RunningRouteExtras } from '../../../../core/router/route-extras';
import { useAtomValue } from '../../../../core/state';
import type { ActivityPalette } from '../../../../core/theme';
import { SNACK_INSET } from '../../../../core/widgets/app-snackbar-host';
import { formatDistanceKm } from '../../../../core/utils/formatters';
import { creatureProvider } from '../../../gamification';
import type { DistanceUnit } from '../../../../core/utils/distance-unit';
import type { RunningSessionState } from '../providers/running-session-provider';
import {
  heartRateStat,
  livePaceColor,
  liveBeats,
  livePaceText,
  paceComparison,
} from '../screens/running-session-logic';
import { AlertBanner, LockOverlay, SavingOverlay } from './live-run-overlays';
import { RouteMap } from './live-run-route-map';
import {
  GoalChips,
  LiveQuickControls,
  PaceComparisonRow,
  RunControls,
  StatsCard,
  TopBar,
  TreadmillBadge,
} from './live-run-widgets';

export function LiveRunLayout({
  state,
  ending,
  options,
  unit,
  palette,
  goalDistance,
  onBack,
  onLap,
  onLock,
  onPause,
  onResume,
  onEnd,
  onDismissAlert,
  musicCard,
  musicOverlay,
}: {
  /** The music card of a run with music, and its full sheet while open. */
  musicCard: ReactNode;
  /**
   * Drawn outside the control column, after the alert banner; null leaves nothing on the page.
   */
  musicOverlay: ReactNode;
  /**
   * One snapshot feeds the whole page. The beats below are memoised on hrReadings by identity, so
   * new readings must arrive as a new array; pushing into the old one would leave the figure
   * unchanged.
   */
  state: RunningSessionState;
  /** The run is being saved or has been: the controls stay off until the page is replaced. */
  ending: boolean;
  options: RunningRouteExtras;
  unit: DistanceUnit;
  palette: ActivityPalette;
  /**
   * Passed apart from the options, and used here only for the goal chips.
   */
  goalDistance: number | null;
  onBack: () => void;
  onLap: () => void;
  /**
   * Serves both directions: the quick control locks with it and the lock overlay unlocks with it,
   * so it has to be a toggle.
   */
  onLock: () => void;
  onPause: () => void;
  onResume: () => void;
  onEnd: () => void;
  /**
   * Closes the banner, which is keyed by the alert's title: an alert with another title mounts a
   * fresh banner, while one with the same title reuses the banner already shown.
   */
  onDismissAlert: () => void;
}) {
  const { metrics } = state;
  const creature = useAtomValue(creatureProvider);
  // the figure the saved run will carry, not the raw heartbeat count
  const beats = useMemo(() => liveBeats(state.hrReadings), [state.hrReadings]);
  // Stays in minutes per kilometre here. The text and comparison helpers get the unit as an
  // argument, while the colour is chosen from this figure and the goal pace without it.
  const pace = metrics.paceMinPerKm;
  // May come back empty, in which case the comparison row is left out under the pace.
  const comparison = paceComparison(pace, options.goalPace, unit);
  // The number alone, because the stats card gets the unit separately. The saving overlay formats
  // the same distance again with its unit included.
  const distance = formatDistanceKm(metrics.distanceKm, unit, { includeUnit: false });
  // Order and zIndex decide what covers what: shades at 2, controls at 3, the alert at 10. The
  // shades ignore pointer events, otherwise they would swallow touches meant for the map. The
  // lower one is 420px high, so its 60% stop lies 252px above the bottom edge, where black has
  // thinned to 0.5. Lap, lock, pause and end are told they are saving when either isSaving or
  // ending holds, which covers the time after the save as well. The saving overlay also stays up
  // on a failed step, when isSaving may already be false.
  return (
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        bgcolor: '#000',
        overflow: 'hidden',
        color: '#fff',
      }}
    >
      <RouteMap points={state.gpsLog} />
      <Box
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          height: 140,
          pointerEvents: 'none',
          zIndex: 2,
          background: 'linear-gradient(to bottom, rgba(0,0,0,0.75), rgba(0,0,0,0))',
        }}
      />
      <Box
        sx={{
          position: 'absolute',
          bottom: 0,
          left: 0,
          right: 0,
          height: 420,
          pointerEvents: 'none',
          zIndex: 2,
          background: 'linear-gradient(to top, rgba(0,0,0,0.92) 0%, rgba(0,0,0,0.5) 60%, rgba(0,0,0,0) 100%)',
        }}
      />
      <TopBar
        runType={options.runType}
        emotion={options.emotion}
        treadmill={options.treadmill}
        beats={beats}
        creature={creature}
        heartRate={metrics.heartRate}
        onBack={onBack}
        palette={palette}
      />
      <GoalChips goalPace={options.goalPace} goalDistance={goalDistance} unit={unit} />
      {options.treadmill && <TreadmillBadge />}
      <Box
        sx={{
          position: 'absolute',
          left: 16,
          right: 16,
          // a shown snack bar lifts the controls instead of covering them
          bottom: `calc(env(safe-area-inset-bottom, 0px) + 12px + ${SNACK_INSET})`,
          zIndex: 3,
          display: 'flex',
          flexDirection: 'column',
          gap: 1.25,
          maxWidth: 560,
          mx: 'auto',
        }}
      >
        <Box sx={{ textAlign: 'center' }}>
          <Typography
            data-testid="live-pace"
            sx={{
              fontSize: 72,
              fontWeight: 900,
              letterSpacing: '-2px',
              lineHeight: 1,
              color: livePaceColor(pace, options.goalPace),
              fontVariantNumeric: 'tabular-nums',
            }}
          >
            {livePaceText(pace, unit)}
          </Typography>
          <Typography sx={{ fontSize: 14, color: 'rgba(255,255,255,0.7)' }}>
            {`min/${unit === 'miles' ? 'mi' : 'km'}`}
          </Typography>
          {comparison && (
            <Box sx={{ display: 'flex', justifyContent: 'center', mt: 0.5 }}>
              <PaceComparisonRow comparison={comparison} palette={palette} />
            </Box>
          )}
        </Box>
        <StatsCard
          distance={distance}
          unit={unit}
          duration={state.formattedTime}
          cadence={metrics.cadence}
          heartRate={heartRateStat(metrics.heartRate, palette.textTertiary)}
        />
        {musicCard}
        <LiveQuickControls
          laps={state.laps.length}
          saving={state.isSaving || ending}
          onLap={onLap}
          onLock={onLock}
        />
        <RunControls
          paused={state.isPaused}
          saving={state.isSaving || ending}
          onPause={onPause}
          onResume={onResume}
          onEnd={onEnd}
        />
      </Box>
      <Box sx={{ position: 'absolute', top: 'env(safe-area-inset-top, 0px)', left: 0, right: 0, zIndex: 10 }}>
        {state.activeAlert && (
          <AlertBanner key={state.activeAlert.title} alert={state.activeAlert} onClose={onDismissAlert} />
        )}
      </Box>
      {musicOverlay}
      {state.isLocked && <LockOverlay palette={palette} onUnlock={onLock} />}
      {(state.isSaving || state.saveStep === 'failed') && (
        <SavingOverlay
          step={state.saveStep}
          distance={formatDistanceKm(metrics.distanceKm, unit)}
          duration={state.formattedTime}
          gpsPoints={state.gpsLog.length}
        />
      )}
    </Box>
  );
}
