// "/post-run": the summary right after a run, with its three tabs, the badge and streak notices,
// the milestone post, sharing and discard.
import { socialNotifierProvider } from '../../../social';
import DynamicFeedRounded from '@mui/icons-material/DynamicFeedRounded';
import { buildRoutePost } from '../../../analytics';
import { CanvasView, type CanvasPaint } from '../../../../core/widgets/canvas-view';
import { paintParticles } from '../../../gamification';
import { rgbOf, WHITE } from '../../../gamification';
import { useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { closeSnackbar, enqueueSnackbar, type SnackbarKey } from 'notistack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import BarChartRounded from '@mui/icons-material/BarChartRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import { AppErrorBoundary } from '../../../../core/error/app-error-boundary';
import { readPostRunExtras } from '../../../../core/router/route-extras';
import { invalidate, useAtomValue, useStore, type AppStore } from '../../../../core/state';
import { type ActivityPalette, useActivityTheme } from '../../../../core/theme';
import { SNACK_INSET } from '../../../../core/widgets/app-snackbar-host';
import { useMounted } from '../../../../core/widgets/use-mounted';
import { capitalised } from '../../../../core/utils/formatters';
import {
  analyticsRepositoryProvider,
  forgetCompletedSession,
  rememberRecentCompletedSession,
  sessionDetailProvider,
  sessionsProvider,
} from '../../../sessions';
import { creatureProvider } from '../../../gamification';
import { worldZonesProvider } from '../../../gamification';
import type { DistanceUnit } from '../../../../core/utils/distance-unit';
import { distanceUnitProvider } from '../../../profile_settings';
import { socialShareServiceProvider } from '../../../social';
import { sessionLocalCacheProvider } from '../../../sessions';
import type { WorkoutSession } from '../../../sessions';
import {
  durationText,
  readPostRunData,
  routePointsOf,
  runIsStored,
  shareRunText,
  syncBannerOf,
  type PostRunData,
} from './post-run-logic';
import {
  BeatsEarnedCard,
  MetricRow,
  MusicTab,
  OutlineActionButton,
  PaceBarChartCard,
  RouteMapCard,
  RunCompletionCard,
  SessionStatsCard,
  SplitTable,
  SyncPendingBanner,
} from './post-run-panels';
import { processBadgeUnlocks, publishRecentSessionForAnalytics } from './post-run-processing';
import { CreatureXpBar, WorldGrowthPreview } from './post-run-progress-cards';
import { arrivalFocusProps } from '../../../../core/widgets/arrival-focus';

/**
 * Shared by the layer's hide timer and the painter's progress, so the burst reaches its last frame
 * just as the layer is removed. With two separate values it would be cut short or stand finished
 * on the page.
 */
const CONFETTI_MS = 1100;
/** Long enough to read and reach "View"; the notice itself stays in the notification centre. */
export const BADGE_SNACK_MS = 8000;
/**
 * A fixed colour for the tab indicator, the selected tab and the "Back to Home" button; unlike the
 * other colours here, it does not follow the palette.
 */
const RUN_BLUE = '#0A69FF';
/** The longest the badge notice and the milestone post wait for the page to be idle. */
const IDLE_WAIT_MS = 1000;

/** The page of "/post-run": the end-of-run map comes from the route's extras (or the browser's history). */
export function PostRunRoute() {
  // The extras are read in a state initialiser, so once per mount. A later change of
  // `location.state` while this page stays mounted does not swap the run under the screen.
  const location = useLocation();
  const [sessionData] = useState(() => readPostRunExtras(location.state));
  return <PostRunScreen sessionData={sessionData} />;
}

/** After the page's next frame is drawn: a task of its own for the work that follows. */
function afterNextFrame(): Promise<void> {
  // Two ways lead to `done`: the frame callback queues it as a new task, which lets the browser
  // paint first, and the 100 ms timer covers the case of no frame. Whichever comes first cancels
  // the other's handle; if `done` still runs twice, the second `resolve` has no effect on a
  // settled promise.
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      cancelAnimationFrame(frame);
      resolve();
    };
    const frame = requestAnimationFrame(() => setTimeout(done, 0));
    // a hidden page draws no frames: the work goes on without them
    const timer = setTimeout(done, 100);
  });
}

/** Idle time between frames, or at the latest `IDLE_WAIT_MS` from now; a timer where the browser has no idle callback. */
function whenIdle(): Promise<void> {
  // The timeout makes the browser run the callback even if the page stays busy, so a caller that
  // awaits this is held up for a bounded time. Without `requestIdleCallback` the fallback yields
  // one task and does not wait for idleness at all.
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS });
    else setTimeout(resolve, 0);
  });
}

