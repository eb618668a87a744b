// The live run on "/running": it starts the engine once the runner's profile is there, shows the run
// every second and ends it through "End Run?", the saving overlay and the save notices.
import { creatureProvider } from '../../../gamification/presentation/providers/creature-providers';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useBlocker, useLocation, useNavigate } from 'react-router';
import { enqueueSnackbar } from 'notistack';
import type { Subscription } from 'rxjs';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppConfig } from '../../../../core/config/app-config';
import { AppErrorBoundary } from '../../../../core/error/app-error-boundary';
import { nativeChannelsProvider } from '../../../../core/platform/channels';
import { readRunningExtras, type RunningRouteExtras } from '../../../../core/router/route-extras';
import { runInProgressProvider } from '../../../../core/router/run-route-guard';
import { korvaneNotificationServiceProvider } from '../../../../core/services/notifications/korvane-notification-service';
import {
  atom,
  invalidate,
  useAtomValue,
  useScreenScoped,
  useStore,
  type AppStore,
} from '../../../../core/state';
import { type ActivityPalette, useActivityTheme } from '../../../../core/theme';
import { SNACK_INSET } from '../../../../core/widgets/app-snackbar-host';
import { formatDistanceKm, formatMinutesSeconds } from '../../../../core/utils/formatters';
import { cadenceProvider } from '../../../../services/cadence';
import { hrStreamProvider } from '../../../../services/heart-rate-streams';
import {
  rememberRecentCompletedSession,
  sessionsProvider,
} from '../../../sessions/data/session-history-providers';
import { currentUserProvider } from '../../../auth/presentation/providers/auth-provider';
import type { UserProfile } from '../../../auth/domain/entities/user-profile';
import { createNotificationItem } from '../../../notification/domain/notification-item';
import { notificationProvider } from '../../../notification/presentation/notification-provider';
import type { DistanceUnit } from '../../../../core/utils/distance-unit';
import { distanceUnitProvider } from '../../../profile/presentation/providers/profile-settings-provider';
import { supabaseDuelServiceProvider } from '../../../social/data/remote/social-backend-providers';
import type { MusicTrack } from '../../../music_library/domain/music-track';
import {
  currentTrackProvider,
  musicLibraryControllerProvider,
  musicPlayerIsPlayingProvider,
} from '../../../music_library/presentation/music-library-providers';
import {
  localMusicServiceFactoryProvider,
  type LocalMusicService,
} from '../../data/services/local-music-service';
import {
  LocalMusicCard,
  LocalMusicFullOverlay,
  SpotifyCard,
  SpotifyFullOverlay,
} from '../widgets/live-run-music';
import { beatsEarnedFor } from '../../../sessions/domain/services/beats-formula';
import { runAlertProvider } from '../providers/run-alert-provider';
import { runClockProvider } from '../providers/run-clock';
import {
  RunningSessionNotifier,
  runningSessionProvider,
  runningSessionStateProvider,
  type PostRunMap,
  type RunningSessionState,
} from '../providers/running-session-provider';
import { LiveRunMap, type RoutePoints } from '../widgets/live-run-map';
import {
  AlertBanner,
  DiscardRunDialog,
  EndRunDialog,
  LockOverlay,
  RunSessionGate,
  SavingOverlay,
  WarmupCountdown,
} from '../widgets/live-run-overlays';
import {
  GoalChips,
  LiveQuickControls,
  PaceComparisonRow,
  RunControls,
  StatsCard,
  TopBar,
  TreadmillBadge,
} from '../widgets/live-run-widgets';
import {
  ALERT_DISMISS_MS,
  heartRateStat,
  livePaceColor,
  liveBeats,
  livePaceText,
  paceComparison,
  saveNoticeFor,
} from './running-session-logic';
import { LiveRunVoiceCoach, shouldAutoSkip, VoiceCoachBridge, type AutoSkipMemory } from './live-run-coach';

// Stand-ins read instead of the music library's atoms on a run without streamed music, so the
// library is not started for it.
const noStreamedTrack = atom<MusicTrack | undefined>(() => undefined);
const streamedNotPlaying = atom(() => false);

/** How long "Save failed" holds before the post-run page. */
export const SAVE_FAILED_HOLD_MS = 1500;

export const NO_AUDIO_FILES = 'No audio files found on device. Copy music to your Music folder.';

