/*
 * Builds the Home tab out of shared atoms and lets the runner change the weekly goal in a bottom
 * sheet. HomeScreen reads runs, duels, distance unit, survey and heart rate, turns them into an
 * ordered list of sections, and wraps each one in an entrance animation whose length depends on
 * its place in the list. Pulling down invalidates the sessions and waits for them to load again.
 * The goal travels in a loop: the sheet parses the typed text into kilometres and hands it to
 * HomeScreen, which writes it to the survey; the goal card takes its value from that survey's
 * state. The sheet closes without waiting for the write, so a failure is reported by snack bar.
 */
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import MonitorHeartRounded from '@mui/icons-material/MonitorHeartRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useSnackbar } from 'notistack';
import { useEffect, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { invalidate, useAtomValue, useStore } from '../../core/state';
import { useActivityTheme } from '../../core/theme/feature-palettes';
import { PullToRefresh } from '../../core/widgets/pull-to-refresh';
import { SkeletonLoader } from '../../core/widgets/shimmer';
import { hrStreamProvider } from '../../services/heart-rate-streams';
import { sessionsProvider } from '../sessions';
import type { DistanceUnit } from '../../core/utils/distance-unit';
import { defaultOnboardingSurvey, effectiveWeeklyGoalKm } from '../profile_settings';
import { onboardingSurveyProvider, onboardingSurveyStateProvider } from '../profile_settings';
import { distanceUnitProvider } from '../profile_settings';
import type { WorkoutSession } from '../sessions';
import { homeDuelsProvider } from '../social';
import { runHistoryProvider } from '../gamification';
import { ActiveChallengeCard, QuickActionsRow, WeeklyProgressCard } from '../gamification';
import { WorldWidget } from '../gamification';
import {
  _getGreeting,
  _thisWeekDistanceKm,
  goalEditorText,
  homeDuelCard,
  parseGoalKm,
  runSummary,
} from './home-logic';

/**
 * Shown by saveGoal when the survey update rejects, at a point where the sheet can no longer show
 * an error itself.
 */
export const GOAL_NOT_SAVED = 'Weekly goal not saved. Please try again.';

/** The Home tab: greeting, world card, run summary, weekly goal, a running duel and shortcuts. */
export function HomeScreen() {
  const palette = useActivityTheme();
  const navigate = useNavigate();
  const store = useStore();
  const { enqueueSnackbar } = useSnackbar();
  const runs = useAtomValue(runHistoryProvider);
  const duels = useAtomValue(homeDuelsProvider);
  const unit = useAtomValue(distanceUnitProvider);
  const survey = useAtomValue(onboardingSurveyStateProvider);
  // Until the survey has status 'data', undefined goes in and effectiveWeeklyGoalKm has to supply
  // the goal, so goalKm is usable from the first render.
  const goalKm = effectiveWeeklyGoalKm(survey.status === 'data' ? survey.value : undefined);
  // Starts false so that the first render draws the sections transparent and shifted; the effect
  // below then flips it once, and it stays true for the life of the screen.
  const [entered, setEntered] = useState(false);
  const [editingGoal, setEditingGoal] = useState(false);

  // The flip waits for an animation frame because a CSS transition needs a hidden state to start
  // from. The cleanup cancels a frame still pending when the screen unmounts.
  useEffect(() => {
    const frame = requestAnimationFrame(() => setEntered(true));
    return () => cancelAnimationFrame(frame);
  }, []);

  // The survey is saved as a whole, so the new goal is laid over a copy of the current one and the
  // other answers are kept. With no value at hand the copy starts from defaultOnboardingSurvey.
  const _saveWeeklyGoalKm = async (km: number) => {
    // Read from the store at the moment of saving, not from the rendered `survey`, which may be
    // older than the latest state.
    const current = store.get(onboardingSurveyStateProvider);
    const base = current.hasValue ? current.value : defaultOnboardingSurvey;
    // Awaited so that a failed update rejects this function's promise; the catch in saveGoal
    // depends on it.
    await store.get(onboardingSurveyProvider).update(base.copyWith({ weeklyRunningGoal: km }));
  };
  const saveGoal = (km: number) => {
    // The sheet is already closed; a goal that did not reach the device must not pass unnoticed.
    _saveWeeklyGoalKm(km).catch(() => enqueueSnackbar(GOAL_NOT_SAVED, { variant: 'error' }));
  };

  // Invalidation comes first so that the promise awaited next belongs to the reload. The catch
  // turns a failed load into an empty list that nobody reads: it only lets the returned promise
  // fulfil, so the pull gesture ends either way.
  const refresh = async () => {
    invalidate(store, sessionsProvider);
    await store.get(sessionsProvider).catch(() => []);
  };

  // Shared by the summary and goal sections. The error test comes first, so an error gives an
  // empty box even if an earlier value is still held. The box and the skeleton are both 80 high,
  // which keeps the sections below from jumping between loading and failure.
  const withRuns = (build: (list: WorkoutSession[]) => ReactNode) => {
    if (runs.status === 'error') return <Box sx={{ height: 80 }} />;
    if (runs.hasValue) return build(runs.value);
    return <SkeletonLoader count={1} itemHeight={80} />;
  };

  // Null while the duels load, after an error, and when homeDuelCard finds nothing to show; the
  // duel section collapses in all three cases.
  const duel = duels.status === 'data' ? homeDuelCard(duels.value) : null;
  // A hook below plain code: an early return added above this line would change the order of hooks
  // between renders.
  const hr = useAtomValue(hrStreamProvider);

  // The array order is the order on screen and also sets each section's index, and so its
  // animation length. The duel entry stays in the list without a duel, only with its padding
  // removed, so the classifier and the actions keep indexes 5 and 6 whether or not a duel is
  // running.
  const sections: { key: string; node: ReactNode; sx?: object }[] = [
    {
      key: 'greeting',
      node: (
        <Typography
          variant="h6"
          component="h1"
          sx={{ fontWeight: 600, color: alpha(palette.textPrimary, 0.6) }}
        >
          {_getGreeting()}
        </Typography>
      ),
    },
    { key: 'world', node: <WorldWidget showDemoBadge />, sx: { pt: '12px' } },
    { key: 'summary', node: withRuns((list) => <SummaryCard runs={list} unit={unit} />) },
    {
      key: 'goal',
      node: withRuns((list) => (
        <WeeklyProgressCard
          currentKm={_thisWeekDistanceKm(list)}
          goalKm={goalKm}
          unit={unit}
          onTap={() => setEditingGoal(true)}
        />
      )),
    },
    {
      key: 'duel',
      node: duel && <ActiveChallengeCard {...duel} onTap={() => void navigate('/duels')} />,
      sx: duel ? undefined : { p: 0 },
    },
    {
      key: 'classifier',
      node: <ActivityTrackerCard heartRate={hr} onTap={() => void navigate('/ai-classifier')} />,
    },
    {
      key: 'actions',
      node: (
        <QuickActionsRow
          onStartRun={() => void navigate('/run-setup')}
          onJoinCrew={() => void navigate('/social?tab=crew')}
        />
      ),
      sx: { px: 0 },
    },
  ];

  // The content is at least one pixel taller than its parent, so there is something to scroll even
  // when the sections are short, and the spacer at the end leaves room below the last one. The
  // goal sheet is mounted only while editingGoal is true, so each opening starts with fresh text
  // from the current goal and no old error.
  return (
    <Box
      sx={{ height: '100%', overflowY: 'auto', backgroundColor: palette.background }}
      data-testid="home-scroll"
    >
      <PullToRefresh onRefresh={refresh}>
        <Box sx={{ minHeight: 'calc(100% + 1px)' }}>
          {sections.map((s, index) => (
            <AnimatedHomeSection key={s.key} visible={entered} index={index} sx={s.sx}>
              {s.node}
            </AnimatedHomeSection>
          ))}
          <Box sx={{ height: 'calc(env(safe-area-inset-bottom, 0px) + 112px)' }} />
        </Box>
      </PullToRefresh>
      <Drawer
        anchor="bottom"
        open={editingGoal}
        onClose={() => setEditingGoal(false)}
        slotProps={{
          backdrop: { sx: { backgroundColor: 'rgba(0, 0, 0, 0.16)' } },
          paper: {
            elevation: 0,
            sx: {
              borderTopLeftRadius: 20,
              borderTopRightRadius: 20,
              backgroundColor: palette.cardBackground,
            },
          },
        }}
      >
        {editingGoal && (
          <WeeklyGoalSheet
            initialGoalKm={goalKm}
            unit={unit}
            onSave={saveGoal}
            onClose={() => setEditingGoal(false)}
          />
        )}
      </Drawer>
    </Box>
  );
}

/**
 * The caller's sx is spread after the default padding and before the animated properties: a
 * section can change its padding but not override its entrance. The end state is 'none' and not a
 * zero shift, because an element with a transform becomes the reference box for fixed-position
 * descendants.
 */
function AnimatedHomeSection(p: { visible: boolean; index: number; children: ReactNode; sx?: object }) {
  // The sections start together and finish one after another, since only the duration grows: index
  // 0 takes 260 ms, index 3 takes 260 + 210 = 470 ms, and index 6 takes 680 ms.
  const ms = 260 + 70 * p.index;
  const ease = 'cubic-bezier(0.33, 1, 0.68, 1)';
  return (
    <Box
      data-home-section={p.index}
      sx={{
        px: 2,
        pt: 2,
        ...p.sx,
        opacity: p.visible ? 1 : 0,
        transform: p.visible ? 'none' : 'translateY(8%) scale(0.95)',
        transition: `opacity ${ms}ms ${ease}, transform ${ms}ms ${ease}`,
      }}
    >
      {p.children}
    </Box>
  );
}

/**
 * All three figures come from one runSummary call, so they describe the same list of runs. The
 * total distance arrives as text together with the label of its unit; the other two are numbers
 * and are turned into strings here.
 */
function SummaryCard({ runs, unit }: { runs: readonly WorkoutSession[]; unit: DistanceUnit }) {
  const palette = useActivityTheme();
  const s = runSummary(runs, unit);
  return (
    <Box
      data-testid="run-summary"
      sx={{
        display: 'flex',
        alignItems: 'center',
        borderRadius: '10px',
        border: `1px solid ${alpha(palette.accent, 0.16)}`,
        backgroundColor: palette.cardBackground,
        p: '20px',
      }}
    >
      <SummaryMetric value={s.totalDistance} unit={s.unitLabel} caption="Total Distance" />
      <VertDivider />
      <SummaryMetric value={String(s.runsThisWeek)} unit="runs" caption="This Week" />
      <VertDivider />
      <SummaryMetric value={String(s.totalMinutes)} unit="min" caption="Total Time" />
    </Box>
  );
}

/**
 * Equal flex shares give the three figures the same width whatever their length, and the zero
 * minimum width lets a long one shrink instead of pushing its neighbours out of the card.
 */
function SummaryMetric(p: { value: string; unit: string; caption: string }) {
  const palette = useActivityTheme();
  return (
    <Box sx={{ flex: 1, textAlign: 'center', minWidth: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'center', gap: 0.5 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 22, color: palette.textPrimary }}>{p.value}</Typography>
        <Typography variant="caption" sx={{ color: palette.textSecondary }}>
          {p.unit}
        </Typography>
      </Box>
      <Typography variant="caption" sx={{ color: palette.textSecondary }}>
        {p.caption}
      </Typography>
    </Box>
  );
}

/**
 * The metrics around it compete for width, so flex 'none' is what stops the line from being
 * squeezed away.
 */
function VertDivider() {
  const palette = useActivityTheme();
  return <Box sx={{ width: '1px', height: 40, backgroundColor: palette.divider, flex: 'none' }} />;
}

/**
 * The fixed aria-label names the button in both states, whatever the subtitle or the pill says.
 */
function ActivityTrackerCard({ heartRate, onTap }: { heartRate: number; onTap: () => void }) {
  const palette = useActivityTheme();
  // Decides both the subtitle and the right-hand element, so the two always agree: 0 gives the
  // model text and a chevron, 72 gives "72 bpm" in the subtitle and a pill with 72.
  const live = heartRate >= 1;
  return (
    <ButtonBase
      aria-label="Open activity classifier"
      onClick={onTap}
      sx={{
        display: 'flex',
        width: '100%',
        gap: 1.5,
        p: 2,
        borderRadius: '16px',
        textAlign: 'left',
        backgroundColor: palette.cardBackground,
      }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: palette.accent,
          backgroundColor: alpha(palette.accent, 0.15),
        }}
      >
        <MonitorHeartRounded />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, color: palette.textPrimary }}>Activity Classifier</Typography>
        <Typography variant="body2" sx={{ color: palette.textSecondary }}>
          {live
            ? `Watch connected · ${heartRate} bpm · tap to classify`
            : 'TFLite model · Calm / Cardio / Stress / Strength'}
        </Typography>
      </Box>
      {live ? (
        <Box
          data-testid="hr-pill"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            px: 1,
            py: 0.25,
            borderRadius: 99,
            color: '#fff',
            backgroundColor: '#EF5350',
          }}
        >
          <FavoriteRounded sx={{ fontSize: 12 }} />
          <Typography sx={{ fontSize: 12, fontWeight: 700 }}>{heartRate}</Typography>
        </Box>
      ) : (
        <ChevronRightRounded sx={{ color: palette.textSecondary }} />
      )}
    </ButtonBase>
  );
}