/**
 * Anything can be thrown in JavaScript, so the stack is read only from real `Error` objects; a
 * thrown string, for example, is reported with an undefined stack.
 */
function reportQuietly(e: unknown): void {
  AppErrorBoundary._report(e, e instanceof Error ? e.stack : undefined);
}

/**
 * The parsed route data drives everything here. An effect starts the badge pass one frame after
 * mounting and gives it callbacks into the page, while the render picks the no-data page or the
 * three tabs. The pass may outlive the page, so its callbacks go through refs instead of captured
 * state.
 */
export function PostRunScreen({ sessionData }: { sessionData: Readonly<Record<string, unknown>> }) {
  const store = useStore();
  const navigate = useNavigate();
  const palette = useActivityTheme();
  const unit = useAtomValue(distanceUnitProvider);
  // Parsed once and kept, so `data` has one identity for the life of the page. The processing
  // effect depends on it, and a fresh object per render would run that effect again after each
  // one.
  const [data] = useState(() => readPostRunData(sessionData));
  const [tab, setTab] = useState(0);
  // the burst is its own part of the page: a trigger redraws the layer, not the page under it
  const burstRef = useRef<(() => void) | null>(null);
  // Set to true again inside the effect, not only here: when React runs cleanup and then the
  // effect again on the same instance, the ref keeps its value and would otherwise stay false.
  const mounted = useRef(true);
  // Limits the pass to one per mount, for example when the effect runs again because `navigate`
  // changed. It does not outlast the mount: opening the same run again starts a new pass, so not
  // repeating badges, streak notices and posts depends on the processing itself.
  const _badgesProcessed = useRef(false);
  // Holds the key of the last badge notice so that the unmount cleanup can close that one; null
  // means this page has shown none.
  const badgeSnack = useRef<SnackbarKey | null>(null);

  // After the first frame: the run joins the history, then badges and notices, not waited for.
  useEffect(() => {
    mounted.current = true;
    // The checks sit inside the callback because the page may be gone, or the work already
    // started, by the time the frame comes. The flag is set before any work begins, so a second
    // callback stops at the check.
    const frame = requestAnimationFrame(() => {
      if (!mounted.current || !data.session || _badgesProcessed.current) return;
      _badgesProcessed.current = true;
      // This comes before the storage check on purpose: a run that could not be saved still joins
      // the history for this app session, and only the rewards are withheld. The returned history
      // goes on to the badge pass, which needs the earlier runs for things like the streak.
      const history = publishRecentSessionForAnalytics(store, data.session);
      // no badges, streak or post for a run that no store took
      if (!runIsStored(data)) return;
      void processBadgeUnlocks(
        store,
        {
          // A function rather than a boolean, so the pass gets the current answer after each of
          // its waits and not the one from when it started.
          isShown: () => mounted.current,
          triggerConfetti: () => {
            // The optional call covers the time when the confetti layer is not mounted and has set
            // the ref back to null.
            if (mounted.current) burstRef.current?.();
          },
          nextFrame: afterNextFrame,
          whenIdle,
          showBadgeSnack: (title) => {
            // The key is kept because this notice can still be open when the page unmounts. The
            // notice's own lifetime is set just below, so it closes even if the runner stays here.
            badgeSnack.current = enqueueSnackbar(title, {
              autoHideDuration: BADGE_SNACK_MS,
              action: (key) => (
                <Button
                  color="inherit"
                  onClick={() => {
                    // The gallery is pushed without `replace`, so the browser's back button
                    // returns to this summary. That mounts the page anew, with fresh refs.
                    closeSnackbar(key);
                    void navigate('/badge-gallery');
                  }}
                >
                  View
                </Button>
              ),
            });
          },
        },
        data.session,
        data.beatsEarned,
        history,
      );
    });
    // Cancelling the frame stops a pass that has not begun. One already under way is not aborted;
    // it learns through `isShown` that the page has gone.
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
    };
  }, [store, data, navigate]);

  // The world and the creature stay read while the page is up, whichever tab shows; only their own
  // cards redraw when they come.
  useEffect(() => {
    // The callbacks do nothing, so new values cause no redraw of the page; the subscriptions exist
    // to hold both providers in use while the Overview cards that read them are unmounted on
    // another tab.
    const offZones = store.sub(worldZonesProvider, () => undefined);
    const offCreature = store.sub(creatureProvider, () => undefined);
    return () => {
      offZones();
      offCreature();
    };
  }, [store]);

  // The badge notice belongs to this page: it leaves with it.
  useEffect(
    () => () => {
      // A separate effect with no dependencies, so its cleanup runs when the page leaves and not
      // when the processing effect restarts, which would take down a notice still being read.
      if (badgeSnack.current !== null) closeSnackbar(badgeSnack.current);
      badgeSnack.current = null;
    },
    [],
  );

  // May be absent when the route brought no usable run. The points then fall back to an empty
  // list, and the frame callback above stops without recording anything.
  const session = data.session;
  // one list for the page's life: the maps draw it once
  const points = useMemo(() => (session ? routePointsOf(session) : []), [session]);
  // This early return has to stay below all the hooks: React matches hooks by call order, so none
  // may be skipped when there is no session.
  if (!session) {
    return (
      <Box sx={{ minHeight: '100dvh', bgcolor: palette.background }}>
        <AppBar position="static" elevation={0} sx={{ bgcolor: palette.background }}>
          <Toolbar>
            <Typography component="h1" sx={{ color: palette.textPrimary, fontSize: 20, fontWeight: 600 }}>
              Activity Complete
            </Typography>
          </Toolbar>
        </AppBar>
        <Typography sx={{ textAlign: 'center', mt: 6, color: palette.textSecondary }}>
          No session data.
        </Typography>
      </Box>
    );
  }

  // Can be empty, in which case the header shows no banner. An example of one with text is a run
  // with a pending sync, which says that it was saved locally.
  const banner = syncBannerOf(data);
  const duration = durationText(data.elapsedSeconds);

  return (
    <Box
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: palette.background,
        position: 'relative',
      }}
    >
      <Box sx={{ px: 2, pt: 'calc(env(safe-area-inset-top, 0px) + 16px)', pb: 1 }}>
        <Typography
          sx={{ fontSize: 11, fontWeight: 700, letterSpacing: '1.5px', color: palette.textTertiary }}
        >
          SESSION COMPLETE
        </Typography>
        <Typography component="h1" sx={{ fontSize: 22, fontWeight: 800, color: palette.textPrimary }}>
          Session Details
        </Typography>
        <Typography sx={{ fontSize: 13, color: palette.textSecondary }}>
          {`${capitalised(session.runType)} · ${capitalised(session.emotion)}`}
        </Typography>
        {banner && (
          <Box sx={{ mt: 1.5 }}>
            <SyncPendingBanner banner={banner} palette={palette} />
          </Box>
        )}
      </Box>
      <Tabs
        value={tab}
        onChange={(_, v: number) => setTab(v)}
        variant="fullWidth"
        slotProps={{ indicator: { sx: { bgcolor: RUN_BLUE, height: 2.5 } } }}
        sx={{
          '& .MuiTab-root': {
            fontSize: 14,
            fontWeight: 500,
            color: palette.textTertiary,
            textTransform: 'none',
          },
          '& .MuiTab-root.Mui-selected': { color: RUN_BLUE, fontWeight: 700 },
        }}
      >
        <Tab label="Overview" />
        <Tab label="Running" />
        <Tab label="Music" />
      </Tabs>
      <Box
        role="tabpanel"
        {...arrivalFocusProps}
        sx={{ flex: 1, overflowY: 'auto', px: 2, pt: 2, pb: `calc(16px + ${SNACK_INSET})` }}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 640, mx: 'auto' }}>
          {tab === 0 && (
            <OverviewTab
              store={store}
              data={data}
              session={session}
              duration={duration}
              points={points}
              palette={palette}
              unit={unit}
            />
          )}
          {tab === 1 && (
            <>
              {data.splits.length > 0 && (
                <PaceBarChartCard splits={data.splits} palette={palette} unit={unit} />
              )}
              {points.length > 1 && <RouteMapCard points={points} height={280} />}
              {data.splits.length > 0 && <SplitTable splits={data.splits} palette={palette} unit={unit} />}
              <SessionStatsCard session={session} palette={palette} unit={unit} />
            </>
          )}
          {tab === 2 && <MusicTab playedSongs={data.playedSongs} palette={palette} />}
        </Box>
      </Box>
      <ConfettiLayer burstRef={burstRef} accent={palette.accent} />
    </Box>
  );
}

