// The live run on "/running": it starts the engine once the runner's profile is there, shows the run
// every second and ends it through "End Run?", the saving overlay and the save notices.
import { useCallback, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { readRunningExtras, type RunningRouteExtras } from '../../../../core/router/route-extras';
import { useAtomValue, useScreenScoped, useStore } from '../../../../core/state';
import { useActivityTheme } from '../../../../core/theme';
import { distanceUnitProvider } from '../../../profile_settings';
import { runningSessionProvider, runningSessionStateProvider } from '../providers/running-session-provider';
import { LiveRunLayout } from '../widgets/live-run-layout';
import {
  DiscardRunDialog,
  EndRunDialog,
  RunSessionGate,
  WarmupCountdown,
} from '../widgets/live-run-overlays';
import { useEndOfRun } from './live-run-ending';
import { useAlertDismissal, useProfileStatus, useRunStart, useSensorFeeds } from './live-run-lifecycle';
import { useMusicPanel, useRunMusic, useTrackLog } from './live-run-music-bookkeeping';
import { useLiveRunVoiceCoach } from './live-run-voice-coach';

/** The page of "/running": the run's options come from the route's extras. */
export function RunningSessionRoute() {
  const location = useLocation();
  // The options are fixed for the page's life.
  const [extras] = useState(() => readRunningExtras(location.state));
  // The spread turns each extra into a prop, so the screen itself never reads the route.
  return <RunningSessionScreen {...extras} />;
}

/**
 * Runs all of its hooks first, then picks one of three views: the profile gate, the warm-up
 * countdown or the live layout with its two dialogs.
 */
export function RunningSessionScreen(options: RunningRouteExtras) {
  const { goalDistance } = options;
  const store = useStore();
  const navigate = useNavigate();
  const palette = useActivityTheme();
  useScreenScoped(runningSessionProvider);
  const state = useAtomValue(runningSessionStateProvider);
  const unit = useAtomValue(distanceUnitProvider);
  const user = useProfileStatus(store);
  // A getter rather than the notifier itself: each call looks it up in the store at that moment,
  // so a late callback doesn't hold on to an earlier one. useCallback keeps its identity while the
  // store stays the same, so effects can depend on it.
  const engine = useCallback(() => store.get(runningSessionProvider.notifier), [store]);
  // Hooks in this order: their effects run in it, as the run's start, coach, sensors and log expect.
  const runMusic = useRunMusic(store, engine, options);
  // Takes openLocalMusic from the hook above, which is one reason that hook has to run first. The
  // mounted and started values it returns are passed on to the hooks below.
  const { started, mounted } = useRunStart(store, engine, options, runMusic.openLocalMusic);
  useLiveRunVoiceCoach(store);
  useSensorFeeds(store, engine);
  useAlertDismissal(state.activeAlert, engine, mounted);
  useTrackLog(runMusic, store, engine, mounted, state, options);
  const music = useMusicPanel(runMusic, store, engine, state);

  // Both parts must hold: once the run has started, a profile that goes missing no longer replaces
  // the live run with the gate.
  const showGate = !started && !user.profile;
  const warmingUp = state.warmupRemaining > 0;
  const {
    ended,
    endDialog,
    discardOpen,
    confirmDiscard: _confirmDiscard,
    endRun: _endRun,
    answerEnd,
    answerDiscard,
  } = useEndOfRun(store, navigate, engine, mounted, started);

  // The early returns stand below the last hook on purpose. React matches hooks by call order, so
  // returning above one of them would change the number of hooks between renders and throw.
  if (showGate) {
    return (
      <RunSessionGate
        loading={user.loading}
        failed={user.failed}
        palette={palette}
        onLogin={() => void navigate('/login', { replace: true })}
      />
    );
  }
  // With 3 seconds remaining only the countdown is drawn; at 0 the test fails and the layout takes
  // its place.
  if (warmingUp) return <WarmupCountdown seconds={state.warmupRemaining} palette={palette} />;

  // The dialogs are siblings of the layout. onEnd hands over the state of this very render, while
  // the other engine callbacks pass no run data.
  return (
    <>
      <LiveRunLayout
        state={state}
        ending={ended}
        options={options}
        unit={unit}
        palette={palette}
        onBack={() => void _confirmDiscard()}
        onLap={() => engine().addLap()}
        onLock={() => engine().toggleLock()}
        onPause={() => engine().pause()}
        onResume={() => engine().resume()}
        onEnd={() => void _endRun(state)}
        onDismissAlert={() => engine().dismissAlert()}
        goalDistance={goalDistance}
        musicCard={music?.card ?? null}
        musicOverlay={music?.overlay ?? null}
      />
      <EndRunDialog
        open={endDialog !== null}
        distance={endDialog?.distance ?? ''}
        duration={endDialog?.duration ?? ''}
        palette={palette}
        onAnswer={answerEnd}
      />
      <DiscardRunDialog open={discardOpen} palette={palette} onAnswer={answerDiscard} />
    </>
  );
}