/**
 * Used for every entry that parseGoalKm refuses by returning null, whatever the cause.
 */
export const GOAL_ERROR = 'Enter a distance greater than 0.';

/**
 * Holds the typed text as its own state and speaks kilometres to the outside: initialGoalKm and
 * the argument of onSave are in km even when the field shows miles.
 */
function WeeklyGoalSheet(p: {
  initialGoalKm: number;
  unit: DistanceUnit;
  onSave: (km: number) => void;
  onClose: () => void;
}) {
  const palette = useActivityTheme();
  // The initialiser runs on mount only, so a goal that changes while the sheet is open does not
  // overwrite what is being typed.
  const [text, setText] = useState(() => goalEditorText(p.initialGoalKm, p.unit));
  // Set by a refused save. A successful one closes the sheet, and this state goes with it.
  const [error, setError] = useState(false);
  // Shared by the button and the Enter key. A refused entry returns early, leaving the sheet open
  // with its text for correction.
  const _save = () => {
    const km = parseGoalKm(text, p.unit);
    if (km === null) {
      setError(true);
      return;
    }
    // onSave only starts the write and returns, so the sheet closes at once; a later failure
    // reaches the user through saveGoal.
    p.onSave(km);
    p.onClose();
  };
  return (
    <Box sx={{ p: 3, pt: 1.5 }}>
      <Box
        sx={{
          width: 36,
          height: 4,
          borderRadius: 2,
          mx: 'auto',
          mb: 2,
          backgroundColor: palette.textTertiary,
        }}
      />
      <Typography variant="h6" sx={{ fontWeight: 700, color: palette.textPrimary }}>
        Weekly Goal
      </Typography>
      <Typography variant="body2" sx={{ color: palette.textSecondary, mb: 2 }}>
        Set the distance you aim to cover each week.
      </Typography>
      <TextField
        fullWidth
        autoFocus
        variant="filled"
        label="Distance"
        value={text}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          // Enter saves just as the button does, which makes the "done" key of a phone keyboard
          // work without a form element.
          if (e.key === 'Enter') {
            e.preventDefault();
            _save();
          }
        }}
        error={error}
        helperText={error ? GOAL_ERROR : undefined}
        slotProps={{
          htmlInput: { inputMode: 'decimal', enterKeyHint: 'done' },
          input: {
            disableUnderline: true,
            sx: { borderRadius: 3 },
            endAdornment: <InputAdornment position="end">{p.unit === 'miles' ? 'mi' : 'km'}</InputAdornment>,
          },
        }}
      />
      <Button fullWidth variant="contained" size="large" onClick={_save} sx={{ mt: 2, borderRadius: 3 }}>
        Save Goal
      </Button>
    </Box>
  );
}