/** The page of "/running": the run's options come from the route's extras. */
export function RunningSessionRoute() {
  const location = useLocation();
  // The options are fixed for the page's life.
  const [extras] = useState(() => readRunningExtras(location.state));
  return <RunningSessionScreen {...extras} />;
}

interface ProfileStatus {
  readonly loading: boolean;
  readonly failed: boolean;
  /** The last profile the user state gave; kept while it reloads or after a failed reload. */
  readonly profile: UserProfile | null;
}

/** The current user as the gate needs it: loading, failed, and the last profile value. */
function useProfileStatus(store: AppStore): ProfileStatus {
  const [status, setStatus] = useState<ProfileStatus>({ loading: true, failed: false, profile: null });
  useEffect(() => {
    let gone = false;
    let latest: Promise<UserProfile | null> | null = null;
    const read = () => {
      const pending = store.get(currentUserProvider);
      latest = pending;
      setStatus((s) => ({ ...s, loading: true }));
      pending.then(
        (profile) => {
          if (!gone && latest === pending) setStatus({ loading: false, failed: false, profile });
        },
        () => {
          if (!gone && latest === pending)
            setStatus((s) => ({ loading: false, failed: true, profile: s.profile }));
        },
      );
    };
    read();
    const unsubscribe = store.sub(currentUserProvider, read);
    return () => {
      gone = true;
      unsubscribe();
    };
  }, [store]);
  return status;
}

/**
 * Whether the track is in this engine's log already; a log emptied since (the warm-up starts the run
 * afresh) takes the playing track again.
 */
function alreadyLogged(
  last: { engine: RunningSessionNotifier | null; key: string | null },
  run: RunningSessionNotifier,
  key: string | null,
): boolean {
  if (last.engine !== run || last.key !== key) return false;
  return key === null || run.state.playedSongs.length > 0;
}

/** A failure nobody waits for (a system notice); it goes to the error reports, the run goes on. */
function reportQuietly(e: unknown): void {
  AppErrorBoundary._report(e, e instanceof Error ? e.stack : undefined);
}

/**
 * Counts a saved run towards the signed-in user's active duels, without holding up the end of the
 * run; a run that was not saved counts for nothing. The duel service never fails.
 */
function _contributeRunToDuels(store: AppStore, result: PostRunMap): void {
  if (result.saveError && !result.syncPending) return;
  void store.get(supabaseDuelServiceProvider).contributeRunToActiveDuels({
    minutes: Math.floor((result.elapsedSeconds ?? 0) / 60),
    // the beats the run store keeps for it, as everywhere after the run
    beats: beatsEarnedFor(result.session),
    steps: result.session.totalSteps,
    km: result.session.distanceKm,
  });
}