/** The burst over the page; `burstRef` starts it, again from the beginning when one is playing. */
function ConfettiLayer({ burstRef, accent }: { burstRef: RefObject<(() => void) | null>; accent: string }) {
  // Between bursts the layer renders nothing, so no canvas animates over an idle page. `shown`
  // says whether a burst is up and `count` numbers the bursts for the key.
  const [shown, setShown] = useState(false);
  const [count, setCount] = useState(0);
  // Kept until the accent changes, so a redraw of this layer does not hand the running canvas a
  // new paint function.
  const paint = useMemo(() => confettiPainter(accent), [accent]);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    // The old hide timer must go first. With a second trigger 800 ms into a burst, it would
    // otherwise hide the new one after only 300 ms.
    burstRef.current = () => {
      if (timer) clearTimeout(timer);
      setCount((n) => n + 1);
      setShown(true);
      timer = setTimeout(() => setShown(false), CONFETTI_MS);
    };
    // Clearing the ref turns later triggers into no-ops, and clearing the timer avoids a state
    // update after the layer has gone.
    return () => {
      burstRef.current = null;
      if (timer) clearTimeout(timer);
    };
  }, [burstRef]);
  if (!shown) return null;
  return (
    // a new key per trigger, so a burst that is triggered again starts from the beginning
    <Box
      key={count}
      data-testid="confetti-layer"
      sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', zIndex: 20 }}
    >
      <CanvasView paint={paint} animate />
    </Box>
  );
}

