/*
 * Draws progress cards and a row of shortcut chips from plain values handed in by a parent, and
 * reports taps back through callbacks. The cards keep no state of their own: figures are
 * recomputed on each render, with colours mostly taken from the activity theme. The weekly card
 * passes its distances through a clamping helper before sizing its bar, while the duel card turns
 * an end time into a short text. That text comes from the clock at render time and no timer
 * refreshes it, so it moves on when something makes the card render again.
 */
import BoltRounded from '@mui/icons-material/BoltRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import DirectionsRunRounded from '@mui/icons-material/DirectionsRunRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import GroupRounded from '@mui/icons-material/GroupRounded';
import TimerRounded from '@mui/icons-material/TimerRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useActivityTheme } from '../../../../core/theme/feature-palettes';
import { formatDistanceKm } from '../../../../core/utils/formatters';
import type { DistanceUnit } from '../../../../core/utils/distance-unit';

/** This week's share of the goal, 0..1; nothing while the goal is 0 or less. */
export function weeklyProgress(currentKm: number, goalKm: number): number {
  // This guard must come before the division: 0 / 0 is NaN, which would pass through the clamp
  // into the bar's width, and 5 / 0 is Infinity, which would show a full bar.
  if (goalKm <= 0) return 0;
  // Clamped on both sides so the bar cannot overflow its track: 30 of 40 km gives 0.75, 50 of 40
  // km gives 1 instead of 1.25, and a negative distance gives 0.
  return Math.min(1, Math.max(0, currentKm / goalKm));
}

export interface WeeklyProgressCardProps {
  readonly currentKm: number;
  readonly goalKm: number;
  readonly unit: DistanceUnit;
  readonly onTap: () => void;
}

export function WeeklyProgressCard({ currentKm, goalKm, unit, onTap }: WeeklyProgressCardProps) {
  const palette = useActivityTheme();
  const progress = weeklyProgress(currentKm, goalKm);
  // The text uses the raw distance and not the clamped share, so a runner past the goal still sees
  // the real figure beside a full bar. The unit is left off here because the goal follows directly
  // after it.
  const current = formatDistanceKm(currentKm, unit, { decimals: 1, includeUnit: false });
  const goal = formatDistanceKm(goalKm, unit, { decimals: 0 });
  return (
    <ButtonBase
      aria-label="Edit weekly goal"
      onClick={onTap}
      sx={{
        display: 'block',
        width: '100%',
        textAlign: 'left',
        borderRadius: '16px',
        p: 2,
        backgroundColor: palette.cardBackground,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ fontWeight: 600, color: palette.textPrimary, flex: 1 }}>Weekly Goal</Typography>
        <Typography data-testid="weekly-figures" sx={{ fontWeight: 600, color: palette.textPrimary }}>
          {`${current} / ${goal}`}
        </Typography>
        <EditRounded sx={{ fontSize: 14, color: palette.textSecondary }} />
      </Box>
      <Box
        sx={{ mt: 1.5, height: 8, borderRadius: '8px', backgroundColor: palette.track, overflow: 'hidden' }}
      >
        <Box
          role="progressbar"
          aria-label="Weekly goal progress"
          aria-valuenow={Math.round(progress * 100)}
          aria-valuemin={0}
          aria-valuemax={100}
          sx={{
            height: '100%',
            width: `${progress * 100}%`,
            borderRadius: '8px',
            backgroundColor: progress >= 1 ? '#4CAF50' : palette.accent,
          }}
        />
      </Box>
    </ButtonBase>
  );
}

/** The time left of a duel, worked out when the card is built. */
export function formatCountdown(endsAt: Date, now: Date = new Date()): string {
  // A negative value means the end has passed; exactly 0 still counts as running and reads "0m
  // left".
  const remaining = endsAt.getTime() - now.getTime();
  if (remaining < 0) return 'Ended';
  const days = Math.floor(remaining / 86_400_000);
  // Hours and minutes are totals over the whole remainder, not parts of a day or an hour, which is
  // why the returns below take them modulo 24 and 60.
  const hours = Math.floor(remaining / 3_600_000);
  const minutes = Math.floor(remaining / 60_000);
  // The largest unit decides the form, so the order of these checks matters. 26 hours left gives
  // days 1 and hours 26, shown as "1d 2h left"; minutes are dropped once a full day remains.
  if (days > 0) return `${days}d ${hours % 24}h left`;
  if (hours < 1) return `${minutes}m left`;
  // Reached with 1 to 23 whole hours left: 90 minutes gives hours 1 and minutes 90, shown as "1h
  // 30m left".
  return `${hours}h ${minutes % 60}m left`;
}

