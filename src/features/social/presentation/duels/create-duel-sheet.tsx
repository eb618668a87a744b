// The create-duel sheet: an opponent among the mutual connections, a metric, a target and a
// duration, launched through the social notifier. It stays open with its choices when that fails.
import DirectionsWalkRounded from '@mui/icons-material/DirectionsWalkRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import StraightenRounded from '@mui/icons-material/StraightenRounded';
import TimerRounded from '@mui/icons-material/TimerRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useAtomValue } from '../../../../core/state';
import { AsyncValue } from '../../../../core/state/async-value';
import { ProfileAvatar } from '../../../../core/widgets';
import {
  mutualConnectionsProvider,
  socialNotifierProvider,
  socialStateProvider,
} from '../providers/social-providers';
import {
  buildOpponents,
  clampTargetIndex,
  DUEL_DURATIONS,
  DUEL_METRICS,
  INITIAL_DURATION_DAYS,
  INITIAL_METRIC_INDEX,
  INITIAL_TARGET_INDEX,
  type ChallengedOpponent,
  type DuelMetricIcon,
} from './create-duel-logic';
import { firstWord } from './duel-logic';
import { useMounted } from '../../../../core/widgets/use-mounted';

/**
 * Shows a duel form in a bottom drawer and tells the opener how it ended. The hook owns the
 * drawer's open flag and the resolver of the promise it handed out, while the form body owns the
 * choices and the request. A successful request runs from the body through `onDone` to
 * `close(true)`, which hides the drawer and settles the promise with true. Dismissing the drawer
 * takes the same path with false. The body is mounted only while the drawer is open, so choices
 * don't carry over from one opening to the next.
 */
const METRIC_ICONS: Record<DuelMetricIcon, ReactNode> = {
  ruler: <StraightenRounded />,
  heart: <FavoriteRounded />,
  walk: <DirectionsWalkRounded />,
  timer: <TimerRounded />,
};