/** The world card with the runner's zones; only it follows their arrival. */
function RunWorldGrowth(props: { runType: string; distanceKm: number; sessionId: string }) {
  const zones = useAtomValue(worldZonesProvider);
  return <WorldGrowthPreview zones={zones} {...props} />;
}

/** The creature card; only it follows the creature's arrival. */
function RunCreatureXp({ beatsEarned }: { beatsEarned: number }) {
  const creature = useAtomValue(creatureProvider);
  return <CreatureXpBar creature={creature} beatsEarned={beatsEarned} />;
}

/**
 * Handed over unchanged on every frame, so the particles keep their pattern while only the
 * progress moves.
 */
const CONFETTI_SEED = 20260616;

/** The burst over the whole page, in the run's accent, green, gold and white; one pattern every time. */
function confettiPainter(accent: string): CanvasPaint {
  // The accent arrives as a colour string and goes through `rgbOf` to stand beside the numeric
  // colours in one list.
  const colors = [rgbOf(accent), 0x4caf50, 0xffd700, WHITE];
  // Progress is elapsed time over the burst's length, held at 1: 550 ms gives 0.5, and a late
  // frame at 1,300 ms still gives 1 instead of running past the end.
  return (ctx, size, elapsedMs) =>
    paintParticles(ctx, size, {
      progress: Math.min(1, elapsedMs / CONFETTI_MS),
      colors,
      particleCount: 70,
      seed: CONFETTI_SEED,
    });
}