export function RunningSessionScreen(options: RunningRouteExtras) {
  const { runType, emotion, goalPace, goalDistance, treadmill, warmupSeconds } = options;
  const store = useStore();
  const navigate = useNavigate();
  const palette = useActivityTheme();
  useScreenScoped(runningSessionProvider);
  const state = useAtomValue(runningSessionStateProvider);
  const unit = useAtomValue(distanceUnitProvider);
  const user = useProfileStatus(store);
  // Once the run has started the screen never goes back to the gate, whatever the auth state does.
  const [started, setStarted] = useState(false);
  const mounted = useRef(true);
  const alertsStarted = useRef(false);
  const ending = useRef(false);
  const [ended, setEnded] = useState(false);
  const engine = useCallback(() => store.get(runningSessionProvider.notifier), [store]);
  const { musicSource } = options;
  const spotify = musicSource === 'spotify';
  const spotifyTrack = useAtomValue(spotify ? currentTrackProvider : noStreamedTrack);
  const spotifyPlaying = useAtomValue(spotify ? musicPlayerIsPlayingProvider : streamedNotPlaying);
  const [_localMusic, setLocalMusic] = useState<LocalMusicService | null>(null);
  // The last track logged and the engine it went to: StrictMode's second mount, for one, brings a
  // new engine whose log has not seen the track yet.
  const _lastTrackKey = useRef<{ engine: RunningSessionNotifier | null; key: string | null }>({
    engine: null,
    key: null,
  });
  const _lastAutoSkip = useRef<AutoSkipMemory>({ lastKey: null, lastAt: null });
  const [_showSpotifyOverlay, setShowSpotifyOverlay] = useState(false);
  const [_showLocalOverlay, setShowLocalOverlay] = useState(false);

  const [endDialog, setEndDialog] = useState<{ distance: string; duration: string } | null>(null);
  const endAnswer = useRef<((end: boolean) => void) | null>(null);
  const [discardOpen, setDiscardOpen] = useState(false);
  const discardAnswer = useRef<((discard: boolean) => void) | null>(null);

  // First frame: wait for the profile once, then configure and start the engine, exactly once.
  useEffect(() => {
    mounted.current = true;
    let gone = false;
    let localMusic: LocalMusicService | null = null;
    let localTrackSubscription: Subscription | null = null;
    const frame = requestAnimationFrame(() => void firstFrameStart());
    async function startLocalMusic(): Promise<void> {
      const service = store.get(localMusicServiceFactoryProvider)();
      const found = await service.scanAndLoad(options.localFolder).catch(() => false);
      if (gone) {
        void service.dispose();
        return;
      }
      localMusic = service;
      localTrackSubscription?.unsubscribe();
      // the device player's own route into the played-song log
      localTrackSubscription = service.currentIndexStream.subscribe(() => {
        const track = service.currentTrack;
        const key = track ? `loc:${track.path}` : null;
        const run = engine();
        if (alreadyLogged(_lastTrackKey.current, run, key)) return;
        _lastTrackKey.current = { engine: run, key };
        run.recordTrackChange(track?.title ?? null, track ? 'Local' : null, 0);
      });
      setLocalMusic(service);
      if (!found) enqueueSnackbar(NO_AUDIO_FILES, { autoHideDuration: 4000 });
    }
    async function firstFrameStart(): Promise<void> {
      const profile = await store.get(currentUserProvider).catch(() => null);
      if (gone || !profile) return;
      const run = engine();
      run.configure({ runType, emotion, goalPace, treadmill, warmupSeconds });
      store.set(runInProgressProvider, true);
      setStarted(true);
      run.liveHeartRate = store.get(hrStreamProvider);
      await run.start();
      if (gone) return;
      if (musicSource === 'local') {
        await startLocalMusic();
        if (gone) return;
      }
      // The alert notifier lives from here until the screen goes.
      alertsStarted.current = true;
      await store.get(runAlertProvider.notifier).startForeground(runType).catch(reportQuietly);
    }
    return () => {
      gone = true;
      mounted.current = false;
      cancelAnimationFrame(frame);
      localTrackSubscription?.unsubscribe();
      void localMusic?.dispose();
      if (alertsStarted.current) {
        alertsStarted.current = false;
        // the ongoing notice belongs to the run: it goes after a discard too
        void store.get(runAlertProvider.notifier).stopForeground().catch(reportQuietly);
        runAlertProvider.release(store);
      }
      store.set(runInProgressProvider, false);
    };
    // The options are fixed for the page's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [store, engine]);

  // The voice coach: ready once the speech engine answers, offered every new engine state, told to
  // stop when the screen goes.
  useEffect(() => {
    const coach = new LiveRunVoiceCoach(new VoiceCoachBridge(store.get(nativeChannelsProvider).voiceCoach));
    void coach.init();
    let previous = store.get(runningSessionStateProvider);
    const unsubscribe = store.sub(runningSessionStateProvider, () => {
      const next = store.get(runningSessionStateProvider);
      if (next === previous) return;
      previous = next;
      coach.maybeCoachRun(next, store.get(distanceUnitProvider));
    });
    return () => {
      unsubscribe();
      coach.dispose();
    };
  }, [store]);

  // The sensors' values go to the engine as they change.
  useEffect(() => {
    const feedHeartRate = () => {
      engine().liveHeartRate = store.get(hrStreamProvider);
    };
    const feedCadence = () => engine().updateWatchCadence(store.get(cadenceProvider));
    const stopHr = store.sub(hrStreamProvider, feedHeartRate);
    const stopCadence = store.sub(cadenceProvider, feedCadence);
    return () => {
      stopHr();
      stopCadence();
    };
  }, [store, engine]);

  // A banner alert clears itself after its kind's time, unless a newer one replaced it.
  const alert = state.activeAlert;
  useEffect(() => {
    if (!alert) return;
    const timer = setTimeout(() => {
      if (mounted.current) engine().dismissAlert();
    }, ALERT_DISMISS_MS[alert.type]);
    return () => clearTimeout(timer);
  }, [alert, engine]);

  // The current track of the run's music, worked out on every rebuild.
  const localTrack = musicSource === 'local' ? (_localMusic?.currentTrack ?? null) : null;
  const track =
    spotify && spotifyTrack
      ? {
          key: `sp:${spotifyTrack.id}`,
          title: spotifyTrack.title,
          artist: spotifyTrack.artist,
          tempo: spotifyTrack.analysis?.bpm ?? 0,
        }
      : localTrack
        ? { key: `loc:${localTrack.path}`, title: localTrack.title, artist: 'Local', tempo: 0 }
        : null;
  const trackKey = track?.key ?? null;

  // A new track goes into the played-song log after the frame it was seen in (unless the device
  // player's own route logged it first).
  useEffect(() => {
    const run = engine();
    if (alreadyLogged(_lastTrackKey.current, run, trackKey)) return;
    _lastTrackKey.current = { engine: run, key: trackKey };
    if (mounted.current)
      run.recordTrackChange(track?.title ?? null, track?.artist ?? null, track?.tempo ?? 0, {
        source: musicSource,
      });
  });

  // A streamed track far off the target tempo is skipped, each track once and at most every 20 s;
  // after its log entry, so the skip lands on it.
  useEffect(() => {
    const now = store.get(runClockProvider).now();
    const skip = shouldAutoSkip({
      state,
      source: musicSource,
      key: trackKey,
      tempo: track?.tempo ?? 0,
      goalPace,
      runType,
      memory: _lastAutoSkip.current,
      now,
    });
    if (!skip) return;
    _lastAutoSkip.current = { lastKey: trackKey, lastAt: now };
    setTimeout(() => {
      if (!mounted.current) return;
      engine().markCurrentTrackSkipped();
      // a failing skip goes to the app's error handler; the entry stays marked
      void store.get(musicLibraryControllerProvider).skipNext();
    }, 0);
  });

  const music = (() => {
    const liked = state.currentTrackLiked;
    const onLike = () => engine().toggleCurrentTrackLike();
    if (musicSource === 'spotify') {
      const controller = () => store.get(musicLibraryControllerProvider);
      const actions = {
        onPrevious: () => void controller().skipPrevious(),
        onPlayPause: () => void controller().togglePlayPause(),
        onNext: () => {
          engine().markCurrentTrackSkipped();
          void controller().skipNext();
        },
      };
      return {
        card: (
          <SpotifyCard
            onTap={() => setShowSpotifyOverlay(true)}
            isPlaying={spotifyPlaying}
            title={spotifyTrack?.title ?? null}
            artist={spotifyTrack?.artist ?? null}
            tempo={spotifyTrack?.analysis?.bpm ?? null}
            {...actions}
          />
        ),
        overlay: _showSpotifyOverlay ? (
          <SpotifyFullOverlay
            isPlaying={spotifyPlaying}
            onClose={() => setShowSpotifyOverlay(false)}
            {...actions}
          />
        ) : null,
      };
    }
    if (musicSource === 'local') {
      return {
        card: (
          <LocalMusicCard
            onTap={() => setShowLocalOverlay(true)}
            liked={liked}
            onLike={onLike}
            service={_localMusic}
            onSkip={() => engine().markCurrentTrackSkipped()}
          />
        ),
        overlay:
          _showLocalOverlay && _localMusic ? (
            <LocalMusicFullOverlay service={_localMusic} onClose={() => setShowLocalOverlay(false)} />
          ) : null,
      };
    }
    return null;
  })();

  const showGate = !started && !user.profile;
  const warmingUp = state.warmupRemaining > 0;

  const _confirmDiscard = useCallback(async () => {
    if (discardAnswer.current || ending.current) return;
    const discard = await new Promise<boolean>((resolve) => {
      discardAnswer.current = resolve;
      setDiscardOpen(true);
    });
    discardAnswer.current = null;
    setDiscardOpen(false);
    if (!discard || !mounted.current || ending.current) return;
    void navigate('/home', { replace: true });
  }, [navigate]);

  // Back: leaves the gate as usual; does nothing during the warm-up and while saving; asks to
  // discard a live run.
  const blocker = useBlocker(({ historyAction }) => historyAction === 'POP' && started);
  useEffect(() => {
    if (blocker.state !== 'blocked') return;
    blocker.reset();
    const s = store.get(runningSessionStateProvider);
    if (s.warmupRemaining > 0 || ending.current) return;
    void _confirmDiscard();
  }, [blocker, store, _confirmDiscard]);

  const _notifySessionSaveResult = async (result: PostRunMap) => {
    const notice = saveNoticeFor(result);
    try {
      await store.get(notificationProvider).addNotification(
        createNotificationItem({
          type: 'runSummary',
          title: notice.title,
          body: notice.body,
          priority: notice.priority,
          deepLink: notice.deepLink,
          createdAt: new Date(),
          metadata: notice.metadata,
        }),
      );
    } catch {
      // the run is saved whatever the notice does
    }
    try {
      await store
        .get(korvaneNotificationServiceProvider)
        .notifySessionSaveResult(notice.errorText, notice.failed, notice.pending);
    } catch {
      // as above
    }
  };

  const _endRun = async (shown: RunningSessionState) => {
    if (endAnswer.current || ending.current) return;
    const distance = formatDistanceKm(shown.metrics.distanceKm, store.get(distanceUnitProvider));
    const duration = formatMinutesSeconds(shown.elapsedSeconds, { padMinutes: true });
    const end = await new Promise<boolean>((resolve) => {
      endAnswer.current = resolve;
      setEndDialog({ distance, duration });
    });
    endAnswer.current = null;
    setEndDialog(null);
    if (!end || !mounted.current) return;
    // From here the run is being saved: once, and nothing may leave the page until it is.
    ending.current = true;
    setEnded(true);
    const result = await engine().stop();
    await store.get(runAlertProvider.notifier).stopForeground().catch(reportQuietly);
    rememberRecentCompletedSession(store, result.session);
    _contributeRunToDuels(store, result);
    invalidate(store, sessionsProvider);
    await _notifySessionSaveResult(result);
    // A failed save stays on screen a moment, so the runner sees it before the summary.
    if (store.get(runningSessionStateProvider).saveStep === 'failed') {
      await new Promise<void>((resolve) => store.get(runClockProvider).after(SAVE_FAILED_HOLD_MS, resolve));
    }
    if (mounted.current) void navigate('/post-run', { replace: true, state: result });
  };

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
  if (warmingUp) return <WarmupCountdown seconds={state.warmupRemaining} palette={palette} />;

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
        onAnswer={(end) => endAnswer.current?.(end)}
      />
      <DiscardRunDialog
        open={discardOpen}
        palette={palette}
        onAnswer={(discard) => discardAnswer.current?.(discard)}
      />
    </>
  );
}

// The engine's fix log: a new version only when a fix was added, read by index without a copy.
const RouteMap = memo(function RouteMap({ points }: { points: RoutePoints }) {
  const tiles = useMemo(() => ({ url: AppConfig.mapTileUrl, attribution: AppConfig.mapTileAttribution }), []);
  const store = useStore();
  // the follow camera keeps the run's time
  const now = useCallback(() => store.get(runClockProvider).now(), [store]);
  return <LiveRunMap points={points} tileUrl={tiles.url} attribution={tiles.attribution} now={now} />;
});

function LiveRunLayout({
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
  musicOverlay: ReactNode;
  state: RunningSessionState;
  /** The run is being saved or has been: the controls stay off until the page is replaced. */
  ending: boolean;
  options: RunningRouteExtras;
  unit: DistanceUnit;
  palette: ActivityPalette;
  goalDistance: number | null;
  onBack: () => void;
  onLap: () => void;
  onLock: () => void;
  onPause: () => void;
  onResume: () => void;
  onEnd: () => void;
  onDismissAlert: () => void;
}) {
  const { metrics } = state;
  const creature = useAtomValue(creatureProvider);
  // the figure the saved run will carry, not the raw heartbeat count
  const beats = useMemo(() => liveBeats(state.hrReadings), [state.hrReadings]);
  const pace = metrics.paceMinPerKm;
  const comparison = paceComparison(pace, options.goalPace, unit);
  const distance = formatDistanceKm(metrics.distanceKm, unit, { includeUnit: false });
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