export interface ActiveChallengeCardProps {
  readonly opponentName: string;
  readonly metric: string;
  readonly myProgress: number;
  readonly targetGoal: number;
  readonly endsAt: Date;
  readonly onTap: () => void;
}

export function ActiveChallengeCard(p: ActiveChallengeCardProps) {
  const palette = useActivityTheme();
  return (
    <ButtonBase
      aria-label="Open active duel"
      onClick={p.onTap}
      sx={{
        display: 'flex',
        width: '100%',
        gap: 1.5,
        textAlign: 'left',
        borderRadius: '16px',
        p: 2,
        backgroundColor: palette.track,
        border: `1px solid ${alpha(palette.danger, 0.3)}`,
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
          backgroundColor: alpha(palette.danger, 0.2),
          color: palette.danger,
        }}
      >
        <BoltRounded />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 600, color: palette.textPrimary }}>
          {`Duel: You vs ${p.opponentName}`}
        </Typography>
        <Typography noWrap variant="body2" sx={{ color: palette.textSecondary }}>
          {`${p.metric} • ${p.myProgress.toFixed(0)} / ${p.targetGoal.toFixed(0)} • ${formatCountdown(p.endsAt)}`}
        </Typography>
      </Box>
      <ChevronRightRounded sx={{ color: palette.textSecondary }} />
    </ButtonBase>
  );
}

export interface QuickActionsRowProps {
  readonly onStartRun: () => void;
  readonly onJoinCrew: () => void;
}

/**
 * Both run chips are wired to the same onStartRun. The row scrolls sideways when the chips, which
 * do not shrink, are wider than the screen.
 */
export function QuickActionsRow({ onStartRun, onJoinCrew }: QuickActionsRowProps) {
  const palette = useActivityTheme();
  return (
    <Box
      sx={{
        height: 48,
        display: 'flex',
        gap: 1.5,
        overflowX: 'auto',
        px: 2,
        alignItems: 'center',
        scrollbarWidth: 'none',
      }}
    >
      <ActionChip icon={<DirectionsRunRounded />} label="Run Easy 5k" color="#66BB6A" onTap={onStartRun} />
      <ActionChip icon={<TimerRounded />} label="Tempo Run" color="#FFA726" onTap={onStartRun} />
      <ActionChip icon={<GroupRounded />} label="Join Crew" color={palette.accent} onTap={onJoinCrew} />
    </Box>
  );
}

/**
 * Accessible names keyed by the visible chip text. A chip whose label is changed without changing
 * its key here falls back to announcing the visible text.
 */
const CHIP_LABELS: Readonly<Record<string, string>> = {
  'Run Easy 5k': 'Start easy run',
  'Tempo Run': 'Start tempo run',
  'Join Crew': 'Open crew tab',
};

function ActionChip(p: { icon: ReactNode; label: string; color: string; onTap: () => void }) {
  const palette = useActivityTheme();
  return (
    <ButtonBase
      aria-label={CHIP_LABELS[p.label] ?? p.label}
      onClick={p.onTap}
      sx={{
        flex: 'none',
        height: 40,
        px: 2,
        gap: 1,
        borderRadius: '20px',
        backgroundColor: palette.cardBackground,
        border: `1px solid ${alpha(p.color, 0.3)}`,
        color: p.color,
        '& svg': { fontSize: 16 },
      }}
    >
      {p.icon}
      <Typography sx={{ fontWeight: 600, fontSize: 14, color: palette.textPrimary, whiteSpace: 'nowrap' }}>
        {p.label}
      </Typography>
    </ButtonBase>
  );
}