function Label({ children }: { readonly children: ReactNode }) {
  return (
    <Typography variant="titleSmall" sx={{ fontWeight: 700, mt: 2.5, mb: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * Holds the choices as indexes and values in local state, and derives the opponents, metric and
 * target from them on each render. `onDone` is called only after a successful launch.
 */
function CreateDuelSheetBody({ onDone }: { readonly onDone: () => void }) {
  const r = useTheme().roles;
  const social = useAtomValue(socialStateProvider);
  const mutuals = useAtomValue(mutualConnectionsProvider);
  const notifier = useAtomValue(socialNotifierProvider);
  const [metricIndex, setMetricIndex] = useState(INITIAL_METRIC_INDEX);
  // A position in the current metric's target list, not the goal itself. The initial pair, metric
  // 0 and target 1, means 10 km.
  const [targetIndex, setTargetIndex] = useState(INITIAL_TARGET_INDEX);
  const [durationDays, setDurationDays] = useState(INITIAL_DURATION_DAYS);
  // Keeps the whole opponent as tapped, so `submit` has the name, avatar and id without searching
  // the list again.
  const [selectedOpponent, setSelectedOpponent] = useState<ChallengedOpponent | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const mounted = useMounted();
  // Without a social state this is an empty list, and the hint about following runners takes the
  // place of the opponent row.
  const opponents = buildOpponents(AsyncValue.valueOf(social), mutuals);
  const metric = DUEL_METRICS[metricIndex];
  // Relies on `targetIndex` lying within this metric's list; the metric chips keep that true by
  // clamping when they switch.
  const target = metric.targets[targetIndex];

  // Sends the request and closes on success. The metric travels as its label, such as "Distance
  // (km)", and the target as the plain number from the list.
  const submit = async () => {
    if (selectedOpponent === null || submitting) return;
    setSubmitting(true);
    try {
      await notifier.createDuel({
        metric: metric.label,
        targetGoal: target,
        durationDays,
        opponentName: selectedOpponent.name,
        opponentAvatarUrl: selectedOpponent.avatarUrl,
        opponentUserId: selectedOpponent.userId,
      });
    } catch {
      // The error ends here: the button is freed for another try with the same choices. After a
      // dismissal during the request there is no form left to update, hence the check.
      if (mounted.current) setSubmitting(false);
      return;
    }
    // Skipped when this form was dismissed while waiting. Otherwise a late success could close a
    // sheet that has been opened since. `submitting` stays true, so the button can't launch twice
    // before the sheet goes.
    if (mounted.current) onDone();
  };

  return (
    <Box sx={{ p: 2.5, pb: 3, overflowY: 'auto' }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: r.outlineVariant, mx: 'auto', mb: 2 }} />
      <Typography variant="titleLarge" sx={{ fontWeight: 800 }}>
        Create a Duel
      </Typography>
      <Typography sx={{ color: r.onSurfaceVariant }}>
        Challenge a mutual connection and race to your goal.
      </Typography>

      <Label>Challenge</Label>
      {opponents.length > 0 ? (
        <Box sx={{ display: 'flex', gap: 1.25, overflowX: 'auto', pb: 0.5 }} role="list">
          {opponents.map((o, i) => {
            const selected = selectedOpponent !== null && selectedOpponent.name === o.name;
            return (
              <Box
                key={`${o.userId}-${i}`}
                role="listitem"
                component="button"
                type="button"
                aria-pressed={selected}
                aria-label={`Challenge ${o.name}`}
                onClick={() => setSelectedOpponent(o)}
                sx={{
                  flex: 'none',
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  gap: 0.5,
                  width: 76,
                  py: 1,
                  borderRadius: 3,
                  cursor: 'pointer',
                  font: 'inherit',
                  backgroundColor: selected ? r.primaryContainer : 'transparent',
                  border: selected ? `2px solid ${r.primary}` : `1px solid ${r.outlineVariant}`,
                  color: selected ? r.primary : r.onSurface,
                  transition: 'all 150ms',
                }}
              >
                <ProfileAvatar image={o.avatarUrl || undefined} radius={20} />
                <Typography
                  variant="labelMedium"
                  noWrap
                  sx={{ maxWidth: 68, color: 'inherit', fontWeight: 600 }}
                >
                  {firstWord(o.name)}
                </Typography>
              </Box>
            );
          })}
        </Box>
      ) : (
        <Typography sx={{ color: r.onSurfaceVariant }}>
          Follow runners who follow you back to unlock direct challenges.
        </Typography>
      )}

      <Label>Metric</Label>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {DUEL_METRICS.map((m, i) => (
          <Chip
            key={m.label}
            icon={METRIC_ICONS[m.icon] as React.ReactElement}
            label={m.label}
            color={i === metricIndex ? 'primary' : 'default'}
            variant={i === metricIndex ? 'filled' : 'outlined'}
            aria-pressed={i === metricIndex}
            onClick={() => {
              // Tapping the current metric leaves the target as it is.
              if (i === metricIndex) return;
              setMetricIndex(i);
              // Runs in the same click as the metric change, so React renders both together. From
              // 50 km at index 5, switching to Total Beats with its five targets gives index 4,
              // 20000 beats; the old index would find no target, and `toFixed` would throw.
              setTargetIndex((t) => clampTargetIndex(t, i));
            }}
          />
        ))}
      </Box>

      <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between' }}>
        <Label>Target Goal</Label>
        <Typography data-testid="selected-target" sx={{ fontWeight: 700, color: r.primary }}>
          {`${target.toFixed(0)} ${metric.unit}`}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 0.5 }}>
        {metric.targets.map((t, i) => (
          <Chip
            key={t}
            label={`${t} ${metric.unit}`}
            color={i === targetIndex ? 'primary' : 'default'}
            variant={i === targetIndex ? 'filled' : 'outlined'}
            aria-pressed={i === targetIndex}
            onClick={() => setTargetIndex(i)}
          />
        ))}
      </Box>

      <Label>Duration</Label>
      <Box sx={{ display: 'flex', gap: 1 }}>
        {DUEL_DURATIONS.map((d) => (
          <Chip
            key={d}
            label={`${d}d`}
            color={d === durationDays ? 'primary' : 'default'}
            variant={d === durationDays ? 'filled' : 'outlined'}
            aria-pressed={d === durationDays}
            onClick={() => setDurationDays(d)}
          />
        ))}
      </Box>

      <Button
        fullWidth
        variant="contained"
        size="large"
        disabled={selectedOpponent === null || submitting}
        onClick={() => void submit()}
        sx={{ mt: 3, minHeight: 48 }}
        aria-label="Launch Duel"
      >
        {submitting ? (
          <CircularProgress size={20} sx={{ color: '#fff' }} aria-label="Launching" />
        ) : (
          'Launch Duel'
        )}
      </Button>
    </Box>
  );
}

/**
 * The sheet and the way to open it: `showCreateDuelSheet()` completes with true when a duel was
 * launched and false when the sheet was dismissed.
 */
export function useCreateDuelSheet(): {
  /**
   * The caller has to render this node; without it the promise waits for a sheet that isn't on
   * screen.
   */
  readonly sheet: ReactNode;
  readonly showCreateDuelSheet: () => Promise<boolean>;
} {
  const [open, setOpen] = useState(false);
  // Counts the openings and serves as the form's key. If the sheet is asked for while already
  // open, `open` doesn't change, and the new key is what makes the form start afresh.
  const [opening, setOpening] = useState(0);
  // The resolver of the promise still waiting for an answer, or null when nobody waits.
  const resolver = useRef<((launched: boolean) => void) | null>(null);

  // Takes the resolver out of the ref before calling it, so a second close finds null and settles
  // nothing.
  const close = useCallback((launched: boolean) => {
    setOpen(false);
    const resolve = resolver.current;
    resolver.current = null;
    resolve?.(launched);
  }, []);

  // When the owner of the hook unmounts with the sheet open, the waiting caller gets false instead
  // of waiting forever.
  useEffect(() => () => resolver.current?.(false), []);

  const showCreateDuelSheet = useCallback(() => {
    // Answers an earlier call that is still waiting before its resolver is overwritten below;
    // after that it could no longer be settled.
    resolver.current?.(false);
    setOpening((n) => n + 1);
    setOpen(true);
    // A promise's executor runs at once, so the resolver is stored before the caller receives the
    // promise.
    return new Promise<boolean>((resolve) => {
      resolver.current = resolve;
    });
  }, []);

  // Closing by the backdrop or the Escape key arrives through the drawer's `onClose` and counts as
  // not launched.
  const sheet = (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => close(false)}
      slotProps={{
        paper: {
          sx: {
            backgroundColor: 'transparent',
            boxShadow: 'none',
            maxWidth: 520,
            width: '100%',
            mx: 'auto',
            maxHeight: '92vh',
          },
        },
      }}
    >
      <Box
        role="dialog"
        aria-label="Create a Duel"
        sx={(t) => ({
          backgroundColor: t.roles.surfaceContainerLow,
          borderTopLeftRadius: 24,
          borderTopRightRadius: 24,
          overflowY: 'auto',
        })}
      >
        {open ? <CreateDuelSheetBody key={opening} onDone={() => close(true)} /> : null}
      </Box>
    </Drawer>
  );
  return { sheet, showCreateDuelSheet };
}
