import { memo, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { useNavigate, type NavigateFunction } from 'react-router';
import { Alert, Box, Button, Typography } from '@mui/material';
import CloudOffRoundedIcon from '@mui/icons-material/CloudOffRounded';
import DirectionsRunRoundedIcon from '@mui/icons-material/DirectionsRunRounded';
import {
  atom,
  invalidate,
  useAtom,
  useAtomValue,
  useStore,
  type PrimitiveAtom,
} from '../../../../core/state';
import { EmptyStateView, SkeletonLoader } from '../../../../core/widgets';
import { runHistoryProvider } from '../../../gamification';
import { streakCalendarProvider, streakProvider } from '../../../gamification';
import { VirtualList } from '../../../../core/widgets/virtual-list';
import type { DistanceUnit } from '../../../../core/utils/distance-unit';
import { distanceUnitProvider } from '../../../profile_settings';
import { SessionLocalCacheService } from '../../../sessions';
import type { WorkoutSession } from '../../../sessions';
import {
  filterSessions,
  mergeInitialSession,
  repairImmediateSession,
  type TimeFilter,
} from '../../domain/services/analytics-figures';
import {
  isPartialHistory,
  lastCompletedSession,
  recentCompletedSessionProvider,
  rememberRecentCompletedSession,
  sessionDetailProvider,
  sessionsProvider,
} from '../../../sessions';
import {
  BeatsSummaryCard,
  DistanceChart,
  HrZoneChart,
  PaceTrendChart,
  PersonalRecordsCard,
  SessionCard,
  SongEffectivenessCard,
  StreakHeatmapCard,
  SummaryStatsCard,
  TimeFilterChips,
  useAnalyticsPalette,
} from '../widgets/analytics-cards';

/** The chosen period; kept for the app run, "All Time" at every start. */
const _timeFilterProvider: PrimitiveAtom<TimeFilter> = atom<TimeFilter>('all');

function baseUriHint(): string | null {
  if (typeof window === 'undefined') return null;
  return new URLSearchParams(window.location.search).get('session');
}

/**
 * The run shown at once: the run finished in this app run, else the history's (or the detail's) run
 * the route names. A route's id alone never makes a run up.
 */
function displaySafeImmediateSession(
  hint: string | null,
  loaded: readonly WorkoutSession[] | undefined,
): WorkoutSession | null {
  if (lastCompletedSession) return repairImmediateSession(lastCompletedSession);
  if (!hint) return null;
  const named = loaded?.find((s) => s.sessionId === hint);
  return named ? repairImmediateSession(named) : null;
}

export interface AnalyticsScreenProps {
  readonly initialSessionId?: string | null;
}

/** "/stats": the period chips, eight cards and the run history, in one virtual list. */
export function AnalyticsScreen({ initialSessionId }: AnalyticsScreenProps) {
  const store = useStore();
  const navigate = useNavigate();
  const history = useAtomValue(runHistoryProvider);
  const hint = initialSessionId || baseUriHint() || null;
  // Only a fresh history names the run: a list kept while it reloads may hold a run deleted since.
  const loaded = history.status === 'data' ? history.value : undefined;
  const immediate = displaySafeImmediateSession(hint, loaded);

  // After the frame: the shown run becomes the recent completed run, so the detail shows the same.
  // A listed run lacks its points and samples: the detail would miss its map and charts, so the
  // whole run is read first (the listed one serves when that read finds nothing).
  const wholeAsked = useRef<string | null>(null);
  useEffect(() => {
    if (!immediate || store.get(recentCompletedSessionProvider)?.sessionId === immediate.sessionId) return;
    if (!immediate.detailFigures) {
      rememberRecentCompletedSession(store, immediate);
      return;
    }
    if (wholeAsked.current === immediate.sessionId) return;
    wholeAsked.current = immediate.sessionId;
    const listed = immediate;
    void store
      .get(sessionDetailProvider(listed.sessionId))
      .catch(() => null)
      .then((whole) => {
        if (lastCompletedSession && lastCompletedSession.sessionId !== listed.sessionId) return;
        rememberRecentCompletedSession(store, whole ? repairImmediateSession(whole) : listed);
      });
  });

  // A named run the history does not hold (yet) may still be found by id, on the device or the backend.
  const looked = useRef(false);
  useEffect(() => {
    if (lastCompletedSession || !hint || looked.current || history.status !== 'data') return;
    if (history.value.some((s) => s.sessionId === hint)) return;
    looked.current = true;
    let mounted = true;
    void store
      .get(sessionDetailProvider(hint))
      .then((run) => {
        if (mounted && run && !lastCompletedSession) {
          rememberRecentCompletedSession(store, repairImmediateSession(run));
        }
      })
      .catch(() => undefined);
    return () => {
      mounted = false;
    };
  }, [hint, history, store]);

  const browserPending = useMemo(() => SessionLocalCacheService.readBrowserPendingSessionsSnapshot(), []);

  if (history.status === 'error' && !history.hasValue) {
    return (
      <Centered>
        <EmptyStateView
          icon={<CloudOffRoundedIcon />}
          title="Could not load stats"
          message="Check your connection and try again."
        />
      </Centered>
    );
  }
  const base = history.hasValue ? [...history.value, ...browserPending] : browserPending;
  const sessions = mergeInitialSession(base, immediate);
  // A history read that failed or gave up holds only the device's runs: an error to retry, never "no runs".
  const partial = history.hasValue && isPartialHistory(history.value);
  const retrying = partial && history.status === 'loading';
  const retry = () => invalidate(store, sessionsProvider);
  if (partial && sessions.length === 0) {
    return (
      <Centered>
        <EmptyStateView
          icon={<CloudOffRoundedIcon />}
          title="Could not load stats"
          message="Check your connection and try again."
          actionLabel={retrying ? 'Retrying…' : 'Retry'}
          onAction={retrying ? undefined : retry}
        />
      </Centered>
    );
  }
  if (sessions.length === 0) {
    if (!history.hasValue) {
      return (
        <Box sx={{ p: 2 }}>
          <Typography sx={{ mb: 2, fontWeight: 600 }}>Loading stats</Typography>
          <SkeletonLoader count={3} itemHeight={160} spacing={16} />
        </Box>
      );
    }
    return (
      <Centered>
        <EmptyStateView
          icon={<DirectionsRunRoundedIcon />}
          title="No runs yet"
          message="Tap the button below to start your first run!"
          actionLabel="Start a Run"
          onAction={() => navigate('/run-setup')}
        />
      </Centered>
    );
  }
  return (
    <SessionContent
      sessions={sessions}
      notice={partial ? <HistoryLoadNotice retrying={retrying} onRetry={retry} /> : null}
    />
  );
}

/** Over the device's runs while the backend's could not be read. */
function HistoryLoadNotice({ retrying, onRetry }: { retrying: boolean; onRetry: () => void }) {
  return (
    <Box sx={{ px: 2, pt: 2 }}>
      <Alert
        severity="warning"
        icon={<CloudOffRoundedIcon />}
        action={
          <Button color="inherit" size="small" disabled={retrying} onClick={onRetry}>
            Retry
          </Button>
        }
      >
        <Typography sx={{ fontWeight: 700, fontSize: 14 }}>Could not load stats</Typography>
        <Typography sx={{ fontSize: 13 }}>
          Showing the runs on this device. Check your connection and try again.
        </Typography>
      </Alert>
    </Box>
  );
}

function Centered({ children }: { children: ReactNode }) {
  return <Box sx={{ minHeight: '70vh', display: 'grid', placeItems: 'center', p: 3 }}>{children}</Box>;
}

// One style for every row: only the offset differs, set inline so no row's styles are rebuilt per frame.
/** `_buildSessionContent`: everything as one list, the history's cards built as they scroll in. */
function SessionContent({ sessions, notice }: { sessions: readonly WorkoutSession[]; notice: ReactNode }) {
  const navigate = useNavigate();
  const palette = useAnalyticsPalette();
  const [filter, setFilter] = useAtom(_timeFilterProvider);
  const unit = useAtomValue(distanceUnitProvider);
  const counts = useAtomValue(streakCalendarProvider);
  const streak = useAtomValue(streakProvider);
  const currentStreak = streak.currentStreak;
  // The virtualiser re-renders this list on every scroll event: the period and the cards are kept
  // until their inputs change, so React skips the charts and their figures while scrolling.
  const period = useMemo(() => filterSessions(sessions, filter), [sessions, filter]);

  const head = useMemo<{ key: string; node: ReactNode }[]>(
    () => [
      ...(notice ? [{ key: 'notice', node: notice }] : []),
      { key: 'chips', node: <TimeFilterChips selected={filter} onSelected={setFilter} /> },
      { key: 'summary', node: <SummaryStatsCard sessions={period} unit={unit} /> },
      { key: 'beats', node: <BeatsSummaryCard sessions={period} /> },
      { key: 'distance', node: <DistanceChart sessions={period} unit={unit} /> },
      { key: 'pace', node: <PaceTrendChart sessions={period} unit={unit} /> },
      { key: 'records', node: <PersonalRecordsCard sessions={sessions} unit={unit} /> },
      { key: 'zones', node: <HrZoneChart sessions={period} /> },
      { key: 'songs', node: <SongEffectivenessCard sessions={period} unit={unit} /> },
      {
        key: 'streak',
        node: <StreakHeatmapCard palette={palette} counts={counts} currentStreak={currentStreak} />,
      },
      {
        key: 'heading',
        node: (
          <Typography
            component="h2"
            sx={{ px: 2, pt: 1, pb: 1.5, fontSize: 20, fontWeight: 800, color: palette.textPrimary }}
          >
            Run History
          </Typography>
        ),
      },
    ],
    [notice, filter, setFilter, period, unit, sessions, palette, counts, currentStreak],
  );
  // The cards, then the runs, then room at the end; the list builds each as it scrolls in.
  const items = useMemo<StatsItem[]>(
    () => [...head, ...period.map((session) => ({ key: `run-${session.sessionId}`, session })), END],
    [head, period],
  );
  const cards = head.length;

  return (
    <Box sx={{ backgroundColor: palette.background }}>
      <VirtualList
        items={items}
        itemKey={(item) => item.key}
        estimateSize={(i) => (i < cards ? 220 : i < items.length - 1 ? 176 : 24)}
        overscan={4}
        renderItem={(item) =>
          'node' in item ? (
            item.node
          ) : 'session' in item ? (
            <HistoryRow session={item.session} unit={unit} navigate={navigate} />
          ) : (
            <Box sx={{ height: 24 }} />
          )
        }
        testId="stats-list"
      />
    </Box>
  );
}

type StatsItem =
  | { readonly key: string; readonly node: ReactNode }
  | { readonly key: string; readonly session: WorkoutSession }
  | { readonly key: 'end' };
const END: StatsItem = { key: 'end' };

/** One run of the history, skipped on re-renders that leave its run and unit as they were. */
const HistoryRow = memo(function HistoryRow({
  session,
  unit,
  navigate,
}: {
  session: WorkoutSession;
  unit: DistanceUnit;
  navigate: NavigateFunction;
}) {
  return (
    <SessionCard session={session} unit={unit} onOpen={() => navigate(`/session/${session.sessionId}`)} />
  );
});