function OverviewTab({
  store,
  data,
  session,
  duration,
  points,
  palette,
  unit,
}: {
  store: AppStore;
  data: PostRunData;
  session: WorkoutSession;
  duration: string;
  points: [number, number][];
  palette: ActivityPalette;
  unit: DistanceUnit;
}) {
  const navigate = useNavigate();
  // Follows this tab, not the whole page: choosing Running or Music unmounts it. The handlers
  // below check it after their awaits, before showing a message or navigating.
  const mounted = useMounted();
  const [discardOpen, setDiscardOpen] = useState(false);

  const _shareRun = async () => {
    // The unit is read from the store at the tap, so the text uses the setting of that moment.
    const text = shareRunText(session, duration, data.beatsEarned, store.get(distanceUnitProvider));
    let outcome;
    try {
      outcome = await store.get(socialShareServiceProvider).shareActivitySummary(text);
    } catch {
      // A thrown error is folded into the outcome, so a share that throws and one that reports
      // failure end in the same message. A finished or cancelled share stays silent.
      outcome = 'failed';
    }
    if (outcome === 'shared' || outcome === 'cancelled' || !mounted.current) return;
    enqueueSnackbar('Unable to share right now', {
      style: { backgroundColor: palette.cardBackground, color: palette.textPrimary, borderRadius: 10 },
    });
  };

  const viewAnalytics = () => {
    // The run is remembered before the history is invalidated, so the reload can merge it in even
    // if the stores do not return it yet. The id is encoded because it goes into a query string,
    // and `replace` drops the summary from the back history.
    rememberRecentCompletedSession(store, session);
    invalidate(store, sessionsProvider);
    void navigate(`/stats?session=${encodeURIComponent(session.sessionId)}`, { replace: true });
  };

  // The order matters: device copy, cloud copy, in-memory holders, then the cached lists. If the
  // device delete throws, the error is reported and the rest is skipped, so the run stays and the
  // page remains open.
  const _confirmDiscard = async () => {
    const id = session.sessionId;
    try {
      await store.get(sessionLocalCacheProvider).deleteSession(id);
    } catch (e) {
      reportQuietly(e);
      return;
    }
    // A cloud failure comes back as a result and does not stop the clean-up below. Offline, the
    // run still leaves the device and the history, and the failure is told at the end.
    const result = await store.get(analyticsRepositoryProvider).deleteSession(id);
    // the run must not come back from the holders the history merges in
    forgetCompletedSession(store, id);
    // Both the list and this run's detail are invalidated, as either may still hold the deleted
    // run. This happens before the mounted check, so it is done even if the tab has closed
    // meanwhile.
    invalidate(store, sessionsProvider);
    invalidate(store, sessionDetailProvider(id));
    if (!mounted.current) return;
    void navigate('/home', { replace: true });
    // Shown after navigating, so the message appears over home. Its key is not kept in
    // `badgeSnack`, so this page's clean-up does not close it.
    if (result.kind === 'error') {
      enqueueSnackbar(`Removed locally. Cloud delete failed: ${result.failure.message}`);
    }
  };

  // every tap publishes again; the post of one run keeps one id
  const _shareRouteToFeed = async () => {
    // Awaited, so the confirmation appears only once publishing has ended; if it throws, no
    // success message is shown.
    await store.get(socialNotifierProvider).publishFeedItem(buildRoutePost(session));
    if (!mounted.current) return;
    enqueueSnackbar('Route shared to Social feed locally.', { autoHideDuration: 4000 });
  };

  return (
    <>
      <RunCompletionCard session={session} duration={duration} palette={palette} unit={unit} />
      <MetricRow session={session} palette={palette} />
      {data.beatsEarned > 0 && <BeatsEarnedCard beats={data.beatsEarned} palette={palette} />}
      <RunWorldGrowth
        runType={session.runType}
        distanceKm={session.distanceKm}
        sessionId={session.sessionId}
      />
      <RunCreatureXp beatsEarned={data.beatsEarned} />
      {points.length > 1 && <RouteMapCard points={points} height={180} />}
      <Button
        variant="contained"
        fullWidth
        disableElevation
        onClick={() => void navigate('/home', { replace: true })}
        sx={{
          height: 52,
          borderRadius: '16px',
          bgcolor: RUN_BLUE,
          color: '#fff',
          fontSize: 16,
          fontWeight: 700,
          textTransform: 'none',
        }}
      >
        Back to Home
      </Button>
      <OutlineActionButton
        icon={<ShareRounded />}
        label="Share Run"
        palette={palette}
        onClick={() => void _shareRun()}
      />
      <OutlineActionButton
        icon={<DynamicFeedRounded />}
        label="Share Route to Feed"
        palette={palette}
        onClick={() => void _shareRouteToFeed()}
      />
      <OutlineActionButton
        icon={<BarChartRounded />}
        label="View Analytics"
        palette={palette}
        onClick={viewAnalytics}
      />
      <Button
        onClick={() => setDiscardOpen(true)}
        sx={{ alignSelf: 'center', fontSize: 13, color: palette.danger, textTransform: 'none' }}
      >
        Discard this session
      </Button>
      <Dialog
        open={discardOpen}
        onClose={() => setDiscardOpen(false)}
        aria-labelledby="discard-session-title"
        slotProps={{ paper: { sx: { bgcolor: palette.cardBackground, borderRadius: '16px' } } }}
      >
        <DialogTitle id="discard-session-title" sx={{ fontWeight: 700, color: palette.textPrimary }}>
          Discard Session?
        </DialogTitle>
        <DialogContent>
          <Typography sx={{ color: palette.textSecondary }}>
            This session will be permanently deleted. This cannot be undone.
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button sx={{ color: palette.accent }} onClick={() => setDiscardOpen(false)}>
            Keep it
          </Button>
          <Button
            sx={{ color: palette.danger }}
            onClick={() => {
              // The dialog closes at once instead of staying up through the deletes, which
              // continue behind it.
              setDiscardOpen(false);
              void _confirmDiscard();
            }}
          >
            Discard
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
